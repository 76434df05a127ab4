/** The catalogue grid alone, with the app's own build settings, for bench/listing-grid.ts. */
import path from 'node:path';
import { defineConfig } from 'vite';
import base from '../../vite.config';

const here = path.dirname(new URL(import.meta.url).pathname);
/** Outside the tree the linter and git look at. */
export const outDir = path.join(here, '../../node_modules/.cache/bench-grid');

export default defineConfig({
  root: here,
  base: './',
  publicDir: false,
  plugins: base.plugins,
  define: base.define,
  css: base.css,
  build: { ...base.build, rollupOptions: undefined, rolldownOptions: undefined, outDir, emptyOutDir: true },
});
