/*
 * Fills an empty database with the sample content, in one transaction and behind a check that it
 * has not run before. Literal tables supply the posts, categories and market items; the functions
 * here turn their relative times into timestamps, build the post blocks and invent likes,
 * favourites and comment threads. All chance comes from a single seeded generator passed down from
 * the entry function, so adding, removing or reordering one draw changes everything drawn after
 * it. Ids are derived from list positions or keys, which lets banners point at posts without
 * reading them back.
 */
import type { Db } from '../db';
import { seedUuid } from '../ids';
import { plainTextOf, type StoredBlock, type TextBlock } from '../post-blocks';
import { insertBanner } from '../repos/banners';
import { insertComment } from '../repos/comments';
import { setFollow } from '../repos/follows';
import { insertMarketCategory, insertMarketItem, insertPricePoint } from '../repos/market';
import { setPostFavorite, setPostLike } from '../repos/post-interactions';
import { insertPost } from '../repos/posts';
import { insertBoard, insertTaxonomy } from '../repos/taxonomies';
import { authorReplies, commentsByBoard, otherReplies } from './comment-data';
import { authorIds, seedContentUsers, type AuthorKey } from './content-users';
import { seedMarketCategories, seedMarketItems, type SeedMarketItem } from './market-data';
import { seedPictureKey, seedPosterKey, seedVideoKey } from './media-catalog';
import { seedPosts, type SeedBodyPart, type SeedPost } from './post-data';
import { pickOne, seededRandom, type Random } from './random';
import { seedBoards, seedCategoryTree } from './taxonomy-data';

export interface ContentSeedOptions {
  /** The time the sample data is laid out around (ms); posts lie before it. */
  now: number;
}

const hourMs = 3600 * 1000;
const dayMs = 24 * hourMs;
const chinaOffsetMs = 8 * hourMs;

/** Id of the n-th sample post (0-based, newest first). */
export const seedPostId = (index: number): string => seedUuid(`post-${index + 1}`);

/** Accounts that like, favourite and comment; the disabled account stays silent. */
const readers: readonly AuthorKey[] = (Object.keys(authorIds) as AuthorKey[]).filter((key) => key !== 'disabled');

/**
 * Turns one part of a written body into stored blocks. Only a list yields several, one for each
 * item.
 */
function textBlocks(part: SeedBodyPart): StoredBlock[] {
  // Must come before the string test, or the word would be stored as a paragraph.
  if (part === 'divider') return [{ type: 'divider' }];
  if (typeof part === 'string') return [{ type: 'paragraph', text: part }];
  if ('heading' in part) return [{ type: 'heading', text: part.heading, level: 2 }];
  if ('quote' in part) return [{ type: 'quote', text: part.quote }];
  if ('bold' in part) {
    // The plain text repeats the spans joined together; keep the two equal when changing either.
    const block: TextBlock = {
      type: 'paragraph',
      text: part.bold + part.rest,
      spans: [{ text: part.bold, marks: { bold: true } }, { text: part.rest }],
    };
    return [block];
  }
  return part.items.map((text) => ({ type: 'list-item', text, list: part.ordered ? 'ordered' : 'bullet' }));
}

/** Text with the media placed after the first paragraph, as authors usually write. */
function blocksOf(post: SeedPost): StoredBlock[] {
  // Pictures keep their listed order, and a video is put ahead of them.
  const media: StoredBlock[] = (post.pictures ?? []).map((name) => ({ type: 'image', objectKey: seedPictureKey(name) }));
  if (post.video) media.unshift({ type: 'video', objectKey: seedVideoKey(post.video), posterObjectKey: seedPosterKey(post.video) });
  // The body must yield at least one block, otherwise an undefined entry would lead the list. If
  // it opens with a list, the media lands after the first item.
  const [first, ...rest] = post.body.flatMap(textBlocks);
  return [first, ...media, ...rest];
}

