import { createContext } from 'react';

import { getPlatform } from '../../platform/Platform';
import type { VideoPlayerController } from '../../platform/video/types';

/** The picture's shape when the video does not tell it. */
export const DEFAULT_ASPECT_RATIO = 1.77777777;

/**
 * The controller of the video player wrapper: the view that hosts a video player, the app's own
 * controls over it and a full-screen mode. It starts the video as soon as it is made unless told
 * not to (auto play); full screen hides the system bars and turns the screen to landscape, and
 * leaving it brings the bars back and allows every orientation. Whether the screen stays awake
 * follows whether the video plays, which the page decides, not full screen.
 */
export class VideoWrapperController {
  isFullScreen = false;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private stopWatchingExit: (() => void) | null = null;

  constructor(
    readonly videoController: VideoPlayerController,
    readonly aspectRatio: number,
    options: { autoPlay?: boolean } = {},
  ) {
    if (options.autoPlay ?? true) void videoController.play();
  }

  /** The video's position in whole milliseconds. */
  get positionMs(): number {
    return Math.round(this.videoController.value.positionMs);
  }

  play(): Promise<void> {
    return this.disposed ? Promise.resolve() : this.videoController.play();
  }

  pause(): Promise<void> {
    return this.disposed ? Promise.resolve() : this.videoController.pause();
  }

  seekTo(positionMs: number): Promise<void> {
    return this.disposed ? Promise.resolve() : this.videoController.seekTo(positionMs);
  }

  setVolume(volume: number): void {
    this.videoController.setVolume(volume);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  enterFullScreen(): void {
    if (this.isFullScreen || this.disposed) return;
    this.isFullScreen = true;
    const screen = getPlatform().screen;
    void screen?.setSystemBarsHidden(true);
    void screen?.lockOrientation('landscape');
    this.stopWatchingExit = screen?.onSystemFullScreenExit(() => this.exitFullScreen()) ?? null;
    this.notify();
  }

  exitFullScreen(): void {
    if (!this.isFullScreen) return;
    this.isFullScreen = false;
    this.stopWatchingExit?.();
    this.stopWatchingExit = null;
    const screen = getPlatform().screen;
    void screen?.setSystemBarsHidden(false);
    void screen?.lockOrientation('all');
    this.notify();
  }

  toggleFullScreen(): void {
    if (this.isFullScreen) this.exitFullScreen();
    else this.enterFullScreen();
  }

  /** Lets go of the wrapper; the video player is released by its owner. */
  dispose(): void {
    if (this.isFullScreen) this.exitFullScreen();
    this.disposed = true;
    this.listeners.clear();
  }
}

/** The wrapper above the controls in the view tree: how the controls find their player. */
export const VideoWrapperContext = createContext<VideoWrapperController | null>(null);
VideoWrapperContext.displayName = 'VideoWrapperContext';
