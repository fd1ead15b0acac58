/*
 * Checks two screens that belong together: the enterprise verification with its licence upload,
 * and the enterprise profile that an approved verification opens up. Replies are scripted per
 * route and may be replaced halfway through a test, which is how a status changes or a request
 * starts to fail. The assertions look at what was sent, what was toasted and which pages remain on
 * the stack.
 */
import { describe, expect, it } from 'vitest';
import { bodiesOf, failure, flush, h, openScreen, phoneAs, requestsTo, toasts, usePeopleHarness } from '../user/people-harness';
import type { EnterpriseAuthScreen } from './enterprise-auth';
import type { EnterpriseProfileScreen } from './enterprise-profile';

usePeopleHarness();

/**
 * Every licence-access reply carries this same address, so a test that wants proof of a fresh one
 * has to count requests rather than compare strings.
 */
const LicenseUrl = 'http://phone.example/api/v1/private-media/licenses/ver1?expires=1&signature=s';

async function openAuth(verification: Record<string, unknown>): Promise<EnterpriseAuthScreen> {
  await phoneAs({ verification });
  // Registered before the screen opens, because a licence on file makes the screen ask for its
  // address while loading.
  h.reply('GET /api/v1/me/enterprise-verification/license-access', () => h.jsonResponse(200, { url: LicenseUrl, expiresAt: '' }));
  return openScreen('/pages/mine/enterprise-auth', async () => (await import('./enterprise-auth')).createEnterpriseAuth());
}

/**
 * Makes the pick and each upload step succeed. The id upl9 is the one a submission is later
 * expected to carry.
 */
function licenseUploadWorks(): void {
  h.phone.pickImagesAnswer = () => [{ path: 'blob:local/license.png', size: 4096 }];
  h.reply('POST /api/v1/uploads/authorize', () =>
    h.jsonResponse(200, { uploadId: 'upl9', authorization: { uploadUrl: 'https://store.example/up', formData: {} } }),
  );
  h.phone.uploadHandler = () => ({ status: 204, headers: {}, body: '' });
  h.reply('POST /api/v1/uploads/:id/complete', () => h.jsonResponse(200, { uploadId: 'upl9', objectKey: 'private/uploads/x.png' }));
}

describe('enterprise verification', () => {
  it('asks a rejected user with a licence on file for a new one, then submits it', async () => {
    // An empty rejection reason must not show as a blank line; the next assertion expects the
    // screen's default sentence.
    const screen = await openAuth({ status: 'rejected', hasLicense: true, rejectionReason: '' });
    expect(screen.rejectReason.value).toBe('营业执照信息不清晰，请重新上传。');
    expect(screen.preview.value).toBe(LicenseUrl);
    // After a rejection the licence on file is not enough: this submit ends in a toast, and a
    // single submission is recorded at the end of the test.
    await screen.submit();
    expect(toasts()).toEqual(['请重新上传营业执照后提交认证']);

    licenseUploadWorks();
    await Promise.all([screen.upload(), flush()]);
    expect(bodiesOf('POST /api/v1/uploads/authorize')).toEqual([{ purpose: 'verification_license', mimeType: 'image/png', sizeBytes: 4096 }]);
    expect(requestsTo('POST /api/v1/uploads/authorize')[0].headers['idempotency-key']).toMatch(/^verification-license-/);
    // The preview moves from the server's address to the picked local file.
    expect(screen.preview.value).toBe('blob:local/license.png');

    // The GET is replaced along with the POST so that the status read after the submission is the
    // new one; the company name in the status text comes from that reply.
    h.reply('POST /api/v1/me/enterprise-verifications', () => h.jsonResponse(201, { status: 'pending' }));
    h.reply('GET /api/v1/me/enterprise-verification', () => h.jsonResponse(200, { status: 'pending', hasLicense: true, enterpriseName: '青禾园林' }));
    await Promise.all([screen.submit(), flush()]);
    expect(bodiesOf('POST /api/v1/me/enterprise-verifications')).toEqual([{ licenseUploadId: 'upl9' }]);
    expect(toasts()).toEqual(['请重新上传营业执照后提交认证', '营业执照已上传', '已提交，等待人工审核']);
    expect([screen.status.value, screen.statusText.value, screen.submittable.value]).toEqual(['pending', '青禾园林 · 等待平台审核', false]);
  });

  it('without any licence asks for one first', async () => {
    const screen = await openAuth({ status: 'not_submitted' });
    await screen.submit();
    expect(toasts()).toEqual(['请先上传营业执照']);
    // With no licence on file there is no address to ask for, neither on opening nor on
    // submitting.
    expect(requestsTo('GET /api/v1/me/enterprise-verification/license-access')).toEqual([]);
  });

  it('while pending opens the licence on file in the viewer, through a fresh address', async () => {
    const screen = await openAuth({ status: 'pending', hasLicense: true });
    expect([screen.submittable.value, screen.hasLicense.value]).toEqual([false, true]);
    await screen.openLicense();
    expect(h.phone.previews).toEqual([{ urls: [LicenseUrl], current: 0 }]);
    // One request came from the preview on opening and one from the viewer, so the viewer does not
    // reuse the earlier address.
    expect(requestsTo('GET /api/v1/me/enterprise-verification/license-access')).toHaveLength(2);
    // An upload during the pending state must stop before any authorisation is requested.
    await screen.upload();
    expect(requestsTo('POST /api/v1/uploads/authorize')).toEqual([]);
  });

  it('says so when the licence address cannot be had', async () => {
    const screen = await openAuth({ status: 'approved', hasLicense: true });
    // Replaced after the screen has opened, so the preview was loaded normally and only the
    // viewer's own request fails.
    h.reply('GET /api/v1/me/enterprise-verification/license-access', failure(404, 'LICENSE_NOT_FOUND'));
    await screen.openLicense();
    expect(toasts()).toEqual(['营业执照加载失败，请稍后重试']);
    expect(h.phone.previews).toEqual([]);
  });

  it('keeps the submission key across a retry of the same licence and changes it for another', async () => {
    const screen = await openAuth({ status: 'not_submitted' });
    licenseUploadWorks();
    await Promise.all([screen.upload(), flush()]);
    // Both submissions of the first licence fail, which makes the second a true retry.
    h.reply('POST /api/v1/me/enterprise-verifications', failure(500, 'INTERNAL_ERROR'));
    await Promise.all([screen.submit(), flush()]);
    await Promise.all([screen.submit(), flush()]);
    // Completion now reports upl10, so the next upload counts as a different licence.
    h.reply('POST /api/v1/uploads/:id/complete', () => h.jsonResponse(200, { uploadId: 'upl10', objectKey: 'private/uploads/y.png' }));
    await Promise.all([screen.upload(), flush()]);
    await Promise.all([screen.submit(), flush()]);
    const keys = requestsTo('POST /api/v1/me/enterprise-verifications').map((request) => request.headers['idempotency-key']);
    // A repeated key lets a server recognise the retry as the same submission; a new licence under
    // the old key could be taken for a repeat.
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
  });
});

