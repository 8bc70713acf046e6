// Benchmark of many real `claude` panes in the built service (as `npm start` runs it, its API on) against the same agents in one
// tmux server with an attached client, on this machine, offline against the scripted model.
// The workspace side opens its agents as the founder does (tabs of four Claude panes, from
// the window), the tmux side as a multiplexer user would (windows of four panes); both run
// the same tool in the same folder with the same home.
//   turn: the prompt typed as keys pressed in the page that shows the pane (the window's page, or
//     a stock xterm.js page drawing the tmux client, with the window's output coalescing and flow
//     control), Enter pressed the same pause later on both sides, from Enter's keydown until the
//     answer is drawn in that page, timed alike in the page, pane by pane, tab by tab; each
//     round's keys follow that round's service prompts below;
//   type-and-submit: the same turn through the window's type-and-submit control (the service
//     types the text and presses Enter after its designed pause), from the call until the answer
//     is drawn, on a line of its own with that pause named;
//   all at once: the prompt to every agent together (type-and-submit, and tmux's send-keys with
//     the same pause before Enter), until each agent's transcript holds its answer (on both
//     sides alike), and in the workspace until every agent reads idle again;
//   idle: the CPU share of the service (with the programs it runs, ended ones included; not the
//     panes' shells and the agents in them) and of the tmux server over quiet minutes with no
//     window; then of the window (every Chromium process) against the tmux client with a tab
//     of four shown; each over `idleRounds` minutes, read in 5 s slices: the slices in which an agent asked the model on its
//     own (a recap) and the slice after are given apart, and the profiler's own thread is never counted;
//   memory: the service's resident set per agent, over its figure before any agent, against the tmux server's; and after
//     every half round (the service's prompts, the keys; the median of five readings), the growth from the third round's
//     median to that of the last three rounds, per prompt.
// Every figure that tmux has too is given as a ratio to tmux's.
// The sides alternate round by round; each figure carries the load average. Both sides keep all
// their agents running at once: when the machine's available memory cannot hold them (the first
// tab's Claude runs tell what one takes), the run says so on one line and ends without a figure.
// Run: npm run build && npx tsx scripts/bench-agents.ts [agents=20] [rounds=3] [idleSeconds=60] [idleRounds=3]
// BENCH_PROFILE=<file> profiles the service over the quiet minute with no window (through its
// inspector), keeps the profile in that file and prints where its main thread spent the time;
// BENCH_PROFILE_PHASE=window profiles the minute with a tab of four shown instead.
// BENCH_INSTRUMENT=<dir> loads scripts/idle-instrument.mjs into the service and writes its counts
// of each quiet span with no window (timers, children, file-system calls by caller) to <dir>/instrument.txt.
// BENCH_NO_WINDOW=1 ends after the quiet minute with no window (no window phase). The quiet
// minute starts at least BENCH_SETTLE_S (150) seconds after the service did; 0 starts it 5 s after the turns.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as nodePty from 'node-pty';
import type { Page } from 'playwright-core';
import {
  bundlePlaces,
  chromiumByType,
  cpuTicks,
  inspectorUrl,
  pageWork,
  paneShells,
  profileProcess,
  serviceTicks,
  slicedShares,
  threadShares,
  threadTicks,
} from './bench-cpu';
import { median, tmuxRatio } from './bench-figures';
import { startArgs } from './bench-built-service';
import { firstMessage, startChild } from './bench-children';
import { instrumentReport } from './instrument-report';
import { stockTmuxPageHtml } from './bench-tmux';
import { SUBMIT_ENTER_DELAY_MS } from '../main/terminals/terminal-write';
import { sleep, until } from './bench-wait';
import { killProcessTree, type ScriptedRule } from '../test/fixtures/agent-tools';
import { freePort } from '../test/e2e/helpers/api-client';
import { CLAUDE_COMPOSER, openClaudeWorkspace } from '../test/e2e/helpers/claude-workspace';

const AGENTS = Number(process.argv[2] ?? 20);
const ROUNDS = Number(process.argv[3] ?? 3);
const IDLE_S = Number(process.argv[4] ?? 60);
const IDLE_ROUNDS = Number(process.argv[5] ?? 3);
/** Between the typed prompt and Enter, on both sides of the turn. */
const KEYS_PAUSE_MS = 150;
const PER_TAB = 4;
/** The tmux page's terminal: about the window's tab of four at the same viewport. */
const TMUX_COLS = 200;
const TMUX_ROWS = 56;
/** Claude's composer line, or its footer; a narrow pane cuts the footer. */
const COMPOSER = new RegExp(`❯|${CLAUDE_COMPOSER.source}`);
const TABS = Math.ceil(AGENTS / PER_TAB);
const PAGE_BYTES = Number(execFileSync('getconf', ['PAGESIZE'], { encoding: 'utf8' }).trim()) || 4096;
const SIDES = ['workspace', 'tmux'] as const;
type Side = (typeof SIDES)[number];

