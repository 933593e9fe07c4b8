/*
 * Runs the manager against a fake ad service in which a load stays pending until the test calls
 * `succeed` or `fail`, and an ad reports shown, dismissed or failed only when told to. Each step
 * between those reports can therefore be checked on its own. The tests follow one ad from load to
 * release and compare three things: the manager's public fields, the exact log lines, and how
 * often each ad was disposed of. Service, log and manager are rebuilt before each test, so no ad
 * or pending load carries over.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { config } from "../config.ts";
import { FakeAdService, fakeAdError } from "../platform/fakes/fake_ad_service.ts";
import { AppOpenAdManager } from "./app_open_ad_manager.ts";

let ads: FakeAdService;
let log: string[];
let manager: AppOpenAdManager;

beforeEach(() => {
  ads = new FakeAdService();
  log = [];
  manager = new AppOpenAdManager(ads, (line) => log.push(line));
});

/** Loads and keeps one ad, then forgets the lines that took. */
function keepOneAd() {
  manager.loadAd();
  const ad = ads.lastAppOpenLoad().succeed();
  log.length = 0;
  return ad;
}

describe("AppOpenAdManager", () => {
  test("starts empty, for the configured unit", () => {
    expect(manager.adUnitId).toBe(config.appOpenAdUnitId);
    expect(manager.appOpenAd).toBeNull();
    expect(manager.isShowingAd).toBe(false);
  });

  test("a load asks for the unit with a default request and keeps the ad", () => {
    manager.loadAd();
    expect(ads.appOpenLoads).toHaveLength(1);
    const load = ads.lastAppOpenLoad();
    expect(load.adUnitId).toBe(config.appOpenAdUnitId);
    expect(load.request).toEqual({});
    const ad = load.succeed();
    expect(manager.appOpenAd).toBe(ad);
    expect(manager.isShowingAd).toBe(false);
    expect(ad.showCalls).toBe(0);
    expect(log).toEqual([`AppOpenAd loaded: ${config.appOpenAdUnitId}`]);
  });

  test.each([
    { showAutomatically: true, shows: 1 },
    { showAutomatically: false, shows: 0 },
  ])("a load with showAutomatically $showAutomatically shows $shows time(s)", (row) => {
    manager.loadAd({ showAutomatically: row.showAutomatically });
    const ad = ads.lastAppOpenLoad().succeed();
    expect(ad.showCalls).toBe(row.shows);
    // `showAdIfAvailable` attaches the callback just before it calls `show`, so an ad without one
    // never went through that method.
    expect(ad.fullScreenContentCallback !== undefined).toBe(row.showAutomatically);
  });

  test("a failed load is logged and changes nothing, and no load follows", () => {
    const kept = keepOneAd();
    manager.loadAd();
    ads.lastAppOpenLoad().fail(fakeAdError("No fill."));
    expect(log).toEqual(["AppOpenAd failed to load: No fill."]);
    expect(manager.appOpenAd).toBe(kept);
    // The failure handler only logs. With no pending load left, a failure cannot start a chain of
    // retries.
    expect(ads.pendingAppOpenLoads()).toBe(0);
    expect(kept.disposed).toBe(false);
  });

  test("show with no ad logs, starts a load, and the ad it brings waits", () => {
    manager.showAdIfAvailable();
    expect(log).toEqual(["Tried to show ad before available."]);
    expect(ads.pendingAppOpenLoads()).toBe(1);
    const ad = ads.lastAppOpenLoad().succeed();
    expect(manager.appOpenAd).toBe(ad);
    // The load started here passes no `showAutomatically`, which defaults to false, so the ad is
    // kept until someone asks again.
    expect(ad.showCalls).toBe(0);
  });

  test("show, shown and dismissed: the ad is disposed of and the next one loads", () => {
    const ad = keepOneAd();
    manager.showAdIfAvailable();
    expect(ad.showCalls).toBe(1);
    // Calling `show` does not set the flag; only the shown report does. Between the two the ad has
    // been handed over but `isShowingAd` is still false.
    expect(manager.isShowingAd).toBe(false);

    ad.reportShown();
    expect(manager.isShowingAd).toBe(true);
    expect(manager.appOpenAd).toBe(ad);
    expect(log).toEqual([`${ad} onAdShowedFullScreenContent`]);

    ad.dismiss();
    expect(log[1]).toBe(`${ad} onAdDismissedFullScreenContent`);
    expect(manager.isShowingAd).toBe(false);
    expect(manager.appOpenAd).toBeNull();
    // Exactly one call matters: `forget` disposes of the dismissed ad and then of the kept one
    // only if that is a different object. Here both are the same ad.
    expect(ad.disposeCalls).toBe(1);
    expect(ads.pendingAppOpenLoads()).toBe(1);

    // The next ad waits for the next show.
    const next = ads.lastAppOpenLoad().succeed();
    expect(next.showCalls).toBe(0);
    expect(manager.appOpenAd).toBe(next);
  });

  test.each([
    { name: "before the shown report", shownFirst: false },
    { name: "after the shown report", shownFirst: true },
  ])("failed to show $name: disposed of, forgotten, no load", ({ shownFirst }) => {
    const ad = keepOneAd();
    manager.showAdIfAvailable();
    if (shownFirst) ad.reportShown();
    log.length = 0;
    // Unlike a dismissal, this path ends without `loadAd`, so the next load has to come from a
    // later call. The flag is reset even when it was never set.
    ad.failToShow(fakeAdError("Ad expired."));
    expect(log).toEqual([`${ad} onAdFailedToShowFullScreenContent: Ad expired.`]);
    expect(manager.isShowingAd).toBe(false);
    expect(manager.appOpenAd).toBeNull();
    expect(ad.disposeCalls).toBe(1);
    expect(ads.pendingAppOpenLoads()).toBe(0);
  });

  test("show while showing logs and shows nothing", () => {
    const ad = keepOneAd();
    manager.showAdIfAvailable();
    ad.reportShown();
    log.length = 0;
    // The ad stays in `appOpenAd` while on screen, so the null check does not stop this call;
    // `isShowingAd` does.
    manager.showAdIfAvailable();
    expect(log).toEqual(["Tried to show ad while already showing an ad."]);
    expect(ad.showCalls).toBe(1);
    expect(ads.pendingAppOpenLoads()).toBe(0);
  });

  test("a second load replaces the first ad and disposes of it", () => {
    manager.loadAd();
    manager.loadAd();
    const [first, second] = ads.appOpenLoads;
    // Both loads are pending together and finish in request order. The ad that arrives last is
    // kept, and the earlier one, never shown, is released at that moment.
    const older = first?.succeed();
    const newer = second?.succeed();
    expect(manager.appOpenAd).toBe(newer);
    expect(older?.disposeCalls).toBe(1);
    expect(newer?.disposed).toBe(false);
    expect(log).toEqual([
      `AppOpenAd loaded: ${config.appOpenAdUnitId}`,
      `AppOpenAd loaded: ${config.appOpenAdUnitId}`,
    ]);
  });

  test("an ad replaced while on screen is released only when it leaves, with the newer one", () => {
    const onScreen = keepOneAd();
    manager.showAdIfAvailable();
    onScreen.reportShown();
    manager.loadAd();
    // `keep` finds that the ad it replaces is the one on screen and skips the release, leaving
    // that to `forget`.
    const newer = ads.lastAppOpenLoad().succeed();
    // The flag stays; the ad on screen is not pulled from under the user.
    expect(manager.appOpenAd).toBe(newer);
    expect(manager.isShowingAd).toBe(true);
    expect(onScreen.disposed).toBe(false);
    manager.showAdIfAvailable();
    expect(log.at(-1)).toBe("Tried to show ad while already showing an ad.");

    onScreen.dismiss();
    expect(onScreen.disposeCalls).toBe(1);
    // `forget` clears `appOpenAd` whatever it holds. Without this release the newer ad would be
    // dropped while still undisposed, and the load after the dismissal brings its successor.
    expect(newer.disposeCalls).toBe(1);
    expect(manager.appOpenAd).toBeNull();
    expect(manager.isShowingAd).toBe(false);
    expect(ads.pendingAppOpenLoads()).toBe(1);
  });

  test("dispose releases the kept ad", () => {
    const ad = keepOneAd();
    // This ad was never shown, so it is released at once. `dispose` leaves an ad handed over for
    // showing to the dismissal or failure callback.
    manager.dispose();
    expect(manager.appOpenAd).toBeNull();
    expect(ad.disposeCalls).toBe(1);
  });
});
