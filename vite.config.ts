import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreen } from './scripts/firstScreenPlugin.ts';
import { readerAssets } from './scripts/readerAssets.mjs';
import { syncHostOrigins } from './scripts/syncHosts.ts';

const DEFAULT_HOSTS: Record<string, string> = {
  VITE_FX_HOST: 'https://api.frankfurter.app',
  VITE_HISTORICAL_FX_HOST: 'https://api.frankfurter.app',
  VITE_OPEN_FX_HOST: 'https://open.er-api.com',
  VITE_AQI_HOST: 'https://api.waqi.info',
  VITE_COURIER_URL: 'http://127.0.0.1:8787',
};

/** The response headers a host must send (a meta tag cannot carry them). */
const HOST_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

function origin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Writes the page's Content-Security-Policy at build time only (the dev server needs its inline script). */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const hosts = Object.keys(DEFAULT_HOSTS)
    .map((name) => origin(env[name] || DEFAULT_HOSTS[name] || ''))
    .filter((h): h is string => h !== null);
  // Household sync databases: the app's own origin ('self', a path behind the
  // same proxy) or exactly the hosts named in VITE_SYNC_HOSTS.
  const syncHosts = syncHostOrigins(env.VITE_SYNC_HOSTS);
  const connect = ["'self'", ...new Set([...hosts, ...syncHosts])].join(' ');
  const policy = [
    "default-src 'self'",
    // OCR compiles its WebAssembly core; nothing else may evaluate code.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    'media-src blob:',
    'frame-src blob:',
    "object-src 'none'",
    "worker-src 'self'",
    "manifest-src 'self'",
    `connect-src ${connect}`,
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'karvento-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/**
 * The router's production build marks none of its `forwardRef` components as
 * pure and names each one by a property write, so a bundle keeps every one of
 * them (and what they use: forms, fetchers, prefetch links) whether imported or
 * not. Marking the calls pure and dropping the names (they serve only React's
 * developer tools) lets the unused ones go.
 */
function routerTreeShaking(): Plugin {
  return {
    name: 'karvento-router-tree-shaking',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]react-router[\\/]dist[\\/]production[\\/].*\.mjs$/.test(id)) return null;
      const out = code
        .replace(/=\s*(React\d*\.forwardRef\()/g, '= /* @__PURE__ */ $1')
        .replace(/^\s*[A-Za-z_$][\w$]*\.displayName\s*=\s*"[^"]*";\s*$/gm, '');
      return out === code ? null : { code: out, map: null };
    },
  };
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const port = Number(process.env.PORT || 4173);
  return {
    plugins: [
      react(),
      routerTreeShaking(),
      tailwindcss(),
      contentSecurityPolicy(env),
      firstScreen(mode),
      readerAssets(),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        includeAssets: ['icons/icon-192.png', 'icons/icon-512.png'],
        manifest: {
          name: 'Karvento',
          short_name: 'Karvento',
          description: 'Offline personal finance & document manager',
          display: 'standalone',
          start_url: '.',
          scope: '.',
          lang: 'en',
          theme_color: '#1e40af',
          background_color: '#ffffff',
          // Phones that install the app offer it in their share sheet; the service worker takes the files.
          share_target: {
            action: 'share-target',
            method: 'POST',
            enctype: 'multipart/form-data',
            params: {
              files: [{ name: 'files', accept: ['application/pdf', 'image/*', 'message/rfc822', '.eml', '.pdf'] }],
            },
          },
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          ],
        },
        // Our own worker (src/sw.ts): the precache with clientsClaim and
        // skipWaiting as before, plus the daily expiry check.
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectManifest: {
          // A classic script: the worker is registered without `type: 'module'`.
          rollupFormat: 'iife',
          // The PDF reader (its chunk, its worker, decoders and fonts) is precached; the OCR
          // files are large and are cached on first use instead (src/sw.ts).
          // Their list is precached, so that it always names the files of this version.
          globPatterns: ['**/*.{js,wasm,pfb,ttf,css,html,png,svg,ico,webmanifest}', 'ocr/files.json'],
          globIgnores: ['ocr/*/*'],
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        },
      }),
    ],
    // The router's package points every import at its development build (with
    // its checks and warnings); a production build takes its production build.
    resolve:
      command === 'build' && mode !== 'development'
        ? { alias: [{ find: /^react-router$/, replacement: fileURLToPath(new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url)) }] }
        : {},
    server: { port },
    // What the README asks every host to send; `npm start` and the browser tests serve with it.
    preview: { port, host: '127.0.0.1', strictPort: true, headers: HOST_HEADERS },
    // Every browser the app supports preloads modules itself.
    build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
  };
});
