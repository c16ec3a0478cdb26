/*
 * Drives AudioPageViewState against a test platform, whose audio service and clock the tests move
 * by hand, and compares what the page shows with what the service holds. A test first builds a
 * folder with `setUp`, then calls `open`, which needs that folder and also fills the shared
 * `navigator`. The page connects asynchronously, so time is advanced before results are read.
 * State reaches the page through the service's reports, while its own commands go out as service
 * calls, which spies count. Expected paths come from the shared `folder`, so a test that changes
 * folder must reassign it before opening a page.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';

import { setUpTestPlatform, until } from '../../../test/harness';
import { audioServiceStartOptions } from '../../models/AudioPlayerTask';
import { libraryItemsToMediaItems } from '../../utils';
import { pageOpener, playerFolder, type ItemKind, type PlayerFolder, type RecordingNavigator } from './AudioPageView.testSupport';
import { AudioPageViewState, clockText } from './AudioPageViewState';

const platform = setUpTestPlatform();

let folder: PlayerFolder;
let navigator: RecordingNavigator;
const opener = pageOpener((props, pageNavigator) => new AudioPageViewState(props, pageNavigator));
const pages = opener.pages;

/** The page as the library opens it, attached. */
function open(index: number, items = folder.items): AudioPageViewState {
  let page: AudioPageViewState;
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  // The assignment fills the local `page` and the module's `navigator` together, so later
  // assertions see the navigator of the page opened last.
  ({ page, navigator } = opener.open(folder, index, items));
  return page;
}

/**
 * A function rather than a constant, so each use reads the service the platform holds at that
 * moment.
 */
const service = () => platform.audioService;
const audio = () => platform.audio;

async function setUp(kinds: ItemKind[], options?: { folder?: string }) {
  folder = await playerFolder(platform, kinds, options);
}

describe('opening the page', () => {
  test('with no service running it starts the service with the folder, and the item plays at once', async () => {
    await setUp(['longAudio', 'flac', 'longVideo']);
    const page = open(1);
    await audio().advance(100);
    expect(await service().running()).toBe(true);
    expect(audio().controls.options).toEqual(audioServiceStartOptions);
    // The page sends the whole folder as the queue first and then index 1, so the second item
    // plays and not the first.
    expect(service().currentMediaItem()?.id).toBe(folder.pathOf(folder.items[1]));
    expect(page._state?.basicState).toBe('playing');

    await audio().advance(2000);
    // The page rounds a reported position up to whole seconds, so 2 means the last report lay
    // above 1000 ms and not above 2000 ms.
    expect(page.positionSeconds).toBe(2);
    expect(page.getCurrentPositionText()).toBe('0:00:02');
    expect(page.getItemDurationtext()).toBe('0:02:00');
    expect(page.playPauseButton().icon).toBe('pause');
  });

  test('on the item the service already plays it sends nothing and picks up its state', async () => {
    await setUp(['longAudio', 'flac']);
    open(0);
    await audio().advance(1600);
    pages[0].detach();
    // Set only now because the first page has already sent its queue and index through
    // `customAction`; from here on only the second page's calls would count.
    const sent = jest.spyOn(service(), 'customAction');
    const page = open(0);
    await audio().advance(500);
    expect(sent).not.toHaveBeenCalled();
    expect(page._state).toMatchObject({ basicState: 'playing' });
    // A new page starts at position 0. The 2 comes from 1600 + 500 ms of uninterrupted sound; a
    // restarted item would have reached only 1.
    expect(page.positionSeconds).toBe(2);
    expect(audio().players).toHaveLength(1);
  });

  test('on an item of another folder it pauses the service, hands it the new folder, and the item waits for play', async () => {
    await setUp(['longAudio', 'flac']);
    open(0);
    await audio().advance(1000);
    pages[0].detach();

    const other = await playerFolder(platform, ['flac', 'longAudio'], { folder: 'Other' });
    // `open` and the path checks read the shared `folder`, so it has to name the new folder before
    // the page is opened.
    folder = other;
    const page = open(1);
    await audio().advance(100);
    expect(service().currentMediaItem()).toMatchObject({ id: other.pathOf(other.items[1]), album: 'Other' });
    expect(page._state?.basicState).toBe('paused');
    const button = page.playPauseButton();
    expect(button.icon).toBe('play-arrow');

    // The service held an item when this button was built, so the press calls `play` on it and
    // does not load the item again.
    button.onPress();
    await audio().advance(600);
    expect(page._state?.basicState).toBe('playing');
  });
});

