// The region and category that every home feed is filtered by, and the test a changed post must
// pass to stay in a filtered list.
import type { HomeFilter } from '@/model/pager';
import type { PostRecord } from '@/model/records';
import { regionQuery, type RegionChoice } from '@/model/regions';

export function homeFilterOf(city: RegionChoice, category: string): HomeFilter {
  const filter: HomeFilter = { ...regionQuery(city) };
  if (category) filter.category = category;
  return filter;
}

const RegionKeys = ['province', 'city', 'district'] as const;

export function matchesHomeFilter(post: PostRecord, filter: HomeFilter): boolean {
  for (const key of RegionKeys) {
    if (filter[key] && post.region?.[key] !== filter[key]) return false;
  }
  return !filter.category || post.categoryCode === filter.category;
}
