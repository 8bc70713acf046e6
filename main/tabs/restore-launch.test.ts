// A whole launch on a fixture data folder: the real start-up sequence, a real SQLite file,
// real pseudo-terminals and the real log file, with the restore and the timeline wired in.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { leaves, makeLeaf, nextSessionHistory, type LeafFields, type PaneNode } from '../../common/pane-tree';
import { getLogPath, initLogger, type StartupTimeline } from '../core';
import { closeDatabase, initDatabase } from '../core/fixtures/process-database';
import { resetSettingsStoreForTests, settings } from '../core/fixtures/process-settings';
import { fakeStartupPorts } from '../core/fixtures/fake-startup-ports';
import type { StartupStep } from '../core/startup-phases';
import type { StartupPorts } from '../core/startup-ports';
import { runStartupSequence } from '../core/startup-sequence';
import { makeHarness, type Harness } from '../terminals/fixtures/pty-harness';
import { createConversations } from '../transcripts/index';
import { livePaneSpawnPorts, panePortsOf, paneSpawnStorePorts } from './index';
import { testTabStorePorts } from './fixtures/absent-ports';
import type { TabStorePorts } from './ports';
import type { RestorePorts } from './restore-at-launch';
import { createServiceRestore, type ServiceRestore } from './restore-startup';
import { restoreStartup, type RestoreEvidence } from './restore-steps';
import { TabStore } from './tab-store';
import type { Tab } from './tab-types';
import { wholeHistory } from '../core/fixtures/history-scope';
import { ownTranscriptParts } from '../transcripts/fixtures/own-transcript-parts';

let root: string;
let dataFolder: string;
let harness: Harness;
let logStart = 0;
/**
 * Stays null until buildWorld has run, so the teardown reaches it through optional chaining: a
 * test that fails earlier has no store to flush or stop.
 */
let world: { store: TabStore; restore: ServiceRestore } | null = null;

/** A tab store over the given ports and its restore over the harness's terminals, as the service builds them. */
function buildWorld(
  portsOf: (restore: ServiceRestore, store: () => TabStore) => TabStorePorts,
  replace?: Partial<RestorePorts>,
): { store: TabStore; restore: ServiceRestore } {
  // A function rather than a value: the roots are worked out at each call, not while the world is
  // being put together.
  const projectsRoots = () => createConversations(wholeHistory).paths.projectsRoots();
  // The restore needs the store and the store's ports need the restore, so the restore gets a
  // function that looks the store up later. The const is not initialised until the constructor
  // below returns; calling store() before that, from here or from portsOf, throws a
  // ReferenceError.
  const restore = createServiceRestore({
    store: () => store,
    terminals: harness.terminals,
    projectsRoots,
    settings,
    ...(replace ? { replace } : {}),
  });
  const store: TabStore = new TabStore(portsOf(restore, () => store));
  world = { store, restore };
  return world;
}

