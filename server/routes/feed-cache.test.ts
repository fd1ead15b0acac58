/*
 * Checks through real HTTP routes that the home feed stays correct while pages are kept, and that
 * filtered post lists page in a stable order. Each test gets a fresh server with a controllable
 * clock and two members, so post times are set by advancing the clock and not by waiting. The
 * first group writes through the API, or straight into the database, and reads the home page again
 * to see what changed. The second group publishes a fixed mix of posts and compares the server's
 * paging with an order computed in the test itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PostView } from '../shapers/posts';
import { createTestServer, type TestServer } from '../test-support';
import { createPost, member, pageOfResponse, seedTaxonomyFixture, walkPages, type Member } from './content-fixtures';

let server: TestServer;
let alice: Member;
let bob: Member;

beforeEach(async () => {
  server = await createTestServer();
  seedTaxonomyFixture(server.app.db);
  [alice, bob] = ['13900000001', '13900000002'].map((phone) => member(server, phone));
});
afterEach(async () => {
  await server.close();
});

/**
 * Without headers the request is a guest's; passing a member's headers reads the same URL as that
 * member, which is what lets the tests compare readers on one page.
 */
const homeItems = async (headers: Record<string, string> = {}) =>
  ((await server.app.inject({ url: '/api/v1/home', headers })).json() as { posts: { items: PostView[] } }).posts.items;

describe('kept feed pages', () => {
  it('show a new post, a like and a deletion at once', async () => {
    const first = await createPost(server, alice, { title: '第一篇' });
    expect((await homeItems()).map((post) => post.title)).toEqual(['第一篇']);

    // The clock moves so that the two posts have different creation times; the newest-first order
    // checked below depends on it.
    server.clock.advance(1000);
    await createPost(server, alice, { title: '第二篇' });
    expect((await homeItems()).map((post) => post.title)).toEqual(['第二篇', '第一篇']);

    await server.app.inject({ method: 'PUT', url: `/api/v1/posts/${first}/like`, headers: bob.headers, payload: {} });
    // Newest first puts the unliked second post at index 0 and the liked first post at index 1,
    // hence 0 before 1.
    expect((await homeItems()).map((post) => post.statistics.likes)).toEqual([0, 1]);

    await server.app.inject({ method: 'DELETE', url: `/api/v1/posts/${first}`, headers: alice.headers, payload: {} });
    expect((await homeItems()).map((post) => post.title)).toEqual(['第二篇']);
  });

  it('give each reader their own flags on the page kept for guests', async () => {
    const own = await createPost(server, alice, { title: '爱丽丝的' });
    server.clock.advance(1000);
    const others = await createPost(server, bob, { title: '鲍勃的' });
    await server.app.inject({ method: 'PUT', url: `/api/v1/posts/${others}/like`, headers: alice.headers, payload: {} });
    await server.app.inject({ method: 'PUT', url: `/api/v1/posts/${own}/favorite`, headers: bob.headers, payload: {} });
    const flags = (items: PostView[]) => items.map((post) => [post.title, post.viewer]);

    // The second round repeats all three reads after guest, alice and bob have each fetched the
    // page, so flags of one reader left behind on a kept page would show up here.
    for (let round = 0; round < 2; round += 1) {
      expect(flags(await homeItems())).toEqual([
        ['鲍勃的', { liked: false, favorited: false, ownedByViewer: false }],
        ['爱丽丝的', { liked: false, favorited: false, ownedByViewer: false }],
      ]);
      expect(flags(await homeItems(alice.headers))).toEqual([
        ['鲍勃的', { liked: true, favorited: false, ownedByViewer: false }],
        ['爱丽丝的', { liked: false, favorited: false, ownedByViewer: true }],
      ]);
      expect(flags(await homeItems(bob.headers))).toEqual([
        ['鲍勃的', { liked: false, favorited: false, ownedByViewer: true }],
        ['爱丽丝的', { liked: false, favorited: true, ownedByViewer: false }],
      ]);
    }
  });

  it('are built afresh after a few seconds, for what no write announces', async () => {
    await createPost(server, alice);
    // The membership ends 1000 ms from now. It is inserted directly into the database, and its end
    // is a matter of the clock passing, with no write to mark it.
    const until = server.clock.now() + 1000;
    server.app.db
      .prepare("INSERT INTO memberships (user_id, type, level, plan_code, source, started_at, expires_at) VALUES (?, 'personal', 'senior', '', 'seed', 0, ?)")
      .run(alice.id, until);
    expect((await homeItems())[0].author?.membershipType).toBe('personal');
    // This is 6000 ms after the first read: past the membership's end, and long enough for the
    // kept page to have aged out. No write happens in between, so age alone must cause the
    // rebuild.
    server.clock.set(until + 5000);
    expect((await homeItems())[0].author?.membershipType).toBe('none');
  });
});

