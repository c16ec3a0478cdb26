/*
 * Checks the background audio task from its start to its stop: loading, play and pause, skips,
 * files that cannot be played, queue changes and its log. Most tests send a queue, choose an
 * index, move the test clock past the load and then compare the published states, the current item
 * or the player's path. Published states gather in one list, renewed before each test and emptied
 * midway where only later states matter. A file goes on loading until the clock is advanced, so
 * the order of message, advance and check is part of what is tested. The state mapping at the end
 * is called on a task built directly.
 */
import * as path from 'node:path';

import { setUpTestPlatform } from '../../test/harness';
import { writeMediaFiles, type MediaFiles } from '../../test/platform/mediaFixtures';
import type { AudioServiceStartOptions, BackgroundAudioHost, MediaItemMap, PlaybackState } from '../platform/audio/types';
import { AudioPlayerTask, backgroundAudioPlayerTask } from './AudioPlayerTask';
import { DebugLog } from './DebugLog';

/*
 * The task is driven only through the service's messages, as the pages drive it, and observed
 * only through what it publishes; its player plays real files on the test clock.
 */

const platform = setUpTestPlatform();

/**
 * The entry point is the real one, so a start builds a fresh task with its own player and log, as
 * in the app.
 */
const START: AudioServiceStartOptions = {
  entrypoint: backgroundAudioPlayerTask,
  androidNotificationChannelName: 'Stashbox',
  androidNotificationIcon: 'mipmap/ic_notification',
  androidNotificationColor: 0xffff7932,
  enableQueue: true,
  resumeOnClick: true,
};

/**
 * Written anew before each test, so a path is read inside a test or callback; a test.each table,
 * built earlier, holds functions such as () => files.page instead.
 */
let files: MediaFiles;
/**
 * What the service published, oldest first; a null entry marks the end of the service.
 */
let states: (PlaybackState | null)[];

beforeEach(() => {
  files = writeMediaFiles(path.join(platform.root, 'media'), 10);
  states = [];
});

/**
 * Builds an entry as the pages send it. The task turns audioFile into the item's id, folder into
 * album and thumb into artUri; it does not read itemId. A null duration stands for an item
 * recorded without a length.
 */
function map(file: string, id: number, durationMs: number | null, folder = 'Audio'): MediaItemMap {
  return { itemId: String(id), audioFile: file, thumb: `file:///thumbs/${id}_thumb`, title: `Item ${id}`, duration: durationMs, folder };
}

/** A folder of three 10 s songs and videos. */
const folder = () => [map(files.longAudio, 1, 10_000), map(files.longVideo, 2, 10_000), map(files.flac, 3, 10_000)];

const service = () => platform.audioService;
const audio = () => platform.audio;
/**
 * Drops the null that marks the end, leaving the names of the basic states in the order they were
 * published.
 */
const basic = () => states.filter((s): s is PlaybackState => s !== null).map((s) => s.basicState);
/**
 * Gives undefined while nothing has been published and null once the service has ended, hence the
 * optional chaining where it is used.
 */
const last = () => states[states.length - 1];

/** Starts the service as a page does, and listens to what it publishes. */
async function startWith(queue: unknown = folder()): Promise<void> {
  // The subscription comes before the queue and any jump, so the states of the first load are
  // caught too.
  expect(await service().start(START)).toBe(true);
  await service().connect();
  service().subscribePlaybackState((state) => states.push(state));
  await service().customAction('setQueue', queue);
}

/** "setItemByIndex", then the clock moves past the file's load. */
async function playIndex(index: number): Promise<void> {
  // The action completes as soon as the jump is queued, not when the file is loaded; without the
  // advance below, checks would still see the skip state.
  await service().customAction('setItemByIndex', index);
  await audio().advance(100);
}

