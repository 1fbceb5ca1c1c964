import { createMp3Encoder } from 'wasm-media-encoders';

export type Mp3SampleRate = 22050 | 44100;
export type Mp3Bitrate = 48 | 64 | 80 | 96 | 112 | 128;

export interface Mp3Options {
  sampleRate: Mp3SampleRate;
  bitrate: Mp3Bitrate;
  /**
   * The sound is a loop: the encoder is fed the loop's end before it and its start after it,
   * and the info tag trims both, so the codec's overlap at the seam sees the real neighbours.
   */
  loop?: boolean;
}

/** Samples LAME holds back before the first input sample; decoders add their own 529. */
export const LAME_ENCODER_DELAY = 576;
const LOOP_WRAP = 1152;

export interface FrameHeader {
  version: 1 | 2;
  bitrate: number;
  sampleRate: number;
  mono: boolean;
  length: number;
  samples: number;
}

const BITRATES: Record<1 | 2, number[]> = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES: Record<1 | 2, number[]> = { 1: [44100, 48000, 32000], 2: [22050, 24000, 16000] };

/** Reads an MPEG-1 or MPEG-2 Layer III frame header, or gives undefined if there is none at `at`. */
export function readFrameHeader(bytes: Uint8Array, at: number): FrameHeader | undefined {
  const b1 = bytes[at + 1] ?? 0;
  const b2 = bytes[at + 2] ?? 0;
  const b3 = bytes[at + 3] ?? 0;
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0 || ((b1 >> 1) & 3) !== 1) return undefined;
  const versionBits = (b1 >> 3) & 3;
  if (versionBits !== 3 && versionBits !== 2) return undefined;
  const version = versionBits === 3 ? 1 : 2;
  const bitrate = BITRATES[version][b2 >> 4];
  const sampleRate = RATES[version][(b2 >> 2) & 3];
  if (!bitrate || !sampleRate) return undefined;
  const samples = version === 1 ? 1152 : 576;
  const length = Math.floor(((samples / 8) * bitrate * 1000) / sampleRate) + ((b2 >> 1) & 1);
  return { version, bitrate, sampleRate, mono: b3 >> 6 === 3, length, samples };
}

export function frameOffsets(bytes: Uint8Array): number[] {
  const offsets: number[] = [];
  let at = 0;
  while (at < bytes.length) {
    const header = readFrameHeader(bytes, at);
    if (!header) throw new Error(`no MPEG audio frame at byte ${at}`);
    offsets.push(at);
    at += header.length;
  }
  return offsets;
}