// Every prompt has its own answer, so that a screen shows which one came back.
type Kind = 'turn' | 'submit' | 'all';
const mark = (side: Side, round: number, kind: Kind, agent: number) => `ANSWER-${side}-${round}-${kind}-${agent}`;
const question = (side: Side, round: number, kind: Kind, agent: number) => `say ${side} ${round} ${kind} ${agent}`;
const rules: ScriptedRule[] = SIDES.flatMap((side) =>
  Array.from({ length: ROUNDS }, (_, round) =>
    (['turn', 'submit', 'all'] as const).flatMap((kind) =>
      Array.from({ length: AGENTS }, (_, agent) => ({
        match: `${question(side, round, kind, agent)}.`,
        reply: { text: `${mark(side, round, kind, agent)} is here.` },
      })),
    ),
  ).flat(),
);

function residentMb(pid: number): number {
  return (Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE_BYTES) / 1024 / 1024;
}
/** The machine's available memory, in MB. */
const availableMb = () => Number(/MemAvailable:\s+(\d+)/.exec(fs.readFileSync('/proc/meminfo', 'utf8'))![1]) / 1024;
/** Kept free for the rest of the machine while both sides run. */
const RESERVE_MB = 2048;
/**
 * A process's share of the memory in use, in MB: its own pages, and its part of the pages it shares. Every Claude run maps
 * the same program, which its resident set counts whole each time.
 */
const proportionalMb = (pid: number) => Number(/^Pss:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))![1]) / 1024;
/** The memory shares of the Claude runs under the bench's home (from the session files they keep), in MB. */
function claudeShares(): number[] {
  const dir = path.join(workspace.launch.home, '.claude', 'sessions');
  return fs.readdirSync(dir).flatMap((f) => {
    try {
      return /^\d+\.json$/.test(f) ? [proportionalMb(Number(f.slice(0, -5)))] : [];
    } catch {
      return [];
    }
  });
}
const step = (what: string) => process.env.BENCH_STEPS && console.log(`${new Date().toISOString()} ${what}`);
const load = () => os.loadavg()[0]!.toFixed(1);
const spread = (v: number[], unit = ' s', digits = 2) =>
  `median ${median(v).toFixed(digits)}${unit} (${Math.min(...v).toFixed(digits)}–${Math.max(...v).toFixed(digits)})`;

const PROFILE = Boolean(process.env.BENCH_PROFILE);
const PROFILE_WINDOW = process.env.BENCH_PROFILE_PHASE === 'window';
const INSTRUMENT_DIR = process.env.BENCH_INSTRUMENT ? path.resolve(process.env.BENCH_INSTRUMENT) : null;
const instrumentOut = INSTRUMENT_DIR && path.join(INSTRUMENT_DIR, 'instrument.jsonl');
if (INSTRUMENT_DIR) {
  fs.mkdirSync(INSTRUMENT_DIR, { recursive: true });
  fs.rmSync(instrumentOut!, { force: true });
}
const nodeOptions = [
  ...(PROFILE ? ['--inspect=127.0.0.1:0'] : []),
  ...(INSTRUMENT_DIR ? [`--import=${path.join(import.meta.dirname, 'idle-instrument.mjs')}`] : []),
].join(' ');
// The service as `npm start` runs it: its HTTP API on (as a second workspace, on a port of its own), not in test mode.
const workspace = await openClaudeWorkspace({
  rules,
  entryArgs: startArgs(),
  project: { id: 'bench', name: 'Bench' },
  viewport: { width: 1600, height: 1000 },
  env: {
    QUORVANE_E2E: '0',
    QUORVANE_DISABLE_API_SERVER: '0',
    QUORVANE_SECONDARY_INSTANCE: '1',
    QUORVANE_API_PORT: String(await freePort()),
    ...(nodeOptions ? { NODE_OPTIONS: nodeOptions } : {}),
    ...(instrumentOut ? { QW_INSTRUMENT_OUT: instrumentOut } : {}),
  },
});
const servicePid = workspace.service.child.pid!;
const serviceUpAt = Date.now();
/**
 * The quiet minute starts once the service is this old: its start-up passes (the scratch
 * cleaner's first pass at 90 s, the ledger's first read of every transcript) are behind it.
 */
const SETTLE_S = Number(process.env.BENCH_SETTLE_S ?? 150);

const tmuxSide: { socket: string | null; client: nodePty.IPty | null; page: Page | null; kill(): void } = {
  socket: null,
  client: null,
  page: null,
  kill: () => {},
};

interface Leaf {
  id: string;
  sessionId: string;
}

