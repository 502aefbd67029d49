export const SAMPLE_RATE = 44100;

/** How much of a voice goes to the shared echo and reverb. */
export interface Sends {
  echo: number;
  reverb: number;
}

/**
 * The buses a song is mixed on: the dry signal and the two effect sends. Songs are mono:
 * it halves the time the encoder takes, and phone speakers play one channel anyway.
 */
export class SongMix {
  readonly dry: Float32Array;
  readonly echoSend: Float32Array;
  readonly reverbSend: Float32Array;

  constructor(readonly length: number) {
    this.dry = new Float32Array(length);
    this.echoSend = new Float32Array(length);
    this.reverbSend = new Float32Array(length);
  }

  /** Adds a voice's signal at a sample position. */
  add(signal: Float32Array, start: number, gain: number, sends: Sends): void {
    const end = Math.min(this.length, start + signal.length);
    for (let index = Math.max(0, start); index < end; index++) {
      const sample = signal[index - start] * gain;
      this.dry[index] += sample;
      this.echoSend[index] += sample * sends.echo;
      this.reverbSend[index] += sample * sends.reverb;
    }
  }
}
