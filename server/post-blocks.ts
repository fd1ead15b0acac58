import { ApiFailure } from './errors';

/** The body of a post: what clients send, the checks it passes, and the form it is stored and sent in. */

export type TextBlockType = 'paragraph' | 'heading' | 'quote' | 'list-item';
export type Align = 'center' | 'right' | 'justify';

export interface SpanMarks {
  bold?: true;
  italic?: true;
  underline?: true;
  strike?: true;
  color?: string;
  background?: string;
}

export interface Span {
  text: string;
  marks?: SpanMarks;
}

export interface TextBlock {
  type: TextBlockType;
  text: string;
  align?: Align;
  spans?: Span[];
  level?: 1 | 2 | 3;
  list?: 'ordered' | 'bullet';
}

export interface ImageBlock {
  type: 'image';
  objectKey: string;
}

export interface VideoBlock {
  type: 'video';
  objectKey: string;
  posterObjectKey?: string;
}

export interface DividerBlock {
  type: 'divider';
}

export type StoredBlock = TextBlock | ImageBlock | VideoBlock | DividerBlock;

/** A block as a client sends it (already shape-checked by the route schema). */
export interface IncomingBlock {
  type: TextBlockType | 'image' | 'video' | 'divider';
  text?: string;
  align?: Align;
  spans?: { text: string; marks?: { bold?: boolean; italic?: boolean; underline?: boolean; strike?: boolean; color?: string; background?: string } }[];
  level?: number;
  list?: 'ordered' | 'bullet';
  uploadId?: string;
  objectKey?: string;
  posterUploadId?: string;
  posterObjectKey?: string;
}

export interface MediaReference {
  uploadId?: string;
  objectKey?: string;
}

/** Turns a media reference into a stored object key, or refuses it. */
export type MediaResolver = (reference: MediaReference, kind: 'image' | 'video' | 'poster') => string;

export const maxBlocks = 200;
export const maxTextLength = 5000;
const colour = '^#[0-9a-fA-F]{6}$';
const mediaRef = { type: 'string', minLength: 1, maxLength: 300 } as const;

/** JSON schema of one incoming block; per-type rules are checked by `parseBlocks`. */
export const blockSchema = {
  type: 'object',
  required: ['type'],
  additionalProperties: false,
  properties: {
    type: { type: 'string', enum: ['paragraph', 'heading', 'quote', 'list-item', 'image', 'video', 'divider'] },
    text: { type: 'string', maxLength: maxTextLength },
    align: { type: 'string', enum: ['center', 'right', 'justify'] },
    level: { type: 'integer', minimum: 1, maximum: 3 },
    list: { type: 'string', enum: ['ordered', 'bullet'] },
    spans: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['text'],
        additionalProperties: false,
        properties: {
          text: { type: 'string', minLength: 1, maxLength: maxTextLength },
          marks: {
            type: 'object',
            additionalProperties: false,
            properties: {
              bold: { type: 'boolean' },
              italic: { type: 'boolean' },
              underline: { type: 'boolean' },
              strike: { type: 'boolean' },
              color: { type: 'string', pattern: colour },
              background: { type: 'string', pattern: colour },
            },
          },
        },
      },
    },
    uploadId: mediaRef,
    objectKey: mediaRef,
    posterUploadId: mediaRef,
    posterObjectKey: mediaRef,
  },
} as const;

function refuse(index: number, reason: string): never {
  throw new ApiFailure(400, 'POST_BLOCKS_INVALID', '正文内容格式不正确', { index, reason });
}

