import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type * as NodeFs from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { setUpTestPlatform, until } from '../../../test/harness';
import { AWKWARD_NAMES, pathOfAddress } from '../../../test/platform/awkwardNames';
import type * as AudioPlayerTaskModule from '../../models/AudioPlayerTask';
import type * as Binding from './index.native';
import type { MediaItem, PlaybackState } from './types';

/*
 * react-native-audio-api 0.13.6 (the version package.json pins) as its native code behaves, over
 * real files. A "media" file here is the text "media <seconds>"; anything else is a file the
 * decoder cannot read. The rules, from common/cpp/audioapi:
 * - createFileSource (BaseAudioContextHostObject.cpp, NodeOptionsParser.h): a build without FFmpeg
 *   refuses .mp4, .m4a, .aac and .m3u8 paths (a JS error from the option parser; the host function
 *   itself would answer undefined). With FFmpeg it always gives a source; when the decoder cannot
 *   open the file (AudioFileSourceNode::initDecoder) that source has duration 0, ignores seeks, and
 *   once started plays silence for ever: it never reaches its end.
 * - start() starts the context's driver; pause() only stops taking decoded frames; seekToTime()
 *   hands the target to the decoder, and the source's clock (currentTime) jumps there only when
 *   it renders the new frames, which it does not while paused.
 * - At the end of the file the clock stands at the duration, the node is finished and disabled
 *   (AudioScheduledSourceNode::handleStopScheduled) and its "ended" event fires; a finished node
 *   plays nothing when started again.
 * - The context starts suspended (AudioContext.cpp) until a source starts or it is resumed.
 */
const mockAudio = {
  /** Milliseconds the fake has rendered: the players' clock. */
  clockMs: 0,
  ffmpeg: 'yes' as 'yes' | 'throws' | 'undefined',
  contexts: [] as { render(seconds: number): void; sources: { audible: boolean; currentTime: number }[] }[],
  endedCallbacks: new Map<string, () => void>(),
  nextId: 1,
};

jest.mock('react-native-audio-api', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodeFs: typeof NodeFs = require('node:fs');

  class NativeFileSource {
    readonly numberOfInputs = 0;
    readonly numberOfOutputs = 1;
    readonly channelCount = 2;
    readonly channelCountMode = 'max';
    readonly channelInterpretation = 'speakers';
    readonly duration: number;
    currentTime = 0;
    onEnded = '0';
    private readonly decodable: boolean;
    private playback: 'unscheduled' | 'scheduled' | 'playing' | 'finished' = 'unscheduled';
    private paused = false;
    private pendingSeek: number | null = null;
    private connected = false;
    private readonly owner: NativeContext;

    constructor(owner: NativeContext, filePath: string) {
      this.owner = owner;
      const text = nodeFs.existsSync(filePath) ? nodeFs.readFileSync(filePath, 'utf8') : '';
      const match = /^media (\d+(?:\.\d+)?)$/.exec(text);
      this.decodable = match !== null;
      this.duration = match === null ? 0 : Number(match[1]);
    }

    get audible() {
      return this.connected && this.decodable && this.playback === 'playing' && !this.paused;
    }

    start() {
      this.owner.state = 'running';
      if (this.playback === 'finished') return;
      this.playback = 'scheduled';
      this.paused = false;
    }
    pause() {
      this.paused = true;
    }
    seekToTime(seconds: number) {
      if (!this.decodable) return;
      this.pendingSeek = Math.min(Math.max(0, seconds), this.duration);
    }
    connect() {
      this.connected = true;
    }
    disconnect() {
      this.connected = false;
    }

    render(seconds: number) {
      if (this.playback === 'unscheduled' || this.playback === 'finished' || this.paused) return;
      this.playback = 'playing';
      if (!this.decodable) return; // no frames: silence, and no end
      if (this.pendingSeek !== null) {
        this.currentTime = this.pendingSeek;
        this.pendingSeek = null;
      }
      this.currentTime += seconds;
      if (this.currentTime >= this.duration) {
        this.currentTime = this.duration;
        this.playback = 'finished';
        mockAudio.endedCallbacks.get(this.onEnded)?.();
      }
    }
  }

  class NativeContext {
    state: 'suspended' | 'running' | 'closed' = 'suspended';
    currentTime = 0;
    readonly destination = { kind: 'destination' };
    readonly sources: NativeFileSource[] = [];

    createFileSource(options: { source: string }) {
      if (/\.(mp4|m4a|aac|m3u8)$/i.test(options.source) && mockAudio.ffmpeg !== 'yes') {
        if (mockAudio.ffmpeg === 'undefined') return undefined;
        throw new Error(
          'AudioFileSourceNode: remote URLs and formats (.mp4, .m4a, .aac, .m3u8) require FFmpeg, which is disabled in this build.',
        );
      }
      const source = new NativeFileSource(this, options.source);
      this.sources.push(source);
      return source;
    }

    render(seconds: number) {
      if (this.state !== 'running') return;
      this.currentTime += seconds;
      for (const source of this.sources) source.render(seconds);
    }
  }

  class AudioContext {
    readonly context = new NativeContext();
    constructor() {
      mockAudio.contexts.push(this.context);
    }
    get currentTime() {
      return this.context.currentTime;
    }
    get state() {
      return this.context.state;
    }
    async resume() {
      this.context.state = 'running';
    }
    async close() {
      this.context.state = 'closed';
    }
  }

  /** The library's JS wrapper: its onEnded setter hands the node an event subscription's id. */
  class AudioScheduledSourceNode {
    readonly context: unknown;
    private readonly node: NativeFileSource;
    constructor(context: unknown, node: NativeFileSource) {
      this.context = context;
      this.node = node;
    }
    set onEnded(callback: (() => void) | null) {
      if (callback === null) {
        this.node.onEnded = '0';
        return;
      }
      const id = String(mockAudio.nextId++);
      mockAudio.endedCallbacks.set(id, callback);
      this.node.onEnded = id;
    }
  }

  return { AudioContext, AudioScheduledSourceNode, PlaybackNotificationManager: {} };
});

