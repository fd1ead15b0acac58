/*
 * Takes a company from licence upload through review to an editable profile. The latest
 * verification row steers the flow: it decides whether a new submission is accepted, which licence
 * can be opened and whether the profile may be read or changed. Licence pictures are reached in
 * two steps, first a signed address for the owner, then the file route that checks the signature.
 * A separate dev plugin plays the reviewer, and its approval is what creates the first profile.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname } from 'node:path';
import { Type } from 'typebox';
import { requireUser } from '../auth';
import { ApiFailure } from '../errors';
import { withIdempotency } from '../idempotency';
import { newId, newUuid } from '../ids';
import { findCompletedUpload, resolveObjectPath } from '../objects';
import { codePointLength } from '../people-rules';
import { signPrivateAccess, verifyPrivateAccess, type PrivateObject } from '../private-access';
import { publicOrigin } from '../public-url';
import {
  getEnterpriseProfile,
  getVerification,
  insertVerification,
  latestVerification,
  reviewVerification,
  saveEnterpriseProfile,
  type VerificationRow,
} from '../repos/enterprise';
import { insertNotification } from '../repos/notifications';
import { findUserByPhone, identityTagList } from '../repos/users';
import { Id, responses } from '../schemas';
import { EnterpriseProfileSchema, enterpriseProfileOf, LicenseAccessSchema, VerificationSchema, verificationOf } from '../shapers/enterprise';

/** How long a licence address works. */
export const licenseAccessTtlMs = 10 * 60 * 1000;

/**
 * Used both to build the signed address and to register the file route, so the two cannot drift
 * apart.
 */
export const licensePath = '/api/v1/private-media/licenses';

const SubmitBody = Type.Object({ licenseUploadId: Id }, { additionalProperties: false });

const nullableText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);

/**
 * These limits are four times the ones the handler enforces (400 against 100, 80 against 20, 2000
 * against 500). The slack lets slightly long or padded text reach limited(), which answers with a
 * field-specific message. introduction is the one field that does not accept null.
 */
const ProfileBody = Type.Object(
  {
    contactName: Type.Optional(nullableText(400)),
    contactPhone: Type.Optional(nullableText(80)),
    identityTags: Type.Optional(nullableText(2000)),
    introduction: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: false },
);

/**
 * Capping expires at the largest safe integer keeps the number exact, so the value checked is the
 * value that was signed.
 */
const LicenseQuery = Type.Object(
  { expires: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), signature: Type.String({ maxLength: 64 }) },
  { additionalProperties: false },
);

/** The picture itself, streamed as stored. */
const LicenseFile = Type.Unknown();

/**
 * Also serves as the list of permitted extensions: a key ending in anything else finds no type and
 * gets a 404.
 */
const imageTypes: Readonly<Record<string, string>> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' };

/**
 * Signing and checking must both build their object here, otherwise the fields compared would
 * differ from the fields signed.
 */
const licenseObject = (row: VerificationRow): PrivateObject => ({
  kind: 'license',
  recordId: row.id,
  objectKey: row.license_object_key,
  ownerId: row.user_id,
});

const approvedOnly = () => new ApiFailure(403, 'ENTERPRISE_VERIFICATION_REQUIRED', '企业认证通过后才可维护企业资料');

/**
 * Gate for both profile routes. Having no verification and having one that is pending or rejected
 * give the same 403. Callers take user_id from the returned row instead of resolving the user
 * again.
 */
function approvedVerification(request: FastifyRequest): VerificationRow {
  const user = requireUser(request);
  const row = latestVerification(request.server.db, user.id);
  if (!row || row.status !== 'approved') throw approvedOnly();
  return row;
}

/**
 * Null and undefined become an empty string. Trimming comes before counting, so 100 characters
 * with spaces around them still fit a max of 100, and the trimmed text is what gets stored.
 */
function limited(value: string | null | undefined, max: number, message: string): string {
  const text = (value ?? '').trim();
  if (codePointLength(text) > max) throw new ApiFailure(400, 'ENTERPRISE_PROFILE_INVALID', message);
  return text;
}

