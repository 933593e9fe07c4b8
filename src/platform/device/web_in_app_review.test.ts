/*
 * Drives the review scheduler through launches, returns to the foreground and delays, with a
 * hand-moved clock, an in-memory store and a mocked prompt. Tests seed the stored records, start
 * or launch the scheduler, wait for `settled()`, then read the store, the waiting timers and the
 * prompt's calls. The wait matters because record updates run asynchronously in a queue. After the
 * clock has fired a timer a second wait is needed, since the timer merely queues the request.
 */
import { describe, expect, test, vi } from "vitest";
import { FakeClock } from "../fakes/fake_clock.ts";
import { MemoryKeyValueStore } from "../fakes/memory_key_value_store.ts";
import type { InAppReviewSettings } from "./in_app_review.ts";
import {
  REVIEW_RECORD_KEYS,
  type ReviewPrompt,
  WebInAppReviewScheduler,
} from "./web_in_app_review.ts";

const DAY = 24 * 60 * 60 * 1000;
/**
 * The thresholds the numbers in the tests are built on: at least 2 launches, 2 days since the
 * first launch, 6 days since the last request, then a 6 second delay, which the timer sees as 6000
 * ms.
 */
const SETTINGS: InAppReviewSettings = {
  minDaysBeforeRemind: 6,
  minDaysAfterInstall: 2,
  minLaunchCount: 2,
  minSecondsBeforeShowing: 6,
};

/**
 * Builds a configured scheduler over seeded records. Ages are given in days before the clock's
 * current time and may be fractions; a record left out stays absent from the store, which the
 * scheduler treats differently from a stored 0.
 */
function setUp(
  records: { installedDaysAgo?: number; launches?: number; lastRequestDaysAgo?: number } = {},
) {
  const clock = new FakeClock();
  const store = new MemoryKeyValueStore();
  if (records.installedDaysAgo !== undefined)
    store.entries.set(
      REVIEW_RECORD_KEYS.firstLaunch,
      String(clock.now() - records.installedDaysAgo * DAY),
    );
  if (records.launches !== undefined)
    store.entries.set(REVIEW_RECORD_KEYS.launchCount, String(records.launches));
  if (records.lastRequestDaysAgo !== undefined)
    store.entries.set(
      REVIEW_RECORD_KEYS.lastRequest,
      String(clock.now() - records.lastRequestDaysAgo * DAY),
    );
  // Collects the listeners the scheduler registers, so a test can replay a return to the
  // foreground and count the registrations.
  const foreground: (() => void)[] = [];
  // Unavailable by default, so a request ends after `isAvailable`; a call to that mock is
  // therefore the sign that a request ran.
  const prompt = {
    isAvailable: vi.fn(async () => false),
    requestReview: vi.fn(async () => {}),
  } satisfies ReviewPrompt;
  // `clock.now` and `clock.setTimer` can be handed over unbound because FakeClock defines them as
  // arrow properties.
  const scheduler = new WebInAppReviewScheduler({
    store,
    prompt,
    now: clock.now,
    setTimer: clock.setTimer,
    onForeground: (listener) => void foreground.push(listener),
  });
  scheduler.configure(SETTINGS);
  const returnToForeground = () => {
    for (const listener of foreground) listener();
  };
  return { clock, store, prompt, scheduler, foreground, returnToForeground };
}

