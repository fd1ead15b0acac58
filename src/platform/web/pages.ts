import { parsePageUrl, stackPages, type PageStack } from '../page-stack';
import type { PageQuery, ShellPages } from '../types';

// The browser's history is the phone's back key. The app keeps a "base" entry and, above it,
// one armed "top" entry whose address mirrors the top screen. Going back from the armed entry
// lands on an older one: that is a back-key press, after which a fresh top entry is armed
// again. Stack changes only rewrite the armed entry, so the history never grows with the stack.
// An address edited by hand (a new entry with no mark) opens that screen.

interface HistoryMark {
  fernquill: 'base' | 'top';
  /** Arming order; a mark below the armed one was reached by going back. */
  n: number;
  /** Distance from the base entry. */
  pos: number;
}

function markOf(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = state as Partial<HistoryMark>;
  if (mark.fernquill !== 'base' && mark.fernquill !== 'top') return null;
  if (typeof mark.n !== 'number' || typeof mark.pos !== 'number') return null;
  return { fernquill: mark.fernquill, n: mark.n, pos: mark.pos };
}

/** Percent-encoded for the address; a lone surrogate (which the builtin refuses) becomes U+FFFD. */
function addressPart(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/** "/pages/a/b" plus its query, encoded, as the address shows it. */
export function formatPageUrl(path: string, query: PageQuery): string {
  const pairs = Object.entries(query).map(([name, value]) => `${addressPart(name)}=${addressPart(value)}`);
  return '/' + path + (pairs.length > 0 ? '?' + pairs.join('&') : '');
}

function urlOfHash(hash: string): string {
  const url = hash.replace(/^#/, '');
  return url.startsWith('/') ? url : '';
}

export interface WebPages {
  pages: ShellPages;
  /** The screen URL start() opens: the one the address names, or the entry screen. */
  launchUrl(): string;
  /** Opens the screen the address names (or the entry screen) and takes over the history. */
  start(): void;
}

export function createWebPages(stack: PageStack, options: { entryUrl: string; dismissOverlay(): boolean }): WebPages {
  let counter = 0;
  let armed = 0;
  let pos = 0;
  let onArmed = false;

  const topUrl = () => {
    const top = stack.top();
    return top ? formatPageUrl(top.path, top.query) : options.entryUrl;
  };
  const addressOf = (url: string) => `${location.pathname}${location.search}#${url}`;

  function armNew(): void {
    counter += 1;
    armed = counter;
    pos += 1;
    history.pushState({ fernquill: 'top', n: armed, pos } satisfies HistoryMark, '', addressOf(topUrl()));
    onArmed = true;
  }

  function mirror(): void {
    if (!onArmed) {
      armNew();
      return;
    }
    const url = topUrl();
    if (location.hash !== '#' + url) history.replaceState({ fernquill: 'top', n: armed, pos } satisfies HistoryMark, '', addressOf(url));
  }

  function backKey(): void {
    if (options.dismissOverlay()) {
      if (!onArmed) armNew();
      return;
    }
    const outcome = stack.pressBack();
    // Leaving the app: back past the base entry to whatever came before it.
    if (outcome === 'exit') history.go(-(pos + 1));
    else if (!onArmed) armNew();
  }

  function adoptAddress(): void {
    pos += 1;
    counter += 1;
    armed = counter;
    onArmed = true;
    history.replaceState({ fernquill: 'top', n: armed, pos } satisfies HistoryMark, '', location.href);
    const url = urlOfHash(location.hash);
    const target = url ? parsePageUrl(url) : null;
    if (target && stack.has(target.path) && url !== topUrl()) {
      try {
        if (stack.isTab(target.path)) stack.switchTab(url);
        else stack.navigateTo(url);
      } catch {
        // refused (a full stack): the address returns to the top screen below
      }
    }
    mirror();
  }

  function onPopState(event: PopStateEvent): void {
    const mark = markOf(event.state);
    if (!mark) {
      adoptAddress();
      return;
    }
    pos = mark.pos;
    if (mark.fernquill === 'top' && mark.n >= armed) {
      armed = mark.n;
      counter = Math.max(counter, mark.n);
      onArmed = true;
      mirror();
      return;
    }
    onArmed = false;
    backKey();
  }

  const launchUrl = (): string => {
    const asked = urlOfHash(location.hash);
    return asked && stack.has(parsePageUrl(asked).path) ? asked : options.entryUrl;
  };

  return {
    pages: stackPages(stack, backKey),
    launchUrl,
    start() {
      const mark = markOf(history.state);
      const url = launchUrl();
      if (mark?.fernquill === 'top') {
        // A reload: the history is already ours.
        counter = mark.n;
        armed = mark.n;
        pos = mark.pos;
        onArmed = true;
      } else {
        history.replaceState({ fernquill: 'base', n: 0, pos: 0 } satisfies HistoryMark, '', addressOf(url));
        pos = 0;
        onArmed = false;
      }
      window.addEventListener('popstate', onPopState);
      stack.subscribe(mirror);
      stack.relaunch(url);
    },
  };
}
