/*
 * Checks how a live workspace is joined into the snapshot that pruning judges, from the single
 * join helpers up to whole snapshots. The first groups call the helpers on plain objects and feed
 * one joined result to computeWaits and evaluatePane to see what it holds back. The later groups
 * open a test database, build a tab store with substitute spawn ports, put stubs in place of the
 * terminals, the history and the clock, and read the result through createGcLive. Resumability is
 * tested on real files in the database's folder. Those tests clean up in a finally block, so
 * cleanup also runs when an expectation fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { encodeCwd } from '../transcripts/index';
import type { LaneRecord } from '../lanes/lane-record';
import { makeStore, openTestDb } from '../tabs/fixtures/tab-store';
import { absentPaneSpawnPorts } from '../tabs/fixtures/absent-ports';
import { INTERACTION_LIST_CAP, type InteractionRecord } from '../messaging/index';
import { createGcLive, lanesOf, neverStarted, obligationsOf, type GcLiveWorld } from './gc-live';
import { evaluatePane } from './gc-judgement';
import { ownEditsCaches, treeIsDirty } from './own-edits';
import { computeWaits } from './gc-snapshot';
import { gcPane, gcSnapshot } from './fixtures/gc-snapshot';
import { archiveSnap } from './fixtures/archive-snapshot';
import { evaluateAgentForArchive } from './keep-rules';
import { createConversations } from '../transcripts/index';
import { wholeHistory } from '../core/fixtures/history-scope';

/**
 * Carries just the fields lanesOf reads, hence the double cast. The parties are objects here and
 * must come out as plain pane ids.
 */
const lane = (id: string, state: string): LaneRecord =>
  ({
    id,
    state,
    owner: { paneId: 'own' },
    reviewer: { paneId: 'rev' },
    integrator: null,
    lead: { paneId: 'lead' },
    updatedAt: 5,
  }) as unknown as LaneRecord;

describe('the lanes the agent GC joins', () => {
  it('splits open lanes from shipped and dropped ones, with the parties by pane', () => {
    // Lane a stays open while b and c move to doneLanes. The missing integrator must come out as
    // null, not undefined.
    expect(lanesOf({ lanes: () => [lane('a', 'working'), lane('b', 'shipped'), lane('c', 'dropped')] })).toEqual({
      lanes: [
        { id: 'a', state: 'working', ownerPaneId: 'own', reviewerPaneId: 'rev', integratorPaneId: null, leadPaneId: 'lead', updatedAt: 5 },
      ],
      doneLanes: [expect.objectContaining({ id: 'b' }), expect.objectContaining({ id: 'c' })],
    });
  });

  it('marks the lanes unreadable when the store cannot list them, and joins none without a store', () => {
    // The exact match matters: no lanes key may appear beside the flag, since openWorkOf turns the
    // flag into a hold and an empty list would look like no debts.
    expect(
      lanesOf({
        lanes: () => {
          throw new Error('disk');
        },
      }),
    ).toEqual({ lanesUnavailable: true });
    // A workspace without a lane store gets no flag, so its panes are not held for unreadable
    // lanes.
    expect(lanesOf({})).toEqual({});
  });
});

describe('a pane that never started', () => {
  // The columns are the pane's overrides, whether its agent was seen to exit, whether an account
  // holds its conversation, and the expected answer. In the Codex row nobody holds the
  // conversation, yet the answer is false because that test applies to Claude panes alone.
  it.each([
    ['an exited agent without a conversation', { state: 'gone', conversationId: null }, true, true, true],
    ['an exited Claude whose conversation no account holds', { state: 'gone' }, true, false, true],
    ['an exited Claude whose conversation some account holds', { state: 'gone' }, true, true, false],
    ['an exited Codex whose rollout is missing', { state: 'gone', kind: 'codex' as const }, true, false, false],
    ['a live agent without a conversation', { state: 'idle', conversationId: null }, false, false, false],
    ['a pane still being restored, without a session or a conversation', { state: 'gone', conversationId: null }, false, false, false],
    ['an archived pane', { state: 'gone', conversationId: null, archived: true as const }, true, false, false],
  ])('%s', (_name, over, exited, held, expected) => {
    // The function does not read the pane's state, so the restored pane is spared by its missing
    // exit verdict and not by being "gone".
    expect(neverStarted(gcPane('a', over), exited, () => held)).toBe(expected);
  });
});

