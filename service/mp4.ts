import { encodeFlac } from './flac';

/**
 * A small but real MP4 video written without an encoder: H.264 Constrained Baseline whose key
 * frames carry every macroblock as raw samples (I_PCM) and whose other frames skip every
 * macroblock (they repeat the key frame), with an optional FLAC sound track. Decoders play it like
 * any other MP4 file.
 */

class BitWriter {
  private readonly bits: number[] = [];

  u(count: number, value: number): void {
    for (let i = count - 1; i >= 0; i--) this.bits.push(Math.floor(value / 2 ** i) % 2);
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    const coded = value + 1;
    const length = Math.floor(Math.log2(coded)) + 1;
    this.u(length - 1, 0);
    this.u(length, coded);
  }

  /** Signed Exp-Golomb. */
  se(value: number): void {
    this.ue(value > 0 ? 2 * value - 1 : -2 * value);
  }

  alignWithZeros(): void {
    while (this.bits.length % 8 !== 0) this.bits.push(0);
  }

  bytes(values: Uint8Array): void {
    if (this.bits.length % 8 !== 0) throw new Error('bytes written off a byte boundary');
    for (const value of values) this.u(8, value);
  }

  /** rbsp_trailing_bits: a one, then zeros to the byte boundary. */
  trailing(): void {
    this.bits.push(1);
    this.alignWithZeros();
  }

  toBuffer(): Buffer {
    const out = Buffer.alloc(Math.ceil(this.bits.length / 8));
    this.bits.forEach((bit, i) => {
      if (bit) out[i >> 3] |= 0x80 >> (i & 7);
    });
    return out;
  }
}

/** A NAL unit: its header byte, then the payload with emulation prevention bytes inserted. */
function nalUnit(refIdc: number, type: number, rbsp: Buffer): Buffer {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

const PROFILE_BASELINE = 66;
const CONSTRAINT_FLAGS = 0xc0; // constraint_set0 and constraint_set1: Constrained Baseline
const LEVEL = 30;
const LOG2_MAX_FRAME_NUM = 4;

function sequenceParameterSet(widthMbs: number, heightMbs: number): Buffer {
  const w = new BitWriter();
  w.u(8, PROFILE_BASELINE);
  w.u(8, CONSTRAINT_FLAGS);
  w.u(8, LEVEL);
  w.ue(0); // seq_parameter_set_id
  w.ue(LOG2_MAX_FRAME_NUM - 4);
  w.ue(2); // pic_order_cnt_type: output order is decoding order
  w.ue(1); // max_num_ref_frames
  w.u(1, 0); // gaps_in_frame_num_value_allowed_flag
  w.ue(widthMbs - 1);
  w.ue(heightMbs - 1);
  w.u(1, 1); // frame_mbs_only_flag
  w.u(1, 1); // direct_8x8_inference_flag
  w.u(1, 0); // frame_cropping_flag
  w.u(1, 0); // vui_parameters_present_flag
  w.trailing();
  return nalUnit(3, 7, w.toBuffer());
}

function pictureParameterSet(): Buffer {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.u(1, 0); // entropy_coding_mode_flag: CAVLC
  w.u(1, 0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.u(1, 0); // weighted_pred_flag
  w.u(2, 0); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  w.u(1, 1); // deblocking_filter_control_present_flag
  w.u(1, 0); // constrained_intra_pred_flag
  w.u(1, 0); // redundant_pic_cnt_present_flag
  w.trailing();
  return nalUnit(3, 8, w.toBuffer());
}

type Rgb = readonly [number, number, number];

function toYCbCr([r, g, b]: Rgb): [number, number, number] {
  const y = 16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255;
  const cb = 128 + (-37.797 * r - 74.203 * g + 112 * b) / 255;
  const cr = 128 + (112 * r - 93.786 * g - 18.214 * b) / 255;
  // Raw samples of value zero are not allowed in older profiles' I_PCM; studio range avoids them.
  return [y, cb, cr].map((v) => Math.min(235, Math.max(16, Math.round(v)))) as [number, number, number];
}

/** A key frame: every macroblock I_PCM, sampled from `pixel` (4:2:0, chroma from the block's top-left). */
function keyFrame(widthMbs: number, heightMbs: number, idrPicId: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(7); // slice_type: I, all slices of the picture
  w.ue(0); // pic_parameter_set_id
  w.u(LOG2_MAX_FRAME_NUM, 0); // frame_num
  w.ue(idrPicId);
  w.u(1, 0); // no_output_of_prior_pics_flag
  w.u(1, 0); // long_term_reference_flag
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc
  for (let my = 0; my < heightMbs; my++) {
    for (let mx = 0; mx < widthMbs; mx++) {
      w.ue(25); // mb_type I_PCM
      w.alignWithZeros();
      const luma = new Uint8Array(256);
      const cb = new Uint8Array(64);
      const cr = new Uint8Array(64);
      for (let y = 0; y < 16; y++) {
        for (let x = 0; x < 16; x++) {
          const [yy, u, v] = toYCbCr(pixel(mx * 16 + x, my * 16 + y));
          luma[y * 16 + x] = yy;
          if (x % 2 === 0 && y % 2 === 0) {
            cb[(y / 2) * 8 + x / 2] = u;
            cr[(y / 2) * 8 + x / 2] = v;
          }
        }
      }
      w.bytes(luma);
      w.bytes(cb);
      w.bytes(cr);
    }
  }
  w.trailing();
  return nalUnit(3, 5, w.toBuffer());
}

/** A frame that repeats the previous one: a P slice whose macroblocks are all skipped. */
function repeatFrame(totalMbs: number, frameNum: number): Buffer {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(5); // slice_type: P, all slices of the picture
  w.ue(0); // pic_parameter_set_id
  w.u(LOG2_MAX_FRAME_NUM, frameNum);
  w.u(1, 0); // num_ref_idx_active_override_flag
  w.u(1, 0); // ref_pic_list_modification_flag_l0
  w.u(1, 0); // adaptive_ref_pic_marking_mode_flag
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc
  w.ue(totalMbs); // mb_skip_run
  w.trailing();
  return nalUnit(2, 1, w.toBuffer());
}

function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, flags: number, ...payload: Buffer[]): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(((version << 24) | flags) >>> 0, 0);
  return box(type, head, ...payload);
}

