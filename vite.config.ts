import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressFolder } from './scripts/precompress.mjs';
import { appLicensesPlugin } from './scripts/generate-licenses.ts';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Styles are written in screen units, "su" (750 to the frame width: "24su"), and become calc()
// over the frame's --su variable, so no component computes pixels by hand.
const screenUnit = /(?<![\w.#/-])(-?\d*\.?\d+)su(?![\w.])/g;

function screenUnits(): Plugin {
  return {
    name: 'fernquill-screen-units',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?|$)/.test(id)) return null;
      if (id.endsWith('.vue') && !id.includes('type=style')) return null;
      screenUnit.lastIndex = 0;
      if (!screenUnit.test(code)) return null;
      return { code: code.replace(screenUnit, 'calc(var(--su) * $1)'), map: null };
    },
  };
}

// Vant's icon font falls back to a file on a third-party host, which the app's
// Content-Security-Policy refuses; the font travels inline, so the fallback goes. Sheets pulled in
// by @import never pass through a module transform, so the built sheets and the served modules are
// cleaned as well.
const thirdPartyFont = /,\s*url\(\s*["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g;

function withoutThirdPartyFont(code: string): string | null {
  if (!code.includes('at.alicdn.com')) return null;
  thirdPartyFont.lastIndex = 0;
  return code.replace(thirdPartyFont, '');
}

function vantIconFontInline(): Plugin {
  return {
    name: 'fernquill-vant-icon-font',
    transform: {
      order: 'post',
      handler(code, id) {
        if (!/\.css(\?|$)/.test(id)) return null;
        const cleaned = withoutThirdPartyFont(code);
        return cleaned === null ? null : { code: cleaned, map: null };
      },
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css') || typeof item.source !== 'string') continue;
        const cleaned = withoutThirdPartyFont(item.source);
        if (cleaned !== null) item.source = cleaned;
      }
    },
  };
}

// Every icon is a symbol of one sprite (scripts/generate-icon-sprite.ts) that the page itself carries,
// so no icon waits for a request. It takes no room and is never shown: the icons refer to it.
function inlineIconSprite(): Plugin {
  const spriteFile = fileURLToPath(new URL('./src/static/icon-sprite.svg', import.meta.url));
  return {
    name: 'fernquill-inline-icon-sprite',
    transformIndexHtml() {
      const symbols = readFileSync(spriteFile, 'utf8').replace(/^\s*<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').trim();
      return [
        {
          tag: 'svg',
          attrs: { 'aria-hidden': 'true', focusable: 'false', style: 'position:absolute;width:0;height:0;overflow:hidden' },
          children: symbols,
          injectTo: 'body-prepend' as const,
        },
      ];
    },
  };
}

// The page's own icon travels inside it, and the app's manifest is named to the browser only once the
// app is idle (src/platform/web/offline-shell.ts): either would otherwise be fetched, the manifest with
// an icon of its own, beside the launch's code on the phone's few connections.
function launchPageHead(): Plugin {
  const favicon = fileURLToPath(new URL('./src/static/favicon.png', import.meta.url));
  return {
    name: 'fernquill-launch-page-head',
    // after the manifest plugin has named the manifest
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const icon = `data:image/png;base64,${readFileSync(favicon).toString('base64')}`;
        return html.replace(/\s*<link rel="manifest"[^>]*>/, '').replace('</title>', `</title>\n    <link rel="icon" href="${icon}" />`);
      },
    },
  };
}

// The launch needs the home screen's chunk at once: the page names it (and what it imports) for the
// browser to fetch beside the entry, instead of after the entry has run. Their styles travel inside
// the page: fetched beside the launch's requests, they would share its few connections with them.
const launchModules = ['src/pages/home/home.vue'];

type OutputBundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], { handler: unknown }>['handler']>>[1];
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

/**
 * The launch's chunks beyond what the entry imports (the page names those already), each after the
 * chunks it imports: the order their styles apply in.
 */
function launchChunks(bundle: OutputBundle): OutputChunk[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byName = (fileName: string) => chunks.find((item) => item.fileName === fileName);
  const withEntry = new Set<OutputChunk>();
  const reach = (chunk: OutputChunk | undefined) => {
    if (!chunk || withEntry.has(chunk)) return;
    withEntry.add(chunk);
    for (const imported of chunk.imports) reach(byName(imported));
  };
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) reach(entry);
  const ordered: OutputChunk[] = [];
  const add = (chunk: OutputChunk | undefined) => {
    if (!chunk || withEntry.has(chunk) || ordered.includes(chunk)) return;
    for (const imported of chunk.imports) add(byName(imported));
    ordered.push(chunk);
  };
  for (const module of launchModules) add(chunks.find((item) => item.moduleIds.some((id) => id.endsWith(module))));
  return ordered;
}

