/*
 * Checks how running agent panes get bound to their conversations and titled from them, against a
 * real test database and stubbed spawn ports. Each test builds a store with `setup`, adds panes
 * with `pane`, then changes `rollouts`, `guesses` or the overridden ports to play the outside
 * world before calling the store. Those variables are read at call time, so a rollout added later
 * is seen by a retry already waiting. The assertions read the leaf back from the store, since
 * binding replaces leaves instead of returning them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaneLeaf } from '../../common/pane-tree';
import { BEAT_MS } from '../core/index';
import { detectionState } from './detection-state';
import { absentPaneSpawnPorts } from './fixtures/absent-ports';
import type { CodexRollout, PaneSpawnPorts } from './pane-spawn-ports';
import { makeStore, openTestDb, sleep, type TestDb } from './fixtures/tab-store';
import type { TabStore } from './tab-store';

const A = '0f8fad5b-d9cb-469f-a165-70867728950e';
const B = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

let db: TestDb;
let rollouts: Map<string, { path: string; cwd: string }>;
let guesses: CodexRollout[];

/**
 * The stubs close over the shared variables, and `extra` is spread last so a test can override a
 * port.
 */
function setup(extra: Partial<PaneSpawnPorts> = {}) {
  const made = makeStore(db, {
    spawning: {
      ...absentPaneSpawnPorts(),
      // Ids starting with `live` count as running sessions. This lets guesses proceed and makes an
      // unbound pane count as a sibling; another id would look stopped.
      sessionPid: (id) => (id.startsWith('live') ? 100 : null),
      sessionSpawnedAt: (id) => (id.startsWith('live') ? 1 : null),
      codexSessionById: (id) => rollouts.get(id) ?? null,
      // Honours the exclusion set, because skipping ids held by other panes depends on the finder
      // leaving them out.
      findCodexSessions: (_cwd, _since, excluded) => guesses.filter((g) => !excluded.has(g.sessionId)),
      ...extra,
    },
  });
  // Shortens the default waits of 3000 and 7000 ms to one beat each. It has to happen before a
  // test schedules detection, since the first wait is read on scheduling.
  detectionState(made.store).waits = { firstMs: BEAT_MS, retryMs: BEAT_MS };
  return made;
}

function pane(store: TabStore, sessionId: string, fields: Partial<PaneLeaf>) {
  const tab = store.addTab({ sessionId, domainId: null, title: 'T', cwd: db.dir, paneKind: fields.paneKind ?? 'codex' });
  const leaf = { ...(tab.tree as PaneLeaf), ...fields };
  // Writes the altered leaf straight into the cache, so a pane can start with a conversation id
  // without going through the setters and their ownership checks.
  store.cache.set(tab.id, { ...tab, tree: leaf });
  return { tabId: tab.id, paneId: leaf.id, leaf };
}

beforeEach(() => {
  db = openTestDb();
  rollouts = new Map();
  guesses = [];
});
afterEach(() => {
  vi.useRealTimers();
  db.cleanup();
});

