import type { Ref } from 'vue';
import { fixedMessage } from '@/api/errors';

const TickMs = 1000;

/**
 * A resend countdown over an observable number of seconds. It counts against the wall clock
 * rather than by ticks, so the value is right again after the app was in the background
 * (its timers stopped); the owner calls refresh() on show and stop() when it goes away.
 */
export class Countdown {
  private end = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly seconds: Ref<number>) {}

  /** When the countdown reaches 0, in milliseconds since the epoch; 0 while idle. */
  get endTime(): number {
    return this.end;
  }

  /** Counts down from the whole part of `seconds`, at least 1 (a missing or broken value counts as 0). */
  start(seconds: unknown): void {
    const whole = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
    this.end = Date.now() + TickMs * Math.max(1, whole);
    this.cancelTimer();
    this.refresh();
    this.timer = setInterval(() => this.refresh(), TickMs);
  }

  refresh(): number {
    const value = this.end === 0 ? 0 : Math.max(0, Math.ceil((this.end - Date.now()) / TickMs));
    this.seconds.value = value;
    if (value === 0) this.cancelTimer();
    return value;
  }

  stop(): void {
    this.cancelTimer();
    this.end = 0;
    this.seconds.value = 0;
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

/** Fixed texts for the codes of the SMS challenges, sign-ins and phone bindings. */
export const SmsErrorMessages: Readonly<Record<string, string>> = Object.freeze({
  SMS_CHALLENGE_REQUIRED: '请先获取验证码',
  SMS_CODE_INCORRECT: '验证码不正确',
  SMS_CODE_EXPIRED: '验证码已过期，请重新获取',
  SMS_CODE_ALREADY_USED: '验证码已使用，请重新获取',
  SMS_ATTEMPT_LIMIT_REACHED: '尝试次数过多，请重新获取验证码',
  SMS_CHALLENGE_INVALID: '验证已失效，请重新获取验证码',
  SMS_CHALLENGE_NOT_FOUND: '验证已失效，请重新获取验证码',
  SMS_SEND_COOLDOWN: '发送太频繁，请稍后再试',
  SMS_HOURLY_LIMIT_REACHED: '发送次数已达上限，请稍后再试',
  SMS_IP_HOURLY_LIMIT_REACHED: '当前网络环境发送过于频繁，请稍后再试',
  SMS_SEND_FAILED: '验证码发送失败，请稍后重试',
  PHONE_ALREADY_BOUND: '该手机号已被其他账号绑定',
  PHONE_ACCOUNT_MISMATCH: '手机号与当前账号不一致',
  PHONE_NUMBER_INVALID: '请输入正确的手机号',
  PHONE_VERIFICATION_PURPOSE_INVALID: '当前账号状态不支持该验证方式',
  CLIENT_PLATFORM_INVALID: '当前客户端不支持手机号验证码登录',
  CLIENT_PLATFORM_UNSUPPORTED: '当前客户端不支持该手机号验证方式',
  NETWORK_ERROR: '网络异常，请检查网络后重试',
  WECHAT_PHONE_CODE_REPLAYED: '本次微信授权已失效，请重新授权',
  WECHAT_PHONE_CODE_INVALID: '微信手机号授权无效，请重新授权',
  WECHAT_PHONE_RESPONSE_INVALID: '微信手机号校验失败，请重新授权',
  WECHAT_PROVIDER_RESPONSE_INVALID: '微信服务响应异常，请稍后重试',
  WECHAT_PROVIDER_UNAVAILABLE: '微信服务暂时不可用，请稍后重试',
  WECHAT_PROVIDER_AUTHENTICATION_FAILED: '微信服务配置异常，请联系管理员',
  WECHAT_CAPABILITY_UNAVAILABLE: '当前环境未启用微信手机号绑定',
  PHONE_BINDING_REQUIRED: '请先授权手机号登录',
  ACCOUNT_MERGE_REQUIRED: '微信身份与手机号属于不同账号，请联系客服处理',
});

export const SmsDefaultFallback = '操作失败，请稍后重试';

function textMember(error: unknown, member: 'code' | 'message'): string {
  if (typeof error !== 'object' || error === null) return '';
  const value = (error as Record<string, unknown>)[member];
  return typeof value === 'string' ? value : '';
}

// The client's code for an answer that was no service answer; its message is the shell's English text.
const ResponseErrorCode = 'NETWORK_RESPONSE_ERROR';

/** The fixed text of the error's code, else the error's own message, else the fallback. */
export function smsErrorMessage(error: unknown, fallback: string = SmsDefaultFallback): string {
  const code = textMember(error, 'code');
  const fixed = fixedMessage(SmsErrorMessages, code);
  if (fixed !== undefined) return fixed;
  return code === ResponseErrorCode ? fallback : textMember(error, 'message') || fallback;
}
