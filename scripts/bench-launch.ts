// Benchmark of the launch: from starting the built service (dist/main/index.js, no window,
// a data folder of its own) to the printed address, and to the first prompt of the first
// saved shell as the window shows it (headless Chromium opens the printed address at
// once, clicks that shell's tab and waits for its pane to draw a prompt), with that one shell tab alone
// and with `extra` more saved shell tabs. Medians over several runs; run `npm run build` first.
// Run: npx tsx scripts/bench-launch.ts [extra=200] [runs=5]
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from '../test/e2e/helpers/browser';
import { numberedShells, seedShellTabs } from '../test/e2e/helpers/seed-tabs';
import { makeDataDir, removeDataDir, startService } from '../test/e2e/helpers/service';

const extra = Number(process.argv[2] ?? 200);
const runs = Number(process.argv[3] ?? 5);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The rows of the visible pane's terminal end in a shell prompt. */
const PROMPT_SHOWN = `[...document.querySelectorAll('.tab-body[data-visible="yes"] .xterm-rows > div')].some((r) => /[$#%>]\\s*$/.test((r.textContent || '').replace(/\\u00a0/g, ' ').trimEnd()))`;

async function launchOnce(browser: Browser, tabs: number): Promise<{ address: number; prompt: number }> {
  const dataDir = makeDataDir();
  seedShellTabs(dataDir, numberedShells(tabs));
  const t0 = performance.now();
  const service = await startService({ dataDir, timeoutMs: 60_000 });
  const address = performance.now() - t0;
  const page = await openPage(browser, service.address);
  try {
    await page.getByRole('button', { name: 'work 0', exact: true }).click();
    while (!(await page.evaluate<boolean>(PROMPT_SHOWN))) await new Promise((r) => setTimeout(r, 5));
    return { address, prompt: performance.now() - t0 };
  } finally {
    await page.context().close();
    await service.stop();
    removeDataDir(dataDir);
  }
}

async function main() {
  const rows: Array<{ tabs: number; address: number[]; prompt: number[] }> = [{ tabs: 1, address: [], prompt: [] }, { tabs: 1 + extra, address: [], prompt: [] }];
  const browser = await launchBrowser();
  // The two launches alternate, so the machine's drift falls on both.
  for (let i = 0; i < runs; i++) {
    for (const row of rows) {
      const r = await launchOnce(browser, row.tabs);
      row.address.push(r.address);
      row.prompt.push(r.prompt);
    }
  }
  for (const row of rows) {
    const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    console.log(`${String(row.tabs).padStart(4)} saved shell tabs: address ${median(row.address).toFixed(0)} ms (${spread(row.address)}), first prompt ${median(row.prompt).toFixed(0)} ms (${spread(row.prompt)})`);
  }
  await browser.close();
  console.log(`address ratio (with ${extra} more tabs / alone): ${(median(rows[1].address) / median(rows[0].address)).toFixed(2)} (goal at most 1.2)`);
}

void main();
