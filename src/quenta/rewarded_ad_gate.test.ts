/*
 * Tests the rewarded-ad gate in front of a conversion: preloading, showing, the reward, retries
 * after failures, the no-internet dialog and the watch-ad sheet. A fake ad service leaves each
 * load pending until the test makes it succeed or fail, a fake clock drives the retry pauses, and
 * a mock answers the connectivity check. Ad loads and run starts are logged in one shared `calls`
 * list, so their order can be compared. Tests that go through a connectivity check must settle
 * before they look at the dialogs, the timers or a new load.
 */
import { atom, createStore } from "jotai";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test, vi } from "vitest";
import { config } from "../config.ts";
import { NOTHING_STANDING } from "../conversion/output_names.ts";
import type { RewardedAd } from "../platform/ads/ad_service.ts";
import type { ConnectivityKind } from "../platform/device/connectivity.ts";
import { FakeAdService } from "../platform/fakes/fake_ad_service.ts";
import { FakeClock } from "../platform/fakes/fake_clock.ts";
import { MemoryFileSystem } from "../platform/fakes/memory_file_system.ts";
import { MessageBarQueue } from "../toolkit/message_bar.ts";
import { Navigator, type RouteHandle } from "../toolkit/navigator.ts";
import { onConvertPressed } from "./convert_checks.ts";
import {
  cancelWatchAd,
  loadRewardedAd,
  NO_INTERNET_MESSAGE,
  NO_INTERNET_TITLE,
  PreloadBackoff,
  type RewardedAdGateParts,
  showRewardedAd,
  showWatchAdSheet,
  TRY_AGAIN,
  tryAgain,
  WATCH_AD_BUTTON,
  WATCH_AD_MESSAGE,
  WATCH_AD_TITLE,
  watchAdAndProceed,
} from "./rewarded_ad_gate.tsx";

/**
 * Lets the awaited connectivity check and the code after it finish before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts online by default; tests of the offline paths pass ["none"].
 */
function setUp(initialKinds: ConnectivityKind[] = ["wifi"]) {
  const ads = new FakeAdService();
  const clock = new FakeClock();
  // The kinds sit in an object so that a test can change them between two checks, as when the
  // device comes back online.
  const connection = { kinds: initialKinds };
  const check = vi.fn(async (): Promise<readonly ConnectivityKind[]> => connection.kinds);
  const calls: string[] = [];
  // Bound before the method is replaced below, so the wrapper can still reach the fake's own load.
  const loadRewarded = ads.loadRewardedAd.bind(ads);
  ads.loadRewardedAd = (...args) => {
    calls.push("loadRewardedAd");
    loadRewarded(...args);
  };
  // The run shows itself by its start (which never ends here) and the next preload by a new load
  // at the ad service.
  const state: RewardedAdGateParts = {
    platform: { ads, connectivity: { check } },
    navigator: new Navigator(),
    fields: {
      rewardedAd: null as RewardedAd | null,
      preloadBackoff: new PreloadBackoff(clock.setTimer),
    },
    // The promise never resolves, so anything seen after a run starts shows that the gate did not
    // wait for the run.
    convertFiles: () => {
      calls.push("convertFiles");
      return new Promise(() => {});
    },
  };
  const labels = () => state.navigator.stack.map((route) => route.options.label);
  // Throws when nothing is open, so a missing dialog fails here and not in a later assertion.
  const top = (): RouteHandle => {
    const route = state.navigator.top();
    if (!route) throw new Error("nothing is open");
    return route;
  };
  return { ads, clock, connection, check, state, calls, labels, top };
}

/** The state after start with one ad preloaded. */
function withPreloadedAd() {
  const world = setUp();
  loadRewardedAd(world.state);
  // The ad is handed over during this call, so the field is filled when the helper returns.
  const preloaded = world.ads.lastRewardedLoad().succeed();
  // Forgets the preload itself, so tests see only what happens afterwards. The array is emptied in
  // place because the closures above push to this same one.
  world.calls.length = 0;
  return { ...world, preloaded };
}

describe("loadRewardedAd", () => {
  test("preloads an ad of the rewarded unit with a default request into rewardedAd", () => {
    const { ads, state } = setUp();
    loadRewardedAd(state);
    const load = ads.lastRewardedLoad();
    expect(load.adUnitId).toBe(config.rewardedAdUnitId);
    expect(load.request).toEqual({});
    // The field stays empty while the load is pending; only onAdLoaded fills it.
    expect(state.fields.rewardedAd).toBeNull();
    const ad = load.succeed();
    expect(state.fields.rewardedAd).toBe(ad);
    expect(ad.showCalls).toBe(0);
  });

  test("a newer preload replaces the kept ad, which is disposed of", () => {
    const { ads, state } = setUp();
    // Two loads are in flight together. The first to arrive is kept, then the second takes its
    // place and the first is disposed of.
    loadRewardedAd(state);
    loadRewardedAd(state);
    const older = ads.rewardedLoads[0]?.succeed();
    const newer = ads.rewardedLoads[1]?.succeed();
    expect(state.fields.rewardedAd).toBe(newer);
    expect(older?.disposeCalls).toBe(1);
    expect(newer?.disposed).toBe(false);
  });
});