export async function enterpriseRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings } = app;

  app.get('/api/v1/me/enterprise-verification', { schema: { response: responses({ 200: VerificationSchema }) } }, async (request) =>
    verificationOf(latestVerification(db, requireUser(request).id)),
  );

  app.post(
    '/api/v1/me/enterprise-verifications',
    { schema: { body: SubmitBody, response: responses({ 201: VerificationSchema }) } },
    async (request, reply) => {
      const user = requireUser(request);
      // The state checks sit inside the callback along with the insert, so they belong to the work
      // done under the idempotency key.
      const result = await withIdempotency(request, 'enterprise-verification', () => {
        // Only a user with no verification yet or a rejected one gets past the next two checks;
        // pending and approved each have their own 409 code.
        const current = latestVerification(db, user.id);
        if (current?.status === 'pending') throw new ApiFailure(409, 'ENTERPRISE_VERIFICATION_PENDING', '企业认证审核中，请耐心等待');
        if (current?.status === 'approved') throw new ApiFailure(409, 'ENTERPRISE_VERIFICATION_APPROVED', '企业认证已通过，无需重复提交');
        // The lookup includes the user's id, and the purpose must match too, so a picture uploaded
        // for something else cannot stand in as a licence.
        const upload = findCompletedUpload(db, user.id, request.body.licenseUploadId);
        if (!upload || upload.purpose !== 'verification_license') {
          throw new ApiFailure(400, 'LICENSE_UPLOAD_INVALID', '营业执照文件无效，请重新上传');
        }
        const now = clock.now();
        const id = newId('ver', now);
        // A resubmission after a rejection carries over the name and credit code of the earlier
        // row. A first submission stores empty strings, which the review later fills.
        insertVerification(db, {
          id,
          userId: user.id,
          licenseObjectKey: upload.objectKey,
          enterpriseName: current?.enterprise_name ?? '',
          creditCode: current?.credit_code ?? '',
          now,
        });
        return verificationOf(getVerification(db, id));
      });
      return reply.code(201).send(result);
    },
  );

  app.get(
    '/api/v1/me/enterprise-verification/license-access',
    { schema: { response: responses({ 200: LicenseAccessSchema }) } },
    async (request) => {
      const row = latestVerification(db, requireUser(request).id);
      // An empty object key means the record has no licence picture and is treated like having no
      // record.
      if (!row || row.license_object_key === '') throw new ApiFailure(404, 'LICENSE_NOT_FOUND', '暂无营业执照');
      // Milliseconds since the epoch. The same number is signed, put in the query and returned as
      // ISO text: at now = 1,000,000 the address expires at 1,600,000.
      const expiresAt = clock.now() + licenseAccessTtlMs;
      const signature = signPrivateAccess(settings.secret, licenseObject(row), expiresAt);
      const query = new URLSearchParams({ expires: String(expiresAt), signature });
      return { url: `${publicOrigin(request)}${licensePath}/${encodeURIComponent(row.id)}?${query}`, expiresAt: new Date(expiresAt).toISOString() };
    },
  );

  // Opened by an image element, so it carries no token: the signed address is the owner's permission.
  app.get(
    `${licensePath}/:id`,
    { schema: { params: Type.Object({ id: Id }), querystring: LicenseQuery, response: responses({ 200: LicenseFile }) } },
    async (request, reply) => {
      // One error covers an unknown id, a record without a picture and a failed signature, so the
      // reply does not reveal which it was.
      const refused = new ApiFailure(403, 'LICENSE_ACCESS_DENIED', '营业执照链接已失效，请重新打开');
      const row = getVerification(db, request.params.id);
      if (!row || row.license_object_key === '') throw refused;
      const { expires, signature } = request.query;
      // The object is rebuilt from the stored row, not from the request; the address supplies only
      // the id, the expiry and the signature.
      if (!verifyPrivateAccess(settings.secret, licenseObject(row), expires, signature, clock.now())) throw refused;
      const key = row.license_object_key;
      // With a static directory configured, seed/a.png resolves to a.png inside it. Without one,
      // the whole key, prefix included, is looked up in the media directory.
      const file = key.startsWith('seed/') && settings.staticDir
        ? resolveObjectPath(settings.staticDir, key.slice('seed/'.length))
        : resolveObjectPath(settings.mediaDir, key);
      const type = imageTypes[extname(key).toLowerCase()];
      // The order matters: file must be known to be non-null before it reaches the file system
      // calls, and existence is checked before statSync, which throws on a missing path. A
      // directory is refused as well.
      if (!file || !type || !existsSync(file) || !statSync(file).isFile()) throw new ApiFailure(404, 'MEDIA_NOT_FOUND', '文件不存在');
      // Without no-store, a cached copy could outlive the ten minutes the address is valid.
      return reply.header('cache-control', 'private, no-store').type(type).send(createReadStream(file));
    },
  );

  app.get('/api/v1/me/enterprise-profile', { schema: { response: responses({ 200: EnterpriseProfileSchema }) } }, async (request) => {
    const verification = approvedVerification(request);
    return enterpriseProfileOf(verification, getEnterpriseProfile(db, verification.user_id));
  });

  app.patch(
    '/api/v1/me/enterprise-profile',
    { schema: { body: ProfileBody, response: responses({ 200: EnterpriseProfileSchema }) } },
    async (request) => {
      const verification = approvedVerification(request);
      const stored = getEnterpriseProfile(db, verification.user_id);
      const { body } = request;
      // Tells a field left out from one sent as null. With a stored contact of "A", leaving it out
      // keeps "A", null stores an empty string, and " B " stores "B". Only sent values are checked
      // for length.
      const keep = (value: string | null | undefined, old: string | undefined, max: number, message: string) =>
        value === undefined ? (old ?? '') : limited(value, max, message);
      saveEnterpriseProfile(
        db,
        verification.user_id,
        {
          contactName: keep(body.contactName, stored?.contact_name, 100, '联系人不能超过100个字符'),
          contactPhone: keep(body.contactPhone, stored?.contact_phone, 20, '联系电话不能超过20个字符'),
          identityTags: keep(body.identityTags, stored?.identity_tags, 500, '企业身份标签过多'),
          introduction: keep(body.introduction, stored?.introduction, 500, '企业介绍不能超过500个字符'),
        },
        clock.now(),
      );
      // Read again after saving so the reply reflects what was stored.
      return enterpriseProfileOf(verification, getEnterpriseProfile(db, verification.user_id));
    },
  );
}

