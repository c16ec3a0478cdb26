import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog, type Logger } from '../../models/DebugLog';
import { textOf } from '../../models/text';
import type { PlaybackState } from '../../platform/audio/types';
import { clockText, FILE_MISSING_TEXT, PlayerPageState, type AppLifecycle, type PlayPauseButton } from './PlayerPageState';

// The player pages' shared types and helpers stay importable from the audio page's module.
export {
  audioServiceOf,
  clockText,
  nowMs,
  playerPaths,
  type AppLifecycle,
  type PlayerNavigator,
  type PlayerPageProps,
  type PlayPauseButton,
  type PlayPauseIcon,
  type SeekBarTap,
} from './PlayerPageState';

/**
 * The audio page's state. On Android (and in the browser) it plays nothing itself: it drives the
 * background audio task through the service and follows what the task publishes. Where the
 * service is not supported (iOS) it only shows the item.
 */
export class AudioPageViewState extends PlayerPageState {
  override readonly logger: Logger = DebugLog.getLogger('audio_view');
  protected override readonly serviceLogName = 'audio';

  override initState(): void {
    void this.connect({ initState: true });
    if (!this.service.supported) this.initApplePlayer();
  }

  override dispose(): void {
    this._state = null;
    this._playbackStateSubscription?.cancel();
    this._playbackStateSubscription = null;
    if (this.disconnectOnDispose) this.disconnect();
  }

  /** Run after each render that brought another container. */
  build(container: StateContainerState): void {
    this.container = container;
    this.setHasNext();
  }

  async connect({ initState = false }: { initState?: boolean } = {}): Promise<void> {
    const service = this.service;
    if (!service.supported) return;
    try {
      this.logger('audio connect()');
      await service.connect();
      const media = service.currentMediaItem();
      if (media !== null) this.logger(`current media item: ${media.id}`);
      // Within the same folder the service's queue may be older than the page's list.
      if (media !== null && this.item.folder === media.album) await this.requeueIfChanged();
      if (media === null) {
        void this.initPlayer();
      } else if (this.item.folder !== media.album) {
        this.logger('audio page audio connect() - folder does not match, reinit queue');
        await this.requeueService();
        void this.initPlayer();
      } else if (this.path === media.id) {
        // The service already plays this page's item.
      } else if (initState) {
        void this.initPlayer();
      } else {
        this.logger('audio page audio connect() - index does not match, reinit audio player');
        this.followServiceItem(media.id);
      }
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
      if (state.basicState === 'skippingToNext' || state.basicState === 'skippingToPrevious') {
        this.logger(`playback state: ${state.basicState === 'skippingToNext' ? 'skipping to next' : 'skipping to previous'}`);
        this.followTask(state.basicState === 'skippingToNext' ? 1 : -1);
      } else if (this.reportsOwnItem) {
        this.positionSeconds = Math.ceil(state.position / 1000);
        if (this.playbackError !== null && !this.fileMissing) void this.checkFileMissing(this.path);
      }
    });
  }

  initPlayer(): Promise<void> {
    if (this.service.supported) return this.initAndroidPlayer();
    this.initApplePlayer();
    return Promise.resolve();
  }

  async initAndroidPlayer(): Promise<void> {
    this.logger(`initPlayer: audioPath = ${this.path}`);
    this.logger(`initPlayer: item = ${this.item.fileName} dur: ${this.item.duration}`);
    try {
      await this.startServiceIfIdle();
      await this.playIndexInService();
    } catch (error) {
      this.logger(`initPlayer failed: ${textOf(error)}`, 'error');
    }
  }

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

  /**
   * The length shown and the seek bar's duration: the item's; for an item recorded without one,
   * the length the task found in its file; else 0.
   */
  get durationSeconds(): number {
    if (this.item.duration !== null && this.item.duration > 0) return this.item.duration;
    const media = this.service.currentMediaItem();
    // Once found, the length stays, also after the service has ended.
    return this.lengthOf(this.path, media !== null && media.id === this.path ? media.duration : null) / 1000;
  }

  /**
   * What the page says when the service cannot play its item; null while it can. An item that
   * played for a while before it stopped says where: it cannot be played to its end.
   */
  get failureText(): string | null {
    if (this.playbackError === null) return null;
    if (this.fileMissing) return FILE_MISSING_TEXT;
    return this.positionSeconds > 0 ? 'This item cannot be played to its end' : 'This item cannot be played';
  }

  protected override showInPlace(target: number): void {
    this.setState(() => this.moveTo(target));
  }

  /** Never past the length shown. */
  getCurrentPositionText(): string {
    const length = this.durationSeconds;
    return clockText(length > 0 ? Math.min(this.positionSeconds, length) : this.positionSeconds);
  }

  getItemDurationtext(): string {
    return clockText(this.durationSeconds);
  }

  /**
   * While the service runs, the sound moves there. After the end or Stop (the service has gone)
   * the position moves, and the next Play starts there.
   */
  protected override seekToTap(x: number, width: number): void {
    const duration = this.durationSeconds;
    if (!this.service.supported || duration <= 0 || width <= 0) return;
    const atMs = Math.max(0, Math.trunc((x / width) * duration)) * 1000;
    void this.seekTo(atMs);
  }

  private async seekTo(atMs: number): Promise<void> {
    const service = this.service;
    try {
      if (await service.running()) {
        await service.seekTo(atMs);
        return;
      }
    } catch {
      return;
    }
    this.setState(() => {
      this.resumeAtMs = atMs;
      this.positionSeconds = Math.ceil(atMs / 1000);
    });
  }

  override playNext(): Promise<void> {
    return this.skip(1);
  }

  override playPrevious(): Promise<void> {
    return this.skip(-1);
  }

  private skip(step: 1 | -1): Promise<void> {
    return this.skipBy(step, 799, (target) => {
      const supported = this.service.supported;
      this.setState(() => {
        if (supported) this.moveTo(target);
      });
      if (supported) void this.initAndroidPlayer();
    });
  }

  didChangeAppLifecycleState(state: AppLifecycle): void {
    if (state === 'resumed') void this.connect();
    else if (state === 'paused') this.disconnect();
  }
}
