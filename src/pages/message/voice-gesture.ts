/**
 * Hold-to-talk: the recording starts after the finger has stayed down 500 ms, sliding 60 px up
 * enters the cancel zone, lifting sends (or cancels). The recorder is made once per screen; its
 * start may report after the finger is already up, and then it is stopped at once.
 */

import type { RecordingResult, ShellRecorder } from '@/platform/types';

export const VoiceLimits = Object.freeze({
  holdMs: 500,
  cancelDistancePx: 60,
  maxDurationMs: 60000,
  sampleRate: 16000,
  minSeconds: 1,
  maxSeconds: 60,
});

export const VoiceTexts = Object.freeze({
  hold: '按住说话',
  release: '松开发送',
  releaseToCancel: '松开取消',
  hintRecording: '正在录音，上滑取消',
  hintCancel: '松开取消，移回继续录音',
  cancelled: '已取消发送',
  tooShort: '长按发送语音',
  unsupported: '当前环境不支持录音',
  stopFailed: '录音结束失败，请重试',
  failed: '录音失败，请检查麦克风权限',
});

export interface VoiceGesture<Reply> {
  startY: number;
  touchId: number | null;
  reply: Reply;
  cancelled: boolean;
  startRequested: boolean;
  running: boolean;
  released: boolean;
  stopRequested: boolean;
  startedAt: number | null;
}

export interface TouchPoint {
  identifier: number | null;
  clientY: number;
}

export interface VoiceRecording<Reply> {
  path: string;
  durationSeconds: number;
  sizeBytes: number | undefined;
  reply: Reply;
}

export interface VoiceHost<Reply> {
  createRecorder(handlers: { onStart(): void; onStop(result: RecordingResult): void; onError(message: string): void }): ShellRecorder;
  toast(text: string): void;
  /** A finished recording to send. */
  recorded(recording: VoiceRecording<Reply>): void;
  /** Whatever changed what the composer shows (recording state, cancel zone). */
  changed(): void;
  now?: () => number;
}

/**
 * Seconds of a recording: the recorder's length when it reports one (0 included), else the time
 * since its start, else one second; always within 1 to 60.
 */
export function recordingSeconds(durationMs: number | null | undefined, startedAt: number | null, now: number): number {
  const reported = typeof durationMs === 'number' && Number.isFinite(durationMs);
  const ms = reported ? durationMs : startedAt !== null ? now - startedAt : 1000;
  return Math.min(VoiceLimits.maxSeconds, Math.max(VoiceLimits.minSeconds, Math.round(ms / 1000)));
}

export class VoiceRecorderControl<Reply> {
  gesture: VoiceGesture<Reply> | null = null;
  /** The recording state shows ("松开发送" and the hint). */
  recording = false;
  inCancelZone = false;
  private recorder: ShellRecorder | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;

  constructor(private readonly host: VoiceHost<Reply>) {
    this.now = host.now ?? Date.now;
  }

  /** The recorder has reported its start for the current gesture. */
  get running(): boolean {
    return this.gesture?.running ?? false;
  }

  get buttonText(): string {
    if (!this.recording) return VoiceTexts.hold;
    return this.inCancelZone ? VoiceTexts.releaseToCancel : VoiceTexts.release;
  }

  get hint(): string {
    if (!this.recording) return '';
    return this.inCancelZone ? VoiceTexts.hintCancel : VoiceTexts.hintRecording;
  }

  private ownRecorder(): ShellRecorder {
    if (!this.recorder) {
      this.recorder = this.host.createRecorder({
        onStart: () => this.started(),
        onStop: (result) => this.stopped(result),
        onError: () => this.failed(),
      });
    }
    return this.recorder;
  }

