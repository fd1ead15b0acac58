// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { deltaToBlocks, type EditorDelta } from '@/model/rich-text';
import { createRichTextEditor, type RichTextEditor } from './rich-text-editor';

/**
 * Hosts of the running test. The cleanup below empties the list with splice, so hosts[0] is the
 * first editor of the current test.
 */
const hosts: HTMLElement[] = [];
/**
 * Replaced by each call of editor(), so it holds the deltas of the newest editor only.
 */
let inputs: EditorDelta[];

function editor(): RichTextEditor {
  const host = document.createElement('div');
  document.body.appendChild(host);
  hosts.push(host);
  inputs = [];
  return createRichTextEditor(host, { placeholder: '分享你的精彩内容', onInput: (delta) => inputs.push(delta), onFormats: () => undefined });
}

afterEach(() => {
  for (const host of hosts.splice(0)) host.remove();
});

/**
 * In a delta, text is a string insert and an embed is an object insert.
 */
const embeds = (delta: EditorDelta) => delta.ops.filter((op) => typeof op.insert !== 'string');

describe('the rich-text editor', () => {
  it('gives a video placeholder back with its marker and width, and the conversion reads it as a video', () => {
    const rte = editor();
    rte.setContents({ ops: [{ insert: '看视频\n' }] });
    // The data object goes in as separate fields and comes back below as one "data-custom" string,
    // next to the width.
    expect(rte.insertImage({ src: 'blob:http://x/poster#file.jpg', width: '100%', data: { mediaType: 'video', mediaToken: 'media-1-abc' } })).toBe(true);
    const { delta } = rte.getContents();
    expect(embeds(delta)).toEqual([
      { insert: { image: 'blob:http://x/poster#file.jpg' }, attributes: { width: '100%', 'data-custom': 'mediaType=video;mediaToken=media-1-abc' } },
    ]);
    // The resolver passes on the token read from the marker, and the marker's media type turns the
    // image embed into a video block.
    const blocks = deltaToBlocks(delta, (_source, info) => ({ mediaToken: info.mediaToken }));
    expect(blocks).toEqual([{ type: 'paragraph', text: '看视频' }, { type: 'video', mediaToken: 'media-1-abc' }]);
    // setContents reports nothing, so these inputs come from the insert.
    expect(inputs.length).toBeGreaterThan(0);
  });

  it('puts a picture on a line of its own that is no list item', () => {
    const rte = editor();
    // Quill keeps line formats on the newline that ends the line, so this newline is what makes
    // the text a list item.
    rte.setContents({ ops: [{ insert: '第一条' }, { insert: '\n', attributes: { list: 'ordered' } }] });
    rte.insertImage({ src: '/static/icons/video__fg.png', width: '96px' });
    const { ops } = rte.getContents().delta;
    const at = ops.findIndex((op) => typeof op.insert !== 'string');
    // The newline after the picture carries no attributes, so the picture's line has left the
    // list; the check after it shows that the item before keeps its format.
    expect(ops[at + 1]).toEqual({ insert: '\n' });
    expect(ops.slice(0, at)).toEqual([{ insert: '第一条' }, { insert: '\n', attributes: { list: 'ordered' } }]);
  });

  // The editor was never focused, so the divider is aimed at the end of the text and must land
  // after that line, not split it.
  it('puts a divider between lines, also after the last one', () => {
    const rte = editor();
    rte.setContents({ ops: [{ insert: '只有一行\n' }] });
    rte.insertDivider();
    expect(deltaToBlocks(rte.getContents().delta)).toEqual([{ type: 'paragraph', text: '只有一行' }, { type: 'divider' }]);
  });

  // A path with one leading slash passes unchanged, while one with two is replaced, like the
  // script source.
  it.each([
    ['javascript:alert(1)', '//:0'],
    ['https://media.example/a.jpg', 'https://media.example/a.jpg'],
    ['/static/icons/video__fg.png', '/static/icons/video__fg.png'],
    ['//evil.example/x.png', '//:0'],
  ])('shows the source %s as %s', (source, shown) => {
    const rte = editor();
    rte.setContents({ ops: [{ insert: { image: source } }, { insert: '\n' }] });
    expect(hosts[0].querySelector('.rte-media img')?.getAttribute('src')).toBe(shown);
    rte.destroy();
  });

  it('draws an upload state on the embeds of the keys only, and clears it when done', () => {
    const rte = editor();
    // The first embed is known by its source alone, the second by its source and by the token in
    // its marker.
    rte.setContents({
      ops: [
        { insert: { image: 'blob:a' } },
        { insert: '\n' },
        { insert: { image: 'blob:b' }, attributes: { 'data-custom': 'mediaType=video;mediaToken=media-v' } },
        { insert: '\n' },
      ],
    });
    // Only the token is passed, so the second embed is matched through its marker and the first
    // must stay unmarked.
    rte.showUploadState(['media-v'], { status: 'uploading', percent: 42 });
    const [first, second] = hosts[0].querySelectorAll('.rte-media');
    expect([first.getAttribute('data-upload'), second.getAttribute('data-upload-label')]).toEqual([null, '42%']);
    rte.showUploadState(['media-v'], { status: 'done' });
    expect(second.hasAttribute('data-upload')).toBe(false);
    // the state is drawing only: the document is unchanged
    expect(embeds(rte.getContents().delta)).toHaveLength(2);
  });
});
