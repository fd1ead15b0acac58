/*
 * Checks the follower and following lists without opening a page. Each list test signs in through
 * phoneAs(), scripts the follows route, and lets listOf() restore the session, create the list and
 * load its first page. From there the tests read labels, paging, busy rows and failures off the
 * list's refs, moving the fake clock with flush().
 */
import { describe, expect, it } from 'vitest';
import { flush, h, Me, page, phoneAs, requestsTo, usePeopleHarness, userWire } from './people-harness';
import type { RelationKind } from './relation-list';

usePeopleHarness();

async function listOf(kind: RelationKind, targetId: string) {
  // Comes before the list is created: the store has to know who is signed in for own rows and
  // mutual follows to be recognised.
  await (await import('@/session/session')).restoreSession();
  const titles: string[] = [];
  const { createRelationList } = await import('./relation-list');
  const list = createRelationList(kind, (title) => titles.push(title));
  // Not awaited; the flush() below lets the first page and the title finish.
  void list.setTarget(targetId);
  await flush();
  return { list, titles };
}

/**
 * One follower followed back, one not, and the viewer, who may not follow themselves.
 */
const followers = [userWire('f1', { isFollowing: true }), userWire('f2'), userWire(Me)];

describe('relation lists', () => {
  // The same follower f1 reads differently by target: only in the viewer's own follower list does
  // following back make it mutual.
  it.each<[string, string, string]>([
    ['one\'s own followers', Me, '互相关注'],
    ['another user\'s followers', 'b1', '已关注'],
  ])('a follower followed back reads right in %s', async (_case, target, label) => {
    await phoneAs();
    h.reply('GET /api/v1/users/:id/follows', () => h.jsonResponse(200, page(followers)));
    const { list } = await listOf('followers', target);
    const [f1, f2, self] = list.users.value;
    expect([list.followLabel(f1), list.followLabel(f2)]).toEqual([label, '关注']);
    expect([list.followable(f1), list.followable(self)]).toEqual([true, false]);
  });

  it('titles the list after its user and pages 30 at a time', async () => {
    await phoneAs();
    h.reply('GET /api/v1/users/:id', () => h.jsonResponse(200, userWire('b1', { nickname: '园林日记' })));
    h.reply('GET /api/v1/users/:id/follows', (request) => {
      const cursor = new URL(request.url, 'http://relative.invalid').searchParams.get('cursor');
      // Without a cursor the first page answers one row and the cursor 'c2'; any cursor gets the
      // last page.
      return h.jsonResponse(200, cursor ? page([userWire('u31')]) : page([userWire('u1x')], 'c2'));
    });
    const { list, titles } = await listOf('following', 'b1');
    expect(titles).toEqual(['园林日记的关注']);
    await list.loadMore();
    // After loadMore() the list holds both pages in order, not just the new rows.
    expect(list.users.value.map((user) => user.id)).toEqual(['u1x', 'u31']);
    // Takes the first request. The limit of 30 is what the client asks for; the scripted page is
    // shorter.
    const query = new URL(requestsTo('GET /api/v1/users/b1/follows')[0].url, 'http://relative.invalid').searchParams;
    expect([query.get('kind'), query.get('limit')]).toEqual(['following', '30']);
    expect(list.hasMore.value).toBe(false);
  });

  it('keeps a row busy at least 400 ms and ignores taps meanwhile', async () => {
    await phoneAs();
    h.reply('GET /api/v1/users/:id/follows', () => h.jsonResponse(200, page([userWire('f2')])));
    const { list } = await listOf('followers', 'b1');
    const done = list.toggleFollow('f2');
    // The second tap comes while the row is busy and must send nothing, hence the single PUT
    // counted below.
    void list.toggleFollow('f2');
    // One millisecond short of the minimum: the answer is long in, yet the row stays busy until
    // flush(1).
    await flush(399);
    expect(list.busy.value.has('f2')).toBe(true);
    await flush(1);
    await done;
    expect(list.busy.value.has('f2')).toBe(false);
    expect(requestsTo('PUT /api/v1/users/f2/follow')).toHaveLength(1);
    // The label changes without reloading the list, because it reads the store's followed users
    // and not the row.
    expect(list.followLabel(list.users.value[0])).toBe('已关注');
  });

  it('after a failed first page claims no empty list, and loads again on request', async () => {
    await phoneAs();
    h.fail('GET /api/v1/users/:id/follows', 500, 'INTERNAL_ERROR');
    const { list } = await listOf('followers', 'b1');
    // The empty array alone would look like a user with no followers; `failed` tells the two
    // apart.
    expect([list.failed.value, list.loading.value, list.users.value]).toEqual([true, false, []]);
    expect(h.store.toasts.map((entry) => entry.text)).toHaveLength(1);
    h.reply('GET /api/v1/users/:id/follows', () => h.jsonResponse(200, page([userWire('f2')])));
    // Goes through setTarget() with the same id, which clears the failure and starts from the
    // first page.
    await list.reload();
    expect([list.failed.value, list.users.value.map((user) => user.id)]).toEqual([false, ['f2']]);
  });

  it('reads "Fernquill用户" under a user without role, company and tags', async () => {
    const { relationLine } = await import('./relation-list');
    // Empty strings and a missing first tag all fall through to the last choice.
    expect(relationLine({ role: '', company: '', tags: [] })).toBe('Fernquill用户');
    expect(relationLine({ role: '', company: '', tags: ['摄影'] })).toBe('摄影');
  });
});
