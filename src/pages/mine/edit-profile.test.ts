/*
 * Runs the edit-profile screen against scripted API replies and a scripted phone, then reads back
 * the form, the toasts, the request bodies and the page stack. Most cases start from openEdit,
 * which serves one fixed profile and a PATCH that succeeds; a test that needs a failure registers
 * its own reply afterwards, and the later one wins. Time moves through flush, so the delayed step
 * back after a save can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { bodiesOf, failure, flush, h, openScreen, phoneAs, requestsTo, toasts, usePeopleHarness } from '../user/people-harness';
import type { EditProfileScreen } from './edit-profile';

usePeopleHarness();

/**
 * Stored in the server's shape, which differs from the form's: the first test expects the comma in
 * the tags to become " / ", the number 7 to become the text "7" and the empty district to become
 * "全市".
 */
const me = {
  nickname: '阿青',
  realName: '林青',
  email: 'qing@example.com',
  bio: '做庭院',
  identityTags: '景观设计师,摄影',
  avatarObjectKey: 'uploads/avatar/old.jpg',
  region: { province: '浙江省', city: '杭州市', district: '' },
  career: { professionalIdentity: '设计师', company: '', jobTitle: '', yearsOfExperience: 7, companyRegion: null },
};

async function openEdit(): Promise<EditProfileScreen> {
  await phoneAs({ me });
  // Lets saves succeed by default, so that a test about the form needs no reply of its own.
  h.reply('PATCH /api/v1/me', () => h.jsonResponse(200, {}));
  // the edit screen opens above the own page
  await h.phone.pages.switchTab('/pages/mine/mine');
  return openScreen('/pages/mine/edit-profile', async () => (await import('./edit-profile')).createEditProfile());
}

/**
 * Scripts the whole upload chain: the pick, the authorisation, the transfer answered with 204, and
 * the completion. The completion's key ends in new.png while the profile holds old.jpg, so an
 * assertion can tell which of them the form carries.
 */
function pickOneImage(): void {
  h.phone.pickImagesAnswer = () => [{ path: 'blob:local/avatar.png', size: 2048 }];
  h.reply('POST /api/v1/uploads/authorize', () =>
    h.jsonResponse(200, { uploadId: 'upl1', authorization: { uploadUrl: 'https://store.example/up', formData: { key: 'k' } } }),
  );
  h.phone.uploadHandler = () => ({ status: 204, headers: {}, body: '' });
  h.reply('POST /api/v1/uploads/:id/complete', () => h.jsonResponse(200, { uploadId: 'upl1', objectKey: 'uploads/avatar/new.png' }));
}

