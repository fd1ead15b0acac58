// The membership screen: the user's membership, the plans of the chosen kind with their benefits,
// and the purchase through Alipay or, on an iPhone, the App Store. The server makes one order per
// purchase; the phone remembers the last one that may still be open and settles it on every show.
// `purchaseGeneration` and the user id are noted before every wait, so a late answer acts on nothing
// once another purchase started or another user signed in.
import { computed, effectScope, reactive, watch } from 'vue';
import { shell } from '@/platform';
import type { IapTransaction, PageQuery } from '@/platform/types';
import { ApiError, paymentErrorMessage } from '@/api/errors';
import { useAppStore } from '@/app/store';
import {
  createAlipayOrder,
  createAppleOrder,
  getPaymentOrder,
  loadAppleProducts,
  loadPlans,
  loadUpgradeBonus,
  purchaseKey,
  restoreAppleTransaction,
  submitAppleTransaction,
} from '@/domain/membership/api';
import { AppleIapError, appleIapChannel, isIphoneApp } from '@/domain/membership/apple-channel';
import { onMembershipChange } from '@/domain/membership/membership-events';
import {
  benefitsOfKind,
  bonusText,
  defaultPlanCode,
  isOrderInFlight,
  kindOfPlanCode,
  planCard,
  plansOfKind,
  type MemberKind,
  type MembershipPlan,
  type PaymentOrder,
} from '@/domain/membership/records';
import { applePending, forgetPaymentOrder, rememberOrderId, setApplePending, storedOrderId } from '@/domain/membership/stored-order';
import { asWire, readText } from '@/model/wire-read';
import { MemberTexts } from './member-texts';

export { MemberTexts } from './member-texts';

export const AlipayClientPlatform = 'app';
const OrderNotFoundCode = 'PAYMENT_ORDER_NOT_FOUND';

export interface RestoreOptions {
  /** Started by the screen itself: no toasts. */
  automatic?: boolean;
  /** Part of a purchase, which owns the busy flag and reports the failure. */
  inPayment?: boolean;
}

function ignore(): void {
  // background refreshes fail quietly; the next show tries again
}

function errorRecord(error: unknown): { code?: string; message?: string } {
  if (error instanceof ApiError || error instanceof AppleIapError) return { code: error.code, message: error.message };
  return { message: error instanceof Error ? error.message : '' };
}

/** A channel the deployment has not set up: the server says so with 503 and a code naming it. */
function channelNotConfigured(error: unknown): boolean {
  return error instanceof ApiError && error.status === 503 && (error.code.includes('NOT_CONFIGURED') || error.code.includes('NOT_AVAILABLE'));
}

