/** The catalogue grid alone, built like the bare comparison page, for bench/listing-grid.ts. */
import path from 'node:path';
import { defineConfig } from 'vite';
import bare from '../bare/vite.config';

const here = path.dirname(new URL(import.meta.url).pathname);
/** Outside the tree the linter and git look at. */
export const outDir = path.join(here, '../../node_modules/.cache/bench-grid');

export default defineConfig({ ...bare, root: here, build: { ...bare.build, outDir } });
