// A failing monitor's message to a real `claude` lead (offline, against the scripted model
// server): typed into the lead's pane through its input queue, kept in the context-update
// store, and counted delivered only once Claude's own transcript shows it; after a restart the
// same incident types nothing again.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { createContextDeliveryStore } from '../graphs/context-update-store';
import { claudeHomeWatch } from '../messaging/fixtures/claude-home-watch';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { MonitorDelivery } from './monitor-delivery';
import { DeliveryLedger } from './monitor-delivery-ledger';
import { emptyRecord, type MonitorIncident, type MonitorRecord } from './monitor-incidents';
import { storeInbox } from './monitor-lead-inbox';
import { leadSender } from './monitor-lead-send';
import { workspacePaneTyping } from './monitor-pane-typing';

const TEXT = 'Shop monitor sales failed at 09:00: exit 1, orders API 502. Acknowledge with /api/monitors/ack once you own it.';
const ID = 'p1:sales|run';
let model: ModelServer;
let db: TestDb;
let c: ClaudeOverApi;

beforeAll(async () => {
  model = await startModelServer([{ match: 'Shop monitor sales failed', reply: { text: 'Looking into the sales monitor.' } }]);
  db = openTestDb();
  c = await serveClaudeOverApi({ model, db });
}, 60_000);

afterAll(async () => {
  await c?.stop();
  await model?.close();
});

function leadDelivery(paneId: string) {
  const ledger = new DeliveryLedger(path.join(db.dir, 'monitors', 'delivery.json'), Date.now);
  const sendLead = leadSender({
    ledger,
    inbox: storeInbox(createContextDeliveryStore(path.join(db.dir, 'memory', 'context-updates.json'))),
    type: workspacePaneTyping({
      panes: () => c.store.listActiveAgentPanes(),
      queueInput: (sessionId, text, options) => c.h.terminals.input.queueInput(sessionId, text, options),
      assignedClaudeSessionId: (sessionId) => c.h.manager.getAssignedClaudeSessionId(sessionId),
      watchPorts: () => claudeHomeWatch(c.tool.home).watchPorts,
      log: () => undefined,
    }),
  });
  return new MonitorDelivery({ now: Date.now, projectName: () => 'Shop', lead: () => ({ kind: 'pane', paneId, name: 'Lead' }), sendLead, resolved: () => undefined, raise: () => null, clear: () => 'cleared' });
}

const transcripts = (dir: string): string[] =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? transcripts(path.join(dir, e.name)) : e.name.endsWith('.jsonl') ? [path.join(dir, e.name)] : [])) : [];

describe('a monitor incident and a real Claude lead', () => {
  it('reaches the lead once, is seen in its transcript, and is not typed again after a restart', async () => {
    const lead = await c.openClaude();
    const now = Date.now();
    const incident: MonitorIncident = { id: ID, kind: 'run', rule: null, entity: null, episode: 1, state: 'open', openedAt: now, lastFailAt: now, detail: 'exit 1: orders API 502', deadlineAt: now + 30 * 60_000, lead: null, delivery: null, ack: null, needsYou: null, okStreak: 0, resolvedAt: null, snoozedUntil: null };
    let record: MonitorRecord = { ...emptyRecord('p1', 'sales'), incidents: { [ID]: incident } };
    const update = (fn: (r: MonitorRecord) => MonitorRecord) => (record = fn(record));
    const intent = { kind: 'lead-message' as const, incidentId: ID, episode: 1, text: TEXT };

    await leadDelivery(lead.paneId).dispatch(record, intent, update);
    const turn = (r: { userText: string }) => r.userText.includes('Shop monitor sales failed') && !r.userText.includes('<session>');
    await model.waitForRequest(turn, 90_000);
    await expect.poll(() => record.incidents[ID].delivery?.status, { timeout: 60_000 }).toBe('delivered');
    const ledger = JSON.parse(fs.readFileSync(path.join(db.dir, 'monitors', 'delivery.json'), 'utf8')) as Record<string, { status: string }>;
    expect(ledger[`${ID}#1:lead-message`].status).toBe('delivered');
    expect(transcripts(path.join(c.tool.home, '.claude', 'projects')).some((f) => fs.readFileSync(f, 'utf8').includes('Shop monitor sales failed at 09:00'))).toBe(true);

    // A restart with the delivery still marked pending reconciles from the ledger and types nothing.
    record = { ...record, incidents: { [ID]: { ...record.incidents[ID], delivery: { ...record.incidents[ID].delivery!, status: 'pending' } } } };
    await leadDelivery(lead.paneId).dispatch(record, { ...intent, text: 'a reminder that must not be typed' }, update);
    expect(record.incidents[ID].delivery?.status).toBe('delivered');
    await new Promise((r) => setTimeout(r, 3_000));
    expect(model.requests.filter(turn)).toHaveLength(1);
    expect(model.requests.some((r) => r.userText.includes('a reminder that must not be typed'))).toBe(false);
  }, 180_000);
});
