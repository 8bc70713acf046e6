/*
 * Bundles this folder into `../dist/renderer`, whatever the working directory.
 */
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * Vite empties an `outDir` outside `root` only when told to.
 */
export default defineConfig({
  root: here,
  base: './',
  esbuild: { jsx: 'automatic' },
  build: { outDir: `${here}/../dist/renderer`, emptyOutDir: true, sourcemap: true },
});
