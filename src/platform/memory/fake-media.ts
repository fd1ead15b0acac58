import type { RecorderHandlers, RecorderStartOptions, RecordingResult, ShellAudioPlayer, ShellRecorder, ShellVideoPlayer } from '../types';

/** A recorder whose device side the test drives: begin() opens the microphone, finish() hands the file over. */
export class FakeRecorder implements ShellRecorder {
  started: RecorderStartOptions | null = null;
  stopped = false;
  /** How many times start() was called. */
  starts = 0;
  /** Makes the next start() throw, as a runtime without a microphone does. */
  failStart: Error | null = null;

  constructor(readonly handlers: RecorderHandlers) {}

  start(options: RecorderStartOptions): void {
    if (this.failStart) throw this.failStart;
    this.started = { ...options };
    this.stopped = false;
    this.starts += 1;
  }

  stop(): void {
    this.stopped = true;
  }

  /* ---------- the device's side ---------- */

  begin(): void {
    this.handlers.onStart?.();
  }

  finish(result: RecordingResult): void {
    this.handlers.onStop?.(result);
  }

  error(message: string): void {
    this.handlers.onError?.(message);
  }
}

type Listener<T> = (value: T) => void;

export class FakeAudioPlayer implements ShellAudioPlayer {
  readonly played: string[] = [];
  src: string | null = null;
  playing: string | null = null;
  paused = false;
  destroyed = false;
  private readonly canPlay = new Set<Listener<void>>();
  private readonly ended = new Set<Listener<void>>();
  private readonly errors = new Set<Listener<string>>();

  load(src: string): void {
    this.src = src;
    this.playing = null;
  }

  play(src: string): void {
    this.load(src);
    this.resume();
  }

  pause(): void {
    this.paused = true;
    this.playing = null;
  }

  resume(): void {
    if (this.src === null) return;
    this.paused = false;
    this.playing = this.src;
    this.played.push(this.src);
  }

  stop(): void {
    this.playing = null;
  }

  destroy(): void {
    this.destroyed = true;
    this.playing = null;
    this.canPlay.clear();
    this.ended.clear();
    this.errors.clear();
  }

  onCanPlay(listener: () => void): () => void {
    return subscribe(this.canPlay, listener);
  }

  onEnded(listener: () => void): () => void {
    return subscribe(this.ended, listener);
  }

  onError(listener: (message: string) => void): () => void {
    return subscribe(this.errors, listener);
  }

  /* ---------- the device's side ---------- */

  /** Enough of the sound has arrived to start. */
  ready(): void {
    for (const listener of [...this.canPlay]) listener();
  }

  /** The current sound reaches its end. */
  end(): void {
    this.playing = null;
    for (const listener of [...this.ended]) listener();
  }

  fail(message = 'decode failed'): void {
    this.playing = null;
    for (const listener of [...this.errors]) listener(message);
  }
}

export class FakeVideoPlayer implements ShellVideoPlayer {
  /** The video on screen, or null. */
  showing: string | null = null;
  readonly opened: string[] = [];
  private readonly closed = new Set<Listener<void>>();

  open(url: string): void {
    this.showing = url;
    this.opened.push(url);
  }

  close(): void {
    this.showing = null;
  }

  onClose(listener: () => void): () => void {
    return subscribe(this.closed, listener);
  }

  /** The user taps the close button or the dark background. */
  userClose(): void {
    this.showing = null;
    for (const listener of [...this.closed]) listener();
  }
}

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
  const own: Listener<T> = (value) => listener(value);
  set.add(own);
  return () => set.delete(own);
}