describe("showRewardedAd", () => {
  test("shows the preloaded ad at once and sets the field back to none", () => {
    const { ads, state, preloaded, calls } = withPreloadedAd();
    showRewardedAd(state);
    expect(preloaded.showCalls).toBe(1);
    // With the field emptied, a second press cannot show the same ad again.
    expect(state.fields.rewardedAd).toBeNull();
    // Showing an ad does not start the next preload; that waits for the reward.
    expect(ads.pendingRewardedLoads()).toBe(0);
    expect(calls).not.toContain("convertFiles");
  });

  test("the reward starts the run before the ad closes, then preloads the next ad", () => {
    const { ads, state, preloaded, calls } = withPreloadedAd();
    showRewardedAd(state);
    preloaded.reportShown();
    preloaded.earnReward();
    // The order matters: the run starts first, and the preload follows though the run's promise is
    // still open.
    expect(calls).toEqual(["convertFiles", "loadRewardedAd"]);
    expect(preloaded.disposed).toBe(false); // still on screen
    expect(ads.pendingRewardedLoads()).toBe(1);
    preloaded.dismiss();
    expect(preloaded.disposeCalls).toBe(1);
    // Dismissing only releases the ad, so the log has not grown and the run has not started twice.
    expect(calls).toEqual(["convertFiles", "loadRewardedAd"]);
    const next = ads.lastRewardedLoad().succeed();
    expect(state.fields.rewardedAd).toBe(next);
  });

  // Both exits use the same release callback and neither reaches the reward, so they share one
  // expectation.
  test.each([
    { name: "closed before the reward", leave: "dismiss" },
    { name: "failed to show", leave: "failToShow" },
  ] as const)("$name: no run, no preload, the ad is disposed of", ({ leave }) => {
    const { ads, state, preloaded, calls } = withPreloadedAd();
    showRewardedAd(state);
    // Calls the fake ad's method of that name, dismiss or failToShow.
    preloaded[leave]();
    expect(calls).not.toContain("convertFiles");
    expect(calls).toEqual([]);
    expect(ads.pendingRewardedLoads()).toBe(0);
    expect(preloaded.disposeCalls).toBe(1);
    expect(state.fields.rewardedAd).toBeNull();
    // The next "Watch AD and proceed" loads on demand.
    showRewardedAd(state);
    // The field was left empty and no preload followed, so this load is the only one pending.
    expect(ads.pendingRewardedLoads()).toBe(1);
  });

  test("with none preloaded, an ad is loaded on demand and shown when it arrives", () => {
    const { ads, state, calls } = setUp();
    showRewardedAd(state);
    expect(calls).toEqual(["loadRewardedAd"]);
    calls.length = 0;
    const load = ads.lastRewardedLoad();
    expect(load.adUnitId).toBe(config.rewardedAdUnitId);
    const ad = load.succeed();
    // An ad loaded on demand goes straight to the screen and is never stored in the field.
    expect(ad.showCalls).toBe(1);
    expect(state.fields.rewardedAd).toBeNull();
    ad.earnReward();
    // From the reward on, it behaves like a preloaded ad: run first, then the next preload.
    expect(calls).toEqual(["convertFiles", "loadRewardedAd"]);
    ad.dismiss();
    expect(ad.disposeCalls).toBe(1);
  });

  test("a failed on-demand load starts the run without an ad, a check or a preload", async () => {
    // The device is offline on purpose: if this path checked the connection, the no-internet
    // dialog would show up in the labels below.
    const { ads, state, calls, check, labels } = setUp(["none"]);
    showRewardedAd(state);
    calls.length = 0;
    ads.lastRewardedLoad().fail();
    await settle();
    // An on-demand load that fails must not block the user, so the run starts; only a failed
    // preload leads to a check.
    expect(calls).toEqual(["convertFiles"]);
    expect(check).not.toHaveBeenCalled();
    expect(ads.pendingRewardedLoads()).toBe(0);
    expect(labels()).toEqual([]);
  });
});

