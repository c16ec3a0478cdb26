import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog, type Logger } from '../../models/DebugLog';
import { textOf } from '../../models/text';
import type { PlaybackState } from '../../platform/audio/types';
import { getPlatform } from '../../platform/Platform';
import type { VideoPlayerController } from '../../platform/video/types';
import { clockText, FILE_MISSING_TEXT, nowMs, PlayerPageState, type AppLifecycle, type PlayPauseButton } from './PlayerPageState';
import { DEFAULT_ASPECT_RATIO, VideoWrapperController } from './StashboxVideoControlsWrapper';

/** The picture is moved when it is further than this from the sound. */
export const DRIFT_LIMIT_MS = 400;
/**
 * Added to where the sound stands now when the picture is moved to it: what a video player takes
 * to show the frame it was moved to and play on.
 */
export const SEEK_LEAD_MS = 50;
/** A user's seek pauses this long before it moves the sound. */
export const PAUSE_BEFORE_SEEK_MS = 200;
/** The picture follows a user's seek this long after the sound plays again. */
export const PICTURE_AFTER_SEEK_MS = 100;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The native video player of one item the page shows, with the wrapper made around it once it is
 * prepared. It is the only owner of both: they are made for one item, go together, and are
 * released together, once, whichever of the page's paths (a move in place, a failure, the page
 * leaving) lets go of it first.
 */
export class ShownPlayer {
  wrapper: VideoWrapperController | null = null;
  private released = false;

  constructor(
    readonly path: string,
    readonly controller: VideoPlayerController,
  ) {}

  get isReleased(): boolean {
    return this.released;
  }

  /** Releases the wrapper and the player; with `pauseFirst`, once the picture has paused. Later calls do nothing. */
  release({ pauseFirst = false, log }: { pauseFirst?: boolean; log?: Logger } = {}): void {
    if (this.released) return;
    this.released = true;
    const wrapper = this.wrapper;
    const letGo = () => {
      wrapper?.dispose();
      this.controller.release();
    };
    if (!pauseFirst || wrapper === null) {
      letGo();
      return;
    }
    log?.('pausing the video');
    void this.controller
      .pause()
      .catch(() => undefined)
      .finally(() => {
        log?.('video paused');
        letGo();
      });
  }
}

/**
 * The video page's state. On Android (and in the browser) the picture plays muted while the
 * background audio task plays the sound of the same file; the sound leads, and the picture is
 * moved to it whenever the two drift apart by more than 400 ms. Where the service is not
 * supported (iOS) the page shows the picture muted and nothing more.
 */
export class VideoPageViewState extends PlayerPageState {
  override readonly logger: Logger = DebugLog.getLogger('video_view');
  protected override readonly serviceLogName = 'video page audio';
  /** The player whose picture the video box shows (or would, had it not failed). */
  private shown: ShownPlayer | null = null;
  /** The player being prepared for the current item; it takes the place of `shown` once ready. */
  private preparing: ShownPlayer | null = null;
  lastInitPlayerMs = 0;
  openedMs = 0;
  isSeekingFromBg = false;
  videoPlayerInitializing = false;
  positionMs = 0;
  /** The current item's picture could not be prepared or broke as it played. */
  videoFailed = false;
  /** A move in place that came while a player was being prepared. */
  private pendingInit: { initBackground: boolean } | null = null;
  /** Whether the page last asked for the screen to stay awake: it does while the picture plays. */
  private awake = false;
  /** The page has turned the screen back to portrait for the landscape it was last built in. */
  private portraitLocked = false;

  /** The video player of the current item: the one being prepared, else the one shown. */
  get _videoController(): VideoPlayerController | null {
    return (this.preparing ?? this.shown)?.controller ?? null;
  }

  /** The controller of the wrapper shown; null until a player is ready. */
  get _wrapperController(): VideoWrapperController | null {
    return this.shown?.wrapper ?? null;
  }

  /** The wrapper whose view the video box shows; null until a player is ready. */
  get _controlledPlayer(): VideoWrapperController | null {
    return this._wrapperController;
  }

