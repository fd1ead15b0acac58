/*
 * Writes sample chats and notices to the database inside one transaction. A chat script says who
 * spoke and how long ago the talk ended; seedConversation turns it into evenly spaced message rows
 * and then sets the unread counters. Notices are built per account by notificationsFor, which also
 * writes the comments and follows they speak of, and seedMessaging stores them. Row ids come from
 * keys and positions, and one seeded random source is drawn from in a fixed order, so a changed
 * key, position or number of draws alters what follows. Accounts must exist first, and posts are
 * read from the database.
 */
import type { Db } from '../db';
import { seedUuid } from '../ids';
import { NotificationTexts, postPath, profilePath } from '../notifications';
import { insertComment } from '../repos/comments';
import { addUnread, insertConversation, pairKeyOf, touchConversation } from '../repos/conversations';
import { setFollow } from '../repos/follows';
import { insertMessage, recallMessageRow, type NewMessage } from '../repos/messages';
import { insertNotification, markNotificationRowRead, type NewNotification } from '../repos/notifications';
import { listAuthorPostRows } from '../repos/posts';
import { seedUserIds, type SeedUserKey } from './core';
import { seedPictureKey, seedVideoKey } from './media-catalog';
import { pickOne, seededRandom, type Random } from './random';

/**
 * Conversations and notifications of the sample accounts, so the message centre, the notification
 * lists and the chat show something on first start; one long conversation shows how the chat copes
 * with a history of thousands of messages.
 */

const minuteMs = 60 * 1000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** Messages in the long conversation between 林景然 and 青禾苗木. */
export const longConversationLength = 2000;

/**
 * The variants carry no tag; seedConversation tells them apart by which property is present.
 * `replyTo` is a zero-based index into the same `lines` array and must point to an earlier line,
 * because only the ids of lines already reached are known when the reply is written.
 */
type Line =
  | { from: 'a' | 'b'; text: string; replyTo?: number; recalled?: boolean }
  | { from: 'a' | 'b'; picture: string }
  | { from: 'a' | 'b'; video: string; seconds: number }
  | { from: 'a' | 'b'; sharedPost: { id: string; title: string; cover: string } };

/**
 * The script of one chat. Times are relative to the moment of seeding, and the unread numbers are
 * stated by hand, so they have to be kept in step with who wrote the last lines.
 */
interface SeedConversation {
  /**
   * Goes into the conversation id, the message ids and the client message ids, so two scripts with
   * the same key would produce the same ids.
   */
  key: string;
  a: SeedUserKey;
  b: SeedUserKey;
  /** How long before now the last line was sent. */
  endsAgoMs: number;
  /**
   * Oldest first; the position decides the time and the id of a message.
   */
  lines: Line[];
  /** Lines at the end that `a` has not read. */
  unreadForA: number;
  /**
   * The same for `b`: it counts closing lines written by `a`, as in designer-contractor, where the
   * last line is from `a` and this is 1.
   */
  unreadForB: number;
}

/**
 * Reduces an account's posts to what a shared-post message or a notice needs. An account without
 * posts yields an empty array, which the callers have to expect.
 */
function postsOf(db: Db, user: SeedUserKey): { id: string; title: string; cover: string }[] {
  return listAuthorPostRows(db, seedUserIds[user], null, 4).map((post) => {
    let cover = post.cover_object_key;
    // A post without a cover of its own takes its first picture: '["p1.png","p2.png"]' gives
    // 'p1.png'. An empty list, a first entry that is not a string, or JSON that cannot be parsed
    // all end in ''.
    if (!cover) {
      try {
        const keys: unknown = JSON.parse(post.image_object_keys_json);
        cover = Array.isArray(keys) && typeof keys[0] === 'string' ? keys[0] : '';
      } catch {
        cover = '';
      }
    }
    return { id: post.id, title: post.title, cover };
  });
}

/**
 * Reads posts while building the scripts, so posts have to be seeded before. Keep the unread
 * numbers and `replyTo` indexes right when lines are added or removed.
 */
