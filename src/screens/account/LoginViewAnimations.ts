/*
 * The curves of the login form's field animations. A driver runs from 0 to 1 (forward) or from 1 to
 * 0 (in reverse) in 900 ms; these functions turn its linear value into each field's offset (in
 * units of the field's own width) and opacity. They run on the UI thread as worklets.
 */

export const LOGIN_ANIMATION_MS = 900;
/** The link bars under the form cross-fade in this time when the mode changes. */
export const LINK_BAR_FADE_MS = 500;

const PERIOD = 0.4;

/** An elastic curve that overshoots and settles at its end. */
export function elasticOut(t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = PERIOD / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / PERIOD) + 1;
}

/** An elastic curve that winds up at its start and settles at its end. */
export function elasticInOut(t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = PERIOD / 4;
  const u = 2 * t - 1;
  if (u < 0) return -0.5 * Math.pow(2, 10 * u) * Math.sin(((u - s) * (Math.PI * 2)) / PERIOD);
  return Math.pow(2, -10 * u) * Math.sin(((u - s) * (Math.PI * 2)) / PERIOD) * 0.5 + 1;
}

/** Linear between `begin` and `end` of the run, 0 before and 1 after. */
export function interval(t: number, begin: number, end: number): number {
  'worklet';
  return Math.min(1, Math.max(0, (t - begin) / (end - begin)));
}

/** The slide's curve: elastic in and out on the way forward, elastic out on the way back. */
function slideCurve(t: number, forward: boolean): number {
  'worklet';
  return forward ? elasticInOut(t) : elasticOut(t);
}

/** The confirmation field: from just beyond the right edge (1.1) into place (0) as it is shown. */
export function confirmSlideX(t: number, forward: boolean): number {
  'worklet';
  return 1.1 * (1 - slideCurve(t, forward));
}

/** The confirmation field fades in only between 40 % and 75 % of the run. */
export function confirmFade(t: number): number {
  'worklet';
  return interval(t, 0.4, 0.75);
}

/** The password field: from its place (0) to just beyond the left edge (-1.1) as it is hidden. */
export function passwordSlideX(t: number, forward: boolean): number {
  'worklet';
  return -1.1 * slideCurve(t, forward);
}

/** The password field fades out over the whole run. */
export function passwordFade(t: number): number {
  'worklet';
  return 1 - t;
}
