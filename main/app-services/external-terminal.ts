// Starts the system's terminal application in a folder. The folder is passed as an
// argument or as the working folder of the started program, never inside a command
// text, so a name with quotes, "$" or "&" runs nothing.
import fs from 'node:fs';
import { expandHome } from './path-checks';

export interface TerminalLaunchPorts {
  platform: NodeJS.Platform;
  exists(p: string): boolean;
  /** Starts a program detached; '' once it started, else why not. */
  start(file: string, args: string[], cwd: string): Promise<string>;
  shell: string;
  /** The founder's home folder, which a leading "~" names; the process's own when absent. */
  home?: string;
}

export type TerminalLaunch = { ok: true; used: string } | { ok: false; error: string };

export async function openExternalTerminal(ports: TerminalLaunchPorts, given: unknown): Promise<TerminalLaunch> {
  const cwd = typeof given === 'string' ? expandHome(given, ports.home) : given;
  if (typeof cwd !== 'string' || !cwd || !ports.exists(cwd)) return { ok: false, error: 'cwd does not exist' };
  if (ports.platform === 'darwin') {
    const used = ports.exists('/Applications/iTerm.app') ? 'iTerm' : 'Terminal';
    void ports.start('open', ['-a', used, cwd], cwd);
    return { ok: true, used };
  }
  if (ports.platform === 'win32') {
    void ports.start('wt', ['-d', cwd], cwd).then((problem) => problem && ports.start('cmd.exe', ['/K'], cwd));
    return { ok: true, used: 'Windows Terminal' };
  }
  const candidates: [string, string[]][] = [
    ['x-terminal-emulator', ['--working-directory', cwd]],
    ['gnome-terminal', ['--working-directory', cwd]],
    ['konsole', ['--workdir', cwd]],
    ['xterm', ['-e', ports.shell]],
  ];
  for (const [program, args] of candidates) {
    if (!(await ports.start(program, args, cwd))) return { ok: true, used: program };
  }
  return { ok: false, error: 'no system terminal found' };
}

export const existsOnDisk = (p: string): boolean => fs.existsSync(p);
