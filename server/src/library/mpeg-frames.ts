/** Bit rates in kbit/s by MPEG version group and layer, indexed by the header's bit-rate field. */
const BIT_RATES = {
  v1: {
    1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  },
  v2: {
    1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    3: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  },
} as const;
const SAMPLE_RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as const;

/** Frames in a row that must follow one another before bytes count as MPEG audio. */
const FRAMES_IN_A_ROW = 3;

/** The length of the MPEG audio frame whose header starts at `offset`, or undefined where none does. */
function frameLength(bytes: Uint8Array, offset: number): number | undefined {
  if (offset + 4 > bytes.length || bytes[offset] !== 0xff || (bytes[offset + 1] & 0xe0) !== 0xe0) return undefined;
  const version = (bytes[offset + 1] >> 3) & 3;
  const layerBits = (bytes[offset + 1] >> 1) & 3;
  const bitRateIndex = bytes[offset + 2] >> 4;
  const sampleRateIndex = (bytes[offset + 2] >> 2) & 3;
  const padding = (bytes[offset + 2] >> 1) & 1;
  if (version === 1 || layerBits === 0 || bitRateIndex === 0 || bitRateIndex === 15 || sampleRateIndex === 3) return undefined;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const bitRate = BIT_RATES[version === 3 ? 'v1' : 'v2'][layer][bitRateIndex] * 1000;
  const sampleRate = SAMPLE_RATES[version as 0 | 2 | 3][sampleRateIndex];
  if (layer === 1) return (Math.floor((12 * bitRate) / sampleRate) + padding) * 4;
  const perSample = layer === 3 && version !== 3 ? 72 : 144;
  return Math.floor((perSample * bitRate) / sampleRate) + padding;
}

/**
 * Whether the bytes hold MPEG audio from `start` on: a run of frames, each header where the
 * one before ends. Random bytes or a picture named ".mp3" hold a lone frame sync by chance,
 * which a tag parser takes for audio; a run of them they do not hold.
 */
export function holdsMpegFrames(bytes: Uint8Array, start: number): boolean {
  for (let offset = start; offset + 4 <= bytes.length; offset++) {
    let position = offset;
    let frames = 0;
    while (frames < FRAMES_IN_A_ROW) {
      const length = frameLength(bytes, position);
      if (length === undefined) break;
      frames += 1;
      position += length;
    }
    if (frames === FRAMES_IN_A_ROW) return true;
  }
  return false;
}

/** Where the audio starts after an ID3v2 tag at the start, if there is one. */
export function afterId3v2Tag(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  const footer = (bytes[5] & 0x10) !== 0 ? 10 : 0;
  return 10 + size + footer;
}
