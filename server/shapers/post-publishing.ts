import { Type } from 'typebox';
import { NullableString, Time } from '../schemas';

// The post as createPost and updatePost answer it: the same record every feed and the detail send.

const Author = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  avatarObjectKey: Type.String(),
  identityTags: Type.Array(Type.String()),
  level: Type.Number(),
  career: Type.Object({ company: Type.String(), jobTitle: Type.String(), professionalIdentity: Type.String() }),
  membershipType: Type.Enum(['none', 'personal', 'enterprise']),
  membershipLevel: Type.String(),
});

export const PublishedPost = Type.Object({
  id: Type.String(),
  author: Type.Union([Author, Type.Null()]),
  board: Type.String(),
  boardLabel: Type.String(),
  category: Type.Object({ code: Type.String(), name: Type.String() }),
  categoryCode: Type.String(),
  categoryName: Type.String(),
  title: Type.String(),
  excerpt: Type.String(),
  coverObjectKey: Type.String(),
  imageObjectKeys: Type.Array(Type.String()),
  // stored blocks were checked on the way in; they leave as they are
  blocks: Type.Array(Type.Unknown()),
  statistics: Type.Object({ likes: Type.Integer(), favorites: Type.Integer(), comments: Type.Integer(), shares: Type.Integer() }),
  viewer: Type.Object({ liked: Type.Boolean(), favorited: Type.Boolean(), ownedByViewer: Type.Boolean() }),
  location: Type.String(),
  region: Type.Union([Type.Object({ province: Type.String(), city: Type.String(), district: Type.String() }), Type.Null()]),
  publishedAt: Time,
  updatedAt: Time,
  demandDeadline: NullableString,
  supplyContact: NullableString,
  supportType: NullableString,
});