const activeTabId = (page: Page) => page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id');
// The page's functions go in as text: the bundler's helpers are not defined in the page.
async function leavesOf(page: Page, tabId: string): Promise<Leaf[]> {
  return page.evaluate(`(async () => {
    const walk = (n) => (n.kind === 'leaf' ? [{ id: n.id, sessionId: n.sessionId }] : [...walk(n.a), ...walk(n.b)]);
    const tab = await zuvezoziz.tabs.get(${JSON.stringify(tabId)});
    return tab ? walk(tab.tree) : [];
  })()`);
}
const paneScreen = (page: Page, paneId: string) =>
  page
    .locator(`[data-pane-id="${paneId}"] .xterm-rows`)
    .innerText()
    .catch(() => '');

async function composer(page: Page, paneId: string): Promise<void> {
  try {
    await until(async () => COMPOSER.test(await paneScreen(page, paneId)), 'a Claude composer', 60_000, 10);
  } catch (error) {
    throw new Error(
      `${(error as Error).message}; pane ${paneId} ` +
        `shows:\n${await paneScreen(page, paneId)}\npage:\n${(await page.locator('body').innerText()).slice(0, 2000)}`,
    );
  }
}

/** Opens the workspace's agents: tabs of four Claude panes; answers each tab's id and panes. */
async function openWorkspaceAgents(
  page: Page,
): Promise<{ tabs: Array<{ tabId: string; leaves: Leaf[] }> } | { skipped: { perAgent: number; needMb: number } }> {
  const tabs: Array<{ tabId: string; leaves: Leaf[] }> = [];
  for (let t = 0; t < TABS; t++) {
    const before = await activeTabId(page).catch(() => null);
    if (t === 0) await page.getByRole('button', { name: /New Claude/ }).click();
    else {
      await page.getByRole('button', { name: 'New tab options' }).click();
      await page.getByRole('menuitem', { name: /Claude.*auto-resume/ }).click();
    }
    await until(async () => ((await activeTabId(page)) ?? before) !== before, 'a new tab', 30_000, 10);
    const tabId = (await activeTabId(page))!;
    const count = Math.min(PER_TAB, AGENTS - t * PER_TAB);
    let newest = (await leavesOf(page, tabId))[0]!.id;
    for (let k = 1; k < count; k++) {
      await composer(page, newest);
      const leaves = await leavesOf(page, tabId);
      // The widest pane is split each time: the first twice, then the right half.
      const target = k === 3 ? leaves[leaves.length - 1]! : leaves[0]!;
      await page.locator(`[data-pane-id="${target.id}"] .terminal-pane-container`).click();
      await page.keyboard.press('Control+Alt+d');
      await until(async () => (await leavesOf(page, tabId)).length === k + 1, 'a split', 30_000, 10);
      newest = (await leavesOf(page, tabId)).find((l) => !leaves.some((o) => o.id === l.id))!.id;
    }
    // Each pane showed its composer before the next split; a tool made narrower draws again with its next output.
    await composer(page, newest);
    if (count === PER_TAB) {
      // Four panes as a 2 × 2 grid, each a quarter of the tab; the tool draws its screen again with its next output.
      await page.getByRole('button', { name: 'Tile panes to grid' }).click();
      await page.getByRole('menuitem', { name: /2 × 2/ }).click();
      await page.waitForTimeout(1000);
    }
    const leaves = await leavesOf(page, tabId);
    tabs.push({ tabId, leaves });
    console.log(`workspace tab ${t + 1}/${TABS}: ${leaves.length} Claude panes ready  load ${load()}`);
    if (t === 0 && TABS > 1) {
      // Both sides keep every agent running at once: the first tab's agents tell what the rest will take.
      const measured = claudeShares();
      const perAgent = measured.reduce((a, b) => a + b, 0) / Math.max(1, measured.length);
      const needMb = perAgent * (2 * AGENTS - measured.length);
      if (needMb > availableMb() - RESERVE_MB) return { skipped: { perAgent, needMb } };
    }
  }
  return { tabs };
}

/**
 * The same agents in one tmux server, windows of four panes, drawn in a stock xterm.js page of the same browser: its tmux client
 * runs in a pseudo-terminal of the bare server (scripts/bench-bare-server.ts), with the window's output coalescing and flow control,
 * and keys are pressed in that page as they are in the window's.
 */
