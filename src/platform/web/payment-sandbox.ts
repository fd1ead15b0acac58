/*
 * Builds the payment object for a simulated device: the web and Android builds get Alipay, the
 * iPhone build gets in-app purchases, and a device that is none of these gets the shared
 * unavailable payment. Paying or buying first shows a sheet, and only a confirmation posts the
 * order or purchase to the sandbox; finishing and restoring post without one. Answers are untyped
 * JSON, so they are narrowed field by field, and refusals become a PaymentShellError with a kind
 * and a code. Product lookups fill a map that later purchases on the same payment object read for
 * their sheet.
 */
import { createApp, h, ref, type CSSProperties } from 'vue';
import { PaymentResultCodes, PaymentShellError } from '../payment-error';
import type { IapProduct, IapTransaction, ShellPayment } from '../types';
import { shellFrame } from './frame';
import { isSimulatedApp } from './push';
import { holdOverlay, overlayStyles } from './ui';
import { unavailablePayment } from './unavailable';

// The phone's payment facilities, simulated: a cashier sheet drawn in the phone frame stands in for
// the Alipay app and for the App Store's purchase sheet, and the dev back-end's sandbox plays the
// provider, which settles the order on the server with its own signed callback. The client learns
// the outcome only from the server, as with the real providers.

/** What a cashier sheet shows; texts only, drawn as text nodes. */
export interface CashierSheet {
  title: string;
  subject: string;
  amount: string;
  confirmText: string;
  cancelText: string;
}

export interface WebPaymentOptions {
  /**
   * 'web' and 'ios-app' are compared literally; other values are left to isSimulatedApp, and one
   * it does not accept ends in the unavailable payment.
   */
  device: string;
  /** Base of the dev back-end whose sandbox plays the providers; read when first needed. */
  apiBaseUrl: () => string;
  /**
   * Defaults to the global fetch, looked up once when the payment object is created.
   */
  fetch?: typeof fetch;
  /** Shows the sheet and answers true for a confirmation; the default draws it in the phone frame. */
  present?: (sheet: CashierSheet) => Promise<boolean>;
}

export const CashierTexts = Object.freeze({
  alipayTitle: '支付宝（模拟）',
  alipayConfirm: '确认支付',
  alipayCancel: '取消支付',
  appleTitle: 'App Store（模拟）',
  appleConfirm: '购买',
  appleCancel: '取消',
  amountLabel: '付款金额',
  alipayCancelled: '用户中途取消',
  alipayFailed: '支付失败，请稍后重试',
  appleCancelled: '用户取消了购买',
  appleFailed: 'App Store 暂时无法完成购买',
  unknownProduct: 'App Store 中没有这个商品',
});

/**
 * ok mirrors the HTTP status. body is an empty object when the answer was not a JSON object, so
 * its fields can be read without a null check.
 */
interface SandboxAnswer {
  ok: boolean;
  body: Record<string, unknown>;
}

/**
 * null and arrays also have typeof 'object', so they are ruled out separately; they and plain
 * values become an empty object.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Nothing is converted: a total_amount of the number 298 instead of the string '298.00' becomes ''
 * and leaves the sheet's amount blank.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The plan and amount an Alipay order text names, for the sheet; a text that does not parse shows blanks. */
export function describeAlipayOrder(orderInfo: string): { subject: string; amount: string } {
  try {
    // A missing biz_content becomes an empty text, on which JSON.parse throws, so it ends in the
    // same blanks as malformed JSON.
    const biz = record(JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? ''));
    const amount = text(biz.total_amount);
    // An empty amount stays empty rather than showing a lone currency sign.
    return { subject: text(biz.subject), amount: amount ? `¥${amount}` : '' };
  } catch {
    return { subject: '', amount: '' };
  }
}

/**
 * Gives null without a non-empty transactionId, the field iapFinish sends back; a missing
 * productId or receipt merely becomes an empty string.
 */
