import type { ShellKeyboard } from '../types';

/** Less than this is a browser bar sliding in and out, not a keyboard. */
const KeyboardThreshold = 80;

/** The on-screen keyboard as the visual viewport shows it: the part of the window it covers. */
export function createWebKeyboard(): ShellKeyboard {
  return {
    hide() {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    },
    onHeightChange(listener) {
      const viewport = window.visualViewport;
      if (!viewport) return () => undefined;
      let last = 0;
      const measure = () => {
        const covered = Math.round(window.innerHeight - viewport.height - viewport.offsetTop);
        const height = covered > KeyboardThreshold ? covered : 0;
        if (height === last) return;
        last = height;
        listener(height);
      };
      viewport.addEventListener('resize', measure);
      viewport.addEventListener('scroll', measure);
      return () => {
        viewport.removeEventListener('resize', measure);
        viewport.removeEventListener('scroll', measure);
      };
    },
  };
}
