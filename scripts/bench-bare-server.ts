// The stock pages' server of the bridge benchmark, in a process of its own so that the
// benchmark's memory figure is the service's alone: for each WebSocket, an interactive
// bash in node-pty of the asked geometry (or, given a tmux socket, a tmux client attached
// to it), the service's output coalescing, and the batches sent as they are. Reading is
// held back as the service holds it back for the window (its own flow control, fed by
// the page's acknowledgements of what its emulator parsed): a program in the terminal,
// tmux included, blocks on its writes as it would on a slow real terminal, instead of
// filling the page's socket with what the page will take seconds to parse.
// The socket's messages are JSON: `{ keys }` from the page's emulator (keys pressed in the
// page), `{ parsed }` as its acknowledgement (characters parsed so far). Sends its port once
// it listens.
// Run by scripts/bench-bridge.ts.
import type { AddressInfo } from 'node:net';
import * as nodePty from 'node-pty';
import { WebSocketServer } from 'ws';
import { OutputCoalescer } from '../main/terminals/output-coalescer';
import { PtyOutputFlow } from '../main/terminals/output-flow';
import { OUT_FLUSH_BYTES, OUT_FLUSH_MS } from '../main/terminals/pty-output';

/** Each socket is the one page of its one terminal. */
const PAGE = 'page';
const TERMINAL = 'terminal';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('connection', (ws, req) => {
  const query = new URL(req.url ?? '/', 'http://bare').searchParams;
  const env = { ...process.env, PS1: '$ ', HISTFILE: '/dev/null' } as Record<string, string>;
  const cols = Number(query.get('cols') ?? 80);
  const rows = Number(query.get('rows') ?? 24);
  const tmuxSocket = query.get('tmux');
  delete env.TMUX;
  const [file, args] = tmuxSocket ? ['tmux', ['-S', tmuxSocket, 'attach']] : ['/bin/bash', ['--norc', '-i']];
  const pty = nodePty.spawn(file, args, { name: 'xterm-256color', cols, rows, env });
  const flow = new PtyOutputFlow({
    now: () => performance.now(),
    bufferedAmount: () => ws.bufferedAmount,
    pause: () => pty.pause(),
    resume: () => pty.resume(),
  });
  let sent = 0;
  const coalescer = new OutputCoalescer({
    flushMs: OUT_FLUSH_MS,
    flushBytes: OUT_FLUSH_BYTES,
    onFlush: (data) => {
      ws.send(data);
      sent += data.length;
      flow.sent(TERMINAL, PAGE, sent, data.length);
    },
  });
  pty.onData((data) => coalescer.push(data));
  ws.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as { keys?: string; parsed?: number };
    if (message.keys !== undefined) pty.write(message.keys);
    if (message.parsed !== undefined) flow.acked(TERMINAL, PAGE, message.parsed);
  });
  ws.on('close', () => {
    flow.forgetSession(TERMINAL);
    coalescer.dispose();
    pty.kill();
  });
});
server.on('listening', () => process.send!({ port: (server.address() as AddressInfo).port }));
process.on('disconnect', () => process.exit(0));
