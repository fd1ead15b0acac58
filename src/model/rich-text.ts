/**
 * Conversions between the editor's delta and a post's block list. Both are single passes over the
 * document: spans are gathered per line and texts joined once per line, so time grows with size.
 */

import type { DeltaAttributes, DeltaOp, EditorDelta } from './editor-delta';
import { readMediaEmbed, type MediaEmbedInfo } from './media-embed';
import { videoMarker } from './media-marker';
import type {
  HeadingLevel,
  ListKind,
  MediaBlock,
  MediaBlockFields,
  PostBlock,
  SpanMarks,
  TextAlign,
  TextBlock,
  TextSpan,
} from './post-block';
import { readSpanMarks, sameMarks } from './span-marks';
import { isRecord } from './wire-read';

export type { DeltaAttributes, DeltaEmbed, DeltaOp, EditorDelta } from './editor-delta';
export type { MediaEmbedInfo } from './media-embed';
export { parseMediaMarker, videoMarker } from './media-marker';
export type * from './post-block';

/** Block fields for an embed, or nothing to drop it. A `type` of its own wins over the embed's kind. */
export type MediaEmbedResolver = (
  source: string,
  info: MediaEmbedInfo,
) => (MediaBlockFields & { type?: MediaBlock['type'] }) | null | undefined;

export interface MediaEmbedSourceRecord {
  src: string;
  /** Marks the embed as this video upload. */
  mediaToken?: string;
  /** Display width such as "100%" or "96px". */
  width?: string;
}

/** The editor source of a media block; empty drops the block. */
export type MediaEmbedSource = (block: MediaBlock) => string | MediaEmbedSourceRecord | null | undefined;

const ALIGNS: readonly string[] = ['center', 'right', 'justify'] satisfies TextAlign[];

function isAlign(value: unknown): value is TextAlign {
  return typeof value === 'string' && ALIGNS.includes(value);
}

/** Only a number counts: a text such as "2" is no level at all. */
export function clampHeadingLevel(value: unknown): HeadingLevel {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) return 1;
  return Math.min(3, Math.trunc(value)) as HeadingLevel;
}

function trimLine(spans: TextSpan[]): TextSpan[] {
  let first = 0;
  let last = spans.length - 1;
  let head = '';
  let tail = '';
  // Leading blanks may span several runs, so keep stripping until a run keeps some text.
  while (first <= last) {
    head = spans[first].text.trimStart();
    if (head !== '') break;
    first += 1;
  }
  while (first <= last) {
    tail = (first === last ? head : spans[last].text).trimEnd();
    if (tail !== '') break;
    last -= 1;
  }
  if (first > last) return [];
  const trimmed = spans.slice(first, last + 1);
  if (first === last) {
    trimmed[0] = { ...trimmed[0], text: tail };
  } else {
    trimmed[0] = { ...trimmed[0], text: head };
    trimmed[trimmed.length - 1] = { ...trimmed[trimmed.length - 1], text: tail };
  }
  return trimmed;
}

/** Neighbouring runs with equal marks are one run. */
function mergeRuns(spans: TextSpan[]): TextSpan[] {
  const runs: TextSpan[] = [];
  let pieces: string[] = [];
  let marks: SpanMarks | undefined;
  const flush = () => {
    if (pieces.length === 0) return;
    runs.push(marks ? { text: pieces.join(''), marks } : { text: pieces.join('') });
  };
  for (const span of spans) {
    if (pieces.length > 0 && !sameMarks(marks, span.marks)) {
      flush();
      pieces = [];
    }
    marks = span.marks;
    pieces.push(span.text);
  }
  flush();
  return runs;
}

function textBlock(spans: TextSpan[], line: DeltaAttributes | undefined): TextBlock | null {
  const runs = mergeRuns(trimLine(spans));
  const text = runs.map((run) => run.text).join('');
  if (text.trim() === '') return null;
  const attrs = line ?? {};
  let block: TextBlock;
  if (attrs.header) {
    block = { type: 'heading', level: clampHeadingLevel(attrs.header), text };
  } else if (attrs.blockquote) {
    block = { type: 'quote', text };
  } else if (attrs.list) {
    const list: ListKind = attrs.list === 'ordered' ? 'ordered' : 'bullet';
    block = { type: 'list-item', list, text };
  } else {
    block = { type: 'paragraph', text };
  }
  if (isAlign(attrs.align)) block.align = attrs.align;
  if (runs.length > 1 || runs[0].marks) block.spans = runs;
  return block;
}

