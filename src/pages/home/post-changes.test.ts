/*
 * Checks the channel for edited and deleted posts and the function that patches a list with such
 * an event. The first group publishes through the real module-level listeners, so each test
 * removes its own before it ends. The second group calls `applyPostChange` directly and needs no
 * subscription.
 */
import { describe, expect, it } from 'vitest';
import { mapPost, type PostRecord } from '@/model/records';
import { applyPostChange, publishPostChange, subscribePostChanges, type PostChangeEvent, type PostChangeInput } from './post-changes';

/**
 * Each call makes a new record, so expectations on posts compare content and not identity.
 */
function post(id: string, title = `帖子 ${id}`): PostRecord {
  return mapPost({ id, title, board: 'demand', category: { code: 'plants', name: '苗木' } });
}

describe('publishPostChange', () => {
  // The last column is the event the listener should get; null means it is not called at all. The
  // post's own id becomes `postId`, so an edit without one cannot be delivered.
  it.each<[string, PostChangeInput | null, PostChangeEvent | null]>([
    ['an edit', { type: 'updated', post: post('p1') }, { type: 'updated', postId: 'p1', post: post('p1') }],
    ['a deletion', { type: 'deleted', postId: 'p2' }, { type: 'deleted', postId: 'p2' }],
    ['an edit without a post', { type: 'updated', post: null }, null],
    ['an edit of a post without an id', { type: 'updated', post: post('') }, null],
    ['a deletion without an id', { type: 'deleted', postId: '' }, null],
    ['nothing', null, null],
  ])('delivers %s normalised, or not at all', (_case, input, expected) => {
    const received: PostChangeEvent[] = [];
    const stop = subscribePostChanges((event) => received.push(event));
    publishPostChange(input);
    // Unsubscribes before the expectation: a failing test would otherwise leave its listener
    // behind for the next one.
    stop();
    expect(received).toEqual(expected ? [expected] : []);
  });

  // The three publishes reach both listeners, then only the second, then none, which gives the
  // three entries expected below.
  it('calls the listeners at once in subscription order, and no longer after removal', () => {
    const calls: string[] = [];
    const stopFirst = subscribePostChanges(() => calls.push('first'));
    const stopSecond = subscribePostChanges(() => calls.push('second'));
    publishPostChange({ type: 'deleted', postId: 'p1' });
    stopFirst();
    publishPostChange({ type: 'deleted', postId: 'p1' });
    stopSecond();
    publishPostChange({ type: 'deleted', postId: 'p1' });
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});

describe('applyPostChange', () => {
  // The post "a" is listed twice, so the cases show that an event touches every copy.
  const list = [post('a'), post('b'), post('a')];
  const edited = post('a', '新标题');

  // An undefined `accept` falls back to accepting everything. The refused edit takes both copies
  // of "a" out, and an edit of a post that isn't listed adds nothing.
  it.each<[string, PostChangeEvent | null, ((candidate: PostRecord) => boolean) | undefined, string[]]>([
    ['no event', null, undefined, ['帖子 a', '帖子 b', '帖子 a']],
    ['a deletion of every copy', { type: 'deleted', postId: 'a' }, undefined, ['帖子 b']],
    ['a deletion of an unknown post', { type: 'deleted', postId: 'x' }, undefined, ['帖子 a', '帖子 b', '帖子 a']],
    ['an accepted edit', { type: 'updated', postId: 'a', post: edited }, undefined, ['新标题', '帖子 b', '新标题']],
    ['a refused edit', { type: 'updated', postId: 'a', post: edited }, () => false, ['帖子 b']],
    ['an edit of an unlisted post', { type: 'updated', postId: 'x', post: post('x') }, undefined, ['帖子 a', '帖子 b', '帖子 a']],
  ])('%s', (_case, event, accept, titles) => {
    expect(applyPostChange(list, event, accept).map((item) => item.title)).toEqual(titles);
  });
});
