/*
 * Checks the hand-written PNG, WAV, FLAC and MP4 encoders by parsing their bytes again with small
 * readers kept here. Checksums and chunk sizes are recomputed, and the sample tables of the MP4
 * are followed to the media bytes they point at. For the MP4, `boxes` builds a tree, `find` walks
 * it by type and `u32s` reads the table entries. The same sine samples feed the WAV and the MP4
 * sound track.
 */
import { crc32, inflateSync } from 'node:zlib';

import { createFixtures, encodePng, encodeWav } from './fixtures';
import { crc8, crc16 } from './flac';
import { encodeMp4 } from './mp4';

// The hand encoders still make the long clips of chosen lengths that the Node tests play.
const fixtures = createFixtures();
const SECONDS = 2;
const RATE = 16000;
/**
 * 32000 samples at a peak of 9000, well inside the 16-bit range. In FLAC blocks of 4096 they make
 * seven full frames and a last one of 3328, so both frame header forms occur.
 */
const samples = Int16Array.from({ length: RATE * SECONDS }, (_, i) => Math.round(Math.sin(i / 7) * 9000));

/**
 * Offsets count from the start of the file: `start` is the box's size field, `end` is exclusive.
 */
interface Box {
  type: string;
  start: number;
  end: number;
  children: Box[];
}

/**
 * Boxes whose payload is nothing but child boxes. One with fields ahead of its entries, such as
 * stsd, must stay out, or those fields would be read as a box header.
 */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'dinf']);

function boxes(bytes: Buffer, start: number, end: number): Box[] {
  const out: Box[] = [];
  let at = start;
  while (at < end) {
    const size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    // A size below 8 cannot hold its own header, and a size of 0 would keep the loop in place
    // forever.
    if (size < 8 || at + size > end) throw new Error(`box ${type} at ${at} overruns its parent`);
    out.push({ type, start: at, end: at + size, children: CONTAINERS.has(type) ? boxes(bytes, at + 8, at + size) : [] });
    at += size;
  }
  return out;
}

/**
 * Takes the first match at each level, so a repeated box such as trak has to be picked out
 * beforehand.
 */
function find(list: Box[], path: string[]): Box {
  const [head, ...rest] = path;
  const found = list.find((b) => b.type === head);
  if (!found) throw new Error(`no ${head}`);
  return rest.length === 0 ? found : find(found.children, rest);
}

/** The u32 entries of a full box after its version/flags and the first `skip` u32 fields. */
function u32s(bytes: Buffer, box: Box, skip: number): number[] {
  const out: number[] = [];
  // 12 skips size, type and version/flags. `skip` is 1 for stco and stts (entry count), 2 for stsz
  // (common size, then count).
  for (let at = box.start + 12 + skip * 4; at < box.end; at += 4) out.push(bytes.readUInt32BE(at));
  return out;
}

describe('check values of the FLAC checksums', () => {
  const check = Buffer.from('123456789', 'latin1');
  test('CRC-8 (poly 0x07) and CRC-16 (poly 0x8005) match the catalogue', () => {
    expect(crc8(check)).toBe(0xf4);
    expect(crc16(check)).toBe(0xfee8);
  });
});

