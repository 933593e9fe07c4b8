/*
 * Drives the house ad service through its public calls: loading over a stubbed fetch, showing, the
 * countdown to a reward, and app-state reports. Two setups serve the tests: one fetch answers at
 * once with a fixed response, the other leaves every request pending until the test answers it or
 * moves a fake clock. Load results are gathered either as a promise, where the test goes on to use
 * the ad, or as an array, where the number of callbacks matters. Services are made afresh inside
 * each test, so no ad on screen or pending request carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeClock } from "../fakes/fake_clock.ts";
import type { AdError, AppOpenAd, AppState, RewardedAd } from "./ad_service.ts";
import { APP_OPEN_AD_PATH, REWARDED_AD_PATH } from "./house_ad_content.ts";
import { HOUSE_REWARD, HouseAppOpenAd, HouseRewardedAd } from "./house_ads.tsx";
import { AD_LOAD_TIMEOUT_MS, AD_MAX_BYTES, HouseAdService } from "./web_ad_service.ts";

const ORIGIN = "https://quenta.test";

type Answer = { status: number; body: string } | { networkError: string };

function serviceAnswering(answer: Answer, doc: Document | null = null) {
  const fetchFn = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => {
    // A real fetch rejects with a TypeError when no response arrives at all; an HTTP error status
    // still resolves, which is why the two forms of `Answer` are kept apart.
    if ("networkError" in answer) throw new TypeError(answer.networkError);
    // Made anew for each call, since a response body can be read only once and some tests load
    // several times from one service.
    return new Response(answer.body, { status: answer.status });
  });
  const service = new HouseAdService({
    fetch: fetchFn as typeof fetch,
    origin: ORIGIN,
    document: doc ?? undefined,
  });
  return { service, fetchFn };
}

type Loaded<Ad> = { ad: Ad } | { error: AdError };

/**
 * A failed load resolves too, so a test can look at the error. A promise settles once, so a second
 * callback would go unnoticed here; tests that count callbacks use an array instead.
 */
function loadAppOpen(service: HouseAdService): Promise<Loaded<AppOpenAd>> {
  return new Promise((resolve) =>
    service.loadAppOpenAd(
      "unit/app-open",
      {},
      {
        onAdLoaded: (ad) => resolve({ ad }),
        onAdFailedToLoad: (error) => resolve({ error }),
      },
    ),
  );
}

function loadRewarded(service: HouseAdService): Promise<Loaded<RewardedAd>> {
  return new Promise((resolve) =>
    service.loadRewardedAd(
      "unit/rewarded",
      {},
      {
        onAdLoaded: (ad) => resolve({ ad }),
        onAdFailedToLoad: (error) => resolve({ error }),
      },
    ),
  );
}

/**
 * Narrowed to the class, not just the interface, because the tests tap "Close ad" through
 * `close()`, which `AppOpenAd` does not declare. A failed load throws here and ends the test
 * early.
 */
async function loadedAppOpen(service: HouseAdService): Promise<HouseAppOpenAd> {
  const result = await loadAppOpen(service);
  if (!("ad" in result) || !(result.ad instanceof HouseAppOpenAd)) throw new Error("no ad");
  return result.ad;
}

async function loadedRewarded(service: HouseAdService): Promise<HouseRewardedAd> {
  const result = await loadRewarded(service);
  if (!("ad" in result) || !(result.ad instanceof HouseRewardedAd)) throw new Error("no ad");
  return result.ad;
}

const AD = JSON.stringify({ headline: "Quenta Pro", body: "Convert without limits." });