describe('Codex conversations: the pane’s own hook first, guesses second', () => {
  it('binds a hook report once its rollout appears, and gives up after the fourth retry', async () => {
    // Only `setInterval` is faked: waits advance by hand while promises and `setTimeout` stay
    // real.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const { store } = setup();
    const p = pane(store, 'live-1', {});
    const bound: string[] = [];
    store.onCodexHookBound((pty, id) => bound.push(`${pty}:${id}`));
    expect(store.bindCodexSessionFromHook('live-1', A)).toBe('pending');
    rollouts.set(A, { path: '/r/a.jsonl', cwd: db.dir });
    // The first retry delay is 1000 ms; by then the rollout exists, so the retry binds without a
    // second hook report.
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.findLeaf(p.tabId, p.paneId)).toMatchObject({
      codexSessionId: A,
      codexRolloutPath: '/r/a.jsonl',
      codexSessionSource: 'hook',
    });
    expect(bound).toEqual([`live-1:${A}`]);
    // A repeated report of a hook-bound id changes nothing and is answered `same`.
    expect(store.bindCodexSessionFromHook('live-1', A)).toBe('same');

    const q = pane(store, 'live-2', {});
    expect(store.bindCodexSessionFromHook('live-2', B)).toBe('pending');
    // Runs through all four delays, 44 seconds in total, with no rollout for B. The last retry is
    // attempt 4, which has no further delay.
    await vi.advanceTimersByTimeAsync(1000 + 3000 + 10_000 + 30_000);
    expect(store.findLeaf(q.tabId, q.paneId)!.codexSessionId).toBeUndefined();
    // Passing attempt 4 directly shows the answer the last retry got, which its timer callback had
    // nobody to return to.
    expect(store.bindCodexSessionFromHook('live-2', B, 4)).toBe('refused');
    expect(store.bindCodexSessionFromHook('live-2', 'not-a-uuid')).toBe('refused');
  });

  it('refuses a rollout of another folder and takes a guessed id away from another pane', () => {
    const { store, rec } = setup();
    // No `codexSessionSource` is set, which marks the id as a guess that another pane's hook may
    // take.
    const guessed = pane(store, 'live-g', { codexSessionId: A, codexRolloutPath: '/r/a.jsonl' });
    const own = pane(store, 'live-h', {});
    rollouts.set(A, { path: '/r/a.jsonl', cwd: '/somewhere/else' });
    expect(store.bindCodexSessionFromHook('live-h', A)).toBe('refused');
    expect(rec.warnings.join('\n')).toContain(`codex hook session ${A} for live-h refused: rollout cwd /somewhere/else is not the pane's`);

    rollouts.set(A, { path: '/r/a.jsonl', cwd: db.dir });
    expect(store.bindCodexSessionFromHook('live-h', A)).toBe('bound');
    // The guess is removed at once, in the same call that binds the reporting pane, so the two
    // panes do not share the id.
    expect(store.findLeaf(guessed.tabId, guessed.paneId)!.codexSessionId).toBeUndefined();
    expect(store.findLeaf(own.tabId, own.paneId)).toMatchObject({ codexSessionId: A, codexSessionSource: 'hook' });
    expect(rec.warnings.join('\n')).toContain(
      `codex pane ${guessed.paneId} had guessed session ${A}, which pane ${own.paneId}'s own hook reports; unbound`,
    );
  });

  it('never guesses while another fresh Codex pane shares the folder; guesses skip ids other panes hold', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const { store } = setup();
    const first = pane(store, 'live-a', {});
    const second = pane(store, 'live-b', {});
    guesses = [
      { sessionId: A, rolloutPath: '/r/a.jsonl', startedAtMs: 1 },
      { sessionId: B, rolloutPath: '/r/b.jsonl', startedAtMs: 2 },
    ];
    store.scheduleCodexSessionDetection(first.tabId, first.paneId, 'live-a', db.dir);
    // Both tries, each a beat after the last.
    await vi.advanceTimersByTimeAsync(3 * BEAT_MS);
    // Two candidates were on offer, yet neither was taken: `live-b` is live, unbound and in the
    // same folder, so each try deferred.
    expect(store.findLeaf(first.tabId, first.paneId)!.codexSessionId).toBeUndefined();

    // Binding the first pane clears the way for the second: the sibling now has an id, and A joins
    // the excluded ids, leaving B as the first candidate.
    rollouts.set(A, { path: '/r/a.jsonl', cwd: db.dir });
    expect(store.bindCodexSessionFromHook('live-a', A)).toBe('bound');
    store.scheduleCodexSessionDetection(second.tabId, second.paneId, 'live-b', db.dir);
    await vi.advanceTimersByTimeAsync(3 * BEAT_MS);
    expect(store.findLeaf(second.tabId, second.paneId)).toMatchObject({ codexSessionId: B, codexRolloutPath: '/r/b.jsonl' });
    // A guess leaves the source unset, so a later hook report can still replace it.
    expect(store.findLeaf(second.tabId, second.paneId)!.codexSessionSource).toBeUndefined();
  });
});

