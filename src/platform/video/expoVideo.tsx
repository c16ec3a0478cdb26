import { createVideoPlayer, VideoView as ExpoVideoView, type VideoPlayer } from 'expo-video';
import type { ComponentProps } from 'react';

import type { VideoFacility, VideoPlayerController, VideoValue, VideoViewProps } from './types';

/** How often the player reports its position while it plays. */
const TIME_UPDATE_SECONDS = 0.25;

/**
 * A player of expo-video behind the app's interface. It is made without a source and gets its file
 * only in `prepare`, as the pages make players ahead of showing them. Controllers hand their
 * expo-video player to the view through this map, so that the interface stays free of it.
 */
const expoPlayers = new WeakMap<VideoPlayerController, VideoPlayer>();

class ExpoVideoController implements VideoPlayerController {
  private readonly player: VideoPlayer;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: { remove(): void }[] = [];
  private released = false;
  private loaded = false;
  private revoke: (() => void) | null = null;
  private preparing: Promise<void> | null = null;
  private size = { width: 0, height: 0 };
  private durationS: number | null = null;
  private failure: string | null = null;

  constructor(
    private readonly path: string,
    private readonly resolveUri: UriResolver,
    adapt?: PlayerAdapter,
    private readonly pictureSize?: PictureSize,
  ) {
    this.player = createVideoPlayer(null);
    adapt?.(this.player);
    this.player.timeUpdateEventInterval = TIME_UPDATE_SECONDS;
    this.player.loop = false;
    // Silent until told otherwise: a browser starts a video as it loads, and the app's pictures
    // play muted beside the background sound.
    this.player.muted = true;
    expoPlayers.set(this, this.player);
    const changed = () => this.emit();
    this.subscriptions.push(
      this.player.addListener('statusChange', (event) => {
        // After it was prepared, an error is the file failing as it plays: the page hears of it.
        if (event.status === 'error' && this.loaded) this.failure = event.error?.message || `cannot play ${this.path}`;
        this.emit();
      }),
      this.player.addListener('playingChange', changed),
      this.player.addListener('timeUpdate', changed),
      this.player.addListener('sourceLoad', (event) => {
        this.durationS = event.duration;
        const track = event.availableVideoTracks[0];
        if (track) this.size = { width: track.size.width, height: track.size.height };
        this.emit();
      }),
    );
  }

  get value(): VideoValue {
    const player = this.player;
    const prepared = this.loaded && !this.released && player.status !== 'error';
    const duration = player.duration > 0 ? player.duration : this.durationS;
    const track = player.videoTrack;
    const shown = track === null && this.size.width === 0 ? (this.pictureSize?.(player) ?? null) : null;
    const width = track?.size.width ?? shown?.width ?? this.size.width;
    const height = track?.size.height ?? shown?.height ?? this.size.height;
    const buffered = player.bufferedPosition > 0 ? [{ startMs: 0, endMs: Math.round(player.bufferedPosition * 1000) }] : [];
    return {
      prepared,
      positionMs: Math.round(player.currentTime * 1000),
      durationMs: duration && duration > 0 ? Math.round(duration * 1000) : null,
      buffered,
      playing: player.playing,
      buffering: prepared && player.status === 'loading',
      width,
      height,
      error: this.failure,
    };
  }

  private emit(): void {
    if (this.released) return;
    for (const listener of [...this.listeners]) listener();
  }

  prepare(): Promise<void> {
    this.preparing ??= this.load();
    return this.preparing;
  }

  private async load(): Promise<void> {
    const { uri, revoke } = await this.resolveUri(this.path);
    this.revoke = revoke ?? null;
    if (this.released) {
      this.revoke?.();
      throw new Error('the player was released');
    }
    await new Promise<void>((resolve, reject) => {
      const status = this.player.addListener('statusChange', (event) => {
        if (event.status === 'readyToPlay') {
          status.remove();
          resolve();
        } else if (event.status === 'error') {
          status.remove();
          reject(new Error(event.error?.message ?? `cannot play ${this.path}`));
        }
      });
      this.subscriptions.push(status);
      this.player.replaceAsync({ uri }).catch((error: unknown) => {
        status.remove();
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
    // Loading a source starts it on some platforms; the page decides when it plays.
    this.player.pause();
    this.loaded = true;
    this.emit();
  }

  async play(): Promise<void> {
    if (!this.released) this.player.play();
  }

  async pause(): Promise<void> {
    if (!this.released) this.player.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (!this.released) this.player.currentTime = Math.max(0, positionMs) / 1000;
    this.emit();
  }

  setVolume(volume: number): void {
    if (this.released) return;
    this.player.volume = volume;
    this.player.muted = volume === 0;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    for (const subscription of this.subscriptions) subscription.remove();
    this.player.release();
    this.revoke?.();
  }
}

/** The picture of a controller's player, without the platform's own controls. */
function VideoView({ player, style, testID }: VideoViewProps) {
  const expoPlayer = expoPlayers.get(player);
  if (!expoPlayer) return null;
  // The web build's view types its player as the web class; it is the same object.
  const shown = expoPlayer as ComponentProps<typeof ExpoVideoView>['player'];
  return <ExpoVideoView player={shown} style={style} testID={testID} nativeControls={false} contentFit="contain" />;
}

/** The address a player reads a local file from, and how to let go of it. */
export type UriResolver = (path: string) => Promise<{ uri: string; revoke?: () => void }>;

/** A platform's adjustment of each new expo-video player. */
export type PlayerAdapter = (player: VideoPlayer) => void;

/** The picture's size where the player's tracks do not tell it (a browser's); null when unknown. */
export type PictureSize = (player: VideoPlayer) => { width: number; height: number } | null;

export function createExpoVideo(resolveUri: UriResolver, adapt?: PlayerAdapter, pictureSize?: PictureSize): VideoFacility {
  return {
    createPlayer: (path) => new ExpoVideoController(path, resolveUri, adapt, pictureSize),
    VideoView,
  };
}