describe("failed preloads", () => {
  test("online: retried after 1 s, 2 s, 4 s … at most 300 s apart", async () => {
    const { ads, state, clock, check } = setUp(["mobile"]);
    // Each pause is double the one before until 256 s; the next would be 512 s and is cut to 300
    // s. The second 300 shows that it stays there.
    const expected = [1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300].map((s) => s * 1000);
    loadRewardedAd(state);
    for (const delay of expected) {
      ads.lastRewardedLoad().fail();
      // The retry timer is set only after the connectivity check has resolved.
      await settle();
      expect(clock.pendingDelays).toEqual([delay]);
      // One millisecond short of the pause nothing may load; the last one brings exactly one new
      // load.
      clock.advance(delay - 1);
      expect(ads.pendingRewardedLoads()).toBe(0);
      clock.advance(1);
      expect(ads.pendingRewardedLoads()).toBe(1);
    }
    // Each failure asks for the connection once, so there are as many checks as pauses.
    expect(check).toHaveBeenCalledTimes(expected.length);
  });

  test("a successful preload starts the pauses again from 1 s", async () => {
    const { ads, state, clock } = setUp();
    loadRewardedAd(state);
    // Three failures raise the next pause to 8000 ms, and advancing through the third pause leaves
    // a load pending.
    for (const delay of [1000, 2000, 4000]) {
      ads.lastRewardedLoad().fail();
      await settle();
      clock.advance(delay);
    }
    // This success resets the back-off, so the failure below waits 1000 ms and not 8000.
    ads.lastRewardedLoad().succeed();
    loadRewardedAd(state);
    ads.lastRewardedLoad().fail();
    await settle();
    expect(clock.pendingDelays).toEqual([1000]);
  });

  test("offline: the no-internet dialog opens at once, with no retry waiting", async () => {
    const { ads, state, clock, labels } = setUp(["none"]);
    loadRewardedAd(state);
    ads.lastRewardedLoad().fail();
    await settle();
    expect(labels()).toEqual([NO_INTERNET_TITLE]);
    // Offline, the back-off is not used at all: the next attempt is left to the user's "Try
    // Again".
    expect(clock.pendingDelays).toEqual([]);
    expect(ads.pendingRewardedLoads()).toBe(0);
  });

  test("the dialog opens above whatever is open, such as a run's progress dialog", async () => {
    const { ads, state, labels } = setUp(["none"]);
    state.navigator.push({ kind: "dialog", label: "Converting Files", render: () => null });
    loadRewardedAd(state);
    ads.lastRewardedLoad().fail();
    await settle();
    // The stack lists the lowest route first, so the new dialog lies on top and the progress
    // dialog stays open below.
    expect(labels()).toEqual(["Converting Files", NO_INTERNET_TITLE]);
  });
});

describe("the no-internet dialog", () => {
  // Reaches the dialog through a failed preload while offline.
  async function offlineDialog() {
    const world = setUp(["none"]);
    loadRewardedAd(world.state);
    world.ads.lastRewardedLoad().fail();
    await settle();
    // Drops the check made by the failed preload, so tests count only checks caused by their own
    // action. The mock keeps its answer.
    world.check.mockClear();
    return { ...world, dialog: world.top() };
  }

  test("shows its texts in the theme's plain style, with one Try Again button", async () => {
    const { dialog } = await offlineDialog();
    expect(dialog.options.kind).toBe("dialog");
    expect(dialog.options.barrierDismissible).toBe(false);
    const html = renderToStaticMarkup(dialog.options.render(dialog));
    expect(html).toContain(`>${NO_INTERNET_TITLE}</h2>`);
    expect(html).toContain(`>${NO_INTERNET_MESSAGE}</div>`);
    expect(html).toContain(`>${TRY_AGAIN}</button>`);
    // The `plain` class comes from the plainTexts option that the gate sets on this dialog.
    expect(html).toMatch(/standard-dialog-title plain/);
    expect(html).toMatch(/standard-dialog-message plain/);
  });

  test("a tap outside leaves it open", async () => {
    const { state, dialog } = await offlineDialog();
    state.navigator.barrierTap(dialog);
    expect(dialog.isOpen).toBe(true);
  });

  test("Try Again while still offline closes it and opens it again", async () => {
    const { state, dialog, check, labels, top } = await offlineDialog();
    tryAgain(state, dialog);
    // Closing comes before the check starts, so the old dialog is gone while the answer is
    // awaited.
    expect(dialog.isOpen).toBe(false);
    await settle();
    expect(check).toHaveBeenCalledTimes(1);
    expect(labels()).toEqual([NO_INTERNET_TITLE]);
    // The title is the same but the route is new: the old one was closed and not reused.
    expect(top()).not.toBe(dialog);
  });

  test("Try Again once online closes it and preloads at once", async () => {
    const { state, dialog, ads, clock, connection, labels } = await offlineDialog();
    connection.kinds = ["wifi"];
    tryAgain(state, dialog);
    await settle();
    expect(labels()).toEqual([]);
    // A check from "Try Again" skips the back-off, so the preload is pending straight away and no
    // timer is set.
    expect(clock.pendingDelays).toEqual([]);
    expect(ads.pendingRewardedLoads()).toBe(1);
    const ad = ads.lastRewardedLoad().succeed();
    expect(state.fields.rewardedAd).toBe(ad);
  });

  test("the back action closes it without a new check", async () => {
    const { state, dialog, check, ads } = await offlineDialog();
    state.navigator.back();
    await settle();
    expect(dialog.isOpen).toBe(false);
    // Back closes the route without going through tryAgain, so neither a check nor a preload
    // follows.
    expect(check).not.toHaveBeenCalled();
    expect(ads.pendingRewardedLoads()).toBe(0);
  });
});

