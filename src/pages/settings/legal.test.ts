import { beforeEach, describe, expect, it } from 'vitest';
import { PrivacyNoticeKey, checkPrivacyNotice, openPrivacyPolicy, privacyNoticeVisible } from '@/app/app';
import { installShell } from '@/platform';
import { createMemoryShell, type MemoryShell } from '@/platform/memory';
import { createLegal } from './legal';

let phone: MemoryShell;

beforeEach(() => {
  phone = createMemoryShell({ system: { origin: 'http://localhost:8080' } });
  installShell(phone);
  privacyNoticeVisible.value = false;
});

/** Opens the legal screen over home, binds it, and closes it again. */
async function openAndClose(open: () => Promise<void>, beforeClose: () => void = () => undefined): Promise<void> {
  await open();
  const entry = phone.pages.getStack()[1];
  expect(entry.path).toBe('pages/settings/legal');
  phone.pages.attach(entry.id, createLegal());
  beforeClose();
  await phone.pages.navigateBack();
}

describe('legal screen and the privacy notice', () => {
  it.each([
    {
      name: 'opened from the notice, closing brings the notice back',
      open: async () => {
        checkPrivacyNotice();
        openPrivacyPolicy();
        await Promise.resolve();
      },
      beforeClose: () => expect(privacyNoticeVisible.value).toBe(false),
      visible: true,
    },
    {
      name: 'opened from the notice but accepted meanwhile, closing leaves it hidden',
      open: async () => {
        checkPrivacyNotice();
        openPrivacyPolicy();
        await Promise.resolve();
      },
      beforeClose: () => phone.storageMap.set(PrivacyNoticeKey, '1'),
      visible: false,
    },
    {
      name: 'opened from settings, closing checks nothing',
      open: () => phone.pages.navigateTo('/pages/settings/legal?type=privacy'),
      beforeClose: () => undefined,
      visible: false,
    },
  ])('$name', async ({ open, beforeClose, visible }) => {
    await openAndClose(open, beforeClose);
    expect(phone.pages.getStack().map((entry) => entry.path)).toEqual(['pages/home/home']);
    expect(privacyNoticeVisible.value).toBe(visible);
  });
});
