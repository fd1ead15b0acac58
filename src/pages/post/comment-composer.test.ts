/*
 * Tests writing, replying and editing on an opened post, with scripted answers and a clock moved
 * by hand. The clock matters because the composer closes 150 ms after its field loses focus, and a
 * send inside that time must still find its reply target. Outcomes are read from the composer's
 * state, the bodies and headers of the sent requests, and the toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellError } from '@/platform/types';
import {
  h,
  screen,
  requestsTo,
  bodiesOf,
  toasts,
  CommentsRoute,
  CreateRoute,
  openDetail,
  thread,
  useDetailHarness,
  longPressOn,
} from './detail-harness';

useDetailHarness();

describe('the composer', () => {
  // Each test starts on a newly opened detail page, so drafts, targets and timers do not carry
  // over.
  beforeEach(() => openDetail());

  it.each<[string, () => Promise<void> | void, string]>([
    ['nothing chosen', () => undefined, '说点什么…'],
    ['replying to a reply names its author', () => screen.replyTo(thread('c1'), thread('c1').replies[0]), '回复 读者r1'],
    ['editing', () => screen.chooseCommentAction('edit'), '修改评论'],
  ])('placeholder while %s', async (_name, act, placeholder) => {
    // Gives the "edit" row a comment to act on; the other rows go through the same press, which
    // must not change their placeholder.
    await longPressOn(thread('c2'));
    await act();
    screen.closeCommentMenu();
    expect(screen.composerPlaceholder).toBe(placeholder);
    screen.setDraft('  草稿 ');
    // A written draft takes the placeholder's place on the trigger, without its outer spaces.
    expect(screen.triggerText).toBe('草稿');
  });

  it('sends a comment, then a reply to a reply into the same thread, refreshing the list without a toast', async () => {
    await screen.openComposer();
    screen.setDraft('  写得好  ');
    await screen.send();
    await screen.replyTo(thread('c1'), thread('c1').replies[0]);
    screen.setDraft('同意');
    await screen.send();
    // The reply was aimed at a reply in c1, yet its parent is c1 itself: answers join the
    // top-level comment's thread.
    expect(bodiesOf(CreateRoute)).toEqual([{ body: '写得好' }, { body: '同意', parentId: 'c1' }]);
    expect([screen.draft, screen.replyTarget, screen.composerOpen]).toEqual(['', null, false]);
    // One request from opening the page and one after each of the two sends.
    expect(requestsTo(CommentsRoute)).toHaveLength(3);
    expect(toasts()).toEqual([]);
  });

  it('does nothing for an empty draft', async () => {
    await screen.openComposer();
    // Only spaces, so nothing is left after trimming and `send` returns before any request.
    screen.setDraft('   ');
    await screen.send();
    expect(requestsTo(CreateRoute)).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    ['a rejected text', () => h.fail('POST /api/v1/posts/:id/comments', 422, 'CONTENT_REJECTED', '审核未通过'), '内容未通过安全审核，请修改后重试'],
    ['a server failure', () => h.fail('POST /api/v1/posts/:id/comments', 500, 'INTERNAL', '服务繁忙'), '服务繁忙'],
    [
      'no answer at all (the shell text is not shown)',
      () =>
        h.reply('POST /api/v1/posts/:id/comments', () => {
          throw new ShellError('failed', 'Failed to fetch');
        }),
      '发送失败，请稍后重试',
    ],
    [
      'an answer that was no service answer',
      () => h.reply('POST /api/v1/posts/:id/comments', () => ({ status: 502, headers: {}, body: '<html>Bad Gateway</html>' })),
      '发送失败，请稍后重试',
    ],
  ])('keeps the draft, the reply and the key after %s, and rotates the key after success', async (_name, arrange, text) => {
    arrange();
    await screen.replyTo(thread('c1'));
    screen.setDraft('第一次');
    // the tap on "发送" took the focus from the field first
    screen.composerBlurred();
    // The tap arrives 60 ms into the 150 ms wait, while the reply target is still set.
    await vi.advanceTimersByTimeAsync(60);
    await screen.send();
    // In all 260 ms have passed since the blur. Had `send` left the timer running, the composer
    // would be closed and the target lost.
    await vi.advanceTimersByTimeAsync(200);
    expect(toasts()).toEqual([text]);
    expect([screen.draft, screen.replyTarget?.commentId, screen.composerOpen]).toEqual(['第一次', 'c1', true]);
    // From here on the same route succeeds, so the next send is a retry of the unchanged draft.
    h.reply('POST /api/v1/posts/:id/comments', () => h.jsonResponse(201, { id: 'new' }));
    await screen.send();
    await screen.openComposer();
    screen.setDraft('第二条');
    await screen.send();
    const keys = requestsTo(CreateRoute).map((request) => request.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^comment-[0-9a-z]+-[0-9a-z]+$/);
    // The three requests are the failed one, its retry and a new comment. The shared key lets the
    // service recognise the retry as the same comment; the new one needs its own key or it could
    // be taken for a repeat.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(bodiesOf(CreateRoute)[1]).toEqual({ body: '第一次', parentId: 'c1' });
  });

  it('closes 150 ms after the field loses focus, keeping the draft; a refocus or a send inside the wait keeps it open', async () => {
    await screen.replyTo(thread('c2'));
    screen.setDraft('稍后再写');
    screen.composerBlurred();
    await vi.advanceTimersByTimeAsync(100);
    // Focus returns at 100 ms and stops the timer, so at 200 ms the composer is still open.
    screen.composerFocused();
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.composerOpen).toBe(true);
    screen.composerBlurred();
    await vi.advanceTimersByTimeAsync(100);
    // A second blur starts the wait anew: 100 ms later it is 200 ms since the first blur but only
    // 100 since this one, and the last 50 ms complete the 150.
    screen.composerBlurred();
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.composerOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    // The target is dropped with the closing, but the text stays and shows on the trigger.
    expect([screen.composerOpen, screen.replyTarget, screen.triggerText]).toEqual([false, null, '稍后再写']);

    // the tap on "发送" takes the focus first; the reply target still holds when it is handled
    await screen.replyTo(thread('c2'));
    screen.composerBlurred();
    await vi.advanceTimersByTimeAsync(60);
    await screen.send();
    // The text is the draft kept from above: starting a reply clears a draft only when it ends an
    // edit.
    expect(bodiesOf(CreateRoute)).toEqual([{ body: '稍后再写', parentId: 'c2' }]);
  });

  it('ends an edit when the field loses focus with an empty draft', async () => {
    await longPressOn(thread('c2'));
    await screen.chooseCommentAction('edit');
    expect(screen.editTarget?.commentId).toBe('c2');
    // The empty draft is what ends the edit; with text left in the field the blur would close the
    // composer but keep the edit target.
    screen.setDraft('');
    screen.composerBlurred();
    await vi.advanceTimersByTimeAsync(150);
    expect(screen.editTarget).toBeNull();
  });
});
