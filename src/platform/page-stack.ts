import { ShellError } from './shell-error';
import type { PageEntry, PageHandlers, PageQuery, ShellPages } from './types';

// The phone's page stack, free of any view: both the web shell and the memory shell drive
// this one implementation, so the screen events come in the same order everywhere.
//
// Rules it keeps:
// - a screen gets onLoad once (when its view attaches), then onShow; covering it raises onHide,
//   uncovering onShow; closing raises onUnload only;
// - tab screens live once each; switching away keeps them alive (hidden), only a relaunch ends them;
// - only the top screen is shown, and only while the app is in the foreground.

export const MaxStackDepth = 10;

export interface PageStackOptions {
  /** Every screen path the app has, without the leading "/". */
  screens: readonly string[];
  /** The tab screens' paths, in tab order. */
  tabs: readonly string[];
}

/** A mounted screen as the view draws it. */
export interface PageLayer {
  entry: PageEntry;
  tab: boolean;
  /** True for the one screen on top. */
  top: boolean;
  /** Position in the stack (0 = bottom); null for a tab screen kept alive off the stack. */
  depth: number | null;
  /** The title a screen set for itself, if any. */
  title: string | null;
}

/** What a back key press did. */
export type BackKeyOutcome = 'consumed' | 'closed' | 'exit';

interface Entry {
  id: number;
  path: string;
  query: PageQuery;
  tab: boolean;
  handlers: PageHandlers | null;
  loaded: boolean;
  title: string | null;
}

