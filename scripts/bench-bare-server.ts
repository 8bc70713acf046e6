// The stock pages' server of the bridge benchmark, in a process of its own so that the
// benchmark's memory figure is the service's alone: for each WebSocket, an interactive
// bash in node-pty of the asked geometry (or, given a tmux socket, a tmux client attached
// to it), the service's output coalescing, and the batches sent as they are. Sends its
// port once it listens.
// Run by scripts/bench-bridge.ts.
import type { AddressInfo } from 'node:net';
import * as nodePty from 'node-pty';
import { WebSocketServer } from 'ws';
import { OutputCoalescer } from '../main/terminals/output-coalescer';
import { OUT_FLUSH_BYTES, OUT_FLUSH_MS } from '../main/terminals/pty-output';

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
  const coalescer = new OutputCoalescer({ flushMs: OUT_FLUSH_MS, flushBytes: OUT_FLUSH_BYTES, onFlush: (data) => ws.send(data) });
  pty.onData((data) => coalescer.push(data));
  ws.on('message', (data) => pty.write(data.toString()));
  ws.on('close', () => {
    coalescer.dispose();
    pty.kill();
  });
});
server.on('listening', () => process.send!({ port: (server.address() as AddressInfo).port }));
process.on('disconnect', () => process.exit(0));
