// The payment result: asks the server about the order (or, without one, the membership) up to ten
// times 1.5 s apart, and shows one of four outcomes. Polling stops while the screen is hidden and
// picks up again when it shows; every answer is checked against the run it belongs to.
import { computed, reactive } from 'vue';
import type { PageQuery } from '@/platform/types';
import { useAppStore } from '@/app/store';
import { getPaymentOrder, purchaseKey } from '@/domain/membership/api';
import type { MemberKind } from '@/domain/membership/records';
import { forgetPaymentOrder } from '@/domain/membership/stored-order';
import { PaymentResultTexts } from './payment-result-texts';

export { PaymentResultTexts } from './payment-result-texts';

export const PollIntervalMs = 1500;
export const MaxPolls = 10;

export type PaymentOutcome = 'confirming' | 'succeeded' | 'failed' | 'pending';

export interface OutcomeView {
  title: string;
  text: string;
  icon: 'check' | 'x' | 'clock-3';
  iconColor: 'brand' | 'muted' | 'warn';
  /** The primary button, or none while confirming. */
  action: 'member' | 'refresh' | null;
  actionText: string;
}

function ignore(): void {
  // a reload that fails leaves the rights as they were; the next show reloads them
}

export function outcomeView(outcome: PaymentOutcome, kind: MemberKind, unknown: boolean): OutcomeView {
  const t = PaymentResultTexts;
  switch (outcome) {
    case 'succeeded':
      return {
        title: t.succeededTitle,
        text: kind === 'enterprise' ? t.succeededEnterprise : t.succeededPersonal,
        icon: 'check',
        iconColor: 'brand',
        action: 'member',
        actionText: t.viewBenefits,
      };
    case 'failed':
      return { title: t.failedTitle, text: t.failedText, icon: 'x', iconColor: 'muted', action: 'member', actionText: t.chooseAgain };
    case 'pending':
      return unknown
        ? { title: t.unknownTitle, text: t.unknownText, icon: 'clock-3', iconColor: 'warn', action: 'refresh', actionText: t.refresh }
        : { title: t.delayedTitle, text: t.delayedText, icon: 'clock-3', iconColor: 'warn', action: 'refresh', actionText: t.refresh };
    default:
      return { title: t.confirmingTitle, text: t.confirmingText, icon: 'clock-3', iconColor: 'warn', action: null, actionText: '' };
  }
}

export function createPaymentResult() {
  const store = useAppStore();
  const state = reactive({
    kind: 'personal' as MemberKind,
    orderId: '',
    outcome: 'confirming' as PaymentOutcome,
    unknown: false,
    attempts: 0,
    visible: false,
  });
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** Increases with every run and on unload; an answer of an older run changes nothing. */
  let run = 0;
  let started = false;
  /** A poll was due while the screen was hidden: it runs when the screen shows again. */
  let due = false;

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  async function finishWithSuccess(current: number): Promise<void> {
    forgetPaymentOrder(store.currentUser?.id, state.orderId || null);
    purchaseKey.finish();
    await store.loadMeBundle().catch(ignore);
    if (current === run) state.outcome = 'succeeded';
  }

  function scheduleNext(current: number): void {
    if (state.attempts >= MaxPolls) {
      state.outcome = 'pending';
      return;
    }
    if (!state.visible) {
      due = true;
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      void poll(current);
    }, PollIntervalMs);
  }

  async function poll(current: number): Promise<void> {
    state.attempts += 1;
    try {
      if (state.orderId) {
        const order = await getPaymentOrder(state.orderId);
        if (current !== run) return;
        state.unknown = order.recoveryState === 'unknown';
        if (order.status === 'succeeded') return await finishWithSuccess(current);
        if (order.status === 'failed' || order.status === 'closed') {
          state.outcome = 'failed';
          return;
        }
      } else {
        await store.loadMeBundle();
        if (current !== run) return;
        if (store.membershipType === state.kind) return await finishWithSuccess(current);
      }
    } catch {
      // a failed poll never ends the run early
      if (current !== run) return;
      state.unknown = true;
    }
    scheduleNext(current);
  }

  /** A new run: ten polls from now. */
  function startRun(): void {
    stopTimer();
    due = false;
    run += 1;
    state.attempts = 0;
    state.outcome = 'confirming';
    void poll(run);
  }

  function primaryAction(): void {
    const view = outcomeView(state.outcome, state.kind, state.unknown);
    if (view.action === 'refresh') startRun();
    else if (view.action === 'member') void store.popTo('member');
  }

  const handlers = {
    async onLoad(query: PageQuery): Promise<void> {
      state.kind = query.membershipType === 'enterprise' ? 'enterprise' : 'personal';
      state.orderId = query.orderId ?? '';
      if (!(await store.requireAuth(PaymentResultTexts.loginReason))) return;
      if (run < 0) return;
      started = true;
      startRun();
    },
    onShow(): void {
      state.visible = true;
      if (started && due && state.outcome === 'confirming') {
        due = false;
        void poll(run);
      }
    },
    onHide(): void {
      state.visible = false;
      if (timer !== null) {
        stopTimer();
        due = true;
      }
    },
    onUnload(): void {
      state.visible = false;
      stopTimer();
      due = false;
      run = -1;
    },
  };

  const view = computed(() => outcomeView(state.outcome, state.kind, state.unknown));

  return reactive({
    state,
    view,
    primaryAction,
    refresh: startRun,
    back: () => void store.pop(),
    ...handlers,
  });
}

export type PaymentResultScreen = ReturnType<typeof createPaymentResult>;
