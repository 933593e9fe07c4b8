import { expect, test } from "vitest";
import { warnBeforeLeaving } from "./leave_warning.ts";

/** Whether leaving `page` now would ask: a `beforeunload` that something cancelled. */
function leavingAsks(page: EventTarget): boolean {
  const event = new Event("beforeunload", { cancelable: true });
  // A `BeforeUnloadEvent`'s return value can be set.
  Object.defineProperty(event, "returnValue", { value: "", writable: true });
  page.dispatchEvent(event);
  return event.defaultPrevented;
}

test("leaving asks while a warning is held, and not before or after", () => {
  const page = new EventTarget();
  expect(leavingAsks(page)).toBe(false);
  const first = warnBeforeLeaving(page);
  const second = warnBeforeLeaving(page);
  expect(leavingAsks(page)).toBe(true);
  first();
  expect(leavingAsks(page)).toBe(true); // the other run still goes on
  second();
  second();
  expect(leavingAsks(page)).toBe(false);
});

test("without a page (Node) there is nothing to hold", () => {
  expect(() => warnBeforeLeaving(undefined)()).not.toThrow();
});
