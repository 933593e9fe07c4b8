/*
 * Drives a `TapGuard` with hand-made events and records which of them get past it. The guard and
 * the recording listeners share one bare `EventTarget`, so an event missing from `reached` was
 * swallowed. The tests call `stackChanged` themselves at the moment a route would open or close,
 * and its place among the events decides what may still pass.
 */
import { describe, expect, test } from "vitest";
import { TapGuard } from "./tap_guard.ts";

/** An event as the browser sends it; `detail` is a click's count (0 for keyboard clicks). */
function event(type: string, fields: Record<string, unknown> = {}): Event {
  const made = new Event(type, { cancelable: true, bubbles: true });
  for (const [key, value] of Object.entries(fields)) {
    // A plain `Event` lacks `detail`, `key` and `repeat`, which the guard reads, so they are
    // defined on the object itself.
    Object.defineProperty(made, key, { value });
  }
  return made;
}

/** A page stand-in: the guard listens on it, a target below counts what reaches it. */
function setUp(entering: () => boolean = () => false, pointerEventsToo = false) {
  const page = new EventTarget();
  // Made before the recorders are added, so that its listeners run first;
  // `stopImmediatePropagation` holds back only listeners still to come.
  const guard = new TapGuard(page, entering);
  const reached: string[] = [];
  const pointer = pointerEventsToo ? ["pointerdown", "pointerup", "dblclick"] : [];
  for (const type of [...pointer, "mousedown", "mouseup", "click", "keydown", "keyup"]) {
    page.addEventListener(type, (e) => {
      const key = (e as KeyboardEvent).key;
      reached.push(key ? `${type} ${key === " " ? "Space" : key}` : type);
    });
  }
  const send = (type: string, fields?: Record<string, unknown>) =>
    page.dispatchEvent(event(type, fields));
  return { guard, reached, send };
}

describe("TapGuard", () => {
  // A touch sends its mouse events after `pointerup`, so all three are swallowed. A mouse sends
  // `mousedown` before it, so that one is already through when the stack changes.
  test.each([
    ["touch", ["pointerdown", "pointerup", "mousedown", "mouseup", "click"], []],
    ["mouse", ["pointerdown", "mousedown", "pointerup", "mouseup", "click"], ["mousedown"]],
  ])("a route that closes on pointer up swallows the rest of a %s tap", (_, order, expected) => {
    const { guard, reached, send } = setUp();
    for (const type of order) {
      send(type, { detail: 1 });
      if (type === "pointerup") guard.stackChanged();
    }
    expect(reached).toEqual(expected);
  });

  test("the next tap goes through", () => {
    const { guard, reached, send } = setUp();
    send("pointerdown");
    send("pointerup");
    guard.stackChanged();
    // The first tap never got its click, so swallowing is still on here; this pointer down is what
    // resets it.
    send("pointerdown");
    send("mousedown", { detail: 1 });
    send("mouseup", { detail: 1 });
    send("click", { detail: 1 });
    expect(reached).toEqual(["mousedown", "mouseup", "click"]);
  });

  test("a route opened or closed outside a tap, or by the tap's own click, swallows nothing", () => {
    const { guard, reached, send } = setUp();
    guard.stackChanged();
    send("click", { detail: 1 });
    send("pointerdown");
    send("click", { detail: 1 });
    guard.stackChanged(); // the click's handler closed a route; the tap is over already
    send("click", { detail: 0 }); // a keyboard click
    expect(reached).toEqual(["click", "click", "click"]);
  });

  test("a key that changed the stack neither repeats nor releases onto what gets focus next", () => {
    const { guard, reached, send } = setUp();
    send("keydown", { key: "Enter" });
    guard.stackChanged();
    // Enter was held when the stack changed, so its repeat and its release are swallowed, and the
    // release ends that. Space goes down only afterwards and passes.
    send("keydown", { key: "Enter", repeat: true });
    send("keyup", { key: "Enter" });
    send("keydown", { key: " " });
    send("keyup", { key: " " });
    expect(reached).toEqual(["keydown Enter", "keydown Space", "keyup Space"]);
  });

  test("Space that closes a route on key down never releases as a click below", () => {
    const { guard, reached, send } = setUp();
    send("keydown", { key: " " });
    guard.stackChanged();
    send("keyup", { key: " " });
    expect(reached).toEqual(["keydown Space"]);
  });

  test("disposed, it swallows nothing", () => {
    const { guard, reached, send } = setUp();
    send("pointerdown");
    guard.stackChanged();
    // Swallowing is already switched on at this point, so the click below gets through only
    // because the listeners are gone.
    guard.dispose();
    send("click", { detail: 1 });
    expect(reached).toEqual(["click"]);
  });

  /** One tap or click as the browser sends it; `count` is its place in a double or triple tap. */
  const tap = (send: (type: string, fields?: Record<string, unknown>) => void, count: number) => {
    send("pointerdown");
    send("pointerup");
    send("mousedown", { detail: count });
    send("mouseup", { detail: count });
    send("click", { detail: count });
    if (count === 2) send("dblclick", { detail: 2 });
  };

  test("the second tap of a double tap whose first opened a route reaches nothing", () => {
    const { guard, reached, send } = setUp(undefined, true);
    tap(send, 1);
    guard.stackChanged(); // the first tap's click opened the sheet
    reached.length = 0;
    // The first `mousedown` noted stack version 0 and the change made it 1, so mouse events with a
    // count of 2 or more are swallowed. Pointer events carry no such count and still pass.
    tap(send, 2);
    tap(send, 3);
    expect(reached).toEqual(["pointerdown", "pointerup", "pointerdown", "pointerup"]);
    // A tap of its own (the browser's count starts again) goes through.
    tap(send, 1);
    expect(reached.slice(4)).toEqual(["pointerdown", "pointerup", "mousedown", "mouseup", "click"]);
  });

  test("a double tap that changed nothing on its first tap is left alone", () => {
    const { reached, send } = setUp(undefined, true);
    tap(send, 1);
    // The stack version is still the one noted at the first `mousedown`, so a count of 2 alone
    // swallows nothing.
    tap(send, 2);
    expect(reached.filter((type) => type === "click" || type === "dblclick")).toEqual([
      "click",
      "click",
      "dblclick",
    ]);
  });

  test("a pointer that goes down on an entering layer is swallowed whole, even once it is in", () => {
    let entering = true;
    const { reached, send } = setUp(() => entering, true);
    // The guard asks `entering` only at pointer down and keeps the answer. It refuses `pointerup`
    // on that, then the mouse events up to the click, whatever the layer has become since.
    send("pointerdown");
    entering = false; // the entrance ends while the finger is down
    send("pointerup");
    send("mousedown", { detail: 1 });
    send("mouseup", { detail: 1 });
    send("click", { detail: 1 });
    expect(reached).toEqual([]);
    tap(send, 1);
    expect(reached).toEqual(["pointerdown", "pointerup", "mousedown", "mouseup", "click"]);
  });
});
