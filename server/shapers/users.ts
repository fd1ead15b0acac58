import { Type } from 'typebox';

/** The compact user shown as an author (posts, comments, messages). */
export const UserSummarySchema = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  avatarObjectKey: Type.String(),
  identityTags: Type.Array(Type.String()),
  level: Type.Integer(),
  career: Type.Object({ company: Type.String(), jobTitle: Type.String(), professionalIdentity: Type.String() }),
  membershipType: Type.Enum(['none', 'personal', 'enterprise']),
  membershipLevel: Type.String(),
});