function readTransaction(value: unknown): IapTransaction | null {
  const item = record(value);
  const transactionId = text(item.transactionId);
  if (!transactionId) return null;
  return { transactionId, productId: text(item.productId), receipt: text(item.receipt) };
}

/**
 * A product without a productId is dropped, since that is its key in the products map; a missing
 * title or price only shows blank.
 */
function readProduct(value: unknown): IapProduct | null {
  const item = record(value);
  const productId = text(item.productId);
  return productId ? { productId, title: text(item.title), priceText: text(item.priceText) } : null;
}

/**
 * Scales a number of design units by the --su variable. Where it is not set the fallback of 0.5px
 * applies, so su(92) comes to 46px.
 */
function su(units: number): string {
  return `calc(var(--su, 0.5px) * ${units})`;
}

const sheetStyle: CSSProperties = {
  padding: `${su(40)} ${su(40)} calc(${su(40)} + env(safe-area-inset-bottom, 0px))`,
  color: '#1f2329',
  fontSize: su(28),
};

function buttonStyle(primary: boolean): CSSProperties {
  return {
    display: 'block',
    width: '100%',
    minHeight: su(92),
    marginTop: su(20),
    border: primary ? '0' : '1px solid #c9cdd4',
    borderRadius: su(46),
    background: primary ? '#0b57d0' : '#ffffff',
    color: primary ? '#ffffff' : '#1f2329',
    font: 'inherit',
    fontSize: su(30),
    fontWeight: primary ? '600' : '400',
    cursor: 'pointer',
  };
}

/**
 * Keeps heading ids unique: a sheet that is closing stays in the document for 400 ms and can
 * overlap the next one, and aria-labelledby must find its own title.
 */
let sheetCount = 0;
/**
 * Loads the popup and the overlay styles side by side and yields the popup module once both are
 * there, so a sheet does not open before its styles.
 */
const popupKit = () => Promise.all([import('vant/es/popup'), overlayStyles()]).then(([kit]) => kit);

/** A bottom sheet in the phone frame; closing it any other way than the confirm button (the back key too) is a cancel. */
async function presentInFrame(sheet: CashierSheet): Promise<boolean> {
  const { Popup } = await popupKit();
  sheetCount += 1;
  const titleId = `payment-sheet-title-${sheetCount}`;
  return new Promise<boolean>((resolve) => {
    const host = document.createElement('div');
    (shellFrame() ?? document.body).appendChild(host);
    const visible = ref(true);
    let settled = false;
    // Does nothing until holdOverlay below has returned the real function, so finish can be called
    // before then.
    let release: () => void = () => undefined;
    // The confirm and cancel buttons, the popup's own closing and the overlay hold all end here.
    // The first call wins; a later one, such as a second tap during the leave transition, changes
    // nothing. The caller gets its answer at once, without waiting for the transition.
    const finish = (confirmed: boolean): void => {
      if (settled) return;
      settled = true;
      release();
      visible.value = false;
      resolve(confirmed);
      // after the leave transition
      setTimeout(() => {
        // overlay is declared below finish, which is fine because this runs from a timer, long
        // after that declaration.
        overlay.unmount();
        host.remove();
      }, 400);
    };
    // Each sheet is a small Vue app of its own. Its render function reads visible, so setting that
    // to false redraws the popup as hidden and lets it animate out before the app is unmounted.
    const overlay = createApp({
      render: () =>
        h(
          Popup,
          {
            show: visible.value,
            position: 'bottom',
            round: true,
            teleport: shellFrame() ?? 'body',
            closeOnPopstate: false,
            'onUpdate:show': (show: boolean) => {
              // The popup asks to be hidden, for example after a tap on the backdrop.
              if (!show) finish(false);
            },
          },
          () =>
            h('section', { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId, 'data-payment-sheet': '', style: sheetStyle }, [
              h('h2', { id: titleId, style: { margin: '0', fontSize: su(32), fontWeight: '600', textAlign: 'center' } }, sheet.title),
              h('p', { style: { margin: `${su(36)} 0 0`, color: '#4e5969', textAlign: 'center' } }, sheet.subject),
              h('p', { style: { margin: `${su(12)} 0 ${su(24)}`, textAlign: 'center' } }, [
                h('span', { style: { position: 'absolute', width: '1px', height: '1px', overflow: 'hidden', clip: 'rect(0 0 0 0)' } }, CashierTexts.amountLabel),
                h('strong', { style: { fontSize: su(56), fontWeight: '700' } }, sheet.amount),
              ]),
              h('button', { type: 'button', style: buttonStyle(true), onClick: () => finish(true) }, sheet.confirmText),
              h('button', { type: 'button', style: buttonStyle(false), onClick: () => finish(false) }, sheet.cancelText),
            ]),
        ),
    });
    overlay.mount(host);
    // Lets the shell close the sheet from outside as a cancel; finish calls the returned function
    // to end the hold, whichever way the sheet closes.
    release = holdOverlay(() => finish(false));
  });
}

