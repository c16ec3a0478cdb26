/*
 * Drives a real VideoPageViewState against a test platform and checks that picture, sound and page
 * stay in step through opening, seeking, skipping, failing and leaving. A test fills the shared
 * folder with setUp, opens a page on one of its items, moves test time on with audio().advance,
 * and then reads the page, the picture's player and the service. The folder has to be set before a
 * page is opened, because open reads it. User seeks wait on real timers, so those tests poll with
 * until or sleep instead of only advancing test time.
 */
import { setUpTestPlatform, until } from '../../../test/harness';
import type { NodeVideoPlayer } from '../../../test/platform/nodeVideo';
import type { PlaybackState } from '../../platform/audio/types';
import { pageOpener, playerFolder, type ItemKind, type PlayerFolder, type RecordingNavigator } from './AudioPageView.testSupport';
import { PAUSE_BEFORE_SEEK_MS, PICTURE_AFTER_SEEK_MS, SEEK_LEAD_MS, VideoPageViewState } from './VideoPageViewState';

const platform = setUpTestPlatform();

/**
 * Read by open at the moment of the call. Tests that change an item's fileName or duration do so
 * before opening the page, so that the page starts with the changed value.
 */
let folder: PlayerFolder;
/**
 * Replaced by each open, so closed and replaced belong to the page opened last.
 */
let navigator: RecordingNavigator;
const opener = pageOpener((props, pageNavigator) => new VideoPageViewState(props, pageNavigator));

function open(index: number): VideoPageViewState {
  let page: VideoPageViewState;
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the local page and the shared navigator.
  ({ page, navigator } = opener.open(folder, index));
  return page;
}

const service = () => platform.audioService;
const audio = () => platform.audio;
/** The picture's player of the page's current wrapper. */
const picture = (page: VideoPageViewState) => page._wrapperController?.videoController as NodeVideoPlayer | undefined;

async function setUp(kinds: ItemKind[], options?: { folder?: string }) {
  folder = await playerFolder(platform, kinds, options);
}

/** Opens the page and lets the picture and the sound start (prepare, then load). */
async function openPlaying(index: number): Promise<VideoPageViewState> {
  const page = open(index);
  // One step for each stage: the service is given the item in initControlledPlayer, after prepare
  // has resolved, so the sound cannot begin to load during the picture's own preparation.
  await audio().advance(100);
  await audio().advance(100);
  return page;
}

/**
 * A hand-made state to pass straight to onPlaybackState, so a test can place the sound at an exact
 * millisecond without the service playing up to it.
 */
const report = (position: number, basicState: PlaybackState['basicState'] = 'playing'): PlaybackState => ({
  basicState,
  controls: [],
  position,
  systemActions: ['seekTo'],
  speed: 1,
});

