// Times both rich-text conversions on large documents beside JSON.parse / JSON.stringify of the same
// delta, at several sizes, so that a change in growth (anything worse than linear) shows at once.
// Usage: tsx scripts/bench-rich-text.ts [lines ...]   (default 10000 20000 40000)
import { performance } from 'node:perf_hooks';
import type { DeltaOp, EditorDelta } from '../src/model/editor-delta';
import type { PostBlock } from '../src/model/post-block';
import { blocksToDelta, deltaToBlocks, type MediaEmbedResolver, type MediaEmbedSource } from '../src/model/rich-text';

const WARM_UP = 3;
/**
 * An odd number, so the median is one measured run: index 7 of the 15 sorted times.
 */
const RUNS = 15;

/**
 * Leaves `mediaToken` out when there is none, instead of storing it as undefined.
 */
const resolveMedia: MediaEmbedResolver = (source, info) =>
  info.mediaToken ? { objectKey: source, mediaToken: info.mediaToken } : { objectKey: source };

/**
 * The way back from block to embed: a block with a token becomes an object carrying the full width
 * that `buildDelta` gives its videos, any other just its source string.
 */
const mediaSource: MediaEmbedSource = (block) => {
  const src = typeof block.objectKey === 'string' ? block.objectKey : '';
  return typeof block.mediaToken === 'string' ? { src, mediaToken: block.mediaToken, width: '100%' } : src;
};

/** A document of `lines` lines mixing every line format, marks and embeds. */
function buildDelta(lines: number): EditorDelta {
  const ops: DeltaOp[] = [];
  for (let line = 0; line < lines; line += 1) {
    if (line % 100 === 99) {
      ops.push({ insert: { divider: true } }, { insert: '\n' });
      continue;
    }
    if (line % 50 === 25) {
      ops.push(
        { insert: { image: `posters/${line}.jpg` }, attributes: { 'data-custom': `mediaType=video;mediaToken=tok-${line}`, width: '100%' } },
        { insert: '\n' },
      );
      continue;
    }
    if (line % 10 === 5) {
      ops.push({ insert: `Caption ${line} ` }, { insert: { image: `images/${line}.jpg` } }, { insert: '\n' });
      continue;
    }
    ops.push(
      { insert: `  Line ${line} starts `, attributes: { bold: true } },
      { insert: 'with plain words, then ' },
      { insert: 'colour', attributes: { color: '#429c5a', italic: true } },
      { insert: ' and ' },
      { insert: 'a mark', attributes: { underline: true, background: '#fafafa' } },
      { insert: ' ' },
    );
    const kind = line % 7;
    if (kind === 0) ops.push({ insert: '\n', attributes: { header: (line % 3) + 1 } });
    else if (kind === 1 || kind === 2) ops.push({ insert: '\n', attributes: { list: 'ordered' } });
    else if (kind === 3) ops.push({ insert: '\n', attributes: { list: 'bullet', align: 'center' } });
    else if (kind === 4) ops.push({ insert: '\n', attributes: { blockquote: true } });
    else ops.push({ insert: '\n' });
  }
  return { ops };
}

/**
 * The warm-up runs are not timed, which keeps first-call compilation out of the figures. A median
 * also keeps a single garbage collection pause from moving the result.
 */
function median(task: () => unknown): number {
  for (let run = 0; run < WARM_UP; run += 1) task();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * The first three fields count the document's parts; the other four are median times in
 * milliseconds.
 */
interface Row {
  lines: number;
  ops: number;
  blocks: number;
  toBlocks: number;
  toDelta: number;
  stringify: number;
  parse: number;
}

/**
 * Builds all inputs before timing starts. The blocks from the first conversion feed the reverse
 * one, so both directions and both JSON baselines work on the same document.
 */
function measure(lines: number): Row {
  const delta = buildDelta(lines);
  const json = JSON.stringify(delta);
  const blocks: PostBlock[] = deltaToBlocks(delta, resolveMedia);
  return {
    lines,
    ops: delta.ops.length,
    blocks: blocks.length,
    toBlocks: median(() => deltaToBlocks(delta, resolveMedia)),
    toDelta: median(() => blocksToDelta(blocks, mediaSource)),
    stringify: median(() => JSON.stringify(delta)),
    parse: median(() => JSON.parse(json)),
  };
}

/**
 * Arguments that are not positive whole numbers are dropped: `20k` becomes NaN and goes. If none
 * is left, the default sizes run.
 */
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((size) => Number.isInteger(size) && size > 0);
const rows = (sizes.length > 0 ? sizes : [10_000, 20_000, 40_000]).map(measure);

const ms = (value: number) => value.toFixed(2).padStart(8);
const ratio = (value: number) => `${value.toFixed(2)}x`.padStart(7);
console.log(`median of ${RUNS} runs after ${WARM_UP} warm-up runs, times in ms`);
console.log(
  '   lines      ops   blocks | deltaToBlocks  ÷parse ÷strfy | blocksToDelta  ÷parse ÷strfy | JSON.parse JSON.stringify | µs/line to-blocks to-delta',
);
// The two last columns show growth: 30 ms for 10,000 lines is 3.000 µs per line, and a linear
// conversion keeps about that figure from row to row.
for (const row of rows) {
  console.log(
    [
      String(row.lines).padStart(8),
      String(row.ops).padStart(8),
      String(row.blocks).padStart(8),
      '|',
      ms(row.toBlocks).padStart(13),
      ratio(row.toBlocks / row.parse),
      ratio(row.toBlocks / row.stringify),
      '|',
      ms(row.toDelta).padStart(13),
      ratio(row.toDelta / row.parse),
      ratio(row.toDelta / row.stringify),
      '|',
      ms(row.parse).padStart(10),
      ms(row.stringify).padStart(14),
      '|',
      ((row.toBlocks / row.lines) * 1000).toFixed(3).padStart(17),
      ((row.toDelta / row.lines) * 1000).toFixed(3).padStart(8),
    ].join(' '),
  );
}
