/*
 * Runs banner targets through bannerAction and compares the whole action, covering pushes to a
 * screen, copied text and targets that do nothing.
 */
import { describe, expect, it } from 'vitest';
import { bannerAction, type BannerAction } from './banner-target';

describe('bannerAction', () => {
  // An empty value gives no action except for membership, whose screen needs no id. The toString
  // case covers a name each plain object inherits: without the own-key check the lookup would find
  // a function and push a screen with no name.
  it.each<[{ type: string; value: string } | null, BannerAction]>([
    [null, { kind: 'none' }],
    [{ type: '', value: 'x' }, { kind: 'none' }],
    [{ type: 'placeholder', value: 'x' }, { kind: 'none' }],
    [{ type: 'post', value: 'p1' }, { kind: 'push', name: 'postDetail', query: { id: 'p1' } }],
    [{ type: 'post', value: '' }, { kind: 'none' }],
    [{ type: 'notification', value: 'n1' }, { kind: 'push', name: 'notifDetail', query: { id: 'n1', type: 'system' } }],
    [{ type: 'quote', value: 'q1' }, { kind: 'push', name: 'quoteDetail', query: { id: 'q1' } }],
    [{ type: 'user_home', value: 'u1' }, { kind: 'push', name: 'profile', query: { id: 'u1' } }],
    [{ type: 'business_card', value: 'u2' }, { kind: 'push', name: 'personalCard', query: { id: 'u2' } }],
    [{ type: 'membership', value: '' }, { kind: 'push', name: 'member' }],
    [{ type: 'website', value: 'https://fernquill.test/' }, { kind: 'copy', text: 'https://fernquill.test/' }],
    [{ type: 'website', value: '' }, { kind: 'none' }],
    [{ type: 'toString', value: 'x' }, { kind: 'none' }],
  ])('%o', (target, action) => {
    // Compares by content, as push and copy actions are built anew on each call.
    expect(bannerAction(target)).toEqual(action);
  });
});
