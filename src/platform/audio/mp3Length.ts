/**
 * The length of an MPEG audio (MP3) file as its frames give it. A browser takes the length of an
 * MP3 from its header where it has one (a Xing, Info or VBRI frame), and otherwise guesses it from
 * the bit rate of its first frames, which for a file of varying bit rate can be far off; and a
 * file cut short keeps the length of its header. Counting the frames gives the length of the
 * sound that is really there.
 */

/** Bit rates in kbit/s by MPEG version group (1, or 2 and 2.5) and index; layer III only. */
const BITRATES: Record<'v1' | 'v2', number[]> = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000], // MPEG 1
  2: [22050, 24000, 16000], // MPEG 2
  0: [11025, 12000, 8000], // MPEG 2.5
};

export interface Mp3Frames {
  /** Milliseconds of sound in the frames found. */
  lengthMs: number;
  /** The first frame is a Xing, Info or VBRI header: the browser reads the length from it. */
  hasHeader: boolean;
}

interface Frame {
  size: number;
  samples: number;
  sampleRate: number;
}

function frameAt(bytes: Uint8Array, at: number): Frame | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (bytes[at + 1] >> 3) & 3;
  const layer = (bytes[at + 1] >> 1) & 3;
  const bitrateIndex = bytes[at + 2] >> 4;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  const padding = (bytes[at + 2] >> 1) & 1;
  // Layer III only; version 1 is reserved.
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const sampleRate = SAMPLE_RATES[version][rateIndex];
  const bitrate = BITRATES[version === 3 ? 'v1' : 'v2'][bitrateIndex] * 1000;
  const samples = version === 3 ? 1152 : 576;
  const size = Math.floor(((samples / 8) * bitrate) / sampleRate) + padding;
  return { size, samples, sampleRate };
}

/** Skips an ID3v2 tag at the start. */
function audioStart(bytes: Uint8Array): number {
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
    return 10 + size + (bytes[5] & 0x10 ? 10 : 0);
  }
  return 0;
}

function isHeaderFrame(bytes: Uint8Array, at: number, size: number): boolean {
  const end = Math.min(bytes.length, at + size);
  for (let i = at + 4; i + 4 <= end; i++) {
    const tag = String.fromCharCode(bytes[i], bytes[i + 1], bytes[i + 2], bytes[i + 3]);
    if (tag === 'Xing' || tag === 'Info' || tag === 'VBRI') return true;
  }
  return false;
}

/** The frames of an MP3 file, or null when the bytes are no MP3 (no run of frames at the start). */
export function mp3Frames(bytes: Uint8Array): Mp3Frames | null {
  let at = audioStart(bytes);
  // A first frame must be followed by a second where its size says, or the sync was chance.
  const first = frameAt(bytes, at);
  if (first === null || (at + first.size < bytes.length && frameAt(bytes, at + first.size) === null)) return null;
  const hasHeader = isHeaderFrame(bytes, at, first.size);
  if (hasHeader) at += first.size;
  let seconds = 0;
  for (;;) {
    const frame = frameAt(bytes, at);
    if (frame === null || frame.size <= 0) break;
    if (at + frame.size > bytes.length) break;
    seconds += frame.samples / frame.sampleRate;
    at += frame.size;
  }
  return { lengthMs: Math.round(seconds * 1000), hasHeader };
}
