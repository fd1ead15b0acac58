/*
 * Sends service-client requests through the shell's HTTP client and turns the answers into parsed
 * bodies or `ApiError`s. `ApiTransport` makes one attempt through `exchange`; if that fails with a
 * 401, the refresh hook may ask for one more. The two hooks are module state shared by all
 * transports made here, and they stay null until set from outside, which lets the token refresh
 * import this module without being imported back. A pending account deactivation is reported to
 * its own hook, but the caller still gets the error.
 */
import { shell } from '@/platform';
import type { HttpResponse } from '@/platform/types';
import { ApiError, ApiErrorMessages, fixedMessage, paymentErrorMessage } from './errors';
import { generatedId } from './generated-id';
import { encodeUriComponent, type QueryValue, type ResolvedRequest, type Transport } from './operations';
import { readTokens } from './token-store';

/** Answers true when the failed request should be sent once more; `sentToken` is the access token it carried. */
export type RefreshHook = (error: ApiError, request: ResolvedRequest, sentToken: string) => boolean | Promise<boolean>;
/**
 * The result is not waited for, and a failure of the hook is dropped.
 */
export type DeactivationHook = (error: ApiError) => void | Promise<void>;

export const DeactivationPendingPath = '/pages/settings/account-deactivation-pending';

const RequestIdPrefix = 'fq';

let refreshHook: RefreshHook | null = null;
let deactivationHook: DeactivationHook | null = null;

/**
 * Anything but a function clears the hook, so a 401 then goes to the caller without a retry.
 */
export function setRefreshHook(hook: RefreshHook | null | undefined): void {
  refreshHook = typeof hook === 'function' ? hook : null;
}

export function setDeactivationHook(hook: DeactivationHook | null | undefined): void {
  deactivationHook = typeof hook === 'function' ? hook : null;
}

/**
 * 0 and false are kept, since they are real query values.
 */
function isPresent(value: unknown): value is string | number | boolean {
  return value !== undefined && value !== null && value !== '';
}

export function buildRequestUrl(
  baseUrl: string,
  path: string,
  query?: Readonly<Record<string, QueryValue>> | null,
): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query ?? {})) {
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) {
      if (isPresent(item)) pairs.push(encodeUriComponent(name) + '=' + encodeUriComponent(String(item)));
    }
  }
  const url = baseUrl.replace(/\/+$/, '') + path;
  return pairs.length > 0 ? url + '?' + pairs.join('&') : url;
}

export function findHeader(headers: Readonly<Record<string, string>> | null | undefined, name: string): string {
  if (!headers) return '';
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return '';
}

interface ErrorEnvelope {
  error?: {
    code?: unknown;
    message?: unknown;
    requestId?: unknown;
    details?: unknown;
  };
}

/**
 * Empty or unparsable text gives undefined, so a proxy's HTML page counts as an answer without an
 * envelope.
 */