function u32(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => out.writeUInt32BE(v >>> 0, i * 4));
  return out;
}

function u16(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => out.writeUInt16BE(v & 0xffff, i * 2));
  return out;
}

const UNITY_MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

export interface VideoOptions {
  /** Multiples of 16. */
  width: number;
  height: number;
  fps: number;
  seconds: number;
  /** Frames from one key frame to the next. */
  keyInterval?: number;
  /** A sound track, stored as FLAC. */
  audio?: { sampleRate: number; samples: Int16Array };
}

interface Track {
  id: number;
  handler: 'vide' | 'soun';
  timescale: number;
  /** Duration of each sample in the track's timescale. */
  deltas: number[];
  samples: Buffer[];
  sampleEntry: Buffer;
  syncSamples?: number[];
  width?: number;
  height?: number;
}

/** Runs of equal sample durations, as "stts" stores them. */
function timeToSample(deltas: number[]): Buffer {
  const runs: [number, number][] = [];
  for (const delta of deltas) {
    const last = runs[runs.length - 1];
    if (last && last[1] === delta) last[0]++;
    else runs.push([1, delta]);
  }
  return fullBox('stts', 0, 0, u32(runs.length, ...runs.flat()));
}

function trackBox(track: Track, movieTimescale: number, chunkOffset: number): Buffer {
  const mediaDuration = track.deltas.reduce((a, b) => a + b, 0);
  const movieDuration = Math.round((mediaDuration * movieTimescale) / track.timescale);
  const video = track.handler === 'vide';
  return box(
    'trak',
    fullBox(
      'tkhd',
      0,
      3,
      u32(0, 0, track.id, 0, movieDuration, 0, 0),
      u16(0, video ? 0 : 1, video ? 0 : 0x0100, 0), // layer, alternate group, volume, reserved
      UNITY_MATRIX,
      u32((track.width ?? 0) * 0x10000, (track.height ?? 0) * 0x10000),
    ),
    box(
      'mdia',
      fullBox('mdhd', 0, 0, u32(0, 0, track.timescale, mediaDuration), u16(0x55c4, 0)),
      fullBox(
        'hdlr',
        0,
        0,
        u32(0),
        Buffer.from(track.handler, 'latin1'),
        u32(0, 0, 0),
        Buffer.from(video ? 'VideoHandler\0' : 'SoundHandler\0', 'latin1'),
      ),
      box(
        'minf',
        video ? fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)) : fullBox('smhd', 0, 0, u16(0, 0)),
        box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
        box(
          'stbl',
          fullBox('stsd', 0, 0, u32(1), track.sampleEntry),
          timeToSample(track.deltas),
          ...(track.syncSamples ? [fullBox('stss', 0, 0, u32(track.syncSamples.length, ...track.syncSamples))] : []),
          fullBox('stsc', 0, 0, u32(1, 1, track.samples.length, 1)),
          fullBox('stsz', 0, 0, u32(0, track.samples.length, ...track.samples.map((s) => s.length))),
          fullBox('stco', 0, 0, u32(1, chunkOffset)),
        ),
      ),
    ),
  );
}

