/*
 * Covers both ways of sharing a post: out to another app through the phone, and to a followed user
 * through the server. For the first, `h.phone` records what was handed over, while the server is
 * told only that an external share took place. For the second, the followed users are loaded into
 * a picker, searched there, and the chosen one is sent as the recipient. Failures are scripted on
 * either side, to show which of them reach the user as a toast.
 */
import { describe, expect, it } from 'vitest';
import { ShellError } from '@/platform/types';
import type { SessionHarness } from '@/session/session-harness';
import {
  h,
  screen,
  flush,
  requestsTo,
  bodiesOf,
  toasts,
  openDetail,
  useDetailHarness,
} from './detail-harness';

useDetailHarness();

describe('sharing to other apps', () => {
  // The last column lists the channels expected in the share record. The guest's share still
  // reaches the phone with the full content, but its empty list means that no record is posted.
  it.each<[string, boolean, string, Record<string, unknown>, string[]]>([
    ['WeChat chat with a session records the share', true, '微信', { provider: 'weixin', scene: 'WXSceneSession' }, ['external']],
    ['WeChat Moments without a session records nothing', false, '微信朋友圈', { provider: 'weixin', scene: 'WXSceneTimeline' }, []],
    ['QQ friends', true, 'QQ好友', { provider: 'qq', scene: 'QQ' }, ['external']],
  ])('%s', async (_name, signedIn, label, route, recorded) => {
    await openDetail({ signedIn });
    screen.openShareSheet();
    await screen.chooseShareTarget(label);
    // Lets outstanding requests finish, so that an empty list of records really means none was
    // sent.
    await flush();
    expect(screen.shareSheetOpen).toBe(false);
    expect(h.phone.shares).toEqual([
      {
        ...route,
        title: '小院改造记',
        summary: '三十平米的小院',
        href: 'https://www.fernquill.cn/article.html?id=p1',
        imageUrl: 'https://media.example/covers/p1.jpg',
      },
    ]);
    expect(bodiesOf('POST /api/v1/posts/p1/share')).toEqual(recorded.map((channel) => ({ channel })));
    expect(toasts()).toEqual([]);
  });

  it('falls back to the default title, summary and picture', async () => {
    await openDetail({ post: { title: '', excerpt: '', coverObjectKey: '' } });
    await screen.chooseShareTarget('微信');
    // Only the three replaced fields are compared; the provider, scene and link are covered by the
    // cases above.
    expect(h.phone.shares[0]).toMatchObject({ title: 'Fernquill文章', summary: '分享一篇Fernquill文章', imageUrl: '/static/logo.png' });
  });

  // What counts is the kind of error, not its wording. The last case is a plain `Error` whose
  // message contains "cancelled", and it must still produce the toast.
  it.each<[string, Error, string[]]>([
    ['a cancel shows nothing', new ShellError('cancelled', 'share sheet dismissed'), []],
    ['an app that is missing says so', new ShellError('unavailable', 'WeChat is not installed'), ['未能打开分享，请检查对应应用和分享配置']],
    ['a failure whose text merely mentions a cancel says so', new Error('cancelled by the network'), ['未能打开分享，请检查对应应用和分享配置']],
  ])('%s', async (_name, failure, expected) => {
    await openDetail({ setup: (x) => (x.phone.shareFailure = failure) });
    await screen.chooseShareTarget('微信');
    expect(toasts()).toEqual(expected);
  });

  it('QQ空间 first tells where to pick it, and a failed record does not stop the share', async () => {
    await openDetail({ setup: (x) => x.fail('POST /api/v1/posts/:id/share', 500, 'INTERNAL', '服务繁忙') });
    await screen.chooseShareTarget('QQ空间');
    await flush();
    // The hint is the only toast, so the 500 from recording the share stays hidden from the user.
    expect(toasts()).toEqual(['请在 QQ 分享面板中选择 QQ 空间']);
    expect(h.phone.shares).toHaveLength(1);
  });

  // `wayBack` is the field that leads a recipient back to the post. It differs by target: a full
  // path for a chat, a bare query for a timeline.
  it.each<[string, string, Record<string, unknown>]>([
    ['a chat gets the screen path', '微信', { path: '/pages/post/detail?id=p1' }],
    ['a timeline gets the query', '微信朋友圈', { query: 'id=p1' }],
  ])('through the platform menu when only it is offered: %s', async (_name, label, wayBack) => {
    await openDetail({ setup: (x) => (x.phone.shareProviders = ['system']) });
    await screen.chooseShareTarget(label);
    await flush();
    // No direct share may happen as well, or the user would be asked twice for one choice.
    expect(h.phone.shares).toEqual([]);
    expect(h.phone.shareMenus).toEqual([{ title: '小院改造记', imageUrl: 'https://media.example/covers/p1.jpg', ...wayBack }]);
    // A share through the platform menu is recorded on the same channel as a direct one.
    expect(bodiesOf('POST /api/v1/posts/p1/share')).toEqual([{ channel: 'external' }]);
  });
});