describe('starting and the first item', () => {
  test('the first "setItemByIndex" plays its item at once, publishing the jump while it loads', async () => {
    await startWith();
    await service().customAction('setItemByIndex', 1);
    // Moving the clock by nothing leaves the file loading, so the state seen here is the skip's
    // own and not the player's.
    await audio().advance(0);
    expect(last()?.basicState).toBe('skippingToQueueItem');
    expect(service().currentMediaItem()).toEqual({
      id: files.longVideo,
      album: 'Audio',
      title: 'Item 2',
      artUri: 'file:///thumbs/2_thumb',
      duration: 10_000,
      playable: true,
    });

    await audio().advance(100);
    expect(last()?.basicState).toBe('playing');
    expect(audio().player?.path).toBe(files.longVideo);

    // About every 500 ms while playing, each with its position.
    states.length = 0;
    // Samples fall every 500 ms from the start of the task, while the sound starts 100 ms in. The
    // ticks at 500, 1000 and 1500 ms therefore find the positions 400, 900 and 1400.
    await audio().advance(1500);
    expect(states.map((s) => [s?.basicState, s?.position])).toEqual([
      ['playing', 400],
      ['playing', 900],
      ['playing', 1400],
    ]);
    expect(last()).toMatchObject({ systemActions: ['seekTo'], speed: 1 });
    expect(audio().controls.options).toMatchObject({ androidNotificationChannelName: 'Stashbox', androidNotificationColor: 0xffff7932 });
    expect(audio().controls.item?.id).toBe(files.longVideo);
  });

  test('the service loads nothing before the pages ask, and "setItemByIndex" without a queue loads nothing', async () => {
    expect(await service().start(START)).toBe(true);
    service().subscribePlaybackState((state) => states.push(state));
    // With no queue the jump returns before it touches the player or publishes an item, and the
    // task goes on waiting for messages.
    await service().customAction('setItemByIndex', 0);
    await audio().advance(1000);
    expect(audio().player?.path).toBeNull();
    expect(service().currentMediaItem()).toBeNull();
    expect(await service().running()).toBe(true);
  });

  test('a second start while the service runs is refused', async () => {
    await startWith();
    expect(await service().start(START)).toBe(false);
  });
});

describe('play, pause and the controls', () => {
  test('the notification shows four controls, Pause only while playback is meant to run', async () => {
    await startWith();
    await playIndex(0);
    expect(audio().controls.labels).toEqual(['Previous', 'Pause', 'Stop', 'Next']);
    // The second control is the one that switches between Play and Pause; the other three keep
    // their places.
    expect(audio().controls.state?.controls[1].androidIcon).toBe('drawable/ic_action_pause');

    await service().pause();
    await audio().advance(0);
    expect(last()?.basicState).toBe('paused');
    expect(audio().controls.labels).toEqual(['Previous', 'Play', 'Stop', 'Next']);

    // Nothing more while paused: the position does not move.
    states.length = 0;
    // Several sampling ticks pass here, but a sample with the same state and position as the one
    // before it is dropped.
    await audio().advance(2000);
    expect(states).toEqual([]);
  });

  // A click toggles on the basic state published last, so each case first makes sure which state
  // that is.
  test.each([
    ['playing', 'paused'],
    ['paused', 'playing'],
  ])('a media button click while the state is %s gives %s', async (before, after) => {
    await startWith();
    await playIndex(0);
    if (before === 'paused') await service().pause();
    await audio().advance(600);
    expect(last()?.basicState).toBe(before);

    await service().click();
    await audio().advance(600);
    expect(last()?.basicState).toBe(after);
  });

  test('the notification sends its presses to the task: Pause, Play, seek', async () => {
    await startWith();
    await playIndex(0);
    audio().controls.press({ action: 'pause' });
    await audio().advance(0);
    expect(last()?.basicState).toBe('paused');
    // No skip is pending, so the seek goes straight to the paused player. After 500 ms of play the
    // position can be 6500 at most.
    audio().controls.press({ action: 'seekTo', positionMs: 6000 });
    audio().controls.press({ action: 'play' });
    await audio().advance(500);
    expect(last()?.basicState).toBe('playing');
    expect(last()?.position).toBeGreaterThan(6000);
    expect(last()?.position).toBeLessThanOrEqual(6500);
  });

  // While a file loads, play and pause only record the wish, and the task reads it once the load
  // is done. In the third case pause sets it to false and play back to true, so the later command
  // wins.
  test.each([
    ['play', 'playing', false],
    ['pause', 'paused', true],
    ['pause, then play,', 'playing', true],
  ] as const)('%s while an item loads is kept: the item then comes up %s', async (command, outcome, playingBefore) => {
    await startWith();
    await playIndex(0);
    // Starting from the opposite wish shows that the command sent during the load decides the
    // outcome, not the state before it.
    if (!playingBefore) await service().pause();
    await service().skipToNext();
    await audio().advance(0);
    expect(last()?.basicState).toBe('skippingToNext');
    if (command === 'pause, then play,') {
      await service().pause();
      await service().play();
    } else {
      await service()[command]();
    }
    await audio().advance(100);
    expect(audio().player?.path).toBe(files.longVideo);
    expect(last()?.basicState).toBe(outcome);
    expect(audio().controls.labels[1]).toBe(outcome === 'playing' ? 'Pause' : 'Play');
    // Further samples must not overturn the outcome, as they would if the player itself were in
    // another state than the one published.
    await audio().advance(1000);
    expect(last()?.basicState).toBe(outcome);
  });

  test('a seek sent right behind "setItemByIndex" starts the loaded item there', async () => {
    await startWith();
    await playIndex(0);
    await service().customAction('setItemByIndex', 1);
    // The file is not there to seek yet, so the task keeps 4000 and applies it after the load,
    // before play starts. The clock then moves 600 ms in all, which gives the upper bound of 4600.
    await service().seekTo(4000);
    await audio().advance(100);
    expect(service().currentMediaItem()?.id).toBe(files.longVideo);
    await audio().advance(500);
    expect(last()?.basicState).toBe('playing');
    expect(last()?.position).toBeGreaterThan(4000);
    expect(last()?.position).toBeLessThanOrEqual(4600);
  });
});

