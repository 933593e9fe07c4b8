/** The elastic ease-out curve: overshoots, then settles on 1. `period` is the oscillation length. */
export function elasticOut(t: number, period: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** The curve as a CSS `linear()` easing, sampled finely enough that the overshoot stays smooth. */
export function elasticOutCss(period: number, samples = 60): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) points.push(elasticOut(i / samples, period).toFixed(4));
  return `linear(${points.join(", ")})`;
}