export function createMember() {
  const store = useAppStore();
  const scope = effectScope();
  const state = reactive({
    kind: 'personal' as MemberKind,
    /** The kind came from the query or a tap, not from the membership. */
    kindFixed: false,
    plans: [] as MembershipPlan[],
    plansLoaded: false,
    planCode: '',
    busy: false,
    pendingOrder: null as PaymentOrder | null,
    bonusSeconds: null as number | null,
    applePrices: {} as Record<string, string>,
    purchaseGeneration: 0,
    previewRequest: 0,
    iphone: isIphoneApp(),
    visible: false,
  });
  let plansRequest = 0;
  let unloaded = false;

  const userId = (): string => (store.session ? (store.currentUser?.id ?? '') : '');

  /* ---------- what the screen shows ---------- */

  const chosenPlan = computed(() => plansOfKind(state.plans, state.kind).find((plan) => plan.code === state.planCode) ?? null);
  const planCards = computed(() => plansOfKind(state.plans, state.kind).map((plan) => planCard(plan, state.applePrices)));
  const benefits = computed(() => benefitsOfKind(state.plans, state.kind));
  const chosenPrice = computed(() => (chosenPlan.value ? planCard(chosenPlan.value, state.applePrices).price : ''));

  const statusLine = computed(() => {
    const type = store.membershipType;
    if (type !== 'enterprise' && type !== 'personal') return MemberTexts.nonMember;
    const name = type === 'enterprise' ? MemberTexts.enterpriseMember : MemberTexts.personalMember;
    const expiresAt = readText(asWire<{ expiresAt: unknown }>(store.membership?.entitlement)?.expiresAt);
    return expiresAt ? `${name}${MemberTexts.expirySeparator}${expiresAt.slice(0, 10)}${MemberTexts.expirySuffix}` : name;
  });

  const showUpgradeNote = computed(() => store.membershipType === 'personal' && state.kind === 'enterprise');
  const upgradeTitle = computed(() =>
    state.bonusSeconds !== null
      ? `${MemberTexts.upgradeWithBonusPrefix}${bonusText(state.bonusSeconds)}${MemberTexts.upgradeWithBonusSuffix}`
      : MemberTexts.upgradeWithoutBonus,
  );

  const buttonText = computed(() => {
    if (state.busy) return MemberTexts.busy;
    if (state.kind === 'enterprise' && store.enterpriseAuthStatus !== 'approved') return MemberTexts.needVerification;
    if (store.membershipType === 'enterprise' && state.kind === 'personal') return MemberTexts.alreadyEnterprise;
    if (chosenPlan.value) {
      const action =
        state.kind === store.membershipType
          ? MemberTexts.renew
          : store.membershipType === 'personal' && state.kind === 'enterprise'
            ? MemberTexts.upgrade
            : MemberTexts.open;
      return `${action}${MemberTexts.priceSeparator}${chosenPrice.value}`;
    }
    return MemberTexts.noPlans;
  });

  /* ---------- plans, prices and the upgrade preview ---------- */

  function keepChosenPlan(): void {
    if (!chosenPlan.value) state.planCode = defaultPlanCode(state.plans, state.kind);
  }

  async function loadApplePrices(plans: readonly MembershipPlan[], request: number): Promise<void> {
    let prices: Record<string, string> = {};
    try {
      const rows = (await loadAppleProducts()).filter((row) => plans.some((plan) => plan.code === row.planCode));
      const channel = await appleIapChannel();
      const products = await channel.products(rows.map((row) => row.productId));
      for (const row of rows) {
        const text = products.find((product) => product.productId === row.productId)?.priceText.trim();
        if (text) prices[row.planCode] = text;
      }
    } catch {
      // the yuan amounts of the plans stand in
      prices = {};
    }
    if (request === plansRequest) state.applePrices = prices;
  }

  async function loadPlansAndPrices(): Promise<void> {
    plansRequest += 1;
    const request = plansRequest;
    let plans: MembershipPlan[] = [];
    try {
      plans = await loadPlans();
    } catch {
      plans = [];
    }
    if (request !== plansRequest) return;
    state.plans = plans;
    state.plansLoaded = true;
    keepChosenPlan();
    if (state.iphone) await loadApplePrices(plans, request);
  }

  async function refreshPreview(): Promise<void> {
    state.previewRequest += 1;
    const request = state.previewRequest;
    state.bonusSeconds = null;
    const wanted =
      store.membershipType === 'personal' &&
      state.kind === 'enterprise' &&
      state.planCode !== '' &&
      store.session &&
      store.enterpriseAuthStatus === 'approved';
    if (!wanted) return;
    let bonus: number | null;
    try {
      bonus = await loadUpgradeBonus(state.planCode);
    } catch {
      bonus = null;
    }
    if (request === state.previewRequest) state.bonusSeconds = bonus;
  }

  /* ---------- the remembered order ---------- */

  function rememberPaymentOrder(order: PaymentOrder): void {
    state.purchaseGeneration += 1;
    const uid = userId();
    if (uid && order.orderId) rememberOrderId(uid, order.orderId);
    state.pendingOrder = isOrderInFlight(order) ? order : null;
  }

  async function completePayment(order: PaymentOrder): Promise<void> {
    const generation = state.purchaseGeneration;
    const uid = userId();
    state.pendingOrder = null;
    forgetPaymentOrder(uid, order.orderId);
    purchaseKey.finish();
    await store.loadMeBundle().catch(ignore);
    if (generation !== state.purchaseGeneration || uid !== userId() || unloaded) return;
    await store.push('paymentResult', { membershipType: kindOfPlanCode(order.planCode), orderId: order.orderId });
  }

  /**
   * Re-reads the remembered order: settles a paid one (opening the payment result; `quietly` leaves
   * that to the next show), forgets one that is over or unknown.
   */
  async function refreshPendingOrder(options: { quietly?: boolean } = {}): Promise<PaymentOrder | null> {
    const uid = userId();
    if (!uid) return null;
    const generation = state.purchaseGeneration;
    const stored = storedOrderId(uid);
    let order: PaymentOrder | null = null;
    if (stored) {
      try {
        order = await getPaymentOrder(stored);
      } catch (error) {
        if (!(error instanceof ApiError && error.code === OrderNotFoundCode)) throw error;
        forgetPaymentOrder(uid, stored);
      }
    }
    if (uid !== userId() || generation !== state.purchaseGeneration) return null;
    state.pendingOrder = isOrderInFlight(order) ? order : null;
    if (order?.status === 'succeeded') {
      // heard of quietly, a paid order stays remembered: the next show settles it and opens its result
      if (!options.quietly) await completePayment(order);
    } else if (order && !isOrderInFlight(order)) {
      forgetPaymentOrder(uid, order.orderId);
    }
    return order;
  }

  /* ---------- paying ---------- */

  /** True when the attempt of that generation is still the screen's latest, for the same user. */
  function stillCurrent(generation: number, uid: string): boolean {
    return generation === state.purchaseGeneration && uid === userId() && !unloaded;
  }

  async function payWithAlipay(plan: MembershipPlan, key: string, platform: string): Promise<void> {
    const order = await createAlipayOrder(plan.code, key, platform);
    rememberPaymentOrder(order);
    if (order.status === 'succeeded') {
      await completePayment(order);
      return;
    }
    const orderInfo = order.launch?.orderInfo ?? '';
    if (!orderInfo) {
      const waiting = isOrderInFlight(order);
      if (!waiting) purchaseKey.finish();
      store.toast(waiting ? MemberTexts.confirming : MemberTexts.orderOver);
      return;
    }
    const generation = state.purchaseGeneration;
    const uid = userId();
    try {
      await shell().payment.alipay(orderInfo);
    } catch {
      if (!stillCurrent(generation, uid)) return;
      await refreshPendingOrder().catch(ignore);
      if (state.pendingOrder) store.toast(MemberTexts.alipayUnfinished);
      return;
    }
    // the Alipay app returned: the next purchase is a new one, and the result screen asks the server
    purchaseKey.finish();
    if (!stillCurrent(generation, uid)) return;
    await store.push('paymentResult', { membershipType: state.kind, orderId: order.orderId });
  }

  async function payWithAppleIap(plan: MembershipPlan, key: string): Promise<void> {
    const order = await createAppleOrder(plan.code, key);
    rememberPaymentOrder(order);
    if (order.status === 'succeeded') {
      await completePayment(order);
      return;
    }
    const productId = order.launch?.productId ?? '';
    if (!productId) {
      purchaseKey.finish();
      store.toast(MemberTexts.orderOver);
      return;
    }
    setApplePending(true);
    const channel = await appleIapChannel();
    let transaction: IapTransaction;
    try {
      transaction = await channel.purchase(productId, order.launch?.accountToken ?? '');
    } catch (error) {
      // a cancelled purchase made no transaction: nothing is left for a restore to find
      if (error instanceof AppleIapError && error.cancelled) setApplePending(false);
      throw error;
    }
    const transactionId = transaction.transactionId.trim();
    if (!transactionId) throw new AppleIapError(MemberTexts.appleNoTransaction, '');
    const answer = await submitAppleTransaction(order.orderId, transactionId);
    // unfinished, with the marker kept: the next visit restores it
    if (answer.status !== 'succeeded') throw new AppleIapError(MemberTexts.appleConfirming, '');
    await channel.finish(transaction);
    setApplePending(false);
    await completePayment(answer);
  }

  async function startPurchase(): Promise<void> {
    if (state.busy) return;
    if (!(await store.requireAuth(MemberTexts.loginReason))) return;
    if (state.kind === 'enterprise' && store.enterpriseAuthStatus !== 'approved') {
      store.toast(MemberTexts.verificationRequired);
      await store.push('enterpriseAuth');
      return;
    }
    if (store.membershipType === 'enterprise' && state.kind === 'personal') {
      store.toast(MemberTexts.enterpriseHasPersonal);
      return;
    }
    const plan = chosenPlan.value;
    if (!plan) {
      store.toast(MemberTexts.plansNotLoaded);
      return;
    }
    if (state.busy) return;
    state.busy = true;
    state.purchaseGeneration += 1;
    try {
      // the store may hold a purchase of an earlier attempt: the user hears what came back before paying again
      if (state.iphone && applePending()) await restoreApplePurchases({ inPayment: true });
      const key = purchaseKey.keyFor(userId(), plan.code);
      if (state.iphone) await payWithAppleIap(plan, key);
      else await payWithAlipay(plan, key, AlipayClientPlatform);
    } catch (error) {
      if (channelNotConfigured(error)) {
        store.toast(state.iphone ? MemberTexts.appleNotConfigured : MemberTexts.alipayNotAvailable);
      } else {
        store.toast(paymentErrorMessage(errorRecord(error)));
        await refreshPendingOrder().catch(ignore);
      }
    } finally {
      state.busy = false;
    }
  }

  /* ---------- restoring Apple purchases ---------- */

  async function restoreApplePurchases(options: RestoreOptions = {}): Promise<PaymentOrder[]> {
    const inPayment = options.inPayment === true;
    if (!inPayment) {
      if (state.busy) return [];
      if (!(await store.requireAuth(MemberTexts.restoreLoginReason))) return [];
      if (state.busy) return [];
      state.busy = true;
    }
    const uid = userId();
    try {
      const channel = await appleIapChannel();
      const transactions = await channel.restore(uid);
      const restored: PaymentOrder[] = [];
      for (const transaction of transactions) {
        const transactionId = transaction.transactionId.trim();
        if (!transactionId) continue;
        const answer = await restoreAppleTransaction(transactionId);
        if (answer.status === 'succeeded') {
          await channel.finish(transaction);
          restored.push(answer);
        }
      }
      await store.loadMeBundle().catch(ignore);
      if (restored.length > 0) setApplePending(false);
      // a remembered order that the restore settled is no longer open
      for (const answer of restored) forgetPaymentOrder(uid, answer.orderId);
      if (state.pendingOrder && restored.some((answer) => answer.orderId === state.pendingOrder?.orderId)) state.pendingOrder = null;
      if (!options.automatic && uid === userId()) {
        store.toast(restored.length > 0 ? `${MemberTexts.restoredPrefix}${restored.length}${MemberTexts.restoredSuffix}` : MemberTexts.nothingToRestore);
      }
      return restored;
    } catch (error) {
      if (inPayment) throw error;
      if (!options.automatic && uid === userId()) store.toast(errorRecord(error).message || MemberTexts.restoreFailed);
      return [];
    } finally {
      if (!inPayment) state.busy = false;
    }
  }

  /* ---------- taps ---------- */

  function chooseKind(kind: MemberKind): void {
    if (state.busy) return;
    state.kind = kind;
    state.kindFixed = true;
    state.planCode = defaultPlanCode(state.plans, kind);
  }

  function choosePlan(code: string): void {
    if (state.busy) return;
    state.planCode = code;
  }

  /* ---------- lifecycle ---------- */

  async function refreshSessionSide(): Promise<void> {
    if (state.busy) return;
    await store.whenSessionReady();
    if (!store.session) {
      state.pendingOrder = null;
      return;
    }
    await store.loadMeBundle().catch(ignore);
    if (!state.kindFixed) {
      state.kind = store.membershipType === 'enterprise' ? 'enterprise' : 'personal';
      keepChosenPlan();
    }
    if (state.iphone && applePending()) await restoreApplePurchases({ automatic: true });
    await refreshPendingOrder().catch(ignore);
  }

  scope.run(() => {
    watch(
      [() => state.planCode, () => state.kind, () => store.membershipType, () => store.enterpriseAuthStatus],
      () => void refreshPreview(),
      { immediate: true },
    );
  });

  // an order settled elsewhere (another tab, another phone): the watcher has reloaded the rights, which
  // this screen shows at once; the remembered order is only brought up to date, without a result screen
  const stopListening = onMembershipChange(() => {
    if (state.visible && !state.busy) refreshPendingOrder({ quietly: true }).catch(ignore);
  });

  const handlers = {
    onLoad(query: PageQuery): void {
      const target = query.targetType;
      if (target === 'enterprise' || target === 'personal') {
        state.kind = target;
        state.kindFixed = true;
      } else {
        state.kind = store.membershipType === 'enterprise' ? 'enterprise' : 'personal';
      }
    },
    onShow(): Promise<void> {
      state.visible = true;
      return Promise.all([loadPlansAndPrices(), refreshSessionSide()]).then(ignore);
    },
    onHide(): void {
      state.visible = false;
    },
    onUnload(): void {
      state.visible = false;
      unloaded = true;
      stopListening();
      scope.stop();
    },
  };

  return reactive({
    state,
    chosenPlan,
    planCards,
    benefits,
    statusLine,
    showUpgradeNote,
    upgradeTitle,
    buttonText,
    chooseKind,
    choosePlan,
    startPurchase,
    restoreApplePurchases,
    refreshPendingOrder,
    ...handlers,
  });
}

export type MemberScreen = ReturnType<typeof createMember>;
