import type { ScreenWakeLock } from "./wake_lock.ts";

/** The Screen Wake Lock API; every failure is swallowed, since nobody waits for it. */
export class WebScreenWakeLock implements ScreenWakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;

  async enable(): Promise<void> {
    this.wanted = true;
    if (this.sentinel) return;
    try {
      const sentinel = await navigator.wakeLock?.request("screen");
      if (!sentinel) return;
      // A disable that came while the request was pending wins.
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // no wake lock on this device or page hidden: the run goes on without it
    }
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    try {
      await sentinel?.release();
    } catch {
      // already released
    }
  }
}
