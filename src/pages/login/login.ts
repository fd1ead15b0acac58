/*
 * Drives a phone-number sign-in screen: the user accepts the agreement, requests an SMS code, then
 * submits that code. createLogin keeps the refs, the cooldown timer and the idempotency key in one
 * closure and returns them with the page handlers as one reactive object. sendCode stores the
 * challenge id beside the number it was requested for; submit hands the id, number and code to the
 * app store. onLoad captures redirect and intentId, which completeLogin later receives, so it must
 * run before a login finishes. Editing the number, or an error that ends the challenge, discards
 * the challenge.
 */
import { computed, reactive, ref } from 'vue';
import { shell } from '@/platform';
import type { PageHandlers, PageQuery } from '@/platform/types';
import { api } from '@/api/client';
import { ApiError } from '@/api/errors';
import { RotatingIdempotencyKey } from '@/api/uploads';
import { useAppStore } from '@/app/store';
import { toast } from '@/app/toast';
import { LoginIntentStorageKey } from '@/session/auth-gate';
import { currentClientPlatform } from '@/session/session';
import { Countdown, smsErrorMessage } from '@/session/sms';

export const LoginTexts = Object.freeze({
  agreementRequired: '请先阅读并同意用户协议和隐私政策',
  phoneInvalid: '请输入正确的手机号',
  phoneChanged: '手机号已变更，请重新获取验证码',
  codeInvalid: '请输入 6 位验证码',
  codeSent: '验证码已发送',
  sendFailed: '验证码发送失败，请稍后重试',
  loginFailed: '登录失败，请重试',
  sending: '发送中…',
  resend: '重新获取',
  getCode: '获取验证码',
  countdownSuffix: 's 后重发',
  submit: '登录',
  submitting: '登录中…',
});

/** The two fixed test numbers, an 11-digit mainland mobile number, or "+" and 7 to 15 digits. */
export const PhonePattern = /^(1000000000[12]|1[3-9]\d{9}|\+[1-9]\d{6,14})$/;
export const CodePattern = /^\d{6}$/;
/**
 * Used when a successful send reports no numeric wait, or a wait of 0.
 */
export const DefaultCooldownSeconds = 60;
export const LegalScreenPath = '/pages/settings/legal';

/**
 * The value goes into the legal page's query string unencoded, which works because both literals
 * are plain letters.
 */
export type LegalDocument = 'agreement' | 'privacy';

/** Codes after which the challenge is spent: the user must request a new code. */
const ChallengeEndingCodes: ReadonlySet<string> = new Set([
  'SMS_CODE_EXPIRED',
  'SMS_ATTEMPT_LIMIT_REACHED',
  'SMS_CHALLENGE_INVALID',
  'SMS_CHALLENGE_NOT_FOUND',
]);

/**
 * Returns an empty object unless the error is an ApiError whose details are a non-array object, so
 * callers can read a property without a null check.
 */
function detailsOf(error: unknown): Record<string, unknown> {
  if (!(error instanceof ApiError)) return {};
  const { details } = error;
  return typeof details === 'object' && details !== null && !Array.isArray(details) ? (details as Record<string, unknown>) : {};
}

/**
 * The empty string for foreign errors equals none of the codes tested in this screen, so such
 * errors fall through to the generic toast.
 */
function codeOf(error: unknown): string {
  return error instanceof ApiError ? error.code : '';
}

/** `requestPhoneLoginCode` as read here. */
interface PhoneCodeResult {
  /**
   * Both fields stay unknown because the cast in sendCode checks nothing at run time; sendCode
   * tests each type before use.
   */
  challengeId?: unknown;
  retryAfterSeconds?: unknown;
}

