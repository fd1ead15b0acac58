/** A post body as the server stores it: a flat list of blocks. */

export type TextAlign = 'center' | 'right' | 'justify';

export type HeadingLevel = 1 | 2 | 3;

export type ListKind = 'ordered' | 'bullet';

/** Inline marks of one run; flags are present only as true, colours only as "#rrggbb". */
export interface SpanMarks {
  bold?: true;
  italic?: true;
  underline?: true;
  strike?: true;
  color?: string;
  background?: string;
}

export interface TextSpan {
  text: string;
  marks?: SpanMarks;
}

interface TextBlockFields {
  /** The whole line as plain text (the spans joined). */
  text: string;
  align?: TextAlign;
  /** Present only when the line has several runs or its one run is marked. */
  spans?: TextSpan[];
}

export interface ParagraphBlock extends TextBlockFields {
  type: 'paragraph';
}

export interface HeadingBlock extends TextBlockFields {
  type: 'heading';
  level: HeadingLevel;
}

export interface QuoteBlock extends TextBlockFields {
  type: 'quote';
}

export interface ListItemBlock extends TextBlockFields {
  type: 'list-item';
  list: ListKind;
}

export type TextBlock = ParagraphBlock | HeadingBlock | QuoteBlock | ListItemBlock;

/** Fields a media block may carry; the server and the publish form add their own beside these. */
export interface MediaBlockFields {
  uploadId?: string;
  objectKey?: string;
  url?: string;
  posterUploadId?: string;
  posterObjectKey?: string;
  posterUrl?: string;
  mediaToken?: string;
  synthetic?: boolean;
  [field: string]: unknown;
}

export interface ImageBlock extends MediaBlockFields {
  type: 'image';
}

export interface VideoBlock extends MediaBlockFields {
  type: 'video';
}

export type MediaBlock = ImageBlock | VideoBlock;

export interface DividerBlock {
  type: 'divider';
}

export type PostBlock = TextBlock | MediaBlock | DividerBlock;