describe('enterprise profile', () => {
  // Unlike openAuth, this scripts nothing: each test registers its profile reply first, since
  // opening the screen already requests it.
  async function openProfile(): Promise<EnterpriseProfileScreen> {
    return openScreen('/pages/mine/enterprise-profile', async () => (await import('./enterprise-profile')).createEnterpriseProfile());
  }

  it('tells a user without an approved verification why it cannot be kept', async () => {
    await phoneAs({ verification: { status: 'pending' } });
    // The reply's own message differs from the text expected below, so the screen must explain the
    // refusal in its own words.
    h.reply('GET /api/v1/me/enterprise-profile', failure(403, 'ENTERPRISE_VERIFICATION_REQUIRED', '无权限'));
    const screen = await openProfile();
    expect([screen.errorText.value, screen.canSave.value]).toEqual(['企业认证通过后才可维护企业资料', false]);
  });

  it('sends untouched tags as they came, a confirmed choice joined by ",", and goes back once', async () => {
    await phoneAs({ verification: { status: 'approved' } });
    h.reply('GET /api/v1/me/enterprise-profile', () =>
      h.jsonResponse(200, { enterpriseName: '青禾园林', creditCode: '9133', contactName: '沈青', contactPhone: '', identityTags: '供应商，设计师', introduction: '' }),
    );
    h.reply('PATCH /api/v1/me/enterprise-profile', () => h.jsonResponse(200, {}));
    // Builds two pages beneath the profile, so that one step back and two steps back leave
    // different stacks.
    await h.phone.pages.switchTab('/pages/mine/mine');
    await h.phone.pages.navigateTo('/pages/mine/enterprise-auth');
    const screen = await openProfile();
    expect(screen.tagText.value).toBe('供应商 / 设计师');
    screen.setField('contactName', '');
    await Promise.all([screen.save(), flush()]);
    // The second save falls within the wait before going back. It must send nothing, toast nothing
    // and not pop a second page; 600 ms then lets the single step back happen.
    await Promise.all([screen.save(), flush(600)]);
    expect(bodiesOf('PATCH /api/v1/me/enterprise-profile')).toEqual([
      { contactName: null, contactPhone: null, identityTags: '供应商，设计师', introduction: '' },
    ]);
    expect(toasts()).toEqual(['企业资料已保存']);
    expect(h.stackUrls()).toEqual(['/pages/mine/mine', '/pages/mine/enterprise-auth']);
  });

  it('sends a confirmed tag choice joined by ","', async () => {
    await phoneAs({ verification: { status: 'approved' } });
    h.reply('GET /api/v1/me/enterprise-profile', () => h.jsonResponse(200, { enterpriseName: '青禾园林', identityTags: '供应商，设计师' }));
    h.reply('PATCH /api/v1/me/enterprise-profile', () => h.jsonResponse(200, {}));
    const screen = await openProfile();
    // The same two tags in reverse order: the body must follow the confirmed order and use the
    // plain comma, even though the loaded text had the full-width one.
    screen.confirmTags(['设计师', '供应商']);
    await Promise.all([screen.save(), flush()]);
    expect(bodiesOf('PATCH /api/v1/me/enterprise-profile')).toEqual([
      { contactName: null, contactPhone: null, identityTags: '设计师,供应商', introduction: '' },
    ]);
  });
});