function conversations(db: Db): SeedConversation[] {
  // Undefined when the account has no post; `shared` below deals with that.
  const supplierPost = postsOf(db, 'supplier')[0];
  const designerPost = postsOf(db, 'designer')[0];
  // Returns zero or one line so that it can be spread into a script. Without a post the line
  // disappears and later ones move up: in member-supplier the closing picture has index 3 with a
  // shared post and 2 without, which also changes its message id.
  const shared = (post: { id: string; title: string; cover: string } | undefined, from: 'a' | 'b'): Line[] =>
    post ? [{ from, sharedPost: post }] : [];
  // Worked times for the first script: six lines have five gaps of 7 minutes, so with the end 12
  // minutes ago the first line is 47 minutes old and the conversation row 48. Its `replyTo: 3`
  // points to the line about the old tree, as the picture counts as index 2.
  return [
    {
      key: 'member-designer',
      a: 'testMember',
      b: 'designer',
      endsAgoMs: 12 * minuteMs,
      unreadForA: 2,
      unreadForB: 0,
      lines: [
        { from: 'a', text: '林老师您好，我家小院大概 60 平，想请您出个方案。' },
        { from: 'b', text: '您好！方便发几张现场照片吗？朝向和周边遮挡也说一下。' },
        { from: 'a', picture: 'courtyard-spring' },
        { from: 'a', text: '朝南，东边有一棵老桂花，想保留。' },
        { from: 'b', text: '桂花可以做主景，旁边配一处小水景会很出效果。', replyTo: 3 },
        { from: 'b', text: '周末我去现场量一下尺寸，方便吗？' },
      ],
    },
    {
      key: 'member-supplier',
      a: 'testMember',
      b: 'supplier',
      endsAgoMs: 3 * hourMs,
      unreadForA: 1,
      unreadForB: 0,
      lines: [
        { from: 'a', text: '红叶石楠球有现货吗？要冠幅 80 的。' },
        { from: 'b', text: '有的，苗圃里还有两百多棵，带土球发货。' },
        ...shared(supplierPost, 'b'),
        { from: 'b', picture: 'nursery-summer' },
      ],
    },
    {
      key: 'member-contractor',
      a: 'testMember',
      b: 'contractor',
      endsAgoMs: 26 * hourMs,
      unreadForA: 0,
      unreadForB: 0,
      lines: [
        { from: 'b', text: '您好，铺装和种植我们都能做，先报个大概价格给您。' },
        { from: 'a', text: '好的，麻烦按 60 平算。' },
        { from: 'b', text: '人工 120 元每平，不含材料。', recalled: true },
      ],
    },
    {
      key: 'enterprise-cost',
      a: 'testEnterprise',
      b: 'costEngineer',
      endsAgoMs: 40 * minuteMs,
      unreadForA: 1,
      unreadForB: 0,
      lines: [
        { from: 'a', text: '王工，我们这个口袋公园项目的清单能帮忙审一下吗？' },
        { from: 'b', text: '可以，先把工程量清单和图纸发我。' },
        { from: 'a', video: 'video-garden-walk', seconds: 18 },
        { from: 'b', text: '现场看过了，乔木规格偏大，综合单价要再核一下。' },
      ],
    },
    {
      key: 'enterprise-supplier',
      a: 'testEnterprise',
      b: 'supplier',
      endsAgoMs: 5 * hourMs,
      unreadForA: 3,
      unreadForB: 0,
      lines: [
        { from: 'a', text: '下个月要一批香樟，胸径 12 到 15 公分。' },
        { from: 'b', text: '可以供应，数量大概多少？' },
        { from: 'a', text: '四十棵左右，送到杭州滨江。' },
        { from: 'b', text: '好的，明天把报价和苗木照片发您。' },
        { from: 'b', picture: 'nursery-autumn' },
        { from: 'b', text: '这是上周起的苗，土球都打好了。' },
      ],
    },
    {
      key: 'designer-contractor',
      a: 'designer',
      b: 'contractor',
      endsAgoMs: 2 * dayMs,
      unreadForA: 0,
      unreadForB: 1,
      lines: [
        { from: 'b', text: '林工，西湖区那个庭院的施工图出了吗？' },
        ...shared(designerPost, 'a'),
        { from: 'a', text: '节点大样下周给你。' },
      ],
    },
    {
      key: 'cost-contractor',
      a: 'costEngineer',
      b: 'contractor',
      endsAgoMs: 4 * dayMs,
      unreadForA: 0,
      unreadForB: 0,
      lines: [
        { from: 'b', text: '王工，结算资料已经整理好了。' },
        { from: 'a', text: '收到，本周内给你审核意见。' },
      ],
    },
  ];
}

/**
 * The texts repeat many times over the long history; the number that longConversation appends
 * keeps the lines distinguishable.
 */
