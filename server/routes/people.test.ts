/*
 * Exercises the routes for a user's profile, privacy switches, business card and enterprise
 * verification through injected HTTP requests. Before each test a fresh server is built with two
 * signed-in members, alice as the owner and bob as the other user, and it is closed afterwards.
 * Requests go through call, or through review for an enterprise decision, and refusals are mostly
 * compared as a pair of status and error code. Licences meant to be accepted come from
 * licenseUpload, which must run before the request that names them. Time comes from the server's
 * own clock, so a test can make something expire without waiting.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedUserIds } from '../seed/core';
import { seedPeople } from '../seed/people';
import { createTestServer, errorCode, type TestServer } from '../test-support';
import { licenseAccessTtlMs } from './enterprise';
import { completedUpload, createPost, member, seedTaxonomyFixture, type Member } from './content-fixtures';

/**
 * These three are reassigned before each test, so they are still undefined while describe blocks
 * and it.each tables are being built. Read them only inside a test body or a function called from
 * one.
 */
let server: TestServer;
let alice: Member;
let bob: Member;

beforeEach(async () => {
  server = await createTestServer({ seedCore: true });
  // The members are created on the new server, so this must follow createTestServer. Alice takes
  // the first number, and the enterprise tests repeat it when they call review, so the two places
  // must stay equal.
  [alice, bob] = ['13900000101', '13900000102'].map((phone) => member(server, phone));
});

afterEach(async () => {
  await server.close();
});

/**
 * Leaving out who sends no headers, which makes the request a guest's. An undefined payload is
 * left out altogether, while {} is still sent as a body. Refused requests resolve like successful
 * ones, so a test has to check the status itself.
 */
function call(method: 'GET' | 'PATCH' | 'PUT' | 'POST', url: string, who?: Member, payload?: InjectOptions['payload']): Promise<LightMyRequestResponse> {
  return server.app.inject({ method, url, headers: who?.headers ?? {}, ...(payload === undefined ? {} : { payload }) });
}

/**
 * Puts both values in one array, so a single toEqual checks them together and a failure shows
 * both.
 */
const refusal = (response: LightMyRequestResponse) => [response.statusCode, errorCode(response)];

/** A finished licence upload whose file really is in the media folder. */
function licenseUpload(owner: Member, id: string): string {
  // The row in the database and the file on disk must share this key, since the file is written at
  // that path under the media folder.
  const key = completedUpload(server.app.db, owner.id, id, 'verification_license', server.clock.now());
  const file = join(server.mediaDir, key);
  // writeFileSync does not create folders. The recursive option also accepts a folder that exists
  // already, which matters when one test makes two uploads.
  mkdirSync(dirname(file), { recursive: true });
  // The signed address test reads the first three bytes back and expects an image/jpeg answer, so
  // keep them in step with it.
  writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  return id;
}

/**
 * The member is chosen by phone number in the body, and no member headers are sent. A missing or
 * empty reason is left out of the payload.
 */
function review(phone: string, decision: 'approved' | 'rejected', reason?: string) {
  return server.app.inject({ method: 'POST', url: '/__dev/review/enterprise', payload: { phone, decision, ...(reason ? { reason } : {}) } });
}

