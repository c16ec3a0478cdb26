/*
 * Keeps a player page and the background audio service in step over one list of items. Attaching
 * the page calls `connect`, which either points the service at the page's item or moves the page
 * to the service's, and then subscribes to playback states. Those states supply the position and
 * the pause button, and they can also ask for a skip. A skip within one type changes `item` and
 * `index` in place and sends the new index to the service, while a skip to another type replaces
 * the page through the navigator.
 */
import type { NextView, StateContainerState } from '../container/StateContainerState';
import { audioServiceStartOptions } from '../models/AudioPlayerTask';
import { DebugLog, type Logger } from '../models/DebugLog';
import type { LibraryItem } from '../models/Library';
import { textOf } from '../models/text';
import type { AudioServiceFacility, AudioSubscription, PlaybackState } from '../platform/audio/types';
import { getPlatform } from '../platform/Platform';
import { folderPathOf, libraryItemsToMediaItems, thumbsPathOf } from '../utils';
import { ViewState } from './useViewState';

/** What a player page asks of the navigation. */
export interface PlayerNavigator {
  /** Its own place given to the viewer of another type (a plain page route). */
  replace(view: NextView): void;
  /** The details page of an item, slid in from the top. */
  pushDetails(item: LibraryItem): void;
  /** Closes the page. */
  close(): void;
}

/** The fields that `getNextView` gives a player page. */
export interface PlayerPageProps {
  items: LibraryItem[];
  filePath: string | null;
  /**
   * Must be a valid index into `items`: the constructor reads the entry without a bounds check.
   */
  itemIndex: number;
  container: StateContainerState;
}

/** The app's lifecycle as the pages react to it. */
export type AppLifecycle = 'resumed' | 'paused' | 'inactive';

/** Where a tap on the seek bar fell: its offset from the bar box's top-left corner, and the box's width. */
export interface SeekBarTap {
  x: number;
  y: number;
  width: number;
}

