/*
 * Checks that `LazyAdService` puts off loading its inner service, then forwards calls and
 * app-state reports to it. Each test passes a loader that hands out a recording service, rejects,
 * or stays pending, and reads the outcome from plain arrays. The forwarding runs through promise
 * reactions, so tests call `settle` before looking at results. Only the arrival timeout needs
 * simulated time, which `FakeClock` supplies.
 */
import { describe, expect, test } from "vitest";
import { FakeClock } from "../fakes/fake_clock.ts";
import type { AdService, AppOpenAd, AppState } from "./ad_service.ts";
import { LazyAdService, SERVICE_ARRIVAL_TIMEOUT_MS } from "./lazy_ad_service.ts";

/** A service that records calls and lets the test report app-state changes. */
function recordingService(calls: string[]) {
  // Replaced once `LazyAdService` has loaded this service and subscribed to it; until then a
  // report goes nowhere.
  let report: (state: AppState) => void = () => {};
  const service: AdService = {
    async initialize() {
      calls.push("initialize");
    },
    loadAppOpenAd(adUnitId, _request, callbacks) {
      calls.push(`loadAppOpenAd ${adUnitId}`);
      // Answers within the call, with an object that carries just the id the test reads back.
      callbacks.onAdLoaded({ adUnitId } as AppOpenAd);
    },
    loadRewardedAd(adUnitId) {
      // Neither callback is called, so rewarded loads can be checked by the recorded call alone.
      calls.push(`loadRewardedAd ${adUnitId}`);
    },
    async startAppStateReporting() {
      calls.push("startAppStateReporting");
    },
    onAppStateChanged(listener) {
      report = listener;
      return () => {};
    },
  };
  // The wrapper looks up `report` at call time; returning the variable itself would hand out the
  // initial no-op for good.
  return { service, report: (state: AppState) => report(state) };
}

/**
 * A zero-delay timer fires after the pending promise reactions have run, however many `then` steps
 * the lazy service chains.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("LazyAdService", () => {
  test("loads the service once, on first use, and passes every call on in order", async () => {
    const calls: string[] = [];
    const inner = recordingService(calls);
    let loads = 0;
    const lazy = new LazyAdService(async () => {
      loads++;
      return inner.service;
    });
    expect(loads).toBe(0);
    const loaded: string[] = [];
    const states: AppState[] = [];
    // Subscribing does not trigger a load: the listener waits in the lazy service's own set.
    const stop = lazy.onAppStateChanged((state) => states.push(state));
    await lazy.initialize();
    lazy.loadAppOpenAd(
      "open",
      {},
      {
        onAdLoaded: (ad) => loaded.push(ad.adUnitId),
        onAdFailedToLoad: () => loaded.push("failed"),
      },
    );
    lazy.loadRewardedAd("rewarded", {}, { onAdLoaded: () => {}, onAdFailedToLoad: () => {} });
    await lazy.startAppStateReporting();
    await settle();
    expect(loads).toBe(1);
    // The order holds because every call hangs its reaction on the same stored promise, and
    // reactions run in the order they were added.
    expect(calls).toEqual([
      "initialize",
      "loadAppOpenAd open",
      "loadRewardedAd rewarded",
      "startAppStateReporting",
    ]);
    expect(loaded).toEqual(["open"]);
    inner.report("background");
    stop();
    // The inner service still reports to the lazy one, whose listener set is now empty.
    inner.report("foreground");
    expect(states).toEqual(["background"]);
  });

  test("nothing is loaded before the first frame, however early the first call", async () => {
    const calls: string[] = [];
    const inner = recordingService(calls);
    let frame: () => void = () => {};
    const firstFrame = new Promise<void>((resolve) => (frame = resolve));
    let loads = 0;
    const lazy = new LazyAdService(
      async () => {
        loads++;
        return inner.service;
      },
      () => firstFrame,
    );
    // Not awaited here: the promise stays pending until `frame()` is called, so awaiting it would
    // hang the test.
    const initialized = lazy.initialize();
    await settle();
    expect(loads).toBe(0);
    frame();
    await initialized;
    expect(loads).toBe(1);
    expect(calls).toEqual(["initialize"]);
  });

  test("a service that cannot be loaded fails the loads; a later call loads it again", async () => {
    const calls: string[] = [];
    const inner = recordingService(calls);
    let available = false;
    const lazy = new LazyAdService(async () => {
      if (!available) throw new Error("offline");
      return inner.service;
    });
    const errors: string[] = [];
    lazy.loadAppOpenAd(
      "open",
      {},
      {
        onAdLoaded: () => errors.push("loaded"),
        onAdFailedToLoad: (error) => errors.push(String(error)),
      },
    );
    await settle();
    // The text takes the cause's `message`, hence "offline" and not "Error: offline".
    expect(errors).toEqual(["the ad service could not be loaded: offline"]);
    available = true;
    lazy.loadRewardedAd("rewarded", {}, { onAdLoaded: () => {}, onAdFailedToLoad: () => {} });
    await settle();
    // The failed app-open load is not replayed when the service becomes available.
    expect(calls).toEqual(["loadRewardedAd rewarded"]);
  });

  test("ad code that does not arrive fails the loads after 10 s; a later call asks again", async () => {
    const clock = new FakeClock();
    const calls: string[] = [];
    const inner = recordingService(calls);
    let arrives = false;
    const lazy = new LazyAdService(
      () => (arrives ? Promise.resolve(inner.service) : new Promise<AdService>(() => {})),
      undefined,
      clock.setTimer,
    );
    const errors: string[] = [];
    lazy.loadRewardedAd(
      "rewarded",
      {},
      { onAdLoaded: () => errors.push("loaded"), onAdFailedToLoad: (e) => errors.push(String(e)) },
    );
    // The timeout timer is set one promise step after the call, so that step must run before the
    // clock moves.
    await settle();
    clock.advance(SERVICE_ARRIVAL_TIMEOUT_MS - 1);
    await settle();
    expect(errors).toEqual([]);
    clock.advance(1);
    await settle();
    expect(errors).toEqual(["the ad service could not be loaded: it did not arrive within 10 s"]);

    arrives = true;
    lazy.loadRewardedAd("rewarded", {}, { onAdLoaded: () => {}, onAdFailedToLoad: () => {} });
    await settle();
    expect(calls).toEqual(["loadRewardedAd rewarded"]);
  });
});
