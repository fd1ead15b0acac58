import { onBeforeUnmount, onMounted, type Ref } from 'vue';

// The phone frame the app draws itself in. It is the containing block of every fixed layer
// (toasts, dialogs, sheets), and its width sets the screen unit --su = width / 750.
let frame: HTMLElement | null = null;

export function shellFrame(): HTMLElement | null {
  return frame;
}

/** Registers the root view's frame element and keeps --su in step with its width. */
export function useShellFrame(element: Ref<HTMLElement | null>): void {
  let observer: ResizeObserver | null = null;
  onMounted(() => {
    const own = element.value;
    if (!own) return;
    frame = own;
    const update = () => own.style.setProperty('--su', `${own.clientWidth / 750}px`);
    update();
    observer = new ResizeObserver(update);
    observer.observe(own);
  });
  onBeforeUnmount(() => {
    observer?.disconnect();
    if (frame === element.value) frame = null;
  });
}
