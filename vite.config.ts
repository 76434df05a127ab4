import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Vant inlines its icon font as base64 in the stylesheet every page loads, with a fallback on a
 * third-party CDN. The font goes to a woff2 file of its own instead: the first stylesheet stays
 * small, and the browser fetches the font only when a page draws an icon. `block` keeps icons
 * blank rather than boxes while it arrives.
 */
function iconFontFile(): Plugin {
  let dir = '';
  return {
    name: 'icon-font-file',
    enforce: 'pre',
    configResolved(config) {
      dir = path.join(config.cacheDir, 'fonts');
    },
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('@font-face')) return null;
      return code
        .replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("woff"\)/g, '')
        .replace(/url\(["']?data:font\/woff2;[^,]*base64,([^)"']+)["']?\)/g, (_m, data: string) => {
          const font = Buffer.from(data, 'base64');
          const file = path.join(dir, createHash('sha256').update(font).digest('hex').slice(0, 12), 'vant-icon.woff2');
          mkdirSync(path.dirname(file), { recursive: true });
          writeFileSync(file, font);
          return `url("${path.relative(path.dirname(id), file).split(path.sep).join('/')}")`;
        })
        .replace(/font-display:\s*auto/g, 'font-display:block');
    },
  };
}

/** Brotli and gzip copies beside each text file of the build, for servers that send them as they are. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(opts) {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((n) => (statSync(path.join(dir, n)).isDirectory() ? walk(path.join(dir, n)) : [path.join(dir, n)]));
      for (const file of walk(opts.dir!)) {
        if (!/\.(js|css|html|svg|json)$/.test(file) || statSync(file).size < 1024) continue;
        const data = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

/** A colour of the theme (src/styles.css), for the manifest, which cannot read CSS variables. */
function themeColour(name: string): string {
  const css = readFileSync(new URL('./src/styles.css', import.meta.url), 'utf8');
  const found = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css);
  if (!found) throw new Error(`styles.css has no hex value for ${name}`);
  return found[1];
}

/** The customer chat page is no part of the installed app: it gets no manifest link. */
function customerPageWithoutManifest(): Plugin {
  return {
    name: 'customer-page-without-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.path.includes('/customer/') ? html.replace(/<link rel="manifest"[^>]*>/g, '') : html),
    },
  };
}

/** Requests the app shell must never answer from its cache: the API, uploaded files, the IM relay, share pages. */
const NEVER_FROM_SHELL = [/\/linvaro\//, /\/uploads\//, /\/im(\/|$)/, /\/customer\//, /\/share(\/|$)/];

/**
 * The service worker: the built client is precached, so a start without a network opens the app;
 * config.json goes to the network first; pictures seen lately come from a bounded cache. A new
 * build waits until the user reloads from the prompt or the next start.
 */
const appShell = VitePWA({
  registerType: 'prompt',
  // src/platform/service-worker.ts registers the first install by this name.
  filename: 'sw.js',
  // Registered by the app itself once the first page is drawn (src/platform/service-worker.ts).
  injectRegister: false,
  // The icons are among the precached pictures already.
  includeManifestIcons: false,
  manifest: {
    name: 'Linvaro员工端',
    short_name: 'Linvaro',
    description: 'Linvaro销售员工的楼盘、客户与消息',
    lang: 'zh-CN',
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColour('--app-page-background'),
    background_color: themeColour('--app-page-background'),
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,gif,woff2,woff,ttf}'],
    globIgnores: ['customer/**', 'assets/customer-*', '**/*.br', '**/*.gz'],
    // Vant's icon font and the map's code are larger than the default limit.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NEVER_FROM_SHELL,
    cleanupOutdatedCaches: true,
    // The first visit's page is controlled at once, so what it loads next is kept for an offline start.
    clientsClaim: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
        handler: 'NetworkFirst',
        options: { cacheName: 'app-config', networkTimeoutSeconds: 5, expiration: { maxEntries: 1 } },
      },
      {
        urlPattern: ({ request, url }) => request.destination === 'image' && /^https?:$/.test(url.protocol),
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          // Pictures from another host arrive opaque (status 0); they are kept too.
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
        },
      },
    ],
  },
});

export default defineConfig({
  root: 'src',
  publicDir: 'public',
  base: './',
  plugins: [iconFontFile(), vue(), appShell, customerPageWithoutManifest(), precompress()],
  // Every component here uses setup(); dropping the options API trims the runtime.
  define: {
    __APP_VERSION__: JSON.stringify(
      (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version,
    ),
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Fonts stay files, fetched only by a page that draws them.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    // Two pages: the staff app, and the demo server's customer chat page (its own entry, never loaded by the app).
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./src/index.html', import.meta.url)),
        customer: fileURLToPath(new URL('./src/customer/index.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/linvaro': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/im': { target: 'ws://localhost:8080', ws: true },
    },
  },
});
