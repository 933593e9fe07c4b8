/**
 * The handler for errors nobody waits for (a failed permission request, directory creation or
 * file pick): it logs them and shows nothing to the user.
 */
export function installUncaughtErrorHandler(win: Window, log = console.error): void {
  win.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    log("Uncaught error:", event.reason);
  });
  win.addEventListener("error", (event) => {
    log("Uncaught error:", event.error ?? event.message);
  });
}
