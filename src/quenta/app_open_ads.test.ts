import { describe, expect, test } from "vitest";
import { AppLifecycleReactor } from "../admob/app_lifecycle_reactor.ts";
import { config } from "../config.ts";
import { SystemDialogs } from "../platform/device/system_dialogs.ts";
import { FakeAdService } from "../platform/fakes/fake_ad_service.ts";
import { type AppOpenAdsParts, initializeAds } from "./app_open_ads.ts";

function setUp() {
  const ads = new FakeAdService();
  const log: string[] = [];
  const state: AppOpenAdsParts = {
    platform: { ads, debugLog: (l) => log.push(l), systemDialogs: new SystemDialogs() },
    fields: { appLifecycleReactor: null },
  };
  return { ads, log, state };
}

describe("initializeAds", () => {
  test("creates the reactor with its manager, loads the first ad and starts listening", () => {
    const { ads, state } = setUp();
    expect(state.fields.appLifecycleReactor).toBeNull();
    initializeAds(state);
    const reactor = state.fields.appLifecycleReactor;
    expect(reactor).toBeInstanceOf(AppLifecycleReactor);
    expect(reactor?.resumeAdsEnabled).toBe(true);
    expect(reactor?.appOpenAdManager.adUnitId).toBe(config.appOpenAdUnitId);
    expect(ads.appOpenLoads.map((load) => load.adUnitId)).toEqual([config.appOpenAdUnitId]);
    expect(ads.startReportingCalls).toBe(1);
    expect(ads.subscriberCount).toBe(1);
  });

  test("the first ad shows as soon as it arrives, even while the file picker is open", () => {
    const { ads, log, state } = setUp();
    initializeAds(state);
    const reactor = state.fields.appLifecycleReactor;
    if (!reactor) throw new Error("no reactor");
    reactor.resumeAdsEnabled = false;
    const first = ads.lastAppOpenLoad().succeed();
    expect(first.showCalls).toBe(1);
    expect(log).toEqual([`AppOpenAd loaded: ${config.appOpenAdUnitId}`]);
  });

  test("a typical run: shown at start, the next one waits for the return to the foreground", () => {
    const { ads, log, state } = setUp();
    initializeAds(state);
    const first = ads.lastAppOpenLoad().succeed();
    first.reportShown();
    first.dismiss();
    const second = ads.lastAppOpenLoad().succeed();
    expect(second.showCalls).toBe(0);
    ads.emitAppState("background");
    ads.emitAppState("foreground");
    expect(second.showCalls).toBe(1);
    expect(log).toEqual([
      `AppOpenAd loaded: ${config.appOpenAdUnitId}`,
      `${first} onAdShowedFullScreenContent`,
      `${first} onAdDismissedFullScreenContent`,
      `AppOpenAd loaded: ${config.appOpenAdUnitId}`,
      "onAppStateChanged: background true",
      "onAppStateChanged: foreground true",
    ]);
  });

  test("start without a connection: one failure line, no retry until the next foreground", () => {
    const { ads, log, state } = setUp();
    initializeAds(state);
    ads.lastAppOpenLoad().fail();
    expect(log).toEqual(["AppOpenAd failed to load: no fill"]);
    expect(ads.pendingAppOpenLoads()).toBe(0);
    ads.emitAppState("foreground");
    expect(ads.pendingAppOpenLoads()).toBe(1);
  });
});
