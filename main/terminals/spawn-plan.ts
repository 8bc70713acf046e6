// Pure choices of a spawn: which program with which arguments, the working folder,
// the environment, geometry and the safe argument vector of an SSH session. The
// manager gathers the facts, the plan decides, and the manager spawns what it says.
import { endsInToolLaunch, isApprovalMode, isPlainAgentLaunch, type ApprovalMode } from '../core/index';
import { colorfgbgFor } from './agent-cli/color-scheme';
import { injectClaudeSessionId, isFreshClaudeStart } from './launch-command';
import { launchIsResumeOf } from './resume/index';
import { isAgentSession, type SessionKind } from './session-record';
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

/** Arguments of a shell program: with a cached login environment it reads none of its start-up files. */
export function shellArgs(program: string, withLoginEnv: boolean): string[] {
  if (withLoginEnv) return program.includes('zsh') ? ['-f'] : ['--noprofile', '--norc'];
  return isLoginCapableShell(program) ? ['-l'] : [];
}

export { shellBaseName };

/**
 * The folder a session starts in: the requested one while it exists, else the home folder
 * (`missing` tells the caller to say so); none when none was requested.
 */
export function spawnFolder(
  requested: string | undefined,
  home: string,
  isFolder: (dir: string) => boolean,
): { cwd: string | undefined; missing: boolean } {
  if (!requested) return { cwd: undefined, missing: false };
  return isFolder(requested) ? { cwd: requested, missing: false } : { cwd: home, missing: true };
}

/** ssh options that take a value as the next argument. */
const SSH_VALUE_OPTIONS = new Set('BbcDEeFIiJLlmOoPpQRSWw'.split('').map((c) => `-${c}`));
const OPTION_LIKE_RE = /^-/;

/**
 * The ssh argument vector with the target behind "--", so that no target can be read
 * as an option; or why the target is refused. Without a target, ssh gets the options as
 * they are and says itself what is missing.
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
  if (target === undefined) return { ok: true, argv: options };
  if (OPTION_LIKE_RE.test(target)) {
    return {
      ok: false,
      error: `SSH host ${JSON.stringify(target)} was refused: a host must not begin with "-". Check the host name and retry.`,
    };
  }
  return { ok: true, argv: [...options, '--', target, ...args.slice(i + 1)] };
}

/** What a spawn's decisions depend on, gathered by the manager before it plans. */
export interface SpawnFacts {
  id: string;
  kind: SessionKind;
  /** The ssh argument vector, for an SSH session. */
  sshArgs: string[] | null;
  shell?: string;
  fastShell?: boolean;
  requestedCwd?: string;
  cols?: number;
  rows?: number;
  platform: NodeJS.Platform;
  processEnv: NodeJS.ProcessEnv;
  /** The cached login environment, when one is cached. */
  loginEnv: NodeJS.ProcessEnv | null;
  /** The child-environment clean-up of the agent tools (a function of its input). */
  cleanChildEnv(source: NodeJS.ProcessEnv): Record<string, string>;
  home: string;
  requestedCwdExists: boolean;
  account: { env: Record<string, string>; prefix: string | null };
  apiPort: number;
  apiKeyPath: string | null;
  colorScheme: 'light' | 'dark';
}

export interface SpawnPlan {
  program: string;
  args: string[];
  /** The folder given to the pty; none when none was requested. */
  cwd: string | undefined;
  /** The requested folder is gone: the session starts in the home folder and the founder is told. */
  cwdMissing: boolean;
  env: Record<string, string>;
  cols: number;
  rows: number;
  /** The launch line's account prefix (none on Windows). */
  accountPrefix: string | null;
  /** The agent gets its own pane token. */
  paneToken: boolean;
  /** The shell is wrapped to mark its prompts and exits (an agent's shell started without a cached login environment). */
  shellIntegration: boolean;
}