describe('opening the page', () => {
  test('with no service running, the picture comes first, muted, and waits; then the service plays the item from its start, and the picture with it', async () => {
    await setUp(['longVideo', 'longVideo']);
    const page = open(1);
    // Lets connect get through its awaits. The service has no media item, so connect calls
    // initPlayer, which raises the flag while the player prepares.
    await audio().advance(0);
    expect(page.getPlayer()).toBeNull();
    expect(page.videoPlayerInitializing).toBe(true);
    await audio().advance(100);
    expect(page.getPlayer()).not.toBeNull();
    // The volume is set to 0 as the wrapper is made. The picture does not play yet because
    // followSound starts it only on a playing state, and the service has not reported one.
    expect(picture(page)).toMatchObject({ volumes: [0], playing: false });
    expect(platform.screen.awake).toBe(false);

    await audio().advance(100);
    expect(service().currentMediaItem()?.id).toBe(folder.pathOf(folder.items[1]));
    expect(page._state?.basicState).toBe('playing');
    // No seek is expected: picture and sound both start near 0, so their drift stays within the
    // 400 ms limit and followSound only calls play.
    expect(picture(page)).toMatchObject({ playing: true, seeks: [] });
    expect(platform.screen.awake).toBe(true);
    await audio().advance(1500);
    // The text is made from positionMs, the position in the last report, and not from the running
    // estimate in soundPositionMs.
    expect(page.getCurrentPositionText()).toBe('0:00:01');
  });

  test('on the item the service already plays it sends nothing; the new picture is moved to the sound at once and plays', async () => {
    await setUp(['longVideo']);
    let page = await openPlaying(0);
    await audio().advance(5000);
    page.detach();

    // Spied on only after the first page has started the item, so that the calls counted are those
    // of the second page. Its path equals the service's media id, and connect therefore calls
    // initPlayer with initBackground false.
    const sent = jest.spyOn(service(), 'customAction');
    page = open(0);
    await audio().advance(100);
    expect(sent).not.toHaveBeenCalled();
    // The new picture stands at 0 and the sound near 5000, a drift far below -400, so
    // seekVideoFromBackground moves it to the sound plus the 50 ms lead.
    expect(picture(page)?.seeks).toEqual([page.soundPositionMs + SEEK_LEAD_MS]);
    // Keeps the check above from passing on a sound that had gone back to the start, where a seek
    // to 50 would match as well.
    expect(page.soundPositionMs).toBeGreaterThan(4500);
    expect(picture(page)?.playing).toBe(true);
  });

  test('on an item of another folder the service pauses, takes the new queue and keeps the item paused, and so does the picture', async () => {
    await setUp(['longVideo']);
    (await openPlaying(0)).detach();
    // The other folder name makes item.folder differ from media.album, which sends connect through
    // requeueService before it makes the player.
    folder = await playerFolder(platform, ['longVideo', 'longVideo'], { folder: 'Clips' });
    const page = await openPlaying(1);
    expect(service().currentMediaItem()).toMatchObject({ id: folder.pathOf(folder.items[1]), album: 'Clips' });
    expect(page._state?.basicState).toBe('paused');
    expect(picture(page)?.playing).toBe(false);
    expect(page.playPauseButton().icon).toBe('play-arrow');
  });

  test('a file that cannot be prepared clears the flag and shows no endless spinner; next still works', async () => {
    await setUp(['longVideo', 'longVideo']);
    folder.items[0].fileName = 'missing.mp4';
    const page = open(0);
    await audio().advance(100);
    // The flag is cleared in the finally step of prepareShownPlayer, which runs after a failed
    // preparation too. Were it left set, initPlayer would return early for each later item.
    expect(page.videoPlayerInitializing).toBe(false);
    expect(page.videoFailed).toBe(true);
    platform.clock.ms += 1000;
    await page.playNext();
    await audio().advance(200);
    expect(page.getPlayer()).not.toBeNull();
    expect(page.videoFailed).toBe(false);
  });
});

