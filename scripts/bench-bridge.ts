// Benchmark of the terminal road through the bridge, against a stock xterm.js page and
// tmux drawn in the same page, in the same run. The window side is the real thing: the built
// service (`npm run build` first) and the window page, its shell pane sized to the pane page's
// geometry (scripts/bench-window-pane.ts). The pane page is the window's terminal pane alone,
// with its drawing patches, under the terminals' page harness. The stock page is xterm.js alone, with the
// pane's geometry and terminal options, fed by node-pty through the same output coalescing
// (8 ms, 64 Ki) and the same flow control (reading held back while the page has not parsed
// what it was sent) over a WebSocket; its server runs in a child process
// (scripts/bench-bare-server.ts), as does the service (scripts/bench-service.ts), so neither
// shares an event loop with the benchmark's browser driver.
// The tmux page is the same stock page whose pseudo-terminal runs a tmux client attached
// to a tmux server of its own (scripts/bench-tmux.ts; the side is left out where tmux is
// not installed). Every side `cat`s the same file: random printable lines, each starting
// with its number. The window and the stock pages are typed into alike, as keys pressed in
// the page (Ctrl+C too); the pane pages through the bridge.
//   throughput: the stream's characters over the time from the typed command until the
//     page shows its end (each page having parsed every character); after one uncounted warm-up flood per page, the
//     sides alternate over several rounds; medians and the spread (min–max);
//   history: after the last flood, the numbered lines in the window pane's scrollback (as its
//     context menu's "Select all" and "Copy" hand it over), the pane page's and the stock
//     page's, checked to be the flood's last lines in order, none missing or doubled;
//   focusing click: the pane measured again after a click into it;
//   service memory: the resident set of the built service while the window pane floods and
//     in the seconds after, and where it settles,
//     against its cold figure and its idle one after the warm-up (its journals hold their
//     output then), and the same of the harness under the pane page during the floods;
//   profiles: BENCH_PAGE_PROFILE_DIR and BENCH_CPU_PROF_DIR ask for CPU profiles of the pages
//     (through their first counted flood) and of the service;
//   Ctrl+C: one second into a flood, the time until the prompt is back, in the window pane
//     and in the tmux page (the key pressed in each page), the two alternating over `tries`
//     tries each: median and slowest;
//   key round trip: page → pty → page, one key at a time, against the bare loop, the
//     sides alternating over the rounds.
// Run: npx tsx scripts/bench-bridge.ts [megabytes=200] [rounds=3] [keys=300] [tries=10]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/e2e/helpers/browser';
import { firstMessage, residentMb, startChild } from './bench-children';
import { startTmuxSide } from './bench-tmux';
import { sleep, until } from './bench-wait';
import { openWindowPane, typeKeys, type WindowPane } from './bench-window-pane';

const MEGABYTES = Number(process.argv[2] ?? 200);
const ROUNDS = Number(process.argv[3] ?? 3);
const KEYS = Number(process.argv[4] ?? 300);
const TRIES = Number(process.argv[5] ?? 10);
/** How long the service's memory is watched after a flood of the window pane. */
const AFTER_MS = 15_000;
const ECHO = 'stty raw -echo; exec cat';

const streamDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-bench-bridge-'));
const STREAM = path.join(streamDir, 'stream.txt');
/** Characters in the file, as the terminal hands them on (a carriage return added to each line), and its lines. */
let TERMINAL_CHARS = 0;
let STREAM_CHARS = 0;
let LINES = 0;
{
  // Random printable ASCII, 20–219 characters a line (so some lines wrap), each line led by its number.
  const PRINTABLE = Buffer.from(' !"#$%&()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[]^_abcdefghijklmnopqrstuvwxyz{|}~');
  const fd = fs.openSync(STREAM, 'w');
  const block = Buffer.allocUnsafe(1024 * 1024 + 512);
  for (let mb = 0; mb < MEGABYTES; mb++) {
    const noise = crypto.randomBytes(1024 * 1024 + 512);
    let at = 0;
    while (at < 1024 * 1024) {
      at += block.write(`${LINES++} `, at, 'latin1');
      const length = 20 + (noise[at]! % 200);
      for (let i = 0; i < length; i++, at++) block[at] = PRINTABLE[noise[at]! % PRINTABLE.length]!;
      block[at++] = 10;
    }
    fs.writeSync(fd, block, 0, at);
    STREAM_CHARS += at;
  }
  TERMINAL_CHARS = STREAM_CHARS + LINES;
  fs.closeSync(fd);
}
const FLOOD = `cat ${STREAM}; echo flood-''done`;

