// Messaging hands a message to a pane only through the terminals' input-queue port: the founder's
// broadcast to a lead waits in a real input queue (on a real SQLite file), its receipt shows why
// the queue holds it, and the founder's retry goes back through the port and delivers it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getSqlite } from '../core/fixtures/process-database';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { processConversations } from '../transcripts/fixtures/process-conversations';
import { inboxQueue } from '../terminals/input/fixtures/inbox-queue';
import type { InputQueuePort } from './inbox-types';
import type { CodexBriefPersistence } from './codex-brief-journal';
import { InboxJournals } from './inbox-journal-store';
import { interactionLedger } from './interaction-access';
import { messagingServices, type MessagingAgentPane } from './messaging-live';
import type { OutstandingBrief } from './serial-records';
import { processDataFolder } from '../core/fixtures/data-folder-at';

/**
 * Two different reasons are needed so that a receipt showing the queue's current reason can be
 * told from one still showing the reason at parking.
 */
const HELD = 'the agent is waiting for the human to answer a prompt';
const HELD_LATER = 'the agent is waiting for the human to trust this folder';

/**
 * `group` is the field the first test's isLead reads. The Codex test spreads this pane and sets
 * the group to null to get an ordinary one.
 */
const lead: MessagingAgentPane = {
  sessionId: 's-lead',
  paneId: 'p-lead',
  cwd: '/tmp',
  kind: 'claude',
  title: null,
  tabTitle: 'Alpha',
  displayName: 'Alpha lead',
  claudeSessionId: null,
  codexSessionId: null,
  group: 'lead',
  domainId: null,
};

/** A real input queue behind the port, over a pane that holds messages while `held` is set. */
function leadQueue() {
  // quickHold reads this object on each call, so a test changes the queue's behaviour midway by
  // assigning `held` or `reason`. The two arrays record what was typed and which sessions were
  // retried.
  const pane = { held: true as boolean, reason: HELD, typed: [] as string[], retried: [] as string[] };
  const { inbox } = inboxQueue({
    quickHold: () => (pane.held ? { hold: true, paused: true, reason: pane.reason } : { hold: false }),
    deliver: async (_id, text) => {
      pane.typed.push(text);
      return { typed: true, submitted: true, method: 'bracketed-paste' };
    },
  });
  const port: InputQueuePort = {
    queueInput: (id, text, options) => inbox.submit(id, text, options),
    queueFounderInput: (id, text) => inbox.submit(id, text, { founder: true, source: 'The user' }),
    // Noted before it is passed on, so a test can prove that a retry came through the port and did
    // not reach the inbox some other way.
    retryFounderInput: (id) => {
      pane.retried.push(id);
      inbox.retryWaiting(id);
    },
    restoreSerial: (id, record, options) => inbox.restoreSerial(id, record, options),
    waiting: (id) => inbox.waiting(id),
  };
  return { pane, port, inbox };
}

/**
 * Polls every 5 ms and has no deadline of its own; a condition that never comes true ends in the
 * test runner's timeout.
 */
