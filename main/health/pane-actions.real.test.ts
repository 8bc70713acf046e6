// Health's pane actions over real `claude` panes (offline, against the scripted model server) in
// real pseudo-terminals: "Archive idle panes" previews the idle agents through the agent GC and
// closes exactly the ones it proposed; "Resend" of a message never confirmed previews first, then
// types it again into the recipient, where the model receives it once.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import { roadOf } from '../fixtures/workspace-routes';
import type { ApiServices } from '../api/api-services';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { createGcLive } from '../lifecycle/gc-live';
import { PrunePlans } from '../lifecycle/gc-prune';
import { claudeHomeWatch } from '../messaging/fixtures/claude-home-watch';
import type { InteractionKind } from '../messaging/index';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { serviceConversations } from '../transcripts/conversations';
import { healthWorld } from './fixtures/health-world';
import type { HealthAction } from './health-report';
import { wholeHistory } from '../core/fixtures/history-scope';

const HOUR = 3_600_000;
// The agent GC finds the panes' conversations under the test's Claude home.
const lookups = serviceConversations(() => (c ? [path.join(c.tool.home, '.claude', 'projects')] : []), wholeHistory);
let model: ModelServer;
let db: TestDb;
/**
 * Assigned in beforeAll. The lookups above read it on each call and find no project folders until
 * then.
 */
let c: ClaudeOverApi;

// One model server, database and API serve both tests, so panes left open by the first are still
// there in the second.
beforeAll(async () => {
  model = await startModelServer([
    { match: 'Note the release date.', reply: { text: 'Noted.' } },
    { match: 'Check the invoice totals.', reply: { text: 'Checking the totals.' } },
  ]);
  db = openTestDb();
  c = await serveClaudeOverApi({ model, db, services: () => ({ conversations: lookups }) });
}, 60_000);

afterAll(async () => {
  // The optional calls let cleanup run when setup failed halfway. The API stops before the model
  // server its panes talk to.
  await c?.stop();
  await model?.close();
});

/**
 * Matches requests by their user text. One that contains '<session>' does not count, even when the
 * text is in it.
 */
const turnWith = (text: string) => (r: { userText: string }) => r.userText.includes(text) && !r.userText.includes('<session>');

/** A Claude pane that has done one turn, so its conversation is on disk, and is idle again off screen. */
async function idleClaude(title: string) {
  const pane = await c.openClaude({ title });
  // queueInput resolves to an object whose delivery is a promise of its own; both are awaited
  // before looking for the request.
  await (
    await c.h.terminals.input.queueInput(pane.sessionId, `Note the release date. (${title})`)
  ).delivery;
  // The title in the prompt tells the panes' requests apart: "(Ada)" cannot be satisfied by Bo's
  // turn.
  await model.waitForRequest(turnWith(`(${title})`), 90_000);
  // A request at the model shows only that the turn began, so the pane's state is polled until it
  // is idle again.
  await expect
    .poll(() => c.h.terminals.agents.getHealthRows().find((r) => r.sessionId === pane.sessionId)?.state, { timeout: 60_000 })
    .toBe('idle');
  // The store learns the conversation id separately from the idle state, so it gets its own wait.
  await expect
    .poll(() => c.store.listActiveAgentPanes().find((p) => p.paneId === pane.paneId)?.claudeSessionId, { timeout: 30_000 })
    .toBeTruthy();
  // No window shows it: an agent on screen is never archived.
  c.h.manager.setSessionVisible(pane.sessionId, false, 'w1');
  return pane;
}

/** A health service whose one finding offers `action`, over the given action ports. */
async function offering(action: HealthAction, ports: Parameters<typeof healthWorld>[0]) {
  const world = healthWorld(ports);
  world.checks.push({
    name: 'panes',
    invariant: 'terminal-budget',
    // This id must equal the one passed to act below, which finds the action by finding id and
    // action id.
    run: () => [{ id: 'terminal-budget:panes:app', severity: 'amber', title: 'Panes', detail: 'd', actions: [action] }],
  });
  // The evaluation has to come first, since act refers to a finding that it produces.
  await world.service.evaluate();
  return (apply: boolean, extra: Record<string, unknown> = {}) =>
    world.service.act('terminal-budget:panes:app', action.id, { apply, via: 'ui', ...extra });
}

/**
 * Looks a pane up by pane id alone: a reference with only a session id gives null, and so does a
 * pane no longer in the store.
 */
const livePane = (ref: { paneId?: string | null; sessionId?: string | null }) => {
  const found = ref.paneId ? c.store.findPane(ref.paneId) : null;
  return found
    ? { tabId: found.tab.id, paneId: found.leaf.id, sessionId: found.leaf.sessionId, domainId: found.tab.domainId ?? null }
    : null;
};

