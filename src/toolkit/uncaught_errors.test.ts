/*
 * Dispatches hand-made events on a bare `EventTarget` used as the window and checks what the
 * installed listeners pass to `log`.
 */
import { expect, test, vi } from "vitest";
import { installUncaughtErrorHandler } from "./uncaught_errors.ts";

function setUp() {
  const win = new EventTarget();
  const log = vi.fn();
  installUncaughtErrorHandler(win as unknown as Window, log);
  return { win, log };
}

test("a rejection nobody handled is logged and goes no further", () => {
  const { win, log } = setUp();
  const error = new Error("The picker gave no path for a.wav");
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const event = Object.assign(new Event("unhandledrejection", { cancelable: true }), {
    reason: error,
  });
  win.dispatchEvent(event);
  expect(log).toHaveBeenCalledWith("Uncaught error:", error);
  expect(event.defaultPrevented).toBe(true);
});

// The handler falls back to the message only when `error` is null or undefined, as in the second
// row.
test.each([
  ["its error", { error: new Error("boom"), message: "boom" }, "error"],
  [
    "its message when it carries no error",
    { error: undefined, message: "Script error." },
    "message",
  ],
])("an uncaught exception is logged with %s", (_, fields, which) => {
  const { win, log } = setUp();
  win.dispatchEvent(Object.assign(new Event("error"), fields));
  expect(log).toHaveBeenCalledWith(
    "Uncaught error:",
    which === "error" ? fields.error : fields.message,
  );
});