describe('skips', () => {
  // The targets are -1 and 3 in a queue of three. Both are outside it, so the skip returns before
  // it publishes a state or changes the current item.
  test.each([
    ['previous on the first item', 0, 'skipToPrevious'],
    ['next on the last item', 2, 'skipToNext'],
  ] as const)('%s changes nothing', async (_name, index, command) => {
    await startWith();
    await playIndex(index);
    states.length = 0;
    await service()[command]();
    await audio().advance(0);
    expect(basic()).toEqual([]);
    expect(service().currentMediaItem()?.id).toBe(folder()[index].audioFile);
  });

  test('Next publishes skipping to next while the file loads; a paused task stays paused on the new item', async () => {
    await startWith();
    await playIndex(0);
    // Pausing sets the wish to false, and a skip leaves that wish alone; the new item is loaded
    // and published as paused at 0 without being started.
    await service().pause();
    await audio().advance(0);
    states.length = 0;
    audio().controls.press({ action: 'skipToNext' });
    await audio().advance(0);
    expect(last()?.basicState).toBe('skippingToNext');
    await audio().advance(100);
    expect(last()).toMatchObject({ basicState: 'paused', position: 0 });
    expect(service().currentMediaItem()?.id).toBe(files.longVideo);

    audio().controls.press({ action: 'skipToPrevious' });
    await audio().advance(0);
    expect(last()?.basicState).toBe('skippingToPrevious');
  });

  test('a skip asked for while another loads runs after it, from where it ended', async () => {
    await startWith();
    await playIndex(0);
    const loaded: (string | null | undefined)[] = [];
    audio().player?.onEvent(() => {
      // The player reports "paused" when a file is loaded but not yet started, so this notes each
      // file that finished loading, in order.
      if (audio().player?.state === 'paused') loaded.push(audio().player?.path);
    });
    // The target is worked out when a skip runs, not when it is asked for: the first goes from 0
    // to 1, the second from 1 to 2. Worked out at the call, both would aim at 1.
    await service().skipToNext();
    await service().skipToNext();
    await audio().advance(200);
    expect(loaded).toEqual([files.longVideo, files.flac]);
    expect(service().currentMediaItem()?.id).toBe(files.flac);
    expect(last()?.basicState).toBe('playing');

    // A jump queued behind a skip lands on its index, whatever the skip did.
    await service().skipToPrevious();
    await service().customAction('setItemByIndex', 0);
    await audio().advance(300);
    expect(service().currentMediaItem()?.id).toBe(files.longAudio);
  });

  test('"setItemByIndex" outside the queue, or with no integer, changes nothing', async () => {
    await startWith();
    await playIndex(1);
    // The type is checked before anything is queued, so the sender gets the error and the current
    // item is not touched.
    await expect(service().customAction('setItemByIndex', 'two')).rejects.toThrow('not an integer');
    // Index 7 is dropped without an error. The index stays 1, which is why Next afterwards reaches
    // the third item.
    await playIndex(7);
    expect(service().currentMediaItem()?.id).toBe(files.longVideo);
    await service().skipToNext();
    await audio().advance(100);
    expect(service().currentMediaItem()?.id).toBe(files.flac);
  });

  test('an item played to its end moves on to the next, and the last one stops the task and ends the service', async () => {
    await startWith([map(files.audio, 1, 5000), map(files.video, 2, 6000)]);
    await playIndex(0);
    // The sound began when the load ended, so 5000 ms bring the first file exactly to its end; the
    // next 100 ms are for loading the second.
    await audio().advance(5000);
    expect(basic()).toContain('skippingToNext');
    await audio().advance(100);
    expect(service().currentMediaItem()?.id).toBe(files.video);
    expect(last()?.basicState).toBe('playing');

    await audio().advance(6000);
    // The last state tells where playback ended: at the full length, not at the rewound start.
    expect(states.slice(-2)).toEqual([expect.objectContaining({ basicState: 'stopped', position: 6000 }), null]);
    expect(await service().running()).toBe(false);
    expect(service().currentMediaItem()).toBeNull();
    expect(audio().controls.visible).toBe(false);
  });
});

