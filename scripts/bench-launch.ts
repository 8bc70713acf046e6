// Benchmark of the launch: from starting the built service (dist/main/index.js, no window,
// a data folder of its own) to the printed address, and to the first prompt of the first
// saved shell (its journal's first bytes), with that one shell tab alone and with `extra`
// more saved shell tabs. Medians over several runs; run `npm run build` first.
// Run: npx tsx scripts/bench-launch.ts [extra=200] [runs=5]
import fs from 'node:fs';
import path from 'node:path';
import { numberedShells, seedShellTabs } from '../test/e2e/helpers/seed-tabs';
import { makeDataDir, removeDataDir, startService } from '../test/e2e/helpers/service';

const extra = Number(process.argv[2] ?? 200);
const runs = Number(process.argv[3] ?? 5);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function launchOnce(tabs: number): Promise<{ address: number; prompt: number }> {
  const dataDir = makeDataDir();
  const shells = numberedShells(tabs);
  seedShellTabs(dataDir, shells);
  const journal = path.join(dataDir, 'scrollback', `${shells[0].paneId}.log`);
  const t0 = performance.now();
  const service = await startService({ dataDir, timeoutMs: 60_000 });
  const address = performance.now() - t0;
  try {
    while (!(fs.existsSync(journal) && fs.statSync(journal).size > 0)) await new Promise((r) => setTimeout(r, 5));
    return { address, prompt: performance.now() - t0 };
  } finally {
    await service.stop();
    removeDataDir(dataDir);
  }
}

async function main() {
  const rows: Array<{ tabs: number; address: number[]; prompt: number[] }> = [{ tabs: 1, address: [], prompt: [] }, { tabs: 1 + extra, address: [], prompt: [] }];
  // The two launches alternate, so the machine's drift falls on both.
  for (let i = 0; i < runs; i++) {
    for (const row of rows) {
      const r = await launchOnce(row.tabs);
      row.address.push(r.address);
      row.prompt.push(r.prompt);
    }
  }
  for (const row of rows) {
    const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    console.log(`${String(row.tabs).padStart(4)} saved shell tabs: address ${median(row.address).toFixed(0)} ms (${spread(row.address)}), first prompt ${median(row.prompt).toFixed(0)} ms (${spread(row.prompt)})`);
  }
  console.log(`address ratio (with ${extra} more tabs / alone): ${(median(rows[1].address) / median(rows[0].address)).toFixed(2)} (goal at most 1.2)`);
}

void main();
