/**
 * The bare comparison page: one button and a tab bar, built with the app's own plugins,
 * flags and target so the two differ only in what they draw.
 */
import path from 'node:path';
import { defineConfig } from 'vite';
import base from '../../vite.config';

const here = path.dirname(new URL(import.meta.url).pathname);
/** Outside the tree the linter and git look at. */
export const outDir = path.join(here, '../../node_modules/.cache/bench-bare');

export default defineConfig({
  root: here,
  base: './',
  publicDir: false,
  plugins: base.plugins,
  define: base.define,
  css: base.css,
  build: { ...base.build, rollupOptions: undefined, rolldownOptions: undefined, outDir, emptyOutDir: true },
});
