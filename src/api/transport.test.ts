/*
 * Drives the service client over the transport with a memory shell whose `httpHandler` plays the
 * server, and checks URLs, headers, error mapping, the single retry after a 401 and the
 * deactivation hook. `setUp` runs before every test, preparing the shell first and then loading
 * the modules and building the client. A test sets the handler, makes a call, and then looks at
 * the outcome together with the recorded requests, the hook calls or the page stack. Some
 * deactivation tests run `setUp` a second time to choose the page they start on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ShellError, type HttpResponse } from '@/platform/types';
import type { MemoryShell } from '@/platform/memory';
import { freshShell } from './test-harness';
import type { QueryValue } from './operations';

const Base = 'http://api.test';
/**
 * Written out here instead of imported, so a change to the transport's own constant alone makes
 * the relaunch test fail.
 */
const PendingPath = '/pages/settings/account-deactivation-pending';

let phone: MemoryShell;
let jsonResponse: (status: number, body?: unknown, headers?: Record<string, string>) => HttpResponse;
let transportModule: typeof import('./transport');
let client: import('./operations').ServiceClient;
/**
 * Has to be the class the transport itself throws: `instanceof` fails against an identical class
 * from a second load of the module.
 */
let ApiErrorClass: typeof import('./errors').ApiError;

/**
 * The shell comes first and the modules are imported after it. Tests must reach them through these
 * variables, since a second call replaces the phone, the client and the modules together.
 */
async function setUp(initialUrl?: string): Promise<void> {
  const fresh = await freshShell(initialUrl ? { initialUrl } : undefined);
  phone = fresh.phone;
  jsonResponse = fresh.jsonResponse;
  transportModule = await import('./transport');
  const operations = await import('./operations');
  ApiErrorClass = (await import('./errors')).ApiError;
  // The two surplus slashes go through `buildRequestUrl` on every call, so a base that ends in
  // slashes is covered by all client tests.
  client = operations.createServiceClient(transportModule.ApiTransport(Base + '//'));
}

beforeEach(async () => {
  await setUp();
});

describe('buildRequestUrl', () => {
  // Columns are the title, the path, the query and the full expected URL. In the third case `a`,
  // `b` and `e` vanish, `c` loses its empty middle member and gives `c=1&c=2`, and `d` stays
  // because 0 counts as a value.
  it.each<[string, string, Record<string, QueryValue> | undefined, string]>([
    ['no query', '/api/v1/conversations', undefined, 'http://api.test/api/v1/conversations'],
    ['an empty query', '/api/v1/posts', {}, 'http://api.test/api/v1/posts'],
    [
      'absent, null and empty members drop out; lists repeat the name; 0 stays',
      '/api/v1/posts',
      { a: null, b: '', c: [1, '', 2], d: 0, e: undefined },
      'http://api.test/api/v1/posts?c=1&c=2&d=0',
    ],
    ['a list of nothing adds nothing', '/api/v1/posts', { ids: [null, '', undefined] }, 'http://api.test/api/v1/posts'],
    [
      'names and values are encoded; booleans print as words',
      '/api/v1/search',
      { 'key word': '园林 设计/2', exact: false },
      'http://api.test/api/v1/search?key%20word=%E5%9B%AD%E6%9E%97%20%E8%AE%BE%E8%AE%A1%2F2&exact=false',
    ],
  ])('%s', (_title, path, query, url) => {
    // Three trailing slashes must shrink to none, as the path brings its own leading slash.
    expect(transportModule.buildRequestUrl('http://api.test///', path, query)).toBe(url);
  });
});

describe('findHeader', () => {
  // Letter case may differ on either side, in the stored name or in the wanted one; a missing
  // header or no headers at all give an empty string, not undefined.
  it.each<[Record<string, string> | undefined, string, string]>([
    [undefined, 'x-request-id', ''],
    [{ 'X-Request-Id': 'r1' }, 'x-request-id', 'r1'],
    [{ 'x-request-id': 'r2' }, 'X-REQUEST-ID', 'r2'],
    [{ 'content-type': 'text/html' }, 'x-request-id', ''],
  ])('%j / %s gives %j', (headers, name, value) => {
    expect(transportModule.findHeader(headers, name)).toBe(value);
  });
});