describe("HouseAdService loads", () => {
  test.each([
    { kind: "app-open", load: loadAppOpen, path: APP_OPEN_AD_PATH, unit: "unit/app-open" },
    { kind: "rewarded", load: loadRewarded, path: REWARDED_AD_PATH, unit: "unit/rewarded" },
  ])("a $kind ad comes from our origin, never from a cache", async ({ load, path, unit }) => {
    const { service, fetchFn } = serviceAnswering({ status: 200, body: AD });
    const result = await load(service);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    const [url, init] = fetchFn.mock.calls[0] ?? [];
    expect(String(url)).toBe(`${ORIGIN}${path}`);
    // "no-store" makes fetch neither read the browser's HTTP cache nor write to it.
    expect(init?.cache).toBe("no-store");
    if (!("ad" in result)) throw new Error(`failed: ${result.error}`);
    expect(result.ad.adUnitId).toBe(unit);
    expect(String(result.ad)).toContain(unit);
  });

  test.each([
    {
      name: "a network failure",
      answer: { networkError: "Failed to fetch" },
      text: /Network error.*Failed to fetch/,
    },
    { name: "a 404", answer: { status: 404, body: "" }, text: /HTTP 404/ },
    { name: "a 500 with an ad body", answer: { status: 500, body: AD }, text: /HTTP 500/ },
    { name: "a body that is not JSON", answer: { status: 200, body: "<html>" }, text: /not JSON/ },
    {
      name: "JSON that is not an ad",
      answer: { status: 200, body: '{"title":"x"}' },
      text: /no headline/,
    },
  ] satisfies { name: string; answer: Answer; text: RegExp }[])(
    "$name is a failed load with a text form",
    async ({ answer, text }) => {
      const { service } = serviceAnswering(answer);
      // Both kinds load from the same service in turn, so a failure of the first must not keep the
      // second from getting its own answer.
      for (const load of [loadAppOpen, loadRewarded]) {
        const result = await load(service);
        if (!("error" in result)) throw new Error("loaded");
        expect(String(result.error)).toMatch(text);
        expect(result.error.message).toBe(String(result.error));
      }
    },
  );

  test("each load is answered once, later than the call", async () => {
    const { service } = serviceAnswering({ status: 200, body: AD });
    const answers: string[] = [];
    const done = new Promise<void>((resolve) =>
      service.loadAppOpenAd(
        "u",
        {},
        {
          onAdLoaded: () => {
            answers.push("loaded");
            resolve();
          },
          onAdFailedToLoad: () => answers.push("failed"),
        },
      ),
    );
    // Still empty right after the call: a callback run inside `loadAppOpenAd` would reach a caller
    // that has not finished its own setup.
    expect(answers).toEqual([]);
    await done;
    // One more turn of the event loop, so that a wrong second callback would have time to land
    // before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answers).toEqual(["loaded"]);
  });
});

/**
 * A zero timeout fires only after the queued microtasks have run, so promise chains already under
 * way get ahead first. It needs the real `setTimeout`: under vitest's fake timers it would wait
 * forever, so the countdown tests advance those timers by 0 instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A service on a fake clock whose ad server answers only when the test says so. */
function serviceOnClock() {
  const clock = new FakeClock();
  const requests: { signal: AbortSignal | undefined; answer: (response: Response) => void }[] = [];
  const fetchFn = vi.fn(
    (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init?.signal ?? undefined;
        // Behaves as the real fetch does on abort: the pending promise rejects with the signal's
        // reason. For a request already answered the rejection has no effect.
        signal?.addEventListener("abort", () => reject(signal.reason));
        // Kept in the order of the calls, so `requests[0]` is the first one sent; tests pick the
        // request to answer by that index.
        requests.push({ signal, answer: resolve });
      }),
  );
  // Only timers set through `setTimer` follow the fake clock. Promises and body streams still run
  // on the real event loop, hence the `flush()` after each step of the clock.
  const service = new HouseAdService({
    fetch: fetchFn as typeof fetch,
    origin: ORIGIN,
    setTimer: clock.setTimer,
  });
  return { service, clock, requests, fetchFn };
}

/** Records each handler call of one load, in order. */
function recordLoad<Ad>(
  load: (callbacks: { onAdLoaded(ad: Ad): void; onAdFailedToLoad(error: AdError): void }) => void,
) {
  // An array rather than a single slot, so a load answered twice shows up as two entries.
  const answers: ({ ad: Ad } | { error: AdError })[] = [];
  load({
    onAdLoaded: (ad) => answers.push({ ad }),
    onAdFailedToLoad: (error) => answers.push({ error }),
  });
  return answers;
}

const rewardedLoad = (service: HouseAdService) =>
  recordLoad<RewardedAd>((callbacks) => service.loadRewardedAd("unit/rewarded", {}, callbacks));
