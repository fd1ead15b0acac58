import { identityTagsOf } from './identity-tags';
import { isRecord } from './wire-read';

export interface IdentityFilter {
  readonly label: string;
  /** A user matches when one of its identity texts contains one of these; none means every user. */
  readonly keywords: readonly string[];
}

const ALL = '全部';

/** The filter bar of the following screen, in display order. */
export const IdentityFilters: readonly IdentityFilter[] = Object.freeze([
  { label: ALL, keywords: [] },
  { label: '景观博主', keywords: ['自媒体', '博主'] },
  { label: '设计师', keywords: ['设计'] },
  { label: '劳务公司', keywords: ['施工', '劳务', '工程'] },
  { label: '供应商', keywords: ['供应'] },
  { label: '造价师', keywords: ['造价', '成本'] },
].map((filter) => Object.freeze({ ...filter, keywords: Object.freeze(filter.keywords) })));

export function matchesIdentityFilter(user: unknown, label: string): boolean {
  if (label === ALL) return true;
  const filter = IdentityFilters.find((entry) => entry.label === label);
  if (!filter) return false;
  const candidates = identityTagsOf(user);
  if (isRecord(user)) {
    for (const field of [user.professionalIdentity, user.role, user.company]) {
      if (typeof field === 'string' && field !== '') candidates.push(field);
    }
  }
  return candidates.some((text) => filter.keywords.some((keyword) => text.includes(keyword)));
}