describe('the review-return assignments the agent GC joins', () => {
  it("makes the lead wait on the next obligation's owner and holds the owner with its move, and the ledger unreadable when it throws", () => {
    const panes = [gcPane('lead'), gcPane('rev')];
    const assignments = [
      {
        id: 'a1',
        state: 'active' as const,
        leadPaneId: 'lead',
        next: { id: 'ob1', ownerPaneId: 'rev', kind: 'review', state: 'sent', capability: 'native' },
      },
    ];
    // The assignments pass through unchanged, with the flag false, so the joined result can be
    // spread straight into a snapshot.
    const joined = obligationsOf({ assignments: () => assignments });
    expect(joined).toEqual({ assignments, obligationsUnavailable: false });
    const snap = gcSnapshot(panes, joined);
    // The one assignment works in both directions: here the lead waits on rev, and below rev is
    // held by the move it owes.
    expect(computeWaits(snap).get('lead')).toEqual([
      expect.objectContaining({
        via: 'obligation',
        paneId: 'rev',
        status: 'working',
        detail: 'review obligation (sent)',
        obligationId: 'ob1',
      }),
    ]);
    // A limit of 0 rules out recent activity. The match is for one entry, so other exclusions on
    // the pane would not fail it.
    expect(evaluatePane(snap, panes[1]!, { action: 'close', olderThanMs: 0 }).exclusions).toContainEqual({
      code: 'open-obligation',
      detail: 'owes review on assignment a1 (active)',
    });
    const unreadable = () => {
      throw new Error('ledger locked');
    };
    // The empty list alone would read as nothing owed; the flag is what keeps panes held while the
    // ledger cannot be read.
    expect(obligationsOf({ assignments: unreadable })).toEqual({ assignments: [], obligationsUnavailable: true });
  });
});

