import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { mp3Frames } from './mp3Length';

/* The length of an MP3 as its frames give it, on files made by a real encoder. */

const clip = (name: string) => new Uint8Array(readFileSync(path.join(__dirname, '../../../service/fixtures-media', name)));
const half = (bytes: Uint8Array) => bytes.subarray(0, bytes.length >> 1);

describe('mp3Frames', () => {
  const part = clip('song-10s-8k.mp3');
  const copies = new Uint8Array(part.length * 3);
  for (let i = 0; i < 3; i++) copies.set(part, i * part.length);

  test.each([
    ['a song of constant bit rate, with its header frame', 5000, true, clip('song.mp3')],
    ['the same cut in half (its header still says 5 s)', 2500, true, half(clip('song.mp3'))],
    ['a song of varying bit rate without a header frame', 60_000, false, clip('song-vbr-no-header.mp3')],
    // Each copy brings the encoder's padding at its start and its end along.
    ['three copies of a 10 s song without a header frame', 3 * (mp3Frames(part)?.lengthMs ?? 0), false, copies],
  ])('%s: %d ms', (_name, lengthMs, hasHeader, bytes) => {
    const frames = mp3Frames(bytes);
    expect(frames?.hasHeader).toBe(hasHeader);
    // Within two frames of the encoder's length (its padding at the start and the end).
    expect(Math.abs((frames?.lengthMs ?? 0) - lengthMs)).toBeLessThan(200);
  });

  test.each([
    ['an M4A song', () => clip('song.m4a')],
    ['an MP4 video', () => clip('clip.mp4')],
    ['no bytes', () => new Uint8Array(0)],
    ['bytes that only begin like a frame', () => Uint8Array.from([0xff, 0xfb, 0x90, 0x64, 1, 2, 3, 4, ...new Array(600).fill(9)])],
  ])('%s is no MP3', (_name, bytes) => {
    expect(mp3Frames(bytes())).toBeNull();
  });
});
