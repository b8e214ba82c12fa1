/** Easing curves sampled into keyframes for the Web Animations API. */

/** Elastic-out with a period of 0.4: overshoots, then settles on 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** `steps` + 1 evenly spaced samples of a curve mapped onto [from, to]. */
export function sampleCurve(
  curve: (t: number) => number,
  from: number,
  to: number,
  steps = 40,
): number[] {
  return Array.from({ length: steps + 1 }, (_, i) => from + (to - from) * curve(i / steps));
}
