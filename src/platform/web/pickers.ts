// The browser's pickers and picture tools, one chunk loaded on first use.
export { exportJpegOnCanvas } from './canvas-export';
export { imageInfoOf } from './image-info';
export { chooseImagesFromInput } from './image-picker';
export { chooseVideoFromInput } from './video-picker';
