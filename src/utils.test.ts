import { LibraryItem } from './models/Library';
import { libraryItemsToMediaItems } from './utils';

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
    expect(Object.keys(maps[0])).toEqual(['itemId', 'audioFile', 'thumb', 'title', 'duration', 'folder']);
  });
});
