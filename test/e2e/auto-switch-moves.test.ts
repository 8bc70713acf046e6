// Automatic moves in the running service over a real `claude` pane (offline, against the scripted
// model server): two signed-in accounts whose idle reads are fixtures (no account can be read
// offline), the default one past the threshold in its 5-hour window. The founder turns automatic
// moves on in the Accounts tab; the idle agent is relaunched on the other account with a toast,
// and the toast's Undo brings it back.
import { getDataFolder } from '../../main/core/fixtures/process-data-folder';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint } from '../../main/accounts/account-identity';
import { FAKE_CLAUDE_DIR } from '../../main/accounts/fixtures/accounts-harness';
import { RECORD_FILE } from '../../main/cli-integration/consent';
import { CLAUDE_COMPOSER, openClaudeWorkspace, type ClaudeWorkspace } from './helpers/claude-workspace';
import { paneWaits } from './helpers/pane-waits';

declare const zuvezoziz: {
  agentPanesPoll(): Promise<{ rows: Array<{ paneId: string; accountProfileId?: string | null }> }>;
};

const SIGNED_IN_JSON = path.join(FAKE_CLAUDE_DIR, '..', 'signed-in.claude.json');
const PROJECT = { id: 'proj-auto', name: 'Autoapp' };
const PROMPT = 'say hello';
const SECOND = 'acct_secondly';
const M = 60_000;

let ws: ClaudeWorkspace;

/** Signs the default folder and a second folder in to two Claude logins, each with an idle read. */
function seedAccounts(dataDir: string, home: string): void {
  const now = Date.now();
  const key = crypto.randomBytes(32);
  fs.writeFileSync(path.join(dataDir, 'account-identity.key'), key.toString('hex'), { mode: 0o600 });
  const signedIn = JSON.parse(fs.readFileSync(SIGNED_IN_JSON, 'utf8'));
  const homeJson = JSON.parse(fs.readFileSync(path.join(home, '.claude.json'), 'utf8'));
  const own = { ...signedIn.oauthAccount, accountUuid: crypto.randomUUID(), emailAddress: 'nora@home.example' };
  fs.writeFileSync(path.join(home, '.claude.json'), JSON.stringify({ ...homeJson, oauthAccount: own }));
  const second = path.join(home, '.claude-second');
  fs.mkdirSync(second);
  fs.writeFileSync(path.join(second, '.claude.json'), JSON.stringify({ ...homeJson, oauthAccount: signedIn.oauthAccount }));
  fs.copyFileSync(path.join(home, '.claude', 'settings.json'), path.join(second, 'settings.json'));
  fs.writeFileSync(
    path.join(dataDir, 'account-profiles.json'),
    JSON.stringify({
      version: 1,
      defaultId: 'acct_default_claude',
      profiles: [{ id: SECOND, label: 'Second', provider: 'claude', configDir: second, createdAt: 1 }],
    }),
  );
  // The same week left on both, so a new agent starts on the default; its 5-hour window is spent.
  const read = (accountUuid: string, fiveHourUsed: number) => ({
    at: now - 2 * M,
    sevenDayUsed: 40,
    fiveHourUsed,
    sevenDayResetsAt: now + 4 * 1440 * M,
    fiveHourResetsAt: now + 180 * M,
    fp: fingerprint(key, 'claude', accountUuid),
    source: 'idle-poll',
  });
  const latest = { acct_default_claude: read(own.accountUuid, 97), [SECOND]: read(signedIn.oauthAccount.accountUuid, 10) };
  // As the idle poller keeps them: each read is the newest sample and the trend's last one too.
  // (Left out of the trend, the chips would note the read there again without its source, and
  // that copy would stand for it from then on: no longer an idle read.)
  const trend = Object.fromEntries(Object.entries(latest).map(([id, sample]) => [id, [sample]]));
  fs.writeFileSync(path.join(dataDir, 'account-history-v1.json'), JSON.stringify({ version: 1, trend, moves: [], latest }));
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ general: { claudePlanUsage: true } }));
  // The founder has let the workspace prepare Claude folders.
  fs.writeFileSync(path.join(dataDir, RECORD_FILE), JSON.stringify({ granted: true, at: 1, via: 'user' }));
}

beforeAll(async () => {
  ws = await openClaudeWorkspace({
    rules: [{ match: PROMPT, reply: { text: 'Hello there.' } }],
    project: PROJECT,
    seed: (db) => {
      // The tool's working folder sits beside its home.
      const { project_path } = db.prepare('SELECT project_path FROM domains WHERE id = ?').get(PROJECT.id) as { project_path: string };
      seedAccounts(getDataFolder(), path.join(path.dirname(project_path), 'home'));
    },
  });
}, 90_000);

afterAll(async () => {
  await ws?.close();
});

const { until, someIdle, claudeAfterOneTurn } = paneWaits(() => ws);
const accountsNow = async () =>
  (await ws.page.evaluate(() => zuvezoziz.agentPanesPoll())).rows.map((r) => r.accountProfileId ?? 'acct_default_claude');

describe('automatic moves in the running service', () => {
  it('moves the idle agent off the spent account once switched on, with a toast whose Undo moves it back', async () => {
    const { page } = ws;
    // A conversation to resume on the other account.
    await claudeAfterOneTurn(PROMPT, 'Hello there.');
    expect(await accountsNow()).toEqual(['acct_default_claude']);

    await page.evaluate(`window.dispatchEvent(new CustomEvent('qw:accounts:open', { detail: {} }))`);
    const panel = page.getByRole('region', { name: 'Automatic moves' });
    const group = panel.getByRole('group', { name: 'Interchangeable accounts' });
    await until(async () => (await group.getByRole('checkbox').count()) === 2);
    const auto = panel.getByRole('switch', { name: /Automatic moves/ });
    await until(() => auto.isEnabled());
    await auto.click();
    await page.getByRole('dialog', { name: 'Turn on automatic moves?' }).getByRole('button', { name: 'I accept · turn on' }).click();
    await until(() => auto.isChecked());
    await page.keyboard.press('Escape');

    const moved = page.locator('.toast', { hasText: /⇄ 1 agent moved .+ → Second/ });
    await moved.waitFor();
    expect(await moved.innerText()).toContain('5-hour limit');
    await until(async () => (await accountsNow()).join() === SECOND);
    // The relaunched agent reaches its prompt again before it is moved back.
    await until(async () => CLAUDE_COMPOSER.test(await ws.screen().catch(() => '')));
    await until(someIdle);

    await moved.getByRole('button', { name: 'Undo' }).click();
    await page.locator('.toast', { hasText: '↶ 1 agent moved back' }).waitFor();
    await until(async () => (await accountsNow()).join() === 'acct_default_claude');
  }, 480_000);
});