describe('previous and next', () => {
  test('next tapped twice within 800 ms moves one item only', async () => {
    await setUp(['longAudio', 'flac', 'longAudio']);
    const page = open(0);
    await audio().advance(100);
    // `lastSkipMs` starts at 0, and a skip is dropped while 799 ms or less have passed since the
    // last one. Moving the clock on by 1000 ms puts the first tap outside that span.
    platform.clock.ms += 1000;
    await page.playNext();
    // 799 ms is the last value still dropped; at 800 the second tap would count and the index
    // would become 2.
    platform.clock.ms += 799;
    await page.playNext();
    await audio().advance(200);
    expect(page.index).toBe(1);
    expect(service().currentMediaItem()?.id).toBe(folder.pathOf(folder.items[1]));
    expect(page._state?.basicState).toBe('playing');
  });

  test.each([
    ['once', 1],
    ['twice in quick succession', 2],
    ['three times in quick succession', 3],
  ])("the notification's Next %s moves the page on with the task, which is asked for nothing back", async (_name, presses) => {
    await setUp(['longAudio', 'flac', 'mp3', 'audio']);
    const page = open(0);
    await audio().advance(1000);
    const sent = jest.spyOn(service(), 'customAction');
    for (let i = 0; i < presses; i++) {
      audio().controls.press({ action: 'skipToNext' });
      // Presses 30 ms apart would be swallowed by the debounce of the page's own buttons. Moves
      // that the task reports go through `followTask`, which has none, so three presses reach
      // index 3.
      await audio().advance(30);
    }
    await audio().advance(300);
    expect(page.index).toBe(presses);
    expect(page.item).toBe(folder.items[presses]);
    expect(service().currentMediaItem()?.id).toBe(folder.pathOf(folder.items[presses]));
    expect(page._state?.basicState).toBe('playing');
    expect(sent).not.toHaveBeenCalled();
  });

  test('next onto a video replaces the page and leaves the service connected and playing', async () => {
    await setUp(['longAudio', 'longVideo']);
    const page = open(0);
    await audio().advance(100);
    platform.clock.ms += 1000;
    await page.playNext();
    // The next item has another type, so the page does not move to it but hands its place to the
    // viewer that the container names for index 1.
    expect(navigator.replaced).toEqual([expect.objectContaining({ page: 'VideoPageView', itemIndex: 1 })]);
    expect(page.disconnectOnDispose).toBe(false);
    // Detaching normally disconnects from the service. The cleared `disconnectOnDispose` prevents
    // that here, which keeps the link for the page that takes over.
    const disconnect = jest.spyOn(service(), 'disconnect');
    page.detach();
    expect(disconnect).not.toHaveBeenCalled();
    await audio().advance(500);
    expect(await service().running()).toBe(true);
  });
});

describe('seek, back and the position text', () => {
  test.each([
    [0, '0:00:00'],
    [1, '0:00:01'],
    [1000, '0:00:01'],
    [1001, '0:00:02'],
    [59_001, '0:01:00'],
  ])('a reported position of %d ms reads %s', (ms, text) => {
    // `clockText` rounds down, so the rounding up must come first, as the page does with reported
    // positions: 59 001 ms becomes 60 s and reads 0:01:00.
    expect(clockText(Math.ceil(ms / 1000))).toBe(text);
  });

  test('a tap in the middle of the seek bar seeks the sound to the middle; an item without a duration sends nothing', async () => {
    await setUp(['longAudio', 'page']);
    const page = open(0);
    await audio().advance(100);
    // Half of the 120 s item is 60 s, so 60 000 ms is sent. The 500 ms that follow let the sound
    // run on, hence a range and not an exact value.
    page._onTapUp({ x: 150, y: 6, width: 300 });
    await audio().advance(500);
    expect(page._state?.position).toBeGreaterThanOrEqual(60_000);
    expect(page._state?.position).toBeLessThan(61_000);

    const seek = jest.spyOn(service(), 'seekTo');
    // The duration is read from `item`. This one has none, and no length was found for its path
    // either, so it counts as 0 and the tap is ignored.
    page.item = folder.items[1];
    page._onTapUp({ x: 150, y: 6, width: 300 });
    expect(seek).not.toHaveBeenCalled();
  });

  test('back stops the sound and closes the page; leaving otherwise leaves it playing', async () => {
    await setUp(['longAudio']);
    let page = open(0);
    await audio().advance(100);
    // Detaching cancels the subscription and disconnects, but does not stop the service; only
    // `back` does that.
    page.detach();
    await audio().advance(500);
    expect(await service().running()).toBe(true);

    page = open(0);
    await audio().advance(100);
    await page.back();
    await audio().advance(0);
    expect(navigator.closed).toBe(1);
    expect(await service().running()).toBe(false);
  });

  test("back in the foreground after the service moved on, the page shows the service's item", async () => {
    await setUp(['longAudio', 'flac']);
    const page = open(0);
    await audio().advance(100);
    page.didChangeAppLifecycleState('paused');
    audio().controls.press({ action: 'skipToNext' });
    await audio().advance(200);
    // Going to the background cancelled the page's subscription, so the skip was not reported to
    // it.
    expect(page.index).toBe(0);

    // Resuming connects without `initState`. With that flag the page would load its own item into
    // the service; without it, it follows the service's item.
    page.didChangeAppLifecycleState('resumed');
    await audio().advance(0);
    expect(page.index).toBe(1);
    expect(service().currentMediaItem()?.id).toBe(folder.pathOf(folder.items[1]));
  });
});

