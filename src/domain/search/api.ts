/*
 * Queries the server for public content, chats and hot words and turns the answers into what the
 * screens show. Both searches await loadMeta before they hand mediaUrl to the mappers.
 */
import { api } from '@/api/client';
import { loadMeta, mediaUrl } from '@/api/media';
import { readCursorPage } from '@/model/cursor-page';
import { createCursorPager, type CursorPager } from '@/model/pager';
import { mapMessageSearch, mapSearchRow, type SearchResultRow } from './records';

export const SearchPageSize = 20;

export type PublicSearchScope = 'home' | 'follow' | 'category';

/** The server scope of a screen mode: every mode but these two searches the home scope. */
export function publicScopeOf(mode: string): PublicSearchScope {
  // "message" or an unknown mode therefore gives "home".
  return mode === 'follow' || mode === 'category' ? mode : 'home';
}

export function createSearchPager(mode: string, category: string, word: string): CursorPager<SearchResultRow> {
  return createCursorPager(async (cursor) => {
    // Runs for each page fetched, ahead of the request.
    await loadMeta();
    const query: Record<string, string | number> = { q: word, scope: publicScopeOf(mode), limit: SearchPageSize };
    if (category) query.category = category;
    // An empty category or cursor is left out of the query, so the first page goes without a
    // cursor.
    if (cursor) query.cursor = cursor;
    return readCursorPage(await api.searchPublicContent({ query }), (item) => mapSearchRow(item, mediaUrl));
  });
}

export async function searchChats(word: string) {
  await loadMeta();
  // The two requests run side by side, and if either fails the whole search rejects.
  const [result, conversations] = await Promise.all([api.searchMessages({ query: { q: word } }), api.listConversations()]);
  return mapMessageSearch(result, conversations, mediaUrl);
}

/** Hot words; anything but a list of texts counts as none. */
export async function loadHotWords(): Promise<string[]> {
  const result = await api.listHotSearchWords();
  // Blank words are dropped, but the kept ones are not trimmed.
  return Array.isArray(result) ? result.filter((word): word is string => typeof word === 'string' && word.trim() !== '') : [];
}
