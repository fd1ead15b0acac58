import { createListeners } from '../listeners';
import type { LifecycleEvent, ShellLifecycle } from '../types';

export interface WebLifecycle {
  lifecycle: ShellLifecycle;
  emit(event: LifecycleEvent): void;
  /** Reports the page going to the background (false) and coming back (true). */
  watchVisibility(onChange: (visible: boolean) => void): void;
}

export function createWebLifecycle(): WebLifecycle {
  const listeners = { launch: createListeners<void>(), show: createListeners<void>(), hide: createListeners<void>() };
  return {
    lifecycle: { on: (event, handler) => listeners[event].add(handler) },
    emit: (event) => listeners[event].emit(),
    watchVisibility(onChange) {
      let visible = document.visibilityState !== 'hidden';
      document.addEventListener('visibilitychange', () => {
        const now = document.visibilityState !== 'hidden';
        if (now === visible) return;
        visible = now;
        onChange(now);
      });
    },
  };
}
