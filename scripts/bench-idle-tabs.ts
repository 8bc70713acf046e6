// Benchmark of an idle workspace: the built service (as `npm start` runs it, a data folder of its
// own, its HTTP API on) with 50 saved shell tabs, left quiet. It reports, over the same
// minutes, the service's CPU (its own and that of the programs it runs, ended ones included;
// not the panes' shells and what runs in them) against a tmux server with as many windows of the same shell and an
// attached client (server + client):
//   no window: nothing connected to the service;
//   window: headless Chromium showing one shell tab, first with the terminal unfocused, then
//     focused; the window's figure is every Chromium process, split by process type.
// Both sides run at once, so the machine's load falls on both; rounds repeat the three
// phases in alternating order; each figure carries the load average.
// Run `npm run build` first. Run: npx tsx scripts/bench-idle-tabs.ts [rounds=1] [seconds=60] [tabs=50]
// The quiet minutes start BENCH_SETTLE_S (150) seconds after the service did.
// BENCH_PROFILE=<file> profiles the service over the first quiet minute with no window (BENCH_PROFILE_PHASE="window, unfocused"
// or "window, focused" profiles that phase instead); the profiler's own sampling thread is not counted in the service's figure.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as nodePty from 'node-pty';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from '../test/e2e/helpers/browser';
import { showTabFromPalette } from '../test/e2e/helpers/leave-home';
import { numberedShells, seedShellTabs } from '../test/e2e/helpers/seed-tabs';
import { makeDataDir, removeDataDir } from '../test/e2e/helpers/service';
import {
  chromiumByType,
  cpuShares,
  cpuTicks,
  inspectorUrl,
  paneShells,
  profileProcess,
  pageWork,
  serviceTicks,
  threadShares,
  threadTicks,
} from './bench-cpu';
import { startBuiltService } from './bench-built-service';
import { median, tmuxRatio } from './bench-figures';
import { sleep, until } from './bench-wait';

const ROUNDS = Number(process.argv[2] ?? 1);
const SECONDS = Number(process.argv[3] ?? 60);
const TABS = Number(process.argv[4] ?? 50);
/**
 * The quiet minutes start once the service is this old: its start-up passes (the scratch
 * cleaner's first pass at 90 s among them) are behind it.
 */
const SETTLE_S = Number(process.env.BENCH_SETTLE_S ?? 150);

const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
const pct = (n: number) => `${n.toFixed(2)} %`;

/** The rows of the visible pane's terminal end in a shell prompt. */
const PROMPT_SHOWN =
  `[...document.querySelectorAll('.tab-body[data-visible="yes"] .xterm-rows > ` +
  `div')].some((r) => /[$#%>]\\s*$/.test((r.textContent || '').replace(/\\u00a0/g, ` +
  `' ').trimEnd()))`;

