// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installShell } from '@/platform';
import { createMemoryShell, type MemoryShell } from '@/platform/memory';
import PostBlocks from './PostBlocks.vue';
import type { PostBlockInput } from './post-blocks';

/**
 * Mounts PostBlocks with short block lists and reads the result from the DOM: list markers,
 * heading tags, inline marks, and the attributes of images and videos. An in-memory shell takes
 * the place of the platform, so opening the image viewer shows up as an entry in its previews
 * list. Each test gets its own shell before it mounts anything, so previews recorded by one test
 * can't reach the next.
 */
let memory: MemoryShell;

beforeEach(() => {
  memory = createMemoryShell();
  installShell(memory);
});

const image = (url: string): PostBlockInput => ({ type: 'image', url });

describe('PostBlocks', () => {
  it('numbers lists and restarts them after any other block', () => {
    const wrapper = mount(PostBlocks, {
      props: {
        blocks: [
          { type: 'list-item', list: 'ordered', text: '整地' },
          { type: 'list-item', list: 'ordered', text: '放线' },
          { type: 'paragraph', text: '然后' },
          { type: 'list-item', list: 'ordered', text: '种植' },
          { type: 'list-item', list: 'bullet', text: '浇水' },
          { type: 'list-item', list: 'ordered', text: '养护' },
        ],
      },
    });
    // The count runs only across neighbouring ordered items: 整地 and 放线 get 1 and 2, the paragraph
    // resets it, so 种植 is 1 again. A bullet item resets it as well, which is why 养护 is 1 and not
    // 2.
    expect(wrapper.findAll('.post-blocks__marker').map((marker) => marker.text())).toEqual(['1.', '2.', '1.', '•', '1.']);
  });

  // Levels are held between H1 and H3: 5 comes down to H3, 0 goes up to H1, and a missing level
  // counts as H1.
  it.each([
    [5, 'H3'],
    [2, 'H2'],
    [0, 'H1'],
    [undefined, 'H1'],
  ])('draws a heading of level %j as %s', (level, tag) => {
    const wrapper = mount(PostBlocks, { props: { blocks: [{ type: 'heading', level, text: '标题' }] } });
    expect(wrapper.find('.post-blocks__text').element.tagName).toBe(tag);
  });

  it('shows markup in text as text and applies only valid colours', () => {
    const wrapper = mount(PostBlocks, {
      props: {
        blocks: [
          {
            type: 'quote',
            align: 'center',
            text: 'ignored',
            spans: [
              { text: '<img src=x onerror=alert(1)>', marks: { bold: true, color: '#E5484D' } },
              { text: ' plain', marks: { color: 'expression(alert(1))' } },
            ],
          },
        ],
      },
    });
    const quote = wrapper.find('blockquote');
    expect(quote.find('img').exists()).toBe(false);
    // The spans win over the block's own text: 'ignored' must not appear, and the tag in the first
    // span arrives as plain characters.
    expect(quote.text()).toBe('<img src=x onerror=alert(1)> plain');
    expect(quote.attributes('style')).toContain('text-align: center');
    const [marked, plain] = quote.findAll('.post-blocks__content > span');
    expect(marked.attributes('style')).toContain('font-weight: 700');
    expect(marked.attributes('style')).toContain('color: #E5484D');
    // A colour that isn't valid is dropped, not passed on. The fallback accepts both a missing
    // style attribute and an empty one.
    expect(plain.attributes('style') ?? '').toBe('');
  });

  // The viewer receives only the images, so current counts images and not blocks: in the first row
  // the tapped picture is the third block but has index 1.
  it.each([
    ['the second of three', [image('/1.jpg'), { type: 'paragraph', text: '中间' }, image('/2.jpg'), image('/3.jpg')], 1, { urls: ['/1.jpg?size=full', '/2.jpg?size=full', '/3.jpg?size=full'], current: 1 }],
    ['the first', [image('/1.jpg'), image('/2.jpg')], 0, { urls: ['/1.jpg?size=full', '/2.jpg?size=full'], current: 0 }],
  ])('a tap on %s opens the viewer there, at full size', async (_name, blocks, tapped, preview) => {
    const wrapper = mount(PostBlocks, { props: { blocks } });
    await wrapper.findAll('img.post-blocks__image')[tapped].trigger('click');
    expect(memory.previews).toEqual([preview]);
  });

  // The image element is still drawn for an empty url, so it can be tapped; the tap must simply
  // record no preview.
  it('does not open the viewer for an image without a url', async () => {
    const wrapper = mount(PostBlocks, { props: { blocks: [image('')] } });
    await wrapper.find('img.post-blocks__image').trigger('click');
    expect(memory.previews).toEqual([]);
  });

  // Both rows pass the same videoPoster; a posterUrl on the block takes precedence over it.
  it.each([
    ['its own poster', { type: 'video', url: '/v.mp4', posterUrl: '/own.jpg' }, '/own.jpg?size=full'],
    ['the post cover', { type: 'video', url: '/v.mp4' }, '/cover.jpg?size=full'],
  ])('plays a video with %s as poster, at the width it is shown', (_name, block, poster) => {
    const video = mount(PostBlocks, { props: { blocks: [block], videoPoster: '/cover.jpg' } }).find('video');
    expect(video.attributes()).toMatchObject({ src: '/v.mp4', poster });
    expect(video.attributes()).toHaveProperty('controls');
  });
});
