// A page of the window's own components and styles, bundled from a harness file, for reading
// them in a real browser without the service.
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

export interface Harness {
  script: string;
  css: string;
}

/** Bundles a harness file with its styles. */
export async function buildHarness(file: string): Promise<Harness> {
  const out = await build({
    entryPoints: [file],
    bundle: true,
    write: false,
    outdir: 'out',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.css': 'css' },
    external: ['*.woff2'],
  });
  return {
    script: out.outputFiles.find((f) => f.path.endsWith('.js'))!.text,
    css: out.outputFiles.find((f) => f.path.endsWith('.css'))!.text,
  };
}

/** Draws the harness in the page, after the page's own tools when given. */
export async function showHarness(page: Page, harness: Harness, tools?: string): Promise<void> {
  await page.setContent(`<!doctype html><html><head><style>${harness.css}</style></head><body><div id="root"></div></body></html>`);
  if (tools) await page.addScriptTag({ content: tools });
  await page.addScriptTag({ content: harness.script });
}