describe("in-app review scheduler", () => {
  // With an empty store the first launch is set to the current time and the count goes from 0 to
  // 1. One launch is below the minimum of 2, so no timer is set.
  test("the first start records the first launch and one launch, and asks nothing", async () => {
    const { clock, store, scheduler } = setUp();
    scheduler.monitor();
    await scheduler.settled();
    expect(store.entries.get(REVIEW_RECORD_KEYS.firstLaunch)).toBe(String(clock.now()));
    expect(store.entries.get(REVIEW_RECORD_KEYS.launchCount)).toBe("1");
    expect(store.entries.has(REVIEW_RECORD_KEYS.lastRequest)).toBe(false);
    expect(clock.pendingDelays).toEqual([]);
  });

  // The rows sit on both sides of each threshold. The launch being made counts too, so 1 earlier
  // launch gives 2 and passes, while 0 gives 1 and fails. Exactly 2 days since install and exactly
  // 6 days since the last request pass; 1.99 and 5.99 do not.
  test.each([
    // installed days ago, launches counted before this one, last request days ago, asks?
    { installed: 3, launches: 1, last: undefined, asks: true },
    { installed: 2, launches: 1, last: undefined, asks: true },
    { installed: 1.99, launches: 5, last: undefined, asks: false },
    { installed: 0, launches: 5, last: undefined, asks: false },
    { installed: 10, launches: 0, last: undefined, asks: false },
    { installed: 10, launches: 1, last: 6, asks: true },
    { installed: 10, launches: 1, last: 5.99, asks: false },
    { installed: 10, launches: 9, last: 0, asks: false },
    { installed: 30, launches: 9, last: 20, asks: true },
  ])(
    "installed $installed days ago, $launches launches before, last request $last days ago: asks $asks",
    async ({ installed, launches, last, asks }) => {
      const { clock, store, prompt, scheduler } = setUp({
        installedDaysAgo: installed,
        launches,
        ...(last === undefined ? {} : { lastRequestDaysAgo: last }),
      });
      // Kept so that a row that asks nothing can show the old request time, or its absence,
      // unchanged.
      const lastBefore = store.entries.get(REVIEW_RECORD_KEYS.lastRequest);
      scheduler.monitor();
      await scheduler.settled();
      expect(store.entries.get(REVIEW_RECORD_KEYS.launchCount)).toBe(String(launches + 1));
      expect(clock.pendingDelays).toEqual(asks ? [6000] : []);
      // Runs in the negative rows too, where no timer is waiting, to show that nothing happens
      // later either.
      clock.advance(6000);
      await scheduler.settled();
      expect(prompt.isAvailable).toHaveBeenCalledTimes(asks ? 1 : 0);
      expect(store.entries.get(REVIEW_RECORD_KEYS.lastRequest)).toBe(
        asks ? String(clock.now()) : lastBefore,
      );
    },
  );

  // The timer is due at exactly 6000 ms: 5999 leaves it waiting and 1 more fires it. The recorded
  // time is that of the request, not of the launch.
  test("the request follows the launch after 6 seconds, not before", async () => {
    const { clock, store, prompt, scheduler } = setUp({ installedDaysAgo: 3, launches: 1 });
    scheduler.monitor();
    await scheduler.settled();
    clock.advance(5999);
    await scheduler.settled();
    expect(prompt.isAvailable).not.toHaveBeenCalled();
    expect(store.entries.has(REVIEW_RECORD_KEYS.lastRequest)).toBe(false);
    clock.advance(1);
    await scheduler.settled();
    expect(prompt.isAvailable).toHaveBeenCalledOnce();
    expect(store.entries.get(REVIEW_RECORD_KEYS.lastRequest)).toBe(String(clock.now()));
  });

  // The request time is what holds back the next request for the remind interval, so it is written
  // even when no prompt could be shown.
  test.each([
    [false, 0],
    [true, 1],
  ])(
    "with the platform prompt available %s it is shown %i times, and the time is recorded either way",
    async (available, shown) => {
      const { clock, store, prompt, scheduler } = setUp({ installedDaysAgo: 3, launches: 4 });
      prompt.isAvailable.mockResolvedValue(available);
      scheduler.monitor();
      await scheduler.settled();
      clock.advance(6000);
      await scheduler.settled();
      expect(prompt.requestReview).toHaveBeenCalledTimes(shown);
      expect(store.entries.get(REVIEW_RECORD_KEYS.lastRequest)).toBe(String(clock.now()));
    },
  );

  // The write sits in a `finally` block, so it happens although `requestReview` rejects.
  // `settled()` absorbs that rejection, which lets the test go on to its expectation.
  test("a failing prompt still records the time of the request", async () => {
    const { clock, store, prompt, scheduler } = setUp({ installedDaysAgo: 3, launches: 4 });
    prompt.isAvailable.mockResolvedValue(true);
    prompt.requestReview.mockRejectedValue(new Error("prompt failed"));
    await scheduler.launch();
    clock.advance(6000);
    await scheduler.settled();
    expect(store.entries.get(REVIEW_RECORD_KEYS.lastRequest)).toBe(String(clock.now()));
  });

  test("every return to the foreground counts a launch and can lead to a request", async () => {
    const { clock, store, prompt, scheduler, returnToForeground } = setUp();
    scheduler.monitor();
    await scheduler.settled();
    // Exactly the 2 days required after the first launch, which was recorded at the start; the
    // return then makes the second launch, so both minimums are met at once.
    clock.advance(2 * DAY);
    returnToForeground();
    await scheduler.settled();
    expect(store.entries.get(REVIEW_RECORD_KEYS.launchCount)).toBe("2");
    expect(clock.pendingDelays).toEqual([6000]);
    clock.advance(6000);
    await scheduler.settled();
    expect(prompt.isAvailable).toHaveBeenCalledOnce();
  });

  // The interval runs from the recorded request, 6 seconds after the launch. A return 1 ms short
  // of 6 days sets no timer; 1 ms later the difference equals the limit and passes. The second
  // request then comes after its own 6 second delay, hence the extra 6000 in the last expectation.
  test("after a request the next one waits 6 days, counted from the request", async () => {
    const { clock, store, prompt, scheduler, returnToForeground } = setUp({
      installedDaysAgo: 3,
      launches: 1,
    });
    scheduler.monitor();
    await scheduler.settled();
    clock.advance(6000);
    await scheduler.settled();
    const requestedAt = clock.now();
    clock.advance(6 * DAY - 1);
    returnToForeground();
    await scheduler.settled();
    expect(clock.pendingDelays).toEqual([]);
    clock.advance(1);
    returnToForeground();
    await scheduler.settled();
    expect(clock.pendingDelays).toEqual([6000]);
    clock.advance(6000);
    await scheduler.settled();
    expect(prompt.isAvailable).toHaveBeenCalledTimes(2);
    expect(Number(store.entries.get(REVIEW_RECORD_KEYS.lastRequest))).toBe(
      requestedAt + 6 * DAY + 6000,
    );
  });

  // Starting makes launch 2 and sets the timer; the two returns make 3 and 4 but find a request
  // pending and stop after counting. They are fired without waiting in between, so the final 4
  // also shows that queued updates do not overwrite each other's count.
  test("launches during the delay count but schedule no second request", async () => {
    const { clock, store, prompt, scheduler, returnToForeground } = setUp({
      installedDaysAgo: 3,
      launches: 1,
    });
    scheduler.monitor();
    returnToForeground();
    returnToForeground();
    await scheduler.settled();
    expect(store.entries.get(REVIEW_RECORD_KEYS.launchCount)).toBe("4");
    expect(clock.pendingDelays).toEqual([6000]);
    clock.advance(60_000);
    await scheduler.settled();
    expect(prompt.isAvailable).toHaveBeenCalledOnce();
  });

  // A second listener would count each later return twice, so the repeated call must neither
  // register again nor count a launch.
  test("starting to monitor twice watches the foreground once", async () => {
    const { scheduler, foreground, store } = setUp();
    scheduler.monitor();
    scheduler.monitor();
    await scheduler.settled();
    expect(foreground).toHaveLength(1);
    expect(store.entries.get(REVIEW_RECORD_KEYS.launchCount)).toBe("1");
  });

  // "soon" parses to NaN and the empty text is rejected before parsing, so both read as null: the
  // first launch is set anew to the current time and the count restarts at 0 + 1.
  test("records that are not numbers are taken as absent", async () => {
    const { clock, store, scheduler } = setUp();
    store.entries.set(REVIEW_RECORD_KEYS.firstLaunch, "soon");
    store.entries.set(REVIEW_RECORD_KEYS.launchCount, "");
    await scheduler.launch();
    expect(store.entries.get(REVIEW_RECORD_KEYS.firstLaunch)).toBe(String(clock.now()));
    expect(store.entries.get(REVIEW_RECORD_KEYS.launchCount)).toBe("1");
  });

  // The settings are checked before the store is touched, so the rejected launch leaves no
  // half-written records. The empty `onForeground` keeps the constructor from using the global
  // `document`.
  test("a launch before the settings are given fails and records nothing", async () => {
    const store = new MemoryKeyValueStore();
    const scheduler = new WebInAppReviewScheduler({ store, onForeground: () => {} });
    await expect(scheduler.launch()).rejects.toThrow("configured");
    expect(store.writes).toEqual([]);
  });
});
