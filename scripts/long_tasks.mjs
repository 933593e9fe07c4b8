// Long tasks of the page's main thread, per phase of a user's road: the page's own
// PerformanceObserver records every task over 50 ms, and a phase is what happened from its first
// action until the page has been quiet for a while after the awaited result showed.

/** Runs in the page before its scripts: every long task, with its start and length. */
export function installLongTaskRecorder() {
  const tasks = [];
  window.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: "longtask", buffered: true });
}

/** Slows the page's CPU by `rate` (4: Lighthouse's stand-in for a mid-range phone). */
export async function throttleCpu(page, rate) {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
  return session;
}

/**
 * Waits until no long task has started for `quietMs`, at most `limitMs`: work a phase left
 * behind (a listing that goes on after its first rows showed) counts to that phase.
 */
function quiet(page, quietMs, limitMs) {
  return page.evaluate(
    ({ quietMs, limitMs }) =>
      new Promise((done) => {
        const began = performance.now();
        const look = () => {
          const last = window.__longTasks.at(-1);
          const lastEnd = last ? last.start + last.duration : 0;
          const now = performance.now();
          if (now - Math.max(lastEnd, began) >= quietMs || now - began > limitMs) done();
          else setTimeout(look, 50);
        };
        look();
      }),
    { quietMs, limitMs },
  );
}

/**
 * Runs one phase: `act` does what the user does and waits for what they wait for; the phase's
 * long tasks are those that started from its beginning until the page was quiet after it.
 * Returns the longest task (0 for none), the count over 50 ms, and the phase's time.
 */
export async function measurePhase(page, act, { quietMs = 1000, limitMs = 60_000 } = {}) {
  const from = await page.evaluate(() => performance.now());
  await act();
  await quiet(page, quietMs, limitMs);
  const { tasks, to } = await page.evaluate(() => ({
    tasks: window.__longTasks,
    to: performance.now(),
  }));
  const inPhase = tasks.filter((task) => task.start >= from && task.start <= to);
  return {
    longest: Math.max(0, ...inPhase.map((task) => task.duration)),
    count: inPhase.length,
    ms: to - from,
  };
}
