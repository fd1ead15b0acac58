/*
 * Checks the endpoint helpers with tables of input and expected result, then checks that the
 * screen list, the tab bar, the route table and the view loaders agree with one another. The last
 * group reads appConfig as a whole. Its settings are fixed when the config module loads, so each
 * of those tests loads a fresh copy under its own environment and memory shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deriveWebSocketUrl, isLoopbackHost, parseEndpoint, screens, tabBar } from './config';
import { RouteTable, tabRouteNames } from './routes';
import { screenLoaders } from '@/pages/screen-views';

describe('parseEndpoint', () => {
  it.each([
    ['https://api.example.com', { protocol: 'https', hostname: 'api.example.com' }],
    ['  HTTPS://API.Example.COM:8443/base?x=1  ', { protocol: 'https', hostname: 'api.example.com' }],
    ['wss://rt.example.com/api/v1/ws', { protocol: 'wss', hostname: 'rt.example.com' }],
    ['ws://localhost:8080', { protocol: 'ws', hostname: 'localhost' }],
    ['http://[::1]:8080/x', { protocol: 'http', hostname: '::1' }],
    ['http://host#frag', { protocol: 'http', hostname: 'host' }],
    ['ftp://files.example.com', null],
    ['api.example.com', null],
    ['https://', null],
    ['', null],
    [undefined, null],
  ])('%s', (url, parsed) => {
    expect(parseEndpoint(url)).toEqual(parsed);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['::1', true],
    ['127.0.0.2', false],
    ['localhost.example.com', false],
    ['10.0.0.1', false],
  ])('%s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('deriveWebSocketUrl', () => {
  // The rows cover three outcomes: the configured socket is kept, the socket derived from the API
  // host replaces it, or nothing is available and the result is empty. The configured socket loses
  // when it cannot be parsed while the API base can be used, or when a secure public API would
  // meet an insecure or loopback socket.
  it.each([
    { name: 'secure public API with an insecure socket takes the API host', api: 'https://api.example.com', ws: 'ws://rt.example.com/ws', url: 'wss://api.example.com/api/v1/ws' },
    { name: 'secure public API with a loopback wss socket takes the API host', api: 'https://api.example.com', ws: 'wss://localhost:9000/ws', url: 'wss://api.example.com/api/v1/ws' },
    { name: 'secure public API with a secure public socket keeps the socket', api: 'https://api.example.com', ws: 'wss://rt.example.com/live', url: 'wss://rt.example.com/live' },
    { name: 'a loopback API keeps any configured socket', api: 'https://localhost:8443', ws: 'ws://localhost:9000/ws', url: 'ws://localhost:9000/ws' },
    { name: 'an http API keeps any configured socket', api: 'http://api.example.com', ws: 'ws://rt.example.com/ws', url: 'ws://rt.example.com/ws' },
    { name: 'port and path: the port stays, the path is dropped', api: 'https://api.example.com:8443/gateway/v2', ws: '', url: 'wss://api.example.com:8443/api/v1/ws' },
    { name: 'an http API derives ws', api: 'http://127.0.0.1:8080', ws: '', url: 'ws://127.0.0.1:8080/api/v1/ws' },
    { name: 'a query or fragment on the API base is dropped', api: ' https://api.example.com?x=1 ', ws: '', url: 'wss://api.example.com/api/v1/ws' },
    { name: 'an unparsable socket loses to the derived URL', api: 'https://api.example.com', ws: 'not a url', url: 'wss://api.example.com/api/v1/ws' },
    { name: 'an empty API base keeps the configured socket unchanged', api: '', ws: 'ws://localhost:9000/ws', url: 'ws://localhost:9000/ws' },
    { name: 'an unparsable API base keeps the configured socket', api: 'api.example.com', ws: 'wss://rt.example.com/ws', url: 'wss://rt.example.com/ws' },
    { name: 'a websocket API base derives nothing', api: 'wss://api.example.com', ws: 'ws://rt.example.com/ws', url: 'ws://rt.example.com/ws' },
    { name: 'an IPv6 loopback API keeps the configured socket', api: 'https://[::1]:8443', ws: 'ws://[::1]:9000/ws', url: 'ws://[::1]:9000/ws' },
    { name: 'the derived host and port stay as written', api: 'HTTPS://API.Example.com:443/', ws: 'ws://rt.example.com/ws', url: 'wss://API.Example.com:443/api/v1/ws' },
    { name: 'nothing configured gives nothing', api: '', ws: '', url: '' },
  ])('$name', ({ api, ws, url }) => {
    expect(deriveWebSocketUrl(api, ws)).toBe(url);
  });
});

describe('screen and tab tables', () => {
  it('every tab is a tab screen at its own index, and every route points at a listed screen', () => {
    const paths = new Set(screens.map((screen) => screen.path));
    // Pairs each tab's index with the tabIndex of the screen that has the same path, and expects
    // the two to be equal. A tab whose path is not listed yields undefined in the second place and
    // fails here too.
    expect(tabBar.tabs.map((tab) => [tab.index, screens.find((screen) => screen.path === tab.path)?.tabIndex])).toEqual(
      tabBar.tabs.map((tab) => [tab.index, tab.index]),
    );
    // Route URLs start with a slash and may carry a query, while listed paths have neither, so
    // '/pages/search/search?mode=home' is cut down to 'pages/search/search' before the lookup.
    const unlisted = Object.values(RouteTable)
      .map((url) => url.slice(1).split('?')[0])
      .filter((path) => !paths.has(path));
    expect(unlisted).toEqual([]);
  });

  it('the tab route names name the tab bar\'s screens in its order', () => {
    // Order counts here, unlike in the loader check below. Only the leading slash is removed, so a
    // tab route that carried a query would fail.
    expect(tabRouteNames.map((name) => RouteTable[name].slice(1))).toEqual(tabBar.tabs.map((tab) => tab.path));
  });

  it('every listed screen has a view and every view a listed screen', () => {
    // Both sides are sorted, so order is free, but a missing, extra or doubly listed path fails.
    // The gallery screen is listed only in development mode, so the loaders have to agree with the
    // list in the mode the tests run in.
    expect(Object.keys(screenLoaders).sort()).toEqual(screens.map((screen) => screen.path).sort());
  });
});

describe('appConfig', () => {
  // Stubbed settings and loaded modules would otherwise carry over into the next test.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // Loads the configuration as a fresh start of the app would, with the given settings and page
  // origin. The order matters: the modules are reset first, the settings are stubbed before config
  // is imported because it reads them at load, and the shell goes into the same fresh platform
  // copy that config will use.
  async function configWith(env: Record<string, string>, origin?: string) {
    vi.resetModules();
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    const platform = await import('@/platform');
    const memory = await import('@/platform/memory');
    platform.installShell(memory.createMemoryShell({ system: { origin } }));
    return (await import('./config')).appConfig;
  }

  it('drops trailing slashes from the bases and derives the documents and the socket from them', async () => {
    const config = await configWith({ PUBLIC_API_URL: 'https://api.example.com//', PUBLIC_WEB_URL: 'https://www.example.com/' });
    // Spreading runs every getter once and leaves plain values that can be compared in one go.
    expect({ ...config }).toEqual({
      apiBaseUrl: 'https://api.example.com',
      webBaseUrl: 'https://www.example.com',
      wsUrl: 'wss://api.example.com/api/v1/ws',
      serviceAgreementUrl: 'https://www.example.com/agreements/user.html',
      privacyPolicyUrl: 'https://www.example.com/agreements/privacy.html',
    });
  });

  it('uses configured document URLs as given', async () => {
    const config = await configWith({ PUBLIC_PRIVACY_POLICY_URL: 'https://legal.example.com/p/', PUBLIC_SERVICE_AGREEMENT_URL: 'https://legal.example.com/u' });
    // The trailing slash of the privacy URL survives: only the two bases are trimmed, not the
    // document URLs.
    expect([config.privacyPolicyUrl, config.serviceAgreementUrl]).toEqual(['https://legal.example.com/p/', 'https://legal.example.com/u']);
  });

  it('without settings talks to the origin that served the app', async () => {
    const config = await configWith({}, 'http://localhost:8080');
    // The served origin stands in for both bases; its port stays in the socket URL, and http leads
    // to ws rather than wss.
    expect([config.apiBaseUrl, config.wsUrl, config.privacyPolicyUrl]).toEqual([
      'http://localhost:8080',
      'ws://localhost:8080/api/v1/ws',
      'http://localhost:8080/agreements/privacy.html',
    ]);
  });

  it('without settings and without an origin everything is empty', async () => {
    const config = await configWith({});
    // With no base to build on, the socket and document URLs are empty too, instead of bare paths
    // such as '/agreements/privacy.html'.
    expect([config.apiBaseUrl, config.webBaseUrl, config.wsUrl, config.privacyPolicyUrl]).toEqual(['', '', '', '']);
  });
});