export interface ParsedPageUrl {
  path: string;
  query: PageQuery;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "/pages/a/b?x=1&y=%2F" into its path without the leading "/" and its decoded query. */
export function parsePageUrl(url: string): ParsedPageUrl {
  const mark = url.indexOf('?');
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '');
  const query: PageQuery = {};
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const name = decodePart(eq < 0 ? pair : pair.slice(0, eq));
      if (name) query[name] = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

/** Handler failures must not break the stack; they are rethrown outside it so they still surface. */
function safely(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export class PageStack {
  private readonly screens: ReadonlySet<string>;
  private readonly tabs: readonly string[];
  private stack: Entry[] = [];
  private readonly aliveTabs = new Map<string, Entry>();
  private readonly badges = new Map<number, string>();
  private readonly listeners = new Set<() => void>();
  private shownId: number | null = null;
  private foreground = true;
  private nextId = 1;

  constructor(options: PageStackOptions) {
    this.screens = new Set(options.screens);
    this.tabs = options.tabs;
  }

  isTab(path: string): boolean {
    return this.tabs.includes(path);
  }

  has(path: string): boolean {
    return this.screens.has(path);
  }

  navigateTo(url: string): void {
    const target = this.known(url, 'navigateTo');
    if (this.isTab(target.path)) throw new ShellError('failed', 'navigateTo: a tab screen opens only through switchTab');
    if (this.stack.length >= MaxStackDepth) throw new ShellError('failed', 'navigateTo: page stack limit reached');
    this.stack.push(this.create(target));
    this.settle();
  }

  redirect(url: string): void {
    const target = this.known(url, 'redirect');
    if (this.isTab(target.path)) throw new ShellError('failed', 'redirect: a tab screen opens only through switchTab');
    const top = this.stack.pop();
    if (top && !top.tab) this.close(top);
    this.stack.push(this.create(target));
    this.settle();
  }

  navigateBack(delta = 1): void {
    if (this.stack.length <= 1) throw new ShellError('failed', 'navigateBack: no screen to go back to');
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    for (let i = 0; i < count; i += 1) {
      const entry = this.stack.pop();
      if (entry) this.close(entry);
    }
    this.settle();
  }

  switchTab(url: string): void {
    const { path } = this.known(url, 'switchTab');
    if (!this.isTab(path)) throw new ShellError('failed', 'switchTab: not a tab screen');
    const closing = this.stack.filter((entry) => !entry.tab).reverse();
    this.stack = [];
    for (const entry of closing) this.close(entry);
    this.stack = [this.aliveTabs.get(path) ?? this.create({ path, query: {} })];
    this.settle();
  }

  relaunch(url: string): void {
    const target = this.known(url, 'relaunch');
    const closing = [...this.stack].reverse();
    for (const tab of this.aliveTabs.values()) if (!closing.includes(tab)) closing.push(tab);
    this.stack = [];
    for (const entry of closing) this.close(entry);
    this.stack = [this.create(target)];
    this.settle();
  }

  getStack(): PageEntry[] {
    return this.stack.map(snapshot);
  }

  top(): PageEntry | null {
    const top = this.stack[this.stack.length - 1];
    return top ? snapshot(top) : null;
  }

  /** Every mounted screen, oldest first: the order in which their views stay in the document. */
  layers(): PageLayer[] {
    const top = this.stack[this.stack.length - 1];
    const all = new Set<Entry>([...this.aliveTabs.values(), ...this.stack]);
    return [...all]
      .sort((a, b) => a.id - b.id)
      .map((entry) => {
        const depth = this.stack.indexOf(entry);
        return { entry: snapshot(entry), tab: entry.tab, top: entry === top, depth: depth < 0 ? null : depth, title: entry.title };
      });
  }

  attach(entryId: number, handlers: PageHandlers): () => void {
    const entry = this.find(entryId);
    if (!entry) return () => undefined;
    entry.handlers = handlers;
    if (!entry.loaded) {
      entry.loaded = true;
      safely(() => handlers.onLoad?.({ ...entry.query }));
    }
    this.settle();
    return () => {
      if (entry.handlers !== handlers) return;
      entry.handlers = null;
      if (this.shownId === entry.id) this.shownId = null;
    };
  }

  pressBack(): BackKeyOutcome {
    const top = this.stack[this.stack.length - 1];
    let consumed = false;
    if (top?.handlers?.onBackPress) {
      const onBackPress = top.handlers.onBackPress.bind(top.handlers);
      safely(() => {
        consumed = onBackPress() === true;
      });
    }
    if (consumed) return 'consumed';
    if (this.stack.length > 1) {
      this.navigateBack(1);
      return 'closed';
    }
    return 'exit';
  }

  setForeground(foreground: boolean): void {
    if (this.foreground === foreground) return;
    this.foreground = foreground;
    this.settle();
  }

  setTitle(entryId: number, title: string): void {
    const entry = this.find(entryId);
    if (!entry || entry.title === title) return;
    entry.title = title;
    this.notify();
  }

  titleOf(entryId: number): string | null {
    return this.find(entryId)?.title ?? null;
  }

  /** Like the phone, the tab badge only takes writes while a tab screen is on top. */
  setTabBadge(index: number, text: string): void {
    if (!this.tabOnTop() || index < 0 || index >= this.tabs.length) return;
    this.badges.set(index, text);
    this.notify();
  }

  removeTabBadge(index: number): void {
    if (!this.tabOnTop() || !this.badges.delete(index)) return;
    this.notify();
  }

  tabBadges(): ReadonlyMap<number, string> {
    return this.badges;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tabOnTop(): boolean {
    return this.stack[this.stack.length - 1]?.tab === true;
  }

  private known(url: string, operation: string): ParsedPageUrl {
    const target = parsePageUrl(url);
    if (!this.screens.has(target.path)) throw new ShellError('failed', `${operation}: page "${target.path}" is not found`);
    return target;
  }

  private create(target: ParsedPageUrl): Entry {
    const tab = this.isTab(target.path);
    const entry: Entry = { id: this.nextId++, path: target.path, query: target.query, tab, handlers: null, loaded: false, title: null };
    if (tab) this.aliveTabs.set(target.path, entry);
    return entry;
  }

  private find(entryId: number): Entry | undefined {
    return this.stack.find((entry) => entry.id === entryId) ?? [...this.aliveTabs.values()].find((entry) => entry.id === entryId);
  }

  private close(entry: Entry): void {
    if (entry.tab && this.aliveTabs.get(entry.path) === entry) this.aliveTabs.delete(entry.path);
    if (this.shownId === entry.id) this.shownId = null;
    const handlers = entry.handlers;
    entry.handlers = null;
    if (handlers && entry.loaded) safely(() => handlers.onUnload?.());
  }

  /** Brings the shown screen in line with the top of the stack, then tells the observers. */
  private settle(): void {
    const top = this.stack[this.stack.length - 1];
    const target = this.foreground ? top : undefined;
    if (this.shownId !== null && this.shownId !== target?.id) {
      const previous = this.find(this.shownId);
      this.shownId = null;
      const handlers = previous?.handlers;
      if (handlers) safely(() => handlers.onHide?.());
    }
    if (target && this.shownId === null && target.handlers && target.loaded) {
      this.shownId = target.id;
      const handlers = target.handlers;
      safely(() => handlers.onShow?.());
    }
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) safely(listener);
  }
}

function snapshot(entry: Entry): PageEntry {
  return { id: entry.id, path: entry.path, query: { ...entry.query } };
}

/** The stack as the shell's pages kind: failures become rejected promises, as on the phone. */
export function stackPages(stack: PageStack, pressBack: () => void): ShellPages {
  const run = (operation: () => void): Promise<void> => {
    try {
      operation();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return {
    navigateTo: (url) => run(() => stack.navigateTo(url)),
    redirect: (url) => run(() => stack.redirect(url)),
    navigateBack: (delta) => run(() => stack.navigateBack(delta)),
    switchTab: (url) => run(() => stack.switchTab(url)),
    relaunch: (url) => run(() => stack.relaunch(url)),
    getStack: () => stack.getStack(),
    attach: (entryId, handlers) => stack.attach(entryId, handlers),
    pressBack,
    setTitle: (entryId, title) => stack.setTitle(entryId, title),
    setTabBadge: (index, text) => stack.setTabBadge(index, text),
    removeTabBadge: (index) => stack.removeTabBadge(index),
    subscribe: (listener) => stack.subscribe(listener),
  };
}
