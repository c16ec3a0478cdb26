/*
 * Computes the sample media for the job types, a page picture, a sound, a video and a thumbnail,
 * instead of reading them from disk. Pixel functions feed encodePng, while tone feeds encodeWav
 * and, by way of encodeMp4, the video's sound track. createFixtures builds a fresh set at each
 * call, and fileForType picks from such a set.
 */
import { crc32, deflateSync } from 'node:zlib';

import type { JobFile, JobType } from './jobs';
import { encodeMp4 } from './mp4';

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

/** A tone with short fades, so that playback starts and ends without a click. */
function tone(sampleRate: number, seconds: number, hz: number): Int16Array {
  const count = Math.round(sampleRate * seconds);
  const fade = Math.round(sampleRate * 0.05);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    // Rises from 0 to 1 over the first 50 ms and falls back to 0 at the last sample. At 16000 Hz
    // fade is 800, so sample 400 has half the volume.
    const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
    // The peak of 12000 stays well inside the 16-bit range, so no sample wraps.
    samples[i] = Math.round(Math.sin((2 * Math.PI * hz * i) / sampleRate) * 12000 * envelope);
  }
  return samples;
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

export interface Fixtures {
  /** The saved page of a "web" job. */
  page: JobFile;
  audio: JobFile;
  video: JobFile;
  thumbnail: Buffer;
}

export const AUDIO_SECONDS = 2;
export const VIDEO_SECONDS = 2;

export function createFixtures(): Fixtures {
  // Must be a rate listed in SAMPLE_RATE_CODES for encodeFlac to accept it.
  const sampleRate = 16000;
  const videoSound = tone(sampleRate, VIDEO_SECONDS, 330);
  return {
    page: { bytes: encodePng(320, 480, pagePixel), contentType: 'image/png', extension: 'png', durationSeconds: null },
    audio: {
      bytes: encodeWav(sampleRate, tone(sampleRate, AUDIO_SECONDS, 440)),
      contentType: 'audio/wav',
      extension: 'wav',
      durationSeconds: AUDIO_SECONDS,
    },
    video: {
      bytes: encodeMp4({ width: 128, height: 80, fps: 10, seconds: VIDEO_SECONDS, audio: { sampleRate, samples: videoSound } }),
      contentType: 'video/mp4',
      extension: 'mp4',
      durationSeconds: VIDEO_SECONDS,
    },
    thumbnail: encodePng(160, 90, thumbPixel),
  };
}

export function fileForType(fixtures: Fixtures, type: JobType): JobFile {
  // Only "web" differs from its key in Fixtures; "video" and "audio" index it directly. The caller
  // gets the shared object, not a copy.
  return type === 'web' ? fixtures.page : fixtures[type];
}
