import { crc8, crc16 } from '../../service/flac';

/*
 * What a decoder finds in a media file, read from the file itself: its playing time, the length
 * its header promises, and the picture's size. A file cut short plays only as far as its last
 * whole sample; a header an encoder could not go back to fill in (written to a pipe, fragmented)
 * says nothing, and the samples tell the length instead. A file that no decoder would play throws.
 */

export type MediaKind = 'mp4' | 'webm' | 'mp3' | 'flac' | 'wav';

export interface MediaInfo {
  kind: MediaKind;
  /** How long it plays: up to the end of its last complete sample. */
  lengthMs: number;
  /** What its header says it lasts (a player shows this as its length); null where it says nothing. */
  headerMs: number | null;
  /** The picture's size; 0 × 0 without a picture. */
  width: number;
  height: number;
}

export function mediaInfo(bytes: Buffer): MediaInfo {
  const kind = mediaKind(bytes);
  switch (kind) {
    case 'mp4':
      return { kind, ...mp4Info(bytes) };
    case 'webm':
      return { kind, ...webmInfo(bytes) };
    case 'mp3':
      return { kind, ...mp3Info(bytes), width: 0, height: 0 };
    case 'flac':
      return { kind, ...flacInfo(bytes), width: 0, height: 0 };
    case 'wav':
      return { kind, ...wavInfo(bytes), width: 0, height: 0 };
    case null:
      throw new Error('not a media file');
  }
}

/** The playing time a decoder finds, in milliseconds. */
export function mediaLengthMs(bytes: Buffer): number {
  return mediaInfo(bytes).lengthMs;
}

/** The picture size of a video file; 0 × 0 for a file without a picture or no media file at all. */
export function pictureSize(bytes: Buffer): { width: number; height: number } {
  try {
    const { width, height } = mediaInfo(bytes);
    return { width, height };
  } catch {
    return { width: 0, height: 0 };
  }
}

function mediaKind(bytes: Buffer): MediaKind | null {
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') return 'mp4';
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WAVE') return 'wav';
  if (bytes.length >= 4 && bytes.toString('latin1', 0, 4) === 'fLaC') return 'flac';
  if (bytes.length >= 3 && bytes.toString('latin1', 0, 3) === 'ID3') return 'mp3';
  if (bytes.length >= 4 && mp3Header(bytes, 0) !== null) return 'mp3';
  return null;
}

const ms = (ticks: number, perSecond: number) => Math.round((ticks * 1000) / perSecond);

// MP4 (and M4A): ISO base media boxes.

interface Box {
  type: string;
  body: number;
  end: number;
  /** The box runs past the end of the file. */
  cut: boolean;
}

/** The boxes between `start` and `end`; the last may be cut off by the end of the file. */
function mp4Boxes(bytes: Buffer, start: number, end: number): Box[] {
  const out: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header) throw new Error('a broken MP4 box');
    const cut = at + size > end;
    out.push({ type: bytes.toString('latin1', at + 4, at + 8), body: at + header, end: Math.min(at + size, end), cut });
    if (cut) break;
    at += size;
  }
  return out;
}

const child = (bytes: Buffer, box: Box | undefined, type: string) =>
  box === undefined ? undefined : mp4Boxes(bytes, box.body, box.end).find((b) => b.type === type);
const children = (bytes: Buffer, box: Box, type: string) => mp4Boxes(bytes, box.body, box.end).filter((b) => b.type === type);

interface Mp4Track {
  id: number;
  timescale: number;
  width: number;
  height: number;
  /** Time of the samples that lie whole in the file, and of all samples the index lists. */
  presentTicks: number;
  indexedTicks: number;
}

