import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog, type Logger } from '../../models/DebugLog';
import { textOf } from '../../models/text';
import type { PlaybackState } from '../../platform/audio/types';
import { getPlatform } from '../../platform/Platform';
import type { VideoPlayerController } from '../../platform/video/types';
import { clockText, nowMs, PlayerPageState, type AppLifecycle, type PlayPauseButton } from './PlayerPageState';
import { DEFAULT_ASPECT_RATIO, VideoWrapperController } from './StashboxVideoControlsWrapper';

/** The picture is moved when it is further than this from the sound. */
export const DRIFT_LIMIT_MS = 400;
/** Added to the sound's position when the picture is moved to it. */
export const SEEK_LEAD_MS = 300;
/** A user's seek pauses this long before it moves the sound. */
export const PAUSE_BEFORE_SEEK_MS = 200;
/** The picture follows a user's seek this long after the sound plays again. */
export const PICTURE_AFTER_SEEK_MS = 100;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The video page's state. On Android (and in the browser) the picture plays muted while the
 * background audio task plays the sound of the same file; the sound leads, and the picture is
 * moved to it whenever the two drift apart by more than 400 ms. Where the service is not
 * supported (iOS) the page shows the picture muted and nothing more.
 */
export class VideoPageViewState extends PlayerPageState {
  override readonly logger: Logger = DebugLog.getLogger('video_view');
  protected override readonly serviceLogName = 'video page audio';
  _videoController: VideoPlayerController | null = null;
  _wrapperController: VideoWrapperController | null = null;
  /** The wrapper whose view the video box shows; null until a player is ready. */
  _controlledPlayer: VideoWrapperController | null = null;
  lastInitPlayerMs = 0;
  openedMs = 0;
  isSeekingFromBg = false;
  videoPlayerInitializing = false;
  iosControllers: VideoPlayerController[] = [];
  positionMs = 0;
  /** The current item's file could not be prepared: the box shows that instead of a spinner. */
  videoFailed = false;
  /** A move in place that came while a player was being prepared. */
  private pendingInit: { initBackground: boolean } | null = null;
  /** Whether the page last asked for the screen to stay awake: it does while the picture plays. */
  private awake = false;

  /** The sound's position: that of the last playback state received. */
  get soundPositionMs(): number {
    return this._state?.position ?? 0;
  }

  /** The video's position in whole milliseconds; 0 without a wrapper. */
  get videoPositionMs(): number {
    return this._wrapperController?.positionMs ?? 0;
  }

  private videoFacility() {
    const video = getPlatform().video;
    if (!video) throw new Error('No video player is installed');
    return video;
  }

  override initState(): void {
    this.openedMs = nowMs();
    void this.connect({ initState: true });
    if (!this.service.supported) {
      const video = this.videoFacility();
      this.iosControllers = this.items.map((entry) => video.createPlayer(this.pathOf(entry)));
      this.initPlayer();
    }
  }

  override dispose(): void {
    const wrapper = this._wrapperController;
    const video = this._videoController;
    if (wrapper !== null) {
      this.logger('pausing the video');
      void wrapper.pause().finally(() => {
        this.logger('video paused');
        this._controlledPlayer = null;
        wrapper.dispose();
        video?.release();
      });
    } else {
      video?.release();
    }
    for (const controller of this.iosControllers) controller.release();
    const screen = getPlatform().screen;
    void screen?.keepAwake(false);
    void screen?.lockOrientation('all');
    this._state = null;
    if (this.disconnectOnDispose) this.disconnect();
    this._playbackStateSubscription?.cancel();
    this._playbackStateSubscription = null;
  }

  /** Called on every rebuild with the container and the screen's size. */
  build(container: StateContainerState, screen: { width: number; height: number }): void {
    this.container = container;
    this.setHasNext();
    if (this._controlledPlayer !== null && !this._controlledPlayer.isFullScreen && screen.width > screen.height) {
      void getPlatform().screen?.lockOrientation('portrait');
    }
  }

  // The picture.

