import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';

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

export default defineConfig({
  root: 'src',
  publicDir: 'public',
  base: './',
  plugins: [iconFontFile(), vue(), precompress()],
  // Every component here uses setup(); dropping the options API trims the runtime.
  define: {
    __APP_VERSION__: JSON.stringify((JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version),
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
