import { durationText } from '../../utils';

/** A seek bar's value for a screen reader: the position within the length, both in seconds. */
export function sliderValue(positionSeconds: number, durationSeconds: number) {
  const max = Math.max(0, Math.round(Number.isFinite(durationSeconds) ? durationSeconds : 0));
  const now = Math.min(max, Math.max(0, Math.round(Number.isFinite(positionSeconds) ? positionSeconds : 0)));
  return {
    'aria-valuemin': 0,
    'aria-valuemax': max,
    'aria-valuenow': now,
    'aria-valuetext': `${durationText(now)} of ${durationText(max)}`,
  };
}
