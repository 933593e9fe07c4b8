/*
 * Drives `MessageBarQueue` with a hand-moved clock in place of `setTimeout`, so the three-second
 * steps are exact and take no real time. `setUp` also records the text seen at each notification,
 * with null for an empty bar.
 */
import { describe, expect, test } from "vitest";
import { MESSAGE_BAR_DURATION_MS, MessageBarQueue } from "./message_bar.ts";

/** A scheduler whose clock moves only when the test says so. */
function fakeScheduler() {
  let now = 0;
  const timers: { at: number; action: () => void }[] = [];
  return {
    schedule: (action: () => void, ms: number) => {
      timers.push({ at: now + ms, action });
    },
    // Runs the timers due within the next `ms` in order of time, including those that the actions
    // themselves add.
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > until) break;
        timers.shift();
        // The clock stands at the timer's own time while it runs. During `advance(5000)`, a timer
        // due at 3000 thus schedules its follower for 6000, not 8000.
        now = next.at;
        next.action();
      }
      now = until;
    },
    get pending() {
      return timers.length;
    },
  };
}

function setUp() {
  const clock = fakeScheduler();
  const queue = new MessageBarQueue(clock.schedule);
  const seen: (string | null)[] = [];
  queue.subscribe(() => seen.push(queue.getSnapshot()?.text ?? null));
  return { clock, queue, seen };
}

describe("MessageBarQueue", () => {
  test("a bar shows at once and goes after 3 seconds", () => {
    const { clock, queue } = setUp();
    queue.show("0 files selected");
    expect(queue.current?.text).toBe("0 files selected");
    clock.advance(MESSAGE_BAR_DURATION_MS - 1);
    expect(queue.current?.text).toBe("0 files selected");
    clock.advance(1);
    expect(queue.current).toBeNull();
    expect(MESSAGE_BAR_DURATION_MS).toBe(3000);
  });

  test("later bars wait, one at a time, in order, 3 seconds each", () => {
    const { clock, queue, seen } = setUp();
    queue.show("first");
    clock.advance(1000);
    queue.show("second");
    queue.show("third");
    expect(queue.current?.text).toBe("first");
    // 1000 + 2000 reaches the first bar's end at 3000; the second then runs to 6000 and the third
    // to 9000.
    clock.advance(2000);
    expect(queue.current?.text).toBe("second");
    clock.advance(2999);
    expect(queue.current?.text).toBe("second");
    clock.advance(1);
    expect(queue.current?.text).toBe("third");
    clock.advance(3000);
    expect(queue.current).toBeNull();
    // Queuing a bar behind another notifies no one, so there is one call per change of the visible
    // bar.
    expect(seen).toEqual(["first", "second", "third", null]);
    // Running dry schedules no further timer.
    expect(clock.pending).toBe(0);
  });

  test("two bars of the same text are two bars, each with its own identity", () => {
    const { clock, queue } = setUp();
    queue.show("0 files selected");
    queue.show("0 files selected");
    const first = queue.current;
    clock.advance(3000);
    const second = queue.current;
    expect(second?.text).toBe("0 files selected");
    expect(second?.id).not.toBe(first?.id);
    clock.advance(3000);
    expect(queue.current).toBeNull();
  });

  test("a bar asked for after the queue ran dry shows at once", () => {
    const { clock, queue } = setUp();
    queue.show("a");
    // The timer at 3000 found nothing waiting and cleared the bar, so the next `show` need not
    // wait.
    clock.advance(5000);
    queue.show("b");
    expect(queue.current?.text).toBe("b");
  });

  test("an unsubscribed watcher hears nothing more", () => {
    const { queue } = setUp();
    const heard: string[] = [];
    const stop = queue.subscribe(() => heard.push("x"));
    queue.show("a");
    stop();
    queue.show("b");
    expect(heard).toEqual(["x"]);
  });
});
