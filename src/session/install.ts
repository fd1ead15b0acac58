import { bindStoreActions } from '@/app/store';
import { refreshBadge } from './realtime-link';
import { completeLogin, requireAuth, toggleCollect, toggleFollow, toggleLike, toggleQuoteCollect } from './auth-gate';
import {
  loadMeBundle,
  loginWithCode,
  loginWithPhoneCode,
  loginWithWechatPhone,
  logoutSession,
  restoreSession,
  retrySessionRestore,
  whenSessionReady,
} from './session';

/** Binds the session's, the gate's and the badge's actions into the store; main.ts calls it once at start. */
export function installSession(): void {
  bindStoreActions({
    whenSessionReady,
    restoreSession,
    retrySessionRestore,
    loadMeBundle,
    loginWithCode,
    loginWithWechatPhone,
    loginWithPhoneCode,
    logoutSession,
    requireAuth,
    completeLogin,
    toggleLike,
    toggleCollect,
    toggleQuoteCollect,
    toggleFollow,
    refreshBadge,
  });
}