describe('the live snapshot of agent panes', () => {
  it('takes what the terminals know of an unsent draft: a known draft holds, a known empty composer does not, whatever was typed', async () => {
    const db = openTestDb();
    try {
      // One session for each answer about a draft, plus one with no name. The expectations below
      // index the panes in this order.
      const sessions = ['s-draft', 's-empty', 's-unknown', 's-nameless'];
      const { store } = makeStore(db, {
        spawning: { ...absentPaneSpawnPorts(), liveSessions: () => new Map(sessions.map((id) => [id, 1])) },
      });
      for (const id of sessions)
        store.addTab({
          sessionId: id,
          domainId: null,
          title: id === 's-nameless' ? '' : id,
          cwd: db.dir,
          paneKind: 'claude',
          ...(id === 's-draft' ? { agentName: 'Ada', agentRole: 'Scout', agentSource: 'user' as const } : {}),
        });
      // The pane carries a title of its own; the agent's name still comes first.
      // A pane the tab store lists with no name at all: no title of its own or of its tab, no agent name.
      const nameless = store.findPaneBySessionId('s-nameless')!;
      // An empty tab title is not enough for a nameless pane: the leaf's own identity and title
      // are removed as well.
      delete (nameless.leaf as { agentIdentity?: unknown }).agentIdentity;
      delete (nameless.leaf as { title?: unknown }).title;
      const draftPane = store.findPaneBySessionId('s-draft')!;
      store.setPaneTitle(draftPane.tabId, draftPane.leaf.id, 'Fixing the parser');
      const now = 10_000_000;
      // The nameless session has no entry, so its lookup gives undefined, the same answer as
      // s-unknown.
      const drafts: Record<string, boolean | undefined> = { 's-draft': true, 's-empty': false, 's-unknown': undefined };
      // The human acted one minute ago and the agents last spoke an hour ago, so comparing times
      // alone would hold all four panes. That makes s-empty a real test of a known empty composer.
      const terminals = {
        sessions: {
          // The founder acted in every pane after its agent last spoke, as the session list tells.
          getSession: () => ({ lastAgentOutputAt: now - 3_600_000, lastOutputAt: now - 3_600_000, lastHumanActedAt: now - 60_000 }),
          // A session whose agent was just seen absent has no suspension row for a moment; the others' rows know no human act.
          getSuspensionSnapshot: () =>
            sessions
              .filter((id) => id !== 's-unknown')
              .map((sessionId) => ({ sessionId, suspended: false, visible: false, lastHumanActedAt: 0 })),
        },
        agents: { agentStateOf: () => 'idle' },
        input: { wiring: { composerDraft: (id: string) => drafts[id] } },
      } as unknown as ReturnType<GcLiveWorld['terminals']>;
      // Lanes, assignments and graph runs are not supplied, so the snapshot joins none of them and
      // the human-input check can be read by itself.
      const snap = await createGcLive({
        store: () => store,
        terminals: () => terminals,
        history: async () => [],
        conversations: createConversations(wholeHistory),
        dataFolder: () => db.dir,
        now: () => now,
        // Only a binding its project still defines makes a permanent agent, named as its project names it.
        permaAgentOf: (paneId) => (paneId === draftPane.leaf.id ? { id: 'reviewer', displayName: 'Rex' } : null),
      }).snapshot();
      expect(snap.panes.map((p) => p.perma)).toEqual([{ id: 'reviewer', displayName: 'Rex' }, undefined, undefined, undefined]);
      // Picks out the human-input exclusion and ignores the rest, such as the permanent-agent hold
      // on the first pane.
      const held = (sessionId: string) => {
        const pane = snap.panes.find((p) => p.sessionId === sessionId)!;
        return evaluatePane(snap, pane, { action: 'suspend', olderThanMs: 0 }).exclusions.find((e) => e.code === 'human-input')?.detail;
      };
      // An unknown draft must stay undefined and not become false, because false would release a
      // pane whose composer may hold text.
      expect(snap.panes.map((p) => p.draft)).toEqual([true, false, undefined, undefined]);
      // A pane is named as the tab store names it: its agent's name before the terminal's title.
      expect(snap.panes.map((p) => p.title)).toEqual([
        expect.stringContaining('Ada'),
        expect.stringContaining('— Agent'),
        expect.stringContaining('— Agent'),
        '',
      ]);
      // A pane with no name is named by each reader's own fallback: a run node by its id, an obligation's owner as "an agent".
      const unnamed = snap.panes[3]!;
      // Reuses the live panes in a snapshot with two waits on the nameless pane: the first pane
      // leads the assignment it owes a review on, and the second launched the run whose node it
      // carries.
      const owedBy = gcSnapshot(snap.panes, {
        now,
        assignments: [
          {
            id: 'a1',
            state: 'active',
            leadPaneId: snap.panes[0]!.paneId,
            next: { id: 'ob1', ownerPaneId: unnamed.paneId, kind: 'review', state: 'sent', capability: 'native' },
          },
        ],
        runs: [
          {
            runId: 'r1',
            graph: 'build',
            active: true,
            launchedBy: { paneId: snap.panes[1]!.paneId, sessionId: 's-empty' },
            nodes: [{ nodeId: 'impl', state: 'running', paneId: unnamed.paneId, sessionId: 's-nameless', undelivered: false }],
          },
        ],
      });
      const names = (waiter: number) =>
        computeWaits(owedBy)
          .get(snap.panes[waiter]!.paneId)
          ?.map((t) => t.name);
      expect([names(0), names(1)]).toEqual([['an agent'], ['impl']]);
      expect(held('s-draft')).toBe('an unsent draft is in its composer');
      // Released although someone typed after the agent last spoke, because the known empty
      // composer outranks the times.
      expect(held('s-empty')).toBeUndefined();
      // With no answer about the draft the times decide: input at now - 60_000 is later than
      // output at now - 3_600_000.
      expect(held('s-unknown')).toBe('someone typed since the agent last spoke; may be an unsent draft');
    } finally {
      db.cleanup();
    }
  });
});