describe('updateMe', () => {
  it('saves a full profile and answers it as getMe does', async () => {
    // The input is untidy on purpose: spaces round the nickname, ASCII and full-width commas
    // mixed, an empty tag between two commas and one tag given twice. Two tags must remain, in the
    // order they first appear.
    const saved = await call('PATCH', '/api/v1/me', alice, {
      nickname: '  青木  ',
      realName: '林青木',
      identityTags: '景观设计师,，摄影 , 景观设计师',
      bio: '做庭院',
      email: 'qingmu@example.com',
      region: { province: '浙江省', city: '杭州市', district: '全市' },
      career: { professionalIdentity: '设计师', company: '青木事务所', jobTitle: '主创', yearsOfExperience: 7, companyRegion: { province: '浙江省', city: '全省' } },
    });
    expect(saved.statusCode).toBe(200);
    const me = (await call('GET', '/api/v1/me', alice)).json();
    // The whole-city and whole-province choices are stored as empty strings, and so is the company
    // district that was never sent.
    expect(me).toMatchObject({
      nickname: '青木',
      realName: '林青木',
      identityTags: ['景观设计师', '摄影'],
      email: 'qingmu@example.com',
      region: { province: '浙江省', city: '杭州市', district: '' },
      career: { company: '青木事务所', yearsOfExperience: 7, companyRegion: { province: '浙江省', city: '', district: '' } },
    });
    // Compares the complete answers, so fields not listed above must match as well.
    expect(saved.json()).toEqual(me);
  });

  it('changes only what the body names, and clears with null', async () => {
    await call('PATCH', '/api/v1/me', alice, { nickname: '青木', realName: '林青木', identityTags: '设计' });
    // The nickname is not in this body and must survive. Clearing reads back differently by field:
    // the real name becomes null, the tags become an empty list.
    await call('PATCH', '/api/v1/me', alice, { realName: null, identityTags: null, career: { yearsOfExperience: null } });
    expect((await call('GET', '/api/v1/me', alice)).json()).toMatchObject({ nickname: '青木', realName: null, identityTags: [], career: { yearsOfExperience: null } });
  });

  // Each row holds a case name, the body and the exact message expected. Several sit just past a
  // limit: 21 characters against 20, 31 against 30, 11 tags against 10. The single emoji has a
  // JavaScript length of 2, so a check on string length would wrongly let it through.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank nickname', { nickname: '   ' }, '请填写昵称'],
    ['one emoji as nickname', { nickname: '🌿' }, '昵称长度应为2-20个字符'],
    ['a 21-character nickname', { nickname: '园'.repeat(21) }, '昵称长度应为2-20个字符'],
    ['a one-character real name', { realName: '林' }, '真实姓名长度应为2-50个字符'],
    ['two at signs', { email: 'a@b@example.com' }, '请输入正确的邮箱地址'],
    ['a domain label ending in "-"', { email: 'a@example-.com' }, '请输入正确的邮箱地址'],
    ['a long professional identity', { career: { professionalIdentity: '设'.repeat(31) } }, '职业身份不能超过30个字符'],
    ['eleven identity tags', { identityTags: Array.from({ length: 11 }, (_, index) => `标签${index}`).join(',') }, '身份标签最多选择10个'],
    ['a 21-character tag', { identityTags: '设'.repeat(21) }, '身份标签不能超过20个字符'],
  ])('refuses %s and keeps the profile', async (_case, body, message) => {
    const before = (await call('GET', '/api/v1/me', alice)).json();
    const response = await call('PATCH', '/api/v1/me', alice, body);
    expect([response.statusCode, response.json().error.message]).toEqual([400, message]);
    // A refused body must leave the stored profile exactly as it was, not just answer 400.
    expect((await call('GET', '/api/v1/me', alice)).json()).toEqual(before);
  });

  it('counts a nickname of two emoji as two characters', async () => {
    // Two emoji have a JavaScript length of 4 but count as 2, the smallest nickname allowed.
    // Together with the single emoji refused above, this fixes the lower limit.
    expect((await call('PATCH', '/api/v1/me', alice, { nickname: '🌿🌸' })).json().nickname).toBe('🌿🌸');
  });

  it('takes as avatar only an avatar upload of the caller', async () => {
    const own = completedUpload(server.app.db, alice.id, 'upl_a1', 'avatar', server.clock.now());
    const others = completedUpload(server.app.db, bob.id, 'upl_b1', 'avatar', server.clock.now());
    const license = completedUpload(server.app.db, alice.id, 'upl_a2', 'verification_license', server.clock.now());
    // Each key fails for its own reason: right kind but bob's, alice's but the wrong kind, and a
    // seed picture that is not an upload of hers.
    for (const key of [others, license, 'seed/seed-media/flowers-spring.png']) {
      expect(refusal(await call('PATCH', '/api/v1/me', alice, { avatarObjectKey: key }))).toEqual([400, 'AVATAR_INVALID']);
    }
    expect((await call('PATCH', '/api/v1/me', alice, { avatarObjectKey: own })).json().avatarObjectKey).toBe(own);
    // the picture already set may be sent again with a full save
    expect((await call('PATCH', '/api/v1/me', alice, { avatarObjectKey: own, bio: '新的介绍' })).statusCode).toBe(200);
  });
});

