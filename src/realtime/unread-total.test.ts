/*
 * Checks how unreadTotal joins the notification summary with the conversations' own counts,
 * including missing and inconsistent input.
 */
import { describe, expect, it } from 'vitest';
import { unreadTotal } from './unread-total';

describe('message tab total', () => {
  // First row: 5 - 2 leaves 3 notifications, plus 1 and 3 gives 7. Third row: 1 - 4 is held at 0,
  // so only 2 remains.
  it.each([
    ['message notifications counted through the conversations', { total: 5, categories: { message: 2 } }, [{ unreadCount: 1 }, { unreadCount: 3 }], 7],
    ['only message notifications and no conversations', { total: 1, categories: { message: 1 } }, [], 0],
    ['more message notifications than the total', { total: 1, categories: { message: 4 } }, [{ unreadCount: 2 }], 2],
    ['missing numbers count as zero', { categories: {} }, [{}, { unreadCount: 2 }], 2],
    ['a missing list counts as empty', { total: 3 }, undefined, 3],
    ['a missing summary', null, [{ unreadCount: 4 }], 4],
  ])('%s', (_name, unread, conversations, expected) => {
    expect(unreadTotal(unread, conversations)).toBe(expected);
  });
});
