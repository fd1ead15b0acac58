/*
 * Answers media calls from the test's scripts and logs what the app previews, preloads or creates.
 * Recorders and players are fakes kept in creation order, and the test drives their device side.
 */
import type { ShellMedia } from '../types';
import type { MemoryControls } from './controls';
import { FakeAudioPlayer, FakeRecorder, FakeVideoPlayer } from './fake-media';

export function memoryMedia(memory: MemoryControls): ShellMedia {
  return {
    // Being async, it turns a synchronous throw in the script, such as the default cancellation,
    // into a rejection.
    async chooseImages(options) {
      return memory.pickImagesAnswer(options);
    },
    async chooseVideo(options) {
      return memory.pickVideoAnswer(options);
    },
    async chooseFile(options) {
      return memory.pickFileAnswer(options);
    },
    async getImageInfo(path) {
      return memory.imageInfoAnswer(path);
    },
    previewImages(options) {
      // The address list is copied, so later changes to the caller's array do not rewrite the log.
      memory.previews.push({ urls: [...options.urls], current: options.current });
    },
    preloadImage(url) {
      memory.preloadedImages.push(url);
    },
    async getFileSize(path) {
      return memory.fileSizeAnswer(path);
    },
    createRecorder(handlers) {
      const recorder = new FakeRecorder(handlers);
      // The app and the log hold the same instance, so begin() or finish() on the logged one
      // reaches the app's handlers.
      memory.recorders.push(recorder);
      return recorder;
    },
    createAudioPlayer() {
      const player = new FakeAudioPlayer();
      memory.audioPlayers.push(player);
      return player;
    },
    createVideoPlayer() {
      const player = new FakeVideoPlayer();
      memory.videoPlayers.push(player);
      return player;
    },
    async exportJpeg(options) {
      return memory.exportJpegAnswer(options);
    },
  };
}
