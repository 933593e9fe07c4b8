import { createStore } from "jotai";
import { fakePlatform } from "../platform/fakes/fake_platform.ts";
import type { Platform } from "../platform/platform.ts";
import { MessageBarQueue } from "../toolkit/message_bar.ts";
import { Navigator } from "../toolkit/navigator.ts";
import type { AppServices } from "./app_services.tsx";

/** The app-wide services over a fake platform: a fresh store, a navigator without history. */
export function fakeServices(overrides: Partial<Platform> = {}): AppServices {
  return {
    scope: { store: createStore(), platform: fakePlatform(overrides) },
    navigator: new Navigator(),
    messageBars: new MessageBarQueue(() => {}),
  };
}
