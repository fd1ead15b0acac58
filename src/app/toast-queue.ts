import type { Ref } from 'vue';

export const ToastDurationMs = 1800;

export interface ToastEntry {
  id: number;
  text: string;
}

/** Appends a toast that leaves on its own after ToastDurationMs, if it is still in the list then. */
export function addToast(toasts: Ref<ToastEntry[]>, text: string): void {
  // A random fraction keeps two toasts of the same millisecond apart.
  const id = Date.now() + Math.random();
  toasts.value.push({ id, text });
  setTimeout(() => {
    const index = toasts.value.findIndex((entry) => entry.id === id);
    if (index >= 0) toasts.value.splice(index, 1);
  }, ToastDurationMs);
}