/** CRC-16 with polynomial 0x8005 reflected (0xA001), initial 0: the checksum of the LAME tag. */
export function crc16(bytes: Uint8Array, crc = 0): number {
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

export interface GaplessInfo {
  frames: number;
  bytes: number;
  delay: number;
  padding: number;
}

/** Finds the Info/Xing frame at the start of a stream and reads its frame count and gapless fields. */
export function readInfoTag(mp3: Uint8Array): GaplessInfo | undefined {
  const header = readFrameHeader(mp3, 0);
  if (!header) return undefined;
  const at = xingOffset(header);
  const tag = Buffer.from(mp3.subarray(at, at + 4)).toString('latin1');
  if (tag !== 'Info' && tag !== 'Xing') return undefined;
  const view = new DataView(mp3.buffer, mp3.byteOffset, mp3.byteLength);
  const flags = view.getUint32(at + 4);
  let field = at + 8;
  const frames = flags & 1 ? view.getUint32(field) : 0;
  if (flags & 1) field += 4;
  const bytes = flags & 2 ? view.getUint32(field) : 0;
  if (flags & 2) field += 4;
  if (flags & 4) field += 100;
  if (flags & 8) field += 4;
  const gapless = field + 21;
  const packed =
    ((mp3[gapless] ?? 0) << 16) | ((mp3[gapless + 1] ?? 0) << 8) | (mp3[gapless + 2] ?? 0);
  return { frames, bytes, delay: packed >> 12, padding: packed & 0xfff };
}

// "Info", flags, frame count, byte count, seek table, then the 36 bytes of the LAME extension.
const TAG_BYTES = 4 + 4 + 4 + 4 + 100 + 36;

function xingOffset(header: FrameHeader): number {
  const sideInfo = header.version === 1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  return 4 + sideInfo;
}

/**
 * Builds the silent first frame that carries the Xing "Info" header (CBR) and LAME extension.
 * Decoders that honour it (browsers among them) drop `delay` + 529 samples at the start and
 * `padding` - 529 at the end, so the decoded sound is exactly as long as the one encoded.
 */
function infoFrame(
  first: Uint8Array,
  music: Uint8Array,
  frames: number,
  delay: number,
  padding: number,
  bitrate: number,
): Uint8Array {
  const header = readFrameHeader(first, 0);
  if (!header) throw new Error('the encoder gave no MPEG audio frame');
  // The tag frame is silent, so it may take a higher bitrate than the music when the music's
  // frames are too short to hold the tag: decoders read each frame's length from its own header.
  const needed = xingOffset(header) + TAG_BYTES;
  const bytesAt = (kbps: number): number =>
    Math.floor(((header.samples / 8) * kbps * 1000) / header.sampleRate);
  const own = first[2]! >> 4;
  const index = BITRATES[header.version].findIndex(
    (kbps, i) => i >= own && bytesAt(kbps) >= needed,
  );
  if (index === -1) throw new Error(`no ${header.sampleRate} Hz frame can carry the LAME tag`);
  const frame = new Uint8Array(bytesAt(BITRATES[header.version][index]!));
  frame.set(first.subarray(0, 4));
  // The sample rate and private bits stay; the padding bit goes, as the length above has none.
  frame[2] = (index << 4) | (first[2]! & 0x0d);
  const view = new DataView(frame.buffer);
  let at = xingOffset(header);
  frame.set(Buffer.from('Info', 'latin1'), at);
  view.setUint32(at + 4, 0x07);
  view.setUint32(at + 8, frames);
  view.setUint32(at + 12, frame.length + music.length);
  at += 16;
  for (let i = 0; i < 100; i++) frame[at + i] = Math.floor((i * 256) / 100);
  at += 100;
  frame.set(Buffer.from('LAME3.100', 'latin1'), at);
  frame[at + 9] = 0x01; // tag revision 0, CBR
  frame[at + 20] = Math.min(255, bitrate);
  if (delay > 0xfff || padding > 0xfff)
    throw new Error(`delay ${delay} or padding ${padding} does not fit in 12 bits`);
  frame[at + 21] = delay >> 4;
  frame[at + 22] = ((delay & 0xf) << 4) | (padding >> 8);
  frame[at + 23] = padding & 0xff;
  view.setUint32(at + 28, frame.length + music.length);
  view.setUint16(at + 32, crc16(music));
  view.setUint16(at + 34, crc16(frame.subarray(0, at + 34)));
  return frame;
}

function concat(parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

/** Encodes mono PCM (-1..1) as CBR MPEG audio layer III with a gapless info tag. */
export async function encodeMp3(pcm: Float32Array, options: Mp3Options): Promise<Uint8Array> {
  const wrap = options.loop ? Math.min(LOOP_WRAP, pcm.length) : 0;
  const input = options.loop
    ? concat(
        [pcm.subarray(pcm.length - wrap), pcm, pcm.subarray(0, wrap)].map(
          (p) => new Uint8Array(p.buffer, p.byteOffset, p.byteLength),
        ),
      )
    : null;
  const samples = input ? new Float32Array(input.buffer) : pcm;
  const encoder = await createMp3Encoder();
  encoder.configure({ sampleRate: options.sampleRate, channels: 1, bitrate: options.bitrate });
  // The encoder owns the returned views and reuses them: copy before the next call.
  const music = concat([encoder.encode([samples]).slice(), encoder.finalize().slice()]);
  const offsets = frameOffsets(music);
  const header = readFrameHeader(music, 0);
  if (!header || header.sampleRate !== options.sampleRate)
    throw new Error('the encoder resampled the sound');
  const delay = LAME_ENCODER_DELAY + wrap;
  const padding = offsets.length * header.samples - delay - pcm.length;
  return concat([infoFrame(music, music, offsets.length, delay, padding, options.bitrate), music]);
}
