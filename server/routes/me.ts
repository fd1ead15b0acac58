/*
 * Lets signed-in users read and change their own profile and privacy settings. Each route resolves
 * the caller through ownRow first, so the row it works on comes from the session and not from a
 * parameter. A profile update passes three stages: the body schema bounds its shape,
 * profileChangesOf trims the values and applies the finer rules, and the handler checks the avatar
 * key against the database. The write happens after all three, so a refused field leaves the whole
 * profile unchanged.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { requireUser } from '../auth';
import { ApiFailure } from '../errors';
import { codePointLength, identityTagsOfText, identityTagsProblem, isValidEmail, ProfileLimits, storedRegion } from '../people-rules';
import { getPrivacySettings, updatePrivacySettings } from '../repos/privacy';
import { ownsAvatarUpload, updateUserProfile, type ProfileChanges } from '../repos/user-profile';
import { getUserRow, type UserRow } from '../repos/users';
import { responses } from '../schemas';
import { MeSchema, meOf, PrivacySchema } from '../shapers/public-users';

/**
 * Null is a value of its own here: an absent field leaves the stored value alone, while null
 * empties it.
 */
const nullableText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);

const RegionBody = Type.Object(
  {
    province: Type.String({ maxLength: 40 }),
    city: Type.Optional(Type.String({ maxLength: 40 })),
    district: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);

// Lengths in code points are checked in the handler; these bounds only keep the request small.
const UpdateMeBody = Type.Object(
  {
    nickname: Type.Optional(Type.String({ maxLength: 200 })),
    realName: Type.Optional(nullableText(400)),
    identityTags: Type.Optional(nullableText(2000)),
    bio: Type.Optional(Type.String({ maxLength: 400 })),
    email: Type.Optional(Type.String({ maxLength: 400 })),
    avatarObjectKey: Type.Optional(Type.String({ maxLength: 400 })),
    region: Type.Optional(RegionBody),
    career: Type.Optional(
      Type.Object(
        {
          professionalIdentity: Type.Optional(nullableText(400)),
          company: Type.Optional(nullableText(800)),
          jobTitle: Type.Optional(nullableText(400)),
          yearsOfExperience: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.Null()])),
          companyRegion: Type.Optional(RegionBody),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

type UpdateMe = Static<typeof UpdateMeBody>;

const PrivacyPatch = Type.Object(
  {
    showWorks: Type.Optional(Type.Boolean()),
    showFavorites: Type.Optional(Type.Boolean()),
    showLikes: Type.Optional(Type.Boolean()),
    allowMessages: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/**
 * The field name travels in the error details, so a client can tell which input was refused.
 */
const invalid = (message: string, field: string) => new ApiFailure(400, 'PROFILE_INVALID', message, { field });

/**
 * Both bounds are inclusive. Counting code points means an emoji that takes two UTF-16 units
 * counts as one character.
 */
function within(text: string, min: number, max: number): boolean {
  const length = codePointLength(text);
  return length >= min && length <= max;
}

/** The stored changes of an update; throws the first rule it breaks, in the order the form checks them. */
export function profileChangesOf(body: UpdateMe): ProfileChanges {
  // Starts empty and gains a key for a field only when the body carried it, so a partial update
  // stays partial.
  const changes: ProfileChanges = {};
  if (body.nickname !== undefined) {
    const nickname = body.nickname.trim();
    if (nickname === '') throw invalid('请填写昵称', 'nickname');
    // The message spells out the range itself, so a change to ProfileLimits needs the text changed
    // too.
    if (!within(nickname, ProfileLimits.nicknameMin, ProfileLimits.nicknameMax)) throw invalid('昵称长度应为2-20个字符', 'nickname');
    changes.nickname = nickname;
  }
  if (body.realName !== undefined) {
    // Null and blank text meet here: both become '', skip the length check and are stored as null.
    // A real name of "  " therefore clears the field instead of failing the minimum.
    const realName = (body.realName ?? '').trim();
    if (realName !== '' && !within(realName, ProfileLimits.realNameMin, ProfileLimits.realNameMax)) {
      throw invalid('真实姓名长度应为2-50个字符', 'realName');
    }
    changes.realName = realName === '' ? null : realName;
  }
  if (body.email !== undefined) {
    const email = body.email.trim();
    if (!isValidEmail(email)) throw invalid('请输入正确的邮箱地址', 'email');
    changes.email = email;
  }
  const career = body.career ?? {};
  // Undefined passes straight through so the caller can skip the field, while null turns into ''.
  // Unlike the real name, a cleared career text is kept as '' and not as null.
  const careerText = (value: string | null | undefined, max: number, message: string, field: string): string | undefined => {
    if (value === undefined) return undefined;
    const text = (value ?? '').trim();
    if (codePointLength(text) > max) throw invalid(message, field);
    return text;
  };
  // The order of these calls decides which error is seen: with both company and bio too long, the
  // company is reported.
  const identity = careerText(career.professionalIdentity, ProfileLimits.professionalIdentity, '职业身份不能超过30个字符', 'professionalIdentity');
  const company = careerText(career.company, ProfileLimits.company, '所在公司不能超过100个字符', 'company');
  const jobTitle = careerText(career.jobTitle, ProfileLimits.jobTitle, '职位/岗位不能超过50个字符', 'jobTitle');
  if (identity !== undefined) changes.professionalIdentity = identity;
  if (company !== undefined) changes.company = company;
  if (jobTitle !== undefined) changes.jobTitle = jobTitle;
  // Null goes through as it is and clears the value; the 0 to 99 range is already enforced by the
  // body schema.
  if (career.yearsOfExperience !== undefined) changes.yearsOfExperience = career.yearsOfExperience;
  if (career.companyRegion) changes.companyRegion = storedRegion(career.companyRegion);
  if (body.bio !== undefined) {
    const bio = body.bio.trim();
    if (codePointLength(bio) > ProfileLimits.bio) throw invalid('介绍不能超过50个字符', 'bio');
    changes.bio = bio;
  }
  if (body.identityTags !== undefined) {
    // Null is read as empty text, so clearing the tags takes the same parsing and checking path as
    // setting them.
    const tags = identityTagsOfText(body.identityTags ?? '');
    const problem = identityTagsProblem(tags);
    if (problem) throw invalid(problem, 'identityTags');
    changes.identityTags = tags;
  }
  if (body.region) changes.region = storedRegion(body.region);
  return changes;
}

/**
 * Reads the caller's row afresh from the database. A session whose user row is gone gets a 401,
 * asking for a new sign-in, and not a 404.
 */
function ownRow(request: Parameters<typeof requireUser>[0]): UserRow {
  const user = requireUser(request);
  const row = getUserRow(request.server.db, user.id);
  if (!row) throw new ApiFailure(401, 'UNAUTHORIZED', '登录状态已失效，请重新登录');
  return row;
}

export async function meRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app;

  app.get('/api/v1/me', { schema: { response: responses({ 200: MeSchema }) } }, async (request) =>
    meOf(db, ownRow(request), clock.now()),
  );

  app.patch(
    '/api/v1/me',
    { schema: { body: UpdateMeBody, response: responses({ 200: MeSchema }) } },
    async (request) => {
      const row = ownRow(request);
      const changes = profileChangesOf(request.body);
      // The avatar is handled here because its check needs the database and the current row, which
      // profileChangesOf does not receive.
      const key = request.body.avatarObjectKey;
      if (key !== undefined) {
        // Only the caller's own finished avatar upload (or the picture already set) may become the avatar.
        if (key !== row.avatar_object_key && !ownsAvatarUpload(db, row.id, key)) {
          throw new ApiFailure(400, 'AVATAR_INVALID', '头像文件无效，请重新上传', { field: 'avatarObjectKey' });
        }
        changes.avatarObjectKey = key;
      }
      // One clock reading serves both the write and the reply, so the two agree on the time.
      const now = clock.now();
      updateUserProfile(db, row.id, changes, now);
      // The row read earlier predates the update, so it is read again for the reply; the old one
      // is only a fallback if the row can no longer be found.
      return meOf(db, getUserRow(db, row.id) ?? row, now);
    },
  );

  app.get('/api/v1/me/privacy-settings', { schema: { response: responses({ 200: PrivacySchema }) } }, async (request) =>
    getPrivacySettings(db, ownRow(request).id),
  );

  app.patch(
    '/api/v1/me/privacy-settings',
    { schema: { body: PrivacyPatch, response: responses({ 200: PrivacySchema }) } },
    async (request) => updatePrivacySettings(db, ownRow(request).id, request.body, clock.now()),
  );
}
