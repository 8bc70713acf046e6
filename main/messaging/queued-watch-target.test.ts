// The roads that type a kept Codex brief, a kept message or a failure notice look the pane's
// transcript up when they queue the text, and start watching it just before it is typed: over a
// real input queue and a real ledger file, with the pane's conversation changing while it waits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DraftInbox } from '../terminals/input/draft-inbox';
import { inertInboxPort } from '../terminals/input/fixtures/inbox-queue';
import type { QuickHold } from '../terminals/input/inbox-port';
import type { AgentPaneRow } from './agent-delivery';
import { CodexBriefJournal } from './codex-brief-journal';
import { InboxJournals } from './inbox-journal-store';
import { noticeDelivery } from './interaction-recovery';
import { InteractionStore } from './interaction-store';
import { retainedDelivery } from './retained-inbox';
import type { SessionWatchPorts } from './session-watch';

const lead = { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' };
/**
 * The pane row as it stands when each road queues its text. Its conversation id, c-queued, is the
 * one the final assertion expects, while the test later swaps in a copy with c-later.
 */
const queuedAs: AgentPaneRow = { sessionId: 's-work', paneId: 'p-work', kind: 'claude', claudeSessionId: 'c-queued', title: 'Worker' };
const worker = { sessionId: 's-work', paneId: 'p-work', title: 'Worker' };

let dir: string;
let store: InteractionStore;
let journals: InboxJournals;
let inbox: DraftInbox;
let journal: CodexBriefJournal | undefined;
/**
 * Read through a closure each time the inbox asks, so assigning a new value in a test lifts the
 * hold without rebuilding the inbox.
 */
let hold: QuickHold;
let panes: AgentPaneRow[];
let watched: string[];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-watch-target-'));
  store = new InteractionStore(path.join(dir, 'agent-interactions.json'));
  journals = new InboxJournals(store);
  hold = { hold: true, reason: 'a draft is in the composer' };
  inbox = new DraftInbox(inertInboxPort({ quickHold: () => hold }));
  // Set again before each test because the test body replaces the array; otherwise the second road
  // would already start on c-later.
  panes = [queuedAs];
  watched = [];
});
afterEach(async () => {
  // Only the Codex road creates a journal, hence the optional call. The producers stop before the
  // store they write to is disposed, and the directory goes last because the ledger file lives in
  // it.
  journal?.stop();
  journal = undefined;
  inbox.dispose();
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Shared by all three roads. The pane list is read at call time, so a lookup made after the swap
 * would see c-later, which is what lets the test tell an early lookup from a late one.
 */
const watchPorts: SessionWatchPorts = {
  listActiveAgentPanes: () => panes,
  assignedClaudeSessionId: () => null,
  watch: async (target) => {
    // A target carries either a Claude or a Codex conversation id, and the one present is recorded
    // as the proof of which transcript was watched.
    watched.push('claudeSessionId' in target ? target.claudeSessionId : target.codexSessionId);
    return { confirm: async () => ({ status: 'confirmed', receivedChars: 1 }) };
  },
};
/**
 * Looks `inbox` up when called, since the variable is assigned in beforeEach, long after this
 * arrow is created.
 */
const queueInput = (sessionId: string, text: string, options: Parameters<DraftInbox['submit']>[2]) =>
  inbox.submit(sessionId, text, options);
const log = { info: () => undefined, warn: () => undefined };

/**
 * Each road is a function rather than a started promise: the table is built while tests are
 * collected, before beforeEach has made the store, journals and inbox.
 */
const roads: Array<[string, () => Promise<unknown>]> = [
  [
    'a failure notice to its sender',
    () =>
      noticeDelivery({
        store,
        paneExists: () => true,
        sessionForPane: () => 's-work',
        hasSession: () => true,
        queueInput,
        ...watchPorts,
        log: () => undefined,
      })('s-work', '[workspace] Message 1 to Lead had a delivery failure'),
  ],
  [
    'a message kept at quit',
    async () => {
      const interaction = await store.begin({ source: lead, target: worker, text: 'kept' });
      const item = { id: 'item-kept', text: 'kept', createdAt: Date.now(), interactionId: interaction.id };
      // The delivery takes its watch target before it calls queueInput and starts the watch in
      // beforeDeliver. Awaiting the settlement keeps this road pending until the text has been
      // typed.
      const deliver = retainedDelivery({ store, ...watchPorts, now: Date.now, queueInput, log });
      return (await deliver({ seq: 1, paneId: 'p-work', sessionId: 's-work', retainedAt: Date.now(), item }, 's-work', interaction))
        .settlement;
    },
  ],
  [
    'a Codex brief from the journal',
    async () => {
      const interaction = await store.begin({ source: lead, target: worker, text: 'brief' });
      const item = {
        id: 'item-brief',
        text: 'brief',
        createdAt: Date.now(),
        interactionId: interaction.id,
        hookOnly: false,
        neverPark: false,
      };
      // The brief has to be in the journal before recover() runs, as recovery is what brings it
      // back into the input queue.
      await journals.saveCodexBrief('p-work', 's-work', item);
      journal = new CodexBriefJournal({
        journals,
        store,
        paneOfSession: () => 'p-work',
        sessionOfPane: () => 's-work',
        isCodexSession: () => true,
        agentStartedAt: () => undefined,
        // Restored briefs go into the same inbox as the other roads, so one hold and one
        // deliverNow call drive all three cases.
        restore: (sessionId, record, options) => inbox.restoreSerial(sessionId, record, options),
        install: () => undefined,
        livePanes: () => ({ paneIds: new Set(), sessionIds: new Set() }),
        ...watchPorts,
        log,
        now: Date.now,
      });
      journal.start();
      return journal.recover();
    },
  ],
];

describe('the transcript a journal or notice road watches', () => {
  it.each(roads)('is the pane’s as it stood when %s was queued', async (_road, queue) => {
    const road = queue();
    // The road is not awaited yet, because it cannot finish while the hold is on. One waiting item
    // shows that the text is queued, so the lookup that belongs to queueing has been made.
    await expect.poll(() => inbox.waiting('s-work').length).toBe(1);
    // The pane's agent moves on to another conversation while the text waits.
    panes = [{ ...queuedAs, claudeSessionId: 'c-later' }];
    // Lifted after the conversation changed, so that typing happens when the pane list already
    // says c-later.
    hold = { hold: false };
    expect(inbox.deliverNow('s-work')).toBe(1);
    await road;
    // Polled because the watch starts asynchronously during delivery. Exactly one entry is
    // allowed: c-later would mean the lookup ran at typing time, and two entries would mean a
    // second watch.
    await expect.poll(() => watched).toEqual(['c-queued']);
    await store.settled();
  });
});
