/*
 * Wraps an audio element as a player whose native events fan out to sets of subscribed listeners.
 * The native events pass through emit, which also carries a refused start from resume, so both
 * kinds of failure reach the same error listeners. Playing a new source is a load followed by a
 * resume. Once destroyed is set, loading, resuming and emitting do nothing.
 */
import type { ShellAudioPlayer } from '../types';

/** One sound on an audio element; every listener is dropped with destroy(). */
export function createWebAudioPlayer(audio: HTMLAudioElement = new Audio()): ShellAudioPlayer {
  const canPlay = new Set<() => void>();
  const ended = new Set<() => void>();
  const errors = new Set<(message: string) => void>();
  let destroyed = false;

  const emit = <T>(set: Set<(value: T) => void>, value: T) => {
    if (destroyed) return;
    // Walks a copy, so a listener that unsubscribes or adds another during the call does not
    // change this round.
    for (const listener of [...set]) listener(value);
  };
  const onCanPlay = () => emit(canPlay, undefined);
  const onEnded = () => emit(ended, undefined);
  const onError = () => emit(errors, audio.error?.message || 'audio playback failed');
  audio.preload = 'auto';
  audio.addEventListener('canplay', onCanPlay);
  audio.addEventListener('ended', onEnded);
  audio.addEventListener('error', onError);

  const subscribe = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };

  const player: ShellAudioPlayer = {
    load(src) {
      if (destroyed) return;
      audio.src = src;
      audio.load();
    },
    play(src) {
      player.load(src);
      player.resume();
    },
    pause() {
      audio.pause();
    },
    resume() {
      if (destroyed) return;
      // a refused start (autoplay rules, a broken file) reports like a playback failure
      audio.play().catch((failure: unknown) => emit(errors, failure instanceof Error ? failure.message : 'audio playback refused'));
    },
    stop() {
      audio.pause();
      // At readyState 0 no metadata is loaded, so there is no position to rewind.
      if (audio.readyState > 0) audio.currentTime = 0;
    },
    destroy() {
      if (destroyed) return;
      // Set before the teardown, because dropping the source rejects a pending play() and emit
      // must ignore that.
      destroyed = true;
      audio.pause();
      audio.removeEventListener('canplay', onCanPlay);
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onError);
      audio.removeAttribute('src');
      // With src gone, load() makes the element let go of the old media.
      audio.load();
      canPlay.clear();
      ended.clear();
      errors.clear();
    },
    onCanPlay: (listener) => subscribe(canPlay, listener),
    onEnded: (listener) => subscribe(ended, listener),
    onError: (listener) => subscribe(errors, listener),
  };
  return player;
}