describe("the watch-ad sheet", () => {
  // Opens the sheet by way of the Convert button's checks, with an ad already preloaded. The
  // checks and the gate share one navigator, which is how top() finds the sheet.
  async function openSheet() {
    const world = withPreloadedAd();
    const checks = {
      store: createStore(),
      outputDirectory: atom("/storage/emulated/0/Music/Quenta"),
      messageBars: new MessageBarQueue(() => {}),
      navigator: world.state.navigator,
      platform: { fileSystem: new MemoryFileSystem() },
      fields: { storageProblem: null, standing: NOTHING_STANDING, lookingAtFolder: false },
      gate: world.state,
    };
    await onConvertPressed(checks, ["/in/a.wav"]);
    return { ...world, sheet: world.top() };
  }

  test("Convert with a file and the output directory opens it", async () => {
    const { sheet, labels } = await openSheet();
    expect(labels()).toEqual([WATCH_AD_TITLE]);
    expect(sheet.options.kind).toBe("sheet");
    expect(sheet.options.barrierDismissible).toBe(true);
  });

  test("shows its title, message and two buttons, with top corners of radius 20", async () => {
    const { sheet } = await openSheet();
    const html = renderToStaticMarkup(sheet.options.render(sheet));
    // Collects every run of text between tags in document order, so an extra or misplaced text
    // also fails the comparison.
    const texts = [...html.matchAll(/>([^<>]+)</g)].map((match) => match[1]);
    expect(texts).toEqual([WATCH_AD_TITLE, WATCH_AD_MESSAGE, WATCH_AD_BUTTON, "Cancel"]);
    expect(html).toContain("border-radius:20px 20px 0 0");
    expect(html).toMatch(/class="outlined-red-button"[^>]*>Cancel</);
  });

  test("Watch AD and proceed closes the sheet, then shows the ad", async () => {
    const { state, sheet, preloaded, labels } = await openSheet();
    // Records, at each show, whether the sheet was still open.
    const showCalls: boolean[] = [];
    const show = preloaded.show.bind(preloaded);
    preloaded.show = (onReward) => {
      showCalls.push(sheet.isOpen);
      return show(onReward);
    };
    watchAdAndProceed(state, sheet);
    // A single false shows two things: the ad was shown once, and the sheet had closed by then.
    expect(showCalls).toEqual([false]);
    expect(labels()).toEqual([]);
    expect(preloaded.showCalls).toBe(1);
  });

  test.each([
    { name: "Cancel", close: cancelWatchAd },
    {
      name: "a tap outside",
      // The sheet allows dismissal by its barrier, unlike the no-internet dialog, so this closes
      // it.
      close: (state: RewardedAdGateParts, sheet: RouteHandle) => state.navigator.barrierTap(sheet),
    },
  ])("$name closes it and does nothing else", async ({ close }) => {
    const { state, sheet, preloaded, ads, calls } = await openSheet();
    close(state, sheet);
    expect(state.navigator.stack).toEqual([]);
    expect(preloaded.showCalls).toBe(0);
    // The preloaded ad is neither shown nor dropped, so it is ready the next time the sheet is
    // accepted.
    expect(state.fields.rewardedAd).toBe(preloaded);
    expect(ads.pendingRewardedLoads()).toBe(0);
    expect(calls).not.toContain("convertFiles");
  });

  test("opening it directly gives the sheet's handle", () => {
    // No ad is preloaded here: opening the sheet does not depend on one.
    const { state } = setUp();
    const sheet = showWatchAdSheet(state);
    expect(state.navigator.top()).toBe(sheet);
  });
});