describe('PNG', () => {
  test.each([
    ['page', fixtures.page.bytes, 320, 480],
    ['thumbnail', fixtures.thumbnail, 160, 90],
  ])('%s: valid chunks whose pixels inflate to the stated size', (_name, png, width, height) => {
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks: { type: string; data: Buffer }[] = [];
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const typeAndData = png.subarray(at + 4, at + 8 + length);
      // The CRC covers type and data but not the length.
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
      chunks.push({ type: typeAndData.toString('latin1', 0, 4), data: typeAndData.subarray(4) });
      at += 12 + length;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks[0].data.readUInt32BE(0)).toBe(width);
    expect(chunks[0].data.readUInt32BE(4)).toBe(height);
    // Each row is one filter byte plus 3 bytes per pixel: for the page, 961 * 480 = 461280.
    expect(inflateSync(chunks[1].data).length).toBe((width * 3 + 1) * height);
  });

  test('pixels land where the function puts them', () => {
    const png = encodePng(2, 1, (x) => (x === 0 ? [1, 2, 3] : [4, 5, 6]));
    // Skips the signature (8), the whole IHDR chunk (25) and IDAT's length and type (8); drops
    // IEND (12) and IDAT's CRC (4).
    const idat = png.subarray(8 + 25 + 8, png.length - 12 - 4);
    expect([...inflateSync(idat)]).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});

describe('WAV', () => {
  test('the header agrees with the samples that follow it', () => {
    const wav = encodeWav(RATE, samples);
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    const rate = wav.readUInt32LE(24);
    const dataLength = wav.readUInt32LE(40);
    expect(wav.toString('latin1', 36, 40)).toBe('data');
    expect(dataLength).toBe(wav.length - 44);
    expect(dataLength / (rate * 2)).toBeCloseTo(SECONDS);
  });
});

describe('MP4', () => {
  const mp4 = encodeMp4({ width: 128, height: 80, fps: 10, seconds: SECONDS, audio: { sampleRate: RATE, samples } });
  const top = boxes(mp4, 0, mp4.length);
  const mdat = find(top, ['mdat']);
  const traks = find(top, ['moov']).children.filter((b) => b.type === 'trak');

  test('ftyp, moov and mdat fill the file', () => {
    expect(top.map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat']);
    expect(top[2].end).toBe(mp4.length);
  });

  test('each track is one chunk inside mdat, the chunks side by side and lasting the stated time', () => {
    const spans = traks.map((trak) => {
      const [offset] = u32s(mp4, find(trak.children, ['mdia', 'minf', 'stbl', 'stco']), 1);
      const sizes = u32s(mp4, find(trak.children, ['mdia', 'minf', 'stbl', 'stsz']), 2);
      // In a version 0 mdhd the timescale follows two 32-bit times: 8 + 4 + 4 + 4 = 20.
      const timescale = mp4.readUInt32BE(find(trak.children, ['mdia', 'mdhd']).start + 20);
      const runs = u32s(mp4, find(trak.children, ['mdia', 'minf', 'stbl', 'stts']), 1);
      let ticks = 0;
      // stts holds pairs of sample count and duration per sample.
      for (let i = 0; i < runs.length; i += 2) ticks += runs[i] * runs[i + 1];
      expect(ticks / timescale).toBeCloseTo(SECONDS);
      return { offset, end: offset + sizes.reduce((a, b) => a + b, 0) };
    });
    expect(spans).toHaveLength(2);
    expect(spans[0].offset).toBe(mdat.start + 8);
    expect(spans[1].offset).toBe(spans[0].end);
    expect(spans[1].end).toBe(mdat.end);
  });

  test('the video starts with a key frame and the sound with a FLAC frame that passes its checksum', () => {
    const [videoAt] = u32s(mp4, find(traks[0].children, ['mdia', 'minf', 'stbl', 'stco']), 1);
    expect(mp4[videoAt + 4] & 0x1f).toBe(5); // after the 4-byte length: an IDR slice
    const [audioAt] = u32s(mp4, find(traks[1].children, ['mdia', 'minf', 'stbl', 'stco']), 1);
    const [firstSize] = u32s(mp4, find(traks[1].children, ['mdia', 'minf', 'stbl', 'stsz']), 2);
    const frame = mp4.subarray(audioAt, audioAt + firstSize);
    expect([frame[0], frame[1]]).toEqual([0xff, 0xf8]);
    // Frame 0 is a full block with a one-byte number, so its header is 5 bytes and the CRC-8 sits
    // at index 5.
    expect(crc8(frame.subarray(0, 5))).toBe(frame[5]);
    expect(crc16(frame.subarray(0, frame.length - 2))).toBe(frame.readUInt16BE(frame.length - 2));
  });
});
