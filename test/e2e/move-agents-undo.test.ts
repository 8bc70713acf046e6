// The Move agents dialog of the running service over a real `claude` pane (offline, against the
// scripted model server): the founder moves the idle agent to a second signed-in account from
// the Accounts tab, follows the row to "Moved", and Undo moves brings it back ("Restored").
import { getDataFolder } from '../../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_CLAUDE_DIR } from '../../main/accounts/fixtures/accounts-harness';
import { RECORD_FILE } from '../../main/cli-integration/consent';
import { openClaudeWorkspace, type ClaudeWorkspace } from './helpers/claude-workspace';
import { paneWaits } from './helpers/pane-waits';

declare const zuvezoziz: {
  accounts: {
    create(label?: string): Promise<{ ok: boolean; error?: string; profile?: { id: string; configDir: string | null } }>;
  };
};

const SIGNED_IN_JSON = path.join(FAKE_CLAUDE_DIR, '..', 'signed-in.claude.json');
const PROJECT = { id: 'proj-move', name: 'Moveapp' };
const PROMPT = 'say hello';

let ws: ClaudeWorkspace;

beforeAll(async () => {
  ws = await openClaudeWorkspace({
    rules: [{ match: PROMPT, reply: { text: 'Hello there.' } }],
    project: PROJECT,
    // The founder has let the workspace prepare Claude folders, which a new account needs.
    seed: () => fs.writeFileSync(path.join(getDataFolder(), RECORD_FILE), JSON.stringify({ granted: true, at: 1, via: 'user' })),
  });
}, 90_000);

afterAll(async () => {
  await ws?.close();
});

const { until, someIdle, claudeAfterOneTurn } = paneWaits(() => ws);

describe('moving agents from the Accounts tab', () => {
  it('moves the idle agent to the second account, shows "Moved", and Undo moves restores it', async () => {
    const { page } = ws;
    // Typed through the pane's input queue, as the agents overlay's Queue does.
    await claudeAfterOneTurn(PROMPT, 'Hello there.');

    // A second account, signed in: the first one's Claude files in its own folder, with an account.
    const created = await page.evaluate(() => zuvezoziz.accounts.create('Second'));
    expect(created, created.error).toMatchObject({ ok: true, profile: { configDir: expect.any(String) } });
    const folder = created.profile!.configDir!;
    fs.mkdirSync(folder, { recursive: true });
    const claudeJson = JSON.parse(fs.readFileSync(path.join(ws.launch.home, '.claude.json'), 'utf8'));
    const { oauthAccount } = JSON.parse(fs.readFileSync(SIGNED_IN_JSON, 'utf8'));
    fs.writeFileSync(path.join(folder, '.claude.json'), JSON.stringify({ ...claudeJson, oauthAccount }));
    fs.copyFileSync(path.join(ws.launch.home, '.claude', 'settings.json'), path.join(folder, 'settings.json'));

    await page.evaluate(`window.dispatchEvent(new CustomEvent('qw:accounts:open', { detail: {} }))`);
    await page.locator('section[aria-label="Claude accounts"]').waitFor();
    await page.locator('section[aria-label="Claude accounts"] > button', { hasText: 'Move agents…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Move agents' });
    await dialog.getByRole('row').nth(1).waitFor();
    await dialog.locator('label', { hasText: 'Move to' }).locator('select').selectOption({ label: 'Second' });
    const start = dialog.getByRole('button', { name: 'Move 1 agents to Second' });
    // The destination's sign-in is read once its folder holds the files; the button waits for it.
    await until(() => start.isEnabled());
    await start.click();

    const row = dialog.getByRole('list', { name: 'Move progress' }).locator('li').first();
    const status = dialog.getByRole('status');
    await until(async () => (await row.getAttribute('data-status')) === 'moved' && !(await status.innerText()).includes('Moving…'));
    expect(await row.innerText()).toContain('Moved');
    expect((await status.innerText()).trim()).toBe('1 of 1 moved · 0 waiting');

    // The relaunched agent reaches its prompt again before it is moved back.
    await until(someIdle);
    await dialog.getByRole('button', { name: 'Undo moves' }).click();
    await until(async () => (await row.getAttribute('data-status')) === 'undone');
    expect(await row.innerText()).toContain('Restored');
    expect(await status.innerText()).toMatch(/^1 of 1 restored · 0 waiting/);
  }, 480_000);
});
