// The accounts channels of the real built service, asked from its window page in headless
// Chromium: adding an account opens a sign-in pane whose shell runs the stand-in `claude`
// (the real sign-in screen cannot be reached offline), and the sign-in is noticed, the pane
// closed and the founder told; a hand-made Claude folder is offered for import; the Codex
// usage of a home's rollouts is read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_A, FAKE_CLAUDE_DIR } from '../../main/accounts/fixtures/accounts-harness';
import { RECORD_FILE } from '../../main/cli-integration/consent';
import { seedProject } from './helpers/claude-workspace';
import { makeDataDir } from './helpers/service';
import { openServiceWindow, type ServiceWindow } from './helpers/window';

declare const zuvezoziz: {
  accounts: {
    add(arg: unknown): Promise<{ ok: boolean; error?: string; profile?: { id: string; label: string }; paneId?: string }>;
    list(): Promise<{ ok: boolean; snapshot: { profiles: Array<{ id: string; label: string }> } }>;
    discover(): Promise<Array<{ name: string; source: string; state: string }>>;
  };
  codexUsage(): Promise<{ homes: Array<{ label: string; dir: string; reading: { ok: boolean } }> }>;
};

const PROJECT = { id: 'proj-accounts', name: 'Accounts project' };

describe('the accounts of the running service', () => {
  let opened: ServiceWindow;
  let page: Page;
  let home: string;
  let dataDir: string;

  beforeAll(async () => {
    home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-e2e-accounts-')));
    const work = path.join(home, 'work');
    fs.mkdirSync(work);
    fs.writeFileSync(
      path.join(home, '.bash_profile'),
      `export PATH="${FAKE_CLAUDE_DIR}:${path.dirname(process.execPath)}:$PATH"\nexport FAKE_CLAUDE_ACCOUNT=${ACCOUNT_A}\nexport PS1='$ '\n`,
    );
    fs.mkdirSync(path.join(home, '.claude-x'));
    fs.writeFileSync(
      path.join(home, '.claude-x', '.claude.json'),
      JSON.stringify({ oauthAccount: { accountUuid: '5c3e9a10-2b7d-4e8f-a1c6-d0b9e8f7a6b5' } }),
    );
    const day = path.join(home, '.codex', 'sessions', '2026', '12', '28');
    fs.mkdirSync(day, { recursive: true });
    const limits = { primary: { used_percent: 12, window_minutes: 300, resets_at: null } };
    fs.writeFileSync(
      path.join(day, 'rollout-a.jsonl'),
      `${JSON.stringify({ timestamp: new Date().toISOString(), type: 'event_msg', payload: { type: 'token_count', rate_limits: limits } })}\n`,
    );
    dataDir = makeDataDir();
    seedProject(dataDir, work, { project: PROJECT });
    // The founder has let the workspace prepare Claude folders.
    fs.writeFileSync(path.join(dataDir, RECORD_FILE), JSON.stringify({ granted: true, at: 1, via: 'user' }));
    opened = await openServiceWindow({
      dataDir,
      env: { HOME: home, SHELL: '/bin/bash', PATH: '/usr/bin:/bin', CODEX_HOME: '' },
    });
    page = opened.page;
    await page.locator('.layout').waitFor();
  }, 90_000);

  afterAll(async () => {
    await opened?.close();
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  it('adds an account through a sign-in pane and ends in "Signed in: <label>"', async () => {
    const cwd = path.join(home, 'work');
    const answer = await page.evaluate((arg) => zuvezoziz.accounts.add(arg), { cwd, domainId: PROJECT.id });
    expect(answer, answer.error).toMatchObject({ ok: true, profile: { label: 'Account 2' } });
    // The sign-in runs in a tab of the project; its scripted login ends on its own, and the window says so.
    await page.getByText('Signed in: me').first().waitFor({ timeout: 20_000 });
    const listed = await page.evaluate(() => zuvezoziz.accounts.list());
    expect(listed.snapshot.profiles.map((p) => p.label)).toEqual(['Default Claude', 'me']);
  }, 60_000);

  it('offers ~/.claude-x for import and reads the Codex usage of ~/.codex', async () => {
    const found = await page.evaluate(() => zuvezoziz.accounts.discover());
    // Folders of other running `claude` processes on this machine may be offered too.
    expect(found.filter((f) => f.source === 'home')).toMatchObject([{ name: 'claude-x', state: 'signed-in' }]);
    const usage = await page.evaluate(() => zuvezoziz.codexUsage());
    expect(usage.homes).toMatchObject([{ label: 'codex', dir: '~/.codex', reading: { ok: true } }]);
  }, 30_000);
});
