/*
 * Shows the bound phone number, lets the user bind or change it with an SMS code, and leads to the
 * deactivation pages. A sent code is remembered together with the number it went to, and editing
 * the number discards both. Submitting checks the fields, binds the number, reloads the profile
 * and then empties the form. The deactivation status read on each show decides which page the
 * deactivation entry opens.
 */
import { computed, reactive, ref } from 'vue';
import type { PageHandlers } from '@/platform/types';
import { RotatingIdempotencyKey } from '@/api/uploads';
import { useAppStore } from '@/app/store';
import { Countdown, smsErrorMessage } from '@/session/sms';
import { BindablePhonePattern, maskPhone } from '@/domain/account/phone';
import { bindPhone, loadDeactivationStatus, requestPhoneVerification } from '@/domain/account/deactivation';
import { cooldownOf, DefaultCooldownSeconds, sendLabel, SixDigits, SmsFormTexts } from './sms-helpers';

export const AccountSecurityTexts = Object.freeze({
  title: '账号与安全',
  section: '账号信息',
  phone: '手机号',
  unbound: '未绑定',
  change: '更换',
  bind: '绑定',
  phonePlaceholder: '请输入新手机号',
  codePlaceholder: '请输入验证码',
  submit: '确认绑定',
  submitting: '提交中…',
  deactivate: '账号注销',
  tip: '绑定或更换手机号通过短信验证码验证； 注销后账号资料与敏感记录将被清空，发布内容保留但作者显示为“已注销用户”，会员权益立即终止且不可恢复。',
  phoneInvalid: '请输入正确的手机号',
  noChallenge: '请先获取验证码',
  phoneChanged: '手机号已变更，请重新获取验证码',
  codeInvalid: '请输入 6 位验证码',
  changed: '手机号更换成功',
  bound: '手机号绑定成功',
});

export function createAccountSecurity() {
  const store = useAppStore();
  const formOpen = ref(false);
  const phone = ref('');
  const code = ref('');
  const challengeId = ref('');
  const challengePhone = ref('');
  const sending = ref(false);
  const submitting = ref(false);
  const countdown = ref(0);
  const status = ref('');
  const timer = new Countdown(countdown);
  // Rotated after a code is sent and when an edit discards a challenge. After a failed send it
  // stays, so a retry repeats the same request.
  const requestKey = new RotatingIdempotencyKey('phone-change');

  const boundPhone = computed(() => store.currentUser?.phone ?? '');
  const phoneText = computed(() => (boundPhone.value ? maskPhone(boundPhone.value) : AccountSecurityTexts.unbound));
  const toggleLabel = computed(() => (boundPhone.value ? AccountSecurityTexts.change : AccountSecurityTexts.bind));
  const phoneValid = computed(() => BindablePhonePattern.test(phone.value));
  const canSend = computed(() => phoneValid.value && countdown.value === 0 && !sending.value && !submitting.value);
  const sendText = computed(() => sendLabel(countdown.value, sending.value, challengeId.value !== ''));
  const submitLabel = computed(() => (submitting.value ? AccountSecurityTexts.submitting : AccountSecurityTexts.submit));
  // The fields are locked during a request so that the number and code cannot drift away from what
  // was sent.
  const fieldsDisabled = computed(() => sending.value || submitting.value);

  // The three values belong together: a code means nothing without its challenge, and a challenge
  // is tied to one number.
  function clearChallenge(): void {
    challengeId.value = '';
    challengePhone.value = '';
    code.value = '';
  }

  function setPhone(value: string): void {
    phone.value = value.trim();
    // a code sent to another number cannot bind this one
    if (challengeId.value && challengePhone.value !== phone.value) {
      clearChallenge();
      // The next request is for a different number, so it must not share the key of the earlier
      // one.
      requestKey.rotate();
    }
  }

  function setCode(value: string): void {
    code.value = value.trim();
  }

  function toggleForm(): void {
    formOpen.value = !formOpen.value;
  }

  async function sendCode(): Promise<void> {
    if (!canSend.value) {
      // Only a wrong number is explained; during a countdown or a running request the call ends
      // silently.
      if (!phoneValid.value) store.toast(AccountSecurityTexts.phoneInvalid);
      return;
    }
    // Copied before the wait, so the challenge is tied to the number that was really texted even
    // if the field changes meanwhile.
    const target = phone.value;
    sending.value = true;
    try {
      // An account with a number asks for a change and one without asks for a first binding.
      const sent = await requestPhoneVerification(target, boundPhone.value ? 'change' : 'bind', requestKey.key);
      challengeId.value = sent.challengeId;
      challengePhone.value = target;
      requestKey.rotate();
      timer.start(sent.retryAfterSeconds ?? DefaultCooldownSeconds);
      store.toast(SmsFormTexts.codeSent);
    } catch (error) {
      const wait = cooldownOf(error);
      if (wait !== null) timer.start(wait);
      store.toast(smsErrorMessage(error));
    } finally {
      sending.value = false;
    }
  }

  // Returns the first problem in the order the user fills in the form, or null when it can be
  // submitted. With a wrong number and no code, for example, the number is reported first.
  function refusal(): string | null {
    if (!phoneValid.value) return AccountSecurityTexts.phoneInvalid;
    if (!challengeId.value) return AccountSecurityTexts.noChallenge;
    if (challengePhone.value !== phone.value) return AccountSecurityTexts.phoneChanged;
    if (!SixDigits.test(code.value)) return AccountSecurityTexts.codeInvalid;
    return null;
  }

  async function submit(): Promise<void> {
    if (submitting.value) return;
    const problem = refusal();
    if (problem) {
      store.toast(problem);
      return;
    }
    // Read before binding, because the reload below fills in the new number and a first binding
    // would then look like a change.
    const hadPhone = boundPhone.value !== '';
    submitting.value = true;
    try {
      await bindPhone(challengeId.value, phone.value, code.value);
      // The inner try keeps a failed reload from reaching the outer catch, which would report the
      // finished binding as failed.
      try {
        await store.loadMeBundle();
      } catch {
        // the number is bound; the page shows it after the next reload
      }
      store.toast(hadPhone ? AccountSecurityTexts.changed : AccountSecurityTexts.bound);
      // The form is emptied only after success, so after an error the number, code and challenge
      // are still there for another attempt.
      formOpen.value = false;
      phone.value = '';
      clearChallenge();
    } catch (error) {
      store.toast(smsErrorMessage(error));
    } finally {
      submitting.value = false;
    }
  }

  function openDeactivation(): void {
    // An empty status, before loading or after a failure, leads to the page for a new request.
    void store.replace(status.value === 'pending' ? 'accountDeactivationPending' : 'accountDeactivation');
  }

  const handlers = {
    async onShow(): Promise<void> {
      timer.refresh();
      if (!(await store.requireAuth(AccountSecurityTexts.title))) return;
      try {
        status.value = (await loadDeactivationStatus()).status;
      } catch {
        // A failed status read is not shown to the user and clears any earlier value, so an old
        // pending state is not reused.
        status.value = '';
      }
    },
    onUnload(): void {
      // Stops the countdown so that it does not keep running for a closed page.
      timer.stop();
    },
  } satisfies PageHandlers;

  return reactive({
    formOpen,
    phone,
    code,
    challengeId,
    sending,
    submitting,
    countdown,
    status,
    phoneText,
    toggleLabel,
    canSend,
    sendText,
    submitLabel,
    fieldsDisabled,
    setPhone,
    setCode,
    toggleForm,
    sendCode,
    submit,
    openDeactivation,
    ...handlers,
  });
}
