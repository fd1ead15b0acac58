/*
 * Pins down the conversion between editor deltas and post blocks in both directions, first with
 * tables of exact cases, then with generated input. A resolver and a source function that undo
 * each other stand in for media storage, so a media block can travel out and back. The generators
 * build only blocks in the form the converter itself writes, which is why the round trip can
 * demand strict equality. The last property drops that restriction and asks only that nothing
 * throws. These tests need no editor; plain op lists are enough.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DeltaOp } from './editor-delta';
import type { MediaEmbedInfo } from './media-embed';
import type { MediaBlock, PostBlock, SpanMarks, TextSpan } from './post-block';
import { blocksToDelta, clampHeadingLevel, deltaToBlocks, type MediaEmbedResolver, type MediaEmbedSource } from './rich-text';

/** Knows sources of the form "key:<objectKey>"; a video marker carries its token along. */
const resolveKnown: MediaEmbedResolver = (source, info) => {
  // Null marks the source as unknown. The embed is then dropped without breaking its line, as the
  // row with "blob:x" expects: "Before " and "after" join into one paragraph.
  if (!source.startsWith('key:')) return null;
  const fields = { objectKey: source.slice(4) };
  // The token key is added only when there is a token, because an empty mediaToken on a plain
  // image would fail the equality checks.
  return info.mediaToken ? { ...fields, mediaToken: info.mediaToken } : fields;
};

const sourceOfKnown: MediaEmbedSource = (block) => {
  // An empty source tells blocksToDelta to leave the block out, which the row with an image and a
  // video lacking object keys relies on.
  const src = typeof block.objectKey === 'string' && block.objectKey !== '' ? `key:${block.objectKey}` : '';
  // A record is returned only when there is a token to carry; otherwise the bare string gives an
  // embed without attributes.
  return typeof block.mediaToken === 'string' ? { src, mediaToken: block.mediaToken } : src;
};

/**
 * In a delta the formats of a line sit on the line break that ends it, so nl({ header: 5 }) turns
 * the text before it into a heading.
 */
const nl = (attributes?: DeltaOp['attributes']): DeltaOp => (attributes ? { insert: '\n', attributes } : { insert: '\n' });

