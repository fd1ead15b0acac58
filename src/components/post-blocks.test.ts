/*
 * Pins how raw post blocks become display blocks, and how styles and picture previews follow from
 * them. preparePostBlocks turns loosely shaped input into text, image, video and divider blocks
 * plus a gallery of picture addresses. An image block carries its place in that gallery, and
 * previewRequest takes such an index to decide what the viewer opens. Input is treated as
 * unreliable throughout: odd types, levels and colours have a defined outcome instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { headingTag, preparePostBlocks, previewRequest, spanStyle, type DisplayBlock, type PostBlockInput } from './post-blocks';

/**
 * These blocks are shared by the cases and the same object can stand at several places in one
 * list, so numbering has to follow the position, and the input must stay unchanged.
 */
const ordered: PostBlockInput = { type: 'list-item', list: 'ordered', text: 'o' };
const bullet: PostBlockInput = { type: 'list-item', list: 'bullet', text: 'b' };
const paragraph: PostBlockInput = { type: 'paragraph', text: 'p' };
const image = (url: string): PostBlockInput => ({ type: 'image', url });

function markers(blocks: DisplayBlock[]): string[] {
  // Text blocks give their marker, which is empty for a paragraph, and the others give their kind,
  // so one list shows both the numbering and the order of the blocks.
  return blocks.map((block) => (block.kind === 'text' ? block.marker : block.kind));
}

describe('preparePostBlocks', () => {
  // A shown block of another sort ends the run of numbers, so ordered, bullet, ordered reads 1.,
  // •, 1. Null and an element without a type are dropped from the output and leave the count
  // running, which is why that row gives 1. and 2.
  it.each([
    ['ordered, ordered, paragraph, ordered', [ordered, ordered, paragraph, ordered], ['1.', '2.', '', '1.']],
    ['ordered, bullet, ordered', [ordered, bullet, ordered], ['1.', '•', '1.']],
    ['a divider between ordered items', [ordered, { type: 'divider' }, ordered, ordered], ['1.', 'divider', '1.', '2.']],
    ['an image between ordered items', [ordered, image('/a.jpg'), ordered], ['1.', 'image', '1.']],
    ['a skipped element keeps the count', [ordered, null, { text: 'no type' }, ordered], ['1.', '2.']],
    ['an unknown list value is a bullet', [{ type: 'list-item', list: 'checked', text: 'c' }, ordered], ['•', '1.']],
  ])('numbers %s', (_name, blocks, expected) => {
    expect(markers(preparePostBlocks(blocks).blocks)).toEqual(expected);
  });

  // Levels are held between 1 and 3 and fractions are cut, so 5 gives h3, 2.7 gives h2 and -2
  // gives h1. Anything that is not a usable number, including the string '2' and NaN, falls back
  // to h1.
  it.each([
    [5, 'h3'], [3, 'h3'], [2, 'h2'], [2.7, 'h2'], [1, 'h1'], [0, 'h1'], [-2, 'h1'], [undefined, 'h1'], ['2', 'h1'], [Number.NaN, 'h1'],
  ])('heading level %j is shown as %s', (level, tag) => {
    expect(headingTag(level)).toBe(tag);
  });

  it('collects the gallery from image blocks with a url, in order', () => {
    const { blocks, gallery } = preparePostBlocks([image('/1.jpg'), paragraph, image(''), image('/2.jpg'), image('/3.jpg')]);
    expect(gallery).toEqual(['/1.jpg', '/2.jpg', '/3.jpg']);
    // The image with an empty url stays among the blocks with index -1 but takes no place in the
    // gallery, so /2.jpg, the third image block, has index 1.
    expect(blocks.flatMap((block) => (block.kind === 'image' ? [block.galleryIndex] : []))).toEqual([0, -1, 1, 2]);
  });

  // The block's own poster comes first, then the post's cover passed as second argument; with
  // neither, the poster is an empty string, not undefined.
  it.each([
    ['its own poster', { type: 'video', url: '/v.mp4', posterUrl: '/p.jpg' }, '/cover.jpg', '/p.jpg'],
    ['the post cover when it has none', { type: 'video', url: '/v.mp4' }, '/cover.jpg', '/cover.jpg'],
    ['no poster at all', { type: 'video', url: '/v.mp4' }, '', ''],
  ])('a video uses %s', (_name, block, videoPoster, poster) => {
    expect(preparePostBlocks([block], videoPoster).blocks[0]).toMatchObject({ kind: 'video', url: '/v.mp4', poster });
  });

  it.each([
    ['spans when they are a non-empty list', { type: 'paragraph', text: 'whole', spans: [{ text: 'a' }, { text: 'b' }] }, ['a', 'b']],
    ['the text when spans are empty', { type: 'paragraph', text: 'whole', spans: [] }, ['whole']],
    ['an empty span when there is no text', { type: 'quote' }, ['']],
    ['a paragraph for an unknown type with text', { type: 'callout', text: 'hi' }, ['hi']],
  ])('text content takes %s', (_name, block, texts) => {
    const shown = preparePostBlocks([block]).blocks[0];
    // The check on kind narrows the type so that spans can be read; a block of another kind would
    // yield false and fail against the list.
    expect(shown.kind === 'text' && shown.spans.map((span) => span.text)).toEqual(texts);
  });

  // An unknown type that has text is kept as a paragraph, alignment included. 'left' is not one of
  // the kept alignments and becomes null.
  it('shows unknown text types as paragraphs and keeps only the three alignments', () => {
    const shown = preparePostBlocks([
      { type: 'callout', text: 'x', align: 'center' },
      { type: 'quote', text: 'q', align: 'left' },
    ]).blocks;
    expect(shown).toMatchObject([
      { kind: 'text', variant: 'paragraph', align: 'center' },
      { kind: 'text', variant: 'quote', align: null },
    ]);
  });
});

