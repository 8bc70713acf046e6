// Benchmark of the launch: from starting the built service (as `npm start` runs it, its API on, no window,
// a data folder of its own) to the printed address, to the sidebar drawn (headless Chromium
// opens the printed address at once and waits for the sidebar), and
// to the first prompt of that shell as the window shows it (it picks that shell's tab in the
// command palette and waits for its pane to draw a prompt), with that one shell tab alone and
// with `extra` more saved shell tabs. The two launches alternate; medians over several runs,
// with the load average. The service's shells start in a home folder of their own, so that the
// machine user's shell start-up (a version manager waiting on a lock another shell holds) is not
// what the first prompt measures. With a pause, the pick comes that long after the sidebar
// is drawn (the window has built every hidden tab by then) and the first prompt is counted
// without the pause. Run `npm run build` first.
// Run: npx tsx scripts/bench-launch.ts [extra=200] [runs=5] [pause=0 ms]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from '../test/e2e/helpers/browser';
import { showTabFromPalette } from '../test/e2e/helpers/leave-home';
import { numberedShells, seedShellTabs } from '../test/e2e/helpers/seed-tabs';
import { makeDataDir, removeDataDir } from '../test/e2e/helpers/service';
import { startBuiltService } from './bench-built-service';
import { sleep, until } from './bench-wait';

const extra = Number(process.argv[2] ?? 200);
const runs = Number(process.argv[3] ?? 5);
const pause = Number(process.argv[4] ?? 0);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The rows of the visible pane's terminal end in a shell prompt. */
const PROMPT_SHOWN =
  `[...document.querySelectorAll('.tab-body[data-visible="yes"] .xterm-rows > ` +
  `div')].some((r) => /[$#%>]\\s*$/.test((r.textContent || '').replace(/\\u00a0/g, ` +
  `' ').trimEnd()))`;

/** The sidebar is drawn with its rails (the saved shells are global tabs: they have no sidebar rows). */
const SIDEBAR_SHOWN = `!!document.querySelector('aside.sidebar .sidebar-foot')`;

const shows = (page: Awaited<ReturnType<typeof openPage>>, test: string, what: string) =>
  until(() => page.evaluate<boolean>(test), what, 120_000, 5);

type Times = { address: number; sidebar: number; prompt: number };

async function launchOnce(browser: Browser, tabs: number): Promise<Times> {
  const dataDir = makeDataDir();
  seedShellTabs(dataDir, numberedShells(tabs));
  const t0 = performance.now();
  const home = path.join(dataDir, 'home');
  fs.mkdirSync(home);
  const built = await startBuiltService({ dataDir, env: { HOME: home } });
  const service = built.service;
  const address = performance.now() - t0;
  const page = await openPage(browser, service.address);
  try {
    await shows(page, SIDEBAR_SHOWN, 'the sidebar');
    const sidebar = performance.now() - t0;
    if (pause > 0) await sleep(pause);
    await showTabFromPalette(page, 'work 0');
    await shows(page, PROMPT_SHOWN, 'the first prompt');
    return { address, sidebar, prompt: performance.now() - t0 - pause };
  } finally {
    await page.context().close();
    await service.stop();
    await built.kill();
    removeDataDir(dataDir);
  }
}

async function main() {
  const rows: Array<{ tabs: number } & { [K in keyof Times]: number[] }> = [1, 1 + extra].map((tabs) => ({
    tabs,
    address: [],
    sidebar: [],
    prompt: [],
  }));
  const browser = await launchBrowser();
  // The two launches alternate, so the machine's drift falls on both.
  for (let i = 0; i < runs; i++) {
    for (const row of i % 2 === 0 ? rows : [...rows].reverse()) {
      const r = await launchOnce(browser, row.tabs);
      row.address.push(r.address);
      row.sidebar.push(r.sidebar);
      row.prompt.push(r.prompt);
    }
  }
  for (const row of rows) {
    const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    console.log(
      `${String(row.tabs).padStart(4)} saved shell tabs: address ` +
        `${median(row.address).toFixed(0)} ms (${spread(row.address)}), sidebar ` +
        `${median(row.sidebar).toFixed(0)} ms (${spread(row.sidebar)}), first prompt ` +
        `${median(row.prompt).toFixed(0)} ms (${spread(row.prompt)})`,
    );
  }
  await browser.close();
  const ratio = (k: keyof Times) => (median(rows[1][k]) / median(rows[0][k])).toFixed(2);
  console.log(
    `ratios (with ${extra} more tabs / alone, goal at most 1.2${pause > 0 ? `; pick ${pause} ms after the sidebar` : ''}): ` +
      `address ${ratio('address')}, sidebar ${ratio('sidebar')}, first prompt ${ratio('prompt')}; ` +
      `load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} on ${os.cpus().length} cores`,
  );
}

void main();
