/*
 * Runs the launch restore on a real test database with fake terminal ports, and checks which panes
 * start, wait or stay asleep. One store writes the tabs and a second one hydrates them, then the
 * restore pass runs and the tests read the recorded spawns, the scheduler and the stored leaves.
 * Other cases move waiting panes forward, settle which pane keeps a conversation that several
 * claim, clear old startup archives and restart agent panes. Tests steer the fakes by filling
 * their sets before the step that consults them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leaves, makeLeaf, type LeafFields, type PaneLeaf, type PaneNode } from '../../common/pane-tree';
import { RestoreAtLaunch, type RestorePorts } from './restore-at-launch';
import { clearRestoreArchives, listArchivedForRepair } from './restore-archive-repair';
import { sanitizeSessionOwnership, transcriptOwnership } from './restore-ownership';
import { emptyRestoreSignals, type RestoreSignals } from './restore-signals';
import { StartupScheduler } from './startup-scheduler';
import { makeStore, openTestDb, sleep, type TestDb } from './fixtures/tab-store';
import type { TabStorePortsInput } from './fixtures/absent-ports';
import type { TabStore } from './tab-store';
import type { Tab } from './tab-types';

/**
 * Read once, so every stamp in these tests is relative to the same moment.
 */
const NOW = Date.now();
const HOUR = 3600_000;
/**
 * The fake drive port returns this text, and the test expects it unchanged as the pane's error.
 */
const GONE = 'Drive not connected: Work. Reconnect it and retry; your project and panes are kept.';
const C1 = '11111111-1111-4111-8111-111111111111';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
  t.addProject('p1');
  t.addProject('p2');
});
afterEach(() => t.cleanup());

/**
 * Sessions start as "old-" plus the pane id and the fake spawn returns "new-" plus the id, so a
 * leaf's session shows whether it was restarted. The given fields come last and can replace the
 * shell kind.
 */
const leaf = (id: string, fields: LeafFields = {}): PaneLeaf => makeLeaf(id, `old-${id}`, { paneKind: 'shell', ...fields });
const agent = (id: string, fields: LeafFields = {}) => leaf(id, { paneKind: 'claude', ...fields });
const split = (id: string, a: PaneNode, b: PaneNode): PaneNode => ({ id, kind: 'branch', direction: 'right', a, b });

/** Writes the tabs through one store, then hydrates a second store from the same database file, as a launch does. */
function launch(
  tabs: Array<Partial<Tab> & { id: string; tree: PaneNode }>,
  active: Record<string, string> = {},
  ports: TabStorePortsInput = {},
) {
  const seed = makeStore(t).store;
  tabs.forEach((tab, position) => {
    // Defaults come first, so a test states only what matters to it. Unless told otherwise, a tab
    // sits in p1 and its first leaf is the active pane.
    const full: Tab = { domainId: 'p1', title: tab.id, cwd: '/work', activePaneId: leaves(tab.tree)[0]!.id, position, ...tab };
    seed.cache.set(full.id, full);
    seed.listOf(seed.keyOf(full.domainId)).push(full.id);
    seed.persist(full);
  });
  for (const [domain, tabId] of Object.entries(active)) seed.setActiveByDomain(domain, tabId);
  // The rows must be in the database before the second store reads them, so pending writes are
  // forced out here.
  seed.flushPendingSync();
  // The caller's ports go only to the second store, so what they record comes from the launch and
  // not from the seeding.
  const made = makeStore(t, ports);
  made.store.init();
  return made;
}

/**
 * Spawned and launched record what the restore did, in call order. Failing, painted and
 * unreachable are inputs: a test adds pane ids, session ids or folders to them, even after the
 * restore object exists.
 */
interface Fake {
  ports: RestorePorts;
  spawned: Array<{ paneId: string; eager: boolean }>;
  launched: Array<{ sessionId: string; origin: string }>;
  failing: Set<string>;
  painted: Set<string>;
  unreachable: Set<string>;
  scheduler: StartupScheduler;
  maxInFlight: () => number;
}