describe('deltaToBlocks', () => {
  // Blanks are trimmed at the ends of the line, not of each run: "  Hello" in bold followed by "
  // world" gives "Hello world", with the inner blank kept in the second span. Runs whose marks
  // come out equal merge, so "ab" with bold true and "cd" with bold 1 become one span "abcd". A
  // line left with a single unmarked run has no spans at all, and one left blank gives no block.
  it.each<[string, DeltaOp[], PostBlock[]]>([
    [
      'carriage returns end lines like line feeds',
      [{ insert: '一\r\n二\r三', attributes: { italic: true } }, nl()],
      [
        { type: 'paragraph', text: '一', spans: [{ text: '一', marks: { italic: true } }] },
        { type: 'paragraph', text: '二', spans: [{ text: '二', marks: { italic: true } }] },
        { type: 'paragraph', text: '三', spans: [{ text: '三', marks: { italic: true } }] },
      ],
    ],
    [
      'a bold run and a plain run under header 5',
      [{ insert: '  Hello', attributes: { bold: true } }, { insert: ' world' }, nl({ header: 5 })],
      [
        {
          type: 'heading',
          level: 3,
          text: 'Hello world',
          spans: [{ text: 'Hello', marks: { bold: true } }, { text: ' world' }],
        },
      ],
    ],
    ['plain text', [{ insert: 'Just words\n' }], [{ type: 'paragraph', text: 'Just words' }]],
    ['three bare line breaks', [{ insert: '\n\n\n' }], []],
    ['blank lines between lines', [{ insert: 'a\n \t\n\u3000\nb\n' }], [
      { type: 'paragraph', text: 'a' },
      { type: 'paragraph', text: 'b' },
    ]],
    ['text without a final line break', [{ insert: 'tail' }], [{ type: 'paragraph', text: 'tail' }]],
    [
      'text then an image on one line',
      [{ insert: 'Look' }, { insert: { image: 'key:a.png' } }, nl()],
      [
        { type: 'paragraph', text: 'Look' },
        { type: 'image', objectKey: 'a.png' },
      ],
    ],
    [
      'an unknown image between texts',
      [{ insert: 'Before ' }, { insert: { image: 'blob:x' } }, { insert: 'after\nnext\n' }],
      [
        { type: 'paragraph', text: 'Before after' },
        { type: 'paragraph', text: 'next' },
      ],
    ],
    [
      'an image record with src',
      [{ insert: { image: { src: 'key:b.png' } } }, nl()],
      [{ type: 'image', objectKey: 'b.png' }],
    ],
    ['an image without source', [{ insert: { image: '' } }, nl()], []],
    ['a video insert', [{ insert: { video: 'key:v.mp4' } }, nl()], [{ type: 'video', objectKey: 'v.mp4' }]],
    ['an unknown embed', [{ insert: 'a' }, { insert: { formula: 'x' } }, { insert: 'b\n' }], [{ type: 'paragraph', text: 'ab' }]],
    [
      'a divider closes the line',
      [{ insert: 'above' }, { insert: { divider: true } }, { insert: '\nbelow\n' }],
      [{ type: 'paragraph', text: 'above' }, { type: 'divider' }, { type: 'paragraph', text: 'below' }],
    ],
    [
      'a checked item, an unchecked item and an ordered item',
      [{ insert: 'done' }, nl({ list: 'checked' }), { insert: 'todo' }, nl({ list: 'unchecked' }), { insert: 'one' }, nl({ list: 'ordered' })],
      [
        { type: 'list-item', list: 'bullet', text: 'done' },
        { type: 'list-item', list: 'bullet', text: 'todo' },
        { type: 'list-item', list: 'ordered', text: 'one' },
      ],
    ],
    [
      'alignments',
      [{ insert: 'l' }, nl({ align: 'left' }), { insert: 'c' }, nl({ align: 'center' }), { insert: 'j' }, nl({ align: 'justify' }), { insert: 'x' }, nl({ align: 'middle' })],
      [
        { type: 'paragraph', text: 'l' },
        { type: 'paragraph', text: 'c', align: 'center' },
        { type: 'paragraph', text: 'j', align: 'justify' },
        { type: 'paragraph', text: 'x' },
      ],
    ],
    [
      'header 0, a quote, and header beating blockquote',
      [{ insert: 'p' }, nl({ header: 0 }), { insert: 'q' }, nl({ blockquote: true }), { insert: 'h' }, nl({ header: 2, blockquote: true, list: 'bullet' })],
      [
        { type: 'paragraph', text: 'p' },
        { type: 'quote', text: 'q' },
        { type: 'heading', level: 2, text: 'h' },
      ],
    ],
    [
      'leading blanks over several runs',
      [{ insert: ' ', attributes: { italic: true } }, { insert: '  x ' }, { insert: ' ', attributes: { bold: true } }, nl()],
      [{ type: 'paragraph', text: 'x' }],
    ],
    [
      'neighbouring runs with equal marks',
      [{ insert: 'ab', attributes: { bold: true } }, { insert: 'cd', attributes: { bold: 1 } }, { insert: 'e' }, { insert: 'f' }, nl()],
      [{ type: 'paragraph', text: 'abcdef', spans: [{ text: 'abcd', marks: { bold: true } }, { text: 'ef' }] }],
    ],
    [
      'every flag and a marked single run',
      [{ insert: 'x', attributes: { bold: true, italic: 'yes', underline: 1, strike: true, link: 'https://a' } }, nl()],
      [{ type: 'paragraph', text: 'x', spans: [{ text: 'x', marks: { bold: true, italic: true, underline: true, strike: true } }] }],
    ],
  ])('%s', (_name, ops, expected) => {
    expect(deltaToBlocks({ ops }, resolveKnown)).toEqual(expected);
  });

  // A colour is kept only as "#" with six hex digits, in the letter case it came in. Each colour
  // is judged alone, so a bad background does not take a good text colour with it.
  it.each<[string, unknown, SpanMarks | undefined]>([
    ['six lower-case digits', { color: '#a1b2c3' }, { color: '#a1b2c3' }],
    ['six upper-case digits as background', { background: '#ABCDEF' }, { background: '#ABCDEF' }],
    ['a colour name', { color: 'red' }, undefined],
    ['five digits', { color: '#12345' }, undefined],
    ['eight digits', { color: '#12345678' }, undefined],
    ['rgb form', { color: 'rgb(1, 2, 3)' }, undefined],
    ['no hash', { background: 'a1b2c3' }, undefined],
    ['a kept and a dropped colour', { color: '#000000', background: 'blue' }, { color: '#000000' }],
  ])('colour: %s', (_name, attributes, marks) => {
    const [block] = deltaToBlocks({ ops: [{ insert: 'x', attributes: attributes as DeltaOp['attributes'] }, nl()] });
    // When the only mark is dropped, the run counts as plain and the block must have no spans, not
    // a span with empty marks.
    expect(block).toEqual(marks ? { type: 'paragraph', text: 'x', spans: [{ text: 'x', marks }] } : { type: 'paragraph', text: 'x' });
  });

  // Marker parts are split at their first "=", so "mediaToken=a=b=" yields the token "a=b=". A
  // marker in the attributes replaces the one in the image record as a whole: with
  // "mediaToken=outer" outside and "mediaType=video" inside, the media type stays empty and the
  // block is an image. Media types other than video are reported as empty too.
  it.each<[string, DeltaOp, Partial<MediaEmbedInfo>, PostBlock['type']]>([
    ['the video marker', { insert: { image: 'key:p' }, attributes: { 'data-custom': 'mediaType=video;mediaToken=tok-1' } }, { mediaType: 'video', mediaToken: 'tok-1' }, 'video'],
    ['a token holding "="', { insert: { image: 'key:p' }, attributes: { 'data-custom': 'mediaType=video;mediaToken=a=b=' } }, { mediaType: 'video', mediaToken: 'a=b=' }, 'video'],
    ['the marker under dataCustom', { insert: { image: 'key:p' }, attributes: { dataCustom: 'mediaToken=t;mediaType=video' } }, { mediaType: 'video', mediaToken: 't' }, 'video'],
    ['the marker under data as a record', { insert: { image: 'key:p' }, attributes: { data: { mediaType: 'video', mediaToken: 'r' } } }, { mediaType: 'video', mediaToken: 'r' }, 'video'],
    ['the marker inside the image record', { insert: { image: { src: 'key:p', 'data-custom': 'mediaType=video;mediaToken=in' } } }, { mediaType: 'video', mediaToken: 'in' }, 'video'],
    [
      'attributes before the image record',
      { insert: { image: { src: 'key:p', data: 'mediaType=video;mediaToken=inner' } }, attributes: { 'data-custom': 'mediaToken=outer' } },
      { mediaType: '', mediaToken: 'outer' },
      'image',
    ],
    ['parts without a key or "="', { insert: { image: 'key:p' }, attributes: { 'data-custom': ';=x;junk;mediaType=video' } }, { mediaType: 'video', mediaToken: '' }, 'video'],
    ['another media type', { insert: { image: 'key:p' }, attributes: { 'data-custom': 'mediaType=audio' } }, { mediaType: '' }, 'image'],
    ['the local file in the attributes', { insert: { image: 'key:p' }, attributes: { 'data-local': '/tmp/a.jpg' } }, { localSrc: '/tmp/a.jpg' }, 'image'],
    ['the local file in the image record', { insert: { image: { src: 'key:p', 'data-local': '/tmp/b.jpg' } } }, { localSrc: '/tmp/b.jpg' }, 'image'],
  ])('media embed: %s', (_name, op, info, type) => {
    // Records what the resolver receives; comparing the whole list also shows that it was called
    // exactly once for the embed.
    const seen: MediaEmbedInfo[] = [];
    const blocks = deltaToBlocks({ ops: [op, nl()] }, (source, embed) => {
      seen.push(embed);
      // The resolver names no type here, so the block type checked below comes from the marker
      // alone.
      return { objectKey: source };
    });
    // Each row lists only the fields it cares about; the others must be empty strings, not
    // undefined.
    expect(seen).toEqual([{ mediaType: '', mediaToken: '', localSrc: '', ...info }]);
    expect(blocks).toEqual([{ type, objectKey: 'key:p' }]);
  });

  // The type given by the resolver wins over the image embed, and its other fields are passed on
  // even without an object key.
  it('lets the resolver name the block type', () => {
    const blocks = deltaToBlocks({ ops: [{ insert: { image: 'key:p' } }, nl()] }, () => ({ type: 'video', uploadId: 'u1' }));
    expect(blocks).toEqual([{ type: 'video', uploadId: 'u1' }]);
  });

  // The dropped embeds leave no trace on the line, so "a" and "b" end up in one paragraph.
  it('drops every media embed without a resolver', () => {
    const ops: DeltaOp[] = [{ insert: 'a' }, { insert: { image: 'key:p' } }, { insert: { video: 'key:v' } }, { insert: 'b\n' }];
    expect(deltaToBlocks({ ops })).toEqual([{ type: 'paragraph', text: 'ab' }]);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['no ops', {}],
    ['ops that are no list', { ops: 'text' }],
    ['odd operations', { ops: [null, 3, 'x', { insert: 5 }, { retain: 2 }, { insert: null }] }],
  ])('reads %s as an empty document', (_name, delta) => {
    // The cast lets ill-typed values through the compiler; documents may come from outside the
    // type system, and an unreadable one counts as empty rather than as an error.
    expect(deltaToBlocks(delta as never, resolveKnown)).toEqual([]);
  });
});

