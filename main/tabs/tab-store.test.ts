/*
 * Runs the tab store against a real database in a temporary folder and checks what reaches the
 * disk, the windows and the pane listeners. Tests make changes through the store's public
 * operations, move a fake clock or flush by hand, then read the rows back with plain SQL and the
 * events from the recorder. A trigger counts row inserts, and a proxy over the database measures
 * or fails its transactions. The hydration tests go the other way: rows are put in place first, by
 * an earlier store or by SQL, and `init` reads them. The last step of a test stops the stores and
 * deletes the folder, so tests share no rows.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leaves, makeLeaf } from '../../common/pane-tree';
import { changeLog, makeStore, openTestDb, type TestDb } from './fixtures/tab-store';
import type { TabStore } from './tab-store';
import { serviceTerminalsFor } from '../terminals/fixtures/service-terminals';
import { createBeatClock } from '../core/index';
import { clearClaudePaneRef } from '../core/fixtures/process-database';
import { buildServiceTabStore, type TabStoreLinks } from './index';
import { paneModelLinks } from './pane-model-links';
import { wholeHistory } from '../core/fixtures/history-scope';
import { settings } from '../core/fixtures/process-settings';
import { ownTranscriptParts } from '../transcripts/fixtures/own-transcript-parts';

const CONV = '0f8fad5b-d9cb-469f-a165-70867728950e';

let t: TestDb;
// The projects must exist before a tab is written, because `terminal_tabs` has a foreign key to
// them. A tab in an unknown project lives in the store but its row is refused.
beforeEach(() => {
  t = openTestDb();
  t.addProject('p1', 'Alpha');
  t.addProject('p2', 'Beta');
});
// Some tests install fake timers, so the real ones are put back here even when a test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
  t.cleanup();
});

/** Counts row writes per tab with a trigger in the real database. */
function countWrites(db: Database.Database): () => Record<string, number> {
  // The table and trigger are temporary: they belong to this connection and leave the file's
  // schema alone. The log entry is part of the insert that fires it, so a refused or rolled-back
  // row leaves no entry.
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS write_log (tab_id TEXT);
    CREATE TEMP TRIGGER IF NOT EXISTS log_tab_write AFTER INSERT ON main.terminal_tabs BEGIN
      INSERT INTO write_log (tab_id) VALUES (NEW.id); END;`);
  return () => {
    const out: Record<string, number> = {};
    for (const row of db.prepare('SELECT tab_id FROM write_log').all() as Array<{ tab_id: string }>) {
      out[row.tab_id] = (out[row.tab_id] ?? 0) + 1;
    }
    return out;
  };
}

/** The real database, with each transaction's row count recorded and an optional failure switch. */
function instrumented(db: () => Database.Database) {
  // `sizes` gets one number for each transaction that commits, taken as the growth of `write_log`.
  // The log must therefore exist first, so a test using this wrapper also calls `countWrites`,
  // even when it ignores the counts.
  const sizes: number[] = [];
  const state = { failing: false };
  const wrap = (): Database.Database =>
    new Proxy(db(), {
      get(target, prop) {
        if (prop === 'transaction') {
          return (fn: () => void) => {
            const tx = target.transaction(fn);
            return () => {
              // The switch is read when the transaction runs, not when it is prepared, so a test
              // can flip it between flushes. Throwing before `tx()` means that nothing is written
              // and no size is recorded.
              if (state.failing) throw new Error('disk I/O error');
              const before = target.prepare('SELECT count(*) AS n FROM temp.write_log').get() as { n: number };
              tx();
              const after = target.prepare('SELECT count(*) AS n FROM temp.write_log').get() as { n: number };
              sizes.push(after.n - before.n);
            };
          };
        }
        const value = Reflect.get(target, prop, target);
        // Methods are bound to the real database so that they run with it as `this` rather than
        // the proxy. Only `transaction` is replaced.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return { wrap, sizes, state };
}

/**
 * The random part keeps session ids apart when several tabs share a title, such as the default
 * one.
 */
const shell = (store: TabStore, domainId: string | null, title = 'zsh') =>
  store.addTab({ sessionId: `s-${title}-${Math.random()}`, domainId, title, cwd: '/work', paneKind: 'shell' });

describe('persistence', () => {
  // The writer's delays run on a still clock, moved on by the test: a busy machine cannot make a
  // write look late or a retry early.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  // The async form lets promise callbacks run between timers, so a timer that is set from such a
  // callback within the span still fires.
  const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  it('writes each change about 50 ms later, coalesced per tab, with the tree JSON and meta object', async () => {
    const writes = countWrites(t.db());
    const { store, rec } = makeStore(t);
    const tab = store.addTab({
      sessionId: 's1',
      domainId: 'p1',
      title: 'Claude Code',
      cwd: '/work',
      paneKind: 'claude',
      claudeSessionId: CONV,
    });
    const split = store.splitPane({
      tabId: tab.id,
      paneId: tab.activePaneId,
      direction: 'right',
      newSessionId: 's2',
      newPaneKind: 'shell',
    })!;
    store.renameTabByUser(tab.id, 'Release');
    store.promoteLead(tab.activePaneId);
    const newPane = split.activePaneId;
    store.closePane(tab.id, newPane);
    // Five changes have been made, but no time has passed on the fake clock, so the debounced
    // write has not run.
    expect(t.rows()).toHaveLength(0);

    await elapse(80);
    // At 80 ms the 50 ms delay is over. The five changes to one tab end in a single insert that
    // carries the latest record.
    expect(writes()).toEqual({ [tab.id]: 1 });
    const [row] = t.rows();
    const stored = store.get(tab.id)!;
    expect(JSON.parse(row!.tree as string)).toEqual(stored.tree);
    expect(JSON.parse(row!.meta as string)).toEqual({
      colorId: 'amber',
      userRenamed: true,
      group: 'Lead',
      lastInteractionAt: expect.any(Number),
      interactionCount: 2,
    });
    // `toEqual` ignores the order of object keys, so the keys are compared again as a list. Their
    // order comes from `TAB_META_KEYS` by way of `metaOf`.
    expect(Object.keys(JSON.parse(row!.meta as string))).toEqual([
      'colorId',
      'userRenamed',
      'group',
      'lastInteractionAt',
      'interactionCount',
    ]);
    expect(row).toMatchObject({ title: 'Release', domain_id: 'p1', active_pane_id: stored.activePaneId, position: 0 });
    expect(row!.created_at).toBe(row!.updated_at);
    expect(row!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Events are not debounced like writes: outside a batch the add and the four later changes
    // give five separate events for one row write.
    expect(changeLog(rec)).toEqual([`one ${tab.id}:added`, ...Array(4).fill(`one ${tab.id}:updated`)]);
  });

  it('writes a backlog of 450 tabs in transactions of 200, 200 and 50', async () => {
    // Called only for the log table and trigger that the size measurement reads.
    countWrites(t.db());
    const db = instrumented(t.db);
    const { store } = makeStore(t, { db: db.wrap });
    store.batchChanges(() => {
      for (let i = 0; i < 450; i++) shell(store, 'p1', `tab ${i}`);
    });
    await elapse(120);
    // 450 rows split as 200 + 200 + 50. The 120 ms leave room for the first delay and for the
    // portions that follow it, so a long backlog does not hold the thread in one transaction.
    expect(db.sizes).toEqual([200, 200, 50]);
    expect(t.rows()).toHaveLength(450);
  });

  it('retries a failed transaction every 200 ms with the newest value of each tab', async () => {
    const db = instrumented(t.db);
    countWrites(t.db());
    const { store, rec } = makeStore(t, { db: db.wrap });
    const a = shell(store, 'p1', 'a');
    const b = shell(store, 'p1', 'b');
    db.state.failing = true;
    await elapse(70);
    expect(rec.errors[0]).toBe('flushDirty failed; re-queueing Error: disk I/O error');
    // The failed rows wait for the retry by tab, so this rename replaces the waiting value of `a`.
    // The retry must write the new title and not the one that failed.
    store.renameTabByUser(a.id, 'a, renamed after the failure');
    db.state.failing = false;
    await elapse(60);
    expect(t.rows()).toHaveLength(0); // the retry waits 200 ms, not the 50 ms debounce
    // The clock stands at 130 ms. The first attempt failed at about 50 ms, so the retry is due
    // near 250 ms, and this step to 350 ms passes it.
    await elapse(220);
    expect(
      t
        .rows()
        .map((r) => r.title)
        .sort(),
    ).toEqual(['a, renamed after the failure', 'b']);
    expect(store.get(b.id)?.title).toBe('b');
  });

  it('sets a row the schema refuses aside with one warning, writes the others, and tries it again only on its next change', () => {
    const writes = countWrites(t.db());
    const { store, rec } = makeStore(t);
    const good = shell(store, 'p1', 'good');
    // The store accepts the unknown project; only the foreign key refuses it, at write time.
    const orphan = shell(store, 'no-such-project', 'orphan');
    // The mark is the refusal count before the first flush. It is kept to show later that a caller
    // holding an old mark still learns of refusals that happened in between.
    const mark = store.writeMark();
    // The refused row is set aside and not left pending, so the false comes from the refusal
    // count, which rose during this flush.
    expect(store.flushConfirmed()).toBe(false);
    expect(t.rows().map((r) => r.id)).toEqual([good.id]);
    expect(rec.errors).toEqual([]);
    expect(rec.warnings).toEqual([
      expect.stringMatching(new RegExp(`^tab ${orphan.id} is not saved: the database refuses its row \\(FOREIGN KEY constraint failed\\)`)),
    ]);
    // Nothing is left to retry, so no timer writes and logs it again.
    expect(store.writer.hasPending()).toBe(false);
    // With no argument the count is taken at the start of the flush. Nothing is pending and
    // nothing new is refused, so the answer is true although the orphan is still not on disk.
    expect(store.flushConfirmed()).toBe(true);
    // Each later change is tried once more, refused without another warning, and reported to a mark taken before it.
    store.renameTabByUser(orphan.id, 'renamed');
    // The rename queued the orphan again, so this flush tries and refuses it once more. The next
    // call has nothing to write, yet the count is past `mark`, so it is false as well.
    expect(store.flushConfirmed()).toBe(false);
    expect(store.flushConfirmed(mark)).toBe(false);
    expect(rec.warnings).toHaveLength(1);
    t.addProject('no-such-project');
    store.renameTabByUser(orphan.id, 'renamed again');
    expect(store.flushConfirmed()).toBe(true);
    expect(
      t
        .rows()
        .map((r) => r.title)
        .sort(),
    ).toEqual(['good', 'renamed again']);
    // The refused attempts left no log entry, so only the insert after the project was added
    // counts.
    expect(writes()[orphan.id]).toBe(1);
  });

  it('never writes back a tab removed before its flush', async () => {
    const { store } = makeStore(t);
    const keep = shell(store, 'p1', 'keep');
    const gone = shell(store, 'p1', 'gone');
    // Both rows are put on disk first, so the removal has a real row to delete. The rename then
    // leaves a pending write that the removal must drop, or the later flush would insert the tab
    // again.
    store.flushPendingSync();
    store.renameTabByUser(gone.id, 'renamed');
    store.removeTab(gone.id);
    await elapse(80);
    expect(t.rows().map((r) => r.id)).toEqual([keep.id]);
  });

  it('flushPendingSync writes everything at once and flushConfirmed reports it', () => {
    const { store } = makeStore(t);
    // 250 tabs are more than the 200 rows that one backlog transaction takes, so a flush that
    // stopped after one such portion would leave 50 behind. Null as the project needs no project
    // row.
    for (let i = 0; i < 250; i++) shell(store, null, `t${i}`);
    expect(store.flushConfirmed()).toBe(true);
    expect(t.rows()).toHaveLength(250);
  });
});

describe('change events', () => {
  it('folds a batch into one list per tab and sends only from the outermost batch', () => {
    const { store, rec } = makeStore(t);
    const existing = shell(store, 'p1', 'existing');
    // Drops the event of creating `existing`, so that the log holds only what the batch sends.
    rec.events.length = 0;
    const ids: string[] = [];
    store.batchChanges(() => {
      const a = shell(store, 'p1', 'a');
      store.renameTabByUser(a.id, 'A'); // added, then updated: stays added
      const b = shell(store, 'p1', 'b');
      store.removeTab(b.id); // added, then removed: removed
      store.batchChanges(() => store.renameTabByUser(existing.id, 'E'));
      // The inner batch has already ended here and still nothing has gone out, since the outer one
      // is open.
      expect(changeLog(rec)).toEqual([]);
      ids.push(a.id, b.id);
    });
    // The list follows the order in which the tabs first changed, with one entry per tab however
    // many changes it had.
    expect(changeLog(rec)).toEqual([`batch ${ids[0]}:added,${ids[1]}:removed,${existing.id}:updated`]);
  });

  it('still sends the batch when the mutation raises', () => {
    const { store, rec } = makeStore(t);
    expect(() =>
      store.batchChanges(() => {
        // This change is recorded before the throw, so it must be announced, while the error still
        // reaches the caller.
        shell(store, 'p1', 'a');
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(changeLog(rec)).toHaveLength(1);
  });

  it('sends 300 tier views as 128, 128 and 44, 120 ms apart', () => {
    const { store, rec } = makeStore(t);
    vi.useFakeTimers();
    const ids: string[] = [];
    store.batchChanges(() => {
      for (let i = 0; i < 300; i++) {
        const tab = store.addTab({
          sessionId: `s${i}`,
          domainId: null,
          title: `c${i}`,
          cwd: '/w',
          paneKind: 'claude',
          claudeSessionId: CONV,
          activate: false,
        });
        ids.push(leaves(tab.tree)[0]!.id);
      }
    });
    vi.advanceTimersByTime(1000); // let the tier views of the additions go out first
    rec.events.length = 0;
    // The result counts the panes whose mark changed: here 300, since none was a main lead before.
    expect(store.setMainLeads(new Set(ids))).toBe(300);
    const tiers = () => rec.events.filter((e) => e.channel === 'tabs:tiers-changed').map((e) => (e.payload as unknown[]).length);
    expect(changeLog(rec)).toEqual([]); // main-lead marks send tier views only
    // The first portion leaves at once, before the clock moves. The other 172 views wait, 128 for
    // the first 120 ms step and 44 for the second.
    expect(tiers()).toEqual([128]);
    vi.advanceTimersByTime(119);
    expect(tiers()).toEqual([128]);
    vi.advanceTimersByTime(1);
    expect(tiers()).toEqual([128, 128]);
    vi.advanceTimersByTime(120);
    expect(tiers()).toEqual([128, 128, 44]);
    const last = rec.events.at(-1)!.payload as Array<{ mainLeads: string[]; panes: string[] }>;
    // Each tab here has a single pane and that pane was marked, so the two lists must match.
    expect(last.at(-1)!.mainLeads).toEqual(last.at(-1)!.panes);
    // Stopped while the fake clock is still in place, because `afterEach` restores the real timers
    // before its cleanup stops the stores.
    store.stop();
  });
});

describe('the service store', () => {
  let built: TabStore | null = null;
  // This store is not made by `makeStore`, so the shared cleanup does not know it and it has to be
  // stopped here.
  afterEach(() => built?.stop());

  it('reads the links the root gives only at use, and saves what is pending when it flushes', async () => {
    const asked: string[] = [];
    // Counts how often the links are asked for. It must be 0 after building and 1 after several
    // uses, which shows that they are fetched late and then kept.
    let linked = 0;
    const { store } = buildServiceTabStore({
      terminals: serviceTerminalsFor(),
      ...ownTranscriptParts(),
      db: t.db,
      clearClaudePaneRef,
      beat: createBeatClock(),
      historyScope: wholeHistory,
      projectsRoots: () => [],
      settings,
      links: (): TabStoreLinks => (
        linked++,
        {
          roles: {
            notePaneConversation: (paneId) => (asked.push(`conversation ${paneId}`), 1),
            setConversationSource: () => void asked.push('source'),
          },
          // Only the id and the protected flag are written down; the third argument given below,
          // `false`, is left out of the expected text.
          noteTranscriptIdentity: (id, isProtected) => void asked.push(`transcript ${id} ${isProtected}`),
          enforceLiveAgentBudget: async (incoming, demand) => void asked.push(`budget ${incoming} ${demand}`),
          attachApprovalHelper: (lead) => void asked.push(`helper ${lead}`),
          spawning: {
            claudeSpawnTarget: () => ({ ok: false, error: 'none' }),
            accountExists: (id) => id === 'work',
            conversationAccount: () => null,
            noteUnrecordedCodex: () => undefined,
            projectsDirFor: () => null,
            driveMessage: () => null,
            claimedRolePaneIds: () => new Set(),
          },
          codexHookBound: () => undefined,
        }
      ),
    });
    built = store;
    expect([store.hydrated(), linked]).toEqual([false, 0]);
    store.setScratchGcTrigger((reason) => void asked.push(`scratch ${reason}`));
    store.setPaneGoneListener((reason) => void asked.push(`gone ${reason}`));
    store.init();
    expect(store.hydrated()).toBe(true);
    const tab = shell(store, 'p1', 'before');
    // The ports are called directly, one after another, to show that each call ends in the
    // matching function of the links.
    store.ports.roles.notePaneConversation('p', { provider: 'claude', root: CONV });
    store.ports.roles.noteTranscriptIdentity(CONV, true, false);
    await store.ports.lifecycle.enforceLiveAgentBudget(2, 'human');
    await store.ports.attachApprovalHelper('lead');
    expect(store.ports.spawning.accountExists('work')).toBe(true);
    expect(linked).toBe(1);
    // This agent tab has no conversation id yet, so storing it notes no conversation and adds
    // nothing to `asked`.
    const agent = store.addTab({ sessionId: 'agent-s', domainId: 'p1', title: 'Agent', cwd: '/work', paneKind: 'claude' });
    const split = store.splitPane({
      tabId: agent.id,
      paneId: agent.activePaneId,
      direction: 'down',
      newSessionId: 'agent-s2',
      newPaneKind: 'claude',
    })!;
    // Closing one of two agent panes tells both listeners. Closing the last pane takes the whole
    // tab away, which tells only the pane-gone listener, hence one scratch entry and two gone
    // entries below.
    store.closePane(agent.id, split.activePaneId);
    store.closePane(agent.id, agent.activePaneId);
    expect(asked).toEqual([
      'source',
      'conversation p',
      `transcript ${CONV} true`,
      'budget 2 human',
      'helper lead',
      'scratch pane-closed',
      'gone pane-closed',
      'gone pane-closed',
    ]);
    store.renameTabByUser(tab.id, 'after');
    store.flushPendingSync();
    // The agent tab is gone, so a single row is left, and it has the title from the rename made
    // just before the flush.
    expect(t.rows().map((r) => r.title)).toEqual(['after']);
  });
});

describe('the listeners of panes that went', () => {
  it('calls the installed trigger and listener with why an agent pane went, one of each, and nothing once removed', () => {
    const { store } = makeStore(t);
    const heard: string[] = [];
    const agent = (sessionId: string) => store.addTab({ sessionId, domainId: 'p1', title: 'Agent', cwd: '/work', paneKind: 'claude' });
    const closeAgent = (sessionId: string) => {
      const tab = agent(sessionId);
      // The added shell pane keeps the tab alive when the agent pane closes, so `closePane`
      // returns a tab and not null.
      store.splitPane({
        tabId: tab.id,
        paneId: tab.activePaneId,
        direction: 'right',
        newSessionId: `${sessionId}-sh`,
        newPaneKind: 'shell',
      });
      expect(store.closePane(tab.id, tab.activePaneId)).not.toBeNull();
    };
    const archiveShell = () => {
      const tab = shell(store, 'p1');
      expect(store.archiveLeaf(tab.id, tab.activePaneId, 'manual')).toEqual({ ok: true });
    };
    // Nothing installed: closing and archiving go on without a word to anyone.
    closeAgent('s0');
    archiveShell();

    // Installed only to be replaced by the next line: there is one slot for the trigger, so this
    // one must never be heard.
    store.setScratchGcTrigger(() => void heard.push('replaced trigger'));
    store.setScratchGcTrigger((reason) => void heard.push(`scratch ${reason}`));
    store.setPaneGoneListener((reason) => void heard.push(`gone ${reason}`));
    const tab = agent('s1');
    const withShells = store.splitPane({
      tabId: tab.id,
      paneId: tab.activePaneId,
      direction: 'right',
      newSessionId: 's2',
      newPaneKind: 'shell',
    })!;
    store.splitPane({ tabId: tab.id, paneId: tab.activePaneId, direction: 'down', newSessionId: 's3', newPaneKind: 'shell' });
    store.closePane(tab.id, withShells.activePaneId); // a shell pane: no one is told
    expect(heard).toEqual([]);
    // `tab` is the record from before the splits, so its `activePaneId` still names the agent
    // pane, while `withShells` names the new shell pane.
    store.closePane(tab.id, tab.activePaneId);
    expect(heard).toEqual(['scratch pane-closed', 'gone pane-closed']);
    heard.length = 0;
    store.removeTab(agent('s4').id); // a removed tab with an agent pane tells the held asks only
    expect(heard).toEqual(['gone pane-closed']);
    heard.length = 0;
    // Archiving tells both listeners even for a shell pane, unlike closing one, which told nobody
    // above.
    archiveShell();
    expect(heard).toEqual(['scratch pane-archived', 'gone pane-archived']);

    heard.length = 0;
    store.setScratchGcTrigger(null);
    store.setPaneGoneListener(null);
    closeAgent('s5');
    archiveShell();
    expect(heard).toEqual([]);
  });

  it('swallows a failing trigger: the listener is still told and the pane stays archived', () => {
    const { store } = makeStore(t);
    const heard: string[] = [];
    store.setScratchGcTrigger(() => {
      throw new Error('the cleaner is down');
    });
    store.setPaneGoneListener((reason) => void heard.push(reason));
    const tab = shell(store, 'p1');
    expect(store.archiveLeaf(tab.id, tab.activePaneId, 'manual')).toEqual({ ok: true });
    // Each listener is called through its own try block, so the trigger's error cannot stop the
    // second call or undo the archiving.
    expect(heard).toEqual(['pane-archived']);
    expect(store.findLeaf(tab.id, tab.activePaneId)?.archived?.reason).toBe('manual');
  });
});

describe('hydration', () => {
  it('gives a restarted store every tab as it was, with the same display titles and active tabs', () => {
    const first = makeStore(t).store;
    const a = first.addTab({
      sessionId: 'sa',
      domainId: 'p1',
      title: 'Claude Code',
      cwd: '/work/a',
      paneKind: 'claude',
      claudeSessionId: CONV,
    });
    first.splitPane({
      tabId: a.id,
      paneId: a.activePaneId,
      direction: 'down',
      newSessionId: 'sb',
      newPaneKind: 'codex',
      codexSessionId: '1b4e28ba-2fa1-11d2-883f-0016d3cca427',
    });
    first.renameTabByAgent(a.id, 'Release notes');
    const b = shell(first, 'p1', 'zsh');
    first.renameTabByUser(b.id, 'Build box');
    const c = shell(first, 'p2', 'logs');
    first.setTabGroup(c.id, 'Ops');
    first.promoteLead(a.activePaneId);
    first.setActiveTab('p1', a.id, 'human');
    const dock = first.addTab({
      sessionId: 'sd',
      domainId: 'p2',
      title: 'Preview',
      cwd: '/w',
      paneKind: 'view',
      region: 'right',
      ownerTabId: c.id,
    });
    const global = shell(first, null, 'scratch');
    first.flushPendingSync();
    const before = first.snapshot();
    const names = Object.fromEntries(first.list().map((x) => [x.id, first.getTabDisplayName(x.id)]));
    first.stop();

    t.reopen();
    const second = makeStore(t).store;
    second.init();
    const after = second.snapshot();
    // `titleUnconfirmed` is worked out again during hydration, so it may differ between the two
    // stores. Setting it to undefined removes it from the comparison, because `toEqual` treats an
    // undefined field as absent.
    const strip = (tabs: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(tabs).map(([id, tab]) => [id, { ...(tab as object), titleUnconfirmed: undefined }]));
    expect(strip(after.tabs)).toEqual(strip(before.tabs));
    expect(after.tabsByDomain).toEqual(before.tabsByDomain);
    // In `p2` the dock tab was added after `c`, yet `c` stays active, because a tab with a region
    // cannot be a project's active tab. Tabs without a project are kept under the global key.
    expect(after.activeTabByDomain).toEqual({ p1: a.id, p2: c.id, __global__: global.id });
    expect(Object.fromEntries(second.list().map((x) => [x.id, second.getTabDisplayName(x.id)]))).toEqual(names);
    expect(Object.values(names)).toEqual(['Release notes', 'Build box', 'logs', 'Preview', 'scratch']);
    expect(second.get(dock.id)?.region).toBe('right');
    // The second store never changed this tab, so the conversation can only have been noted while
    // the rows were read.
    expect(second.lastConversationOfPane(leaves(second.get(a.id)!.tree)[0]!.id)).toEqual({ provider: 'claude', root: CONV });
  });

  it('skips an unreadable row with a warning, keeps it in the database and hydrates the rest', () => {
    const first = makeStore(t).store;
    const good = shell(first, 'p1', 'good');
    first.flushPendingSync();
    const insert = t
      .db()
      .prepare(
        "INSERT INTO terminal_tabs (id, domain_id, title, cwd, tree, active_pane_id, position, meta, created_at) VALUES (?, 'p1', 'x', '/w', ?, 'p', ?, ?, '2026-01-01T00:00:00.000Z')",
      );
    // The three rows fail at different checks in `rowToTab`: text that is not JSON, a branch
    // without its `b` side, and meta that is an array.
    insert.run('bad-json', '{"id":', 1, '{}');
    insert.run('bad-tree', '{"id":"b","kind":"branch","direction":"right","a":{"id":"p","kind":"leaf","sessionId":"s"}}', 2, '{}');
    insert.run('bad-meta', JSON.stringify(makeLeaf('p', 's')), 3, '[1,2]');
    const said: string[] = [];
    const note = (...args: unknown[]) => void said.push(args.map(String).join(' '));
    // The recorder ignores info messages, so this logger gathers the warnings and the closing
    // count in one list.
    const { store } = makeStore(t, { logger: { error: note, warn: note, info: note, debug: () => undefined } });
    store.init();
    expect(store.list().map((x) => x.id)).toEqual([good.id]);
    expect(said.filter((w) => w.startsWith('skipping tab row'))).toHaveLength(3);
    expect(said).toContain('hydrated 1 tabs from db');
    store.renameTabByUser(good.id, 'still writes');
    store.flushPendingSync();
    // A write after hydration must leave the skipped rows where they are: the store does not hold
    // them, and that must not count as their removal.
    expect(
      t
        .rows()
        .map((r) => r.id)
        .sort(),
    ).toEqual(['bad-json', 'bad-meta', 'bad-tree', good.id].sort());
  });

  // Puts a row in the table without going through a store, as if an earlier run had left it. For a
  // tree of one leaf, the root's id is also the active pane's id.
  const row = (id: string, title: string, tree: object, meta: object | null, position = 0) =>
    t
      .db()
      .prepare(
        'INSERT INTO terminal_tabs (id, domain_id, title, cwd, tree, active_pane_id, position, meta, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        id,
        'p1',
        title,
        '/w',
        JSON.stringify(tree),
        (tree as { id: string }).id,
        position,
        meta === null ? '{}' : JSON.stringify(meta),
        '2026-01-01T00:00:00.000Z',
      );

  // The columns are the case, stored title, pane kind, meta, expected title and whether the title
  // is unconfirmed. A launch command such as `codex resume` gives way to an agent name unless the
  // user renamed the tab. "claude is great" starts with the same word but is no launch command, so
  // it stays.
  it.each([
    ['an automatic agent tab', 'Claude Code', 'claude', {}, 'Claude Code', true],
    ['an all-shell tab', 'zsh', 'shell', {}, 'zsh', false],
    ['an agent tab named by an agent', 'Notes', 'claude', { agentTitleBaseline: 'claude code' }, 'Notes', false],
    ['an agent tab named by the founder', 'Mine', 'claude', { userRenamed: true }, 'Mine', false],
    ['"codex resume" of a codex tab', 'codex resume', 'codex', {}, 'Codex', true],
    ['"claude --resume x" of an antigravity tab', 'claude --resume abc', 'antigravity', {}, 'Antigravity', true],
    ['"codex resume" of a shell tab', 'codex resume', 'shell', {}, 'Claude Code', false],
    ['"codex resume" named by the founder', 'codex resume', 'codex', { userRenamed: true }, 'codex resume', false],
    ['"claude is great"', 'claude is great', 'claude', {}, 'claude is great', true],
  ])('hydrates %s', (_name, title, paneKind, meta, expectedTitle, unconfirmed) => {
    row('t1', title, makeLeaf('p1', 's1', { paneKind: paneKind as 'shell' }), meta);
    const { store } = makeStore(t);
    store.init();
    expect(store.get('t1')?.title).toBe(expectedTitle);
    // The comparison with `true` lets a missing flag and a false one both count as confirmed.
    expect(store.get('t1')?.titleUnconfirmed === true).toBe(unconfirmed);
  });

  it("hydrates every tab when the transcript history refuses one tab's conversation, with a warning for it", () => {
    row('lead', 'Lead', makeLeaf('a1', 's1', { paneKind: 'claude', claudeSessionId: CONV }), { group: 'Lead' }, 0);
    row('after', 'zsh', makeLeaf('z1', 's2'), {}, 1);
    const { store, rec } = makeStore(t, {
      roles: {
        // `rememberPaneConversations` catches errors of `notePaneConversation` but not of this
        // call, so hydration has to catch it for the tab concerned. The shell row has no
        // conversation id and never gets here.
        noteTranscriptIdentity: () => {
          throw new Error('Cannot preserve transcript role history; retry before closing this pane');
        },
      },
    });
    store.init();
    expect(store.list().map((tab) => tab.id)).toEqual(['lead', 'after']);
    expect(rec.warnings).toContain(
      'could not note the conversations of tab lead: Error: Cannot preserve transcript role history; retry before closing this pane',
    );
  });

  it('clears launch-command pane titles of agent panes, and writes the repair back', () => {
    row(
      't1',
      'zsh',
      {
        id: 'b',
        kind: 'branch',
        direction: 'right',
        a: makeLeaf('p1', 's1', { paneKind: 'claude', title: 'claude --model opus' }),
        b: makeLeaf('p2', 's2', { title: 'claude' }),
      },
      {},
    );
    const { store } = makeStore(t);
    store.init();
    const [agent] = leaves(store.get('t1')!.tree);
    expect(agent!.title).toBeUndefined();
    // Nothing was changed after `init`, so the row can only be rewritten if hydration itself
    // queued the repaired tab.
    store.flushPendingSync();
    expect(JSON.parse(t.rows()[0]!.tree as string).a.title).toBeUndefined();
  });

  it('keeps the titles of shell panes and of a shell tab through a restart, also from a row with leaf fields it no longer reads', () => {
    // An earlier build kept the folder a shell was in at the quit and a line on what the quit ended.
    const older = { ...makeLeaf('v2', 's2'), shellFolder: '/tmp', restartNote: 'vim was running here and was ended by the restart.' };
    row('vim', 'vim', { id: 'b', kind: 'branch', direction: 'right', a: makeLeaf('v1', 's1', { title: 'vim' }), b: older }, {});
    const { store } = makeStore(t);
    store.init();
    // The tab and the first pane keep "vim", though it is also a command. The second pane never
    // had a title, and its extra fields do not make the tree unreadable.
    expect([store.get('vim')!.title, ...leaves(store.get('vim')!.tree).map((l) => l.title)]).toEqual(['vim', 'vim', undefined]);
  });

  it('installs the conversation source before reading the rows, and hydrates on with a warning when the registry refuses it', () => {
    row('lead', 'Lead', makeLeaf('a1', 's1', { paneKind: 'claude', claudeSessionId: CONV }), {}, 0);
    const calls: string[] = [];
    let source: ((paneId: string) => unknown) | undefined;
    const { store } = makeStore(t, {
      roles: {
        setConversationSource: (given) => void (calls.push('source'), (source = given)),
        noteTranscriptIdentity: () => void calls.push('row'),
      },
    });
    store.init();
    // The row's claude conversation is reported when the row is read, so this order shows that the
    // source was in place by then.
    expect(calls).toEqual(['source', 'row']);
    expect(source!('a1')).toEqual({ provider: 'claude', root: CONV });

    // A second store on the same rows: the refusal costs only the source, and the tab still loads.
    const refused = makeStore(t, {
      roles: {
        setConversationSource: () => {
          throw new Error('registry closed');
        },
      },
    });
    refused.store.init();
    expect(refused.rec.warnings).toContain('roles: conversation source not installed: Error: registry closed');
    expect(refused.store.list().map((tab) => tab.id)).toEqual(['lead']);
  });

  it('reads a row without meta fields with every meta field absent, and ignores a last active tab of another project', () => {
    row('t1', 'one', makeLeaf('p1', 's1'), null, 0);
    row('t2', 'two', makeLeaf('p2', 's2'), null, 1);
    row('dock', 'dock', makeLeaf('p3', 's3'), { region: 'right', ownerTabId: 't1' }, 2);
    t.db().prepare("UPDATE domains SET last_active_tab_id = 'other-project-tab' WHERE id = 'p1'").run();
    const { store } = makeStore(t);
    store.init();
    expect(store.get('t1')).toEqual({
      id: 't1',
      domainId: 'p1',
      title: 'one',
      cwd: '/w',
      tree: makeLeaf('p1', 's1'),
      activePaneId: 'p1',
      position: 0,
    });
    // The stored id matches no tab of `p1`, so the last tab of the strip takes over. The dock tab
    // at position 2 is passed over, which leaves `t2`.
    expect(store.snapshot().activeTabByDomain).toEqual({ p1: 't2' });
  });

  it('wakes no archived pane, makes no room and orders no waiters before it has hydrated, and after it makes room for the waiting demand', async () => {
    const enforce = vi.fn(async () => undefined);
    const wake = vi.fn(() => 's-woken');
    const { store } = makeStore(t, { lifecycle: { enforceLiveAgentBudget: enforce, wakeArchivedSession: wake } });
    const priorities = { source: () => 'reviewer' as const, refresh: null, refreshSync: null };
    const links = paneModelLinks(store, priorities);
    expect(links.budgetPriorities()).toBeNull();
    expect(links.archivedWaker('s-asleep')).toBeNull();
    // Before hydration a waiting human demand must not reach the budget, since the store does not
    // yet know which panes are live.
    await links.budgetReclaimer({ human: 1, spawn: 0, background: 0 });
    expect([wake.mock.calls, enforce.mock.calls]).toEqual([[], []]);
    store.init();
    expect([links.archivedWaker('s-asleep'), links.budgetPriorities()]).toEqual(['s-woken', priorities]);
    await links.budgetReclaimer({ human: 1, spawn: 2, background: 0 });
    await links.budgetReclaimer({ human: 0, spawn: 0, background: 3 });
    await links.budgetReclaimer({ human: 0, spawn: 0, background: 0 });
    // The first request adds the human and spawn demand, 1 + 2 = 3, under "human". Three
    // background waiters are asked for as "queued", and an empty demand still asks for one place
    // as "background".
    expect(enforce.mock.calls).toEqual([
      [3, 'human'],
      [3, 'queued'],
      [1, 'background'],
    ]);
  });
});
