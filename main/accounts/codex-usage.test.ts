import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  codexLoginCommand,
  createCodexAuthEmailReader,
  createCodexLoginReader,
  emailFromCodexAuth,
  parseCodexLoginStatus,
} from './codex-login';
import { completeLines, createCodexHomeTail, parseRateLimitsLine } from './codex-rollout-tail';
import { createCodexUsageReader, discoverCodexHomes } from './codex-usage';
import { codexSessionsDir } from '../transcripts/index';

const NOW = Date.parse('2026-12-28T12:00:00Z');
const line = (rateLimits: unknown, at = '2026-12-28T11:58:00Z') =>
  JSON.stringify({ timestamp: at, type: 'event_msg', payload: { type: 'token_count', rate_limits: rateLimits } });
const primary = (used: number, more: Record<string, unknown> = {}) => ({
  primary: { used_percent: used, window_minutes: 300, resets_at: NOW / 1000 + 3600 },
  ...more,
});

let root = '';
afterEach(() => {
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = '';
});
const tmp = () => (root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-codex-')));

function rollout(home: string, name: string, lines: string[]) {
  const dir = path.join(home, 'sessions', '2026', '12', '28');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `rollout-${name}.jsonl`);
  fs.writeFileSync(file, lines.map((l) => `${l}\n`).join(''));
  return file;
}

describe('reading codex login status', () => {
  it.each([
    ['Not Logged In', 0, { kind: 'signed-out' }],
    ['Logged in using ChatGPT', 0, { kind: 'chatgpt' }],
    ['Logged in using ChatGPT', 1, { kind: 'unknown' }],
    ['Logged in as a@b.io (also c@d.io)', 0, { kind: 'email', email: 'a@b.io' }],
    ['Logged in using an API key', 0, { kind: 'api-key' }],
    ['something else', 0, { kind: 'unknown' }],
  ])('%j with exit %s', (text, code, login) => {
    expect(parseCodexLoginStatus(text, code)).toEqual(login);
  });

  it('runs through the shell on Windows only', () => {
    expect(codexLoginCommand('win32')).toEqual({ file: 'cmd.exe', args: ['/d', '/s', '/c', 'codex login status'] });
    expect(codexLoginCommand('linux')).toEqual({ file: 'codex', args: ['login', 'status'] });
  });

  it('reuses an answer for ten minutes and shares a running request', async () => {
    let runs = 0;
    const reader = createCodexLoginReader(async () => (runs++, { code: 0, text: 'Logged in using ChatGPT' }));
    await Promise.all([reader.get('/h', 0), reader.get('/h', 0)]);
    await reader.get('/h', 9 * 60_000);
    expect(runs).toBe(1);
    await reader.get('/h', 10 * 60_000);
    expect(runs).toBe(2);
  });

  it('takes only a well-formed e-mail out of the ID token', async () => {
    const token = (claims: unknown) =>
      JSON.stringify({ tokens: { id_token: `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s` } });
    expect(emailFromCodexAuth(token({ email: 'me@example.com' }))).toBe('me@example.com');
    expect(emailFromCodexAuth(token({ email: 'not an address' }))).toBeNull();
    expect(emailFromCodexAuth('{"tokens":{"id_token":"a.b"}}')).toBeNull();
    expect(await createCodexAuthEmailReader(() => null).get('/h', 0)).toBeNull();
  });
});

describe('rate limits in a rollout line', () => {
  it.each([
    ['null limits', null, { ok: false, why: 'no-limits' }],
    ['a primary window over 100 %', primary(101), { ok: false, why: 'unparsable' }],
    ['a primary window only', primary(20), { ok: true, windows: [{ usedPercent: 20, windowMinutes: 300 }] }],
    [
      'a balance of "12.50"',
      primary(1, { credits: { has_credits: true, balance: '12.50' } }),
      { ok: true, credits: { hasCredits: true, unlimited: null, balance: 12.5 } },
    ],
    ['a negative balance text', primary(1, { credits: { balance: '-1' } }), { ok: true, credits: { balance: null } }],
    ['a balance of 0', primary(1, { credits: { balance: 0 } }), { ok: true, credits: { balance: 0 } }],
  ])('%s', (_name, limits, reading) => {
    expect(parseRateLimitsLine(line(limits), NOW)?.reading).toMatchObject(reading);
  });

  it('ignores lines of other events, and keeps the read offset after a newline', () => {
    expect(parseRateLimitsLine(JSON.stringify({ type: 'event_msg', payload: { type: 'agent_message' } }), NOW)).toBeNull();
    expect(completeLines(Buffer.from('tail-of-line\nfull\npart'), false)).toEqual({ lines: ['full'], consumed: 18 });
    // A stretch that begins on the last byte of a "€" counts that byte as one.
    const euro = Buffer.from('€');
    expect(completeLines(Buffer.concat([euro.subarray(2), Buffer.from('x\n€\n')]), false)).toEqual({ lines: ['€'], consumed: 7 });
  });
});

