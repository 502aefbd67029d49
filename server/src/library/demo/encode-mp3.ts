/*
 * Feeds 16-bit samples to the encoder one frame at a time and joins the pieces it hands back.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import { SAMPLE_RATE } from './song-mix.js';

export const MP3_BITRATE_KBPS = 128;
const FRAME_SAMPLES = 1152;

function toBuffer(chunk: Uint8Array | Int8Array): Buffer {
  // The chunk may be a view of a larger buffer, so only its own range is copied.
  return Buffer.from(chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength));
}

/** Constant-bitrate mono MP3 frames (no tag) at 44.1 kHz and 128 kbit/s. */
export function encodeMp3(samples: Int16Array): Buffer {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, MP3_BITRATE_KBPS);
  const chunks: Buffer[] = [];
  for (let start = 0; start < samples.length; start += FRAME_SAMPLES) {
    const chunk = encoder.encodeBuffer(samples.subarray(start, start + FRAME_SAMPLES));
    if (chunk.length > 0) chunks.push(toBuffer(chunk));
  }
  // The encoder holds samples back between calls; without the flush the end of the song would be
  // lost.
  chunks.push(toBuffer(encoder.flush()));
  return Buffer.concat(chunks);
}