// Both pages count what their emulator has parsed, from its write callbacks.
const PAGE_ENTRY = `
import { createRoot } from 'react-dom/client';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { connectBridge } from './bridge/client/index';
import { wireStockSocket } from './scripts/bench-stock-socket';
import { TerminalPane } from './renderer/terminal/TerminalPane';
import { BridgeProvider } from './renderer/app/bridge-context';
import { SCROLLBACK_LINES } from './renderer/terminal/terminal-constants';
import { DEFAULT_TERMINAL_PREFS } from './renderer/terminal/terminal-prefs';

const q = new URLSearchParams(location.search);
const meter = { parsed: 0, first: 0, last: 0, cols: 0, rows: 0 };
window.__meter = meter;
window.__reset = () => { meter.parsed = 0; meter.first = 0; meter.last = 0; };
const write = Terminal.prototype.write;
Terminal.prototype.write = function (data, cb) {
  if (!meter.first) meter.first = performance.now();
  meter.cols = this.cols;
  meter.rows = this.rows;
  window.__term = this;
  return write.call(this, data, () => { meter.parsed += data.length; meter.last = performance.now(); cb?.(); });
};

// The flood's numbered lines in the emulator's buffer (wrapped rows joined): how many, and
// whether they run in order with none missing or doubled up to the flood's last line.
window.__history = (last) => {
  const buffer = window.__term.buffer.normal;
  const numbers = [];
  let line = '';
  const take = () => { const m = /^(\\d+) /.exec(line); if (m) numbers.push(Number(m[1])); };
  for (let y = 0; y < buffer.length; y++) {
    const row = buffer.getLine(y);
    if (!row) continue;
    if (!row.isWrapped && y > 0) take();
    line = row.isWrapped ? line + row.translateToString(true) : row.translateToString(true);
  }
  take();
  let inOrder = numbers.length > 0 && numbers[numbers.length - 1] === last;
  for (let i = 1; i < numbers.length && inOrder; i++) inOrder = numbers[i] === numbers[i - 1] + 1;
  return { lines: numbers.length, rows: buffer.length, inOrder, first: numbers[0] ?? -1 };
};

async function roundTrips(send, subscribe, keys) {
  const times = [];
  let waiting = null;
  subscribe((data) => { if (waiting && data.includes('x')) { const w = waiting; waiting = null; w(); } });
  for (let i = 0; i < keys; i++) {
    // Keys a person types are tens of ms apart; back-to-back keys would
    // measure the coalescing window instead.
    await new Promise((r) => setTimeout(r, 20));
    const t = performance.now();
    await new Promise((resolve) => { waiting = resolve; send('x'); });
    times.push(performance.now() - t);
  }
  return times;
}

if (q.get('mode') === 'bare') {
  const host = document.createElement('div');
  host.style.cssText = 'width: 1000px; height: 600px';
  document.getElementById('root').append(host);
  const { fontFamily, fontSize, lineHeight } = DEFAULT_TERMINAL_PREFS;
  const [cols, rows] = [Number(q.get('cols')), Number(q.get('rows'))];
  const term = new Terminal({ cols, rows, scrollback: SCROLLBACK_LINES, fontFamily, fontSize, lineHeight, cursorBlink: true });
  term.open(host);
  // Focused, as the pane is: a focused emulator blinks its cursor, which costs frames.
  term.focus();
  const tmux = q.get('tmux') ? '&tmux=' + encodeURIComponent(q.get('tmux')) : '';
  const ws = new WebSocket('ws://127.0.0.1:' + q.get('port') + '/?cols=' + cols + '&rows=' + rows + tmux);
  const subs = [];
  const sendKeys = wireStockSocket(ws, term, (data) => subs.forEach((s) => s(data)));
  window.__open = new Promise((r) => (ws.onopen = r));
  window.__type = sendKeys;
  window.__focus = () => term.focus();
  window.__roundTrips = (keys) => roundTrips(sendKeys, (s) => subs.push(s), keys);
} else {
  const z = connectBridge();
  globalThis.zuvezoziz = z;
  const sid = q.get('sid');
  window.__type = (text) => z.writeTerminal(sid, text);
  window.__roundTrips = (keys) => roundTrips((d) => z.writeTerminal(sid, d), (s) => z.onTerminalOutputForSession(sid, s), keys);
  createRoot(document.getElementById('root')).render(
    <BridgeProvider bridge={z}>
      <div className="pane" style={{ width: 1000, height: 600 }}>
        <TerminalPane sessionId={sid} paneId={q.get('pid')} paneKind="shell" visible />
      </div>
    </BridgeProvider>,
  );
}
`;