const appOpenLoad = (service: HouseAdService) =>
  recordLoad<AppOpenAd>((callbacks) => service.loadAppOpenAd("unit/app-open", {}, callbacks));

describe("a slow ad server", () => {
  test.each([
    { kind: "app-open", load: appOpenLoad, path: APP_OPEN_AD_PATH },
    { kind: "rewarded", load: rewardedLoad, path: REWARDED_AD_PATH },
  ])("a $kind load with no answer fails after 10 s and its fetch is aborted", async (row) => {
    const { service, clock, requests } = serviceOnClock();
    const answers = row.load(service);
    await flush();
    // One millisecond short of the limit, then the last one: the pair pins the failure to the
    // exact moment, not just to some time before it.
    clock.advance(AD_LOAD_TIMEOUT_MS - 1);
    await flush();
    expect(answers).toEqual([]);
    clock.advance(1);
    await flush();
    expect(answers).toHaveLength(1);
    const [answer] = answers;
    if (!answer || !("error" in answer)) throw new Error("not failed");
    expect(String(answer.error)).toBe(`Timeout loading ${row.path}: no ad within 10 s`);
    expect(requests[0]?.signal?.aborted).toBe(true);
  });

  test("a body that never ends fails after 10 s as well", async () => {
    const { service, clock, requests } = serviceOnClock();
    const answers = rewardedLoad(service);
    await flush();
    // Sends the start of an object and neither closes nor fails, so the headers arrive but the
    // read of the body never ends. The time limit has to cover the body as well as the wait for a
    // response.
    const endless = new ReadableStream<Uint8Array>({
      start: (controller) => controller.enqueue(new TextEncoder().encode('{"headline":')),
    });
    requests[0]?.answer(new Response(endless, { status: 200 }));
    await flush();
    clock.advance(AD_LOAD_TIMEOUT_MS);
    await flush();
    expect(answers.map((answer) => ("error" in answer ? String(answer.error) : "loaded"))).toEqual([
      `Timeout loading ${REWARDED_AD_PATH}: no ad within 10 s`,
    ]);
  });

  test("an answer within the time loads, and neither the timeout nor a late answer adds a call", async () => {
    const { service, clock, requests } = serviceOnClock();
    const answers = rewardedLoad(service);
    await flush();
    clock.advance(AD_LOAD_TIMEOUT_MS - 1);
    requests[0]?.answer(new Response(AD, { status: 200 }));
    await flush();
    clock.advance(AD_LOAD_TIMEOUT_MS);
    await flush();
    expect(answers).toHaveLength(1);
    expect(answers[0] && "ad" in answers[0]).toBe(true);
    // The full limit has passed since the answer, and the signal is still untouched: a finished
    // load must not be aborted by its own timer.
    expect(requests[0]?.signal?.aborted).toBe(false);

    const late = rewardedLoad(service);
    await flush();
    clock.advance(AD_LOAD_TIMEOUT_MS);
    await flush();
    // The abort has already rejected this request's promise, so the answer comes too late to
    // change it; the array must still hold the one failure.
    requests[1]?.answer(new Response(AD, { status: 200 }));
    await flush();
    expect(late.map((answer) => "error" in answer)).toEqual([true]);
  });

  test("loads asked for while one is under way send no request of their own", async () => {
    const { service, clock, requests, fetchFn } = serviceOnClock();
    // The order matters below: the rewarded loads come first, so their shared request is
    // `requests[0]` and the app-open one is `requests[1]`.
    const taps = [rewardedLoad(service), rewardedLoad(service), rewardedLoad(service)];
    const appOpen = appOpenLoad(service);
    await flush();
    // The app-open ad has a request of its own.
    expect(fetchFn).toHaveBeenCalledTimes(2);
    requests[0]?.answer(new Response(AD, { status: 200 }));
    await flush();
    const ads = taps.map((answers) => {
      const [answer] = answers;
      if (answers.length !== 1 || !answer || !("ad" in answer)) throw new Error("not loaded once");
      return answer.ad;
    });
    // Each load has an ad of its own, to be shown once.
    expect(new Set(ads).size).toBe(3);
    // Only the rewarded request was answered; the app-open load must not be settled by it.
    expect(appOpen).toEqual([]);

    // Once answered, the next load asks again; all that join it fail with it.
    const later = [rewardedLoad(service), rewardedLoad(service)];
    await flush();
    // Two from before plus one shared by both new loads.
    expect(fetchFn).toHaveBeenCalledTimes(3);
    // The clock has not moved until now, so this one step runs out the time of the new rewarded
    // request and of the app-open request still waiting from the start.
    clock.advance(AD_LOAD_TIMEOUT_MS);
    await flush();
    expect(later.map((answers) => answers.map((answer) => "error" in answer))).toEqual([
      [true],
      [true],
    ]);
    expect(appOpen.map((answer) => "error" in answer)).toEqual([true]);
  });
});

