/**
 * The playing time of a media file read from its own headers, as a decoder would find it: MP4 and
 * M4A (the movie header), WAV (the data size over the byte rate) and FLAC (STREAMINFO). Anything
 * else is no media file and throws.
 */
export function mediaLengthMs(bytes: Buffer): number {
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') return mp4LengthMs(bytes);
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WAVE') {
    return wavLengthMs(bytes);
  }
  if (bytes.length >= 42 && bytes.toString('latin1', 0, 4) === 'fLaC') return flacLengthMs(bytes);
  throw new Error('not a media file');
}

/** The boxes of an MP4 container between `start` and `end`. */
function* boxes(bytes: Buffer, start: number, end: number): Generator<{ type: string; body: number; end: number }> {
  let at = start;
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) throw new Error('a broken MP4 box');
    yield { type: bytes.toString('latin1', at + 4, at + 8), body: at + header, end: at + size };
    at += size;
  }
}

function mp4LengthMs(bytes: Buffer): number {
  for (const moov of boxes(bytes, 0, bytes.length)) {
    if (moov.type !== 'moov') continue;
    for (const mvhd of boxes(bytes, moov.body, moov.end)) {
      if (mvhd.type !== 'mvhd') continue;
      const version = bytes[mvhd.body];
      const timescale = version === 1 ? bytes.readUInt32BE(mvhd.body + 20) : bytes.readUInt32BE(mvhd.body + 12);
      const duration = version === 1 ? Number(bytes.readBigUInt64BE(mvhd.body + 24)) : bytes.readUInt32BE(mvhd.body + 16);
      if (timescale === 0) throw new Error('an MP4 movie header without a time scale');
      return Math.round((duration * 1000) / timescale);
    }
  }
  throw new Error('an MP4 file without a movie header');
}

function wavLengthMs(bytes: Buffer): number {
  let byteRate = 0;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') byteRate = bytes.readUInt32LE(at + 16);
    if (id === 'data') {
      if (byteRate === 0) throw new Error('a WAV file whose data comes before its format');
      return Math.round((size * 1000) / byteRate);
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('a WAV file without data');
}

function flacLengthMs(bytes: Buffer): number {
  // STREAMINFO follows the 4-byte block header: sample rate (20 bits) and total samples (36 bits)
  // sit in its bytes 10 to 17.
  const info = 8;
  const sampleRate = (bytes[info + 10] << 12) | (bytes[info + 11] << 4) | (bytes[info + 12] >> 4);
  const totalSamples = (bytes[info + 13] & 0x0f) * 2 ** 32 + bytes.readUInt32BE(info + 14);
  if (sampleRate === 0) throw new Error('a FLAC stream without a sample rate');
  return Math.round((totalSamples * 1000) / sampleRate);
}

/** The picture size of an MP4 file's first video track (from its track header); 0 × 0 without one. */
export function mp4PictureSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.length < 12 || bytes.toString('latin1', 4, 8) !== 'ftyp') return { width: 0, height: 0 };
  for (const moov of boxes(bytes, 0, bytes.length)) {
    if (moov.type !== 'moov') continue;
    for (const trak of boxes(bytes, moov.body, moov.end)) {
      if (trak.type !== 'trak') continue;
      for (const tkhd of boxes(bytes, trak.body, trak.end)) {
        if (tkhd.type !== 'tkhd') continue;
        // Version 0: width and height, 16.16 fixed point, end the box.
        const width = bytes.readUInt32BE(tkhd.end - 8) / 0x10000;
        const height = bytes.readUInt32BE(tkhd.end - 4) / 0x10000;
        if (width > 0 && height > 0) return { width, height };
      }
    }
  }
  return { width: 0, height: 0 };
}
