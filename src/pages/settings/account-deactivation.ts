/*
 * Leads the user through deactivating an account: agree to the terms, open the sheet, receive a
 * code by SMS and confirm. Sending a code stores a challenge id, and confirming needs that id
 * together with six digits. The sending and submitting flags and the countdown feed the computed
 * conditions, which the actions check again themselves. After a successful request the session is
 * logged out and the app returns to the home tab.
 */
import { computed, reactive, ref } from 'vue';
import type { PageHandlers } from '@/platform/types';
import { RotatingIdempotencyKey } from '@/api/uploads';
import { useAppStore } from '@/app/store';
import { Countdown, smsErrorMessage } from '@/session/sms';
import { maskPhone } from '@/domain/account/phone';
import { requestDeactivation, requestPhoneVerification } from '@/domain/account/deactivation';
import { cooldownOf, DefaultCooldownSeconds, sendLabel, SixDigits, SmsFormTexts } from './sms-helpers';

export const DeactivationTexts = Object.freeze({
  title: '注销账号须知',
  signInReason: '注销账号',
  agree: '我已阅读并同意',
  noticeLink: '《注销账号须知》',
  submit: '提交注销申请',
  needPhone: '注销账号需要先绑定手机号，用于接收身份验证短信。',
  bindPhone: '去绑定手机号',
  sheetTitle: '验证手机号',
  sheetTextStart: '验证码将发送至 ',
  sheetTextEnd: '，验证通过后立即提交注销申请。',
  codePlaceholder: '请输入验证码',
  cancel: '取消',
  confirm: '确认注销',
  confirming: '提交中…',
  sendFailed: '验证码发送失败，请稍后重试',
  submitFailed: '提交失败，请稍后重试',
  submitted: '注销申请已提交，将在 7 天后执行',
});

export interface DeactivationTerm {
  title: string;
  text: string;
}

/**
 * Membership changes only the text about benefits: members are told that theirs end at once
 * without a refund.
 */
export function deactivationTerms(isMember: boolean): DeactivationTerm[] {
  return [
    { title: '资料删除', text: '注销后，账号的个人资料、绑定信息及其他敏感记录将被删除。' },
    { title: '内容匿名保留', text: '您发布的内容会保留，作者将显示为“已注销用户”。' },
    {
      title: '会员权益终止',
      text: isMember ? '您当前的会员权益将在注销时立即终止，已支付的费用不予退还。' : '账号的个人及企业权益将在注销时立即终止，且不可恢复。',
    },
    { title: '支付记录留存', text: '支付与交易记录将依照法律法规的要求继续保存。' },
    { title: '企业认证记录', text: '企业认证的审核记录将依法保留，不随账号删除。' },
    { title: '7 天冷静期', text: '申请提交后进入 7 天冷静期，期间重新登录即可撤回注销申请。' },
    { title: '注销前提', text: '账号存在进行中的支付订单时无法申请注销，请先完成或关闭订单。' },
  ];
}

export function createAccountDeactivation() {
  const store = useAppStore();
  const agreed = ref(false);
  const sheetOpen = ref(false);
  const code = ref('');
  const challengeId = ref('');
  const sending = ref(false);
  const submitting = ref(false);
  const countdown = ref(0);
  const timer = new Countdown(countdown);
  // The key stays the same until a code has been sent, so a retry after a failure repeats the
  // request under the same key.
  const requestKey = new RotatingIdempotencyKey('account-deactivation');

  const boundPhone = computed(() => store.currentUser?.phone ?? '');
  const maskedPhone = computed(() => maskPhone(boundPhone.value));
  const terms = computed(() => deactivationTerms(store.isMember));
  // Sending is also blocked during submission, because a new challenge would replace the one being
  // confirmed.
  const canSend = computed(() => countdown.value === 0 && !sending.value && !submitting.value);
  const sendText = computed(() => sendLabel(countdown.value, sending.value, challengeId.value !== ''));
  const canConfirm = computed(() => challengeId.value !== '' && SixDigits.test(code.value) && !submitting.value);
  const confirmLabel = computed(() => (submitting.value ? DeactivationTexts.confirming : DeactivationTexts.confirm));
  const sheetText = computed(() => DeactivationTexts.sheetTextStart + maskedPhone.value + DeactivationTexts.sheetTextEnd);

  function toggleAgreed(): void {
    agreed.value = !agreed.value;
  }

  function openNotice(): void {
    void store.push('deactivationNotice');
  }

  function openBinding(): void {
    void store.push('accountSecurity');
  }

  // Without the agreement or a bound phone nothing happens, as the code can only go to the bound
  // number.
  function openSheet(): void {
    if (agreed.value && boundPhone.value) sheetOpen.value = true;
  }

  // The sheet stays open while the request is running, so its outcome is not hidden from the user.
  function closeSheet(): void {
    if (!submitting.value) sheetOpen.value = false;
  }

  function setCode(value: string): void {
    code.value = value.trim();
  }

  async function sendCode(): Promise<void> {
    if (!canSend.value || !boundPhone.value) return;
    sending.value = true;
    try {
      const sent = await requestPhoneVerification(boundPhone.value, 'deactivate', requestKey.key);
      challengeId.value = sent.challengeId;
      // This request is done, so the next code needs a new key; reusing the old one would mark it
      // as a repeat.
      requestKey.rotate();
      timer.start(sent.retryAfterSeconds ?? DefaultCooldownSeconds);
      store.toast(SmsFormTexts.codeSent);
    } catch (error) {
      // A failure may carry a waiting time of its own. Null means it has none, and the countdown
      // is then left as it is.
      const wait = cooldownOf(error);
      if (wait !== null) timer.start(wait);
      store.toast(smsErrorMessage(error, DeactivationTexts.sendFailed));
    } finally {
      sending.value = false;
    }
  }

  async function confirm(): Promise<void> {
    if (!canConfirm.value) return;
    submitting.value = true;
    try {
      await requestDeactivation(challengeId.value, code.value);
    } catch (error) {
      store.toast(smsErrorMessage(error, DeactivationTexts.submitFailed));
      // The sheet, the code and the challenge are kept, so the user can correct the digits and
      // confirm again.
      submitting.value = false;
      return;
    }
    // The sheet closes before the logout, since its text is built from the current user's phone
    // number. The toast comes last, once the home tab is showing.
    sheetOpen.value = false;
    submitting.value = false;
    await store.logoutSession();
    await store.switchTab('home');
    store.toast(DeactivationTexts.submitted);
  }

  const handlers = {
    async onShow(): Promise<void> {
      // The countdown is brought up to date before the sign-in gate, so it does not depend on the
      // gate's result.
      timer.refresh();
      await store.requireAuth(DeactivationTexts.signInReason);
    },
    onUnload(): void {
      timer.stop();
    },
    // Returning true consumes the back press. During a submission closeSheet does nothing, but the
    // press is still consumed, so the page is not left halfway through.
    onBackPress(): boolean {
      if (!sheetOpen.value) return false;
      closeSheet();
      return true;
    },
  } satisfies PageHandlers;

  return reactive({
    agreed,
    sheetOpen,
    code,
    challengeId,
    sending,
    submitting,
    countdown,
    maskedPhone,
    terms,
    canSend,
    sendText,
    canConfirm,
    confirmLabel,
    sheetText,
    toggleAgreed,
    openNotice,
    openBinding,
    openSheet,
    closeSheet,
    setCode,
    sendCode,
    confirm,
    ...handlers,
  });
}