describe('the folder changed while the sound played on', () => {
  // In each case the queue sent earlier, [A, B, C], has another item at the index opened: B at 1
  // in the first two and C at 2 in the last. The page must resend its list before it sends the
  // index.
  test.each([
    // what was done to the folder [A, B, C] while A played, and what is opened then
    ['A deleted, C opened (now second)', (items: unknown[]) => items.splice(0, 1), 1, 'C'],
    ['B deleted, C opened (now second)', (items: unknown[]) => items.splice(1, 1), 1, 'C'],
    ['B moved to the end, B opened (now third)', (items: unknown[]) => items.push(...items.splice(1, 1)), 2, 'B'],
  ])("%s: the service plays the page's item", async (_name, change, index, letter) => {
    await setUp(['longAudio', 'flac', 'mp3']);
    // Taken before the list changes, since an index names a different item afterwards.
    const byLetter = { A: folder.items[0], B: folder.items[1], C: folder.items[2] } as const;
    open(0);
    await audio().advance(1000);
    pages[0].detach(); // the system back: the sound goes on
    // The library changes its list in place, as a delete or a move does.
    change(folder.container.appState.library.items);
    const page = open(index, folder.container.appState.library.items);
    await audio().advance(200);
    expect(page.item).toBe(byLetter[letter as keyof typeof byLetter]);
    expect(service().currentMediaItem()?.id).toBe(folder.pathOf(page.item));
    expect(
      service()
        .currentQueue()
        ?.map((item) => item.id),
    ).toEqual(page.items.map((item) => folder.pathOf(item)));
    // The notification's Next goes on within the folder as it is now.
    audio().controls.press({ action: 'skipToPrevious' });
    await audio().advance(200);
    // In the third case the item before B is now C, whereas in the queue sent first it was A.
    expect(page.index).toBe(index - 1);
    expect(service().currentMediaItem()?.id).toBe(folder.pathOf(page.items[index - 1]));
  });
});