describe('the history the live snapshot carries', () => {
  it('is read after the panes are listed and their folders refreshed', async () => {
    const db = openTestDb();
    try {
      const { store } = makeStore(db, {
        spawning: { ...absentPaneSpawnPorts(), liveSessions: () => new Map([['s-a', 1]]) },
      });
      const folder = fs.mkdtempSync(path.join(db.dir, 'not-a-repo-'));
      store.addTab({ sessionId: 's-a', domainId: null, title: 'a', cwd: folder, paneKind: 'claude' });
      const now = 10_000_000;
      const steps: string[] = [];
      // The originals are bound before spying. Once the spies are in place, calling through the
      // store would reach the mock again and recurse without end.
      const indexPaneLookups = store.indexPaneLookups.bind(store);
      const listActiveAgentPanes = store.listActiveAgentPanes.bind(store);
      // The comma expression notes the step and then returns the real result, so gather still
      // works on true data.
      vi.spyOn(store, 'indexPaneLookups').mockImplementation(() => (steps.push('index'), indexPaneLookups()));
      vi.spyOn(store, 'listActiveAgentPanes').mockImplementation(() => (steps.push('list'), listActiveAgentPanes()));
      // Passed to createGcLive below, so the test looks into the same caches that gather
      // refreshes.
      const ownEdits = ownEditsCaches();
      await createGcLive({
        store: () => store,
        // An empty object will do, because this test stops at gather and the terminals are read in
        // snapshotNow.
        terminals: () => ({}) as ReturnType<GcLiveWorld['terminals']>,
        history: async () => {
          // The plain label is recorded when the shared cache no longer reports the folder as
          // dirty, which shows that the refresh came before the history was read.
          steps.push(treeIsDirty(ownEdits, folder, now) ? 'history before the refresh' : 'history');
          return [];
        },
        conversations: createConversations(wholeHistory),
        dataFolder: () => db.dir,
        now: () => now,
        ownEdits,
      }).host.gather();
      // An unscoped gather's refresh takes every agent pane's folder from the tab store itself.
      expect(steps.slice(0, 4)).toEqual(['index', 'list', 'list', 'history']);
    } finally {
      db.cleanup();
    }
  });

  it('says from when a fallback history of the newest 200 records is complete', async () => {
    const db = openTestDb();
    try {
      const { store } = makeStore(db);
      // Larger than the other tests' clocks, so that the start of the 72-hour horizon, 259_200_000
      // ms earlier, stays above zero.
      const now = 10_000_000_000;
      // A full list of records one millisecond apart, oldest first, with the oldest an hour before
      // now.
      const newest = Array.from(
        { length: INTERACTION_LIST_CAP },
        (_, i) => ({ id: `n${i}`, at: now - 3_600_000 + i }) as InteractionRecord,
      );
      const snap = await createGcLive({
        store: () => store,
        terminals: () => ({ sessions: { getSuspensionSnapshot: () => [] } }) as unknown as ReturnType<GcLiveWorld['terminals']>,
        // The failing query forces the fallback to newestInteractions.
        history: async () => {
          throw new Error('ledger locked');
        },
        newestInteractions: async () => newest,
        conversations: createConversations(wholeHistory),
        dataFolder: () => db.dir,
        now: () => now,
      }).snapshot();
      // A full list may have cut off older records, so the history counts as complete from its
      // oldest entry on. That is one hour back, well inside the horizon, so interactionsIncomplete
      // would call this history truncated. The unavailable flag stays unset because the fallback
      // could be read.
      expect([snap.interactionsCompleteFrom, snap.interactions.length, snap.interactionsUnavailable]).toEqual([
        now - 3_600_000,
        INTERACTION_LIST_CAP,
        undefined,
      ]);
    } finally {
      db.cleanup();
    }
  });
});

