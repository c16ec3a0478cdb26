import { AudioServiceBackground } from '../platform/audio/serviceCore';
import type {
  AudioPlayer,
  AudioServiceStartOptions,
  BackgroundAudioHost,
  BackgroundAudioTask,
  BasicState,
  MediaControl,
  MediaItem,
  PlayerState,
} from '../platform/audio/types';
import { DebugLog, type Logger } from './DebugLog';
import { textOf } from './text';

/*
 * The background audio task: it owns the audio player, holds the queue of the folder a page
 * opened, plays one local file at a time and publishes the queue, the current item and the
 * playback state through the service. The pages reach it only through the service's messages.
 */

export const playControl: MediaControl = { androidIcon: 'drawable/ic_action_play_arrow', label: 'Play', action: 'play' };
export const pauseControl: MediaControl = { androidIcon: 'drawable/ic_action_pause', label: 'Pause', action: 'pause' };
export const stopControl: MediaControl = { androidIcon: 'drawable/ic_action_stop', label: 'Stop', action: 'stop' };
export const skipToNextControl: MediaControl = { androidIcon: 'drawable/ic_next', label: 'Next', action: 'skipToNext' };
export const skipToPreviousControl: MediaControl = { androidIcon: 'drawable/ic_prev', label: 'Previous', action: 'skipToPrevious' };

/** How often the player's position is sampled while the task runs. */
export const POSITION_PERIOD_MS = 500;

/** A skip's published state: by one item, or the absolute jump that "setItemByIndex" asks for. */
export type SkipState = 'skippingToNext' | 'skippingToPrevious' | 'skippingToQueueItem';

/** A one-shot completion signal. */
export class Completer {
  isCompleted = false;
  private resolve!: () => void;
  readonly future: Promise<void> = new Promise((resolve) => {
    this.resolve = resolve;
  });

  complete(): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this.resolve();
  }
}

const MEDIA_TEXT_KEYS = ['audioFile', 'folder', 'title', 'thumb'] as const;

/** A map's value under `key`: absent or null gives null; another kind than a text fails. */
function textField(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`setQueue: "${key}" is not a text: ${textOf(value)}`);
  return value;
}

/** The service's media item for one media-item map; throws when a value has the wrong kind. */
export function mediaItemFromMap(entry: unknown): MediaItem {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    throw new TypeError(`setQueue: an entry is not a map: ${textOf(entry)}`);
  }
  const map = entry as Record<string, unknown>;
  const [audioFile, folder, title, thumb] = MEDIA_TEXT_KEYS.map((key) => textField(map, key));
  const duration = map.duration;
  if (duration !== undefined && duration !== null && !Number.isInteger(duration)) {
    throw new TypeError(`setQueue: "duration" is not an integer: ${textOf(duration)}`);
  }
  return {
    id: audioFile ?? '',
    album: folder,
    title,
    artUri: thumb,
    duration: duration === undefined || duration === null ? null : (duration as number),
    playable: true,
  };
}

export class AudioPlayerTask implements BackgroundAudioTask {
  readonly logger: Logger;
  queue: MediaItem[] | null = null;
  queueIndex = -1;
  readonly player: AudioPlayer;
  readonly completer = new Completer();
  skipState: SkipState | null = null;
  /** Unset until the first skip, play or pause; then whether playback is meant to run. */
  playing: boolean | null = null;

  /** The basic state published last (what a media button click toggles). */
  private lastPublished: BasicState = 'none';
  /** Skips run one after another, each from where the one before it ended. */
  private skips: Promise<void> = Promise.resolve();

  constructor(
    readonly debugLog: DebugLog,
    player: AudioPlayer,
    private readonly service: BackgroundAudioHost,
  ) {
    this.logger = debugLog.loggerFor('bg_audio_task');
    this.player = player;
  }

  get mediaItem(): MediaItem | null {
    return this.queue?.[this.queueIndex] ?? null;
  }

  get hasNext(): boolean {
    return this.queue !== null && this.queueIndex + 1 < this.queue.length;
  }

  async onStart(): Promise<void> {
    let previous: PlayerState = this.player.state;
    let sampled: { state: BasicState; position: number } | null = null;
    // A sample passes only when it differs from the one before: while the player is paused or
    // stopped nothing more is published. The state counts too, so that a pause or a skip that
    // falls on an unchanged position is still heard. Until a skip has decided whether its new item
    // plays, its samples carry the skip state: the player's "loaded, not started" in between is no
    // pause of the user's.
    const sample = () => {
      const position = Math.trunc(this.player.positionMs);
      const state = this.skipState ?? this._stateToBasicState(this.player.state);
      if (sampled !== null && sampled.position === position && sampled.state === state) return;
      sampled = { state, position };
      this._setState({ state, position });
    };
    const stopEvents = this.player.onEvent(() => {
      sample();
      const state = this.player.state;
      if (state === 'completed' && previous !== 'completed') void this._handlePlaybackCompleted();
      previous = state;
    });
    const stopTicks = this.service.every(POSITION_PERIOD_MS, sample);
    await this.completer.future;
    stopEvents();
    stopTicks();
  }

  onPlay(): void {
    if (this.skipState !== null) return;
    this.playing = true;
    this.player.play().catch((error: unknown) => this.logger(`play failed: ${textOf(error)}`, 'error'));
  }

  onPause(): void {
    if (this.skipState !== null) return;
    this.playing = false;
    this.player.pause().catch((error: unknown) => this.logger(`pause failed: ${textOf(error)}`, 'error'));
  }

