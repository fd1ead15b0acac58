import type { PostWire } from './wire-records';
import { asWire, isRecord, readText } from './wire-read';

/** The category name of a server post, whose `category` is either its name or a {name, code} record. */
export function categoryNameOf(post: unknown): string {
  const wire = asWire<PostWire>(post);
  if (!wire) return '';
  if (typeof wire.category === 'string') return wire.category;
  const name = isRecord(wire.category) ? readText(wire.category.name) : '';
  return name || readText(wire.categoryName);
}

export function categoryCodeOf(post: unknown): string {
  const wire = asWire<PostWire>(post);
  if (!wire) return '';
  if (typeof wire.category === 'string') return readText(wire.categoryCode);
  const code = isRecord(wire.category) ? readText(wire.category.code) : '';
  return code || readText(wire.categoryCode);
}
