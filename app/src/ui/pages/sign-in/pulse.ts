/** One way of the sign-in bar's pulse. */
export const PULSE_MS = 1000;
const LOWER = 0.2;
const UPPER = 1.0;

/** The bounce-out easing curve. */
export function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

/**
 * The bar's opacity at a time after the pulse started: a value running from 1.0 down to 0.2 and
 * back up, one second each way, without end, read through the bounce-out curve.
 */
export function pulseOpacity(elapsedMs: number): number {
  const phase = (Math.max(0, elapsedMs) % (2 * PULSE_MS)) / PULSE_MS;
  const span = UPPER - LOWER;
  const value = phase <= 1 ? UPPER - span * phase : LOWER + span * (phase - 1);
  return bounceOut(value);
}
