// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebUi } from './ui';

// Node cannot load the components' stylesheets; the behaviour does not depend on them.
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/picker/style', () => ({}));

// A closed overlay stays in the document for its leave time, so without this the next test's
// selectors could match elements of the previous one.
afterEach(() => {
  document.body.innerHTML = '';
});

/** Waits until the lazily loaded overlays have drawn `count` elements matching the selector; gives the newest. */
async function drawn(selector: string, count = 1): Promise<HTMLElement> {
  // 200 attempts with 5 ms between them give the lazy imports and the first render about a second
  // before the test fails.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const elements = document.querySelectorAll<HTMLElement>(selector);
    // Each overlay's host is appended at the end of its container, so the last match in document
    // order belongs to the newest overlay.
    if (elements.length >= count) return elements[elements.length - 1];
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`${selector} never appeared`);
}

function buttonWithText(text: string): HTMLElement {
  // Dialog buttons are real buttons, while sheet entries and the sheet's cancel row are found by
  // their Vant classes. The trimmed text must match in full, and the first match wins.
  const button = [...document.querySelectorAll<HTMLElement>('button, .van-action-sheet__item, .van-action-sheet__cancel')].find(
    (element) => element.textContent?.trim() === text,
  );
  if (!button) throw new Error(`no button "${text}"`);
  return button;
}

describe('web ui', () => {
  it.each([
    { press: '删除', result: { confirm: true, cancel: false } },
    { press: '再想想', result: { confirm: false, cancel: true } },
  ])('a modal answers $result when "$press" is pressed', async ({ press, result }) => {
    // Not awaited here: the promise settles only after the press below, so awaiting it at once
    // would hang the test.
    const answer = createWebUi().showModal({ title: '删除帖子', content: '删除后不可恢复', confirmText: '删除', cancelText: '再想想', confirmColor: '#E54D42' });
    await drawn('.van-dialog');
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('删除后不可恢复');
    buttonWithText(press).click();
    expect(await answer).toEqual(result);
  });

  it('an action sheet answers the tapped index and rejects as cancelled when dismissed', async () => {
    const ui = createWebUi();
    const tapped = ui.showActionSheet({ itemList: ['举报', '拉黑'] });
    await drawn('.van-action-sheet');
    buttonWithText('拉黑').click();
    // The answer is the position in `itemList`, counted from zero, so the second entry gives 1.
    expect(await tapped).toBe(1);

    const dismissed = ui.showActionSheet({ itemList: ['举报'] });
    await drawn('.van-action-sheet__cancel');
    expect(ui.dismissTop()).toBe(true);
    await expect(dismissed).rejects.toMatchObject({ kind: 'cancelled' });
    // The entry leaves the list of open overlays within the first `dismissTop` call, although the
    // sheet's elements are removed only later.
    expect(ui.dismissTop()).toBe(false);
  });

  it('the back key closes an open modal as a cancel', async () => {
    const ui = createWebUi();
    const answer = ui.showModal({ content: '确定退出？' });
    await drawn('.van-dialog');
    expect(ui.dismissTop()).toBe(true);
    // Unlike the sheet and the pickers, a dismissed modal resolves, with the same result as its
    // cancel button.
    expect(await answer).toEqual({ confirm: false, cancel: true });
  });

  it('a list picker answers the confirmed index and rejects as cancelled when cancelled', async () => {
    const ui = createWebUi();
    const picked = ui.pickFromList({ title: '选择单位', items: ['吨', '立方米', '株'], selectedIndex: 2 });
    // The wheel is not moved, so confirming must give back the preselected index 2.
    (await drawn('.van-picker__confirm')).click();
    expect(await picked).toBe(2);

    // the first picker is still leaving while the second one opens
    const cancelled = ui.pickFromList({ items: ['吨'] });
    // Waiting for two matches makes the click land on the second picker. A click on the first
    // would be ignored, since that one has already settled, and the second promise would stay
    // pending.
    (await drawn('.van-picker__cancel', 2)).click();
    await expect(cancelled).rejects.toMatchObject({ kind: 'cancelled' });
  });
});
