// Pure choices of a spawn: geometry, which program with which arguments, and the
// safe argument vector of an SSH session.
import { shellBaseName } from './shell-integration';

export const SPAWN_DEFAULT_COLS = 80;
export const SPAWN_DEFAULT_ROWS = 24;

export function validGeometry(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 2;
}

export function isLoginCapableShell(program: string): boolean {
  const base = program.replace(/\\/g, '/').split('/').pop() ?? '';
  return ['zsh', 'bash', 'sh', '-zsh', '-bash'].includes(base);
}

export function defaultShell(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return env.COMSPEC || 'powershell.exe';
  return env.SHELL || '/bin/zsh';
}

/** Arguments of a shell program: with a cached login environment the startup files are skipped. */
export function shellArgs(program: string, withLoginEnv: boolean): string[] {
  if (withLoginEnv) return program.includes('zsh') ? ['-f'] : ['--noprofile', '--norc'];
  return isLoginCapableShell(program) ? ['-l'] : [];
}

export { shellBaseName };

/**
 * The folder a session starts in: the requested one while it exists, else the home folder
 * (`missing` tells the caller to say so). Never left to the pty, which would start in the
 * service's own working folder.
 */
export function spawnFolder(requested: string | undefined, home: string, isFolder: (dir: string) => boolean): { cwd: string; missing: boolean } {
  if (!requested) return { cwd: home, missing: false };
  return isFolder(requested) ? { cwd: requested, missing: false } : { cwd: home, missing: true };
}

/** ssh options that take a value as the next argument. */
const SSH_VALUE_OPTIONS = new Set('BbcDEeFIiJLlmOoPpQRSWw'.split('').map((c) => `-${c}`));
const BAD_TARGET_RE = /^-|[\s\x00-\x1f\x7f]/;

/**
 * The ssh argument vector with the target behind "--", so that no target can be read
 * as an option; or why the target is refused.
 */
export function sshArgv(args: readonly string[]): { ok: true; argv: string[] } | { ok: false; error: string } {
  const options: string[] = [];
  let i = 0;
  while (i < args.length && args[i] !== '--' && args[i].startsWith('-')) {
    options.push(args[i]);
    if (SSH_VALUE_OPTIONS.has(args[i]) && i + 1 < args.length) options.push(args[++i]);
    i++;
  }
  if (args[i] === '--') i++;
  const target = args[i];
  if (target === undefined || target === '') return { ok: false, error: 'No SSH host was given: name the host to connect to and retry.' };
  if (BAD_TARGET_RE.test(target)) {
    return {
      ok: false,
      error: `SSH host ${JSON.stringify(target)} was refused: a host must not begin with "-" or contain spaces or control characters. Check the host name and retry.`,
    };
  }
  return { ok: true, argv: [...options, '--', target, ...args.slice(i + 1)] };
}
