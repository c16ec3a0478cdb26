import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { VideoPlayerController, VideoValue } from '../../platform/video/types';
import { StashboxText } from '../../styles/stashboxText';
import { appTheme } from '../../styles/theme';
import { useViewState, ViewState } from '../../viewState/useViewState';
import { VideoWrapperContext, type VideoWrapperController } from './StashboxVideoControlsWrapper';
import { StashboxVideoProgressBar, type ProgressBarColors } from './StashboxVideoProgressBar';

/** The shell theme's colours that the controls draw with, beside its accent. */
export const controlsTheme = {
  accent: appTheme.accent,
  /** The light theme's background for the blue primary swatch. */
  background: '#90CAF9',
  /** The light theme's disabled colour (38 % black). */
  disabled: 'rgba(0, 0, 0, 0.38)',
  /** The light theme's dialog background. */
  dialogBackground: '#FFFFFF',
  /** Icons and text on that background (87 % black). */
  foreground: 'rgba(0, 0, 0, 0.87)',
} as const;

const HIDE_MS = 3000;
const SHOW_AFTER_BIND_MS = 200;
const EXPAND_MS = 300;
const FADE_MS = 300;

/** mm:ss, with hh: in front only when there are hours (65 s gives 01:05, 3725 s gives 01:02:05). */
export function formatVideoTime(ms: number): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  const hours = two(Math.trunc(total / 3600));
  const minutes = two(Math.trunc((total % 3600) / 60));
  const seconds = two(total % 60);
  return hours === '00' ? `${minutes}:${seconds}` : `${hours}:${minutes}:${seconds}`;
}

/** The controls' state: the overlay's visibility and its three timers, bound to the wrapper above. */
export class StashboxVideoControlsState extends ViewState {
  latestValue: VideoValue | null = null;
  hidden = true;
  hideTimer: ReturnType<typeof setTimeout> | null = null;
  initTimer: ReturnType<typeof setTimeout> | null = null;
  expandTimer: ReturnType<typeof setTimeout> | null = null;
  dragging = false;
  readonly barHeight = 48;
  videoController: VideoPlayerController | null = null;
  wrapperController: VideoWrapperController | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    readonly playPause: () => void,
    readonly seekTo: (seconds: number) => void,
  ) {
    super();
  }

  /** Binds to the wrapper above; a different one unbinds the old first. */
  bind(wrapper: VideoWrapperController | null): void {
    if (wrapper === this.wrapperController) return;
    this._dispose();
    this.wrapperController = wrapper;
    this.videoController = wrapper?.videoController ?? null;
    if (wrapper !== null) this._initialize();
  }

  _initialize(): void {
    const controller = this.videoController;
    if (controller === null) return;
    this.stopListening = controller.addListener(() => this._updateState());
    this._updateState();
    this._startHideTimer();
    this.initTimer = setTimeout(() => this.setState(() => (this.hidden = false)), SHOW_AFTER_BIND_MS);
  }

  _updateState(): void {
    if (!this.mounted || this.videoController === null) return;
    const value = this.videoController.value;
    this.setState(() => (this.latestValue = value));
  }

  _startHideTimer(): void {
    this.hideTimer = setTimeout(() => {
      if (this.mounted) this.setState(() => (this.hidden = true));
    }, HIDE_MS);
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  _cancelAndRestartTimer(): void {
    this.cancelHideTimer();
    this._startHideTimer();
    if (this.mounted) this.setState(() => (this.hidden = false));
  }

  _playPause(): void {
    this.setState(() => {
      if (this.latestValue?.playing) {
        this.hidden = false;
        this.cancelHideTimer();
        this.playPause();
        return;
      }
      this._cancelAndRestartTimer();
      const controller = this.videoController;
      if (controller !== null && controller.value.durationMs === null) {
        controller.prepare().then(
          () => this.playPause(),
          () => undefined,
        );
      } else {
        this.playPause();
      }
    });
  }

  _onExpandCollapse(): void {
    this.setState(() => {
      this.hidden = true;
      this.wrapperController?.toggleFullScreen();
      if (this.expandTimer !== null) clearTimeout(this.expandTimer);
      this.expandTimer = setTimeout(() => this.setState(() => this._cancelAndRestartTimer()), EXPAND_MS);
    });
  }

  onDragStart(): void {
    this.setState(() => (this.dragging = true));
    this.cancelHideTimer();
  }

  onDragEnd(): void {
    this.setState(() => (this.dragging = false));
    this._startHideTimer();
  }

  /** The hit area's tap in landscape: a paused picture plays and clears the overlay. */
  onHitAreaTap(): void {
    if (this.latestValue?.playing) {
      this._cancelAndRestartTimer();
    } else {
      this._playPause();
      this.setState(() => (this.hidden = true));
    }
  }

  _dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.cancelHideTimer();
    for (const timer of [this.initTimer, this.expandTimer]) if (timer !== null) clearTimeout(timer);
    this.initTimer = null;
    this.expandTimer = null;
  }

  override dispose(): void {
    this._dispose();
  }

  /** A spinner instead of the hit area while the video loads or buffers. */
  get showsSpinner(): boolean {
    const value = this.latestValue;
    return (value !== null && !value.playing && !value.prepared) || value?.buffering === true;
  }
}

