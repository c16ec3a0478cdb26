import { blobUrlFor, resolveFileHandle } from '../files/index.web';
import { mp3Frames, type Mp3Frames } from './mp3Length';
import { AudioServiceCore, type SystemMediaControls, type SystemPress } from './serviceCore';
import type { AudioPlayer, AudioServiceStartOptions, MediaItem, PlaybackState, PlayerState } from './types';

/** The task's player in a browser: one audio element, fed with a blob: address of the stored file. */
class ElementAudioPlayer implements AudioPlayer {
  state: PlayerState = 'none';
  private readonly element: HTMLAudioElement;
  private url: string | null = null;
  private loads = 0;
  /** The current file is loaded: an error from now on is the file failing as it plays. */
  private loaded = false;
  private readonly listeners = new Set<() => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();

  constructor() {
    const element = new Audio();
    element.preload = 'auto';
    element.addEventListener('error', () => {
      if (!this.loaded || element.error === null) return;
      this.loaded = false;
      const error = new Error(element.error.message || `the file cannot be decoded (code ${element.error.code})`);
      for (const listener of [...this.errorListeners]) listener(error);
      this.set('none');
    });
    element.addEventListener('playing', () => this.set('playing'));
    element.addEventListener('pause', () => {
      // An element that reached its end pauses too; 'ended' reports that.
      if (this.state === 'playing' && !element.ended) this.set('paused');
    });
    element.addEventListener('ended', () => this.set('completed'));
    element.addEventListener('seeked', () => this.emit());
    this.element = element;
  }

  /** The frames of the loaded file where it is an MP3: the length of the sound really in it. */
  private frames: Mp3Frames | null = null;

  /**
   * Where the sound stands. An MP3 whose sound ends before the length the element took for it (a
   * guess from its first frames, or the header of a file cut short) jumps to that length at its
   * end: the position stays within the sound that is there.
   */
  get positionMs(): number {
    const ms = Math.round(this.element.currentTime * 1000);
    return this.frames === null ? ms : Math.min(ms, this.frames.lengthMs);
  }

  private set(state: PlayerState): void {
    this.state = state;
    this.emit();
  }

  private emit(): void {
    // Loops over a copy, so a listener may unsubscribe, itself or another, during the call.
    for (const listener of [...this.listeners]) listener();
  }

