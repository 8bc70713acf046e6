// Making a pane a lead over real HTTP from curl, on the real session manager and tab store. The
// key alone, a claimed source pane, a pane for itself, an agent that is no lead and a lead for a
// pane it does not lead are refused; a lead the founder made promotes a pane it opened or leads.
// What the API makes a lead, so or by opening a pane as a lead, is never the founder's word.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApiKey } from '../core/fixtures/test-api-key';
import { isFounderLead } from '../tabs/index';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { curl, type CurlAnswer } from './fixtures/curl';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from './fixtures/api-over-panes';
import { openedOnApproval } from './fixtures/approved-opening';
import { projectAt } from './fixtures/project-at';

let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let key: string;
let cwd: string;
let projectId: string;

beforeAll(async () => {
  h = makeLaunchHarness();
  db = openTestDb();
  key = testApiKey.key();
  api = await serveApiOverPanes(h, db, { pushToast: () => undefined });
  cwd = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'work-')));
  projectId = projectAt(db, 'Work', cwd);
}, 30_000);

afterAll(async () => {
  await closeApiOverPanes({ h, api });
}, 30_000);

const call = (route: string, body: unknown, headers: Record<string, string> = {}): Promise<CurlAnswer> =>
  curl(`${api.base}${route}`, { headers: { authorization: `Bearer ${key}`, ...headers }, body });

/** A Codex pane, opened by `opener` when given, and its pane token. */
function agentPane(name: string, opener?: string) {
  const sessionId = h.manager.create({ kind: 'shell', cwd });
  h.manager.setSessionKind(sessionId, 'codex');
  const tab = api.store.addTab({
    sessionId,
    domainId: null,
    title: name,
    cwd,
    paneKind: 'codex',
    agentName: name,
    ...(opener ? { spawnedByPaneId: opener } : {}),
  });
  return { tabId: tab.id, paneId: tab.activePaneId, sessionId, headers: { 'x-quorvane-pane-token': mintPaneToken(sessionId).token } };
}

const identityOf = (paneId: string) => api.store.findPaneById(paneId)?.leaf.agentIdentity;
const refusal = (why: string) => ({
  status: 403,
  body: {
    code: 'not-the-owner',
    error: `Making a pane a lead is for the founder's window, and for a lead the founder made, for a pane it opened or leads, proven by its pane token (x-quorvane-pane-token); ${why}. Nothing was done`,
  },
});

describe('making a pane a lead over the API', () => {
  it('is for a lead the founder made, for the panes it opened or leads, and is never the founder’s word', async () => {
    const lead = agentPane('Ada');
    // The window's promotion: the founder's word.
    expect(api.store.promoteLead(lead.paneId)?.agentIdentity).toMatchObject({ role: 'Lead', source: 'user' });
    const worker = agentPane('Grace', lead.paneId);
    const kid = agentPane('Kai', worker.paneId);
    const stranger = agentPane('Omar');
    const before = JSON.stringify(api.store.get(worker.tabId));
    const refused: Array<[string, Record<string, string>, Record<string, unknown>, string]> = [
      ['the key alone', {}, { paneId: worker.paneId }, 'this call carries no pane token'],
      ['a claimed source pane', { 'x-quorvane-source-pane': lead.sessionId }, { paneId: worker.paneId }, 'this call carries no pane token'],
      ['the pane for itself', worker.headers, {}, 'a pane cannot make itself a lead'],
      [
        'an agent that is no lead, for a pane it opened',
        worker.headers,
        { paneId: kid.paneId },
        'the calling pane is not a lead the founder made',
      ],
      [
        'a lead, for a pane it does not lead',
        lead.headers,
        { paneId: stranger.paneId },
        'the calling pane neither opened this pane nor leads it',
      ],
    ];
    for (const [who, headers, body, why] of refused)
      expect(await call('/api/agents/promote-lead', body, headers), who).toEqual(refusal(why));
    expect(JSON.stringify(api.store.get(worker.tabId))).toBe(before);

    const promoted = await call('/api/agents/promote-lead', { paneId: worker.paneId }, lead.headers);
    expect(promoted).toMatchObject({
      status: 200,
      body: {
        ok: true,
        tabId: worker.tabId,
        group: 'Lead',
        changed: true,
        restarted: false,
        agentIdentity: { name: 'Grace — Lead', role: 'Lead', source: 'agent' },
      },
    });
    expect((await call('/api/agents/promote-lead', { paneId: worker.paneId }, lead.headers)).body).toMatchObject({ changed: false });
    // A lead the API made is filed under Lead but confers nothing: it may not promote in turn.
    expect(isFounderLead(identityOf(worker.paneId))).toBe(false);
    expect(await call('/api/agents/promote-lead', { paneId: kid.paneId }, worker.headers)).toEqual(
      refusal('the calling pane is not a lead the founder made'),
    );
    // The founder's lead reaches down the chain of openers; the role is cut to 40 characters.
    expect((await call('/api/agents/promote-lead', { paneId: kid.paneId, role: 'r'.repeat(50) }, lead.headers)).body).toMatchObject({
      agentIdentity: { name: `Kai — ${'r'.repeat(40)}`, source: 'agent' },
    });
    expect(isFounderLead(identityOf(lead.paneId))).toBe(true);
  });

  it('gives a pane opened as a lead a lead identity that is not the founder’s', async () => {
    // No codex is on the harness's path: the pane's kind is all this needs. The key alone names
    // the command, so the pane opens once the founder allows it, as the request asked.
    const { tabId, paneId } = await openedOnApproval({ h, api }, () =>
      call('/api/panes', { kind: 'codex', cwd, projectId, autoCommand: 'codex', lead: true }, {}),
    );
    expect(api.store.get(tabId)?.group).toBe('Lead');
    expect(identityOf(paneId)).toMatchObject({ role: 'Lead', source: 'agent' });
    expect(isFounderLead(identityOf(paneId))).toBe(false);
  });
});