/**
 * The store comes in as a function that is handed on to the restore object. Ports in the last
 * argument replace the defaults one by one, and signals a test leaves out keep their empty values.
 */
function fakePorts(
  store: () => TabStore,
  signals: Partial<RestoreSignals>,
  over: Partial<RestorePorts> = {},
): { restore: RestoreAtLaunch; fake: Fake } {
  const scheduler = new StartupScheduler();
  let max = 0;
  const fake: Fake = {
    spawned: [],
    launched: [],
    failing: new Set(),
    painted: new Set(),
    unreachable: new Set(),
    scheduler,
    maxInFlight: () => max,
    ports: {
      spawnLeafPty: (_tab, l, options) => {
        // The attempt is recorded before a possible throw, so a pane that fails to start still
        // appears in the spawned list.
        fake.spawned.push({ paneId: l.id, eager: !!options.eager });
        // The peak is sampled at each spawn, when the scheduler has already counted the slot of a
        // queued start.
        max = Math.max(max, scheduler.usage().pty);
        if (fake.failing.has(l.id)) throw new Error('spawn failed');
        return `new-${l.id}`;
      },
      // The undefined values matter: spread over a leaf they wipe its restoring mark and any
      // earlier failure. The replaced session id is kept as a former one.
      respawnIdentity: (l, sessionId) => ({
        sessionId,
        formerSessionIds: [l.sessionId],
        restoring: undefined,
        spawnFailed: undefined,
        spawnError: undefined,
      }),
      accountSpawnReason: () => undefined,
      restartLeaf: () => undefined,
      // The comma expression records the launch and then answers true.
      launchDeferred: (sessionId, origin) => (fake.launched.push({ sessionId, origin }), true),
      humanReveal: () => 'queued',
      sessionGone: () => false,
      hasAgentPainted: (sessionId) => fake.painted.has(sessionId),
      // The folder must match exactly, so tests add the same string that the tab or pane has as
      // its folder.
      driveMessage: (folder) => (fake.unreachable.has(folder) ? GONE : null),
      liveAgentBudget: () => 0,
      lastFocusedDomainId: () => 'p1',
      // The restore and the assertions share one scheduler, so its timeline and slot usage
      // describe this run.
      startupScheduler: () => scheduler,
      ...over,
    },
  };
  const restore = new RestoreAtLaunch(store, fake.ports);
  restore.setRestoreSignals({ ...emptyRestoreSignals(), ...signals });
  return { restore, fake };
}

/**
 * Gives null for a pane that no longer exists, so a comparison fails plainly instead of throwing.
 */
const state = (store: TabStore, paneId: string) => {
  const l = store.findPane(paneId)?.leaf;
  return l ? { restoring: l.restoring, failed: l.spawnFailed, error: l.spawnError, session: l.sessionId } : null;
};

