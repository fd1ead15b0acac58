import { ShellError, type RecorderHandlers, type RecorderStartOptions, type ShellRecorder } from '../types';
import type { EncoderReply, EncoderRequest } from './mp3-encoding';
import { registerPickedFile } from './picked-files';

/**
 * The microphone recorder of the browser: getUserMedia, samples taken from the audio graph and
 * copied to a worker that encodes MP3 (the UI thread never encodes). The file it produces is a
 * picked-file path, so the upload step reads it like any chosen picture.
 */

const DefaultSampleRate = 16000;
const CaptureBufferSize = 4096;

type AudioContextClass = typeof AudioContext;

interface Capture {
  stream: MediaStream;
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
  processor: ScriptProcessorNode;
}

function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/** Whether this browser can record at all (secure page, microphone API, audio graph, workers). */
export function canRecord(): boolean {
  return Boolean(globalThis.navigator?.mediaDevices?.getUserMedia) && audioContextClass() !== null && typeof Worker !== 'undefined';
}

function createEncoderWorker(): Worker {
  return new Worker(new URL('./mp3-encoder.worker.ts', import.meta.url), { type: 'module' });
}

/** A context at the wanted rate when the browser resamples the microphone itself, else at the device's rate. */
function openGraph(stream: MediaStream, sampleRate: number): Omit<Capture, 'stream'> {
  const Context = audioContextClass();
  if (!Context) throw new ShellError('unavailable', 'no audio graph');
  let context = new Context({ sampleRate });
  let source: MediaStreamAudioSourceNode;
  try {
    source = context.createMediaStreamSource(stream);
  } catch {
    void context.close();
    context = new Context();
    source = context.createMediaStreamSource(stream);
  }
  const processor = context.createScriptProcessor(CaptureBufferSize, 1, 1);
  return { context, source, processor };
}

export function createWebRecorder(handlers: RecorderHandlers, makeWorker: () => Worker = createEncoderWorker): ShellRecorder {
  let capture: Capture | null = null;
  let worker: Worker | null = null;
  let session = 0;
  let stopRequested = false;
  /** The microphone has delivered its first sound for the current recording. */
  let heard = false;
  let maxTimer: ReturnType<typeof setTimeout> | null = null;

  const send = (request: EncoderRequest, transfer: Transferable[] = []) => worker?.postMessage(request, transfer);

  function release(): void {
    if (maxTimer !== null) clearTimeout(maxTimer);
    maxTimer = null;
    if (!capture) return;
    const { stream, context, source, processor } = capture;
    capture = null;
    processor.onaudioprocess = null;
    source.disconnect();
    processor.disconnect();
    for (const track of stream.getTracks()) track.stop();
    void context.close().catch(() => undefined);
  }

  function fail(message: string): void {
    release();
    worker?.terminate();
    worker = null;
    handlers.onError?.(message);
  }

  function finish(): void {
    if (!capture || !worker) return;
    const own = worker;
    release();
    own.onmessage = (event: MessageEvent<EncoderReply>) => {
      own.terminate();
      if (worker === own) worker = null;
      const reply = event.data;
      if (reply.type === 'error') {
        handlers.onError?.(reply.message);
        return;
      }
      const blob = new Blob([reply.mp3], { type: 'audio/mpeg' });
      handlers.onStop?.({ path: registerPickedFile(blob, 'voice.mp3'), durationMs: reply.durationMs, sizeBytes: blob.size });
    };
    send({ type: 'finish' });
  }

  async function begin(own: number, options: RecorderStartOptions): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
    } catch (failure) {
      if (own === session) fail('microphone access refused: ' + (failure instanceof Error ? failure.name : String(failure)));
      return;
    }
    if (own !== session) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    let graph: Omit<Capture, 'stream'>;
    try {
      graph = openGraph(stream, options.sampleRate ?? DefaultSampleRate);
    } catch (failure) {
      for (const track of stream.getTracks()) track.stop();
      fail('recorder start failed: ' + (failure instanceof Error ? failure.message : String(failure)));
      return;
    }
    capture = { stream, ...graph };
    worker = makeWorker();
    worker.onerror = () => fail('encoder failed');
    send({ type: 'start', inputRate: graph.context.sampleRate, outputRate: options.sampleRate ?? DefaultSampleRate });
    graph.processor.onaudioprocess = (event) => {
      const samples = new Float32Array(event.inputBuffer.getChannelData(0));
      send({ type: 'pcm', samples }, [samples.buffer]);
      // the recording counts as started once the microphone has delivered sound
      if (heard) return;
      heard = true;
      if (options.maxDurationMs) maxTimer = setTimeout(finish, options.maxDurationMs);
      handlers.onStart?.();
      if (stopRequested) finish();
    };
    graph.source.connect(graph.processor);
    // a processor only runs while it is connected to the output; it writes silence there
    graph.processor.connect(graph.context.destination);
  }

  return {
    start(options) {
      if (!canRecord()) throw new ShellError('unavailable', 'recording is not available in this browser');
      if (capture || worker) throw new ShellError('failed', 'a recording is running');
      session += 1;
      stopRequested = false;
      heard = false;
      void begin(session, options);
    },
    stop() {
      stopRequested = true;
      // still opening, or no sound yet: it stops as soon as the first sound arrives
      if (capture && heard) finish();
    },
  };
}
