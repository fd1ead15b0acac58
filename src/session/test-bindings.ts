import { bindStoreActions } from '@/app/store';

// For unit tests only: binds the store's session, gate and badge actions the way installSession()
// does at boot, but loads each module on first call, so a test that mocks one of them (vi.mock)
// gets its mock through the store.
const session = () => import('./session');
const gate = () => import('./auth-gate');
const badge = () => import('@/realtime/badge');

export function bindSessionActionsOnDemand(): void {
  bindStoreActions({
    whenSessionReady: () => session().then((m) => m.whenSessionReady()),
    restoreSession: () => session().then((m) => m.restoreSession()),
    retrySessionRestore: () => session().then((m) => m.retrySessionRestore()),
    loadMeBundle: () => session().then((m) => m.loadMeBundle()),
    loginWithCode: (code) => session().then((m) => m.loginWithCode(code)),
    loginWithWechatPhone: (input) => session().then((m) => m.loginWithWechatPhone(input)),
    loginWithPhoneCode: (input) => session().then((m) => m.loginWithPhoneCode(input)),
    logoutSession: () => session().then((m) => m.logoutSession()),
    requireAuth: (arg) => gate().then((m) => m.requireAuth(arg)),
    completeLogin: (redirect, intentId) => gate().then((m) => m.completeLogin(redirect, intentId)),
    toggleLike: (id) => gate().then((m) => m.toggleLike(id)),
    toggleCollect: (id) => gate().then((m) => m.toggleCollect(id)),
    toggleQuoteCollect: (id) => gate().then((m) => m.toggleQuoteCollect(id)),
    toggleFollow: (id) => gate().then((m) => m.toggleFollow(id)),
    refreshBadge: () => badge().then((m) => m.refreshBadge()),
  });
}