describe('edit profile', () => {
  it('fills the form from getMe', async () => {
    const screen = await openEdit();
    expect(screen.form).toMatchObject({
      nickname: '阿青',
      identityTags: '景观设计师 / 摄影',
      yearsOfExperience: '7',
      region: { province: '浙江省', city: '杭州市', district: '全市' },
      companyRegion: null,
    });
    expect(screen.avatarPreview.value).toBe('https://media.example/uploads/avatar/old.jpg');
    expect(screen.dirty.value).toBe(false);
  });

  it('takes no typing before the profile is in, so its arrival loses nothing', async () => {
    await phoneAs({ me });
    await (await import('@/session/session')).restoreSession();
    // Holding the reply keeps the screen in its unloaded state until release(), which is why this
    // test builds the screen itself instead of calling openEdit.
    const held = h.hold('GET /api/v1/me');
    const { createEditProfile } = await import('./edit-profile');
    await h.phone.pages.navigateTo('/pages/mine/edit-profile');
    const screen = createEditProfile();
    screen.onLoad();
    await flush();
    screen.setField('nickname', '抢先输入');
    expect(screen.form.nickname).toBe('');
    held.release();
    await flush();
    expect([screen.loaded.value, screen.form.nickname]).toEqual([true, '阿青']);
  });

  // The emoji takes two UTF-16 units, so 21 of them have a string length of 42. Cutting by units
  // at 20 would keep ten; the expected 20 prove that code points are counted.
  it.each<[string, 'nickname' | 'bio' | 'yearsOfExperience', string, string]>([
    ['a nickname of 21 emoji', 'nickname', '🌿'.repeat(21), '🌿'.repeat(20)],
    ['an introduction of 51 characters', 'bio', '园'.repeat(51), '园'.repeat(50)],
    ['100 years', 'yearsOfExperience', '100', '10'],
  ])('cuts %s to the field\'s limit in whole characters', async (_case, field, typed, kept) => {
    const screen = await openEdit();
    screen.setField(field, typed);
    expect(screen.form[field]).toBe(kept);
  });

  it('toasts the first broken rule and sends nothing', async () => {
    const screen = await openEdit();
    // One code point but a string length of 2: a check on the plain length would let it pass the
    // minimum of two.
    screen.setField('nickname', '🌿');
    await screen.save();
    expect(toasts()).toEqual(['昵称长度应为2-20个字符']);
    expect(requestsTo('PATCH /api/v1/me')).toEqual([]);
  });

  it('saves the whole form, reloads the session and goes back 600 ms later', async () => {
    const screen = await openEdit();
    screen.setField('email', '');
    screen.confirmTags(['景观设计师', '造价师']);
    screen.setField('yearsOfExperience', '07');
    const saving = screen.save();
    // Read before anything is awaited, so the flag must be set synchronously for a second tap to
    // find it.
    expect(screen.saving.value).toBe(true);
    await flush();
    await saving;
    // The emptied email is left out of the body, while the empty company and job title go as null.
    // "07" arrives as the number 7.
    expect(bodiesOf('PATCH /api/v1/me')).toEqual([
      {
        nickname: '阿青',
        realName: '林青',
        identityTags: '景观设计师,造价师',
        bio: '做庭院',
        career: { professionalIdentity: '设计师', company: null, jobTitle: null, yearsOfExperience: 7 },
        region: { province: '浙江省', city: '杭州市', district: '全市' },
        avatarObjectKey: 'uploads/avatar/old.jpg',
      },
    ]);
    expect(toasts()).toEqual(['资料已保存']);
    const stack = h.stackUrls().length;
    // 599 ms and then 1 ms bracket the delay: the stack must be unchanged just before 600 and
    // popped exactly at it.
    await flush(599);
    expect(h.stackUrls()).toHaveLength(stack);
    await flush(1);
    expect(h.stackUrls()).toEqual(['/pages/mine/mine']);
  });

  it('saves a new avatar at once with only its key', async () => {
    const screen = await openEdit();
    pickOneImage();
    await Promise.all([screen.changeAvatar(), flush()]);
    expect(bodiesOf('PATCH /api/v1/me')).toEqual([{ avatarObjectKey: 'uploads/avatar/new.png' }]);
    expect(requestsTo('POST /api/v1/uploads/authorize')[0].headers['idempotency-key']).toMatch(/^avatar-/);
    expect(screen.avatarPreview.value).toBe('blob:local/avatar.png');
    expect(toasts()).toEqual(['头像已更新']);
    expect(screen.dirty.value).toBe(false);
  });

  it('keeps a new avatar whose save failed for the next full save', async () => {
    const screen = await openEdit();
    pickOneImage();
    // Replaces the succeeding PATCH from openEdit, so the upload works and only the save of the
    // key fails.
    h.reply('PATCH /api/v1/me', failure(500, 'INTERNAL_ERROR', '服务暂时不可用，请稍后重试'));
    await Promise.all([screen.changeAvatar(), flush()]);
    expect(toasts()).toEqual(['服务暂时不可用，请稍后重试']);
    expect(screen.form.avatarObjectKey).toBe('uploads/avatar/new.png');
    expect(screen.dirty.value).toBe(true);
  });

  it('a cancelled pick sends nothing', async () => {
    const screen = await openEdit();
    await screen.changeAvatar();
    // No pick was scripted, so the change has to end before both the upload and the profile
    // update.
    expect(h.sent().filter((route) => route.includes('/uploads') || route.startsWith('PATCH'))).toEqual([]);
  });

  it('asks before the back key leaves unsaved changes', async () => {
    const screen = await openEdit();
    expect(screen.onBackPress()).toBe(false);
    screen.setField('bio', '新的介绍');
    h.phone.modalAnswer = () => ({ confirm: false, cancel: true });
    // The key is consumed at once, before the modal's answer is known; that answer only decides
    // whether the page is popped later.
    expect(screen.onBackPress()).toBe(true);
    await flush();
    expect(h.phone.modals.map((modal) => modal.title)).toEqual(['放弃修改？']);
    expect(h.stackUrls().at(-1)).toBe('/pages/mine/edit-profile');
    h.phone.modalAnswer = () => ({ confirm: true, cancel: false });
    screen.onBackPress();
    await flush();
    expect(h.stackUrls()).toEqual(['/pages/mine/mine']);
  });
});