async function openTmuxAgents(): Promise<{ paneIds: string[][]; page: Page; select(window: number): void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-bench-agents-tmux-'));
  const tmuxSocket = path.join(dir, 'tmux.sock');
  tmuxSide.socket = tmuxSocket;
  const env = { ...workspace.launch.env, TERM: 'xterm-256color' } as Record<string, string>;
  delete env.TMUX;
  const tmux = (...args: string[]) =>
    execFileSync('tmux', ['-S', tmuxSocket, '-f', '/dev/null', ...args], { env, encoding: 'utf8' }).trim();
  const claude = `${workspace.launch.file} ${workspace.launch.args.join(' ')}`.trim();
  const paneIds: string[][] = [];
  for (let t = 0; t < TABS; t++) {
    const first =
      t === 0
        ? tmux(
            'new-session',
            '-d',
            '-P',
            '-F',
            '#{pane_id}',
            '-x',
            String(TMUX_COLS),
            '-y',
            String(TMUX_ROWS),
            '-c',
            workspace.launch.cwd,
            claude,
          )
        : tmux('new-window', '-P', '-F', '#{pane_id}', '-c', workspace.launch.cwd, claude);
    if (t === 0) tmux('set-option', '-g', 'status', 'off');
    const panes = [first];
    const count = Math.min(PER_TAB, AGENTS - t * PER_TAB);
    for (let k = 1; k < count; k++)
      panes.push(tmux('split-window', '-h', '-P', '-F', '#{pane_id}', '-t', panes[panes.length - 1]!, '-c', workspace.launch.cwd, claude));
    tmux('select-layout', '-t', first, 'tiled');
    paneIds.push(panes);
  }
  const bare = await startChild('bench-bare-server.ts');
  tmuxSide.kill = () => bare.kill();
  const { port } = await firstMessage<{ port: number }>(bare);
  const context = await workspace.context.browser()!.newContext({ viewport: { width: 1600, height: 1000 } });
  const page = await context.newPage();
  tmuxSide.page = page;
  const file = path.join(dir, 'stock.html');
  fs.writeFileSync(file, await stockTmuxPageHtml(port, TMUX_COLS, TMUX_ROWS, tmuxSocket));
  await page.goto(`file://${file}`);
  for (const panes of paneIds)
    for (const pane of panes)
      await until(() => COMPOSER.test(tmux('capture-pane', '-p', '-t', pane)), 'a Claude composer in tmux', 60_000, 10);
  await until(async () => COMPOSER.test(await page.locator('.xterm-rows').innerText()), 'a Claude composer in the tmux page', 60_000, 10);
  console.log(`tmux: ${AGENTS} Claude panes ready in ${TABS} windows, drawn in a stock page  load ${load()}`);
  return { paneIds, page, select: (window) => void tmux('select-window', '-t', `:${window}`) };
}

/** A tmux client in a pseudo-terminal of the benchmark, for the quiet minutes (after the stock page has closed). */
function attachIdleClient(): void {
  const env = { ...workspace.launch.env, TERM: 'xterm-256color' } as Record<string, string>;
  delete env.TMUX;
  const client = nodePty.spawn('tmux', ['-S', tmuxSide.socket!, 'attach'], {
    name: 'xterm-256color',
    cols: TMUX_COLS,
    rows: TMUX_ROWS,
    env,
  });
  client.onData(() => {});
  tmuxSide.client = client;
}

/**
 * Keys typed into the focused terminal of `page`, a pause, then Enter; the seconds from Enter's keydown until `answer` is drawn in
 * `rows`, looked for in the page every 4 ms. The same on both sides.
 */
async function keysTurn(page: Page, rows: string, text: string, answer: string): Promise<number> {
  await page.keyboard.type(text);
  await sleep(KEYS_PAUSE_MS);
  await page.evaluate(`(() => {
    window.__enterAt = 0;
    if (window.__enterWatched) return;
    window.__enterWatched = true;
    addEventListener('keydown', (e) => { if (e.key === 'Enter' && !window.__enterAt) window.__enterAt = performance.now(); }, true);
  })()`);
  await page.keyboard.press('Enter');
  const ms = await page.evaluate<number>(`new Promise((resolve) => {
    const begun = performance.now();
    const look = () => {
      if (window.__enterAt && document.querySelector(${JSON.stringify(rows)})?.textContent?.includes(${JSON.stringify(answer)}))
        resolve(performance.now() - window.__enterAt);
      else if (performance.now() - begun > 60000) resolve(-1);
      else setTimeout(look, 4);
    };
    look();
  })`);
  if (ms < 0)
    throw new Error(
      `no answer ${answer} drawn; the terminal shows:\n${await page
        .locator(rows)
        .innerText()
        .catch(() => '')}`,
    );
  return ms / 1000;
}

const tmuxRun = (...args: string[]) => execFileSync('tmux', ['-S', tmuxSide.socket!, ...args], { encoding: 'utf8' });