describe('the resumability the agent GC weighs', () => {
  it("asks the pane's account root for a file a resume from its folder, as the pane names it, may use: its own copy, never a linked one or a foreign tree's", async () => {
    const db = openTestDb();
    try {
      const root = path.join(db.dir, 'projects');
      const cwd = path.join(db.dir, 'repo');
      fs.mkdirSync(path.join(cwd, '.git'), { recursive: true });
      // Takes the folder and the recorded directory separately, so a case can make them disagree,
      // and returns the path so that a file can be linked.
      const write = (folder: string, id: string, recorded: string) => {
        fs.mkdirSync(path.join(root, folder), { recursive: true });
        fs.writeFileSync(path.join(root, folder, `${id}.jsonl`), `${JSON.stringify({ type: 'user', cwd: recorded })}\n`);
        return path.join(root, folder, `${id}.jsonl`);
      };
      // Each session stands for one case, and its conversation id differs from its session id. No
      // file is written for s-missing.
      const ids: Record<string, string> = {
        's-own': '00000000-0000-4000-8000-000000000001',
        's-linked': '00000000-0000-4000-8000-000000000002',
        's-foreign': '00000000-0000-4000-8000-000000000003',
        's-missing': '00000000-0000-4000-8000-000000000004',
        's-elsewhere': '00000000-0000-4000-8000-000000000005',
        's-via-link': '00000000-0000-4000-8000-000000000006',
      };
      // Another account profile of this machine holds this conversation, archived.
      const otherRoot = path.join(db.dir, 'other-projects');
      fs.mkdirSync(path.join(otherRoot, 'some-folder'), { recursive: true });
      // The file is empty, so its name and place alone must be enough for the conversation to
      // count as held.
      fs.writeFileSync(path.join(otherRoot, 'some-folder', `${ids['s-elsewhere']}.jsonl.gz`), '');
      write(encodeCwd(cwd), ids['s-own']!, cwd);
      // A hard link adds a second name for the same file, so the copy under the account's root has
      // two links and a resume may not take it.
      fs.linkSync(write(encodeCwd(cwd), ids['s-linked']!, cwd), path.join(db.dir, 'second-link.jsonl'));
      // A folder the name test lets through, whose conversation was recorded in another tree.
      write(`${encodeCwd(cwd)}sitory`, ids['s-foreign']!, `${cwd}sitory`);
      // A pane whose folder is a link to the repository: its conversation lies only under the folder the link resolves to,
      // where the spawn's resume finds it too.
      const link = path.join(db.dir, 'repo-link');
      // The pane will name the link while the conversation is filed under the target. The lookup
      // by the pane's own folder finds nothing, and the one by the resolved path finds the file.
      fs.symlinkSync(cwd, link);
      write(encodeCwd(cwd), ids['s-via-link']!, cwd);
      const sessions = Object.keys(ids);
      const { store } = makeStore(db, {
        spawning: {
          ...absentPaneSpawnPorts(),
          liveSessions: () => new Map(sessions.map((id) => [id, 1])),
          // One profile has a projects root; another would get null, and resumableFile would then
          // find nothing.
          projectsDirFor: (profile) => (profile === 'acct_default_claude' ? root : null),
        },
      });
      for (const sessionId of sessions) {
        const tab = store.addTab({
          sessionId,
          domainId: null,
          title: sessionId,
          cwd: sessionId === 's-via-link' ? link : cwd,
          paneKind: 'claude',
        });
        // The snapshot takes a Claude pane's conversation id from this field, so without it all
        // six panes would look as if they had no conversation.
        store.setLeafClaudeSessionId(tab.id, tab.activePaneId, ids[sessionId]!);
      }
      const terminals = {
        sessions: { getSession: () => ({ lastAgentOutputAt: 0, lastOutputAt: 0 }), getSuspensionSnapshot: () => [] },
        agents: { agentStateOf: () => 'gone' },
        input: { wiring: { composerDraft: () => undefined } },
      } as unknown as ReturnType<GcLiveWorld['terminals']>;
      const snap = await createGcLive({
        store: () => store,
        terminals: () => terminals,
        history: async () => [],
        conversations: createConversations(wholeHistory),
        dataFolder: () => db.dir,
        now: () => 10_000_000,
        // Saying yes for all panes leaves one thing to decide neverStarted here: whether an
        // account holds the conversation.
        agentExited: () => true,
        // Both roots are searched, which is why s-elsewhere counts as held though its own account
        // cannot resume it.
        projectsRoots: () => [root, otherRoot],
      }).snapshot();
      // Never started only when no account on the machine holds the conversation, whatever the pane's own account resumes.
      expect(snap.panes.map((p) => [p.sessionId, snap.isResumable(p), snap.neverStarted?.(p)])).toEqual([
        ['s-own', true, false],
        ['s-linked', false, false],
        ['s-foreign', false, false],
        ['s-missing', false, true],
        ['s-elsewhere', false, false],
        ['s-via-link', true, false],
      ]);
    } finally {
      db.cleanup();
    }
  });
});

