import type { Shell } from './types';

let current: Shell | null = null;

/** Installed once at boot by main.ts, and by each test with the memory shell. */
export function installShell(next: Shell): void {
  current = next;
}

export function shell(): Shell {
  if (!current) throw new Error('shell not installed');
  return current;
}
