// The founder's login environment (above all the PATH under which the agent tools are
// installed), captured once per start from the login shell and cached for the next start.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic, type Logger } from '../../core';
import type { ChildRun } from './ports';

export type LoginEnv = Record<string, string>;

export const LOGIN_ENV_FILE = 'login-env.json';
const CAPTURE_TIMEOUT_MS = 15_000;
const CAPTURE_OUTPUT_CAP = 4 * 1024 * 1024;
/** Names that may hold credentials never reach the cache file. */
const SECRET_NAME = /TOKEN|SECRET|KEY|PASSWORD|PASSWD|CREDENTIAL|AUTH|_TOK$|_PAT$/i;
/** Sockets and paths (`SSH_AUTH_SOCK`, `XAUTHORITY`) name where something is, not a secret: they are kept. */
const LOCATION_NAME = /(?:_SOCK|_SOCKET|_PATH|_DIR)$|^XAUTHORITY$/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name) && !LOCATION_NAME.test(name);
}

/** A NUL-separated `env -0` listing; records without a name are dropped, a later one of a name wins. */
export function parseNulEnv(text: string): LoginEnv {
  const env: LoginEnv = {};
  for (const record of text.split('\0')) {
    const eq = record.indexOf('=');
    if (eq <= 0) continue;
    env[record.slice(0, eq)] = record.slice(eq + 1);
  }
  return env;
}

/** What the cache file keeps: everything but the variables whose names suggest a credential. */
export function storableLoginEnv(env: LoginEnv): LoginEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !isSecretName(name)));
}

/** The secret-named variables of `source`, which the cache file left out; kept in memory only. */
function secretsOf(source: NodeJS.ProcessEnv): LoginEnv {
  const out: LoginEnv = {};
  for (const [name, value] of Object.entries(source)) if (value !== undefined && isSecretName(name)) out[name] = value;
  return out;
}

const hasPath = (env: unknown): env is LoginEnv =>
  !!env && typeof env === 'object' && !Array.isArray(env) && typeof (env as LoginEnv).PATH === 'string' && (env as LoginEnv).PATH !== '';

export interface LoginEnvPorts {
  run: ChildRun;
  /** The service's own environment (its `SHELL` names the login shell). */
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The data folder, asked only when the cache file is read or written. */
  dataFolder(): string;
  logger: Logger;
}

export function createLoginEnv(ports: LoginEnvPorts) {
  let cached: LoginEnv | null = null;
  let fileRead = false;
  let inFlight: Promise<void> | null = null;
  /** Set once the quit has waited: a capture ending later is kept in memory, never half written at the exit. */
  let finished = false;
  const cacheFile = () => path.join(ports.dataFolder(), LOGIN_ENV_FILE);

  async function capture(shell: string): Promise<void> {
    const result = await ports.run(shell, ['-l', '-i', '-c', 'command env -0'], {
      timeoutMs: CAPTURE_TIMEOUT_MS,
      maxBytes: CAPTURE_OUTPUT_CAP,
      env: ports.env,
    });
    if (!result.ok) {
      ports.logger.warn(`login-env capture failed: ${result.error}`);
      return;
    }
    const env = parseNulEnv(result.stdout);
    if (!hasPath(env)) {
      ports.logger.warn('login-env capture produced no PATH — keeping previous cache');
      return;
    }
    cached = env;
    if (!finished) await writeCache(env);
  }

  async function writeCache(env: LoginEnv): Promise<void> {
    try {
      await writeFileAtomic(cacheFile(), JSON.stringify(storableLoginEnv(env)), { mode: 0o600 });
      ports.logger.info(`login-env captured (${Object.keys(env).length} vars) → ${LOGIN_ENV_FILE}`);
    } catch (err) {
      ports.logger.warn(`login-env cache write failed: ${(err as Error).message}`);
    }
  }

  function refreshLoginEnvCache(): void {
    if (ports.platform === 'win32') return;
    const shell = ports.env.SHELL || '/bin/zsh';
    if (!/\b(?:zsh|bash)$/.test(shell)) return;
    const run = capture(shell).catch((err) => ports.logger.warn(`login-env capture failed: ${(err as Error).message}`));
    inFlight = run;
    void run.finally(() => {
      if (inFlight === run) inFlight = null;
    });
  }

  function getCachedLoginEnv(): LoginEnv | null {
    if (cached || fileRead) return cached;
    fileRead = true;
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(cacheFile(), 'utf8'));
      // The file holds no secrets: this start's own environment gives them back, in memory.
      if (hasPath(parsed)) cached = { ...storableLoginEnv(parsed), ...secretsOf(ports.env) };
    } catch {
      // No file, or not ours to trust: no cache.
    }
    return cached;
  }

  async function waitFor(run: Promise<void>, timeoutMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([run, new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)).unref())]);
    clearTimeout(timer);
  }

  return {
    refreshLoginEnvCache,
    getCachedLoginEnv,
    /** Waits a while for a capture still running to write its file, then lets no later one start a write the exit would cut. */
    async finishLoginEnvWrite(timeoutMs: number): Promise<void> {
      if (inFlight) await waitFor(inFlight, timeoutMs);
      finished = true;
    },
    async recaptureLoginEnv(timeoutMs: number): Promise<LoginEnv | null> {
      refreshLoginEnvCache();
      if (inFlight) await waitFor(inFlight, timeoutMs);
      return getCachedLoginEnv();
    },
    async whenLoginEnvReady(timeoutMs: number): Promise<LoginEnv | null> {
      const now = getCachedLoginEnv();
      if (now || !inFlight) return now;
      await waitFor(inFlight, timeoutMs);
      return getCachedLoginEnv();
    },
  };
}

export type LoginEnvCache = ReturnType<typeof createLoginEnv>;
