/*
 * Turns an event such as a like, a comment or a follow into stored notifications and realtime
 * messages to the people concerned. Control enters at notify, which has draftsOf read the rows it
 * needs and decide who hears what. An empty list from draftsOf is the normal way of saying that
 * nobody is told. Each draft then gets its id and time, is inserted, and only after that is
 * announced. The path helpers and texts fill in what the recipient sees and where a tap leads.
 */
import type { FastifyInstance } from 'fastify';
import { newUuid } from './ids';
import { getCommentRow } from './repos/comments';
import { hasUnreadLike, insertNotification, type NewNotification, type NotificationCategory } from './repos/notifications';
import { getPostRow } from './repos/posts';
import { getUserRow } from './repos/users';

/** What happened that its owner hears about. */
export type NotifyEvent =
  | { kind: 'post_like' | 'post_favorite'; actorId: string; postId: string }
  | { kind: 'comment' | 'comment_like'; actorId: string; commentId: string }
  | { kind: 'follow'; actorId: string; userId: string }
  | { kind: 'system'; userId: string; title: string; body: string; targetType?: string; targetId?: string; targetPath?: string };

export const NotificationTexts = Object.freeze({
  postLike: (title: string) => `赞了你的文章《${title}》`,
  postFavorite: (title: string) => `收藏了你的文章《${title}》`,
  comment: (text: string) => `评论了你的文章：${text}`,
  reply: (text: string) => `回复了你的评论：${text}`,
  commentLike: (text: string) => `赞了你的评论：${text}`,
  follow: '关注了你',
});

/**
 * Counted in code points and without the ellipsis, so a shortened snippet is 61 long.
 */
const snippetLength = 60;

/**
 * Runs of whitespace, line breaks included, shrink to one space before counting. Spreading the
 * string splits it by code point, so an emoji is never cut in half. A text of 60 stays whole; one
 * of 61 becomes its first 60 plus "…".
 */
function snippet(text: string): string {
  const characters = [...text.replace(/\s+/g, ' ').trim()];
  return characters.length > snippetLength ? characters.slice(0, snippetLength).join('') + '…' : characters.join('');
}

export const postPath = (postId: string) => `/pages/post/detail?id=${postId}`;
export const profilePath = (userId: string) => `/pages/user/profile?id=${userId}`;

/** What writing a notification needs of the server. */
export type NotifyHost = Pick<FastifyInstance, 'db' | 'clock' | 'realtime' | 'log'>;

/**
 * Only system events bring a title; notify stores an empty one for the rest and adds the id and
 * time itself.
 */
type Draft = Omit<NewNotification, 'id' | 'createdAt' | 'title'> & { title?: string };

/** The notifications an event makes; nobody hears about their own action. */
function draftsOf(app: NotifyHost, event: NotifyEvent): Draft[] {
  const { db } = app;
  // Shared by likes, favorites and comments. The target is the post even when the event is about a
  // comment, so the recipient lands on the post's page.
  const forPost = (category: NotificationCategory, type: string, actorId: string, userId: string, postId: string, body: string): Draft => ({
    userId,
    category,
    type,
    body,
    actorId,
    targetType: 'post',
    targetId: postId,
    targetPath: postPath(postId),
  });

  switch (event.kind) {
    case 'post_like':
    case 'post_favorite': {
      const post = getPostRow(db, event.postId);
      if (!post || post.author_id === event.actorId) return [];
      // liking, unliking and liking again tells the author once until they have read it
      if (hasUnreadLike(db, { userId: post.author_id, type: event.kind, actorId: event.actorId, targetId: post.id })) return [];
      const body = event.kind === 'post_like' ? NotificationTexts.postLike(post.title) : NotificationTexts.postFavorite(post.title);
      return [forPost('interaction', event.kind, event.actorId, post.author_id, post.id, body)];
    }
    // Makes up to two drafts: one for the person replied to and one for the post's author.
    case 'comment': {
      const comment = getCommentRow(db, event.commentId);
      const post = comment ? getPostRow(db, comment.post_id) : null;
      if (!comment || !post) return [];
      const text = snippet(comment.body);
      const drafts: Draft[] = [];
      // Without a parent the comment is no reply. Otherwise the user named in the reply wins over
      // the parent comment's author, and if neither can be found the reply draft is left out.
      const repliedTo = comment.parent_id ? (comment.reply_to_user_id ?? getCommentRow(db, comment.parent_id)?.author_id ?? null) : null;
      if (repliedTo && repliedTo !== event.actorId) {
        drafts.push(forPost('comment', 'comment_reply', event.actorId, repliedTo, post.id, NotificationTexts.reply(text)));
      }
      // An author who is also the one replied to gets the reply notification alone. If C answers B
      // under A's post, B gets comment_reply and A gets post_comment; if C answers A there, A gets
      // just comment_reply.
      if (post.author_id !== event.actorId && post.author_id !== repliedTo) {
        drafts.push(forPost('comment', 'post_comment', event.actorId, post.author_id, post.id, NotificationTexts.comment(text)));
      }
      return drafts;
    }
    case 'comment_like': {
      const comment = getCommentRow(db, event.commentId);
      if (!comment || comment.author_id === event.actorId) return [];
      if (hasUnreadLike(db, { userId: comment.author_id, type: event.kind, actorId: event.actorId, targetId: comment.post_id })) return [];
      return [forPost('interaction', 'comment_like', event.actorId, comment.author_id, comment.post_id, NotificationTexts.commentLike(snippet(comment.body)))];
    }
    case 'follow': {
      if (event.userId === event.actorId || !getUserRow(db, event.userId)) return [];
      // A follow's target is the follower, so the actor's id is passed twice, matching the draft
      // below.
      if (hasUnreadLike(db, { userId: event.userId, type: 'follow', actorId: event.actorId, targetId: event.actorId })) return [];
      return [
        {
          userId: event.userId,
          category: 'follower',
          type: 'follow',
          body: NotificationTexts.follow,
          actorId: event.actorId,
          targetType: 'user',
          targetId: event.actorId,
          targetPath: profilePath(event.actorId),
        },
      ];
    }
    // Has no actor, so neither the own-action check nor the unread check applies, and this is the
    // one kind that carries its own title.
    case 'system':
      return [
        {
          userId: event.userId,
          category: 'system',
          type: 'system',
          title: event.title,
          body: event.body,
          actorId: null,
          targetType: event.targetType ?? '',
          targetId: event.targetId ?? '',
          targetPath: event.targetPath ?? '',
        },
      ];
  }
}

/**
 * Writes the notifications of an event and tells their owners over the realtime hub. A failure here
 * is logged and never fails the action that caused it (the like stays liked).
 */
export function notify(app: NotifyHost, event: NotifyEvent): void {
  // The try spans the whole loop: an error on one draft also skips those after it, while earlier
  // ones have already been inserted and published.
  try {
    const now = app.clock.now();
    for (const draft of draftsOf(app, event)) {
      const id = newUuid();
      // Insert before publishing, so that the id sent to the client belongs to a row already
      // written.
      insertNotification(app.db, { ...draft, title: draft.title ?? '', id, createdAt: now });
      app.realtime.publish(draft.userId, { type: 'notification.created', notificationId: id, category: draft.category });
    }
  } catch (error) {
    app.log.error({ err: error, event: event.kind }, 'notification not written');
  }
}
