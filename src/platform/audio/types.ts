/** A media-item map as the background audio task receives it. */
export interface MediaItemMap {
  itemId: string;
  audioFile: string;
  thumb: string;
  title: string | null;
  duration: number | null;
  folder: string;
}

/** The basic states the service publishes. */
export type BasicState =
  'none' | 'stopped' | 'paused' | 'playing' | 'connecting' | 'skippingToNext' | 'skippingToPrevious' | 'skippingToQueueItem';

/** The states of the audio player that the task owns. */
export type PlayerState = 'none' | 'stopped' | 'paused' | 'playing' | 'connecting' | 'completed';

/** What the system's media controls (notification, lock screen, headset) can ask of the task. */
export type MediaAction = 'play' | 'pause' | 'stop' | 'seekTo' | 'skipToNext' | 'skipToPrevious';

/** A button of the media notification: an Android drawable, its label and the action it sends back. */
export interface MediaControl {
  androidIcon: string;
  label: string;
  action: MediaAction;
}

/** One entry of the service's queue. `id` is the absolute path of the media file. */
export interface MediaItem {
  id: string;
  album: string | null;
  title: string | null;
  artUri: string | null;
  /** Milliseconds. */
  duration: number | null;
  playable: boolean;
}

export interface PlaybackState {
  basicState: BasicState;
  controls: MediaControl[];
  /** Whole milliseconds. */
  position: number;
  systemActions: MediaAction[];
  speed: number;
  /**
   * Why the current item cannot be played (its file is missing, or cannot be decoded, at its load or
   * later); set only with the basic state stopped. Absent in every other state.
   */
  error?: string | null;
}

/** How a page starts the service. */
export interface AudioServiceStartOptions {
  /** Runs in the service's worker; it hands the service its task through `AudioServiceBackground.run`. */
  entrypoint: () => Promise<void>;
  androidNotificationChannelName: string;
  androidNotificationIcon: string;
  /** ARGB. */
  androidNotificationColor: number;
  enableQueue: boolean;
  resumeOnClick: boolean;
}

/** A subscription to a stream; `cancel` stops its deliveries. */
export interface AudioSubscription {
  cancel(): void;
}

/**
 * The pages' side of the background audio service. Nothing passes by reference: every value that
 * goes in or comes out is a copy, delivered a little later, as between two workers.
 */
export interface AudioServiceFacility {
  /** False where the app plays no background sound (iOS). */
  readonly supported: boolean;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  running(): Promise<boolean>;
  /** Starts the service and its task; false when it already runs or could not start. */
  start(options: AudioServiceStartOptions): Promise<boolean>;
  /** The item the task last published, as this side last heard of it; null when none. */
  currentMediaItem(): MediaItem | null;
  /** The queue the task last published, as this side last heard of it; null when none. */
  currentQueue(): MediaItem[] | null;
  /**
   * The playback states the task publishes; the latest (null when the service has not published
   * one or has ended) arrives first, then every change.
   */
  subscribePlaybackState(listener: (state: PlaybackState | null) => void): AudioSubscription;
  customAction(name: string, argument: unknown): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  click(): Promise<void>;
}

/** The player of one local file at a time, owned by the task. */
export interface AudioPlayer {
  readonly state: PlayerState;
  /** The current position in whole milliseconds. */
  readonly positionMs: number;
  /**
   * Loads the file (the state is connecting meanwhile); resolves with its length in milliseconds
   * (null when not known) once it can play, and rejects when it cannot be loaded.
   */
  load(path: string): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and goes back to the start; resolves once stopped. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Called at every playback event (each change of state, a seek). */
  onEvent(listener: () => void): () => void;
  /**
   * Called when the loaded file fails while it plays (a decode error in a damaged file); the player
   * has then stopped where the sound broke. A player that cannot tell may leave it out.
   */
  onError?(listener: (error: Error) => void): () => void;
  dispose(): Promise<void>;
}

/** What the service calls on its task. */
export interface BackgroundAudioTask {
  onStart(): Promise<void>;
  onPlay(): void;
  onPause(): void;
  onStop(): void;
  onSeekTo(positionMs: number): void;
  onSkipToNext(): Promise<void>;
  onSkipToPrevious(): Promise<void>;
  onClick(button: string): void;
  onCustomAction(name: string, argument: unknown): Promise<void>;
}

/** What the service's worker offers its task. */
export interface BackgroundAudioHost {
  createPlayer(): AudioPlayer;
  /** Calls `tick` every `periodMs` of the worker's clock until cancelled. */
  every(periodMs: number, tick: () => void): () => void;
  setQueue(queue: MediaItem[]): Promise<void>;
  setMediaItem(item: MediaItem): Promise<void>;
  setState(state: PlaybackState): Promise<void>;
}
