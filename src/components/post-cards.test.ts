// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installShell } from '@/platform';
import { createMemoryShell, jsonResponse, type MemoryShell } from '@/platform/memory';
import { useAppStore } from '@/app/store';
import { toggleCollect, toggleLike } from '@/session/auth-gate';
import HomeWaterfallCard from './HomeWaterfallCard.vue';
import PostCard from './PostCard.vue';
import { holdLaunchPictures, releaseLaunchPictures } from './launch-pictures';
import { author, post } from './post-fixture';

// Vitest hoists this call above the imports, so the toggles imported above are these mocks. They
// resolve to true and change no state, which lets the tap tests look at the calls alone.
vi.mock('@/session/auth-gate', () => ({
  toggleLike: vi.fn(async () => true),
  toggleCollect: vi.fn(async () => true),
}));

let phone: MemoryShell;

// A new shell and a new Pinia keep the page stack and the liked and favourited sets from leaking
// between tests. The two mocks live as long as the module, so their recorded calls are cleared by
// hand; mockClear keeps their implementation.
beforeEach(() => {
  phone = createMemoryShell();
  // Every request a card or store might make gets an empty list with status 200.
  phone.httpHandler = () => jsonResponse(200, []);
  installShell(phone);
  setActivePinia(createPinia());
  vi.mocked(toggleLike).mockClear();
  vi.mocked(toggleCollect).mockClear();
});

/**
 * Reads the stack at the time of the call, so it must be called after the tap has been handled.
 */
const topScreen = () => phone.pages.getStack().at(-1);

describe('HomeWaterfallCard cover', () => {
  // The last two rows repeat the heights of index 2 and 3, which fits a cycle of five: 7 % 5 is 2
  // and 8 % 5 is 3.
  it.each([
    [0, 432],
    [1, 346],
    [2, 461],
    [3, 259],
    [4, 276],
    [7, 461],
    [8, 259],
  ])('index %i gives a cover %i units high', (index, height) => {
    const wrapper = mount(HomeWaterfallCard, { props: { post: post(), index } });
    expect(wrapper.find('.waterfall-card__cover').attributes('style')).toBe(`height: calc(var(--su) * ${height});`);
  });

  // The third row has a video but no cover: the video mark goes away with the cover, and the board
  // name moves to its own tag. The text check below holds for all three rows, so the board name
  // must show either way.
  it.each([
    ['a cover with a video', post({ hasVideo: true }), { cover: true, video: true, tag: false }],
    ['a cover without video', post(), { cover: true, video: false, tag: false }],
    ['no cover', post({ cover: '', hasVideo: true }), { cover: false, video: false, tag: true }],
  ])('with %s', (_name, shown, expected) => {
    const wrapper = mount(HomeWaterfallCard, { props: { post: shown, index: 0 } });
    expect({
      cover: wrapper.find('.waterfall-card__board').exists(),
      video: wrapper.find('.waterfall-card__video').exists(),
      tag: wrapper.find('.waterfall-card__board-tag').exists(),
    }).toEqual(expected);
    expect(wrapper.text()).toContain('广场');
  });

  it('asks for its cover and avatar only once the launch lets its pictures go', async () => {
    // The hold must come before the mount, or the card could ask for its pictures on its first
    // render.
    holdLaunchPictures();
    const wrapper = mount(HomeWaterfallCard, { props: { post: post({ author: author({ avatar: '/static/seed-media/stone-misty.png' }) }), index: 0 } });
    // Queries the images anew on each call, and a missing src reads as null. The same helper
    // therefore shows the state before and after the release.
    const sources = () => wrapper.findAll('img').map((image) => image.attributes('src') ?? null);
    expect(sources()).toEqual([null, null]);
    releaseLaunchPictures();
    // Vue patches the DOM asynchronously, so the sources can be read only after the flush.
    await flushPromises();
    // Anything after "?" is cut off, so the test fixes the path and leaves a query string open.
    expect(sources().map((source) => source?.split('?')[0])).toEqual(['/static/seed-media/courtyard-autumn.png', '/static/seed-media/stone-misty.png']);
  });

  // A null author still renders the avatar, with a fallback letter in place of a picture and
  // without the badge.
  it('gives a post without an author an empty author row', () => {
    const wrapper = mount(HomeWaterfallCard, { props: { post: post({ author: null }), index: 0 } });
    expect(wrapper.find('.avatar__letter').text()).toBe('客');
    expect(wrapper.find('.user-avatar__badge').exists()).toBe(false);
  });
});

