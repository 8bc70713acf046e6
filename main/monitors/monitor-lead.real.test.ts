// A failing monitor's message to a real `claude` lead (offline, against the scripted model
// server): typed into the lead's pane through its input queue, kept in the context-update
// store, and counted delivered only once Claude's own transcript shows it; after a restart the
// same incident types nothing again. A permanent lead with no pane yet is started and briefed
// first, then given the same message.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processConversations } from '../transcripts/fixtures/process-conversations';
import { startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { createContextDeliveryStore } from '../graphs/context-update-store';
import { claudeHomeWatch } from '../messaging/fixtures/claude-home-watch';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { MonitorDelivery } from './monitor-delivery';
import { DeliveryLedger } from './monitor-delivery-ledger';
import { leadLookupsOf } from './fixtures/lead-lookups';
import { emptyRecord, type MonitorIncident, type MonitorLead, type MonitorRecord } from './monitor-incidents';
import { storeInbox } from './monitor-lead-inbox';
import { leadSender } from './monitor-lead-send';
import { workspacePaneTyping } from './monitor-pane-typing';
import { permaTyping } from './monitor-perma-send';
import type { HandlerRegistry } from '../core/channel-registration';
import type { PendingPerma } from '../perma/perma-approval-channels';
import type { PermaPaneRow } from '../perma/perma-live';
import { registerPermaStartup } from '../perma/startup-hooks';
import { deliverSessionBrief } from '../lifecycle/index';
import { sessionFace } from '../terminals/index';

/**
 * Drives a MonitorDelivery against a real Claude session and checks the outcome in four places:
 * the record, the ledger file, the model's requests and the transcripts. Both tests share the
 * model server, the database folder and the API harness made in beforeAll, so files written by the
 * first are still there in the second, and distinct incident ids keep their ledger keys apart.
 * Each call of leadDelivery builds new objects over the same files, which is how a restart is
 * played out. The record itself lives in a local variable that every update replaces.
 */
const TEXT = 'Shop monitor sales failed at 09:00: exit 1, orders API 502. Acknowledge with /api/monitors/ack once you own it.';
const ID = 'p1:sales|run';
const BRIEF = 'You lead the shop project.';
let model: ModelServer;
let db: TestDb;
let c: ClaudeOverApi;

beforeAll(async () => {
  model = await startModelServer([
    { match: 'Shop monitor sales failed', reply: { text: 'Looking into the sales monitor.' } },
    { match: BRIEF, reply: { text: 'Leading the shop.' } },
  ]);
  db = openTestDb();
  c = await serveClaudeOverApi({ model, db });
}, 60_000);

// The workspace stops before the model server it talks to. The optional calls let the cleanup
// finish when beforeAll failed before assigning one of the two.
afterAll(async () => {
  await c?.stop();
  await model?.close();
});

/**
 * Builds a delivery whose only memory of an earlier one is delivery.json and context-updates.json
 * in the shared folder. Without perma, paneId must be a real pane id; with it, paneId is not used.
 */
function leadDelivery(paneId: string | null, perma?: ReturnType<typeof registerPermaStartup>) {
  const ledger = new DeliveryLedger(path.join(db.dir, 'monitors', 'delivery.json'));
  const sendLead = leadSender({
    ledger,
    inbox: storeInbox(createContextDeliveryStore(path.join(db.dir, 'memory', 'context-updates.json')).request),
    // A permanent lead goes through permaTyping, which has the perma host at hand to deal with a
    // missing pane; a pane lead is typed to directly.
    type: (lead, text, meta) =>
      lead.kind === 'perma' && perma ? permaTyping(perma.host, typing().toSession)(lead, text, meta) : typing().toLead(lead, text, meta),
  });
  const lead: MonitorLead = perma
    ? { kind: 'perma', projectId: 'proj', definitionId: 'lead', name: 'Shop lead' }
    : { kind: 'pane', paneId: paneId!, name: 'Lead' };
  // The project given to the lookups has to match the record under test: p1 for the pane lead,
  // proj for the permanent one.
  return new MonitorDelivery({
    ...leadLookupsOf(perma ? 'proj' : 'p1', lead),
    now: Date.now,
    sendLead,
    resolved: () => undefined,
    raise: () => null,
    clear: () => 'cleared',
  });
}

/**
 * Built on each call because c is assigned only in beforeAll. The watch is pointed at the
 * harness's own Claude home, where the transcripts of these sessions are written.
 */
const typing = () =>
  workspacePaneTyping({
    panes: () => c.store.listActiveAgentPanes(),
    queueInput: (sessionId, text, options) => c.h.terminals.input.queueInput(sessionId, text, options),
    assignedClaudeSessionId: (sessionId) => c.h.manager.getAssignedClaudeSessionId(sessionId),
    watchPorts: () => claudeHomeWatch(c.tool.home).watchPorts,
    log: () => undefined,
  });

/** An approved always-on permanent lead of the fixture project whose panes are opened as real Claude panes. */
function permaLead(panes: PermaPaneRow[]) {
  const root = c.tool.cwd;
  fs.mkdirSync(path.join(root, '.quorvane', 'agents'), { recursive: true });
  // Written before the registration, so that the definition can be found under the root and listed
  // as pending approval below.
  fs.writeFileSync(
    path.join(root, '.quorvane', 'agents', 'lead.json'),
    JSON.stringify({ id: 'lead', displayName: 'Shop lead', role: 'lead', lifecycle: 'always-on', brief: BRIEF }),
  );
  const perma = registerPermaStartup({
    dataFolder: () => db.dir,
    roots: () => [{ root, domainId: 'proj' }],
    projectExists: (id) => id === 'proj',
    panes: () => panes,
    pane: (paneId) => panes.find((p) => p.paneId === paneId) ?? null,
    // A session the harness knows counts as idle and any other as absent; no busy lead is played
    // out here.
    agentState: (sessionId) => (c.h.terminals.sessions.getSession(sessionId) ? 'idle' : null),
    unarchive: () => ({ ok: false, error: 'not archived' }),
    restart: () => undefined,
    // The row is pushed into the array the test holds, so the panes and pane lookups find the new
    // pane at once, and the test can count how many were started.
    spawnPane: async (agent) => {
      const pane = await c.openClaude({ title: agent.displayName });
      panes.push({
        tabId: 't',
        paneId: pane.paneId,
        sessionId: pane.sessionId,
        domainId: 'proj',
        permaAgentId: agent.id,
        archived: false,
        spawnFailed: false,
      });
      return pane;
    },
    deliver: (sessionId, text) =>
      deliverSessionBrief(
        {
          sessions: sessionFace(() => c.h.terminals),
          agentPanes: () => c.store.listActiveAgentPanes(),
          conversations: processConversations(),
        },
        { sessionId, text },
      ),
    // The timers drop their callbacks, so no start can come from a delay or a repeat, only from a
    // direct request such as the test's dispatch.
    toast: () => undefined,
    log: { info: () => undefined, warn: () => undefined },
    timers: { setTimeout: () => null, setInterval: () => null, clear: () => undefined },
  });
  // Keeps the channel handlers by name, so the approval can be given by calling them directly,
  // without a window.
  const handlers = new Map<string, (e: unknown, arg: unknown) => unknown>();
  perma.channels!({
    handle: (name: string, fn: (e: unknown, arg: unknown) => unknown) => void handlers.set(name, fn),
    on: () => undefined,
  } as unknown as HandlerRegistry);
  // The approval must quote the digest from the pending list, which ties it to the definition as
  // it was listed.
  const [pending] = handlers.get('perma:pending')!(null, undefined) as PendingPerma[];
  expect(handlers.get('perma:approve')!({ isMainWindow: true }, { projectId: 'proj', id: 'lead', digest: pending.digest })).toEqual({
    ok: true,
  });
  return perma;
}

/**
 * Searches the folder recursively for .jsonl files. A folder that does not exist yet gives an
 * empty list instead of an error from readdirSync.
 */
const transcripts = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? transcripts(path.join(dir, e.name)) : e.name.endsWith('.jsonl') ? [path.join(dir, e.name)] : []))
    : [];

