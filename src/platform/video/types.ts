/** What the video page needs of the platform's player for local files. */
export interface VideoPlayerController {
  play(): void;
  pause(): void;
  seekTo(positionMs: number): void;
  setMuted(muted: boolean): void;
  positionMs(): number;
  durationMs(): number;
  isPlaying(): boolean;
  release(): void;
}
