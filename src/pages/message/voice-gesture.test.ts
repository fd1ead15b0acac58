/*
 * Drives VoiceRecorderControl with made-up touches, fake timers and a fake recorder, and checks
 * what is sent and which notices appear. A test presses, lets the hold time pass so that the
 * recorder is made, then reports the recorder's start, finish or error by hand. Because touch and
 * recorder are moved separately, their events can be put in any order. The last group checks
 * recordingSeconds on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRecorder } from '@/platform/memory';
import { recordingSeconds, VoiceLimits, VoiceRecorderControl, VoiceTexts, type VoiceRecording } from './voice-gesture';

/**
 * Stays null until the control asks for a recorder, so a test can also show that none was made.
 */
let recorder: FakeRecorder | null;
let toasts: string[];
let sent: VoiceRecording<string>[];
let control: VoiceRecorderControl<string>;
/** The next recorder made throws on start, as a runtime without a microphone does. */
let startFailure: Error | null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-03-01T08:00:00.000Z'));
  recorder = null;
  startFailure = null;
  toasts = [];
  sent = [];
  control = new VoiceRecorderControl<string>({
    createRecorder: (handlers) => {
      recorder = new FakeRecorder(handlers);
      // Read when the recorder is made, so a test must set startFailure before the hold time has
      // passed.
      recorder.failStart = startFailure;
      return recorder;
    },
    toast: (text) => toasts.push(text),
    recorded: (recording) => sent.push(recording),
    changed: () => undefined,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A touch as the control sees it: only the height matters, and the identifier tells fingers apart.
 */
const at = (clientY: number, identifier: number | null = 1) => ({ identifier, clientY });

function ownRecorder(): FakeRecorder {
  if (!recorder) throw new Error('no recorder made');
  return recorder;
}

describe('hold to talk', () => {
  it('a hold shorter than 500 ms sends nothing and asks for a long press', () => {
    control.press(at(600), 'reply-1');
    expect([control.recording, control.buttonText, control.hint]).toEqual([true, VoiceTexts.release, VoiceTexts.hintRecording]);
    // 400 of the 500 ms: the finger lifts before a recorder is created, so there is nothing to
    // stop.
    vi.advanceTimersByTime(400);
    control.release([at(600)]);
    expect(recorder).toBeNull();
    expect(toasts).toEqual([VoiceTexts.tooShort]);
    expect(control.gesture).toBeNull();
  });

  it('starts the recorder as mp3 at 16 kHz for at most 60 s, and sends what it recorded with the reply target of the touch', () => {
    control.press(at(600), 'reply-1');
    vi.advanceTimersByTime(VoiceLimits.holdMs);
    expect(ownRecorder().started).toEqual({ format: 'mp3', maxDurationMs: 60000, sampleRate: 16000 });
    // The fake reports its start only when told to, as a real one does some time after being
    // asked.
    ownRecorder().begin();
    vi.advanceTimersByTime(3000);
    // 10 px up is not enough to cancel, so the recording counts.
    control.release([at(590)]);
    expect(ownRecorder().stopped).toBe(true);
    ownRecorder().finish({ path: 'voice.mp3', durationMs: 3200, sizeBytes: 5000 });
    // 3200 ms are sent as 3 seconds, with the reply target that was given at the press.
    expect(sent).toEqual([{ path: 'voice.mp3', durationSeconds: 3, sizeBytes: 5000, reply: 'reply-1' }]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['exactly 60 px up', 60, true],
    ['59 px up', 59, false],
  ])('sliding %s before lifting: cancelled = %s', (_name, distance, cancelled) => {
    control.press(at(600), '');
    vi.advanceTimersByTime(VoiceLimits.holdMs);
    ownRecorder().begin();
    // Smaller values are higher on the screen: 540 is exactly 60 px above the press and cancels,
    // 541 does not.
    control.move([at(600 - distance)]);
    expect(control.inCancelZone).toBe(cancelled);
    if (cancelled) expect([control.buttonText, control.hint]).toEqual([VoiceTexts.releaseToCancel, VoiceTexts.hintCancel]);
    control.release([at(600 - distance)]);
    // The recorder delivers a file in both cases; a cancelled gesture must drop it.
    ownRecorder().finish({ path: 'voice.mp3', durationMs: 2000 });
    expect(sent).toHaveLength(cancelled ? 0 : 1);
    expect(toasts).toEqual(cancelled ? [VoiceTexts.cancelled] : []);
  });

  it('only the gesture\u2019s own touch moves it', () => {
    control.press(at(600, 7), '');
    // Finger 8 is far above the press at 600, but the gesture belongs to finger 7. Only when 7
    // itself appears at 500 does the cancel zone apply.
    control.move([at(100, 8)]);
    expect(control.inCancelZone).toBe(false);
    control.move([at(100, 8), at(500, 7)]);
    expect(control.inCancelZone).toBe(true);
  });

  it('a start reported after the finger is up stops the recording at once', () => {
    control.press(at(600), '');
    vi.advanceTimersByTime(VoiceLimits.holdMs);
    control.release([at(600)]);
    // The recorder has not reported its start yet, so the stop waits for that report instead of
    // being lost.
    expect(ownRecorder().stopped).toBe(false);
    ownRecorder().begin();
    expect(ownRecorder().stopped).toBe(true);
  });

  it('a recording that stops by itself at its limit is sent while the finger is still down', () => {
    control.press(at(600), '');
    vi.advanceTimersByTime(VoiceLimits.holdMs);
    ownRecorder().begin();
    vi.advanceTimersByTime(75000);
    ownRecorder().finish({ path: 'voice.mp3', durationMs: 75000 });
    // The reported 75 seconds are cut to the 60 second limit.
    expect(sent[0].durationSeconds).toBe(60);
    // The recording has already gone out, so lifting the finger must not send it a second time.
    control.release([at(600)]);
    expect(sent).toHaveLength(1);
  });

  it('a system cancel discards the recording', () => {
    control.press(at(600), '');
    vi.advanceTimersByTime(VoiceLimits.holdMs);
    ownRecorder().begin();
    control.cancel();
    expect(ownRecorder().stopped).toBe(true);
    // The file still arrives after the cancel and must be ignored.
    ownRecorder().finish({ path: 'voice.mp3', durationMs: 2000 });
    expect(sent).toEqual([]);
  });

  it('a recorder that cannot start ends the gesture with a notice', () => {
    startFailure = new Error('no microphone');
    control.press(at(600), '');
    vi.advanceTimersByTime(VoiceLimits.holdMs);
    expect(toasts).toEqual([VoiceTexts.unsupported]);
    // The gesture has to end here as well, or the control would stay in its recording state with
    // no recorder behind it.
    expect(control.gesture).toBeNull();
  });

  it('a recorder error ends the gesture and points at the microphone permission', () => {
    control.press(at(600), '');
    vi.advanceTimersByTime(VoiceLimits.holdMs);
    ownRecorder().error('NotAllowedError');
    expect(toasts).toEqual([VoiceTexts.failed]);
    expect(control.recording).toBe(false);
  });

  it('a second touch while one gesture runs is ignored', () => {
    control.press(at(600, 1), 'first');
    control.press(at(300, 2), 'second');
    // The first press keeps its own reply target; the second finger neither replaces nor restarts
    // the gesture.
    expect(control.gesture?.reply).toBe('first');
  });
});

describe('recording length', () => {
  // Each row gives the recorder's length, the start time and the expected seconds, with the
  // present fixed at 9000. A start of 0 is a known time, so without a length the result is 9
  // seconds. A reported length of 0 still counts as reported and is raised to 1, not replaced by
  // those 9.
  it.each([
    ['the recorder\u2019s length', 4400, null, 4],
    ['a reported zero reads as one second, even with a known start', 0, 0, 1],
    ['the time since start when the recorder gives none', undefined, 0, 9],
    ['one second when neither is known', undefined, null, 1],
    ['never above 60', 90000, null, 60],
  ])('%s', (_name, durationMs, startedAt, seconds) => {
    expect(recordingSeconds(durationMs, startedAt, 9000)).toBe(seconds);
  });
});
