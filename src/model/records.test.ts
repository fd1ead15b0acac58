/*
 * Feeds server objects, from bare to malformed, to the mappers and compares the resulting client
 * records, then checks the time, money and identity-tag helpers in the same table style. Expected
 * values are written out in full, so a changed default shows up as a failed comparison. Tests that
 * depend on the current time install a fake clock, which a shared hook removes afterwards. The
 * closing property test passes arbitrary values through the mappers, where returning without an
 * exception is the main requirement.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  categoryCodeOf,
  categoryNameOf,
  centsToText,
  emptyPost,
  emptyUser,
  identityTagsOf,
  IdentityFilters,
  mapBanner,
  mapPost,
  mapPublicUser,
  mapUser,
  matchesIdentityFilter,
  relativeTime,
  splitIdentityTags,
} from './records';

// No meta is loaded here, so only "seed/" keys resolve (to the packaged samples).
vi.mock('../api/client', () => ({ api: {} }));

/**
 * Milliseconds, the unit of Date arithmetic; the time cases below are built from these so that
 * each boundary can be read off.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Builds a small server post. The overrides come last, so a case can replace even the id or board;
 * an override of undefined leaves the key present but reads as missing.
 */
function post(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'p1', board: 'square', title: 'Hello', ...overrides };
}

// Runs after failed tests too, so a fake clock cannot leak into later tests that expect the real
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('empty records', () => {
  // A fixed instant passed in by hand, so these cases need no fake clock.
  const now = Date.parse('2026-03-01T08:00:00.000Z');

  // The two sides use different clocks, the fixed one and the real one, yet agree because a post
  // without a publishing time has an empty time text.
  it('an empty post is what a bare server post maps to, and an empty user what an author without fields maps to', () => {
    expect(emptyPost(now)).toEqual(mapPost({}));
    expect(emptyUser()).toEqual(mapUser({ id: '' }));
  });

  // The last two columns are the expected time and author id. The third row shows that a given
  // time wins over the one derived from the publishing time.
  it.each([
    ['3 hours before the clock', { publishedAt: new Date(now - 3 * HOUR).toISOString() }, '3 小时前', ''],
    ['with an author', { author: emptyUser({ id: 'a1' }) }, '', 'a1'],
    ['with a time of its own', { time: '昨天' }, '昨天', ''],
  ])('a post %s', (_name, fields, time, authorId) => {
    expect(emptyPost(now, fields)).toMatchObject({ time, authorId });
  });

  // A default list shared between calls would carry the pushed 'x' into the second post.
  it('gives every call lists of its own', () => {
    const first = emptyPost(now);
    first.images.push('x');
    expect(emptyPost(now).images).toEqual([]);
  });
});

