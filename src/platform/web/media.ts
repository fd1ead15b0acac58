import type { ShellMedia } from '../types';
import { createWebAudioPlayer } from './audio-player';
import { createWebRecorder } from './audio-recorder';
import { blobAt } from './picked-files';
import { createWebVideoPlayer } from './video-player';

/** A preload link with high priority: the browser hands its response to the picture that asks for the same address later. */
export function preloadImageOnWeb(url: string): void {
  if (!/^(https?:\/\/|\/(?!\/))/i.test(url)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.fetchPriority = 'high';
  document.head.appendChild(link);
}

/** The browser's recorder, players and file sizes, for the shell's media kind. */
export const webMediaPlayback: Pick<ShellMedia, 'getFileSize' | 'createRecorder' | 'createAudioPlayer' | 'createVideoPlayer'> = {
  async getFileSize(path) {
    try {
      return (await blobAt(path)).size;
    } catch {
      return 0;
    }
  },
  createRecorder: (handlers) => createWebRecorder(handlers),
  createAudioPlayer: () => createWebAudioPlayer(),
  createVideoPlayer: () => createWebVideoPlayer(),
};
