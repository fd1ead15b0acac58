// What a screen may do with the rich-text editor and hear from it. Kept apart from the editor
// itself, so that logic modules can drive it without loading the editor's code.
import type { EditorDelta } from '@/model/rich-text';

export type EditorFormatName = 'bold' | 'italic' | 'underline' | 'strike' | 'header' | 'list' | 'align' | 'color';

/** The formats at the cursor, as the editor reports them (e.g. { bold: true, header: 2 }). */
export type EditorFormats = Readonly<Record<string, unknown>>;

export interface EditorContents {
  delta: EditorDelta;
  text: string;
}

export interface EditorImage {
  src: string;
  /** Display width such as "100%" or "96px". */
  width?: string;
  /** Kept with the embed and given back in the delta as its marker. */
  data?: Readonly<Record<string, string>>;
}

/** An upload's state drawn on the embeds it belongs to. */
export type EmbedUploadState = { status: 'uploading'; percent: number } | { status: 'failed' } | { status: 'done' };

export interface RichTextEditorHandle {
  setContents(delta: EditorDelta): void;
  getContents(): EditorContents;
  /** A value of false (or null) removes the format. */
  format(name: EditorFormatName, value: unknown): void;
  /** Inserts at the cursor, on a line of its own; false when the editor could not take it. */
  insertImage(image: EditorImage): boolean;
  insertDivider(): void;
  undo(): void;
  redo(): void;
  /** Draws the state on every embed whose source or media token is one of the keys. */
  showUploadState(keys: readonly string[], state: EmbedUploadState): void;
  /** Leaves the editor, which closes the on-screen keyboard. */
  blur(): void;
}
