// The message road's view of the panes over a real tab store: the close sweep sees every pane of
// every tab, an archived one marked so and an agent pane whose agent is not running now still
// present; the recipient of a lost message is named as its sender is told.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DelegationCloseHost } from '../messaging/index';
import type { InteractionRecord } from '../messaging/index';
import { makeStore, openTestDb, type TestDb } from './fixtures/tab-store';
import { antigravityTranscriptPath } from '../terminals/index';
import { paneArchivedFlags, recipientName, workerName } from './message-panes';

/**
 * Held outside the tests so the cleanup also runs after a failed expectation; it stays null if a
 * test fails before opening a database.
 */
let db: TestDb | null = null;
afterEach(() => db?.cleanup());

describe('the panes a close sweep sees', () => {
  it('keeps the hand-offs of a pane whose agent is not running, and closes those of an archived pane', async () => {
    db = openTestDb();
    const { store } = makeStore(db);
    const idle = store.addTab({ sessionId: 's-worker', domainId: null, title: 'worker', cwd: db.dir, paneKind: 'claude' });
    const conversation = randomUUID();
    const gone = store.addTab({
      sessionId: 's-agy',
      domainId: null,
      title: 'agy',
      cwd: db.dir,
      paneKind: 'antigravity',
      antigravitySessionId: conversation,
    });
    const transcript = antigravityTranscriptPath(conversation)!;
    // An Antigravity pane is archived only if its transcript file exists, and an empty file is
    // enough. Without these lines archiveLeaf would refuse the pane.
    fs.mkdirSync(path.dirname(transcript), { recursive: true });
    fs.writeFileSync(transcript, '');
    try {
      expect(store.archiveLeaf(gone.id, gone.activePaneId, 'manual')).toMatchObject({ ok: true });
    } finally {
      // Deletes the folder two levels above the one that holds the transcript. The depth must stay
      // in step with the layout antigravityTranscriptPath gives, or another folder would be
      // removed.
      fs.rmSync(path.join(path.dirname(transcript), '..', '..'), { recursive: true, force: true });
    }
    // Neither pane counts as active, so the active list could not tell the idle pane from the
    // archived one. The flags have to come from the list of all panes.
    expect(store.listActiveAgentPanes()).toEqual([]);
    const panes = paneArchivedFlags(store);
    expect(panes.get(idle.activePaneId)).toEqual({ archived: false });
    expect(panes.get(gone.activePaneId)).toEqual({ archived: true });

    // Builds a delivered delegation that differs only in id and target pane; id '1' gives the task
    // T-000001. The cast lets the record leave out other fields.
    const handoff = (id: string, paneId: string): InteractionRecord =>
      ({
        id,
        kind: 'delegation',
        status: 'delivered',
        at: 1,
        updatedAt: 1,
        taskId: `T-00000${id}`,
        truncated: false,
        text: 'x',
        source: { sessionId: 's-lead', paneId: 'p-lead' },
        target: { paneId },
      }) as InteractionRecord;
    const closed: string[] = [];
    const host = new DelegationCloseHost({
      list: async () => [handoff('1', idle.activePaneId), handoff('2', gone.activePaneId)],
      // Records the ids and then returns the same ones, reporting every close as done.
      close: async (decisions) => (closed.push(...decisions.map((d) => d.id)), decisions.map((d) => d.id)),
      panes: () => paneArchivedFlags(store),
      paneOf: () => null,
      log: () => undefined,
      now: () => 2,
    });
    await host.sweep();
    // The list returns both hand-offs again, so the idle pane's hand-off has to survive a repeated
    // sweep too.
    await host.sweep();
    // The sets compare which hand-offs were closed, not how often, as the second sweep may pick
    // '2' again.
    expect(new Set(closed)).toEqual(new Set(['2']));

    // The lead hears of a finished hand-off under the worker's own pane title, else its agent's name, not the title recorded at sending.
    const identity = store.findPane(idle.activePaneId)!.leaf.agentIdentity!.name;
    // The pane has no title of its own yet, so the agent's name is used and the tab title 'worker'
    // is passed over.
    expect(workerName(store, { paneId: idle.activePaneId })).toBe(identity);
    store.setLeafUserTitle(idle.id, idle.activePaneId, 'Parser worker');
    expect(workerName(store, { paneId: idle.activePaneId })).toBe('Parser worker');
    expect(workerName(store, { paneId: 'p-gone' })).toBeNull();
  });
});

describe('the recipient named in a lost-message notice', () => {
  it("prefers the pane's own name, then its agent's name, over a tab the founder renamed", () => {
    db = openTestDb();
    const { store } = makeStore(db);
    const agent = store.addTab({ sessionId: 's-agent', domainId: null, title: 'worker', cwd: db.dir, paneKind: 'claude' });
    const shell = store.addTab({ sessionId: 's-shell', domainId: null, title: 'shell', cwd: db.dir, paneKind: 'shell' });
    store.renameTabByUser(agent.id, 'Parser tab');
    store.renameTabByUser(shell.id, 'Build box');
    const identity = store.findPane(agent.activePaneId)!.leaf.agentIdentity!.name;
    // With an empty identity, the name would fall through to the tab's, and the next line could
    // not show that the agent's name comes first.
    expect(identity).toBeTruthy();
    expect(recipientName(store, 's-agent')).toBe(identity);
    // The shell pane has neither a title of its own nor an agent's name, so the tab name is the
    // last resort.
    expect(recipientName(store, 's-shell')).toBe('Build box');
    store.setLeafUserTitle(agent.id, agent.activePaneId, 'Parser worker');
    expect(recipientName(store, 's-agent')).toBe('Parser worker');
    expect(recipientName(store, 's-none')).toBeUndefined();
  });
});
