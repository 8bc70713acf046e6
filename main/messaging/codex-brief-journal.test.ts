// The Codex brief journal's recovery over a real ledger file: a brief whose interaction was
// withdrawn is never put back, also when its row cannot be deleted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CodexBriefJournal } from './codex-brief-journal';
import { InboxJournals } from './inbox-journal-store';
import { InteractionStore } from './interaction-store';
import type { SerialRecord } from './serial-records';

let dir: string;
let store: InteractionStore;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-codex-journal-'));
  store = new InteractionStore(path.join(dir, 'agent-interactions.json'));
});
// The store is disposed before its directory goes, so the ledger file is not deleted while the
// store still uses it.
afterEach(async () => {
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the Codex brief journal', () => {
  it('logs a withdrawn brief whose row cannot be deleted, and never puts it back', async () => {
    const journals = new InboxJournals(store);
    const withdrawn = await store.begin({
      source: { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' },
      target: { sessionId: 's-codex', paneId: 'p-codex', title: 'Codex' },
      text: 'brief',
    });
    // Saving through the journals directly, not through the service's `save`, keeps item-w out of
    // its `known` set; otherwise the replay would skip the row before looking at its interaction.
    await journals.saveCodexBrief('p-codex', 's-codex', {
      id: 'item-w',
      text: 'brief',
      createdAt: Date.now(),
      interactionId: withdrawn.id,
      hookOnly: false,
      neverPark: false,
    });
    await store.withdraw(withdrawn.id, 'sender');
    // Replaced on the instance the service shares, so its replay meets the rejection and has to
    // catch it.
    journals.removeCodexBrief = () => Promise.reject(new Error('the disk is full'));
    const warned: string[] = [];
    const restored: SerialRecord[] = [];
    const journal = new CodexBriefJournal({
      journals,
      store,
      paneOfSession: () => 'p-codex',
      // Pane and session resolve to a Codex session, so without the withdrawal this brief would
      // get as far as `restore`.
      sessionOfPane: () => 's-codex',
      isCodexSession: () => true,
      agentStartedAt: () => undefined,
      restore: (_sessionId, record) => void restored.push(record),
      install: () => undefined,
      livePanes: () => ({ paneIds: new Set(), sessionIds: new Set() }),
      listActiveAgentPanes: () => [],
      assignedClaudeSessionId: () => null,
      watch: () => Promise.reject(new Error('no transcript')),
      log: { info: () => undefined, warn: (line: string) => void warned.push(line) },
      now: Date.now,
    });
    journal.start();
    // `start` has already begun a recovery under the key "*"; this call gets that same promise and
    // waits for it.
    await journal.recover();
    // A session's key makes a second pass, which reads the row again but finds item-w in `known`:
    // hence one warning, not two.
    await journal.recover('s-codex');
    journal.stop();
    expect(warned).toEqual(['withdrawn brief item-w stays in the journal, never replayed: the disk is full']);
    expect(restored).toEqual([]);
    expect((await journals.pendingCodexBriefs()).map((e) => e.item.id)).toEqual(['item-w']);
  });
});
