/*
 * Drives the reactor with foreground and background reports from a fake ad service and checks when
 * a kept app-open ad is shown. The reactor and its ad manager write to one shared log, so a test
 * can check the order of their lines together. The setup builds a new service, log and reactor
 * before each test. The last group swaps in a reactor that also knows of open system dialogs,
 * whose return must not show an ad.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { SystemDialogs } from "../platform/device/system_dialogs.ts";
import { FakeAdService } from "../platform/fakes/fake_ad_service.ts";
import { AppLifecycleReactor } from "./app_lifecycle_reactor.ts";
import { AppOpenAdManager } from "./app_open_ad_manager.ts";

let ads: FakeAdService;
let log: string[];
let reactor: AppLifecycleReactor;

beforeEach(() => {
  ads = new FakeAdService();
  log = [];
  const writeLine = (line: string) => log.push(line);
  reactor = new AppLifecycleReactor(new AppOpenAdManager(ads, writeLine), ads, writeLine);
});

/**
 * Call it before the events under test: it completes a load, then empties the log so that later
 * checks see only the lines those events write. It uses whichever reactor is current, so it also
 * works with the one the nested setup builds.
 */
function keepAd() {
  reactor.appOpenAdManager.loadAd();
  const ad = ads.lastAppOpenLoad().succeed();
  log.length = 0;
  return ad;
}

describe("AppLifecycleReactor", () => {
  test("starts with showing on resume switched on", () => {
    expect(reactor.resumeAdsEnabled).toBe(true);
  });

  // The word after the state in each line is resumeAdsEnabled. Only the foreground report leads to
  // an attempt to show, which here finds no ad.
  test("listening starts the service's reports and follows the stream in order", () => {
    reactor.listenToAppStateChanges();
    expect(ads.startReportingCalls).toBe(1);
    expect(ads.subscriberCount).toBe(1);
    ads.emitAppState("background");
    ads.emitAppState("foreground");
    expect(log).toEqual([
      "onAppStateChanged: background true",
      "onAppStateChanged: foreground true",
      "Tried to show ad before available.",
    ]);
  });

  // Calls the handler directly, without a subscription. The state is logged even when showing is
  // switched off, and a successful show adds no line, so the log holds exactly one entry in all
  // four rows.
  test.each([
    { state: "foreground", enabled: true, shows: 1 },
    { state: "foreground", enabled: false, shows: 0 },
    { state: "background", enabled: true, shows: 0 },
    { state: "background", enabled: false, shows: 0 },
  ] as const)("$state with resumeAdsEnabled $enabled shows $shows time(s)", (row) => {
    const ad = keepAd();
    reactor.resumeAdsEnabled = row.enabled;
    reactor.onAppStateChanged(row.state);
    expect(log[0]).toBe(`onAppStateChanged: ${row.state} ${row.enabled}`);
    expect(log).toHaveLength(1);
    expect(ad.showCalls).toBe(row.shows);
  });

  // The failed attempt itself starts the load: no test code calls loadAd here.
  test("foreground with no ad kept starts a load for a later return", () => {
    reactor.onAppStateChanged("foreground");
    expect(log).toEqual([
      "onAppStateChanged: foreground true",
      "Tried to show ad before available.",
    ]);
    expect(ads.pendingAppOpenLoads()).toBe(1);
  });

  // The first return shows the ad and reportShown marks it as on screen. The second return is then
  // refused by the manager, so showCalls stays at 1.
  test("leaving while an ad is on screen and coming back shows nothing more", () => {
    const ad = keepAd();
    reactor.listenToAppStateChanges();
    ads.emitAppState("foreground");
    ad.reportShown();
    log.length = 0;
    ads.emitAppState("background");
    ads.emitAppState("foreground");
    expect(log).toEqual([
      "onAppStateChanged: background true",
      "onAppStateChanged: foreground true",
      "Tried to show ad while already showing an ad.",
    ]);
    expect(ad.showCalls).toBe(1);
  });

  describe("the way back from system UI the app opened", () => {
    let dialogs: SystemDialogs;
    beforeEach(() => {
      dialogs = new SystemDialogs();
      const writeLine = (line: string) => log.push(line);
      // Replaces the outer setup's reactor, which never subscribed, so only this one reacts to the
      // events of the shared fake service.
      reactor = new AppLifecycleReactor(
        new AppOpenAdManager(ads, writeLine),
        ads,
        writeLine,
        dialogs,
      );
      reactor.listenToAppStateChanges();
    });

    /** Opens a dialog that stays open until the returned close is called. */
    function openDialog(): () => Promise<void> {
      // The no-op is replaced once whileOpen runs its callback. The returned function reads the
      // variable when called, so it resolves the right promise, then waits until whileOpen has
      // finished too.
      let close = () => {};
      const shown = dialogs.whileOpen(() => new Promise<void>((resolve) => (close = resolve)));
      return async () => {
        close();
        await shown;
      };
    }

    // Closing the dialog and returning to the app can come in either order. When the dialog closes
    // first, the return that follows must still show nothing, so closing alone does not end the
    // suppression; once both have happened, showing is on again.
    test.each([
      { order: "the return reported while it is still open", closeFirst: false },
      { order: "it answers before the return is reported", closeFirst: true },
    ])(
      "shows no ad whichever comes first ($order); the next return shows one",
      async ({ closeFirst }) => {
        const ad = keepAd();
        const close = openDialog();
        expect(reactor.resumeAdsEnabled).toBe(false);
        ads.emitAppState("background");
        if (closeFirst) await close();
        ads.emitAppState("foreground");
        if (!closeFirst) await close();
        expect(ad.showCalls).toBe(0);
        expect(reactor.resumeAdsEnabled).toBe(true);
        ads.emitAppState("background");
        ads.emitAppState("foreground");
        expect(ad.showCalls).toBe(1);
      },
    );

    // The dialog opens and closes with no background report in between, so there is no return of
    // its own to skip and the next one shows the ad.
    test("a dialog that never took the app away (a desktop's) leaves the next return as any", async () => {
      const ad = keepAd();
      await openDialog()();
      ads.emitAppState("background");
      ads.emitAppState("foreground");
      expect(ad.showCalls).toBe(1);
    });

    test("a download's dialog counts as open for a moment, then no longer", () => {
      // The fake clock has to be in place before openFor starts its 3000 ms. The finally block
      // restores real timers even when a check fails, so later tests are not left on a stopped
      // clock.
      vi.useFakeTimers();
      try {
        const ad = keepAd();
        dialogs.openFor(3000);
        expect(dialogs.isOpen()).toBe(true);
        ads.emitAppState("background");
        ads.emitAppState("foreground");
        expect(ad.showCalls).toBe(0);
        vi.advanceTimersByTime(3000);
        expect(dialogs.isOpen()).toBe(false);
        ads.emitAppState("background");
        ads.emitAppState("foreground");
        expect(ad.showCalls).toBe(1);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