function launchChunksInPage(): Plugin {
  let launchStyles = '';
  return {
    name: 'fernquill-launch-chunks-in-page',
    apply: 'build',
    generateBundle: {
      // before the import analysis writes each dynamic import's list of styles to load
      order: 'pre',
      handler(_options, bundle) {
        const sheets = [...new Set(launchChunks(bundle).flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))];
        launchStyles = sheets
          .map((fileName) => bundle[fileName])
          .map((sheet) => (sheet?.type === 'asset' ? String(sheet.source) : ''))
          .join('\n');
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk') for (const fileName of sheets) item.viteMetadata?.importedCss.delete(fileName);
        }
        for (const fileName of sheets) delete bundle[fileName];
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const preloads = launchChunks(context.bundle)
          .map((chunk) => chunk.fileName)
          .filter((fileName) => !html.includes(`/${fileName}"`))
          .map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + fileName }, injectTo: 'head' as const }));
        // after the entry's own sheets, where a dynamic import would have put them
        return launchStyles ? [...preloads, { tag: 'style', children: launchStyles, injectTo: 'head' as const }] : preloads;
      },
    },
  };
}

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[]; isEntry: boolean } | null };

let homeModules: Set<string> | null = null;

/** Our modules the home screen imports statically, less those the entry needs itself. */
function homeClosure(graph: ModuleGraph): Set<string> {
  if (homeModules) return homeModules;
  const reach = (start: string): Set<string> => {
    const found = new Set<string>();
    const queue = [start];
    while (queue.length > 0) {
      const id = queue.pop() as string;
      if (found.has(id) || id.includes('node_modules')) continue;
      found.add(id);
      queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    return found;
  };
  const home = fileURLToPath(new URL('./src/pages/home/home.vue', import.meta.url));
  const entry = fileURLToPath(new URL('./src/boot.ts', import.meta.url));
  const needed = reach(entry);
  // the screen itself stays the chunk its route loads; the group holds what it imports
  homeModules = new Set(
    [...reach(home)].filter((id) => !id.startsWith(home) && !needed.has(id) && !/[\\/]src[\\/](app|session)[\\/]/.test(id)),
  );
  return homeModules;
}

// The server sends the smallest encoding a browser accepts: every build leaves brotli and gzip copies beside its files.
function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'fernquill-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}

const backend = `http://localhost:${process.env.PORT ?? 8080}`;

export default defineConfig({
  root: 'src',
  publicDir: false,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  envPrefix: 'PUBLIC_',
  // Every component is written with <script setup>: the Options API stays out of the bundle.
  define: { __VUE_OPTIONS_API__: false, __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false },
  plugins: [
    screenUnits(),
    vantIconFontInline(),
    vue(),
    launchChunksInPage(),
    inlineIconSprite(),
    // The installable app: its manifest, and a service worker that precaches the built shell.
    // Registration is the web shell's (src/platform/web/offline-shell.ts), once the app is idle.
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Fernquill',
        short_name: 'Fernquill',
        description: '园林景观行业综合资讯服务平台',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#FFFFFF',
        background_color: '#FAFAFA',
        icons: [
          { src: '/static/logo-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/logo.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webp,woff2}'],
        // the voice encoder is large and only for the chat; it loads when first used
        globIgnores: ['**/mp3-encoder*'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/__dev\//, /^\/media\//, /^\/object-store\//, /^\/agreements\//, /^\/health/],
        cleanupOutdatedCaches: true,
        // a new shell takes over at once, the page that installed it included
        skipWaiting: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // tab-bar icons, the icon sprite, badges and the logo: the server's packaged pictures
            urlPattern: ({ url }) => url.pathname.startsWith('/static/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'fernquill-static', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
    launchPageHead(),
    precompressBuild(),
    appLicensesPlugin(fileURLToPath(new URL('.', import.meta.url))),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // The app's core (the store, the session, navigation, toasts: loaded at every launch) as one
        // chunk instead of a dozen tiny ones the launch would fetch one after another.
        codeSplitting: {
          groups: [
            {
              // every module of ours the home screen imports, in one chunk instead of thirty
              debugName: 'home-parts',
              name: (id, context) => (homeClosure(context).has(id) ? 'home-parts' : null),
              test: /[\\/]src[\\/]/,
              priority: 1,
              // what the home modules import stays where the bundler puts it: pulled in here, the
              // entry's own helpers would make the entry wait for this chunk before it could start
              includeDependenciesRecursively: false,
            },
            { name: 'core', test: (id) => /[\\/]src[\\/](app|session)[\\/]/.test(id) && !/[\\/]app[\\/]config\.ts$/.test(id), priority: 2 },
          ],
        },
      },
    },
  },
  server: {
    // Only the back-end's own paths: "/api/" alone would also catch the client's src/api/ modules.
    proxy: {
      '/api/v1': { target: backend, ws: true },
      '/health': backend,
      '/media': backend,
      '/object-store': backend,
      '/__dev': backend,
      '/static': backend,
      '/agreements': backend,
      '/article.html': backend,
    },
  },
});
