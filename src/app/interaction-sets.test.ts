/*
 * Runs one batch of posts through mergeViewerFlags and checks both resulting sets.
 */
import { describe, expect, it } from 'vitest';
import { mergeViewerFlags } from './interaction-sets';

describe('taking viewer flags from server posts', () => {
  it('lets the server view win and leaves posts without viewer flags alone', () => {
    const { liked, collected } = mergeViewerFlags(new Set(['a', 'b', 'c']), new Set(['a', 'c']), [
      { id: 'a', viewer: { liked: false, favorited: true } },
      { id: 'b' },
      { id: 'c', viewer: null },
      { id: 'd', viewer: { liked: true, favorited: false } },
      { viewer: { liked: true, favorited: true } },
    ]);
    // Post a loses its like, b and c keep theirs for lack of flags, d gains one, and the post
    // without an id is skipped.
    expect([...liked].sort()).toEqual(['b', 'c', 'd']);
    expect([...collected].sort()).toEqual(['a', 'c']);
  });
});
