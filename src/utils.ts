import type { AppState } from './container/AppState';
import type { LibraryItem } from './models/Library';
import { currentMediaLayout, thumbnailName } from './models/MediaLayout';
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
    thumb: `file://${thumbDir}/${thumbnailName(item.libItemId)}`,
    title: item.title,
    duration: item.duration === null ? null : item.duration * 1000,
    folder: item.folder,
  }));
}

/**
 * A playing time in whole seconds as H:MM:SS, the hours unpadded and not limited to 24 (65 gives
 * "0:01:05", 90000 gives "25:00:00"); "n/a" when the time is not known.
 */
export function durationText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds) || seconds < 0) return 'n/a';
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/**
 * A file size in bytes as megabytes: whole from 10 up ("10", "153"), else with two decimals
 * ("0.00", "9.99"); null when the size is not known. Callers add "MB".
 */
export function megabytesText(bytes: number | null | undefined): string | null {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes) || bytes < 0) return null;
  const size = bytes / 1024 / 1024;
  return size >= 10 ? String(Math.round(size)) : size.toFixed(2);
}

/** The size text of a library row: "10MB", "0.00MB", or "n/a" for a size that was never recorded. */
export function sizeText(bytes: number | null | undefined): string {
  const megabytes = megabytesText(bytes);
  return megabytes === null ? 'n/a' : `${megabytes}MB`;
}

/** Where thumbnails lie: beside the media on app storage, in "_thumbs_" on the device roots. */
export function thumbsPathOf(appState: Pick<AppState, 'filePath' | 'settings'>): string {
  return currentMediaLayout(appState).thumbnailDirectory;
}

/** The directory of a folder's media files: the media root on app storage, its own directory on the device roots. */
export function folderPathOf(appState: Pick<AppState, 'filePath' | 'settings'>, folder: string): string {
  return currentMediaLayout(appState).folderDirectory(folder);
}