describe('the restore pass', () => {
  // Together the five tabs hold nine panes: a focused agent with a shell beside it, a mid-work
  // agent next to an archived one, a second project with a shell and two agents, an agent on a
  // drive, and a view that needs no terminal.
  function workspace(ports: TabStorePortsInput = {}) {
    return launch(
      [
        {
          id: 'focus',
          tree: split('b1', agent('lead-agent'), leaf('focus-shell')),
          activePaneId: 'lead-agent',
          interactionCount: 5,
          lastInteractionAt: NOW - HOUR,
        },
        {
          id: 'work',
          tree: split('b2', agent('worker', { claudeSessionId: C1 }), agent('shelved', { archived: { at: NOW - HOUR, reason: 'idle' } })),
        },
        { id: 'other', domainId: 'p2', tree: split('b3', leaf('other-shell'), split('b4', agent('sleeper'), agent('idle-live'))) },
        { id: 'drive', domainId: 'p2', cwd: '/Volumes/Work/app', tree: agent('on-drive') },
        { id: 'views', domainId: 'p2', tree: leaf('home', { paneKind: 'view', viewKind: 'home' }) },
      ],
      { p1: 'focus', p2: 'other' },
      ports,
    );
  }

  it('starts the focused agent at once, queues what matters, and leaves the rest asleep', async () => {
    const logs: string[] = [];
    const { store, rec } = workspace({
      logger: {
        info: (m: string) => logs.push(m),
        warn: (m: string) => logs.push(m),
        error: (m: string) => logs.push(`ERROR ${m}`),
        debug: () => undefined,
      },
    });
    const { restore, fake } = fakePorts(() => store, {
      liveAtQuit: new Set(['lead-agent', 'worker', 'idle-live']),
      workingAtQuit: new Set(['worker']),
    });
    fake.unreachable.add('/Volumes/Work/app');
    fake.failing.add('other-shell');

    const failed = await restore.restoreLeafSessions();

    expect(fake.spawned[0]).toEqual({ paneId: 'lead-agent', eager: true });
    // Sorted because only the set matters here; the start order is checked below through the
    // scheduler's timeline.
    expect(
      fake.spawned
        .slice(1)
        .map((s) => s.paneId)
        .sort(),
    ).toEqual(['focus-shell', 'other-shell', 'worker']);
    expect(fake.spawned.slice(1).every((s) => !s.eager)).toBe(true);
    expect(failed).toBe(1);
    expect(fake.maxInFlight()).toBeLessThanOrEqual(2);
    expect(state(store, 'lead-agent')).toEqual({ restoring: undefined, failed: undefined, error: undefined, session: 'new-lead-agent' });
    // A failed start also ends the restoring state, so the pane shows a failure instead of waiting
    // forever.
    expect(state(store, 'other-shell')).toMatchObject({ restoring: undefined, failed: true });
    expect(state(store, 'sleeper')).toEqual({ restoring: true, failed: undefined, error: undefined, session: 'old-sleeper' });
    expect(state(store, 'idle-live')).toMatchObject({ restoring: true, session: 'old-idle-live' });
    // The agent on the missing drive is not spawned. It stays asleep, with the drive message as
    // its error.
    expect(state(store, 'on-drive')).toMatchObject({ restoring: true, error: GONE });
    expect(store.findPane('shelved')?.leaf.archived?.reason).toBe('idle');
    // Only the queued agent needs a deferred launch. Shells have no agent to launch, and the
    // eagerly started agent is not launched this way.
    expect(fake.launched).toEqual([{ sessionId: 'new-worker', origin: 'background' }]);
    expect(restore.isAsleep('sleeper') && restore.isAsleep('on-drive') && restore.isAsleep('idle-live')).toBe(true);

    const starts = fake.scheduler
      .timeline()
      .filter((e) => e.event === 'started')
      .map((e) => `${e.id}:P${e.cls}`);
    // The focused agent is absent because it starts outside the scheduler. The shell in the
    // focused project comes first, then the mid-work agent, then the shell of the other project.
    expect(starts).toEqual(['focus-shell:P2', 'worker:P3', 'other-shell:P4']);
    expect(logs).toContain('restore: eager-starting focused tab focus');
    expect(logs).toContain('restore: mid-work pane worker starts live reason=working');
    expect(logs).toContain(
      'restore: 1 human-priority agents selected (startup ceiling 4); 1 mid-work agents start after them; remaining agents stay asleep',
    );
    // The counts add up from the workspace: one eager agent, six queued panes and one archived. Of
    // the six, focus-shell, worker and other-shell start live, while sleeper, idle-live and
    // on-drive stay suspended.
    expect(logs).toContain(
      'restored 1 pane PTYs across 5 tabs (focused tab first; 6 queued behind the startup scheduler, 3 of them restore suspended; 3 WILL START LIVE) (1 archived kept, no PTY; a restart archives nothing)',
    );
    expect(logs.some((l) => l.startsWith('ERROR failed to respawn queued pane other-shell (shell, cwd=/work)'))).toBe(true);
    // Only the queued starts announce their tabs; the pass itself sends nothing.
    expect(new Set(rec.events.filter((e) => e.channel === 'tab:changed').map((e) => (e.payload as { id: string }).id))).toEqual(
      new Set(['focus', 'work', 'other']),
    );

    // The restoring marks reach the database.
    store.flushPendingSync();
    const stored = t.rows().find((r) => r.id === 'other')!;
    // Parsing and writing the tree again removes any difference in spacing before the text search.
    expect(JSON.stringify(JSON.parse(String(stored.tree)))).toContain('"restoring":true');

    // The worker's slot frees once its agent paints.
    expect(fake.scheduler.inFlightIds()).toEqual(['worker']);
    fake.painted.add('new-worker');
    // The release follows the paint with a delay, so the test polls instead of checking once.
    await expect.poll(() => fake.scheduler.inFlightIds()).toEqual([]);
  });

  it('without a valid previous launch every agent sleeps, even the focused one; shells still start', async () => {
    const { store } = workspace();
    // Only the working set is filled. Without the set of agents live at quit it is not enough to
    // start the worker.
    const { restore, fake } = fakePorts(() => store, { workingAtQuit: new Set(['worker']) });
    expect(await restore.restoreLeafSessions()).toBe(0);
    expect(fake.spawned.map((s) => s.paneId).sort()).toEqual(['focus-shell', 'other-shell']);
    for (const id of ['lead-agent', 'worker', 'sleeper', 'idle-live']) expect(restore.isAsleep(id)).toBe(true);
  });

  it('a focused shell starts eagerly; an account refusal is kept as the pane error', async () => {
    const { store } = launch([{ id: 'focus', tree: split('b', leaf('sh'), agent('ag')), activePaneId: 'sh' }], { p1: 'focus' });
    // The account port gives a reason, which is stored in place of the thrown "spawn failed" text.
    // The failed eager start is counted in the result too.
    const { restore, fake } = fakePorts(
      () => store,
      { liveAtQuit: new Set(['ag']) },
      { accountSpawnReason: () => 'Sign in to Work first.' },
    );
    fake.failing.add('sh');
    expect(await restore.restoreLeafSessions()).toBe(1);
    expect(fake.spawned[0]).toEqual({ paneId: 'sh', eager: true });
    expect(state(store, 'sh')).toMatchObject({ failed: true, error: 'Sign in to Work first.', restoring: undefined });
  });
});

