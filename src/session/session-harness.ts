/*
 * Builds the phone, store and scripted service that the session tests run on. A request from the
 * session reaches the phone's HTTP handler, which looks for the first route matching its method
 * and path and lets that route's reply answer. Tests change the script through the returned
 * helpers, and read the results from the request log, the storage map, the sockets and the page
 * stack. The shell must exist before the app's modules are imported, which is why those imports
 * are made inside the function.
 */
import { createPinia, setActivePinia } from 'pinia';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import type { MemoryShell, MemoryShellOptions } from '@/platform/memory';
import { freshShell } from '@/api/test-harness';

/** An answer of the scripted service; a throw means no response reached the phone. */
export type ServiceReply = (request: HttpRequest, match: { params: Record<string, string>; body: unknown }) =>
  HttpResponse | Promise<HttpResponse>;

/**
 * Tests read and write these storage entries directly, so the strings must equal the keys the
 * app's token code uses.
 */
export const TokenKeys = Object.freeze({
  access: 'fernquill.access-token',
  accessExpiry: 'fernquill.access-token-expires-at',
  refresh: 'fernquill.refresh-token',
  refreshExpiry: 'fernquill.refresh-token-expires-at',
});

/**
 * Escapes the template's special characters first, then turns each :name into a named group for
 * one path segment: /posts/:id/like gives ^/posts/(?<id>[^/]+)/like$. The anchors keep /api/v1/me
 * from also matching /api/v1/me/membership.
 */
function routePattern(template: string): RegExp {
  const source = template.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:([A-Za-z]+)/g, '(?<$1>[^/]+)');
  return new RegExp(`^${source}$`);
}