function mp4Info(bytes: Buffer): { lengthMs: number; headerMs: number | null; width: number; height: number } {
  const top = mp4Boxes(bytes, 0, bytes.length);
  const moov = top.find((box) => box.type === 'moov');
  if (moov === undefined || moov.cut) throw new Error('an MP4 file without its movie index (moov)');
  const mvhd = child(bytes, moov, 'mvhd');
  if (mvhd === undefined) throw new Error('an MP4 file without a movie header');
  const v1 = bytes[mvhd.body] === 1;
  const movieScale = bytes.readUInt32BE(mvhd.body + (v1 ? 20 : 12));
  const movieTicks = v1 ? Number(bytes.readBigUInt64BE(mvhd.body + 24)) : bytes.readUInt32BE(mvhd.body + 16);
  if (movieScale === 0) throw new Error('an MP4 movie header without a time scale');
  const tracks = children(bytes, moov, 'trak').map((trak) => mp4Track(bytes, trak));
  const video = tracks.find((track) => track.width > 0 && track.height > 0);
  const size = { width: video?.width ?? 0, height: video?.height ?? 0 };
  const headerMs = movieTicks > 0 ? ms(movieTicks, movieScale) : null;

  // A fragmented file lists its samples in the fragments after the index.
  const fragments = top.filter((box) => box.type === 'moof');
  if (fragments.length > 0) {
    const ends = new Map<number, number>();
    for (let i = 0; i < top.length; i++) {
      if (top[i].type !== 'moof' || top[i].cut) continue;
      const data = top[i + 1];
      if (data === undefined || data.type !== 'mdat' || data.cut) continue;
      for (const traf of children(bytes, top[i], 'traf')) {
        const { trackId, endTicks } = fragmentTrack(bytes, moov, traf);
        ends.set(trackId, Math.max(ends.get(trackId) ?? 0, endTicks));
      }
    }
    const lengthMs = Math.max(0, ...tracks.map((track) => ms(ends.get(track.id) ?? 0, track.timescale)));
    return { lengthMs, headerMs, ...size };
  }

  const whole = tracks.every((track) => track.presentTicks === track.indexedTicks);
  if (whole && headerMs !== null) return { lengthMs: headerMs, headerMs, ...size };
  const lengthMs = Math.max(0, ...tracks.map((track) => ms(track.presentTicks, track.timescale)));
  return { lengthMs, headerMs, ...size };
}

function mp4Track(bytes: Buffer, trak: Box): Mp4Track {
  const tkhd = child(bytes, trak, 'tkhd');
  const mdia = child(bytes, trak, 'mdia');
  const mdhd = child(bytes, mdia, 'mdhd');
  const stbl = child(bytes, child(bytes, mdia, 'minf'), 'stbl');
  if (tkhd === undefined || mdhd === undefined || stbl === undefined) throw new Error('an MP4 track without its headers');
  const id = bytes.readUInt32BE(tkhd.body + (bytes[tkhd.body] === 1 ? 20 : 12));
  // Width and height, 16.16 fixed point, end the track header.
  const width = bytes.readUInt32BE(tkhd.end - 8) / 0x10000;
  const height = bytes.readUInt32BE(tkhd.end - 4) / 0x10000;
  const timescale = bytes.readUInt32BE(mdhd.body + (bytes[mdhd.body] === 1 ? 20 : 12));
  if (timescale === 0) throw new Error('an MP4 track without a time scale');

  const entries = (type: string, width32: number) => {
    const box = child(bytes, stbl, type);
    if (box === undefined) return null;
    const count = bytes.readUInt32BE(box.body + 4);
    return { box, count, at: (i: number, field = 0) => bytes.readUInt32BE(box.body + 8 + (i * width32 + field) * 4) };
  };
  const stts = entries('stts', 2);
  const stsc = entries('stsc', 3);
  const stco = entries('stco', 1);
  const co64 = child(bytes, stbl, 'co64');
  const stszBox = child(bytes, stbl, 'stsz');
  if (stts === null || stsc === null || stszBox === undefined || (stco === null && co64 === undefined)) {
    throw new Error('an MP4 track without a sample table');
  }
  const fixedSize = bytes.readUInt32BE(stszBox.body + 4);
  const sampleCount = bytes.readUInt32BE(stszBox.body + 8);
  const sampleSize = (i: number) => (fixedSize !== 0 ? fixedSize : bytes.readUInt32BE(stszBox.body + 12 + i * 4));
  const chunkCount = stco?.count ?? bytes.readUInt32BE(co64!.body + 4);
  const chunkOffset = (i: number) => (stco !== null ? stco.at(i) : Number(bytes.readBigUInt64BE(co64!.body + 8 + i * 8)));

  const deltas: number[] = [];
  for (let i = 0; i < stts.count; i++) for (let n = 0; n < stts.at(i, 0); n++) deltas.push(stts.at(i, 1));
  const indexedTicks = deltas.reduce((a, b) => a + b, 0);

  // Walk the chunks in order until a sample runs past the end of the file.
  let sample = 0;
  let presentTicks = 0;
  let complete = true;
  for (let entry = 0; entry < stsc.count && complete; entry++) {
    const first = stsc.at(entry, 0) - 1;
    const last = entry + 1 < stsc.count ? stsc.at(entry + 1, 0) - 1 : chunkCount;
    const perChunk = stsc.at(entry, 1);
    for (let chunk = first; chunk < last && complete; chunk++) {
      let at = chunkOffset(chunk);
      for (let n = 0; n < perChunk && sample < sampleCount; n++, sample++) {
        at += sampleSize(sample);
        if (at > bytes.length) {
          complete = false;
          break;
        }
        presentTicks += deltas[sample] ?? 0;
      }
    }
  }
  return { id, timescale, width, height, presentTicks, indexedTicks };
}