describe('moving waiting panes forward', () => {
  // Leaves a launch halfway: a1 has started, a3 and a4 hold both terminal slots because nothing
  // has painted, s1 and s2 wait in the queue, and z1 and z2 are asleep.
  async function restored(budgetFull = false) {
    const made = launch(
      [
        { id: 'busy', tree: split('b0', agent('a1'), agent('a2')), activePaneId: 'a1', interactionCount: 9, lastInteractionAt: NOW },
        { id: 'busy2', tree: agent('a3'), interactionCount: 9, lastInteractionAt: NOW },
        { id: 'busy3', tree: agent('a4'), interactionCount: 9, lastInteractionAt: NOW },
        { id: 'shells', domainId: 'p2', tree: split('b1', leaf('s1'), leaf('s2')) },
        { id: 'sleepy', domainId: 'p2', tree: split('b2', agent('z1'), agent('z2', { cwd: '/Volumes/Work' })) },
      ],
      { p1: 'busy', p2: 'shells' },
    );
    const { restore, fake } = fakePorts(
      () => made.store,
      { liveAtQuit: new Set(['a1', 'a2', 'a3', 'a4']) },
      budgetFull ? { humanReveal: () => 'queued' } : {},
    );
    // Must be set before the pass, which checks whether folders can be reached. It matches the
    // folder of z2 itself, not that of its tab.
    fake.unreachable.add('/Volumes/Work');
    await restore.restoreLeafSessions();
    return { ...made, restore, fake };
  }

  it('focusing a tab starts both queued shells at once even with both terminal slots taken', async () => {
    const { restore, fake } = await restored();
    // a3 and a4 hold the two slots until they paint.
    expect(fake.scheduler.usage().pty).toBe(2);
    expect(fake.scheduler.pending().map((p) => p.id)).toEqual(['s1', 's2']);
    // Opening the tab goes past the two-slot limit. The checks follow without an await, so both
    // starts must happen inside this call.
    restore.focusRestoring('shells', true);
    expect(fake.spawned.map((s) => s.paneId)).toContain('s2');
    expect(fake.scheduler.pending()).toEqual([]);
  });

  it('waking an asleep agent launches it for the founder; an unreachable one stays asleep', async () => {
    const { store, restore, fake } = await restored();
    expect(await restore.wakeAsleep('z1', 'human')).toBe('new-z1');
    // The origin is "human" here, while the agent queued by the launch itself was started as
    // "background".
    expect(fake.launched).toContainEqual({ sessionId: 'new-z1', origin: 'human' });
    expect(state(store, 'z1')).toMatchObject({ restoring: undefined, session: 'new-z1' });
    expect(await restore.wakeAsleep('z2', 'human')).toBeNull();
    // Null also comes back for a1, which is already running and so has nothing to wake.
    expect(await restore.wakeAsleep('a1', 'human')).toBeNull();
    // Reveal reports that it took the restore path, not that it succeeded: the pane on the missing
    // drive is still asleep afterwards.
    expect(restore.revealPane('z2')).toEqual({ ok: true, action: 'restore' });
    expect(restore.isAsleep('z2')).toBe(true);
  });

  it('reveal answers by the pane state', async () => {
    const { restore } = await restored(true);
    for (const unknown of ['nope', '']) expect(restore.revealPane(unknown)).toEqual({ ok: false, action: 'none', error: 'pane not found' });
    // A running agent passes on the answer of the reveal port, which is "queued" in this setup.
    expect(restore.revealPane('a1')).toEqual({ ok: true, action: 'queued' });
    // The same call gives two answers for s1: "restore" while the shell still waits, then "none"
    // once it has started.
    expect(restore.revealPane('s1')).toEqual({ ok: true, action: 'restore' });
    await sleep(0);
    expect(restore.revealPane('s1')).toEqual({ ok: true, action: 'none' });
  });

  it('holds the queued starts until they are handed over, except a tab opened before; none is lost', async () => {
    const shells = Array.from({ length: 6 }, (_, i) => ({ id: `t${i}`, domainId: 'p2', tree: leaf(`sh${i}`) }));
    const { store } = launch([{ id: 'focus', tree: split('b', leaf('shown'), leaf('beside')), activePaneId: 'shown' }, ...shells], {
      p1: 'focus',
    });
    const { restore, fake } = fakePorts(() => store, {});
    // Planning is synchronous and returns the number of failed eager starts. The other panes stay
    // queued until the hand-over.
    expect(restore.planRestore()).toBe(0);
    // The shown pane starts with the pass; nothing else before the hand-over.
    expect(fake.spawned).toEqual([{ paneId: 'shown', eager: true }]);
    // A short wait shows that no timer starts the queue by itself.
    await sleep(10);
    expect(fake.spawned).toHaveLength(1);
    // A tab opened meanwhile starts at once.
    restore.focusRestoring('t4', true);
    expect(fake.spawned.map((s) => s.paneId)).toEqual(['shown', 'sh4']);
    // The hand-over resolves to the number of failed starts among the queued panes.
    expect(await restore.startQueuedRestores()).toBe(0);
    expect(fake.scheduler.pending()).toEqual([]);
    // The rest in class order: the focused project's pane first, then the others in tab order.
    expect(fake.spawned.map((s) => s.paneId)).toEqual(['shown', 'sh4', 'beside', 'sh0', 'sh1', 'sh2', 'sh3', 'sh5']);
    for (const id of ['beside', 'sh0', 'sh1', 'sh2', 'sh3', 'sh4', 'sh5'])
      expect(state(store, id)).toMatchObject({ restoring: undefined, session: `new-${id}` });
    expect(fake.maxInFlight()).toBeLessThanOrEqual(2);
  });

  it('frees a shell start slot once the start is stored, so the flush starts every shell and counts its failures', async () => {
    const { store } = launch(Array.from({ length: 4 }, (_, i) => ({ id: `t${i}`, domainId: 'p2', tree: leaf(`sh${i}`) })));
    const { restore, fake } = fakePorts(() => store, {});
    fake.failing.add('sh2');
    expect(restore.planRestore()).toBe(0);
    const failures = restore.startQueuedRestores();
    // Checked before the promise is awaited: all four shells are tried within the call although at
    // most two slots are in use at once. The failing sh2 gives its slot back as well, or sh3 could
    // be held up.
    expect(fake.spawned.map((s) => s.paneId)).toEqual(['sh0', 'sh1', 'sh2', 'sh3']);
    expect(fake.maxInFlight()).toBeLessThanOrEqual(2);
    expect(await failures).toBe(1);
    expect(state(store, 'sh2')).toMatchObject({ restoring: undefined, failed: true });
  });

  it('a queued pane whose leaf vanished only settles its task', async () => {
    const { store, restore, fake } = await restored();
    // Removes the tab while its shells are still queued, as if it had been closed during the wait.
    store.cache.delete('shells');
    // Forces the queued task to run. It finds no leaf, so it must spawn nothing, yet still free
    // its slot and drop the restoring entry.
    fake.scheduler.focus('s1');
    expect(fake.spawned.map((s) => s.paneId)).not.toContain('s1');
    expect(fake.scheduler.inFlightIds()).not.toContain('s1');
    expect(restore.restoringPanes.has('s1')).toBe(false);
  });
});

