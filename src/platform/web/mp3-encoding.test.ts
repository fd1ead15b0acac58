/*
 * Feeds generated tones through the real encoder, first directly and then through the worker's
 * message handler, which needs no worker to run. The results are judged by duration, size and
 * frame headers, not by exact bytes.
 */
import { describe, expect, it } from 'vitest';
import { createEncoderSession, StreamingMp3Encoder, type EncoderReply } from './mp3-encoding';

function tone(seconds: number, rate: number, frequency = 440): Float32Array {
  const samples = new Float32Array(Math.round(seconds * rate));
  for (let index = 0; index < samples.length; index += 1) samples[index] = 0.5 * Math.sin((2 * Math.PI * frequency * index) / rate);
  return samples;
}

/** Positions of MPEG audio frame headers (11 sync bits set) that chain frame to frame. */
function frameSyncs(mp3: Uint8Array): number {
  let count = 0;
  // 0xff supplies eight of the sync bits and the mask 0xe0 the top three of the next byte.
  for (let index = 0; index + 1 < mp3.length; index += 1) if (mp3[index] === 0xff && (mp3[index + 1] & 0xe0) === 0xe0) count += 1;
  return count;
}

describe('streaming MP3 encoder', () => {
  it.each([
    ['captured at the target rate', 16000],
    ['captured at 48 kHz and resampled', 48000],
    ['captured at 44.1 kHz and resampled', 44100],
  ])('%s: 2 s in uneven chunks makes an MP3 of about 2 s', (_name, inputRate) => {
    const encoder = new StreamingMp3Encoder({ inputRate, outputRate: 16000 });
    const samples = tone(2, inputRate);
    // The slice and the step use the same start, so chunks meet without gap or overlap: 0 to 1000,
    // then 1000 to 2006, as 1000 % 7 is 6. Uneven lengths make the resampler carry its position
    // across chunk borders.
    for (let start = 0; start < samples.length; start += 1000 + (start % 7)) encoder.push(samples.subarray(start, start + 1000 + (start % 7)));
    const { mp3, durationMs } = encoder.finish();
    // At 48 kHz the step is 3, so 96000 samples become 32000, which is 2000 ms at 16 kHz.
    expect(Math.abs(durationMs - 2000)).toBeLessThanOrEqual(2);
    expect(mp3.length).toBeGreaterThan(2000);
    expect(frameSyncs(mp3)).toBeGreaterThan(10);
    // 32 kbit/s for two seconds is 8 kB; well above that would mean the rate setting was lost
    expect(mp3.length).toBeLessThan(12000);
  });

  it('refuses rates that are not positive', () => {
    expect(() => new StreamingMp3Encoder({ inputRate: 0, outputRate: 16000 })).toThrow();
  });
});

describe('encoder worker session', () => {
  it('answers done with the file once per recording, and an error for a finish without start', () => {
    const replies: EncoderReply[] = [];
    const handle = createEncoderSession((message) => replies.push(message));
    // This finish throws inside the handler, which answers with an error and stays usable for the
    // start that follows.
    handle({ type: 'finish' });
    handle({ type: 'start', inputRate: 16000, outputRate: 16000 });
    handle({ type: 'pcm', samples: tone(0.5, 16000) });
    handle({ type: 'finish' });
    expect(replies[0]).toEqual({ type: 'error', message: 'no recording to finish' });
    expect(replies[1]).toMatchObject({ type: 'done', durationMs: 500 });
    // The type check narrows the reply to the one with mp3; for an error reply the expression is
    // false and the assertion fails.
    expect(replies[1].type === 'done' && replies[1].mp3.byteLength).toBeGreaterThan(0);
  });
});
