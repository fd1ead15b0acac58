// Which items of a long list are near the screen, for lists that keep only those in the document.
// Items go to columns by position (item i to column i mod columns, as the home waterfall wants, so
// a card never changes column when pictures load). Each item counts with its measured height once
// it was drawn, with its estimate before; the rest of each column is held by space above and below
// the drawn items, so the list keeps its full height and the scroll position stays where it was.

export interface WindowEntry {
  /** Unique within the list. */
  key: string;
  /** Expected height (px) until the item is measured. */
  estimate: number;
}

/** The part of the list that is on screen, in px from the list's top. */
export interface ViewSpan {
  top: number;
  height: number;
}

export interface ColumnWindow {
  /** Positions in the list of the items to draw, in order. */
  indices: number[];
  /** Space (px) above the first drawn item and below the last one. */
  padTop: number;
  padBottom: number;
  /** The whole column's height (px). */
  height: number;
}

export interface ListWindow {
  columns: ColumnWindow[];
  /** The end of the shortest column is within the overscan below the screen: time for the next page. */
  nearEnd: boolean;
}

export interface WindowingOptions {
  columns?: number;
  /** Items this far (px) above and below the screen are drawn too, so a fast scroll finds them ready. */
  overscan?: number;
}

export const DefaultOverscanPx = 800;

export interface Windowing {
  /** Records a drawn item's height; true when it changed what the list knows. */
  measure(key: string, height: number): boolean;
  /** Forgets the heights of items no longer in the list. */
  keep(keys: Iterable<string>): void;
  window(entries: readonly WindowEntry[], view: ViewSpan): ListWindow;
}

export function createWindowing(options: WindowingOptions = {}): Windowing {
  const columnCount = Math.max(1, Math.trunc(options.columns ?? 1));
  const overscan = Math.max(0, options.overscan ?? DefaultOverscanPx);
  const heights = new Map<string, number>();

  const heightOf = (entry: WindowEntry) => heights.get(entry.key) ?? Math.max(0, entry.estimate);

  return {
    measure(key, height) {
      if (!(height >= 0) || heights.get(key) === height) return false;
      heights.set(key, height);
      return true;
    },
    keep(keys) {
      const kept = new Set(keys);
      for (const key of [...heights.keys()]) if (!kept.has(key)) heights.delete(key);
    },
    window(entries, view) {
      const from = view.top - overscan;
      const to = view.top + Math.max(0, view.height) + overscan;
      const columns: ColumnWindow[] = [];
      for (let column = 0; column < columnCount; column += 1) {
        const indices: number[] = [];
        let offset = 0;
        let padTop = 0;
        let drawnEnd = 0;
        for (let index = column; index < entries.length; index += columnCount) {
          const height = heightOf(entries[index]);
          const bottom = offset + height;
          if (bottom > from && offset < to) {
            if (indices.length === 0) padTop = offset;
            indices.push(index);
            drawnEnd = bottom;
          }
          offset = bottom;
        }
        // with nothing drawn, the whole column is space above the screen's window
        if (indices.length === 0) padTop = offset;
        columns.push({ indices, padTop, padBottom: indices.length === 0 ? 0 : offset - drawnEnd, height: offset });
      }
      const shortest = Math.min(...columns.map((column) => column.height));
      return { columns, nearEnd: entries.length > 0 && shortest <= to };
    },
  };
}
