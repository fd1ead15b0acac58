/** The screens and tab screens a memory phone knows, and the screen it starts on (paths without the leading "/"). */
export interface MemoryLayout {
  screens: readonly string[];
  tabs: readonly string[];
  entryPath: string;
}

// The test setup registers the app's layout once per test file; it is kept on the global object
// because tests reset the module registry (vi.resetModules) to get fresh process-wide state.
const DefaultLayoutKey = Symbol.for('fernquill.memory-shell.layout');

type LayoutHolder = { [DefaultLayoutKey]?: MemoryLayout };

/** The layout createMemoryShell() uses when it is given none. */
export function setDefaultMemoryLayout(layout: MemoryLayout): void {
  (globalThis as LayoutHolder)[DefaultLayoutKey] = {
    screens: [...layout.screens],
    tabs: [...layout.tabs],
    entryPath: layout.entryPath,
  };
}

export function defaultMemoryLayout(): MemoryLayout {
  const layout = (globalThis as LayoutHolder)[DefaultLayoutKey];
  if (!layout) throw new Error('createMemoryShell: no layout given and none registered (setDefaultMemoryLayout)');
  return layout;
}
