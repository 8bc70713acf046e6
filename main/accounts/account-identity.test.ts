import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  claudeJsonFor,
  createIdentityReader,
  displayIdentityFromClaudeJson,
  fingerprint,
  identityFromClaudeJson,
  identityOf,
  signInProblem,
} from './account-identity';
import { identitiesOver } from './account-data';

const KEY = Buffer.alloc(32, 7);
const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'signed-in.claude.json');
const SIGNED_IN = JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as { oauthAccount: { accountUuid: string } };

let roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});
const tempRoot = () => {
  const r = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-ident-'));
  roots.push(r);
  return r;
};

describe('the identity of a Claude JSON value', () => {
  it.each<[string, unknown, string]>([
    ['an object naming an account', SIGNED_IN, 'signed-in'],
    ['an id of 8 characters', { oauthAccount: { accountUuid: '12345678' } }, 'signed-in'],
    ['an id of 7 characters', { oauthAccount: { accountUuid: '1234567' } }, 'signed-out'],
    ['no oauthAccount', { hasCompletedOnboarding: true }, 'signed-out'],
    ['an oauthAccount that is a list', { oauthAccount: [] }, 'signed-out'],
    ['an array', [SIGNED_IN], 'unknown'],
    ['null', null, 'unknown'],
  ])('%s reads as %s', (_, json, state) => {
    expect(identityFromClaudeJson(json, KEY).state).toBe(state);
  });

  it('is a keyed 10-character fingerprint of the account id', () => {
    const fp = fingerprint(KEY, 'claude', SIGNED_IN.oauthAccount.accountUuid);
    expect(fp).toMatch(/^[a-z2-7]{10}$/);
    // A known value: HMAC-SHA256 of "claude|<id>" under the key, base 32, first 10 characters.
    expect(fp).toBe('rbvwetiafe');
    expect(identityFromClaudeJson(SIGNED_IN, KEY)).toEqual({ state: 'signed-in', fp });
    expect(fingerprint(Buffer.alloc(32, 8), 'claude', SIGNED_IN.oauthAccount.accountUuid)).not.toBe(fp);
  });

  it.each<[string, unknown, unknown]>([
    ['organisation first', SIGNED_IN, { email: 'me@example.com', plan: 'Acme' }],
    [
      'blank organisation falls back to the billing type',
      { oauthAccount: { accountUuid: '12345678', organizationName: '  ', billingType: 'stripe_subscription' } },
      { email: null, plan: 'Claude subscription' },
    ],
    [
      'other billing words',
      { oauthAccount: { accountUuid: '12345678', emailAddress: 'nobody', billingType: 'apple_app_store' } },
      { email: null, plan: 'apple app store' },
    ],
    ['no billing at all', { oauthAccount: { accountUuid: '12345678' } }, { email: null, plan: null }],
    ['no account', {}, null],
  ])('display identity: %s', (_, json, wanted) => {
    expect(displayIdentityFromClaudeJson(json)).toEqual(wanted);
  });
});

