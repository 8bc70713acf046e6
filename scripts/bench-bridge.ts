// Benchmark of the terminal road through the bridge, against a stock xterm.js page and
// tmux drawn in the same page, in the same run. The stock page is xterm.js alone, with the
// pane's geometry and terminal options, fed by node-pty through the same output coalescing
// (8 ms, 64 Ki) over a WebSocket; its server runs in a child process
// (scripts/bench-bare-server.ts), as does the service (scripts/bench-service.ts), so neither
// shares an event loop with the benchmark's browser driver.
// The tmux page is the same stock page whose pseudo-terminal runs a tmux client attached
// to a tmux server of its own (scripts/bench-tmux.ts; the side is left out where tmux is
// not installed). Every side `cat`s the same file: random printable lines, each starting
// with its number.
//   throughput: the stream's characters over the time from the typed command until the
//     page shows its end (the stock page having parsed every character; a pane that falls
//     behind is sent its screen instead); after one uncounted warm-up flood per page, the
//     sides alternate over several rounds; medians and the spread (min–max);
//   history: after the last flood, the numbered lines in the pane's scrollback and in the
//     stock page's, checked to be the flood's last lines in order, none missing or doubled;
//   focusing click: the pane measured again after a click into it;
//   service memory: the resident set of the service's process while the pane floods,
//     against its idle figure after the warm-up (its journals hold their output then);
//   profiles: BENCH_PAGE_PROFILE_DIR and BENCH_CPU_PROF_DIR ask for CPU profiles of the pages
//     (through their first counted flood) and of the service;
//   Ctrl+C: one second into a flood, the time until the prompt is back;
//   key round trip: page → pty → page, one key at a time, against the bare loop, the
//     sides alternating over the rounds.
// Run: npx tsx scripts/bench-bridge.ts [megabytes=200] [rounds=3] [keys=300]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findTestChromium } from '../platform/chromium-path';
import { firstMessage, residentMb, startChild } from './bench-children';
import { startTmuxSide } from './bench-tmux';

