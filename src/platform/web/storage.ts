import { runLocked, type LockTable } from '../locks';
import type { ShellStorage } from '../types';

// Without the Web Locks API (an old browser, an insecure origin) the lock covers this tab only.
const tabLocks: LockTable = new Map();

/** How long a lock stays held after its task, so the task's writes have reached the other tabs. */
const CrossTabSettleMs = 100;

export function createWebStorage(): ShellStorage {
  return {
    get: (key) => localStorage.getItem(key),
    set: (key, value) => localStorage.setItem(key, value),
    remove: (key) => localStorage.removeItem(key),
    info() {
      const keys: string[] = [];
      let chars = 0;
      for (let index = 0; index < localStorage.length; index += 1) {
        const key = localStorage.key(index);
        if (key === null) continue;
        keys.push(key);
        chars += key.length + (localStorage.getItem(key) ?? '').length;
      }
      // The browser keeps the texts as UTF-16.
      return { keys, currentSizeKB: Math.ceil((chars * 2) / 1024) };
    },
    lock<T>(name: string, task: () => Promise<T>): Promise<T> {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      if (!locks || typeof locks.request !== 'function') return runLocked(tabLocks, name, task);
      return new Promise<T>((resolve, reject) => {
        locks
          .request(name, async () => {
            try {
              resolve(await task());
            } catch (failure) {
              reject(failure);
            }
            // The holder's writes reach the other tabs' copies of the storage a moment later: the next
            // holder must not read before they land. The task's own caller has its answer already.
            await new Promise((settle) => setTimeout(settle, CrossTabSettleMs));
          })
          .catch(reject);
      });
    },
  };
}
