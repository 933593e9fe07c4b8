import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { SystemDialogs } from "../platform/device/system_dialogs.ts";
import { FakeAdService } from "../platform/fakes/fake_ad_service.ts";
import { fakePlatform } from "../platform/fakes/fake_platform.ts";
import type { PickedFile } from "../platform/files/file_picker.ts";
import type { Platform } from "../platform/platform.ts";
import { filesProviders } from "../provider/files_provider.ts";
import { type AppOpenAdsParts, initializeAds } from "./app_open_ads.ts";
import { pickFilesFromImportArea } from "./file_selection.ts";

/**
 * The ways a pick can end: a list resolves the promise, a dismissal resolves it with null, and an
 * error rejects it.
 */
type Outcome = { kind: "picked"; files: PickedFile[] } | { kind: "dismissed" } | { kind: "error" };

const picked = (name: string): PickedFile => ({
  name,
  path: `/data/user/0/app.quenta/cache/file_picker/1/${name}`,
  size: 44,
  identifier: name,
});

/** A picker that stays open until the test closes it, opened as the web picker opens. */
function openPicker(systemDialogs: SystemDialogs) {
  let close: (outcome: Outcome) => void = () => {};
  const picker = {
    pickFiles: () =>
      systemDialogs.whileOpen(
        () =>
          new Promise<readonly PickedFile[] | null>((resolve, reject) => {
            close = (outcome) => {
              if (outcome.kind === "picked") resolve(outcome.files);
              else if (outcome.kind === "dismissed") resolve(null);
              else reject(new Error("picker failed"));
            };
          }),
      ),
  };
  return { picker, close: (outcome: Outcome) => close(outcome) };
}

/** The selected list over its own store, and the app-open ads with their reactor started. */
function setUp(overrides: Partial<Platform>) {
  const scope = { store: createStore(), platform: fakePlatform(overrides) };
  const ads: AppOpenAdsParts = { platform: scope.platform, fields: { appLifecycleReactor: null } };
  initializeAds(ads);
  return {
    store: scope.store,
    files: filesProviders.of(scope),
    reactor: ads.fields.appLifecycleReactor,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// A failed pick is left to the handler for uncaught errors; here that handler is ours.
let uncaught: unknown[];
/**
 * Vitest's own listeners would report the deliberate rejection as an error of the run, so they are
 * set aside here and put back after the test.
 */
let vitestListeners: NodeJS.UnhandledRejectionListener[];
const record = (reason: unknown) => void uncaught.push(reason);
beforeEach(() => {
  uncaught = [];
  vitestListeners = process.listeners("unhandledRejection");
  process.removeAllListeners("unhandledRejection");
  process.on("unhandledRejection", record);
});
afterEach(() => {
  process.off("unhandledRejection", record);
  for (const listener of vitestListeners) process.on("unhandledRejection", listener);
});

describe("the import area's tap", () => {
  test.each([
    { name: "files picked", outcome: { kind: "picked", files: [picked("a.wav")] }, errors: 0 },
    { name: "picker dismissed", outcome: { kind: "dismissed" }, errors: 0 },
    { name: "picker failed", outcome: { kind: "error" }, errors: 1 },
  ] satisfies { name: string; outcome: Outcome; errors: number }[])(
    "ads on resume are off while the picker is open and on again after: $name",
    async ({ outcome, errors }) => {
      const ads = new FakeAdService();
      const systemDialogs = new SystemDialogs();
      const { picker, close } = openPicker(systemDialogs);
      const { files, reactor } = setUp({ ads, filePicker: picker, systemDialogs });
      if (!reactor) throw new Error("no reactor");
      const ad = ads.lastAppOpenLoad().succeed(); // the start ad, shown and closed
      ad.reportShown();
      ad.dismiss();
      const waiting = ads.lastAppOpenLoad().succeed();

      pickFilesFromImportArea(files);
      expect(reactor.resumeAdsEnabled).toBe(false);
      // Leaving for the picker and coming back before it completes shows no ad.
      ads.emitAppState("background");
      ads.emitAppState("foreground");
      expect(waiting.showCalls).toBe(0);

      close(outcome);
      await settle();
      expect(reactor.resumeAdsEnabled).toBe(true);
      expect(uncaught).toHaveLength(errors);
      ads.emitAppState("foreground");
      expect(waiting.showCalls).toBe(1);
    },
  );

  test("picked paths replace the selected list", async () => {
    const { picker, close } = openPicker(new SystemDialogs());
    const { store, files } = setUp({ filePicker: picker });
    pickFilesFromImportArea(files);
    close({ kind: "picked", files: [picked("b.wav"), picked("a.wav")] });
    await settle();
    expect(store.get(files.state)).toEqual([
      "/data/user/0/app.quenta/cache/file_picker/1/b.wav",
      "/data/user/0/app.quenta/cache/file_picker/1/a.wav",
    ]);
  });
});
