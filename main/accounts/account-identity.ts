// Which Claude account is signed in on a profile's folder, reduced to a short fingerprint
// keyed by this installation's own key: the account id itself is kept nowhere. Also the
// e-mail and plan that screens show, and the sentence that refuses a profile nobody is
// signed in to.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';
import { ACCOUNT_ID_ALPHABET, type AccountProfile } from './account-store';

export const ACCOUNT_IDENTITY_KEY_FILE = 'account-identity.key';
export const FINGERPRINT_LENGTH = 10;
const MIN_ACCOUNT_UUID = 8;
const KEY_RE = /^[0-9a-f]{64}$/;
const EMAIL_MAX = 120;
const PLAN_MAX = 60;

export type AccountIdentity = { state: 'signed-in'; fp: string } | { state: 'signed-out' } | { state: 'unknown' };
export interface DisplayIdentity {
  email: string | null;
  plan: string | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Base 32 in the lowercase alphabet, most significant bits first, no padding. */
function base32(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ACCOUNT_ID_ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += ACCOUNT_ID_ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

export function fingerprint(key: Uint8Array, provider: string, stableId: string): string {
  const digest = crypto.createHmac('sha256', key).update(`${provider}|${stableId}`, 'utf8').digest();
  return base32(digest).slice(0, FINGERPRINT_LENGTH);
}

const accountOf = (json: unknown): Record<string, unknown> | null => {
  if (!isObject(json) || !isObject(json.oauthAccount)) return null;
  const uuid = json.oauthAccount.accountUuid;
  return typeof uuid === 'string' && uuid.length >= MIN_ACCOUNT_UUID ? json.oauthAccount : null;
};

export function identityFromClaudeJson(json: unknown, key: Uint8Array): AccountIdentity {
  if (!isObject(json)) return { state: 'unknown' };
  const account = accountOf(json);
  return account ? { state: 'signed-in', fp: fingerprint(key, 'claude', account.accountUuid as string) } : { state: 'signed-out' };
}

export function displayIdentityFromClaudeJson(json: unknown): DisplayIdentity | null {
  const account = accountOf(json);
  if (!account) return null;
  const { emailAddress: email, organizationName: org, billingType: billing } = account;
  const plan =
    typeof org === 'string' && org.trim()
      ? org.trim().slice(0, PLAN_MAX)
      : billing === 'stripe_subscription'
        ? 'Claude subscription'
        : typeof billing === 'string'
          ? billing.replace(/_/g, ' ')
          : null;
  return { email: typeof email === 'string' && email.includes('@') ? email.slice(0, EMAIL_MAX) : null, plan };
}

export interface IdentityReaderPorts {
  random?(n: number): Uint8Array;
}

/** Identity of Claude JSON files, read again only when a file's time or size changed. */
export function createIdentityReader(keyFile: () => string, ports: IdentityReaderPorts = {}) {
  const random = ports.random ?? ((n: number) => crypto.randomBytes(n));
  const cache = new Map<string, { mtimeMs: number; size: number; identity: AccountIdentity }>();
  let key: Uint8Array | null = null;

  function installKey(): Uint8Array {
    if (key) return key;
    const file = keyFile();
    try {
      const text = fs.readFileSync(file, 'utf8').trim();
      if (KEY_RE.test(text)) return (key = Buffer.from(text, 'hex'));
    } catch {
      // No key yet: one is made below.
    }
    const fresh = Buffer.from(random(32));
    // Written whole under a temporary name with its final mode, then renamed into place.
    writeFileAtomicSync(file, fresh.toString('hex'), { mode: 0o600 });
    return (key = fresh);
  }

  return {
    read(file: string): AccountIdentity {
      let st: fs.Stats;
      try {
        st = fs.statSync(file);
      } catch {
        return { state: 'signed-out' };
      }
      const held = cache.get(file);
      if (held && held.mtimeMs === st.mtimeMs && held.size === st.size) return held.identity;
      let identity: AccountIdentity;
      try {
        identity = identityFromClaudeJson(JSON.parse(fs.readFileSync(file, 'utf8')), installKey());
      } catch {
        identity = { state: 'unknown' };
      }
      cache.set(file, { mtimeMs: st.mtimeMs, size: st.size, identity });
      return identity;
    },
  };
}

export type IdentityReader = ReturnType<typeof createIdentityReader>;

/** The profile's Claude JSON: in its folder, or Claude Code's own file for the built-in default. */
export function claudeJsonFor(
  profile: Pick<AccountProfile, 'configDir'>,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  if (profile.configDir) return path.join(profile.configDir, '.claude.json');
  return platform === 'win32' ? path.win32.join(home, '.claude', '.claude.json') : path.join(home, '.claude.json');
}

/** Variables by which Claude Code signs in without an account in its JSON file. */
const CLAUDE_CREDENTIAL_VARS = ['ANTHROPIC_AUTH_TOKEN', 'ANTHROPIC_API_KEY', 'CLAUDE_CODE_OAUTH_TOKEN'] as const;

/**
 * The identity of a profile's Claude JSON. The built-in default runs under this service's
 * environment: with a Claude credential there, a file without an account says nothing about
 * whether Claude is signed in, so the answer is unknown rather than signed out.
 */
export function identityOf(
  profile: Pick<AccountProfile, 'configDir'>,
  env: NodeJS.ProcessEnv = process.env,
  read: (file: string) => AccountIdentity,
): AccountIdentity {
  const identity = read(claudeJsonFor(profile));
  if (identity.state === 'signed-out' && !profile.configDir && CLAUDE_CREDENTIAL_VARS.some((name) => !!env[name]))
    return { state: 'unknown' };
  return identity;
}

/** Null when the profile may run agents, else the sentence that refuses it. */
export function signInProblem(
  profile: Pick<AccountProfile, 'configDir' | 'label'>,
  identity: (p: Pick<AccountProfile, 'configDir'>) => AccountIdentity,
): string | null {
  if (!profile.configDir) return null;
  return identity(profile).state === 'signed-in' ? null : `Sign in to "${profile.label}" first (Settings → Accounts → Sign in).`;
}
