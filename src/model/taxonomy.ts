import type { TaxonomyWire } from './wire-records';
import { isRecord, readList, readText, type Wire, type WireObject } from './wire-read';

/** A child category: the categories that posts carry. */
export interface TaxonomyChild {
  code: string;
  name: string;
  /** An icon name of the packaged icon set. */
  icon?: string;
  iconObjectKey?: string;
  /** Added by `loadTaxonomies`. */
  iconUrl?: string;
  readonly [field: string]: unknown;
}

/** A top-level category of the tree; it only groups its children. */
export interface Taxonomy extends TaxonomyChild {
  children: TaxonomyChild[];
}

function readChild(entry: WireObject, iconUrlOf: ((objectKey: string) => string) | undefined): TaxonomyChild {
  const wire: Wire<TaxonomyWire> = entry;
  const child: TaxonomyChild = { ...entry, code: readText(wire.code), name: readText(wire.name) };
  if (typeof wire.icon !== 'string') delete child.icon;
  if (typeof wire.iconObjectKey !== 'string') delete child.iconObjectKey;
  if (iconUrlOf) child.iconUrl = iconUrlOf(readText(wire.iconObjectKey));
  return child;
}

/**
 * The server's category tree (a list, or a page with `items`) with every field kept; with `iconUrlOf`
 * each parent and child gains `iconUrl`. Entries that are no records are left out.
 */
export function readTaxonomies(value: unknown, iconUrlOf?: (objectKey: string) => string): Taxonomy[] {
  const list = Array.isArray(value) ? value : isRecord(value) ? readList(value.items) : [];
  return list.filter(isRecord).map((entry) => {
    const wire: Wire<TaxonomyWire> = entry;
    const children = readList(wire.children)
      .filter(isRecord)
      .map((child) => readChild(child, iconUrlOf));
    return { ...readChild(entry, iconUrlOf), children };
  });
}
