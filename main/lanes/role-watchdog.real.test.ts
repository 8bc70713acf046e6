// A real `claude` (offline, against the scripted model server) holds a claimed role; its pane
// is closed, and three minutes on the watchdog opens a real Claude successor with the same
// name in the project, moves the claim, types the successor's brief, and announces it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { paneFace } from '../tabs/index';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { laneWorld, type LaneWorld } from './fixtures/lane-world';
import { RoleRegistry } from './role-registry';
import { RoleWatchdog } from './role-watchdog';
import { liveRoleWatchdogPorts, spawnSuccessorPane } from './role-watchdog-live';

let model: ModelServer;
let db: TestDb;
let c: ClaudeOverApi;
let lanes: LaneWorld;

// The model server and the database come first because serveClaudeOverApi is built on both of
// them. The 60 s limit covers starting all of it.
beforeAll(async () => {
  // The scripted reply is tied to a phrase that successorBrief writes for a single role. If that
  // sentence is reworded, the match fails and the reply awaited at the end of the test does not
  // come.
  model = await startModelServer([
    { match: 'you now hold release-integrator', reply: { text: 'Read the hand-off; I hold the role now.' } },
  ]);
  db = openTestDb();
  c = await serveClaudeOverApi({ model, db });
  lanes = laneWorld([]);
}, 60_000);

// The optional calls matter when beforeAll fails halfway: whatever had not started yet is still
// undefined, and what did start is still shut down.
afterAll(async () => {
  await c?.stop();
  await model?.close();
  lanes?.remove();
});

describe('the role watchdog over real panes', () => {
  it('gives a closed holder a real Claude successor with the same name, its claim, its brief and an announcement', async () => {
    const project = c.tool.cwd;
    const inbox = path.join(project, 'tmp', 'orchestrator-inbox', 'INBOX.md');
    fs.mkdirSync(path.dirname(inbox), { recursive: true });
    fs.writeFileSync(inbox, '# Inbox\n');
    const holder = await c.openClaude({ role: 'Integrator' });
    // The registry and the watchdog ports both read this variable through a closure, so adding to
    // it ages the vacancy by minutes without any real waiting.
    let clock = Date.now();
    const roles = new RoleRegistry(path.join(lanes.dataDir, 'roles.json'), {
      now: () => clock,
      log: { warn: () => undefined },
    });
    // The claim is made under the label "Release Integrator", while the watchdog reports it under
    // the key "release-integrator". The projectId "shop" is what the project port below resolves
    // to the folder.
    roles.claim(
      { role: 'Release Integrator', paneId: holder.paneId, sessionId: holder.sessionId, holder: 'Rex — Integrator', projectId: 'shop' },
      () => false,
    );

    const store = c.store;
    const toasts: ToastRecord[] = [];
    const watchdog = new RoleWatchdog(
      liveRoleWatchdogPorts({
        roles: () => roles,
        lanes: () => lanes.service,
        neighbours: {
          // The list is read from the store on each call, so closing the holder's pane is enough
          // to make its claim lose its live pane.
          panes: () =>
            store.listActiveAgentPanes().map((p) => ({
              paneId: p.paneId,
              sessionId: p.sessionId,
              name: p.displayName,
              conversation: p.claudeSessionId ? { provider: 'claude', root: p.claudeSessionId } : null,
            })),
          // With no last conversation and no old pane on offer, the successor's folder has to come
          // from the claim's project, which the cwd check below confirms.
          lastConversationOf: () => null,
          oldPane: () => null,
          project: (ref) => (ref === 'shop' ? { id: 'shop', folder: project } : null),
          spawnClaude: async (facts) => spawnSuccessorPane(facts, paneFace({ tabs: () => store, sessions: () => c.h.terminals.sessions })),
          queue: { queueInput: (sessionId, text, options) => c.h.terminals.input.queueInput(sessionId, text, options) },
          toast: (t) => void toasts.push(t),
        },
        now: () => clock,
        log: { info: () => undefined, warn: () => undefined },
      }),
    );

    const tab = store.findPane(holder.paneId)!.tab;
    store.closePane(tab.id, holder.paneId);
    expect(store.findPane(holder.paneId)).toBeNull();
    // The first sweep that sees the gone pane only starts its vacancy clock, so nothing is due
    // yet.
    expect(await watchdog.tick()).toEqual([]);
    // Exactly the grace time: a role is held back only while its vacancy is shorter than 180,000
    // ms, so equality already counts as due.
    clock += 3 * 60_000;
    const [outcome] = await watchdog.tick();

    expect(outcome).toMatchObject({ role: 'release-integrator', ok: true, successor: 'Rex — Integrator', lanesMoved: [] });
    const next = roles.get('Release Integrator')!;
    expect(next.paneId).not.toBe(holder.paneId);
    const pane = store.findPane(next.paneId!)!;
    expect(pane.leaf.agentIdentity).toEqual({ name: 'Rex — Integrator', role: 'Release Integrator', source: 'automatic' });
    expect(pane.leaf.cwd || pane.tab.cwd).toBe(project);
    // Requests whose text contains "<session>" do not count, even when they quote the brief.
    const request = await model.waitForRequest(
      (r: { userText: string }) =>
        r.userText.includes('You are Rex — Integrator, and you now hold release-integrator.') && !r.userText.includes('<session>'),
      90_000,
    );
    expect(request.userText).toContain('There is NO handoff file for this role.');
    // The reply on screen closes the loop: the brief was typed into the new pane, sent to the
    // model and answered there.
    await until(
      async () => (await screenText(c.h, pane.leaf.sessionId)).includes('I hold the role now.'),
      60_000,
      'the reply',
      () => screenText(c.h, pane.leaf.sessionId),
    );
    expect(fs.readFileSync(inbox, 'utf8')).toContain('role watchdog → Orchestrator: release-integrator was vacant 3m');
    // The toast carries the announcement without its "## hh:mm … Orchestrator: " heading, hence
    // the anchored pattern. One toast is expected for the whole succession.
    expect(toasts).toEqual([
      expect.objectContaining({
        severity: 'warn',
        title: 'Role filled',
        ttlMs: 10_000,
        detail: expect.stringMatching(/^release-integrator was vacant 3m/),
      }),
    ]);
  }, 180_000);
});
