import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl } from './browser';

/** A mainland mobile number no earlier run has used; files running side by side pass their own prefix. */
export function newMobile(prefix = '139'): string {
  return prefix + String(Date.now() % 1e8).padStart(8, '0');
}

interface OutboxItem {
  phone: string;
  code: string;
}

/** The newest code the dev back-end's SMS outbox holds for the number (the outbox lists newest first). */
export async function latestCode(phone: string, server = baseUrl()): Promise<string> {
  const response = await fetch(`${server}/__dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
  expect(response.status).toBe(200);
  const { items } = (await response.json()) as { items: OutboxItem[] };
  const sent = items.filter((item) => item.phone === phone);
  expect(sent.length).toBeGreaterThan(0);
  return sent[0].code;
}

export async function acceptPrivacyNotice(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
}

/** The login screen is open: ticks the agreement and signs in with a code from the outbox. */
export async function signInBySms(
  page: Page,
  phone: string,
  beforeSubmit?: () => Promise<void>,
  server = baseUrl(),
): Promise<void> {
  const agreement = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
  await agreement.click();
  await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('true');
  await page.getByRole('button', { name: '手机号验证码登录' }).click();
  const drawer = page.getByRole('dialog', { name: '手机号验证码登录' });
  await drawer.waitFor();

  await drawer.getByPlaceholder('请输入手机号').fill(phone);
  await drawer.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('验证码已发送').waitFor();
  await drawer.getByPlaceholder('请输入验证码').fill(await latestCode(phone, server));
  await beforeSubmit?.();
  await drawer.getByRole('button', { name: '登录', exact: true }).click();
}
