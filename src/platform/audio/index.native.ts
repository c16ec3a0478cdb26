import { Platform } from 'react-native';
import {
  AudioContext,
  AudioScheduledSourceNode,
  PlaybackNotificationManager,
  type PlaybackControlName,
  type PlaybackNotificationEventName,
  type PlaybackNotificationInfo,
} from 'react-native-audio-api';

import { toUri } from '../files/fileUri';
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
 *
 * The player reaches into the library below its public API (the context's native file source and
 * the scheduled-source wrapper that carries its end event), so package.json pins the library's
 * exact version, and the binding's test models that version's native rules.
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
  /**
   * A build without FFmpeg refuses .mp4, .m4a and .aac files (an error, or undefined); a file its
   * decoder cannot open (missing, not media) still gives a source, of duration 0, which plays
   * silence and never ends.
   */
  createFileSource(options: {
    source: string;
    loop: boolean;
    volume: number;
    playbackRate: number;
    preservesPitch: boolean;
  }): FileSource | null | undefined;
}

const usable = (source: unknown): source is FileSource =>
  typeof source === 'object' &&
  source !== null &&
  ['start', 'pause', 'seekToTime', 'connect', 'disconnect'].every(
    (name) => typeof (source as Record<string, unknown>)[name] === 'function',
  );

/** How far past a seek's target (beyond the time played since) the source's own clock may be to count as landed there. */
const SEEK_LANDED_MS = 1000;

/** How the player lets go of its end-of-file callback. */
type EndedSlot = { onEnded: (() => void) | null };