// One temporary root and one log serve the whole file. The data folders of the single tests are
// made inside this root, so a single removal at the end takes them all.
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-restore-launch-'));
  initLogger(path.join(root, 'logs'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

beforeEach(() => {
  harness = makeHarness();
  dataFolder = fs.mkdtempSync(path.join(root, 'data-'));
  setDataFolder(dataFolder);
  logStart = fs.statSync(getLogPath()!).size;
  resetSettingsStoreForTests();
});
// The order matters. The quitting mark is set before anything is torn down, the store flushes its
// pending writes while the database is still open, and the harness cleans up its terminals last.
afterEach(async () => {
  if (lastLaunch) lastLaunch.wiring.processState.isQuitting = true;
  lastLaunch = null;
  launchTimeline?.stopSchedulerWatch();
  world?.store.flushPendingSync();
  world?.store.stop();
  world = null;
  closeDatabase();
  await harness.cleanup();
});

const logSince = () => fs.readFileSync(getLogPath()!, 'utf8').slice(logStart);
/**
 * Polls every 25 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and a timeout carries this test's log in its message. The 12 s given in the
 * first test is below that test's own limit of 20 s, so this message appears instead of a bare
 * test timeout.
 */
const until = async (test: () => boolean, ms: number, what: string) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}\n${logSince()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
};

/**
 * The session id "old-<pane id>" is what a previous launch would have left behind. The tests
 * compare against it later to tell a pane that still sleeps from one that got a new session.
 */
const agent = (id: string, fields: LeafFields = {}) => makeLeaf(id, `old-${id}`, { paneKind: 'claude', ...fields });
const shell = (id: string) => makeLeaf(id, `old-${id}`, { paneKind: 'shell' });
const split = (id: string, a: PaneNode, b: PaneNode): PaneNode => ({ id, kind: 'branch', direction: 'right', a, b });

/** The data folder of the previous launch: two projects, five tabs, the focus on Alpha. */
function writeFixture(): void {
  // This setting picks the project; setActiveByDomain further down picks the tab within it.
  // Together they make alpha-main the focused tab of the next launch.
  fs.writeFileSync(path.join(dataFolder, 'settings.json'), JSON.stringify({ session: { lastFocusedDomainId: 'alpha' } }));
  initDatabase();
  const seed = new TabStore(testTabStorePorts());
  const db = seed.ports.db();
  for (const id of ['alpha', 'beta'])
    db.prepare('INSERT INTO domains (id, name, created_at) VALUES (?, ?, ?)').run(id, id, new Date().toISOString());
  const now = Date.now();
  // The usage numbers decide each agent's fate. alpha-main (6 interactions, a minute ago) and
  // alpha-review (4, two minutes ago) count as used by a human. alpha-worker has no usage, so only
  // evidence of unfinished work can start it. The two beta agents have neither.
  const tabs: Array<Partial<Tab> & { id: string; tree: PaneNode }> = [
    {
      id: 'alpha-main',
      tree: split('b1', agent('alpha-lead'), shell('alpha-shell')),
      interactionCount: 6,
      lastInteractionAt: now - 60_000,
    },
    { id: 'alpha-worker', tree: agent('alpha-worker') },
    { id: 'alpha-review', tree: agent('alpha-reviewer'), interactionCount: 4, lastInteractionAt: now - 120_000 },
    { id: 'beta-main', domainId: 'beta', tree: split('b2', shell('beta-shell'), agent('beta-idle')) },
    { id: 'beta-old', domainId: 'beta', tree: agent('beta-asleep') },
  ];
  tabs.forEach((tab, position) => {
    // The spread comes last, so the beta tabs replace the default project. The active pane is the
    // first leaf: the agent in alpha-main, but the shell in beta-main, which leaves beta-idle
    // inactive.
    const full: Tab = { domainId: 'alpha', title: tab.id, cwd: root, activePaneId: leaves(tab.tree)[0]!.id, position, ...tab };
    seed.cache.set(full.id, full);
    seed.listOf(full.domainId!).push(full.id);
    seed.persist(full);
  });
  seed.setActiveByDomain('alpha', 'alpha-main');
  seed.setActiveByDomain('beta', 'beta-main');
  // Pending writes are flushed, the seeding store is stopped and the database closed, so the
  // launch under test has to open the file and read everything back from it.
  seed.flushPendingSync();
  seed.stop();
  closeDatabase();
}

/**
 * Every pane starts as a real shell here (launching agent tools belongs to pane spawning). An
 * agent's launch types a command that prints a ready line half a second later: its "paint".
 */
function wireRealTerminals(): { launched: string[]; inFlightAtSpawn: number[] } {
  const launched: string[] = [];
  const inFlightAtSpawn: number[] = [];
  const painted = new Set<string>();
  buildWorld((restore) => testTabStorePorts({ restore: restore.storePort, spawning: restore.spawningHooks }), {
    spawnLeafPty: (tab, leaf) => {
      // Sampled just before the terminal is created, so the test can check the scheduler's limit
      // at the moment of each spawn and not only from its log lines.
      inFlightAtSpawn.push(world!.restore.startupScheduler().usage().pty);
      const id = harness.manager.create({ cwd: leaf.cwd || tab.cwd, kind: 'shell', journalKey: leaf.id });
      harness.manager.getSession(id)!.pty.onData((chunk) => chunk.includes('AGENT-READY') && painted.add(id));
      return id;
    },
    // The three flags are given as undefined rather than left out, so that merging this result
    // over the old leaf clears them.
    respawnIdentity: (leaf, sessionId) => ({
      ...nextSessionHistory(leaf, sessionId),
      restoring: undefined,
      spawnFailed: undefined,
      spawnError: undefined,
    }),
    launchDeferred: (sessionId) => {
      launched.push(sessionId);
      // The quotes around the dash keep the marker out of the typed command. The terminal echoes
      // what is typed, and an unquoted AGENT-READY would match the listener above at once; with
      // the quotes, only the output of echo, half a second later, contains the joined text.
      harness.manager.getSession(sessionId)!.pty.write("sleep 0.5; echo AGENT'-'READY\r");
      return true;
    },
    sessionGone: (sessionId) => harness.manager.getSessionRuntime(sessionId) === null,
    hasAgentPainted: (sessionId) => painted.has(sessionId),
    driveMessage: () => null,
  });
  return { launched, inFlightAtSpawn };
}

/** The timeline of the last launch, whose scheduler watch each test stops. */
let launchTimeline: StartupTimeline | null = null;
/** The shell of the last launch, whose process each test marks as quitting at its end. */
let lastLaunch: StartupPorts | null = null;

/**
 * Needs buildWorld to have run, since it reads the restore from world. Evidence of null means that
 * no valid previous launch was found. The given background steps replace those of the restore's
 * own start section, whose other phases are kept.
 */
async function launch(evidence: RestoreEvidence | null, background: StartupStep[] = []) {
  const restore = restoreStartup({
    store: world!.restore.stepStore(),
    previousLaunchEvidence: () => evidence,
    pushToast: () => undefined,
  });
  const { ports } = fakeStartupPorts(root, dataFolder, {
    contributions: [{ ...restore, start: { ...restore.start, background } }],
    createMainWindow: () => ({}),
  });
  // Kept before the sequence runs, so the teardown can stop the watch and mark the shell as
  // quitting even when the start-up fails or the expectation below does not hold.
  launchTimeline = ports.timeline;
  lastLaunch = ports;
  const outcome = await runStartupSequence({ ports, wiring: ports.wiring, dataFolder, bootAt: Date.now() });
  expect(outcome).toEqual({ ok: true });
}

/** The lines of the given scopes as "<scope> <text>", in log order. */
function lines(...scopes: string[]): string[] {
  // Expects "[time] [level] scope text" and drops the time and level. Lines of another shape, such
  // as the continuation of a multi-line message, are left out, as are scopes that were not asked
  // for.
  return logSince()
    .split('\n')
    .map((l) => /^\[[^\]]+\] \[\w+\] (\S+) (.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => !!m && scopes.includes(m[1]!))
    .map((m) => `${m[1]} ${m[2]}`);
}
/**
 * Reads the stamp as a number: "+5.012s" gives 5.012. A line without a stamp makes it throw.
 */
const seconds = (line: string) => Number(/\+(\d+\.\d{3})s/.exec(line)![1]);

describe('a launch with a valid previous-launch stamp', () => {
  it('restores the focused tab first, caps terminal starts at two, and releases background work from 5 s on', async () => {
    writeFixture();
    const { launched, inFlightAtSpawn } = wireRealTerminals();
    const started: string[] = [];
    // beta-idle was live at quit but neither working nor used by a human, and beta-asleep was not
    // live at all, so both should stay asleep for different reasons.
    await launch(
      {
        quitAt: Date.now() - 30_000,
        live: new Set(['alpha-lead', 'alpha-worker', 'alpha-reviewer', 'beta-idle']),
        working: new Set(['alpha-worker']),
        turnCut: new Set(),
      },
      [
        { name: 'perma-agent supervisor', run: () => void started.push('perma') },
        { name: 'claude detection sweep', run: () => void started.push('sweep') },
      ],
    );
    await until(() => started.length === 2, 12_000, 'two background services');

    const restore = lines('tab-store').filter((l) => l.includes('restore'));
    // The fixture has seven panes. alpha-lead starts at once with the focused tab, which leaves
    // six in the queue: beta-idle and beta-asleep stay suspended, while alpha-reviewer,
    // alpha-shell, alpha-worker and beta-shell start live.
    expect(restore).toEqual([
      'tab-store restore: eager-starting focused tab alpha-main',
      expect.stringMatching(/^tab-store restore: selected pane alpha-lead reason=focused recencyTier=0 interactions=6 lastHumanAt=\d+$/),
      expect.stringMatching(/^tab-store restore: selected pane alpha-reviewer reason=human-engagement recencyTier=0 interactions=4/),
      'tab-store restore: mid-work pane alpha-worker starts live reason=working',
      'tab-store restore: 2 human-priority agents selected (startup ceiling 4); 1 mid-work agents start after them; remaining agents stay asleep',
      'tab-store restored 1 pane PTYs across 5 tabs (focused tab first; 6 queued behind the startup scheduler, 2 of them restore suspended; 4 WILL START LIVE)',
    ]);

    const timeline = lines('startup');
    const order = [
      'restore signals: 0 needs-you, 0 graph-open, 0 graph-running; quit stamp: 1 working, 0 turn-cut',
      'tabs hydrated',
      'restore: focused tab spawned, the rest queued',
      'background: perma-agent supervisor',
      'background: claude detection sweep',
    ];
    // Scheduler lines carry their event's own time, so the order is that of the stamps.
    const at = order.map((text) => {
      const line = timeline.find((l) => l.endsWith(` ${text}`));
      expect(line, text).toBeDefined();
      return seconds(line!);
    });
    // Compares the stamps with a sorted copy, as sort would otherwise reorder the array it is
    // checked against. Equal stamps pass.
    expect([...at].sort((a, b) => a - b)).toEqual(at);

    // The scheduler's lines: the human-priority agent first, the focused project's shell next, never more than two in flight.
    const starts = timeline.filter((l) => / started P\d pane /.test(l)).map((l) => / started (P\d pane \S+)/.exec(l)![1]);
    // alpha-lead is missing here because the focused tab was spawned directly and not from the
    // queue.
    expect(starts).toEqual(['P1 pane alpha-reviewer', 'P2 pane alpha-shell', 'P3 pane alpha-worker', 'P4 pane beta-shell']);
    const inflight = timeline.filter((l) => l.includes('inflight=')).map((l) => Number(/inflight=(\d+)/.exec(l)![1]));
    // Exactly two: the limit was reached as well as kept. The samples taken at spawn are only held
    // to the upper bound, since they depend on what happens to be in flight at that instant.
    expect(Math.max(...inflight)).toBe(2);
    expect(Math.max(...inFlightAtSpawn)).toBeLessThanOrEqual(2);
    // The shell of the other project waited for a slot until the agents painted.
    expect(timeline.find((l) => l.includes('started P4 pane beta-shell'))).toMatch(/inflight=[0-2]$/);
    expect(timeline.some((l) => l.includes('scheduler: P0–P3 drained'))).toBe(true);

    // Background work: no earlier than 5 s after the scheduler was made, then 1.7 s apart.
    const createdAt = (world!.restore.startupScheduler().createdAt - launchTimeline!.t0) / 1000;
    // The stamps in the log and createdAt are both counted in seconds from the timeline's t0, so
    // they can be subtracted directly.
    const first = seconds(timeline.find((l) => l.endsWith('background: perma-agent supervisor'))!);
    const second = seconds(timeline.find((l) => l.endsWith('background: claude detection sweep'))!);
    expect(first - createdAt).toBeGreaterThanOrEqual(5);
    // One decimal digit of precision allows a deviation of less than 0.05 s, so roughly 1.65 to
    // 1.75 s passes.
    expect(second - first).toBeCloseTo(1.7, 1);

    // Agents that started got their launch; the rest sleep without a terminal.
    expect(launched).toHaveLength(2);
    const s = world!.store;
    for (const id of ['alpha-lead', 'alpha-shell', 'alpha-reviewer', 'alpha-worker', 'beta-shell']) {
      // The session id is read from the store at this point because a restarted pane no longer has
      // its "old-" id.
      expect(harness.manager.getSessionRuntime(s.findPane(id)!.leaf.sessionId)).not.toBeNull();
    }
    for (const id of ['beta-idle', 'beta-asleep']) expect(s.findPane(id)!.leaf).toMatchObject({ restoring: true, sessionId: `old-${id}` });
  }, 20_000);
});

describe('a launch without a valid previous-launch stamp', () => {
  it('keeps every agent pane asleep and still starts the shells, through pane spawning itself', async () => {
    writeFixture();
    // No replacements are passed, so the restore works with its own ports. The restore's hooks are
    // spread after the live spawning ports and win wherever both define the same one.
    const { store: s } = buildWorld((restore, store) =>
      testTabStorePorts({
        restore: restore.storePort,
        ...paneSpawnStorePorts(store, {
          ...livePaneSpawnPorts(harness.terminals, { historyScope: wholeHistory, ...ownTranscriptParts() }),
          ...restore.spawningHooks,
        }),
      }),
    );
    harness.panesFrom(panePortsOf(() => s));
    await launch(null);
    expect(lines('startup')).toContainEqual(expect.stringMatching(/quit stamp: none \(no valid previous launch\)$/));
    // Even alpha-lead, the agent in the focused tab, stays asleep here: without evidence of the
    // previous launch, focus alone does not start an agent.
    for (const id of ['alpha-lead', 'alpha-worker', 'alpha-reviewer', 'beta-idle', 'beta-asleep']) {
      expect(s.findPane(id)!.leaf).toMatchObject({ restoring: true, sessionId: `old-${id}` });
    }
    // The launch may return before the queued shells have started, so the test waits until the
    // restoring flag is gone from both.
    await until(() => ['alpha-shell', 'beta-shell'].every((id) => !s.findPane(id)!.leaf.restoring), 5000, 'the shells to start');
    for (const id of ['alpha-shell', 'beta-shell']) {
      const { leaf } = s.findPane(id)!;
      expect(harness.manager.getSessionRuntime(leaf.sessionId)).not.toBeNull();
      // The id from the previous launch has moved into the history as its sole entry, which shows
      // that the pane went through one change of session.
      expect(leaf.formerSessionIds).toEqual([`old-${id}`]);
    }
  });
});