/** Midnight (China time) of the day `days` after `now`. */
function deadlineAfter(now: number, days: number): number {
  // Shifts to China time, cuts to the whole day and shifts back. At 20:00 UTC it is already 04:00
  // the next day in China, so zero days gives 16:00 UTC, the midnight four hours earlier.
  return Math.floor((now + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs + days * dayMs;
}

function seedTaxonomies(db: Db): void {
  seedBoards.forEach((board, index) => insertBoard(db, board, index));
  seedCategoryTree.forEach((group, groupIndex) => {
    // The group is written before the children that name it as parent; children are numbered from
    // 0 within their group.
    insertTaxonomy(db, { code: group.code, parentCode: null, name: group.name, icon: group.icon, sortOrder: groupIndex });
    group.children.forEach((child, index) =>
      insertTaxonomy(db, { code: child.code, parentCode: group.code, name: child.name, icon: child.icon, sortOrder: index }),
    );
  });
}

function seedPostsAndInteractions(db: Db, now: number, random: Random): void {
  seedPosts.forEach((post, index) => {
    const id = seedPostId(index);
    // Up to 49 whole minutes are added to the age so that posts do not all sit on the hour: 3
    // hours and a draw of 0.5 give 3 hours 25 minutes ago.
    const publishedAt = now - post.hoursAgo * hourMs - Math.floor(random() * 50) * 60000;
    const blocks = blocksOf(post);
    // An explicit picture list wins over the pictures in the body. Without either, as in a post
    // with only a video, the list is empty.
    const images = post.listedPictures
      ? post.listedPictures.map(seedPictureKey)
      : blocks.flatMap((block) => (block.type === 'image' ? [block.objectKey] : []));
    // The excerpt is cut by code points, not UTF-16 units, so a character outside the basic range
    // is never split. The deadline is compared with undefined, so a deadline of 0 days still
    // counts.
    insertPost(db, {
      id,
      authorId: authorIds[post.author],
      board: post.board,
      categoryCode: post.category,
      title: post.title,
      excerpt: [...plainTextOf(blocks)].slice(0, 80).join(''),
      coverObjectKey: '',
      blocksJson: JSON.stringify(blocks),
      imageObjectKeysJson: JSON.stringify(images),
      province: post.region[0],
      city: post.region[1],
      district: post.region[2],
      demandDeadline: post.deadlineInDays === undefined ? null : deadlineAfter(now, post.deadlineInDays),
      supplyContact: post.contact ?? null,
      supportType: post.supportType ?? null,
      publishedAt,
      likeCount: post.likes,
      favoriteCount: post.favorites,
      shareCount: post.shares ?? 0,
    });

    // Authors neither like, favourite nor start threads under their own posts.
    const others = readers.filter((key) => key !== post.author);
    for (const reader of others) {
      // Falls between publication and now; the minimum of 1 keeps the range valid for a post
      // published this instant. A like and a favourite by the same reader share this time.
      const at = publishedAt + Math.floor(random() * Math.max(1, now - publishedAt));
      if (random() < 0.3) setPostLike(db, id, authorIds[reader], true, at);
      if (random() < 0.18) setPostFavorite(db, id, authorIds[reader], true, at);
    }

    // Ids begin with the time like every comment id, so replies sort by time whoever wrote them.
    const commentId = (n: number) => seedUuid(`comment-${index * 100 + n}`);
    // Counts threads and replies together. A post has at most 5 threads of 3 comments, so 15
    // numbers, well inside the 100 reserved for it in the ids.
    let written = 0;
    // Gives 0 to 3 threads, or 2 to 5 for posts with more than 200 likes.
    const threads = Math.floor(random() * 4) + (post.likes > 200 ? 2 : 0);
    let at = publishedAt;
    // Spaces comments so they end before now: a thread takes at most one step plus two thirds.
    // With 3 threads over 11 hours the step is 1 hour, and the last reply comes after 5 hours. The
    // added 2 also avoids dividing by zero.
    const step = Math.max(60000, Math.floor((now - publishedAt) / (threads * 3 + 2)));
    for (let thread = 0; thread < threads; thread += 1) {
      at += step;
      const commenter = pickOne(random, others);
      written += 1;
      const threadId = commentId(written);
      insertComment(db, {
        id: threadId,
        postId: id,
        authorId: authorIds[commenter],
        parentId: null,
        replyToUserId: null,
        body: pickOne(random, commentsByBoard[post.board]),
        createdAt: at,
        likeCount: Math.floor(random() * 30),
      });
      const replies = Math.floor(random() * 3);
      let lastAuthor: AuthorKey = commenter;
      for (let reply = 0; reply < replies; reply += 1) {
        // The same clock runs on through the replies, so the next thread starts after them.
        at += Math.floor(step / 3);
        const byAuthor = reply === 0 || random() < 0.4;
        written += 1;
        // Nobody answers themselves. The first reply always comes from the post's author, since a
        // reader opened the thread; a second then comes from a reader, who may be the one who
        // opened it.
        const replier = byAuthor && lastAuthor !== post.author ? post.author : pickOne(random, others.filter((key) => key !== lastAuthor));
        insertComment(db, {
          id: commentId(written),
          postId: id,
          authorId: authorIds[replier],
          parentId: threadId,
          replyToUserId: authorIds[lastAuthor],
          body: pickOne(random, replier === post.author ? authorReplies : otherReplies),
          createdAt: at,
        });
        lastAuthor = replier;
      }
    }
  });
}

/**
 * The order of the entries sets the follow times, newest first. The disabled account neither
 * follows nor is followed.
 */
const followGraph: Readonly<Partial<Record<AuthorKey, readonly AuthorKey[]>>> = {
  testMember: ['designer', 'blogger', 'supplier', 'contractor', 'costEngineer', 'jinling'],
  testEnterprise: ['designer', 'supplier', 'nanshan', 'jinling', 'dianlv'],
  designer: ['blogger', 'supplier', 'planner', 'nanshan', 'lingnan'],
  blogger: ['designer', 'lingnan', 'nanshan'],
  contractor: ['designer', 'supplier', 'costEngineer', 'nursery'],
  supplier: ['designer', 'contractor', 'dianlv'],
  costEngineer: ['designer', 'contractor', 'jinling'],
  planner: ['designer', 'blogger', 'costEngineer'],
  nursery: ['supplier', 'contractor'],
  lingnan: ['designer', 'blogger', 'nanshan'],
  dianlv: ['supplier', 'jinling', 'contractor'],
  nanshan: ['designer', 'lingnan'],
  jinling: ['designer', 'costEngineer', 'contractor'],
};

function seedFollows(db: Db, now: number): void {
  let offset = 0;
  for (const [follower, followees] of Object.entries(followGraph) as [AuthorKey, readonly AuthorKey[]][]) {
    for (const followee of followees) {
      // Counts across all followers, so each follow has its own time: the first 5 hours ago, the
      // 45th and last 225 hours ago.
      offset += 1;
      setFollow(db, authorIds[follower], authorIds[followee], true, now - offset * 5 * hourMs);
    }
  }
}

function seedBanners(db: Db): void {
  // The post banner finds its target by its video name. If no post had that video, the index would
  // be -1 and the id would match no post, which the banner test catches.
  const banners = [
    { title: '春季苗木交易会报名开启', image: 'banner-nursery', type: 'website', value: 'https://www.example.com/fernquill/nursery-fair' },
    { title: '开通会员，查看全国材料价格', image: 'banner-plaza', type: 'membership', value: '' },
    { title: '一个小庭院的四季变化', image: 'banner-courtyard', type: 'post', value: seedPostId(seedPosts.findIndex((post) => post.video === 'video-garden-walk')) },
    { title: '认证苗圃：青禾苗木', image: 'banner-garden', type: 'user_home', value: authorIds.supplier },
    { title: '园林施工一站式服务', image: 'banner-pond', type: 'business_card', value: authorIds.contractor },
  ] as const;
  banners.forEach((banner, index) =>
    insertBanner(db, {
      id: `bnr_seed_${index + 1}`,
      title: banner.title,
      imageObjectKey: seedPictureKey(banner.image),
      targetType: banner.type,
      targetValue: banner.value,
      sortOrder: index,
    }),
  );
}

/** Weekly medians over ten weeks ending now, shaped by the item's trend. */
function pricePoints(item: SeedMarketItem, now: number): { at: number; cents: number; samples: number }[] {
  const weeks = item.trend === 'new' ? 2 : 10;
  // Change per week as a share of the latest price, applied linearly and not compounded.
  const weekly = { up: 0.012, down: -0.01, stable: 0, new: 0 }[item.trend];
  const points = [];
  for (let week = 0; week < weeks; week += 1) {
    const fromEnd = weeks - 1 - week;
    // Stable items moved early on and have held since.
    const drift = item.trend === 'stable' ? (fromEnd > 6 ? 0.02 : 0) : weekly * fromEnd;
    // Rounded to 10 cents and never below that. For a rising item at 68000, the oldest of ten
    // weeks has a drift of 0.108, so 60656 becomes 60660; the latest week has no drift and stays
    // 68000.
    const cents = Math.max(10, Math.round((item.priceCents * (1 - drift)) / 10) * 10);
    // The newest point lies 2 hours before now and the others whole weeks earlier. Sample sizes
    // run from 6 to 24 and come from the week and key length, so prices use no random draws.
    points.push({ at: now - fromEnd * 7 * dayMs - 2 * hourMs, cents, samples: 6 + ((week * 7 + item.key.length) % 19) });
  }
  return points;
}

function seedMarket(db: Db, now: number): void {
  seedMarketCategories.forEach((category, index) => insertMarketCategory(db, { ...category, sortOrder: index }));
  seedMarketItems.forEach((item, index) => {
    const id = `mki_seed_${item.key}`;
    // Optional values are filled in here: a missing region becomes three empty strings, and a
    // missing preview becomes null, which keeps the item out of the ticker.
    insertMarketItem(db, {
      id,
      categoryCode: item.category,
      name: item.name,
      sizeGrade: item.sizeGrade,
      unit: item.unit,
      brand: item.brand ?? '',
      minimumOrder: item.minimumOrder ?? '',
      province: item.region?.[0] ?? '',
      city: item.region?.[1] ?? '',
      district: item.region?.[2] ?? '',
      restricted: item.restricted ?? false,
      previewOrder: item.preview ?? null,
      sortOrder: index,
    });
    for (const point of pricePoints(item, now)) insertPricePoint(db, id, point.at, point.cents, point.samples);
  });
}

/**
 * Boards, categories, banners, posts with comments, likes and favourites, follows and the market of the
 * sample data. Needs the core accounts; does nothing when the content was seeded before.
 */
export function seedContent(db: Db, options: ContentSeedOptions): void {
  // Boards serve as the marker for the whole seed. They are written in the same transaction as the
  // rest, so a failed run leaves none and the next one starts over.
  const seeded = db.prepare('SELECT 1 FROM boards LIMIT 1').get() !== undefined;
  if (seeded) return;
  const random = seededRandom(20260);
  // Accounts and categories come first because posts refer to them.
  db.transaction(() => {
    seedContentUsers(db, options.now);
    seedTaxonomies(db);
    seedPostsAndInteractions(db, options.now, random);
    seedFollows(db, options.now);
    seedBanners(db);
    seedMarket(db, options.now);
  })();
}