const longTopics = [
  '这批桂花的冠幅能做到多少？',
  '今天到场的苗子已经验收了。',
  '土球有点松，下次包扎紧一点。',
  '报价单收到了，我们内部再核一下。',
  '周三上午装车，下午能到现场。',
  '麻烦再发几张近景照片。',
  '好的，没问题。',
  '种植穴已经挖好了，随时可以进场。',
  '这个规格可以，按这个走。',
  '发票开好了，快递寄出。',
];

/**
 * Builds `longConversationLength` random lines plus one fixed closing line. It draws from the
 * random source shared with the notices, so another length also changes which comment texts
 * notificationsFor picks later.
 */
function longConversation(random: Random): SeedConversation {
  const lines: Line[] = [];
  for (let index = 0; index < longConversationLength; index += 1) {
    // The side is drawn before the topic, since object properties are evaluated in order; swapping
    // them gives a different history. The suffix runs from 1 to 2000 and shows the position while
    // scrolling.
    lines.push({ from: random() < 0.5 ? 'a' : 'b', text: `${pickOne(random, longTopics)}（${index + 1}）` });
  }
  // Fixed to `b` because the side of the last random line is a matter of chance, while
  // `unreadForA: 1` below needs the newest line to come from the other member.
  lines.push({ from: 'b', text: '这是最新的一批，等你确认。' });
  // With 2001 lines there are 2000 gaps of 9 minutes, so this history reaches back 300 hours, or
  // 12.5 days, before its last line.
  return { key: 'designer-supplier-long', a: 'designer', b: 'supplier', endsAgoMs: 30 * minuteMs, unreadForA: 1, unreadForB: 0, lines };
}

/**
 * Stores one script: first the conversation row, then its messages in order, and last the activity
 * time and unread counters, all of which refer to the conversation by its id.
 */
function seedConversation(db: Db, conversation: SeedConversation, now: number): void {
  const a = seedUserIds[conversation.a];
  const b = seedUserIds[conversation.b];
  const id = seedUuid(`conversation-${conversation.key}`);
  const end = now - conversation.endsAgoMs;
  // older lines lie further apart: a few minutes between the last ones, longer before
  const gap = conversation.lines.length > 50 ? 9 * minuteMs : 7 * minuteMs;
  // Counted back from the end: n lines have n - 1 gaps, so the last message falls exactly on
  // `end`. Without the - 1 it would be one gap too early.
  const start = end - (conversation.lines.length - 1) * gap;
  // Dated a minute before the first message, so the conversation is older than everything in it.
  insertConversation(db, { id, pairKey: pairKeyOf(a, b), memberIds: [a, b], now: start - minuteMs });
  // Message ids by line index, which is how a `replyTo` number becomes a message id.
  const ids: string[] = [];
  conversation.lines.forEach((line, index) => {
    const messageId = seedUuid(`message-${conversation.key}-${index}`);
    ids.push(messageId);
    const createdAt = start + index * gap;
    // A complete row with neutral values; the branches below override only the fields of their
    // kind. `kind` stays 'text' for plain text and for shared posts.
    const base: NewMessage = {
      id: messageId,
      conversationId: id,
      senderId: line.from === 'a' ? a : b,
      clientMessageId: `seed-${conversation.key}-${index}`,
      kind: 'text',
      text: '',
      objectKey: '',
      replyToId: null,
      moderationStatus: 'passed',
      uploadId: null,
      durationSeconds: null,
      width: null,
      height: null,
      sharedPostId: null,
      sharedPostTitle: '',
      sharedPostCover: '',
      createdAt,
    };
    if ('text' in line) {
      // Compared with undefined and not tested for truth, because 0 is a valid index: a reply to
      // the very first line.
      insertMessage(db, { ...base, text: line.text, replyToId: line.replyTo === undefined ? null : ids[line.replyTo] });
      // The row must be there before it can be recalled, so the recalled line is inserted like any
      // other. Thirty seconds is shorter than either gap, so the recall comes before the next
      // message would.
      if (line.recalled) recallMessageRow(db, messageId, createdAt + 30 * 1000);
    } else if ('picture' in line) {
      insertMessage(db, { ...base, kind: 'image', objectKey: seedPictureKey(line.picture), width: 480, height: 640 });
    } else if ('video' in line) {
      insertMessage(db, { ...base, kind: 'video', objectKey: seedVideoKey(line.video), durationSeconds: line.seconds, width: 768, height: 432 });
    } else {
      // Marked as a shared post by `sharedPostId` alone, with an empty text. Title and cover are
      // stored in the message itself.
      insertMessage(db, {
        ...base,
        sharedPostId: line.sharedPost.id,
        sharedPostTitle: line.sharedPost.title,
        sharedPostCover: line.sharedPost.cover,
      });
    }
  });
  // `end` equals the creation time of the last message, so the conversation's activity time agrees
  // with its newest line.
  touchConversation(db, id, end);
  // One call for each unread message: 3 means three calls, 0 means none.
  for (let count = 0; count < conversation.unreadForA; count += 1) addUnread(db, id, a);
  for (let count = 0; count < conversation.unreadForB; count += 1) addUnread(db, id, b);
}

