import { isPaymentFailure } from '../payment-error';
import { ShellError, shellErrorKind, type ShellPayment } from '../types';
import type { MemoryControls } from './controls';

/**
 * A scripted failure arrives as the phone reports one: a payment failure a test scripted keeps its
 * provider code and text; anything else becomes a ShellError with the script's text.
 */
async function run<T>(answer: () => T | Promise<T>): Promise<T> {
  try {
    return await answer();
  } catch (failure) {
    if (isPaymentFailure(failure) || failure instanceof ShellError) throw failure;
    throw new ShellError(shellErrorKind(failure), failure instanceof Error ? failure.message : String(failure), { cause: failure });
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
    async channels() {
      return [...(await run(() => memory.paymentChannelsAnswer()))];
    },
    async alipay(orderInfo) {
      memory.alipayOrders.push(orderInfo);
      await run(() => memory.alipayAnswer(orderInfo));
    },
    iapProducts(productIds) {
      return run(() => memory.iapProductsAnswer([...productIds]));
    },
    iapPurchase(options) {
      return run(() => memory.iapPurchaseAnswer({ ...options }));
    },
    async iapFinish(transaction) {
      memory.iapFinished.push({ ...transaction });
    },
    iapRestore(options) {
      return run(() => memory.iapRestoreAnswer({ ...options }));
    },
  };
}
