// Output throughput of a pane: bytes from the pseudo-terminal to the session
// manager's "terminal:output" listener (data step, coalescer, journal, push),
// against raw node-pty reading the same stream in the same run.
//   node_modules/.bin/tsx scripts/bench-pty.ts [megabytes] [rounds]
// The runs alternate and the ratio compares medians, since one run of either side varies by ±15 %.
// NOJ=1 runs the pane without an output journal, to see the journal's share.
import { setDataFolder } from '../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as nodePty from 'node-pty';
import { terminalsAlone } from '../main/terminals/fixtures/pty-harness';

const MB = Number(process.argv[2] ?? 200);
const ROUNDS = Number(process.argv[3] ?? 5);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-bench-pty-'));
setDataFolder(path.join(root, 'data'));
const file = path.join(root, 'stream.txt');

function makeStream(): void {
  const line = `${'0123456789abcdefghijklmnopqrstuvwxyz'.repeat(3)} \x1b[32mgreen\x1b[0m é—✓\n`;
  const block = line.repeat(Math.ceil((1024 * 1024) / line.length));
  const fd = fs.openSync(file, 'w');
  for (let i = 0; i < MB; i++) fs.writeSync(fd, block);
  fs.closeSync(fd);
}

const env = { ...process.env, TERM: 'xterm-256color' } as Record<string, string>;

function raw(): Promise<{ chars: number; ms: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    let chars = 0;
    const pty = nodePty.spawn('/bin/cat', [file], { name: 'xterm-256color', cols: 120, rows: 40, cwd: root, env });
    pty.onData((d) => (chars += d.length));
    pty.onExit(() => resolve({ chars, ms: performance.now() - started }));
  });
}

type Listener = (channel: string, payload: { id: string; data?: string }) => void;
const listener: { current: Listener } = { current: () => undefined };
// One set of terminals for every round, so that the rounds share one journal as the service's panes do.
const { terminals } = terminalsAlone(path.join(root, 'data'), {
  processEnv: () => env,
  windows: () => ['bench'],
  // The same program as the raw run; everything after the spawn is the manager's own path.
  spawnPty: (_file, _args, r) =>
    nodePty.spawn('/bin/cat', [file], { name: 'xterm-256color', cols: r.cols, rows: r.rows, cwd: root, env: r.env }),
  send: (_w, channel, payload) => listener.current(channel, payload as { id: string; data?: string }),
});

function managed(): Promise<{ chars: number; ms: number }> {
  return new Promise((resolve) => {
    let chars = 0;
    let started = 0;
    let id = '';
    listener.current = (channel, p) => {
      if (channel === 'terminal:output') chars += p.data!.length;
      else if (channel === 'terminal:exit' && p.id === id) resolve({ chars, ms: performance.now() - started });
    };
    const manager = terminals.sessions;
    started = performance.now();
    id = manager.create({ cwd: root, journalKey: process.env.NOJ ? undefined : 'bench-pane', cols: 120, rows: 40 });
    manager.setSessionVisible(id, true, 'bench');
  });
}

async function main(): Promise<void> {
  makeStream();
  const rows: { run: string; chars: number; ms: number; mbps: number }[] = [];
  const note = (run: string, r: { chars: number; ms: number }) =>
    rows.push({ run, chars: r.chars, ms: Math.round(r.ms), mbps: Math.round((r.chars / 1e6 / (r.ms / 1000)) * 10) / 10 });
  await raw(); // warm the page cache and the pty path
  for (let round = 0; round < ROUNDS; round++) {
    note('raw node-pty', await raw());
    note('PTYManager', await managed());
  }
  await terminals.journal.flushAll();
  console.table(rows);
  const median = (name: string) => {
    const picked = rows
      .filter((r) => r.run === name)
      .map((r) => r.mbps)
      .sort((a, b) => a - b);
    const mid = picked.length >> 1;
    return picked.length % 2 ? picked[mid] : (picked[mid - 1] + picked[mid]) / 2;
  };
  const ratio = median('PTYManager') / median('raw node-pty');
  // node-pty drops what the kernel still buffers when its 200 ms close timer fires after the child's exit,
  // so a slower reader can miss the last few kilobytes of a stream that ends with its program.
  console.log(
    `stream ${MB} MB; median throughput raw ${median('raw node-pty')} MB/s, ` +
      `PTYManager ${median('PTYManager')} MB/s; ratio = ${ratio.toFixed(2)} (goal ≥ ` +
      `0.80)`,
  );
  fs.rmSync(root, { recursive: true, force: true });
}

void main();
