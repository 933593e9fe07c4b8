/*
 * Drives the star-rating prompt over an in-memory store, a real navigator and message bar queue,
 * and a mock in place of the store page opener. The tests before the last two open the dialog
 * through checkFeedbackStatus, act on its route with rate, remindMeLater or a navigator action,
 * then read the route, the stored data and the current bar. SlowStore holds the flag's write back,
 * which makes the order of close, write and follow-up visible. The last two tests build the
 * screen's state object and come in through the completion dialog's "Thanks".
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test, vi } from "vitest";
import { fakeServices } from "../app/fake_app_services.ts";
import { config } from "../config.ts";
import { thanks } from "../conversion/completion_dialog.tsx";
import type { KeyValueStore } from "../platform/device/key_value_store.ts";
import { MemoryKeyValueStore } from "../platform/fakes/memory_key_value_store.ts";
import { MessageBarQueue } from "../toolkit/message_bar.ts";
import { Navigator, type RouteHandle } from "../toolkit/navigator.ts";
import { QuentaConverterAppState } from "./quenta_converter_app_state.ts";
import {
  checkFeedbackStatus,
  type RatingPromptParts,
  rate,
  remindMeLater,
} from "./rating_prompt.tsx";

/**
 * The wording is written out here, not imported, so a change of the prompt's text fails these
 * tests.
 */
const TITLE = "Please rate our app!";
const THANK_YOU = "Thank you for your feedback!";
/**
 * A zero-delay timer fires after the promise callbacks already queued, so a chain of awaits on
 * resolved promises has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The default store is created anew for each call, so tests share no flag unless they pass in a
 * store themselves.
 */
function setUp(store: KeyValueStore = new MemoryKeyValueStore()) {
  // Resolves to true as if the page had opened; it is returned so a test can change the result or
  // count the calls.
  const open = vi.fn(async (_url: string) => true);
  const state: RatingPromptParts = {
    platform: { keyValueStore: store, urlOpener: { open } },
    navigator: new Navigator(),
    messageBars: new MessageBarQueue(() => {}),
  };
  // Reads the stack at the time of the call, so one helper serves both before and after an action.
  const ratingDialogs = () => state.navigator.stack.filter((r) => r.options.label === TITLE);
  const messageBar = () => state.messageBars.current?.text ?? null;
  return { state, open, ratingDialogs, messageBar };
}

/**
 * Opens the dialog the way the app does and hands back its route. It throws when the flag is
 * already stored, because checkFeedbackStatus then opens nothing.
 */
async function openRatingDialog(state: RatingPromptParts): Promise<RouteHandle> {
  await checkFeedbackStatus(state);
  const route = state.navigator.top();
  if (!route || route.options.label !== TITLE) throw new Error("no rating dialog");
  return route;
}

/** A store whose writes wait until the test lets them finish. */
class SlowStore extends MemoryKeyValueStore {
  /**
   * One resolver for each write still held back.
   */
  private release: (() => void)[] = [];
  /**
   * The value reaches the memory store only after the wait, so the flag is absent from `entries`
   * until finishWrites runs.
   */
  override async setBool(key: string, value: boolean): Promise<void> {
    await new Promise<void>((resolve) => this.release.push(resolve));
    await super.setBool(key, value);
  }
  finishWrites(): void {
    // Taking the resolvers out of the list first means each is called once, and a write that
    // begins later waits for the next finishWrites.
    for (const release of this.release.splice(0)) release();
  }
}

