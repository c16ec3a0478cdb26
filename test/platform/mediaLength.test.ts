/*
 * Encodes real media files into a temporary directory once, then compares the lengths and picture
 * sizes read from their headers with the values they were made with.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { writeMediaFiles, type MediaFiles } from './mediaFixtures';
import { mediaLengthMs, mp4PictureSize } from './mediaLength';

// The test players are only as good as the lengths they read from real files.
const dir = mkdtempSync(path.join(tmpdir(), 'stashbox-media-'));
let files: MediaFiles;
beforeAll(() => {
  // The 7 sets the length of `flac`, `longVideo` and `longAudio`; `audio` and `video` stay at 2 s.
  files = writeMediaFiles(dir, 7);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test.each([
  ['audio', 2000],
  ['video', 2000],
  ['flac', 7000],
  ['longVideo', 7000],
  ['longAudio', 7000],
] as const)('the %s file lasts %d ms', (key, ms) => {
  expect(mediaLengthMs(readFileSync(files[key]))).toBe(ms);
});

test('a saved page or a cut-off file is no media file', () => {
  expect(() => mediaLengthMs(readFileSync(files.page))).toThrow('not a media file');
  // Forty bytes keep the `ftyp` mark, so the MP4 branch throws its own error, not "not a media
  // file".
  expect(() => mediaLengthMs(readFileSync(files.video).subarray(0, 40))).toThrow();
});

test('the picture size comes from the video track', () => {
  expect(mp4PictureSize(readFileSync(files.video))).toEqual({ width: 128, height: 80 });
  expect(mp4PictureSize(readFileSync(files.audio))).toEqual({ width: 0, height: 0 });
});
