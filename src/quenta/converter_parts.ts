// How the converter screen's concerns are put together. Each is handed the cells and services it
// works over and the siblings it calls, and calls them directly: no call goes back through the
// screen's state object, whose operations each forward once to one of these.
import type { PrimitiveAtom } from "jotai";
import type { AppServices } from "../app/app_services.tsx";
import type { ConversionHost } from "../conversion/conversion_host.ts";
import { convertFiles } from "../conversion/conversion_run.ts";
import type { OutputDirectoryHost } from "../output_folder/output_folder_state.ts";
import { filesProviders } from "../provider/files_provider.ts";
import type { AppOpenAdsParts } from "./app_open_ads.ts";
import type { ConvertChecksParts } from "./convert_checks.ts";
import type { OptionPickersParts } from "./option_pickers.tsx";
import { checkFeedbackStatus, type RatingPromptParts } from "./rating_prompt.tsx";
import type { RewardedAdGateParts } from "./rewarded_ad_gate.tsx";
import type { ScreenFields } from "./screen_fields.ts";
import { publishOutputDirectory, type StoragePermissionParts } from "./storage_permission.tsx";

/** The seven state cells of the converter screen. */
export interface ConverterCells {
  readonly outputDirectory: PrimitiveAtom<string>;
  readonly bitrate: PrimitiveAtom<number>;
  readonly channels: PrimitiveAtom<number>;
  readonly preserveOriginal: PrimitiveAtom<boolean>;
  readonly progress: PrimitiveAtom<number>;
  readonly volume: PrimitiveAtom<number | null>;
  readonly sampleRate: PrimitiveAtom<number | null>;
}

export interface ConverterParts {
  readonly storage: StoragePermissionParts;
  readonly rating: RatingPromptParts;
  readonly conversion: ConversionHost;
  readonly gate: RewardedAdGateParts;
  readonly checks: ConvertChecksParts;
  readonly ads: AppOpenAdsParts;
  readonly pickers: OptionPickersParts;
  /** What the output folder screen reads and asks of the converter screen. */
  readonly outputFolder: OutputDirectoryHost;
}

export function wireConverterParts(
  services: AppServices,
  cells: ConverterCells,
  fields: ScreenFields,
): ConverterParts {
  const { scope, navigator, messageBars } = services;
  const { store, platform } = scope;
  const { outputDirectory, channels, volume, sampleRate } = cells;
  const storage = { platform, store, outputDirectory, navigator, messageBars, fields };
  const rating = { platform, navigator, messageBars };
  const conversion: ConversionHost = {
    ...cells,
    store,
    platform,
    navigator,
    messageBars,
    fields,
    get files() {
      return filesProviders.of(scope);
    },
    postCompletion: () => void checkFeedbackStatus(rating),
  };
  const gate = { platform, navigator, fields, convertFiles: () => convertFiles(conversion) };
  return {
    storage,
    rating,
    conversion,
    gate,
    checks: { store, outputDirectory, messageBars, navigator, platform, fields, gate },
    ads: { platform, fields },
    pickers: { store, navigator, channels, volume, sampleRate },
    outputFolder: {
      outputDirectory,
      publishOutputDirectory: () => publishOutputDirectory(storage),
    },
  };
}
