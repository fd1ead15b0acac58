/*
 * Checks the resend countdown and the choice of SMS error texts. The countdown cases run on a fake
 * clock and read three things together: the ref passed in, the end time and the number of pending
 * timers, so a leaked interval fails a case even when the displayed seconds are right. The error
 * cases are a table of thrown values, fallbacks and expected texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { ApiError } from '@/api/errors';
import { Countdown, smsErrorMessage } from './sms';

const start = new Date('2026-03-01T08:00:00.000Z').getTime();

describe('Countdown', () => {
  beforeEach(() => {
    // Fake timers come first, so the time set next belongs to the same clock that
    // advanceTimersByTime moves: Date.now() and the interval then stay in step.
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts down once a second and stops its timer at 0', () => {
    const seconds = ref(0);
    const countdown = new Countdown(seconds);
    countdown.start(3);
    expect(seconds.value).toBe(3);
    expect(countdown.endTime).toBe(start + 3000);

    vi.advanceTimersByTime(1000);
    expect(seconds.value).toBe(2);
    vi.advanceTimersByTime(2000);
    expect(seconds.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // start truncates a finite number, turns anything else into 0, then raises the result to at
  // least 1: 42.9 gives 42, while -5 and '30' both give 1.
  it.each<[string, unknown, number]>([
    ['whole seconds', 42, 42],
    ['the whole part of a fraction', 42.9, 42],
    ['at least one second for 0', 0, 1],
    ['at least one second for a negative value', -5, 1],
    ['one second when absent', undefined, 1],
    ['one second for a text', '30', 1],
    ['one second for NaN', Number.NaN, 1],
    ['one second for an endless value', Number.POSITIVE_INFINITY, 1],
  ])('start takes %s', (_name, input, expected) => {
    const seconds = ref(0);
    const countdown = new Countdown(seconds);
    countdown.start(input);
    expect(seconds.value).toBe(expected);
    expect(countdown.endTime).toBe(start + expected * 1000);
  });

  it('follows the wall clock when the timers were frozen, as in the background', () => {
    const seconds = ref(0);
    const countdown = new Countdown(seconds);
    countdown.start(60);

    // the clock moves on while no timer fires
    vi.setSystemTime(start + 25_400);
    // Setting the time fires no interval, so the ref still holds 60 until refresh reads the clock:
    // 60 - 25.4 leaves 34.6 seconds, rounded up to 35.
    expect(seconds.value).toBe(60);
    expect(countdown.refresh()).toBe(35);
    expect(seconds.value).toBe(35);

    // One second past the end the difference is negative; it is clamped to 0, which also cancels
    // the interval.
    vi.setSystemTime(start + 61_000);
    expect(countdown.refresh()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts from the new value with a single timer', () => {
    const seconds = ref(0);
    const countdown = new Countdown(seconds);
    countdown.start(60);
    vi.advanceTimersByTime(10_000);
    expect(seconds.value).toBe(50);

    countdown.start(5);
    expect(seconds.value).toBe(5);
    // The second start must clear the first interval before setting its own, or two would be
    // pending here.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(seconds.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop resets to idle, and refresh keeps it there', () => {
    const seconds = ref(0);
    const countdown = new Countdown(seconds);
    countdown.start(30);
    countdown.stop();
    expect(seconds.value).toBe(0);
    expect(countdown.endTime).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(countdown.refresh()).toBe(0);
  });

  it('refresh of an idle countdown reads 0 without starting anything', () => {
    // A leftover 7 shows that refresh writes the ref even when idle.
    const seconds = ref(7);
    expect(new Countdown(seconds).refresh()).toBe(0);
    expect(seconds.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('smsErrorMessage', () => {
  const apiError = (code: string, message: string) => new ApiError({ code, message, status: 400 });

  // An undefined fallback selects the default parameter. The 'constructor' row guards the lookup
  // against members inherited from Object.prototype, which would otherwise pass for a fixed text.
  it.each<[string, unknown, string | undefined, string]>([
    ['the fixed text wins over the server text', apiError('SMS_CODE_INCORRECT', 'wrong code'), undefined, '验证码不正确'],
    ['one text for both spent-challenge codes', apiError('SMS_CHALLENGE_NOT_FOUND', ''), undefined, '验证已失效，请重新获取验证码'],
    ['the network failure made by the client', apiError('NETWORK_ERROR', 'Failed to fetch'), '发送失败', '网络异常，请检查网络后重试'],
    ['an answer that was no service answer', apiError('NETWORK_RESPONSE_ERROR', 'Request failed with status 502'), '登录失败，请重试', '登录失败，请重试'],
    ['a wechat code', apiError('ACCOUNT_MERGE_REQUIRED', ''), undefined, '微信身份与手机号属于不同账号，请联系客服处理'],
    ['an unknown code shows the error message', apiError('USER_DISABLED', '账号已被禁用，暂无法登录'), '登录失败，请重试', '账号已被禁用，暂无法登录'],
    ['an unknown code without a message takes the fallback', apiError('SOMETHING_NEW', ''), '登录失败，请重试', '登录失败，请重试'],
    ['the default fallback', apiError('SOMETHING_NEW', ''), undefined, '操作失败，请稍后重试'],
    ['a code naming an object member is unknown', apiError('constructor', ''), '登录失败，请重试', '登录失败，请重试'],
    ['a plain record with a code', { code: 'SMS_SEND_COOLDOWN' }, undefined, '发送太频繁，请稍后再试'],
    ['a thrown text', 'boom', '发送失败', '发送失败'],
    ['nothing thrown at all', undefined, undefined, '操作失败，请稍后重试'],
  ])('%s', (_name, error, fallback, expected) => {
    expect(smsErrorMessage(error, fallback)).toBe(expected);
  });
});