/** The bytes the shells wrote so far (to their terminals, mostly). */
function shellWrites(shells: Set<number>): number {
  let sum = 0;
  for (const pid of shells) {
    try {
      sum += Number(/wchar: (\d+)/.exec(fs.readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return sum;
}

/** A tmux server of its own with `count` windows of `shell` and a client attached in a pty, its output read and dropped. */
function startTmux(count: number, shell: string, env: NodeJS.ProcessEnv): { server: number; client: nodePty.IPty; close(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-bench-idle-tmux-'));
  const socket = path.join(dir, 'tmux.sock');
  const tmuxEnv = { ...env, TERM: 'xterm-256color' } as Record<string, string>;
  delete tmuxEnv.TMUX;
  const tmux = (...args: string[]) =>
    execFileSync('tmux', ['-S', socket, '-f', '/dev/null', ...args], { env: tmuxEnv, encoding: 'utf8' }).trim();
  tmux('new-session', '-d', '-x', '124', '-y', '32', '-c', os.tmpdir(), shell);
  for (let i = 1; i < count; i++) tmux('new-window', '-c', os.tmpdir(), shell);
  const server = Number(tmux('display-message', '-p', '#{pid}'));
  const client = nodePty.spawn('tmux', ['-S', socket, 'attach'], { name: 'xterm-256color', cols: 124, rows: 32, env: tmuxEnv });
  client.onData(() => undefined);
  return {
    server,
    client,
    close() {
      client.kill();
      try {
        tmux('kill-server');
      } catch {
        // Already gone.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const dataDir = makeDataDir();
seedShellTabs(dataDir, numberedShells(TABS));
const PROFILE = process.env.BENCH_PROFILE;
const PROFILE_PHASE = process.env.BENCH_PROFILE_PHASE ?? 'no window';
// Both sides' shells start in a home of their own: what the machine user's startup files run
// (a version manager's rehash, say) is not the idle cost of either side.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-bench-idle-home-'));
const shellEnv = { ...process.env, HOME: home, ZDOTDIR: home };
const startedAt = Date.now();
const built = await startBuiltService({
  dataDir,
  env: { HOME: home, ZDOTDIR: home, ...(PROFILE ? { NODE_OPTIONS: '--inspect=127.0.0.1:0' } : {}) },
});
const { service } = built;
const servicePid = service.child.pid!;
let browser: Browser | null = null;
let tmuxSide: ReturnType<typeof startTmux> | null = null;

const cleanup = async () => {
  tmuxSide?.close();
  await browser?.close().catch(() => undefined);
  await built.kill();
  removeDataDir(dataDir);
  fs.rmSync(home, { recursive: true, force: true });
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cleanup().finally(() => process.exit(130)));

try {
  await until(async () => paneShells(servicePid).size >= TABS, `${TABS} shells under the service`, 60_000, 50);
  const shells = paneShells(servicePid);
  const shell = fs.readlinkSync(`/proc/${[...shells][0]}/exe`);
  tmuxSide = startTmux(TABS, shell, shellEnv);
  console.log(`${TABS} shell tabs (${shell}) under the service and in tmux; settling to ${SETTLE_S} s after the start  load ${load()}`);
  await sleep(Math.max(0, startedAt + SETTLE_S * 1000 - Date.now()));

  const sides = { service: () => [servicePid], shells: () => [...shells], tmux: () => [tmuxSide!.server, tmuxSide!.client.pid] };
  const ticks = (pid: number) => (pid === servicePid ? serviceTicks(servicePid, shells) : cpuTicks(pid));

  let page: Page | null = null;
  const results: Record<string, Array<Record<string, number>>> = { 'no window': [], 'window, unfocused': [], 'window, focused': [] };
  const phases: Record<string, () => Promise<void>> = {
    'no window': async () => {
      await browser?.close();
      browser = null;
      page = null;
      await sleep(5000);
    },
    'window, unfocused': async () => {
      await showWindow();
      await page!.evaluate(`document.activeElement && document.activeElement.blur()`);
      await sleep(10_000);
    },
    'window, focused': async () => {
      await showWindow();
      await page!.locator('.tab-body[data-visible="yes"] .xterm').first().click();
      await sleep(10_000);
    },
  };
  const showWindow = async () => {
    if (page) return;
    browser ??= await launchBrowser();
    page = await openPage(browser, service.address);
    // The first saved tab, by the name the founder gave it.
    await showTabFromPalette(page, 'work 0').catch(async (error: Error) => {
      throw new Error(`${error.message}\nthe page shows:\n${(await page!.locator('body').innerText()).slice(0, 1500)}`);
    });
    await until(() => page!.evaluate<boolean>(PROMPT_SHOWN), 'the first shell prompt', 30_000, 50);
  };

  const names = Object.keys(phases);
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of round % 2 === 0 ? names : [...names].reverse()) {
      await phases[name]!();
      const window = chromiumByType();
      // Animations the page runs while nothing changes make it draw at the display's rate.
      const animations = page
        ? await (page as Page).evaluate<string[]>(
            `document.getAnimations().filter((a) => a.playState === 'running').map((a) => a.animationName || a.constructor.name)`,
          )
        : [];
      const groups: Record<string, () => number[]> = { ...sides, window: () => [...window.values()].flat() };
      for (const [type, pids] of window) groups[`window ${type}`] = () => pids;
      const profiling =
        PROFILE && round === 0 && name === PROFILE_PHASE ? await profileProcess(inspectorUrl(service.output()), PROFILE) : null;
      const threadsBefore = threadTicks(servicePid);
      const writtenBefore = shellWrites(shells);
      const work = page ? await pageWork(page) : null;
      const shares = await cpuShares(groups, SECONDS, ticks);
      const worked = await work?.();
      const written = shellWrites(shells) - writtenBefore;
      const threads = threadShares(threadsBefore, threadTicks(servicePid), SECONDS);
      await profiling?.();
      results[name]!.push(shares);
      const byType = [...window.keys()].map((t) => `${t} ${pct(shares[`window ${t}`]!)}`).join(', ');
      console.log(
        `round ${round + 1}, ${name}, ${SECONDS} s: service ${pct(shares.service!)}, its ` +
          `shells ` +
          `${pct(shares.shells!)}${window.size ? `, window ${pct(shares.window!)} (${byType})` : ''}; ` +
          `tmux server + client ${pct(shares.tmux!)}  load ${load()}`,
      );
      console.log(
        `  the service's threads: ${threads || 'none ran'}; the shells wrote ${written} ` +
          `bytes${page ? `; the page's running animations: ${animations.join(', ') || 'none'}; its ${worked}` : ''}`,
      );
    }
  }
  console.log(
    `\n${TABS} idle shell tabs, ${ROUNDS} round(s) of ${SECONDS} s, medians (ranges); load average ${load()} on ${os.cpus().length} cores`,
  );
  for (const [name, rows] of Object.entries(results)) {
    const of = (k: string) => rows.map((r) => r[k] ?? 0);
    const m = (k: string) => `${pct(median(of(k)))} (${Math.min(...of(k)).toFixed(2)}–${Math.max(...of(k)).toFixed(2)})`;
    const tmux = median(of('tmux'));
    const withWindow = median(rows.map((r) => (r.service ?? 0) + (r.window ?? 0)));
    console.log(
      `  ${name.padEnd(18)} service ${m('service')} (goal < ` +
        `${name === 'no window' ? '0.1)' : `0.5)  window ${m('window')} (goal < 2)`}  ` +
        `tmux server + client ${m('tmux')}; service ${tmuxRatio(median(of('service')), tmux)}` +
        `${name === 'no window' ? '' : `, service + window ${tmuxRatio(withWindow, tmux)}`}`,
    );
  }
} finally {
  await cleanup();
}