/** The track a fragment belongs to, and the time at which its samples end. */
function fragmentTrack(bytes: Buffer, moov: Box, traf: Box): { trackId: number; endTicks: number } {
  const tfhd = child(bytes, traf, 'tfhd');
  if (tfhd === undefined) throw new Error('an MP4 fragment without its header');
  const flags = bytes.readUInt32BE(tfhd.body) & 0xffffff;
  const trackId = bytes.readUInt32BE(tfhd.body + 4);
  let at = tfhd.body + 8;
  if (flags & 0x01) at += 8;
  if (flags & 0x02) at += 4;
  let defaultDuration = 0;
  if (flags & 0x08) defaultDuration = bytes.readUInt32BE(at);
  else {
    const trex = children(bytes, child(bytes, moov, 'mvex') ?? moov, 'trex').find((box) => bytes.readUInt32BE(box.body + 4) === trackId);
    if (trex !== undefined) defaultDuration = bytes.readUInt32BE(trex.body + 12);
  }
  const tfdt = child(bytes, traf, 'tfdt');
  let ticks = 0;
  if (tfdt !== undefined) ticks = bytes[tfdt.body] === 1 ? Number(bytes.readBigUInt64BE(tfdt.body + 4)) : bytes.readUInt32BE(tfdt.body + 4);
  for (const trun of children(bytes, traf, 'trun')) {
    const runFlags = bytes.readUInt32BE(trun.body) & 0xffffff;
    const count = bytes.readUInt32BE(trun.body + 4);
    let field = trun.body + 8 + (runFlags & 0x01 ? 4 : 0) + (runFlags & 0x04 ? 4 : 0);
    const stride = [0x100, 0x200, 0x400, 0x800].filter((bit) => runFlags & bit).length * 4;
    for (let i = 0; i < count; i++, field += stride) ticks += runFlags & 0x100 ? bytes.readUInt32BE(field) : defaultDuration;
  }
  return { trackId, endTicks: ticks };
}

// WebM (Matroska): EBML elements.

interface Element {
  id: number;
  body: number;
  end: number;
  /** The size is unknown (a live or piped stream): the element runs to the end of its parent. */
  unsized: boolean;
  /** Where its size says it ends, also past the end of the file. */
  declaredEnd: number;
}

/** A variable-length integer at `at`: its value (marker removed, or the id with it) and length. */
function vint(bytes: Buffer, at: number, keepMarker: boolean): { value: number; length: number; allOnes: boolean } {
  const first = bytes[at];
  if (first === undefined || first === 0) throw new Error('a broken WebM element');
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) throw new Error('a WebM element cut off');
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i];
    allOnes &&= bytes[at + i] === 0xff;
  }
  return { value, length, allOnes };
}

function* elements(bytes: Buffer, start: number, end: number): Generator<Element> {
  let at = start;
  while (at < end) {
    let id: ReturnType<typeof vint>;
    let size: ReturnType<typeof vint>;
    try {
      id = vint(bytes, at, true);
      size = vint(bytes, at + id.length, false);
    } catch {
      return; // cut off
    }
    const body = at + id.length + size.length;
    const unsized = size.allOnes;
    const elementEnd = unsized ? end : body + size.value;
    yield { id: id.value, body, end: Math.min(elementEnd, end), unsized, declaredEnd: elementEnd };
    if (elementEnd > end) return;
    at = elementEnd;
  }
}