/** A time in whole seconds as H:MM:SS, the hours unpadded (0 gives 0:00:00, 3723 gives 1:02:03). */
export function clockText(seconds: number): string {
  // Negative and non-finite input counts as 0, and fractions are dropped, so 59.9 gives 0:00:59.
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** The folder and thumbnail directories of the disk layout, from the item shown first. */
export function playerPaths(props: PlayerPageProps): { folderPath: string; thumbsPath: string } {
  const appState = { filePath: props.filePath, settings: props.container.appState.settings };
  return {
    folderPath: folderPathOf(appState, props.items[props.itemIndex]?.folder ?? ''),
    thumbsPath: thumbsPathOf(appState),
  };
}

/** Milliseconds since the epoch, on the platform's clock. */
export const nowMs = (): number => getPlatform().clock.now();

/** The background audio service; where none is installed, one that plays nothing. */
export function audioServiceOf(): AudioServiceFacility {
  return getPlatform().audioService ?? SILENT_SERVICE;
}

const nothing = async () => undefined;
/**
 * Lets callers use the service without null checks; `supported: false` is what makes the page skip
 * connecting, seeking and starting playback.
 */
const SILENT_SERVICE: AudioServiceFacility = {
  supported: false,
  connect: nothing,
  disconnect: nothing,
  running: async () => false,
  start: async () => false,
  currentMediaItem: () => null,
  subscribePlaybackState: () => ({ cancel: () => undefined }),
  customAction: nothing,
  play: nothing,
  pause: nothing,
  stop: nothing,
  seekTo: nothing,
  skipToNext: nothing,
  skipToPrevious: nothing,
  click: nothing,
};

export type PlayPauseIcon = 'play-arrow' | 'pause' | 'music-note';

/** The play/pause button as the page builds it. */
export interface PlayPauseButton {
  icon: PlayPauseIcon;
  disabled: boolean;
  onPress: () => void;
}

/**
 * The audio page's state. On Android (and in the browser) it plays nothing itself: it drives the
 * background audio task through the service and follows what the task publishes. Where the
 * service is not supported (iOS) it only shows the item.
 */
export class AudioPageViewState extends ViewState {
  readonly logger: Logger = DebugLog.getLogger('audio_view');
  container: StateContainerState;
  readonly folderPath: string;
  readonly thumbsPath: string;
  /**
   * The last state published; null before the first one and after dispose. The button and
   * `stopAudio` decide by it, not by asking the service.
   */
  _state: PlaybackState | null = null;
  _playbackStateSubscription: AudioSubscription | null = null;
  readonly items: LibraryItem[];
  item: LibraryItem;
  index: number;
  hasNext = false;
  positionSeconds = 0;
  /**
   * Cleared just before a skip replaces this page with another type's viewer, so that disposing
   * the page then leaves the service connected.
   */
  disconnectOnDispose = true;
  lastSkipMs = 0;

  constructor(
    props: PlayerPageProps,
    public navigator: PlayerNavigator,
  ) {
    super();
    this.container = props.container;
    this.items = props.items;
    this.index = props.itemIndex;
    this.item = props.items[props.itemIndex];
    // The directories are worked out once, from the first item. `path` and the queue join every
    // later item to the same `folderPath`, so the list is taken to share one folder. The outer
    // parentheses keep the braces from being parsed as a block.
    ({ folderPath: this.folderPath, thumbsPath: this.thumbsPath } = playerPaths(props));
    this.setHasNext();
  }

  get service(): AudioServiceFacility {
    return audioServiceOf();
  }

  get path(): string {
    return `${this.folderPath}/${this.item.fileName}`;
  }

  get hasPrevious(): boolean {
    return this.index > 0;
  }

  get previousItem(): LibraryItem | null {
    return this.index > 0 ? (this.container.appState.library.items[this.index - 1] ?? null) : null;
  }

  get nextItem(): LibraryItem | null {
    return this.hasNext ? (this.container.appState.library.items[this.index + 1] ?? null) : null;
  }

  override initState(): void {
    void this.connect({ initState: true });
    if (!this.service.supported) this.initApplePlayer();
  }

  /**
   * `detach` has already cleared `mounted` by now, so a `connect` still waiting on the service
   * will not subscribe afterwards.
   */
  override dispose(): void {
    this._state = null;
    this._playbackStateSubscription?.cancel();
    this._playbackStateSubscription = null;
    if (this.disconnectOnDispose) this.disconnect();
  }

  /** Called on every rebuild with the container. */
  build(container: StateContainerState): void {
    this.container = container;
    this.setHasNext();
  }

  setHasNext(): void {
    this.hasNext = this.index + 1 < this.items.length;
  }

  private mediaMaps() {
    return libraryItemsToMediaItems(this.items, this.folderPath, this.thumbsPath);
  }

  /**
   * Settles who leads. With no current media, or media from another folder, the page's item is
   * loaded. If the service is on another item of the same folder, the page wins on first attach
   * (`initState`), and the service wins on a later call such as a resume, because it may have
   * moved on meanwhile.
   */
  async connect({ initState = false }: { initState?: boolean } = {}): Promise<void> {
    const service = this.service;
    if (!service.supported) return;
    try {
      this.logger('audio connect()');
      await service.connect();
      const media = service.currentMediaItem();
      if (media !== null) this.logger(`current media item: ${media.id}`);
      if (media === null) {
        void this.initPlayer();
      } else if (this.item.folder !== media.album) {
        this.logger('audio page audio connect() - folder does not match, reinit queue');
        await service.pause();
        // The queue has to be replaced before `initPlayer`, which sends only an index: with the
        // old folder's queue in place, index 2 would pick the wrong entry.
        await service.customAction('setQueue', this.mediaMaps());
        void this.initPlayer();
      } else if (this.path === media.id) {
        // The service already plays this page's item.
      } else if (initState) {
        void this.initPlayer();
      } else {
        this.logger('audio page audio connect() - index does not match, reinit audio player');
        // Media ids are compared with full file paths, the same form as `path`. An id that matches
        // no entry gives -1 and leaves the page on its item.
        const index = this.items.findIndex((entry) => `${this.folderPath}/${entry.fileName}` === media.id);
        if (index >= 0) {
          this.index = index;
          this.item = this.items[index];
        }
      }
      // The page may have been removed during the awaits above, and a repeated `connect` must not
      // add a second subscription.
      if (this._playbackStateSubscription === null && this.mounted) {
        this._playbackStateSubscription = service.subscribePlaybackState((state) => this.onPlaybackState(state));
      }
    } catch (error) {
      this.logger(`audio connect() failed: ${textOf(error)}`, 'error');
    }
  }

  private onPlaybackState(state: PlaybackState | null): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._state = state;
      if (state === null) return;
      if (state.basicState === 'skippingToNext') {
        this.logger('playback state: skipping to next');
        // A skip asked for outside the page arrives as a state and takes the same route as a skip
        // made on the page. The position is left alone, as it is in the other skipping state.
        void this.playNext();
      } else if (state.basicState === 'skippingToPrevious') {
        this.logger('playback state: skipping to previous');
        void this.playPrevious();
      } else {
        // Milliseconds rounded up to whole seconds: 1200 shows as 2.
        this.positionSeconds = Math.ceil(state.position / 1000);
      }
    });
  }

  /**
   * Drops the subscription and the connection without sending pause or stop. Nulling the field is
   * what lets the next `connect` subscribe again.
   */
  disconnect(): void {
    if (!this.service.supported) return;
    this.logger('audio disconnect()');
    this._playbackStateSubscription?.cancel();
    this._playbackStateSubscription = null;
    this.service.disconnect().catch(() => undefined);
  }

  initPlayer(): Promise<void> {
    if (this.service.supported) return this.initAndroidPlayer();
    this.initApplePlayer();
    return Promise.resolve();
  }

  /**
   * Starts the service with a fresh queue only if it is not running; otherwise it relies on the
   * queue already there. Failures are logged and not thrown, so callers can leave the promise
   * unawaited.
   */
  async initAndroidPlayer(): Promise<void> {
    const service = this.service;
    this.logger(`initPlayer: audioPath = ${this.path}`);
    this.logger(`initPlayer: item = ${this.item.fileName} dur: ${this.item.duration}`);
    try {
      if (!(await service.running())) {
        this.logger('audio service is not running, starting it');
        await service.start(audioServiceStartOptions);
        await service.customAction('setQueue', this.mediaMaps());
      }
      this.logger(`setting item by index ${this.index}`);
      await service.customAction('setItemByIndex', this.index);
    } catch (error) {
      this.logger(`initPlayer failed: ${textOf(error)}`, 'error');
    }
  }

  /** iOS plays nothing. */
  initApplePlayer(): void {}

  /**
   * Sends pause, not stop, and only if the last published state was playing; a failed pause is
   * ignored so that the caller's next step still runs.
   */
  async stopAudio(): Promise<void> {
    if (!this.service.supported || this._state?.basicState !== 'playing') return;
    this.logger('stopping audio');
    await this.service.pause().catch(() => undefined);
  }

  pauseAudio(): void {
    if (!this.service.supported) return;
    this.service.pause().catch(() => undefined);
  }

  /** Decided when the page is built. */
  playPauseButton(): PlayPauseButton {
    const service = this.service;
    if (!service.supported) return { icon: 'music-note', disabled: true, onPress: () => undefined };
    if (this._state?.basicState === 'playing') return { icon: 'pause', disabled: false, onPress: () => this.pauseAudio() };
    // Read when the button is built, so a press acts on what was true then: resume an item that
    // was loaded, or set up the player from the start.
    const hadItem = service.currentMediaItem() !== null;
    return {
      icon: 'play-arrow',
      disabled: false,
      onPress: () => {
        if (hadItem) {
          service.play().catch(() => undefined);
        } else {
          void this.stopAudio().then(() => this.initPlayer());
        }
      },
    };
  }

  /** The length shown and the seek bar's duration: the item's, or 0 without one. */
  get durationSeconds(): number {
    return this.item.duration !== null && this.item.duration > 0 ? this.item.duration : 0;
  }

  getCurrentPositionText(): string {
    return clockText(this.positionSeconds);
  }

  getItemDurationtext(): string {
    return clockText(this.durationSeconds);
  }

  _getRelativeTapPosition(tap: SeekBarTap): { x: number; y: number } {
    return { x: tap.x, y: tap.y };
  }

  _onTapUp(tap: SeekBarTap): void {
    const offset = this._getRelativeTapPosition(tap);
    const duration = this.durationSeconds;
    if (this.service.supported && duration > 0 && tap.width > 0) {
      // The tap's share of the width becomes the same share of the length: x 50 of 200 on a 65 s
      // item gives 16.25, cut to 16 and sent as 16000 ms. A tap left of the bar seeks to 0.
      const seconds = (offset.x / tap.width) * duration;
      this.service.seekTo(Math.max(0, Math.trunc(seconds)) * 1000).catch(() => undefined);
    }
    this.logger(`seekbar onTapUp local = Offset(${offset.x.toFixed(1)}, ${offset.y.toFixed(1)})`);
  }

  playNext(): Promise<void> {
    return this.skip(1);
  }

  playPrevious(): Promise<void> {
    return this.skip(-1);
  }

  private async skip(step: 1 | -1): Promise<void> {
    // Ignores a skip within 799 ms of the last accepted one; at 800 ms it passes. The time is
    // stored before the end-of-list check, so a press at either end also starts the wait.
    if (nowMs() - this.lastSkipMs <= 799) return;
    this.lastSkipMs = nowMs();
    if (step === 1 ? !this.hasNext : this.index <= 0) return;
    const target = this.index + step;
    const neighbour = this.items[target];
    if (neighbour.type === this.items[this.index].type) {
      const supported = this.service.supported;
      // Without a supported service the page stays on its item.
      this.setState(() => {
        if (!supported) return;
        this.item = neighbour;
        this.index = target;
        this.setHasNext();
      });
      // Must follow the state change, since it sends the new `index` and logs the new `path`.
      if (supported) void this.initAndroidPlayer();
      return;
    }
    const view = this.container.getNextView(target);
    // With no view for the target the page stays, and will still disconnect when disposed.
    if (view === null) return;
    this.disconnectOnDispose = false;
    this.navigator.replace(view);
  }

  /**
   * Waits for the stop, but closes the page even if it fails.
   */
  async back(): Promise<void> {
    try {
      await this.service.stop();
    } catch (error) {
      this.logger(`stop failed: ${textOf(error)}`, 'error');
    }
    this.navigator.close();
  }

  info(): void {
    this.navigator.pushDetails(this.item);
  }

  /**
   * `connect` runs without `initState` here, so on resume the page follows the service. 'inactive'
   * changes nothing.
   */
  didChangeAppLifecycleState(state: AppLifecycle): void {
    if (state === 'resumed') void this.connect();
    else if (state === 'paused') this.disconnect();
  }
}