  /** The player being prepared: a browser prepares a video only while its view is on the page. */
  get preparingPlayer(): VideoPlayerController | null {
    return this.preparing?.controller ?? null;
  }

  /** The picture's last position before any failure. */
  private pictureAtMs = 0;
  /** The aspect ratio the video box was last given. */
  private shownRatio = DEFAULT_ASPECT_RATIO;
  /** When the last playback state arrived. */
  private stateAtMs: number | null = null;

  /** Where the sound stands: the position of the last playback state received, and the time it has played since. */
  get soundPositionMs(): number {
    const state = this._state;
    if (state === null) return 0;
    // The service reports about every 500 ms: a sound that plays has gone on since.
    const since = state.basicState === 'playing' && this.stateAtMs !== null ? Math.max(0, nowMs() - this.stateAtMs) : 0;
    return state.position + since;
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
    if (!this.service.supported) this.initPlayer();
  }

  override dispose(): void {
    this.shown?.release({ pauseFirst: true, log: this.logger });
    this.preparing?.release();
    this.shown = null;
    this.preparing = null;
    this.pendingInit = null;
    const screen = getPlatform().screen;
    void screen?.keepAwake(false);
    this.awake = false;
    void screen?.lockOrientation('all');
    this._state = null;
    if (this.disconnectOnDispose) this.disconnect();
    this._playbackStateSubscription?.cancel();
    this._playbackStateSubscription = null;
  }