/** Fades its content in and out linearly over 300 ms. */
function Fade({ visible, style, children }: { visible: boolean; style?: object; children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: visible ? 1 : 0, duration: FADE_MS, easing: Easing.linear, useNativeDriver: false }).start();
  }, [opacity, visible]);
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}

export interface StashboxVideoControlsProps {
  /** The video page's play/pause. */
  playPause: () => void;
  /** The video page's seek, in whole seconds. */
  seekTo: (seconds: number) => void;
}

/**
 * The app's own controls over the video. In landscape (in practice the full screen) a centre play
 * button while paused and a bottom bar that hides 3 s after the last touch; in portrait only a
 * spinner while the video loads, as the page has its own controls there. They never play, pause or
 * seek the video themselves: that goes to the page's callbacks.
 */
export function StashboxVideoControls({ playPause, seekTo }: StashboxVideoControlsProps) {
  const wrapper = useContext(VideoWrapperContext);
  // The state calls the latest callbacks the page gave.
  const callbacks = useRef({ playPause, seekTo });
  useEffect(() => {
    callbacks.current = { playPause, seekTo };
  });
  const state = useViewState(
    () =>
      new StashboxVideoControlsState(
        () => callbacks.current.playPause(),
        (seconds) => callbacks.current.seekTo(seconds),
      ),
  );
  useEffect(() => state.bind(wrapper), [state, wrapper]);
  const { width, height } = useWindowDimensions();
  // Full screen is the landscape presentation, also on a screen that cannot turn (a browser window).
  const landscape = width > height || wrapper?.isFullScreen === true;
  const value = state.latestValue;
  const controller = state.videoController;

  const colors: ProgressBarColors = {
    played: controlsTheme.accent,
    handle: controlsTheme.accent,
    buffered: controlsTheme.background,
    background: controlsTheme.disabled,
  };

  return (
    // A tap anywhere on the picture brings the controls back; a screen reader or the keyboard goes
    // to the controls themselves, which stay in place while faded out.
    <Pressable
      testID="videocontrols"
      accessible={false}
      focusable={false}
      tabIndex={-1}
      style={StyleSheet.absoluteFill}
      onPress={() => state._cancelAndRestartTimer()}
    >
      <View style={styles.column} pointerEvents={state.hidden ? 'none' : 'box-none'}>
        {state.showsSpinner ? (
          <View style={styles.main}>
            <ActivityIndicator color={controlsTheme.accent} testID="videocontrols.spinner" />
          </View>
        ) : landscape ? (
          <Pressable
            testID="videocontrols.hitarea"
            accessibilityRole="button"
            accessibilityLabel={value?.playing ? 'Show video controls' : 'Play video'}
            style={styles.main}
            onPress={() => state.onHitAreaTap()}
          >
            <Fade visible={value !== null && !value.playing && !state.dragging} style={styles.centrePlay}>
              <MaterialIcons name="play-arrow" size={32} color={controlsTheme.foreground} />
            </Fade>
          </Pressable>
        ) : (
          <View style={styles.main} />
        )}
        {landscape && controller !== null ? (
          <Fade visible={!state.hidden} style={[styles.bottomBar, { height: state.barHeight }]}>
            <Pressable
              testID="videocontrols.playpause"
              accessibilityRole="button"
              accessibilityLabel={controller.value.playing ? 'Pause' : 'Play'}
              style={[styles.button, { height: state.barHeight }]}
              onPress={() => state._playPause()}
            >
              <MaterialIcons name={controller.value.playing ? 'pause' : 'play-arrow'} size={24} color={controlsTheme.foreground} />
            </Pressable>
            <StashboxText size={14} color={controlsTheme.foreground} testID="videocontrols.position">
              {`${formatVideoTime(value?.positionMs ?? 0)} / ${formatVideoTime(value?.durationMs ?? 0)}`}
            </StashboxText>
            <View style={styles.progress}>
              <StashboxVideoProgressBar
                controller={controller}
                colors={colors}
                onDragStart={() => state.onDragStart()}
                onDragEnd={() => state.onDragEnd()}
                seekTo={(seconds) => state.seekTo(seconds)}
              />
            </View>
            <View />
            <Pressable
              testID="videocontrols.expand"
              accessibilityRole="button"
              accessibilityLabel={wrapper?.isFullScreen ? 'Exit full screen' : 'Full screen'}
              style={[styles.button, { height: state.barHeight }]}
              onPress={() => state._onExpandCollapse()}
            >
              <MaterialIcons name={wrapper?.isFullScreen ? 'fullscreen-exit' : 'fullscreen'} size={24} color={controlsTheme.foreground} />
            </Pressable>
          </Fade>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  main: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centrePlay: { backgroundColor: controlsTheme.dialogBackground, borderRadius: 48, padding: 12 },
  bottomBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: controlsTheme.dialogBackground },
  button: { paddingHorizontal: 12, justifyContent: 'center' },
  progress: { flex: 1, alignSelf: 'stretch', marginRight: 20, marginLeft: 12 },
});