describe('a pane the tab store lists with no name', () => {
  it('is named "an agent" where it waits on a working pane', async () => {
    const db = openTestDb();
    try {
      const { store } = makeStore(db, {
        spawning: {
          ...absentPaneSpawnPorts(),
          liveSessions: () =>
            new Map([
              ['s-wait', 1],
              ['s-work', 1],
            ]),
        },
      });
      for (const id of ['s-wait', 's-work']) store.addTab({ sessionId: id, domainId: null, title: id, cwd: db.dir, paneKind: 'claude' });
      // A pane restored without a name of any kind: no title of its own, no agent name, no terminal or tab title.
      const unnamed = new Proxy(store, {
        // Replaces one method and passes the rest through. The rows are copied before their names
        // are blanked, so the store itself is unchanged, and the real method runs on the target.
        get: (target, key, receiver) =>
          key === 'listActiveAgentPanes'
            ? () =>
                target
                  .listActiveAgentPanes()
                  .map((row) => (row.sessionId === 's-wait' ? { ...row, displayName: '', title: null, tabTitle: '' } : row))
            : Reflect.get(target, key, receiver),
      });
      const now = 10_000_000;
      const terminals = {
        sessions: {
          // The session carries its own id so that agentStateOf below can tell the two panes
          // apart.
          getSession: (sessionId: string) => ({ sessionId, lastAgentOutputAt: now - 3_600_000, lastOutputAt: now - 3_600_000 }),
          getSuspensionSnapshot: () => [],
        },
        agents: { agentStateOf: (session: { sessionId: string }) => (session.sessionId === 's-work' ? 'working' : 'idle') },
        input: { wiring: { composerDraft: () => undefined } },
      } as unknown as ReturnType<GcLiveWorld['terminals']>;
      const snap = await createGcLive({
        store: () => unnamed,
        terminals: () => terminals,
        history: async () => [],
        conversations: createConversations(wholeHistory),
        dataFolder: () => db.dir,
        now: () => now,
      }).snapshot();
      const waiter = snap.panes.find((p) => p.sessionId === 's-wait')!;
      const worker = snap.panes.find((p) => p.sessionId === 's-work')!;
      // Confirms the premise first: the wait is meant to be on a working pane, and another state
      // would test something else.
      expect(worker.state).toBe('working');
      // An open hand-off from the nameless pane to the working one, one minute old, delivered and
      // not closed.
      const delegation = {
        id: 'd1',
        at: now - 60_000,
        updatedAt: now - 60_000,
        kind: 'delegation' as const,
        status: 'delivered' as const,
        closed: false,
        source: { paneId: waiter.paneId },
        target: { paneId: worker.paneId },
      };
      // The delegation replaces the empty live history, and a start of 0 declares that history
      // complete, so no hold for a truncated history gets in the way.
      const archive = archiveSnap(snap.panes, {}, { gc: { ...snap, interactions: [delegation], interactionsCompleteFrom: 0 } });
      // The worker is the pane being judged, while the name under test is that of the pane waiting
      // on it, which has no title to show.
      const kept = evaluateAgentForArchive(archive, worker, { olderThanMs: 0, rules: 'suspend' }).keeps;
      expect(kept.find((k) => k.code === 'waited-on')?.detail).toBe('an agent waiting on it');
    } finally {
      db.cleanup();
    }
  });
});
