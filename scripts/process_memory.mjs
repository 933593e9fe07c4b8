// The memory of a process tree, read from /proc (Linux): what the browser a benchmark started holds.
import { readdirSync, readFileSync } from "node:fs";

/** The child processes of `pid`, from every one of its threads. */
export function childrenOf(pid) {
  const children = [];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const text = readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").trim();
      if (text) children.push(...text.split(/\s+/).map(Number));
    }
  } catch {}
  return children;
}

function kilobytesField(text, field) {
  const match = text.match(new RegExp(`^${field}:\\s+(\\d+) kB`, "m"));
  return match ? Number(match[1]) * 1024 : 0;
}

/** PSS and RSS of every process below `root` (the browser Playwright started), not `root`. */
export function treeMemory(root) {
  let rss = 0;
  let pss = 0;
  const stack = [...childrenOf(root)];
  while (stack.length > 0) {
    const pid = stack.pop();
    stack.push(...childrenOf(pid));
    try {
      rss += kilobytesField(readFileSync(`/proc/${pid}/status`, "utf8"), "VmRSS");
    } catch {}
    try {
      pss += kilobytesField(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"), "Pss");
    } catch {}
  }
  return { rss, pss };
}

/** The peak of `treeMemory(pid)`, sampled every 100 ms between `start` and `stop`. */
export class MemorySampler {
  constructor(pid) {
    this.pid = pid;
    this.peak = { rss: 0, pss: 0 };
  }
  start() {
    this.timer = setInterval(() => this.sample(), 100);
    this.sample();
  }
  sample() {
    const now = treeMemory(this.pid);
    this.peak = { rss: Math.max(this.peak.rss, now.rss), pss: Math.max(this.peak.pss, now.pss) };
  }
  stop() {
    clearInterval(this.timer);
    this.sample();
    return this.peak;
  }
}
