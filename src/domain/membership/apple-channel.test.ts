/*
 * Exercises the lookup of the Apple purchase channel and the wording of its failures against an
 * in-memory shell. Each test first gets a shell set up as an iOS app and then imports the module.
 * A test scripts the shell by replacing its answer functions, calls the channel, and checks the
 * promise that comes back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshShell } from '@/api/test-harness';
import type { MemoryShell } from '@/platform/memory';

type Module = typeof import('./apple-channel');
let m: Module;
let phone: MemoryShell;

beforeEach(async () => {
  ({ phone } = await freshShell({ system: { runtime: 'app', os: 'ios' } }));
  m = await import('./apple-channel');
});

describe('the Apple channel', () => {
  it.each<[string, () => void, string]>([
    ['a browser', () => (phone.system.runtime = 'web'), 'Apple IAP 仅可在 iOS App 中使用'],
    ['an install without the module', () => (phone.paymentChannelsAnswer = () => ['alipay']), '当前安装包未包含 Apple IAP 模块'],
    [
      'a channel list that cannot be read',
      () =>
        (phone.paymentChannelsAnswer = () => {
          throw new Error('plus not ready');
        }),
      '获取 Apple IAP 通道失败',
    ],
  ])('on %s the lookup fails and is tried again next time', async (_name, script, message) => {
    script();
    await expect(m.appleIapChannel()).rejects.toThrow(message);
    // Both settings are repaired whichever one the case broke. The second call can succeed only
    // because the rejected promise was cleared from the module's `channel` variable; otherwise it
    // would return the same rejection.
    phone.system.runtime = 'app';
    phone.paymentChannelsAnswer = () => ['appleiap'];
    await expect(m.appleIapChannel()).resolves.toBeDefined();
  });

  it('is looked up once and shared', async () => {
    let lookups = 0;
    phone.paymentChannelsAnswer = () => {
      lookups += 1;
      return ['appleiap'];
    };
    // Neither call waits for the other: the first stores its pending promise before returning, so
    // the second receives that promise instead of starting another lookup.
    const [first, second] = await Promise.all([m.appleIapChannel(), m.appleIapChannel()]);
    expect(first).toBe(second);
    await m.appleIapChannel();
    expect(lookups).toBe(1);
  });

  it('keeps the facility’s code and its own text, else the fixed one', async () => {
    phone.paymentChannelsAnswer = () => ['appleiap'];
    const { PaymentShellError } = await import('@/platform/payment-error');
    const channel = await m.appleIapChannel();
    phone.iapPurchaseAnswer = () => {
      throw new PaymentShellError('failed', '无法连接 App Store', 'E_NETWORK');
    };
    await expect(channel.purchase('p', 'u1')).rejects.toMatchObject({ message: '无法连接 App Store', code: 'E_NETWORK', cancelled: false });
    phone.iapProductsAnswer = () => {
      throw new Error('SKProductsRequest failed');
    };
    await expect(channel.products(['p'])).rejects.toMatchObject({ message: '获取 Apple 商品失败' });
  });
});