describe('privacy', () => {
  /** Alice wrote one post and likes it; nothing else exists. */
  async function seedPosts(): Promise<void> {
    seedTaxonomyFixture(server.app.db);
    const id = await createPost(server, alice);
    // Liking her own post puts one item in both her works and her likes. The length check in the
    // hiding test depends on that count.
    await call('PUT', `/api/v1/posts/${id}/like`, alice, {});
  }

  it('starts with everything public and stores each switch on its own', async () => {
    expect((await call('GET', '/api/v1/me/privacy-settings', alice)).json()).toEqual({ showWorks: true, showFavorites: true, showLikes: true, allowMessages: true });
    await call('PATCH', '/api/v1/me/privacy-settings', alice, { showLikes: false });
    // Names only the second switch. The answer must still show likes turned off, so a write that
    // reset unnamed switches to their defaults would fail here.
    const next = await call('PATCH', '/api/v1/me/privacy-settings', alice, { allowMessages: false });
    expect(next.json()).toEqual({ showWorks: true, showFavorites: true, showLikes: false, allowMessages: false });
    expect((await call('GET', `/api/v1/users/${alice.id}`, bob)).json().privacy).toEqual(next.json());
  });

  it.each<[string, Record<string, boolean>, string]>([
    ['works', { showWorks: false }, 'works'],
    ['likes', { showLikes: false }, 'likes'],
    ['favourites', { showFavorites: false }, 'favorites'],
  ])('hides %s from others and guests but not from the owner', async (_case, switches, kind) => {
    // Nothing is added to the favourites, so in that case the 403 comes from the switch and not
    // from the list's content.
    await seedPosts();
    await call('PATCH', '/api/v1/me/privacy-settings', alice, switches);
    const url = `/api/v1/users/${alice.id}/posts?kind=${kind}`;
    expect(refusal(await call('GET', url, bob))).toEqual([403, 'USER_LIST_PRIVATE']);
    expect(refusal(await call('GET', url))).toEqual([403, 'USER_LIST_PRIVATE']);
    expect((await call('GET', url, alice)).statusCode).toBe(200);
    // One switch must not close another list. With works hidden the likes are tried, otherwise the
    // works, and bob must still see the one post.
    const open = kind === 'works' ? 'likes' : 'works';
    expect((await call('GET', `/api/v1/users/${alice.id}/posts?kind=${open}`, bob)).json().items).toHaveLength(1);
  });
});

describe('business cards', () => {
  // Phone, website and projects are switched off, and the loop over hidden fields below relies on
  // exactly those three. The WeChat name has no switch here and stays visible to others.
  const fullCard = {
    displayName: '青木',
    realName: '  林青木 ',
    role: '主创',
    company: '青木事务所',
    location: '浙江省 · 杭州市',
    phone: '13900000101',
    wechat: 'qingmu',
    email: 'qingmu@example.com',
    website: 'https://qingmu.example',
    businessScope: '庭院、屋顶花园',
    qualification: '注册风景园林师',
    projects: '某口袋公园',
    visibility: { phone: false, email: true, website: false, qualification: true, projects: false },
  };

  it('leaves the fields its owner hides out of everyone else\'s answer', async () => {
    const saved = await call('PUT', '/api/v1/me/business-card', alice, fullCard);
    expect(saved.json()).toMatchObject({ realName: '林青木', phone: '13900000101', website: 'https://qingmu.example', ownedByViewer: true });
    // The undefined viewer is a guest, who must get the same reduced card as a signed-in stranger.
    for (const viewer of [bob, undefined]) {
      const seen = (await call('GET', `/api/v1/users/${alice.id}/business-card`, viewer)).json();
      expect(seen).toMatchObject({ realName: '林青木', email: 'qingmu@example.com', qualification: '注册风景园林师', wechat: 'qingmu', ownedByViewer: false });
      // A hidden field is absent from the answer, not sent as blank or null.
      for (const hidden of ['phone', 'website', 'projects']) expect(seen).not.toHaveProperty(hidden);
      // Searching the whole text also catches the number under another field name. It is alice's
      // sign-in number too, so a leak from her account would show up as well.
      expect(JSON.stringify(seen)).not.toContain('13900000101');
    }
  });

  it('shows the public profile until a card is saved, never the phone', async () => {
    await call('PATCH', '/api/v1/me', alice, { nickname: '青木', career: { company: '青木事务所', jobTitle: '主创' } });
    // No card has been saved, so the answer is built from the profile: nickname becomes
    // displayName and jobTitle becomes role. The phone is an empty string here, whereas a saved
    // card drops a hidden one entirely.
    const seen = (await call('GET', `/api/v1/users/${alice.id}/business-card`, bob)).json();
    expect(seen).toMatchObject({ displayName: '青木', company: '青木事务所', role: '主创', phone: '', ownedByViewer: false });
  });

  it('needs a real name and keeps a verified company\'s name', async () => {
    // A name of spaces only counts as missing.
    expect(refusal(await call('PUT', '/api/v1/me/business-card', alice, { ...fullCard, realName: '  ' }))).toEqual([400, 'BUSINESS_CARD_INVALID']);
    const contractor = member(server, '13800000003');
    // The request sends another company name, but the verified one must win. The test does no
    // verification itself and relies on this member's data being in place beforehand.
    const saved = await call('PUT', '/api/v1/me/business-card', contractor, { ...fullCard, company: '别的公司' });
    expect(saved.json().company).toBe('浙江绿建园林工程劳务有限公司');
  });
});

