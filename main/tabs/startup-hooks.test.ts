// What the restore at start reads through the tab model's start-up part: every interaction of
// the ledger, and the verdict on old sign-in panes over the account lookups.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PaneLeaf } from '../../common/pane-tree';
import { InteractionStore } from '../messaging/index';
import { makeStore, openTestDb, type TestDb } from './fixtures/tab-store';
import { everyInteraction, legacySignInVerdict } from './startup-hooks';

describe('every interaction of the ledger', () => {
  let dir: string;
  let store: InteractionStore;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-every-interaction-'));
    store = new InteractionStore(path.join(dir, 'agent-interactions.json'), Date.now);
  });
  afterEach(async () => {
    // The store is disposed of first, so that it is done with its ledger file before the folder
    // goes.
    await store.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads past the page size, oldest first', async () => {
    const made: string[] = [];
    // 1001 is one more than the page size of 1000: the first list call returns a full page, which
    // forces a second call for the single oldest record. Each begin is awaited, so the ids are
    // collected in the order of recording.
    for (let i = 0; i < 1001; i++)
      made.push((await store.begin({ source: { paneId: 'lead' }, target: { paneId: `p${i}` }, text: `brief ${i}` })).id);
    const all = await everyInteraction(store);
    expect(all.map((r) => r.id)).toEqual(made);
  }, 60_000);
});

describe('the verdict on legacy sign-in panes', () => {
  let db: TestDb;
  beforeEach(() => (db = openTestDb()));
  afterEach(() => db.cleanup());

  it('leaves real conversations, closes the panes of signed-in accounts, and turns the others into sign-in shells', () => {
    const { store } = makeStore(db);
    // The fields are laid over the cached leaf only. Nothing is persisted, since the clean-up runs
    // on this same store.
    const tab = (title: string, fields: Partial<PaneLeaf> = {}) => {
      const t = store.addTab({ sessionId: `s-${title}`, domainId: null, title, cwd: db.dir, paneKind: 'claude' });
      store.cache.set(t.id, { ...t, tree: { ...(t.tree as PaneLeaf), ...fields } });
      return t.id;
    };
    // Has the same title as the next tab, whose account is signed in, but the held conversation id
    // keeps it open.
    const kept = tab('Sign in · Work', { claudeSessionId: 'held-conversation' });
    const closed = tab('Sign in · Work');
    // "Home" resolves to acct_home, which is not signed in, so the pane becomes a shell that names
    // that account in signInFor.
    const forHome = tab('Sign in · Home');
    // "Nobody" resolves to no profile, so its shell has no account to name and signInFor stays
    // unset.
    const forNobody = tab('Sign in · Nobody');
    const shell = tab('Sign in · Work', { paneKind: 'shell' });
    const profiles: Record<string, string> = { Work: 'acct_work', Home: 'acct_home' };
    const verdict = legacySignInVerdict({
      profileIdByLabel: (label) => profiles[label] ?? null,
      conversationHeldByProfile: (id) => id === 'held-conversation',
      isSignedIn: (id) => id === 'acct_work',
    });
    // The one closed is the second "Work" tab, and the two converted are "Home" and "Nobody". The
    // held conversation and the pane that was a shell already count in neither number.
    expect(store.retireLegacySignInPanes(verdict)).toEqual({ closed: 1, converted: 2 });
    const leaf = (id: string) => store.get(id)?.tree as PaneLeaf | undefined;
    expect(leaf(kept)).toMatchObject({ paneKind: 'claude', claudeSessionId: 'held-conversation' });
    expect(store.get(closed)).toBeUndefined();
    expect(leaf(forHome)).toMatchObject({ paneKind: 'shell', signInFor: 'acct_home' });
    expect(leaf(forNobody)).toMatchObject({ paneKind: 'shell' });
    expect(leaf(forNobody)?.signInFor).toBeUndefined();
    expect(leaf(shell)).toMatchObject({ paneKind: 'shell' });
  });
});
