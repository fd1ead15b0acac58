import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The two fixed numbers the login screen accepts for review and test sign-ins. */
export const testPhoneNumbers = ['10000000001', '10000000002'] as const;

/** Used only when no secret is configured in dev mode, so dev data survives restarts. */
export const devSecret = 'fernquill-dev-secret-not-for-production';
export const defaultSmsTestCode = '123456';
/** The dev sandbox's key for signed payment callbacks when none is configured. */
export const devPaymentCallbackKey = 'fernquill-dev-payment-callbacks';

export interface ServerOptions {
  /** SQLite file; ":memory:" when absent. */
  dbPath?: string;
  /** Folder of uploaded media; a fresh temporary folder when absent. */
  mediaDir?: string;
  devMode?: boolean;
  clock?: import('./clock').Clock;
  /** Code that signs the fixed test numbers in; empty disables them. */
  smsTestCode?: string;
  /** Folder of the built client; not served when absent. */
  clientDir?: string;
  /** Folder of the packaged pictures served under /static/ (also the fallback for "seed/" media). */
  staticDir?: string;
  /** Fastify's logger: false for none, or the lowest level printed. */
  logger?: false | 'error' | 'warn' | 'info';
  /** The origin clients reach this server at; taken from each request's host when absent. */
  publicBaseUrl?: string;
  /** Keys SMS code digests and upload signatures. */
  secret?: string;
  /** Signs and verifies the payment providers' callbacks (the dev sandbox plays the providers). */
  paymentCallbackKey?: string;
  /** Print dev SMS codes to the console (dev mode only). */
  printSmsCodes?: boolean;
  /** Per-address request limits of the sign-in and upload routes. */
  rateLimit?: boolean;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  /** How long a serialised feed page is kept (ms); 0 keeps none, so every page is built afresh. */
  feedPageTtlMs?: number;
  sms?: Partial<SmsLimits>;
}

export interface SmsLimits {
  codeTtlSeconds: number;
  cooldownSeconds: number;
  perPhonePerHour: number;
  perAddressPerHour: number;
  maxAttempts: number;
}

export interface ServerSettings {
  dbPath: string;
  mediaDir: string;
  /** The media folder was made for this server alone and goes when it closes. */
  temporaryMediaDir: boolean;
  devMode: boolean;
  smsTestCode: string;
  clientDir?: string;
  staticDir?: string;
  publicBaseUrl: string;
  secret: string;
  paymentCallbackKey: string;
  printSmsCodes: boolean;
  rateLimit: boolean;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  uploadTtlMs: number;
  feedPageTtlMs: number;
  sms: SmsLimits;
}

/**
 * A short access-token lifetime for trying expiry and refresh (dev mode only): the seconds in
 * FERNQUILL_ACCESS_TTL_S, a whole number from 1 up.
 */
export function accessTtlFromEnvironment(devMode: boolean, value = process.env.FERNQUILL_ACCESS_TTL_S): number | undefined {
  if (!devMode || value === undefined || value.trim() === '') return undefined;
  const seconds = /^\d{1,9}$/.test(value.trim()) ? Number(value) : NaN;
  if (!(seconds >= 1)) {
    throw new Error('FERNQUILL_ACCESS_TTL_S must be a whole number of seconds, 1 or more');
  }
  return seconds;
}

/**
 * More sign-in codes per hour from one address (dev mode only), for a browser suite that signs in
 * from 127.0.0.1 over and over: FERNQUILL_SMS_PER_ADDRESS_PER_HOUR, a whole number from 1 up.
 */
export function smsPerAddressFromEnvironment(devMode: boolean, value = process.env.FERNQUILL_SMS_PER_ADDRESS_PER_HOUR): number | undefined {
  if (!devMode || value === undefined || !/^\d{1,6}$/.test(value.trim())) return undefined;
  const limit = Number(value);
  return limit >= 1 ? limit : undefined;
}

export function resolveSettings(options: ServerOptions): ServerSettings {
  const devMode = options.devMode ?? true;
  return {
    dbPath: options.dbPath ?? ':memory:',
    mediaDir: options.mediaDir ?? mkdtempSync(join(tmpdir(), 'fernquill-media-')),
    temporaryMediaDir: options.mediaDir === undefined,
    devMode,
    smsTestCode: options.smsTestCode ?? (devMode ? defaultSmsTestCode : ''),
    clientDir: options.clientDir,
    staticDir: options.staticDir,
    publicBaseUrl: (options.publicBaseUrl ?? '').replace(/\/+$/, ''),
    // Without a configured secret a production server signs with a per-process one.
    secret: options.secret || (devMode ? devSecret : randomBytes(32).toString('hex')),
    paymentCallbackKey: options.paymentCallbackKey || (devMode ? devPaymentCallbackKey : randomBytes(32).toString('hex')),
    printSmsCodes: devMode && (options.printSmsCodes ?? true),
    rateLimit: options.rateLimit ?? true,
    accessTokenTtlMs: (options.accessTokenTtlSeconds ?? accessTtlFromEnvironment(devMode) ?? 2 * 3600) * 1000,
    refreshTokenTtlMs: (options.refreshTokenTtlSeconds ?? 30 * 24 * 3600) * 1000,
    uploadTtlMs: 15 * 60 * 1000,
    feedPageTtlMs: options.feedPageTtlMs ?? 5000,
    sms: {
      codeTtlSeconds: 300,
      cooldownSeconds: 60,
      perPhonePerHour: 5,
      perAddressPerHour: smsPerAddressFromEnvironment(devMode) ?? 20,
      maxAttempts: 5,
      ...options.sms,
    },
  };
}
