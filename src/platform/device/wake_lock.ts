/** Keeps the screen on. Both requests may fail silently; nobody waits for them. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