let cleaning: Promise<void> | null = null;
const cleanup = () =>
  (cleaning ??= (async () => {
    tmuxSide.client?.kill();
    await tmuxSide.page
      ?.context()
      .close()
      .catch(() => {});
    tmuxSide.kill();
    if (tmuxSide.socket) {
      const pids = (() => {
        try {
          return tmuxRun('list-panes', '-a', '-F', '#{pane_pid}').split('\n').filter(Boolean).map(Number);
        } catch {
          return [];
        }
      })();
      try {
        tmuxRun('kill-server');
      } catch {
        // Already gone.
      }
      for (const pid of pids) killProcessTree(pid);
      fs.rmSync(path.dirname(tmuxSide.socket), { recursive: true, force: true });
    }
    await workspace.close();
  })());
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cleanup().finally(() => process.exit(130)));

try {
  const { page } = workspace;
  await page.waitForTimeout(5000);
  const coldRss = residentMb(servicePid);
  const opened = await openWorkspaceAgents(page);
  if ('skipped' in opened) {
    const { perAgent, needMb } = opened.skipped;
    console.log(
      `${AGENTS} agents skipped: both sides need about ${(needMb / 1024).toFixed(1)} GB more ` +
        `(${perAgent.toFixed(0)} MB per Claude run, measured over the first tab, × ${2 * AGENTS} runs), ` +
        `the machine has ${(availableMb() / 1024).toFixed(1)} GB available, ${RESERVE_MB / 1024} GB of it kept free`,
    );
    await cleanup();
    process.exit(0);
  }
  const { tabs } = opened;
  const tmux = await openTmuxAgents();
  const tabButton = (tabId: string) => page.locator(`.tab-strip [role="tab"][data-tab-id="${tabId}"]`);

  const turns: Record<Side, number[]> = { workspace: [], tmux: [] };
  const submits: number[] = [];
  /**
   * The service's resident set after each half round (the median of five readings 200 ms apart, every agent idle again), its
   * round, and the prompts answered by then.
   */
  const roundRss: Array<{ mb: number; round: number; prompts: number }> = [];
  const rssAfter = async (round: number, prompts: number) => {
    const readings: number[] = [];
    for (let i = 0; i < 5; i++, await sleep(200)) readings.push(residentMb(servicePid));
    roundRss.push({ mb: median(readings), round, prompts: (roundRss.at(-1)?.prompts ?? 0) + prompts });
  };
  const everyone: Record<Side, number[]> = { workspace: [], tmux: [] };
  const allIdle: number[] = [];
  const states = () => page.evaluate<{ running: number; idle: number }>('zuvezoziz.agentStateCounts()');

  /** Whether agent k's transcript holds its answer of the round's all-at-once prompt (both sides' agents write under the same home). */
  function answeredIn(side: Side, round: number): (k: number) => boolean {
    const transcripts = path.join(workspace.launch.home, '.claude', 'projects');
    const seen = new Set<number>();
    return (k) => {
      if (seen.has(k)) return true;
      const found = fs
        .readdirSync(transcripts, { recursive: true, encoding: 'utf8' })
        .some((f) => f.endsWith('.jsonl') && fs.readFileSync(path.join(transcripts, f), 'utf8').includes(mark(side, round, 'all', k)));
      if (found) seen.add(k);
      return found;
    };
  }

  /** Each agent in turn, tab by tab (the tab shown first), through `turn`. */
  async function paneByPane(turn: (leaf: Leaf, agent: number) => Promise<void>): Promise<void> {
    let agent = 0;
    for (const tab of tabs) {
      step('show tab');
      await tabButton(tab.tabId).click({ timeout: 10_000 });
      await page.waitForTimeout(300);
      step('tab shown');
      for (const leaf of tab.leaves) await turn(leaf, agent++);
    }
  }

  async function workspaceRound(round: number): Promise<void> {
    // Through the window's type-and-submit control: the service types the prompt and presses Enter after its pause.
    await paneByPane(async (leaf, agent) => {
      const sent = {
        sid: leaf.sessionId,
        paneId: leaf.id,
        text: `${question('workspace', round, 'submit', agent)}.`,
        answer: mark('workspace', round, 'submit', agent),
      };
      step(`type-and-submit to ${leaf.id}`);
      const seen = await page.evaluate<{ ms: number }>(`(async ({ sid, paneId, text, answer }) => {
        const start = performance.now();
        void zuvezoziz.typeSubmitTerminal(sid, text);
        const drawn = await new Promise((resolve) => {
          const look = () => {
            if (document.querySelector('[data-pane-id="' + paneId + '"] .xterm-rows')?.textContent?.includes(answer)) resolve(true);
            else if (performance.now() - start > 60000) resolve(false);
            else setTimeout(look, 4);
          };
          look();
        });
        return { ms: drawn ? performance.now() - start : -1 };
      })(${JSON.stringify(sent)})`);
      if (seen.ms < 0) throw new Error(`no answer drawn in pane ${leaf.id}; the pane shows:\n${await paneScreen(page, leaf.id)}`);
      submits.push(seen.ms / 1000);
    });
    // Every agent at once; answered when each transcript holds its answer, done when all read idle.
    const answered = answeredIn('workspace', round);
    const leaves = tabs.flatMap((t) => t.leaves);
    const sends = leaves.map((l, k) => [l.sessionId, `${question('workspace', round, 'all', k)}.`]);
    const start = Date.now();
    await page.evaluate(`void ${JSON.stringify(sends)}.map(([sid, text]) => zuvezoziz.typeSubmitTerminal(sid, text))`);
    await until(() => leaves.every((_, k) => answered(k)), 'every workspace answer', 120_000, 10);
    const answeredAt = Date.now();
    await until(
      async () => {
        const counts = await states();
        return counts.running === 0 && counts.idle >= AGENTS;
      },
      'every agent idle',
      60_000,
      10,
    );
    everyone.workspace.push((answeredAt - start) / 1000);
    allIdle.push((Date.now() - start) / 1000);
    await rssAfter(round, 2 * AGENTS);
    console.log(
      `round ${round + 1} workspace  type-and-submit ${spread(submits.slice(-AGENTS))}  ` +
        `all ${AGENTS} answered ${everyone.workspace.at(-1)!.toFixed(2)} s, idle ` +
        `${allIdle.at(-1)!.toFixed(2)} s  service ${roundRss.at(-1)!.mb.toFixed(0)} MB  load ${load()}`,
    );
  }

  async function tmuxRound(round: number): Promise<void> {
    const panes = tmux.paneIds.flat();
    const start = Date.now();
    panes.forEach((pane, k) => tmuxRun('send-keys', '-t', pane, '-l', `${question('tmux', round, 'all', k)}.`));
    // The pause the workspace's type-and-submit holds before its Enter.
    await sleep(SUBMIT_ENTER_DELAY_MS);
    panes.forEach((pane) => tmuxRun('send-keys', '-t', pane, 'Enter'));
    // Answered as the workspace's are: once each agent's transcript holds its answer.
    const answered = answeredIn('tmux', round);
    await until(() => panes.every((_, k) => answered(k)), 'every tmux answer', 120_000, 10);
    everyone.tmux.push((Date.now() - start) / 1000);
    console.log(`round ${round + 1} tmux       all ` + `${AGENTS} answered ${((Date.now() - start) / 1000).toFixed(2)} s  load ${load()}`);
  }

  async function workspaceKeys(round: number): Promise<void> {
    // Keys pressed in the page into the pane, as tmux's side presses them in its page.
    await page.bringToFront();
    await paneByPane(async (leaf, agent) => {
      await page.locator(`[data-pane-id="${leaf.id}"] .terminal-pane-container`).click();
      step(`keys to ${leaf.id}`);
      const answer = mark('workspace', round, 'turn', agent);
      const text = `${question('workspace', round, 'turn', agent)}.`;
      turns.workspace.push(await keysTurn(page, `[data-pane-id="${leaf.id}"] .xterm-rows`, text, answer));
    });
    await rssAfter(round, AGENTS);
    console.log(
      `keys round ${round + 1} workspace  turn ${spread(turns.workspace.slice(-AGENTS))}  ` +
        `service ${roundRss.at(-1)!.mb.toFixed(0)} MB  load ${load()}`,
    );
  }

  async function tmuxKeys(round: number): Promise<void> {
    let agent = 0;
    await tmux.page.bringToFront();
    await tmux.page.locator('.xterm-screen').click();
    for (let w = 0; w < tmux.paneIds.length; w++) {
      tmux.select(w);
      await sleep(300);
      for (const pane of tmux.paneIds[w]!) {
        const answer = mark('tmux', round, 'turn', agent);
        // The pane made active, as a click does in the window; the keys pressed in the tmux page.
        tmuxRun('select-pane', '-t', pane);
        const text = `${question('tmux', round, 'turn', agent)}.`;
        turns.tmux.push(await keysTurn(tmux.page, '.xterm-rows', text, answer));
        agent++;
      }
    }
    console.log(`keys round ${round + 1} tmux       turn ${spread(turns.tmux.slice(-AGENTS))}  load ${load()}`);
  }

  // Each round the service's prompts, then the keys: the next round's type-and-submit goes into
  // panes the founder has just typed into, as a founder who uses both would.
  for (let round = 0; round < ROUNDS; round++) {
    const order: Side[] = round % 2 === 0 ? ['workspace', 'tmux'] : ['tmux', 'workspace'];
    for (const side of order) await (side === 'workspace' ? workspaceRound(round) : tmuxRound(round));
    for (const side of order) await (side === 'workspace' ? workspaceKeys(round) : tmuxKeys(round));
  }

  // Quiet minutes with no window, then with a tab of four shown.
  await sleep(5000);
  const tmuxServer = Number(tmuxRun('display-message', '-p', '#{pid}').trim());
  const agentRss = residentMb(servicePid);
  const tmuxRss = residentMb(tmuxServer);
  await workspace.context.close();
  // The tmux page closes with the window; a client of the benchmark's stays attached, as a terminal would.
  await tmux.page.context().close();
  tmuxSide.page = null;
  tmuxSide.kill();
  attachIdleClient();
  await sleep(Math.max(5000, serviceUpAt + SETTLE_S * 1000 - Date.now()));
  const profile = () => profileProcess(inspectorUrl(workspace.service.output()), process.env.BENCH_PROFILE!);
  const stopProfile = PROFILE && !PROFILE_WINDOW ? await profile() : null;
  // The service's share counts its children (the programs it runs) but not the panes' shells and the agents in them.
  const shells = paneShells(servicePid);
  const ticks = (pid: number) => (pid === servicePid ? serviceTicks(servicePid, shells) : cpuTicks(pid));
  /**
   * Each group's share over `IDLE_ROUNDS` quiet spans of `IDLE_S`, each span printed as it ends. The agents' own model requests
   * (their recaps) and the service's answer to them fall in slices that are counted apart: each span's figure is that of the
   * slices without one (of the whole span when every slice had one).
   */
  async function quietSpans(
    groups: Record<string, () => number[]>,
    label: string,
    spanEnded: () => void = () => {},
  ): Promise<{ shares: Record<string, number[]>; recaps: number; recapSeconds: number }> {
    const all: Record<string, number[]> = {};
    let recaps = 0;
    let recapSeconds = 0;
    const listed = (shares: Record<string, number>) =>
      Object.entries(shares)
        .map(([group, share]) => `${group} ${share.toFixed(2)} %`)
        .join(', ');
    for (let r = 0; r < IDLE_ROUNDS; r++) {
      const threads = threadTicks(servicePid);
      const from = (Date.now() - serviceUpAt) / 1000;
      const asked = workspace.server.requests.length;
      const sliced = await slicedShares(groups, IDLE_S, ticks, () => workspace.server.requests.length);
      spanEnded();
      const shares = sliced.quiet ?? sliced.all;
      for (const [group, share] of Object.entries(shares)) (all[group] ??= []).push(share);
      recaps += workspace.server.requests.length - asked;
      recapSeconds += sliced.busySeconds;
      console.log(
        `idle, ${label}, ${IDLE_S} s from ${from.toFixed(0)} s after the service started: ${listed(shares)}` +
          `${sliced.quiet ? '' : ' (every slice had a recap)'}  load ${load()}`,
      );
      if (sliced.busy)
        console.log(
          `  apart: ${workspace.server.requests.length - asked} recap request(s) of the agents, ${sliced.busySeconds} s of slices ` +
            `with one or just after: ${listed(sliced.busy)}`,
        );
      console.log(`  the service's threads: ${threadShares(threads, threadTicks(servicePid), IDLE_S)}`);
    }
    return { shares: all, recaps, recapSeconds };
  }
  // The instrument's counts start again with the quiet spans; each span's are written as it ends.
  const instrumentSpans = () => {
    if (INSTRUMENT_DIR) process.kill(servicePid, 'SIGUSR2');
  };
  instrumentSpans();
  const quiet = await quietSpans({ service: () => [servicePid], tmux: () => [tmuxServer] }, 'no window', instrumentSpans);
  const bare = quiet.shares;
  await stopProfile?.();
  if (INSTRUMENT_DIR) {
    await sleep(500);
    fs.writeFileSync(path.join(INSTRUMENT_DIR, 'instrument.txt'), instrumentReport(instrumentOut!, bundlePlaces()));
  }
  const windowed = process.env.BENCH_NO_WINDOW ? null : await windowMinute();
  async function windowMinute() {
    const browser = workspace.context.browser()!;
    const shown = await (await browser.newContext({ viewport: { width: 1600, height: 1000 } })).newPage();
    await shown.goto(workspace.service.address);
    await shown.locator('.layout').waitFor();
    await shown
      .getByRole('button', { name: /^Bench/ })
      .first()
      .click();
    await shown.locator(`.tab-strip [role="tab"][data-tab-id="${tabs[0]!.tabId}"]`).click();
    await shown.waitForTimeout(5000);
    const window = chromiumByType();
    const groups: Record<string, () => number[]> = {
      service: () => [servicePid],
      window: () => [...window.values()].flat(),
      tmux: () => [tmuxServer],
      client: () => [tmuxSide.client!.pid],
    };
    for (const [type, pids] of window) groups[`window ${type}`] = () => pids;
    const work = await pageWork(shown);
    const stopWindowProfile = PROFILE && PROFILE_WINDOW ? await profile() : null;
    const { shares, recaps, recapSeconds } = await quietSpans(groups, 'a tab of four shown');
    await stopWindowProfile?.();
    console.log(`  the window's page over those spans: ${await work()}`);
    return { window: shares.window!, service: shares.service!, client: shares.client!, tmux: shares.tmux!, recaps, recapSeconds };
  }

  console.log(
    `\n${AGENTS} real Claude panes, ${ROUNDS} rounds; load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(
    `turn, Enter to drawn answer    workspace ${spread(turns.workspace)}  tmux ` +
      `${spread(turns.tmux)}  ${tmuxRatio(median(turns.workspace), median(turns.tmux))} (goal ≤ 1.0)`,
  );
  console.log(`type-and-submit, to the answer workspace ${spread(submits)}, its designed pause included`);
  console.log(
    `type-and-submit's pause          ${SUBMIT_ENTER_DELAY_MS} ms between the typed text and Enter, by design; ` +
      `the median without it ${(median(submits) - SUBMIT_ENTER_DELAY_MS / 1000).toFixed(2)} s`,
  );
  console.log(
    `all ${AGENTS} answered at once      workspace ${spread(everyone.workspace)}  ` +
      `tmux ${spread(everyone.tmux)}  ${tmuxRatio(median(everyone.workspace), median(everyone.tmux))}`,
  );
  console.log(`all ${AGENTS} answered and idle    workspace ${spread(allIdle)} (idle follows a 2 s quiet window)`);
  const shares = (v: number[]) => spread(v, ' %');
  const recapsApart = (recaps: number, seconds: number) =>
    `; the agents' ${recaps} recap request(s) and the ${seconds} s of slices with one or just after are left out`;
  console.log(
    `idle CPU, no window, ${IDLE_ROUNDS} × ${IDLE_S} s   service with its children ` +
      `${shares(bare.service!)} (goal < 0.5 with 100 agents)  tmux server ${shares(bare.tmux!)}  ` +
      `service ${tmuxRatio(median(bare.service!), median(bare.tmux!))}${recapsApart(quiet.recaps, quiet.recapSeconds)}`,
  );
  if (windowed)
    console.log(
      `idle CPU, a tab of four shown  service with its children ` +
        `${shares(windowed.service)} (goal < 0.5)  window ` +
        `${shares(windowed.window)} (goal < 2)  tmux server ` +
        `${shares(windowed.tmux)} + client ${shares(windowed.client)}  ` +
        `service ${tmuxRatio(median(windowed.service), median(windowed.tmux))}, ` +
        `window ${tmuxRatio(median(windowed.window), median(windowed.client))} (client)` +
        `${recapsApart(windowed.recaps, windowed.recapSeconds)}`,
    );
  console.log(
    `service memory                 ${coldRss.toFixed(0)} MB before any agent, ` +
      `${agentRss.toFixed(0)} MB with ${AGENTS}: ` +
      `${((agentRss - coldRss) / AGENTS).toFixed(2)} MB per agent; tmux server ${tmuxRss.toFixed(0)} MB with ${AGENTS}: ` +
      `service ${tmuxRatio(agentRss, tmuxRss)}`,
  );
  // Growth from the third round (the first when fewer than four run) to the last three: the median of each set of readings.
  const baseRound = ROUNDS >= 4 ? 2 : 0;
  const lastRounds = Math.max(1, Math.min(3, ROUNDS - baseRound - 1));
  const readingsOf = (from: number, to: number) => roundRss.filter((r) => r.round >= from && r.round <= to);
  const [base, late] = [readingsOf(baseRound, baseRound), readingsOf(ROUNDS - lastRounds, ROUNDS - 1)];
  const [baseMb, lateMb] = [median(base.map((r) => r.mb)), median(late.map((r) => r.mb))];
  const prompts = late.at(-1)!.prompts - base.at(-1)!.prompts;
  console.log(`service memory over rounds     ${roundRss.map((r) => r.mb.toFixed(0)).join(' → ')} MB after each half round`);
  console.log(
    `service memory, round ${baseRound + 1} to the last ${lastRounds}   ${baseMb.toFixed(1)} MB (median over round ${baseRound + 1}), ` +
      `${lateMb.toFixed(1)} MB (median over rounds ${ROUNDS - lastRounds + 1}–${ROUNDS}): ${lateMb - baseMb >= 0 ? '+' : ''}` +
      `${(lateMb - baseMb).toFixed(1)} MB, ${((lateMb - baseMb) / Math.max(1, prompts)).toFixed(3)} MB per answered prompt ` +
      `(goal: under 2 MB of growth after the third round, over 20 rounds of 100 agents)`,
  );
} finally {
  await cleanup();
}
