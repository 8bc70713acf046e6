// Who is signed in to a Codex home: `codex login status`, and for a ChatGPT sign-in the e-mail
// address inside the ID token of the home's `auth.json`. Only the address leaves here; the
// token is neither kept nor shown. Answers are reused for ten minutes.
import fs from 'node:fs';
import path from 'node:path';
import { runProgram } from '../../platform';

export type CodexLogin = { kind: 'signed-out' | 'unknown' | 'chatgpt' | 'api-key' } | { kind: 'email'; email: string };

export const CODEX_LOGIN_TTL_MS = 10 * 60_000;
export const LOGIN_TIMEOUT_MS = 5_000;
export const LOGIN_OUTPUT_MAX = 64 * 1024;
export const AUTH_JSON_MAX = 256 * 1024;
export const EMAIL_MAX = 254;
const EMAIL = '[A-Za-z0-9._%+-]+@(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,}';
const EMAIL_IN = new RegExp(`(?<![A-Za-z0-9._%+-])${EMAIL}`);
const EMAIL_WHOLE = new RegExp(`^${EMAIL}$`);
const word = (w: string) => new RegExp(`\\b${w}\\b`, 'i');

export function parseCodexLoginStatus(text: string, exitCode: number | null): CodexLogin {
  const t = text.trim();
  if (word('not logged in').test(t)) return { kind: 'signed-out' };
  if (exitCode !== 0 || !word('logged in').test(t)) return { kind: 'unknown' };
  const email = EMAIL_IN.exec(t)?.[0];
  if (email) return { kind: 'email', email };
  if (word('chatgpt').test(t)) return { kind: 'chatgpt' };
  if (word('api key').test(t)) return { kind: 'api-key' };
  return { kind: 'unknown' };
}

/** The program and arguments of the status command; on Windows `codex` is a script, run through the shell. */
export function codexLoginCommand(platform: NodeJS.Platform): { file: string; args: string[] } {
  return platform === 'win32'
    ? { file: 'cmd.exe', args: ['/d', '/s', '/c', 'codex login status'] }
    : { file: 'codex', args: ['login', 'status'] };
}

export async function runCodexLoginStatus(
  codexHome: string,
  platform: NodeJS.Platform = process.platform,
  baseEnv: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number | null; text: string }> {
  const { file, args } = codexLoginCommand(platform);
  try {
    const r = await runProgram(file, args, {
      timeoutMs: LOGIN_TIMEOUT_MS,
      maxOutputBytes: LOGIN_OUTPUT_MAX,
      env: { ...baseEnv, CODEX_HOME: codexHome },
    });
    return { code: r.failure ? (r.code ?? null) : r.code, text: `${r.stdout}\n${r.stderr}` };
  } catch {
    return { code: null, text: '' };
  }
}

export function emailFromCodexAuth(text: string): string | null {
  try {
    const token = (JSON.parse(text) as { tokens?: { id_token?: unknown } })?.tokens?.id_token;
    if (typeof token !== 'string') return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as { email?: unknown };
    const email = claims?.email;
    return typeof email === 'string' && email.length <= EMAIL_MAX && EMAIL_WHOLE.test(email) ? email : null;
  } catch {
    return null;
  }
}

export function readCodexAuthText(codexHome: string): string | null {
  const file = path.join(codexHome, 'auth.json');
  try {
    if (fs.statSync(file).size > AUTH_JSON_MAX) return null;
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** One request per home at a time, callers sharing it; an answer is reused for `ttlMs` from when its request began. */
function cachedPerHome<T>(fetch: (home: string) => Promise<T>, failed: T, ttlMs: number) {
  const held = new Map<string, { at: number; value: T }>();
  const running = new Map<string, Promise<T>>();
  return {
    get(home: string, now: number): Promise<T> {
      const h = held.get(home);
      if (h && now - h.at < ttlMs) return Promise.resolve(h.value);
      const busy = running.get(home);
      if (busy) return busy;
      const p = fetch(home)
        .catch(() => failed)
        .then((value) => {
          held.set(home, { at: now, value });
          running.delete(home);
          return value;
        });
      running.set(home, p);
      return p;
    },
  };
}

export function createCodexLoginReader(
  run: (home: string) => Promise<{ code: number | null; text: string }> = (h) => runCodexLoginStatus(h),
  ttlMs = CODEX_LOGIN_TTL_MS,
) {
  return cachedPerHome<CodexLogin>(
    async (home) => {
      const r = await run(home);
      return parseCodexLoginStatus(r.text, r.code);
    },
    { kind: 'unknown' },
    ttlMs,
  );
}

export function createCodexAuthEmailReader(read: (home: string) => string | null = readCodexAuthText, ttlMs = CODEX_LOGIN_TTL_MS) {
  return cachedPerHome<string | null>(
    async (home) => {
      const text = read(home);
      return text === null ? null : emailFromCodexAuth(text);
    },
    null,
    ttlMs,
  );
}

export type CodexLoginReader = ReturnType<typeof createCodexLoginReader>;
export type CodexAuthEmailReader = ReturnType<typeof createCodexAuthEmailReader>;

/** `codex login status` run in the founder's login shell's environment once captured, else the service's own. */
export const codexLoginOf = (loginEnv: () => NodeJS.ProcessEnv | null): CodexLoginReader =>
  createCodexLoginReader((home) => runCodexLoginStatus(home, process.platform, loginEnv() ?? process.env));
