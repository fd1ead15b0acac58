/*
 * Checks when createCommentRequest reuses its idempotency key: a repeat of the same comment after
 * a lost answer carries the old key, so the server can recognise it, while a changed comment or
 * one sent after a success gets a new key. The API client is replaced by a mock, and the keys are
 * read from its recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/errors';
import { createCommentRequest } from './api';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created in
 * vi.hoisted.
 */
const server = vi.hoisted(() => ({ createComment: vi.fn() }));
vi.mock('@/api/client', () => ({ api: server }));

type Send = Parameters<typeof createCommentRequest>;

const lost = () => new ApiError({ code: 'NETWORK_ERROR', message: 'Failed to fetch', status: 0 });

beforeEach(() => {
  // Drops recorded calls and queued answers, so sentKeys sees the current case only.
  server.createComment.mockReset();
});

function sentKeys(): string[] {
  return server.createComment.mock.calls.map(([options]) => options.headers['idempotency-key']);
}

describe('createCommentRequest', () => {
  // The first send's answer is lost (the server may have stored it); what the second send carries.
  it.each<[string, Send, boolean]>([
    ['the same comment again', ['p1', '写得好', null], true],
    ['an edited text', ['p1', '写得真好', null], false],
    ['the same text on another post', ['p2', '写得好', null], false],
    ['the same text as a reply', ['p1', '写得好', 'c1'], false],
  ])('after a lost answer, %s keeps the key: %s', async (_name, second, same) => {
    // The first call rejects and later ones succeed.
    server.createComment.mockRejectedValueOnce(lost()).mockResolvedValue({ id: 'new' });
    await expect(createCommentRequest('p1', '写得好', null)).rejects.toThrow();
    await createCommentRequest(...second);
    const [first, next] = sentKeys();
    expect(first).toMatch(/^comment-[0-9a-z]+-[0-9a-z]+$/);
    expect(next === first).toBe(same);
  });

  it('starts a new key after a success, even for the same text', async () => {
    server.createComment.mockResolvedValue({ id: 'new' });
    await createCommentRequest('p1', '+1');
    await createCommentRequest('p1', '+1');
    const [first, second] = sentKeys();
    expect(second).not.toBe(first);
    // Without a parent comment the body carries the text alone.
    expect(server.createComment.mock.calls.map(([options]) => options.body)).toEqual([{ body: '+1' }, { body: '+1' }]);
  });
});