function recordCallbacks(ad: AppOpenAd | RewardedAd) {
  const events: string[] = [];
  // One set of handlers serves both kinds of ad, since none of them uses the ad it is given; the
  // cast is there because the two callback types differ in that argument.
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push("shown"),
    onAdDismissedFullScreenContent: () => events.push("dismissed"),
    onAdFailedToShowFullScreenContent: (_ad: unknown, error: AdError) =>
      events.push(`failed: ${error}`),
  } as AppOpenAd["fullScreenContentCallback"] & RewardedAd["fullScreenContentCallback"];
  return events;
}

/**
 * A body of 16 KB pieces of one headline, 8 MB in all (as good as endless here); counts what was
 * pulled, and its cancel.
 */
function floodingBody() {
  const piece = new TextEncoder().encode("a".repeat(16 * 1024));
  const seen = { pulled: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    // Opens a string that is never closed, so the body could not be parsed however much of it were
    // read.
    start: (controller) => controller.enqueue(new TextEncoder().encode('{"headline":"')),
    pull: (controller) => {
      // An end at 8 MB, 512 pieces of 16 KB, so a reader that ignored the cap would fail the
      // checks rather than run on without end.
      if (seen.pulled >= 8 * 1024 * 1024) {
        controller.close();
        return;
      }
      seen.pulled += piece.byteLength;
      controller.enqueue(piece);
    },
    cancel: () => {
      seen.cancelled = true;
    },
  });
  return { stream, seen };
}

describe("an ad body larger than the cap", () => {
  const tooLarge = `No ad at ${REWARDED_AD_PATH}: the body is larger than 64 KB`;
  const texts = (answers: ReturnType<typeof rewardedLoad>) =>
    answers.map((answer) => ("error" in answer ? String(answer.error) : "loaded"));

  // The first length, 1 GB, is over the cap before a byte is read. The other two give no warning,
  // none at all or a false 100 bytes, so the cap must also hold for the bytes that really arrive.
  test.each([
    ["announced by its Content-Length", { "content-length": String(1024 ** 3) }],
    ["streamed without a length", {}],
    ["streamed past a length that lies", { "content-length": "100" }],
  ])("%s: a failed load at once, its request cancelled", async (_, headers) => {
    const { service, requests } = serviceOnClock();
    const answers = rewardedLoad(service);
    await flush();
    const { stream, seen } = floodingBody();
    requests[0]?.answer(new Response(stream, { status: 200, headers }));
    // Reading a stream piece by piece can take several turns of the event loop; this stops at the
    // first answer and gives up after 20 turns.
    for (let i = 0; i < 20 && answers.length === 0; i++) await flush();
    expect(texts(answers)).toEqual([tooLarge]);
    // The 32 KB on top allow for two pieces: a stream may pull ahead of its reader, and the piece
    // that crosses the cap is itself counted. That is still far from the 8 MB on offer.
    expect(seen.pulled).toBeLessThanOrEqual(AD_MAX_BYTES + 32 * 1024);
    expect(seen.cancelled).toBe(true);
    expect(requests[0]?.signal?.aborted).toBe(true);
    // The next load asks again.
    rewardedLoad(service);
    await flush();
    expect(requests).toHaveLength(2);
  });

  test("a body of exactly the cap is read", async () => {
    const { service, requests } = serviceOnClock();
    const answers = rewardedLoad(service);
    await flush();
    // The spaces go in before the closing brace, where JSON allows them: `AD.length - 1`
    // characters, `AD_MAX_BYTES - AD.length` spaces and the brace make exactly `AD_MAX_BYTES`.
    // This counts characters as bytes, which holds while `AD` is plain ASCII; the next line checks
    // it.
    const padded = `${AD.slice(0, -1)}${" ".repeat(AD_MAX_BYTES - AD.length)}}`;
    expect(new TextEncoder().encode(padded).byteLength).toBe(AD_MAX_BYTES);
    requests[0]?.answer(new Response(padded, { status: 200 }));
    for (let i = 0; i < 20 && answers.length === 0; i++) await flush();
    expect(answers.map((answer) => "ad" in answer)).toEqual([true]);
  });
});