describe('a file that cannot be played', () => {
  // The file name turns up again in the checks of the published error, which must name the file
  // that failed.
  const missing = '/nowhere/deleted-song.m4a';

  test.each([
    ['a saved web page', () => files.page],
    ['a missing file', () => missing],
    ['a file cut short, where it breaks', () => files.cutVideo],
  ])('%s reached at the end of the item before it is passed over', async (_name, file) => {
    await startWith([map(files.audio, 1, 5000), map(file(), 2, null), map(files.flac, 3, 10_000)]);
    await playIndex(0);
    // The time covers the 5 s song, the load of the bad file, up to 3.5 s until the cut video
    // breaks, and the load of the third file.
    await audio().advance(5000 + 100 + 3500 + 100);
    expect(service().currentMediaItem()?.id).toBe(files.flac);
    expect(last()?.basicState).toBe('playing');
    // During a load the skip state is published, and after a failure "stopped", whatever the
    // player reports about itself; otherwise "none" could show between two items.
    expect(basic()).not.toContain('none');
  });

  test.each([
    ['a saved web page', () => files.page],
    ['a file cut short, where it breaks', () => files.cutVideo],
  ])('%s at the end of the queue stops the service', async (_name, file) => {
    // The bad file is the last one, so passing over it leads to index 2 of a queue of two. With
    // nowhere to go the task stops and completes, which ends the service.
    await startWith([map(files.audio, 1, 5000), map(file(), 2, null)]);
    await playIndex(0);
    await audio().advance(5000 + 100 + 3500 + 100);
    expect(states.slice(-2)).toEqual([expect.objectContaining({ basicState: 'stopped' }), null]);
    expect(await service().running()).toBe(false);
    expect(audio().controls.visible).toBe(false);
  });

  test('Previous from the notification passes over a missing file too', async () => {
    await startWith([map(files.audio, 1, 5000), map(missing, 2, null), map(files.flac, 3, 10_000)]);
    await playIndex(2);
    // The skip goes from 2 to 1, fails there and carries on in its own direction to 0. Going
    // forward instead would bring back the song just left.
    audio().controls.press({ action: 'skipToPrevious' });
    await audio().advance(100);
    expect(service().currentMediaItem()?.id).toBe(files.audio);
    expect(last()?.basicState).toBe('playing');
  });

  test('one a page asked for stays current, stopped with the reason, and Play tries it again', async () => {
    await startWith([map(files.audio, 1, 5000), map(missing, 2, null), map(files.flac, 3, 10_000)]);
    // A jump to an index counts as the page's choice, and such an item is not passed over when it
    // fails.
    await playIndex(1);
    expect(service().currentMediaItem()?.id).toBe(missing);
    expect(last()).toMatchObject({ basicState: 'stopped', error: expect.stringContaining('deleted-song') });
    // The wish to play is still true here; Play is offered because a failed item shows it whatever
    // the wish, so that it can be tried again.
    expect(audio().controls.labels).toEqual(['Previous', 'Play', 'Stop', 'Next']);
    // The next samples say the same; nothing reads as "none".
    await audio().advance(1000);
    expect(basic()).not.toContain('none');
    expect(await service().running()).toBe(true);

    // Play on a failed item queues a new load of the same index. The file is still missing, so the
    // same reason is published again.
    await service().play();
    await audio().advance(100);
    expect(last()).toMatchObject({ basicState: 'stopped', error: expect.stringContaining('deleted-song') });

    // The user had it playing: the next item plays.
    await service().skipToNext();
    await audio().advance(100);
    expect(service().currentMediaItem()?.id).toBe(files.flac);
    expect(last()?.basicState).toBe('playing');
    // The failure is cleared as soon as the next skip begins, and the error field is left out of a
    // state that has none.
    expect(last()?.error).toBeUndefined();
  });

  // A failure does not change the wish to play, so the item reached from it comes up as the user
  // last had things: the pause before the jump in the second case still holds for the third file.
  test.each([
    ['playing', 'skipToNext', 'flac', 'playing'],
    ['paused', 'skipToNext', 'flac', 'paused'],
    ['playing', 'skipToPrevious', 'audio', 'playing'],
  ] as const)('from a failed item the user had %s, %s: the %s comes up %s', async (before, command, target, outcome) => {
    await startWith([map(files.audio, 1, 5000), map(missing, 2, null), map(files.flac, 3, 10_000)]);
    await playIndex(0);
    if (before === 'paused') await service().pause();
    await service().customAction('setItemByIndex', 1);
    await audio().advance(100);
    expect(last()).toMatchObject({ basicState: 'stopped', error: expect.any(String) });
    await service()[command]();
    await audio().advance(100);
    expect(service().currentMediaItem()?.id).toBe(files[target]);
    expect(last()?.basicState).toBe(outcome);
  });

  // The task compares the recorded length with where the sound stopped. 9000 - 5000 = 4000 ms is
  // more than the 1000 allowed, so the item fails; 5900 - 5000 = 900 ms is within it and counts as
  // a normal end. A gap of exactly 1000 would also be a normal end.
  test.each([
    ['more than a second short of its length, it cannot be played to its end', 9000, 'stopped'],
    ['within a second of its length, it ended as usual', 5900, 'ended'],
  ] as const)('a sound that ends %s', async (_name, lengthMs, outcome) => {
    // The service says the 5 s file lasts longer than its sound does (a file whose end is damaged).
    await startWith([map(files.audio, 1, lengthMs), map(files.flac, 2, 10_000)]);
    await playIndex(0);
    await audio().advance(5000 + 100);
    if (outcome === 'stopped') {
      expect(last()).toMatchObject({ basicState: 'stopped', position: 5000, error: expect.stringContaining('ends at 5000 ms') });
      // The page chose this item, so the early end leaves it current and the service running,
      // though another item follows.
      expect(service().currentMediaItem()?.id).toBe(files.audio);
      expect(await service().running()).toBe(true);
    } else {
      expect(service().currentMediaItem()?.id).toBe(files.flac);
      expect(last()?.basicState).toBe('playing');
    }
  });

  test('a sound that ends well before its length, reached at the end of the item before it, is passed over', async () => {
    // The second sound ends at 6000 of a recorded 12 000 ms, far beyond the allowance. The task
    // came to it by itself, so the failure moves on to the third item instead of stopping.
    await startWith([map(files.audio, 1, 5000), map(files.video, 2, 12_000), map(files.flac, 3, 10_000)]);
    await playIndex(0);
    await audio().advance(5000 + 100 + 6000 + 200);
    expect(service().currentMediaItem()?.id).toBe(files.flac);
    expect(last()?.basicState).toBe('playing');
  });

  test('one a page asked for that breaks while it plays stops there, with the reason', async () => {
    await startWith([map(files.cutVideo, 1, 6000), map(files.flac, 2, 10_000)]);
    await playIndex(0);
    await audio().advance(2000);
    expect(last()?.basicState).toBe('playing');
    await audio().advance(1500);
    expect(last()).toMatchObject({ basicState: 'stopped', error: expect.stringContaining('cannot be decoded') });
    // The position is kept where the decoding failed, neither 0 nor the full 6000; the bounds are
    // the last moment it was seen playing and the time given to it since.
    const brokeAt = last()?.position ?? 0;
    expect(brokeAt).toBeGreaterThan(2000);
    expect(brokeAt).toBeLessThan(3500);
    expect(audio().controls.labels).toEqual(['Previous', 'Play', 'Stop', 'Next']);
    expect(service().currentMediaItem()?.id).toBe(files.cutVideo);
    expect(await service().running()).toBe(true);
  });
});

