import { readFileSync } from 'node:fs';

import { AudioServiceCore, type SystemMediaControls, type SystemPress } from '../../src/platform/audio/serviceCore';
import type { AudioPlayer, AudioServiceStartOptions, MediaItem, PlaybackState, PlayerState } from '../../src/platform/audio/types';
import { mediaInfo } from './mediaLength';

/** The clock of the tests, as the audio service reads it. */
export interface ManualClock {
  ms: number;
}

interface Timer {
  at: number;
  seq: number;
  run: () => void;
  periodMs?: number;
  cancelled: boolean;
}

/** Lets every promise chain and posted message that is ready run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Timers on the test clock: nothing fires until the test moves the clock with `advance`, which
 * runs every timer that falls due on the way, in time order, with the clock standing at its time.
 */
export class ClockTimers {
  private timers: Timer[] = [];
  private seq = 0;

  constructor(private readonly clock: ManualClock) {}

  at(time: number, run: () => void, periodMs?: number): () => void {
    const timer: Timer = { at: time, seq: this.seq++, run, periodMs, cancelled: false };
    this.timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  after(ms: number): Promise<void> {
    return new Promise((resolve) => this.at(this.clock.ms + ms, resolve));
  }

  every(periodMs: number, tick: () => void): () => void {
    return this.at(this.clock.ms + periodMs, tick, periodMs);
  }

  /** Moves the clock forward by `ms`, firing what falls due and letting its work settle. */
  async advance(ms: number): Promise<void> {
    const target = this.clock.ms + ms;
    await settle();
    for (;;) {
      this.timers = this.timers.filter((timer) => !timer.cancelled);
      const due = this.timers.filter((timer) => timer.at <= target).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (due === undefined) break;
      this.clock.ms = Math.max(this.clock.ms, due.at);
      if (due.periodMs !== undefined) {
        due.at += due.periodMs;
        due.seq = this.seq++;
      } else {
        due.cancelled = true;
      }
      due.run();
      await settle();
    }
    this.clock.ms = target;
    await settle();
  }
}

/**
 * A player that really reads the file and its length, and plays on the test clock: its position
 * moves only when the clock does, and it completes when the clock passes the end of the file.
 * Loading takes `loadMs` of clock time. Like a real player it reports the length the file's header
 * gives; a file cut short fails with a decode error where its samples end.
 */
export class NodeAudioPlayer implements AudioPlayer {
  state: PlayerState = 'none';
  durationMs: number | null = null;
  /** Where the file's samples end, when that is before the length its header gives. */
  breaksAtMs: number | null = null;
  path: string | null = null;
  disposed = false;
  private base = 0;
  private startedAt: number | null = null;
  private loads = 0;
  private cancelEnd: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();

  constructor(
    private readonly clock: ManualClock,
    private readonly timers: ClockTimers,
    private readonly loadMs: number,
  ) {}

  get positionMs(): number {
    if (this.startedAt === null) return this.base;
    return Math.min(this.base + this.clock.ms - this.startedAt, this.durationMs ?? Infinity);
  }