  /**
   * `afterSkip` is a move to a neighbour that the skip's own debounce has let through: it is not
   * held back by this debounce too, or the page would show the new title over the old picture.
   */
  initPlayer({ initBackground = true, afterSkip = false }: { initBackground?: boolean; afterSkip?: boolean } = {}): void {
    const now = nowMs();
    if (!afterSkip && now - this.lastInitPlayerMs <= 999) return;
    this.lastInitPlayerMs = now;
    if (this.isSeekingFromBg) {
      this.logger('initPlayer isSeekingFromBg RETURN');
      return;
    }
    if (this.videoPlayerInitializing) {
      this.logger('videoPlayerInitializing RETURN');
      if (afterSkip) this.pendingInit = { initBackground };
      return;
    }
    if (this.mounted) {
      this.setState(() => {
        this.videoPlayerInitializing = true;
        this.videoFailed = false;
      });
    }
    if (this.service.supported) this.initAndroidVideo(initBackground);
    else this.initIosVideo(initBackground);
  }

  private initAndroidVideo(initBackground: boolean): void {
    const path = this.path;
    this.logger(`VideoPageView: videoPath = ${path}`);
    this.logger(`VideoPageView: item = ${this.item.fileName}`);
    const controller = this.videoFacility().createPlayer(path);
    // Shown at once: a browser prepares a video only while its view is on the page.
    this.setState(() => (this._videoController = controller));
    controller
      .prepare()
      .then(
        () => {
          const { width, height } = controller.value;
          this.logger(`_videoController initialized with item = ${this.item.fileName}`);
          this.logger(`_videoController aspect ratio = ${width / height}`);
          this.logger(`_videoController size = Size(${width}, ${height})`);
          if (!this.mounted) {
            controller.release();
            return;
          }
          const wrapper = this.makeWrapper(controller);
          const previous = this._controlledPlayer;
          this.setState(() => {
            this._wrapperController = wrapper;
            this._controlledPlayer = wrapper;
          });
          this.releaseWrapper(previous);
          controller.addListener(() => this.onPictureChange(controller));
          // The sound's state may have come before the picture: the new picture takes it up.
          this.followSound();
          if (initBackground) this.initBackgroundPlayer();
        },
        (error: unknown) => {
          this.logger(`the video cannot be prepared: ${textOf(error)}`, 'error');
          controller.release();
          if (!this.mounted) return;
          const previous = this._controlledPlayer;
          this.setState(() => {
            this._controlledPlayer = null;
            this._wrapperController = null;
            this.videoFailed = true;
          });
          this.releaseWrapper(previous);
          this.updateWakeLock(false);
          // The service still follows the page to this item: the old item's sound must not play on
          // under the new title (the task says itself whether it can play the file).
          if (initBackground) this.initBackgroundPlayer();
        },
      )
      .finally(() => {
        this.videoPlayerInitializing = false;
        // A skip that came while this player was prepared gets its own now.
        const pending = this.pendingInit;
        this.pendingInit = null;
        if (pending !== null && this.mounted) this.initPlayer({ ...pending, afterSkip: true });
      });
  }

  /** Where the sound plays in the service, the picture starts only with it; on iOS it plays by itself. */
  private makeWrapper(controller: VideoPlayerController): VideoWrapperController {
    const { width, height } = controller.value;
    const ratio = width / height;
    const wrapper = new VideoWrapperController(controller, Number.isFinite(ratio) && ratio > 0 ? ratio : DEFAULT_ASPECT_RATIO, {
      autoPlay: !this.service.supported,
    });
    wrapper.setVolume(0);
    return wrapper;
  }

  /**
   * The picture changed: the screen stays awake while it plays (in full screen or not), and a
   * picture that fails as it plays (a damaged file) makes the page say so and pauses the sound.
   */
  private onPictureChange(controller: VideoPlayerController): void {
    if (!this.mounted || this._wrapperController?.videoController !== controller) return;
    const value = controller.value;
    this.updateWakeLock(value.playing);
    if (value.error && !this.videoFailed) {
      this.logger(`the video failed while it played: ${value.error}`, 'error');
      this.setState(() => (this.videoFailed = true));
      this.service.pause().catch(() => undefined);
    }
  }