describe('health pane actions over real Claude panes', () => {
  it('previews the idle agents and closes the ones the preview proposed', async () => {
    const panes = [await idleClaude('Ada'), await idleClaude('Bo')];
    // Three hours on, both agents have been idle past the action's two hours.
    const gc = createGcLive({
      store: () => c.store,
      terminals: () => c.h.terminals,
      history: (since) => c.ledger.historySince(since),
      conversations: lookups,
      dataFolder: () => db.dir,
      // Only the GC's clock is moved. Three hours ahead puts agents that went idle moments ago
      // past the two-hour limit without waiting.
      now: () => Date.now() + 3 * HOUR,
    });
    // Preview and apply share this one instance, because the apply names a plan by the id the
    // preview returned.
    const plans = new PrunePlans(gc.host);
    const act = await offering(
      { id: 'archive-idle', kind: 'archive-idle', label: 'Archive idle panes', mutates: true, params: { olderThan: '2h' } },
      { prune: (body, caller) => plans.handlePruneRequest(body, caller) },
    );

    const preview = await act(false);
    // The pattern wants a colon followed by at least two parts separated by a comma, as a list of
    // two panes gives.
    expect(preview, JSON.stringify(preview)).toMatchObject({ ok: true, applied: false, summary: expect.stringMatching(/: .+, .+$/) });
    const applyWith = (preview as { applyWith?: { planId: string; paneIds: string[] } }).applyWith!;
    // Both lists are sorted because the order of the proposal does not matter, only that it holds
    // exactly these two panes.
    expect([...applyWith.paneIds].sort(), JSON.stringify(preview)).toEqual(panes.map((p) => p.paneId).sort());
    expect(c.store.listActiveAgentPanes()).toHaveLength(2);

    // Applies the plan to one of its two panes. Only Ada's closes, so the pane ids narrow the plan
    // and Bo's stays open.
    const applied = await act(true, { planId: applyWith.planId, paneIds: [panes[0]!.paneId] });
    expect(applied, JSON.stringify(applied)).toMatchObject({ ok: true, applied: true, summary: 'closed 1 idle pane(s)' });
    expect(c.store.listActiveAgentPanes().map((p) => p.paneId)).toEqual([panes[1]!.paneId]);
    // An apply without a plan id and pane ids is refused, even with Bo's pane still open.
    expect(await act(true)).toMatchObject({ ok: false });
  }, 300_000);

  it('resends a message never confirmed into its recipient after a preview, and the model receives it once', async () => {
    const [from, to] = [await c.openClaude({ title: 'Lead' }), await c.openClaude({ title: 'Worker' })];
    // The message is written to the ledger without being typed anywhere, so a later model request
    // with this text can come only from the resend.
    const sent = await c.ledger.begin({
      kind: 'message',
      source: { paneId: from.paneId, sessionId: from.sessionId, title: 'Lead' },
      target: { paneId: to.paneId, sessionId: to.sessionId, title: 'Worker' },
      text: 'Check the invoice totals.',
    });
    // Delivered but unconfirmed is the state under test: the ledger cannot say that the recipient
    // took the message.
    await c.ledger.finish(sent.id, 'delivered', undefined, 'unconfirmed');
    // Only part of ApiServices is filled in, hence the cast. A delivery path that starts using
    // another member would find it undefined here.
    const services = {
      terminals: c.h.terminals,
      tabs: () => c.store,
      interactions: () => c.ledger,
      db: db.db,
      pushToast: () => undefined,
      watchPorts: () => claudeHomeWatch(c.tool.home).watchPorts,
    } as unknown as ApiServices;
    const act = await offering(
      { id: `resend-input:${sent.id}`, kind: 'resend-input', label: 'Resend', mutates: true, params: { interactionId: sent.id } },
      {
        findInteraction: async (id) => (await c.ledger.get(id)) as never,
        findPane: livePane,
        paneActivity: (sessionId) => {
          const row = c.h.terminals.agents.getHealthRows().find((r) => r.sessionId === sessionId);
          // A time of 0 means no human input and becomes null, so it is not read as a real moment.
          return row ? { state: row.state, lastHumanInputAt: row.lastHumanInputAt || null } : null;
        },
        // Delivery runs over the services above, whose terminals hold the real panes, so the text
        // is really typed into Worker.
        deliver: ({ sourceSessionId, kind, ...request }) =>
          roadOf(services).deliver({
            ...request,
            sourceSessionId: sourceSessionId ?? '',
            kind: kind as InteractionKind,
          }),
      },
    );

    expect(await act(false)).toMatchObject({
      ok: true,
      applied: false,
      summary: expect.stringMatching(/^would re-type \d+ chars into Worker \(/),
    });
    // The preview must not type anything, so the model has not seen the text yet.
    expect(model.requests.some(turnWith('Check the invoice totals.'))).toBe(false);

    const applied = await act(true);
    expect(applied, JSON.stringify(applied)).toMatchObject({
      ok: true,
      applied: true,
      summary: expect.stringMatching(/^resent to Worker/),
    });
    await model.waitForRequest(turnWith('Check the invoice totals.'), 90_000);
    const resent = model.requests.filter(turnWith('Check the invoice totals.'));
    // Waiting proves that the message arrived; the count proves that it was not submitted twice.
    expect(resent).toHaveLength(1);
    expect(resent[0]!.userText).toContain('(Resent by Zuvezoziz Health: the message from Lead at ');
  }, 300_000);
});