  private set(state: PlayerState): void {
    this.state = state;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private halt(): void {
    this.base = this.positionMs;
    this.startedAt = null;
    this.cancelEnd?.();
    this.cancelEnd = null;
  }

  async load(path: string): Promise<number | null> {
    this.halt();
    const load = ++this.loads;
    this.durationMs = null;
    this.breaksAtMs = null;
    this.path = null;
    this.base = 0;
    this.set('connecting');
    let info: ReturnType<typeof mediaInfo>;
    try {
      info = mediaInfo(readFileSync(path));
    } catch (error) {
      this.set('none');
      throw error;
    }
    await this.timers.after(this.loadMs);
    if (load !== this.loads || this.disposed) throw new Error(`loading ${path} was cut short`);
    const length = info.headerMs ?? info.lengthMs;
    this.durationMs = length;
    this.breaksAtMs = info.lengthMs < length ? info.lengthMs : null;
    this.path = path;
    this.set('paused');
    return length;
  }

  async play(): Promise<void> {
    if (this.durationMs === null || this.state === 'playing' || this.state === 'connecting') return;
    if (this.state === 'completed') this.base = 0;
    this.startedAt = this.clock.ms;
    this.scheduleEnd();
    this.set('playing');
  }

  private scheduleEnd(): void {
    this.cancelEnd?.();
    const duration = this.durationMs ?? 0;
    const breaksAt = this.breaksAtMs;
    if (breaksAt !== null) {
      this.cancelEnd = this.timers.at(this.clock.ms + Math.max(0, breaksAt - this.base), () => {
        this.cancelEnd = null;
        this.base = breaksAt;
        this.startedAt = null;
        this.durationMs = null;
        // As a browser does: the error first, then the player is left with nothing to play.
        const error = new Error(`${this.path}: the file cannot be decoded past ${breaksAt} ms`);
        for (const listener of [...this.errorListeners]) listener(error);
        this.set('none');
      });
      return;
    }
    this.cancelEnd = this.timers.at(this.clock.ms + Math.max(0, duration - this.base), () => {
      this.cancelEnd = null;
      this.base = duration;
      this.startedAt = null;
      this.set('completed');
    });
  }

  async pause(): Promise<void> {
    if (this.state !== 'playing') return;
    this.halt();
    this.set('paused');
  }

  async stop(): Promise<void> {
    this.halt();
    this.base = 0;
    if (this.state === 'connecting') this.loads++;
    this.set('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    if (this.durationMs === null) return;
    const playing = this.startedAt !== null;
    this.halt();
    this.base = Math.max(0, Math.min(positionMs, this.durationMs));
    if (playing) {
      this.startedAt = this.clock.ms;
      this.scheduleEnd();
    }
    this.emit();
  }

  onEvent(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => {
      this.errorListeners.delete(listener);
    };
  }

  async dispose(): Promise<void> {
    this.halt();
    this.disposed = true;
    this.listeners.clear();
    this.errorListeners.clear();
  }
}

/** The media notification as the tests see it: what it shows, and presses on it. */
export class RecordedMediaControls implements SystemMediaControls {
  options: AudioServiceStartOptions | null = null;
  item: MediaItem | null = null;
  state: PlaybackState | null = null;
  private handler: ((press: SystemPress) => void) | null = null;

  show(options: AudioServiceStartOptions, press: (press: SystemPress) => void): void {
    this.options = options;
    this.handler = press;
  }

  update(item: MediaItem | null, state: PlaybackState | null): void {
    this.item = item;
    this.state = state;
  }

  hide(): void {
    this.options = null;
    this.item = null;
    this.state = null;
    this.handler = null;
  }

  get visible(): boolean {
    return this.options !== null;
  }

  /** The labels of the notification's buttons, in order. */
  get labels(): string[] {
    return this.state?.controls.map((control) => control.label) ?? [];
  }

  press(press: SystemPress): void {
    if (this.handler === null) throw new Error('the media notification is not shown');
    this.handler(press);
  }
}

export interface NodeAudio {
  service: AudioServiceCore;
  timers: ClockTimers;
  controls: RecordedMediaControls;
  players: NodeAudioPlayer[];
  /** The player of the running task. */
  readonly player: NodeAudioPlayer | undefined;
  /** Moves the test clock forward, playing and publishing on the way. */
  advance(ms: number): Promise<void>;
}

/** The background audio service of the tests, on the test clock. */
export function createNodeAudio(clock: ManualClock, options: { supported?: boolean; loadMs?: number } = {}): NodeAudio {
  const timers = new ClockTimers(clock);
  const controls = new RecordedMediaControls();
  const players: NodeAudioPlayer[] = [];
  const service = new AudioServiceCore(
    {
      createPlayer: () => {
        const player = new NodeAudioPlayer(clock, timers, options.loadMs ?? 100);
        players.push(player);
        return player;
      },
      every: (periodMs, tick) => timers.every(periodMs, tick),
      controls,
      post: (message) => queueMicrotask(message),
    },
    { supported: options.supported ?? true },
  );
  return {
    service,
    timers,
    controls,
    players,
    get player() {
      const last = players[players.length - 1];
      return last && !last.disposed ? last : undefined;
    },
    advance: (ms) => timers.advance(ms),
  };
}