const entryFile = path.join(streamDir, 'page.tsx');
fs.writeFileSync(entryFile, PAGE_ENTRY);
const [bareServer, service] = await Promise.all([startChild('bench-bare-server.ts'), startChild('bench-service.ts', [entryFile])]);
const [{ port: barePort }, { base }] = await Promise.all([
  firstMessage<{ port: number }>(bareServer),
  firstMessage<{ base: string }>(service),
]);
function openShell(paneId: string): Promise<string> {
  return new Promise((resolve) => {
    const answer = (m: { paneId?: string; sid?: string }) => {
      if (m.paneId !== paneId) return;
      service.off('message', answer);
      resolve(m.sid!);
    };
    service.on('message', answer);
    service.send({ open: paneId });
  });
}
const browser = await launchBrowser();

const meter = (page: Page) => page.evaluate<{ parsed: number; first: number; last: number; cols: number; rows: number }>('window.__meter');
/** The last row on screen with text: the prompt once a command is over. */
const lastRow = (page: Page) =>
  page.evaluate<string>(
    `[...document.querySelectorAll('.xterm-rows > div')].map((row) => row.textContent.trim()).filter(Boolean).at(-1) ?? ''`,
  );
const screen = (page: Page) => page.evaluate<string>(`document.querySelector('.xterm-rows')?.textContent ?? ''`);
const median = (v: number[]) => pct(v, 50);
function pct(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}
const mib = (rate: number) => `${(rate / 1024 / 1024).toFixed(1)} MiB/s`;
const rss = () => residentMb(service);

