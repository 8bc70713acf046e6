// One read of an account's plan usage at no cost: Claude Code's `/usage` command run headless
// in the account's folder with no tools, MCP servers, hooks, turns or saved conversation. A
// read counts only when Claude Code's closing result proves that nothing was spent.
import { spawn } from 'node:child_process';

export const IDLE_USAGE_TIMEOUT_MS = 15_000;
/**
 * Counts stdout and stderr together.
 */
export const USAGE_OUTPUT_LIMIT = 256 * 1024;
export const LOGIN_PATH_WAIT_MS = 2000;
export const USAGE_READ_FAILED = 'Could not read usage';
export const USAGE_READ_TIMED_OUT = 'Usage read timed out';

/**
 * `stream-json` prints one JSON message per line, which is what `readIdleUsage` splits on: it
 * needs both the usage report and the closing result from that stream.
 */
export const USAGE_ARGS: readonly string[] = [
  '--print',
  '/usage',
  '--output-format',
  'stream-json',
  '--verbose',
  '--max-turns',
  '0',
  '--tools',
  '',
  '--strict-mcp-config',
  '--mcp-config',
  '{"mcpServers":{}}',
  '--setting-sources',
  'project,local',
  '--settings',
  '{"disableAllHooks":true}',
  '--no-session-persistence',
];

/**
 * Nothing else in the service's environment reaches the child. `PATH` and `Path` are both listed
 * because the lookup runs on a plain copy of the environment, where names are case-sensitive even
 * on Windows.
 */
const PASSED_ENV = [
  'PATH',
  'Path',
  'HOME',
  'USERPROFILE',
  'APPDATA',
  'LOCALAPPDATA',
  'SystemRoot',
  'TMPDIR',
  'TEMP',
  'TMP',
  'LANG',
  'USER',
  'LOGNAME',
];

export interface IdleUsageAccount {
  id: string;
  fingerprint: string;
  configDir: string | null;
}

/**
 * Percentages used, from 0 to 100, and reset times in epoch milliseconds. Null means the report
 * gave no usable value, which differs from 0.
 */
export interface UsageGauge {
  sevenDayUsed: number | null;
  fiveHourUsed: number | null;
  sevenDayResetsAt: number | null;
  fiveHourResetsAt: number | null;
}

export type UsageReadPhase = 'spawn' | 'first-byte' | 'gauge' | 'zero-cost-result' | 'exit';

/**
 * A class of its own so that `settle` can pass it through unchanged and the poller can choose the
 * cost back-off by `instanceof`. Zero `tokens` stands for a charge reported without any counted
 * tokens.
 */
export class UsageTokenCostError extends Error {
  constructor(readonly tokens: number) {
    super(
      tokens > 0
        ? `Usage refresh consumed ${tokens} model tokens; retrying in 1 h`
        : 'Usage refresh reported a model charge; retrying in 1 h',
    );
    this.name = 'UsageTokenCostError';
  }
}

export function usageEnvironment(account: Pick<IdleUsageAccount, 'configDir'>, inherited: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const name of PASSED_ENV) if (inherited[name] !== undefined) env[name] = inherited[name];
  // The variable is absent from `PASSED_ENV`, so without a `configDir` the child gets none, even
  // if the service has one set.
  if (account.configDir) env.CLAUDE_CONFIG_DIR = account.configDir;
  return env;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * An out-of-range value becomes null and is not clamped, so a malformed 140 does not pass for a
 * full window.
 */
const percentOf = (row: Record<string, unknown> | undefined) =>
  row && typeof row.percent === 'number' && Number.isFinite(row.percent) && row.percent >= 0 && row.percent <= 100 ? row.percent : null;
function timeOf(row: Record<string, unknown> | undefined): number | null {
  if (!row || typeof row.resets_at !== 'string') return null;
  const ms = Date.parse(row.resets_at);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Accepts only the message that the local `usage` command produced, so ordinary assistant text is
 * never taken for a reading.
 */
export function usageGaugeFromMessage(message: unknown): UsageGauge | null {
  if (!isObject(message) || message.type !== 'assistant') return null;
  if (!isObject(message.local_command_run) || message.local_command_run.command !== 'usage') return null;
  const report = message.usage_report;
  const limits = isObject(report) && isObject(report.rate_limits) ? report.rate_limits.limits : undefined;
  if (!Array.isArray(limits)) return null;
  const rows = limits.filter(isObject);
  const week = rows.find((r) => r.kind === 'weekly_all');
  const session = rows.find((r) => r.kind === 'session');
  const sevenDayUsed = percentOf(week);
  const fiveHourUsed = percentOf(session);
  // One usable percentage is enough; the other window and both reset times may stay null.
  if (sevenDayUsed === null && fiveHourUsed === null) return null;
  return { sevenDayUsed, fiveHourUsed, sevenDayResetsAt: timeOf(week), fiveHourResetsAt: timeOf(session) };
}

/**
 * Negative counts become 0 so that they cannot cancel real ones: -50 input and 50 output tokens
 * still count as 50.
 */
const counted = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, v) : 0);

