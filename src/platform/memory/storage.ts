/*
 * Keeps key-value storage in a map on the controls object; get, set, remove and info consult the
 * failing set before touching it.
 */
import { ShellError, type ShellStorage } from '../types';
import { runLocked } from '../locks';
import type { MemoryControls, StorageOperation } from './controls';

export function memoryStorage(memory: MemoryControls, failing: ReadonlySet<StorageOperation>): ShellStorage {
  const check = (operation: StorageOperation) => {
    if (failing.has(operation)) throw new ShellError('failed', `storage ${operation}: injected failure`);
  };
  return {
    get(key) {
      check('get');
      // Only a missing key gives null; a stored empty text comes back unchanged.
      return memory.storageMap.get(key) ?? null;
    },
    set(key, value) {
      check('set');
      memory.storageMap.set(key, value);
    },
    remove(key) {
      check('remove');
      memory.storageMap.delete(key);
    },
    info() {
      check('info');
      let chars = 0;
      for (const [key, value] of memory.storageMap) chars += key.length + value.length;
      // Counts two bytes per UTF-16 unit and rounds up: 3 characters report 1 KB, an empty map 0.
      return { keys: [...memory.storageMap.keys()], currentSizeKB: Math.ceil((chars * 2) / 1024) };
    },
    lock: (name, task) => runLocked(memory.storageLocks, name, task),
  };
}