// The editor breaks lines at a carriage return too, so "\r\n" and a lone "\r" count as one "\n";
// otherwise a text pasted from elsewhere changes shape on its way through the editor.
function withLineFeeds(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

export function deltaToBlocks(delta: EditorDelta | null | undefined, resolveMedia?: MediaEmbedResolver): PostBlock[] {
  const ops: readonly unknown[] = isRecord(delta) && Array.isArray(delta.ops) ? delta.ops : [];
  const blocks: PostBlock[] = [];
  let open: TextSpan[] = [];

  const closeLine = (line: DeltaAttributes | undefined) => {
    const block = open.length > 0 ? textBlock(open, line) : null;
    open = [];
    if (block) blocks.push(block);
  };

  for (const op of ops) {
    if (!isRecord(op)) continue;
    const { insert } = op;
    const attributes = isRecord(op.attributes) ? op.attributes : undefined;
    if (typeof insert === 'string') {
      const marks = readSpanMarks(attributes, false);
      const pieces = withLineFeeds(insert).split('\n');
      pieces.forEach((piece, index) => {
        if (piece !== '') open.push(marks ? { text: piece, marks } : { text: piece });
        if (index < pieces.length - 1) closeLine(attributes);
      });
    } else if (isRecord(insert)) {
      if (insert.divider) {
        closeLine(undefined);
        blocks.push({ type: 'divider' });
        continue;
      }
      const embed = readMediaEmbed(insert, attributes);
      if (!embed || embed.source === '' || !resolveMedia) continue;
      const fields = resolveMedia(embed.source, embed.info);
      if (!isRecord(fields)) continue;
      closeLine(undefined);
      blocks.push({ ...fields, type: fields.type ?? embed.kind });
    }
  }
  closeLine(undefined);
  return blocks;
}

function runOps(runs: readonly unknown[], ops: DeltaOp[]): string {
  const texts: string[] = [];
  for (const run of runs) {
    if (!isRecord(run) || typeof run.text !== 'string' || run.text === '') continue;
    const marks = readSpanMarks(run.marks, true);
    const text = withLineFeeds(run.text);
    ops.push(marks ? { insert: text, attributes: { ...marks } } : { insert: text });
    texts.push(text);
  }
  return texts.join('');
}

function lineAttributes(block: Readonly<Record<string, unknown>>): DeltaAttributes | undefined {
  const attrs: Record<string, unknown> = {};
  if (block.type === 'heading') attrs.header = clampHeadingLevel(block.level);
  else if (block.type === 'quote') attrs.blockquote = true;
  else if (block.type === 'list-item') attrs.list = block.list === 'ordered' ? 'ordered' : 'bullet';
  if (isAlign(block.align)) attrs.align = block.align;
  return Object.keys(attrs).length > 0 ? attrs : undefined;
}

function mediaOps(block: MediaBlock, sourceOf: MediaEmbedSource | undefined, ops: DeltaOp[]): void {
  const source = sourceOf?.(block);
  const record = isRecord(source) ? source : null;
  const src = typeof source === 'string' ? source : record && typeof record.src === 'string' ? record.src : '';
  if (src === '') return;
  const attrs: Record<string, unknown> = {};
  if (block.type === 'video' && record) {
    if (typeof record.mediaToken === 'string' && record.mediaToken !== '') attrs['data-custom'] = videoMarker(record.mediaToken);
    if (typeof record.width === 'string' && record.width !== '') attrs.width = record.width;
  }
  ops.push(Object.keys(attrs).length > 0 ? { insert: { image: src }, attributes: attrs } : { insert: { image: src } });
  ops.push({ insert: '\n' });
}

export function blocksToDelta(blocks: readonly PostBlock[] | null | undefined, sourceOf?: MediaEmbedSource): EditorDelta {
  const ops: DeltaOp[] = [];
  for (const block of Array.isArray(blocks) ? (blocks as readonly unknown[]) : []) {
    if (!isRecord(block) || typeof block.type !== 'string' || block.type === '') continue;
    if (block.type === 'divider') {
      ops.push({ insert: { divider: true } }, { insert: '\n' });
      continue;
    }
    if (block.type === 'image' || block.type === 'video') {
      mediaOps(block as MediaBlock, sourceOf, ops);
      continue;
    }
    const runs = Array.isArray(block.spans) && block.spans.length > 0 ? block.spans : [{ text: block.text ?? '' }];
    const text = runOps(runs, ops);
    if (text.trim() === '') continue;
    const line = lineAttributes(block);
    ops.push(line ? { insert: '\n', attributes: line } : { insert: '\n' });
  }
  return { ops: ops.length > 0 ? ops : [{ insert: '\n' }] };
}
