/*
 * Tests the operation table, the filling of path templates and the client built from both, with no
 * network involved. Table tests guard the shape of the rows and spot-check some of them;
 * resolveOperation is called directly with a row and options; client tests use a recording
 * transport to see exactly what would be sent. The frozen state of the table and client is tested
 * by writing to them and expecting a TypeError, which works because modules run in strict mode.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ApiOperationTable,
  createServiceClient,
  encodeUriComponent,
  resolveOperation,
  type OperationName,
  type RequestOptions,
  type ResolvedRequest,
  type Transport,
} from './operations';

/**
 * Gives a client whose transport stores each resolved request in sent and answers with a fixed
 * object; the spy lets a test check that it was never called.
 */
function recordingClient() {
  const sent: ResolvedRequest[] = [];
  const transport = vi.fn(async (request: ResolvedRequest) => {
    sent.push(request);
    return { ok: true };
  });
  return { client: createServiceClient(transport), sent, transport };
}

describe('the operation table', () => {
  const rows = Object.entries(ApiOperationTable);

  it('holds the 100 client and 86 administration operations', () => {
    // Adding or removing a row means changing one of these two counts.
    expect(rows.filter(([name]) => !isAdmin(name))).toHaveLength(100);
    expect(rows.filter(([name]) => isAdmin(name))).toHaveLength(86);
  });

  it('keeps every path under /api/v1 except the two health probes, with known parameter names only', () => {
    for (const [name, row] of rows) {
      if (name === 'getHealthLive' || name === 'getHealthReady') expect(row.path).toMatch(/^\/health\/(live|ready)$/);
      else expect(row.path.startsWith('/api/v1/') || row.path === '/api/v1').toBe(true);
      // A parameter name outside this list fails here, so a misspelt group in a template is caught
      // without calling the operation.
      for (const [, param] of row.path.matchAll(/\{([^}]+)\}/g)) {
        expect(['id', 'conversationId', 'code', 'planCode']).toContain(param);
      }
      expect(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']).toContain(row.method);
    }
  });

  it.each<[OperationName, string, string]>([
    ['authorizeUpload', 'POST', '/api/v1/uploads/authorize'],
    ['deleteConversation', 'DELETE', '/api/v1/conversations/{conversationId}'],
    ['getHealthReady', 'GET', '/health/ready'],
    ['markConversationRead', 'PATCH', '/api/v1/conversations/{conversationId}/read'],
    ['refreshSession', 'POST', '/api/v1/auth/refresh'],
    ['updateQuotePrice', 'PATCH', '/api/v1/quotes/{id}'],
    ['adminUpsertAppleIapProduct', 'PUT', '/api/v1/admin/payments/apple/products/{planCode}'],
    ['adminDeleteIdentityTagCategory', 'DELETE', '/api/v1/admin/identity-tags/categories/{code}'],
    ['adminUpdateMembershipPrices', 'POST', '/api/v1/admin/membership/prices'],
    ['changeAdminPassword', 'PATCH', '/api/v1/admin/auth/password'],
    ['logoutAdmin', 'DELETE', '/api/v1/admin/auth/session'],
  ])('%s is %s %s', (name, method, path) => {
    expect(ApiOperationTable[name]).toEqual({ method, path });
  });

  it('rejects changes to the table and its rows', () => {
    // The real type is read-only, so the cast is what lets the forbidden writes compile.
    const table = ApiOperationTable as unknown as Record<string, { method: string; path: string }>;
    expect(() => {
      table.getMe = { method: 'DELETE', path: '/x' };
    }).toThrow(TypeError);
    expect(() => {
      // Freezing the table alone would not stop this write; the row has to be frozen too.
      table.getPost.path = '/elsewhere';
    }).toThrow(TypeError);
    expect(ApiOperationTable.getPost.path).toBe('/api/v1/posts/{id}');
  });
});

/**
 * The anchor binds to the first alternative only, so names with Admin further in, such as
 * getAdminSession, count as well.
 */
function isAdmin(name: string): boolean {
  return /^admin|Admin/.test(name);
}