setUpTestPlatform();

// Loaded after the fake above is defined.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const binding = require('./index.native') as typeof Binding;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { audioServiceStartOptions } = require('../../models/AudioPlayerTask') as typeof AudioPlayerTaskModule;

let dir = '';
const file = (name: string, text: string) => {
  const target = path.join(dir, name);
  writeFileSync(target, text);
  return target;
};
const render = (seconds: number) => {
  mockAudio.clockMs += seconds * 1000;
  mockAudio.contexts.forEach((context) => context.render(seconds));
};
const newPlayer = () => new binding.FileSourcePlayer(undefined, () => mockAudio.clockMs);
const audibleSources = () => mockAudio.contexts.flatMap((context) => context.sources).filter((source) => source.audible).length;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'stashbox-audio-'));
  mockAudio.ffmpeg = 'yes';
  mockAudio.contexts = [];
  mockAudio.endedCallbacks.clear();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the file-source player', () => {
  test('load gives the length and leaves the file paused; play, pause and the clock', async () => {
    const player = newPlayer();
    const events = jest.fn();
    player.onEvent(events);
    expect(await player.load(`file://${file('song.m4a', 'media 12.5')}`)).toBe(12500);
    expect(player.state).toBe('paused');
    expect(events).toHaveBeenCalledTimes(2); // connecting, paused

    await player.play();
    expect(player.state).toBe('playing');
    render(2);
    expect(player.positionMs).toBe(2000);
    expect(audibleSources()).toBe(1);
    await player.pause();
    render(3);
    expect([player.state, player.positionMs, audibleSources()]).toEqual(['paused', 2000, 0]);
    await player.play();
    render(1);
    expect(player.positionMs).toBe(3000);
  });

  test('a seek while paused reports its target at once, although the source moves its clock only once it plays', async () => {
    const player = newPlayer();
    await player.load(file('talk.mp3', 'media 60'));
    await player.seek(42_000);
    expect(player.positionMs).toBe(42_000);
    await player.play();
    render(0.5);
    expect(player.positionMs).toBe(42_500);
    render(3);
    expect(player.positionMs).toBe(45_500);
    await player.seek(10_000); // back, while playing: the target until the source gets there
    expect(player.positionMs).toBe(10_000);
    render(0.5);
    expect(player.positionMs).toBe(10_500);
    await player.seek(90_000); // past the end: the end
    expect(player.positionMs).toBe(60_000);
  });

  test('the end of the file completes; play then starts again from the start with a new source', async () => {
    const player = newPlayer();
    await player.load(file('short.m4a', 'media 3'));
    await player.play();
    render(3.2);
    expect(player.state).toBe('completed');
    expect(player.positionMs).toBe(3000);

    await player.play();
    render(1);
    expect([player.state, player.positionMs, audibleSources()]).toEqual(['playing', 1000, 1]);
  });

  test('stop goes back to the start, and play after it plays from there', async () => {
    const player = newPlayer();
    await player.load(file('song.mp3', 'media 30'));
    await player.play();
    render(10);
    await player.stop();
    expect([player.state, player.positionMs]).toEqual(['stopped', 0]);
    await player.play();
    render(1);
    expect(player.positionMs).toBe(1000);
  });

  test.each([
    ['a missing file', () => path.join(dir, 'gone.m4a'), 'yes'],
    ['a file the decoder cannot read', () => file('notes.m4a', 'not media at all'), 'yes'],
    ['an empty file', () => file('empty.mp3', ''), 'yes'],
    ['a .m4a in a build without FFmpeg (an error)', () => file('song.m4a', 'media 10'), 'throws'],
    ['a .m4a in a build without FFmpeg (undefined)', () => file('song.m4a', 'media 10'), 'undefined'],
  ] as const)('%s fails to load instead of playing silence', async (_label, target, ffmpeg) => {
    mockAudio.ffmpeg = ffmpeg;
    const player = newPlayer();
    await expect(player.load(target())).rejects.toThrow(/cannot play|FFmpeg/);
    expect(player.state).toBe('none');
    await player.play();
    render(5);
    expect([player.state, audibleSources()]).toEqual(['none', 0]);
  });

  test('a load after a failed one plays', async () => {
    const player = newPlayer();
    await expect(player.load(path.join(dir, 'gone.mp3'))).rejects.toThrow();
    expect(await player.load(file('next.mp3', 'media 5'))).toBe(5000);
  });
});

