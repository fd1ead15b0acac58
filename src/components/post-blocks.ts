// Turns a post's block list into display records: list markers, heading levels, the image gallery
// and span styles. Block content arrives from the server, so every field is checked before use.
import { isHexColour } from '@/model/span-marks';

export interface BlockSpanInput {
  text?: unknown;
  marks?: unknown;
}

export interface PostBlockInput {
  type?: unknown;
  text?: unknown;
  spans?: unknown;
  level?: unknown;
  list?: unknown;
  align?: unknown;
  url?: unknown;
  posterUrl?: unknown;
}

export type TextAlign = 'center' | 'right' | 'justify';
export type HeadingTag = 'h1' | 'h2' | 'h3';

export interface DisplaySpan {
  text: string;
  style: Record<string, string>;
}

export type DisplayBlock =
  | { kind: 'divider'; key: number }
  | { kind: 'image'; key: number; url: string; galleryIndex: number }
  | { kind: 'video'; key: number; url: string; poster: string }
  | {
      kind: 'text';
      key: number;
      variant: 'paragraph' | 'heading' | 'quote' | 'list-item';
      heading: HeadingTag | null;
      marker: string;
      align: TextAlign | null;
      spans: DisplaySpan[];
    };

export interface PreparedBlocks {
  blocks: DisplayBlock[];
  gallery: string[];
}

/**
 * An alignment outside this list, "left" included, becomes null in preparePostBlocks.
 */
const Aligns: readonly string[] = ['center', 'right', 'justify'];

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Fractions are cut and the result is capped at 3, so 2.9 gives h2 and 7 gives h3. Anything that
 * is not a finite number of at least 1 (0, NaN, the string "2") gives h1.
 */
export function headingTag(level: unknown): HeadingTag {
  const n = typeof level === 'number' && Number.isFinite(level) && level >= 1 ? Math.min(Math.trunc(level), 3) : 1;
  return `h${n}` as HeadingTag;
}

/**
 * The four on/off marks are tested for truthiness, so 1 counts as well as true. The two colours
 * are copied only when isHexColour accepts them, and a value that is no record gives an empty
 * style.
 */
export function spanStyle(marks: unknown): Record<string, string> {
  const style: Record<string, string> = {};
  if (!isRecord(marks)) return style;
  if (marks.bold) style.fontWeight = '700';
  if (marks.italic) style.fontStyle = 'italic';
  // Underline and strike share one CSS property, so they are joined ("underline line-through");
  // two separate assignments would leave only the second.
  const lines = [marks.underline ? 'underline' : '', marks.strike ? 'line-through' : ''].filter(Boolean);
  if (lines.length) style.textDecorationLine = lines.join(' ');
  if (isHexColour(marks.color)) style.color = marks.color;
  if (isHexColour(marks.background)) style.backgroundColor = marks.background;
  return style;
}

function spansOf(block: PostBlockInput): DisplaySpan[] {
  // A non-empty span array wins over the block's own text. A malformed entry becomes an empty span
  // rather than being dropped, so the result has one span per entry.
  if (Array.isArray(block.spans) && block.spans.length > 0) {
    return block.spans.map((span: unknown) => {
      const input: BlockSpanInput = isRecord(span) ? span : {};
      return { text: textOf(input.text), style: spanStyle(input.marks) };
    });
  }
  return [{ text: textOf(block.text), style: {} }];
}

export function preparePostBlocks(
  input: ReadonlyArray<PostBlockInput | null | undefined> | null | undefined,
  videoPoster = '',
): PreparedBlocks {
  const blocks: DisplayBlock[] = [];
  const gallery: string[] = [];
  // Number of the last ordered item in the current run. Ordered, ordered, bullet, ordered gives
  // "1.", "2.", "•", "1.".
  let counter = 0;

  (input ?? []).forEach((block, key) => {
    // A skipped entry returns before the counter is touched, so a null between two ordered items
    // does not restart the numbering. The key is the index in the input, so keys can have gaps.
    if (!block || typeof block.type !== 'string' || block.type === '') return;
    const type = block.type;

    let marker = '';
    if (type === 'list-item') {
      if (block.list === 'ordered') {
        counter += 1;
        marker = `${counter}.`;
      } else {
        counter = 0;
        marker = '•';
      }
    } else {
      counter = 0;
    }

    if (type === 'divider') {
      blocks.push({ kind: 'divider', key });
    } else if (type === 'image') {
      const url = textOf(block.url);
      // The gallery length is read before the push below, which makes it the index this url is
      // about to get. A picture without a url keeps its block with index -1 and stays out of the
      // gallery.
      blocks.push({ kind: 'image', key, url, galleryIndex: url ? gallery.length : -1 });
      if (url) gallery.push(url);
    } else if (type === 'video') {
      blocks.push({ kind: 'video', key, url: textOf(block.url), poster: textOf(block.posterUrl) || videoPoster });
    } else {
      // An unknown type falls back to a paragraph, so its text is still shown.
      const variant = type === 'heading' || type === 'quote' || type === 'list-item' ? type : 'paragraph';
      const align = typeof block.align === 'string' && Aligns.includes(block.align) ? (block.align as TextAlign) : null;
      blocks.push({
        kind: 'text',
        key,
        variant,
        heading: variant === 'heading' ? headingTag(block.level) : null,
        marker,
        align,
        spans: spansOf(block),
      });
    }
  });

  return { blocks, gallery };
}

/** The viewer opens on the gallery at the tapped picture, or on that picture alone. */
export function previewRequest(gallery: readonly string[], url: string, galleryIndex: number): { urls: string[]; current: number } {
  // Index and url must agree, so a repeated url opens at the tapped copy, while -1 or an index
  // from another gallery falls through to the single picture. The list is copied, so the caller's
  // gallery is not handed out.
  if (galleryIndex >= 0 && gallery[galleryIndex] === url) return { urls: [...gallery], current: galleryIndex };
  return { urls: [url], current: 0 };
}
