import { StyleSheet, View } from 'react-native';

import { palette } from '../../styles/palette';

export interface SeekBarProps {
  /** Seconds. */
  position: number;
  /** Seconds; 0 when the item has none. */
  duration: number;
  barHeight?: number;
  testID?: string;
}

const INSET = 10;
const PROGRESS = 'rgba(255, 255, 255, 0.7)';

/**
 * The filled share of the bar: full from the end on (a duration of 0 included, where every
 * position is at or past it), else the position over the duration; never more than full.
 */
export function seekBarFraction(position: number, duration: number): number {
  if (position >= duration) return 1;
  if (duration > 0) return Math.max(0, position / duration);
  return 0;
}

/**
 * The thin position bar of the player pages. It only draws: the page wraps its box (insets
 * included) in its own tap handler and measures taps against that box.
 */
export function SeekBar({ position, duration, barHeight = 12, testID = 'seekbar' }: SeekBarProps) {
  const fraction = seekBarFraction(position, duration);
  return (
    <View style={styles.box} pointerEvents="none" testID={testID}>
      <View style={[styles.track, { height: barHeight }]}>
        <View testID={`${testID}.progress`} style={[styles.progress, { width: `${fraction * 100}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', paddingHorizontal: INSET },
  track: { backgroundColor: palette.muted, overflow: 'hidden' },
  progress: { height: '100%', backgroundColor: PROGRESS },
});
