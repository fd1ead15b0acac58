/**
 * The marker an editor embed carries in "data-custom": key=value pairs joined by ";".
 * A video sits in the editor as its poster picture; the marker says it is a video and which upload it is.
 */

import { isRecord } from './wire-read';

export type MediaMarker = Readonly<Record<string, string>>;

export function parseMediaMarker(value: unknown): MediaMarker {
  // A Map, so that keys such as "__proto__" stay plain data.
  const pairs = new Map<string, string>();
  if (typeof value === 'string') {
    for (const part of value.split(';')) {
      const eq = part.indexOf('=');
      if (eq <= 0) continue;
      const key = part.slice(0, eq);
      if (!pairs.has(key)) pairs.set(key, part.slice(eq + 1));
    }
  } else if (isRecord(value)) {
    for (const [key, field] of Object.entries(value)) {
      if (typeof field === 'string') pairs.set(key, field);
      else if (typeof field === 'number' || typeof field === 'boolean') pairs.set(key, String(field));
    }
  }
  return Object.fromEntries(pairs);
}

export function videoMarker(mediaToken: string): string {
  return `mediaType=video;mediaToken=${mediaToken}`;
}