/**
 * What a notice says, without the fields seedMessaging fills in. `agoMs` and `read` are
 * instructions for seeding and are taken off before the row is stored.
 */
type NotificationSeed = Omit<NewNotification, 'id' | 'userId' | 'createdAt'> & { agoMs: number; read?: boolean };

/**
 * Returns the notices of one account and, on the way, writes the comments and follows behind them.
 * `others` must not be empty, since its length is used as a divisor. An account with two or more
 * posts gets ten notices, with one post eight, and without posts only the two follower and two
 * system ones.
 */
function notificationsFor(db: Db, user: SeedUserKey, others: readonly SeedUserKey[], random: Random, now: number): NotificationSeed[] {
  const posts = postsOf(db, user);
  const seeds: NotificationSeed[] = [];
  posts.slice(0, 2).forEach((post, index) => {
    // The modulo wraps around when there are fewer accounts than posts to react to.
    const liker = others[index % others.length];
    seeds.push({
      category: 'interaction',
      type: 'post_like',
      title: '',
      body: NotificationTexts.postLike(post.title),
      actorId: seedUserIds[liker],
      targetType: 'post',
      targetId: post.id,
      targetPath: postPath(post.id),
      agoMs: (index + 1) * 47 * minuteMs,
    });
    // Shifted by one so that a post is liked and favourited by different accounts. With three
    // others, the first post gets others[0] and others[1], the second others[1] and others[2]. The
    // favourites are 10 and 15 hours old, and the older one is already read.
    const favoriter = others[(index + 1) % others.length];
    seeds.push({
      category: 'interaction',
      type: 'post_favorite',
      title: '',
      body: NotificationTexts.postFavorite(post.title),
      actorId: seedUserIds[favoriter],
      targetType: 'post',
      targetId: post.id,
      targetPath: postPath(post.id),
      agoMs: (index + 2) * 5 * hourMs,
      read: index > 0,
    });
  });

  // a comment of another account on the user's newest post, and one of the user's own with a reply to it
  const post = posts[0];
  if (post) {
    const commenter = others[0];
    const commentId = seedUuid(`seed-notice-comment-${user}`);
    // Kept in a variable because the stored comment and the notice have to quote the same text.
    // The draw happens only for accounts with a post, so whether one exists shifts the picks for
    // later accounts.
    const body = pickOne(random, ['这个做法很实用，收藏了。', '请问养护周期大概多久？', '现场效果比图纸还好。']);
    // Must be inserted before the two replies below, which name it as their parent.
    insertComment(db, { id: commentId, postId: post.id, authorId: seedUserIds[commenter], parentId: null, replyToUserId: null, body, createdAt: now - 2 * hourMs });
    seeds.push({
      category: 'comment',
      type: 'post_comment',
      title: '',
      body: NotificationTexts.comment(body),
      actorId: seedUserIds[commenter],
      targetType: 'post',
      targetId: post.id,
      targetPath: postPath(post.id),
      agoMs: 2 * hourMs,
    });
    // With a single other account, 1 % 1 is 0 and the commenter also replies.
    const replier = others[1 % others.length];
    const reply = '谢谢关注，后续会更新施工过程。';
    // Raises no notice, as the account itself wrote it. At 90 minutes ago it lies between the
    // comment at 120 and the answer at 70.
    insertComment(db, {
      id: seedUuid(`seed-notice-own-${user}`),
      postId: post.id,
      authorId: seedUserIds[user],
      parentId: commentId,
      replyToUserId: seedUserIds[commenter],
      body: reply,
      createdAt: now - 90 * minuteMs,
    });
    // Hangs under the top comment and not under the account's own reply, so the thread stays one
    // level deep; `replyToUserId` says who is being answered.
    insertComment(db, {
      id: seedUuid(`seed-notice-reply-${user}`),
      postId: post.id,
      authorId: seedUserIds[replier],
      parentId: commentId,
      replyToUserId: seedUserIds[user],
      body: '期待更新！',
      createdAt: now - 70 * minuteMs,
    });
    seeds.push({
      category: 'comment',
      type: 'comment_reply',
      title: '',
      body: NotificationTexts.reply('期待更新！'),
      actorId: seedUserIds[replier],
      targetType: 'post',
      targetId: post.id,
      targetPath: postPath(post.id),
      agoMs: 70 * minuteMs,
    });
  }

  others.slice(0, 2).forEach((follower, index) => {
    // Uses the same age as the notice below, 9 and 18 hours, so the follow and its notice carry
    // the same time.
    setFollow(db, seedUserIds[follower], seedUserIds[user], true, now - (index + 1) * 9 * hourMs);
    seeds.push({
      category: 'follower',
      type: 'follow',
      title: '',
      body: NotificationTexts.follow,
      actorId: seedUserIds[follower],
      targetType: 'user',
      targetId: seedUserIds[follower],
      targetPath: profilePath(seedUserIds[follower]),
      agoMs: (index + 1) * 9 * hourMs,
      read: index > 0,
    });
  });

  // Added for every account, with or without posts. No person caused them and they lead nowhere,
  // hence the null actor and the empty target fields.
  seeds.push(
    {
      category: 'system',
      type: 'system',
      title: '欢迎来到 Fernquill',
      body: '完善个人资料和身份标签，让同行更快找到你。',
      actorId: null,
      targetType: '',
      targetId: '',
      targetPath: '',
      agoMs: 6 * dayMs,
      read: true,
    },
    {
      category: 'system',
      type: 'system',
      title: '',
      body: '本周材料价格已更新，苗木类价格小幅上涨，可在价格行情中查看。',
      actorId: null,
      targetType: '',
      targetId: '',
      targetPath: '',
      agoMs: 20 * hourMs,
    },
  );
  // In the order they were pushed, not by time. seedMessaging builds ids from this index, so a
  // notice put in the middle changes the ids of those after it.
  return seeds;
}

