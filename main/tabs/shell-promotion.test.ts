// Resuming a conversation in a shell pane, over a store on a real database whose accounts say what each test needs.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PaneLeaf } from '../../common/pane-tree';
import { makeStore, openTestDb, type TestDb } from './fixtures/tab-store';

let db: TestDb | null = null;
afterEach(() => db?.cleanup());

describe('resuming a conversation in a shell pane', () => {
  it('takes the conversation from a signed-out account’s folder, shows the sign-in it needs, and keeps no Codex binding', () => {
    db = openTestDb();
    const projects = path.join(db.dir, 'work', 'projects');
    fs.mkdirSync(projects, { recursive: true });
    const signIn = 'Account Work is signed out. Sign in again from Settings → Accounts, then retry.';
    const { store } = makeStore(db, {
      spawning: {
        claudeSpawnTarget: () => ({ ok: false, error: signIn }),
        projectsDirFor: (id) => (id === 'work' ? projects : null),
        makeClaudeResumable: (_id, _cwd, dir) => dir === projects,
      },
    });
    const tab = store.addTab({ sessionId: 's-sh', domainId: null, title: 'sh', cwd: db.dir, paneKind: 'shell' });
    const stale = { codexSessionId: randomUUID(), codexRolloutPath: '/old/rollout.jsonl', codexSessionSource: 'hook' };
    store.cache.set(tab.id, { ...tab, tree: { ...(tab.tree as PaneLeaf), ...stale } as PaneLeaf });
    const conversation = { sessionId: randomUUID(), title: 'Fix the login form', accountProfileId: 'work' };
    expect(store.resumeConversationInShellPane(tab.id, tab.activePaneId, conversation)).toEqual({ ok: false, error: signIn });
    const leaf = store.findLeaf(tab.id, tab.activePaneId)!;
    expect(leaf).toMatchObject({ paneKind: 'claude', claudeSessionId: conversation.sessionId, spawnFailed: true, spawnError: signIn });
    expect(Object.keys(leaf).filter((key) => key.startsWith('codex'))).toEqual([]);
  });
});