describe('one exchange', () => {
  // Columns are the title, the call, the headers expected beyond the default `accept`, and the
  // exact body text. An undefined body also stands for a request that must have no content-type.
  it.each<[string, () => Promise<unknown>, Record<string, string>, string | undefined]>([
    ['a GET without body sends neither body nor content-type', () => client.listConversations(), {}, undefined],
    [
      'a DELETE without body sends {} as JSON',
      () => client.deletePost({ pathParams: { id: 'p1' } }),
      { 'content-type': 'application/json' },
      '{}',
    ],
    [
      'a PATCH sends its body as JSON',
      () => client.updateMe({ body: { nickname: '青松' } }),
      { 'content-type': 'application/json' },
      '{"nickname":"青松"}',
    ],
    [
      'a caller header replaces the transport header of the same name',
      () => client.getMe({ headers: { accept: 'text/plain', 'idempotency-key': 'k-1' } }),
      { accept: 'text/plain', 'idempotency-key': 'k-1' },
      undefined,
    ],
    [
      'a caller header in other letter case replaces it too, under the lower-case name',
      () => client.createPost({ body: {}, headers: { Accept: 'text/plain', 'Idempotency-Key': 'publish-1' } }),
      { accept: 'text/plain', 'content-type': 'application/json', 'idempotency-key': 'publish-1' },
      '{}',
    ],
  ])('%s', async (_title, call, headers, body) => {
    phone.httpHandler = () => jsonResponse(200, {});
    await call();
    const [sent] = phone.httpRequests;
    expect(sent.body).toBe(body);
    // The case's own headers are spread last, so a case that replaces `accept` overrides the
    // default expected here.
    expect(sent.headers).toMatchObject({ accept: 'application/json', ...headers });
    // `toMatchObject` ignores extra keys, so the absence of this header needs its own check.
    if (body === undefined) expect(sent.headers).not.toHaveProperty('content-type');
    expect(sent.headers['x-request-id']).toMatch(/^fq-[0-9a-z]+-[0-9a-z]{0,8}$/);
    // Catches a caller's `Accept` sent beside the transport's `accept`, which the match above
    // would let pass.
    expect(Object.keys(sent.headers).every((name) => name === name.toLowerCase())).toBe(true);
  });

  it('sends the access token stored at the moment of sending, and none without one', async () => {
    phone.httpHandler = () => jsonResponse(200, {});
    await client.getMe();
    phone.storageMap.set('fernquill.access-token', 'access-1');
    await client.getMe();
    // Reads fail from here on although the token is still in the map: the third request must go
    // out without authorization instead of failing.
    phone.failStorage('get', true);
    await client.getMe();
    expect(phone.httpRequests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer access-1',
      undefined,
    ]);
  });

  it('answers with the parsed body, and nothing for a 204 whatever it carries', async () => {
    // The 204 carries a valid JSON body on purpose, to show that the status decides and the body
    // is not parsed.
    phone.httpHandler = (request) =>
      request.method === 'GET' ? jsonResponse(200, { id: 'u1' }) : { status: 204, headers: {}, body: '{"x":1}' };
    await expect(client.getMe()).resolves.toEqual({ id: 'u1' });
    await expect(client.markNotificationsRead({ body: { ids: ['n1'] } })).resolves.toBeUndefined();
  });
});