/** The player of the task: a streaming file source of the library's audio context. */
export class FileSourcePlayer implements AudioPlayer {
  state: PlayerState = 'none';
  private context: AudioContext | null = null;
  private source: FileSource | null = null;
  private wrapper: AudioScheduledSourceNode | null = null;
  private path: string | null = null;
  /** The source played to its end: the library will not start it again. */
  private finished = false;
  /**
   * Where the last seek (or stop) sent the source. The source moves its clock only as it plays the
   * decoded frames from there, so while it is paused, and for a moment after it starts, its own
   * clock still stands where it was.
   */
  private seekTargetMs: number | null = null;
  /** When the source last started playing towards that target (the clock below). */
  private playingSinceMs = 0;
  private loads = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly createContext: () => AudioContext = () => new AudioContext(),
    private readonly now: () => number = Date.now,
  ) {}

  get positionMs(): number {
    if (this.source === null) return 0;
    const sourceMs = Math.round(this.source.currentTime * 1000);
    const target = this.seekTargetMs;
    if (target === null) return sourceMs;
    const played = this.now() - this.playingSinceMs;
    if (this.state === 'playing' && sourceMs >= target - SEEK_LANDED_MS / 4 && sourceMs <= target + played + SEEK_LANDED_MS) {
      this.seekTargetMs = null;
      return sourceMs;
    }
    return target;
  }

  private set(state: PlayerState): void {
    this.state = state;
    this.notify();
  }

  private notify(): void {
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
    this.seekTargetMs = null;
  }

  /** A new source of the file, connected and ready to start; rejects when it cannot play. */
  private async open(path: string, load: number): Promise<number> {
    const context = (this.context ??= this.createContext());
    const native = context.context as unknown as FileSourceContext;
    const source = native.createFileSource({
      source: path.replace(/^file:\/\//, ''),
      loop: false,
      volume: 1,
      playbackRate: 1,
      preservesPitch: true,
    });
    if (!usable(source)) throw new Error(`cannot play ${path}: this build of react-native-audio-api has no FFmpeg for media files`);
    if (!(Number.isFinite(source.duration) && source.duration > 0)) {
      // The decoder could not open the file: the source would play silence at 0:00 for ever.
      source.disconnect();
      throw new Error(`cannot play ${path}: the file is missing or holds no sound the decoder reads`);
    }
    if (load !== this.loads) {
      source.disconnect();
      throw new Error(`loading ${path} was cut short`);
    }
    source.connect(native.destination);
    const wrapper = new AudioScheduledSourceNode(context, source as unknown as ConstructorParameters<typeof AudioScheduledSourceNode>[1]);
    wrapper.onEnded = () => {
      if (this.source !== source) return;
      this.finished = true;
      if (this.state === 'playing') this.set('completed');
    };
    this.finished = false;
    this.source = source;
    this.wrapper = wrapper;
    this.path = path;
    return Math.round(source.duration * 1000);
  }

  async load(path: string): Promise<number | null> {
    const load = ++this.loads;
    this.releaseSource();
    this.path = null;
    this.set('connecting');
    try {
      const durationMs = await this.open(path, load);
      this.set('paused');
      return durationMs;
    } catch (error) {
      if (load === this.loads) this.set('none');
      throw error;
    }
  }

  async play(): Promise<void> {
    const context = this.context;
    if (context === null || this.source === null || this.state === 'playing' || this.path === null) return;
    if (this.finished) {
      // A source that reached its end is finished for the library: playing again takes a new one.
      const path = this.path;
      this.releaseSource();
      await this.open(path, this.loads);
    }
    const source = this.source;
    if (source === null) return;
    if (context.state === 'suspended') await context.resume();
    source.start(context.currentTime);
    this.playingSinceMs = this.now();
    this.set('playing');
  }

  async pause(): Promise<void> {
    if (this.state !== 'playing' || this.source === null) return;
    this.source.pause();
    this.set('paused');
  }

  async stop(): Promise<void> {
    if (this.state === 'connecting') this.loads++;
    if (this.source !== null && !this.finished) {
      this.source.pause();
      this.source.seekToTime(0);
      this.seekTargetMs = 0;
    }
    this.set('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    const source = this.source;
    if (source === null) return;
    const target = Math.min(Math.max(0, positionMs), Math.round(source.duration * 1000));
    source.seekToTime(target / 1000);
    this.seekTargetMs = target;
    this.playingSinceMs = this.now();
    this.notify();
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

/**
 * The notification moves its own position while it shows "playing"; a published position further
 * than this from where it has got to by itself (a seek) is sent again.
 */
const POSITION_DRIFT_MS = 1500;

/**
 * The notification loads a text artwork with java.net.URL (PlaybackNotification.kt, loadArtwork),
 * which cuts a raw "#" or "?" off the path and fails on a lone "%". Media items carry "file://" and
 * the raw path of the thumbnail: the path is encoded here.
 */
function artworkAddress(artUri: string): string {
  return artUri.startsWith('file://') ? toUri(artUri.slice('file://'.length)) : artUri;
}

type NotificationLibrary = Pick<typeof PlaybackNotificationManager, 'show' | 'hide' | 'enableControl' | 'addEventListener'>;

interface Shown {
  itemId: string;
  basicState: string | null;
  positionMs: number;
  atMs: number;
}

/** The media notification and lock-screen controls of react-native-audio-api. */
export class PlaybackNotification implements SystemMediaControls {
  private subscriptions: { remove(): void }[] = [];
  private shown: Shown | null = null;
  /** The library keeps the enabled controls until the notification is hidden (PlaybackNotification.kt, hide). */
  private controlsEnabled = false;

  constructor(
    private readonly report: (message: string) => void,
    private readonly manager: NotificationLibrary = PlaybackNotificationManager,
    private readonly now: () => number = Date.now,
  ) {}

  /** The library's calls resolve with its failures (a notification it could not post): they are reported, not thrown. */
  private call(what: string, work: () => Promise<void>): void {
    work().catch((error: unknown) =>
      this.report(`playback notification: ${what} failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  /**
   * Listens for the controls' presses only: the notification itself waits for its first item.
   * Each call into the library posts the notification (NotificationRegistry.kt, showNotification:
   * displayNotification on every call, and the foreground service on the first), so enabling the
   * controls here would post a notification with no title and start the service before any item.
   */
  show(_options: AudioServiceStartOptions, press: (press: SystemPress) => void): void {
    this.subscriptions = NOTIFICATION_EVENTS.map(([name, toPress]) =>
      this.manager.addEventListener(name, (event: unknown) => {
        const raw = typeof event === 'object' && event !== null && 'value' in event ? Number(event.value) : undefined;
        press(toPress(raw === undefined || Number.isNaN(raw) ? undefined : raw));
      }),
    );
    this.controlsEnabled = false;
  }

  update(item: MediaItem | null, state: PlaybackState | null): void {
    if (item === null) return;
    const basicState = state?.basicState ?? null;
    const positionMs = state?.position ?? 0;
    const now = this.now();
    const shown = this.shown;
    if (shown !== null && item.id === shown.itemId && basicState === shown.basicState) {
      const expected = shown.positionMs + (shown.basicState === 'playing' ? now - shown.atMs : 0);
      if (Math.abs(positionMs - expected) <= POSITION_DRIFT_MS) return;
    }
    this.shown = { itemId: item.id, basicState, positionMs, atMs: now };
    const info: PlaybackNotificationInfo = {
      title: item.title ?? '',
      album: item.album ?? undefined,
      artwork: item.artUri === null ? undefined : artworkAddress(item.artUri),
      duration: item.duration === null ? undefined : item.duration / 1000,
      elapsedTime: positionMs / 1000,
      speed: 1,
      state: basicState === 'playing' ? 'playing' : 'paused',
    };
    if (this.controlsEnabled) {
      this.call('showing', () => this.manager.show(info));
      return;
    }
    // The first post carries the item and a control: the library reads a control and the metadata
    // from one call (PlaybackNotification.kt, updateInternal). It takes one control per call, so
    // the others follow at once, each a repost of the same notification with its title.
    this.controlsEnabled = true;
    const [first, ...rest] = CONTROLS;
    this.call('showing', () =>
      this.manager.show({ ...info, control: first, enabled: true } as PlaybackNotificationInfo).catch((error: unknown) => {
        // Nothing was posted: the next update starts again with the controls.
        this.controlsEnabled = false;
        throw error;
      }),
    );
    for (const control of rest) this.call(`enabling ${control}`, () => this.manager.enableControl(control, true));
  }

  hide(): void {
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    this.shown = null;
    this.controlsEnabled = false;
    this.call('hiding', () => this.manager.hide());
  }
}

/** Failures of the binding go to the console: the service's task keeps a log of its own, in its worker. */
const report = (message: string) => console.warn(message);

/** The service on the library's player and notification; `supported` is false where the app plays no background sound. */
export function nativeAudioService(supported: boolean, controls: SystemMediaControls = new PlaybackNotification(report)): AudioServiceCore {
  return new AudioServiceCore(
    {
      createPlayer: () => new FileSourcePlayer(),
      every: (periodMs, tick) => {
        const timer = setInterval(tick, periodMs);
        return () => clearInterval(timer);
      },
      controls,
      post: (message) => queueMicrotask(message),
      report,
    },
    { supported },
  );
}

export const audioService = nativeAudioService(Platform.OS === 'android');