describe('the identity reader', () => {
  it('reads a fixture the same on every read, from the cache while the file is unchanged', () => {
    const root = tempRoot();
    const keyFile = path.join(root, 'account-identity.key');
    const file = path.join(root, '.claude.json');
    fs.copyFileSync(FIXTURE, file);
    fs.utimesSync(file, 1_000, 1_000);
    fs.writeFileSync(keyFile, '07'.repeat(32));
    const reader = createIdentityReader(() => keyFile);
    const first = reader.read(file);
    expect(first).toEqual({ state: 'signed-in', fp: 'rbvwetiafe' });
    expect(createIdentityReader(() => keyFile).read(file)).toEqual(first);
    // Rewritten with the same size and time: the cached identity stands.
    fs.writeFileSync(file, fs.readFileSync(FIXTURE, 'utf8').replace('0f8e', '1f8e'));
    fs.utimesSync(file, 1_000, 1_000);
    expect(reader.read(file)).toEqual(first);
    fs.writeFileSync(file, '');
    expect(reader.read(file)).toEqual({ state: 'unknown' });
    fs.rmSync(file);
    expect(reader.read(file)).toEqual({ state: 'signed-out' });
  });

  it('makes its key under a temporary name with mode 0600 and renames it, never writing through a planted link', () => {
    const root = tempRoot();
    const keyFile = path.join(root, 'account-identity.key');
    const bait = path.join(root, 'bait');
    fs.writeFileSync(bait, 'keep me');
    fs.symlinkSync(bait, `${keyFile}.tmp`);
    const file = path.join(root, '.claude.json');
    fs.writeFileSync(file, JSON.stringify(SIGNED_IN));
    createIdentityReader(() => keyFile, { random: (n) => Buffer.alloc(n, 7) }).read(file);
    expect(fs.readFileSync(keyFile, 'utf8')).toBe('07'.repeat(32));
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${keyFile}.tmp`)).toBe(false);
    expect(fs.readFileSync(bait, 'utf8')).toBe('keep me');
  });

  it('replaces a key that is not 64 lowercase hexadecimal characters, and reads unknown when none can be written', () => {
    const root = tempRoot();
    const keyFile = path.join(root, 'account-identity.key');
    fs.writeFileSync(keyFile, 'AB'.repeat(32));
    const file = path.join(root, '.claude.json');
    fs.writeFileSync(file, JSON.stringify(SIGNED_IN));
    createIdentityReader(() => keyFile, { random: (n) => Buffer.alloc(n, 1) }).read(file);
    expect(fs.readFileSync(keyFile, 'utf8')).toBe('01'.repeat(32));
    expect(createIdentityReader(() => path.join(root, 'no-such-folder', 'x', '\0bad')).read(file)).toEqual({ state: 'unknown' });
  });
});

describe('where a profile is signed in and what refuses it', () => {
  it.each<[NodeJS.Platform, string]>([
    ['linux', path.join('/home/me', '.claude.json')],
    ['darwin', path.join('/home/me', '.claude.json')],
    ['win32', path.win32.join('/home/me', '.claude', '.claude.json')],
  ])('the default profile on %s reads %s', (platform, wanted) => {
    expect(claudeJsonFor({ configDir: null }, platform, '/home/me')).toBe(wanted);
    expect(claudeJsonFor({ configDir: '/p/acct' }, platform, '/home/me')).toBe(path.join('/p/acct', '.claude.json'));
  });

  it('refuses a profile folder nobody is signed in to, never the built-in default', () => {
    const out = () => ({ state: 'signed-out' as const });
    expect(signInProblem({ configDir: null, label: 'Default Claude' }, out)).toBeNull();
    expect(signInProblem({ configDir: '/p', label: 'Work' }, out)).toBe('Sign in to "Work" first (Settings → Accounts → Sign in).');
    expect(signInProblem({ configDir: '/p', label: 'Work' }, () => ({ state: 'unknown' }))).not.toBeNull();
    expect(signInProblem({ configDir: '/p', label: 'Work' }, () => ({ state: 'signed-in', fp: 'aaaaaaaaaa' }))).toBeNull();
  });
});

describe('the identity of a profile', () => {
  const signedOut = () => ({ state: 'signed-out' as const });
  it.each<[string, { configDir: string | null }, NodeJS.ProcessEnv, string]>([
    [
      'the default under a token in the environment is unknown, not signed out',
      { configDir: null },
      { ANTHROPIC_AUTH_TOKEN: 'sk' },
      'unknown',
    ],
    ['the default under an API key is unknown', { configDir: null }, { ANTHROPIC_API_KEY: 'k' }, 'unknown'],
    ['the default without a credential is signed out', { configDir: null }, {}, 'signed-out'],
    ['a profile folder reads its own file whatever the environment', { configDir: '/p' }, { ANTHROPIC_AUTH_TOKEN: 'sk' }, 'signed-out'],
  ])('%s', (_what, profile, env, state) => {
    expect(identityOf(profile, env, signedOut).state).toBe(state);
  });

  // Claude Code signs in by a key the panes inherit from this service, with no account in its own
  // file: reading the default as signed out would have its chip ask the founder to sign in to an
  // account its agents run on.
  it('reads the default as unknown, never signed out, while a Claude key in the service environment signs its agents in', () => {
    const home = tempRoot();
    fs.writeFileSync(path.join(home, '.claude.json'), JSON.stringify({ numStartups: 3, hasCompletedOnboarding: true }));
    const saved = process.env.HOME;
    process.env.HOME = home;
    try {
      const reader = createIdentityReader(() => path.join(home, 'identity.key'));
      const builtIn = { configDir: null, label: 'Default Claude' };
      expect(identitiesOver(reader, {}).identityOf(builtIn)).toEqual({ state: 'signed-out' });
      const keyed = identitiesOver(reader, { ANTHROPIC_API_KEY: 'sk-ant-test' });
      expect(keyed.identityOf(builtIn)).toEqual({ state: 'unknown' });
      expect(keyed.signInProblem(builtIn)).toBeNull();
    } finally {
      process.env.HOME = saved;
    }
  });
});