describe('enterprise verification', () => {
  it('goes from none through pending to approved, and opens the enterprise profile', async () => {
    // Having no submission is a normal answer with its own status, not an error.
    expect((await call('GET', '/api/v1/me/enterprise-verification', alice)).json()).toMatchObject({ status: 'not_submitted', hasLicense: false });
    expect(refusal(await call('GET', '/api/v1/me/enterprise-profile', alice))).toEqual([403, 'ENTERPRISE_VERIFICATION_REQUIRED']);
    const submitted = await call('POST', '/api/v1/me/enterprise-verifications', alice, { licenseUploadId: licenseUpload(alice, 'upl_l1') });
    expect([submitted.statusCode, submitted.json().status, submitted.json().hasLicense]).toEqual([201, 'pending', true]);
    // The client learns that a licence exists, but no field may reveal a private storage path.
    expect(JSON.stringify(submitted.json())).not.toContain('private/');
    // Uses a second, unused upload, so the refusal can only come from the submission still
    // pending.
    expect(refusal(await call('POST', '/api/v1/me/enterprise-verifications', alice, { licenseUploadId: licenseUpload(alice, 'upl_l2') }))).toEqual([
      409,
      'ENTERPRISE_VERIFICATION_PENDING',
    ]);

    const decided = await review('13900000101', 'approved');
    expect(decided.json()).toMatchObject({ status: 'approved', creditCode: expect.stringMatching(/^[0-9A-Z]{18}$/) });
    // A decision can be made only while a submission is pending. Repeating the same one is a
    // conflict, not a silent success.
    expect(refusal(await review('13900000101', 'approved'))).toEqual([409, 'ENTERPRISE_VERIFICATION_NOT_PENDING']);

    // Null clears the phone to an empty string. The tags stay one string with their full-width
    // comma, unlike the member profile, which splits them into a list.
    const saved = await call('PATCH', '/api/v1/me/enterprise-profile', alice, { contactName: ' 林 ', contactPhone: null, identityTags: '供应商，设计师', introduction: '' });
    expect(saved.json()).toMatchObject({ contactName: '林', contactPhone: '', identityTags: '供应商，设计师', introduction: '' });
    expect(refusal(await call('PATCH', '/api/v1/me/enterprise-profile', alice, { introduction: '介'.repeat(501) }))).toEqual([400, 'ENTERPRISE_PROFILE_INVALID']);
  });

  it('keeps the reason of a rejection and takes a resubmission', async () => {
    await call('POST', '/api/v1/me/enterprise-verifications', alice, { licenseUploadId: licenseUpload(alice, 'upl_l1') });
    await review('13900000101', 'rejected', '照片不清晰');
    expect((await call('GET', '/api/v1/me/enterprise-verification', alice)).json()).toMatchObject({ status: 'rejected', rejectionReason: '照片不清晰' });
    // A rejection allows a new submission, which also clears the old reason back to null.
    const again = await call('POST', '/api/v1/me/enterprise-verifications', alice, { licenseUploadId: licenseUpload(alice, 'upl_l3') });
    expect(again.json()).toMatchObject({ status: 'pending', rejectionReason: null });
  });

  // The second column holds functions because alice, bob and server do not exist yet when the
  // table is built. In the avatar row, && turns the key returned by completedUpload into the
  // upload id the route expects.
  it.each([
    ['another user\'s upload', () => licenseUpload(bob, 'upl_b9')],
    ['an avatar upload', () => completedUpload(server.app.db, alice.id, 'upl_av', 'avatar', server.clock.now()) && 'upl_av'],
    ['an unknown upload', () => 'upl_none'],
  ])('refuses %s as licence', async (_case, uploadId) => {
    const response = await call('POST', '/api/v1/me/enterprise-verifications', alice, { licenseUploadId: uploadId() });
    expect(refusal(response)).toEqual([400, 'LICENSE_UPLOAD_INVALID']);
    // A refused licence must not leave a submission behind.
    expect((await call('GET', '/api/v1/me/enterprise-verification', alice)).json().status).toBe('not_submitted');
  });

  it('serves the licence only through its signed address, and only until it expires', async () => {
    await call('POST', '/api/v1/me/enterprise-verifications', alice, { licenseUploadId: licenseUpload(alice, 'upl_l1') });
    // Read straight from the database, because the answers do not give the key away. With pluck,
    // get returns the column's value instead of a row object.
    const key = server.app.db.prepare('SELECT license_object_key FROM enterprise_verifications WHERE user_id = ?').pluck().get(alice.id) as string;
    // Knowing the exact key is not enough: the plain media path answers as if nothing were there.
    expect((await call('GET', `/media/${key}`)).statusCode).toBe(404);
    // The path carries no user id, so bob is asking for his own licence, and he has none.
    expect(refusal(await call('GET', '/api/v1/me/enterprise-verification/license-access', bob))).toEqual([404, 'LICENSE_NOT_FOUND']);

    const access = (await call('GET', '/api/v1/me/enterprise-verification/license-access', alice)).json() as { url: string };
    const address = new URL(access.url);
    // Keeps the query, which carries the expiry and the signature, and drops the host, which
    // inject does not need.
    const path = address.pathname + address.search;
    // Sent without member headers, so the signed address alone grants access.
    const served = await call('GET', path);
    expect([served.statusCode, served.headers['content-type'], served.headers['cache-control']]).toEqual([200, 'image/jpeg', 'private, no-store']);
    expect(served.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    // Works on copies, so the original address stays valid. The later expiry keeps the old
    // signature and must therefore fail, as must an address with no signature.
    const tampered = new URL(address);
    tampered.searchParams.set('expires', String(Number(address.searchParams.get('expires')) + 60000));
    const unsigned = new URL(address);
    unsigned.searchParams.delete('signature');
    for (const url of [tampered, unsigned]) expect((await call('GET', url.pathname + url.search)).statusCode).toBeGreaterThanOrEqual(400);

    // Moves the clock by exactly the licence lifetime. The same path that worked above must
    // already be refused at that moment.
    server.clock.advance(licenseAccessTtlMs);
    expect(refusal(await call('GET', path))).toEqual([403, 'LICENSE_ACCESS_DENIED']);
  });
});

describe('dev review', () => {
  it('exists only in dev mode', async () => {
    // Needs a server of its own, since the shared one offers the review route. The afterEach hook
    // does not know about it, so finally closes it even when the check fails.
    const production = await createTestServer({ devMode: false });
    try {
      const response = await production.app.inject({ method: 'POST', url: '/__dev/review/enterprise', payload: { phone: '13900000101', decision: 'approved' } });
      expect(response.statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe('only owners change their own data', () => {
  it('leaves everything of another user as it was whatever the caller sends', async () => {
    await call('PATCH', '/api/v1/me', alice, { nickname: '青木', bio: '原来的介绍' });
    await call('PUT', '/api/v1/me/business-card', alice, { realName: '林青木', phone: '13900000101', visibility: { phone: false } });
    // The card is read as its owner, so the hidden phone is part of the comparison too.
    const before = {
      me: (await call('GET', '/api/v1/me', alice)).json(),
      card: (await call('GET', `/api/v1/users/${alice.id}/business-card`, alice)).json(),
      privacy: (await call('GET', '/api/v1/me/privacy-settings', alice)).json(),
    };
    // Bob's own token: each write lands on Bob, ids in the body or the query are refused or ignored.
    const attempts = [
      call('PATCH', '/api/v1/me', bob, { id: alice.id, nickname: '冒名' }),
      call('PATCH', `/api/v1/me?id=${alice.id}`, bob, { nickname: '冒名者' }),
      call('PUT', '/api/v1/me/business-card', bob, { userId: alice.id, realName: '冒名' }),
      call('PATCH', '/api/v1/me/privacy-settings', bob, { userId: alice.id, showWorks: false }),
      call('PATCH', '/api/v1/me/enterprise-profile', bob, { contactName: '冒名' }),
    ];
    const answers = await Promise.all(attempts);
    // Promise.all keeps the order of attempts, so statuses match by position. A foreign id in the
    // body gives 400, one in the query is ignored and gives 200, and the enterprise profile gives
    // 403 because bob is not verified.
    expect(answers.map((response) => response.statusCode)).toEqual([400, 200, 400, 400, 403]);
    expect((await call('GET', '/api/v1/me', alice)).json()).toEqual(before.me);
    expect((await call('GET', `/api/v1/users/${alice.id}/business-card`, alice)).json()).toEqual(before.card);
    expect((await call('GET', '/api/v1/me/privacy-settings', alice)).json()).toEqual(before.privacy);
    // The one accepted write changed the caller. The other nickname attempt was refused, so this
    // result does not depend on which request finished first.
    expect((await call('GET', '/api/v1/me', bob)).json().nickname).toBe('冒名者');
  });

  it.each([
    ['PATCH', '/api/v1/me'],
    ['PATCH', '/api/v1/me/privacy-settings'],
    ['PUT', '/api/v1/me/business-card'],
    ['POST', '/api/v1/me/enterprise-verifications'],
    ['PATCH', '/api/v1/me/enterprise-profile'],
  ] as const)('%s %s needs a signed-in user', async (method, url) => {
    // The empty body would not be a valid submission, yet the answer is 401, so signing in is
    // checked before the content. The const table keeps each method a literal type that call
    // accepts.
    expect(refusal(await call(method, url, undefined, {}))).toEqual([401, 'UNAUTHORIZED']);
  });
});

describe('people seed', () => {
  it('shows a verified, a pending and a rejected enterprise, a private profile and business cards', async () => {
    seedPeople(server.app.db, server.clock.now());
    // Seeding a second time must neither fail nor spoil the data, and all checks below run on the
    // result of both runs.
    seedPeople(server.app.db, server.clock.now());
    const statusOf = async (phone: string) => (await call('GET', '/api/v1/me/enterprise-verification', member(server, phone))).json();
    expect(await statusOf('13800000003')).toMatchObject({ status: 'approved', hasLicense: true });
    expect(await statusOf('13800000007')).toMatchObject({ status: 'pending', hasLicense: true });
    expect(await statusOf('13800000008')).toMatchObject({ status: 'rejected', rejectionReason: expect.stringContaining('模糊') });
    // Alice is signed in here, so the refusal comes from the blogger's privacy switch and not from
    // a missing session.
    expect(refusal(await call('GET', `/api/v1/users/${seedUserIds.blogger}/posts?kind=favorites`, alice))).toEqual([403, 'USER_LIST_PRIVATE']);
    const card = (await call('GET', `/api/v1/users/${seedUserIds.designer}/business-card`, alice)).json();
    expect(card).toMatchObject({ realName: '林景然', wechat: 'linjingran_design' });
    expect(card).not.toHaveProperty('phone');
  });
});