describe('stopping', () => {
  test('Stop from the notification stops the player and ends the service', async () => {
    await startWith();
    await playIndex(0);
    await audio().advance(1000);
    audio().controls.press({ action: 'stop' });
    await audio().advance(0);
    // Stopping publishes "stopped" first and then lets the task finish; the null comes from the
    // end of the service, so the order of the two matters.
    expect(states.slice(-2)).toEqual([expect.objectContaining({ basicState: 'stopped' }), null]);
    expect(await service().running()).toBe(false);
    // Commands to an ended service go nowhere.
    await service().play();
    expect(await service().running()).toBe(false);
  });
});

describe('the queue', () => {
  // The index follows the playing item by its id, or else stands just before its first old
  // successor that is still there. With B playing and AC sent, C is found at 1, the index becomes
  // 0 and Next gives C. With C playing and AB sent, no successor is left, the index becomes 1, the
  // last place, and Next does nothing.
  test.each([
    // playing, new queue (by letter), what Next plays then
    ['A', 'BC', 'B'],
    ['B', 'AC', 'C'],
    ['B', 'BAC', 'A'],
    ['C', 'AB', null],
  ])('"setQueue" while %s plays, with %s, keeps its place: Next plays %s', async (playing, letters, next) => {
    const byLetter: Record<string, MediaItemMap> = {
      A: map(files.longAudio, 1, 10_000),
      B: map(files.longVideo, 2, 10_000),
      C: map(files.flac, 3, 10_000),
    };
    await startWith(['A', 'B', 'C'].map((letter) => byLetter[letter]));
    await playIndex('ABC'.indexOf(playing));
    await service().customAction(
      'setQueue',
      [...letters].map((letter) => byLetter[letter]),
    );
    await audio().advance(500);
    // Replacing the queue must not touch the player: the old file goes on even when it is no
    // longer in the list.
    expect(audio().player?.path).toBe(byLetter[playing].audioFile);
    await service().skipToNext();
    await audio().advance(100);
    // Where Next has nothing to play, the current item stays the one that was playing, though the
    // new queue lacks it.
    expect(service().currentMediaItem()?.id).toBe(byLetter[next ?? playing].audioFile);
  });

  test('an item recorded without a length is published with the length of its file once loaded', async () => {
    await startWith([map(files.mp3, 1, null), map(files.webm, 2, null)]);
    await playIndex(0);
    expect(service().currentMediaItem()).toMatchObject({ id: files.mp3, duration: 5000 });
    // Only the entry whose file was loaded gets a length; the second stays null until its own
    // load.
    expect(
      service()
        .currentQueue()
        ?.map((item) => item.duration),
    ).toEqual([5000, null]);
    expect(audio().controls.item?.duration).toBe(5000);
  });

  test('a queue sent while an item without a length loads is the one published with that length', async () => {
    await startWith([map(files.mp3, 1, null), map(files.webm, 2, null)]);
    await service().customAction('setItemByIndex', 0);
    await audio().advance(0);
    // The folder changed meanwhile: an item came in front.
    await service().customAction('setQueue', [map(files.flac, 9, 10_000), map(files.mp3, 1, null), map(files.webm, 2, null)]);
    await audio().advance(100);
    expect(
      service()
        .currentQueue()
        ?.map((item) => [item.id, item.duration]),
    ).toEqual([
      [files.flac, 10_000],
      [files.mp3, 5000],
      [files.webm, null],
    ]);
    expect(service().currentMediaItem()).toMatchObject({ id: files.mp3, duration: 5000 });
    // Next goes from the corrected index 1 to 2; from the old index 0 it would load the same file
    // again.
    await service().skipToNext();
    await audio().advance(100);
    expect(service().currentMediaItem()?.id).toBe(files.webm);
  });

  test('"setQueue" while an item plays replaces the queue without interrupting it; the index keeps its number', async () => {
    await startWith();
    await playIndex(1);
    await audio().advance(1000);
    // The playing file is not in this list, but its old successor, the flac file, is at 2, so the
    // index becomes 2 - 1 = 1, the number it had before. Next then plays entry 2, with the new
    // album.
    await service().customAction('setQueue', [
      map(files.audio, 7, 2000, 'Music'),
      map(files.video, 8, 2000, 'Music'),
      map(files.flac, 9, 10_000, 'Music'),
    ]);
    await audio().advance(500);
    // The last tick before this point falls 1500 ms after the start, when the sound has run for
    // 1400 ms.
    expect(last()).toMatchObject({ basicState: 'playing', position: 1400 });
    expect(audio().player?.path).toBe(files.longVideo);
    await service().skipToNext();
    await audio().advance(100);
    expect(service().currentMediaItem()).toMatchObject({ id: files.flac, album: 'Music' });
  });

  // The new list is built and checked in full before it replaces the old one, so one bad entry
  // rejects the message and no part of it is kept.
  test.each([
    ['no list', { audioFile: 'x' }],
    ['a path that is no text', [{ audioFile: 3 }]],
    ['a duration that is no integer', [{ audioFile: '/a.mp4', duration: 1.5 }]],
    ['a title that is no text', [{ audioFile: '/a.mp4', title: ['x'] }]],
  ])('"setQueue" with %s fails and leaves the queue as it was', async (_name, argument) => {
    await startWith();
    await expect(service().customAction('setQueue', argument)).rejects.toThrow(TypeError);
    // The jump to the third item still works, which shows that the earlier queue is in place.
    await playIndex(2);
    expect(service().currentMediaItem()?.id).toBe(files.flac);
  });

  test('an entry without a duration or title gives a media item without them', async () => {
    await startWith([{ audioFile: files.flac, folder: 'Audio' }]);
    await service().customAction('setItemByIndex', 0);
    // The item is checked before its load ends, because the load would then fill in the missing
    // duration from the file.
    await audio().advance(0);
    expect(service().currentMediaItem()).toEqual({
      id: files.flac,
      album: 'Audio',
      title: null,
      artUri: null,
      duration: null,
      playable: true,
    });
  });
});

