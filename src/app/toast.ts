import { useAppStore } from './store';

export { ToastDurationMs, type ToastEntry } from './toast-queue';

/** Shows a short message in the middle of the screen for 1800 ms. */
export function toast(text: string): void {
  useAppStore().toast(text);
}