const EBML = { segment: 0x18538067, info: 0x1549a966, scale: 0x2ad7b1, duration: 0x4489, tracks: 0x1654ae6b, entry: 0xae };
const TRACK = { number: 0xd7, defaultDuration: 0x23e383, video: 0xe0, width: 0xb0, height: 0xba };
const CLUSTER = { id: 0x1f43b675, timecode: 0xe7, simpleBlock: 0xa3, group: 0xa0, block: 0xa1, blockDuration: 0x9b };
/** Inside an unsized cluster, these ids begin the next top-level element. */
const TOP_LEVEL = new Set([CLUSTER.id, 0x1c53bb6b, 0x1254c367, 0x1043a770, 0x1941a469, 0x114d9b74]);

const uint = (bytes: Buffer, element: Element) => {
  let value = 0;
  for (let i = element.body; i < element.end; i++) value = value * 256 + bytes[i];
  return value;
};

function webmInfo(bytes: Buffer): { lengthMs: number; headerMs: number | null; width: number; height: number } {
  const segment = [...elements(bytes, 0, bytes.length)].find((e) => e.id === EBML.segment);
  if (segment === undefined) throw new Error('a WebM file without a segment');
  let scale = 1_000_000;
  let duration: number | null = null;
  let width = 0;
  let height = 0;
  const defaultDurations = new Map<number, number>();
  let endNs = 0;
  let at = segment.body;
  while (at < segment.end) {
    const next = elements(bytes, at, segment.end).next();
    if (next.done) break;
    const element = next.value;
    if (element.id === EBML.info) {
      for (const field of elements(bytes, element.body, element.end)) {
        if (field.id === EBML.scale) scale = uint(bytes, field);
        if (field.id === EBML.duration) {
          duration = field.end - field.body === 4 ? bytes.readFloatBE(field.body) : bytes.readDoubleBE(field.body);
        }
      }
    } else if (element.id === EBML.tracks) {
      for (const entry of elements(bytes, element.body, element.end)) {
        if (entry.id !== EBML.entry) continue;
        let number = 0;
        for (const field of elements(bytes, entry.body, entry.end)) {
          if (field.id === TRACK.number) number = uint(bytes, field);
          if (field.id === TRACK.defaultDuration) defaultDurations.set(number, uint(bytes, field));
          if (field.id === TRACK.video && width === 0) {
            for (const v of elements(bytes, field.body, field.end)) {
              if (v.id === TRACK.width) width = uint(bytes, v);
              if (v.id === TRACK.height) height = uint(bytes, v);
            }
          }
        }
      }
    } else if (element.id === CLUSTER.id) {
      const { endNs: clusterEnd, next: after } = clusterEndNs(bytes, element, scale, defaultDurations);
      endNs = Math.max(endNs, clusterEnd);
      at = after;
      continue;
    }
    at = element.end;
  }
  const headerMs = duration !== null && duration > 0 ? Math.round((duration * scale) / 1e6) : null;
  // A whole file plays as long as its header says; a cut or unsized one as far as its blocks go.
  const whole = !segment.unsized && segment.end === segment.declaredEnd;
  const lengthMs = headerMs !== null && whole && endNs > 0 ? headerMs : Math.round(endNs / 1e6);
  return { lengthMs, headerMs, width, height };
}

/** Where the blocks of a cluster end (each block lasting its track's frame time), and where the cluster ends. */
function clusterEndNs(bytes: Buffer, cluster: Element, scale: number, defaults: Map<number, number>): { endNs: number; next: number } {
  let base = 0;
  let endNs = 0;
  let at = cluster.body;
  const block = (element: Element, durationTicks: number | null) => {
    const track = vint(bytes, element.body, false);
    const relative = bytes.readInt16BE(element.body + track.length);
    const startNs = (base + relative) * scale;
    endNs = Math.max(endNs, startNs + (durationTicks !== null ? durationTicks * scale : (defaults.get(track.value) ?? 0)));
  };
  while (at < cluster.end) {
    const next = elements(bytes, at, cluster.end).next();
    if (next.done) break;
    const element = next.value;
    if (cluster.unsized && TOP_LEVEL.has(element.id)) return { endNs, next: at };
    if (element.id === CLUSTER.timecode) base = uint(bytes, element);
    else if (element.id === CLUSTER.simpleBlock) {
      if (elementComplete(bytes, at)) block(element, null);
    } else if (element.id === CLUSTER.group && elementComplete(bytes, at)) {
      let inner: Element | null = null;
      let durationTicks: number | null = null;
      for (const field of elements(bytes, element.body, element.end)) {
        if (field.id === CLUSTER.block) inner = field;
        if (field.id === CLUSTER.blockDuration) durationTicks = uint(bytes, field);
      }
      if (inner !== null) block(inner, durationTicks);
    }
    at = element.end;
  }
  return { endNs, next: cluster.end };
}