// Both cards must behave alike, so one suite runs for each. Only the class prefix of the title and
// the size of the stats icons differ.
describe.each([
  ['HomeWaterfallCard', HomeWaterfallCard, 'waterfall-card', '24'],
  ['PostCard', PostCard, 'post-card', '28'],
])('%s', (_name, Card, prefix, iconSize) => {
  const mountCard = () => mount(Card, { props: { post: post(), index: 0 } });
  const countOf = (wrapper: ReturnType<typeof mountCard>, item: string) => wrapper.find(`.post-stats__${item} .post-meta-item__count`).text();
  const iconOf = (wrapper: ReturnType<typeof mountCard>, item: string) => wrapper.find(`.post-stats__${item} .app-icon`).attributes('data-icon');

  // The fixture's 4 likes and 2 favourites leave out the viewer's own, so each active mark adds
  // one: 5 and 3. The comment count stays 7 in every row.
  it.each([
    [false, false, '4', '2', 'heart__muted', 'star__muted'],
    [true, false, '5', '2', 'heart-filled__destructive', 'star__muted'],
    [false, true, '4', '3', 'heart__muted', 'star-filled__warn'],
    [true, true, '5', '3', 'heart-filled__destructive', 'star-filled__warn'],
  ])('liked %s, favourited %s: counts %s and %s', (liked, collected, likes, collects, heart, star) => {
    const store = useAppStore();
    // The sets are filled before the mount, with the id the fixture post carries, so the first
    // render already shows the active state.
    if (liked) store.likedPosts.add('p-1');
    if (collected) store.collectedPosts.add('p-1');
    const wrapper = mountCard();
    expect([countOf(wrapper, 'like'), countOf(wrapper, 'collect'), countOf(wrapper, 'comments')]).toEqual([likes, collects, '7']);
    expect([iconOf(wrapper, 'like'), iconOf(wrapper, 'collect')]).toEqual([heart, star]);
    expect(wrapper.find('.post-stats__like .app-icon').attributes('style')).toContain(`calc(var(--su) * ${iconSize})`);
  });

  // Mounted as liked, the card shows 5. Removing the id from the store must bring it back to 4
  // without new props.
  it('follows the liked set at once when the like is undone', async () => {
    const store = useAppStore();
    store.likedPosts.add('p-1');
    const wrapper = mountCard();
    store.likedPosts.delete('p-1');
    await flushPromises();
    expect(countOf(wrapper, 'like')).toBe('4');
  });

  it.each([
    ['like', toggleLike],
    ['collect', toggleCollect],
  ])('a tap on %s toggles it without opening the post', async (item, toggle) => {
    const wrapper = mountCard();
    await wrapper.find(`.post-stats__${item}`).trigger('click');
    await flushPromises();
    expect(toggle).toHaveBeenCalledWith('p-1');
    // The screen on top is still the home page, so the tap did not also reach the card's own
    // handler that opens the post.
    expect(topScreen()?.path).toBe('pages/home/home');
  });

  // The comment count has no toggle of its own, so a tap on it acts like one on the title.
  it.each(['.post-stats__comments', `.${prefix}__title`])('a tap on %s opens the post', async (selector) => {
    const wrapper = mountCard();
    await wrapper.find(selector).trigger('click');
    await flushPromises();
    expect(topScreen()).toMatchObject({ path: 'pages/post/detail', query: { id: 'p-1' } });
    expect(toggleLike).not.toHaveBeenCalled();
  });
});