const ReviewBody = Type.Object(
  {
    phone: Type.String({ minLength: 1, maxLength: 20 }),
    decision: Type.Union([Type.Literal('approved'), Type.Literal('rejected')]),
    reason: Type.Optional(Type.String({ maxLength: 200 })),
    enterpriseName: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
    creditCode: Type.Optional(Type.String({ pattern: '^[0-9A-Z]{18}$' })),
  },
  { additionalProperties: false },
);

/** A stand-in unified social credit code, the same for the same user every time. */
function sampleCreditCode(userId: string): string {
  const digits = createHash('sha256').update(userId).digest('hex').toUpperCase().replace(/[^0-9A-H]/g, '');
  // Two fixed characters and the first 16 of the uppercase hash make 18, the length and alphabet
  // that ReviewBody also demands of a typed code.
  return `91${digits.padEnd(16, '0').slice(0, 16)}`;
}

/** Dev mode: staff's review of a pending verification, so the whole path can be tried by hand. */
export async function devEnterpriseReviewRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app;

  app.post('/__dev/review/enterprise', { schema: { body: ReviewBody, response: responses({ 200: VerificationSchema }) } }, async (request) => {
    const { phone, decision } = request.body;
    const user = findUserByPhone(db, phone);
    if (!user) throw new ApiFailure(404, 'USER_NOT_FOUND', '用户不存在或已注销');
    const pending = latestVerification(db, user.id);
    // A decision can be made once per submission: after it the row is no longer pending, and a
    // second call gets a 409.
    if (!pending || pending.status !== 'pending') {
      throw new ApiFailure(409, 'ENTERPRISE_VERIFICATION_NOT_PENDING', '没有待审核的企业认证');
    }
    const now = clock.now();
    // The request value falls through only when absent, but stored values use || because a first
    // submission holds an empty string, which must fall through too. With no name stored and no
    // company, a nickname of abc gives abc的企业.
    const enterpriseName = request.body.enterpriseName ?? (pending.enterprise_name || user.company || `${user.nickname}的企业`);
    const creditCode = request.body.creditCode ?? (pending.credit_code || sampleCreditCode(user.id));
    // A reason sent along with an approval is dropped; a missing or blank one on a rejection
    // becomes empty.
    const reason = decision === 'rejected' ? (request.body.reason ?? '').trim() : '';
    // transaction() returns a function, and the trailing call runs it. The decision, the first
    // profile and the notification are saved together or not at all.
    db.transaction(() => {
      reviewVerification(db, { id: pending.id, decision, enterpriseName, creditCode, reason, now });
      // The profile is filled from the user's account only when none exists, so an approval never
      // overwrites one the user has edited.
      if (decision === 'approved' && !getEnterpriseProfile(db, user.id)) {
        saveEnterpriseProfile(
          db,
          user.id,
          { contactName: user.real_name ?? '', contactPhone: user.phone ?? '', identityTags: identityTagList(user).join(','), introduction: '' },
          now,
        );
      }
      // A rejection shows the reviewer's reason, or the standard text when the reason is empty.
      insertNotification(db, {
        id: newUuid(),
        userId: user.id,
        category: 'system',
        type: decision === 'approved' ? 'enterprise_verification_approved' : 'enterprise_verification_rejected',
        title: decision === 'approved' ? '企业认证已通过' : '企业认证未通过',
        body: decision === 'approved' ? `${enterpriseName} 的企业认证已通过，可维护企业资料。` : reason || '营业执照信息不清晰，请重新上传。',
        actorId: null,
        targetType: 'enterprise_verification',
        targetId: pending.id,
        targetPath: '/pages/mine/enterprise-auth',
        createdAt: now,
      });
    })();
    // Published after the transaction, so a client that reacts by fetching finds the notification,
    // and a rollback, which throws, announces nothing.
    app.realtime.publish(user.id, { type: 'notification.created' });
    return verificationOf(getVerification(db, pending.id));
  });
}
