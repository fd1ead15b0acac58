import type { RecorderHandlers, ShellAudioPlayer, ShellRecorder } from '../types';

export class FakeRecorder implements ShellRecorder {
  started: { format: 'mp3'; maxDurationMs?: number } | null = null;
  stopped = false;

  constructor(readonly handlers: RecorderHandlers) {}

  start(options: { format: 'mp3'; maxDurationMs?: number }): void {
    this.started = { ...options };
    this.stopped = false;
  }

  stop(): void {
    this.stopped = true;
  }

  /* ---------- the device's side ---------- */

  finish(result: { path: string; durationMs: number }): void {
    this.handlers.onStop?.(result);
  }

  error(message: string): void {
    this.handlers.onError?.(message);
  }
}

export class FakeAudioPlayer implements ShellAudioPlayer {
  readonly played: string[] = [];
  playing: string | null = null;
  private readonly endedListeners = new Set<() => void>();

  play(src: string): void {
    this.played.push(src);
    this.playing = src;
  }

  stop(): void {
    this.playing = null;
  }

  onEnded(listener: () => void): () => void {
    const own = () => listener();
    this.endedListeners.add(own);
    return () => this.endedListeners.delete(own);
  }

  /** The current sound reaches its end. */
  end(): void {
    this.playing = null;
    for (const listener of [...this.endedListeners]) listener();
  }
}
