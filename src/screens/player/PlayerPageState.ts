import type { NextView, StateContainerState } from '../../container/StateContainerState';
import { audioServiceStartOptions } from '../../models/AudioPlayerTask';
import type { Logger } from '../../models/DebugLog';
import type { LibraryItem } from '../../models/Library';
import { textOf } from '../../models/text';
import type { AudioServiceFacility, AudioSubscription, PlaybackState } from '../../platform/audio/types';
import { getPlatform } from '../../platform/Platform';
import { folderPathOf, libraryItemsToMediaItems, thumbsPathOf } from '../../utils';
import { ViewState } from '../../viewState/useViewState';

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
const SILENT_SERVICE: AudioServiceFacility = {
  supported: false,
  connect: nothing,
  disconnect: nothing,
  running: async () => false,
  start: async () => false,
  currentMediaItem: () => null,
  currentQueue: () => null,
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

/** What a page says of an item whose file has gone from the device since it was downloaded. */
export const FILE_MISSING_TEXT = 'The file of this item is missing';

export type PlayPauseIcon = 'play-arrow' | 'pause' | 'music-note';

/** The play/pause button as the page builds it. */
export interface PlayPauseButton {
  icon: PlayPauseIcon;
  disabled: boolean;
  onPress: () => void;
}

/**
 * What the audio and the video page have in common: both walk the open folder's items, and both
 * have the background audio task play the sound of the item shown, through the service.
 */
export abstract class PlayerPageState extends ViewState {
  abstract readonly logger: Logger;
  /** How the page names its link to the service in the log. */
  protected abstract readonly serviceLogName: string;
  container: StateContainerState;
  readonly folderPath: string;
  readonly thumbsPath: string;
  _state: PlaybackState | null = null;
  _playbackStateSubscription: AudioSubscription | null = null;
  readonly items: LibraryItem[];
  item: LibraryItem;
  index: number;
  hasNext = false;
  positionSeconds = 0;
  disconnectOnDispose = true;
  lastSkipMs = 0;
  /** The item that cannot be played has no file any more. */
  fileMissing = false;
  /** The page shows where the task moved by itself (and which way); null once the user chose an item. */
  followedTask: 1 | -1 | null = null;
  /**
   * The next item the page has the service load plays, whatever the task's own wish: the user had
   * the item before it playing when it failed, or pressed Play to try a failed item again.
   */
  resumeOnMove = false;
  /** Where a seek made while the service was not running asks the item to start at the next Play. */
  resumeAtMs: number | null = null;
  private readonly foundLengths = new Map<string, number>();

  constructor(
    props: PlayerPageProps,
    public navigator: PlayerNavigator,
  ) {
    super();
    this.container = props.container;
    this.items = props.items;
    this.index = props.itemIndex;
    this.item = props.items[props.itemIndex];
    ({ folderPath: this.folderPath, thumbsPath: this.thumbsPath } = playerPaths(props));
    this.setHasNext();
  }

  get service(): AudioServiceFacility {
    return audioServiceOf();
  }

  get path(): string {
    return this.pathOf(this.item);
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

  abstract playNext(): Promise<void>;

  abstract playPrevious(): Promise<void>;

  setHasNext(): void {
    this.hasNext = this.index + 1 < this.items.length;
  }

  /** The file of one of the folder's items, as the service names it. */
  protected pathOf(entry: LibraryItem): string {
    return `${this.folderPath}/${entry.fileName}`;
  }

  protected mediaMaps() {
    return libraryItemsToMediaItems(this.items, this.folderPath, this.thumbsPath);
  }

  /** The page moves to the item the service plays, where that item is in the folder. */
  protected followServiceItem(mediaId: string): void {
    const index = this.items.findIndex((entry) => this.pathOf(entry) === mediaId);
    if (index >= 0) {
      this.index = index;
      this.item = this.items[index];
    }
  }

  /**
   * The service's queue is not the page's list (an item of the folder was deleted or moved since the
   * queue was sent, or renamed): an index the page sends would name another item. A length the
   * task found in the file for an item recorded without one is no difference.
   */
  protected queueDiffers(): boolean {
    const queue = this.service.currentQueue();
    if (queue === null) return false;
    const maps = this.mediaMaps();
    return (
      queue.length !== maps.length ||
      maps.some((map, i) => {
        const entry = queue[i];
        return (
          entry.id !== map.audioFile ||
          entry.album !== map.folder ||
          entry.title !== map.title ||
          (map.duration !== null && entry.duration !== map.duration)
        );
      })
    );
  }

  /** Sends the page's list again where the service holds another one of the same folder. */
  protected async requeueIfChanged(): Promise<void> {
    if (!this.queueDiffers()) return;
    this.logger(`${this.serviceLogName} connect() - the folder changed, resending the queue`);
    await this.service.customAction('setQueue', this.mediaMaps());
  }

  /**
   * The service's reports are about the page's item (or about no item at all): a position of
   * another item, which the task plays until it has moved to the page's, is not shown.
   */
  protected get reportsOwnItem(): boolean {
    const media = this.service.currentMediaItem();
    return media === null || media.id === this.path;
  }

  /**
   * Why the service cannot play the page's item, as the task published it; null while it can (or
   * while the task is on another item).
   */
  get playbackError(): string | null {
    const state = this._state;
    if (state === null || state.basicState !== 'stopped' || !state.error) return null;
    return this.service.currentMediaItem()?.id === this.path ? state.error : null;
  }

  /**
   * The task moved through its queue by itself (the end of an item, the notification's previous or
   * next): the page shows the item it moved to, and sends nothing back, so that each of several
   * quick skips counts. A saved page has no sound: the task passes over it, and the page waits to
   * see where it lands.
   */
  protected followTask(direction: 1 | -1): void {
    const media = this.service.currentMediaItem();
    if (media === null) return;
    // The same file may stand twice in a folder: the one that way from the page's item is meant.
    const matches = this.items.flatMap((entry, i) => (this.pathOf(entry) === media.id ? [i] : []));
    const onward = direction === 1 ? matches.find((i) => i > this.index) : matches.filter((i) => i < this.index).pop();
    const target = onward ?? matches[0] ?? -1;
    if (target < 0 || target === this.index) return;
    const entry = this.items[target];
    this.followedTask = direction;
    if (entry.type === this.item.type) {
      this.showInPlace(target);
      return;
    }
    if (entry.type !== 'audio' && entry.type !== 'video') return;
    const view = this.container.getNextView(target);
    if (view === null) return;
    this.disconnectOnDispose = false;
    this.navigator.replace(view);
  }

  /** Shows the folder's item at `target` in this page, following the task there. */
  protected abstract showInPlace(target: number): void;

  /** The service plays another folder: it is paused and given this page's folder. */
  protected async requeueService(): Promise<void> {
    await this.service.pause();
    await this.service.customAction('setQueue', this.mediaMaps());
  }

  /** Starts the service with this page's folder where it is not running; true where it did. */
  protected async startServiceIfIdle(): Promise<boolean> {
    const service = this.service;
    if (await service.running()) return false;
    this.logger('audio service is not running, starting it');
    await service.start(audioServiceStartOptions);
    await service.customAction('setQueue', this.mediaMaps());
    return true;
  }

  /**
   * Has the service play the page's current item: from where a seek made while it was not running
   * put it, and playing where the user had the item before it failed playing.
   */
  protected async playIndexInService({ paused = false }: { paused?: boolean } = {}): Promise<void> {
    this.logger(`setting item by index ${this.index}`);
    const from = this.resumeAtMs;
    // An item held paused keeps the wish to play for the item after it.
    const play = !paused && this.resumeOnMove;
    this.resumeAtMs = null;
    if (!paused) this.resumeOnMove = false;
    await this.service.customAction('setItemByIndex', this.index);
    // These reach the task while it loads the item, and it applies them once loaded.
    if (from !== null) await this.service.seekTo(from);
    if (paused) await this.service.pause();
    else if (play) await this.service.play();
  }

  /**
   * The length in milliseconds that a file was last found to have: `foundMs` where it is known now
   * (and it is remembered), else the one found before; 0 when none ever was.
   */
  protected lengthOf(path: string, foundMs: number | null): number {
    if (foundMs !== null && foundMs > 0) {
      this.foundLengths.set(path, foundMs);
      return foundMs;
    }
    return this.foundLengths.get(path) ?? 0;
  }

  /** Finds out whether an item that cannot be played has lost its file, which the page then says. */
  protected async checkFileMissing(path: string): Promise<void> {
    const files = getPlatform().files;
    let exists = true;
    try {
      exists = await files.exists(path);
    } catch {
      // Unknown: the page keeps saying the item cannot be played.
    }
    if (!exists && this.mounted && path === this.path) this.setState(() => (this.fileMissing = true));
  }

  disconnect(): void {
    if (!this.service.supported) return;
    this.logger(`${this.serviceLogName} disconnect()`);
    this._playbackStateSubscription?.cancel();
    this._playbackStateSubscription = null;
    this.service.disconnect().catch(() => undefined);
  }

  /** iOS plays no sound. */
  initApplePlayer(): void {}

  /**
   * A skip to the previous or the next item, at most one per `debounceMs`. A neighbour of the
   * same type is shown in place by `moveInPlace`; one of another type gets its own viewer, and the
   * service stays connected for it.
   */
  protected async skipBy(step: 1 | -1, debounceMs: number, moveInPlace: (target: number) => void): Promise<void> {
    if (nowMs() - this.lastSkipMs <= debounceMs) return;
    this.lastSkipMs = nowMs();
    this.followedTask = null;
    if (step === 1 ? !this.hasNext : this.index <= 0) return;
    const target = this.index + step;
    if (this.items[target].type === this.items[this.index].type) {
      moveInPlace(target);
      return;
    }
    const view = this.container.getNextView(target);
    if (view === null) return;
    this.disconnectOnDispose = false;
    this.navigator.replace(view);
  }

  /** The page shows another item of the folder. */
  protected moveTo(target: number): void {
    this.item = this.items[target];
    this.index = target;
    this.setHasNext();
    this.fileMissing = false;
    this.resumeAtMs = null;
  }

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

  _getRelativeTapPosition(tap: SeekBarTap): { x: number; y: number } {
    return { x: tap.x, y: tap.y };
  }

  _onTapUp(tap: SeekBarTap): void {
    const offset = this._getRelativeTapPosition(tap);
    this.seekToTap(offset.x, tap.width);
    this.logger(`seekbar onTapUp local = Offset(${offset.x.toFixed(1)}, ${offset.y.toFixed(1)})`);
  }

  /** A tap `x` along a seek bar `width` wide seeks to that share of the item. */
  protected abstract seekToTap(x: number, width: number): void;
}