/** A phone with a scripted back-end: every route of the session answers like a healthy server until a test says otherwise. */
export async function sessionHarness(options?: MemoryShellOptions) {
  // Order matters: the shell, then the active Pinia, then the store and the hooks, and last the
  // install step that binds the actions into that store.
  const { phone, jsonResponse } = await freshShell(options);
  setActivePinia(createPinia());
  const { useAppStore } = await import('@/app/store');
  (await import('@/api/install-hooks')).installApiHooks();
  (await import('./install')).installSession();
  // loaded now, so the session's first call to them does not wait for a module load the real app
  // makes while its requests are out
  await Promise.all([import('@/realtime/channel'), import('@/realtime/badge'), import('@/realtime/push')]);
  // Numbers the refreshed token pairs, so a test can tell the first exchange (access-1, refresh-1)
  // from the second (access-2, refresh-2) and from stored tokens (access-0, refresh-0).
  let issued = 0;

  const defaults: Record<string, ServiceReply> = {
    'POST /api/v1/auth/refresh': () => {
      issued += 1;
      // The access token lasts two hours and the refresh token thirty days, counted from
      // Date.now(), which follows fake timers when a test has them on.
      return jsonResponse(200, {
        accessToken: `access-${issued}`,
        accessTokenExpiresAt: new Date(Date.now() + 7200000).toISOString(),
        refreshToken: `refresh-${issued}`,
        refreshTokenExpiresAt: new Date(Date.now() + 30 * 86400000).toISOString(),
      });
    },
    'POST /api/v1/auth/phone/login': () => jsonResponse(200, { accessToken: 'access-login', refreshToken: 'refresh-login' }),
    'DELETE /api/v1/auth/session': () => jsonResponse(204),
    'GET /api/v1/membership/badges': () => jsonResponse(200, []),
    'GET /api/v1/meta': () => jsonResponse(200, { publicMediaBaseUrl: 'https://media.example/' }),
    'GET /api/v1/me': () => jsonResponse(200, { id: 'u1', nickname: '阿青', membershipType: 'none' }),
    'GET /api/v1/me/membership': () => jsonResponse(200, { entitlement: { type: 'personal' } }),
    'GET /api/v1/me/enterprise-verification': () =>
      jsonResponse(200, { status: 'approved', enterpriseName: '青禾园林', creditCode: '91310000MA1' }),
    'GET /api/v1/notifications/unread': () => jsonResponse(200, { total: 0, categories: { message: 0 } }),
    'GET /api/v1/conversations': () => jsonResponse(200, []),
    'PUT /api/v1/me/push-devices/:id': () => jsonResponse(200, {}),
    'DELETE /api/v1/me/push-devices/:id': () => jsonResponse(204),
    'PUT /api/v1/posts/:id/like': () => jsonResponse(204),
    'DELETE /api/v1/posts/:id/like': () => jsonResponse(204),
    'PUT /api/v1/posts/:id/favorite': () => jsonResponse(204),
    'DELETE /api/v1/posts/:id/favorite': () => jsonResponse(204),
    'PUT /api/v1/quotes/:id/favorite': () => jsonResponse(204),
    'DELETE /api/v1/quotes/:id/favorite': () => jsonResponse(204),
    'PUT /api/v1/users/:id/follow': () => jsonResponse(204),
    'DELETE /api/v1/users/:id/follow': () => jsonResponse(204),
    'GET /api/v1/posts/:id': () => jsonResponse(200, { id: 'p' }),
    'GET /api/v1/users/:id': () => jsonResponse(200, { id: 'u' }),
    'GET /api/v1/conversations/:conversationId/messages': () => jsonResponse(200, { items: [] }),
  };
  // A Map keeps insertion order, and replacing an existing route keeps its place. A route added
  // under a new pattern is tried last, after any default that also matches the path.
  const replies = new Map(Object.entries(defaults));

  phone.httpHandler = (request) => {
    // The base address only makes a relative URL parseable. Matching uses the path alone, so a
    // query string makes no difference.
    const url = new URL(request.url, 'http://relative.invalid');
    for (const [route, reply] of replies) {
      const [method, template] = route.split(' ');
      const found = method === request.method ? routePattern(template).exec(url.pathname) : null;
      // The groups are copied into a plain object, empty when the template has no parameters. A
      // body that is not JSON throws here, which the caller sees as a failed request.
      if (found) return reply(request, { params: { ...found.groups }, body: request.body ? JSON.parse(request.body) : undefined });
    }
    return jsonResponse(404, { error: { code: 'NOT_FOUND', message: '请求的资源不存在' } });
  };

  /** Holds one route's answers until the test lets them through. */
  function hold(route: string): { release: () => void } {
    // Takes the reply as it is now: a failure set before hold is what the held request gets, while
    // a reply set afterwards replaces the hold for later requests.
    const original = replies.get(route);
    if (!original) throw new Error(`no route ${route}`);
    const waiting: Array<() => void> = [];
    let open = false;
    replies.set(route, async (request, match) => {
      // The request is already in the phone's log while it waits here. Once released, later
      // requests pass straight through.
      if (!open) await new Promise<void>((resolve) => waiting.push(resolve));
      return original(request, match);
    });
    return {
      release() {
        open = true;
        // splice empties the list while handing it over, so a second release finds nothing to
        // resolve.
        for (const resolve of waiting.splice(0)) resolve();
      },
    };
  }

  return {
    phone,
    jsonResponse,
    store: useAppStore(),
    /** Replaces the answer of "METHOD /path/:param". */
    reply(route: string, answer: ServiceReply) {
      replies.set(route, answer);
    },
    // Answers with the service's error body, so the app sees a real HTTP failure; a lost
    // connection is scripted with a reply that throws.
    fail(route: string, status: number, code: string, message = '失败') {
      replies.set(route, () => jsonResponse(status, { error: { code, message, requestId: 'rq' } }));
    },
    hold,
    /** "METHOD /path" of every request so far. */
    sent(): string[] {
      // Derived from the phone's log on each call, so a test starts a new count by setting
      // httpRequests.length to 0.
      return phone.httpRequests.map((request) => `${request.method} ${new URL(request.url, 'http://relative.invalid').pathname}`);
    },
    // Leaves a session as an earlier launch would: the access token is good for one more hour, and
    // no expiry is stored for the refresh token.
    storeTokens(refresh = 'refresh-0', access = 'access-0') {
      phone.storageMap.set(TokenKeys.access, access);
      phone.storageMap.set(TokenKeys.accessExpiry, new Date(Date.now() + 3600000).toISOString());
      phone.storageMap.set(TokenKeys.refresh, refresh);
    },
    // Rebuilds page addresses from bottom to top of the stack, adding the question mark only when
    // the page has a query.
    stackUrls(): string[] {
      return phone.pages.getStack().map((entry) => {
        const query = new URLSearchParams(entry.query).toString();
        return '/' + entry.path + (query ? '?' + query : '');
      });
    },
  };
}

export type SessionHarness = Awaited<ReturnType<typeof sessionHarness>>;
export type { MemoryShell };