  onStop(): void {
    this.player.stop().catch((error: unknown) => this.logger(`stop failed: ${textOf(error)}`, 'error'));
    this._setState({ state: 'stopped' });
    this.completer.complete();
  }

  onSeekTo(positionMs: number): void {
    this.player.seek(positionMs).catch((error: unknown) => this.logger(`seek failed: ${textOf(error)}`, 'error'));
  }

  onSkipToNext(): Promise<void> {
    return this._skip(1);
  }

  onSkipToPrevious(): Promise<void> {
    return this._skip(-1);
  }

  onClick(_button: string): void {
    this.playPause();
  }

  async onCustomAction(name: string, argument: unknown): Promise<void> {
    switch (name) {
      case 'setQueue':
        this.logger(`setting queue: ${textOf(argument)}`);
        this._setQueue(argument);
        this.logger(`queue set: ${textOf(this.queue)}`);
        return;
      case 'setItemByIndex': {
        this.logger(`setting item by index: ${textOf(argument)}`);
        if (typeof argument !== 'number' || !Number.isInteger(argument)) {
          throw new TypeError(`setItemByIndex: the index is not an integer: ${textOf(argument)}`);
        }
        const index = argument;
        // Started, not awaited: the action completes at once.
        void this.enqueue(() => this.skipTo(index, 'skippingToQueueItem'));
        return;
      }
      default:
        this.logger(`${name} did not match any case statements`);
    }
  }

  /** Replaces the queue whole; an argument that is not a list of valid maps leaves it as it was. */
  _setQueue(maps: unknown): void {
    if (!Array.isArray(maps)) throw new TypeError(`setQueue: the argument is not a list: ${textOf(maps)}`);
    const queue = maps.map(mediaItemFromMap);
    this.queue = queue;
    this.service.setQueue(queue).catch((error: unknown) => this.logger(`publishing the queue failed: ${textOf(error)}`, 'error'));
  }

  /** Publishes the playback state; the position is the player's when none is given. */
  _setState({ state, position }: { state: BasicState; position?: number }): void {
    this.lastPublished = state;
    this.service
      .setState({
        basicState: state,
        controls: this.getControls(),
        position: position ?? Math.trunc(this.player.positionMs),
        systemActions: ['seekTo'],
        speed: 1,
      })
      .catch((error: unknown) => this.logger(`publishing the state failed: ${textOf(error)}`, 'error'));
  }

  getControls(): MediaControl[] {
    return this.playing === true
      ? [skipToPreviousControl, pauseControl, stopControl, skipToNextControl]
      : [skipToPreviousControl, playControl, stopControl, skipToNextControl];
  }

  playPause(): void {
    if (this.lastPublished === 'playing') this.onPause();
    else this.onPlay();
  }

  _stateToBasicState(playerState: string): BasicState {
    switch (playerState) {
      case 'none':
        return 'none';
      case 'stopped':
        return 'stopped';
      case 'paused':
        return 'paused';
      case 'playing':
        return 'playing';
      case 'connecting':
        return this.skipState ?? 'connecting';
      case 'completed':
        return 'stopped';
      default:
        this.logger(`_stateToBasicState Illegal state: ${playerState}`);
        return 'none';
    }
  }

  _skip(offset: number): Promise<void> {
    return this.enqueue(() => this.skipTo(this.queueIndex + offset, offset > 0 ? 'skippingToNext' : 'skippingToPrevious'));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.skips.then(step);
    this.skips = run.catch((error: unknown) => this.logger(`skip failed: ${textOf(error)}`, 'error'));
    return run;
  }

  /** Loads and plays (or keeps paused) the entry at `index`; an index outside the queue changes nothing. */
  private async skipTo(index: number, skipState: SkipState): Promise<void> {
    const queue = this.queue;
    if (queue === null || index < 0 || index >= queue.length) return;
    if (this.playing === null) {
      this.playing = true;
    } else if (this.playing) {
      await this.player.stop().catch((error: unknown) => this.logger(`stop failed: ${textOf(error)}`, 'error'));
    }
    if (this.completer.isCompleted) return;
    this.queueIndex = index;
    const item = queue[index];
    this.service.setMediaItem(item).catch((error: unknown) => this.logger(`publishing the item failed: ${textOf(error)}`, 'error'));
    this.skipState = skipState;
    try {
      await this.player.load(item.id);
    } catch (error) {
      // The task stays on the item and takes commands again; the pages see it stopped.
      this.skipState = null;
      this.logger(`could not load ${item.id}: ${textOf(error)}`, 'error');
      this._setState({ state: 'stopped', position: 0 });
      return;
    }
    this.skipState = null;
    if (this.completer.isCompleted) return;
    if (this.playing) this.onPlay();
    else this._setState({ state: 'paused' });
  }

  async _handlePlaybackCompleted(): Promise<void> {
    if (this.hasNext) await this.onSkipToNext();
    else this.onStop();
  }
}

/** The service's entry point: the worker's own log, and one task for the service to drive. */
export async function backgroundAudioPlayerTask(): Promise<void> {
  const debugLog = DebugLog.separate();
  debugLog.loggerFor('bg_audio_task')('starting background service.run');
  await AudioServiceBackground.run((service) => new AudioPlayerTask(debugLog, service.createPlayer(), service));
}

/** How the pages start the service: the task's entry point and the media notification's look. */
export const audioServiceStartOptions: AudioServiceStartOptions = {
  entrypoint: backgroundAudioPlayerTask,
  androidNotificationChannelName: 'Stashbox',
  androidNotificationIcon: 'mipmap/ic_notification',
  androidNotificationColor: 0xffff7932,
  enableQueue: true,
  resumeOnClick: true,
};
