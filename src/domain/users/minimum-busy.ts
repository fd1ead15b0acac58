/** How long a follow button shows its spinner at least, so a fast answer does not flicker. */
export const MinimumBusyMs = 400;

/** Resolves once `ms` have passed since `startedAt` (at once when they have). */
export function waitMinimumBusy(startedAt: number, ms = MinimumBusyMs): Promise<void> {
  const rest = startedAt + ms - Date.now();
  return rest > 0 ? new Promise((resolve) => setTimeout(resolve, rest)) : Promise.resolve();
}
