import { readFileSync } from 'node:fs';
import type * as ReactNative from 'react-native';

import type { VideoFacility, VideoPlayerController, VideoValue, VideoViewProps } from '../../src/platform/video/types';
import { mediaInfo } from './mediaLength';
import type { ClockTimers, ManualClock } from './nodeAudio';

/**
 * A video player that really reads the file's length and picture size and plays on the test clock.
 * Preparing takes `prepareMs` of clock time; a file that is missing or no media fails it. It reports
 * the length the file's header gives, and a file cut short fails with a decode error where its
 * samples end, as a browser's player does.
 */
export class NodeVideoPlayer implements VideoPlayerController {
  prepared = false;
  released = false;
  /** Every volume set, in order; a new player is silent. */
  readonly volumes: number[] = [];
  /** Every seek asked for, in milliseconds. */
  readonly seeks: number[] = [];
  private durationMs: number | null = null;
  private breaksAtMs: number | null = null;
  private error: string | null = null;
  private cancelBreak: (() => void) | null = null;
  private size = { width: 0, height: 0 };
  private base = 0;
  private startedAt: number | null = null;
  private preparing: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly path: string,
    private readonly clock: ManualClock,
    private readonly timers: ClockTimers,
    private readonly prepareMs: number,
  ) {}

  get value(): VideoValue {
    return {
      prepared: this.prepared && this.error === null,
      positionMs: this.positionMs,
      durationMs: this.durationMs,
      buffered: this.durationMs === null ? [] : [{ startMs: 0, endMs: this.durationMs }],
      playing: this.startedAt !== null,
      buffering: false,
      width: this.size.width,
      height: this.size.height,
      error: this.error,
    };
  }

  get positionMs(): number {
    // With base 2000, startedAt 5000 and the clock at 6500 the position is 3500, or 3000 if the
    // video lasts only 3000.
    const at = this.startedAt === null ? this.base : this.base + this.clock.ms - this.startedAt;
    return Math.min(at, this.durationMs ?? Infinity);
  }

  get playing(): boolean {
    return this.startedAt !== null;
  }

  private emit(): void {
    // Walks a copy, so a listener may unsubscribe itself or add another during the call.
    for (const listener of [...this.listeners]) listener();
  }

  prepare(): Promise<void> {
    this.preparing ??= (async () => {
      const info = mediaInfo(readFileSync(this.path));
      await this.timers.after(this.prepareMs);
      if (this.released) throw new Error('the player was released');
      this.durationMs = info.headerMs ?? info.lengthMs;
      this.breaksAtMs = info.lengthMs < this.durationMs ? info.lengthMs : null;
      this.size = { width: info.width, height: info.height };
      this.prepared = true;
      this.emit();
    })();
    return this.preparing;
  }

  async play(): Promise<void> {
    if (!this.prepared || this.released || this.error !== null || this.startedAt !== null) return;
    this.startedAt = this.clock.ms;
    this.scheduleBreak();
    this.emit();
  }

  /** Playback ends at the end of the file; a file cut short fails where its samples end. */
  private scheduleBreak(): void {
    this.cancelBreak?.();
    this.cancelBreak = null;
    if (this.startedAt === null || this.durationMs === null) return;
    const breaksAt = this.breaksAtMs;
    const stopAt = breaksAt ?? this.durationMs;
    this.cancelBreak = this.timers.at(this.clock.ms + Math.max(0, stopAt - this.base), () => {
      this.cancelBreak = null;
      this.base = stopAt;
      this.startedAt = null;
      if (breaksAt !== null) this.error = `${this.path}: the file cannot be decoded past ${breaksAt} ms`;
      this.emit();
    });
  }

  async pause(): Promise<void> {
    if (this.startedAt === null) return;
    this.base = this.positionMs;
    this.startedAt = null;
    this.cancelBreak?.();
    this.cancelBreak = null;
    this.emit();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (!this.prepared) return;
    this.seeks.push(positionMs);
    this.base = Math.max(0, Math.min(positionMs, this.durationMs ?? positionMs));
    if (this.startedAt !== null) this.startedAt = this.clock.ms;
    this.scheduleBreak();
    this.emit();
  }

  setVolume(volume: number): void {
    this.volumes.push(volume);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(): void {
    this.released = true;
    this.startedAt = null;
    this.cancelBreak?.();
    this.listeners.clear();
  }
}

export interface NodeVideo extends VideoFacility {
  /** Every player made, in order. */
  players: NodeVideoPlayer[];
}

export function createNodeVideo(clock: ManualClock, timers: ClockTimers, options: { prepareMs?: number } = {}): NodeVideo {
  const players: NodeVideoPlayer[] = [];
  return {
    players,
    createPlayer(path) {
      const player = new NodeVideoPlayer(path, clock, timers, options.prepareMs ?? 100);
      players.push(player);
      return player;
    },
    VideoView({ style, testID }: VideoViewProps) {
      // Loaded at the first render, not with the platform: the benchmarks run this platform under
      // plain Node, which cannot load react-native, and never render a video.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { View } = require('react-native') as typeof ReactNative;
      return <View style={style} testID={testID ?? 'video.picture'} />;
    },
  };
}