/** The element at `at` has all the bytes its size announces. */
function elementComplete(bytes: Buffer, at: number): boolean {
  const id = vint(bytes, at, true);
  const size = vint(bytes, at + id.length, false);
  return at + id.length + size.length + size.value <= bytes.length;
}

// MP3: a run of MPEG audio frames.

const MP3_BITRATES = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MP3_RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as Record<number, number[]>;

/** The Layer III frame header at `at`: its length in bytes and samples. */
function mp3Header(bytes: Buffer, at: number): { length: number; samples: number; rate: number; sideInfo: number } | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (bytes[at + 1] >> 3) & 3;
  const layer = (bytes[at + 1] >> 1) & 3;
  const bitrateIndex = bytes[at + 2] >> 4;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const mpeg1 = version === 3;
  const bitrate = (mpeg1 ? MP3_BITRATES.v1 : MP3_BITRATES.v2)[bitrateIndex] * 1000;
  const rate = MP3_RATES[version][rateIndex];
  const padding = (bytes[at + 2] >> 1) & 1;
  const mono = bytes[at + 3] >> 6 === 3;
  return {
    length: Math.floor(((mpeg1 ? 144 : 72) * bitrate) / rate) + padding,
    samples: mpeg1 ? 1152 : 576,
    rate,
    sideInfo: mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17,
  };
}

function mp3Info(bytes: Buffer): { lengthMs: number; headerMs: number | null } {
  let at = 0;
  if (bytes.toString('latin1', 0, 3) === 'ID3' && bytes.length >= 10) {
    // The tag's size is four 7-bit bytes.
    at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  const first = mp3Header(bytes, at);
  if (first === null) throw new Error('an MP3 file without an audio frame');
  // An encoder's info frame (Xing or Info) holds no sound: the frame count, and the samples the
  // encoder added before and after the sound, which a decoder leaves out.
  const tagAt = at + 4 + first.sideInfo;
  const tag = bytes.toString('latin1', tagAt, tagAt + 4);
  let listedFrames: number | null = null;
  let delay = 0;
  let padding = 0;
  if (tag === 'Xing' || tag === 'Info') {
    const flags = bytes.readUInt32BE(tagAt + 4);
    let field = tagAt + 8;
    if (flags & 1) {
      listedFrames = bytes.readUInt32BE(field);
      field += 4;
    }
    if (flags & 2) field += 4;
    if (flags & 4) field += 100;
    if (flags & 8) field += 4;
    // LAME's extension of the info frame; other encoders (libavcodec's) write it under their own name.
    if (/^(LAME|Lavc|Lavf)$/.test(bytes.toString('latin1', field, field + 4)) && field + 24 <= bytes.length) {
      const gap = field + 21;
      delay = (bytes[gap] << 4) | (bytes[gap + 1] >> 4);
      padding = ((bytes[gap + 1] & 0x0f) << 8) | bytes[gap + 2];
    }
    at += first.length;
  }
  let frames = 0;
  for (let header = mp3Header(bytes, at); header !== null && at + header.length <= bytes.length; header = mp3Header(bytes, at)) {
    frames += 1;
    at += header.length;
  }
  const whole = listedFrames === null || frames >= listedFrames;
  const samples = frames * first.samples - delay - (whole ? padding : 0);
  const headerMs = listedFrames === null ? null : ms(listedFrames * first.samples - delay - padding, first.rate);
  return { lengthMs: ms(Math.max(0, samples), first.rate), headerMs };
}

// FLAC: STREAMINFO, then frames that each carry their own header and checksum.

/** The frame header at `at`: the frame's block size and the header's length; null where none is. */
function flacFrameHeader(bytes: Buffer, at: number): { blockSize: number } | null {
  if (at + 6 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xfe) !== 0xf8) return null;
  const sizeCode = bytes[at + 2] >> 4;
  const rateCode = bytes[at + 2] & 0x0f;
  if (sizeCode === 0 || rateCode === 15) return null;
  let end = at + 4;
  // The frame or sample number, in a UTF-8-like coding.
  const lead = bytes[end];
  const extra = lead < 0x80 ? 0 : lead >= 0xfe ? 6 : Math.clz32(~(lead << 24)) - 1;
  if (extra < 0 || extra > 6) return null;
  end += 1 + extra;
  let blockSize: number;
  if (sizeCode === 1) blockSize = 192;
  else if (sizeCode <= 5) blockSize = 576 << (sizeCode - 2);
  else if (sizeCode === 6) blockSize = bytes[end++] + 1;
  else if (sizeCode === 7) {
    blockSize = bytes.readUInt16BE(end) + 1;
    end += 2;
  } else blockSize = 256 << (sizeCode - 8);
  if (rateCode === 12) end += 1;
  else if (rateCode === 13 || rateCode === 14) end += 2;
  if (end >= bytes.length || crc8(bytes.subarray(at, end)) !== bytes[end]) return null;
  return { blockSize };
}