export function createWebPayment(options: WebPaymentOptions): ShellPayment {
  const simulatedIphone = options.device === 'ios-app';
  // a plain web build and the Android app pay with Alipay; the iPhone app only through the App Store
  const alipayAvailable = options.device === 'web' || (isSimulatedApp(options.device) && !simulatedIphone);
  // Past this line exactly one of the two flags is true.
  if (!alipayAvailable && !simulatedIphone) return unavailablePayment;
  const request = options.fetch ?? globalThis.fetch.bind(globalThis);
  const present = options.present ?? presentInFrame;
  const base = (): string => options.apiBaseUrl().replace(/\/+$/, '');
  // Filled by lookUp and read by iapPurchase. An entry stays until a new lookup returns the same
  // productId, so a purchase sheet shows the price of the last lookup.
  const products = new Map<string, IapProduct>();

  // Reports a refusing status through ok instead of throwing. A request that gets no answer still
  // rejects, and guarded turns that into a payment error.
  const sandbox = async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<SandboxAnswer> => {
    const response = await request(`${base()}/__dev/payments${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    let parsed: unknown = null;
    // A body that is not JSON must not hide the status, so it only leaves body empty.
    try {
      parsed = await response.json();
    } catch {
      parsed = null;
    }
    return { ok: response.ok, body: record(parsed) };
  };

  // Wraps an unexpected rejection in a 'failed' error, but passes on a PaymentShellError, since
  // lookUp throws one already complete. The code comes before the message here, the reverse of the
  // error's constructor.
  const guarded = async <T>(run: () => Promise<T>, code: string, message: string): Promise<T> => {
    try {
      return await run();
    } catch (failure) {
      if (failure instanceof PaymentShellError) throw failure;
      throw new PaymentShellError('failed', message, code);
    }
  };

  const lookUp = async (productIds: string[]): Promise<IapProduct[]> => {
    // Repeats the parameter for each id: ['a', 'b'] gives productIds=a&productIds=b, and an empty
    // list sends no query.
    const query = productIds.map((id) => `productIds=${encodeURIComponent(id)}`).join('&');
    const answer = await sandbox('GET', `/apple/products${query ? '?' + query : ''}`);
    if (!answer.ok) throw new PaymentShellError('failed', CashierTexts.appleFailed, PaymentResultCodes.iapFailed);
    // An unreadable entry maps to an empty array, which flatMap removes; without an items array
    // the result is empty.
    const found = (Array.isArray(answer.body.items) ? answer.body.items : []).flatMap((item: unknown) => readProduct(item) ?? []);
    for (const product of found) products.set(product.productId, product);
    return found;
  };

  // Returns a rejected promise rather than throwing, so that iapProducts, which is not async, also
  // reports this through its promise.
  const notOnThisPhone = (): Promise<never> =>
    Promise.reject(new PaymentShellError('unavailable', 'in-app purchase is not available in this runtime', PaymentResultCodes.iapUnavailable));

  return {
    alipayAvailable,
    iapAvailable: simulatedIphone,
    channels: async () => (simulatedIphone ? ['appleiap'] : ['alipay']),

    async alipay(orderInfo) {
      if (!alipayAvailable) return unavailablePayment.alipay(orderInfo);
      const order = describeAlipayOrder(orderInfo);
      const confirmed = await present({
        title: CashierTexts.alipayTitle,
        subject: order.subject,
        amount: order.amount,
        confirmText: CashierTexts.alipayConfirm,
        cancelText: CashierTexts.alipayCancel,
      });
      // Thrown before the sandbox is asked, so a cancelled sheet sends nothing.
      if (!confirmed) throw new PaymentShellError('cancelled', CashierTexts.alipayCancelled, PaymentResultCodes.alipayCancelled);
      // Getting no answer carries the network code. An answer that refuses is handled below with
      // its own memo and resultStatus, and fixed ones where those are empty.
      const answer = await guarded(() => sandbox('POST', '/alipay/pay', { orderInfo }), PaymentResultCodes.alipayNetwork, CashierTexts.alipayFailed);
      if (!answer.ok) {
        throw new PaymentShellError('failed', text(answer.body.memo) || CashierTexts.alipayFailed, text(answer.body.resultStatus) || PaymentResultCodes.alipayFailed);
      }
    },

    iapProducts(productIds) {
      if (!simulatedIphone) return notOnThisPhone();
      return guarded(() => lookUp(productIds), PaymentResultCodes.iapFailed, CashierTexts.appleFailed);
    },

    async iapPurchase(purchase) {
      if (!simulatedIphone) return notOnThisPhone();
      // A product already looked up saves a request. Otherwise the answer is searched for this
      // very id, so one that lists only other products counts as unknown.
      const product =
        products.get(purchase.productId) ??
        (await guarded(() => lookUp([purchase.productId]), PaymentResultCodes.iapFailed, CashierTexts.appleFailed)).find(
          (item) => item.productId === purchase.productId,
        );
      if (!product) throw new PaymentShellError('failed', CashierTexts.unknownProduct, PaymentResultCodes.iapFailed);
      const confirmed = await present({
        title: CashierTexts.appleTitle,
        subject: product.title,
        amount: product.priceText,
        confirmText: CashierTexts.appleConfirm,
        cancelText: CashierTexts.appleCancel,
      });
      if (!confirmed) throw new PaymentShellError('cancelled', CashierTexts.appleCancelled, PaymentResultCodes.iapCancelled);
      const answer = await guarded(() => sandbox('POST', '/apple/purchase', purchase), PaymentResultCodes.iapFailed, CashierTexts.appleFailed);
      // Success takes both an ok status and a transactionId; a 200 without one is reported as a
      // failure.
      const transaction = answer.ok ? readTransaction(answer.body) : null;
      if (!transaction) throw new PaymentShellError('failed', text(answer.body.message) || CashierTexts.appleFailed, PaymentResultCodes.iapFailed);
      return transaction;
    },

    async iapFinish(transaction) {
      if (!simulatedIphone) return notOnThisPhone();
      const answer = await guarded(
        () => sandbox('POST', '/apple/finish', { transactionId: transaction.transactionId }),
        PaymentResultCodes.iapFailed,
        CashierTexts.appleFailed,
      );
      if (!answer.ok) throw new PaymentShellError('failed', CashierTexts.appleFailed, PaymentResultCodes.iapFailed);
    },

    async iapRestore(restore) {
      if (!simulatedIphone) return notOnThisPhone();
      const answer = await guarded(() => sandbox('POST', '/apple/restore', restore), PaymentResultCodes.iapFailed, CashierTexts.appleFailed);
      if (!answer.ok) throw new PaymentShellError('failed', CashierTexts.appleFailed, PaymentResultCodes.iapFailed);
      // Entries without a transactionId are skipped, and an answer with no items array restores
      // nothing instead of failing.
      return (Array.isArray(answer.body.items) ? answer.body.items : []).flatMap((item: unknown) => readTransaction(item) ?? []);
    },
  };
}
