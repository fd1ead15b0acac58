// @vitest-environment happy-dom
import Quill from 'quill';
import { afterEach, describe, expect, it } from 'vitest';
import type { PostBlock } from './post-block';
import { blocksToDelta, deltaToBlocks, type MediaEmbedResolver, type MediaEmbedSource } from './rich-text';

const MEDIA = 'https://media.test/';

/**
 * Undoes mediaSource: MEDIA followed by pic.png gives the object key pic.png, and a source with
 * another prefix gives null.
 */
const resolveMedia: MediaEmbedResolver = (source) => (source.startsWith(MEDIA) ? { objectKey: source.slice(MEDIA.length) } : null);
const mediaSource: MediaEmbedSource = (block) => (typeof block.objectKey === 'string' ? MEDIA + block.objectKey : '');

/**
 * Hosts of the editors made during a test, kept so that afterEach can detach them from the shared
 * document.
 */
const hosts: HTMLElement[] = [];

function editor(): Quill {
  const host = document.createElement('div');
  document.body.appendChild(host);
  hosts.push(host);
  return new Quill(host);
}

afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next test starts with no
  // hosts left over.
  for (const host of hosts.splice(0)) host.remove();
});

/** A document written through the editor's own API, the way the publish form's toolbar does it. */
function writeDocument(quill: Quill): void {
  const text = 'Title\nIntro with bold and red words\nFirst\nSecond\nCentred quote\nA point\nafter\n';
  quill.setText(text);
  // Looks the word up in the current text and takes its first occurrence; "red" also sits inside
  // "Centred", but the intended one comes earlier.
  const at = (word: string) => quill.getText().indexOf(word);
  // A length of 1 is enough, because a line format applies to the whole line that the range
  // touches.
  quill.formatLine(at('Title'), 1, 'header', 2);
  quill.formatText(at('bold'), 4, 'bold', true);
  quill.formatText(at('red'), 3, { color: '#cc3300', italic: true });
  quill.formatText(at('words'), 5, { underline: true, strike: true, background: '#ffee00' });
  quill.formatLine(at('First'), 1, 'list', 'ordered');
  quill.formatLine(at('Second'), 1, 'list', 'ordered');
  quill.formatLine(at('Centred'), 1, { blockquote: true, align: 'center' });
  quill.formatLine(at('A point'), 1, { list: 'checked', align: 'right' });
  const imageAt = at('after');
  // The line break must go in before the image. Both use the same index, so the image lands in
  // front of the break and gets a line of its own; in the reverse order the break would precede
  // the image, which would then share a line with "after".
  quill.insertText(imageAt, '\n');
  quill.insertEmbed(imageAt, 'image', `${MEDIA}pic.png`);
}

/**
 * Spans appear only where a run carries marks, and their texts join up to the block's text.
 */
const expectedBlocks: PostBlock[] = [
  { type: 'heading', level: 2, text: 'Title' },
  {
    type: 'paragraph',
    text: 'Intro with bold and red words',
    spans: [
      { text: 'Intro with ' },
      { text: 'bold', marks: { bold: true } },
      { text: ' and ' },
      { text: 'red', marks: { italic: true, color: '#cc3300' } },
      { text: ' ' },
      { text: 'words', marks: { underline: true, strike: true, background: '#ffee00' } },
    ],
  },
  { type: 'list-item', list: 'ordered', text: 'First' },
  { type: 'list-item', list: 'ordered', text: 'Second' },
  { type: 'quote', text: 'Centred quote', align: 'center' },
  { type: 'list-item', list: 'bullet', text: 'A point', align: 'right' },
  { type: 'image', objectKey: 'pic.png' },
  { type: 'paragraph', text: 'after' },
];

describe('rich text with the editor', () => {
  it('reads what the editor wrote as blocks', () => {
    const quill = editor();
    writeDocument(quill);
    expect(deltaToBlocks(quill.getContents(), resolveMedia)).toEqual(expectedBlocks);
  });

  it('loads blocks back into the editor as the same document', () => {
    const source = editor();
    writeDocument(source);
    // A checked item comes back as a bullet, so the source holds a bullet for the comparison.
    source.formatLine(source.getText().indexOf('A point'), 1, 'list', 'bullet');
    const target = editor();
    target.setContents(blocksToDelta(expectedBlocks, mediaSource).ops);
    // Both sides are read back through getContents, so the comparison is between two documents as
    // the editor itself holds them, not with the raw ops that were loaded.
    expect(target.getContents().ops).toEqual(source.getContents().ops);
    expect(deltaToBlocks(target.getContents(), resolveMedia)).toEqual(expectedBlocks);
  });

  it('splits text and an image on one line into two blocks', () => {
    const quill = editor();
    quill.setText('Look here\n');
    // The length counts the closing line break: "Look here" has 9 characters and the length is 10,
    // so index 9 puts the image at the end of the text, still on its line.
    quill.insertEmbed(quill.getLength() - 1, 'image', `${MEDIA}inline.png`);
    expect(deltaToBlocks(quill.getContents(), resolveMedia)).toEqual([
      { type: 'paragraph', text: 'Look here' },
      { type: 'image', objectKey: 'inline.png' },
    ]);
  });

  it('takes an empty editor as no blocks and no blocks as an empty editor', () => {
    const quill = editor();
    // A fresh editor already holds one line break, which must not be read as an empty paragraph.
    expect(deltaToBlocks(quill.getContents(), resolveMedia)).toEqual([]);
    quill.setContents(blocksToDelta([], mediaSource).ops);
    expect(quill.getContents().ops).toEqual([{ insert: '\n' }]);
  });
});
