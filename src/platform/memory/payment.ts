import type { ShellPayment } from '../types';
import type { MemoryControls } from './controls';

export function memoryPayment(memory: MemoryControls): ShellPayment {
  return {
    get alipayAvailable() {
      return memory.alipayAvailable;
    },
    get iapAvailable() {
      return memory.iapAvailable;
    },
    async alipay(orderInfo) {
      memory.alipayOrders.push(orderInfo);
      await memory.alipayAnswer(orderInfo);
    },
    async iapProducts(productIds) {
      return memory.iapProductsAnswer([...productIds]);
    },
    async iapPurchase(options) {
      return memory.iapPurchaseAnswer({ ...options });
    },
    async iapFinish(transaction) {
      memory.iapFinished.push({ ...transaction });
    },
    async iapRestore() {
      return memory.iapRestoreAnswer();
    },
  };
}
