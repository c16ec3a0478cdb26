import type { LibraryItem } from './models/Library';
import type { MediaItemMap } from './platform/audio/types';

/**
 * The maps the background audio task plays from: one per item, in the order given and without
 * filtering by type. An item without a duration carries null, which the task reads as "length of
 * the entry unknown".
 */
export function libraryItemsToMediaItems(items: readonly LibraryItem[], folderDir: string, thumbDir: string): MediaItemMap[] {
  return items.map((item) => ({
    itemId: String(item.libItemId),
    audioFile: `${folderDir}/${item.fileName}`,
    thumb: `file://${thumbDir}/${item.libItemId}_thumb`,
    title: item.title,
    duration: item.duration === null ? null : item.duration * 1000,
    folder: item.folder,
  }));
}
