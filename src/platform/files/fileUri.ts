/**
 * A path as the file address that image and media views take: every segment percent-encoded, once,
 * here. Left raw, a "#" or "?" in a folder or file name would end the path there and a "%" would be
 * read as an escape (a lone one makes the parse fail), while the files themselves live at the raw
 * path. Every place where a local path becomes an address goes through it: the video player
 * (expo-video parses with Uri.parse on Android and URL(string:) on iOS), the image views, and the
 * playback notification's artwork (loaded through java.net.URL). An address already given with
 * the scheme is taken as it is.
 */
export const toUri = (path: string) => (path.startsWith('file://') ? path : `file://${path.split('/').map(encodeURIComponent).join('/')}`);

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment; // a "%" that starts no escape is part of the name
  }
}

/** A file address as a path: every segment decoded, no trailing "/". */
export const toPath = (uri: string) =>
  uri
    .replace(/^file:\/\//, '')
    .split('/')
    .map(decodeSegment)
    .join('/')
    .replace(/\/+$/, '');
