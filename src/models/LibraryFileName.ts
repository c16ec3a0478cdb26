import type { QueueItemFields } from './QueueItem';

/**
 * The longest local file name, in UTF-8 bytes. File systems take 255; the rest is left for the
 * suffixes of copies and partial downloads written beside the file.
 */
export const MAX_FILE_NAME_BYTES = 200;

/** Characters no file system of a phone or its card takes in a name, and control characters. */
const REFUSED = /[\u0000-\u001f\u007f/\\<>:"|?*]+/g;

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/** `text` cut to at most `bytes` UTF-8 bytes, without splitting a character. */
function cutToBytes(text: string, bytes: number): string {
  let result = '';
  for (const char of text) {
    if (utf8Length(result + char) > bytes) break;
    result += char;
  }
  return result;
}

/** An extension of the service's file name: letters and digits only, at most 10 of them. */
function extensionOf(filename: string | null): string {
  if (filename === null) return '';
  const dot = filename.lastIndexOf('.');
  const extension = (dot < 0 ? '' : filename.slice(dot + 1)).replace(/[^a-zA-Z0-9]+/g, '').slice(0, 10);
  return extension === '' ? '' : `.${extension}`;
}

/**
 * The name a job's file gets on disk, the same for its download and its library row. It always
 * holds the job's id, so two jobs never share a file (two untitled jobs with the same service file
 * name included); it is one plain entry of its directory (no separators, no control characters or
 * NUL, never "." or ".."), without the characters a card's file system refuses, and short enough
 * for every file system. From the title when there is one ("My_clip_42.mp4", as the queue item's
 * `localFileName`), else from the service's file name ("video_42.mp4").
 */
export function libraryFileName(item: Pick<QueueItemFields, 'itemId' | 'title' | 'filename' | 'localFileName'>): string {
  const id = String(item.itemId);
  const local = item.localFileName;
  if (local !== null && local.includes(id) && isUsable(local)) return local;
  const extension = extensionOf(item.filename);
  let stem: string;
  if (item.title !== '') {
    stem = item.title.replaceAll(' ', '_').replace(/[^a-zA-Z0-9._-]+/g, '');
  } else {
    const base = item.filename ?? '';
    const dot = base.lastIndexOf('.');
    stem = (dot > 0 ? base.slice(0, dot) : base).replace(REFUSED, '');
  }
  stem = stem.replace(/^[.\s]+|[.\s]+$/g, '');
  const suffix = `${stem === '' ? '' : '_'}${id}${extension}`;
  return cutToBytes(stem, MAX_FILE_NAME_BYTES - utf8Length(suffix)) + suffix;
}

/** A name that every file system takes as one plain entry of a directory. */
function isUsable(name: string): boolean {
  return (
    name.replace(REFUSED, '') === name &&
    name !== '.' &&
    name !== '..' &&
    !/^[.\s]|[.\s]$/.test(name) &&
    utf8Length(name) <= MAX_FILE_NAME_BYTES
  );
}
