// The environment and argument vector of running processes, read from Linux's process table
// in /proc. Both files are NUL-separated, so values with blanks in them come back whole. A
// process that belongs to someone else or ends while it is read is simply left out.
import fs from 'node:fs';
import path from 'node:path';

export interface ProcessEnvRecord {
  pid: number;
  argv: string[];
  env: Record<string, string>;
}

export interface ProcessEnvReaderOptions {
  /** The process table's folder; /proc on Linux. */
  procRoot?: string;
}

const splitNul = (text: string): string[] => text.split('\0').filter((part) => part.length > 0);

/** The NUL-separated `NAME=value` list of an environ file as a record; the first of a repeated name wins. */
export function parseEnviron(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const entry of splitNul(text)) {
    const at = entry.indexOf('=');
    if (at <= 0) continue;
    const name = entry.slice(0, at);
    if (!Object.hasOwn(env, name)) env[name] = entry.slice(at + 1);
  }
  return env;
}

export const parseCmdline = splitNul;

export function createProcessEnvReader(options: ProcessEnvReaderOptions = {}) {
  const root = options.procRoot ?? '/proc';
  const pids = (): number[] => {
    try {
      return fs
        .readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .map(Number);
    } catch {
      return [];
    }
  };
  const argvOf = (pid: number): string[] | null => {
    try {
      return parseCmdline(fs.readFileSync(path.join(root, String(pid), 'cmdline'), 'latin1'));
    } catch {
      return null;
    }
  };
  return {
    /**
     * Every readable process whose argument vector passes the test, with its environment;
     * only among `among` when given (the pids a process listing already picked out).
     */
    find(matches: (argv: string[]) => boolean, among?: readonly number[]): ProcessEnvRecord[] {
      const out: ProcessEnvRecord[] = [];
      for (const pid of among ?? pids()) {
        const argv = argvOf(pid);
        if (!argv || argv.length === 0 || !matches(argv)) continue;
        try {
          const env = parseEnviron(fs.readFileSync(path.join(root, String(pid), 'environ'), 'utf8'));
          out.push({ pid, argv, env });
        } catch {
          // Not ours to read, or gone already.
        }
      }
      return out;
    },
  };
}

export type ProcessEnvReader = ReturnType<typeof createProcessEnvReader>;
