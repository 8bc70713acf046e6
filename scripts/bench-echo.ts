// Benchmark of key echo as the founder sees it: from a key pressed in a page to the echoed
// glyph drawn, in the window's shell pane running bash against tmux (a private server running
// bash, its client attached in a pseudo-terminal of its own) drawn in a stock xterm.js page,
// outside the workspace's panes. The built service (`npm run build` first) runs as `npm start`
// runs it (scripts/bench-built-service.ts), with a data folder of its own holding a shell tab;
// the stock page's server is scripts/bench-bare-server.ts. One headless Chromium shows both
// pages, and the sides alternate round by round.
// Per key, one at a time with a pause between keys as a person types:
//   page   keydown dispatched (the first listener of the page) → the page's message
//          sent → the echo received → the first animation frame asked after it
//          (the emulator parsed the echo) → the row holding the glyph rewritten (drawn);
//   service (the window side; marks taken by a preload of this script in the service's process,
//          from its WebSocket and pseudo-terminal objects): the key received → written to the
//          terminal → the echo read → the push sent.
// Page and service marks share the wall clock (time origin plus the monotonic clock), so
// the two WebSocket legs are differences across processes; the rest is within one clock.
// Prints p50/p99 of the whole trip per side, the median of every step, and the load average.
// A pause longer than the pane's typing hold (gapMs above 1000) measures keys typed after a pause.
// Run: npx tsx scripts/bench-echo.ts [keys=300] [rounds=6] [gapMs=40]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/e2e/helpers/browser';
import { showTabFromPalette } from '../test/e2e/helpers/leave-home';
import { seedShellTabs } from '../test/e2e/helpers/seed-tabs';
import { makeDataDir, removeDataDir } from '../test/e2e/helpers/service';
import { startBuiltService } from './bench-built-service';
import { firstMessage, startChild } from './bench-children';
import { stockTmuxPageHtml } from './bench-tmux';
import { sleep, until } from './bench-wait';

const KEYS = Number(process.argv[2] ?? 300);
const ROUNDS = Number(process.argv[3] ?? 6);
const GAP_MS = Number(process.argv[4] ?? 40);
/** Keys typed on one line before it is killed with Ctrl+U (nothing is ever run). */
const LINE_KEYS = 20;
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-bench-echo-'));
process.on('exit', () => fs.rmSync(workDir, { recursive: true, force: true }));
const marksFile = path.join(workDir, 'service-marks.json');
const preload = path.join(workDir, 'service-marks.cjs');
// A home of the shells' own, alike on both sides: a machine user's shell startup (a version
// manager waiting on a lock, say) must not hold the prompt or share the measure.
const home = path.join(workDir, 'home');
fs.mkdirSync(home);
fs.writeFileSync(path.join(home, '.bash_profile'), "PS1='\\$ '\nHISTFILE=/dev/null\n");

// Loaded into the service's process only (node children of it pass it by): marks the key
// frames the service receives, what it writes into and reads from its terminals, and the
// output pushes it sends; written out when the service exits.
fs.writeFileSync(
  preload,
  `
const path = require('node:path');
const fs = require('node:fs');
const entry = process.argv[1] || '';
if (entry.endsWith(path.join('dist', 'main', 'index.js'))) {
  const req = require('node:module').createRequire(path.resolve(path.dirname(entry), '..', '..', 'package.json'));
  const marks = [];
  const at = () => performance.timeOrigin + performance.now();
  const pty = req('node-pty');
  const spawn = pty.spawn;
  pty.spawn = function (...args) {
    const p = spawn.apply(this, args);
    const write = p.write;
    p.write = function (data) {
      if (typeof data === 'string' && data.length <= 4) marks.push(['write', at(), p.pid]);
      return write.apply(this, arguments);
    };
    p.onData((d) => { if (d.length <= 512) marks.push(['read', at(), p.pid]); });
    return p;
  };
  const { WebSocket } = req('ws');
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.length <= 2048 && data.includes('"terminal:output"')) marks.push(['sent', at()]);
    return send.apply(this, arguments);
  };
  const emit = WebSocket.prototype.emit;
  WebSocket.prototype.emit = function (event, data) {
    if (event === 'message' && data && data.length <= 512 && String(data).includes('"terminal:write"')) marks.push(['received', at()]);
    return emit.apply(this, arguments);
  };
  process.on('exit', () => fs.writeFileSync(${JSON.stringify(marksFile)}, JSON.stringify(marks)));
}
`,
);