  private updateWakeLock(awake: boolean): void {
    if (awake === this.awake) return;
    this.awake = awake;
    void getPlatform().screen?.keepAwake(awake);
  }

  /** An earlier wrapper goes once a new view has taken its place (on iOS the players stay with the page). */
  private releaseWrapper(wrapper: VideoWrapperController | null): void {
    if (wrapper === null) return;
    wrapper.dispose();
    if (!this.iosControllers.includes(wrapper.videoController)) wrapper.videoController.release();
  }

  private initIosVideo(initBackground: boolean): void {
    if (!this.mounted) return;
    const controller = this.iosControllers[this.index];
    if (controller === undefined) return;
    if (controller.value.prepared) {
      this.initControlledPlayer(controller, { initBackground });
      return;
    }
    controller.prepare().then(
      () => this.initControlledPlayer(controller, { initBackground }),
      (error: unknown) => {
        this.logger(`the video cannot be prepared: ${textOf(error)}`, 'error');
        this.setState(() => {
          this.videoPlayerInitializing = false;
          this.videoFailed = true;
        });
      },
    );
  }

  initControlledPlayer(controller: VideoPlayerController, { initBackground = true }: { initBackground?: boolean } = {}): void {
    if (!this.mounted) return;
    const wrapper = this.makeWrapper(controller);
    const previous = this._controlledPlayer;
    this._wrapperController = wrapper;
    this.updateWakeLock(true);
    if (initBackground) this.initBackgroundPlayer();
    this.setState(() => {
      this._controlledPlayer = wrapper;
      this.videoPlayerInitializing = false;
    });
    if (previous !== null) {
      void previous.pause();
      previous.dispose();
    }
  }

  /** What the video box shows: the wrapper once its player is ready, else the spinner (or why it cannot play). */
  getPlayer(): VideoWrapperController | null {
    const wrapper = this._controlledPlayer;
    if (this.cannotPlay) return null;
    return !this.videoPlayerInitializing && wrapper !== null && wrapper.videoController.value.prepared ? wrapper : null;
  }

  /** The item cannot be played: its picture failed, or the service could not play its sound. */
  get cannotPlay(): boolean {
    return this.videoFailed || this.playbackError !== null;
  }

  getDurationValue(): number {
    if (this.item.duration !== null && this.item.duration > 0) return this.item.duration;
    const player = this.service.supported ? this._videoController : this.iosControllers[this.index];
    const durationMs = player?.value.durationMs ?? null;
    return durationMs !== null && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
  }

  getCurrentPositionText(): string {
    return clockText(this.positionMs / 1000);
  }

  getItemDurationtext(): string {
    return clockText(Math.trunc(this.getDurationValue()));
  }

  playPauseButton(): PlayPauseButton {
    const onPress = () => void this.playPauseVideo();
    if (!this.service.supported) return { icon: 'music-note', disabled: false, onPress };
    return { icon: this._state?.basicState === 'playing' ? 'pause' : 'play-arrow', disabled: false, onPress };
  }

  // Previous and next.

  override playNext({ initBackground = true }: { initBackground?: boolean } = {}): Promise<void> {
    return this.skip(1, initBackground);
  }

  override playPrevious({ initBackground = true }: { initBackground?: boolean } = {}): Promise<void> {
    return this.skip(-1, initBackground);
  }

  protected override showInPlace(target: number): void {
    this.setState(() => this.moveTo(target));
    this.initPlayer({ initBackground: false, afterSkip: true });
  }

  private skip(step: 1 | -1, initBackground: boolean): Promise<void> {
    return this.skipBy(step, 999, (target) => {
      if (!this.service.supported) return;
      this.setState(() => this.moveTo(target));
      this.initPlayer({ initBackground, afterSkip: true });
    });
  }

  // The buttons.

  override async back(): Promise<void> {
    if (nowMs() - this.openedMs <= 1999) return;
    await super.back();
  }

