// Benchmark of the terminal road through the bridge, against a bare node-pty
// and WebSocket on the same stream in the same run:
//   throughput: bytes per second from a pane's pty to the page's terminal write calls;
//   key round trip: page → pty → page, one key at a time.
// Goals: throughput ratio ≥ 0.8; round-trip p99 < 3 ms and within 5× the bare loop.
// Run: npx tsx scripts/bench-bridge.ts [megabytes=32] [keys=300]
import * as nodePty from 'node-pty';
import { chromium, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { findTestChromium } from '../platform/chromium-path';
import { startPageHarness } from '../main/terminals/terminal-channels-harness';

const MEGABYTES = Number(process.argv[2] ?? 32);
const KEYS = Number(process.argv[3] ?? 300);
const BYTES = MEGABYTES * 1024 * 1024;
const LINE = 'a'.repeat(79);
const FLOOD = `yes ${LINE} | head -c ${BYTES}`;
const ECHO = 'stty raw -echo; exec cat';

// Both modes count the bytes handed to an emulator's write: the pane's in the
// bridge mode, a bare emulator of the same options in the bare mode.
const PAGE_ENTRY = `
import { createRoot } from 'react-dom/client';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { bridgeUrl, createTransport } from './bridge/client/transport';
import { createBridge } from './bridge/client/bridge';
import { TerminalPane } from './renderer/terminal/TerminalPane';

const q = new URLSearchParams(location.search);
const meter = { bytes: 0, first: 0, last: 0 };
window.__meter = meter;
const count = (n) => { if (!meter.first) meter.first = performance.now(); meter.bytes += n; meter.last = performance.now(); };
window.__reset = () => { meter.bytes = 0; meter.first = 0; meter.last = 0; };

async function roundTrips(send, subscribe, keys) {
  const times = [];
  let waiting = null;
  subscribe((data) => { if (waiting && data.includes('x')) { const w = waiting; waiting = null; w(); } });
  for (let i = 0; i < keys; i++) {
    // Keys a person types are tens of ms apart; back-to-back keys would
    // measure the service's output coalescing window instead.
    await new Promise((r) => setTimeout(r, 20));
    const t = performance.now();
    await new Promise((resolve) => { waiting = resolve; send('x'); });
    times.push(performance.now() - t);
  }
  return times;
}

const write = Terminal.prototype.write;
Terminal.prototype.write = function (data, cb) { count(data.length); return write.call(this, data, cb); };

if (q.get('mode') === 'bare') {
  const host = document.createElement('div');
  host.style.cssText = 'width: 1000px; height: 600px';
  document.getElementById('root').append(host);
  const term = new Terminal({ scrollback: 100000, fontSize: 13, lineHeight: 1.2 });
  term.open(host);
  const ws = new WebSocket('ws://' + location.host + '/bare?cmd=' + encodeURIComponent(q.get('cmd')));
  const subs = [];
  ws.onmessage = (e) => { term.write(e.data); subs.forEach((s) => s(e.data)); };
  window.__open = new Promise((r) => (ws.onopen = r));
  window.__roundTrips = (keys) => roundTrips((d) => ws.send(d), (s) => subs.push(s), keys);
} else {
  const z = createBridge(createTransport({ url: bridgeUrl(window.location) }));
  globalThis.zuvezoziz = z;
  const sid = q.get('sid');
  window.__type = (text) => z.writeTerminal(sid, text);
  window.__roundTrips = (keys) => roundTrips((d) => z.writeTerminal(sid, d), (s) => z.onTerminalOutputForSession(sid, s), keys);
  // "raw": the bridge's output alone, without an emulator, to tell the two costs apart.
  if (q.get('raw')) z.onTerminalOutputForSession(sid, (d) => count(d.length));
  else createRoot(document.getElementById('root')).render(
    <div style={{ width: 1000, height: 600 }}><TerminalPane sessionId={sid} paneId={q.get('pid')} paneKind="shell" visible /></div>,
  );
}
`;

const bare = new WebSocketServer({ noServer: true });
bare.on('connection', (ws, req) => {
  const cmd = new URL(req.url ?? '', 'http://bench').searchParams.get('cmd') ?? 'true';
  const pty = nodePty.spawn('/bin/bash', ['-c', cmd], { name: 'xterm-256color', cols: 120, rows: 40, env: process.env as Record<string, string> });
  pty.onData((data) => ws.send(data));
  ws.on('message', (data) => pty.write(data.toString()));
  ws.on('close', () => pty.kill());
});

const h = await startPageHarness({
  pageEntry: PAGE_ENTRY,
  onUpgrade(req, socket, head) {
    if (!req.url?.startsWith('/bare')) return false;
    bare.handleUpgrade(req, socket, head, (ws) => bare.emit('connection', ws, req));
    return true;
  },
});
const browser = await chromium.launch({ executablePath: findTestChromium(), headless: true });

const meter = (page: Page) => page.evaluate<{ bytes: number; first: number; last: number }>('window.__meter');
async function waitBytes(page: Page, bytes: number): Promise<number> {
  for (;;) {
    const m = await meter(page);
    if (m.bytes >= bytes) return (m.bytes / (m.last - m.first)) * 1000;
    await page.waitForTimeout(20);
  }
}
const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
};