type Listener = (event: unknown) => void;

/** One notification as the system shows it after a post of the library. */
interface Post {
  title: string | undefined;
  album: string | undefined;
  artwork: unknown;
  controls: string[];
}

/**
 * PlaybackNotificationManager as its TypeScript (PlaybackNotificationManager.ts) answers, promises
 * that reject with the native error, over the native notification: `show` and `enableControl` both
 * reach NotificationRegistry.showNotification, which posts the notification on every call and
 * starts the foreground service with the first (NotificationRegistry.kt, showNotification). The
 * notification keeps its metadata and controls from call to call and reads a "control" with
 * "enabled" in any call (PlaybackNotification.kt, updateInternal and enableControl) until it is
 * hidden, which clears the controls (PlaybackNotification.kt, hide).
 */
function fakeManager() {
  const listeners = new Map<string, Set<Listener>>();
  const kept = { title: undefined as string | undefined, album: undefined as string | undefined, artwork: undefined as unknown };
  const controls = new Set<string>();
  const post = (info: Record<string, unknown>) => {
    if (typeof info.control === 'string' && typeof info.enabled === 'boolean') {
      if (info.enabled) controls.add(info.control);
      else controls.delete(info.control);
    }
    if ('title' in info) kept.title = info.title as string | undefined;
    if ('album' in info) kept.album = info.album as string | undefined;
    if ('artwork' in info) kept.artwork = info.artwork;
    manager.posts.push({ ...kept, controls: [...controls] });
    manager.foregroundPost ??= manager.posts.length - 1;
  };
  const manager = {
    failure: null as string | null,
    shown: [] as Record<string, unknown>[],
    posts: [] as Post[],
    /** The post that started the foreground service. */
    foregroundPost: null as number | null,
    hidden: 0,
    async show(info: Record<string, unknown>) {
      if (manager.failure) throw new Error(manager.failure);
      manager.shown.push(info);
      post(info);
    },
    async hide() {
      manager.hidden++;
      controls.clear();
      manager.foregroundPost = null;
    },
    async enableControl(control: string, enabled: boolean) {
      if (manager.failure) throw new Error(manager.failure);
      post({ control, enabled });
    },
    addEventListener(name: string, callback: Listener) {
      const set = listeners.get(name) ?? new Set<Listener>();
      set.add(callback);
      listeners.set(name, set);
      return { remove: () => set.delete(callback) };
    },
    emit(name: string, event: unknown = {}) {
      for (const callback of listeners.get(name) ?? []) callback(event);
    },
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
  return manager;
}

const item: MediaItem = { id: '/media/Audio/song.m4a', album: 'Audio', title: 'Song', artUri: null, duration: 60_000, playable: true };
const state = (basicState: PlaybackState['basicState'], position: number): PlaybackState => ({
  basicState,
  position,
  controls: [],
  systemActions: ['seekTo'],
  speed: 1,
});

/** Lets the library calls that were started run. */
const settleCalls = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the playback notification', () => {
  function shownNotification() {
    const manager = fakeManager();
    const clock = { ms: 0 };
    const report = jest.fn();
    const notification = new binding.PlaybackNotification(
      report,
      manager as unknown as ConstructorParameters<typeof binding.PlaybackNotification>[1],
      () => clock.ms,
    );
    const presses: unknown[] = [];
    notification.show(audioServiceStartOptions, (press) => presses.push(press));
    return { manager, clock, report, notification, presses };
  }

  test('it appears with its first item: title, folder and controls, and no post before', async () => {
    const { manager, notification } = shownNotification();
    notification.update(null, state('none', 0));
    await settleCalls();
    expect(manager.posts).toEqual([]);

    notification.update(item, state('playing', 0));
    await until(() => manager.posts.at(-1)?.controls.length === 6, 'the controls');
    expect(manager.foregroundPost).toBe(0);
    for (const shown of manager.posts) expect(shown).toMatchObject({ title: 'Song', album: 'Audio' });
    expect(manager.posts[0].controls).toEqual(['play']);
    expect(manager.posts.at(-1)?.controls.sort()).toEqual(['nextTrack', 'pause', 'play', 'previousTrack', 'seekTo', 'stop']);

    // Later updates post the item alone; after a hide the next service shows its controls again.
    const count = manager.posts.length;
    notification.update({ ...item, id: '/media/Audio/next.m4a', title: 'Next' }, state('playing', 0));
    await until(() => manager.posts.length === count + 1, 'the next item');
    notification.hide();
    notification.show(audioServiceStartOptions, () => undefined);
    notification.update(item, state('paused', 0));
    await until(() => manager.posts.at(-1)?.controls.length === 6, 'the controls again');
  });

  test('its controls come back as presses; a seek carries milliseconds', async () => {
    const { manager, notification, presses } = shownNotification();
    notification.update(item, state('playing', 0));
    await until(() => manager.posts.at(-1)?.controls.length === 6, 'the controls');
    manager.emit('playbackNotificationPlay');
    manager.emit('playbackNotificationPause');
    manager.emit('playbackNotificationStop');
    manager.emit('playbackNotificationNextTrack');
    manager.emit('playbackNotificationPreviousTrack');
    manager.emit('playbackNotificationSeekTo', { value: 12.345 });
    expect(presses).toEqual([
      { action: 'play' },
      { action: 'pause' },
      { action: 'stop' },
      { action: 'skipToNext' },
      { action: 'skipToPrevious' },
      { action: 'seekTo', positionMs: 12345 },
    ]);
  });

  test('it is told of a new item or state and of a seek, not of every tick it follows by itself', async () => {
    const { manager, clock, notification } = shownNotification();
    notification.update(item, state('playing', 0));
    for (let tick = 1; tick <= 4; tick++) {
      clock.ms = tick * 500;
      notification.update(item, state('playing', tick * 500));
    }
    await until(() => manager.shown.length === 1, 'the first show');
    // A seek while playing, then one while paused: the state stays, the position jumps.
    clock.ms = 2500;
    notification.update(item, state('playing', 40_000));
    notification.update(item, state('paused', 40_100));
    clock.ms = 5000;
    notification.update(item, state('paused', 10_000));
    notification.update(item, state('paused', 10_000));
    await until(() => manager.shown.length === 4, 'the shows after the seeks');
    expect(manager.shown.map((info) => [info.state, info.elapsedTime])).toEqual([
      ['playing', 0],
      ['playing', 40],
      ['paused', 40.1],
      ['paused', 10],
    ]);
    expect(manager.shown[0]).toMatchObject({ title: 'Song', album: 'Audio', duration: 60, speed: 1 });
  });

  test.each(AWKWARD_NAMES)('its artwork in a folder named with %s is an address of the thumbnail file', async (_case, name) => {
    const { manager, notification } = shownNotification();
    const thumb = `/storage/emulated/0/Stashbox/_thumbs_/${name}_thumb`;
    // Media items carry "file://" and the raw path of the thumbnail.
    notification.update({ ...item, artUri: `file://${thumb}` }, state('playing', 0));
    await until(() => manager.shown.length === 1, 'the show');
    expect(pathOfAddress(String(manager.shown[0].artwork))).toBe(thumb);
  });

  test('a failure of the library is reported, not thrown; hide lets go of every listener', async () => {
    const { manager, report, notification } = shownNotification();
    manager.failure = 'Notification permission not granted';
    notification.update(item, state('playing', 0));
    await until(() => report.mock.calls.length > 0, 'the report');
    expect(report).toHaveBeenCalledWith('playback notification: showing failed: Notification permission not granted');
    // Granted later: the next item is shown with its controls.
    manager.failure = null;
    notification.update({ ...item, id: '/media/Audio/next.m4a' }, state('playing', 0));
    await until(() => manager.posts.at(-1)?.controls.length === 6, 'the controls');
    notification.hide();
    expect(manager.listenerCount()).toBe(0);
    await until(() => manager.hidden === 1, 'the hide');
  });
});

