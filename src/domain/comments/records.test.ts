/*
 * Checks how a wire comment becomes a client record, how a page of records becomes two-level
 * threads, and how the lead-in of a reply is cut off. The mapping cases go through mapComment with
 * a fixed clock, while the tree cases build their records directly, so a change in mapping cannot
 * disturb them.
 */
import { describe, expect, it } from 'vitest';
import { buildCommentTree, commentCountOf, mapComment, withoutReplyPrefix, type CommentRecord } from './records';

/**
 * Passed to mapComment in place of its Date.now() default; otherwise "5 分钟前" would drift as real
 * time moves on.
 */
const now = new Date('2026-03-01T08:00:00.000Z').getTime();

/**
 * A null parent makes a top-level comment; any other parentId makes the record a reply.
 */
function record(id: string, parentId: string | null = null): CommentRecord {
  return { id, parentId, userId: 'u', user: null, text: id, time: '', likes: 0, liked: false, ownedByViewer: false };
}

describe('mapComment', () => {
  // The viewer's own like is taken off the count, so 3 likes with liked true give 2. The single
  // tag text comes out as a one-element list.
  it('reads the wire comment', () => {
    expect(
      mapComment(
        {
          id: 'c1',
          parentId: 'c0',
          author: { id: 'u7', nickname: '青木', identityTags: '设计师' },
          body: '好看',
          createdAt: new Date(now - 5 * 60000).toISOString(),
          likeCount: 3,
          liked: true,
          ownedByViewer: true,
        },
        now,
      ),
    ).toMatchObject({
      id: 'c1',
      parentId: 'c0',
      userId: 'u7',
      user: { id: 'u7', name: '青木', tags: ['设计师'] },
      text: '好看',
      time: '5 分钟前',
      likes: 2,
      liked: true,
      ownedByViewer: true,
    });
  });

  // A truthy 1 counts as liked, so a count of 1 becomes 1 - 1 = 0. A count of 0 with liked true
  // would give -1, which is raised to 0.
  it.each<[string, Record<string, unknown>, Partial<CommentRecord>]>([
    ['nothing but an id', { id: 'c1' }, { parentId: null, userId: '', user: null, text: '', time: '', likes: 0, liked: false, ownedByViewer: false }],
    ['the own like is taken out of the count', { id: 'c1', likeCount: 1, liked: 1 }, { likes: 0, liked: true }],
    ['a count that already left the own like out never goes below 0', { id: 'c1', likeCount: 0, liked: true }, { likes: 0 }],
    ['others only', { id: 'c1', likeCount: 4 }, { likes: 4, liked: false }],
    ['a negative count from the server shows as 0', { id: 'c1', likeCount: -4 }, { likes: 0, liked: false }],
    ['a numeric id and an empty parent', { id: 12, parentId: '' }, { id: '12', parentId: null }],
    ['wrong kinds count as missing', { id: 'c1', body: 5, likeCount: '7', author: 'u1' }, { text: '', likes: 0, userId: '', user: null }],
  ])('%s', (_name, wire, expected) => {
    // Compares just the fields a row names, so each row can list only what it is about.
    expect(mapComment(wire, now)).toMatchObject(expected);
  });

  // The last value is a proper object but has no id, which is enough to refuse it: threads are
  // looked up by id.
  it.each([null, 'c1', [], { body: 'no id' }])('gives null for %j', (wire) => {
    expect(mapComment(wire, now)).toBeNull();
  });
});

describe('buildCommentTree', () => {
  // Flattens each thread to its own id followed by its reply ids, so one array shows both grouping
  // and order.
  const shape = (comments: CommentRecord[]) => buildCommentTree(comments).map((thread) => [thread.id, ...thread.replies.map((reply) => reply.id)]);

  // Ids are compared as text, so "r10" comes before "r9" because "1" sorts before "9". Top-level
  // comments are all registered before replies are attached, which lets a reply precede its
  // parent. Replies are never registered as parents, so "b", which names reply "a", is dropped.
  it.each<[string, CommentRecord[], string[][]]>([
    ['threads keep the server order', [record('c3'), record('c1'), record('c2')], [['c3'], ['c1'], ['c2']]],
    [
      'replies join their parent, ordered by id as text',
      [record('c1'), record('b', 'c1'), record('c2'), record('a', 'c1'), record('r10', 'c2'), record('r9', 'c2')],
      [['c1', 'a', 'b'], ['c2', 'r10', 'r9']],
    ],
    ['a reply before its parent still joins it', [record('a', 'c1'), record('c1')], [['c1', 'a']]],
    ['a reply whose parent is not on this page is left out', [record('c1'), record('x', 'elsewhere')], [['c1']]],
    ['a reply naming another reply is not nested under it', [record('c1'), record('a', 'c1'), record('b', 'a')], [['c1', 'a']]],
    ['an empty page', [], []],
  ])('%s', (_name, comments, expected) => {
    expect(shape(comments)).toEqual(expected);
  });

  // Each thread adds one plus its replies: 3 for c1, 1 for c2 and 1 for c3.
  it('counts comments and replies together', () => {
    expect(commentCountOf(buildCommentTree([record('c1'), record('a', 'c1'), record('b', 'c1'), record('c2'), record('c3')]))).toBe(5);
  });
});

describe('withoutReplyPrefix', () => {
  // The pattern is anchored at the start and applied once, so a nested lead-in survives. It needs
  // the space and at least one character of name, which may contain spaces but no line break.
  it.each([
    ['回复 青木：谢谢', '谢谢'],
    ['回复 Alice Wang：好的', '好的'],
    ['回复 青木：回复 你：嵌套', '回复 你：嵌套'],
    ['谢谢回复 青木：', '谢谢回复 青木：'],
    ['回复青木：没有空格', '回复青木：没有空格'],
    ['回复 ：没有名字', '回复 ：没有名字'],
    ['回复 一下\n换行：', '回复 一下\n换行：'],
  ])('%j becomes %j', (text, expected) => {
    expect(withoutReplyPrefix(text)).toBe(expected);
  });
});