  fullScreen(): void {
    this._wrapperController?.enterFullScreen();
  }

  // The sound.

  async connect({ initState = false }: { initState?: boolean } = {}): Promise<void> {
    const service = this.service;
    if (!service.supported) return;
    try {
      this.logger('video page audio connect()');
      await service.connect();
      const running = await service.running();
      const media = service.currentMediaItem();
      if (media !== null) this.logger(`current media item: ${media.id}`);
      // Within the same folder the service's queue may be older than the page's list.
      if (media !== null && this.item.folder === media.album) await this.requeueIfChanged();
      if (media === null) {
        this.initPlayer();
      } else if (this.item.folder !== media.album) {
        this.logger('video page audio connect() - folder does not match, reinit queue');
        await this.requeueService();
        this.initPlayer();
      } else if (this.path === media.id) {
        this.initPlayer({ initBackground: false });
      } else if (initState) {
        this.initPlayer();
      } else {
        this.logger('video page audio connect() - index does not match, reinit video player');
        this.logger(`currentId = ${this.path} - audioId = ${media.id}`);
        this.followServiceItem(media.id);
        this.initPlayer({ initBackground: false });
      }
      this.logger(`_playbackStateSubscription = ${this._playbackStateSubscription === null ? 'null' : 'active'}, running = ${running}`);
      if (this._playbackStateSubscription === null && this.mounted) {
        if (!running) this.setState(() => (this._state = { basicState: 'none', controls: [], position: 0, systemActions: [], speed: 1 }));
        this._playbackStateSubscription = service.subscribePlaybackState((state) => this.onPlaybackState(state));
      }
    } catch (error) {
      this.logger(`video page audio connect() failed: ${textOf(error)}`, 'error');
    }
  }

