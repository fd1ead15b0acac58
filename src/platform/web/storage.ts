import type { ShellStorage } from '../types';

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
  };
}
