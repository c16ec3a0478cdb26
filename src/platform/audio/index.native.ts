import { Platform } from 'react-native';
import {
  AudioContext,
  AudioScheduledSourceNode,
  PlaybackNotificationManager,
  type PlaybackControlName,
  type PlaybackNotificationEventName,
} from 'react-native-audio-api';

import { AudioServiceCore, type SystemMediaControls, type SystemPress } from './serviceCore';
import type { AudioPlayer, AudioServiceStartOptions, MediaItem, PlaybackState, PlayerState } from './types';

/*
 * Android: react-native-audio-api plays the file and shows the playback notification, whose Play,
 * Pause, Stop, Next, Previous and seek come back as events. Its FFmpeg build (the library's
 * default) is what decodes local .mp4, .m4a and .aac files, so the app keeps it. The library
 * names the notification channel and colours the notification itself: it offers the app no way
 * to set the channel name "Stashbox" or the colour 0xFFFF7932 (see the README).
 *
 * iOS plays no background sound: the service reports itself unsupported there.
 */

/**
 * The library's streaming file source, as its native context makes it. Typed here by what the
 * player uses, so that the web build's type check (where the package has other types) reads it too.
 */
interface FileSource {
  readonly currentTime: number;
  readonly duration: number;
  start(when: number): void;
  pause(): void;
  seekToTime(seconds: number): void;
  connect(destination: unknown): void;
  disconnect(): void;
}

interface FileSourceContext {
  readonly destination: unknown;
  createFileSource(options: {
    source: string;
    loop: boolean;
    volume: number;
    playbackRate: number;
    preservesPitch: boolean;
  }): FileSource | null;
}

/** How the player lets go of its end-of-file callback. */
type EndedSlot = { onEnded: (() => void) | null };

/** The player of the task: a streaming file source of the library's audio context. */
class FileSourcePlayer implements AudioPlayer {
  state: PlayerState = 'none';
  private context: AudioContext | null = null;
  private source: FileSource | null = null;
  private wrapper: AudioScheduledSourceNode | null = null;
  private loads = 0;
  private readonly listeners = new Set<() => void>();

  get positionMs(): number {
    return this.source === null ? 0 : Math.round(this.source.currentTime * 1000);
  }

  private set(state: PlayerState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  private releaseSource(): void {
    if (this.wrapper !== null) (this.wrapper as unknown as EndedSlot).onEnded = null;
    try {
      this.source?.pause();
      this.source?.disconnect();
    } catch {
      // Already let go of by the library.
    }
    this.source = null;
    this.wrapper = null;
  }

  async load(path: string): Promise<number | null> {
    const load = ++this.loads;
    this.releaseSource();
    this.set('connecting');
    try {
      const context = (this.context ??= new AudioContext());
      const native = context.context as unknown as FileSourceContext;
      const source = native.createFileSource({
        source: path.replace(/^file:\/\//, ''),
        loop: false,
        volume: 1,
        playbackRate: 1,
        preservesPitch: true,
      });
      if (source === null) throw new Error('this build of react-native-audio-api has no FFmpeg and plays no media files');
      if (load !== this.loads) throw new Error(`loading ${path} was cut short`);
      source.connect(native.destination);
      const wrapper = new AudioScheduledSourceNode(context, source as unknown as ConstructorParameters<typeof AudioScheduledSourceNode>[1]);
      wrapper.onEnded = () => {
        if (this.source === source && this.state === 'playing') this.set('completed');
      };
      this.source = source;
      this.wrapper = wrapper;
      this.set('paused');
      return source.duration > 0 ? Math.round(source.duration * 1000) : null;
    } catch (error) {
      if (load === this.loads) this.set('none');
      throw error;
    }
  }

  async play(): Promise<void> {
    const context = this.context;
    const source = this.source;
    if (context === null || source === null || this.state === 'playing') return;
    if (context.state === 'suspended') await context.resume();
    if (this.state === 'completed') source.seekToTime(0);
    source.start(context.currentTime);
    this.set('playing');
  }

  async pause(): Promise<void> {
    if (this.state !== 'playing' || this.source === null) return;
    this.source.pause();
    this.set('paused');
  }

  async stop(): Promise<void> {
    if (this.state === 'connecting') this.loads++;
    if (this.source !== null) {
      this.source.pause();
      this.source.seekToTime(0);
    }
    this.set('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    if (this.source === null) return;
    this.source.seekToTime(Math.max(0, positionMs) / 1000);
    for (const listener of [...this.listeners]) listener();
  }

  onEvent(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async dispose(): Promise<void> {
    this.loads++;
    this.listeners.clear();
    this.releaseSource();
    const context = this.context;
    this.context = null;
    await context?.close();
  }
}

const NOTIFICATION_EVENTS: [PlaybackNotificationEventName, (value: number | undefined) => SystemPress][] = [
  ['playbackNotificationPlay', () => ({ action: 'play' })],
  ['playbackNotificationPause', () => ({ action: 'pause' })],
  ['playbackNotificationStop', () => ({ action: 'stop' })],
  ['playbackNotificationNextTrack', () => ({ action: 'skipToNext' })],
  ['playbackNotificationPreviousTrack', () => ({ action: 'skipToPrevious' })],
  ['playbackNotificationSeekTo', (seconds) => ({ action: 'seekTo', positionMs: Math.round((seconds ?? 0) * 1000) })],
];

const CONTROLS: PlaybackControlName[] = ['play', 'pause', 'stop', 'nextTrack', 'previousTrack', 'seekTo'];

/** The media notification and lock-screen controls of react-native-audio-api. */
class PlaybackNotification implements SystemMediaControls {
  private subscriptions: { remove(): void }[] = [];
  private shown: { itemId: string | null; basicState: string | null } = { itemId: null, basicState: null };

  show(_options: AudioServiceStartOptions, press: (press: SystemPress) => void): void {
    this.subscriptions = NOTIFICATION_EVENTS.map(([name, toPress]) =>
      PlaybackNotificationManager.addEventListener(name, (event: unknown) => {
        const value = typeof event === 'object' && event !== null && 'value' in event ? Number(event.value) : undefined;
        press(toPress(value));
      }),
    );
    for (const control of CONTROLS) {
      PlaybackNotificationManager.enableControl(control, true).catch(() => undefined);
    }
  }

  update(item: MediaItem | null, state: PlaybackState | null): void {
    // The notification moves its own position while playing: it is told of changes of item and state only.
    const basicState = state?.basicState ?? null;
    if (item === null || (item.id === this.shown.itemId && basicState === this.shown.basicState)) return;
    this.shown = { itemId: item.id, basicState };
    PlaybackNotificationManager.show({
      title: item.title ?? '',
      album: item.album ?? undefined,
      artwork: item.artUri ?? undefined,
      duration: item.duration === null ? undefined : item.duration / 1000,
      elapsedTime: state === null ? 0 : state.position / 1000,
      speed: 1,
      state: basicState === 'playing' ? 'playing' : 'paused',
    }).catch(() => undefined);
  }

  hide(): void {
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    this.shown = { itemId: null, basicState: null };
    PlaybackNotificationManager.hide().catch(() => undefined);
  }
}

export const audioService = new AudioServiceCore(
  {
    createPlayer: () => new FileSourcePlayer(),
    every: (periodMs, tick) => {
      const timer = setInterval(tick, periodMs);
      return () => clearInterval(timer);
    },
    controls: new PlaybackNotification(),
    post: (message) => queueMicrotask(message),
  },
  { supported: Platform.OS === 'android' },
);
