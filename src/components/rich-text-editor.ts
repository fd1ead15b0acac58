// The rich-text editor around Quill: only the formats the publish form offers, media embeds that keep
// their marker and width in the delta, a divider, and upload states drawn on the embeds. Loaded with
// the publish form's code only. DOM nodes are made through the editor's own document.
import Quill, { Parchment } from 'quill/core';
import { AlignClass } from 'quill/formats/align';
import { BackgroundStyle } from 'quill/formats/background';
import Blockquote from 'quill/formats/blockquote';
import Bold from 'quill/formats/bold';
import { ColorStyle } from 'quill/formats/color';
import Header from 'quill/formats/header';
import Italic from 'quill/formats/italic';
import List from 'quill/formats/list';
import Strike from 'quill/formats/strike';
import Underline from 'quill/formats/underline';
import { BlockEmbed } from 'quill/blots/block';
import { parseMediaMarker, videoMarker, type EditorDelta } from '@/model/rich-text';
import type { EditorContents, EditorFormats, EditorImage, EmbedUploadState, RichTextEditorHandle } from './rich-text-editor-handle';

export const RichTextEditorTexts = Object.freeze({
  image: '图片',
  video: '视频',
  uploadFailed: '上传失败',
});

/**
 * The node attributes that travel in the delta as formats. MediaEmbed reads and writes them
 * through this one list; the upload attributes are not in it and so stay out of the delta.
 */
const MediaAttributes = ['width', 'data-custom', 'data-local'] as const;
type MediaAttribute = (typeof MediaAttributes)[number];

function isMediaAttribute(name: string): name is MediaAttribute {
  return (MediaAttributes as readonly string[]).includes(name);
}

/** Only pictures the app itself can show: its own files, the media host, picked files and inline pictures. */
function safeSource(source: string): string {
  // The last pattern accepts "/static/a.png" but not "//host/a.png", which a browser resolves to
  // another host. A replaced source is also what the delta later holds, because MediaEmbed.value
  // reads it back from the picture.
  if (/^(https?:|blob:)/i.test(source) || /^data:image\//i.test(source) || /^\/(?!\/)/.test(source)) return source;
  return '//:0';
}

/**
 * An embed's value may be the source itself or an object with a src string.
 */
function sourceOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && 'src' in value && typeof value.src === 'string') return value.src;
  return '';
}

function isVideoMarker(marker: string | null): boolean {
  return parseMediaMarker(marker ?? '').mediaType === 'video';
}

/** A picture or a video's poster, inline in its own line; a wrapper so that its upload state can be drawn on it. */
class MediaEmbed extends Parchment.EmbedBlot {
  /**
   * The name must match the "formats/image" registration, the allowed list and the insertEmbed
   * call. The class name is what showUploadState searches for.
   */
  static override blotName = 'image';
  static override tagName = 'SPAN';
  static override className = 'rte-media';

  static override create(value: unknown): HTMLElement {
    const node = super.create(value) as HTMLElement;
    // Keeps the caret out of the wrapper, so the embed is handled as one unit.
    node.setAttribute('contenteditable', 'false');
    const picture = node.ownerDocument.createElement('img');
    picture.className = 'rte-media__picture';
    picture.setAttribute('src', safeSource(sourceOf(value)));
    picture.setAttribute('alt', RichTextEditorTexts.image);
    picture.draggable = false;
    node.appendChild(picture);
    return node;
  }

  /**
   * Quill calls this to put the embed's attributes into the delta. An absent attribute is left
   * out, so a plain picture has no attributes there.
   */
  static override formats(node: HTMLElement): Record<string, string> {
    const formats: Record<string, string> = {};
    for (const name of MediaAttributes) {
      const value = node.getAttribute(name);
      if (value !== null) formats[name] = value;
    }
    return formats;
  }

  /**
   * The picture's src attribute is the only place the source is kept, so changing it changes the
   * document's content.
   */
  static override value(node: HTMLElement): string {
    return node.querySelector('img')?.getAttribute('src') ?? '';
  }

  /**
   * Media attributes are stored on the wrapper, and other formats go to the base class. Anything
   * but a non-empty string removes the attribute, which is how Quill's false clears a format.
   */
  override format(name: string, value: unknown): void {
    if (!isMediaAttribute(name)) {
      super.format(name, value);
      return;
    }
    const node = this.domNode as HTMLElement;
    if (typeof value === 'string' && value !== '') node.setAttribute(name, value);
    else node.removeAttribute(name);
    // The attribute keeps the width for the delta, while the inline style makes it visible.
    if (name === 'width') node.style.width = typeof value === 'string' ? value : '';
    // The marker is read back after the change above, so removing it turns the alt text from video
    // to picture again.
    if (name === 'data-custom') {
      node.querySelector('img')?.setAttribute('alt', isVideoMarker(node.getAttribute(name)) ? RichTextEditorTexts.video : RichTextEditorTexts.image);
    }
  }
}