describe('mapPost', () => {
  // Spells out the whole record, so a field added to the mapper with a defined default fails here
  // until it is listed.
  it('fills every field of a bare post with its default', () => {
    expect(mapPost({})).toEqual({
      id: '',
      authorId: '',
      board: '',
      category: '',
      categoryName: '',
      title: '',
      excerpt: '',
      cover: '',
      coverObjectKey: '',
      images: [],
      blocks: [],
      hasVideo: false,
      content: [],
      likes: 0,
      collects: 0,
      comments: 0,
      location: '',
      time: '',
      boardCode: '',
      categoryCode: '',
      author: null,
      viewer: { liked: false, favorited: false, ownedByViewer: false },
      publishedAt: null,
      region: null,
      demandDeadline: null,
      supplyContact: null,
      supportType: null,
    });
  });

  // The server totals include the viewer: 5 likes with the viewer's own leave 4. A total of 0
  // stays 0 instead of becoming -1, and the text '7' is not converted but counts as 0.
  it.each([
    ['liked by the viewer', { likes: 5 }, { liked: true }, 4, 0],
    ['liked with no other likes', { likes: 0 }, { liked: true }, 0, 0],
    ['not liked', { likes: 5 }, { liked: false }, 5, 0],
    ['without a viewer', { likes: 5, favorites: 2 }, undefined, 5, 2],
    ['favourited by the viewer', { favorites: 3 }, { favorited: true }, 0, 2],
    ['favourited with no other favourites', { favorites: 0 }, { favorited: true }, 0, 0],
    ['counts of the wrong kind', { likes: '7', favorites: null }, { liked: true, favorited: true }, 0, 0],
  ])('counts others only: %s', (_name, statistics, viewer, likes, collects) => {
    const record = mapPost(post({ statistics, viewer }));
    expect([record.likes, record.collects]).toEqual([likes, collects]);
  });

  // Comments have no viewer share to subtract, so their 0 shows that negative totals are already
  // raised when they are read, before any subtraction.
  it.each([
    ['negative counts', { likes: -3, favorites: -1, comments: -2 }, undefined],
    ['negative counts the viewer is part of', { likes: -1, favorites: -5, comments: -7 }, { liked: true, favorited: true }],
  ])('shows %s from the server as 0', (_name, statistics, viewer) => {
    const record = mapPost(post({ statistics, viewer }));
    expect([record.likes, record.collects, record.comments]).toEqual([0, 0, 0]);
  });

  // If the mapper returned null, the optional chaining would yield undefined and the comparison
  // would fail, so no separate null check is needed.
  it('shows negative user counts from the server as 0', () => {
    const user = mapPublicUser({ id: 'u1', statistics: { followers: -1, following: -2, works: -3, likesReceived: -4 } });
    expect([user?.followers, user?.following, user?.works, user?.likesReceived]).toEqual([0, 0, 0, 0]);
  });

  // A text category takes its code from the flat field but ignores the flat name. A record
  // category falls back to the flat fields for each part that is empty, as the lamp row shows for
  // both.
  it.each([
    ['a text category', { category: '苗木', categoryCode: 'seedling' }, '苗木', 'seedling'],
    ['a text category without code', { category: '苗木', categoryName: 'ignored' }, '苗木', ''],
    ['an object category', { category: { name: '石材', code: 'stone' }, categoryName: 'x', categoryCode: 'y' }, '石材', 'stone'],
    ['an object with empty fields', { category: { name: '', code: '' }, categoryName: '灯具', categoryCode: 'lamp' }, '灯具', 'lamp'],
    ['only the flat fields', { categoryName: '灯具', categoryCode: 'lamp' }, '灯具', 'lamp'],
    ['nothing', {}, '', ''],
  ])('category from %s', (_name, fields, name, code) => {
    const record = mapPost(post(fields));
    expect([record.category, record.categoryName, record.categoryCode]).toEqual([name, name, code]);
    // The two readers are also exported for direct use, so they must agree with the record on the
    // same input.
    expect([categoryNameOf(post(fields)), categoryCodeOf(post(fields))]).toEqual([name, code]);
  });

  // An empty label counts as no label. The code is kept separately whatever is displayed, so logic
  // can rely on it while the label varies.
  it.each([
    ['a label', { board: 'demand', boardLabel: '需求' }, '需求'],
    ['no label', { board: 'supply' }, 'supply'],
    ['an empty label', { board: 'technical', boardLabel: '' }, 'technical'],
  ])('board from %s', (_name, fields, board) => {
    const record = mapPost(post(fields));
    expect(record.board).toBe(board);
    expect(record.boardCode).toBe(fields.board);
  });

  // One post mixes valid parts with a numeric key, a paragraph without text and a block that is no
  // record, to show which are dropped and which keep an empty value.
  it('resolves media and reads the body', () => {
    const record = mapPost(
      post({
        coverObjectKey: 'seed/cover.jpg',
        imageObjectKeys: ['seed/a.jpg', 'uploads/b.jpg', 7],
        blocks: [
          { type: 'paragraph', text: 'one' },
          { type: 'video', objectKey: 'seed/v.mp4', posterObjectKey: 'seed/p.jpg' },
          { type: 'paragraph' },
          { type: 'heading', text: 'not content', level: 1 },
          'junk',
        ],
      }),
    );
    expect(record.cover).toBe('/static/cover.jpg');
    expect(record.coverObjectKey).toBe('seed/cover.jpg');
    // The number 7 is dropped, but a text key that does not resolve keeps its place as an empty
    // string, so this list lines up with the text keys that were sent.
    expect(record.images).toEqual(['/static/a.jpg', '']);
    expect(record.hasVideo).toBe(true);
    // The paragraph without text still contributes an entry, while the heading's text stays out.
    expect(record.content).toEqual(['one', '']);
    // Sent blocks keep their order and the image keys follow as synthetic image blocks. The string
    // 'junk' is gone, and the unresolved upload has an empty url.
    expect(record.blocks).toEqual([
      { type: 'paragraph', text: 'one' },
      { type: 'video', objectKey: 'seed/v.mp4', posterObjectKey: 'seed/p.jpg', url: '/static/v.mp4', posterUrl: '/static/p.jpg' },
      { type: 'paragraph' },
      { type: 'heading', text: 'not content', level: 1 },
      { type: 'image', objectKey: 'seed/a.jpg', url: '/static/a.jpg', synthetic: true },
      { type: 'image', objectKey: 'uploads/b.jpg', url: '', synthetic: true },
    ]);
  });

  it('copies the author, viewer, region and board fields', () => {
    vi.useFakeTimers();
    // The mapper computes the time text from the clock while it runs, so the clock must be set
    // before the call. From 11:55 to 12:00 gives the 5 minutes expected below.
    vi.setSystemTime(Date.parse('2024-05-01T12:00:00Z'));
    const record = mapPost(
      post({
        author: { id: 'u1', nickname: 'Ann' },
        viewer: { liked: 1, ownedByViewer: true },
        region: { province: '浙江省', city: '杭州市', district: 7 },
        location: '浙江·杭州',
        publishedAt: '2024-05-01T11:55:00Z',
        demandDeadline: '2024-06-01',
        supplyContact: '',
        supportType: 'remote',
      }),
    );
    expect(record.authorId).toBe('u1');
    expect(record.author).toMatchObject({ id: 'u1', name: 'Ann', level: 1 });
    // The flags go by truthiness: the number 1 becomes true and the absent favourite flag becomes
    // false.
    expect(record.viewer).toEqual({ liked: true, favorited: false, ownedByViewer: true });
    // The numeric district is left out rather than converted to text, and the other two parts
    // survive.
    expect(record.region).toEqual({ province: '浙江省', city: '杭州市' });
    expect(record.location).toBe('浙江·杭州');
    expect(record.time).toBe('5 分钟前');
    expect(record.publishedAt).toBe('2024-05-01T11:55:00Z');
    // An empty contact becomes null, so screens have a single value to test for "not given".
    expect([record.demandDeadline, record.supplyContact, record.supportType]).toEqual(['2024-06-01', null, 'remote']);
  });
});