/** What a closing result says: proof of no cost, a cost, or neither. */
function resultVerdict(message: Record<string, unknown>): { free: true } | { free: false; cost: UsageTokenCostError | null } {
  const usage = isObject(message.usage) ? message.usage : null;
  // Cache tokens count as spending too: no input or output but 1200 cache-read tokens gives a cost
  // of 1200.
  const tokens = usage
    ? counted(usage.input_tokens) +
      counted(usage.output_tokens) +
      counted(usage.cache_creation_input_tokens) +
      counted(usage.cache_read_input_tokens)
    : 0;
  if (tokens > 0) return { free: false, cost: new UsageTokenCostError(tokens) };
  if (typeof message.total_cost_usd === 'number' && message.total_cost_usd > 0) return { free: false, cost: new UsageTokenCostError(0) };
  // Strict comparisons, because a missing field proves nothing. A result without `total_cost_usd`
  // and with no tokens is neither free nor a cost, so the read later fails as an ordinary failure.
  const free =
    message.is_error === false && message.total_cost_usd === 0 && !!usage && usage.input_tokens === 0 && usage.output_tokens === 0;
  return free ? { free: true } : { free: false, cost: null };
}

export interface IdleUsageReadOptions {
  account: IdleUsageAccount;
  signal: AbortSignal;
  cwd: string;
  claudePath: string;
  onPhase(phase: UsageReadPhase): void;
  /** The service's environment. */
  env?: NodeJS.ProcessEnv;
  /** The founder's login-shell PATH, waited for at most the given time; null leaves the service's. */
  loginPath?(waitMs: number): Promise<string | null>;
  platform?: NodeJS.Platform;
}

/**
 * Resolves only when the child closes with code 0 after giving both a gauge and a zero-cost
 * result. Any other ending rejects.
 */
export async function readIdleUsage(o: IdleUsageReadOptions): Promise<UsageGauge> {
  // Copied, so that replacing PATH below leaves the service's own environment alone.
  const env = { ...(o.env ?? process.env) };
  if ((o.platform ?? process.platform) !== 'win32' && o.loginPath) {
    const found = await o.loginPath(LOGIN_PATH_WAIT_MS).catch(() => null);
    if (found) env.PATH = found;
  }
  // The signal may have fired while the login PATH was awaited; a listener added afterwards would
  // not hear it, and the child would run on.
  if (o.signal.aborted) throw new Error(USAGE_READ_FAILED);
  return new Promise<UsageGauge>((resolve, reject) => {
    let settled = false;
    let gauge: UsageGauge | null = null;
    let free = false;
    let bytes = 0;
    let firstByte = false;
    let pending = '';
    const child = spawn(o.claudePath, [...USAGE_ARGS], {
      cwd: o.cwd,
      env: usageEnvironment(o.account, env),
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    // Every ending goes through here and the first one wins. The child is killed each time, which
    // also cuts short a run that has begun to cost something. Errors other than a token cost are
    // reduced to one fixed message.
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      o.signal.removeEventListener('abort', onAbort);
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
      if (error) reject(error instanceof UsageTokenCostError ? error : new Error(USAGE_READ_FAILED));
      else resolve(gauge!);
    };
    // Reports each phase once, at its first occurrence, even when several lines carry a gauge.
    const heard = new Set<UsageReadPhase>();
    const phase = (p: UsageReadPhase) => {
      if (heard.has(p)) return;
      heard.add(p);
      o.onPhase(p);
    };
    const onAbort = () => settle(new Error(USAGE_READ_FAILED));
    o.signal.addEventListener('abort', onAbort);
    phase('spawn');
    const take = (line: string) => {
      let message: unknown;
      try {
        message = JSON.parse(line);
      } catch {
        // Output that is not JSON is skipped and does not fail the read.
        return;
      }
      const read = usageGaugeFromMessage(message);
      if (read) {
        // A later report replaces an earlier one.
        gauge = read;
        phase('gauge');
        return;
      }
      if (!isObject(message) || message.type !== 'result') return;
      const verdict = resultVerdict(message);
      if (verdict.free) {
        // Only noted here, since the exit code is still to come; a cost, by contrast, settles at
        // once, even after an earlier free result.
        free = true;
        phase('zero-cost-result');
      } else if (verdict.cost) settle(verdict.cost);
    };
    const count = (chunk: Buffer) => {
      if (!firstByte) {
        firstByte = true;
        phase('first-byte');
      }
      bytes += chunk.length;
      if (bytes > USAGE_OUTPUT_LIMIT) settle(new Error(USAGE_READ_FAILED));
    };
    child.stdout.on('data', (chunk: Buffer) => {
      count(chunk);
      if (settled) return;
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      // A chunk can end in the middle of a line. From `{"a":1}\n{"b`, the first message is taken
      // and `{"b` waits for the next chunk.
      pending = lines.pop() ?? '';
      // Checked for each line because a line that reports a cost settles the read while others are
      // still queued.
      for (const line of lines) if (!settled) take(line);
    });
    child.stderr.on('data', count);
    child.on('error', () => settle(new Error(USAGE_READ_FAILED)));
    // `close` comes after both output streams have ended, whereas `exit` can come while the
    // closing result is still unread.
    child.on('close', (code) => {
      if (settled) return;
      // The last line may lack its newline. If it reports a cost, that settles the read and the
      // `settle` below does nothing.
      if (pending) take(pending);
      phase('exit');
      settle(code === 0 && gauge && free ? null : new Error(USAGE_READ_FAILED));
    });
  });
}
