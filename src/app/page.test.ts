// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { installShell } from '@/platform';
import { createMemoryShell, type MemoryShell } from '@/platform/memory';
import { PageEntryKey } from '@/platform/page-entry';
import { usePage, type PageContext } from './page';

let phone: MemoryShell;

// A new shell for each test, so no page stack is carried over.
beforeEach(() => {
  phone = createMemoryShell();
  installShell(phone);
});

/** A screen view whose factory logs its events and names itself after its query. */
function screenView(log: string[]) {
  return defineComponent({
    setup() {
      usePage((page: PageContext) => ({
        onLoad: (query) => {
          log.push(`load ${query.id}`);
          page.setTitle(`条目 ${query.id}`);
        },
        onShow: () => log.push('show'),
        onHide: () => log.push('hide'),
        onUnload: () => log.push('unload'),
      }));
      return () => h('div');
    },
  });
}

describe('usePage', () => {
  it('binds the view to the entry it is mounted for until the view goes', async () => {
    await phone.pages.navigateTo('/pages/post/detail?id=42');
    // Index 0 is the screen the shell started with; the pushed detail screen sits above it.
    const entry = phone.pages.getStack()[1];
    const log: string[] = [];
    // The test supplies the entry id that a page layer would normally provide to the view.
    const view = mount(screenView(log), { global: { provide: { [PageEntryKey]: entry.id } } });
    // Load and show have already run when mounting returns, because the entry was on top of the
    // stack.
    expect(log).toEqual(['load 42', 'show']);
    expect(phone.pageTitle(entry.id)).toBe('条目 42');

    await phone.pages.navigateTo('/pages/user/profile?id=u1');
    await phone.pages.navigateBack();
    expect(log).toEqual(['load 42', 'show', 'hide', 'show']);

    view.unmount();
    await phone.pages.navigateBack();
    // Unmounting released the handlers, so closing the entry afterwards logs neither hide nor
    // unload.
    expect(log).toEqual(['load 42', 'show', 'hide', 'show']);
  });

  it('refuses a view that is not mounted in a page', () => {
    // The empty warnHandler keeps Vue's warnings out of the test output; the error itself comes
    // from usePage finding no entry id.
    expect(() => mount(screenView([]), { global: { config: { warnHandler: () => undefined } } })).toThrow(/not mounted in a page/);
  });
});
