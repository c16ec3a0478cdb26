import { setUpTestPlatform } from '../../../test/harness';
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
  ({ page, navigator } = opener.open(folder, index, items));
  return page;
}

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
    expect(service().currentMediaItem()?.id).toBe(folder.pathOf(folder.items[1]));
    expect(page._state?.basicState).toBe('playing');

    await audio().advance(2000);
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
    const sent = jest.spyOn(service(), 'customAction');
    const page = open(0);
    await audio().advance(500);
    expect(sent).not.toHaveBeenCalled();
    expect(page._state).toMatchObject({ basicState: 'playing' });
    expect(page.positionSeconds).toBe(2);
    expect(audio().players).toHaveLength(1);
  });

  test('on an item of another folder it pauses the service, hands it the new folder, and the item waits for play', async () => {
    await setUp(['longAudio', 'flac']);
    open(0);
    await audio().advance(1000);
    pages[0].detach();

    const other = await playerFolder(platform, ['flac', 'longAudio'], { folder: 'Other' });
    folder = other;
    const page = open(1);
    await audio().advance(100);
    expect(service().currentMediaItem()).toMatchObject({ id: other.pathOf(other.items[1]), album: 'Other' });
    expect(page._state?.basicState).toBe('paused');
    const button = page.playPauseButton();
    expect(button.icon).toBe('play-arrow');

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
    platform.clock.ms += 1000;
    await page.playNext();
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
    expect(navigator.replaced).toEqual([expect.objectContaining({ page: 'VideoPageView', itemIndex: 1 })]);
    expect(page.disconnectOnDispose).toBe(false);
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
    expect(clockText(Math.ceil(ms / 1000))).toBe(text);
  });

  test('a tap in the middle of the seek bar seeks the sound to the middle; an item without a duration sends nothing', async () => {
    await setUp(['longAudio', 'page']);
    const page = open(0);
    await audio().advance(100);
    page._onTapUp({ x: 150, y: 6, width: 300 });
    await audio().advance(500);
    expect(page._state?.position).toBeGreaterThanOrEqual(60_000);
    expect(page._state?.position).toBeLessThan(61_000);

    const seek = jest.spyOn(service(), 'seekTo');
    page.item = folder.items[1];
    page._onTapUp({ x: 150, y: 6, width: 300 });
    expect(seek).not.toHaveBeenCalled();
  });

  test('back stops the sound and closes the page; leaving otherwise leaves it playing', async () => {
    await setUp(['longAudio']);
    let page = open(0);
    await audio().advance(100);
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
    expect(page.index).toBe(0);

    page.didChangeAppLifecycleState('resumed');
    await audio().advance(0);
    expect(page.index).toBe(1);
    expect(service().currentMediaItem()?.id).toBe(folder.pathOf(folder.items[1]));
  });
});

describe('iOS', () => {
  const ios = setUpTestPlatform({ os: 'ios' });

  test('plays nothing: a disabled music note, and previous and next within the type change nothing', async () => {
    folder = await playerFolder(ios, ['longAudio', 'flac', 'longVideo']);
    const start = jest.spyOn(ios.audioService, 'start');
    const page = open(0);
    await ios.audio.advance(100);
    expect(start).not.toHaveBeenCalled();
    expect(page.playPauseButton()).toMatchObject({ icon: 'music-note', disabled: true });
    await page.playNext();
    expect(page.index).toBe(0);
    expect(libraryItemsToMediaItems(folder.items, '/x', '/t')).toHaveLength(3);
  });
});