// The page's marks, set before any of its own scripts run.
const PAGE_MARKS = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const m = { key: 0, send: 0, recv: 0, asked: 0, drawn: 0, expect: null, done: null };
  window.__echo = m;
  addEventListener('keydown', () => { if (m.expect !== null && !m.key) m.key = now(); }, true);
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (m.key && !m.send && typeof data === 'string' && data.includes(window.__stockPage ? '"keys"' : '"terminal:write"')) m.send = now();
    return send.apply(this, arguments);
  };
  const Socket = WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (m.send && !m.recv && typeof e.data === 'string' && (window.__stockPage || e.data.includes('"terminal:output"'))) m.recv = now();
      });
    }
  };
  const frame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => {
    if (m.recv && !m.asked) m.asked = now();
    return frame(cb);
  };
  const rowsNow = () => [
    ...document.querySelectorAll(window.__stockPage ? '.xterm-rows > div' : '.tab-body[data-visible="yes"] .pane-active .xterm-rows > div'),
  ]
    .map((r) => (r.textContent || '').replace(/\\u00a0/g, ' ').trimEnd()).filter((r) => r !== '');
  window.__lastRow = () => rowsNow().at(-1) ?? '';
  new MutationObserver(() => {
    if (m.expect === null || !m.key || m.drawn) return;
    if (!(rowsNow().at(-1) ?? '').endsWith(m.expect)) return;
    m.drawn = now();
    m.done?.();
  }).observe(document, { subtree: true, childList: true, characterData: true });
  window.__arm = (expect) => { Object.assign(m, { key: 0, send: 0, recv: 0, asked: 0, drawn: 0, expect }); };
  window.__drawn = (ms) => new Promise((resolve) => {
    const finish = () => {
      m.done = null;
      clearTimeout(timer);
      const { key, send, recv, asked, drawn } = m;
      m.expect = null;
      resolve({ key, send, recv, asked, drawn });
    };
    const timer = setTimeout(finish, ms);
    if (m.drawn) finish(); else m.done = finish;
  });
})();`;

type Side = 'pane' | 'tmux';
interface PageMarks {
  key: number;
  send: number;
  recv: number;
  asked: number;
  drawn: number;
}
interface Sample extends PageMarks {
  side: Side;
}
type ServiceMark = ['received' | 'sent', number] | ['write' | 'read', number, number];

const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
function pct(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

function tmuxServer(cols: number, rows: number): { socket: string; stop(): void } {
  const socket = path.join(workDir, 'tmux.sock');
  const env = { ...process.env, HOME: home } as Record<string, string>;
  delete env.TMUX;
  const tmux = (...args: string[]) => execFileSync('tmux', ['-S', socket, '-f', '/dev/null', ...args], { env, stdio: 'ignore' });
  // The same shell as the pane's, started as the pane starts its shell.
  tmux('new-session', '-d', '-x', String(cols), '-y', String(rows), '--', '/bin/bash', '-l');
  tmux('set-option', '-g', 'status', 'off');
  return {
    socket,
    stop: () => {
      try {
        tmux('kill-server');
      } catch {
        // Gone with its last session.
      }
    },
  };
}

const lastRow = (page: Page) => page.evaluate<string>('window.__lastRow()');

const PANE_TAB = { id: 'tab-bash', title: 'work 0' };

/** Shows the pane's tab through the command palette, and focuses its terminal. */
async function showPane(page: Page): Promise<void> {
  await showTabFromPalette(page, PANE_TAB.title);
  await page.locator('.tab-body[data-visible="yes"] .pane-active .xterm-rows').waitFor();
  await sleep(300);
  await page.locator('.tab-body[data-visible="yes"] .pane-active .xterm-screen').click();
  await sleep(200);
}

/** Types `count` keys, one at a time, answering the page's marks of each. */
async function typeKeys(page: Page, side: Side, count: number): Promise<Sample[]> {
  const samples: Sample[] = [];
  let line = '';
  for (let i = 0; i < count; i++) {
    if (line.length === LINE_KEYS) {
      await page.keyboard.press('Control+u');
      await until(async () => !(await lastRow(page)).endsWith(line), 'the line killed', 15_000);
      line = '';
      await sleep(GAP_MS);
    }
    const key = LETTERS[(line.length + i) % LETTERS.length]!;
    line += key;
    await page.evaluate(`window.__arm(${JSON.stringify(line)})`);
    await page.keyboard.press(key);
    const marks = await page.evaluate<PageMarks>('window.__drawn(3000)');
    if (!marks.drawn) throw new Error(`the echo of key ${i} on the ${side} side was not drawn; last row: ${await lastRow(page)}`);
    samples.push({ side, ...marks });
    await sleep(GAP_MS);
  }
  await page.keyboard.press('Control+u');
  await until(async () => !(await lastRow(page)).endsWith(line), 'the line killed', 15_000);
  return samples;
}

/** The service's marks of one key: the first of each kind, in order, inside the key's trip. */
function serviceMarksOf(sample: Sample, marks: ServiceMark[]): { received: number; write: number; read: number; sent: number } | null {
  // Clocks of two processes: allow a little skew before the page's send.
  const from = sample.send - 2;
  const received = marks.find((m) => m[0] === 'received' && m[1] >= from && m[1] <= sample.recv);
  if (!received) return null;
  const write = marks.find((m) => m[0] === 'write' && m[1] >= received[1] && m[1] <= sample.recv);
  if (!write) return null;
  const read = marks.find((m) => m[0] === 'read' && m[2] === write[2] && m[1] >= write[1] && m[1] <= sample.recv);
  if (!read) return null;
  const sent = marks.find((m) => m[0] === 'sent' && m[1] >= read[1] && m[1] <= sample.recv + 2);
  if (!sent) return null;
  return { received: received[1], write: write[1], read: read[1], sent: sent[1] };
}

function report(side: Side, samples: Sample[], marks: ServiceMark[]): number[] {
  const totals = samples.map((s) => s.drawn - s.key);
  const steps: Record<string, number[]> = {};
  const add = (name: string, ms: number) => (steps[name] ??= []).push(ms);
  let matched = 0;
  for (const s of samples) {
    add('key → page send', s.send - s.key);
    add('page received → frame asked (parsed)', s.asked - s.recv);
    add('frame asked → drawn', s.drawn - s.asked);
    const svc = serviceMarksOf(s, marks);
    if (!svc) continue;
    matched += 1;
    add('page send → service received (ws)', svc.received - s.send);
    add('service received → pty write', svc.write - svc.received);
    add('pty write → echo read', svc.read - svc.write);
    add('echo read → push sent', svc.sent - svc.read);
    add('push sent → page received (ws)', s.recv - svc.sent);
  }
  console.log(
    `\n${side}: ${samples.length} keys, key → glyph drawn p50 ` +
      `${pct(totals, 50).toFixed(2)} ms, p99 ${pct(totals, 99).toFixed(2)} ms (service ` +
      `marks matched for ${matched})`,
  );
  const order = [
    'key → page send',
    'page send → service received (ws)',
    'service received → pty write',
    'pty write → echo read',
    'echo read → push sent',
    'push sent → page received (ws)',
    'page received → frame asked (parsed)',
    'frame asked → drawn',
  ];
  for (const name of order) {
    const v = steps[name] ?? [];
    console.log(`  ${name.padEnd(38)} p50 ${pct(v, 50).toFixed(2).padStart(6)} ms  p99 ${pct(v, 99).toFixed(2).padStart(6)} ms`);
  }
  return totals;
}

async function main(): Promise<void> {
  const dataDir = makeDataDir();
  seedShellTabs(dataDir, [{ tabId: PANE_TAB.id, paneId: 'pane-bash', sessionId: 'old-bash' }]);
  const built = await startBuiltService({
    dataDir,
    env: { SHELL: '/bin/bash', HOME: home, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${preload}`.trim() },
  });
  const service = built.service;
  const bare = await startChild('bench-bare-server.ts');
  const { port } = await firstMessage<{ port: number }>(bare);
  const browser = await launchBrowser();
  let tmux: { socket: string; stop(): void } | null = null;
  const samples: Sample[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(PAGE_MARKS);
    const page = await context.newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    await showPane(page);
    await until(async () => /[$#] *$/.test(await lastRow(page)), 'the bash prompt', 15_000);
    // tmux in a stock page of its own, its client attached in a pseudo-terminal of the bare server.
    tmux = tmuxServer(120, 30);
    const stockContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await stockContext.addInitScript('window.__stockPage = true');
    await stockContext.addInitScript(PAGE_MARKS);
    const stock = await stockContext.newPage();
    // A page of its own (a file), so that the marks set before its scripts run stay on it.
    const stockFile = path.join(workDir, 'stock.html');
    fs.writeFileSync(stockFile, await stockTmuxPageHtml(port, 120, 30, tmux.socket));
    await stock.goto(`file://${stockFile}`);
    await until(async () => /[$#] *$/.test(await lastRow(stock)), 'the prompt of bash inside tmux', 15_000);
    await stock.locator('.xterm-screen').click();
    const pages: Record<Side, Page> = { pane: page, tmux: stock };
    // Warm-up on both sides, not counted.
    await typeKeys(stock, 'tmux', 20);
    await typeKeys(page, 'pane', 20);
    const perRound = Math.ceil(KEYS / ROUNDS);
    for (let round = 0; round < ROUNDS; round++) {
      const order: Side[] = round % 2 === 0 ? ['pane', 'tmux'] : ['tmux', 'pane'];
      for (const side of order) {
        await pages[side].bringToFront();
        const got = await typeKeys(pages[side], side, perRound);
        samples.push(...got);
        const totals = got.map((s) => s.drawn - s.key);
        console.log(
          `round ${round + 1} ${side.padEnd(4)} p50 ${pct(totals, 50).toFixed(2)} ms  p99 ${pct(totals, 99).toFixed(2)} ms  load ${load()}`,
        );
      }
    }
  } finally {
    await browser.close();
    bare.kill();
    await service.stop();
    await built.kill();
    tmux?.stop();
    removeDataDir(dataDir);
  }
  const marks: ServiceMark[] = fs.existsSync(marksFile) ? JSON.parse(fs.readFileSync(marksFile, 'utf8')) : [];
  if (marks.length === 0) console.log('(the service wrote no marks: the service steps are left out)');
  const pane = report(
    'pane',
    samples.filter((s) => s.side === 'pane'),
    marks,
  );
  const tmuxTotals = report(
    'tmux',
    samples.filter((s) => s.side === 'tmux'),
    marks,
  );
  const ratio50 = pct(pane, 50) / pct(tmuxTotals, 50);
  const ratio99 = pct(pane, 99) / pct(tmuxTotals, 99);
  console.log(
    `\nwindow pane / tmux in a stock page: p50 ${ratio50.toFixed(2)}, p99 ` +
      `${ratio99.toFixed(2)} (goal ≤ 1.2); load average ${load()} on ` +
      `${os.cpus().length} cores`,
  );
}

await main();
