import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Rect } from 'react-native-svg';

import type { VideoPlayerController, VideoValue } from '../../platform/video/types';
import { sliderValue } from './sliderValue';

/** The progress bar's colours. */
export interface ProgressBarColors {
  played: string;
  buffered: string;
  handle: string;
  background: string;
}

/** One shape the painter draws. */
export type PaintedShape =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; radius: number; color: string }
  | { kind: 'circle'; cx: number; cy: number; r: number; color: string };

const rect = (x0: number, y0: number, x1: number, y1: number, color: string): PaintedShape => ({
  kind: 'rect',
  x: x0,
  y: y0,
  width: Math.max(0, x1 - x0),
  height: y1 - y0,
  radius: 4,
  color,
});

/**
 * `_ProgressBarPainter.paint` on a canvas of `w` × `h`: the track; then, once the video knows its
 * duration, the buffered ranges, the played part (never past the full width) and the handle.
 */
export function paintProgressBar(value: VideoValue | null, colors: ProgressBarColors, w: number, h: number): PaintedShape[] {
  const shapes: PaintedShape[] = [rect(0, h / 2, w, h / 2 + 2, colors.background)];
  const duration = value?.durationMs ?? null;
  if (value === null || duration === null || duration <= 0) return shapes;
  const fraction = value.positionMs / duration;
  const playedX = fraction > 1 ? w : fraction * w;
  for (const range of value.buffered) {
    shapes.push(rect((range.startMs / duration) * w, h / 2, (range.endMs / duration) * w, h / 2 + 2, colors.buffered));
  }
  shapes.push(rect(0, h / 2, playedX, h / 2 + 2, colors.played));
  shapes.push({ kind: 'circle', cx: playedX, cy: h / 2 + 1, r: 6, color: colors.handle });
  return shapes;
}

/**
 * The whole seconds to seek to for a point `localX` along a bar `width` wide, for a video of
 * `durationMs`. A point beyond either end counts as that end.
 */
export function relativeSeekSeconds(localX: number, width: number, durationMs: number): number {
  if (width <= 0) return 0;
  const relative = Math.min(1, Math.max(0, localX / width));
  const targetMicros = Math.round(durationMs * 1000 * relative);
  return Math.trunc(targetMicros / 1_000_000);
}

export interface StashboxVideoProgressBarProps {
  controller: VideoPlayerController;
  colors: ProgressBarColors;
  onDragStart?: () => void;
  onDragEnd?: () => void;
  /** Seconds, whole, as a real number. */
  seekTo: (seconds: number) => void;
}

/** How far a touch moves sideways before it is a drag rather than a tap. */
const DRAG_SLOP = 6;

/**
 * The seek bar of the video controls. It never seeks the video itself: a tap, or the end of a
 * drag, hands the position to `seekTo`; nothing is sought while dragging.
 */
export function StashboxVideoProgressBar({ controller, colors, onDragStart, onDragEnd, seekTo }: StashboxVideoProgressBarProps) {
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const screen = useWindowDimensions();
  const [size, setSize] = useState({ width: 0, height: 0 });
  const gesture = useRef<{ startX: number; left: number; dragging: boolean; lastDragPosition: number | null } | null>(null);

  // Every change of the video repaints the bar while it is in the tree.
  useEffect(() => controller.addListener(repaint), [controller]);

  const value = controller.value;
  const hasDuration = () => (controller.value.durationMs ?? 0) > 0;
  const seekToRelativePosition = (pageX: number, left: number) => {
    seekTo(relativeSeekSeconds(pageX - left, size.width, controller.value.durationMs ?? 0));
  };

  const onGrant = (event: GestureResponderEvent) => {
    const { pageX, locationX } = event.nativeEvent;
    gesture.current = { startX: pageX, left: pageX - locationX, dragging: false, lastDragPosition: null };
  };
  const onMove = (event: GestureResponderEvent) => {
    const current = gesture.current;
    if (current === null) return;
    const { pageX } = event.nativeEvent;
    if (!current.dragging && Math.abs(pageX - current.startX) > DRAG_SLOP) {
      current.dragging = true;
      onDragStart?.();
    }
    if (current.dragging) current.lastDragPosition = pageX;
  };
  const onRelease = (event: GestureResponderEvent) => {
    const current = gesture.current;
    gesture.current = null;
    if (current === null || !hasDuration()) return;
    if (current.dragging) {
      if (current.lastDragPosition !== null) seekToRelativePosition(current.lastDragPosition, current.left);
      onDragEnd?.();
    } else {
      seekToRelativePosition(event.nativeEvent.pageX, current.left);
    }
  };

  const shapes = paintProgressBar(value.durationMs === null ? null : value, colors, size.width, size.height);
  return (
    <View
      testID="videocontrols.progress"
      accessibilityRole="adjustable"
      accessibilityLabel="Video position"
      {...sliderValue(value.positionMs / 1000, (value.durationMs ?? 0) / 1000)}
      style={[styles.box, { height: screen.height / 2, maxHeight: '100%' }]}
      onLayout={(event: LayoutChangeEvent) => setSize(event.nativeEvent.layout)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onRelease}
      onResponderTerminate={() => {
        if (gesture.current?.dragging) onDragEnd?.();
        gesture.current = null;
      }}
    >
      {size.width > 0 ? (
        <Svg width={size.width} height={size.height} pointerEvents="none">
          {shapes.map((shape, i) =>
            shape.kind === 'rect' ? (
              <Rect key={i} x={shape.x} y={shape.y} width={shape.width} height={shape.height} rx={shape.radius} fill={shape.color} />
            ) : (
              <Circle key={i} cx={shape.cx} cy={shape.cy} r={shape.r} fill={shape.color} />
            ),
          )}
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', backgroundColor: 'transparent', justifyContent: 'center' },
});