async function openPane(tag: string): Promise<Page> {
  const pid = `bench-${tag}-${Math.random().toString(36).slice(2, 8)}`;
  const sid = await openShell(pid);
  const page = await browser.newPage();
  await page.goto(`${base}/?sid=${sid}&pid=${pid}`);
  await page.waitForSelector('.xterm-rows');
  await until(async () => /[$#]/.test(await screen(page)), 'the prompt', 600_000);
  return page;
}
async function openBare(cols: number, rows: number, tmuxSocket?: string): Promise<Page> {
  const page = await browser.newPage();
  const tmux = tmuxSocket ? `&tmux=${encodeURIComponent(tmuxSocket)}` : '';
  await page.goto(`${base}/?mode=bare&port=${barePort}&cols=${cols}&rows=${rows}${tmux}`);
  await page.evaluate('window.__open');
  await page.waitForTimeout(300);
  return page;
}

type Side = 'window' | 'pane' | 'clicked' | 'bare' | 'tmux';

/** A page a flood is typed into, and how the benchmark reads it. */
interface Target {
  page: Page;
  /** Clears the page's parse meter, where it has one. */
  reset(): Promise<void>;
  type(text: string): Promise<void>;
  screen(): Promise<string>;
  lastRow(): Promise<string>;
  /** Whether the page has parsed every character (known of the stock page only). */
  parsedAll(): Promise<boolean>;
  rss(): number;
}
/**
 * A pane page, typed into through the bridge; a stock page, typed into as keys pressed in it,
 * as the window is (`keys`). `parsesAll`: the page's emulator is handed every character (the
 * stock page of bash; tmux sends screens).
 */
function pageTarget(page: Page, { keys, parsesAll }: { keys: boolean; parsesAll: boolean }): Target {
  return {
    page,
    reset: () => page.evaluate('window.__reset()'),
    type: async (text) => {
      if (!keys) return void (await page.evaluate(`window.__type(${JSON.stringify(text)})`));
      await page.evaluate('window.__focus()');
      await typeKeys(page, text);
    },
    screen: () => screen(page),
    lastRow: () => lastRow(page),
    parsedAll: async () => !parsesAll || (await meter(page)).parsed >= STREAM_CHARS,
    rss,
  };
}
function windowTarget(pane: WindowPane): Target {
  return {
    page: pane.page,
    reset: async () => {},
    type: pane.type,
    screen: pane.screen,
    lastRow: pane.lastRow,
    parsedAll: async () => true,
    rss: pane.rss,
  };
}

/** With BENCH_PAGE_PROFILE_DIR set, each page's main thread is profiled through its first counted flood. */
const PAGE_PROFILE_DIR = process.env.BENCH_PAGE_PROFILE_DIR;
async function profilePage(page: Page): Promise<() => Promise<unknown>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return async () => (await cdp.send('Profiler.stop')).profile;
}

/** Floods and answers the parse rate, with the serving process's peak resident set during it. */
async function flood(target: Target): Promise<{ rate: number; beforeRss: number; peakRss: number }> {
  await target.reset();
  const beforeRss = target.rss();
  let peakRss = beforeRss;
  // A screen still showing the last flood's end must not count: the pane starts clear.
  await target.type('clear\r');
  await until(async () => !(await target.screen()).includes('flood-done'), 'a clear screen', 600_000);
  const started = performance.now();
  await target.type(FLOOD + '\r');
  // The stock page parses every character; a pane that falls behind, or tmux, sends screens instead.
  await until(
    async () => {
      peakRss = Math.max(peakRss, target.rss());
      return (await target.parsedAll()) && (await target.screen()).includes('flood-done');
    },
    'the end of the flood',
    600_000,
  );
  // As for tmux: the whole stream over the time from the typed command until its end is drawn.
  return { rate: (TERMINAL_CHARS / (performance.now() - started)) * 1000, beforeRss, peakRss };
}

type History = { lines: number; rows: number; inOrder: boolean; first: number };
/** The flood's numbered lines in copied text: how many, and whether they run in order up to its last line. */
function historyOfText(text: string): History {
  const numbers: number[] = [];
  const rows = text.split('\n');
  for (const row of rows) {
    const m = /^(\d+) /.exec(row);
    if (m) numbers.push(Number(m[1]));
  }
  let inOrder = numbers.length > 0 && numbers.at(-1) === LINES - 1;
  for (let i = 1; i < numbers.length && inOrder; i++) inOrder = numbers[i] === numbers[i - 1]! + 1;
  return { lines: numbers.length, rows: rows.length, inOrder, first: numbers[0] ?? -1 };
}

let windowPane: WindowPane | null = null;
let tmuxSide: ReturnType<typeof startTmuxSide> = null;
try {
  const pane = await openPane('flood');
  const clicked = await openPane('clicked');
  await clicked.click('.terminal-pane-container');
  // The other sides take the pane's geometry, which its first output tells.
  await pane.evaluate(`window.__type('echo ready\\r')`);
  await until(async () => (await meter(pane)).cols > 0, "the pane page's first output", 600_000);
  const { cols, rows } = await meter(pane);
  const shown = await openWindowPane(browser, { cols, rows });
  windowPane = shown;
  const barePage = await openBare(cols, rows);
  const tmux = startTmuxSide(cols, rows);
  tmuxSide = tmux;
  if (!tmux) console.log('tmux is not installed: the tmux side is left out');
  const tmuxPage = tmux ? await openBare(cols, rows, tmux.socket) : null;
  if (tmux) await until(() => tmux.clients() > 0, "the tmux page's client attached", 30_000);
  await pane.waitForTimeout(500);
  const coldRss = rss();
  const windowColdRss = shown.rss();
  const targets: Record<Side, Target | null> = {
    window: windowTarget(shown),
    pane: pageTarget(pane, { keys: false, parsesAll: false }),
    clicked: pageTarget(clicked, { keys: false, parsesAll: false }),
    bare: pageTarget(barePage, { keys: true, parsesAll: true }),
    tmux: tmuxPage ? pageTarget(tmuxPage, { keys: true, parsesAll: false }) : null,
  };
  const sides: Side[] = ['window', 'pane', 'bare', 'clicked', ...(tmux ? (['tmux'] as const) : [])];
  // One flood per page first, not counted: the emulators' code warms up, and each
  // pane's journal fills to its cap, as in a pane that has been in use.
  for (const side of sides) await flood(targets[side]!);
  // Idle once what the warm-up left has settled, as it does after each flood below.
  await sleep(AFTER_MS);
  const idleRss = rss();
  const windowIdleRss = shown.rss();

  const rates: Record<Side, number[]> = { window: [], pane: [], clicked: [], bare: [], tmux: [] };
  let peak = idleRss;
  let windowPeak = windowIdleRss;
  let windowAfterPeak = windowIdleRss;
  const windowSettled: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternating, so that the machine's drift falls on all sides alike.
    const order = round % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) {
      const target = targets[side]!;
      const stopProfile = PAGE_PROFILE_DIR && round === 0 ? await profilePage(target.page) : null;
      const r = await flood(target);
      if (stopProfile) fs.writeFileSync(path.join(PAGE_PROFILE_DIR!, `page-${side}.cpuprofile`), JSON.stringify(await stopProfile()));
      let memory = '';
      if (side === 'pane' || side === 'clicked') peak = Math.max(peak, r.peakRss);
      if (side === 'window') {
        windowPeak = Math.max(windowPeak, r.peakRss);
        // After the flood: the page is sent its history, then the service should give back what the flood took.
        let top = target.rss();
        for (const end = Date.now() + AFTER_MS; Date.now() < end; await sleep(100)) top = Math.max(top, target.rss());
        windowAfterPeak = Math.max(windowAfterPeak, top);
        windowSettled.push(target.rss());
        memory =
          `  service ${r.beforeRss.toFixed(0)} → ${r.peakRss.toFixed(0)} MB, after ` +
          `${top.toFixed(0)} MB, ${AFTER_MS / 1000} s later ` +
          `${windowSettled.at(-1)!.toFixed(0)} MB`;
      } else if (side === 'pane' || side === 'clicked') memory = `  service ${r.beforeRss.toFixed(0)} → ${r.peakRss.toFixed(0)} MB`;
      rates[side].push(r.rate);
      console.log(`round ${round + 1} ${side.padEnd(7)} ${mib(r.rate)}  load ${os.loadavg()[0]!.toFixed(1)}${memory}`);
    }
  }
  // What each page holds of the last flood: a pane takes its history from the service once the flood ends.
  const historyOf = (page: Page) => page.evaluate<History>(`window.__history(${LINES - 1})`);
  const stockHistory = await historyOf(barePage);
  const settled = async (read: () => Promise<History>) => {
    let held = await read();
    for (const from = Date.now(); Date.now() - from < 10_000 && held.lines < stockHistory.lines; await sleep(200)) held = await read();
    return held;
  };
  const paneHistory = await settled(() => historyOf(pane));
  const windowHistory = await settled(async () => historyOfText(await shown.copyAll()));

  // Ctrl+C one second into a flood: until the prompt, as the shell shows it, is the last row
  // again; in the window pane and in the tmux page, alternating.
  const interrupts: Record<'window' | 'tmux', number[]> = { window: [], tmux: [] };
  const interruptOnce = async (side: 'window' | 'tmux') => {
    const target = targets[side]!;
    await target.type('clear\r');
    // The screen cleared, the prompt alone on it (a flood's line may end in "$" as well).
    await until(
      async () => {
        const last = await target.lastRow();
        return /[$#]$/.test(last) && (await target.screen()).trim() === last.trim();
      },
      'the prompt alone',
      600_000,
    );
    const prompt = await target.lastRow();
    await target.type(`clear; cat ${STREAM} ${STREAM}\r`);
    await sleep(1000);
    const interruptedAt = Date.now();
    // The key pressed in the page on both sides; the stock page's emulator sends it down the tmux client.
    if (side === 'window') await shown.focus();
    else await target.page.evaluate('window.__focus()');
    await target.page.keyboard.press('Control+c');
    await until(async () => (await target.lastRow()) === prompt, 'the prompt after Ctrl+C', 60_000).catch(async (error: unknown) => {
      console.log(`the prompt did not come back: the ${side} page's last row is ${JSON.stringify(await target.lastRow())}`);
      throw error;
    });
    interrupts[side].push(Date.now() - interruptedAt);
    console.log(
      `Ctrl+C try ${interrupts[side].length} ${side.padEnd(6)} ${interrupts[side].at(-1)} ms  load ${os.loadavg()[0]!.toFixed(1)}`,
    );
  };
  const interruptSides: Array<'window' | 'tmux'> = targets.tmux ? ['window', 'tmux'] : ['window'];
  for (let t = 0; t < TRIES; t++)
    for (const side of t % 2 === 0 ? interruptSides : [...interruptSides].reverse()) await interruptOnce(side);
  await tmuxPage?.close();
  tmuxSide?.close();
  tmuxSide = null;

  // Key round trips, the sides alternating as above.
  await pane.evaluate(`window.__type(${JSON.stringify('clear; ' + ECHO + '\r')})`);
  await barePage.evaluate(`window.__type(${JSON.stringify(ECHO + '\r')})`);
  await pane.waitForTimeout(500);
  const paneRtt: number[] = [];
  const bareRtt: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const order: [Page, number[]][] = [
      [pane, paneRtt],
      [barePage, bareRtt],
    ];
    for (const [page, times] of round % 2 === 0 ? order : order.reverse())
      times.push(...(await page.evaluate<number[]>(`window.__roundTrips(${KEYS})`)));
  }

  const spread = (v: number[]) => `${mib(Math.min(...v))}–${mib(Math.max(...v))}`;
  const line = (label: string, side: Side) =>
    console.log(`${label.padEnd(15)}median ${mib(median(rates[side]))}  spread ${spread(rates[side])}`);
  const ratio = (side: Side, to: Side) => (median(rates[side]) / median(rates[to])).toFixed(2);
  console.log(
    `\n${MEGABYTES} MB stream, ${ROUNDS} rounds, ${cols}×${rows}, from the typed command until the end is drawn; load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  line('window', 'window');
  line('pane page', 'pane');
  line('  clicked', 'clicked');
  line('stock page', 'bare');
  if (tmux) line('tmux page', 'tmux');
  console.log(
    `window / stock page ${ratio('window', 'bare')} (goal ≥ 1.5)${tmux ? `, window / tmux ${ratio('window', 'tmux')} (goal ≥ 1.0)` : ''}`,
  );
  console.log(
    `pane page / stock page ${ratio('pane', 'bare')}, after a focusing click ` +
      `${ratio('clicked', 'bare')}${tmux ? `; pane page / tmux ${ratio('pane', 'tmux')}` : ''}`,
  );
  const memoryLine = (label: string, cold: number, idle: number, top: number) =>
    console.log(
      `${label} memory cold ${cold.toFixed(0)} MB, idle ${idle.toFixed(0)} MB after ` +
        `the warm-up floods (its journals full), peak during floods ${top.toFixed(0)} MB ` +
        `(+${(top - cold).toFixed(0)} on the cold figure, +${(top - idle).toFixed(0)} on ` +
        `the idle one)`,
    );
  memoryLine('built service', windowColdRss, windowIdleRss, windowPeak);
  console.log(
    `built service over its idle ${windowIdleRss.toFixed(0)} MB: during the floods ` +
      `+${(windowPeak - windowIdleRss).toFixed(0)} MB (goal ≤ 30), in the ` +
      `${AFTER_MS / 1000} s after them at most ` +
      `+${(windowAfterPeak - windowIdleRss).toFixed(0)} MB, then ` +
      `${median(windowSettled.map((m) => m - windowIdleRss)).toFixed(0)} MB (median; ` +
      `goal 0)`,
  );
  memoryLine('pane page harness', coldRss, idleRss, peak);
  const held = (h: History, rows = 'rows') =>
    `${h.lines} of the flood's ${LINES} lines (${h.first}–${LINES - 1}) in ${h.rows} ` +
    `${rows}, ${h.inOrder ? 'in order, none missing or doubled' : 'NOT in order'}`;
  console.log(`history        window ${held(windowHistory, 'copied lines')}`);
  console.log(`               pane page ${held(paneHistory)}`);
  console.log(`               stock page ${held(stockHistory)}`);
  const interruptLine = (side: 'window' | 'tmux') => `median ${median(interrupts[side])} ms, slowest ${Math.max(...interrupts[side])} ms`;
  console.log(
    `Ctrl+C one second into a flood, ${TRIES} tries: window ${interruptLine('window')} (goal: every try < 200 ms)` +
      (targets.tmux
        ? `; tmux page ${interruptLine('tmux')}; window / tmux median ` +
          `${(median(interrupts.window) / median(interrupts.tmux)).toFixed(2)}, slowest ` +
          `${(Math.max(...interrupts.window) / Math.max(...interrupts.tmux)).toFixed(2)}`
        : ''),
  );
  const p99 = pct(paneRtt, 99);
  const bareP99 = pct(bareRtt, 99);
  console.log(
    `key trip       pane page p50 ${pct(paneRtt, 50).toFixed(2)} ms p99 ` +
      `${p99.toFixed(2)} ms  bare p50 ${pct(bareRtt, 50).toFixed(2)} ms p99 ` +
      `${bareP99.toFixed(2)} ms` +
      `  (goal p99 < 3 ms and ≤ 1.2× bare: ${p99 < 3 && p99 <= 1.2 * bareP99 ? 'met' : 'missed'})`,
  );
} finally {
  tmuxSide?.close();
  await windowPane?.close();
  await browser.close();
  bareServer.kill();
  service.disconnect();
  await new Promise((r) => service.once('exit', r));
  fs.rmSync(streamDir, { recursive: true, force: true });
}
