import type {
  AudioPlayer,
  AudioServiceFacility,
  AudioServiceStartOptions,
  AudioSubscription,
  BackgroundAudioHost,
  BackgroundAudioTask,
  MediaAction,
  MediaItem,
  PlaybackState,
} from './types';

/** A press on the system's media controls, or a media button. */
export type SystemPress = { action: Exclude<MediaAction, 'seekTo'> } | { action: 'seekTo'; positionMs: number } | { action: 'click' };

/** The system's media controls: the media notification and lock screen, or the browser's Media Session. */
export interface SystemMediaControls {
  /** The service has started: show the controls; `press` carries their actions to the task. */
  show(options: AudioServiceStartOptions, press: (press: SystemPress) => void): void;
  /** What the task last published. */
  update(item: MediaItem | null, state: PlaybackState | null): void;
  /** The service has ended. */
  hide(): void;
}

/** What a binding gives the service: the worker's player, timer, media controls and message delivery. */
export interface AudioWorkerDriver {
  createPlayer(): AudioPlayer;
  every(periodMs: number, tick: () => void): () => void;
  controls: SystemMediaControls;
  /** Hands a message to the other side: later, and in the order posted. */
  post(message: () => void): void;
  /** Where the service reports its own failures (the task logs into a log of its own). */
  report?(message: string): void;
}

type TaskFactory = (host: BackgroundAudioHost) => BackgroundAudioTask;

/** Set while a service runs its entry point: how `AudioServiceBackground.run` finds it. */
let startingRunner: ((factory: TaskFactory) => Promise<void>) | null = null;

/** The worker's side of the service, for the entry point. */
export const AudioServiceBackground = {
  /** Creates the task and runs it; resolves once its `onStart` has returned and the service has ended. */
  run(factory: TaskFactory): Promise<void> {
    const runner = startingRunner;
    if (runner === null)
      return Promise.reject(new Error('AudioServiceBackground.run is called only by an entry point the service is starting'));
    return runner(factory);
  },
};

/** Values cross between the pages and the task as copies, as they would between two workers. */
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

interface Listener {
  listener: (state: PlaybackState | null) => void;
  active: boolean;
}

/**
 * The background audio service on one JavaScript context: the task runs beside the pages, and the
 * two meet only through posted copies. The bindings differ in the player, the timer and the media
 * controls that they give it.
 */
export class AudioServiceCore implements AudioServiceFacility {
  readonly supported: boolean;

  // The service's side.
  private task: BackgroundAudioTask | null = null;
  private isRunning = false;
  private published: { queue: MediaItem[] | null; item: MediaItem | null; state: PlaybackState | null } = {
    queue: null,
    item: null,
    state: null,
  };
  private players: AudioPlayer[] = [];

