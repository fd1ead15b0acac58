// What a tap on a banner does, by the type of its target.
import type { RouteName, RouteQuery } from '@/app/routes';
import type { BannerTarget } from '@/model/records';

export type BannerAction =
  | { kind: 'push'; name: RouteName; query?: RouteQuery }
  | { kind: 'copy'; text: string }
  | { kind: 'none' };

const None: BannerAction = { kind: 'none' };

/** Targets that open a screen with the target's value as the id. */
const ScreenTargets: Readonly<Record<string, (value: string) => { name: RouteName; query: RouteQuery }>> = {
  post: (value) => ({ name: 'postDetail', query: { id: value } }),
  notification: (value) => ({ name: 'notifDetail', query: { id: value, type: 'system' } }),
  quote: (value) => ({ name: 'quoteDetail', query: { id: value } }),
  user_home: (value) => ({ name: 'profile', query: { id: value } }),
  business_card: (value) => ({ name: 'personalCard', query: { id: value } }),
};

export function bannerAction(target: BannerTarget | null | undefined): BannerAction {
  if (!target) return None;
  const { type, value } = target;
  if (type === 'membership') return { kind: 'push', name: 'member' };
  if (!value) return None;
  if (type === 'website') return { kind: 'copy', text: value };
  const screen = Object.hasOwn(ScreenTargets, type) ? ScreenTargets[type] : undefined;
  return screen ? { kind: 'push', ...screen(value) } : None;
}