describe('clampHeadingLevel', () => {
  // Fractions are cut, not rounded: 2.7 gives 2, where rounding would give 3. Values above the
  // range stop at 3, but infinity falls back to 1 like NaN. Text and booleans are not converted,
  // so "2" gives 1 rather than 2.
  it.each<[unknown, number]>([
    [0, 1],
    [-2, 1],
    [1, 1],
    [2.7, 2],
    [3, 3],
    [5, 3],
    ['2', 1],
    ['big', 1],
    ['', 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [null, 1],
    [undefined, 1],
    [true, 1],
  ])('%s gives %s', (value, level) => {
    expect(clampHeadingLevel(value)).toBe(level);
  });
});

describe('blocksToDelta', () => {
  // Writing is stricter than reading: only a flag of exactly true counts, so italic "yes" and
  // underline 1 vanish here although deltaToBlocks accepts them. When spans are present they
  // supply the text and the text field is ignored. Left alignment is the default and is not
  // written, and a list kind other than ordered becomes a bullet. With nothing to write, the
  // result is still one line break, since an editor document must end with one.
  it.each<[string, unknown[], DeltaOp[]]>([
    ['no blocks', [], [{ insert: '\n' }]],
    [
      'heading levels 0, 2.7 and a text',
      [
        { type: 'heading', level: 0, text: 'a' },
        { type: 'heading', level: 2.7, text: 'b' },
        { type: 'heading', level: 'big', text: 'c' },
      ],
      [{ insert: 'a' }, nl({ header: 1 }), { insert: 'b' }, nl({ header: 2 }), { insert: 'c' }, nl({ header: 1 })],
    ],
    [
      'quote, lists and alignment',
      [
        { type: 'quote', text: 'q', align: 'right' },
        { type: 'list-item', list: 'ordered', text: 'o' },
        { type: 'list-item', list: 'checked', text: 'c', align: 'left' },
      ],
      [{ insert: 'q' }, nl({ blockquote: true, align: 'right' }), { insert: 'o' }, nl({ list: 'ordered' }), { insert: 'c' }, nl({ list: 'bullet' })],
    ],
    [
      'marks filtered strictly',
      [
        {
          type: 'paragraph',
          text: 'ignored',
          spans: [
            { text: 'a', marks: { bold: true, italic: 'yes', color: 'red', background: '#00ff00' } },
            { text: '', marks: { bold: true } },
            { text: 'b', marks: { underline: 1, strike: true } },
            { text: 'c' },
          ],
        },
      ],
      [{ insert: 'a', attributes: { bold: true, background: '#00ff00' } }, { insert: 'b', attributes: { strike: true } }, { insert: 'c' }, nl()],
    ],
    ['a blank line keeps its runs and gets no line break', [{ type: 'paragraph', text: '  ' }, { type: 'paragraph', text: 'x' }], [{ insert: '  ' }, { insert: 'x' }, nl()]],
    ['an unknown text type', [{ type: 'caption', text: 'x', align: 'center' }], [{ insert: 'x' }, nl({ align: 'center' })]],
    ['entries without a type', [null, 'x', { text: 'no type' }, { type: '', text: 'empty' }], [{ insert: '\n' }]],
    ['a divider', [{ type: 'divider' }], [{ insert: { divider: true } }, nl()]],
    ['an image', [{ type: 'image', objectKey: 'a.png' }], [{ insert: { image: 'key:a.png' } }, nl()]],
    ['an image without a source', [{ type: 'image' }, { type: 'video' }], [{ insert: '\n' }]],
    [
      'a video with a token',
      [{ type: 'video', objectKey: 'v', mediaToken: 'tok=1' }],
      [{ insert: { image: 'key:v' }, attributes: { 'data-custom': 'mediaType=video;mediaToken=tok=1' } }, nl()],
    ],
    ['a video without a token', [{ type: 'video', objectKey: 'v' }], [{ insert: { image: 'key:v' } }, nl()]],
  ])('%s', (_name, blocks, ops) => {
    expect(blocksToDelta(blocks as PostBlock[], sourceOfKnown).ops).toEqual(ops);
  });

  // The source function may return a bare string, a record or nothing. Only a token brings in the
  // video marker; a width is written as an attribute of its own, with or without a marker.
  it.each<[string, ReturnType<MediaEmbedSource>, DeltaOp | null]>([
    ['a string', 'poster.png', { insert: { image: 'poster.png' } }],
    ['a record with token and width', { src: 'p.png', mediaToken: 't', width: '100%' }, { insert: { image: 'p.png' }, attributes: { 'data-custom': 'mediaType=video;mediaToken=t', width: '100%' } }],
    ['a width alone', { src: 'icon.png', width: '96px' }, { insert: { image: 'icon.png' }, attributes: { width: '96px' } }],
    ['an empty record source', { src: '' }, null],
    ['nothing', null, null],
  ])('video source: %s', (_name, source, embed) => {
    const { ops } = blocksToDelta([{ type: 'video', objectKey: 'v' }], () => source);
    // A video without a usable source adds no op, so the single line break is that of an empty
    // document, not a blank line left in its place.
    expect(ops).toEqual(embed ? [embed, nl()] : [nl()]);
  });

  it('drops media blocks without a source function', () => {
    expect(blocksToDelta([{ type: 'image', objectKey: 'a' }, { type: 'paragraph', text: 'x' }]).ops).toEqual([{ insert: 'x' }, nl()]);
  });

  // The video is written as an image embed, and only the marker
  // "mediaType=video;mediaToken=media-7=x" turns it back into a video. The "=" inside the token
  // checks that reading splits at the first one only.
  it('brings a video back as a video through its marker', () => {
    const video: MediaBlock = { type: 'video', objectKey: 'clip.mp4', mediaToken: 'media-7=x' };
    const delta = blocksToDelta([{ type: 'paragraph', text: 'intro' }, video], sourceOfKnown);
    expect(deltaToBlocks(delta, resolveKnown)).toEqual([{ type: 'paragraph', text: 'intro' }, video]);
  });

  it.each<[string, unknown[]]>([
    ['"\\r\\n"', [{ type: 'paragraph', text: '第一行\r\n第二行' }]],
    ['a lone "\\r"', [{ type: 'paragraph', text: '第一行\r第二行' }]],
    ['"\\r" inside a marked run', [{ type: 'paragraph', text: '第一行\r第二行', spans: [{ text: '第一行\r第二行', marks: { bold: true } }] }]],
  ])('breaks the line at %s, as the editor does, and keeps no carriage return', (_name, blocks) => {
    const ops = blocksToDelta(blocks as PostBlock[]).ops;
    // Embeds have an object as their insert, hence the type test before looking for the character.
    expect(ops.some((op) => typeof op.insert === 'string' && op.insert.includes('\r'))).toBe(false);
    // One block comes back as two: a break inside the text cannot be told from a break between
    // blocks once it is in the delta.
    expect(deltaToBlocks({ ops }).map((block) => ('text' in block ? block.text : ''))).toEqual(['第一行', '第二行']);
  });

  it('gives a header of 0 back as a paragraph', () => {
    expect(deltaToBlocks({ ops: [{ insert: 'x' }, nl({ header: 0 })] })).toEqual([{ type: 'paragraph', text: 'x' }]);
  });
});

/**
 * Mixes blanks that trimming removes, including the ideographic space, with characters that mean
 * something in markers and colours. Line breaks are left out on purpose, because one inside a text
 * would split its block and the round trip could not be equal.
 */
const unit = fc.constantFrom('a', 'Z', '7', '中', '文', ' ', '\t', '\u3000', '#', '=', ';', '*');
/**
 * At least one character, since an empty run is skipped when written and would not come back.
 */
const runText = fc.string({ unit, minLength: 1, maxLength: 8 });
const hexColour = fc.stringMatching(/^#[0-9a-fA-F]{6}$/);
/**
 * Each mark may be absent, but a flag that is present is always true, the one value that survives
 * writing. A record that ends up with no marks becomes undefined, so that the run counts as plain.
 */
const marks = fc
  .record(
    {
      bold: fc.constant(true as const),
      italic: fc.constant(true as const),
      underline: fc.constant(true as const),
      strike: fc.constant(true as const),
      color: hexColour,
      background: hexColour,
    },
    { requiredKeys: [] },
  )
  .map((value): SpanMarks | undefined => (Object.keys(value).length > 0 ? value : undefined));

const run = fc.tuple(runText, marks).map(([text, runMarks]): TextSpan => (runMarks ? { text, marks: runMarks } : { text }));

/** Runs as the converter writes them: trimmed line ends, neighbours with different marks. */
const line = fc.array(run, { minLength: 1, maxLength: 5 }).filter((runs) => {
  const first = runs[0].text;
  const last = runs[runs.length - 1].text;
  // Only the outer ends are checked, as those are what reading trims; blanks inside the line, even
  // whole blank runs, may stay. This also rules out a line of nothing but blanks, which would give
  // no block.
  if (first.trimStart() !== first || last.trimEnd() !== last) return false;
  // Neighbours with equal marks would merge on reading, so "ab" and "cd" both in bold would return
  // as "abcd". Two plain runs are caught as well: both stringify to undefined and compare equal.
  return runs.every((span, index) => index === 0 || JSON.stringify(span.marks) !== JSON.stringify(runs[index - 1].marks));
});

/**
 * Left is missing from the choices because it is dropped in conversion and would not come back.
 */
const align = fc.option(fc.constantFrom('center' as const, 'right' as const, 'justify' as const), { nil: undefined });

/**
 * Heading levels stay within 1 to 3, as others would be clamped and return changed; list kinds are
 * limited to the two that survive.
 */
const textBlock = fc
  .tuple(
    line,
    align,
    fc.oneof(
      fc.constant({ type: 'paragraph' as const }),
      fc.constant({ type: 'quote' as const }),
      fc.constantFrom(1 as const, 2 as const, 3 as const).map((level) => ({ type: 'heading' as const, level })),
      fc.constantFrom('ordered' as const, 'bullet' as const).map((list) => ({ type: 'list-item' as const, list })),
    ),
  )
  .map(([runs, lineAlign, kind]): PostBlock => {
    const block: PostBlock = { ...kind, text: runs.map((span) => span.text).join('') };
    if (lineAlign) block.align = lineAlign;
    // Follows the converter's own rule: a single plain run is fully described by the text, so
    // adding spans for it would make the comparison fail.
    if (runs.length > 1 || runs[0].marks) block.spans = runs;
    return block;
  });

/**
 * Keys hold at least one character, because sourceOfKnown gives an empty source for an empty key
 * and the block would be dropped.
 */
const objectKey = fc.stringMatching(/^[a-z0-9/._-]{1,12}$/);
/**
 * Videos always get a non-empty token here: without one no marker is written, and the block would
 * return as an image. The token may contain "=" but not ";", which separates the parts of the
 * marker.
 */
const mediaBlock = fc.oneof(
  objectKey.map((key): PostBlock => ({ type: 'image', objectKey: key })),
  fc.tuple(objectKey, fc.string({ unit: fc.constantFrom('t', '=', '-', '9'), minLength: 1, maxLength: 6 })).map(
    ([key, token]): PostBlock => ({ type: 'video', objectKey: key, mediaToken: token }),
  ),
  fc.constant<PostBlock>({ type: 'divider' }),
);

describe('conversion properties', () => {
  it('gives back any list of well-formed blocks', () => {
    // The list may be empty, which covers the path from no blocks to a lone line break and back.
    fc.assert(
      fc.property(fc.array(fc.oneof(textBlock, mediaBlock), { maxLength: 12 }), (blocks) => {
        // Equality holds in this direction only. Starting from a delta, some details are lost,
        // such as a checked item that becomes a bullet.
        expect(deltaToBlocks(blocksToDelta(blocks, sourceOfKnown), resolveKnown)).toEqual(blocks);
      }),
    );
  });

  // There is no expectation inside, since an exception alone fails the property.
  it('never throws on arbitrary input', () => {
    fc.assert(
      fc.property(fc.anything(), fc.jsonValue(), (value, json) => {
        deltaToBlocks(value as never, resolveKnown);
        // Placing the value under ops gets it past the outer shape, so that lists of odd
        // operations are reached as well as odd documents.
        deltaToBlocks({ ops: json } as never, resolveKnown);
        blocksToDelta(value as never, sourceOfKnown);
        blocksToDelta(json as never, sourceOfKnown);
      }),
    );
  });
});
