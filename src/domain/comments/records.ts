/**
 * Comments of a post: the client record, and the two-level tree the detail screen shows.
 * A reply always hangs under a top-level comment, also when it answers another reply.
 */

import { mapUser, relativeTime, type UserRecord } from '@/model/records';
import type { UserSummaryWire } from '@/model/wire-records';
import { asWire, isRecord, readCount, readId, readText } from '@/model/wire-read';

/** An element of `listComments` as read here. */
export interface CommentWire {
  id: string;
  parentId?: string | null;
  author?: UserSummaryWire | null;
  body?: string;
  createdAt?: string;
  likeCount?: number;
  liked?: boolean;
  ownedByViewer?: boolean;
}

export interface CommentRecord {
  id: string;
  /** The top-level comment a reply belongs to; null for a top-level comment. */
  parentId: string | null;
  userId: string;
  user: UserRecord | null;
  text: string;
  time: string;
  /** Without the viewer's own like; the screen adds it back while the comment is in its liked set. */
  likes: number;
  liked: boolean;
  ownedByViewer: boolean;
}

export interface CommentThread extends CommentRecord {
  replies: CommentRecord[];
}

/** What a long press on a comment or a reply selects. */
export interface CommentTarget {
  type: 'comment' | 'reply';
  /** The top-level comment. */
  commentId: string;
  /** Only for replies. */
  replyId?: string;
  userId: string;
  userName: string;
  text: string;
}

export function mapComment(input: unknown, now: number = Date.now()): CommentRecord | null {
  const wire = asWire<CommentWire>(input);
  if (!wire) return null;
  const id = readId(wire.id);
  if (!id) return null;
  const liked = Boolean(wire.liked);
  const parentId = readId(wire.parentId);
  return {
    id,
    parentId: parentId || null,
    userId: isRecord(wire.author) ? readId(wire.author.id) : '',
    user: mapUser(wire.author),
    text: readText(wire.body),
    time: relativeTime(readText(wire.createdAt), now),
    likes: Math.max(0, readCount(wire.likeCount) - (liked ? 1 : 0)),
    liked,
    ownedByViewer: Boolean(wire.ownedByViewer),
  };
}

/**
 * One page of comments as threads: top-level comments in the server's order, each with its replies
 * ordered by id. A reply whose parent is not among this page's top-level comments is not shown.
 */
export function buildCommentTree(comments: readonly CommentRecord[]): CommentThread[] {
  const threads: CommentThread[] = [];
  const byId = new Map<string, CommentThread>();
  for (const comment of comments) {
    if (comment.parentId !== null) continue;
    const thread: CommentThread = { ...comment, replies: [] };
    threads.push(thread);
    if (!byId.has(comment.id)) byId.set(comment.id, thread);
  }
  const replies = comments
    .filter((comment) => comment.parentId !== null)
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const reply of replies) byId.get(reply.parentId ?? '')?.replies.push(reply);
  return threads;
}

// Replies written as "回复 name：text" carry the name of whoever they answer; the list shows the
// replier's own name instead, so the lead-in is dropped for display and for editing.
const ReplyPrefix = /^回复 [^：\n]+：/;

/** The text of a reply without a leading "回复 " + name + "：". */
export function withoutReplyPrefix(text: string): string {
  return text.replace(ReplyPrefix, '');
}

/** Comments and replies together. */
export function commentCountOf(threads: readonly CommentThread[]): number {
  return threads.reduce((total, thread) => total + 1 + thread.replies.length, 0);
}
