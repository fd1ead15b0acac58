/**
 * The server's JSON objects, with the fields the client reads. Values arrive unchecked, so mappers read
 * them through `Wire<T>` (every field unknown) and these types only pin the field names and their meaning.
 */

import type { WireBlock } from '../api/media';

export interface CareerWire {
  company?: string;
  jobTitle?: string;
  professionalIdentity?: string;
}

export interface RegionWire {
  province?: string;
  city?: string;
  district?: string;
}

/** The compact user found in `author` of posts and comments. */
export interface UserSummaryWire {
  id: string;
  nickname?: string;
  avatarObjectKey?: string;
  /** A comma-separated text or a list. */
  identityTags?: string | string[];
  level?: number;
  career?: CareerWire;
  company?: string;
  jobTitle?: string;
  professionalIdentity?: string;
  membershipLevel?: string;
  membershipType?: string;
}

export interface UserStatisticsWire {
  followers?: number;
  following?: number;
  works?: number;
  likesReceived?: number;
}

/** The full user of profiles, following lists and `getMe`. */
export interface PublicUserWire {
  id: string;
  nickname?: string;
  avatarObjectKey?: string;
  identityTags?: string | string[];
  level?: number;
  career?: CareerWire;
  bio?: string;
  region?: RegionWire;
  statistics?: UserStatisticsWire;
  membershipLevel?: string;
  membershipType?: string;
  isFollowing?: boolean;
  realName?: string | null;
  phone?: string | null;
  email?: string | null;
}

export interface PostCategoryWire {
  name?: string;
  code?: string;
}

export interface PostStatisticsWire {
  likes?: number;
  favorites?: number;
  comments?: number;
}

export interface PostViewerWire {
  liked?: boolean;
  favorited?: boolean;
  ownedByViewer?: boolean;
}

export interface PostWire {
  id: string;
  author?: UserSummaryWire | null;
  /** Board code: "square", "demand", "supply" or "technical". */
  board?: string;
  boardLabel?: string;
  category?: string | PostCategoryWire;
  categoryName?: string;
  categoryCode?: string;
  title?: string;
  excerpt?: string;
  coverObjectKey?: string;
  imageObjectKeys?: string[];
  blocks?: WireBlock[];
  statistics?: PostStatisticsWire;
  viewer?: PostViewerWire;
  /** A display text made by the server. */
  location?: string;
  publishedAt?: string | null;
  region?: RegionWire | null;
  demandDeadline?: string | null;
  supplyContact?: string | null;
  supportType?: string | null;
}

export interface BannerTargetWire {
  type: string;
  value: string;
}

export interface BannerWire {
  id: string;
  title?: string;
  imageObjectKey?: string;
  target?: BannerTargetWire | null;
}

/** Every paged result of the server. */
export interface CursorPageWire<T> {
  items?: T[];
  nextCursor?: string | null;
  hasMore?: boolean;
}

export interface BoardWire {
  code: string;
  label: string;
}

export interface TaxonomyChildWire {
  code: string;
  name: string;
  icon?: string;
  iconObjectKey?: string;
}

export interface TaxonomyWire extends TaxonomyChildWire {
  children?: TaxonomyChildWire[];
}

export interface HomeWire {
  boards?: BoardWire[];
  taxonomies?: TaxonomyWire[];
  banners?: BannerWire[];
  posts?: CursorPageWire<PostWire>;
}