class Divider extends BlockEmbed {
  static override blotName = 'divider';
  static override tagName = 'HR';

  /**
   * A divider has no content of its own, so its delta entry is just { divider: true }.
   */
  static override value(): boolean {
    return true;
  }
}

let registered = false;

/**
 * The core build of Quill brings none of these formats, so they are added by hand. The registry is
 * shared by all editors on the page, hence the flag that makes later calls do nothing.
 */
function registerFormats(): void {
  if (registered) return;
  registered = true;
  Quill.register(
    {
      'formats/bold': Bold,
      'formats/italic': Italic,
      'formats/underline': Underline,
      'formats/strike': Strike,
      'formats/color': ColorStyle,
      'formats/background': BackgroundStyle,
      'formats/header': Header,
      'formats/list': List,
      'formats/blockquote': Blockquote,
      'formats/align': AlignClass,
      'formats/image': MediaEmbed,
      'formats/divider': Divider,
    },
    true,
  );
}

/**
 * Quill removes a format when it is set to false, so applying this turns a line into a plain
 * paragraph.
 */
const LineFormatsOff = { header: false, list: false, blockquote: false, align: false };

/**
 * Must stay in step with the names registered above; a registered format missing here is not
 * accepted by the editor.
 */
const AllowedFormats = ['bold', 'italic', 'underline', 'strike', 'color', 'background', 'header', 'list', 'blockquote', 'align', 'image', 'divider'];

export interface RichTextEditorOptions {
  placeholder: string;
  onInput(delta: EditorDelta): void;
  onFormats(formats: EditorFormats): void;
}

export interface RichTextEditor extends RichTextEditorHandle {
  destroy(): void;
}

/**
 * A video with a token gets its marker from videoMarker. Other data is joined as pairs, so { a:
 * '1', b: '2' } gives "a=1;b=2"; missing data gives "", and insertImage then sets no marker.
 */
function markerOf(data: Readonly<Record<string, string>> | undefined): string {
  if (!data) return '';
  if (data.mediaType === 'video' && data.mediaToken) return videoMarker(data.mediaToken);
  return Object.entries(data)
    .map(([key, value]) => `${key}=${value}`)
    .join(';');
}

/** The keys an embed is known by: its picture's source and its media token. */
function embedKeys(node: Element): string[] {
  // This is the source after safeSource, so a key must equal what the picture really shows.
  const keys = [node.querySelector('img')?.getAttribute('src') ?? ''];
  const token = parseMediaMarker(node.getAttribute('data-custom') ?? '').mediaToken;
  if (token) keys.push(token);
  return keys.filter((key) => key !== '');
}

/**
 * Formats are registered before Quill is constructed, because the editor resolves its allowed
 * names at that point. The returned handle shares the last reported formats and the last cursor
 * position with the listeners set up here, and destroy takes those listeners off again.
 */
