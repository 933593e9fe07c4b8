/*
 * Builds a complete platform for tests out of in-memory fakes and inline stubs. The stubs answer
 * at once and keep no state: pickers return nothing, permissions are granted, ads fail to load,
 * conversions succeed. A test replaces just the services it cares about.
 */
import type { AdService } from "../ads/ad_service.ts";
import { SystemDialogs } from "../device/system_dialogs.ts";
import type { FFmpegRunner } from "../ffmpeg/ffmpeg_runner.ts";
import type { Platform } from "../platform.ts";
import { FakeOutputExport } from "./fake_output_export.ts";
import { MemoryFileSystem } from "./memory_file_system.ts";
import { MemoryKeyValueStore } from "./memory_key_value_store.ts";

/** An ad service whose every load fails; tests that need ads pass their own. */
const failingAdService: AdService = {
  async initialize() {},
  loadAppOpenAd(_unit, _request, callbacks) {
    // Reported from a microtask, after the load call has returned, so the caller can finish its
    // own setup before the callback runs.
    queueMicrotask(() =>
      callbacks.onAdFailedToLoad({ message: "no fill", toString: () => "no fill" }),
    );
  },
  loadRewardedAd(_unit, _request, callbacks) {
    queueMicrotask(() =>
      callbacks.onAdFailedToLoad({ message: "no fill", toString: () => "no fill" }),
    );
  },
  async startAppStateReporting() {},
  onAppStateChanged: () => () => {},
};

/** A runner whose every invocation succeeds at once. */
const succeedingRunner: FFmpegRunner = {
  async run() {
    return { returnCode: 0, failure: null, timings: { totalMs: 0, mainMs: 0 } };
  },
  async cancelAll() {},
};

/** A platform of in-memory fakes; every service can be replaced. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  // Created on each call, so files added in one test do not show up in another platform.
  const fileSystem = new MemoryFileSystem();
  // The overrides are spread last and win over these defaults, even a key explicitly set to
  // undefined.
  return {
    fileSystem,
    filePicker: { pickFiles: async () => null },
    outputExport: new FakeOutputExport(),
    ffmpeg: succeedingRunner,
    permissions: { request: async () => "granted" },
    wakeLock: { enable: async () => {}, disable: async () => {} },
    connectivity: { check: async () => ["wifi"] },
    keyValueStore: new MemoryKeyValueStore(),
    urlOpener: { open: async () => true },
    reviewScheduler: { configure() {}, monitor() {} },
    ads: failingAdService,
    debugLog: () => {},
    systemDialogs: new SystemDialogs(),
    ...overrides,
  };
}
