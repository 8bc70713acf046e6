import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { paneSpawnAccountPorts, terminalAccountPorts } from './account-spawn-live';
import { createAccountStore } from './account-store';

const CONV = '3b241101-e2bb-4255-8caf-4136c566a962';
let root = '';
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function store() {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-acct-svc-'));
  return createAccountStore({
    file: () => path.join(root, 'account-profiles.json'),
    accountsRoot: () => path.join(root, 'accounts'),
    defaultClaudeDir: () => path.join(root, '.claude'),
    guard: () => undefined,
  });
}

describe('the accounts behind pane spawning', () => {
  it('start a pane on its profile only while it is signed in, and name the holder of a conversation', () => {
    const s = store();
    const work = s.create('Work');
    const signedIn = new Set<string>();
    const ports = paneSpawnAccountPorts(s, (p) =>
      p.configDir && !signedIn.has(p.id) ? `Sign in to "${p.label}" first (Settings → Accounts → Sign in).` : null,
    );
    expect(ports.claudeSpawnTarget('acct_default_claude')).toEqual({
      ok: true,
      projectsDir: path.join(root, '.claude', 'projects'),
      label: 'Default Claude',
      ownFolder: false,
    });
    expect(ports.claudeSpawnTarget(work.id)).toEqual({ ok: false, error: 'Sign in to "Work" first (Settings → Accounts → Sign in).' });
    signedIn.add(work.id);
    expect(ports.claudeSpawnTarget(work.id)).toEqual({
      ok: true,
      projectsDir: path.join(work.configDir!, 'projects'),
      label: 'Work',
      ownFolder: true,
    });
    expect(ports.claudeSpawnTarget('acct_zzzzzzzz')).toEqual({ ok: false, error: 'account profile missing: acct_zzzzzzzz' });
    expect([ports.accountExists(work.id), ports.accountExists('acct_zzzzzzzz')]).toEqual([true, false]);
    fs.mkdirSync(path.join(work.configDir!, 'projects', '-p'), { recursive: true });
    fs.writeFileSync(path.join(work.configDir!, 'projects', '-p', `${CONV}.jsonl`), '{}\n');
    expect(ports.conversationAccount(CONV)).toEqual({ id: work.id, label: 'Work' });
  });

  it.each<[NodeJS.Platform, boolean]>([
    ['linux', true],
    ['win32', false],
  ])('hand the session manager the folder on %s, with a typed prefix: %s', (platform, prefixed) => {
    const s = store();
    const work = s.create('Work');
    const ports = terminalAccountPorts(s, async () => undefined, platform);
    expect(ports.spawnSettings(ports.get(work.id)!)).toEqual({
      env: { CLAUDE_CONFIG_DIR: work.configDir },
      prefix: prefixed ? `CLAUDE_CONFIG_DIR='${work.configDir}'` : null,
    });
    expect(ports.spawnSettings(ports.get('acct_default_claude')!)).toEqual({ env: {}, prefix: null });
  });
});