describe('spanStyle', () => {
  // Colours come from post content and end up in inline styles, so just # with six hex digits, in
  // either case, gets through. Any other value drops the whole property and is not trimmed to a
  // valid part: '#123456;position:fixed' gives no colour at all. Underline and strike share one
  // CSS property, so they have to be joined; set separately, the second would replace the first.
  it.each([
    ['no marks', undefined, {}],
    ['bold and italic', { bold: true, italic: true }, { fontWeight: '700', fontStyle: 'italic' }],
    ['underline and strike together', { underline: true, strike: true }, { textDecorationLine: 'underline line-through' }],
    ['strike alone', { strike: true }, { textDecorationLine: 'line-through' }],
    ['valid colours', { color: '#429c5a', background: '#FFEEDD' }, { color: '#429c5a', backgroundColor: '#FFEEDD' }],
    ['a colour name', { color: 'red' }, {}],
    ['five digits', { color: '#12345' }, {}],
    ['eight digits', { background: '#11223344' }, {}],
    ['an injected declaration', { color: '#123456;position:fixed' }, {}],
    ['a url value', { background: 'url(https://x.test/a.png)' }, {}],
  ])('%s', (_name, marks, expected) => {
    expect(spanStyle(marks)).toEqual(expected);
  });
});

// The caller passes the picture's index along with its url, so the viewer's start does not depend
// on searching the gallery for the address. An index of -1, as an image outside the gallery has,
// opens that picture alone, with current at 0 because the list then holds one entry.
describe('previewRequest', () => {
  const gallery = ['/1.jpg', '/2.jpg', '/3.jpg'];
  it.each([
    ['the second of three', '/2.jpg', 1, { urls: gallery, current: 1 }],
    ['a duplicate picture at its own place', '/1.jpg', 0, { urls: gallery, current: 0 }],
    ['a picture outside the gallery alone', '/x.jpg', -1, { urls: ['/x.jpg'], current: 0 }],
  ])('opens %s', (_name, url, index, expected) => {
    expect(previewRequest(gallery, url, index)).toEqual(expected);
  });
});
