// Where an idle workspace's time goes: the built service with N saved shell tabs (and, with
// `window`, headless Chromium showing the first), its CPU with its children's counted minute by
// minute from the start, a CPU profile of the service from the settle on, and the counts of
// scripts/idle-instrument.mjs (timers, child processes, file-system calls by caller) each
// minute, every place given as its source file and line through the bundle's source map.
// Run `npm run build` first. Run: npx tsx scripts/profile-idle.ts <out dir> [window|none] [tabs=50] [settle s=150] [minutes=5];
// npx tsx scripts/profile-idle.ts --summarise <file.cpuprofile> reads a profile another benchmark kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser, openPage } from '../test/e2e/helpers/browser';
import { showTabFromPalette } from '../test/e2e/helpers/leave-home';
import { numberedShells, seedShellTabs } from '../test/e2e/helpers/seed-tabs';
import { makeDataDir, removeDataDir } from '../test/e2e/helpers/service';
import {
  bundlePlaces,
  commOf,
  inspector,
  inspectorUrl,
  paneShells,
  serviceTicks,
  summariseProfile,
  TICK,
  treeOf,
  type CpuProfile,
} from './bench-cpu';
import { startBuiltService } from './bench-built-service';
import { instrumentReport } from './instrument-report';
import { sleep, until } from './bench-wait';

const OUT_DIR = path.resolve(process.argv[2] ?? 'profile-out');
const WINDOW = process.argv[3] === 'window';
const TABS = Number(process.argv[4] ?? 50);
const SETTLE_S = Number(process.argv[5] ?? 150);
const MINUTES = Number(process.argv[6] ?? 5);

const placeOf = bundlePlaces();

if (process.argv[2] === '--summarise') {
  // A profile another benchmark kept (BENCH_PROFILE), read the same way.
  const profile = JSON.parse(fs.readFileSync(process.argv[3]!, 'utf8')) as CpuProfile;
  console.log(summariseProfile(profile, placeOf));
  process.exit(0);
}

fs.mkdirSync(OUT_DIR, { recursive: true });
const instrumentOut = path.join(OUT_DIR, 'instrument.jsonl');
fs.rmSync(instrumentOut, { force: true });
const dataDir = makeDataDir();
seedShellTabs(dataDir, numberedShells(TABS));
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-profile-home-'));
const built = await startBuiltService({
  dataDir,
  env: {
    HOME: home,
    ZDOTDIR: home,
    QW_INSTRUMENT_OUT: instrumentOut,
    NODE_OPTIONS: `--inspect=127.0.0.1:0 --import=${path.join(import.meta.dirname, 'idle-instrument.mjs')}`,
  },
});
const started = Date.now();
const pid = built.service.child.pid!;
const browser = WINDOW ? await launchBrowser() : null;
const log = (line: string) => {
  console.log(line);
  fs.appendFileSync(path.join(OUT_DIR, 'log.txt'), line + '\n');
};

function dumpInstrument(): void {
  process.kill(pid, 'SIGUSR2');
}

const shellsNow = () => paneShells(pid);
try {
  await until(async () => shellsNow().size >= TABS, `${TABS} shells`, 120_000, 100);
  const shells = shellsNow();
  log(`${TABS} shells up ${((Date.now() - started) / 1000).toFixed(0)} s after the start; window: ${WINDOW}`);
  if (browser) {
    const page = await openPage(browser, built.service.address);
    await showTabFromPalette(page, 'work 0');
    log(`window showing work 0 at ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  // Minute by minute from the start: the service with its children (not the panes' shells).
  let ticks = serviceTicks(pid, shells);
  const children = new Map<string, number>();
  const childWatch = setInterval(() => {
    for (const p of treeOf(pid, (x) => shells.has(x)))
      if (p !== pid) children.set(`${p} ${commOf(p)}`, Math.round((Date.now() - started) / 1000));
  }, 200);
  const { call } = await inspector(inspectorUrl(built.service.output()));
  await call('Profiler.enable');
  await call('Profiler.setSamplingInterval', { interval: 1000 });
  // Minutes end at the settle and every 60 s around it; one profile over the minute after the
  // settle, one over the rest.
  const ends: number[] = [];
  for (let s = SETTLE_S % 60 || 60; s <= SETTLE_S + 60 * (MINUTES + 1); s += 60) ends.push(s);
  let from = 0;
  const stop = async (name: string) => {
    const { profile } = (await call('Profiler.stop')) as { profile: CpuProfile };
    fs.writeFileSync(path.join(OUT_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
    fs.writeFileSync(path.join(OUT_DIR, `${name}.txt`), summariseProfile(profile, placeOf));
  };
  for (const end of ends) {
    await sleep(Math.max(0, started + end * 1000 - Date.now()));
    const now = serviceTicks(pid, shells);
    const share = (((now - ticks) / TICK / (end - from)) * 100).toFixed(2);
    log(`${from}-${end} s: service + children ${share} %  load ${os.loadavg()[0]!.toFixed(1)}`);
    ticks = now;
    from = end;
    dumpInstrument();
    if (end === SETTLE_S + 60) await stop('profile-first-minute');
    if (end === SETTLE_S || end === SETTLE_S + 60) await call('Profiler.start');
  }
  await stop('profile-steady');
  clearInterval(childWatch);
  log(`children seen (pid name, last seen s): ${[...children].map(([k, v]) => `${k}@${v}`).join(', ') || 'none'}`);
  await sleep(500);
  fs.writeFileSync(path.join(OUT_DIR, 'instrument.txt'), instrumentReport(instrumentOut, placeOf));
  log(`written to ${OUT_DIR}`);
} finally {
  await browser?.close().catch(() => undefined);
  await built.kill();
  removeDataDir(dataDir);
  fs.rmSync(home, { recursive: true, force: true });
}
