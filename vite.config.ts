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

const backend = `http://localhost:${process.env.PORT ?? 8080}`;

export default defineConfig({
  root: 'src',
  publicDir: false,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  envPrefix: 'PUBLIC_',
  plugins: [screenUnits(), vantIconFontInline(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 1500,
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