describe('error mapping', () => {
  // Each case pairs a raw response with the error it must become. The request id comes from the
  // envelope if it has one, as with `env-id` over `header-id`, and otherwise from the header in
  // any letter case. An empty message or id counts as missing.
  it.each<[string, HttpResponse, { code: string; message: string; status: number; requestId: string; details?: unknown }]>([
    [
      'a fixed text replaces the server text',
      { status: 500, headers: {}, body: JSON.stringify({ error: { code: 'CONTENT_REJECTED', message: 'bad words' } }) },
      { code: 'CONTENT_REJECTED', message: '内容未通过安全审核，请修改后重试', status: 500, requestId: '' },
    ],
    [
      'a code outside the tables keeps the server text and details',
      {
        status: 409,
        headers: { 'x-request-id': 'header-id' },
        body: JSON.stringify({ error: { code: 'POST_LOCKED', message: '帖子已锁定', requestId: 'env-id', details: { a: 1 } } }),
      },
      { code: 'POST_LOCKED', message: '帖子已锁定', status: 409, requestId: 'env-id', details: { a: 1 } },
    ],
    [
      'a payment code takes the payment text',
      { status: 409, headers: {}, body: JSON.stringify({ error: { code: 'PAYMENT_IDEMPOTENCY_CONFLICT', message: 'x' } }) },
      { code: 'PAYMENT_IDEMPOTENCY_CONFLICT', message: '本次请求对应另一套餐，请重新购买', status: 409, requestId: '' },
    ],
    [
      'no envelope: an HTML page from a proxy, request id from a capitalised header',
      { status: 500, headers: { 'X-Request-Id': 'proxy-7' }, body: '<html>Bad gateway</html>' },
      { code: 'NETWORK_RESPONSE_ERROR', message: 'Request failed with status 500', status: 500, requestId: 'proxy-7' },
    ],
    [
      'an envelope with an empty message and an empty request id',
      { status: 400, headers: { 'X-REQUEST-ID': 'h-9' }, body: JSON.stringify({ error: { code: 'BAD', message: '', requestId: '' } }) },
      { code: 'BAD', message: 'Request failed with status 400', status: 400, requestId: 'h-9' },
    ],
    [
      'an envelope that is not an object',
      { status: 502, headers: {}, body: JSON.stringify({ error: 'down' }) },
      { code: 'NETWORK_RESPONSE_ERROR', message: 'Request failed with status 502', status: 502, requestId: '' },
    ],
  ])('%s', async (_title, response, expected) => {
    phone.httpHandler = () => response;
    // Turns the rejection into a value so that several checks can look at it. A call that wrongly
    // succeeded would yield the parsed body and fail the `instanceof` check.
    const failure = await client.getMe().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiErrorClass);
    expect(failure).toMatchObject({ name: 'ApiError', ...expected });
    // The property has to be missing altogether; one that is present but undefined would reach
    // callers as an extra key.
    if (!('details' in expected)) expect(failure).not.toHaveProperty('details');
  });

  // These texts hang on the code alone. Status 409 is used for all of them and must come through
  // unchanged, while the server's words must not appear.
  it.each([
    ['USER_DISABLED', '账号已被禁用，暂无法登录'],
    ['CONTENT_REJECTED', '内容未通过安全审核，请修改后重试'],
    ['CONTENT_MODERATION_UNAVAILABLE', '内容审核暂不可用，请稍后重试'],
    ['ACCOUNT_DEACTIVATION_PENDING', '账号注销中，到期将自动删除，可在拦截页撤销'],
    ['ACCOUNT_HAS_PENDING_ORDERS', '存在进行中的支付订单，完成或关闭后再申请注销'],
    ['DEACTIVATION_NOT_FOUND', '当前没有进行中的注销申请'],
    ['PAYMENT_IDEMPOTENCY_CONFLICT', '本次请求对应另一套餐，请重新购买'],
    ['PAYMENT_STATUS_UNKNOWN', '支付结果暂时无法确认，重新进入会员页会自动更新'],
  ])('%s always shows its fixed text, whatever the server wrote', async (code, message) => {
    phone.httpHandler = () => jsonResponse(409, { error: { code, message: 'server words' } });
    await expect(client.getMe()).rejects.toMatchObject({ code, message, status: 409 });
  });

  // The handler throws instead of answering. A thrown message is passed on, and an empty one such
  // as `new Error('')` falls back to the default text.
  it.each([
    ['the shell text', new ShellError('failed', 'request timed out'), 'request timed out'],
    ['a default text', new Error(''), 'Network request failed'],
  ])('no response carries %s', async (_title, thrown, message) => {
    phone.httpHandler = () => {
      throw thrown;
    };
    await expect(client.getMe()).rejects.toMatchObject({ code: 'NETWORK_ERROR', status: 0, message, requestId: '' });
  });
});

describe('the 401 retry', () => {
  it('asks the hook once and returns the retry outcome unchanged', async () => {
    // Two different messages tell the attempts apart: the hook must see `expired` and the caller
    // must get `again`. A third request would find the list empty and receive a 500, so an endless
    // retry shows up as a wrong status.
    const answers = [
      jsonResponse(401, { error: { code: 'TOKEN_EXPIRED', message: 'expired' } }),
      jsonResponse(401, { error: { code: 'TOKEN_EXPIRED', message: 'again' } }),
    ];
    phone.httpHandler = () => answers.shift() ?? jsonResponse(500);
    const asked: string[] = [];
    transportModule.setRefreshHook((error, request) => {
      asked.push(error.message + ' ' + request.path);
      return true;
    });
    await expect(client.getMe()).rejects.toMatchObject({ status: 401, message: 'again' });
    expect(asked).toEqual(['expired /api/v1/me']);
    expect(phone.httpRequests).toHaveLength(2);
  });

  // The last column is the request's `retried` mark. In the fourth case the hook would agree to a
  // retry, yet the mark keeps it from being asked.
  it.each<[string, (() => boolean | Promise<boolean>) | 'none', boolean | undefined]>([
    ['the hook answers false', () => false, undefined],
    ['the hook fails', () => Promise.reject(new Error('broken')), undefined],
    ['no hook is installed', 'none', undefined],
    ['the request was already retried', () => true, true],
  ])('goes straight to the caller when %s', async (_title, hook, retried) => {
    phone.httpHandler = () => jsonResponse(401, { error: { code: 'UNAUTHORIZED', message: 'no' } });
    transportModule.setRefreshHook(hook === 'none' ? null : hook);
    await expect(client.getMe({ retried })).rejects.toMatchObject({ status: 401, code: 'UNAUTHORIZED' });
    // One recorded request proves that nothing was sent again; the error alone would look the same
    // after a failed retry.
    expect(phone.httpRequests).toHaveLength(1);
  });

  it('ignores a setter value that is not a function', async () => {
    transportModule.setRefreshHook(() => true);
    // Must clear the working hook set just before. If that one stayed in place, the 401 would be
    // retried and two requests recorded.
    transportModule.setRefreshHook('yes' as unknown as null);
    phone.httpHandler = () => jsonResponse(401);
    await expect(client.getMe()).rejects.toMatchObject({ status: 401 });
    expect(phone.httpRequests).toHaveLength(1);
  });
});