describe("showing house ads", () => {
  test("an app-open ad is shown, then dismissed by Close ad", async () => {
    const { service } = serviceAnswering({ status: 200, body: AD });
    const ad = await loadedAppOpen(service);
    const events = recordCallbacks(ad);
    await ad.show();
    await flush();
    expect(events).toEqual(["shown"]);
    ad.close();
    // No `flush()` is needed here: `close()` reports the dismissal before it returns, while
    // "shown" is reported from a microtask.
    expect(events).toEqual(["shown", "dismissed"]);
  });

  test.each([
    {
      name: "shown twice",
      // Takes the ad from "loaded" through "showing" to "done"; the later `show()` is refused
      // because the phase never goes back to "loaded".
      prepare: async (ad: HouseAppOpenAd) => {
        await ad.show();
        ad.close();
      },
      error: /already been shown/,
    },
    { name: "disposed of", prepare: async (ad: HouseAppOpenAd) => ad.dispose(), error: /disposed/ },
  ])("an ad $name fails to show", async ({ prepare, error }) => {
    const { service } = serviceAnswering({ status: 200, body: AD });
    const ad = await loadedAppOpen(service);
    await prepare(ad);
    // Attached only after the preparation, so the first show and its close leave no entries and
    // the single event is the refusal.
    const events = recordCallbacks(ad);
    await ad.show();
    await flush();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(error);
  });

  test("a second ad fails to show while one is on screen", async () => {
    const { service } = serviceAnswering({ status: 200, body: AD });
    const first = await loadedAppOpen(service);
    const second = await loadedAppOpen(service);
    await first.show();
    const events = recordCallbacks(second);
    await second.show();
    await flush();
    expect(events).toEqual(["failed: Another ad is already showing."]);
    // Closing clears the service's `adOnScreen`; without that, each later ad would be refused as
    // well.
    first.close();
    const again = await loadedAppOpen(service);
    const laterEvents = recordCallbacks(again);
    await again.show();
    await flush();
    expect(laterEvents).toEqual(["shown"]);
  });
});

