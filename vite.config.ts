import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Styles are written in screen units ("rpx", 750 to the frame width) and become
// calc() over the frame's --su variable, so no component computes pixels by hand.
function screenUnits(): Plugin {
  return {
    name: 'fernquill-screen-units',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?|$)/.test(id) || !code.includes('rpx')) return null;
      if (id.endsWith('.vue') && !id.includes('type=style')) return null;
      return { code: code.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc(var(--su) * $1)'), map: null };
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
    rollupOptions: {
      onwarn(warning, warn) {
        // The store loads the session modules lazily only to break an import cycle, not to split them off.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return;
        warn(warning);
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
