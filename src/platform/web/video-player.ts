/*
 * Each open builds a new overlay in the host element and keeps it in one closure variable, so a
 * player shows at most one dialog at a time. Closing takes two paths: the caller's close() only
 * tears the overlay down, while the button and the background tear it down and then tell the
 * listeners. Listeners belong to the player, not to a dialog, and stay registered over later opens
 * until they unsubscribe.
 */
import type { ShellVideoPlayer } from '../types';
import { shellFrame } from './frame';

/**
 * The full-screen video player, drawn over the phone frame: the video with its controls, fitted
 * inside the screen, a close button and a dark background that closes it. Taps on the video itself
 * stay with its controls.
 */
export function createWebVideoPlayer(host: () => HTMLElement | null = () => shellFrame() ?? document.body): ShellVideoPlayer {
  const closeListeners = new Set<() => void>();
  let layer: HTMLElement | null = null;

  function remove(): void {
    // With nothing open this does nothing, so open() and close() may call it at any time.
    if (!layer) return;
    const video = layer.querySelector('video');
    video?.pause();
    // load() must follow the removal of src: without a source it resets the element and lets go of
    // the media, whereas before it the same address would be loaded again.
    video?.removeAttribute('src');
    video?.load();
    layer.remove();
    layer = null;
  }

  function userClose(): void {
    // The overlay goes first, so a listener that opens another video does not have its new dialog
    // removed. The listeners are copied because one may unsubscribe during the round.
    remove();
    for (const listener of [...closeListeners]) listener();
  }

  function build(url: string): HTMLElement {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', '视频播放');
    overlay.className = 'shell-video';
    Object.assign(overlay.style, {
      position: 'absolute',
      inset: '0',
      zIndex: '900',
      background: 'rgba(0, 0, 0, 0.92)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });
    overlay.addEventListener('click', (event) => {
      // Clicks on the video and the button bubble up to here; only one on the overlay itself
      // counts as the background.
      if (event.target === overlay) userClose();
    });

    const video = document.createElement('video');
    video.controls = true;
    video.autoplay = true;
    video.playsInline = true;
    video.src = url;
    Object.assign(video.style, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', background: '#000' });

    const close = document.createElement('button');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭');
    close.textContent = '✕';
    Object.assign(close.style, {
      position: 'absolute',
      top: 'calc(12px + env(safe-area-inset-top, 0px))',
      right: '12px',
      width: '44px',
      height: '44px',
      borderRadius: '22px',
      border: 'none',
      background: 'rgba(255, 255, 255, 0.18)',
      color: '#FFFFFF',
      fontSize: '20px',
      cursor: 'pointer',
    });
    close.addEventListener('click', userClose);

    overlay.append(video, close);
    return overlay;
  }

  return {
    open(url) {
      remove();
      // The host is looked up at each open. When it is null, the previous dialog is already gone
      // and no new one appears.
      const parent = host();
      if (!parent) return;
      layer = build(url);
      parent.appendChild(layer);
      // Focus works only on an element in the document, so it follows appendChild.
      layer.querySelector('button')?.focus();
    },
    close: remove,
    onClose(listener) {
      closeListeners.add(listener);
      return () => {
        closeListeners.delete(listener);
      };
    },
  };
}
