// The tmux side of the bridge benchmark: a tmux server of its own (private socket, no
// configuration, no status line) running an interactive bash at the pane's geometry.
// The benchmark draws it in a stock page whose pseudo-terminal runs `tmux attach` on
// that socket (scripts/bench-bare-server.ts), as a multiplexer user would have it.
// Without tmux on the PATH there is no tmux side.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