describe('sharing to a followed user', () => {
  // `career` holds either a company or a job title, and the picker's search has to find people by
  // the latter as their role.
  const friend = (id: string, nickname: string, career: Record<string, string> = {}, tags = '') => ({
    id,
    nickname,
    career,
    identityTags: tags,
  });

  // Six users are one more than the preview shows. The sixth is the only one tagged as a designer,
  // so finding him proves that a search covers the whole list and not just the first five.
  function followedUsers(x: SessionHarness): void {
    x.reply('GET /api/v1/following/users', () =>
      x.jsonResponse(200, {
        items: [
          friend('f1', 'Alice', { company: '青禾园林' }),
          friend('f2', '王工', { jobTitle: '项目经理' }, '施工'),
          friend('f3', '李四'),
          friend('f4', '赵五'),
          friend('f5', '钱六'),
          friend('f6', '孙七', {}, '设计师'),
        ],
        hasMore: false,
      }),
    );
  }

  it('asks a guest to sign in first', async () => {
    await openDetail({ signedIn: false, setup: followedUsers });
    await screen.chooseShareTarget('系统内好友');
    await flush();
    expect(screen.friendPickerOpen).toBe(false);
    // The login page is the first entry of the stack, so it was not simply put on top of the post.
    expect(h.stackUrls()[0]).toMatch(/^\/pages\/login\/login\?redirect=/);
  });

  // The search text is trimmed and lowercased before comparing: " alice " becomes "alice" and is
  // found in the lowercased name. Name, company, role and tags are joined into one text for this.
  it.each<[string, string, string[]]>([
    ['no search lists the first five', '', ['Alice', '王工', '李四', '赵五', '钱六']],
    ['a search matches name case-insensitively', ' alice ', ['Alice']],
    ['a search matches tags', '设计', ['孙七']],
    ['a search matches the role', '经理', ['王工']],
    ['no match lists nobody', '不存在', []],
  ])('%s', async (_name, search, names) => {
    await openDetail({ setup: followedUsers });
    await screen.chooseShareTarget('系统内好友');
    screen.setFriendSearch(search);
    expect(screen.friendsShown.map((user) => user.name)).toEqual(names);
  });

  it('loads the list once, sends with the share key and names the friend', async () => {
    await openDetail({ setup: followedUsers });
    await screen.chooseShareTarget('系统内好友');
    screen.closeFriendPicker();
    // The second opening has to use the list already loaded, which the single request below
    // confirms.
    await screen.chooseShareTarget('系统内好友');
    expect(requestsTo('GET /api/v1/following/users')).toHaveLength(1);
    screen.setFriendSearch('王');
    // Only f2 has "王" in any searched field, so the first user shown is the expected recipient.
    await screen.sendToFriend(screen.friendsShown[0]);
    // Sending closes the picker and also empties the search, so the next opening does not start
    // with a filtered list.
    expect([screen.friendPickerOpen, screen.friendSearch]).toEqual([false, '']);
    expect(bodiesOf('POST /api/v1/posts/p1/share')).toEqual([{ channel: 'internal', recipientUserId: 'f2' }]);
    // Only the prefix of the key is fixed; the rest is left open by the pattern.
    expect(requestsTo('POST /api/v1/posts/p1/share')[0].headers['idempotency-key']).toMatch(/^share-/);
    expect(toasts()).toEqual(['已分享给王工']);
  });

  it('shows the failure of an internal share', async () => {
    // The comma expression sets up two replies in one callback: the list loads normally and only
    // the share itself fails.
    await openDetail({ setup: (x) => (followedUsers(x), x.fail('POST /api/v1/posts/:id/share', 404, 'USER_NOT_FOUND', '用户不存在或已注销')) });
    await screen.chooseShareTarget('系统内好友');
    await screen.sendToFriend(screen.friendsShown[0]);
    // Unlike the failed record of an external share, this failure is shown, because here the
    // request is the share itself.
    expect(toasts()).toEqual(['用户不存在或已注销']);
  });
});