  /**
   * The sound leads: the picture plays only while it plays, follows the task's own skips, and is
   * moved to it when it drifts.
   */
  onPlaybackState(state: PlaybackState | null): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._state = state;
      if (state === null) {
        // The service has ended.
        void this._wrapperController?.pause();
        return;
      }
      switch (state.basicState) {
        case 'skippingToNext':
        case 'skippingToPrevious':
          this.logger(`playback state: ${state.basicState === 'skippingToNext' ? 'skipping to next' : 'skipping to previous'}`);
          this.followTask(state.basicState === 'skippingToNext' ? 1 : -1);
          return;
        default:
          if (!this.reportsOwnItem) {
            // The task still plays the item the page has just left: the new picture waits for its own sound.
            void this._wrapperController?.pause();
            return;
          }
          // Paused and stopped carry where the sound stands too: at the end, the full length.
          this.positionMs = state.position;
          this.positionSeconds = state.position / 1000;
          this.followSound();
      }
    });
  }

  /** The picture takes up the sound's state: paused unless the sound plays, and within the drift limit of it. */
  private followSound(): void {
    const wrapper = this._wrapperController;
    if (wrapper === null || this.isSeekingFromBg) return;
    const state = this._state;
    if (state?.basicState !== 'playing' || !this.reportsOwnItem) {
      void wrapper.pause();
      // A paused or stopped sound still says where it stands: the picture shows that frame.
      const still = state !== null && (state.basicState === 'paused' || state.basicState === 'stopped') && this.reportsOwnItem;
      if (still && Math.abs(this.videoPositionMs - state.position) > DRIFT_LIMIT_MS) void wrapper.seekTo(state.position);
      return;
    }
    const drift = this.videoPositionMs - state.position;
    if (drift > DRIFT_LIMIT_MS || drift < -DRIFT_LIMIT_MS) void this.seekVideoFromBackground();
    else if (!wrapper.videoController.value.playing) void wrapper.play();
  }

  initBackgroundPlayer(): void {
    if (this.service.supported) void this.initAndroidPlayer();
    else this.initApplePlayer();
  }

  async initAndroidPlayer(): Promise<void> {
    this.logger(`initBackgroundPlayer: audioPath = ${this.path}`);
    this.logger(`initBackgroundPlayer: item = ${this.item.fileName} dur: ${this.item.duration}`);
    try {
      if (await this.startServiceIfIdle()) this.logger('initAndroidPlayer setQueue DONE');
      await this.playIndexInService();
    } catch (error) {
      this.logger(`initAndroidPlayer failed: ${textOf(error)}`, 'error');
    }
  }

  /**
   * Moves the picture to the sound (plus the seek lead) and lets it play only while the sound
   * plays; while the service is not running the picture is never played.
   */
  async seekVideoFromBackground({
    pauseIfNeeded = false,
    adjustment = SEEK_LEAD_MS,
  }: { pauseIfNeeded?: boolean; adjustment?: number } = {}): Promise<void> {
    if (this.isSeekingFromBg) return;
    this.isSeekingFromBg = true;
    try {
      if (!this.service.supported) return;
      const running = await this.service.running();
      if (running) {
        this.logger('seekVideoFromBackground running');
        const sound = this.soundPositionMs;
        const picture = this.videoPositionMs;
        this.logger(`background player state position = ${sound} / ${this.item.duration}`);
        this.logger(`background player video position = ${picture} / ${this.item.duration}`);
        await this._wrapperController?.seekTo(sound + adjustment);
      }
      this.logger(`seekVideoFromBackground _state = ${this._state?.basicState ?? 'null'}`);
      if (running && this._state?.basicState === 'playing') void this._wrapperController?.play();
      else if (pauseIfNeeded || !running) void this._wrapperController?.pause();
    } catch (error) {
      this.logger(`seekVideoFromBackground failed: ${textOf(error)}`, 'error');
    } finally {
      this.isSeekingFromBg = false;
    }
  }

  async playPauseVideo(): Promise<void> {
    const service = this.service;
    if (!service.supported) return;
    try {
      if (this._state?.basicState === 'playing') {
        // The sound is paused whether or not a picture exists (it may have failed to prepare).
        await this._wrapperController?.pause();
        service.pause().catch(() => undefined);
        return;
      }
      if (await service.running()) {
        // The picture starts when the sound reports that it plays.
        await service.play();
        await this.seekVideoFromBackground();
      } else {
        // The service has ended (Stop, or the end of the queue): the item plays again from its
        // start, the picture waiting at 0 for the sound.
        const wrapper = this._wrapperController;
        if (wrapper !== null) {
          await wrapper.pause();
          await wrapper.seekTo(0);
        }
        this.setState(() => {
          this.positionMs = 0;
          this.positionSeconds = 0;
        });
        this.initBackgroundPlayer();
      }
    } catch (error) {
      this.logger(`playPauseVideo failed: ${textOf(error)}`, 'error');
    }
  }

  /** A user's seek moves the sound first; the picture follows it. */
  async videoSeekTo(seconds: number): Promise<void> {
    const service = this.service;
    const wrapper = this._wrapperController;
    if (!service.supported || wrapper === null) return;
    try {
      this.logger('pause started');
      await wrapper.pause();
      await service.pause();
      this.logger('pause done');
      await wait(PAUSE_BEFORE_SEEK_MS);
      this.logger(`seeking audio to: ${seconds}`);
      await service.seekTo(Math.trunc(seconds) * 1000);
      await service.play();
      this.logger('seek done');
    } catch (error) {
      this.logger(`videoSeekTo failed: ${textOf(error)}`, 'error');
      return;
    }
    setTimeout(() => {
      if (this.mounted) void this.seekVideoFromBackground();
    }, PICTURE_AFTER_SEEK_MS);
  }

  /** A tap on the seek bar: the share of the item's length, or of the file's own where the item has none. */
  protected override seekToTap(x: number, width: number): void {
    const duration = this.getDurationValue();
    if (duration > 0 && width > 0) void this.videoSeekTo((x / width) * duration);
  }

  async didChangeAppLifecycleState(state: AppLifecycle): Promise<void> {
    if (state === 'resumed') {
      await this.connect();
      void this.seekVideoFromBackground({ pauseIfNeeded: true });
    } else if (state === 'paused') {
      this.disconnect();
    }
  }
}
