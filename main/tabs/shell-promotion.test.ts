// Resuming a conversation in a shell pane and the promotion tick, over a store on a real database whose accounts say what each test needs.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PaneLeaf } from '../../common/pane-tree';
import type { ShellAgentObservation } from '../terminals/index';
import { makeStore, openTestDb, type TestDb } from './fixtures/tab-store';
import { shellAgentTick } from './shell-promotion';

/**
 * Replaces the spawning ports with answers each test controls, so account failures and process
 * readings can be set step by step. The tick is awaited directly instead of being started on its
 * timer, which makes every call one complete pass whose effect can be read at once.
 */
let db: TestDb | null = null;
afterEach(() => db?.cleanup());

describe('resuming a conversation in a shell pane', () => {
  it('takes the conversation from a signed-out account’s folder, shows the sign-in it needs, and keeps no Codex binding', () => {
    db = openTestDb();
    const projects = path.join(db.dir, 'work', 'projects');
    fs.mkdirSync(projects, { recursive: true });
    const signIn = 'Account Work is signed out. Sign in again from Settings → Accounts, then retry.';
    // The two answers fail at different stages. The conversation counts as resumable just from the
    // work account's folder, which gets the request past the resumability check, and then the
    // spawn itself is refused with the sign-in message.
    const { store } = makeStore(db, {
      spawning: {
        claudeSpawnTarget: () => ({ ok: false, error: signIn }),
        projectsDirFor: (id) => (id === 'work' ? projects : null),
        makeClaudeResumable: (_id, _cwd, dir) => dir === projects,
      },
    });
    const tab = store.addTab({ sessionId: 's-sh', domainId: null, title: 'sh', cwd: db.dir, paneKind: 'shell' });
    const stale = { codexSessionId: randomUUID(), codexRolloutPath: '/old/rollout.jsonl', codexSessionSource: 'hook' };
    // Written straight into the cache to give the shell pane a leftover Codex binding. The tab has
    // a single pane, so its tree is that leaf.
    store.cache.set(tab.id, { ...tab, tree: { ...(tab.tree as PaneLeaf), ...stale } as PaneLeaf });
    const conversation = { sessionId: randomUUID(), title: 'Fix the login form', accountProfileId: 'work' };
    expect(store.resumeConversationInShellPane(tab.id, tab.activePaneId, conversation)).toEqual({ ok: false, error: signIn });
    const leaf = store.findLeaf(tab.id, tab.activePaneId)!;
    // The pane becomes a Claude pane even though nothing was spawned, so it keeps the conversation
    // together with the error to show.
    expect(leaf).toMatchObject({ paneKind: 'claude', claudeSessionId: conversation.sessionId, spawnFailed: true, spawnError: signIn });
    // Looks at the keys and not the values, because a field left as undefined would still be
    // listed.
    expect(Object.keys(leaf).filter((key) => key.startsWith('codex'))).toEqual([]);
  });
});

describe('the promotion tick', () => {
  it('watches a shell whose session starts after its tab, and acts on each new observation of it', async () => {
    db = openTestDb();
    const pids = new Map<string, number>();
    let seen = new Map<number, ShellAgentObservation>([
      [700, { state: 'present', takenAt: 1, shellForeground: false, foreground: 'claude' }],
    ]);
    const { store } = makeStore(db, {
      spawning: {
        sessionPid: (id) => pids.get(id) ?? null,
        // Builds a new map at each call. The tick skips a result that is the very same object as
        // the last one, so returning `seen` itself twice would hide the second pass.
        shellAgentObservations: async (shellPids) => new Map(shellPids.flatMap((pid) => (seen.has(pid) ? [[pid, seen.get(pid)!]] : []))),
      },
    });
    const tab = store.addTab({ sessionId: 's-late', domainId: null, title: 'sh', cwd: db.dir, paneKind: 'shell' });
    const kind = () => store.findLeaf(tab.id, tab.activePaneId)!.paneKind;
    await shellAgentTick(store);
    expect(kind()).toBe('shell');
    pids.set('s-late', 700);
    // The tab has not changed, but its pid went from null to 700, which is enough for the tick to
    // rebuild its watch. Before that it had no pid to observe and returned early.
    await shellAgentTick(store);
    expect(kind()).toBe('claude');
    // Claude left and the prompt is back: two different readings agree before the pane is a shell again.
    seen = new Map([[700, { state: 'absent', takenAt: 2, shellForeground: true, foreground: null }]]);
    await shellAgentTick(store);
    expect(kind()).toBe('claude');
    // Differs from the previous reading in `takenAt` alone, and that makes it the second one.
    seen = new Map([[700, { state: 'absent', takenAt: 3, shellForeground: true, foreground: null }]]);
    await shellAgentTick(store);
    expect(kind()).toBe('shell');
  });

  it('reads no snapshot while every watched pane is a shell holding its terminal, and promotes at the first tick after', async () => {
    db = openTestDb();
    let snapshots = 0;
    let inFront = true;
    const { store } = makeStore(db, {
      spawning: {
        sessionPid: () => 700,
        shellsInFront: () => inFront,
        // The comma expression counts the read and then returns the observation, so `snapshots`
        // tells how often the tick got this far.
        shellAgentObservations: async () => (
          snapshots++,
          new Map([[700, { state: 'present', takenAt: 1, shellForeground: false, foreground: 'claude' } as const]])
        ),
      },
    });
    const tab = store.addTab({ sessionId: 's-sh', domainId: null, title: 'sh', cwd: db.dir, paneKind: 'shell' });
    for (let i = 0; i < 3; i++) await shellAgentTick(store);
    expect([snapshots, store.findLeaf(tab.id, tab.activePaneId)!.paneKind]).toEqual([0, 'shell']);
    inFront = false;
    await shellAgentTick(store);
    expect([snapshots, store.findLeaf(tab.id, tab.activePaneId)!.paneKind]).toEqual([1, 'claude']);
    // A promoted pane is watched through the snapshot, its shell in front or not.
    inFront = true;
    // The promotion replaced the tab object, so the watch is rebuilt and no longer holds plain
    // shells alone. The foreground shortcut is then not consulted, and the count goes from 1 to 2.
    await shellAgentTick(store);
    expect(snapshots).toBe(2);
  });
});
