/*
 * Checks the search history at two levels: parseSearchHistory, withRecordedQuery and scopeHistory
 * on plain values, and the recording, removing and clearing functions through the phone's storage.
 * A memory shell stands in for the phone and can be told to fail its reads or writes. Entries of
 * all scopes share one stored list, which is why several tests look at a second scope after
 * changing the first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installShell } from '@/platform';
import { createMemoryShell, type MemoryShell } from '@/platform/memory';
import {
  clearSearchHistory,
  parseSearchHistory,
  readSearchHistory,
  recordSearchQuery,
  removeSearchHistoryValue,
  scopeHistory,
  SearchHistoryStorageKey,
  withRecordedQuery,
  type SearchHistoryEntry,
} from './history';

const home = { mode: 'home', category: '' };
const follow = { mode: 'follow', category: '' };
const trees = { mode: 'category', category: '苗木' };

let phone: MemoryShell;

// A new shell for each test, so no history is carried from one to the next.
beforeEach(() => {
  phone = createMemoryShell();
  installShell(phone);
});

describe('reading the stored history', () => {
  it.each<[string, unknown, SearchHistoryEntry[]]>([
    ['nothing stored', null, []],
    ['text that is no JSON', '[oops', []],
    ['JSON that is no list', '{"value":"x"}', []],
    ['plain texts of the older form, trimmed, in the home scope', '[" 苗木 ", "石材"]', [
      { mode: 'home', category: '', value: '苗木' },
      { mode: 'home', category: '', value: '石材' },
    ]],
    ['records with missing members and blanks', [{ value: ' 庭院 ' }, { mode: 'follow', value: 3 }, { mode: 'follow', category: 'x', value: '  ' }, 7, null], [
      { mode: 'home', category: '', value: '庭院' },
    ]],
  ])('%s', (_name, stored, expected) => {
    expect(parseSearchHistory(stored)).toEqual(expected);
  });

  it('counts a storage that cannot be read as an empty history', () => {
    // A valid entry is stored first, so the empty result can only come from the failing read.
    phone.storageMap.set(SearchHistoryStorageKey, JSON.stringify([{ mode: 'home', category: '', value: '苗木' }]));
    phone.failStorage('get', true);
    expect(readSearchHistory()).toEqual([]);
  });
});

describe('recording a query', () => {
  it('keeps one entry per word, newest first', () => {
    recordSearchQuery(home, '苗木');
    recordSearchQuery(home, '石材');
    // The repeated word is trimmed before it is compared, so it moves to the front instead of
    // appearing twice.
    expect(recordSearchQuery(home, ' 苗木 ')).toEqual(['苗木', '石材']);
  });

  it('drops the oldest word of the scope only once the scope holds ten', () => {
    let entries: SearchHistoryEntry[] = [];
    // Works on a plain list without storage. Twelve words go in and the limit of ten applies on
    // each call, leaving 关注11 down to 关注2.
    for (let index = 0; index < 12; index += 1) entries = withRecordedQuery(entries, follow, `关注${index}`);
    // Fills the home scope to exactly ten, so nothing is dropped yet.
    for (let index = 0; index < 10; index += 1) entries = withRecordedQuery(entries, home, `词${index}`);
    entries = withRecordedQuery(entries, home, '第十一');
    // The eleventh word pushes out 词0, the oldest of its own scope.
    expect(scopeHistory(entries, home)).toEqual(['第十一', '词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2', '词1']);
    // the follow scope was over its limit before and keeps what it had
    expect(entries.filter((entry) => entry.mode === 'follow')).toHaveLength(10);
  });

  it('keeps scopes apart: shown, removed and cleared per scope', () => {
    recordSearchQuery(home, '苗木');
    recordSearchQuery(follow, '苗木');
    recordSearchQuery(trees, '香樟');
    expect(scopeHistory(readSearchHistory(), home)).toEqual(['苗木']);
    // The same word is also stored under follow; the next line shows that this removal left it
    // there.
    expect(removeSearchHistoryValue(home, '苗木')).toEqual([]);
    expect(scopeHistory(readSearchHistory(), follow)).toEqual(['苗木']);
    clearSearchHistory(follow);
    // Compares the entire stored list, so leftovers of the home or follow scope would show up.
    expect(readSearchHistory()).toEqual([{ mode: 'category', category: '苗木', value: '香樟' }]);
  });

  it('shows the new list even when the write fails', () => {
    phone.failStorage('set', true);
    // The returned list is computed from the new entries and not read back, so it holds the word
    // although nothing was stored.
    expect(recordSearchQuery(home, '苗木')).toEqual(['苗木']);
    // Writes work again, yet the history is still empty: the failed write is not repeated later.
    phone.failStorage('set', false);
    expect(readSearchHistory()).toEqual([]);
  });
});
