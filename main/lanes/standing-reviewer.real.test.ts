// Two lanes of one project ask for their standing reviewer at the same moment: one real
// `claude` pane (offline, against the scripted model server) opens in the group "Testing",
// holds "Reviewer · shop", serves both lanes and is briefed once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { paneFace } from '../tabs/index';
import { newLane, PENDING_PARTY } from './lane-record';
import { RoleRegistry } from './role-registry';
import { standingReviewers } from './standing-reviewer';
import { spawnReviewerPane, standingReviewerPorts } from './standing-reviewer-live';

let model: ModelServer;
let db: TestDb;
let c: ClaudeOverApi;
let data: string;

// The model server must be up before the workspace that is pointed at it. Its one scripted reply
// matches the opening words of the reviewer's brief.
beforeAll(async () => {
  model = await startModelServer([{ match: "You are this project's standing reviewer", reply: { text: 'Waiting for a delivery brief.' } }]);
  db = openTestDb();
  c = await serveClaudeOverApi({ model, db });
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-reviewer-'));
}, 60_000);

// Optional calls let cleanup run when setup failed before the server or the workspace existed.
afterAll(async () => {
  await c?.stop();
  await model?.close();
  fs.rmSync(data, { recursive: true, force: true });
});

describe('the standing reviewer over real panes', () => {
  it('opens one reviewer for two lanes that ask at once', async () => {
    const store = c.store;
    // The registry keeps its file in the temporary folder, so roles from another run cannot supply
    // a holder.
    const roles = new RoleRegistry(path.join(data, 'roles.json'), {
      now: Date.now,
      log: { warn: () => undefined },
    });
    // Looks the pane up in the store on every call, so a reviewer opened during the test is seen
    // as live right away. A pane that is not active gives null.
    const paneInfo = (paneId: string) => {
      const row = store.listActiveAgentPanes().find((p) => p.paneId === paneId);
      return row
        ? { paneId, sessionId: row.sessionId, name: row.displayName, projectId: row.domainId, lastOutputAt: null, cwd: row.cwd }
        : null;
    };
    const standingReviewerFor = standingReviewers(
      standingReviewerPorts(
        {
          pane: paneInfo,
          agents: {
            // The real spawn path runs here, so the group, role and name checked below come from
            // the pane model and not from a stub.
            spawn: async (request) => spawnReviewerPane(request, paneFace({ tabs: () => store, sessions: () => c.h.terminals.sessions })),
            kindOf: () => 'claude',
            // With Codex reported as unavailable, the reviewer is expected to be a claude pane.
            codexAvailable: () => false,
          },
        },
        { queueInput: (sessionId, text, options) => c.h.terminals.input.queueInput(sessionId, text, options) },
        () => roles,
        { warn: () => {} },
      ),
    );
    // The two lanes share project and base but have different owners; the pending reviewer leaves
    // the choice to the code under test.
    const lane = (id: string, owner: string) =>
      newLane(
        {
          id,
          project: 'shop',
          release: null,
          title: id,
          owner: { paneId: owner, sessionId: null, name: owner },
          reviewer: PENDING_PARTY,
          integrator: null,
          lead: null,
          base: c.tool.cwd,
          baseSha: null,
          brief: '/b.md',
          gate: '',
        },
        Date.now(),
      );
    // Counted beforehand because the workspace may already have agent panes; the test checks the
    // increase.
    const before = store.listActiveAgentPanes().length;

    // Both requests start before either is awaited, so the second arrives while the first is still
    // opening its pane.
    const [a, b] = await Promise.all([standingReviewerFor(lane('auto/a', 'p-ada')), standingReviewerFor(lane('auto/b', 'p-bo'))]);

    expect(a).toMatchObject({ ok: true, spawned: true });
    // Same party, but just the request that opened the pane reports a spawn.
    expect(b).toEqual({ ...a, spawned: false });
    const panes = store.listActiveAgentPanes();
    expect(panes).toHaveLength(before + 1);
    const reviewer = panes.find((p) => a.ok && p.paneId === a.party.paneId)!;
    expect(reviewer).toMatchObject({ group: 'Testing', kind: 'claude', agentIdentity: { role: 'Reviewer', source: 'automatic' } });
    // The party's name must be the identity the store gave the pane, not the title that was asked
    // for.
    expect(a.ok && a.party.name).toBe(reviewer.agentIdentity!.name);
    expect(roles.get('Reviewer · shop')).toMatchObject({ paneId: reviewer.paneId, projectId: 'shop' });
    // Waiting for the model request proves that the brief went through the input queue and the
    // real tool, not just that it was queued.
    const request = await model.waitForRequest(
      (r: { userText: string }) =>
        r.userText.includes("You are this project's standing reviewer (Reviewer · shop)") && !r.userText.includes('<session>'),
      90_000,
    );
    expect(request.userText).toContain('(the first is lane auto/a)');
    // The live holder serves the next lane without a spawn.
    expect(await standingReviewerFor(lane('auto/c', 'p-cy'))).toEqual({ ...a, spawned: false });
    expect(store.listActiveAgentPanes()).toHaveLength(before + 1);
  }, 150_000);
});