describe('account deactivation pending', () => {
  const pending = () =>
    jsonResponse(403, { error: { code: 'ACCOUNT_DEACTIVATION_PENDING', message: 'server words' } });

  // Stack entries may hold their path with or without a leading slash, so one is stripped and one
  // added before comparing. The stack must not be empty.
  function topPath(): string {
    const stack = phone.pages.getStack();
    return '/' + stack[stack.length - 1].path.replace(/^\//, '');
  }

  it('relaunches onto the pending screen and still fails the call with the fixed text', async () => {
    await setUp('/pages/home/home');
    transportModule.installDeactivationHook();
    phone.httpHandler = pending;
    await expect(client.getMe()).rejects.toMatchObject({
      code: 'ACCOUNT_DEACTIVATION_PENDING',
      message: '账号注销中，到期将自动删除，可在拦截页撤销',
    });
    // The transport does not wait for its hook, so the relaunch may still be under way when the
    // call rejects. A zero timer lets the queued promise steps run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A relaunch replaces the whole stack, so the home page must be gone, not merely covered.
    expect(phone.pages.getStack()).toHaveLength(1);
    expect(topPath()).toBe(PendingPath);
  });

  it('does not relaunch again when the pending screen is already on top', async () => {
    await setUp(PendingPath);
    transportModule.installDeactivationHook();
    // Compares the entry's id, because a needless relaunch onto the same screen would leave the
    // path looking unchanged.
    const before = phone.pages.getStack()[0].id;
    phone.httpHandler = pending;
    await expect(client.getAccountDeactivationStatus()).rejects.toMatchObject({ code: 'ACCOUNT_DEACTIVATION_PENDING' });
    // Gives an unwanted relaunch time to happen, so that the check below cannot pass just by being
    // early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(phone.pages.getStack().map((entry) => entry.id)).toEqual([before]);
  });

  it('is not told of a failure that comes from the retry after a refresh', async () => {
    await setUp('/pages/home/home');
    const told: string[] = [];
    transportModule.setDeactivationHook((error) => {
      told.push(error.code);
    });
    transportModule.setRefreshHook(() => true);
    // The first attempt gets the 401, the hook agrees, and the retry gets the pending error, which
    // goes to the caller without a notice.
    const answers = [jsonResponse(401), pending()];
    phone.httpHandler = () => answers.shift() ?? jsonResponse(500);
    await expect(client.getMe()).rejects.toMatchObject({ code: 'ACCOUNT_DEACTIVATION_PENDING' });
    // The second call meets the pending error on its first attempt and is the one that fills
    // `told`. It shows that the hook works, so the silence before it means something.
    phone.httpHandler = pending;
    await expect(client.getMe()).rejects.toMatchObject({ code: 'ACCOUNT_DEACTIVATION_PENDING' });
    expect(told).toEqual(['ACCOUNT_DEACTIVATION_PENDING']);
  });

  it('does not let a failing hook change what the caller receives', async () => {
    // Throws synchronously, before any promise exists, so catching a rejected promise would not be
    // enough to contain it.
    transportModule.setDeactivationHook(() => {
      throw new Error('hook broke');
    });
    phone.httpHandler = pending;
    await expect(client.getMe()).rejects.toMatchObject({ code: 'ACCOUNT_DEACTIVATION_PENDING' });
  });
});
