import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { LibraryItem } from '../src/models/Library';

/** One media file of a small stored library, with or without its thumbnail. */
export interface Stocked {
  id: number;
  folder: string;
  fileName: string;
  thumb: boolean;
}

/** Items 1 in Video, 2 in Trips and 3 in Audio; item 3 never got a thumbnail (common, and skipped by moves). */
export const STOCK: Stocked[] = [
  { id: 1, folder: 'Video', fileName: 'Clip_1.mp4', thumb: true },
  { id: 2, folder: 'Trips', fileName: 'Trip_2.mp4', thumb: true },
  { id: 3, folder: 'Audio', fileName: 'Song_3.mp3', thumb: false },
];

/** The library row of a stocked file whose content is `fileSize` bytes long. */
export function stockedItem(entry: Stocked, fileSize: number): LibraryItem {
  return new LibraryItem({
    libItemId: entry.id,
    type: entry.fileName.endsWith('.mp3') ? 'audio' : 'video',
    folder: entry.folder,
    url: 'https://video.example/watch',
    title: `Item ${entry.id}`,
    thumbUrl: null,
    duration: 10,
    description: null,
    serviceId: 3,
    fileName: entry.fileName,
    fileSize,
    date: new Date(2026, 11, 26),
  });
}

/** Writes `text` to `file`, making its directories first; answers the file's path. */
export function writeStockFile(file: string, text: string): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}
