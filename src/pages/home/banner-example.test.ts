/*
 * Opens the activity screen through an in-memory shell and checks the title it sets from the
 * query, including encoded text and an empty or absent title.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pageContext } from '@/app/page';
import { installShell } from '@/platform';
import { createMemoryShell, type MemoryShell } from '@/platform/memory';
import { createBannerExample } from './banner-example';

let phone: MemoryShell;

beforeEach(() => {
  phone = createMemoryShell();
  installShell(phone);
});

describe('banner example screen', () => {
  // The percent case guards against decoding twice: 100%25 becomes 100% once, and a second
  // decodeURIComponent would throw on it.
  it.each([
    { url: '/pages/home/banner-example?title=%E6%98%A5%E5%AD%A3%20%E8%8A%B1%E5%8D%89%E5%B1%95', title: '春季 花卉展' },
    { url: '/pages/home/banner-example?title=100%25%E6%BB%A1%E6%84%8F', title: '100%满意' },
    { url: '/pages/home/banner-example?title=', title: null },
    { url: '/pages/home/banner-example', title: null },
  ])('$url sets the title $title', async ({ url, title }) => {
    await phone.pages.navigateTo(url);
    // Index 1 is the page just opened, above the one at the bottom of the stack.
    const entry = phone.pages.getStack()[1];
    phone.pages.attach(entry.id, createBannerExample(pageContext(entry.id)));
    expect(phone.pageTitle(entry.id)).toBe(title);
  });
});