describe('the worker log', () => {
  test("the task logs into a log of its own, never into the app's", async () => {
    const appLog = new DebugLog();
    await startWith();
    // An unknown action name is logged and otherwise ignored, which gives the task a line to write
    // while the app's log is watched.
    await service().customAction('shuffle', null);
    expect(appLog.lines.some((line) => line.includes('[bg_audio_task]'))).toBe(false);
    expect(console.log).toHaveBeenCalledWith('starting background service.run');
    expect(console.log).toHaveBeenCalledWith('shuffle did not match any case statements');
  });

  // "completed" becomes "stopped", since the published states have no name of their own for a
  // finished file here. "connecting" keeps its name because no skip is under way; during one the
  // skip state would take its place.
  test.each([
    ['none', 'none'],
    ['stopped', 'stopped'],
    ['paused', 'paused'],
    ['playing', 'playing'],
    ['connecting', 'connecting'],
    ['completed', 'stopped'],
    ['buffering', 'none'],
  ])('the player state %s is published as %s', (playerState, published) => {
    const host = { createPlayer: () => platform.audio.service } as unknown as BackgroundAudioHost;
    const log = DebugLog.separate();
    // The constructor just stores the player, and the mapping works from the name passed to it, so
    // an empty object will do when no player exists.
    const task = new AudioPlayerTask(log, platform.audio.players[0] ?? ({} as never), host);
    expect(task._stateToBasicState(playerState)).toBe(published);
    // A line is expected just where "none" is a fallback: "buffering" logs an illegal state, while
    // a real "none" gives the same result silently.
    expect(log.lines.some((line) => line.endsWith(`_stateToBasicState Illegal state: ${playerState}`))).toBe(
      published === 'none' && playerState !== 'none',
    );
  });
});