describe('mapUser and mapPublicUser', () => {
  // The const assertion keeps each row a pair of name and function; without it the element type
  // would be a union that cannot be called.
  const both = [
    ['mapUser', mapUser],
    ['mapPublicUser', mapPublicUser],
  ] as const;

  it.each(both)('%s of nothing is null', (_name, map) => {
    // The last input matters because an array is an object too, yet must not pass for a user
    // record.
    for (const input of [undefined, null, 'u1', 3, ['u1']]) expect(map(input)).toBeNull();
  });

  // Guards against reading the level with a plain truthiness fallback, which would turn a real 0
  // into 1.
  it.each([
    ['0 stays', 0, 0],
    ['missing', undefined, 1],
    ['null', null, 1],
    ['3', 3, 3],
  ])('level %s', (_name, level, expected) => {
    expect(mapUser({ id: 'u', level })?.level).toBe(expected);
    expect(mapPublicUser({ id: 'u', level })?.level).toBe(expected);
  });

  // The last two columns differ on purpose: the compact mapper falls back to the top-level fields
  // when the career value is empty, while the public mapper reads the career alone.
  it.each([
    [
      'an empty career company beside a top-level one',
      { career: { company: '', jobTitle: '', professionalIdentity: '' }, company: '园林公司', jobTitle: '经理', professionalIdentity: '设计师' },
      ['园林公司', '经理', '设计师'],
      ['', '', ''],
    ],
    [
      'career values first',
      { career: { company: 'A', jobTitle: 'B', professionalIdentity: 'C' }, company: 'X', jobTitle: 'Y', professionalIdentity: 'Z' },
      ['A', 'B', 'C'],
      ['A', 'B', 'C'],
    ],
    ['no career', { company: 'X' }, ['X', '', ''], ['', '', '']],
    ['a career that is no record', { career: 'A', jobTitle: 'Y' }, ['', 'Y', ''], ['', '', '']],
  ])('career: %s', (_name, fields, fromUser, fromPublic) => {
    const user = mapUser({ id: 'u', ...fields });
    const publicUser = mapPublicUser({ id: 'u', ...fields });
    expect([user?.company, user?.role, user?.professionalIdentity]).toEqual(fromUser);
    expect([publicUser?.company, publicUser?.role, publicUser?.professionalIdentity]).toEqual(fromPublic);
  });

  // The numeric id becomes text, the full-width comma separates tags, the blank piece after the
  // last comma disappears, and an empty membership level counts as missing.
  it('maps a compact user with defaults', () => {
    expect(mapUser({ id: 9, avatarObjectKey: 'seed/a.png', identityTags: '设计师，博主, ', membershipLevel: '' })).toEqual({
      id: '9',
      name: '',
      avatar: '/static/a.png',
      tags: ['设计师', '博主'],
      level: 1,
      company: '',
      role: '',
      professionalIdentity: '',
      membershipLevel: 'standard',
      membershipType: 'none',
    });
  });

  // Leaves out the works count and the email and sends an empty phone, so the 0 and the two nulls
  // are checked beside real values. The text 'yes' becomes a true flag.
  it('maps a full user', () => {
    expect(
      mapPublicUser({
        id: 'u2',
        nickname: 'Bo',
        identityTags: ['供应商', ''],
        bio: 'hi',
        region: { province: '浙江省', city: '杭州市', district: '西湖区' },
        statistics: { followers: 3, following: 0, likesReceived: 12 },
        membershipLevel: 'senior',
        membershipType: 'enterprise',
        isFollowing: 'yes',
        realName: '王五',
        phone: '',
      }),
    ).toEqual({
      id: 'u2',
      name: 'Bo',
      avatar: '',
      tags: ['供应商'],
      level: 1,
      company: '',
      role: '',
      professionalIdentity: '',
      bio: 'hi',
      location: '浙江省·杭州市·西湖区',
      followers: 3,
      following: 0,
      works: 0,
      likesReceived: 12,
      membershipLevel: 'senior',
      membershipType: 'enterprise',
      isFollowing: true,
      realName: '王五',
      phone: null,
      email: null,
    });
  });

  // An empty part is removed before joining, so Beijing with an empty city shows one separator
  // rather than two.
  it.each([
    ['province and city', { province: '浙江省', city: '杭州市' }, '浙江省·杭州市'],
    ['an empty city', { province: '北京市', city: '', district: '朝阳区' }, '北京市·朝阳区'],
    ['an empty region', {}, ''],
    ['no region', undefined, ''],
    ['a text', '杭州', ''],
  ])('location from %s', (_name, region, location) => {
    expect(mapPublicUser({ id: 'u', region })?.location).toBe(location);
  });
});

