import { FileSystemError } from './types';

/**
 * The web build keeps the app's files in the origin-private file system, which has no paths, only
 * directory handles with named children. These helpers turn the app's absolute paths into the
 * list of names to walk from the origin's root ("/documents/Video/a.mp4" → documents, Video, a.mp4)
 * and back. They touch no browser API, so they can be tested anywhere.
 */

const FILE_SCHEME = 'file://';

/**
 * The names from the root to the entry. Accepts "file://" addresses as well, since thumbnails are
 * handed around with the scheme in front. "." steps are dropped and ".." steps resolved; a path
 * that is not absolute or climbs above the root is refused.
 */
export function pathSegments(path: string): string[] {
  let plain = path;
  if (plain.startsWith(FILE_SCHEME)) {
    try {
      plain = decodeURI(plain.slice(FILE_SCHEME.length));
    } catch {
      throw new FileSystemError(`Malformed file address: ${path}`, 'EINVAL', path);
    }
  }
  if (!plain.startsWith('/')) {
    throw new FileSystemError(`Not an absolute path: ${path}`, 'EINVAL', path);
  }
  const segments: string[] = [];
  for (const part of plain.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (segments.length === 0) throw new FileSystemError(`Path leaves the root: ${path}`, 'EINVAL', path);
      segments.pop();
      continue;
    }
    segments.push(part);
  }
  return segments;
}

/** The canonical absolute path of a list of names ("/" for the root). */
export function pathOf(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

/** The parent's names and the entry's own name; the root has neither and is refused. */
export function splitParent(path: string): { parent: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new FileSystemError('The root directory cannot be changed', 'EPERM', path);
  return { parent: segments, name };
}

/** Whether `inner` is `outer` itself or lies somewhere below it. */
export function isSameOrInside(outer: readonly string[], inner: readonly string[]): boolean {
  return outer.length <= inner.length && outer.every((name, index) => inner[index] === name);
}

const CONTENT_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mov: 'video/quicktime',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  html: 'text/html',
  htm: 'text/html',
  pdf: 'application/pdf',
};

/**
 * The media type a browser needs to play or show a stored file, from its extension; empty when it
 * is unknown (thumbnails have no extension), which leaves the browser to sniff the content.
 */
export function contentTypeFor(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  return CONTENT_TYPES[name.slice(dot + 1).toLowerCase()] ?? '';
}