describe('following a Codex home', () => {
  it('reads the newest rate limits afresh when a rollout is rewritten in place with the same size', () => {
    const home = path.join(tmp(), '.codex');
    const file = rollout(home, 'a', [line(primary(10)), line(primary(20))]);
    const tail = createCodexHomeTail(path.join(home, 'sessions'), true);
    expect(tail.read(NOW)).toMatchObject({ ok: true, windows: [{ usedPercent: 20 }] });
    fs.writeFileSync(file, `${line(primary(30))}\n${line(primary(40))}\n`);
    fs.utimesSync(file, new Date(NOW), new Date(NOW + 5000));
    expect(tail.read(NOW)).toMatchObject({ ok: true, windows: [{ usedPercent: 40 }] });
    expect(tail.history(NOW).map((o) => o.reading.ok && o.reading.windows[0]!.usedPercent)).toEqual([30, 40]);
    fs.appendFileSync(file, `${line(primary(55), '2026-12-28T11:59:00Z')}\n`);
    expect(tail.read(NOW)).toMatchObject({ windows: [{ usedPercent: 55 }] });
  });

  it('keeps reading a long rollout whose first stretch begins inside a multi-byte character', () => {
    const home = path.join(tmp(), '.codex');
    const last = `${line(primary(10))}\n`;
    const run = '€'.repeat(100_000);
    // Pad after the run of "€" so that the first stretch (256 KiB from the end) begins on its second byte.
    const startOf = (pad: number) => 9 + Buffer.byteLength(run) + pad + 3 + Buffer.byteLength(last) - 256 * 1024 - 9;
    const pad = [0, 1, 2].find((k) => startOf(k) % 3 === 1)!;
    const file = rollout(home, 'a', [`{"note":"${run}${'x'.repeat(pad)}"}`, line(primary(10))]);
    const tail = createCodexHomeTail(path.join(home, 'sessions'));
    expect(tail.read(NOW)).toMatchObject({ ok: true, windows: [{ usedPercent: 10 }] });
    fs.appendFileSync(file, `${line(primary(42), '2026-12-28T11:59:00Z')}\n`);
    expect(tail.read(NOW)).toMatchObject({ ok: true, windows: [{ usedPercent: 42 }] });
  });

  it('finds the homes once per real folder, and "codex-usage:read" lists a fixture ~/.codex', async () => {
    const home = tmp();
    rollout(path.join(home, '.codex'), 'x', [line(primary(42))]);
    fs.symlinkSync(path.join(home, '.codex'), path.join(home, '.codex-same'));
    fs.mkdirSync(path.join(home, '.codex_work', 'sessions'), { recursive: true });
    fs.mkdirSync(path.join(home, '.codex-nosessions'));
    expect(discoverCodexHomes({ env: {}, home }).map((h) => [h.label, h.agentsHere])).toEqual([
      ['codex', true],
      ['codex_work', false],
    ]);
    const reader = createCodexUsageReader({
      home,
      env: {},
      login: createCodexLoginReader(async () => ({ code: 0, text: 'Logged in using ChatGPT' })),
      authEmail: createCodexAuthEmailReader(() => null),
    });
    const snapshot = await reader.read(NOW);
    expect(snapshot.homes).toMatchObject([
      {
        label: 'codex',
        dir: '~/.codex',
        agentsHere: true,
        login: { kind: 'chatgpt' },
        reading: { ok: true, source: 'codex-rollout-undocumented', windows: [{ usedPercent: 42 }] },
      },
      { label: 'codex_work', dir: '~/.codex_work', reading: { ok: false, why: 'no-reading' } },
    ]);
  });

  it('takes a CODEX_HOME of blanks as set, so the panes use it and not ~/.codex, and so do the sessions read', () => {
    const home = tmp();
    const ownSessions = path.join(home, '.codex', 'sessions');
    fs.mkdirSync(ownSessions, { recursive: true });
    expect(discoverCodexHomes({ env: { CODEX_HOME: '' }, home }).map((h) => [h.label, h.agentsHere])).toEqual([['codex', true]]);
    expect(codexSessionsDir({ CODEX_HOME: '' }, home)).toBe(ownSessions);
    expect(discoverCodexHomes({ env: { CODEX_HOME: '  ' }, home }).map((h) => [h.label, h.agentsHere])).toEqual([['codex', false]]);
    expect(codexSessionsDir({ CODEX_HOME: '  ' }, home)).toBe(path.join('  ', 'sessions'));
  });

  it('answers each home with its own login, "signed-out" even where its config.toml picks a provider that takes a key', async () => {
    const home = tmp();
    for (const name of ['.codex', '.codex-key', '.codex-chat']) fs.mkdirSync(path.join(home, name, 'sessions'), { recursive: true });
    fs.writeFileSync(
      path.join(home, '.codex-key', 'config.toml'),
      'model_provider = "local"\n[model_providers.local]\nbase_url = "http://127.0.0.1:1/v1"\nenv_key = "LOCAL_KEY"\n',
    );
    const status: Record<string, string> = {
      '.codex': 'Logged in using an API key',
      '.codex-key': 'Not logged in',
      '.codex-chat': 'Logged in using ChatGPT',
    };
    const reader = createCodexUsageReader({
      home,
      env: {},
      login: createCodexLoginReader(async (dir) => ({ code: 0, text: status[path.basename(dir)]! })),
      authEmail: createCodexAuthEmailReader(() => null),
    });
    expect((await reader.read(NOW)).homes.map((h) => [h.label, h.login])).toEqual([
      ['codex', { kind: 'api-key' }],
      ['codex-chat', { kind: 'chatgpt' }],
      ['codex-key', { kind: 'signed-out' }],
    ]);
  });

  it('shows a CODEX_HOME outside the home folder by its full path', async () => {
    const base = tmp();
    const outside = path.join(base, 'elsewhere');
    fs.mkdirSync(path.join(outside, 'sessions'), { recursive: true });
    fs.mkdirSync(path.join(base, 'home'));
    const snapshot = await createCodexUsageReader({ home: path.join(base, 'home'), env: { CODEX_HOME: outside }, login: null }).read(NOW);
    expect(snapshot.homes).toEqual([
      { label: 'CODEX_HOME', dir: outside, agentsHere: true, reading: { ok: false, why: 'no-reading', observedAt: null } },
    ]);
  });
});