describe('the picture follows the sound', () => {
  // Columns are the name, the picture's position, the sound's position and the expected seeks. The
  // limit itself is still in step: 9600 - 10000 = -400 is not below -400, while 9599 gives -401
  // and a seek to 10000 + 50 = 10050.
  test.each([
    ['behind by 500 ms', 9500, 10_000, [10_000 + SEEK_LEAD_MS]],
    ['behind by exactly 400 ms', 9600, 10_000, []],
    ['behind by 401 ms', 9599, 10_000, [10_000 + SEEK_LEAD_MS]],
    ['ahead by 401 ms', 10_401, 10_000, [10_000 + SEEK_LEAD_MS]],
    ['ahead by exactly 400 ms', 10_400, 10_000, []],
  ])('a picture %s of the sound: seeks %j', async (_name, videoMs, soundMs, seeks) => {
    await setUp(['longVideo']);
    const page = await openPlaying(0);
    const player = picture(page) as NodeVideoPlayer;
    await player.seekTo(videoMs);
    // Drops the seek made by the test itself, leaving only those the page makes.
    player.seeks.length = 0;
    page.onPlaybackState(report(soundMs));
    // seekVideoFromBackground raises isSeekingFromBg before its first await, so the flag is
    // already up when onPlaybackState returns and this wait cannot end too early.
    await until(() => !page.isSeekingFromBg, 'the picture to settle');
    expect(player.seeks).toEqual(seeks);
    expect(player.playing).toBe(true);
  });

  test('paused or stopped sound pauses the picture', async () => {
    await setUp(['longVideo']);
    const page = await openPlaying(0);
    await service().pause();
    await audio().advance(0);
    expect(picture(page)?.playing).toBe(false);
  });

  test('a tap in the middle of the seek bar: both pause, the sound moves to the middle and plays, then the picture follows', async () => {
    await setUp(['longVideo']);
    const page = await openPlaying(0);
    const seek = jest.spyOn(service(), 'seekTo');
    // The tap is at 100 of 200, half of the item's 120 s, so videoSeekTo gets 60 and the service
    // 60000.
    page._onTapUp({ x: 100, y: 6, width: 200 });
    await until(() => picture(page)?.playing === false, 'the picture to pause');
    // The seek cannot have gone out yet: videoSeekTo pauses the picture, then the service, and
    // then waits PAUSE_BEFORE_SEEK_MS before it moves the sound.
    expect(seek).not.toHaveBeenCalled();
    await until(() => seek.mock.calls.length > 0, 'the sound to be seeked');
    expect(seek).toHaveBeenCalledWith(60_000);
    await until(() => (picture(page)?.seeks.length ?? 0) > 0 && picture(page)?.playing === true, 'the picture to follow');
    // Exactly 60000, without the 50 ms lead: the sound is moved while paused, and for a paused
    // sound followSound places the picture on the reported position itself. The lead is added only
    // by seekVideoFromBackground.
    expect(picture(page)?.seeks[0]).toBe(60_000);
    expect(page.soundPositionMs).toBe(60_000);
    // In step: within 0.1 s of the sound, and still after the sound's next reports.
    expect(Math.abs((picture(page)?.positionMs ?? 0) - page.soundPositionMs)).toBeLessThanOrEqual(100);
    await audio().advance(1200);
    expect(Math.abs((picture(page)?.positionMs ?? 0) - page.soundPositionMs)).toBeLessThanOrEqual(100);
  });

  test('a picture moved to a sound that has played on since its last report lands where the sound is now', async () => {
    await setUp(['longVideo']);
    const page = await openPlaying(0);
    // Between two reports.
    await audio().advance(2300);
    const player = picture(page) as NodeVideoPlayer;
    // Taken from the audio player itself, so the page's estimate is compared with a value it did
    // not compute.
    const sound = audio().player?.positionMs ?? 0;
    // Makes sure the last report really is out of date. Without a gap, a page that used the bare
    // reported position would pass too.
    expect(sound - (page._state?.position ?? 0)).toBeGreaterThan(100);
    player.seeks.length = 0;
    await page.seekVideoFromBackground();
    expect(player.seeks).toEqual([sound + SEEK_LEAD_MS]);
  });

  test('a seek to 59.9 s moves the sound to 59000 ms', async () => {
    await setUp(['longVideo']);
    const page = await openPlaying(0);
    const seek = jest.spyOn(service(), 'seekTo');
    // The seconds are truncated before they are multiplied: 59.9 becomes 59 and then 59000, not
    // 59900.
    await page.videoSeekTo(59.9);
    expect(seek).toHaveBeenCalledWith(59_000);
  });

  test('Stop from the notification pauses the picture; the play button then starts the service anew', async () => {
    await setUp(['longVideo']);
    const page = await openPlaying(0);
    audio().controls.press({ action: 'stop' });
    await audio().advance(0);
    expect(picture(page)?.playing).toBe(false);
    expect(await service().running()).toBe(false);

    page.playPauseButton().onPress();
    // With the service ended, Play goes through initBackgroundPlayer. This step lets its awaits
    // reach the service, and the next one gives the sound time to load.
    await audio().advance(0);
    await audio().advance(100);
    expect(await service().running()).toBe(true);
    expect(page._state?.basicState).toBe('playing');
  });

  test.each([
    ['another video: the page moves on in place', ['longVideo', 'longVideo'] as ItemKind[], 'in place'],
    ['a song: the page gives its place to the audio page', ['longVideo', 'longAudio'] as ItemKind[], 'replaced'],
  ])('Next from the notification onto %s, sending nothing back', async (_name, kinds, outcome) => {
    await setUp(kinds);
    const page = await openPlaying(0);
    platform.clock.ms += 1000;
    // Set after the page has started its own item, so it counts only what the page sends in answer
    // to the notification. showInPlace passes initBackground false, since the task has already
    // moved.
    const sent = jest.spyOn(service(), 'customAction');
    audio().controls.press({ action: 'skipToNext' });
    await audio().advance(0);
    if (outcome === 'in place') {
      expect(page.index).toBe(1);
      await audio().advance(200);
      expect(picture(page)?.path).toBe(folder.pathOf(folder.items[1]));
    } else {
      expect(navigator.replaced).toEqual([expect.objectContaining({ page: 'AudioPageView', itemIndex: 1 })]);
      // With this false, dispose leaves out its disconnect, so the page that takes over does not
      // lose the connection to the service.
      expect(page.disconnectOnDispose).toBe(false);
    }
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('the page', () => {
  test('back within 2 s of opening does nothing; later it stops the sound and closes the page', async () => {
    await setUp(['longVideo']);
    const page = await openPlaying(0);
    await page.back();
    expect(navigator.closed).toBe(0);
    // openPlaying has already used 200 ms, so this brings the page's age to 2000 ms, the first
    // value past the 1999 ms that back ignores.
    platform.clock.ms += 1800;
    await page.back();
    await audio().advance(0);
    expect(navigator.closed).toBe(1);
    expect(await service().running()).toBe(false);
  });

  test('next tapped twice within a second moves one item only', async () => {
    await setUp(['longVideo', 'longVideo', 'longVideo']);
    const page = await openPlaying(0);
    platform.clock.ms += 1000;
    await page.playNext();
    // skip gives skipBy a debounce of 999 ms, and a press exactly 999 ms after the last still
    // counts as a repeat. The third item is there so that a second move would show as index 2.
    platform.clock.ms += 999;
    await page.playNext();
    expect(page.index).toBe(1);
  });

  test.each([
    ['just after the page opened', 0],
    ['while the picture is still being prepared', 50],
  ])("next %s still brings the new item's picture and sound", async (_name, afterMs) => {
    await setUp(['longVideo', 'video']);
    const page = open(0);
    await audio().advance(afterMs);
    // The first player is still preparing, so initPlayer makes none for the new item but keeps the
    // request in pendingInit. runPendingInit takes it up once that preparation has ended.
    await page.playNext();
    await audio().advance(300);
    expect(page.index).toBe(1);
    expect(picture(page)?.path).toBe(folder.pathOf(folder.items[1]));
    expect(service().currentMediaItem()?.id).toBe(folder.pathOf(folder.items[1]));
  });

  test('leaving without back leaves the sound playing, the screen free to sleep and turn', async () => {
    await setUp(['longVideo']);
    const page = await openPlaying(0);
    page.detach();
    await audio().advance(500);
    expect(await service().running()).toBe(true);
    // dispose gives back both things the page may have taken from the screen, the wake lock and
    // the orientation.
    expect(platform.screen).toMatchObject({ awake: false, orientation: 'all' });
  });

  test('landscape outside full screen turns back to portrait; in full screen the video stays landscape', async () => {
    await setUp(['longVideo']);
    const page = await openPlaying(0);
    // build asks for portrait only when a wrapper is shown and the width exceeds the height, which
    // is why the page has to be playing first.
    page.build(folder.container, { width: 800, height: 360 });
    expect(platform.screen.orientation).toBe('portrait');
    page.fullScreen();
    expect(platform.screen).toMatchObject({ orientation: 'landscape', barsHidden: true, awake: true });
    // Empties the recorded locks, so the check after the next build sees only what that build asks
    // for. In full screen it should ask for nothing.
    platform.screen.locks.length = 0;
    page.build(folder.container, { width: 800, height: 360 });
    expect(platform.screen.locks).toEqual([]);
    // The system's own end of the full screen (a browser's Escape) ends the wrapper's too.
    platform.screen.endSystemFullScreen();
    expect(page._wrapperController?.isFullScreen).toBe(false);
    expect(platform.screen).toMatchObject({ orientation: 'all', barsHidden: false });
  });

  test("an item without a duration shows the video's; before the player is ready it shows 0:00:00", async () => {
    await setUp(['longVideo']);
    // A duration of 0 counts as unknown, like null: getDurationValue then uses the player's own
    // length, here 120000 ms, shown as 0:02:00.
    folder.items[0].duration = 0;
    const page = open(0);
    expect(page.getItemDurationtext()).toBe('0:00:00');
    await audio().advance(100);
    expect(page.getItemDurationtext()).toBe('0:02:00');
  });
});

describe('picture, sound and page in step', () => {
  test('next onto a video that cannot be prepared: the service moves too, the page says so, Pause reaches the sound', async () => {
    await setUp(['longVideo', 'video', 'longVideo']);
    folder.items[1].fileName = 'missing.mp4';
    const page = await openPlaying(0);
    // Gives the old item a position other than 0, so the 0:00:00 expected at the end shows that
    // the position did not carry over to the new item.
    await audio().advance(2000);
    platform.clock.ms += 1000;
    await page.playNext();
    await audio().advance(200);
    expect(page.index).toBe(1);
    expect(page.cannotPlay).toBe(true);
    expect(service().currentMediaItem()?.id).toBe(folder.pathOf(folder.items[1]));
    // The old item's sound does not play on under the new title.
    expect(page._state?.basicState).toBe('stopped');
    expect(page.playPauseButton().icon).toBe('play-arrow');
    expect(page.getCurrentPositionText()).toBe('0:00:00');
  });

  test('a picture that cannot be prepared over a sound that can: nothing plays under the message; Play tries both again', async () => {
    await setUp(['longVideo']);
    // Bound before the spy replaces the method; calling platform.video.createPlayer inside the
    // mock would call the mock again without end.
    const create = platform.video.createPlayer.bind(platform.video);
    let failing = true;
    const made = jest.spyOn(platform.video, 'createPlayer').mockImplementation((path) => {
      const player = create(path);
      // The flag is read as a player is made, so clearing it later does not mend the failed
      // player. Play succeeds only because retry makes a new one, hence the two calls counted
      // below.
      if (failing) player.prepare = () => Promise.reject(new Error('no picture in this file'));
      return player;
    });
    const page = await openPlaying(0);
    await audio().advance(1000);
    expect(page.cannotPlay).toBe(true);
    expect(page._state?.basicState).toBe('paused');
    expect(audio().player?.state).toBe('paused');
    expect(page.playPauseButton().icon).toBe('play-arrow');
    // A seek under the message plays nothing either.
    await page.videoSeekTo(30);
    await audio().advance(1000);
    expect(audio().player?.state).toBe('paused');

    failing = false;
    page.playPauseButton().onPress();
    await audio().advance(100);
    await audio().advance(100);
    expect(made).toHaveBeenCalledTimes(2);
    expect(page.cannotPlay).toBe(false);
    expect(page._state?.basicState).toBe('playing');
    expect(picture(page)?.playing).toBe(true);
    // retry clears resumeAtMs and the position, so the sound starts from 0 and has had less than
    // the two steps of 100 ms to play.
    expect(page.soundPositionMs).toBeLessThan(200);
  });

  test.each([
    ['reopened on it', 'reopen'],
    ['back in the foreground', 'foreground'],
  ])('a sound the user paused keeps the picture paused when the page is %s', async (_name, how) => {
    await setUp(['longVideo']);
    let page = await openPlaying(0);
    await audio().advance(1000);
    await page.playPauseVideo();
    await audio().advance(0);
    expect(page._state?.basicState).toBe('paused');
    if (how === 'reopen') {
      page.detach();
      page = open(0);
      await audio().advance(100);
    } else {
      // Here 'paused' is the app's lifecycle state, not the sound's: the page disconnects. On
      // 'resumed' it connects again and calls seekVideoFromBackground with pauseIfNeeded, which
      // pauses a picture whose sound is not playing.
      await page.didChangeAppLifecycleState('paused');
      await audio().advance(1000);
      await page.didChangeAppLifecycleState('resumed');
    }
    // Leaves time for a late report or seek that would wrongly start the picture.
    await audio().advance(2000);
    expect(page.getPlayer()).not.toBeNull();
    expect(picture(page)?.playing).toBe(false);
    expect(page.playPauseButton().icon).toBe('play-arrow');
  });

  test.each([
    ["the notification's Stop", 'stop'],
    ['the end of the queue', 'end'],
  ])('after %s a tap on the seek bar moves picture and position without playing; Play starts both there', async (_name, how) => {
    await setUp(['video']);
    const page = await openPlaying(0);
    if (how === 'stop') {
      await audio().advance(1000);
      audio().controls.press({ action: 'stop' });
    } else {
      await audio().advance(6000);
    }
    await audio().advance(100);
    expect(await service().running()).toBe(false);
    page._onTapUp({ x: 100, y: 6, width: 200 });
    // The seek waits on the real clock before it moves the sound and then the picture.
    await new Promise((resolve) => setTimeout(resolve, PAUSE_BEFORE_SEEK_MS + PICTURE_AFTER_SEEK_MS + 100));
    await audio().advance(1000);
    const player = picture(page) as NodeVideoPlayer;
    expect(player.playing).toBe(false);
    expect(page.getCurrentPositionText()).toBe('0:00:03');
    expect(player.positionMs).toBe(3000);

    await page.playPauseVideo();
    await audio().advance(0);
    await audio().advance(100);
    await audio().advance(500);
    expect(page._state?.basicState).toBe('playing');
    expect(page.soundPositionMs).toBeGreaterThan(3000);
    // The sound starts from the stored 3000 ms and has had at most 100 + 500 ms since, which gives
    // the upper bound of 3600.
    expect(page.soundPositionMs).toBeLessThanOrEqual(3600);
    expect(player.playing).toBe(true);
    expect(Math.abs(player.positionMs - page.soundPositionMs)).toBeLessThanOrEqual(400);
  });

  test('a finished video shows its full length, and plays again from 0 with picture and sound together', async () => {
    await setUp(['video']);
    const page = await openPlaying(0);
    await audio().advance(6000 + 100);
    expect(await service().running()).toBe(false);
    // The stopped state also carries a position, the full 6000 ms at the end, so the text does not
    // stay at the last report before it.
    expect(page.getCurrentPositionText()).toBe('0:00:06');
    expect(page.getItemDurationtext()).toBe('0:00:06');
    expect(page.positionSeconds).toBe(6);
    const player = picture(page) as NodeVideoPlayer;
    expect(player.playing).toBe(false);

    player.seeks.length = 0;
    await page.playPauseVideo();
    await audio().advance(0);
    // The picture waits at 0 while the sound loads, then both start together.
    expect(player.seeks).toEqual([0]);
    expect(player.playing).toBe(false);
    expect(page.getCurrentPositionText()).toBe('0:00:00');
    await audio().advance(100);
    expect(page._state?.basicState).toBe('playing');
    expect(player.playing).toBe(true);
    await audio().advance(1000);
    // Still the single seek: the two started close enough together that no drift correction was
    // needed.
    expect(player.seeks).toEqual([0]);
    expect(Math.abs(player.positionMs - page.soundPositionMs)).toBeLessThanOrEqual(100);
  });

  test('the screen stays awake while the video plays, in full screen or not, and may sleep while it is paused', async () => {
    await setUp(['longVideo']);
    const page = await openPlaying(0);
    expect(platform.screen.awake).toBe(true);
    page.fullScreen();
    // The wake lock follows the picture's playing value through updateWakeLock, so going in and
    // out of full screen must leave it as it was.
    page._wrapperController?.exitFullScreen();
    await audio().advance(500);
    expect(platform.screen.awake).toBe(true);
    await page.playPauseVideo();
    await audio().advance(0);
    expect(platform.screen.awake).toBe(false);
    page.fullScreen();
    expect(platform.screen.awake).toBe(false);
  });

  test('a file that breaks while it plays: the page says it cannot be played and the button offers Play', async () => {
    await setUp(['cutVideo', 'longVideo']);
    const page = await openPlaying(0);
    await audio().advance(2000);
    expect(page.cannotPlay).toBe(false);
    expect(picture(page)?.playing).toBe(true);
    // The file still plays at 2000 ms and has failed by 3500 ms, so the break falls between the
    // two checks.
    await audio().advance(1500);
    expect(page.cannotPlay).toBe(true);
    expect(page.getPlayer()).toBeNull();
    expect(page._state).toMatchObject({ basicState: 'stopped', error: expect.stringContaining('cannot be decoded') });
    expect(page.playPauseButton().icon).toBe('play-arrow');
    // The page was opened on this item and not led to it by the task playing on, so it stays here
    // with its message instead of passing the item over.
    expect(page.index).toBe(0);
    expect(platform.screen.awake).toBe(false);
  });

  test.each([
    ['its sound and picture break', 'cutVideo'],
    ['only its picture breaks', 'video'],
  ] as const)('playing on through the folder, an item where %s is passed over and the one after it plays', async (_name, middle) => {
    await setUp(['video', middle, 'longVideo']);
    const page = await openPlaying(0);
    // 6000 ms play the first video to its end, and the other 200 give the middle item's picture
    // and sound time to get ready.
    await audio().advance(6000 + 200);
    expect(page.index).toBe(1);
    await audio().advance(1000);
    if (middle === 'video') {
      // The picture's decoder fails; the file's sound would play on.
      const player = picture(page) as NodeVideoPlayer;
      Object.assign(player, { error: 'the picture cannot be decoded' });
      // Setting the error field tells no listener by itself; the pause gives the player a change
      // to announce, on which onPictureChange reads the error.
      await player.pause();
    }
    // With the 1000 ms before it, 2500 ms takes the cut file past its break; the remaining 300 are
    // for preparing and loading the last item.
    await audio().advance(2500 + 300);
    expect(page.index).toBe(2);
    expect(service().currentMediaItem()?.id).toBe(folder.pathOf(folder.items[2]));
    await audio().advance(1000);
    expect(page._state?.basicState).toBe('playing');
    expect(picture(page)?.playing).toBe(true);
    expect(page.cannotPlay).toBe(false);
  });

  test('Next after an item that broke while it played keeps playing', async () => {
    await setUp(['cutVideo', 'longVideo']);
    const page = await openPlaying(0);
    await audio().advance(3500);
    expect(page.cannotPlay).toBe(true);
    // This wording needs a positionMs above 0. An item that failed before it played at all gets
    // the shorter text.
    expect(page.failureText).toBe('This video cannot be played to its end');
    platform.clock.ms += 1000;
    await page.playNext();
    await audio().advance(200);
    await audio().advance(500);
    expect(page.index).toBe(1);
    // The break stopped the sound, so the current state alone would not say that the user was
    // playing; resumeOnMove carries that over to the next item.
    expect(page._state?.basicState).toBe('playing');
    expect(picture(page)?.playing).toBe(true);
  });

  test('an item recorded without a length: its seek bar seeks within the length of the file', async () => {
    await setUp(['video']);
    folder.items[0].duration = null;
    const page = await openPlaying(0);
    expect(page.getItemDurationtext()).toBe('0:00:06');
    const seek = jest.spyOn(service(), 'seekTo');
    // Without a recorded length the tap is measured against the file's 6000 ms: half of 6 s is 3
    // s, so the service gets 3000.
    page._onTapUp({ x: 100, y: 6, width: 200 });
    await until(() => seek.mock.calls.length > 0, 'the sound to be seeked');
    expect(seek).toHaveBeenCalledWith(3000);
  });
});

describe('the native players', () => {
  type Step = 'next' | 'previous' | 'back' | 'unmount';
  /** Every order of two moves, each followed by 50 ms (the picture still preparing) or 300 ms, then a way out at either time. */
  const moves: Step[][] = [['next'], ['previous'], ['next', 'next'], ['next', 'previous'], ['previous', 'next'], ['previous', 'previous']];
  // Six step lists, two waits, two ways out and two delays before leaving make 6 x 2 x 2 x 2 = 48
  // cases.
  const cases = moves.flatMap((steps) =>
    [50, 300].flatMap((waitMs) =>
      (['back', 'unmount'] as const).flatMap((out) =>
        [0, 300].map((outMs) => [[...steps, out].join(', '), steps, waitMs, out, outMs] as const),
      ),
    ),
  );

  test.each(cases)('%s (case %#): each is released exactly once', async (_name, steps, waitMs, out, outMs) => {
    // Five items, opened at index 2, leave room for two steps in either direction.
    await setUp(['longVideo', 'video', 'longVideo', 'video', 'longVideo']);
    const releases = new Map<NodeVideoPlayer, number>();
    const create = platform.video.createPlayer.bind(platform.video);
    jest.spyOn(platform.video, 'createPlayer').mockImplementation((path) => {
      const player = create(path) as NodeVideoPlayer;
      releases.set(player, 0);
      // The original release is kept and still called, so the wrapper counts calls without
      // changing what a release does.
      const release = player.release.bind(player);
      player.release = () => {
        releases.set(player, (releases.get(player) ?? 0) + 1);
        release();
      };
      return player;
    });
    const page = await openPlaying(2);
    for (const step of steps) {
      // Moves past the 999 ms debounce, so that each step really changes the item, even when the
      // one before it came only 50 ms earlier.
      platform.clock.ms += 1000;
      await (step === 'next' ? page.playNext() : page.playPrevious());
      await audio().advance(waitMs);
    }
    await audio().advance(outMs);
    // Once settled, the picture shown is the item's.
    if (outMs > 0) expect(picture(page)?.path).toBe(folder.pathOf(folder.items[page.index]));
    if (out === 'back') {
      platform.clock.ms += 2000;
      await page.back();
      expect(navigator.closed).toBe(1);
    }
    // Runs after back as well. Whatever is still shown or preparing is let go here, and release
    // does nothing on a player already released.
    page.detach();
    // Time for the shown player to pause before its release, and for a preparation under way to
    // finish. Its handler calls release once more on the player dispose has let go, and that must
    // not count twice.
    await audio().advance(500);
    // At least one player for the opening and one for each step. This also keeps the comparison
    // below from passing on an empty map.
    expect(releases.size).toBeGreaterThan(steps.length);
    expect([...releases.values()]).toEqual([...releases.keys()].map(() => 1));
  });
});

describe('iOS', () => {
  const ios = setUpTestPlatform({ os: 'ios' });

  test('makes the player of the item shown only, and releases it when the page leaves', async () => {
    // setUp, service and audio read the outer platform, so these tests build the folder on the iOS
    // platform and use its parts directly.
    folder = await playerFolder(ios, ['longVideo', 'longAudio', 'page', 'longVideo']);
    const page = open(3);
    await ios.audio.advance(100);
    expect(page.getPlayer()).not.toBeNull();
    expect(ios.video.players.map((player) => player.path)).toEqual([folder.pathOf(folder.items[3])]);
    page.detach();
    // dispose pauses the shown picture before releasing it, so the release comes only after
    // pending promises have run.
    await ios.audio.advance(0);
    expect(ios.video.players[0].released).toBe(true);
  });

  test('shows the picture muted; play/pause and seeks change nothing', async () => {
    folder = await playerFolder(ios, ['longVideo', 'longVideo']);
    const page = open(0);
    await ios.audio.advance(100);
    expect(page.getPlayer()).not.toBeNull();
    expect(picture(page)?.volumes).toEqual([0]);
    const start = jest.spyOn(ios.audioService, 'start');
    await page.playPauseVideo();
    await page.videoSeekTo(30);
    page._onTapUp({ x: 10, y: 0, width: 100 });
    expect(start).not.toHaveBeenCalled();
    expect(page.playPauseButton().icon).toBe('music-note');
    ios.clock.ms += 1000;
    // skip changes the item only where the service is supported, so the index stays at 0 here.
    await page.playNext();
    expect(page.index).toBe(0);
  });
});