describe("rewarded countdown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The tests further down wait with `flush()`, which would hang if the fake timers stayed in
    // place.
    vi.useRealTimers();
  });

  async function shownRewarded(body: object) {
    const { service } = serviceAnswering({ status: 200, body: JSON.stringify(body) });
    // Started but not awaited until the fake timers have been run, so a timer the load might wait
    // on cannot stall the test.
    const result = loadedRewarded(service);
    await vi.advanceTimersByTimeAsync(0);
    const ad = await result;
    const events = recordCallbacks(ad);
    const rewards: unknown[] = [];
    await ad.show((reward) => rewards.push(reward));
    // Lets the queued microtasks run without moving time: the "shown" report and, for a countdown
    // of zero, the reward.
    await vi.advanceTimersByTimeAsync(0);
    return { ad, events, rewards };
  }

  test.each([
    { name: "default", body: { headline: "H" }, seconds: 5 },
    { name: "given", body: { headline: "H", seconds: 2 }, seconds: 2 },
  ])("the reward comes once, after the $name seconds, while the ad stays up", async (row) => {
    const { ad, events, rewards } = await shownRewarded(row.body);
    expect(events).toEqual(["shown"]);
    // Each tick takes one second off. With the default 5 s, one second is left at 4,999 ms, and
    // the tick at 5,000 ms brings it to zero and queues the reward.
    await vi.advanceTimersByTimeAsync(row.seconds * 1000 - 1);
    expect(rewards).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rewards).toEqual([HOUSE_REWARD]);
    // A further minute: no tick is set after zero, and the reward handler is dropped before it is
    // called, so it cannot pay twice.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rewards).toHaveLength(1);
    expect(events).toEqual(["shown"]);
    ad.close();
    expect(events).toEqual(["shown", "dismissed"]);
  });

  test("zero seconds pays out at once", async () => {
    const { rewards } = await shownRewarded({ headline: "H", seconds: 0 });
    // Zero is a time the body did name, so it must not fall back to the default of 5 s; the reward
    // is then queued without setting a timer.
    expect(rewards).toEqual([HOUSE_REWARD]);
  });

  test("closing before the end forfeits the reward", async () => {
    const { ad, events, rewards } = await shownRewarded({ headline: "H", seconds: 3 });
    // Two ticks have run and one second is left. The third, due at 3,000 ms, finds the ad closed
    // and does nothing.
    await vi.advanceTimersByTimeAsync(2500);
    ad.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rewards).toEqual([]);
    expect(events).toEqual(["shown", "dismissed"]);
  });

  test("disposing of an ad on screen stops it without a report", async () => {
    const { ad, events, rewards } = await shownRewarded({ headline: "H", seconds: 3 });
    await ad.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rewards).toEqual([]);
    // Unlike `close()`, `dispose()` takes the overlay down without calling the dismissal handler,
    // so no "dismissed" follows.
    expect(events).toEqual(["shown"]);
  });
});

describe("the longest countdown", () => {
  // The largest number the parser accepts, and the first one above the limit; both are cut to 60.
  test.each([
    { name: "the largest whole number", seconds: Number.MAX_SAFE_INTEGER },
    { name: "61 s", seconds: 61 },
  ])("a body asking for $name pays out after 60 s", async ({ seconds }) => {
    const { service, clock, requests } = serviceOnClock();
    const answers = rewardedLoad(service);
    await flush();
    requests[0]?.answer(new Response(JSON.stringify({ headline: "H", seconds }), { status: 200 }));
    await flush();
    const [answer] = answers;
    if (!answer || !("ad" in answer)) throw new Error("not loaded");
    const rewards: unknown[] = [];
    await answer.ad.show((reward) => rewards.push(reward));
    // Each tick sets the next, so the clock has to run timers added during this very step. By its
    // end 59 ticks have passed and one second is left.
    clock.advance(59_999);
    await flush();
    expect(rewards).toEqual([]);
    clock.advance(1);
    await flush();
    expect(rewards).toEqual([HOUSE_REWARD]);
  });
});

describe("the app-state stream", () => {
  function fakeDocument() {
    // Just enough of a document for this stream: an event target with a `visibilityState` the test
    // can write to.
    const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    target.visibilityState = "visible";
    const turn = (visibility: DocumentVisibilityState) => {
      // Changed before the event goes out, as in a browser, so a listener that reads the state
      // during the event sees the new value.
      target.visibilityState = visibility;
      target.dispatchEvent(new Event("visibilitychange"));
    };
    return { doc: target as unknown as Document, turn };
  }

  test("hidden is background, visible is foreground, once reporting has started", async () => {
    const { doc, turn } = fakeDocument();
    // No ad is loaded in this test, so the 404 is never asked for.
    const { service } = serviceAnswering({ status: 404, body: "" }, doc);
    const states: AppState[] = [];
    const unsubscribe = service.onAppStateChanged((state) => states.push(state));
    // Subscribing alone reports nothing, and this change is not caught up on later: the list below
    // starts with the first turn after reporting began.
    turn("hidden");
    expect(states).toEqual([]);
    await service.startAppStateReporting();
    await service.startAppStateReporting(); // a second start adds no second report
    turn("hidden");
    turn("visible");
    expect(states).toEqual(["background", "foreground"]);
    unsubscribe();
    turn("hidden");
    expect(states).toEqual(["background", "foreground"]);
  });
});
