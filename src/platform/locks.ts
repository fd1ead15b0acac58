/** Named locks held one at a time, in request order; the table may be shared (two memory tabs, one storage). */
export type LockTable = Map<string, Promise<void>>;

export function runLocked<T>(table: LockTable, name: string, task: () => Promise<T>): Promise<T> {
  const before = table.get(name) ?? Promise.resolve();
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tail = before.then(() => held);
  table.set(name, tail);
  return before.then(async () => {
    try {
      return await task();
    } finally {
      release();
      if (table.get(name) === tail) table.delete(name);
    }
  });
}
