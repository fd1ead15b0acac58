import type { ShellMedia } from '../types';
import { createWebAudioPlayer } from './audio-player';
import { createWebRecorder } from './audio-recorder';
import { blobAt } from './picked-files';
import { createWebVideoPlayer } from './video-player';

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
