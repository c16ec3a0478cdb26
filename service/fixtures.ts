import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import type { JobFile, JobType } from './jobs';

type Rgb = readonly [number, number, number];

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum runs over type and data, while the length written above counts the data alone.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG, every scanline unfiltered. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  // One filter byte and three bytes per pixel: 961 for a width of 320.
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are stored as they are.
    raw[y * stride] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 16-bit mono PCM WAV file. */
export function encodeWav(sampleRate: number, samples: Int16Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => data.writeInt16LE(sample, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes of the file, so the 44-byte header adds 36.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second; this, the 2 bytes per sample and the 16 bits below must change together.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A picture that reads as a saved web page: a header bar and lines of "text" on white. */
function pagePixel(x: number, y: number): Rgb {
  if (y < 48) return [255, 121, 50];
  const line = Math.floor((y - 64) / 20);
  // The test for y >= 64 is needed because the remainder is negative above the first line and
  // would pass as below 10.
  const inLine = (y - 64) % 20 < 10 && y >= 64;
  const lineEnd = 300 - ((line * 37) % 90);
  if (inLine && x >= 20 && x < lineEnd) return [90, 90, 90];
  return [255, 255, 255];
}

function thumbPixel(x: number, y: number): Rgb {
  // 159 and 89 are the last column and row of a 160 by 90 picture, where red and green reach 255.
  return [Math.round((x / 159) * 255), Math.round((y / 89) * 255), 160];
}

/**
 * Clips made by a real encoder (scripts/make-media-fixtures.sh has the commands), a few seconds of
 * a test picture and a tone each: the whole files of every kind the service hands out, the files an
 * encoder writes when it cannot go back to fill in its header, and an MP4 cut in half.
 */
export const MEDIA_CLIPS = {
  'clip.mp4': { contentType: 'video/mp4', seconds: 6 },
  'clip-moov-at-end.mp4': { contentType: 'video/mp4', seconds: 6 },
  'clip-fragmented.mp4': { contentType: 'video/mp4', seconds: 6 },
  /** clip.mp4 cut in half: its index promises 6 s, its samples end at 3.1 s. */
  'clip-cut.mp4': { contentType: 'video/mp4', seconds: 6 },
  'clip.webm': { contentType: 'video/webm', seconds: 6 },
  'song.m4a': { contentType: 'audio/mp4', seconds: 5 },
  'song.mp3': { contentType: 'audio/mpeg', seconds: 5 },
  'song.flac': { contentType: 'audio/flac', seconds: 5 },
  'song.wav': { contentType: 'audio/wav', seconds: 5 },
  'song-piped.flac': { contentType: 'audio/flac', seconds: 5 },
  'song-piped.wav': { contentType: 'audio/wav', seconds: 5 },
  /** Of varying bit rate and without the header frame that gives its length: a browser guesses 79 s. */
  'song-vbr-no-header.mp3': { contentType: 'audio/mpeg', seconds: 60 },
  /** Constant bit rate without a header frame: copies of it one after another make a longer file. */
  'song-10s-8k.mp3': { contentType: 'audio/mpeg', seconds: 10 },
  'song-short.m4a': { contentType: 'audio/mp4', seconds: 0.4 },
  'clip-silent.mp4': { contentType: 'video/mp4', seconds: 3 },
  /** 90 x 160. */
  'clip-portrait.mp4': { contentType: 'video/mp4', seconds: 3 },
} as const;

export type MediaClipName = keyof typeof MEDIA_CLIPS;

export const MEDIA_CLIPS_DIR = path.join(__dirname, 'fixtures-media');

const clipCache = new Map<MediaClipName, JobFile>();

/** One of the encoder's clips, as the service hands it out for a finished job. */
export function mediaClip(name: MediaClipName): JobFile {
  let clip = clipCache.get(name);
  if (clip === undefined) {
    const { contentType, seconds } = MEDIA_CLIPS[name];
    clip = {
      bytes: readFileSync(path.join(MEDIA_CLIPS_DIR, name)),
      contentType,
      extension: path.extname(name).slice(1),
      durationSeconds: seconds,
    };
    clipCache.set(name, clip);
  }
  return clip;
}

export interface Fixtures {
  /** The saved page of a "web" job. */
  page: JobFile;
  audio: JobFile;
  video: JobFile;
  thumbnail: Buffer;
}

/** The lengths of the clips the service hands out unless told otherwise. */
export const AUDIO_SECONDS = MEDIA_CLIPS['song.wav'].seconds;
export const VIDEO_SECONDS = MEDIA_CLIPS['clip.mp4'].seconds;

export function createFixtures(): Fixtures {
  return {
    page: { bytes: encodePng(320, 480, pagePixel), contentType: 'image/png', extension: 'png', durationSeconds: null },
    audio: mediaClip('song.wav'),
    video: mediaClip('clip.mp4'),
    thumbnail: encodePng(160, 90, thumbPixel),
  };
}

/** Clips chosen in place of the usual ones, per type (see `serveClip`). */
const servedClips: Partial<Record<'audio' | 'video', MediaClipName>> = {};

/**
 * From now on every service in this process hands out `name` for jobs of `type` (null: the usual
 * clip again). The choice is read when a job is listed and when its file is downloaded, so a test
 * that wants several kinds downloads each before it picks the next.
 */
export function serveClip(type: 'audio' | 'video', name: MediaClipName | null): void {
  if (name === null) delete servedClips[type];
  else servedClips[type] = name;
}

/** Files chosen in place of the usual ones, per type, ahead of a chosen clip (see `serveFile`). */
const servedFiles: Partial<Record<'audio' | 'video', JobFile>> = {};

/**
 * Like `serveClip`, with any file: one made by the test from a clip (cut, damaged, renamed) or none
 * of the encoder's at all (null: the clip chosen, or the usual one, again).
 */
export function serveFile(type: 'audio' | 'video', file: JobFile | null): void {
  if (file === null) delete servedFiles[type];
  else servedFiles[type] = file;
}

export function fileForType(fixtures: Fixtures, type: JobType): JobFile {
  if (type === 'web') return fixtures.page;
  const served = servedFiles[type];
  if (served !== undefined) return served;
  const chosen = servedClips[type];
  return chosen === undefined ? fixtures[type] : mediaClip(chosen);
}