async function settledWhen(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

let testDb: TestDb;
const interactions = interactionLedger(processDataFolder, getSqlite, (text) => text).store;
beforeEach(() => {
  testDb = openTestDb();
});
afterEach(async () => {
  // The ledger lets go of this test's database, so the next test's opens it afresh.
  await interactions().dispose();
  // Comes after the ledger's dispose, so the database is not removed while the ledger still holds
  // it.
  testDb.cleanup();
});

/** A strategy slot of the terminals that hands what is provided to `keep`. */
const providedTo = <T>(keep: (given: T) => void) => ({ provide: (given: T) => (keep(given), { dispose: () => undefined }) });
/**
 * For the test that never starts the journals: both slots accept what they are given and drop it.
 */
const ignoredHooks = { strategies: { serialInbox: providedTo(() => undefined), inboxRetention: providedTo(() => undefined) } };

describe("messaging's road into the input queue", () => {
  it("parks a founder's broadcast with the queue's reason, and its retry delivers it through the same port", async () => {
    const { pane, port, inbox } = leadQueue();
    const services = messagingServices({
      tabs: () => ({
        findPaneById: () => null,
        findPaneBySessionId: () => null,
        listActiveAgentPanes: () => [lead],
        listArchivedAgentPanes: () => [],
      }),
      terminals: () => ({
        sessions: { getSession: () => undefined, getAssignedClaudeSessionId: () => null, ...ignoredHooks },
        input: { queue: port },
      }),
      // Decided by the pane's group here, so the broadcast's target counts as a lead.
      isLead: (p) => p.group === 'lead',
      autoReplies: () => null,
      conversations: processConversations,
      interactions,
      db: getSqlite,
      redact: (text) => text,
    });
    // Takes a new snapshot on each call, which is what lets the polling below notice a change. It
    // is undefined until the broadcast has a message with a receipt.
    const receipt = () => services.broadcasts().snapshot().messages[0]?.receipts[0];

    services.broadcasts().send({ id: 'msg-00000001', paneIds: ['p-lead'], text: 'Stop merging until the release is out.' });
    // The send is not awaited, so the test waits for both effects: the item in the queue and the
    // reason on the receipt.
    await settledWhen(() => inbox.waiting('s-lead').length === 1 && receipt()?.reason === HELD);
    expect(receipt()).toMatchObject({ status: 'parked', reason: HELD });
    expect(pane.typed).toEqual([]);
    // The receipt reads the queue's reason as it stands now, not the one it was parked with.
    pane.reason = HELD_LATER;
    // This retry runs while the pane still holds messages. It must type nothing, yet the receipt
    // has to move on to the new reason.
    services.broadcasts().retry('msg-00000001', 'p-lead');
    await settledWhen(() => receipt()?.reason === HELD_LATER);
    expect(pane.typed).toEqual([]);

    // quickHold now answers no hold, so the same retry call gets the text typed.
    pane.held = false;
    services.broadcasts().retry('msg-00000001', 'p-lead');
    await settledWhen(() => receipt()?.status === 'delivered');
    // Two retries went through the port but the text was typed once: the held retry neither lost
    // the message nor queued a second copy.
    expect(pane.retried).toEqual(['s-lead', 's-lead']);
    expect(pane.typed).toEqual(['Stop merging until the release is out.']);
    expect(inbox.waiting('s-lead')).toEqual([]);
  });
});

describe('keeping a waiting message for the next start', () => {
  it("installs a keep that answers true once the message is kept and false when the keep fails, and leaves it for the quit past the journals' stop", async () => {
    const { port } = leadQueue();
    // Filled through the inboxRetention slot when the journals start, and null until then.
    let retention: ((sessionId: string, item: unknown) => Promise<boolean>) | null = null;
    const services = messagingServices({
      tabs: () => ({
        findPaneById: () => null,
        // Only s-lead resolves to a pane, the one whose id the kept row is expected to carry.
        findPaneBySessionId: (sessionId) => (sessionId === 's-lead' ? { leaf: { id: 'p-lead', sessionId } } : null),
        listActiveAgentPanes: () => [lead],
        listArchivedAgentPanes: () => [],
      }),
      terminals: () => ({
        sessions: {
          getSession: () => undefined,
          getAssignedClaudeSessionId: () => null,
          strategies: {
            serialInbox: providedTo(() => undefined),
            inboxRetention: providedTo((given: typeof retention) => void (retention = given)),
          },
        },
        input: { queue: port },
      }),
      isLead: () => true,
      autoReplies: () => null,
      conversations: processConversations,
      interactions,
      db: getSqlite,
      redact: (text) => text,
    });
    const item = { id: 'item-1', text: 'Rebase first.', createdAt: 1, interactionId: 'ix-1' };
    // Reads the table itself, so the answer given by the keep is checked against what was really
    // stored.
    const kept = () => getSqlite().prepare('SELECT id, pane_id, session_id FROM retained_inbox').all();
    expect(retention).toBeNull();
    services.startInboxJournals();
    // Read straight after the start without waiting, so the journals have to install the keep
    // synchronously.
    const keep = retention!;
    try {
      // A record the journal refuses (no interaction to answer) is not kept, and the answer says so.
      expect(await keep('s-lead', { ...item, interactionId: null })).toBe(false);
      expect(kept()).toEqual([]);
      // The same item with its interaction id intact; only that field differs from the refused
      // one.
      expect(await keep('s-lead', item)).toBe(true);
      expect(kept()).toEqual([{ id: 'item-1', pane_id: 'p-lead', session_id: 's-lead' }]);
    } finally {
      // In a finally block so that a failed expectation does not leave the journals running into
      // the next test.
      services.stopInboxJournals();
    }
    // The quit empties the panes' queues after the journals stop, so the keep is still there.
    expect(retention).toBe(keep);
  });
});

describe('the Codex brief journal after a restart', () => {
  it('puts back a typed brief whose session has only spawned since, and confirms only a pending or delivered record', async () => {
    const { port } = leadQueue();
    // Catches what the journals provide to the serialInbox slot, so the test can later report a
    // sent brief as the terminals would.
    let persistence: CodexBriefPersistence | null = null;
    const codex: MessagingAgentPane = { ...lead, sessionId: 's-cx', paneId: 'p-cx', kind: 'codex', group: null };
    const services = messagingServices({
      tabs: () => ({
        // Pane and session are found in both directions, by p-cx and by s-cx, so the journalled
        // brief can be matched to a live pane.
        findPaneById: (paneId) => (paneId === 'p-cx' ? { leaf: { sessionId: 's-cx' } } : null),
        findPaneBySessionId: (sessionId) => (sessionId === 's-cx' ? { leaf: { id: 'p-cx', sessionId } } : null),
        listActiveAgentPanes: () => [codex],
        listArchivedAgentPanes: () => [],
      }),
      terminals: () => ({
        sessions: {
          // Spawned after the brief was typed, but its agent has not started yet.
          getSession: (id) => (id === 's-cx' ? { kind: 'codex', spawnedAt: Date.now() } : undefined),
          getAssignedClaudeSessionId: () => null,
          strategies: {
            serialInbox: providedTo((given: CodexBriefPersistence) => void (persistence = given)),
            inboxRetention: providedTo(() => undefined),
          },
        },
        input: { queue: port },
      }),
      isLead: () => false,
      autoReplies: () => null,
      conversations: processConversations,
      interactions,
      db: getSqlite,
      redact: (text) => text,
    });
    const store = interactions();
    const ends = {
      source: { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' },
      target: { sessionId: 's-cx', paneId: 'p-cx', title: 'Codex' },
    };
    // Opens the ledger record that the brief belongs to; its id goes into the brief below and ties
    // the two together.
    const typed = await store.begin({ ...ends, text: 'Run the tests.' });
    // The times put the brief before the session: created 60 seconds ago and dispatched 30 seconds
    // ago, while getSession reports a spawn at the moment it is asked.
    const brief = {
      id: 'brief-1',
      text: 'Run the tests.',
      createdAt: Date.now() - 60_000,
      interactionId: typed.id,
      hookOnly: false,
      neverPark: false,
    };
    // Written through a separate journal object over the same store before the services start, so
    // recovery finds the row as a previous run would have left it.
    await new InboxJournals(store).saveCodexBrief('p-cx', 's-cx', { ...brief, dispatchedAt: Date.now() - 30_000 });
    services.startInboxJournals();
    try {
      await services.recoverInboxJournals();
      // Recovery can leave ledger work behind it, so the ledger settles before the tables are read
      // directly.
      await store.settled();
      // The brief still has its journal row and no notice was written, so recovery put it back
      // instead of giving it up because its agent had not started.
      expect(getSqlite().prepare('SELECT id FROM codex_brief_inbox').all()).toEqual([{ id: 'brief-1' }]);
      expect(getSqlite().prepare('SELECT interaction_id FROM interaction_notices').all()).toEqual([]);

      // An "uncertain" record of the older history is neither finished nor upgraded by the own-brief receipt.
      const old = await store.begin({ ...ends, text: 'older' });
      // The status is held both in its own column and inside the JSON payload, so both are set;
      // changing one alone would leave the record contradicting itself.
      getSqlite()
        .prepare(`UPDATE interactions SET status = 'uncertain', payload = json_set(payload, '$.status', 'uncertain') WHERE id = ?`)
        .run(old.id);
      // Reports a brief as sent, with only the interaction id varying, so a different outcome can
      // only come from the state of the ledger record.
      const sent = (interactionId: string) =>
        persistence!.ownSent('s-cx', { ...brief, interactionId, dispatchedAt: 1 } as OutstandingBrief);
      await sent(old.id);
      await sent(typed.id);
      expect(await store.get(old.id)).toMatchObject({ status: 'uncertain' });
      // Checked separately because toMatchObject ignores extra fields and would pass even if a
      // confirmation had been added to the uncertain record.
      expect((await store.get(old.id))!.confirmation).toBeUndefined();
      // The same receipt does finish this record, which shows that the uncertain one was left
      // alone because of its status and not because the call did nothing.
      expect(await store.get(typed.id)).toMatchObject({ status: 'delivered', confirmation: 'transcript' });
    } finally {
      services.stopInboxJournals();
    }
  });
});
