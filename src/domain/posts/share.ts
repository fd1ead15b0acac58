/** Sharing a post: the server record of a share, and what another app is given to show. */

import { api } from '@/api/client';
import { encodeUriComponent } from '@/api/operations';
import { requestFingerprint, shareIdempotencyKey } from '@/api/uploads';
import { appConfig } from '@/app/config';

export type ShareChannel = 'internal' | 'external';

/** Used for share links when the build names no web base and nothing served the client. */
export const FallbackShareWebBase = 'https://www.fernquill.cn';

export const PostShareTexts = Object.freeze({
  defaultTitle: 'Fernquill文章',
  defaultSummary: '分享一篇Fernquill文章',
  defaultPicture: '/static/logo.png',
});

/**
 * Records a share: "internal" to a user of the app (with the recipient), "external" to another app.
 * The "share" key stays for a retry of the same share, changes with the post, the channel or the
 * recipient, and is rotated after a success.
 */
export async function sharePostRequest(postId: string, channel: ShareChannel, recipientUserId?: string): Promise<unknown> {
  const key = shareIdempotencyKey.keyFor(requestFingerprint(postId, channel, recipientUserId ?? null));
  const result = await api.sharePost({
    pathParams: { id: postId },
    headers: { 'idempotency-key': key },
    body: recipientUserId ? { channel, recipientUserId } : { channel },
  });
  shareIdempotencyKey.succeeded();
  return result;
}

/** The post's page on the web site. */
export function postShareLink(postId: string): string {
  return (appConfig.webBaseUrl || FallbackShareWebBase) + '/article.html?id=' + encodeUriComponent(postId);
}

export interface SharedPostFields {
  id: string;
  title: string;
  excerpt: string;
  cover: string;
}

/** The web page another app shows for a shared post. */
export function postSharePage(post: SharedPostFields, postId: string = post.id) {
  return {
    href: postShareLink(postId),
    title: post.title || PostShareTexts.defaultTitle,
    summary: post.excerpt || PostShareTexts.defaultSummary,
    imageUrl: post.cover || PostShareTexts.defaultPicture,
  };
}
