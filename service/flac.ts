/**
 * FLAC without compression: mono 16-bit frames whose one subframe stores the samples verbatim.
 * Lossless and trivially correct, which is all a fixture's sound track needs.
 */

export function crc8(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let i = 0; i < 8; i++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

export function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** The frame number in FLAC's UTF-8-like coding (enough for numbers below 65536). */
function codedNumber(value: number): number[] {
  if (value < 0x80) return [value];
  if (value < 0x800) return [0xc0 | (value >> 6), 0x80 | (value & 0x3f)];
  if (value < 0x10000) return [0xe0 | (value >> 12), 0x80 | ((value >> 6) & 0x3f), 0x80 | (value & 0x3f)];
  throw new Error('too many frames');
}

const SAMPLE_RATE_CODES: Record<number, number> = {
  8000: 4,
  16000: 5,
  22050: 6,
  24000: 7,
  32000: 8,
  44100: 9,
  48000: 10,
};

export interface FlacStream {
  /** The 34 bytes of the STREAMINFO metadata block (without its block header). */
  streamInfo: Buffer;
  frames: Buffer[];
  /** Samples in each frame. */
  frameSamples: number[];
}

export function encodeFlac(sampleRate: number, samples: Int16Array, blockSize = 4096): FlacStream {
  const rateCode = SAMPLE_RATE_CODES[sampleRate];
  if (rateCode === undefined) throw new Error(`sample rate ${sampleRate} has no FLAC code here`);
  if (blockSize !== 4096) throw new Error('only blocks of 4096 samples');
  const frames: Buffer[] = [];
  const frameSamples: number[] = [];
  for (let start = 0, number = 0; start < samples.length; start += blockSize, number++) {
    const count = Math.min(blockSize, samples.length - start);
    const full = count === blockSize;
    const header = [
      0xff,
      0xf8, // sync code, fixed block size
      ((full ? 12 : 7) << 4) | rateCode, // 12: 4096 samples; 7: size in 16 bits after the number
      (0 << 4) | (4 << 1), // mono, 16 bits per sample
      ...codedNumber(number),
      ...(full ? [] : [((count - 1) >> 8) & 0xff, (count - 1) & 0xff]),
    ];
    header.push(crc8(Uint8Array.from(header)));
    // Subframe header: zero bit, type VERBATIM (000001), no wasted bits; then the samples. Every
    // part is a whole number of bytes, so the frame needs no padding before its CRC.
    const body = Buffer.alloc(1 + count * 2);
    body[0] = 0b00000010;
    for (let i = 0; i < count; i++) body.writeInt16BE(samples[start + i], 1 + i * 2);
    const withoutCrc = Buffer.concat([Buffer.from(header), body]);
    const crc = Buffer.alloc(2);
    crc.writeUInt16BE(crc16(withoutCrc), 0);
    frames.push(Buffer.concat([withoutCrc, crc]));
    frameSamples.push(count);
  }

  const info = Buffer.alloc(34);
  info.writeUInt16BE(blockSize, 0); // minimum block size
  info.writeUInt16BE(blockSize, 2); // maximum block size
  const sizes = frames.map((f) => f.length);
  info.writeUIntBE(Math.min(...sizes), 4, 3);
  info.writeUIntBE(Math.max(...sizes), 7, 3);
  // 20 bits sample rate, 3 bits channels - 1, 5 bits bits per sample - 1, 36 bits total samples.
  const total = samples.length;
  info[10] = (sampleRate >> 12) & 0xff;
  info[11] = (sampleRate >> 4) & 0xff;
  info[12] = ((sampleRate & 0x0f) << 4) | (0 << 1) | ((16 - 1) >> 4);
  info[13] = (((16 - 1) & 0x0f) << 4) | (Math.floor(total / 2 ** 32) & 0x0f);
  info.writeUInt32BE(total % 2 ** 32, 14);
  // Bytes 18-33: the MD5 of the audio; all zeros means "not computed", which decoders accept.
  return { streamInfo: info, frames, frameSamples };
}
