// The effect boundary in the real API over real panes, in a build with the link: a pane that
// took a peer's message passes its mark on to the pane it messages and the pane it opens, and
// neither may approve; a caller no pane can be told from is refused as unverified, and a clean
// agent calling from its own terminal passes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testApiKey } from '../core/fixtures/test-api-key';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { curl } from '../api/fixtures/curl';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { LinkTaint } from './link-taint';
import { createLinkTaintHooks } from './taint-hooks';
import { createProject } from '../projects/project-records';

const taintHooks = createLinkTaintHooks();

vi.mock('../core/features', async (original) => {
  const actual = await original<typeof import('../core/features')>();
  return { ...actual, FEATURES: { ...actual.FEATURES, zuvezozizLink: true } };
});

let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let key: string;
let cwd: string;
let projectId: string;
let taint: LinkTaint;
let taintDir: string;

beforeAll(async () => {
  h = makeLaunchHarness({ stages: { links: { linkDelegation: (from, to) => taintHooks.noteDelegation(from, to) } } });
  db = openTestDb();
  key = testApiKey.key();
  api = await serveApiOverPanes(h, db, { pushToast: () => undefined, linkTaint: taintHooks.current });
  cwd = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'work-')));
  // The folder is a project of the workspace: its agents open their panes there.
  const project = createProject(db.db(), { name: 'Work', projectPath: cwd });
  if (!project.ok) throw new Error(project.error);
  projectId = project.project.id;
  taintDir = path.join(db.dir, 'link');
  taint = new LinkTaint(taintDir);
  taintHooks.install(taint, {
    spawnerOf: (paneId) => api.store.findPaneById(paneId)?.leaf.spawnedByPaneId,
    paneOfSession: (sessionId) => api.store.findPaneBySessionId(sessionId)?.leaf.id ?? null,
  });
});

afterAll(async () => {
  taintHooks.install(null);
  await closeApiOverPanes({ h, api });
});

const call = (route: string, body: unknown, headers: Record<string, string> = {}) =>
  curl(`${api.base}${route}`, { headers: { authorization: `Bearer ${key}`, ...headers }, body });

function agentPane(title: string) {
  const sessionId = h.manager.create({ kind: 'shell', cwd });
  h.manager.setSessionKind(sessionId, 'codex');
  const tab = api.store.addTab({ sessionId, domainId: projectId, title, cwd, paneKind: 'codex' });
  return { paneId: tab.activePaneId, sessionId, headers: { 'x-quorvane-pane-token': mintPaneToken(sessionId).token } };
}

/** Waits until the check holds, however long the machine takes; only the test's own time limit ends it. */
async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 100));
}

const marks = () =>
  (JSON.parse(fs.readFileSync(path.join(taintDir, 'taint.json'), 'utf8')) as { panes: Record<string, { cause: string; from?: string }> })
    .panes;

describe('the effect boundary over real panes', () => {
  it('carries a peer message’s mark through queued input and a spawn, and refuses approvals to all of them', async () => {
    const reader = agentPane('reader');
    const bystander = agentPane('bystander');
    const unshaped = await call('/api/approvals/req-1/decide', { decision: 'allow' }, reader.headers);
    expect(unshaped.body.code).not.toBe('link-origin');
    const helper = agentPane('helper');
    taint.markPane(reader.paneId, { cause: 'message', peer: 'far', op: 'op-1' });

    // The answer waits for the typing; the mark is made when the input is queued.
    void call('/api/agents/queue-input', { sessionId: helper.sessionId, prompt: 'echo from-the-reader' }, reader.headers).catch(
      () => undefined,
    );
    await waitFor(() => taint.paneTaint(helper.paneId, () => null) !== null);
    expect(marks()[helper.paneId]).toMatchObject({ cause: 'delegation', from: reader.paneId });

    const spawned = await call('/api/panes', { kind: 'shell', cwd, projectId, title: 'spawned by the reader' }, reader.headers);
    expect(spawned.status).toBe(200);
    expect(marks()[(spawned.body as { paneId: string }).paneId]).toMatchObject({ cause: 'delegation', from: reader.paneId });

    for (const pane of [reader, helper]) {
      expect(await call('/api/approvals/req-1/decide', { decision: 'allow' }, pane.headers)).toMatchObject({
        status: 403,
        body: { ok: false, code: 'link-origin' },
      });
    }
    expect(await call('/api/approvals/req-1/decide', { decision: 'allow' })).toMatchObject({
      status: 403,
      body: { code: 'link-origin-unverified' },
    });
    // The bystander calls from its own terminal, with its own token: the boundary finds its shell behind curl.
    const out = path.join(db.dir, 'bystander-answer.json');
    const command = `curl -s -o ${out} -X POST -H 'authorization: Bearer ${key}' -H 'x-quorvane-pane-token: ${bystander.headers['x-quorvane-pane-token']}' -H 'content-type: application/json' -d '{"decision":"allow"}' ${api.base}/api/approvals/req-1/decide\r`;
    // A caller the boundary cannot trace in time is refused as unverified (the safe side); on a
    // loaded machine the bystander asks again, as its agent would.
    let answer: { code?: string } = {};
    for (let attempt = 0; attempt < 3; attempt++) {
      fs.rmSync(out, { force: true });
      h.manager.getSession(bystander.sessionId)!.pty.write(command);
      await waitFor(() => fs.existsSync(out) && fs.readFileSync(out, 'utf8').endsWith('}'));
      answer = JSON.parse(fs.readFileSync(out, 'utf8')) as { code?: string };
      if (answer.code !== 'link-origin-unverified') break;
    }
    expect(answer).toEqual({ error: 'no open approval req-1 (answered, closed or never opened)' });
    expect(marks()[bystander.paneId]).toBeUndefined();
  });
});
