// The tmux side of the bridge benchmark: a tmux server of its own (private socket, no
// configuration, no status line) running an interactive bash at the pane's geometry.
// The benchmark draws it in a stock page whose pseudo-terminal runs `tmux attach` on
// that socket (scripts/bench-bare-server.ts), as a multiplexer user would have it.
// Without tmux on the PATH there is no tmux side.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build as esbuild } from 'esbuild';

export interface TmuxSide {
  /** The server's socket, for the client that attaches to it. */
  socket: string;
  /** How many clients are attached: the page's side is tmux only once its client is. */
  clients(): number;
  close(): void;
}

function tmuxOnPath(): boolean {
  try {
    execFileSync('tmux', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function startTmuxSide(cols: number, rows: number): TmuxSide | null {
  if (!tmuxOnPath()) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-bench-tmux-'));
  const socket = path.join(dir, 'tmux.sock');
  const env = { ...process.env, PS1: '$ ', HISTFILE: '/dev/null', TERM: 'xterm-256color' } as Record<string, string>;
  delete env.TMUX;
  const tmux = (...args: string[]) =>
    execFileSync('tmux', ['-S', socket, '-f', '/dev/null', ...args], { env, stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8' });
  tmux('new-session', '-d', '-x', String(cols), '-y', String(rows), '--', '/bin/bash', '--norc', '-i');
  tmux('set-option', '-g', 'status', 'off');
  return {
    socket,
    clients: () => tmux('list-clients').split('\n').filter(Boolean).length,
    close() {
      try {
        tmux('kill-server');
      } catch {
        // Already gone with its last session.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A stock xterm.js page, with the pane's font and scrollback, drawing what a tmux client on `tmuxSocket` writes: the client runs in a
 * pseudo-terminal of the bare server on `port` (scripts/bench-bare-server.ts), and the page's keys go to it.
 */
export async function stockTmuxPageHtml(port: number, cols: number, rows: number, tmuxSocket: string): Promise<string> {
  const root = path.join(import.meta.dirname, '..');
  const entry = `
    import { Terminal } from '@xterm/xterm';
    import { wireStockSocket } from './scripts/bench-stock-socket';
    import { SCROLLBACK_LINES } from './renderer/terminal/terminal-constants';
    import { DEFAULT_TERMINAL_PREFS } from './renderer/terminal/terminal-prefs';
    const { fontFamily, fontSize, lineHeight } = DEFAULT_TERMINAL_PREFS;
    const term = new Terminal({
      cols: ${cols},
      rows: ${rows},
      scrollback: SCROLLBACK_LINES,
      fontFamily,
      fontSize,
      lineHeight,
      cursorBlink: true,
    });
    term.open(document.getElementById('term'));
    term.focus();
    const ws = new WebSocket('ws://127.0.0.1:${port}/?cols=${cols}&rows=${rows}&tmux=${encodeURIComponent(tmuxSocket)}');
    wireStockSocket(ws, term);
  `;
  const built = await esbuild({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    minify: true,
  });
  const css = fs.readFileSync(path.join(root, 'node_modules/@xterm/xterm/css/xterm.css'), 'utf8');
  return (
    `<!doctype html><html><head><style>${css}</style></head><body ` +
    `style="margin:0"><div id="term" ` +
    `style="width:1280px;height:800px"></div><script>${built.outputFiles[0]!.text}</script></body></html>`
  );
}
