import { shell } from '@/platform';

/** The search history: one list for every scope, newest first, kept on the phone. */

export const SearchHistoryStorageKey = 'fernquill.search-history';
/** Entries kept, and shown, per scope. */
export const SearchHistoryScopeLimit = 10;

export type SearchMode = 'home' | 'follow' | 'message' | 'category' | (string & {});

export interface SearchScope {
  mode: SearchMode;
  /** '' when the scope has no category. */
  category: string;
}

export interface SearchHistoryEntry {
  mode: SearchMode;
  category: string;
  value: string;
}

function entryOf(item: unknown): SearchHistoryEntry | null {
  // plain texts are the older form of the history: they belong to the home scope
  if (typeof item === 'string') return { mode: 'home', category: '', value: item.trim() };
  if (typeof item !== 'object' || item === null) return null;
  const record = item as Record<string, unknown>;
  return {
    mode: typeof record.mode === 'string' && record.mode ? record.mode : 'home',
    category: typeof record.category === 'string' ? record.category : '',
    value: typeof record.value === 'string' ? record.value.trim() : '',
  };
}

/** Whatever is stored; anything unreadable is an empty history. */
export function parseSearchHistory(stored: unknown): SearchHistoryEntry[] {
  let list = stored;
  if (typeof stored === 'string') {
    try {
      list = JSON.parse(stored);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map(entryOf).filter((entry): entry is SearchHistoryEntry => entry !== null && entry.value !== '');
}

function inScope(entry: SearchHistoryEntry, scope: SearchScope): boolean {
  return entry.mode === scope.mode && entry.category === scope.category;
}

export function readSearchHistory(): SearchHistoryEntry[] {
  try {
    return parseSearchHistory(shell().storage.get(SearchHistoryStorageKey));
  } catch {
    return [];
  }
}

function writeSearchHistory(entries: readonly SearchHistoryEntry[]): void {
  try {
    shell().storage.set(SearchHistoryStorageKey, JSON.stringify(entries));
  } catch {
    // the history is a convenience: a failed write just leaves the old one
  }
}

/** The scope's values as shown, newest first. */
export function scopeHistory(entries: readonly SearchHistoryEntry[], scope: SearchScope): string[] {
  return entries
    .filter((entry) => inScope(entry, scope))
    .slice(0, SearchHistoryScopeLimit)
    .map((entry) => entry.value);
}

/** Puts the word first in its scope, once, and keeps the scope's newest ten; other scopes are untouched. */
export function withRecordedQuery(entries: readonly SearchHistoryEntry[], scope: SearchScope, value: string): SearchHistoryEntry[] {
  const word = value.trim();
  if (!word) return [...entries];
  const next = [{ mode: scope.mode, category: scope.category, value: word }, ...entries.filter((entry) => !(inScope(entry, scope) && entry.value === word))];
  let kept = 0;
  return next.filter((entry) => !inScope(entry, scope) || ++kept <= SearchHistoryScopeLimit);
}

export function recordSearchQuery(scope: SearchScope, value: string): string[] {
  const next = withRecordedQuery(readSearchHistory(), scope, value);
  writeSearchHistory(next);
  return scopeHistory(next, scope);
}

export function removeSearchHistoryValue(scope: SearchScope, value: string): string[] {
  const next = readSearchHistory().filter((entry) => !(inScope(entry, scope) && entry.value === value));
  writeSearchHistory(next);
  return scopeHistory(next, scope);
}

export function clearSearchHistory(scope: SearchScope): void {
  writeSearchHistory(readSearchHistory().filter((entry) => !inScope(entry, scope)));
}