describe('filtered pages', () => {
  // Three regions share a province and two of those share a city, so a filter on each level
  // selects a different set.
  const regions = [
    { province: '浙江省', city: '杭州市', district: '西湖区' },
    { province: '浙江省', city: '杭州市', district: '滨江区' },
    { province: '浙江省', city: '宁波市', district: '鄞州区' },
    { province: '江苏省', city: '苏州市', district: '吴中区' },
  ];
  const boards = ['supply', 'demand', 'square', 'technical'];
  const categories = ['trees', 'stone', 'drawings'];

  interface Published {
    id: string;
    board: string;
    categoryCode: string;
    region: (typeof regions)[number];
    at: number;
  }

  async function publish(): Promise<Published[]> {
    const published: Published[] = [];
    // Boards repeat every 4 posts and categories every 3. Regions follow (index * 7) % 4, which
    // runs 0, 3, 2, 1, so a board is tied to one region: supply posts are all in the first one.
    // The filter for supply in 杭州市 therefore matches the 8 posts 0, 4, up to 28.
    for (let index = 0; index < 30; index += 1) {
      const board = boards[index % boards.length];
      const categoryCode = categories[index % categories.length];
      const region = regions[(index * 7) % regions.length];
      const id = await createPost(server, index % 2 === 0 ? alice : bob, { title: `帖子${index}`, board, categoryCode, region });
      // The time is noted before the clock advances, so it equals the post's creation time and can
      // serve as the sort key.
      published.push({ id, board, categoryCode, region, at: server.clock.now() });
      // every third post shares its millisecond with the next, so the id breaks ties
      if (index % 3 !== 0) server.clock.advance(1000);
    }
    return published;
  }

  // Equal times fall back to the id, larger first, by plain string comparison. The server has to
  // break ties the same way, or pages would differ from the expected order.
  const newestFirst = (a: Published, b: Published) => b.at - a.at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

  it.each<[string, string, (post: Published) => boolean]>([
    ['a city', 'city=杭州市', (post) => post.region.city === '杭州市'],
    ['a province and a district', 'province=浙江省&city=杭州市&district=滨江区', (post) => post.region.district === '滨江区'],
    ['a board and a city', 'board=supply&city=杭州市', (post) => post.board === 'supply' && post.region.city === '杭州市'],
    ['a parent category', 'category=plants', (post) => post.categoryCode === 'trees' || post.categoryCode === 'stone'],
    ['a child category on a board', 'board=technical&category=drawings', (post) => post.board === 'technical' && post.categoryCode === 'drawings'],
    ['a city with no posts', 'city=拉萨市', () => false],
  ])('walk %s page by page in time order, the same for guests and readers', async (_case, query, matches) => {
    // The expected ids come from the test's own predicate and sort, independent of the server's
    // filter; for the city without posts the list is empty.
    const expected = (await publish()).filter(matches).sort(newestFirst).map((post) => post.id);
    // A limit of 3 puts many page borders inside the result, including between posts of the same
    // millisecond, where a cursor holding just the time would skip or repeat one.
    const guest = await walkPages<PostView>(server, `/api/v1/posts?${query}&limit=3`);
    const reader = await walkPages<PostView>(server, `/api/v1/posts?${query}&limit=3`, alice.headers);
    expect(guest.map((post) => post.id)).toEqual(expected);
    expect(reader.map((post) => post.id)).toEqual(expected);
    // A limit of 50 exceeds the 30 posts, so one response holds the whole result; the guest's
    // joined pages must equal it in full, not just by id.
    const whole = pageOfResponse<PostView>(await server.app.inject({ url: `/api/v1/posts?${query}&limit=50` }));
    expect(guest).toEqual(whole.items);
  });
});