  async load(path: string): Promise<number | null> {
    const load = ++this.loads;
    const element = this.element;
    this.loaded = false;
    element.pause();
    this.set('connecting');
    try {
      // An empty file is refused here: the element would only log a failed request for it.
      if ((await (await resolveFileHandle(path)).getFile()).size === 0) throw new Error(`${path} is empty`);
      const url = await blobUrlFor(path);
      if (load !== this.loads) {
        URL.revokeObjectURL(url);
        throw new Error(`loading ${path} was cut short`);
      }
      this.releaseUrl();
      this.url = url;
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          element.removeEventListener('loadedmetadata', loaded);
          element.removeEventListener('error', failed);
        };
        const loaded = () => {
          done();
          resolve();
        };
        const failed = () => {
          done();
          reject(new Error(element.error?.message || `cannot play ${path}`));
        };
        element.addEventListener('loadedmetadata', loaded);
        element.addEventListener('error', failed);
        element.src = url;
        element.load();
      });
      const frames = await framesOf(path);
      if (load !== this.loads) throw new Error(`loading ${path} was cut short`);
      this.frames = frames;
      this.loaded = true;
    } catch (error) {
      if (load === this.loads) this.set('none');
      throw error;
    }
    this.set('paused');
    const elementMs = Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : null;
    // The file's own length: its header's, else that of its frames, never the element's guess.
    const frames = this.frames;
    if (frames !== null && (!frames.hasHeader || elementMs === null)) return frames.lengthMs;
    return elementMs;
  }

  async play(): Promise<void> {
    if (this.state === 'none' || this.state === 'connecting') return;
    try {
      await this.element.play();
    } catch (error) {
      // A play cut short by a pause, a stop or the next load is what was asked for. A refusal (no
      // user gesture yet) rejects and leaves the element paused; a file that cannot be decoded
      // is reported through the error event.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  /**
   * Cancels a load in progress as well. 'stopped' is set at once, so the late 'pause' event is
   * ignored because the state is no longer 'playing'.
   */
  async stop(): Promise<void> {
    if (this.state === 'connecting') this.loads++;
    this.element.pause();
    if (this.url !== null) this.element.currentTime = 0;
    this.set('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    if (this.frames !== null) positionMs = Math.min(positionMs, this.frames.lengthMs);
    if (this.url === null) return;
    this.element.currentTime = Math.max(0, positionMs) / 1000;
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

  private releaseUrl(): void {
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  async dispose(): Promise<void> {
    this.loads++;
    this.loaded = false;
    this.listeners.clear();
    this.errorListeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.releaseUrl();
  }
}

/** Larger files are not read whole to count their frames (an hour of MP3 at 320 kbit/s is 144 MB). */
const MAX_FRAME_SCAN_BYTES = 200 * 1024 * 1024;

/** The frames of a stored MP3 file; null for any other kind of file, or one too large to read. */
async function framesOf(path: string): Promise<Mp3Frames | null> {
  try {
    const file = await (await resolveFileHandle(path)).getFile();
    const head = new Uint8Array(await file.slice(0, 16 * 1024).arrayBuffer());
    if (mp3Frames(head) === null || file.size > MAX_FRAME_SCAN_BYTES) return null;
    return mp3Frames(new Uint8Array(await file.arrayBuffer()));
  } catch {
    return null;
  }
}

/**
 * Browser action names with the press each stands for. Seek times come in seconds, so 12.5 becomes
 * 12500 ms; a seek without a time gives null and is dropped.
 */
const SESSION_ACTIONS: [MediaSessionAction, (details: MediaSessionActionDetails) => SystemPress | null][] = [
  ['play', () => ({ action: 'play' })],
  ['pause', () => ({ action: 'pause' })],
  ['stop', () => ({ action: 'stop' })],
  ['nexttrack', () => ({ action: 'skipToNext' })],
  ['previoustrack', () => ({ action: 'skipToPrevious' })],
  ['seekto', (details) => (details.seekTime === undefined ? null : { action: 'seekTo', positionMs: Math.round(details.seekTime * 1000) })],
];

/** The browser's media controls (keyboard media keys, the system's media overlay) through the Media Session API. */
class MediaSessionControls implements SystemMediaControls {
  private itemId: string | null = null;
  private artUrl: string | null = null;

  private get session(): MediaSession | null {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  }

  show(_options: AudioServiceStartOptions, press: (press: SystemPress) => void): void {
    const session = this.session;
    if (session === null) return;
    // Browsers throw for an action they do not know, hence a `try` around each one and not around
    // the loop.
    for (const [action, toPress] of SESSION_ACTIONS) {
      try {
        session.setActionHandler(action, (details) => {
          const pressed = toPress(details);
          if (pressed !== null) press(pressed);
        });
      } catch {
        // A browser without this action offers the others.
      }
    }
  }

  update(item: MediaItem | null, state: PlaybackState | null): void {
    const session = this.session;
    if (session === null) return;
    // Only a new item resets the metadata; doing so on every state change would drop the art and
    // load it again.
    if (item !== null && item.id !== this.itemId) {
      this.itemId = item.id;
      this.setMetadata(item, null);
      void this.loadArt(item);
    }
    session.playbackState = state === null ? 'none' : state.basicState === 'playing' ? 'playing' : 'paused';
    const duration = item?.duration ?? null;
    if (state !== null && duration !== null && duration > 0) {
      try {
        // The API takes seconds and refuses a position past the duration, so 181000 ms in a 180000
        // ms item is sent as 180.
        session.setPositionState({ duration: duration / 1000, position: Math.min(state.position, duration) / 1000, playbackRate: 1 });
      } catch {
        // A position the browser refuses (past the end of a file longer than its record) is left out.
      }
    }
  }

  private setMetadata(item: MediaItem, artUrl: string | null): void {
    const session = this.session;
    if (session === null || typeof MediaMetadata === 'undefined') return;
    session.metadata = new MediaMetadata({
      title: item.title ?? '',
      album: item.album ?? '',
      artwork: artUrl === null ? [] : [{ src: artUrl }],
    });
  }

  private async loadArt(item: MediaItem): Promise<void> {
    if (item.artUri === null) return;
    try {
      const url = await blobUrlFor(item.artUri.replace(/^file:\/\//, ''));
      // The item changed, or `hide` cleared it, while the art was loading; the late picture must
      // not appear under another title.
      if (this.itemId !== item.id) {
        URL.revokeObjectURL(url);
        return;
      }
      if (this.artUrl !== null) URL.revokeObjectURL(this.artUrl);
      this.artUrl = url;
      this.setMetadata(item, url);
    } catch {
      // No thumbnail: the controls show the title alone.
    }
  }

  hide(): void {
    const session = this.session;
    // Clearing the id also makes the next `update` set the metadata afresh, even for the same
    // item.
    this.itemId = null;
    if (this.artUrl !== null) URL.revokeObjectURL(this.artUrl);
    this.artUrl = null;
    if (session === null) return;
    for (const [action] of SESSION_ACTIONS) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // Not offered by this browser.
      }
    }
    session.metadata = null;
    session.playbackState = 'none';
  }
}

export const audioService = new AudioServiceCore({
  createPlayer: () => new ElementAudioPlayer(),
  every: (periodMs, tick) => {
    const timer = setInterval(tick, periodMs);
    return () => clearInterval(timer);
  },
  controls: new MediaSessionControls(),
  // Runs the message after the current synchronous code has finished, not inside the caller.
  post: (message) => queueMicrotask(message),
});