describe('a file that cannot be played', () => {
  test('a saved page after the last song: when the song ends the service stops; the page stays on the song and offers Play', async () => {
    await setUp(['audio', 'page']);
    const page = open(0);
    await audio().advance(100);
    await audio().advance(5000 + 300);
    expect(navigator.replaced).toEqual([]);
    expect(page.index).toBe(0);
    expect(await service().running()).toBe(false);
    expect(audio().controls.visible).toBe(false);
    expect(page.playPauseButton().icon).toBe('play-arrow');
    expect(page.getCurrentPositionText()).toBe('0:00:05');
  });

  test.each([
    ['a missing file', 'missing', 'The file of this item is missing'],
    ['a file that breaks while it plays', 'cut', 'This item cannot be played to its end'],
    ['a file that is no sound', 'garbage', 'This item cannot be played'],
  ])('%s: the page says so and offers Play; Play tries it again', async (_name, how, text) => {
    await setUp(['audio', 'mp3']);
    const file = folder.pathOf(folder.items[1]);
    if (how === 'missing') rmSync(file);
    else if (how === 'garbage') writeFileSync(file, Buffer.alloc(4096, 7));
    else writeFileSync(file, readFileSync(file).subarray(0, readFileSync(file).length >> 1));
    const page = open(1);
    await audio().advance(100);
    // Whether the file is there is asked of the storage, off the test clock.
    if (how === 'cut') expect(page.failureText).toBeNull();
    else await until(() => page.failureText === text, 'the message');
    await audio().advance(3000);
    await until(() => page.failureText === text, 'the message');
    expect(page.playPauseButton().icon).toBe('play-arrow');
    // The failed item stays the service's current one. The page shows an error only while that id
    // matches its own path.
    expect(service().currentMediaItem()?.id).toBe(file);

    const play = jest.spyOn(service(), 'play');
    page.playPauseButton().onPress();
    expect(play).toHaveBeenCalled();
    // Previous leaves the item: no message on the song before it.
    platform.clock.ms += 1000;
    await page.playPrevious();
    await audio().advance(200);
    expect(page.failureText).toBeNull();
  });

  test('an item recorded without a length shows the length of its file, and its seek bar seeks', async () => {
    await setUp(['mp3']);
    // Cleared before the page opens, so the queue carries no length and the page must rely on the
    // one found in the file.
    folder.items[0].duration = null;
    const page = open(0);
    expect(page.getItemDurationtext()).toBe('0:00:00');
    await audio().advance(100);
    expect(page.getItemDurationtext()).toBe('0:00:05');
    expect(page.durationSeconds).toBe(5);
    const seek = jest.spyOn(service(), 'seekTo');
    page._onTapUp({ x: 150, y: 6, width: 200 });
    await until(() => seek.mock.calls.length > 0, 'the seek');
    // 150 / 200 of 5 s is 3.75 s, which is cut to whole seconds: 3000 ms.
    expect(seek).toHaveBeenCalledWith(3000);
    // The length stays once the service has gone at the end.
    await audio().advance(6000);
    expect(await service().running()).toBe(false);
    // The length was remembered when `durationSeconds` was read while the service had the item;
    // that stored value is what the page falls back on.
    expect(page.getItemDurationtext()).toBe('0:00:05');
    expect(page.getCurrentPositionText()).toBe('0:00:05');
  });
});

describe('after the end, and after Stop', () => {
  test.each([
    ['the end', 'end'],
    ["the notification's Stop", 'stop'],
  ])('after %s a seek moves the position, and Play starts there', async (_name, how) => {
    await setUp(['audio']);
    const page = open(0);
    await audio().advance(100);
    if (how === 'stop') {
      await audio().advance(1000);
      audio().controls.press({ action: 'stop' });
    } else {
      await audio().advance(5000);
    }
    await audio().advance(100);
    expect(await service().running()).toBe(false);
    // 150 / 250 of 5 s gives 3 s. With the service gone, the page keeps 3000 ms in `resumeAtMs`
    // and shows 0:00:03 itself.
    page._onTapUp({ x: 150, y: 6, width: 250 });
    await until(() => page.getCurrentPositionText() === '0:00:03', 'the position to move');

    // The button is built after the service has ended, so the press starts it anew, sends queue
    // and index, and then seeks to the kept 3000 ms.
    page.playPauseButton().onPress();
    await audio().advance(0);
    await audio().advance(100);
    await audio().advance(500);
    expect(page._state?.basicState).toBe('playing');
    expect(page._state?.position).toBeGreaterThan(3000);
    // At most 600 ms of test time pass after Play, so 3600 is the furthest the sound can be.
    expect(page._state?.position).toBeLessThanOrEqual(3600);
  });
});

describe('iOS', () => {
  const ios = setUpTestPlatform({ os: 'ios' });

  test('plays nothing: a disabled music note, and previous and next within the type change nothing', async () => {
    // `setUp`, `service` and `audio` are tied to the outer platform, so this test builds its
    // folder and reads its audio from `ios` directly.
    folder = await playerFolder(ios, ['longAudio', 'flac', 'longVideo']);
    const start = jest.spyOn(ios.audioService, 'start');
    const page = open(0);
    await ios.audio.advance(100);
    expect(start).not.toHaveBeenCalled();
    expect(page.playPauseButton()).toMatchObject({ icon: 'music-note', disabled: true });
    await page.playNext();
    // The skip finds a neighbour of the same type, but the page moves only where the service is
    // supported.
    expect(page.index).toBe(0);
    expect(libraryItemsToMediaItems(folder.items, '/x', '/t')).toHaveLength(3);
  });
});
