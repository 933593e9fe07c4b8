/** A clock and one-shot timers that move only when a test advances them. */
export class FakeClock {
  private time: number;
  private timers: { due: number; action: () => void; ms: number }[] = [];

  constructor(start = Date.UTC(2024, 0, 1)) {
    this.time = start;
  }

  now = (): number => this.time;

  setTimer = (action: () => void, ms: number): void => {
    this.timers.push({ due: this.time + ms, action, ms });
  };

  /** Delays of the timers still waiting, in the order they were set. */
  get pendingDelays(): number[] {
    return this.timers.map((timer) => timer.ms);
  }

  /** Moves time forward, running every timer that falls due on the way, in due order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers].sort((a, b) => a.due - b.due)[0];
      if (!next || next.due > end) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.time = next.due;
      next.action();
    }
    this.time = end;
  }
}
