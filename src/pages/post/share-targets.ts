import type { ShareTarget } from '@/components/share-target';
import type { ShareProvider, ShareScene } from '@/platform/types';

export const FriendShareLabel = '系统内好友';

/** The entries of the detail screen's share sheet, in order. */
export const ShareTargets: readonly ShareTarget[] = Object.freeze([
  { label: FriendShareLabel, icon: 'users' },
  { label: '微信', icon: 'message-square' },
  { label: '微信朋友圈', icon: 'share-2' },
  { label: 'QQ好友', icon: 'circle-user-round' },
  { label: 'QQ空间', icon: 'star' },
]);

/** How a share to another app goes out: straight to its provider, or through the platform's own menu. */
export interface ExternalShareRoute {
  provider: Exclude<ShareProvider, 'system'>;
  scene: ShareScene;
  /** The platform menu's kind for the same share: to one chat, or to a timeline. */
  menu: 'chat' | 'timeline';
}

const ExternalShareRoutes: Readonly<Record<string, ExternalShareRoute>> = Object.freeze({
  微信: { provider: 'weixin', scene: 'WXSceneSession', menu: 'chat' },
  微信朋友圈: { provider: 'weixin', scene: 'WXSceneTimeline', menu: 'timeline' },
  QQ好友: { provider: 'qq', scene: 'QQ', menu: 'chat' },
  QQ空间: { provider: 'qq', scene: 'QQ', menu: 'timeline' },
});

export function externalShareRoute(label: string): ExternalShareRoute | undefined {
  return Object.hasOwn(ExternalShareRoutes, label) ? ExternalShareRoutes[label] : undefined;
}