describe('conversation claims at hydration', () => {
  it('keeps one valid claim and clears duplicates and cross-project claims', () => {
    // All three panes claim the same conversation, recorded in /repo. The first two lie below that
    // folder and compete as duplicates, while /other belongs to a different project.
    const { store, rec } = launch([
      { id: 'api', title: 'API', cwd: '/repo/api', tree: agent('c1', { claudeSessionId: C1 }) },
      { id: 'api-web', title: 'Web', cwd: '/repo/web', tree: agent('c2', { claudeSessionId: C1 }) },
      { id: 'elsewhere', title: 'API', cwd: '/other', tree: agent('c3', { claudeSessionId: C1 }) },
    ]);
    const ports = {
      readSessionCwdForId: () => '/repo',
      // Prefixes count in both directions, so a pane in /repo/api matches a session in /repo and
      // the other way round.
      isSameProjectTree: (a: string, b: string) => a.startsWith(b) || b.startsWith(a),
      folderExists: () => true,
    };
    sanitizeSessionOwnership(store, ports);
    expect(['c1', 'c2', 'c3'].map((id) => store.findPane(id)?.leaf.claudeSessionId)).toEqual([C1, undefined, undefined]);
    // Only the cross-project claim is logged; the duplicate in the "Web" tab is cleared without a
    // warning.
    expect(rec.warnings).toEqual([`sanitize: clearing cross-project session ${C1} from 'API' (pane /other, session /repo)`]);
  });

  it("reads the claimed conversation's folder from its transcript in any projects root, and clears a claim from another project", () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-claims-'));
    try {
      const repo = path.join(home, 'repo');
      const other = path.join(home, 'other');
      const [rootA, rootB] = [path.join(home, 'a', 'projects'), path.join(home, 'b', 'projects')];
      // The folders must really exist, because this case reads the disk. The first root holds only
      // an unrelated folder, so the search has to go on to the second.
      for (const folder of [path.join(repo, 'api'), other, path.join(rootA, '-elsewhere'), path.join(rootB, '-repo')]) {
        fs.mkdirSync(folder, { recursive: true });
      }
      // The transcript is one JSON line whose cwd names the folder the conversation belongs to.
      // The file is named after the conversation id.
      fs.writeFileSync(path.join(rootB, '-repo', `${C1}.jsonl`), `${JSON.stringify({ type: 'user', cwd: repo })}\n`);
      const { store, rec } = launch([
        { id: 'api', title: 'API', cwd: path.join(repo, 'api'), tree: agent('c1', { claudeSessionId: C1 }) },
        { id: 'elsewhere', title: 'API', cwd: other, tree: agent('c2', { claudeSessionId: C1 }) },
      ]);
      sanitizeSessionOwnership(
        store,
        transcriptOwnership(() => [rootA, rootB]),
      );
      expect(['c1', 'c2'].map((id) => store.findPane(id)?.leaf.claudeSessionId)).toEqual([C1, undefined]);
      expect(rec.warnings).toEqual([`sanitize: clearing cross-project session ${C1} from 'API' (pane ${other}, session ${repo})`]);
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('with the recorded folder deleted, the majority title keeps the conversation', () => {
    const { store } = launch([
      { id: 'd', title: 'Docs', tree: agent('c1', { claudeSessionId: C1 }) },
      { id: 'a1', title: 'API', tree: agent('c2', { claudeSessionId: C1 }) },
      { id: 'a2', title: 'API', tree: agent('c3', { claudeSessionId: C1 }) },
    ]);
    // With the folder gone no pane can be matched by project, so titles decide. "API" has two of
    // the three claims and beats "Docs", although "Docs" comes first; the first "API" pane keeps
    // the conversation.
    sanitizeSessionOwnership(store, { readSessionCwdForId: () => '/deleted', isSameProjectTree: () => false, folderExists: () => false });
    expect(['c1', 'c2', 'c3'].map((id) => store.findPane(id)?.leaf.claudeSessionId)).toEqual([undefined, C1, undefined]);
  });
});

describe('archives and restarts', () => {
  it('clears only startup archives without a successor, on agent leaves', () => {
    const at = NOW - HOUR;
    const { store } = launch([
      {
        id: 'x',
        tree: split(
          'b',
          split(
            'b2',
            agent('back', { archived: { at, reason: 'startup' } }),
            agent('moved', { archived: { at, reason: 'startup', rotatedTo: { paneId: 'n', at } } }),
          ),
          agent('idle', { archived: { at, reason: 'idle' } }),
        ),
      },
    ]);
    // The listing reports every archived agent pane whatever its reason. Choosing among them is
    // left to the later steps.
    expect(listArchivedForRepair(store).map((a) => `${a.paneId}:${a.reason}:${a.rotated}`)).toEqual([
      'back:startup:false',
      'moved:startup:true',
      'idle:idle:false',
    ]);
    // All three ids are passed on purpose: the clearing checks reason and successor itself, so
    // only "back" is changed and counted.
    expect(clearRestoreArchives(store, ['back', 'moved', 'idle'])).toBe(1);
    expect(store.findPane('back')?.leaf.archived).toBeUndefined();
    expect(store.findPane('moved')?.leaf.archived).toBeDefined();
  });

  it('restarts every agent pane that is not archived; one that fails is logged and not counted', async () => {
    const { store, rec } = launch([
      {
        id: 'x',
        tree: split('b', agent('a'), split('b2', agent('b'), split('b3', agent('c', { archived: { at: 0, reason: 'idle' } }), agent('d')))),
      },
    ]);
    // The fake fails for "d" alone, so three attempts give a count of two.
    const restartLeaf = vi.fn((_tabId: string, paneId: string) => {
      if (paneId === 'd') throw new Error('no terminal');
    });
    const { restore } = fakePorts(() => store, {}, { restartLeaf });
    expect(await restore.restartAgentPanes()).toBe(2);
    // "c" is skipped although its archive time is 0, since having an archive record is what
    // counts.
    expect(restartLeaf.mock.calls.map(([, paneId]) => paneId)).toEqual(['a', 'b', 'd']);
    expect(rec.warnings).toContain('restart of pane d failed: no terminal');
  });
});
