import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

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

/** The chunks (and their stylesheets) a dynamic import of `modules` loads, outside the entry's own. */
function chunksOf(bundle: Rollup.OutputBundle, entry: OutputChunk, modules: string[]): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const have = new Set<string>();
  const walk = (c: OutputChunk, into: Set<string>) => {
    if (into.has(c.fileName)) return;
    into.add(c.fileName);
    for (const f of c.imports) walk(byName.get(f)!, into);
  };
  walk(entry, have);
  const js = new Set<string>();
  for (const c of chunks) if (c.facadeModuleId && modules.includes(c.facadeModuleId)) walk(c, js);
  const own = [...js].filter((f) => !have.has(f));
  const css = own.flatMap((f) => [...(byName.get(f)!.viteMetadata?.importedCss ?? [])]);
  return { js: own, css };
}

/**
 * A first visit opens the agreement card, so its code and style are fetched beside the main
 * script, not after it; a returning user's first page comes from the cache. Its style is only
 * preloaded: as a stylesheet link it would block the first paint and, over HTTP/1.1's six
 * connections, push a script of the card into a second round trip (150 ms later cold, for
 * 25 ms gained warm).
 */
function preloadFirstPage(html: string, modules: string[]): Plugin {
  return {
    name: 'preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.filename !== html || !ctx.bundle || !ctx.chunk) return;
        const { js, css } = chunksOf(ctx.bundle, ctx.chunk, modules);
        // A renamed first page must not leave the start-up silently unpreloaded.
        if (!js.length) throw new Error(`preload-first-page: no chunk built from ${modules.join(', ')}`);
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
        ];
      },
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

const src = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url));

export default defineConfig({
  root: 'src',
  publicDir: 'public',
  base: './',
  plugins: [iconFontFile(), vue(), preloadFirstPage(src('index.html'), [src('pages/index/agree.ts'), src('pages/index/agree.vue')]), precompress()],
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
