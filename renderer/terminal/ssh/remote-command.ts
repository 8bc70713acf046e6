// The command an SSH tab runs on the remote machine: optionally inside a tmux session
// that survives a dropped connection (with a plain fallback where tmux is missing),
// optionally starting Claude Code, in an optional folder. Every name and folder is
// quoted as one POSIX shell word.
import { shellQuote } from '../../../common/agent-command-line';

export interface ConnectionSpec {
  target: string;
  cwd?: string;
  tmux: boolean;
  runClaude: boolean;
  tmuxName?: string;
}

/** One word for the remote login shell, whatever the text holds, fish included. */
const sq = (text: string) => shellQuote(text, 'posix');

export function buildRemoteCommand(spec: ConnectionSpec): string | undefined {
  const folder = spec.cwd?.trim() ?? '';
  const inner = spec.runClaude ? 'claude' : '';
  const cd = folder ? `cd ${sq(folder)} && ` : '';
  if (spec.tmux) {
    const name = spec.tmuxName?.trim() || 'qw';
    const tmux = `tmux new -A -s ${sq(name)}${folder ? ` -c ${sq(folder)}` : ''}${inner ? ` ${inner}` : ''}`;
    const fallback = cd + (inner || 'exec $SHELL -l');
    return `if command -v tmux >/dev/null 2>&1; then ${tmux}; else ${fallback}; fi`;
  }
  if (inner) return `${cd}claude`;
  if (folder) return `${cd}exec $SHELL -l`;
  return undefined;
}

/** The dialog's one-line summary of what Connect will do. */
export function connectPreview(target: string, cwd: string, tmux: boolean, runClaude: boolean): string {
  return `ssh -t ${target.trim() || 'host'}${tmux ? ' · tmux' : ''}${runClaude ? ' · claude' : ''}${cwd.trim() ? ` · ${cwd.trim()}` : ''}`;
}

/**
 * The local `ssh` program's arguments for a connection: "-t", then "--" so that the target is
 * taken as the host whatever it holds (the service refuses one that would read as an option),
 * the target and the remote command.
 */
export const sshArguments = (target: string, remoteCommand?: string) => ['-t', '--', target, ...(remoteCommand ? [remoteCommand] : [])];
