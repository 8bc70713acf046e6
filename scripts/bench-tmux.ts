// The tmux side of the bridge benchmark: the same stream through tmux with an
// attached client, as a multiplexer user would have it. A tmux server of its own
// (private socket, no configuration) runs an interactive bash at the pane's
// geometry; a client attached in node-pty draws it. A flood is timed from the
// client's first output after the command is typed until the client shows the
// end mark. Without tmux on the PATH there is no tmux side.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as nodePty from 'node-pty';

export interface TmuxSide {
  /** Types `command` and answers the milliseconds until the client showed `mark`. */
  flood(command: string, mark: string): Promise<number>;
  close(): void;
}

const CSI = /\x1b\[[0-9;?]*[ -/]*[@-~]/g;

function tmuxOnPath(): boolean {
  try {
    execFileSync('tmux', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function startTmuxSide(cols: number, rows: number): Promise<TmuxSide | null> {
  if (!tmuxOnPath()) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-bench-tmux-'));
  const socket = path.join(dir, 'tmux.sock');
  const env = { ...process.env, PS1: '$ ', HISTFILE: '/dev/null', TERM: 'xterm-256color' } as Record<string, string>;
  delete env.TMUX;
  const tmux = (...args: string[]) => execFileSync('tmux', ['-S', socket, '-f', '/dev/null', ...args], { env, stdio: 'ignore' });
  tmux('new-session', '-d', '-x', String(cols), '-y', String(rows), '--', '/bin/bash', '--norc', '-i');
  tmux('set-option', '-g', 'status', 'off');
  const client = nodePty.spawn('tmux', ['-S', socket, 'attach'], { name: 'xterm-256color', cols, rows, env });
  let tail = '';
  let onOutput: ((chunk: string) => void) | null = null;
  client.onData((chunk) => onOutput?.(chunk));
  await new Promise((r) => setTimeout(r, 500));

  return {
    flood(command, mark) {
      return new Promise((resolve) => {
        let first = 0;
        tail = '';
        onOutput = (chunk) => {
          const now = performance.now();
          first ||= now;
          // The mark is looked for in what the client drew, without its control sequences.
          tail = (tail + chunk).slice(-4096);
          if (!tail.replace(CSI, '').includes(mark)) return;
          onOutput = null;
          resolve(now - first);
        };
        client.write(`clear; ${command}\r`);
      });
    },
    close() {
      client.kill();
      try {
        tmux('kill-server');
      } catch {
        // Already gone with its last session.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