const MEGABYTES = Number(process.argv[2] ?? 200);
const ROUNDS = Number(process.argv[3] ?? 3);
const KEYS = Number(process.argv[4] ?? 300);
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
  const ws = new WebSocket('ws://127.0.0.1:' + q.get('port') + '/?cols=' + cols + '&rows=' + rows);
  const subs = [];
  ws.onmessage = (e) => { term.write(e.data); subs.forEach((s) => s(e.data)); };
  window.__open = new Promise((r) => (ws.onopen = r));
  window.__type = (text) => ws.send(text);
  window.__roundTrips = (keys) => roundTrips((d) => ws.send(d), (s) => subs.push(s), keys);
} else {
  const z = connectBridge();
  globalThis.zuvezoziz = z;
  const sid = q.get('sid');
  window.__type = (text) => z.writeTerminal(sid, text);
  window.__roundTrips = (keys) => roundTrips((d) => z.writeTerminal(sid, d), (s) => z.onTerminalOutputForSession(sid, s), keys);
  createRoot(document.getElementById('root')).render(
    <BridgeProvider bridge={z}><div className="pane" style={{ width: 1000, height: 600 }}><TerminalPane sessionId={sid} paneId={q.get('pid')} paneKind="shell" visible /></div></BridgeProvider>,
  );
}
`;

const entryFile = path.join(streamDir, 'page.tsx');
fs.writeFileSync(entryFile, PAGE_ENTRY);
const [bareServer, service] = await Promise.all([startChild('bench-bare-server.ts'), startChild('bench-service.ts', [entryFile])]);
const [{ port: barePort }, { base }] = await Promise.all([firstMessage<{ port: number }>(bareServer), firstMessage<{ base: string }>(service)]);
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
const browser = await chromium.launch({ executablePath: findTestChromium(), headless: true });

const meter = (page: Page) => page.evaluate<{ parsed: number; first: number; last: number; cols: number; rows: number }>('window.__meter');
/** The last row on screen with text: the prompt once a command is over. */
const lastRow = (page: Page) =>
  page.evaluate<string>(`[...document.querySelectorAll('.xterm-rows > div')].map((row) => row.textContent.trim()).filter(Boolean).at(-1) ?? ''`);
const screen = (page: Page) => page.evaluate<string>(`document.querySelector('.xterm-rows')?.textContent ?? ''`);
async function until(test: () => Promise<boolean>, ms = 600_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('the benchmark timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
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
  await until(async () => /[$#]/.test(await screen(page)));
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

type Side = 'pane' | 'clicked' | 'bare' | 'tmux';

/** With BENCH_PAGE_PROFILE_DIR set, each page's main thread is profiled through its first counted flood. */
const PAGE_PROFILE_DIR = process.env.BENCH_PAGE_PROFILE_DIR;
async function profilePage(page: Page): Promise<() => Promise<unknown>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return async () => (await cdp.send('Profiler.stop')).profile;
}

/** Floods and answers the parse rate, with the process's peak resident set during it. */
async function flood(page: Page): Promise<{ rate: number; beforeRss: number; peakRss: number }> {
  await page.evaluate('window.__reset()');
  const beforeRss = rss();
  let peakRss = beforeRss;
  // A screen still showing the last flood's end must not count: the pane starts clear.
  await page.evaluate(`window.__type(${JSON.stringify('clear\r')})`);
  await until(async () => !(await screen(page)).includes('flood-done'));
  const started = performance.now();
  await page.evaluate(`window.__type(${JSON.stringify(FLOOD + '\r')})`);
  // The stock page parses every character; a pane that falls behind, or tmux, sends screens instead.
  const bare = page.url().includes('mode=bare') && !page.url().includes('tmux=');
  await until(async () => {
    peakRss = Math.max(peakRss, rss());
    const m = await meter(page);
    return (!bare || m.parsed >= STREAM_CHARS) && (await screen(page)).includes('flood-done');
  });
  // As for tmux: the whole stream over the time from the typed command until its end is drawn.
  return { rate: (TERMINAL_CHARS / (performance.now() - started)) * 1000, beforeRss, peakRss };
}

try {
  const pane = await openPane('flood');
  const clicked = await openPane('clicked');
  await clicked.click('.terminal-pane-container');
  // The other sides take the pane's geometry, which its first output tells.
  await pane.evaluate(`window.__type('echo ready\\r')`);
  await until(async () => (await meter(pane)).cols > 0);
  const { cols, rows } = await meter(pane);
  const barePage = await openBare(cols, rows);
  const tmux = startTmuxSide(cols, rows);
  if (!tmux) console.log('tmux is not installed: the tmux side is left out');
  const tmuxPage = tmux ? await openBare(cols, rows, tmux.socket) : null;
  await pane.waitForTimeout(500);
  const coldRss = rss();
  // One flood per page first, not counted: the emulators' code warms up, and each
  // pane's journal fills to its cap, as in a pane that has been in use.
  for (const page of [pane, clicked, barePage, ...(tmuxPage ? [tmuxPage] : [])]) await flood(page);
  await pane.waitForTimeout(1000);
  const idleRss = rss();

  const rates: Record<Side, number[]> = { pane: [], clicked: [], bare: [], tmux: [] };
  const sides: Side[] = ['pane', 'bare', 'clicked', ...(tmux ? (['tmux'] as const) : [])];
  let peak = idleRss;
  for (let round = 0; round < ROUNDS; round++) {
    // Alternating, so that the machine's drift falls on all sides alike.
    const order = round % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) {
      let rate: number;
      let memory = '';
      {
        const page = side === 'pane' ? pane : side === 'clicked' ? clicked : side === 'tmux' ? tmuxPage! : barePage;
        const stopProfile = PAGE_PROFILE_DIR && round === 0 ? await profilePage(page) : null;
        const r = await flood(page);
        if (stopProfile) fs.writeFileSync(path.join(PAGE_PROFILE_DIR!, `page-${side}.cpuprofile`), JSON.stringify(await stopProfile()));
        rate = r.rate;
        if (side === 'pane' || side === 'clicked') {
          peak = Math.max(peak, r.peakRss);
          memory = `  service ${r.beforeRss.toFixed(0)} → ${r.peakRss.toFixed(0)} MB`;
        }
      }
      rates[side].push(rate);
      console.log(`round ${round + 1} ${side.padEnd(7)} ${mib(rate)}  load ${os.loadavg()[0]!.toFixed(1)}${memory}`);
    }
  }
  await tmuxPage?.close();
  tmux?.close();

  // What each page holds of the last flood: the pane takes its history from the service once the flood ends.
  type History = { lines: number; rows: number; inOrder: boolean; first: number };
  const historyOf = (page: Page) => page.evaluate<History>(`window.__history(${LINES - 1})`);
  const stockHistory = await historyOf(barePage);
  let paneHistory = await historyOf(pane);
  const waitedFrom = Date.now();
  while (Date.now() - waitedFrom < 10_000 && paneHistory.lines < stockHistory.lines) {
    await pane.waitForTimeout(100);
    paneHistory = await historyOf(pane);
  }

  // Ctrl+C one second into a flood: until the prompt, as the shell shows it, is the last row again.
  await pane.evaluate(`window.__type('clear\\r')`);
  await until(async () => /[$#]$/.test(await lastRow(pane)));
  const prompt = await lastRow(pane);
  await pane.evaluate(`window.__type(${JSON.stringify(`clear; cat ${STREAM} ${STREAM}\r`)})`);
  await pane.waitForTimeout(1000);
  const interruptedAt = Date.now();
  await pane.evaluate(`window.__type('\\x03')`);
  await until(async () => (await lastRow(pane)) === prompt, 30_000).catch(async (error: unknown) => {
    console.log(`the prompt did not come back: the pane's last row is ${JSON.stringify(await lastRow(pane))}`);
    throw error;
  });
  const promptMs = Date.now() - interruptedAt;

  // Key round trips, the sides alternating as above.
  await pane.evaluate(`window.__type(${JSON.stringify('clear; ' + ECHO + '\r')})`);
  await barePage.evaluate(`window.__type(${JSON.stringify(ECHO + '\r')})`);
  await pane.waitForTimeout(500);
  const paneRtt: number[] = [];
  const bareRtt: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const order: [Page, number[]][] = [[pane, paneRtt], [barePage, bareRtt]];
    for (const [page, times] of round % 2 === 0 ? order : order.reverse()) times.push(...(await page.evaluate<number[]>(`window.__roundTrips(${KEYS})`)));
  }

  const spread = (v: number[]) => `${mib(Math.min(...v))}–${mib(Math.max(...v))}`;
  const ratio = median(rates.pane) / median(rates.bare);
  const clickedRatio = median(rates.clicked) / median(rates.bare);
  console.log(`\n${MEGABYTES} MB stream, ${ROUNDS} rounds, ${cols}×${rows}, from the typed command until the end is drawn; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.log(`pane           median ${mib(median(rates.pane))}  spread ${spread(rates.pane)}`);
  console.log(`pane, clicked  median ${mib(median(rates.clicked))}  spread ${spread(rates.clicked)}`);
  console.log(`stock page     median ${mib(median(rates.bare))}  spread ${spread(rates.bare)}`);
  console.log(`ratio to stock ${ratio.toFixed(2)}, after a focusing click ${clickedRatio.toFixed(2)}  (goal ≥ 1.5)`);
  if (tmux) {
    console.log(`tmux page      median ${mib(median(rates.tmux))}  spread ${spread(rates.tmux)}`);
    console.log(`ratio to tmux  ${(median(rates.pane) / median(rates.tmux)).toFixed(2)}  (goal ≥ 1.0)`);
  }
  console.log(
    `service memory cold ${coldRss.toFixed(0)} MB, idle ${idleRss.toFixed(0)} MB after the warm-up floods (its journals full), peak during floods ${peak.toFixed(0)} MB (+${(peak - coldRss).toFixed(0)} on the cold figure, +${(peak - idleRss).toFixed(0)} on the idle one)`,
  );
  const held = (h: History) => `${h.lines} of the flood's ${LINES} lines (${h.first}–${LINES - 1}) in ${h.rows} rows, ${h.inOrder ? 'in order, none missing or doubled' : 'NOT in order'}`;
  console.log(`history        pane ${held(paneHistory)}`);
  console.log(`               stock page ${held(stockHistory)}`);
  console.log(`Ctrl+C one second into a flood: prompt back after ${promptMs} ms (goal ≤ 500)`);
  const p99 = pct(paneRtt, 99);
  const bareP99 = pct(bareRtt, 99);
  console.log(
    `key trip       pane p50 ${pct(paneRtt, 50).toFixed(2)} ms p99 ${p99.toFixed(2)} ms  bare p50 ${pct(bareRtt, 50).toFixed(2)} ms p99 ${bareP99.toFixed(2)} ms` +
      `  (goal p99 < 3 ms and ≤ 1.2× bare: ${p99 < 3 && p99 <= 1.2 * bareP99 ? 'met' : 'missed'})`,
  );
} finally {
  await browser.close();
  bareServer.kill();
  service.disconnect();
  await new Promise((r) => service.once('exit', r));
  fs.rmSync(streamDir, { recursive: true, force: true });
}