  private stopTimer(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  private endGesture(): void {
    this.gesture = null;
    this.recording = false;
    this.inCancelZone = false;
    this.host.changed();
  }

  private updateZone(point: TouchPoint | undefined): void {
    const gesture = this.gesture;
    if (!gesture || !point) return;
    this.inCancelZone = gesture.startY - point.clientY >= VoiceLimits.cancelDistancePx;
  }

  /** The touch of this gesture among the given ones (any touch when it had no identifier). */
  private ownTouch(touches: readonly TouchPoint[]): TouchPoint | undefined {
    const id = this.gesture?.touchId ?? null;
    return id === null ? touches[0] : touches.find((touch) => touch.identifier === id);
  }

  press(point: TouchPoint, reply: Reply): void {
    if (this.gesture) return;
    this.gesture = {
      startY: point.clientY,
      touchId: point.identifier,
      reply,
      cancelled: false,
      startRequested: false,
      running: false,
      released: false,
      stopRequested: false,
      startedAt: null,
    };
    this.recording = true;
    this.inCancelZone = false;
    this.host.changed();
    this.holdTimer = setTimeout(() => this.holdElapsed(), VoiceLimits.holdMs);
  }

  private holdElapsed(): void {
    this.holdTimer = null;
    const gesture = this.gesture;
    if (!gesture || gesture.released) return;
    gesture.startRequested = true;
    try {
      this.ownRecorder().start({ format: 'mp3', maxDurationMs: VoiceLimits.maxDurationMs, sampleRate: VoiceLimits.sampleRate });
    } catch {
      this.endGesture();
      this.host.toast(VoiceTexts.unsupported);
    }
  }

  private started(): void {
    const gesture = this.gesture;
    if (!gesture) return;
    gesture.running = true;
    gesture.startedAt = this.now();
    this.host.changed();
    if (gesture.released) this.stopRecording();
  }

  move(touches: readonly TouchPoint[]): void {
    if (!this.gesture) return;
    const before = this.inCancelZone;
    this.updateZone(this.ownTouch(touches));
    if (before !== this.inCancelZone) this.host.changed();
  }

  release(touches: readonly TouchPoint[]): void {
    const gesture = this.gesture;
    if (!gesture) return;
    this.updateZone(this.ownTouch(touches));
    this.stopTimer();
    gesture.cancelled = this.inCancelZone;
    gesture.released = true;
    this.recording = false;
    this.host.changed();
    if (gesture.cancelled) this.host.toast(VoiceTexts.cancelled);
    if (!gesture.startRequested) {
      if (!gesture.cancelled) this.host.toast(VoiceTexts.tooShort);
      this.endGesture();
      return;
    }
    // a recorder that has not reported its start yet is stopped by its start handler
    if (gesture.running) this.stopRecording();
  }

  /** The system took the touch away (or the screen went away): nothing is sent. */
  cancel(): void {
    const gesture = this.gesture;
    if (!gesture) return;
    this.stopTimer();
    this.recording = false;
    gesture.cancelled = true;
    gesture.released = true;
    this.host.changed();
    if (gesture.startRequested) {
      if (gesture.running) this.stopRecording();
    } else {
      this.endGesture();
    }
  }

  private stopRecording(): void {
    const gesture = this.gesture;
    if (!gesture || gesture.stopRequested || !gesture.running) return;
    gesture.stopRequested = true;
    try {
      this.ownRecorder().stop();
    } catch {
      this.endGesture();
      this.host.toast(VoiceTexts.stopFailed);
    }
  }

  private stopped(result: RecordingResult): void {
    const gesture = this.gesture;
    const cancelled = !gesture || gesture.cancelled || this.inCancelZone;
    const startedAt = gesture?.startedAt ?? null;
    this.stopTimer();
    this.endGesture();
    if (!gesture || cancelled || !result.path) return;
    this.host.recorded({
      path: result.path,
      durationSeconds: recordingSeconds(result.durationMs, startedAt, this.now()),
      sizeBytes: result.sizeBytes,
      reply: gesture.reply,
    });
  }

  private failed(): void {
    this.stopTimer();
    this.endGesture();
    this.host.toast(VoiceTexts.failed);
  }
}
