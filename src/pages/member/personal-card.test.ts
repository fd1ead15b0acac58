/*
 * Opens the business card screen against canned server answers and checks what visitors see, what
 * the owner may edit and what a save sends. openCard signs the user in, registers the user, card
 * and save replies, and opens the page; the tests then call the screen's methods and read its
 * refs, the request bodies and the toasts. Replies must be registered before the page opens, since
 * loading starts with it.
 */
import { describe, expect, it, vi } from 'vitest';
import { bodiesOf, failure, flush, h, Me, openScreen, phoneAs, toasts, usePeopleHarness, userWire } from '../user/people-harness';
import type { PersonalCardScreen } from './personal-card';

usePeopleHarness();

/**
 * The empty displayName makes the screen fall back to other names, the eight business terms exceed
 * the six tags shown, and the mixed switches let one card cover both shown and hidden rows.
 */
const card = {
  userId: 'b1',
  displayName: '',
  realName: '林景然',
  role: '主创设计师',
  company: '栖木景观',
  location: '浙江 杭州',
  wechat: '',
  businessScope: '庭院、口袋公园、屋顶花园、改造、咨询、施工图、养护、苗木',
  serviceArea: '杭州',
  strengths: '',
  introduction: '',
  visibility: { phone: false, email: true, website: true, qualification: true, projects: false },
  ownedByViewer: false,
};

async function openCard(url: string, verification: Record<string, unknown> = { status: 'not_submitted' }): Promise<PersonalCardScreen> {
  await phoneAs({ verification });
  h.reply('GET /api/v1/users/:id', (_request, match) => h.jsonResponse(200, userWire(match.params.id, { nickname: '林设计', statistics: { works: 8 } })));
  // Only the signed-in user's id gets a card marked as owned; any other id gets the visitor's view
  // of it.
  h.reply('GET /api/v1/users/:id/business-card', (_request, match) =>
    h.jsonResponse(200, match.params.id === Me ? { ...card, userId: Me, ownedByViewer: true } : card),
  );
  // The save answer echoes the request body, so after saving the form holds what was sent.
  h.reply('PUT /api/v1/me/business-card', (_request, match) => h.jsonResponse(200, { ...(match.body as object), ownedByViewer: true }));
  return openScreen(url, async () => (await import('./personal-card')).createPersonalCard());
}

describe('business card', () => {
  it('shows someone else\'s card as they chose, without an edit button', async () => {
    const screen = await openCard('/pages/member/personal-card?id=b1');
    expect(screen.canEdit.value).toBe(false);
    expect(screen.shownName.value).toBe('林设计');
    // The region needs the division tree, which loads after the card, so it is waited for. The
    // stored location names no district, which reads as the whole city.
    await vi.waitFor(() => expect(screen.region.value).toEqual({ province: '浙江省', city: '杭州市', district: '全市' }));
    expect(screen.tags.value).toHaveLength(6);
    // Phone is missing because its switch is off; website is switched on but the card holds none,
    // so its row is left out too.
    expect(screen.infoItems.value.map((item) => item.label)).toEqual(['姓名', '地区', '微信', '邮箱']);
    expect(screen.blocks.value.map((item) => item.label)).toEqual(['服务区域', '专业优势', '资质认证']);
    expect(screen.summary.value).toMatchObject({ name: '林设计', works: 8 });
  });

  it('opens the own card without an id, editable; the back key leaves only the form', async () => {
    const screen = await openCard('/pages/member/personal-card');
    expect(screen.canEdit.value).toBe(true);
    screen.startEditing();
    screen.setText('realName', '  林青  ');
    screen.setText('role', '');
    // The first back press is consumed by closing the form, the second returns false and lets the
    // page go. Typed texts survive the closing, which is why the save further down still sends
    // them.
    expect(screen.onBackPress()).toBe(true);
    expect(screen.editing.value).toBe(false);
    expect(screen.onBackPress()).toBe(false);
    screen.startEditing();
    await Promise.all([screen.save(), flush()]);
    // The name goes out trimmed and fills displayName as well; the cleared role and the absent
    // phone become null.
    expect(bodiesOf('PUT /api/v1/me/business-card')).toEqual([
      expect.objectContaining({ displayName: '林青', realName: '林青', role: null, phone: null, visibility: card.visibility }),
    ]);
    expect(toasts()).toEqual(['名片信息已保存']);
    expect(screen.editing.value).toBe(false);
  });

  it('refuses an empty real name and keeps the form open on a refusal', async () => {
    const screen = await openCard('/pages/member/personal-card');
    screen.startEditing();
    // Spaces alone count as empty, and this check comes before any request.
    screen.setText('realName', '   ');
    await screen.save();
    expect(toasts()).toEqual(['请填写真实姓名']);
    screen.setText('realName', '林青');
    h.reply('PUT /api/v1/me/business-card', failure(400, 'BUSINESS_CARD_INVALID', '名片信息不完整'));
    await Promise.all([screen.save(), flush()]);
    expect(toasts()).toEqual(['请填写真实姓名', '名片信息不完整']);
    // Only a successful save closes the form, so the typed values are still there to correct.
    expect(screen.editing.value).toBe(true);
  });

  it('locks the company of a verified enterprise', async () => {
    const screen = await openCard('/pages/member/personal-card', { status: 'approved' });
    screen.startEditing();
    // An approved verification makes setText ignore the company field, so the loaded name stays.
    screen.setText('company', '别的公司');
    expect([screen.companyLocked.value, screen.card.company]).toEqual([true, '栖木景观']);
  });

  // Even the user's own card stays read-only here: canEdit needs a loaded card, and startEditing
  // does nothing without it.
  it('says so when the card cannot be loaded, and offers no edit that would blank it', async () => {
    await phoneAs();
    h.reply('GET /api/v1/users/:id/business-card', failure(500, 'INTERNAL_ERROR'));
    const screen = await openScreen('/pages/member/personal-card', async () => (await import('./personal-card')).createPersonalCard());
    expect(toasts()).toEqual(['名片加载失败']);
    expect(screen.canEdit.value).toBe(false);
    screen.startEditing();
    expect(screen.editing.value).toBe(false);
  });
});
