/*
 * Pins what the media reader reports for real clips and for small buffers built in memory. Whole
 * clips fix each field of the result, halved ones check that the playing time shrinks while the
 * header keeps its longer promise, and unplayable input must throw. Errors are matched by a
 * fragment of their message, so rewording one in the reader can break a test here.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { encodeWav, MEDIA_CLIPS_DIR, mediaClip, type MediaClipName } from '../../service/fixtures';
import { mediaInfo, mediaLengthMs, pictureSize } from './mediaLength';

// The test players are only as good as the lengths they read from real files: each expectation is
// what ffmpeg's own decoder finds in the clip (to within one frame).

const clip = (name: MediaClipName) => mediaClip(name).bytes;
/**
 * Rounds down for an odd length, and shares memory with the clip's buffer, so writing to the
 * result would change the clip too.
 */
const half = (bytes: Buffer) => bytes.subarray(0, bytes.length >> 1);

describe('the encoder’s clips', () => {
  test.each([
    // name, kind, decoded length, what the header says, picture
    ['clip.mp4', 'mp4', 6000, 6000, [160, 96]],
    ['clip-moov-at-end.mp4', 'mp4', 6000, 6000, [160, 96]],
    ['clip-fragmented.mp4', 'mp4', 6200, null, [160, 96]],
    ['clip.webm', 'webm', 6008, 6008, [160, 96]],
    ['song.m4a', 'mp4', 5000, 5000, [0, 0]],
    ['song.mp3', 'mp3', 5000, 5000, [0, 0]],
    ['song.flac', 'flac', 5000, 5000, [0, 0]],
    ['song.wav', 'wav', 5000, 5000, [0, 0]],
    ['song-piped.flac', 'flac', 5000, null, [0, 0]],
    ['song-piped.wav', 'wav', 5000, null, [0, 0]],
  ] as const)('%s: a %s file that plays %d ms', (name, kind, lengthMs, headerMs, [width, height]) => {
    // Compares exactly, with no tolerance. Where the header is null, the length has to come from
    // counting samples or bytes.
    expect(mediaInfo(clip(name))).toEqual({ kind, lengthMs, headerMs, width, height });
  });

  test('the clips on disk are the ones the service hands out', () => {
    expect(readFileSync(path.join(MEDIA_CLIPS_DIR, 'clip.mp4')).equals(clip('clip.mp4'))).toBe(true);
  });
});

describe('a file cut short plays to its last whole sample, not the length its header promises', () => {
  test.each([
    // name, what ffmpeg decodes from the first half of the file (ms), tolerance
    ['clip-cut.mp4', 3100, 50],
    ['clip.webm', 2920, 100],
    ['song.mp3', 2450, 50],
    ['song.flac', 1360, 50],
    ['song.wav', 2490, 20],
  ] as const)('%s', (name, decodedMs, tolerance) => {
    // This clip is already cut; halving it again would move the expected 3100 ms.
    const bytes = name === 'clip-cut.mp4' ? clip(name) : half(clip(name));
    const info = mediaInfo(bytes);
    expect(Math.abs(info.lengthMs - decodedMs)).toBeLessThanOrEqual(tolerance);
    // Also fails on a null header, since the matcher accepts only numbers.
    expect(info.headerMs).toBeGreaterThan(info.lengthMs);
  });

  test('an MP4 or M4A whose index was at its end, cut off before it, cannot be played at all', () => {
    // The first half keeps its 'ftyp' mark, so the file still counts as MP4 and fails at the index
    // lookup.
    expect(() => mediaLengthMs(half(clip('clip-moov-at-end.mp4')))).toThrow('movie index');
    expect(() => mediaLengthMs(half(clip('song.m4a')))).toThrow('movie index');
  });
});

describe('files no player plays', () => {
  test.each([
    ['a saved page (PNG)', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['text', Buffer.from('hello, this is not a song')],
    ['nothing', Buffer.alloc(0)],
  ])('%s is refused', (_name, bytes) => {
    expect(() => mediaLengthMs(bytes)).toThrow('not a media file');
  });

  test('a WAV whose data comes before its format is refused', () => {
    const wav = encodeWav(8000, new Int16Array(80));
    // Keeps the 12-byte RIFF header and moves the 24-byte format chunk behind the data, so the
    // reader meets 'data' while its byte rate is still 0.
    const swapped = Buffer.concat([wav.subarray(0, 12), wav.subarray(36), wav.subarray(12, 36)]);
    expect(() => mediaLengthMs(swapped)).toThrow('before its format');
  });

  test.each([
    ['a song', clip('song.mp3')],
    ['an MP4 cut before its index', half(clip('clip-moov-at-end.mp4'))],
    ['no media file', Buffer.from('not a video')],
  ])('the picture size of %s is 0 × 0', (_name, bytes) => {
    // The song gets its zeros as a normal result, the other two from the caught error.
    expect(pictureSize(bytes)).toEqual({ width: 0, height: 0 });
  });
});