function flacInfo(bytes: Buffer): { lengthMs: number; headerMs: number | null } {
  // STREAMINFO follows the 4-byte block header: sample rate (20 bits) and total samples (36 bits)
  // sit in its bytes 10 to 17.
  const info = 8;
  if (bytes.length < info + 18) throw new Error('a FLAC stream without its STREAMINFO');
  const sampleRate = (bytes[info + 10] << 12) | (bytes[info + 11] << 4) | (bytes[info + 12] >> 4);
  const totalSamples = (bytes[info + 13] & 0x0f) * 2 ** 32 + bytes.readUInt32BE(info + 14);
  if (sampleRate === 0 || sampleRate > 655350) throw new Error('a FLAC stream without a sample rate');
  let at = 4;
  for (let last = false; !last;) {
    if (at + 4 > bytes.length) throw new Error('a FLAC stream cut off in its metadata');
    last = (bytes[at] & 0x80) !== 0;
    at += 4 + bytes.readUIntBE(at + 1, 3);
  }
  // Each frame runs to the next frame's header; it counts only where its checksum holds.
  const starts: { at: number; blockSize: number }[] = [];
  for (let scan = at; scan < bytes.length - 1; scan++) {
    if (bytes[scan] !== 0xff) continue;
    const header = flacFrameHeader(bytes, scan);
    if (header !== null) starts.push({ at: scan, ...header });
  }
  let samples = 0;
  let frameEnd = at;
  for (let i = 0; i < starts.length; i++) {
    if (starts[i].at < frameEnd) continue;
    const ends = [...starts.slice(i + 1).map((s) => s.at), bytes.length];
    const end = ends.find(
      (candidate) =>
        candidate - starts[i].at > 2 && crc16(bytes.subarray(starts[i].at, candidate - 2)) === bytes.readUInt16BE(candidate - 2),
    );
    if (end === undefined) break;
    samples += starts[i].blockSize;
    frameEnd = end;
  }
  return { lengthMs: ms(samples, sampleRate), headerMs: totalSamples > 0 ? ms(totalSamples, sampleRate) : null };
}

// WAV: PCM after a format chunk.

function wavInfo(bytes: Buffer): { lengthMs: number; headerMs: number | null } {
  let byteRate = 0;
  let blockAlign = 1;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      byteRate = bytes.readUInt32LE(at + 16);
      blockAlign = Math.max(1, bytes.readUInt16LE(at + 20));
    }
    if (id === 'data') {
      if (byteRate === 0) throw new Error('a WAV file whose data comes before its format');
      // A writer that could not go back leaves the size unset (0 or all ones): the data runs to the end.
      const present = bytes.length - (at + 8);
      const unset = size === 0 || size === 0xffffffff;
      const data = Math.min(unset ? present : size, present);
      const whole = data - (data % blockAlign);
      return { lengthMs: ms(whole, byteRate), headerMs: unset ? null : ms(size, byteRate) };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('a WAV file without data');
}