describe('encodeUriComponent', () => {
  it.each([
    ['a/b c', 'a%2Fb%20c'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['?&=#', '%3F%26%3D%23'],
    ['园林', '%E5%9B%AD%E6%9E%97'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('%j becomes %j', (text, encoded) => {
    // Text outside ASCII becomes its UTF-8 bytes: the emoji, two UTF-16 units long, gives four
    // escapes.
    expect(encodeUriComponent(text)).toBe(encoded);
  });
});

describe('resolveOperation', () => {
  const getPost = ApiOperationTable.getPost;

  it.each<[string, RequestOptions, string]>([
    ['a slash and a space stay inside one segment', { pathParams: { id: 'a/b c' } }, '/api/v1/posts/a%2Fb%20c'],
    ['a question mark cannot start a query', { pathParams: { id: 'x?y=1' } }, '/api/v1/posts/x%3Fy%3D1'],
    ['0 is a value', { pathParams: { id: 0 } }, '/api/v1/posts/0'],
    ['the empty text is a value', { pathParams: { id: '' } }, '/api/v1/posts/'],
    ['numbers print as they are', { pathParams: { id: 50 } }, '/api/v1/posts/50'],
    ['booleans print as words', { pathParams: { id: true } }, '/api/v1/posts/true'],
    [
      'a path option replaces the template and is filled the same way',
      { path: '/api/v1/users/{id}/posts', pathParams: { id: 'u 1' } },
      '/api/v1/users/u%201/posts',
    ],
    ['an empty path option keeps the row template', { path: '', pathParams: { id: 7 } }, '/api/v1/posts/7'],
  ])('%s', (_title, options, path) => {
    // 0 and the empty text must fill the group, so the check for a missing value cannot be a plain
    // truth test.
    expect(resolveOperation(getPost, options).path).toBe(path);
  });

  it.each<[string, RequestOptions | undefined]>([
    ['no options', undefined],
    ['no pathParams', { query: { a: 1 } }],
    ['a null value', { pathParams: { id: null } }],
    ['another parameter only', { pathParams: { conversationId: 'c1' } }],
    ['a name that only the prototype has', { path: '/api/v1/x/{toString}', pathParams: {} }],
  ])('fails on a missing parameter: %s', (_title, options) => {
    expect(() => resolveOperation(getPost, options)).toThrow(TypeError);
    // The alternative toString belongs to the last case, where the empty pathParams object
    // inherits a member of that name.
    expect(() => resolveOperation(getPost, options)).toThrow(/^Missing path parameter: (id|toString)$/);
  });

  it('carries every option except pathParams, over the row', () => {
    const options: RequestOptions = {
      pathParams: { id: 'p1' },
      query: { fields: 'all' },
      body: { text: 'hi' },
      headers: { 'idempotency-key': 'comment-1' },
      retried: true,
    };
    // The row supplies the method, and pathParams must not travel on once the path is filled.
    expect(resolveOperation(ApiOperationTable.createComment, options)).toEqual({
      method: 'POST',
      path: '/api/v1/posts/p1/comments',
      query: { fields: 'all' },
      body: { text: 'hi' },
      headers: { 'idempotency-key': 'comment-1' },
      retried: true,
    });
  });
});

describe('createServiceClient', () => {
  it.each([undefined, null, 42, 'fetch', {}])('refuses %j as transport', (value) => {
    // Refused while the client is built, not at its first call.
    expect(() => createServiceClient(value as unknown as Transport)).toThrow(
      new TypeError('transport must be a function'),
    );
  });

  it('offers one function per row and hands the resolved request to the transport', async () => {
    const { client, sent } = recordingClient();
    // Sorted on both sides, as only the set of names matters.
    expect(Object.keys(client).sort()).toEqual(Object.keys(ApiOperationTable).sort());
    await expect(client.getPost({ pathParams: { id: 'a/b c' } })).resolves.toEqual({ ok: true });
    await client.listConversations();
    expect(sent).toEqual([
      { method: 'GET', path: '/api/v1/posts/a%2Fb%20c' },
      { method: 'GET', path: '/api/v1/conversations' },
    ]);
  });

  it('fails a call with a missing parameter without calling the transport', async () => {
    const { client, transport } = recordingClient();
    // The failure must arrive as a rejection, not as an exception thrown by the call itself.
    await expect(client.getPost()).rejects.toThrow(new TypeError('Missing path parameter: id'));
    expect(transport).not.toHaveBeenCalled();
  });

  it('cannot be changed', () => {
    const { client } = recordingClient();
    const original = client.getMe;
    expect(() => {
      (client as unknown as Record<string, unknown>).getMe = () => Promise.resolve('other');
    }).toThrow(TypeError);
    expect(client.getMe).toBe(original);
    // The functions are frozen separately, since freezing the client does not reach into its
    // members.
    expect(Object.isFrozen(client.getMe)).toBe(true);
  });
});