describe('a monitor incident and a real Claude lead', () => {
  it('reaches the lead once, is seen in its transcript, and is not typed again after a restart', async () => {
    const lead = await c.openClaude();
    const now = Date.now();
    // Lead and delivery start as null, so whatever they hold later was put there by the dispatch.
    // The deadline is 30 minutes off, well beyond the test's own time limit.
    const incident: MonitorIncident = {
      id: ID,
      kind: 'run',
      rule: null,
      entity: null,
      episode: 1,
      state: 'open',
      openedAt: now,
      lastFailAt: now,
      detail: 'exit 1: orders API 502',
      deadlineAt: now + 30 * 60_000,
      lead: null,
      delivery: null,
      ack: null,
      needsYou: null,
      okStreak: 0,
      resolvedAt: null,
      snoozedUntil: null,
    };
    let record: MonitorRecord = { ...emptyRecord('p1', 'sales'), incidents: { [ID]: incident } };
    // The arrow both replaces the local record and returns the new one, so the caller and the
    // later assertions see the same state.
    const update = (fn: (r: MonitorRecord) => MonitorRecord) => (record = fn(record));
    const intent = { kind: 'lead-message' as const, incidentId: ID, episode: 1, text: TEXT };

    await leadDelivery(lead.paneId).dispatch(record, intent, update);
    // Requests containing a <session> block are left out, so one that merely quotes the message
    // inside such a block does not raise the count of typed turns.
    const turn = (r: { userText: string }) => r.userText.includes('Shop monitor sales failed') && !r.userText.includes('<session>');
    await model.waitForRequest(turn, 90_000);
    // The status changes through a later receipt, after dispatch may have returned, so it is
    // polled. The closure reads the variable anew each time, since updates replace the record.
    await expect.poll(() => record.incidents[ID].delivery?.status, { timeout: 60_000 }).toBe('delivered');
    const ledger = JSON.parse(fs.readFileSync(path.join(db.dir, 'monitors', 'delivery.json'), 'utf8')) as Record<
      string,
      { status: string }
    >;
    // The key joins incident id, episode and intent kind, here p1:sales|run#1:lead-message.
    expect(ledger[`${ID}#1:lead-message`].status).toBe('delivered');
    expect(
      transcripts(path.join(c.tool.home, '.claude', 'projects')).some((f) =>
        fs.readFileSync(f, 'utf8').includes('Shop monitor sales failed at 09:00'),
      ),
    ).toBe(true);

    // A restart with the delivery still marked pending reconciles from the ledger and types nothing.
    record = {
      ...record,
      incidents: { [ID]: { ...record.incidents[ID], delivery: { ...record.incidents[ID].delivery!, status: 'pending' } } },
    };
    // Incident, episode and kind are unchanged, so the ledger key is the same and already
    // delivered. Even if the call gets as far as leadSender, a known receipt that has not failed
    // is returned before any typing, and the first stored text wins over this one.
    await leadDelivery(lead.paneId).dispatch(record, { ...intent, text: 'a reminder that must not be typed' }, update);
    expect(record.incidents[ID].delivery?.status).toBe('delivered');
    // The absence of a request cannot be awaited, so a second message gets three seconds to show
    // up before the count is taken.
    await new Promise((r) => setTimeout(r, 3_000));
    expect(model.requests.filter(turn)).toHaveLength(1);
    expect(model.requests.some((r) => r.userText.includes('a reminder that must not be typed'))).toBe(false);
  }, 180_000);

  it('starts a permanent lead that has no pane, briefs it, then types the message once and counts it delivered', async () => {
    const panes: PermaPaneRow[] = [];
    const perma = permaLead(panes);
    // A different id from the first test's gives a different ledger key; with the same one, the
    // delivered entry left in the shared ledger would stop this message.
    const PID = 'proj:stock|run';
    const now = Date.now();
    const incident: MonitorIncident = {
      id: PID,
      kind: 'run',
      rule: null,
      entity: null,
      episode: 1,
      state: 'open',
      openedAt: now,
      lastFailAt: now,
      detail: 'exit 1',
      deadlineAt: now + 30 * 60_000,
      lead: null,
      delivery: null,
      ack: null,
      needsYou: null,
      okStreak: 0,
      resolvedAt: null,
      snoozedUntil: null,
    };
    let record: MonitorRecord = { ...emptyRecord('proj', 'stock'), incidents: { [PID]: incident } };
    const update = (fn: (r: MonitorRecord) => MonitorRecord) => (record = fn(record));
    // Gives "Shop monitor stock failed at 09:00…", which tells this test's turns from the first
    // one's in the shared list of model requests.
    const text = TEXT.replace('sales', 'stock');
    await leadDelivery(null, perma).dispatch(record, { kind: 'lead-message', incidentId: PID, episode: 1, text }, update);
    // The pane must already exist once dispatch resolves, and exactly one of them: a second start
    // would push a second row.
    expect(panes).toHaveLength(1);
    expect(record.incidents[PID].lead).toEqual({ kind: 'perma', projectId: 'proj', definitionId: 'lead', name: 'Shop lead' });
    // The brief is awaited before the message, because a lead started for this delivery has to
    // learn its role first.
    await model.waitForRequest((r) => r.userText.includes(BRIEF), 90_000);
    const turn = (r: { userText: string }) => r.userText.includes('Shop monitor stock failed') && !r.userText.includes('<session>');
    await model.waitForRequest(turn, 90_000);
    await expect.poll(() => record.incidents[PID].delivery?.status, { timeout: 60_000 }).toBe('delivered');
    expect(model.requests.filter(turn)).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(path.join(db.dir, 'monitors', 'delivery.json'), 'utf8'))[`${PID}#1:lead-message`]).toMatchObject({
      status: 'delivered',
    });
  }, 240_000);
});
