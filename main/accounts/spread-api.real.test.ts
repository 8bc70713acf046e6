// A worker that an agent opens over real HTTP is placed by spread placement: the route asks
// the account choice, the placer picks the account and mints the placement id, the real
// session manager starts the pane's session on that account with how it came there.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApiKey } from '../core/fixtures/test-api-key';
import { curl } from '../api/fixtures/curl';
import { serveApiOverPanes, standInTool, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { lateAccountPorts, type AccountPorts } from '../terminals/index';
import { terminalAccountPorts } from './account-spawn-live';
import { createAccountStore } from './account-store';
import { resolveSpawnAccount } from './spawn-account';
import { SpreadPlacer } from './spread-placer';
import { until } from '../terminals/agent-watch/fixtures/agent-pane';

let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let key: string;
/**
 * Collects what the placer reports through its log port. Like the harness, the database and the
 * served API, it is filled once and shared by both tests, so sessions and log lines from the first
 * test are still there in the second.
 */
const logs: string[] = [];

beforeAll(async () => {
  // The account store is made once the database is open; the sessions read it at each spawn.
  let accounts: AccountPorts | null = null;
  // The harness is built before the account store exists, so it gets a getter instead of the ports
  // themselves. The non-null assertion holds because no session is created until the assignment to
  // accounts further down.
  h = makeLaunchHarness({ ports: { accounts: lateAccountPorts(() => accounts!) } });
  // An agent pane runs its own tool: a stand-in `claude` that only waits.
  standInTool(h, 'claude', 'while :; do sleep 1; done');
  db = openTestDb();
  for (const id of ['proj-spread', 'proj-plain']) db.addProject(id);
  key = testApiKey.key();
  const store = createAccountStore({
    file: () => path.join(db.dir, 'account-profiles.json'),
    accountsRoot: () => path.join(db.dir, 'accounts'),
    defaultClaudeDir: () => path.join(db.dir, '.claude'),
    guard: () => undefined,
    log: { warn: () => undefined },
  });
  accounts = terminalAccountPorts(store, async () => undefined);
  const placer = new SpreadPlacer({
    // The notice counts as accepted because policyAcceptedAt is not null. The general mode stays
    // 'default', which leaves the per-project answer below as the only thing that asks for
    // spreading.
    settings: () => ({ policyAcceptedAt: 1, placement: 'default' }),
    // Null means the project has no placement of its own. That separates proj-plain from
    // proj-spread, the two projects the tests compare.
    projectPlacement: (id) => (id === 'proj-spread' ? 'spread' : null),
    probeUnknown: () => false,
    now: Date.now,
    limitStops: () => new Map(),
    clearLimitStop: () => undefined,
    // The one account passes the ranking's checks: signed in, 80 % of its week and 70 % of its
    // 5-hour window left, and no projected fill time or weekly wall. The panes are read from api
    // when a snapshot is taken, not when the placer is made, because api is only assigned further
    // down.
    snapshot: () => ({
      accounts: [
        {
          id: 'acct_default_claude',
          label: 'Default Claude',
          isDefault: true,
          signedIn: true,
          weekLeftPercent: 80,
          fiveHourLeftPercent: 70,
          stale: false,
          observedAt: Date.now(),
          fiveHourFillsAt: null,
          wallAt: null,
          budget5hTokens: null,
          weekTokensLeft: null,
        },
      ],
      panes: api.store.listActiveAgentPanes().map((p) => ({
        sessionId: p.sessionId,
        ...(p.formerSessionIds ? { formerSessionIds: p.formerSessionIds } : {}),
        domainId: p.domainId,
        accountProfileId: p.accountProfileId ?? 'acct_default_claude',
        state: 'idle',
        dialog: null,
        placement: p.accountPlacement ?? null,
      })),
      canonical: (id) => id,
    }),
    log: (line) => void logs.push(line),
  });
  api = await serveApiOverPanes(h, db, {
    pushToast: () => undefined,
    agentAccount: (request) =>
      resolveSpawnAccount(request, {
        resolve: (ref) => store.resolve(ref),
        profileForClaudeSession: () => null,
        defaultId: () => store.defaultId(),
        unusable: () => null,
        // Connects the account choice to the placer. The other ports name no earlier profile for a
        // Claude session and call no account unusable, so neither can decide the result.
        spread: (r) => placer.place(r),
      }),
  });
}, 30_000);

afterAll(async () => {
  // The optional call matters when beforeAll failed before api was assigned: the cleanup then does
  // not throw an error of its own on top of the first one.
  await api?.close();
});

/**
 * Makes the pane that asks for a worker: a session, its tab in the given project, and the two
 * headers that name it as the source. The token is minted for the same session id that the source
 * header carries.
 */
function leadPane(domainId: string) {
  const cwd = fs.mkdtempSync(path.join(db.dir, 'work-'));
  const sessionId = h.manager.create({ kind: 'shell', cwd });
  // The session is created as a shell and only then given the claude kind, so the lead is listed
  // as an agent pane although it was not opened through the route under test.
  h.manager.setSessionKind(sessionId, 'claude');
  api.store.addTab({ sessionId, domainId, title: 'Lead', cwd, paneKind: 'claude', agentName: 'Lead' });
  return { cwd, headers: { 'x-quorvane-source-pane': sessionId, 'x-quorvane-pane-token': mintPaneToken(sessionId).token } };
}

/**
 * The caller's headers are spread after the authorization header, so they add the source pane to
 * the API key and would replace the key if they named the same header.
 */
const open = (body: unknown, headers: Record<string, string>) =>
  curl(`${api.base}/api/panes`, { headers: { authorization: `Bearer ${key}`, ...headers }, body });

/** Opens an agent pane whose start command the lead names: it waits for the founder's yes, then starts; answers its session. */
async function openApproved(body: Record<string, unknown>, headers: Record<string, string>): Promise<string> {
  // The new session is found by comparing ids with this set, so no other session may be started
  // while the helper runs.
  const before = new Set(h.manager.sessions.keys());
  const answer = await open(body, headers);
  expect(answer).toMatchObject({ status: 202, body: { ok: true, state: 'awaiting-approval', command: body.autoCommand } });
  // The 202 answer must leave the session count unchanged: nothing starts until decideRun is
  // called with the approval id.
  expect(h.manager.sessions.size).toBe(before.size);
  api.decideRun((answer.body as { approvalId: string }).approvalId);
  let started: string | undefined;
  await until(() => (started = [...h.manager.sessions.keys()].find((id) => !before.has(id))), 30_000, 'the approved pane');
  return started!;
}

describe('a worker an agent opens over the API', () => {
  it('gets its account from spread placement in a spreading project, with the first placement id ending in _1', async () => {
    const lead = leadPane('proj-spread');
    const sessionId = await openApproved({ kind: 'claude', projectId: 'proj-spread', cwd: lead.cwd, autoCommand: 'claude' }, lead.headers);
    // The project without spreading could end on this same account, since it is the default one.
    // The placement checked next is what proves which rule chose it.
    expect(h.manager.getAccountProfileId(sessionId)).toBe('acct_default_claude');
    // The reason starts with 70 % of the 5-hour window: no fill time is known, so nothing shrinks
    // the figure. The lead is reported as idle, which keeps the count at 0 busy. The _1 ending
    // needs this to be the first worker spread by the shared placer, so a spreading test must not
    // be put ahead of it.
    expect(h.manager.getAccountPlacement(sessionId)).toMatchObject({
      via: 'spread',
      id: expect.stringMatching(/^pl_[0-9a-z]+_1$/),
      why: expect.stringMatching(/^spread: \d+ % of its (5-hour window|week) left, 0 busy here/),
    });
    expect(logs.at(-1)).toMatch(/^spread: new worker → acct_default_claude \(/);
  }, 30_000);

  it('keeps the usual rule where the project does not spread, and never spreads a lead', async () => {
    const other = leadPane('proj-plain');
    const worker = await openApproved({ kind: 'claude', projectId: 'proj-plain', cwd: other.cwd, autoCommand: 'claude' }, other.headers);
    // Only via tells the two rules apart here.
    expect(h.manager.getAccountPlacement(worker)).toMatchObject({ via: 'default' });
    const spreading = leadPane('proj-spread');
    // Apart from lead: true, this request has the same form as the one that was spread in the
    // first test, so the flag accounts for the different placement.
    const lead = await openApproved(
      { kind: 'claude', projectId: 'proj-spread', cwd: spreading.cwd, autoCommand: 'claude', lead: true },
      spreading.headers,
    );
    expect(h.manager.getAccountPlacement(lead)).toMatchObject({ via: 'default' });
  }, 30_000);
});
