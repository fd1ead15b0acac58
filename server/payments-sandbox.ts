import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

// The providers' signed messages: the order text the Alipay app is handed, Alipay's asynchronous
// notification, and the App Store's signed transactions and server notifications. The dev sandbox
// makes them as the providers would; the callback routes verify them with the same key.

export const AlipayNotifyPath = '/api/v1/payments/alipay/notify';
export const AppleNotificationPath = '/api/v1/payments/apple/notifications';
export const SandboxAlipayAppId = 'fernquill-sandbox';
const SignType = 'HMAC-SHA256';

function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Every member but the signature, sorted by name and joined as name=value pairs. */
function signingText(params: Readonly<Record<string, string>>): string {
  return Object.keys(params)
    .filter((name) => name !== 'sign' && name !== 'sign_type' && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

export function signParams(params: Readonly<Record<string, string>>, key: string): Record<string, string> {
  return { ...params, sign_type: SignType, sign: hmac(key, signingText(params)) };
}

export function verifyParams(params: Readonly<Record<string, string>>, key: string): boolean {
  const sign = params.sign;
  if (typeof sign !== 'string' || params.sign_type !== SignType) return false;
  return sameText(sign, hmac(key, signingText(params)));
}

export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2);
}

/* ---------- Alipay ---------- */

export interface AlipayOrderContent {
  outTradeNo: string;
  totalAmount: string;
  subject: string;
}

/** The signed order text of an app payment, as the server hands it to the Alipay app. */
export function alipayOrderInfo(content: AlipayOrderContent, key: string, now: number): string {
  const params = signParams(
    {
      app_id: SandboxAlipayAppId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      version: '1.0',
      timestamp: new Date(now).toISOString(),
      notify_url: AlipayNotifyPath,
      biz_content: JSON.stringify({
        out_trade_no: content.outTradeNo,
        total_amount: content.totalAmount,
        subject: content.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: '30m',
      }),
    },
    key,
  );
  return new URLSearchParams(params).toString();
}

/** The order an order text describes, when its signature holds. */
export function readAlipayOrderInfo(text: string, key: string): (AlipayOrderContent & { notifyUrl: string }) | null {
  const params = Object.fromEntries(new URLSearchParams(text));
  if (!verifyParams(params, key) || params.app_id !== SandboxAlipayAppId) return null;
  try {
    const biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>;
    const { out_trade_no: outTradeNo, total_amount: totalAmount, subject } = biz;
    if (typeof outTradeNo !== 'string' || typeof totalAmount !== 'string' || typeof subject !== 'string') return null;
    return { outTradeNo, totalAmount, subject, notifyUrl: params.notify_url ?? '' };
  } catch {
    return null;
  }
}

export type AlipayTradeStatus = 'TRADE_SUCCESS' | 'TRADE_FINISHED' | 'TRADE_CLOSED' | 'WAIT_BUYER_PAY';

/** Alipay's asynchronous notification of a trade, signed; posted as a form to the notify URL. */
export function alipayNotification(
  trade: { outTradeNo: string; tradeNo: string; totalAmount: string; status: AlipayTradeStatus },
  key: string,
  now: number,
): Record<string, string> {
  return signParams(
    {
      notify_id: randomUUID(),
      notify_time: new Date(now).toISOString(),
      notify_type: 'trade_status_sync',
      app_id: SandboxAlipayAppId,
      out_trade_no: trade.outTradeNo,
      trade_no: trade.tradeNo,
      trade_status: trade.status,
      total_amount: trade.totalAmount,
    },
    key,
  );
}

/* ---------- App Store ---------- */

export interface AppleTransactionInfo {
  transactionId: string;
  productId: string;
  appAccountToken: string;
  purchaseDate: number;
}

function base64url(text: string): string {
  return Buffer.from(text).toString('base64url');
}

/** A compact signed payload: the JSON and its signature, each base64url-encoded and joined by ".". */
export function signPayload(payload: unknown, key: string): string {
  const body = base64url(JSON.stringify(payload));
  return `${body}.${Buffer.from(hmac(key, body), 'hex').toString('base64url')}`;
}

export function verifyPayload(signed: string, key: string): unknown {
  const [body, signature, extra] = signed.split('.');
  if (!body || !signature || extra !== undefined) return null;
  if (!sameText(signature, Buffer.from(hmac(key, body), 'hex').toString('base64url'))) return null;
  try {
    return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

/** The App Store server notification of a completed purchase. */
export function appleNotification(transaction: AppleTransactionInfo, key: string): { signedPayload: string } {
  return {
    signedPayload: signPayload(
      {
        notificationType: 'ONE_TIME_CHARGE',
        notificationUUID: randomUUID(),
        data: { signedTransactionInfo: signPayload(transaction, key) },
      },
      key,
    ),
  };
}

function isTransactionInfo(value: unknown): value is AppleTransactionInfo {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.transactionId === 'string' &&
    typeof record.productId === 'string' &&
    typeof record.appAccountToken === 'string' &&
    typeof record.purchaseDate === 'number'
  );
}

/** The transaction a notification carries, when both signatures hold. */
export function readAppleNotification(signedPayload: string, key: string): { type: string; transaction: AppleTransactionInfo } | null {
  const payload = verifyPayload(signedPayload, key);
  if (typeof payload !== 'object' || payload === null) return null;
  const { notificationType, data } = payload as { notificationType?: unknown; data?: { signedTransactionInfo?: unknown } };
  if (typeof notificationType !== 'string' || typeof data?.signedTransactionInfo !== 'string') return null;
  const transaction = verifyPayload(data.signedTransactionInfo, key);
  return isTransactionInfo(transaction) ? { type: notificationType, transaction } : null;
}
