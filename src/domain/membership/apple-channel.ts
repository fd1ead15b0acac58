/**
 * The Apple in-app purchase channel of the phone's payment facility, looked up once per process and
 * shared; a failed lookup is forgotten so the next call tries again. Its failures become AppleIapErrors
 * worded by the facility, or by a fixed text when the facility has none for the user.
 */

import { shell } from '@/platform';
import { isPaymentFailure, paymentFailureCode } from '@/platform/payment-error';
import { shellErrorKind, type IapProduct, type IapTransaction } from '@/platform/types';

export const AppleIapTexts = Object.freeze({
  noFacility: 'Apple IAP 仅可在 iOS App 中使用',
  noModule: '当前安装包未包含 Apple IAP 模块',
  channelFailed: '获取 Apple IAP 通道失败',
  productsFailed: '获取 Apple 商品失败',
  purchaseFailed: 'Apple 支付未完成',
  finishFailed: '结束 Apple 交易失败',
  restoreFailed: '恢复购买失败，请稍后重试',
  restoreUnconfirmed: '恢复购买暂未完成，请稍后重试，请勿重复付款',
});

export const AppleChannelId = 'appleiap';
export const RestoreTimeoutMs = 30000;
export const RestoreUnconfirmedCode = 'APPLE_RESTORE_UNCONFIRMED';

export class AppleIapError extends Error {
  override readonly name = 'AppleIapError';

  constructor(
    message: string,
    readonly code: string,
    /** The user backed out of the store's sheet. */
    readonly cancelled = false,
  ) {
    super(message);
  }
}

export interface AppleIapChannel {
  products(productIds: string[]): Promise<IapProduct[]>;
  /** Buys with manual finishing, for the application user name. */
  purchase(productId: string, applicationUsername: string): Promise<IapTransaction>;
  finish(transaction: IapTransaction): Promise<void>;
  /** Completed transactions of the store account; fails with "APPLE_RESTORE_UNCONFIRMED" after 30 s. */
  restore(applicationUsername: string): Promise<IapTransaction[]>;
}

/** The facility's own text is meant for the user; any other failure gets the fixed one. */
function wrap(failure: unknown, fallback: string): AppleIapError {
  if (failure instanceof AppleIapError) return failure;
  const message = isPaymentFailure(failure) && failure.message.trim() ? failure.message.trim() : fallback;
  return new AppleIapError(message, paymentFailureCode(failure), shellErrorKind(failure) === 'cancelled');
}

async function guarded<T>(run: () => Promise<T>, fallback: string): Promise<T> {
  try {
    return await run();
  } catch (failure) {
    throw wrap(failure, fallback);
  }
}

function withinRestoreTime<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new AppleIapError(AppleIapTexts.restoreUnconfirmed, RestoreUnconfirmedCode)), RestoreTimeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

function createChannel(): AppleIapChannel {
  const payment = shell().payment;
  return {
    products: (productIds) => guarded(() => payment.iapProducts(productIds), AppleIapTexts.productsFailed),
    purchase: (productId, applicationUsername) =>
      guarded(() => payment.iapPurchase({ productId, applicationUsername }), AppleIapTexts.purchaseFailed),
    finish: (transaction) => guarded(() => payment.iapFinish(transaction), AppleIapTexts.finishFailed),
    restore: (applicationUsername) =>
      guarded(async () => (await withinRestoreTime(payment.iapRestore({ applicationUsername }))) ?? [], AppleIapTexts.restoreFailed),
  };
}

function appRuntime(): boolean {
  try {
    return shell().system.info().runtime === 'app';
  } catch {
    return false;
  }
}

async function lookUp(): Promise<AppleIapChannel> {
  if (!appRuntime()) throw new AppleIapError(AppleIapTexts.noFacility, '');
  const channels = await guarded(() => shell().payment.channels(), AppleIapTexts.channelFailed);
  if (!channels.includes(AppleChannelId)) throw new AppleIapError(AppleIapTexts.noModule, '');
  return createChannel();
}

let channel: Promise<AppleIapChannel> | null = null;

export function appleIapChannel(): Promise<AppleIapChannel> {
  if (!channel) {
    const pending = lookUp();
    channel = pending;
    pending.catch(() => {
      if (channel === pending) channel = null;
    });
  }
  return channel;
}

/** Whether the phone is an iPhone running the app: it buys through the App Store. */
export function isIphoneApp(): boolean {
  try {
    const info = shell().system.info();
    return info.runtime === 'app' && info.os === 'ios';
  } catch {
    return false;
  }
}
