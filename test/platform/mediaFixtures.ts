import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { createFixtures, encodeWav, mediaClip } from '../../service/fixtures';
import { encodeFlac } from '../../service/flac';
import { encodeMp4 } from '../../service/mp4';

/**
 * Media files written under `dir`: the encoder's clips that the service delivers, and long ones of
 * a chosen length from the hand encoders.
 */
export interface MediaFiles {
  /** A 5 s WAV song. */
  audio: string;
  /** A 6 s H.264/AAC MP4 video, 160 × 96. */
  video: string;
  /** The same video cut in half: its index promises 6 s, it plays about 3 s and then breaks. */
  cutVideo: string;
  /** A 6 s VP9/Opus WebM video, 160 × 96. */
  webm: string;
  /** A 5 s MP3 song. */
  mp3: string;
  /** A saved web page: a PNG, which no player plays. */
  page: string;
  /** A FLAC song of `seconds`. */
  flac: string;
  /** A longer MP4 video of `seconds`, 160 × 96. */
  longVideo: string;
  /** A longer WAV song of `seconds`. */
  longAudio: string;
}

function tone(sampleRate: number, seconds: number): Int16Array {
  const samples = new Int16Array(Math.round(sampleRate * seconds));
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 8000);
  return samples;
}

/** Encoding takes a while: each length is encoded once per test file. */
const encoded = new Map<number, Record<keyof MediaFiles, Buffer>>();

export function writeMediaFiles(dir: string, seconds = 120): MediaFiles {
  mkdirSync(dir, { recursive: true });
  const files = encoded.get(seconds) ?? encode(seconds);
  encoded.set(seconds, files);
  const names: Record<keyof MediaFiles, string> = {
    audio: 'song.m4a',
    video: 'clip.mp4',
    cutVideo: 'clip-cut.mp4',
    webm: 'clip.webm',
    mp3: 'song.mp3',
    page: 'page.png',
    flac: 'song.flac',
    longVideo: 'long.mp4',
    longAudio: 'long.wav',
  };
  const out = {} as MediaFiles;
  for (const key of Object.keys(files) as (keyof MediaFiles)[]) {
    out[key] = path.join(dir, names[key]);
    writeFileSync(out[key], files[key]);
  }
  return out;
}

function encode(seconds: number): Record<keyof MediaFiles, Buffer> {
  const fixtures = createFixtures();
  const rate = 8000;
  const flac = encodeFlac(rate, tone(rate, seconds));
  return {
    audio: fixtures.audio.bytes,
    video: fixtures.video.bytes,
    cutVideo: mediaClip('clip-cut.mp4').bytes,
    webm: mediaClip('clip.webm').bytes,
    mp3: mediaClip('song.mp3').bytes,
    page: fixtures.page.bytes,
    flac: Buffer.concat([
      Buffer.from('fLaC', 'latin1'),
      Buffer.from([0x80, 0, 0, flac.streamInfo.length]),
      flac.streamInfo,
      ...flac.frames,
    ]),
    longVideo: encodeMp4({ width: 160, height: 96, fps: 1, seconds, keyInterval: seconds }),
    longAudio: encodeWav(rate, tone(rate, seconds)),
  };
}
