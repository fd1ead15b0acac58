/*
 * Builds complete HTML documents as strings, either for a post or for the notice that it is
 * missing. Each stored block becomes a fragment, the fragments are joined into a body, and a
 * shared frame wraps that body. Text is escaped where it enters a fragment, because the frame
 * inserts the body as it stands.
 */
import type { StoredBlock } from '../post-blocks';
import type { PostView } from './posts';

/** The share link's web page: a post drawn as plain HTML on the server, with no script at all. */

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the input, so the ampersands of inserted entities are not escaped again: `a<b`
 * becomes `a&lt;b`. Quotes are covered too, which lets the result sit inside a quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => entities[character]);
}

/**
 * Escaping comes before the join; the other way round, the <br> tags would be shown as text.
 */
function lines(text: string): string {
  return text.split('\n').map(escapeHtml).join('<br>');
}

function blockHtml(block: StoredBlock, mediaUrl: (objectKey: string) => string): string {
  switch (block.type) {
    case 'heading':
      return `<h2>${lines(block.text)}</h2>`;
    case 'quote':
      return `<blockquote>${lines(block.text)}</blockquote>`;
    case 'list-item':
      return `<p>${block.list === 'ordered' ? '' : '• '}${lines(block.text)}</p>`;
    case 'paragraph':
      return `<p>${lines(block.text)}</p>`;
    case 'image':
      return `<p><img src="${escapeHtml(mediaUrl(block.objectKey))}" alt=""></p>`;
    case 'video':
      return '<p class="meta">［视频，请在Fernquill App中观看］</p>';
    default:
      return '';
  }
}

/**
 * Escapes the title itself but not the body, so callers pass a raw title and finished HTML.
 */
function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    '<link rel="stylesheet" href="/agreements/document.css">',
    '</head>',
    '<body>',
    `<main>${body}</main>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/**
 * Shifts the instant by eight hours and reads the UTC fields, giving the UTC+8 date whatever the
 * server's time zone: 2024-01-31T17:00:00Z gives 2024年2月1日.
 */
function dateText(iso: string): string {
  const date = new Date(Date.parse(iso) + 8 * 3600_000);
  return `${date.getUTCFullYear()}年${date.getUTCMonth() + 1}月${date.getUTCDate()}日`;
}

export function articlePage(post: PostView, mediaUrl: (objectKey: string) => string): string {
  // Empty parts are dropped before joining, so a post without an author or location leaves no
  // stray separator.
  const meta = [post.author?.nickname ?? '', dateText(post.publishedAt), post.location].filter((part) => part !== '').map(escapeHtml).join(' · ');
  const blocks = (post.blocks as StoredBlock[]).map((block) => blockHtml(block, mediaUrl)).join('\n');
  return page(`${post.title || 'Fernquill文章'} - Fernquill`, [
    `<h1>${escapeHtml(post.title || 'Fernquill文章')}</h1>`,
    `<p class="meta">${meta}</p>`,
    blocks,
    '<p class="hint">打开Fernquill App，查看评论、点赞和更多园林景观行业资讯。</p>',
  ].join('\n'));
}

export function missingArticlePage(): string {
  return page('文章不存在 - Fernquill', '<h1>文章不存在或已删除</h1>\n<p class="hint">打开Fernquill App，浏览更多园林景观行业资讯。</p>');
}