/** The spawn's program, arguments, folder, environment and geometry, from the facts alone. */
export function planSpawn(f: SpawnFacts): SpawnPlan {
  const windows = f.platform === 'win32';
  const ssh = f.sshArgs !== null;
  let program = 'ssh';
  let args = f.sshArgs ?? [];
  let loginEnv: NodeJS.ProcessEnv | null = null;
  if (!f.sshArgs) {
    program = f.shell || defaultShell(f.processEnv, f.platform);
    if (f.fastShell && isLoginCapableShell(program)) loginEnv = f.loginEnv;
    args = shellArgs(program, loginEnv !== null);
  }
  const { cwd, missing } = spawnFolder(f.requestedCwd, f.home, () => f.requestedCwdExists);

  const env = f.cleanChildEnv(loginEnv ?? f.processEnv);
  env.QUORVANE_PANE_ID = f.id;
  // The token file reaches only the launched agent, through its launch line.
  delete env.QUORVANE_PANE_TOKEN_FILE;
  delete env.QUORVANE_ZUVEZOZIZ_API;
  delete env.QUORVANE_API_KEY_PATH;
  env.QUORVANE_API_PORT = String(f.apiPort);
  if (f.apiKeyPath) env.QUORVANE_API_KEY_PATH = f.apiKeyPath;
  for (const [name, value] of Object.entries(f.account.env)) env[name] = value;
  env.COLORFGBG = colorfgbgFor(f.colorScheme);
  const agentShell = isAgentSession(f.kind) && !ssh && !windows;
  if (agentShell && loginEnv && program.endsWith('bash')) env.HISTCONTROL = 'ignorespace';

  return {
    program,
    args,
    cwd,
    cwdMissing: missing,
    env,
    // Whole cells: the session's screen model cannot be made with a fraction of a column or row.
    cols: validGeometry(f.cols) ? Math.floor(f.cols) : SPAWN_DEFAULT_COLS,
    rows: validGeometry(f.rows) ? Math.floor(f.rows) : SPAWN_DEFAULT_ROWS,
    accountPrefix: windows ? null : f.account.prefix,
    paneToken: (f.kind === 'claude' || f.kind === 'codex') && !ssh && !windows,
    shellIntegration: agentShell && !loginEnv,
  };
}

const TRANSCRIPT_RESTORE_RE = /^claude\s+(?:--resume|-r)(?:=|\s+)([A-Za-z0-9_-]+)(?=\s|$)/;

export interface AccountPlan {
  /** The session runs under a Claude account profile (a local shell or Claude, not Codex, Antigravity or SSH). */
  usesAccount: boolean;
  /** The conversation a `claude --resume <id>` launch restores, whose transcripts are put back first. */
  restoreId: string | null;
  /** Claude's folder-trust answer is prepared for the requested folder. */
  prepareTrust: boolean;
}

export function planAccount(
  kind: SessionKind,
  ssh: boolean,
  autoCommand: string | undefined,
  requestedCwd: string | undefined,
): AccountPlan {
  const usesAccount = !ssh && kind !== 'codex' && kind !== 'antigravity' && kind !== 'ssh';
  return {
    usesAccount,
    restoreId: (usesAccount && autoCommand ? TRANSCRIPT_RESTORE_RE.exec(autoCommand.trim())?.[1] : undefined) ?? null,
    prepareTrust: kind === 'claude' && !ssh && !!requestedCwd,
  };
}

export interface LaunchPlan {
  /** The line to type once the shell is ready, or null for a plain shell. */
  command: string | null;
  /** The session id a fresh Claude start is given, so that its conversation is known from the start. */
  assignedClaudeSessionId: string | null;
  /** An Antigravity launch writes its log into a temporary folder of its own. */
  antigravityLog: boolean;
  /** The launch takes an approval mode (`launchApprovalMode`), fixed when the session is made. */
  approval: boolean;
}

/**
 * The approval mode of a launch that takes one: the mode the pane's agent ran with when it has
 * one, so that a new default never reaches an agent that ran before; none to add for a resume
 * of a conversation whose mode is not known, so that the tool brings back the mode it recorded;
 * else the founder's mode for new agents of the tool.
 */
export function launchApprovalMode(
  kind: SessionKind,
  command: string,
  kept: ApprovalMode | undefined,
  newAgent: (kind: 'claude' | 'codex') => ApprovalMode | null,
): ApprovalMode | undefined {
  if (kind !== 'claude' && kind !== 'codex') return undefined;
  if (isApprovalMode(kept)) return kept;
  if (launchIsResumeOf(kind, command)) return 'manual';
  return newAgent(kind) ?? undefined;
}

/**
 * The launch line of a spawn and a fresh Claude's own session id. The approval policy goes on
 * every launch the workspace words itself (`ownWords`), whatever else the line carries, and on
 * a plain launch or resume from anywhere; a line someone typed otherwise is launched as it is.
 */
export function planLaunch(autoCommand: string | undefined, kind: SessionKind, ownWords: boolean, freshClaudeId: string): LaunchPlan {
  const command = autoCommand && autoCommand.trim() ? autoCommand : null;
  const agent = kind === 'claude' || kind === 'codex';
  const approval = command !== null && agent && (ownWords ? endsInToolLaunch(command, kind) : isPlainAgentLaunch(command, kind));
  if (command && kind === 'claude' && isFreshClaudeStart(command)) {
    return {
      command: injectClaudeSessionId(command, freshClaudeId),
      assignedClaudeSessionId: freshClaudeId,
      antigravityLog: false,
      approval,
    };
  }
  return { command, assignedClaudeSessionId: null, antigravityLog: command !== null && kind === 'antigravity', approval };
}