describe('mapBanner', () => {
  // A banner always yields a record, unlike the user mappers; an unusable target becomes null
  // inside it.
  it.each([
    ['a full banner', { id: 'b1', title: 'T', imageObjectKey: 'seed/b.png', target: { type: 'post', value: 'p1' } }, { id: 'b1', title: 'T', image: '/static/b.png', target: { type: 'post', value: 'p1' } }],
    ['a bare banner', { id: 'b2' }, { id: 'b2', title: '', image: '', target: null }],
    ['a target that is no record', { id: 'b3', target: 'post' }, { id: 'b3', title: '', image: '', target: null }],
  ])('%s', (_name, input, expected) => {
    expect(mapBanner(input)).toEqual(expected);
  });
});

describe('relativeTime', () => {
  // Month 2 is March. Noon local time leaves room on both sides, so an hour's clock change within
  // the period cannot shift an expected calendar date.
  const now = new Date(2024, 2, 15, 12, 0, 0).getTime();
  const ago = (ms: number) => new Date(now - ms).toISOString();

  // Each unit is rounded down: 59 minutes 59 seconds is still 59 minutes, and 36 hours is still
  // yesterday. At exactly 30 days the text switches to a date, here 15 March back to 14 February
  // across a leap day. A future time reads as just now.
  it.each([
    ['59 seconds', ago(59_000), '刚刚'],
    ['the future', ago(-5 * MINUTE), '刚刚'],
    ['61 seconds', ago(61_000), '1 分钟前'],
    ['59 minutes 59 seconds', ago(HOUR - 1000), '59 分钟前'],
    ['one hour', ago(HOUR), '1 小时前'],
    ['23 hours 59 minutes', ago(DAY - MINUTE), '23 小时前'],
    ['24 hours', ago(DAY), '昨天'],
    ['36 hours', ago(36 * HOUR), '昨天'],
    ['48 hours', ago(2 * DAY), '2 天前'],
    ['29 days 23 hours', ago(30 * DAY - HOUR), '29 天前'],
    ['exactly 30 days', ago(30 * DAY), '2024-02-14'],
    ['a padded date', new Date(2023, 0, 5, 12).toISOString(), '2023-01-05'],
    ['an empty text', '', ''],
    ['nothing', undefined, ''],
    ['no time', 'yesterday-ish', ''],
  ])('%s', (_name, iso, text) => {
    expect(relativeTime(iso, now)).toBe(text);
  });

  // Covers the default of the second argument, which the table above always supplies.
  it('reads the clock when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(relativeTime(ago(3 * HOUR))).toBe('3 小时前');
  });
});

