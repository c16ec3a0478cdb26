/*
 * Checks that a job's file name carries its id, holds no refused characters and fits the byte
 * limit, whether it comes from the local name, the title or the service's name.
 */
import { libraryFileName, MAX_FILE_NAME_BYTES } from './LibraryFileName';

const job = (itemId: number, title: string, filename: string | null, localFileName: string | null = null) => ({
  itemId,
  title,
  filename,
  localFileName,
});
const bytes = (name: string) => new TextEncoder().encode(name).length;

describe('libraryFileName', () => {
  // In "../../etc/passwd" the last dot is the fourth one, so "/etc/passwd" is cleaned to
  // "etcpasswd"; the stem "../." shrinks to nothing, leaving "7.etcpasswd".
  test.each([
    ['a titled job keeps its local file name', job(42, 'My clip', 'a1b2.mp4', 'My_clip_42.mp4'), 'My_clip_42.mp4'],
    ['an untitled job: the service name with the id', job(7, '', 'clip.mp4'), 'clip_7.mp4'],
    ['control characters and NUL never reach the disk', job(7, '', 'a\u0000b\u0007c.mp4'), 'abc_7.mp4'],
    ['".." from the service is no name', job(7, '', '..'), '7'],
    ['separators are dropped, the extension cleaned', job(7, '', '../../etc/passwd'), '7.etcpasswd'],
    ["characters a card's file system refuses are dropped", job(7, '', 'a:b?"c".mp4'), 'abc_7.mp4'],
    ['a local file name without the id is made again', job(9, 'Song', 'x.mp3', 'shared.mp3'), 'Song_9.mp3'],
  ])('%s', (_case, item, expected) => {
    expect(libraryFileName(item)).toBe(expected);
  });

  test('two untitled jobs with the same service file name never share a file', () => {
    expect(libraryFileName(job(1, '', 'video.mp4'))).not.toBe(libraryFileName(job(2, '', 'video.mp4')));
  });

  // The suffix "_123456.mp4" takes 11 of the 200 bytes, leaving 189 for the stem: 189 letters "T",
  // but only 94 "é" (188 bytes), since a character is never split.
  test.each([
    ['a title of 300 characters', job(123456, 'T'.repeat(300), 'x.mp4', `${'T'.repeat(300)}_123456.mp4`)],
    ['a service name of 300 two-byte characters', job(123456, '', `${'é'.repeat(300)}.mp4`)],
  ])('%s is cut to a length every file system takes, keeping the id and extension', (_case, item) => {
    const name = libraryFileName(item);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(name.endsWith('_123456.mp4')).toBe(true);
  });
});
