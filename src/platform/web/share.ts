import { ShellError, type ShareContent, type ShareMenuContent, type ShareProvider, type ShellShare } from '../types';

// A browser has no WeChat or QQ SDK; what it may have is the Web Share API, which opens the
// device's own share menu. That menu is offered as the "system" provider and as the screen's
// share menu, whose way back into the app is the app's address with the screen in its hash.

/** The part of the Web Share API used here. */
export interface WebShareApi {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
}

/** Where the app runs: the address without its hash, and the hash that names the top screen. */
export interface WebShareAddress {
  readonly origin: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

const AppNames: Readonly<Record<Exclude<ShareProvider, 'system'>, string>> = { weixin: 'WeChat', qq: 'QQ' };

/** A dismissed menu is a cancel; anything else keeps its reason. */
function shareFailure(error: unknown): ShellError {
  if (error instanceof Error && error.name === 'AbortError') return new ShellError('cancelled', 'share cancelled', { cause: error });
  return new ShellError('failed', 'share failed: ' + (error instanceof Error ? error.message : String(error)), { cause: error });
}

/** The app's own address opening the screen of `path` ("/pages/x/y" with or without a query). */
function appAddressOf(address: WebShareAddress, screenUrl: string): string {
  return address.origin + address.pathname + address.search + (screenUrl ? '#' + screenUrl : '');
}

/** The top screen's path as the hash names it, without its query. */
function currentScreenPath(address: WebShareAddress): string {
  const url = address.hash.replace(/^#/, '');
  if (!url.startsWith('/')) return '';
  const mark = url.indexOf('?');
  return mark < 0 ? url : url.slice(0, mark);
}

export function menuShareUrl(address: WebShareAddress, content: ShareMenuContent): string {
  if (content.path) return appAddressOf(address, content.path);
  const path = currentScreenPath(address);
  if (!path) return appAddressOf(address, '');
  return appAddressOf(address, content.query ? path + '?' + content.query : path);
}

export function createWebShare(
  api: WebShareApi = globalThis.navigator ?? {},
  address: WebShareAddress = globalThis.location,
): ShellShare {
  async function open(data: { title?: string; text?: string; url?: string }): Promise<void> {
    const share = api.share;
    if (typeof share !== 'function') throw new ShellError('unavailable', 'this browser has no share menu');
    try {
      // navigator.share must be called on the navigator
      await share.call(api, data);
    } catch (error) {
      throw shareFailure(error);
    }
  }

  return {
    async providers() {
      return typeof api.share === 'function' ? ['system'] : [];
    },
    async share(content: ShareContent) {
      if (content.provider !== 'system') {
        throw new ShellError('unavailable', `${AppNames[content.provider]} sharing is not available in a browser`);
      }
      await open({ title: content.title, text: content.summary, url: content.href });
    },
    async showShareMenu(content: ShareMenuContent) {
      await open({ title: content.title, url: menuShareUrl(address, content) });
    },
  };
}