// The sign must survive when the whole part is 0, as in -5 giving -0.05, and 1005 needs its inner
// zero kept. Missing values and NaN give an empty text, distinct from a real 0.00.
describe('centsToText', () => {
  it.each([
    [250, '2.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-250, '-2.50'],
    [-5, '-0.05'],
    [1005, '10.05'],
    [123456789, '1234567.89'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%s gives "%s"', (cents, text) => {
    expect(centsToText(cents)).toBe(text);
  });
});

describe('identity tags', () => {
  // Text is cut at both comma forms and trimmed, and a slash stays inside the tag. List elements
  // are filtered but not trimmed, so ' b ' keeps its spaces.
  it.each<[unknown, string[]]>([
    ['设计师，博主, ', ['设计师', '博主']],
    [' a ,, b ', ['a', 'b']],
    ['景观/设计', ['景观/设计']],
    [['a', '', ' b '], ['a', ' b ']],
    [['a', 3, null], ['a']],
    [42, []],
    [null, []],
  ])('splitIdentityTags(%j)', (value, tags) => {
    expect(splitIdentityTags(value)).toEqual(tags);
  });

  // Differs from the split above: a slash separates too, list elements are trimmed, the number 3
  // becomes text, and the verification mark is removed. An empty tag list is an answer in itself,
  // so the server tags are used for null tags but not for it.
  it.each<[string, unknown, string[]]>([
    ['record tags without the verification mark', { tags: ['认证', '设计师'] }, ['设计师']],
    ['a text cut at the slash', '景观/设计', ['景观', '设计']],
    ['all three separators', '一,二，三/四', ['一', '二', '三', '四']],
    ['server tags when tags are null', { tags: null, identityTags: '施工，认证' }, ['施工']],
    ['tags present but empty', { tags: [], identityTags: '施工' }, []],
    ['list elements as text, trimmed', [' a ', '', 3, null, ' 认证 '], ['a', '3']],
    ['a number', 5, []],
    ['a record without tags', { name: 'x' }, []],
  ])('identityTagsOf: %s', (_name, user, tags) => {
    expect(identityTagsOf(user)).toEqual(tags);
  });
});

describe('matchesIdentityFilter', () => {
  it('lists the six filters in order', () => {
    // Compares the whole list, so reordering the filters fails as well as renaming one.
    expect(IdentityFilters.map((filter) => filter.label)).toEqual(['全部', '景观博主', '设计师', '劳务公司', '供应商', '造价师']);
  });

  // Its role is also the tail of 成本经理 in the table below. As this user matches no specific label,
  // that row's match must come from 成本.
  const plain = { tags: [], role: '经理', company: '', professionalIdentity: '' };
  // Labels stand for keywords that need not occur in the label itself: 自媒体 matches 景观博主. The first
  // label accepts even null, and an unknown label matches nobody, not even a user with tags.
  it.each<[string, unknown, string, boolean]>([
    ['anyone under 全部', null, '全部', true],
    ['a plain user under 全部', plain, '全部', true],
    ['a plain user under each other label', plain, '设计师', false],
    ['an unknown label', { tags: ['设计师'] }, '园艺师', false],
    ['a tag containing the keyword', { tags: ['景观设计师'] }, '设计师', true],
    ['a slash-joined tag text', { tags: '自媒体/摄影' }, '景观博主', true],
    ['a company with 劳务', { company: '某某劳务有限公司' }, '劳务公司', true],
    ['a company with 供应', { company: '苗木供应中心' }, '供应商', true],
    ['a role with 成本', { role: '成本经理' }, '造价师', true],
    ['a professional identity with 工程', { professionalIdentity: '工程师' }, '劳务公司', true],
    ['the verification mark alone', { tags: ['认证'] }, '设计师', false],
    ['a bare text of tags', '造价员', '造价师', true],
  ])('%s', (_name, user, label, matches) => {
    expect(matchesIdentityFilter(user, label)).toBe(matches);
  });

  // The table tries this user against one specific label; this runs all of them, so a keyword as
  // broad as 经理 would be noticed.
  it('matches a plain user under 全部 only', () => {
    expect(IdentityFilters.filter((filter) => matchesIdentityFilter(plain, filter.label)).map((f) => f.label)).toEqual(['全部']);
  });
});

describe('mappers on arbitrary input', () => {
  it('never throw', () => {
    // Shadows the helper above with a generator. Purely random objects would seldom carry these
    // field names, so it places arbitrary values under the names the post mapper reads, and any of
    // them may be absent.
    const post = fc.record(
      {
        id: fc.anything(),
        author: fc.anything(),
        category: fc.anything(),
        blocks: fc.oneof(fc.array(fc.anything()), fc.anything()),
        imageObjectKeys: fc.oneof(fc.array(fc.anything()), fc.anything()),
        statistics: fc.anything(),
        viewer: fc.anything(),
        region: fc.anything(),
        publishedAt: fc.anything(),
      },
      { requiredKeys: [] },
    );
    // Mixes wholly arbitrary values, JSON values as a server could send them, and the post-shaped
    // records.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.jsonValue(), post), (value) => {
        const record = mapPost(value);
        expect(typeof record.id).toBe('string');
        // This comparison also fails for NaN, so it rules out a count spoilt by arithmetic on a
        // non-number.
        expect(record.likes).toBeGreaterThanOrEqual(0);
        // The calls from here on have no expectation: an exception in any of them fails the
        // property.
        mapUser(value);
        mapPublicUser(value);
        mapBanner(value);
        identityTagsOf(value);
        matchesIdentityFilter(value, '设计师');
      }),
    );
  });
});
