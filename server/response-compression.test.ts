/*
 * Checks which answers leave compressed, in which coding, and that they decode to the same content
 * as the plain answer. The first group runs against the full server's home feed, for guests and
 * for signed-in readers, and watches that compression neither serves a stale page nor mixes up
 * viewers. The second installs the hook on a bare Fastify app with small routes, each differing
 * from an ordinary JSON answer in one respect.
 */
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installResponseCompression, minCompressedBytes } from './response-compression';
import { createPost, member, seedTaxonomyFixture, type Member } from './routes/content-fixtures';
import { createTestServer, type TestServer } from './test-support';

/**
 * Works on the raw bytes, since inject does not decompress, and passes an answer without a known
 * coding through unchanged.
 */
function decoded(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding'];
  const raw = response.rawPayload;
  return (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
}

const varies = (response: LightMyRequestResponse) =>
  String(response.headers.vary ?? '')
    .toLowerCase()
    .split(',')
    .map((name) => name.trim())
    .includes('accept-encoding');

describe('the home feed as each client asks for it', () => {
  let server: TestServer;
  let reader: Member;

  beforeEach(async () => {
    server = await createTestServer();
    seedTaxonomyFixture(server.app.db);
    reader = member(server, '13900000001');
    for (const title of ['香樟现货供应', '银杏苗木', '黄蜡石景观石']) {
      await createPost(server, reader, { title });
      // Moving the clock between posts gives them different times, so the newest-first order
      // checked below is certain.
      server.clock.advance(1000);
    }
  });
  afterEach(async () => {
    await server.close();
  });

  // the guest's page comes from the kept copies, the reader's is compressed as it is sent
  describe.each([
    ['a guest', false],
    ['a signed-in reader', true],
  ])('for %s', (_who, signedIn) => {
    // The last column is the coding expected. For 'br;q=0.4, gzip;q=0.9' the higher weight beats
    // the preference for br; for 'br;q=0, *' the star gives gzip weight 1 while br stays refused.
    it.each<[string, string | undefined, string | undefined]>([
      ['br', 'br', 'br'],
      ['gzip', 'gzip', 'gzip'],
      ['both, gzip named first', 'gzip, br', 'br'],
      ['a browser', 'gzip, deflate, br, zstd', 'br'],
      ['br refused', 'br;q=0, gzip', 'gzip'],
      ['gzip weighted above br', 'br;q=0.4, gzip;q=0.9', 'gzip'],
      ['any coding', '*', 'br'],
      ['any but br', 'br;q=0, *', 'gzip'],
      ['identity only', 'identity', undefined],
      ['everything refused', 'br;q=0, gzip;q=0, *;q=0', undefined],
      ['a coding we do not make', 'deflate', undefined],
      ['no header', undefined, undefined],
    ])('%s (%s) is answered in %s, and decodes to the plain answer', async (_case, accepted, expected) => {
      // A copy, because accept-encoding is added to it below and must not leak into the member's
      // own headers.
      const headers: Record<string, string> = signedIn ? { ...reader.headers } : {};
      const plain = await server.app.inject({ url: '/api/v1/home', headers });
      // A page below the threshold would be sent plain whatever was asked, and the rows that
      // expect a coding would fail for the wrong reason.
      expect(plain.rawPayload.length).toBeGreaterThanOrEqual(minCompressedBytes);
      if (accepted !== undefined) headers['accept-encoding'] = accepted;

      // The second round asks again once the first has been answered, so a copy kept from round
      // one has to be as correct as a new one.
      for (let round = 0; round < 2; round += 1) {
        const response = await server.app.inject({ url: '/api/v1/home', headers });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-encoding']).toBe(expected);
        expect(varies(response)).toBe(true);
        // The length has to count the compressed bytes; the plain length would leave a client
        // waiting for more.
        expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
        if (expected) expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        expect(JSON.parse(decoded(response))).toEqual(plain.json());
      }
    });
  });

  it('shows a new post at once in the compressed guest page', async () => {
    const titles = async () =>
      (JSON.parse(decoded(await server.app.inject({ url: '/api/v1/home', headers: { 'accept-encoding': 'br, gzip' } }))) as {
        posts: { items: { title: string }[] };
      }).posts.items.map((post) => post.title);

    expect(await titles()).toEqual(['黄蜡石景观石', '银杏苗木', '香樟现货供应']);
    // The repeat makes sure an already served page is asked for before the new post arrives, so
    // the last check would catch a stale copy.
    expect(await titles()).toEqual(['黄蜡石景观石', '银杏苗木', '香樟现货供应']);
    await createPost(server, reader, { title: '新到红枫' });
    expect(await titles()).toEqual(['新到红枫', '黄蜡石景观石', '银杏苗木', '香樟现货供应']);
  });

  it('gives every reader their own flags in the compressed page, however many share a page', async () => {
    const liker = member(server, '13900000002');
    const bystander = member(server, '13900000003');
    // The feed is newest first, so item 0 is the post that gets the like, and the liker's flags
    // must differ in the first pair only.
    const newest = (JSON.parse(decoded(await server.app.inject({ url: '/api/v1/home' }))) as { posts: { items: { id: string }[] } }).posts.items[0].id;
    await server.app.inject({ method: 'PUT', url: `/api/v1/posts/${newest}/like`, headers: liker.headers });
    type Flags = { liked: boolean; ownedByViewer: boolean };
    // Returns one [liked, ownedByViewer] pair per post. The reader wrote all three posts, so only
    // that member sees true in second place.
    const flags = async (who: Member) => {
      const response = await server.app.inject({ url: '/api/v1/home', headers: { ...who.headers, 'accept-encoding': 'br' } });
      expect(response.headers['content-encoding']).toBe('br');
      return (JSON.parse(decoded(response)) as { posts: { items: { viewer: Flags }[] } }).posts.items.map(({ viewer }) => [viewer.liked, viewer.ownedByViewer]);
    };
    // Viewers take turns, twice over, so flags left from the viewer before would show up.
    for (let round = 0; round < 2; round += 1) {
      expect(await flags(reader)).toEqual([[false, true], [false, true], [false, true]]);
      expect(await flags(liker)).toEqual([[true, false], [false, false], [false, false]]);
      expect(await flags(bystander)).toEqual([[false, false], [false, false], [false, false]]);
    }
  });

  it('keeps the guest page apart for each coding asked in turn', async () => {
    const plain = (await server.app.inject({ url: '/api/v1/home' })).json() as unknown;
    // The last entry asks for gzip again after br and plain answers have been sent in between.
    for (const [accepted, expected] of [['br', 'br'], ['gzip', 'gzip'], ['identity', undefined], ['br, gzip', 'br'], ['gzip', 'gzip']] as const) {
      const response = await server.app.inject({ url: '/api/v1/home', headers: { 'accept-encoding': accepted } });
      expect(response.headers['content-encoding']).toBe(expected);
      expect(JSON.parse(decoded(response))).toEqual(plain);
    }
  });

  it('leaves a small JSON answer plain but still varies it', async () => {
    // The error body is under the minimum size, but Vary is set before the size is looked at.
    const response = await server.app.inject({ url: '/api/v1/no-such-thing', headers: { 'accept-encoding': 'br' } });
    expect([response.statusCode, response.headers['content-encoding'], varies(response)]).toEqual([404, undefined, true]);
    expect(response.json()).toMatchObject({ error: { code: 'NOT_FOUND' } });
  });

  it('leaves a packaged picture as its file', async () => {
    const response = await server.app.inject({ url: '/static/logo.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect([response.statusCode, response.headers['content-encoding']]).toEqual([200, undefined]);
    // Bytes 1 to 3 of a PNG file spell its name, which shows that the picture arrived undamaged
    // and not encoded.
    expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('answers that are not plain JSON bodies', () => {
  // Six characters repeated 400 times, at three UTF-8 bytes each, make 7200 bytes. That is well
  // over the 1024-byte minimum, so no answer here stays plain because of its size.
  const large = JSON.stringify({ words: '园林景观工程'.repeat(400) });
  let app: FastifyInstance;

  beforeAll(async () => {
    app = Fastify();
    installResponseCompression(app);
    app.get('/json', async () => JSON.parse(large) as unknown);
    // The bytes are the same JSON text as elsewhere, so the content type alone decides that this
    // one is left as it is.
    app.get('/text', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(large));
    app.get('/problem', async (_request, reply) => reply.type('application/problem+json').send(large));
    app.get('/stream', async (_request, reply) => reply.type('application/json').send(Readable.from([large])));
    // The value 'identity' changes nothing in the body; the mere presence of the header makes the
    // hook stand back.
    app.get('/encoded', async (_request, reply) => reply.type('application/json').header('content-encoding', 'identity').send(large));
    app.get('/vary', async (_request, reply) => reply.header('vary', 'Origin').send(JSON.parse(large) as unknown));
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    ['a text answer', '/text', undefined],
    ['another JSON media type', '/problem', undefined],
    ['a streamed body', '/stream', undefined],
    ['an answer that names its own encoding', '/encoded', 'identity'],
  ])('sends %s as it is', async (_case, url, encoding) => {
    const response = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect([response.statusCode, response.headers['content-encoding'], response.body]).toEqual([200, encoding, large]);
  });

  it('adds to a route’s own vary rather than replacing it', async () => {
    const response = await app.inject({ url: '/vary', headers: { 'accept-encoding': 'gzip' } });
    expect([response.headers['content-encoding'], response.headers.vary]).toEqual(['gzip', 'Origin, Accept-Encoding']);
    // The route sends the parsed object, and serialising it again gives exactly the text of
    // `large`.
    expect(decoded(response)).toBe(large);
  });

  // No HEAD route is declared above; Fastify adds one for the GET route.
  it('compresses a HEAD answer as its GET, so the length it announces is the one a GET sends', async () => {
    const get = await app.inject({ url: '/json', headers: { 'accept-encoding': 'br' } });
    const head = await app.inject({ method: 'HEAD', url: '/json', headers: { 'accept-encoding': 'br' } });
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
  });
});