function flacSampleEntry(sampleRate: number, streamInfo: Buffer): Buffer {
  // Metadata block header: last-block flag, type 0 (STREAMINFO), 24-bit length.
  const blockHeader = Buffer.from([0x80, 0, 0, streamInfo.length]);
  return box(
    'fLaC',
    Buffer.alloc(6), // reserved
    u16(1), // data_reference_index
    u32(0, 0), // reserved
    u16(1, 16, 0, 0), // channel count, sample size, pre_defined, reserved
    u32(sampleRate * 0x10000),
    fullBox('dfLa', 0, 0, blockHeader, streamInfo),
  );
}

/** A colour that changes with each key frame and a white bar that moves across, so playback shows. */
function framePattern(keyIndex: number, keys: number, width: number): (x: number, y: number) => Rgb {
  const hue = keyIndex / Math.max(1, keys);
  const background: Rgb = [
    Math.round(127 + 100 * Math.cos(2 * Math.PI * hue)),
    Math.round(127 + 100 * Math.cos(2 * Math.PI * (hue + 1 / 3))),
    Math.round(127 + 100 * Math.cos(2 * Math.PI * (hue + 2 / 3))),
  ];
  const barX = Math.round((keyIndex / Math.max(1, keys)) * (width - 16));
  return (x) => (x >= barX && x < barX + 16 ? [255, 255, 255] : background);
}

export function encodeMp4(options: VideoOptions): Buffer {
  const { width, height, fps, seconds } = options;
  if (width % 16 !== 0 || height % 16 !== 0) throw new Error('width and height must be multiples of 16');
  const keyInterval = options.keyInterval ?? Math.max(1, Math.round(fps / 2));
  const widthMbs = width / 16;
  const heightMbs = height / 16;
  const frameCount = Math.round(fps * seconds);
  const keys = Math.ceil(frameCount / keyInterval);

  const sps = sequenceParameterSet(widthMbs, heightMbs);
  const pps = pictureParameterSet();
  const samples: Buffer[] = [];
  const syncSamples: number[] = [];
  for (let i = 0; i < frameCount; i++) {
    const frameNum = i % keyInterval;
    const nal =
      frameNum === 0
        ? keyFrame(widthMbs, heightMbs, (i / keyInterval) % 2, framePattern(i / keyInterval, keys, width))
        : repeatFrame(widthMbs * heightMbs, frameNum);
    if (frameNum === 0) syncSamples.push(i + 1);
    samples.push(Buffer.concat([u32(nal.length), nal]));
  }

  const timescale = 1000;
  const delta = Math.round(timescale / fps);
  const avcC = box(
    'avcC',
    Buffer.from([1, PROFILE_BASELINE, CONSTRAINT_FLAGS, LEVEL, 0xff, 0xe1]),
    u16(sps.length),
    sps,
    Buffer.from([1]),
    u16(pps.length),
    pps,
  );
  const compressorName = Buffer.alloc(32);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6), // reserved
    u16(1), // data_reference_index
    Buffer.alloc(16), // pre_defined and reserved
    u16(width, height),
    u32(0x00480000, 0x00480000, 0), // 72 dpi, reserved
    u16(1), // frame_count
    compressorName,
    u16(0x0018, 0xffff), // depth, pre_defined -1
    avcC,
  );

  const tracks: Track[] = [
    {
      id: 1,
      handler: 'vide',
      timescale,
      deltas: samples.map(() => delta),
      samples,
      sampleEntry: avc1,
      syncSamples,
      width,
      height,
    },
  ];
  if (options.audio) {
    const flac = encodeFlac(options.audio.sampleRate, options.audio.samples);
    tracks.push({
      id: 2,
      handler: 'soun',
      timescale: options.audio.sampleRate,
      deltas: flac.frameSamples,
      samples: flac.frames,
      sampleEntry: flacSampleEntry(options.audio.sampleRate, flac.streamInfo),
    });
  }
  const movieDuration = Math.max(...tracks.map((t) => Math.round((t.deltas.reduce((a, b) => a + b, 0) * timescale) / t.timescale)));

  // Each track's samples form one chunk in "mdat", one after the other.
  const moovFor = (mdatDataOffset: number): Buffer => {
    let offset = mdatDataOffset;
    const traks = tracks.map((track) => {
      const trak = trackBox(track, timescale, offset);
      offset += track.samples.reduce((a, s) => a + s.length, 0);
      return trak;
    });
    return box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32(0, 0, timescale, movieDuration, 0x00010000),
        u16(0x0100, 0),
        u32(0, 0),
        UNITY_MATRIX,
        Buffer.alloc(24),
        u32(tracks.length + 1),
      ),
      ...traks,
    );
  };

  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'));
  const moovLength = moovFor(0).length;
  const moov = moovFor(ftyp.length + moovLength + 8);
  return Buffer.concat([ftyp, moov, box('mdat', ...tracks.flatMap((t) => t.samples))]);
}