describe('Codex titles from the rollout', () => {
  it('skips a role-guide head until a real prompt arrives, and never titles a renamed tab, but does a graph node', async () => {
    let title = 'Zuvezoziz worker role guide';
    const reads: Array<string | null> = [];
    const { store } = setup({
      resolveCodexRollout: () => '/r/a.jsonl',
      readCodexTitle: async (_path, previous) => {
        reads.push(previous?.title ?? null);
        return { title, settled: true, stamp: { file: '1:2', size: title.length, change: title } };
      },
    });
    const p = pane(store, 'live-t', { codexSessionId: A, title: 'codex' });
    // The role guide is remembered as a miss and the pane stays open to titling, which is why the
    // next call reads again.
    await store.maybeAutoTitleCodexPane(p.tabId, p.paneId);
    expect(store.findLeaf(p.tabId, p.paneId)!.title).toBe('codex');
    title = 'x'.repeat(80);
    await store.maybeAutoTitleCodexPane(p.tabId, p.paneId);
    // Eighty characters are cut to the 60 allowed.
    expect(store.findLeaf(p.tabId, p.paneId)!.title).toBe('x'.repeat(60));
    // The second read receives the head kept from the first, so the reader can continue from it.
    expect(reads).toEqual([null, 'Zuvezoziz worker role guide']);

    const renamed = pane(store, 'live-r', { codexSessionId: B, title: 'codex' });
    // A rename by the user closes titling for the tab's panes, even though this one has a
    // conversation and a usable prompt.
    store.renameTabByUser(renamed.tabId, 'Mine');
    await store.maybeAutoTitleCodexPane(renamed.tabId, renamed.paneId);
    expect(store.findLeaf(renamed.tabId, renamed.paneId)!.title).toBe('codex');

    // A graph node's tab is not renamed by the founder: its pane takes its first prompt like any other.
    const node = store.addTab({
      sessionId: 'live-g',
      domainId: null,
      title: 'work · Code → Review',
      cwd: db.dir,
      paneKind: 'codex',
      graphRun: { id: 'r_1', name: 'Code → Review', nodeId: 'work', graphId: '/g.json' },
    });
    const nodeLeaf = { ...(node.tree as PaneLeaf), codexSessionId: A };
    store.cache.set(node.id, { ...node, tree: nodeLeaf });
    await store.maybeAutoTitleCodexPane(node.id, nodeLeaf.id);
    expect(store.findLeaf(node.id, nodeLeaf.id)!.title).toBe('x'.repeat(60));

    // Only the product's own word makes a first prompt a role guide's name.
    title = 'Workspace lead role guide';
    const generic = pane(store, 'live-w', { codexSessionId: B, title: 'codex' });
    await store.maybeAutoTitleCodexPane(generic.tabId, generic.paneId);
    expect(store.findLeaf(generic.tabId, generic.paneId)!.title).toBe('Workspace lead role guide');
  });
});

describe('Claude conversations from the process table', () => {
  it('binds only while the pane keeps the session it was scheduled for', async () => {
    const { store } = setup({ claudeDescendantPid: async () => 200, claudeConversationOfPid: async () => A });
    const kept = pane(store, 'live-k', { paneKind: 'claude' });
    const moved = pane(store, 'live-m', { paneKind: 'claude' });
    store.scheduleClaudeSessionDetection(kept.tabId, kept.paneId, 'live-k', db.dir);
    store.scheduleClaudeSessionDetection(moved.tabId, moved.paneId, 'live-m', db.dir);
    // Swaps the session before the first wait ends, so the lookup made for `live-m` finds the pane
    // holding `live-new` and drops its result.
    store.cache.set(moved.tabId, { ...store.get(moved.tabId)!, tree: { ...moved.leaf, sessionId: 'live-new' } });
    await expect.poll(() => store.findLeaf(kept.tabId, kept.paneId)!.claudeSessionId).toBe(A);
    expect(store.findLeaf(moved.tabId, moved.paneId)!.claudeSessionId).toBeUndefined();
  });

  it('drops late results of the quit flush after its time box', async () => {
    // Replaced by the promise's resolver when the lookup starts, which lets the test choose when
    // the answer arrives.
    let answer: (id: string) => void = () => undefined;
    const { store } = setup({ claudeDescendantPid: async () => 200, claudeConversationOfPid: () => new Promise((r) => (answer = r)) });
    const p = pane(store, 'live-q', { paneKind: 'claude' });
    // The lookup answers only once the flush has returned: a flush that waited for it never would.
    await store.flushClaudeSessionsBeforeQuit({ timeoutMs: 50 });
    answer(A);
    // Gives the late answer time to run through the flush's continuation before the check that it
    // bound nothing.
    await sleep(10);
    expect(store.findLeaf(p.tabId, p.paneId)!.claudeSessionId).toBeUndefined();
  });
});