  // The pages' side: what it last heard.
  private heard: { queue: MediaItem[] | null; item: MediaItem | null; state: PlaybackState | null } = {
    queue: null,
    item: null,
    state: null,
  };
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly driver: AudioWorkerDriver,
    options: { supported?: boolean } = {},
  ) {
    this.supported = options.supported ?? true;
  }

  /** The queue the task last published (for the media controls and tests). */
  get publishedQueue(): MediaItem[] | null {
    return copy(this.published.queue);
  }

  private readonly host: BackgroundAudioHost = {
    createPlayer: () => {
      const player = this.driver.createPlayer();
      this.players.push(player);
      return player;
    },
    every: (periodMs, tick) => this.driver.every(periodMs, tick),
    setQueue: async (queue) => {
      if (!this.isRunning) return;
      this.published.queue = copy(queue);
      const sent = copy(queue);
      this.driver.post(() => {
        this.heard.queue = sent;
      });
    },
    setMediaItem: async (item) => {
      if (!this.isRunning) return;
      this.published.item = copy(item);
      this.driver.controls.update(this.published.item, this.published.state);
      const sent = copy(item);
      this.driver.post(() => {
        this.heard.item = sent;
      });
    },
    setState: async (state) => {
      if (!this.isRunning) return;
      this.published.state = copy(state);
      this.driver.controls.update(this.published.item, this.published.state);
      this.toPages(copy(state));
    },
  };

  private toPages(state: PlaybackState | null): void {
    this.driver.post(() => {
      this.heard.state = state;
      for (const entry of [...this.listeners]) {
        if (entry.active) entry.listener(copy(state));
      }
    });
  }

  /** Resolves once everything posted before it has been delivered. */
  private roundTrip<T>(answer: () => T): Promise<T> {
    return new Promise((resolve) => this.driver.post(() => resolve(answer())));
  }

  async connect(): Promise<void> {
    // The pages' side catches up with what the service holds now.
    const snapshot = await this.roundTrip(() =>
      copy({ queue: this.published.queue, item: this.published.item, state: this.published.state }),
    );
    this.heard = snapshot;
  }

  async disconnect(): Promise<void> {
    await this.roundTrip(() => undefined);
  }

  running(): Promise<boolean> {
    return this.roundTrip(() => this.isRunning);
  }

  start(options: AudioServiceStartOptions): Promise<boolean> {
    if (this.isRunning) return Promise.resolve(false);
    this.isRunning = true;
    return new Promise<boolean>((resolve) => {
      this.driver.post(() => {
        let settled = false;
        const started = (ok: boolean) => {
          if (settled) return;
          settled = true;
          resolve(ok);
        };
        startingRunner = (factory) => this.runTask(factory, options, started);
        let entry: Promise<void>;
        try {
          entry = options.entrypoint();
        } catch (error) {
          entry = Promise.reject(error);
        } finally {
          startingRunner = null;
        }
        entry.then(
          () => {
            // An entry point that never handed over a task leaves no service behind.
            if (!settled) this.end();
            started(false);
          },
          (error: unknown) => {
            this.driver.report?.(`audio service: the task failed: ${String(error)}`);
            this.end();
            started(false);
          },
        );
      });
    });
  }

  private async runTask(factory: TaskFactory, options: AudioServiceStartOptions, started: (ok: boolean) => void): Promise<void> {
    const task = factory(this.host);
    this.task = task;
    this.driver.controls.show(options, (press) => this.pressed(press));
    started(true);
    try {
      await task.onStart();
    } finally {
      this.end();
    }
  }

  /** The task has returned from `onStart` (or failed): the service ends and the pages hear so. */
  private end(): void {
    if (!this.isRunning) return;
    this.isRunning = false;
    this.task = null;
    this.published = { queue: null, item: null, state: null };
    const players = this.players;
    this.players = [];
    for (const player of players) {
      player.dispose().catch(() => undefined);
    }
    this.driver.controls.hide();
    this.driver.post(() => {
      this.heard.item = null;
      this.heard.queue = null;
    });
    this.toPages(null);
  }

  private pressed(press: SystemPress): void {
    this.toTask((task) => {
      switch (press.action) {
        case 'play':
          return task.onPlay();
        case 'pause':
          return task.onPause();
        case 'stop':
          return task.onStop();
        case 'seekTo':
          return task.onSeekTo(press.positionMs);
        case 'skipToNext':
          return void task.onSkipToNext().catch(() => undefined);
        case 'skipToPrevious':
          return void task.onSkipToPrevious().catch(() => undefined);
        case 'click':
          return task.onClick('media');
      }
    }).catch((error: unknown) => this.driver.report?.(`audio service: ${press.action} failed: ${String(error)}`));
  }

  /** A command for the task; resolves once the task has handled it (at once when no service runs). */
  private toTask(deliver: (task: BackgroundAudioTask) => unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      this.driver.post(() => {
        const task = this.task;
        if (task === null) {
          resolve();
          return;
        }
        Promise.resolve()
          .then(() => deliver(task))
          .then(() => resolve(), reject);
      });
    });
  }

  currentMediaItem(): MediaItem | null {
    return copy(this.heard.item);
  }

  currentQueue(): MediaItem[] | null {
    return copy(this.heard.queue);
  }

  subscribePlaybackState(listener: (state: PlaybackState | null) => void): AudioSubscription {
    const entry: Listener = { listener, active: true };
    this.listeners.add(entry);
    this.driver.post(() => {
      if (entry.active) listener(copy(this.heard.state));
    });
    return {
      cancel: () => {
        entry.active = false;
        this.listeners.delete(entry);
      },
    };
  }

  customAction(name: string, argument: unknown): Promise<void> {
    const sent = copy(argument);
    return this.toTask((task) => task.onCustomAction(name, sent));
  }
  play(): Promise<void> {
    return this.toTask((task) => task.onPlay());
  }
  pause(): Promise<void> {
    return this.toTask((task) => task.onPause());
  }
  stop(): Promise<void> {
    return this.toTask((task) => task.onStop());
  }
  seekTo(positionMs: number): Promise<void> {
    return this.toTask((task) => task.onSeekTo(positionMs));
  }
  // A skip is handed over and left to load its file: its end is heard through the published state.
  skipToNext(): Promise<void> {
    return this.toTask((task) => void task.onSkipToNext().catch(() => undefined));
  }
  skipToPrevious(): Promise<void> {
    return this.toTask((task) => void task.onSkipToPrevious().catch(() => undefined));
  }
  click(): Promise<void> {
    return this.toTask((task) => task.onClick('media'));
  }
}