/**
 * Each entry names a recipient and the accounts that act on it, and their order assigns the parts:
 * the first likes the newest post, comments and follows; the second favourites that post, replies
 * and follows; the third only favourites the second post. The order of the entries also fixes
 * which random comment each recipient gets.
 */
const noticeAudience: readonly [SeedUserKey, readonly SeedUserKey[]][] = [
  ['testMember', ['designer', 'supplier', 'contractor']],
  ['testEnterprise', ['costEngineer', 'supplier', 'designer']],
  ['designer', ['supplier', 'contractor', 'costEngineer']],
  ['contractor', ['designer', 'costEngineer', 'supplier']],
  ['supplier', ['contractor', 'designer', 'testEnterprise']],
  ['costEngineer', ['contractor', 'designer', 'testEnterprise']],
];

/**
 * Makes no check for rows of an earlier run, and the derived ids would be the same again, so the
 * caller decides that it runs once.
 */
export function seedMessaging(db: Db, now: number): void {
  // A fixed seed gives the same sides, topics and comment texts on each run over the same posts.
  const random = seededRandom(8150);
  // An exception anywhere inside rolls back the whole set, so no conversation is left with half
  // its messages.
  db.transaction(() => {
    // The array is complete before the first insert, so the long history takes its random draws
    // ahead of the notices.
    for (const conversation of [...conversations(db), longConversation(random)]) seedConversation(db, conversation, now);
    for (const [user, others] of noticeAudience) {
      notificationsFor(db, user, others, random, now).forEach((seed, index) => {
        // Takes the two seeding fields off, so that the rest holds only fields of the notification
        // row.
        const { agoMs, read, ...notification } = seed;
        const createdAt = now - agoMs;
        const id = seedUuid(`notification-${user}-${index}`);
        insertNotification(db, { ...notification, id, userId: seedUserIds[user], createdAt });
        // Inserted first and then marked, with a read time one minute after creation. The youngest
        // notice flagged as read is 15 hours old, so that time lies in the past.
        if (read) markNotificationRowRead(db, id, createdAt + minuteMs);
      });
    }
  })();
}
