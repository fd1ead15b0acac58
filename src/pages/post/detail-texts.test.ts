/*
 * Checks the two pure helpers without a screen: which text a failed call shows, and how action ids
 * become menu entries.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/api/errors';
import { failureText, menuItems } from './detail-texts';

/**
 * Status defaults to 500, an ordinary service failure; the network rows pass their own.
 */
const failure = (code: string, message: string, status = 500) => new ApiError({ code, message, status });

describe('failureText', () => {
  // Both network rows carry a message, so they show that the kind of failure is judged before its
  // text is used.
  it.each<[string, unknown, string]>([
    ['the service message', failure('COMMENT_NOT_FOUND', '评论不存在或已删除', 404), '评论不存在或已删除'],
    ['no answer at all: the fallback, not the shell text', failure('NETWORK_ERROR', 'Failed to fetch', 0), '兜底'],
    ['an answer that was no service answer', failure('NETWORK_RESPONSE_ERROR', 'Bad Gateway', 502), '兜底'],
    ['a service failure without a message', failure('INTERNAL', ''), '兜底'],
    ['something that is no service failure', new Error('boom'), '兜底'],
  ])('%s', (_name, error, text) => {
    expect(failureText(error, '兜底')).toBe(text);
  });
});

describe('menu items', () => {
  it('take their labels from the screen texts and mark deletion red', () => {
    // Entries come back in the order of the ids passed, and only delete is marked as dangerous.
    expect(menuItems(['reply', 'edit', 'delete', 'report'])).toEqual([
      { id: 'reply', label: '回复', danger: false },
      { id: 'edit', label: '编辑', danger: false },
      { id: 'delete', label: '删除', danger: true },
      { id: 'report', label: '举报', danger: false },
    ]);
  });
});
