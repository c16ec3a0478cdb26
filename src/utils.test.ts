/*
 * Pins down the exact output of the helpers in utils: the maps handed to the audio task, the time
 * and size texts, and the directories for each storage root. The tables concentrate on the
 * boundaries where a format changes and on values that count as unknown.
 */
import { LibraryItem } from './models/Library';
import { Settings } from './models/Settings';
import { durationText, folderPathOf, libraryItemsToMediaItems, megabytesText, sizeText, thumbsPathOf } from './utils';

/**
 * Builds an item whose title and file name derive from its id, so expected paths can be read off:
 * 42 gives "Item_42.mp4" for any type.
 */
function item(libItemId: number, type: string, duration: number | null): LibraryItem {
  return new LibraryItem({
    libItemId,
    type,
    folder: 'Trips',
    url: 'https://video.example/watch',
    title: `Item ${libItemId}`,
    thumbUrl: null,
    duration,
    description: null,
    serviceId: 3,
    fileName: `Item_${libItemId}.mp4`,
    fileSize: 10,
    date: new Date(2026, 11, 26),
  });
}

describe('libraryItemsToMediaItems', () => {
  test('an empty list gives an empty list', () => {
    expect(libraryItemsToMediaItems([], '/media/Trips', '/media/_thumbs_')).toEqual([]);
  });

  // 95 seconds become 95000 milliseconds, while null stays null rather than becoming 0. Only the
  // thumbnail carries the file scheme, hence three slashes before an absolute path.
  test('one map per item, in order and of every type, with paths, file address and milliseconds', () => {
    const maps = libraryItemsToMediaItems([item(42, 'audio', 95), item(7, 'web', null)], '/media/Trips', '/media/_thumbs_');
    expect(maps).toEqual([
      {
        itemId: '42',
        audioFile: '/media/Trips/Item_42.mp4',
        thumb: 'file:///media/_thumbs_/42_thumb',
        title: 'Item 42',
        duration: 95000,
        folder: 'Trips',
      },
      {
        itemId: '7',
        audioFile: '/media/Trips/Item_7.mp4',
        thumb: 'file:///media/_thumbs_/7_thumb',
        title: 'Item 7',
        duration: null,
        folder: 'Trips',
      },
    ]);
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(maps[0])).toEqual(['itemId', 'audioFile', 'thumb', 'title', 'duration', 'folder']);
  });
});

// 3725 seconds are one hour and 125 seconds, giving "1:02:05". Hours run past 24 instead of
// rolling into days.
describe('durationText', () => {
  test.each([
    [0, '0:00:00'],
    [7, '0:00:07'],
    [65, '0:01:05'],
    [205, '0:03:25'],
    [3725, '1:02:05'],
    [90000, '25:00:00'],
    [97200, '27:00:00'],
  ])('%d s is %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  test.each([null, undefined, Number.NaN, -5])('an unknown time (%p) is n/a', (seconds) => {
    expect(durationText(seconds)).toBe('n/a');
  });
});

describe('size texts', () => {
  // Megabytes are binary here, 1048576 bytes each. The format switches at exactly 10: 9.99 keeps
  // its decimals, while 10.5 is rounded to "11".
  const MB = 1024 * 1024;
  test.each([
    [0, '0.00'],
    [MB / 2, '0.50'],
    [MB, '1.00'],
    [9.99 * MB, '9.99'],
    [10 * MB, '10'],
    [10.5 * MB, '11'],
    [153.4 * MB, '153'],
  ])('%d bytes are %s megabytes', (bytes, text) => {
    expect(megabytesText(bytes)).toBe(text);
    expect(sizeText(bytes)).toBe(`${text}MB`);
  });

  // Null differs from 0, which is a known size and gives "0.00".
  test('a size that was never recorded has no number', () => {
    expect(megabytesText(null)).toBeNull();
    expect(sizeText(null)).toBe('n/a');
  });
});

describe('directories of the disk layout', () => {
  test.each([
    ['app', '/docs', '/docs'],
    ['internal', '/storage/emulated/0/Stashbox', '/storage/emulated/0/Stashbox/_thumbs_'],
    ['external', '/sd/Stashbox', '/sd/Stashbox/_thumbs_'],
  ])('on %s storage', (storageRoot, filePath, thumbs) => {
    // Only the path and the storage root matter to these helpers. On "app" both return the root
    // itself and the folder name is ignored; elsewhere each appends its own directory.
    const appState = { filePath, settings: new Settings({ storageRoot }) };
    expect(thumbsPathOf(appState)).toBe(thumbs);
    expect(folderPathOf(appState, 'Trips')).toBe(storageRoot === 'app' ? filePath : `${filePath}/Trips`);
  });
});
