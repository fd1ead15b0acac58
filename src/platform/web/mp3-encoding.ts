import { Mp3Encoder } from '@breezystack/lamejs';

/**
 * Microphone samples to MP3, one chunk at a time: resampled to the target rate when the browser
 * captured at another one, turned into 16-bit PCM and fed to the encoder. Runs inside the encoder
 * worker; kept free of worker globals so it can be tested on its own.
 */

export const VoiceBitrateKbps = 32;

export interface EncoderSettings {
  inputRate: number;
  outputRate: number;
  kbps?: number;
}

function toPcm16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let index = 0; index < samples.length; index += 1) {
    const clamped = Math.max(-1, Math.min(1, samples[index]));
    pcm[index] = clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff;
  }
  return pcm;
}

export class StreamingMp3Encoder {
  private readonly encoder: Mp3Encoder;
  private readonly chunks: Uint8Array[] = [];
  private readonly step: number;
  /** Position of the next output sample on the input's time line, carried across chunks. */
  private position = 0;
  private previous = 0;
  private outputSamples = 0;

  constructor(private readonly settings: EncoderSettings) {
    if (!(settings.inputRate > 0) || !(settings.outputRate > 0)) throw new Error('sample rates must be positive');
    this.encoder = new Mp3Encoder(1, settings.outputRate, settings.kbps ?? VoiceBitrateKbps);
    this.step = settings.inputRate / settings.outputRate;
  }

  /** Linear interpolation down (or up) to the output rate; exact copy when the rates agree. */
  private resample(input: Float32Array): Float32Array {
    if (this.step === 1) return input;
    const output: number[] = [];
    while (this.position < input.length) {
      const at = Math.floor(this.position);
      const fraction = this.position - at;
      const before = at - 1 < 0 ? this.previous : input[at - 1];
      const here = input[at];
      output.push(before + (here - before) * fraction);
      this.position += this.step;
    }
    this.position -= input.length;
    if (input.length > 0) this.previous = input[input.length - 1];
    return Float32Array.from(output);
  }

  push(samples: Float32Array): void {
    const resampled = this.resample(samples);
    if (resampled.length === 0) return;
    this.outputSamples += resampled.length;
    const encoded = this.encoder.encodeBuffer(toPcm16(resampled));
    if (encoded.length > 0) this.chunks.push(encoded.slice());
  }

  /** The whole MP3 file and its length. */
  finish(): { mp3: Uint8Array; durationMs: number } {
    const tail = this.encoder.flush();
    if (tail.length > 0) this.chunks.push(tail.slice());
    const size = this.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const mp3 = new Uint8Array(size);
    let offset = 0;
    for (const chunk of this.chunks) {
      mp3.set(chunk, offset);
      offset += chunk.length;
    }
    return { mp3, durationMs: Math.round((this.outputSamples / this.settings.outputRate) * 1000) };
  }
}

/* ---------- the worker's messages ---------- */

export type EncoderRequest =
  | { type: 'start'; inputRate: number; outputRate: number }
  | { type: 'pcm'; samples: Float32Array }
  | { type: 'finish' };

export type EncoderReply = { type: 'done'; mp3: ArrayBuffer; durationMs: number } | { type: 'error'; message: string };

/** The worker's state machine: one recording per start. */
export function createEncoderSession(reply: (message: EncoderReply, transfer?: Transferable[]) => void): (request: EncoderRequest) => void {
  let encoder: StreamingMp3Encoder | null = null;
  return (request) => {
    try {
      if (request.type === 'start') {
        encoder = new StreamingMp3Encoder({ inputRate: request.inputRate, outputRate: request.outputRate });
      } else if (request.type === 'pcm') {
        encoder?.push(request.samples);
      } else {
        if (!encoder) throw new Error('no recording to finish');
        const { mp3, durationMs } = encoder.finish();
        encoder = null;
        const buffer = mp3.buffer.slice(mp3.byteOffset, mp3.byteOffset + mp3.byteLength) as ArrayBuffer;
        reply({ type: 'done', mp3: buffer, durationMs }, [buffer]);
      }
    } catch (failure) {
      encoder = null;
      reply({ type: 'error', message: failure instanceof Error ? failure.message : String(failure) });
    }
  };
}