export function createLogin() {
  const agreementAccepted = ref(false);
  const drawerOpen = ref(false);
  const phone = ref('');
  const code = ref('');
  const challengeId = ref('');
  // The number the current challenge was requested for, kept apart from phone because phone can be
  // edited afterwards.
  const challengePhone = ref('');
  const sending = ref(false);
  const submitting = ref(false);
  const countdown = ref(0);

  const timer = new Countdown(countdown);
  const requestKey = new RotatingIdempotencyKey('phone-login');
  let redirect = '';
  let intentId = '';

  const trimmedPhone = computed(() => phone.value.trim());
  const phoneValid = computed(() => PhonePattern.test(trimmedPhone.value));
  const busy = computed(() => sending.value || submitting.value);
  const canSend = computed(
    () => agreementAccepted.value && phoneValid.value && countdown.value === 0 && !submitting.value && !sending.value,
  );
  // The countdown outranks the other states: with 42 seconds left the label is "42s 后重发", even if
  // a challenge exists. A stored challenge turns the idle label into the resend wording.
  const sendLabel = computed(() => {
    if (countdown.value > 0) return String(countdown.value) + LoginTexts.countdownSuffix;
    if (sending.value) return LoginTexts.sending;
    return challengeId.value ? LoginTexts.resend : LoginTexts.getCode;
  });
  const submitLabel = computed(() => (submitting.value ? LoginTexts.submitting : LoginTexts.submit));
  const entryDisabled = computed(() => submitting.value || !agreementAccepted.value);
  const submitDisabled = entryDisabled;

  function clearChallenge(): void {
    challengeId.value = '';
    challengePhone.value = '';
    code.value = '';
  }

  // The trimmed value is compared, so surrounding spaces do not drop a challenge, while deleting
  // one digit does. Typing the digit back does not restore it. The running cooldown is left alone.
  function setPhone(value: string): void {
    const next = value.trim();
    phone.value = next;
    // a code sent to another number can never sign this one in
    if (challengeId.value && challengePhone.value !== next) {
      clearChallenge();
      requestKey.rotate();
    }
  }

  function setCode(value: string): void {
    code.value = value.trim();
  }

  function toggleAgreement(): void {
    agreementAccepted.value = !agreementAccepted.value;
  }

  function openLegal(document: LegalDocument): void {
    void shell()
      .pages.navigateTo(LegalScreenPath + '?type=' + document)
      .catch(() => undefined);
  }

  function openDrawer(): void {
    if (!entryDisabled.value) drawerOpen.value = true;
  }

  // Ignored while a send or a submit is in flight, so the drawer stays up until the outcome is
  // known.
  function closeDrawer(): void {
    if (!busy.value) drawerOpen.value = false;
  }

  /** The close button of the screen: the guest gives up, so the pending tap is dropped too. */
  function leave(): void {
    if (busy.value) return;
    try {
      shell().storage.remove(LoginIntentStorageKey);
    } catch {
      // an intent that cannot be removed simply expires
    }
    void useAppStore().switchTab('home');
  }

  // A tap during the cooldown or a running request returns silently; the two refusals the user can
  // fix get a toast.
  async function sendCode(): Promise<void> {
    if (!canSend.value) {
      if (!agreementAccepted.value) toast(LoginTexts.agreementRequired);
      else if (!phoneValid.value) toast(LoginTexts.phoneInvalid);
      return;
    }
    // Captured before the await, since phone may change meanwhile. The challenge is then tied to
    // the number really sent, and submitRefusal can notice the difference.
    const target = trimmedPhone.value;
    sending.value = true;
    try {
      const result = (await api.requestPhoneLoginCode({
        body: { phone: target, clientPlatform: currentClientPlatform() },
        headers: { 'idempotency-key': requestKey.key },
      })) as PhoneCodeResult | null;
      challengeId.value = typeof result?.challengeId === 'string' ? result.challengeId : '';
      challengePhone.value = target;
      requestKey.rotate();
      const retryAfter = result?.retryAfterSeconds;
      timer.start(typeof retryAfter === 'number' && retryAfter !== 0 ? retryAfter : DefaultCooldownSeconds);
      toast(LoginTexts.codeSent);
    } catch (error) {
      const retryAfter = detailsOf(error).retryAfterSeconds;
      // A cooldown refusal starts the timer with the server's wait, so the button shows the
      // remaining time although no new code was sent.
      if (codeOf(error) === 'SMS_SEND_COOLDOWN' && typeof retryAfter === 'number') timer.start(retryAfter);
      // the key stays, so a retry of this request is recognised as the same one
      toast(smsErrorMessage(error, LoginTexts.sendFailed));
    } finally {
      sending.value = false;
    }
  }

  // Returns the text of the first failed check, or null when submitting may go ahead. The number
  // is checked before the code, so a stale challenge is reported ahead of a mistyped code.
  function submitRefusal(): string | null {
    if (!agreementAccepted.value) return LoginTexts.agreementRequired;
    if (!phoneValid.value) return LoginTexts.phoneInvalid;
    if (challengeId.value && challengePhone.value !== trimmedPhone.value) return LoginTexts.phoneChanged;
    if (!CodePattern.test(code.value)) return LoginTexts.codeInvalid;
    return null;
  }

  async function submit(): Promise<void> {
    if (submitting.value) return;
    const refusal = submitRefusal();
    if (refusal) {
      toast(refusal);
      return;
    }
    submitting.value = true;
    try {
      const store = useAppStore();
      await store.loginWithPhoneCode({ challengeId: challengeId.value, phone: trimmedPhone.value, code: code.value });
      // Runs after the login has resolved but in the same try, so a failure here also ends in the
      // toast and releases submitting.
      await store.completeLogin(redirect, intentId);
    } catch (error) {
      const errorCode = codeOf(error);
      const movedTo = detailsOf(error).challengeId;
      // A wrong code keeps the challenge usable: a new id is adopted if given, otherwise the old
      // one stays, and the typed code is left for correction. Codes that end the challenge clear
      // all three values.
      if (errorCode === 'SMS_CODE_INCORRECT' && typeof movedTo === 'string' && movedTo) {
        // the server may have moved the challenge on
        challengeId.value = movedTo;
        challengePhone.value = trimmedPhone.value;
      } else if (ChallengeEndingCodes.has(errorCode)) {
        clearChallenge();
      }
      toast(smsErrorMessage(error, LoginTexts.loginFailed));
    } finally {
      submitting.value = false;
    }
  }

  const handlers = {
    onLoad(query: PageQuery): void {
      redirect = query.redirect ?? '';
      intentId = query.intentId ?? '';
    },
    async onShow(): Promise<void> {
      timer.refresh();
      const store = useAppStore();
      // The session is read after this wait, so a restore still running at show time is taken into
      // account. While submitting, submit makes the completeLogin call itself and onShow stands
      // back.
      await store.whenSessionReady();
      // signed in elsewhere, or the restore finished late: nothing to do here but leave
      if (store.session && !submitting.value) await store.completeLogin(redirect, intentId);
    },
    onUnload(): void {
      timer.stop();
    },
    // With the drawer open the result is true even when closeDrawer does nothing because of a
    // running request.
    onBackPress(): boolean {
      if (!drawerOpen.value) return false;
      closeDrawer();
      return true;
    },
  } satisfies PageHandlers;

  // reactive unwraps the refs, so readers use screen.phone without .value. Assigning phone
  // directly would bypass the trimming and challenge check of setPhone.
  return reactive({
    agreementAccepted,
    drawerOpen,
    phone,
    code,
    challengeId,
    challengePhone,
    sending,
    submitting,
    countdown,
    phoneValid,
    canSend,
    sendLabel,
    submitLabel,
    entryDisabled,
    submitDisabled,
    drawerCloseDisabled: busy,
    setPhone,
    setCode,
    toggleAgreement,
    openLegal,
    openDrawer,
    closeDrawer,
    leave,
    sendCode,
    submit,
    ...handlers,
  });
}

export type LoginScreen = ReturnType<typeof createLogin>;
