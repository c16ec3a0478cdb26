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

/** A file whose sound ends more than this before its length cannot be played to its end. */
export const EARLY_END_MS = 1000;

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

/** What a player's failure says, for the pages. */
function failureText(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' && message !== '' ? message : 'the file cannot be played';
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
  /** Why the current item cannot be played (its file failed to load or to decode); null while it can. */
  failure: string | null = null;
  /** The length that the current item's file gave at its load, in milliseconds; null when it gave none. */
  loadedLengthMs: number | null = null;

  /** The basic state published last (what a media button click toggles). */
  private lastPublished: BasicState = 'none';
  /** Skips run one after another, each from where the one before it ended. */
  private skips: Promise<void> = Promise.resolve();
  /** How the current item was reached: a page's choice, or the task's own move through the queue. */
  private reachedBy: SkipState = 'skippingToQueueItem';
  /** Counts the loads, so that a failure reported by the player is matched to the file it concerns. */
  private loadCount = 0;
  /** Skips asked for and not yet ended. */
  private skipsPending = 0;
  /** Where a seek that came during a skip asked the loaded item to start. */
  private pendingSeekMs: number | null = null;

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
      // An item that cannot play is stopped, whatever its player says.
      const state = this.skipState ?? (this.failure !== null ? 'stopped' : this._stateToBasicState(this.player.state));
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
    // A file that breaks while it plays fails as one that cannot be loaded does.
    const stopErrors =
      this.player.onError?.((error) => {
        // A load in progress reports its own failure.
        if (this.skipState !== null) return;
        const load = this.loadCount;
        this.failure = failureText(error);
        void this.enqueue(async () => {
          if (load === this.loadCount) await this.itemFailed(this.queueIndex, this.reachedBy, error);
        });
      }) ?? (() => undefined);
    const stopTicks = this.service.every(POSITION_PERIOD_MS, sample);
    await this.completer.future;
    stopEvents();
    stopErrors();
    stopTicks();
  }

  onPlay(): void {
    this.playing = true;
    // While a skip loads its file, the latest of play and pause is what the new item does once loaded.
    if (this.skipState !== null) return;
    if (this.failure !== null) {
      // Play on an item that could not play tries its file once more.
      const index = this.queueIndex;
      void this.enqueue(() => this.skipTo(index, this.reachedBy));
      return;
    }
    this.player.play().catch((error: unknown) => this.logger(`play failed: ${textOf(error)}`, 'error'));
  }

  onPause(): void {
    this.playing = false;
    if (this.skipState !== null) return;
    this.player.pause().catch((error: unknown) => this.logger(`pause failed: ${textOf(error)}`, 'error'));
  }

  onStop(): void {
    // The position where playback ended (the full length at the end of the queue), not the
    // rewound player's.
    const position = Math.trunc(this.player.positionMs);
    this.player.stop().catch((error: unknown) => this.logger(`stop failed: ${textOf(error)}`, 'error'));
    this._setState({ state: 'stopped', position });
    this.completer.complete();
  }

  onSeekTo(positionMs: number): void {
    // A seek that comes while a skip is loading (or waiting to) is for the item it loads: the
    // file is not there to seek yet.
    if (this.skipsPending > 0) {
      this.pendingSeekMs = positionMs;
      return;
    }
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

  /**
   * Replaces the queue whole; an argument that is not a list of valid maps leaves it as it was. The
   * current item keeps its place: its index follows it into the new list, or, where it is no longer
   * there (deleted, moved away), stands just before the first of its old successors that is, so
   * that next goes on from where it played.
   */
  _setQueue(maps: unknown): void {
    if (!Array.isArray(maps)) throw new TypeError(`setQueue: the argument is not a list: ${textOf(maps)}`);
    const queue = maps.map(mediaItemFromMap);
    const old = this.queue;
    if (old !== null && this.queueIndex >= 0 && this.queueIndex < old.length) {
      const ids = queue.map((item) => item.id);
      const same = ids.indexOf(old[this.queueIndex].id);
      if (same >= 0) {
        this.queueIndex = same;
      } else {
        const successor = old.slice(this.queueIndex + 1).find((item) => ids.includes(item.id));
        this.queueIndex = (successor === undefined ? queue.length : ids.indexOf(successor.id)) - 1;
      }
    }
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
        ...(state === 'stopped' && this.failure !== null ? { error: this.failure } : {}),
      })
      .catch((error: unknown) => this.logger(`publishing the state failed: ${textOf(error)}`, 'error'));
  }

  /** An item that cannot play offers Play (which tries it again), whatever the user's wish. */
  getControls(): MediaControl[] {
    return this.playing === true && this.failure === null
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
    this.skipsPending += 1;
    const run = this.skips.then(step).finally(() => {
      this.skipsPending -= 1;
      // A seek kept for an item that never loaded (no queue, an index outside it) is dropped.
      if (this.skipsPending === 0) this.pendingSeekMs = null;
    });
    this.skips = run.catch((error: unknown) => this.logger(`skip failed: ${textOf(error)}`, 'error'));
    return run;
  }

  /** Loads and plays (or keeps paused) the entry at `index`; an index outside the queue changes nothing. */
  private async skipTo(index: number, skipState: SkipState): Promise<void> {
    const queue = this.queue;
    if (queue === null || index < 0 || index >= queue.length) return;
    // From here on the task is on the new item, skipping to it: the old item's player stopping and
    // rewinding is part of the skip (published with the new item), not a stop at 0 of the old one.
    this.queueIndex = index;
    this.failure = null;
    this.reachedBy = skipState;
    this.loadCount += 1;
    const item = queue[index];
    this.service.setMediaItem(item).catch((error: unknown) => this.logger(`publishing the item failed: ${textOf(error)}`, 'error'));
    this.skipState = skipState;
    if (this.playing === null) {
      this.playing = true;
    } else if (this.playing) {
      await this.player.stop().catch((error: unknown) => this.logger(`stop failed: ${textOf(error)}`, 'error'));
    }
    if (this.completer.isCompleted) {
      this.skipState = null;
      return;
    }
    let lengthMs: number | null;
    try {
      lengthMs = await this.player.load(item.id);
    } catch (error) {
      this.skipState = null;
      await this.itemFailed(index, skipState, error);
      return;
    }
    this.skipState = null;
    if (this.completer.isCompleted) return;
    this.loadedLengthMs = lengthMs !== null && lengthMs > 0 ? lengthMs : null;
    this.recordLength(item.id, this.loadedLengthMs);
    // A seek kept for the last of the skips asked for applies once that one has loaded.
    const seek = this.skipsPending === 1 ? this.pendingSeekMs : null;
    if (seek !== null) {
      this.pendingSeekMs = null;
      await this.player.seek(seek).catch((error: unknown) => this.logger(`seek failed: ${textOf(error)}`, 'error'));
    }
    if (this.playing) this.onPlay();
    else this._setState({ state: 'paused' });
  }

  /**
   * An item recorded without a length gets the file's own, for the pages and the notification. The
   * queue may have been replaced while the file loaded: the one published is the queue of now,
   * with the entry of that file wherever it stands in it.
   */
  private recordLength(id: string, lengthMs: number | null): void {
    const queue = this.queue;
    if (lengthMs === null || queue === null) return;
    let changed = false;
    const updated = queue.map((entry) => {
      if (entry.id !== id || entry.duration !== null) return entry;
      changed = true;
      return { ...entry, duration: lengthMs };
    });
    if (!changed) return;
    this.queue = updated;
    const current = this.mediaItem;
    if (current !== null && current.id === id) {
      this.service.setMediaItem(current).catch((error: unknown) => this.logger(`publishing the item failed: ${textOf(error)}`, 'error'));
    }
    this.service.setQueue(updated).catch((error: unknown) => this.logger(`publishing the queue failed: ${textOf(error)}`, 'error'));
  }

  /**
   * The item at `index` cannot be played: its file is missing, is no media, or broke while it
   * played. One that the task reached by itself (the end of the item before it, next or previous)
   * is passed over in the same direction, and where none is left that way the service stops. One
   * that a page asked for stays current, stopped, with the reason published, until a page or the
   * user moves on (or plays it again).
   */
  private async itemFailed(index: number, reachedBy: SkipState, error: unknown): Promise<void> {
    const item = this.queue?.[index];
    this.logger(`cannot play ${item?.id ?? index}: ${textOf(error)}`, 'error');
    const message = failureText(error);
    if (reachedBy !== 'skippingToQueueItem') {
      const onward = index + (reachedBy === 'skippingToNext' ? 1 : -1);
      if (this.queue !== null && onward >= 0 && onward < this.queue.length) {
        await this.skipTo(onward, reachedBy);
        return;
      }
      this.failure = message;
      this.onStop();
      return;
    }
    // Nothing plays, but the user's wish stays: Next or Previous from here plays on if it did.
    this.failure = message;
    this._setState({ state: 'stopped' });
  }

  /**
   * The player reached the end of the file. Where its sound stopped well before the item's length
   * (the service's, else the one the file gave at its load), the file is damaged: it fails where it
   * stopped, as one that breaks while it plays does.
   */
  async _handlePlaybackCompleted(): Promise<void> {
    const expectedMs = this.mediaItem?.duration ?? this.loadedLengthMs;
    const stoppedAt = Math.trunc(this.player.positionMs);
    if (expectedMs !== null && expectedMs - stoppedAt > EARLY_END_MS) {
      const error = new Error(`the sound ends at ${stoppedAt} ms of ${expectedMs} ms`);
      this.failure = failureText(error);
      await this.enqueue(() => this.itemFailed(this.queueIndex, this.reachedBy, error));
      return;
    }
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