export function createRichTextEditor(host: HTMLElement, options: RichTextEditorOptions): RichTextEditor {
  registerFormats();
  const quill = new Quill(host, {
    formats: AllowedFormats,
    placeholder: options.placeholder,
    modules: {
      history: { delay: 600, maxStack: 200, userOnly: true },
      // Tab leaves the editor for the next field instead of typing a tab: no keyboard trap
      keyboard: { bindings: { tab: false, indent: false, outdent: false, 'remove tab': false, 'table tab': false } },
    },
  });
  const root = quill.root;
  // Quill's root is a plain editable element, so its role and name are set for screen readers.
  root.setAttribute('role', 'textbox');
  root.setAttribute('aria-multiline', 'true');
  root.setAttribute('aria-label', options.placeholder);

  let lastFormats = '';
  // Runs on every editor change, typing and cursor moves alike, and compares the formats as JSON
  // so that the listener hears only real differences. Without a selection it keeps the last
  // report.
  const reportFormats = () => {
    const range = quill.getSelection();
    if (!range) return;
    const formats = quill.getFormat(range);
    const text = JSON.stringify(formats);
    if (text === lastFormats) return;
    lastFormats = text;
    options.onFormats(formats);
  };
  const onText = (_change: unknown, _old: unknown, source: string) => {
    // Content loaded through setContents has the API source and is not reported, so filling the
    // form does not count as input.
    if (source === Quill.sources.USER) options.onInput(quill.getContents() as EditorDelta);
  };
  quill.on(Quill.events.TEXT_CHANGE, onText);
  quill.on(Quill.events.EDITOR_CHANGE, reportFormats);

  // where the user last was; media put in before the body was ever touched go to its end
  let lastIndex: number | null = null;
  // Quill reports a null range when the editor loses focus. Ignoring it keeps the last position,
  // so media picked outside the editor still go where the user was.
  const onSelection = (range: { index: number } | null) => {
    if (range) lastIndex = range.index;
  };
  quill.on(Quill.events.SELECTION_CHANGE, onSelection);

  function cursor(): number {
    // Quill's text always ends with a newline that counts in its length, so the last cursor
    // position is one less. With "ab" the length is 3 and the end is 2; a remembered index of 7 is
    // brought back to 2.
    const end = Math.max(0, quill.getLength() - 1);
    const index = quill.getSelection()?.index ?? lastIndex ?? end;
    return Math.min(index, end);
  }

  return {
    setContents(delta) {
      quill.setContents(delta.ops, Quill.sources.API);
      // Without this, undo could go back past the content just loaded. The remembered cursor
      // belongs to the old text, so it is dropped too.
      quill.history.clear();
      lastIndex = null;
    },
    getContents(): EditorContents {
      return { delta: quill.getContents() as EditorDelta, text: quill.getText() };
    },
    format(name, value) {
      quill.format(name, value === null ? false : value, Quill.sources.USER);
      // Setting a format at a bare cursor changes no text and may raise no event, so the new state
      // is reported here.
      reportFormats();
    },
    insertImage(image: EditorImage) {
      try {
        // With the cursor at the end of "abc" (index 3), a newline moves the index to 4, the
        // picture goes in at 4, its own newline at 5, and the cursor lands at 6, the start of the
        // next line.
        let index = cursor();
        const [, offset] = quill.getLine(index);
        // a picture takes a line of its own
        if (offset > 0) {
          quill.insertText(index, '\n', Quill.sources.USER);
          index += 1;
        }
        quill.insertEmbed(index, 'image', image.src, Quill.sources.USER);
        const formats: Record<string, string> = {};
        if (image.width) formats.width = image.width;
        const marker = markerOf(image.data);
        if (marker) formats['data-custom'] = marker;
        // An embed counts as one character, hence the length of 1. Width and marker are set after
        // the insert because the embed's value carries only the source.
        if (Object.keys(formats).length > 0) quill.formatText(index, 1, formats, Quill.sources.USER);
        quill.insertText(index + 1, '\n', Quill.sources.USER);
        // the picture's line is no list item, heading or quote, whatever line it was put in
        quill.formatLine(index, 1, LineFormatsOff, Quill.sources.USER);
        quill.setSelection(index + 2, 0, Quill.sources.SILENT);
        return true;
      } catch {
        // An error from any step above is reported to the caller as false instead of being thrown.
        return false;
      }
    },
    insertDivider() {
      let index = cursor();
      // A line's length includes its newline. In "abcd" with the cursor at offset 2, the index
      // moves on by 5 - 2 = 3, to the start of the next line.
      const [line, offset] = quill.getLine(index);
      // between lines: after the line the cursor is in, unless the cursor is at its start
      if (line && offset > 0) index += line.length() - offset;
      quill.insertEmbed(index, 'divider', true, Quill.sources.USER);
      // The cursor goes behind the divider but no further than the last valid position, for a
      // divider that ends the text.
      quill.setSelection(Math.min(index + 1, quill.getLength() - 1), 0, Quill.sources.SILENT);
    },
    undo() {
      quill.history.undo();
    },
    redo() {
      quill.history.redo();
    },
    // Works on the DOM nodes alone, through attributes that MediaEmbed.formats does not read. Keys
    // that match no embed are ignored.
    showUploadState(keys: readonly string[], state: EmbedUploadState) {
      const wanted = new Set(keys);
      for (const node of root.querySelectorAll('.rte-media')) {
        // One matching key is enough, and embeds with the same source are all drawn.
        if (!embedKeys(node).some((key) => wanted.has(key))) continue;
        if (state.status === 'done') {
          node.removeAttribute('data-upload');
          node.removeAttribute('data-upload-label');
        } else {
          node.setAttribute('data-upload', state.status);
          node.setAttribute('data-upload-label', state.status === 'failed' ? RichTextEditorTexts.uploadFailed : `${state.percent}%`);
        }
      }
    },
    blur() {
      quill.blur();
    },
    destroy() {
      // Quill removes a listener only when given the same function, so the handlers are kept as
      // named constants. The host element and its content stay in place.
      quill.off(Quill.events.TEXT_CHANGE, onText);
      quill.off(Quill.events.EDITOR_CHANGE, reportFormats);
      quill.off(Quill.events.SELECTION_CHANGE, onSelection);
    },
  };
}