  /**
   * Run after each render that changed the container, the screen's size or the picture shown.
   * Landscape outside full screen turns the screen back to portrait, once for each time it turns.
   */
  build(container: StateContainerState, screen: { width: number; height: number }): void {
    this.container = container;
    this.setHasNext();
    const landscape = this._controlledPlayer !== null && !this._controlledPlayer.isFullScreen && screen.width > screen.height;
    if (landscape && !this.portraitLocked) void getPlatform().screen?.lockOrientation('portrait');
    this.portraitLocked = landscape;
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
      // A move to another item is not lost: it gets its player once the picture has been moved.
      if (afterSkip) this.pendingInit = { initBackground };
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
        this.fileMissing = false;
      });
    }
    this.prepareShownPlayer(initBackground);
  }

  /**
   * Makes the player of the current item and prepares it. Where the sound plays in the service the
   * picture waits for it; on iOS it plays by itself.
   */
  private prepareShownPlayer(initBackground: boolean): void {
    const path = this.path;
    const fileName = this.item.fileName;
    if (this.service.supported) {
      this.logger(`VideoPageView: videoPath = ${path}`);
      this.logger(`VideoPageView: item = ${fileName}`);
    }
    const player = new ShownPlayer(path, this.videoFacility().createPlayer(path));
    // A preparation that another has overtaken (none should be left while the flag guards) lets go of its player.
    this.preparing?.release();
    this.setState(() => (this.preparing = player));
    const controller = player.controller;
    controller
      .prepare()
      .then(
        () => {
          const { width, height } = controller.value;
          this.logger(`_videoController initialized with item = ${fileName}`);
          this.logger(`_videoController aspect ratio = ${width / height}`);
          this.logger(`_videoController size = Size(${width}, ${height})`);
          if (!this.mounted || this.preparing !== player) {
            player.release();
            return;
          }
          this.initControlledPlayer(player, { initBackground });
        },
        (error: unknown) => {
          this.logger(`the video cannot be prepared: ${textOf(error)}`, 'error');
          player.release();
          if (!this.mounted || this.preparing !== player) return;
          this.preparing = null;
          const previous = this.shown;
          this.setState(() => {
            this.shown = null;
            this.videoFailed = true;
          });
          previous?.release();
          this.updateWakeLock(false);
          void this.checkFileMissing(path);
          // The service still follows the page to this item, so that the old item's sound does not
          // play on under the new title, but holds it paused: nothing plays under the message. Where
          // the user had it playing, the item the user moves to next plays.
          if (initBackground) {
            this.resumeOnMove = this._state?.basicState === 'playing' || this.resumeOnMove;
            this.initBackgroundPlayer({ paused: true });
          }
        },
      )
      .finally(() => {
        this.videoPlayerInitializing = false;
        // A skip that came while this player was prepared gets its own now.
        this.runPendingInit();
      });
  }

  private runPendingInit(): void {
    const pending = this.pendingInit;
    if (pending === null || this.videoPlayerInitializing || this.isSeekingFromBg) return;
    this.pendingInit = null;
    if (this.mounted) this.initPlayer({ ...pending, afterSkip: true });
  }

  /**
   * The prepared player of the current item takes the place of the one shown, in the wrapper with
   * the app's controls, muted; the one it replaces is released.
   */
  initControlledPlayer(player: ShownPlayer, { initBackground = true }: { initBackground?: boolean } = {}): void {
    if (!this.mounted || player.isReleased) return;
    const controller = player.controller;
    const { width, height } = controller.value;
    const ratio = width / height;
    player.wrapper = new VideoWrapperController(controller, Number.isFinite(ratio) && ratio > 0 ? ratio : DEFAULT_ASPECT_RATIO, {
      autoPlay: !this.service.supported,
    });
    player.wrapper.setVolume(0);
    this.pictureAtMs = 0;
    const previous = this.shown;
    this.setState(() => {
      if (this.preparing === player) this.preparing = null;
      this.shown = player;
      this.videoPlayerInitializing = false;
    });
    previous?.release();
    controller.addListener(() => this.onPictureChange(controller));
    if (this.service.supported) {
      // The sound's state may have come before the picture: the new picture takes it up.
      this.followSound();
    } else {
      this.updateWakeLock(true);
    }
    if (initBackground) this.initBackgroundPlayer();
  }

  /**
   * The picture changed: the screen stays awake while it plays (in full screen or not), and a
   * picture that fails as it plays (a damaged file) makes the page say so; then nothing plays.
   */
  private onPictureChange(controller: VideoPlayerController): void {
    if (!this.mounted || this._wrapperController?.videoController !== controller) return;
    const value = controller.value;
    this.updateWakeLock(value.playing);
    const ratio = this.aspectRatio;
    if (ratio !== this.shownRatio) this.setState(() => (this.shownRatio = ratio));
    if (!value.error) {
      this.pictureAtMs = value.positionMs;
    } else if (!this.videoFailed) {
      // A player may go back to 0 as it fails: where it stood before tells where it stopped.
      this.pictureBroke(value.error, value.positionMs > 0 ? value.positionMs : this.pictureAtMs);
    }
  }

  /**
   * The picture broke at `atMs`: the page shows where and says it cannot be played. Where the task
   * reached this item by itself, playing on through the folder, it is passed over as the task passes
   * over a file it cannot load; otherwise the sound stops where the picture did.
   */
  private pictureBroke(error: string, atMs: number): void {
    this.logger(`the video failed while it played: ${error}`, 'error');
    const wasPlaying = this._state?.basicState === 'playing';
    this.setState(() => {
      this.videoFailed = true;
      this.positionMs = atMs;
      this.positionSeconds = atMs / 1000;
    });
    void this._wrapperController?.pause();
    const direction = this.followedTask;
    const onward = direction === null ? null : this.index + direction;
    if (wasPlaying && direction !== null && onward !== null && onward >= 0 && onward < this.items.length) {
      // A neighbour of another type gets its own page, which takes over the sound that plays on.
      if (this.items[onward].type === this.item.type) {
        this.resumeOnMove = true;
        this.service.pause().catch(() => undefined);
      }
      void this.skip(direction, true, -1).then(() => (this.followedTask = direction));
      return;
    }
    this.resumeOnMove = wasPlaying;
    this.service.pause().catch(() => undefined);
    this.service.seekTo(atMs).catch(() => undefined);
  }

  private updateWakeLock(awake: boolean): void {
    if (awake === this.awake) return;
    this.awake = awake;
    void getPlatform().screen?.keepAwake(awake);
  }

  /** The shape of the video box: the video's own once it is known, else 16:9. */
  get aspectRatio(): number {
    const wrapper = this._wrapperController;
    if (wrapper === null) return DEFAULT_ASPECT_RATIO;
    // A browser may tell the picture's size only once it shows the first frame.
    const { width, height } = wrapper.videoController.value;
    const ratio = width / height;
    return Number.isFinite(ratio) && ratio > 0 ? ratio : wrapper.aspectRatio;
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

  /** What the video box says when the item cannot be played; null while it can. */
  get failureText(): string | null {
    if (!this.cannotPlay) return null;
    if (this.fileMissing) return FILE_MISSING_TEXT;
    return this.positionMs > 0 ? 'This video cannot be played to its end' : 'This video cannot be played';
  }

  getDurationValue(): number {
    if (this.item.duration !== null && this.item.duration > 0) return this.item.duration;
    // A length once known stays, also while the player of a new try is being prepared.
    return Math.floor(this.lengthOf(this.path, this._videoController?.value.durationMs ?? null) / 1000);
  }

  /** Where the sound stands, never past the length shown. */
  getCurrentPositionText(): string {
    const lengthMs = this.getDurationValue() * 1000;
    return clockText((lengthMs > 0 ? Math.min(this.positionMs, lengthMs) : this.positionMs) / 1000);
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

  private skip(step: 1 | -1, initBackground: boolean, debounceMs = 999): Promise<void> {
    return this.skipBy(step, debounceMs, (target) => {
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
    this.stateAtMs = nowMs();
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

  /** With `paused`, the service is given the item but holds it paused. */
  initBackgroundPlayer({ paused = false }: { paused?: boolean } = {}): void {
    if (this.service.supported) void this.initAndroidPlayer({ paused });
    else this.initApplePlayer();
  }

  async initAndroidPlayer({ paused = false }: { paused?: boolean } = {}): Promise<void> {
    this.logger(`initBackgroundPlayer: audioPath = ${this.path}`);
    this.logger(`initBackgroundPlayer: item = ${this.item.fileName} dur: ${this.item.duration}`);
    try {
      if (await this.startServiceIfIdle()) this.logger('initAndroidPlayer setQueue DONE');
      await this.playIndexInService({ paused });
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
      this.runPendingInit();
    }
  }

  async playPauseVideo(): Promise<void> {
    const service = this.service;
    if (!service.supported) return;
    this.resumeOnMove = false;
    if (this.cannotPlay) {
      this.retry();
      return;
    }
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
        // A seek made meanwhile says where it starts instead.
        const from = this.resumeAtMs ?? 0;
        const wrapper = this._wrapperController;
        if (wrapper !== null) {
          await wrapper.pause();
          await wrapper.seekTo(from);
        }
        this.setState(() => {
          this.positionMs = from;
          this.positionSeconds = from / 1000;
        });
        this.initBackgroundPlayer();
      }
    } catch (error) {
      this.logger(`playPauseVideo failed: ${textOf(error)}`, 'error');
    }
  }

  /**
   * Play on an item that cannot be played tries it again from its start, picture and sound
   * together: a new player for the picture, and the service loads the file anew once it is ready.
   */
  private retry(): void {
    this.logger('trying the video again');
    this.setState(() => {
      this._state = null;
      this.positionMs = 0;
      this.positionSeconds = 0;
      this.resumeAtMs = null;
    });
    this.resumeOnMove = true;
    this.initPlayer({ afterSkip: true });
  }

  /**
   * A user's seek moves the sound first; the picture follows it. While the service is not running
   * (after the end, after Stop) it moves the picture and the position, and Play starts there.
   * While the page says the item cannot be played, a seek plays nothing.
   */
  async videoSeekTo(seconds: number): Promise<void> {
    const service = this.service;
    const wrapper = this._wrapperController;
    if (!service.supported || wrapper === null || this.cannotPlay) return;
    try {
      if (!(await service.running())) {
        const at = Math.max(0, Math.trunc(seconds)) * 1000;
        this.logger(`seeking the stopped video to: ${seconds}`);
        this.setState(() => {
          this.resumeAtMs = at;
          this.positionMs = at;
          this.positionSeconds = at / 1000;
        });
        await wrapper.pause();
        await wrapper.seekTo(at);
        return;
      }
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
