import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { IconName } from '../../components/StashboxIconButton';
import { useInsets } from '../../styles/insets';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { ItemNavigation } from '../viewer';
import type { AppLifecycle, PlayerPageState, PlayPauseIcon, SeekBarTap } from './PlayerPageState';
import { SeekBar } from './SeekBar';
import { sliderValue } from './sliderValue';

/*
 * Pieces both player pages are built from: the round white buttons, the tappable seek bar, the
 * previous/next bar, the circle clip of the audio page's thumbnail and the app's lifecycle.
 */

export const ORANGE = '#FF7932';
const ORANGE_HALF = 'rgba(255, 121, 50, 0.5)';

export interface PlayerButtonProps {
  icon: IconName;
  iconSize: number;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

/** A white circle with a dark red icon; pressed, it lights up in the accent orange. */
export function PlayerButton({ icon, iconSize, label, onPress, disabled = false, testID }: PlayerButtonProps) {
  const side = iconSize + 24;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.round,
        { width: side, height: side, borderRadius: side / 2 },
        pressed ? styles.pressed : styles.resting,
        disabled ? styles.disabled : null,
      ]}
    >
      <MaterialIcons name={icon} size={iconSize} color={palette.strong} />
    </Pressable>
  );
}

export interface TappableSeekBarProps {
  position: number;
  duration: number;
  onTapUp: (tap: SeekBarTap) => void;
  onDragLog: (message: string) => void;
}

/**
 * The seek bar with the page's handlers: a tap is measured against the bar's whole box, insets
 * included; a drag seeks nothing and is only logged.
 */
export function TappableSeekBar({ position, duration, onTapUp, onDragLog }: TappableSeekBarProps) {
  const [width, setWidth] = useState(0);
  const start = useRef<{ x: number; moved: boolean } | null>(null);
  return (
    <View
      testID="player.seekbar"
      accessibilityRole="adjustable"
      accessibilityLabel="Seek bar"
      {...sliderValue(position, duration)}
      style={styles.seekBox}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onResponderGrant={(event) => {
        start.current = { x: event.nativeEvent.pageX, moved: false };
      }}
      onResponderMove={(event) => {
        const drag = start.current;
        if (drag === null) return;
        const { pageX, pageY } = event.nativeEvent;
        if (!drag.moved && Math.abs(pageX - drag.x) > 6) {
          drag.moved = true;
          onDragLog(`onPanStart details = Offset(${drag.x.toFixed(1)}, ${pageY.toFixed(1)})`);
        }
        if (drag.moved) onDragLog(`onPanUpdate details = Offset(${pageX.toFixed(1)}, ${pageY.toFixed(1)})`);
      }}
      onResponderRelease={(event) => {
        const drag = start.current;
        start.current = null;
        const { locationX, locationY, pageX } = event.nativeEvent;
        if (drag?.moved) onDragLog(`onPanEnd details = DragEndDetails(${pageX.toFixed(1)})`);
        else onTapUp({ x: locationX, y: locationY, width });
      }}
    >
      <View pointerEvents="none">
        <SeekBar position={position} duration={duration} barHeight={12} />
      </View>
    </View>
  );
}

/** The page's seek bar: taps go to the page's state, drags only to its log. */
export function PlayerSeekBar({ state, duration }: { state: PlayerPageState; duration: number }) {
  return (
    <TappableSeekBar
      position={state.positionSeconds}
      duration={duration}
      onTapUp={(tap) => state._onTapUp(tap)}
      onDragLog={(message) => state.logger(message)}
    />
  );
}

/** A position or a length beside the page's buttons, in a column of its own width. */
export function PlayerTime({ text, align, testID }: { text: string; align?: 'right'; testID: string }) {
  return (
    <StashboxText align={align} style={styles.time} testID={testID}>
      {text}
    </StashboxText>
  );
}

/** What a screen reader says for the play/pause button. */
export function playPauseLabel(icon: PlayPauseIcon): string {
  return icon === 'pause' ? 'Pause' : icon === 'play-arrow' ? 'Play' : 'No sound on this device';
}

/** The previous/next bar at the foot of a player page, clear of the screen's bottom inset. */
export function PlayerItemNavigation({ state }: { state: PlayerPageState }) {
  const insets = useInsets();
  return (
    <View style={{ paddingBottom: insets.bottom }}>
      <ItemNavigation
        hasPrevious={state.hasPrevious}
        hasNext={state.hasNext}
        onPrevious={() => void state.playPrevious()}
        onNext={() => void state.playNext()}
        nextItem={state.nextItem}
        previousItem={state.previousItem}
        thumbsPath={state.thumbsPath}
      />
    </View>
  );
}

/** Clips its content to the largest circle centred in it, measured again at every layout. */
export function CircleClipper({ children }: { children: ReactNode }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const side = size === null ? null : Math.min(size.width, size.height);
  const left = size !== null && side !== null ? (size.width - side) / 2 : 0;
  const top = size !== null && side !== null ? (size.height - side) / 2 : 0;
  return (
    <View testID="circleclip" style={size === null ? styles.unmeasured : { width: size.width, height: size.height }}>
      <View
        style={
          side === null ? null : { position: 'absolute', left, top, width: side, height: side, borderRadius: side / 2, overflow: 'hidden' }
        }
      >
        <View
          style={side === null ? null : { position: 'absolute', left: -left, top: -top }}
          onLayout={(event: LayoutChangeEvent) => {
            const { width, height } = event.nativeEvent.layout;
            if (width !== size?.width || height !== size?.height) setSize({ width, height });
          }}
        >
          {children}
        </View>
      </View>
    </View>
  );
}

/**
 * Runs `effect` after a render (before it is painted) in which one of `inputs` differs from the
 * last run's: once for each change, never during a render, and not twice for the same inputs
 * where the effects of one render are run again (a development check of React's).
 */
export function useOnChange(effect: () => void, inputs: readonly unknown[]): void {
  const last = useRef<readonly unknown[] | null>(null);
  useLayoutEffect(() => {
    const previous = last.current;
    if (previous !== null && previous.length === inputs.length && previous.every((input, i) => Object.is(input, inputs[i]))) return;
    last.current = inputs;
    effect();
  });
}

/** Calls `onChange` as the app comes to the foreground ('resumed') or goes to the background ('paused'). */
export function useAppLifecycle(onChange: (state: AppLifecycle) => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      latest.current(next === 'active' ? 'resumed' : next === 'background' ? 'paused' : 'inactive');
    });
    return () => subscription.remove();
  }, []);
}

const styles = StyleSheet.create({
  round: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  resting: { elevation: 10, shadowColor: '#000000', shadowOpacity: 0.3, shadowRadius: 5, shadowOffset: { width: 0, height: 3 } },
  pressed: { elevation: 5, backgroundColor: ORANGE_HALF, shadowColor: ORANGE, shadowOpacity: 0.6, shadowRadius: 3 },
  disabled: { opacity: 0.6 },
  seekBox: { alignSelf: 'stretch', paddingVertical: 8 },
  unmeasured: { alignSelf: 'center' },
  time: { width: 60 },
});
