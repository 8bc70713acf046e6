// A conversation resumed through the pane route opens on the account that holds it: over real
// HTTP, on the real session manager and tab store, with a second account profile whose
// projects folder holds the conversation.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paneSpawnAccountPorts, spawnAccountOf, terminalAccountPorts } from '../accounts/account-spawn-live';
import { accountSteering } from '../accounts/account-steering';
import { NO_CAPACITY_LINKS } from '../accounts/capacity-links';
import { createAccountStore, type AccountStore } from '../accounts/account-store';
import { processAccountData } from '../accounts/fixtures/process-account-data';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { testApiKey } from '../core/fixtures/test-api-key';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { until } from '../terminals/agent-watch/fixtures/agent-pane';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { curl } from './fixtures/curl';
import { claudeResumeIn, closeApiOverPanes, standInClaude, serveApiOverPanes, type ApiOverPanes } from './fixtures/api-over-panes';
import { projectAt } from './fixtures/project-at';

/**
 * One id ties the first test together: it names the conversation file, goes out as
 * resumeSessionId, and is expected back in Claude's resume argument and in the stored leaf.
 */
const ID = '7c3d4e5f-6a7b-4c8d-9e0f-1a2b3c4d5e6f';

let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let accounts: AccountStore;
let cwd: string;
let projectId: string;

// The order matters: the account store keeps its files under the test database's folder, the
// launch harness takes its account ports from that store, and the API is served over both the
// harness and the database.
beforeAll(async () => {
  db = openTestDb();
  accounts = createAccountStore({
    file: () => path.join(db.dir, 'account-profiles.json'),
    accountsRoot: () => path.join(db.dir, 'accounts'),
    defaultClaudeDir: () => path.join(db.dir, '.claude'),
    guard: () => undefined,
  });
  h = makeLaunchHarness({ ports: { accounts: terminalAccountPorts(accounts, async () => undefined) } });
  standInClaude(h);
  // Other agent processes on the machine are none of this test's business: the listing shows none.
  api = await serveApiOverPanes(
    h,
    db,
    {
      pushToast: () => undefined,
      // With an empty list and a kill that reports false, no real process can be found or ended
      // through these ports.
      agentProcesses: () => ({ list: async () => [], kill: async () => false }),
      agentAccount: spawnAccountOf(
        accounts,
        (id) => h.terminals.admission.checkSpawnAdmission(id),
        processAccountData().identities,
        accountSteering(
          () => NO_CAPACITY_LINKS,
          () => null,
        ),
      ),
    },
    { overrides: paneSpawnAccountPorts(accounts, () => null) },
  );
  // Symlinks are resolved first, so the project, the request and the terminal all use the same
  // real path for the working folder.
  cwd = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'work-')));
  projectId = projectAt(db, 'Work', cwd);
}, 30_000);

afterAll(async () => {
  await closeApiOverPanes({ h, api });
}, 30_000);

describe('resuming a conversation of a second account', () => {
  it('opens the pane on the profile whose projects folder holds the conversation, and starts Claude in that folder', async () => {
    const work = accounts.create('Work');
    // The resolver runs a resumed conversation only on an account someone is signed in to:
    // Claude's own file in the profile's folder names the account.
    fs.mkdirSync(work.configDir!, { recursive: true });
    fs.writeFileSync(
      path.join(work.configDir!, '.claude.json'),
      JSON.stringify({ oauthAccount: { accountUuid: '3b9e2f41-7c0d-4a58-9e16-d2f8a0c4b7e3' } }),
    );
    // The folder name '-work' is not made from cwd, which ends in a random suffix, and the file
    // below holds just an empty JSON object. The file name is therefore what carries the
    // conversation id under this profile.
    const projects = path.join(work.configDir!, 'projects', '-work');
    fs.mkdirSync(projects, { recursive: true });
    fs.writeFileSync(path.join(projects, `${ID}.jsonl`), '{}\n');

    // The request names no account, so the profile asserted below has to come from where the
    // conversation is stored.
    const opened = await curl(`${api.base}/api/panes`, {
      headers: { authorization: `Bearer ${testApiKey.key()}` },
      body: { kind: 'claude', cwd, projectId, resumeSessionId: ID },
    });
    expect(opened).toMatchObject({ status: 200, body: { ok: true, kind: 'claude' } });
    const { tabId, paneId, sessionId } = opened.body as { tabId: string; paneId: string; sessionId: string };
    h.manager.setSessionVisible(sessionId, true, 'w1');
    await until(
      () => claudeResumeIn(h, sessionId) === ID,
      20_000,
      "Claude's resume argument",
      () => h.output(sessionId),
    );
    // The result is checked in three places: the stored leaf keeps the conversation id, the
    // session manager keeps the profile id, and the launch line sets that profile's config folder
    // for Claude.
    expect(api.store.findLeaf(tabId, paneId)).toMatchObject({ claudeSessionId: ID });
    expect(h.manager.getAccountProfileId(sessionId)).toBe(work.id);
    expect(h.manager.sessions.get(sessionId)?.launchLine).toContain(`CLAUDE_CONFIG_DIR='${work.configDir!}'`);
  }, 30_000);
});

describe('the account a new Claude pane names', () => {
  // A plain shell pane is opened first because the split route needs an existing tab and pane in
  // its path.
  it('goes to the account resolver on a new tab and on a split alike, whose refusal answers 400 before any terminal starts', async () => {
    const key = { authorization: `Bearer ${testApiKey.key()}` };
    const shell = await curl(`${api.base}/api/panes`, { headers: key, body: { kind: 'shell', cwd, projectId } });
    const { tabId, paneId, sessionId } = shell.body as { tabId: string; paneId: string; sessionId: string };
    // The split is requested as the shell pane itself: these headers carry that pane's token in
    // addition to the API key.
    const own = { ...key, 'x-quorvane-pane-token': mintPaneToken(sessionId).token };
    const idle = accounts.create('Idle');
    // Counted after the shell has started, so any increase would come from the four refused
    // requests: two routes with two accounts each.
    const before = h.manager.sessions.size;
    for (const [route, headers] of [
      ['/api/panes', key],
      [`/api/panes/${tabId}/${paneId}/split`, own],
    ] as const) {
      // The route is passed as the assertion's message, so a failure tells which of the two routes
      // gave the wrong answer.
      expect(await curl(`${api.base}${route}`, { headers, body: { kind: 'claude', cwd, projectId, account: 'Nobody' } }), route).toEqual({
        status: 400,
        body: { error: 'unknown account "Nobody" (see zuvezoziz.accounts.list)' },
      });
      // This account exists, but no sign-in file was written to its folder, so the refusal is
      // about signing in and not about an unknown name. It is asked for by id, while the error
      // shows its name.
      expect(await curl(`${api.base}${route}`, { headers, body: { kind: 'claude', cwd, projectId, account: idle.id } }), route).toEqual({
        status: 400,
        body: { error: expect.stringContaining('Sign in to "Idle" first') },
      });
    }
    expect(h.manager.sessions.size).toBe(before);
  }, 30_000);
});
