import { PaymentResultCodes, PaymentShellError } from '../payment-error';
import { shellErrorKind, type ShellPayment } from '../types';
import type { MemoryControls } from './controls';

/** A scripted failure reaches the caller as the phone's facilities report one: with a kind and a provider code. */
function asPaymentError(failure: unknown, fallbackCode: string): PaymentShellError {
  if (failure instanceof PaymentShellError) return failure;
  const message = failure instanceof Error ? failure.message : String(failure);
  return new PaymentShellError(shellErrorKind(failure), message, fallbackCode);
}

async function run<T>(answer: () => T | Promise<T>, fallbackCode: string): Promise<T> {
  try {
    return await answer();
  } catch (failure) {
    throw asPaymentError(failure, fallbackCode);
  }
}

export function memoryPayment(memory: MemoryControls): ShellPayment {
  return {
    get alipayAvailable() {
      return memory.alipayAvailable;
    },
    get iapAvailable() {
      return memory.iapAvailable;
    },
    channels() {
      return run(() => memory.paymentChannelsAnswer(), PaymentResultCodes.iapUnavailable).then((ids) => [...ids]);
    },
    async alipay(orderInfo) {
      memory.alipayOrders.push(orderInfo);
      await run(() => memory.alipayAnswer(orderInfo), PaymentResultCodes.alipayFailed);
    },
    iapProducts(productIds) {
      return run(() => memory.iapProductsAnswer([...productIds]), PaymentResultCodes.iapFailed);
    },
    iapPurchase(options) {
      return run(() => memory.iapPurchaseAnswer({ ...options }), PaymentResultCodes.iapFailed);
    },
    async iapFinish(transaction) {
      memory.iapFinished.push({ ...transaction });
    },
    iapRestore(options) {
      return run(() => memory.iapRestoreAnswer({ ...options }), PaymentResultCodes.iapFailed);
    },
  };
}
