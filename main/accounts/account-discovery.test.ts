/*
 * Runs the discovery host against real folders under a temporary root, with a real profile store
 * and identity reader but a faked process list, provisioning and pane lookup. Each test calls
 * setup first, because it assigns the root that the cleanup hook removes, and then lays out
 * folders before asking the host. The arrays that setup returns fill up as the host logs and
 * attributes, so tests read them after the call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CHOOSE_FOUND, conversationIn, createDiscoverHost, NO_LONGER_OFFERED } from './account-discovery';
import { claudeJsonFor, createIdentityReader } from './account-identity';
import { createAccountStore } from './account-store';
import type { ClaudeProcessEnv } from './claude-processes';
import { ACCOUNT_A, ACCOUNT_B } from './fixtures/accounts-harness';

/**
 * Has the form of 36 hex digits and dashes that conversationIn demands; with another shape it
 * would answer false before looking at the disk.
 */
const CONV = '3b241101-e2bb-4255-8caf-4136c566a962';
let root = '';
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Without an account the file is still written, as an empty object, so the folder passes the check
 * that `.claude.json` exists.
 */
function signedIn(dir: string, account?: string) {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, '.claude.json'), JSON.stringify(account ? { oauthAccount: { accountUuid: account } } : {}));
}

/**
 * The processes array is kept by reference and handed out at each scan, so a test can push entries
 * after this returns, once root and home are known.
 */
function setup(processes: ClaudeProcessEnv[] = []) {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-disc-'));
  const home = path.join(root, 'home');
  fs.mkdirSync(home);
  const store = createAccountStore({
    file: () => path.join(root, 'profiles.json'),
    accountsRoot: () => path.join(home, '.claude-accounts'),
    defaultClaudeDir: () => path.join(home, '.claude'),
    guard: () => undefined,
  });
  const reader = createIdentityReader(() => path.join(root, 'key'));
  const attributed: Array<[string, string]> = [];
  const logs: string[] = [];
  const host = createDiscoverHost({
    store: () => store,
    home: () => home,
    processes: async () => processes,
    identity: (file) => reader.read(file),
    claudeJsonFor: (p) => claudeJsonFor(p, 'linux', home),
    // Reports an error on purpose: an import must log it and still succeed.
    provision: async () => ({ mcp: 'ok', hooks: 'ok', errors: ['no node'] }),
    // The comma expression records the pair and answers true, which the host counts as one
    // attributed pane.
    attribute: (sessionId, profileId) => (attributed.push([sessionId, profileId]), true),
    paneConversation: () => CONV,
    hasConversation: conversationIn,
    log: { info: (m) => void logs.push(m), warn: (m) => void logs.push(m) },
  });
  return { home, store, host, attributed, logs };
}

describe('offering Claude folders for import', () => {
  it('offers ~/.claude-x and a running claude folder, never ~/.claude, the accounts root or a folder without .claude.json', async () => {
    const processes: ClaudeProcessEnv[] = [];
    const { home, host } = setup(processes);
    processes.push({ pid: 7, paneId: null, configDir: path.join(root, 'elsewhere') });
    signedIn(path.join(home, '.claude-x'), ACCOUNT_A);
    signedIn(path.join(home, '.claude'), ACCOUNT_A);
    fs.mkdirSync(path.join(home, '.claude-empty'));
    fs.mkdirSync(path.join(home, '.claude-accounts'));
    // This folder gets no `.claude.json` and is offered all the same, because a running process
    // names it. The same lack drops `.claude-empty`, which only the scan of home turns up.
    fs.mkdirSync(path.join(root, 'elsewhere'));
    const { found } = await host.discover();
    expect(found.map((f) => [f.name, f.source, f.state])).toEqual([
      ['claude-x', 'home', 'signed-in'],
      ['elsewhere', 'running-process', 'signed-out'],
    ]);
    expect(found[0]!.fpShort).toHaveLength(4);
  });

  it('marks a second folder on the same login, and one on a profile’s login', async () => {
    const { home, host, store } = setup();
    signedIn(path.join(home, '.claude-one'), ACCOUNT_A);
    signedIn(path.join(home, '.claude-two'), ACCOUNT_A);
    signedIn(path.join(home, '.claude-three'), ACCOUNT_B);
    const held = store.create('Held');
    signedIn(held.configDir!, ACCOUNT_B);
    const byName = Object.fromEntries((await host.discover()).found.map((f) => [f.name, f]));
    // Which of the two folders is met first depends on the directory listing, so the one without a
    // duplicate mark is sorted to the front instead of assumed.
    const [first, second] = [byName['claude-one'], byName['claude-two']].sort((x, y) => (x!.duplicateOfFound === null ? -1 : 1));
    expect(first!.duplicateOfFound).toBeNull();
    expect(second!.duplicateOfFound).toBe(first!.name);
    expect(byName['claude-three']!.sameAs).toBe('Held');
  });

  it('imports in place, numbers a taken label and attributes the running pane whose conversation is there', async () => {
    const sessionId = '0d3c1f0e-5b4a-4c3d-9e2f-1a2b3c4d5e6f';
    const processes: ClaudeProcessEnv[] = [];
    const { home, host, store, attributed, logs } = setup(processes);
    const dir = path.join(home, '.claude-work');
    signedIn(dir, ACCOUNT_A);
    fs.mkdirSync(path.join(dir, 'projects', 'p'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'projects', 'p', `${CONV}.jsonl`), '{}\n');
    // Differs from the folder's name only in case, which counts as taken, so the import has to
    // fall back to a numbered label.
    store.create('CLAUDE-WORK');
    processes.push({ pid: 9, paneId: sessionId, configDir: dir });
    const answer = await host.importFound({ dir });
    expect(answer).toMatchObject({
      ok: true,
      profile: { label: 'claude-work 2', configDir: fs.realpathSync(dir), origin: 'imported' },
      attributed: 1,
    });
    expect(attributed).toEqual([[sessionId, (answer as { profile: { id: string } }).profile.id]]);
    expect(logs.some((l) => l.includes('provisioning: no node'))).toBe(true);
    // The folder now belongs to a profile, so the fresh scan leaves it out and the same request is
    // refused.
    expect(await host.importFound({ dir })).toEqual({ ok: false, error: NO_LONGER_OFFERED });
    expect(await host.importFound({})).toEqual({ ok: false, error: CHOOSE_FOUND });
    expect(await host.importFound({ dir: '' })).toEqual({ ok: false, error: CHOOSE_FOUND });
    // Blanks are text: a folder of that name is simply not offered.
    expect(await host.importFound({ dir: '  ' })).toEqual({ ok: false, error: NO_LONGER_OFFERED });
  });
});