function parseBody(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Falls back to an empty object, also for `{ "error": "down" }`, so `responseError` can read the
 * fields without checks.
 */
function envelopeOf(body: unknown): NonNullable<ErrorEnvelope['error']> {
  if (typeof body !== 'object' || body === null) return {};
  const error = (body as ErrorEnvelope).error;
  return typeof error === 'object' && error !== null ? error : {};
}

/**
 * Other types become an empty string, so one `||` at the call site covers missing, empty and
 * wrongly typed fields.
 */
function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The text comes from the fixed table if the code is listed there, otherwise from the payment
 * lookup, which gets the server's message. An HTML 502 ends as `NETWORK_RESPONSE_ERROR` with
 * `Request failed with status 502`.
 */
function responseError(response: HttpResponse): ApiError {
  const envelope = envelopeOf(parseBody(response.body));
  const code = nonEmptyText(envelope.code) || 'NETWORK_RESPONSE_ERROR';
  const serverMessage = nonEmptyText(envelope.message) || 'Request failed with status ' + response.status;
  return new ApiError({
    code,
    message: fixedMessage(ApiErrorMessages, code) ?? paymentErrorMessage({ code, message: serverMessage }),
    status: response.status,
    requestId: nonEmptyText(envelope.requestId) || findHeader(response.headers, 'x-request-id'),
    details: envelope.details,
  });
}

function networkError(failure: unknown): ApiError {
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return new ApiError({ code: 'NETWORK_ERROR', message: text || 'Network request failed', status: 0 });
}

async function exchange(baseUrl: BaseUrl, request: ResolvedRequest, token: string): Promise<unknown> {
  // Methods other than GET send `{}` when the caller gave no body, so content-type and body go
  // together.
  const hasBody = request.body !== undefined || request.method !== 'GET';
  const headers: Record<string, string> = { accept: 'application/json' };
  if (hasBody) headers['content-type'] = 'application/json';
  headers['x-request-id'] = generatedId(RequestIdPrefix);
  if (token) headers.authorization = 'Bearer ' + token;
  // lower-cased, so a caller's "Accept" replaces ours instead of travelling beside it
  for (const [name, value] of Object.entries(request.headers ?? {})) headers[name.toLowerCase()] = value;

  let response: HttpResponse;
  // Building the URL, asking the base reader and serialising the body also happen inside this
  // block, so their failures become `NETWORK_ERROR` with status 0 as well.
  try {
    response = await shell().http.request({
      url: buildRequestUrl(typeof baseUrl === 'function' ? baseUrl() : baseUrl, request.path, request.query),
      method: request.method,
      headers,
      body: hasBody ? JSON.stringify(request.body === undefined ? {} : request.body) : undefined,
    });
  } catch (failure) {
    throw networkError(failure);
  }
  // Checked before the 2xx range, so a body sent along with a 204 is ignored.
  if (response.status === 204) return undefined;
  if (response.status >= 200 && response.status <= 299) return parseBody(response.body);
  throw responseError(response);
}

/** A fixed base URL, or a reader asked at every attempt (the configured base may depend on the shell). */
export type BaseUrl = string | (() => string);

/** The request function of the service client, over the shell's HTTP client. */
export function ApiTransport(baseUrl: BaseUrl): Transport {
  return async function request(resolved: ResolvedRequest): Promise<unknown> {
    // read at each attempt, not when the request was built: a retry after a refresh carries the new token
    const sentToken = readTokens().accessToken;
    try {
      return await exchange(baseUrl, resolved, sentToken);
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure;
      // Read once, so the hook tested below is the one called even if the setter runs meanwhile.
      const hook = refreshHook;
      // `retried` lets a caller rule out the second attempt in advance.
      if (failure.status === 401 && resolved.retried !== true && hook) {
        let again = false;
        try {
          // Only a literal true counts. A hook that fails means no retry, and the original 401 is
          // thrown.
          again = (await hook(failure, resolved, sentToken)) === true;
        } catch {
          again = false;
        }
        // the retry's outcome goes to the caller as it is
        if (again) return exchange(baseUrl, resolved, readTokens().accessToken);
      }
      // Sees first-attempt failures only: a retry has already been returned above, without
      // `await`, so its rejection bypasses this block.
      if (failure.code === 'ACCOUNT_DEACTIVATION_PENDING' && deactivationHook) {
        notifyDeactivation(deactivationHook, failure);
      }
      throw failure;
    }
  };
}

function notifyDeactivation(hook: DeactivationHook, error: ApiError): void {
  try {
    // The `catch` here handles a rejected promise, the outer one a hook that throws at once;
    // neither may replace the caller's error.
    void Promise.resolve(hook(error)).catch(() => undefined);
  } catch {
    // the caller's error matters more than the hook's
  }
}

/** Relaunches onto the deactivation-pending screen unless it is already on top. */
export function showDeactivationPending(): void {
  const stack = shell().pages.getStack();
  const top = stack[stack.length - 1];
  // Paths may lack the leading slash. An empty stack gives an empty string, which never matches,
  // so the relaunch goes ahead.
  const topPath = top ? (top.path.startsWith('/') ? top.path : '/' + top.path) : '';
  if (topPath === DeactivationPendingPath) return;
  void shell().pages.relaunch(DeactivationPendingPath).catch(() => undefined);
}

export function installDeactivationHook(): void {
  setDeactivationHook(showDeactivationPending);
}
