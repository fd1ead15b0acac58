import { ShellError, type ShellClipboard, type ShellLinks, type ShellLocation, type ShellMedia, type ShellPayment, type ShellPush, type ShellShare } from '../types';

// Kinds the browser build does not offer yet: every call fails with a plain reason, and the
// flags say "not available", so callers take their non-app paths.
function notAvailable(what: string): ShellError {
  return new ShellError('unavailable', `${what} is not available in this runtime`);
}

const reject = (what: string) => () => Promise.reject(notAvailable(what));
const fail = (what: string) => () => {
  throw notAvailable(what);
};

export const unavailablePush: ShellPush = {
  available: false,
  getClientId: reject('push'),
  onMessage: () => () => undefined,
  notificationAuthorization: reject('push'),
  openAppSettings: reject('app settings'),
};

/** The media kinds a browser lacks; the picker, picture information and canvas come from the web shell's own files. */
export const unavailableMedia: Omit<ShellMedia, 'chooseVideo' | 'getImageInfo' | 'exportJpeg' | 'preloadImage'> = {
  chooseImages: reject('image picker'),
  chooseFile: reject('file picker'),
  previewImages: fail('image preview'),
  createRecorder: fail('audio recorder'),
  getFileSize: reject('file info'),
  createAudioPlayer: fail('audio player'),
  createVideoPlayer: fail('video player'),
};

export const unavailableClipboard: ShellClipboard = {
  setText: reject('clipboard'),
  getText: reject('clipboard'),
};

export const unavailableLocation: ShellLocation = {
  getPosition: reject('location'),
};

export const unavailableShare: ShellShare = {
  providers: async () => [],
  share: reject('share'),
  showShareMenu: reject('share menu'),
};

export const unavailablePayment: ShellPayment = {
  alipayAvailable: false,
  iapAvailable: false,
  channels: async () => [],
  alipay: reject('alipay'),
  iapProducts: reject('in-app purchase'),
  iapPurchase: reject('in-app purchase'),
  iapFinish: reject('in-app purchase'),
  iapRestore: reject('in-app purchase'),
};

export const unavailableLinks: ShellLinks = {
  openUrl: reject('external links'),
};