try {
  // Through the bridge, without an emulator.
  const rawSid = h.openShell('bench-raw');
  const rawPage = await browser.newPage();
  await rawPage.goto(`${h.base}/?sid=${rawSid}&pid=bench-raw&raw=1`);
  await rawPage.evaluate(`zuvezoziz.setTerminalVisible(${JSON.stringify(rawSid)}, true)`);
  await rawPage.waitForTimeout(800);
  await rawPage.evaluate('window.__reset()');
  await rawPage.evaluate(`window.__type(${JSON.stringify(FLOOD + '\r')})`);
  const rawRate = await waitBytes(rawPage, BYTES);
  await rawPage.close();

  // Through the bridge into the pane's emulator.
  const sid = h.openShell('bench-pane');
  const page = await browser.newPage();
  await page.goto(`${h.base}/?sid=${sid}&pid=bench-pane`);
  await page.waitForSelector('.xterm-rows');
  await page.waitForTimeout(800);
  await page.evaluate('window.__reset()');
  await page.evaluate(`window.__type(${JSON.stringify(FLOOD + '\r')})`);
  const bridgeRate = await waitBytes(page, BYTES);
  await page.waitForTimeout(300);
  await page.evaluate(`window.__type(${JSON.stringify(ECHO + '\r')})`);
  await page.waitForTimeout(500);
  const bridgeRtt = await page.evaluate<number[]>(`window.__roundTrips(${KEYS})`);
  await page.close();

  // Bare node-pty and WebSocket.
  const floodPage = await browser.newPage();
  await floodPage.goto(`${h.base}/?mode=bare&cmd=${encodeURIComponent(FLOOD)}`);
  const bareRate = await waitBytes(floodPage, BYTES);
  await floodPage.close();
  const echoPage = await browser.newPage();
  await echoPage.goto(`${h.base}/?mode=bare&cmd=${encodeURIComponent(ECHO)}`);
  await echoPage.evaluate('window.__open');
  await echoPage.waitForTimeout(300);
  const bareRtt = await echoPage.evaluate<number[]>(`window.__roundTrips(${KEYS})`);
  await echoPage.close();

  const ratio = bridgeRate / bareRate;
  const p99 = pct(bridgeRtt, 99);
  const bareP99 = pct(bareRtt, 99);
  const mb = (rate: number) => `${(rate / 1024 / 1024).toFixed(1)} MiB/s`;
  console.log(`bridge output alone, without an emulator: ${mb(rawRate)}`);
  console.log(`throughput  bridge ${mb(bridgeRate)}  bare ${mb(bareRate)}  ratio ${ratio.toFixed(2)}  (goal ≥ 0.8: ${ratio >= 0.8 ? 'met' : 'missed'})`);
  console.log(
    `key trip    bridge p50 ${pct(bridgeRtt, 50).toFixed(2)} ms p99 ${p99.toFixed(2)} ms  bare p50 ${pct(bareRtt, 50).toFixed(2)} ms p99 ${bareP99.toFixed(2)} ms` +
      `  (goal p99 < 3 ms and ≤ 5× bare: ${p99 < 3 && p99 <= 5 * bareP99 ? 'met' : 'missed'})`,
  );
} finally {
  await browser.close();
  bare.close();
  await h.close();
}
