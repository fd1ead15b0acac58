import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Styles are written in screen units, "su" (750 to the frame width: "24su"), and become calc()
// over the frame's --su variable, so no component computes pixels by hand. "rpx" is the older
// spelling of the same unit, still read while the styles move to "su".
const screenUnit = /(?<![\w.#/-])(-?\d*\.?\d+)(?:su|rpx)(?![\w.])/g;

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
// Content-Security-Policy refuses; the font travels inline, so the fallback goes.
function vantIconFontInline(): Plugin {
  return {
    name: 'fernquill-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css') || !code.includes('at.alicdn.com')) return null;
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}

// The launch needs the app's chunk and the home screen's chunk at once: the page names them (and
// what they import) for the browser to fetch beside the entry, instead of after it has run.
const launchModules = ['src/main.ts', 'src/pages/home/home.vue'];

function preloadLaunchChunks(): Plugin {
  return {
    name: 'fernquill-preload-launch-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          if (wanted.has(fileName)) return;
          const chunk = chunks.find((item) => item.fileName === fileName);
          if (!chunk || chunk.isEntry) return;
          wanted.add(fileName);
          for (const imported of chunk.imports) add(imported);
        };
        for (const module of launchModules) {
          const chunk = chunks.find((item) => item.facadeModuleId?.endsWith(module));
          if (chunk) add(chunk.fileName);
        }
        return [...wanted].filter((fileName) => !html.includes(`/${fileName}"`)).map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + fileName },
          injectTo: 'head' as const,
        }));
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
  plugins: [screenUnits(), vantIconFontInline(), vue(), preloadLaunchChunks()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // Few chunks of sense instead of dozens of tiny ones: the app's core (loaded at every launch),
        // and the pieces that several screens share. The region tree stays its own chunk for the city picker.
        codeSplitting: {
          groups: [
            { name: 'core', test: (id) => /[\\/]src[\\/](app|session)[\\/]/.test(id) && !/[\\/]app[\\/]config\.ts$/.test(id), priority: 2 },
            {
              name: 'common',
              test: (id) => /[\\/]src[\\/](model|components|domain)[\\/]/.test(id) && !/region/.test(id),
              minShareCount: 2,
              priority: 1,
            },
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
    },
  },
});
