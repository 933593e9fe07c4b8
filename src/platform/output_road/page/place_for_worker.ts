// The output's place as the FFmpeg worker is handed it: the directory's handle itself where the
// browser can post one to a worker, else (WebKitGTK) the private storage's directory by its path.
import type { OutputPlace } from "../../files/device_files.ts";
import type { NamedPlace } from "../road_protocol.ts";

let handlesPostable: boolean | undefined;

export function placeForWorker(place: OutputPlace): OutputPlace | NamedPlace {
  if (place.kind !== "directory" || place.storage !== "private") return place;
  handlesPostable ??= canBeCloned(place.directory);
  if (handlesPostable) return place;
  const { segments, name, exists } = place;
  return { kind: "named", segments, name, exists };
}

/** Whether a message can carry `value`: a browser whose handles are not serialisable says no. */
function canBeCloned(value: unknown): boolean {
  try {
    structuredClone(value);
    return true;
  } catch {
    return false;
  }
}
