/*
 * Turns untyped search responses into the records a search screen draws, along two separate paths.
 * For a general search, mapSearchRow checks one raw row at a time, and groupSearchRows then sorts
 * the rows that passed into markets, users and posts, leaving chats empty. For a message search,
 * mapMessageSearch builds users and chat hits directly from the response and a conversation list.
 * Both paths build media URLs with the function the caller passes in.
 */
import { centsToText } from '@/model/cents-text';
import { isRecord, readId, readList, readText, type WireObject } from '@/model/wire-read';

/** Search results as the screen shows them. */

export type SearchRowType = 'market' | 'user' | 'post';

export interface SearchResultRow {
  type: SearchRowType;
  restricted: boolean;
  unit: string;
  /** Yuan text, or null when there is no price. */
  price: string | null;
  id: string;
  title: string;
  subtitle: string;
  image: string;
  targetId: string;
  level: number;
  membershipLevel: string;
  membershipType: string;
}

export interface SearchUser {
  id: string;
  name: string;
  subtitle: string;
  avatar: string;
  tags: string[];
  level: number;
  membershipLevel: string;
  membershipType: string;
}

export interface SearchPost {
  id: string;
  title: string;
  subtitle: string;
  image: string;
}

export interface ChatHit {
  key: string;
  /**
   * May hold the sender's id while user.id is empty, which happens when the conversation's peer is
   * not known.
   */
  userId: string;
  user: SearchUser;
  name: string;
  sub: string;
}

export interface SearchGroups {
  markets: SearchResultRow[];
  users: SearchUser[];
  chats: ChatHit[];
  posts: SearchPost[];
}

export function emptyGroups(): SearchGroups {
  return { markets: [], users: [], chats: [], posts: [] };
}

/**
 * Must list the same names as SearchRowType: mapSearchRow casts the wire type on the strength of
 * this check alone.
 */
const RowTypes: ReadonlySet<string> = new Set(['market', 'user', 'post']);

/**
 * NaN, infinities and numeric strings such as "3" become 1, while 0 and negative numbers pass
 * unchanged.
 */
function levelOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 1;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** A row of another type or without an id is left out. */
export function mapSearchRow(value: unknown, mediaUrlOf: (key: string) => string): SearchResultRow | null {
  if (!isRecord(value) || typeof value.type !== 'string' || !RowTypes.has(value.type)) return null;
  const id = readId(value.id);
  if (!id) return null;
  // Zero cents still counts as a price and is formatted; only a non-number, NaN or an infinity
  // gives null.
  const cents = value.priceCents;
  return {
    type: value.type as SearchRowType,
    restricted: value.restricted === true,
    unit: readText(value.unit),
    price: typeof cents === 'number' && Number.isFinite(cents) ? centsToText(cents) : null,
    id,
    title: readText(value.title),
    subtitle: readText(value.subtitle),
    image: readText(value.imageObjectKey) ? mediaUrlOf(readText(value.imageObjectKey)) : '',
    targetId: readId(value.targetId),
    level: levelOf(value.level),
    membershipLevel: textOr(value.membershipLevel, 'standard'),
    membershipType: textOr(value.membershipType, 'none'),
  };
}

/** Splits rows into their groups in server order. */
export function groupSearchRows(rows: readonly SearchResultRow[]): SearchGroups {
  const groups = emptyGroups();
  for (const row of rows) {
    // The final else takes whatever is neither market nor user, so a new row type would land among
    // the posts without a compile error.
    if (row.type === 'market') groups.markets.push(row);
    else if (row.type === 'user') {
      // A user entry prefers the id of the target over the id of the search row, and uses the
      // latter only when targetId is empty.
      groups.users.push({
        id: row.targetId || row.id,
        name: row.title,
        subtitle: row.subtitle,
        avatar: row.image,
        tags: [],
        level: row.level,
        membershipLevel: row.membershipLevel,
        membershipType: row.membershipType,
      });
    } else groups.posts.push({ id: row.targetId || row.id, title: row.title, subtitle: row.subtitle, image: row.image });
  }
  return groups;
}

/**
 * Restriction is tested first, so a restricted row never shows its price even when it carries one.
 * Otherwise a price of "12.50" with unit "株" reads "¥12.50/株".
 */
export function priceText(row: Pick<SearchResultRow, 'restricted' | 'price' | 'unit'>): string {
  if (row.restricted) return '会员可见';
  if (row.price === null) return '暂无价格';
  return '¥' + row.price + '/' + row.unit;
}

function userOf(value: WireObject, mediaUrlOf: (key: string) => string): SearchUser {
  const avatarKey = readText(value.avatarObjectKey);
  return {
    id: readId(value.id),
    name: readText(value.nickname),
    subtitle: readText(value.company),
    avatar: avatarKey ? mediaUrlOf(avatarKey) : '',
    tags: [],
    level: levelOf(value.level),
    membershipLevel: textOr(value.membershipLevel, 'standard'),
    membershipType: textOr(value.membershipType, 'none'),
  };
}

/** Contacts and chat hits of a message search, each hit named by the peer of its conversation. */
export function mapMessageSearch(
  result: unknown,
  conversations: unknown,
  mediaUrlOf: (key: string) => string,
): { users: SearchUser[]; chats: ChatHit[] } {
  const record = isRecord(result) ? result : {};
  const peers = new Map<string, WireObject>();
  // The conversations may come as a bare array or as an object with items; any other shape counts
  // as none, and hits then fall back to their senders.
  for (const conversation of readList(Array.isArray(conversations) ? conversations : isRecord(conversations) ? conversations.items : [])) {
    // When two conversations share an id, the later peer replaces the earlier one.
    if (isRecord(conversation) && isRecord(conversation.peer)) peers.set(readId(conversation.id), conversation.peer);
  }
  const users = readList(record.users).filter(isRecord).map((user) => userOf(user, mediaUrlOf));
  const chats = readList(record.messages)
    .filter(isRecord)
    .map((message): ChatHit => {
      const peer = peers.get(readId(message.conversationId));
      // Without a peer, the empty record yields a user with blank texts and level 1, so its empty
      // id lets userId below fall back to the sender.
      const user = peer ? userOf(peer, mediaUrlOf) : userOf({}, mediaUrlOf);
      return {
        key: readId(message.id),
        userId: user.id || readId(message.senderUserId),
        user: { ...user, subtitle: '' },
        name: textOr(peer?.nickname, '聊天记录'),
        sub: textOr(message.body, '[媒体消息]'),
      };
    });
  return { users, chats };
}
