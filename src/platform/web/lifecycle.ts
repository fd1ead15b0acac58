import { createListeners } from '../listeners';
import type { LifecycleEvent, ShellLifecycle } from '../types';

export interface WebLifecycle {
  lifecycle: ShellLifecycle;
  emit(event: LifecycleEvent): void;
  /** Reports the page going to the background (false) and coming back (true). */
  watchVisibility(onChange: (visible: boolean) => void): void;
  /** Runs the task once the page has loaded and the main thread has a quiet moment. */
  whenIdle(task: () => void): void;
}

const IdleFallbackMs = 2000;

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
    whenIdle(task) {
      const soon = () => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: IdleFallbackMs });
        else setTimeout(task, IdleFallbackMs);
      };
      if (document.readyState === 'complete') soon();
      else window.addEventListener('load', soon, { once: true });
    },
  };
}