describe("rating prompt", () => {
  test("the rating dialog shows its title, five unrated 40-size stars and Remind Me Later", async () => {
    const { state } = setUp();
    const route = await openRatingDialog(state);
    expect(route.options.kind).toBe("dialog");
    expect(route.options.barrierDismissible).toBe(false);
    // The route's render function is called directly, so the markup can be checked without a DOM.
    const html = renderToStaticMarkup(route.options.render(route));
    expect(html).toContain(`>${TITLE}</h2>`);
    expect(html).toContain(">Remind Me Later</button>");
    expect(html).toContain('aria-valuenow="0"');
    // An initial rating of 0 leaves all five stars unrated.
    expect(html.match(/class="star star-unrated"/g)).toHaveLength(5);
    expect(html).not.toContain("star-filled");
    expect(html.match(/width="40" height="40"/g)).toHaveLength(5);
  });

  // These are the ratings below five, which take the thank-you branch.
  test.each([1, 2, 3, 4])(
    "a rating of %i closes the dialog, writes the flag, then thanks the user",
    async (rating) => {
      const store = new SlowStore();
      const { state, open, ratingDialogs, messageBar } = setUp(store);
      const route = await openRatingDialog(state);
      // Not awaited here: rate is held at the flag's write, and finishWrites comes further down,
      // so awaiting now would hang.
      const done = rate(state, route, rating);
      // The route is closed before the first await in rate, so this holds without settling.
      expect(route.isOpen).toBe(false);
      await settle();
      // The write is still held, so a bar at this point would mean the thanks did not wait for it.
      expect(messageBar()).toBeNull();
      store.finishWrites();
      await done;
      expect(store.entries.get("feedback_given")).toBe("true");
      expect(messageBar()).toBe(THANK_YOU);
      expect(open).not.toHaveBeenCalled();
      expect(ratingDialogs()).toEqual([]);
    },
  );

  test("five stars close the dialog, write the flag, then open the store page with no message bar", async () => {
    const store = new SlowStore();
    const { state, open, messageBar } = setUp(store);
    const route = await openRatingDialog(state);
    const done = rate(state, route, 5);
    expect(route.isOpen).toBe(false);
    await settle();
    // Same check for the other branch: the page must not open while the write is pending.
    expect(open).not.toHaveBeenCalled();
    store.finishWrites();
    await done;
    expect(store.entries.get("feedback_given")).toBe("true");
    expect(open).toHaveBeenCalledExactlyOnceWith(config.storeListingUrl);
    expect(messageBar()).toBeNull();
  });

  test("a store page that cannot open shows nothing; the flag is already written", async () => {
    const store = new MemoryKeyValueStore();
    const { state, open, messageBar } = setUp(store);
    // rate ignores the opener's result, so a false neither throws nor brings up a bar.
    open.mockResolvedValue(false);
    await rate(state, await openRatingDialog(state), 5);
    expect(store.entries.get("feedback_given")).toBe("true");
    expect(messageBar()).toBeNull();
    expect(state.navigator.stack).toEqual([]);
  });

  // Two ways out that go through different code: one closes the given route, the other is the
  // navigator's own back action.
  test.each([
    [
      "Remind Me Later",
      (state: RatingPromptParts, route: RouteHandle) => remindMeLater(state, route),
    ],
    ["the back action", (state: RatingPromptParts) => state.navigator.back()],
  ])(
    "%s closes the dialog, saves nothing, and the dialog comes back after the next run",
    async (_name, dismiss) => {
      const store = new MemoryKeyValueStore();
      const { state, ratingDialogs, messageBar } = setUp(store);
      const route = await openRatingDialog(state);
      dismiss(state, route);
      expect(route.isOpen).toBe(false);
      // With no flag written, the next checkFeedbackStatus finds nothing stored and opens the
      // dialog again.
      expect(store.writes).toEqual([]);
      expect(messageBar()).toBeNull();
      await checkFeedbackStatus(state);
      expect(ratingDialogs()).toHaveLength(1);
    },
  );

  test("a tap outside leaves the dialog open and saves nothing", async () => {
    const store = new MemoryKeyValueStore();
    const { state } = setUp(store);
    const route = await openRatingDialog(state);
    state.navigator.barrierTap(route);
    expect(route.isOpen).toBe(true);
    expect(store.writes).toEqual([]);
  });

  test("once rated, no rating dialog opens, also after a restart over the same store", async () => {
    // Both stores are built over this one map, which plays the part of storage that outlives a
    // restart.
    const entries = new Map<string, string>();
    const first = setUp(new MemoryKeyValueStore(entries));
    await rate(first.state, await openRatingDialog(first.state), 1);
    await checkFeedbackStatus(first.state);
    expect(first.ratingDialogs()).toEqual([]);
    // Only the entries carry over; the navigator and the message bars are new.
    const restarted = setUp(new MemoryKeyValueStore(entries));
    await checkFeedbackStatus(restarted.state);
    expect(restarted.state.navigator.stack).toEqual([]);
  });

  test("only the first rating of an open dialog counts", async () => {
    const store = new MemoryKeyValueStore();
    const { state, open } = setUp(store);
    const route = await openRatingDialog(state);
    // Both calls start before either finishes. The call with 2 closes the route before its first
    // await, so the call with 5 finds it closed and returns: one write, a thank-you and no store
    // page.
    await Promise.all([rate(state, route, 2), rate(state, route, 5)]);
    expect(store.writes).toHaveLength(1);
    expect(open).not.toHaveBeenCalled();
    expect(state.messageBars.current?.text).toBe(THANK_YOU);
  });

  // "Thanks" reaches the prompt through the screen's wiring: these build the screen's state object.
  function screenOver(store: KeyValueStore = new MemoryKeyValueStore()) {
    const services = fakeServices({ keyValueStore: store });
    const state = new QuentaConverterAppState(services);
    const ratingDialogs = () => state.navigator.stack.filter((r) => r.options.label === TITLE);
    return { state, ratingDialogs };
  }

  test('"Thanks" of the completion dialog closes it and then opens the rating dialog', async () => {
    const { state, ratingDialogs } = screenOver();
    const completion = state.showCompletionDialog({ total: 1, failed: [] });
    thanks(state.parts.conversion, completion);
    expect(completion.isOpen).toBe(false);
    // The stored flag is read asynchronously, so the rating dialog appears only after this.
    await settle();
    expect(state.navigator.stack.map((r) => r.options.label)).toEqual([TITLE]);
    expect(ratingDialogs()).toHaveLength(1);
  });

  test('with the flag stored earlier, "Thanks" opens nothing', async () => {
    // The flag is seeded as the string "true", the form in which a saved rating appears in
    // `entries`.
    const { state } = screenOver(new MemoryKeyValueStore(new Map([["feedback_given", "true"]])));
    thanks(state.parts.conversion, state.showCompletionDialog({ total: 1, failed: [] }));
    // Without this wait the empty stack would prove nothing, as a dialog could still open later.
    await settle();
    expect(state.navigator.stack).toEqual([]);
  });
});
