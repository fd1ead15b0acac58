/*
 * Checks parseBlocks from both sides: the stored form it gives for accepted blocks, and the error
 * it raises for refused ones. A stub resolver stands between the parser and real uploads, so the
 * tests need no database. Accepted cases compare the whole output, while refused ones go through
 * failureOf, which boils an error down to one short string that a table row can state.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from './errors';
import { parseBlocks, type IncomingBlock, type MediaResolver } from './post-blocks';

/**
 * Puts the kind in front of the reference, so an expected key such as "poster:p1" shows both which
 * reference was passed on and as what kind of medium.
 */
const resolve: MediaResolver = (reference, kind) => {
  // Stands for any medium the resolver turns down; the error has to come out of parseBlocks with
  // its code unchanged.
  if (reference.uploadId === 'bad') throw new ApiFailure(400, 'POST_MEDIA_INVALID', 'x');
  return `${kind}:${reference.uploadId ?? reference.objectKey}`;
};

/**
 * Gives "CODE reason" when the error's details name a reason and the bare code otherwise.
 */
function failureOf(blocks: IncomingBlock[]): string {
  try {
    parseBlocks(blocks, resolve);
    // Reached when nothing was thrown, so a wrongly accepted input shows up as "ok" against the
    // expected code.
    return 'ok';
  } catch (error) {
    // Other errors, such as a TypeError inside the parser, are passed on and fail the test with
    // their own stack instead of looking like a refusal.
    if (!(error instanceof ApiFailure)) throw error;
    const reason = (error.details as { reason?: string } | undefined)?.reason;
    return reason ? `${error.code} ${reason}` : error.code;
  }
}

describe('parseBlocks', () => {
  // Each row holds a label, the input and the full expected output. In the line break row, "\r\n"
  // and a lone "\r" each become a single "\n", in plain text as well as inside spans. In the
  // heading row, the joined spans replace the text given beside them.
  it.each<[string, IncomingBlock[], unknown[]]>([
    ['a plain paragraph', [{ type: 'paragraph', text: '你好' }], [{ type: 'paragraph', text: '你好' }]],
    [
      'spans whose text becomes the line',
      [{ type: 'heading', level: 2, text: 'ignored', spans: [{ text: '标题', marks: { bold: true } }, { text: '一' }] }],
      [{ type: 'heading', level: 2, text: '标题一', spans: [{ text: '标题', marks: { bold: true } }, { text: '一' }] }],
    ],
    [
      'marks that are false left out, and a single unmarked span folded into text',
      [{ type: 'quote', spans: [{ text: '引用', marks: { bold: false, italic: false } }] }],
      [{ type: 'quote', text: '引用' }],
    ],
    [
      'carriage returns turned into line feeds',
      [{ type: 'paragraph', text: '一\r\n二\r三' }, { type: 'quote', spans: [{ text: '甲\r\n', marks: { bold: true } }, { text: '乙\r' }] }],
      [
        { type: 'paragraph', text: '一\n二\n三' },
        { type: 'quote', text: '甲\n乙\n', spans: [{ text: '甲\n', marks: { bold: true } }, { text: '乙\n' }] },
      ],
    ],
    ['blank lines dropped', [{ type: 'paragraph', text: '  ' }, { type: 'paragraph', text: '正文' }], [{ type: 'paragraph', text: '正文' }]],
    [
      'list items defaulting to bullets',
      [{ type: 'list-item', text: '一' }, { type: 'list-item', text: '二', list: 'ordered', align: 'center' }],
      [
        { type: 'list-item', text: '一', list: 'bullet' },
        { type: 'list-item', text: '二', list: 'ordered', align: 'center' },
      ],
    ],
    [
      'media turned into stored keys',
      [
        { type: 'image', uploadId: 'u1' },
        { type: 'video', objectKey: 'v1', posterUploadId: 'p1' },
        { type: 'divider' },
      ],
      [
        { type: 'image', objectKey: 'image:u1' },
        { type: 'video', objectKey: 'video:v1', posterObjectKey: 'poster:p1' },
        { type: 'divider' },
      ],
    ],
    [
      'SQL-looking text kept as it is',
      [{ type: 'paragraph', text: "x'); DROP TABLE posts; --" }],
      [{ type: 'paragraph', text: "x'); DROP TABLE posts; --" }],
    ],
  ])('keeps %s', (_label, blocks, expected) => {
    // toEqual treats a member set to undefined like an absent one, so these rows don't tell the
    // two apart.
    expect(parseBlocks(blocks, resolve)).toEqual(expected);
  });

  // Dividers and blank paragraphs don't count as content, so a body of nothing else is as empty as
  // no blocks at all. The long spans hold 3000 characters each and make a line of 6000 together.
  it.each<[string, IncomingBlock[], string]>([
    ['an empty body', [], 'POST_CONTENT_EMPTY'],
    ['dividers only', [{ type: 'divider' }, { type: 'paragraph', text: ' ' }, { type: 'divider' }], 'POST_CONTENT_EMPTY'],
    ['an image without a reference', [{ type: 'image' }], 'POST_BLOCKS_INVALID media_missing'],
    ['an image with both references', [{ type: 'image', uploadId: 'u', objectKey: 'k' }], 'POST_BLOCKS_INVALID media_ambiguous'],
    ['a poster with both references', [{ type: 'video', uploadId: 'v', posterUploadId: 'p', posterObjectKey: 'k' }], 'POST_BLOCKS_INVALID poster_ambiguous'],
    ['a heading without a level', [{ type: 'heading', text: '标题' }], 'POST_BLOCKS_INVALID heading_level_missing'],
    ['spans longer together than a line may be', [{ type: 'paragraph', spans: [{ text: 'a'.repeat(3000) }, { text: 'b'.repeat(3000) }] }], 'POST_BLOCKS_INVALID text_too_long'],
    ['a medium the resolver refuses', [{ type: 'image', uploadId: 'bad' }], 'POST_MEDIA_INVALID'],
  ])('refuses %s', (_label, blocks, failure) => {
    expect(failureOf(blocks)).toBe(failure);
  });
});
