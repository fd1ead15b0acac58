import type { FastifyReply } from 'fastify';
import type { Clock } from './clock';
import type { Db } from './db';
import { viewerFlagsOf } from './repos/post-interactions';
import { statement } from './repos/statements';
import { CompressedCopies, sendWithCopies } from './response-compression';

/** How a post's viewer member reads for a guest; every other viewer differs from it only there. */
const guestViewer = '"viewer":{"liked":false,"favorited":false,"ownedByViewer":false}';

/** The viewer member for each combination of flags, ready to splice in; indexed liked × 4 + favorited × 2 + owned. */
const viewerMembers: readonly Buffer[] = Array.from({ length: 8 }, (_, index) =>
  Buffer.from(`"viewer":{"liked":${index >= 4},"favorited":${(index & 2) !== 0},"ownedByViewer":${(index & 1) !== 0}}`),
);

/** Readers' patterns kept per page; past it the kept ones are dropped and built again as asked. */
const MaxReaderPatterns = 32;

interface CachedPage {
  /** The guest's page, ready to send, with its compressed copies made as browsers ask for them. */
  guest: CompressedCopies;
  /** The guest's page cut at each post's viewer member (one more part than posts). */
  parts: Buffer[];
  /** Readers' pages by the pattern of their flags over the posts, each with its compressed copies. */
  readers: Map<string, CompressedCopies>;
  posts: { id: string; authorId: string }[];
  version: number;
  storedAt: number;
}

/**
 * Feed pages are the same for every reader of a filter and cursor but for each post's viewer flags, so a
 * page is serialised once and kept a short while: guests get it as it is, signed-in readers get it with
 * their own flags written in. A page is dropped at once by any write to the database (SQLite counts every
 * changed row on the connection), and in any case after `ttlMs`, which bounds what no write announces
 * (a membership that simply runs out). A reader's page depends only on the pattern of their flags over
 * its posts, so readers with the same pattern (most often none at all: the guest's page) share one copy,
 * and every copy keeps its compressed forms; all of them live and die with the page.
 */
export class FeedPageCache {
  private readonly pages = new Map<string, CachedPage>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
    private readonly maxPages = 500,
  ) {}

  private version(): number {
    return statement(this.db, 'SELECT total_changes()').pluck().get() as number;
  }

  private fresh(key: string): CachedPage | null {
    const page = this.pages.get(key);
    if (!page) return null;
    if (page.version === this.version() && this.clock.now() - page.storedAt < this.ttlMs) return page;
    this.pages.delete(key);
    return null;
  }

  /**
   * Answers with the page under `key`, building it for a guest with `build(null)` when it is not kept;
   * the page's posts are the ones `postsOf` finds in it.
   */
  send<Page>(
    reply: FastifyReply,
    key: string,
    viewerId: string | null,
    build: (viewerId: string | null) => Page,
    postsOf: (page: Page) => readonly { id: string; author: { id: string } | null }[],
  ): FastifyReply {
    let page = this.fresh(key);
    if (!page) {
      const built = build(null);
      const version = this.version();
      const serialized = reply.serialize(built);
      const text = typeof serialized === 'string' ? serialized : Buffer.isBuffer(serialized) ? serialized.toString('utf8') : Buffer.from(serialized).toString('utf8');
      const posts = postsOf(built).map((post) => ({ id: post.id, authorId: post.author?.id ?? '' }));
      const parts = text.split(guestViewer);
      // a page that does not cut into one part per post is never kept, and a reader's copy is built afresh
      if (parts.length !== posts.length + 1) {
        return reply.type('application/json; charset=utf-8').send(viewerId === null ? text : reply.serialize(build(viewerId)));
      }
      page = {
        guest: new CompressedCopies(Buffer.from(text)),
        parts: parts.map((part) => Buffer.from(part)),
        readers: new Map(),
        posts,
        version,
        storedAt: this.clock.now(),
      };
      if (this.ttlMs > 0) {
        if (this.pages.size >= this.maxPages) this.pages.clear();
        this.pages.set(key, page);
      }
    }
    reply.type('application/json; charset=utf-8');
    return sendWithCopies(reply, viewerId === null ? page.guest : this.forViewer(page, viewerId));
  }

  private forViewer(page: CachedPage, viewerId: string): CompressedCopies {
    const flags = viewerFlagsOf(this.db, viewerId, page.posts.map((post) => post.id));
    const members = page.posts.map((post) => {
      const own = flags.get(post.id) ?? { liked: false, favorited: false };
      return (own.liked ? 4 : 0) + (own.favorited ? 2 : 0) + (post.authorId === viewerId ? 1 : 0);
    });
    if (members.every((member) => member === 0)) return page.guest;
    const pattern = members.join('');
    let copies = page.readers.get(pattern);
    if (!copies) {
      const pieces: Buffer[] = [page.parts[0]];
      members.forEach((member, index) => pieces.push(viewerMembers[member], page.parts[index + 1]));
      copies = new CompressedCopies(Buffer.concat(pieces));
      if (page.readers.size >= MaxReaderPatterns) page.readers.clear();
      page.readers.set(pattern, copies);
    }
    return copies;
  }
}