function marksOf(marks: NonNullable<IncomingBlock['spans']>[number]['marks']): SpanMarks | undefined {
  if (!marks) return undefined;
  const kept: SpanMarks = {};
  if (marks.bold === true) kept.bold = true;
  if (marks.italic === true) kept.italic = true;
  if (marks.underline === true) kept.underline = true;
  if (marks.strike === true) kept.strike = true;
  if (marks.color) kept.color = marks.color;
  if (marks.background) kept.background = marks.background;
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/** Line breaks as one character: "\r\n" or a lone "\r" would read back as a different document. */
function lineFeeds(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

function textBlockOf(block: IncomingBlock, index: number): TextBlock | null {
  const spans = (block.spans ?? []).map((span) => {
    const marks = marksOf(span.marks);
    const spanText = lineFeeds(span.text);
    return marks ? { text: spanText, marks } : { text: spanText };
  });
  // The spans are the line; its text is always their join.
  const text = spans.length > 0 ? spans.map((span) => span.text).join('') : lineFeeds(block.text ?? '');
  if (text.length > maxTextLength) refuse(index, 'text_too_long');
  if (text.trim() === '') return null;
  const result: TextBlock = { type: block.type as TextBlockType, text };
  if (block.type === 'heading') {
    if (block.level === undefined) refuse(index, 'heading_level_missing');
    result.level = block.level as 1 | 2 | 3;
  }
  if (block.type === 'list-item') result.list = block.list === 'ordered' ? 'ordered' : 'bullet';
  if (block.align) result.align = block.align;
  const plain = spans.length === 1 && spans[0].marks === undefined;
  if (spans.length > 0 && !plain) result.spans = spans;
  return result;
}

function referenceOf(uploadId: string | undefined, objectKey: string | undefined, index: number, what: string): MediaReference | null {
  if (uploadId !== undefined && objectKey !== undefined) refuse(index, `${what}_ambiguous`);
  if (uploadId !== undefined) return { uploadId };
  if (objectKey !== undefined) return { objectKey };
  return null;
}

/**
 * Checks and normalises a block list: blank text lines are dropped, media references become stored keys,
 * and a body with nothing but dividers is refused.
 */
export function parseBlocks(blocks: readonly IncomingBlock[], resolve: MediaResolver): StoredBlock[] {
  if (blocks.length > maxBlocks) refuse(maxBlocks, 'too_many_blocks');
  const stored: StoredBlock[] = [];
  blocks.forEach((block, index) => {
    switch (block.type) {
      case 'divider':
        stored.push({ type: 'divider' });
        return;
      case 'image': {
        const reference = referenceOf(block.uploadId, block.objectKey, index, 'media');
        if (!reference) refuse(index, 'media_missing');
        stored.push({ type: 'image', objectKey: resolve(reference, 'image') });
        return;
      }
      case 'video': {
        const reference = referenceOf(block.uploadId, block.objectKey, index, 'media');
        if (!reference) refuse(index, 'media_missing');
        const video: VideoBlock = { type: 'video', objectKey: resolve(reference, 'video') };
        const poster = referenceOf(block.posterUploadId, block.posterObjectKey, index, 'poster');
        if (poster) video.posterObjectKey = resolve(poster, 'poster');
        stored.push(video);
        return;
      }
      default: {
        const text = textBlockOf(block, index);
        if (text) stored.push(text);
      }
    }
  });
  if (!stored.some((block) => block.type !== 'divider')) {
    throw new ApiFailure(400, 'POST_CONTENT_EMPTY', '请填写正文');
  }
  return stored;
}

/** Stored blocks read back from the database; anything unreadable counts as an empty body. */
export function readStoredBlocks(json: string): StoredBlock[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? (parsed as StoredBlock[]) : [];
  } catch {
    return [];
  }
}

/** Every object key a body refers to (media and video posters). */
export function mediaKeysOf(blocks: readonly StoredBlock[]): string[] {
  const keys: string[] = [];
  for (const block of blocks) {
    if (block.type === 'image') keys.push(block.objectKey);
    if (block.type === 'video') {
      keys.push(block.objectKey);
      if (block.posterObjectKey) keys.push(block.posterObjectKey);
    }
  }
  return keys;
}

/** Plain text of the body as one line, for a default excerpt. */
export function plainTextOf(blocks: readonly StoredBlock[]): string {
  return blocks
    .map((block) => ('text' in block ? block.text : ''))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}
