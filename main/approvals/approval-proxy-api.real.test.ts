// `POST /api/approval-proxy` over real HTTP from curl, on the real session manager and tab store:
// the caller is the pane its pane token proves; only a recorded lead reads or revokes, and only
// a proven approvals helper may escalate.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../core/fixtures/process-settings';
import { testApiKey } from '../core/fixtures/test-api-key';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import type { TabStore } from '../tabs/tab-store';
import { LEAD_GROUP } from '../tabs/index';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { curl } from '../api/fixtures/curl';
import { serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { NOT_A_LEAD } from './approval-proxy';
import { REFUSED } from './helper-decisions';
import { APPROVAL_TRIAGE_RULES } from './triage-rules';

/**
 * Sends curl requests to a served API and checks what the proxy answers to panes of different
 * standing. `beforeAll` builds the harness, database, key and API, then opens four panes through
 * `pane`, which reads `h`, `db` and `store` and so cannot run before them. `proxy` adds the API
 * key to a call, and a pane's `token` headers on top of it say who is calling. The tests share one
 * settings state, so the status test, which expects no revoked rule, has to run before the test
 * that revokes `git-read`.
 */
let h: LaunchHarness;
let db: TestDb;
let store: TabStore;
let api: ApiOverPanes;
let key: string;

interface Pane {
  paneId: string;
  sessionId: string;
  token: Record<string, string>;
}

/**
 * Creates a session, marks it as `claude` and gives it a tab row, so that a token minted for the
 * session leads back to a stored pane. The returned ids differ in use: receipts name `paneId`,
 * while the source-pane header carries `sessionId`.
 */
function pane(title: string, extra: { group?: string; approvalHelperFor?: string; model?: string } = {}): Pane {
  const cwd = fs.mkdtempSync(path.join(db.dir, 'work-'));
  const sessionId = h.manager.create({ kind: 'shell', cwd });
  h.manager.setSessionKind(sessionId, 'claude');
  const tab = store.addTab({
    sessionId,
    domainId: null,
    title,
    cwd,
    paneKind: 'claude',
    agentName: title,
    ...(extra.approvalHelperFor ? { approvalHelperFor: extra.approvalHelperFor, model: extra.model ?? 'sonnet' } : {}),
  });
  // The group is set by tab id, so the tab has to be added first; the group is what sets the lead
  // apart from the plain worker.
  if (extra.group) store.setTabGroup(tab.id, extra.group);
  return {
    paneId: tab.activePaneId,
    sessionId,
    token: { 'x-quorvane-source-pane': sessionId, 'x-quorvane-pane-token': mintPaneToken(sessionId).token },
  };
}

let lead: Pane;
let worker: Pane;
let helper: Pane;
let cheapHelper: Pane;

beforeAll(async () => {
  h = makeLaunchHarness();
  db = openTestDb();
  key = testApiKey.key();
  api = await serveApiOverPanes(h, db, { pushToast: () => 'notice' });
  store = api.store;
  lead = pane('Lead one', { group: LEAD_GROUP });
  worker = pane('Worker');
  helper = pane('Helper', { approvalHelperFor: 'project' });
  // Differs from `helper` in its model alone, since `helper` falls back to `sonnet` in `pane`.
  cheapHelper = pane('Cheap helper', { approvalHelperFor: 'project', model: 'haiku' });
}, 30_000);

afterAll(async () => {
  // When setup fails before `api` is assigned, `?.` keeps this hook from adding a second error.
  await api?.close();
});

const proxy = (body: unknown, headers: Record<string, string> = {}) =>
  curl(`${api.base}/api/approval-proxy`, { headers: { authorization: `Bearer ${key}`, ...headers }, body });

describe('the approval proxy over HTTP', () => {
  it('shows a recorded lead the settings, the rules in table order and the receipts', async () => {
    api.approvals.service.receipts.record({
      outcome: 'allow',
      tier: 2,
      rule: 'lane-test',
      reason: 'routine',
      model: 'haiku',
      id: 'ep-9',
      paneId: worker.paneId,
      at: 7,
    });
    const answer = await proxy({ action: 'status' }, lead.token);
    expect(answer.status).toBe(200);
    const body = answer.body as {
      prefs: unknown;
      rules: Array<{ id: string; description: string }>;
      receipts: unknown[];
      decisions: unknown[];
    };
    expect(body.prefs).toEqual({ model: 'haiku', digestMs: expect.any(Number), revoked: [] });
    // Array equality depends on order, so a reordered rule list fails here; the mapping drops
    // other fields a rule may carry.
    expect(body.rules).toEqual(APPROVAL_TRIAGE_RULES.map(({ id, description }) => ({ id, description })));
    expect(body.receipts).toContainEqual({
      outcome: 'allow',
      tier: 2,
      rule: 'lane-test',
      reason: 'routine',
      model: 'haiku',
      id: 'ep-9',
      paneId: worker.paneId,
      at: 7,
    });
    expect(body.decisions).toEqual([]);
  });

  // Bodies and headers are functions because vitest reads this table before `beforeAll` has run,
  // when `lead`, `worker` and the helpers are still undefined. A source-pane header without its
  // token proves no session, so even an escalation then falls through to the lead check and gets
  // `NOT_A_LEAD`; with a proven session it gets the escalation's own `REFUSED.error`, even for a
  // lead.
  it.each([
    ['a worker with its token', () => ({ action: 'status' }), () => worker.token, 403, NOT_A_LEAD],
    [
      "a claim of the lead's pane without its token",
      () => ({ action: 'status' }),
      () => ({ 'x-quorvane-source-pane': lead.sessionId }),
      403,
      NOT_A_LEAD,
    ],
    ['no caller at all', () => ({ action: 'revoke', rule: 'git-read' }), () => ({}), 403, NOT_A_LEAD],
    [
      'an escalation without an identified caller',
      () => ({ action: 'escalate', key: 'k', reason: 'r' }),
      () => ({ 'x-quorvane-source-pane': helper.sessionId }),
      403,
      NOT_A_LEAD,
    ],
    ['an escalation from a worker', () => ({ action: 'escalate', key: 'k', reason: 'r' }), () => worker.token, 403, REFUSED.error],
    [
      'an escalation from a helper on a cheap model',
      () => ({ action: 'escalate', key: 'k', reason: 'r' }),
      () => cheapHelper.token,
      403,
      REFUSED.error,
    ],
    ['an escalation from a lead', () => ({ action: 'escalate', key: 'k', reason: 'r' }), () => lead.token, 403, REFUSED.error],
    [
      'a proven helper with no lead in its project to take the decision',
      () => ({ action: 'escalate', key: 'k', reason: 'r' }),
      () => helper.token,
      403,
      REFUSED.error,
    ],
    ['a lead revoking a rule the table lacks', () => ({ action: 'revoke', rule: 'rm' }), () => lead.token, 400, 'unknown rule'],
    ['a lead revoking with no rule', () => ({ action: 'revoke' }), () => lead.token, 400, 'unknown rule'],
    ['a lead asking to list', () => ({ action: 'list' }), () => lead.token, 400, 'action must be status or revoke'],
  ])('answers %s with %s', async (_name, body, headers, status, error) => {
    const answer = await proxy(body(), headers());
    expect([answer.status, answer.body]).toEqual([status, { error }]);
  });

  it('lets a lead revoke a rule once, and the settings keep it', async () => {
    // The second pass repeats the revocation and still expects one entry, so a duplicate must
    // neither fail nor be stored twice.
    for (let i = 0; i < 2; i++) {
      const answer = await proxy({ action: 'revoke', rule: 'git-read' }, lead.token);
      expect(answer.status).toBe(200);
      expect((answer.body as { prefs: { revoked: string[] } }).prefs.revoked).toEqual(['git-read']);
    }
    expect(settings.getApprovalProxyPrefsSync().revoked).toEqual(['git-read']);
  });

  it('refuses a call without the API key', async () => {
    // Calls `curl` directly because `proxy` would add the key; the lead's valid pane token does
    // not stand in for it.
    const answer = await curl(`${api.base}/api/approval-proxy`, { headers: lead.token, body: { action: 'status' } });
    expect(answer.status).toBe(401);
  });
});