describe('the service on the binding, with the app task', () => {
  // The service's timer runs on the real clock until the service ends.
  let started: ReturnType<typeof binding.nativeAudioService> | null = null;
  afterEach(async () => {
    await started?.stop();
    started = null;
  });

  test('an item that cannot be loaded is published stopped at 0:00; the notification moves on to the next one, which plays on Play', async () => {
    const manager = fakeManager();
    const notification = new binding.PlaybackNotification(
      jest.fn(),
      manager as unknown as ConstructorParameters<typeof binding.PlaybackNotification>[1],
    );
    const service = (started = binding.nativeAudioService(true, notification));
    const states: (PlaybackState | null)[] = [];
    service.subscribePlaybackState((published) => states.push(published));
    expect(await service.start(audioServiceStartOptions)).toBe(true);
    const map = (fileName: string) => ({
      itemId: fileName,
      audioFile: fileName,
      thumb: '',
      title: fileName,
      duration: null,
      folder: 'Audio',
    });
    await service.customAction('setQueue', [map(path.join(dir, 'gone.m4a')), map(file('next.m4a', 'media 20'))]);
    await service.customAction('setItemByIndex', 0);
    await until(() => states.at(-1)?.basicState === 'stopped', 'the failed item published stopped');
    expect(states.at(-1)?.position).toBe(0);
    render(1);
    expect(audibleSources()).toBe(0);

    // The failed item left the task stopped, so Next only brings the next item in; Play starts it.
    manager.emit('playbackNotificationNextTrack');
    await until(() => service.currentMediaItem()?.title?.endsWith('next.m4a') === true, 'the next item current');
    manager.emit('playbackNotificationPlay');
    await until(() => states.at(-1)?.basicState === 'playing', 'the next item playing');
    render(1);
    expect(audibleSources()).toBe(1);
    await service.stop();
    await until(async () => !(await service.running()), 'the service to end');
  });
});
