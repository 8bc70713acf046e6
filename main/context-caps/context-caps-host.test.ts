/*
 * Runs the caps host against stub ports that share a movable clock, while its state and telemetry
 * go to real files in a temporary folder. A typical test builds panes and usage figures, passes
 * them to `host` with the ports it wants to replace, calls `tick` and then reads the recorded
 * effects, the state file or the telemetry lines. Moving `clock` between ticks stands for time
 * passing, and building a second host over the same folder stands for a restart. Card tests add a
 * judge harness with its own clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConversationUsage } from '../capacity/index';
import { makeJudgeHarness, type JudgeHarness } from '../judge/fixtures/judge-harness';
import type { LaneRecord } from '../lanes/lane-record';
import { createGcLive, owingWorld, type GcLiveWorld } from '../lifecycle/gc-live';
import { makeStore, openTestDb } from '../tabs/fixtures/tab-store';
import { absentPaneSpawnPorts } from '../tabs/fixtures/absent-ports';
import { PAUSE_NOTICE } from './account-levels';
import type { CapsAccountFacts } from './capacity-levels';
import { createCapsCards, LEAVE, ROTATE, WALL_PAUSE_NOW, type CapsCards } from './caps-cards';
import { COMPACT_FOCUS, DEFAULT_CONTEXT_CAPS, type ContextCaps } from './cap-policies';
import { loadStateFile, saveStateFile, STATE_FILE, TELEMETRY_FILE, telemetryWriter } from './caps-state';
import { ContextCapsHost, type CapsPane, type ContextCapsPorts } from './context-caps-host';
import { createConversations } from '../transcripts/index';
import { wholeHistory } from '../core/fixtures/history-scope';

let dir: string;
/**
 * The stub ports read this through closures, so adding to it moves the host's time without
 * rebuilding the host.
 */
let clock: number;
let caps: ContextCaps;
/**
 * Both `compact` and `ask` record here, so a hand-off request and a `/compact` command appear in
 * one list in the order they were typed.
 */
let typed: Array<[string, string]>;
let notices: Array<[string, string]>;
let printed: Array<[string, string]>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'caps-'));
  clock = Date.parse('2026-12-28T12:00:00Z');
  // A fresh object for each test, so changing a cap cannot leak into the shared defaults. The
  // plain arm is pinned because tests count typed lines; the hand-off tests switch the arm
  // themselves.
  caps = { ...DEFAULT_CONTEXT_CAPS, atCap: 'compact' };
  typed = [];
  notices = [];
  printed = [];
});
/**
 * Stays null in tests that post no cards, which is why the teardown cleans it up conditionally and
 * then clears it.
 */
let judge: JudgeHarness | null = null;
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  judge?.cleanup();
  judge = null;
});

/** The caps' cards posted to a judge service over a temporary data folder. */
function cardsOverJudge(): { h: JudgeHarness; cards: CapsCards; warnings: string[] } {
  const h = makeJudgeHarness();
  // Handing the harness to the module variable lets `afterEach` clean it up even when the test
  // fails halfway.
  judge = h;
  const warnings: string[] = [];
  // The cards take their time from the harness clock, not from `clock`. A test in which a card
  // expires has to move both.
  const cards = createCapsCards({
    ...h.judge,
    now: h.clock.now,
    emailOf: () => null,
    toast: (t) => void h.toasts.push(t),
    warn: (line) => void warnings.push(line),
  });
  return { h, cards, warnings };
}

/**
 * Pane n, tab n, session n and conversation n share a number, so `pane(1)` finds its figures under
 * `use('c1', …)`. The last output time is fixed when the pane is built: it is idle for 20 minutes
 * then and for 21 once `clock` has moved one minute.
 */
const pane = (n: number, over: Partial<CapsPane> = {}): CapsPane => ({
  paneId: `p${n}`,
  tabId: `t${n}`,
  sessionId: `s${n}`,
  name: `Agent${n} X. — builder`,
  roleLabel: 'builder',
  group: null,
  lead: false,
  projectId: 'proj',
  projectPath: '/work/app',
  cwd: '/work/app',
  conversationId: `c${n}`,
  account: 'acct_default_claude',
  state: 'idle',
  lastAgentOutputAt: clock - 20 * 60_000,
  protectedPane: false,
  ...over,
});

/**
 * The last turn lies one minute before the clock at the time of the call, well inside the day
 * after which the host blanks the hourly figures. Fresh input equals total input, so the cache hit
 * share comes out as 1 - 1 = 0.
 */
const use = (conversationId: string, lastInput: number, hourInput: number): ConversationUsage => ({
  conversationId,
  cwd: '/work/app',
  lastAt: clock - 60_000,
  lastInput,
  lastFresh: lastInput,
  lastOut: 10,
  hourInput,
  hourFresh: hourInput,
  hourOut: 10,
  hourMessages: 3,
});

/**
 * `over` is spread last and so replaces any default port. There is no `readFacts` here, so the
 * host uses the ports object itself for its facts, and without a `capacity` port its `levels`
 * stays null.
 */
function host(panes: CapsPane[], usage: ConversationUsage[], over: Partial<ContextCapsPorts> = {}): ContextCapsHost {
  const ports: ContextCapsPorts = {
    now: () => clock,
    caps: () => caps,
    setCaps: (c) => (caps = c),
    liveRotation: () => false,
    panes: () => panes,
    usage: async () => new Map(usage.map((u) => [u.conversationId, u])),
    // The compaction numbers below rest on this window: a cap at 60 % of 200,000 is 120,000 tokens
    // a turn.
    contextWindow: () => ({ size: 200_000, source: 'status-line' }),
    // The account is known but has no stored level, so a told pane does not qualify for a rotation
    // card unless a test seeds one.
    account: (id) => ({ id, tokensLeft: null, hoursToReset: null }),
    accounts: () => [],
    lanes: () => [],
    openWork: async () => new Map(),
    // Any answer but 'failed' makes the host mark the pane as told.
    notify: async (p, text) => {
      notices.push([p.paneId, text]);
      return 'delivered';
    },
    printInPane: (p, line) => printed.push([p.paneId, line]),
    compact: async (p, command) => {
      typed.push([p.paneId, command]);
      return 'typed';
    },
    ask: async (p, text) => {
      typed.push([p.paneId, text]);
      return 'typed';
    },
    // Cuts the name at the dash: 'Agent1 X. — builder' gives 'Agent1 X.', and adding '.md' gives
    // 'Agent1 X..md'. The double dot in the expected paths comes from here.
    handoffPath: (p) => path.join(p.projectPath ?? p.cwd, 'tmp', 'handoff', `${p.name.split(' — ')[0]}.md`),
    noteStat: () => null,
    readHandoff: () => null,
    paneBound: async () => [],
    transcriptPath: async () => null,
    rolePackPath: () => null,
    rotate: async () => ({ ok: false, error: 'not here' }),
    rotationCard: async () => null,
    ticker: () => undefined,
    inbox: () => undefined,
    telemetry: telemetryWriter(
      dir,
      () => undefined,
      () => clock,
    ),
    // Each new host reads what the previous one saved in the folder, which is what makes the
    // restart checks meaningful.
    loadState: () => loadStateFile(dir),
    saveState: (s) => saveStateFile(dir, s),
    // A constant draw keeps the choice of arm repeatable.
    random: () => 0.1,
    ...over,
  };
  return new ContextCapsHost(ports);
}

/**
 * Parses the whole log afresh on each call, in the order written. It throws when no telemetry has
 * been written yet, so the switched-off test checks for the file instead.
 */
const events = () =>
  fs
    .readFileSync(path.join(dir, TELEMETRY_FILE), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { at: string; event: string; paneId?: string });

describe('ContextCapsHost.tick', () => {
  it('tells at most three panes a pass, keeps its state in a 0600 file and writes telemetry lines', async () => {
    const panes = [1, 2, 3, 4].map((n) => pane(n));
    // The panes differ slightly in context, 10,000 to 10,003 tokens, and the host serves the
    // largest first, hence p4, p3, p2. All four exceed the hourly cap of 40M with 45M.
    const usage = panes.map((p, i) => use(p.conversationId!, 10_000 + i, 45_000_000));
    const h = host(panes, usage);
    expect(await h.tick()).toEqual({ told: ['p4', 'p3', 'p2'], rotated: [], compacted: [], cards: [] });
    expect(notices).toHaveLength(3);
    expect(notices[0]![1]).toContain('to tmp/handoff/<your name>.md. If you need this context');
    expect(printed[0]).toEqual([
      'p4',
      '[workspace] 45.0M input tokens/h is over the hourly cap (40.0M); rotation proposed for your next boundary.',
    ]);
    const stateFile = path.join(dir, STATE_FILE);
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(stateFile).mode & 0o777).toBe(0o600);
    expect(Object.keys(JSON.parse(fs.readFileSync(stateFile, 'utf8')).told).sort()).toEqual(['p2', 'p3', 'p4']);
    clock += 60_000;
    // The first three are now in `told` and use up no notice slot, so p1 gets its turn. With live
    // rotation off they just stay proposed.
    expect((await h.tick()).told).toEqual(['p1']);
    expect(events().filter((e) => e.event === 'tick')).toHaveLength(2);
    expect(
      events()
        .filter((e) => e.event === 'told')
        .map((e) => e.paneId),
    ).toEqual(['p4', 'p3', 'p2', 'p1']);
    expect(events()[0]!.at).toBe('2026-12-28T12:00:00.000Z');
    // The new host knows p1 was told only through the saved file. Without that entry `defer` would
    // answer that nothing is proposed.
    const restarted = host(panes, usage);
    // 500 characters go in and 300 are kept, as the last check of this test shows.
    expect(restarted.defer('p1', 'r'.repeat(500))).toEqual({ ok: true });
    expect(restarted.defer('p1', 'again')).toEqual({
      ok: false,
      error: 'already deferred once; the rotation happens at your next boundary',
    });
    expect(restarted.deferrals()[0]!.reason).toHaveLength(300);
  });

  it('types exactly "/compact " and the focus into an idle pane over its context cap, and at most three a pass', async () => {
    const panes = [1, 2, 3, 4].map((n) => pane(n));
    // About 150,000 tokens a turn is over the 120,000 cap while 1,000 an hour is far below the
    // hourly one, so the proposals are compactions and not rotations.
    const h = host(
      panes,
      panes.map((p, i) => use(p.conversationId!, 150_000 + i, 1000)),
    );
    const result = await h.tick();
    expect(result.compacted).toEqual(['p4', 'p3', 'p2']);
    expect(typed).toEqual([
      ['p4', `/compact ${COMPACT_FOCUS}`],
      ['p3', `/compact ${COMPACT_FOCUS}`],
      ['p2', `/compact ${COMPACT_FOCUS}`],
    ]);
    // 150,003 of 200,000 rounds to 75 %. The count reads 1 of 2 because the attempt is recorded
    // before the line is printed.
    expect(printed[0]![1]).toBe(
      '[workspace] context 150k/turn is 75 % of its 200k window (compacts at 60 % = 120k); compacting in place (1 of 2) — nothing stops, nothing is lost.',
    );
    // One pass gives one 'tick', then three events for each compacted pane: the episode is opened
    // before typing, the cap event comes from recording the compaction, and 'compacted' closes the
    // step.
    expect(events().map((e) => e.event)).toEqual([
      'tick',
      'cap-episode',
      'cap-event',
      'compacted',
      'cap-episode',
      'cap-event',
      'compacted',
      'cap-episode',
      'cap-event',
      'compacted',
    ]);
  });

  it('asks for a hand-off note by its full path before compacting on the hand-off arm', async () => {
    caps = { ...caps, atCap: 'handoff-compact' };
    const p = pane(1);
    const h = host([p], [use('c1', 150_000, 1000)]);
    await h.tick();
    // The request carries the absolute path although the pane works in the project folder; the
    // rotation notices further down shorten it to a relative one in that case.
    expect(typed[0]![1]).toMatch(
      /^\[context\] Agent1 X\. — builder: context 150k\/turn .* write or refresh your hand-off note at \/work\/app\/tmp\/handoff\/Agent1 X\.\.md \(≤ 300 tokens\)/,
    );
  });

  it('rotates a told pane at its boundary when Rotate live is on: asks for the note by its full path first, then rotates once it exists', async () => {
    const p = pane(1);
    let note: { path: string; text: string } | null = null;
    const requests: Array<{ handoff: string | null; brief: string }> = [];
    const inbox: string[] = [];
    const h = host([p], [use('c1', 10_000, 45_000_000)], {
      liveRotation: () => true,
      // Reads the variable at call time, so the test can let the note appear between two ticks.
      readHandoff: () => note,
      inbox: (line) => inbox.push(line),
      rotate: async (request) => {
        // `brief` is a function of the record path, so this stub has to supply a path to obtain
        // the text.
        requests.push({ handoff: request.handoff, brief: request.brief('/data/retired/p1.json') });
        return {
          ok: true,
          recordPath: '/data/retired/p1.json',
          successor: { paneId: 'p9', sessionId: 's9', name: p.name },
          lanesMoved: [],
        };
      },
    });
    // Even with live rotation on, the first pass just tells the pane. Rotation is considered only
    // for panes already in `told`.
    expect((await h.tick()).told).toEqual(['p1']);
    clock += 60_000;
    // The second pass finds no note and asks for it, so nothing rotates yet. The 21 minutes in the
    // notice are the 20 from the fixture plus the minute just added.
    expect((await h.tick()).rotated).toEqual([]);
    expect(notices.at(-1)![1]).toBe(
      `[context] Rotating now (idle 21 min with no open work). Write your hand-off note to tmp/handoff/Agent1 X..md within 5 minutes (≤ 300 tokens: lane, state, next step, files); then stop.`,
    );
    note = { path: '/work/app/tmp/handoff/Agent1 X..md', text: 'task: ship it' };
    clock += 60_000;
    expect((await h.tick()).rotated).toEqual(['p1']);
    expect(requests[0]!.handoff).toBe('task: ship it');
    expect(requests[0]!.brief).toContain('Hand-off note: /work/app/tmp/handoff/Agent1 X..md');
    expect(inbox[0]).toMatch(
      /^context caps: rotated Agent1 X\. — builder \(soft: .*\) → fresh pane p9; nothing pane-bound was running; record \/data\/retired\/p1\.json$/,
    );
    expect(h.rotations()).toHaveLength(1);
    // The rotation time is stored under the person's name and not the pane id, since the successor
    // runs in another pane, here p9.
    expect(JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8')).lastRotationAt).toEqual({ 'Agent1 X.': clock });
  });

  it('tells and asks an agent working in a worker tree for its rotation note by the full path the caps read', async () => {
    // The working folder lies outside `/work/app`, so a relative `tmp/handoff` would point into
    // the wrong tree. Both the first notice and the later request must therefore spell out the
    // full path.
    const h = host([pane(1, { cwd: '/work/app-trees/fix-login' })], [use('c1', 10_000, 45_000_000)], {
      liveRotation: () => true,
    });
    await h.tick();
    expect(notices.at(-1)![1]).toContain(
      '(≤ 300 tokens: task, state, next step, files) to /work/app/tmp/handoff/Agent1 X..md. If you need',
    );
    clock += 60_000;
    await h.tick();
    expect(notices.at(-1)![1]).toContain('Write your hand-off note to /work/app/tmp/handoff/Agent1 X..md within 5 minutes');
  });

  it('sends the rotation notice before it prints the reason in the pane, whose line would hide the composer', async () => {
    // Both ports write to one list, because separate lists could not show which came first.
    const order: string[] = [];
    const h = host([pane(1)], [use('c1', 10_000, 45_000_000)], {
      printInPane: () => void order.push('print'),
      notify: async () => {
        order.push('notice');
        return 'delivered';
      },
    });
    expect((await h.tick()).told).toEqual(['p1']);
    expect(order).toEqual(['notice', 'print']);
  });

  it('drops the compaction entry of a pane that vanished between the snapshot and the re-read, without an event', async () => {
    // The host reads the pane list once for its measurements and again after the snapshot.
    // Emptying this list from `openWork`, which runs between the two reads, makes the pane vanish
    // at exactly that point.
    let listed = [pane(1)];
    let vanish = false;
    const h = host(listed, [], {
      panes: () => listed,
      // The usage is built on each call, so the last turn keeps following the clock at a distance
      // of one minute.
      usage: async () => new Map([['c1', use('c1', 150_000, 1000)]]),
      openWork: async () => {
        if (vanish) listed = [];
        return new Map();
      },
    });
    expect((await h.tick()).compacted).toEqual(['p1']);
    // A turn after the compaction, still over the cap: the pane stays in the breach set.
    clock += 120_000;
    // The clock moved two minutes and the last turn lies one minute back, so that turn is one
    // minute later than the compaction.
    vanish = true;
    await h.tick();
    expect(JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8')).compactions).toEqual({});
    // A closed pane has not shown that its compaction helped, so its entry goes without the
    // success event.
    expect(events().filter((e) => e.event === 'compaction-worked')).toEqual([]);
  });

  it('does nothing while switched off', async () => {
    caps = { ...caps, enabled: false };
    const p = pane(1);
    expect(await host([p], [use('c1', 150_000, 45_000_000)]).tick()).toEqual({ told: [], rotated: [], compacted: [], cards: [] });
    // The switch is checked before the pass starts, so not even a 'tick' line is written.
    expect(fs.existsSync(path.join(dir, TELEMETRY_FILE))).toBe(false);
    expect(typed).toEqual([]);
  });

  it('names the account a profile counts under, a joined profile by its account, and none without facts', () => {
    const h = host([], [], {
      account: (id) => (id === 'profile-2' ? ({ id: 'acct-work', tokensLeft: null, hoursToReset: null } as CapsAccountFacts) : null),
    });
    expect([h.accountIdOf('profile-2'), h.accountIdOf('profile-9')]).toEqual(['acct-work', null]);
  });

  it('starts empty from an unreadable state file, empties null members and drops members it no longer keeps', async () => {
    // Broken JSON must not keep the host from being built.
    fs.writeFileSync(path.join(dir, STATE_FILE), '{not json');
    expect(host([], []).deferrals()).toEqual([]);
    fs.writeFileSync(
      path.join(dir, STATE_FILE),
      JSON.stringify({ emergencies: { p: 1 }, deferred: { p9: { at: 1, reason: 'x' } }, pendingHandoff: null }),
    );
    const h = host([], []);
    // Saving without a tick writes back just what was loaded, so the file shows how loading
    // cleaned the members.
    h.save();
    const saved = JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8'));
    expect(saved).not.toHaveProperty('emergencies');
    expect(saved).toMatchObject({ deferred: { p9: { at: 1, reason: 'x' } }, pendingHandoff: {} });
    // Null members would make every pass throw where it reads or adds to them.
    fs.writeFileSync(path.join(dir, STATE_FILE), JSON.stringify({ told: null, deferred: null, lastRotationAt: null, rotations: null }));
    const p = pane(1);
    const loaded = host([p], [use('c1', 10_000, 45_000_000)], {
      liveRotation: () => true,
      // The note already exists here, so the second pass can rotate without a pass spent on asking
      // for it.
      readHandoff: () => ({ path: '/work/app/tmp/handoff/Agent1 X..md', text: 'task' }),
      rotate: async () => ({
        ok: true,
        recordPath: '/data/r.json',
        successor: { paneId: 'p9', sessionId: 's9', name: p.name },
        lanesMoved: [],
      }),
    });
    // Testing a pane id with `in` on a null `told` would throw. The ordinary refusal shows that it
    // was loaded as an empty map.
    expect(loaded.defer('p1', 'r')).toEqual({ ok: false, error: 'nothing proposed for this pane' });
    expect((await loaded.tick()).told).toEqual(['p1']);
    clock += 60_000;
    expect((await loaded.tick()).rotated).toEqual(['p1']);
    expect(loaded.rotations()).toHaveLength(1);
  });
});

describe('the hand-off compaction', () => {
  const NOTE = '/work/app/tmp/handoff/Agent1 X..md';
  type Note = { path: string; mtimeMs: number; size: number } | null;

  /** A pane on the hand-off arm, asked for its note by the first tick. */
  async function asked(over: Partial<ContextCapsPorts> & { note?: () => Note } = {}) {
    caps = { ...caps, atCap: 'handoff-compact' };
    // `note` is a shorthand of this helper and not a port, so it is taken out before the rest goes
    // to the host.
    const { note, ...ports } = over;
    const h = host([pane(1)], [use('c1', 150_000, 1000)], { noteStat: note ?? (() => null), ...ports });
    // Asking for the note types one line but does not count as a compaction.
    expect((await h.tick()).compacted).toEqual([]);
    expect(typed).toHaveLength(1);
    // The clock stands still during a tick, so this equals the `askedAt` the host stored.
    const askedAt = clock;
    return { h, askedAt };
  }
  // Reads the saved file rather than the host's memory, so these checks also prove that the change
  // was saved.
  const pending = () => JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8')).pendingHandoff.p1;

  it('compacts from the note once it is written, waits while it is not, and counts a withdrawn typing', async () => {
    let note: Note = null;
    let answer: 'typed' | 'withdrawn' = 'withdrawn';
    const { h } = await asked({
      note: () => note,
      compact: async (p, command) => {
        typed.push([p.paneId, command]);
        return answer;
      },
    });
    clock += 60_000;
    // One minute after the request there is no note and the five minutes are not over, so the host
    // types nothing more.
    expect((await h.tick()).compacted).toEqual([]);
    expect(typed).toHaveLength(1);
    expect(pending()).toMatchObject({ notePath: NOTE, mtimeBefore: null, withdrawn: 0 });

    // No note existed at the time of the request, so any file counts as written. The first attempt
    // to type is then withdrawn, and the request stays open with a count of 1.
    note = { path: NOTE, mtimeMs: clock, size: 321 };
    clock += 60_000;
    expect((await h.tick()).compacted).toEqual([]);
    expect(pending().withdrawn).toBe(1);

    answer = 'typed';
    clock += 60_000;
    // Three minutes after the request the typing succeeds, still within the wait, and the open
    // request is removed.
    expect((await h.tick()).compacted).toEqual(['p1']);
    expect(typed.at(-1)).toEqual(['p1', `/compact continue from your hand-off note at ${NOTE}; ${COMPACT_FOCUS}`]);
    expect(printed.at(-1)![1]).toContain(`compacting in place from your hand-off note ${NOTE} (1 of 2)`);
    expect(pending()).toBeUndefined();
    const cap = events().find((e) => e.event === 'cap-event') as Record<string, unknown>;
    expect(cap).toMatchObject({ arm: 'handoff-compact', notePath: NOTE, noteBytes: 321, attempt: 1 });
    expect(events().filter((e) => e.event === 'compact-not-typed')).toHaveLength(1);
  });

  // Only the comparison matters: a time of 2 is later than the 1 seen at the request, while 1
  // against 1 is a note left untouched.
  const OLD = { path: NOTE, mtimeMs: 1, size: 9 };
  const FRESH = { path: NOTE, mtimeMs: 2, size: 9 };
  it.each([
    ['no note', null, null, 'idle', 'typed', 'the note was not written or refreshed'],
    ['a note not touched since the request', OLD, OLD, 'idle', 'typed', 'the note was not written or refreshed'],
    ['a pane still at work', null, FRESH, 'working', 'typed', 'the agent was not back at its prompt'],
    ['someone at the pane', OLD, FRESH, 'idle', 'withdrawn', 'the compaction could not be typed (someone at the pane)'],
  ] as const)(
    'falls back to a plain compaction after 5 min with %s, and never asks for the note again',
    async (_case, before, after, state, answer, why) => {
      let note: Note = before;
      const p = pane(1);
      const { h, askedAt } = await asked({
        panes: () => [p],
        note: () => note,
        // Only the command that continues from the note gets the row's answer. The plain command
        // always goes through, so the fallback can be observed.
        compact: async (q, command) => {
          typed.push([q.paneId, command]);
          return command.startsWith('/compact continue') ? answer : 'typed';
        },
      });
      note = after;
      // The `panes` port returns this same object, so changing its state here is seen by the next
      // tick.
      p.state = state;
      // Exactly five minutes already ends the wait, because the host waits only while less than
      // that has passed.
      clock += 5 * 60_000;
      await h.tick();
      const timeout = events().find((e) => e.event === 'handoff-timeout') as Record<string, unknown>;
      expect(timeout).toMatchObject({ paneId: 'p1', why, askedAt, waitedMs: 5 * 60_000, notePath: NOTE });
      expect(pending()).toBeUndefined();
      // The row with a working pane can be compacted only after it is idle again, so a further
      // pass is run before the final command is checked.
      p.state = 'idle';
      clock += 60_000;
      await h.tick();
      // The episode remembers why it fell back, which keeps a later pass from sending a second
      // request.
      expect(typed.filter(([, text]) => text.startsWith('[context]'))).toHaveLength(1);
      expect(typed.at(-1)).toEqual(['p1', `/compact ${COMPACT_FOCUS}`]);
    },
  );
});

describe('account levels at the wall', () => {
  const WALL: CapsAccountFacts = {
    id: 'acct-1',
    label: 'Work',
    tokensLeft: 0,
    hoursToReset: 20,
    weekLeftPercent: 0,
    resetsAt: Date.parse('2026-12-29T08:00:00Z'),
  };

  it('posts the account\'s wall card and pauses its agents except the lead and the running lanes; "Pause now" narrows it to the lead', async () => {
    const { h, cards } = cardsOverJudge();
    const panes = [
      pane(1, { lead: true, name: 'Lea D. — lead' }),
      pane(2, { name: 'Ada L. — builder' }),
      pane(3, { name: 'Bo K. — builder' }),
    ];
    const pauses: Array<[string, boolean, string[]]> = [];
    const holds: Array<[string, boolean]> = [];
    // This host hides the outer `caps` variable inside the test; the `caps` port still reads the
    // outer one.
    const caps = host(panes, [], {
      account: () => WALL,
      accounts: () => [WALL],
      // Only p2 has a running lane, so it is the one agent besides the lead that may go on.
      lanes: (id) => (id === 'p2' ? [{ id: 'L7', state: 'working', role: 'owner' }] : []),
      capacity: {
        setLaneHold: (id, on) => void holds.push([id, on]),
        setPause: (id, on, except) => void pauses.push([id, on, except]),
        wallCard: cards.wallCard,
        wallCardOutcome: cards.wallCardOutcomeLive,
        withdrawCard: (id, reason) => void h.judge.withdrawJudge([id], reason),
      },
    });
    expect((await caps.tick()).cards).toEqual(['acct-1']);
    const [card] = h.judge.listJudge({ key: 'capacity:wall:acct-1' });
    expect(card).toMatchObject({
      state: 'pending',
      title: 'Work at its wall — let the running lanes finish, or pause now?',
      attention: 'digest',
      provenance: { paneId: null, agentName: 'Zuvezoziz · capacity' },
    });
    expect(card!.question).toBe(
      'Work: the week is used up (0 % left). Let the 1 running lane finish (default in 30 min), or pause every agent on it now?',
    );
    // The third value lists who is exempt from the pause: p1 as the lead and p2 for its lane. p3
    // is the one left paused.
    expect(pauses).toEqual([['acct-1', true, ['p1', 'p2']]]);
    expect(holds).toEqual([['acct-1', true]]);
    expect(caps.levels!.admitLane('acct-1')).toBe(
      'Work is wall: the week is used up (0 % left); running lanes finish, no new lane starts on it',
    );

    expect(h.judge.decideJudge(card!.id, { choice: 'pick', pick: WALL_PAUSE_NOW }, 'viewer').ok).toBe(true);
    // The decision reaches the host through promises, so the test gives them one turn of the event
    // loop before it reads the notices.
    await new Promise((r) => setTimeout(r, 0));
    expect(notices.filter(([, text]) => text === PAUSE_NOTICE).map(([id]) => id)).toEqual(['p2', 'p3']);
    clock += 60_000;
    expect((await caps.tick()).cards).toEqual([]);
    // After "Pause now" the lane no longer exempts p2, and the lead remains alone on the list.
    expect(pauses.at(-1)).toEqual(['acct-1', true, ['p1']]);
    // The decided card still counts, so a further pass at the same wall posts no second one.
    expect(h.judge.listJudge({ key: 'capacity:wall:acct-1' })).toHaveLength(1);
    expect(caps.levels!.accountLevels()).toEqual([
      expect.objectContaining({ id: 'acct-1', level: 'wall', paused: true, laneHold: true, decision: 'pause', nothingToDecide: false }),
    ]);
  });

  it('lets a wall card left alone default to "finish", and lifts the pause and withdraws nothing decided once the account is back', async () => {
    const { h, cards } = cardsOverJudge();
    // Both account ports read this variable, so the account can recover halfway through the test.
    let facts: CapsAccountFacts = WALL;
    const pauses: Array<[boolean, string[]]> = [];
    const caps = host([pane(1, { lead: true }), pane(2)], [], {
      account: () => facts,
      accounts: () => [facts],
      capacity: {
        setLaneHold: () => undefined,
        setPause: (_id, on, except) => void pauses.push([on, except]),
        wallCard: cards.wallCard,
        wallCardOutcome: cards.wallCardOutcomeLive,
        withdrawCard: (id, reason) => void h.judge.withdrawJudge([id], reason),
      },
    });
    await caps.tick();
    const [card] = h.judge.listJudge({ key: 'capacity:wall:acct-1' });
    expect(card!.choices).toMatchObject({
      approve: false,
      reject: false,
      pick: ['Let them wait for the reset', 'Pause now'],
      defaultPick: 'Let them wait for the reset',
    });
    // The two clocks are separate: this one lets the card expire after its 30 minutes, and the
    // next line moves the host past the same moment.
    await h.clock.advance(30 * 60_000);
    clock += 31 * 60_000;
    await caps.tick();
    expect(h.judge.getJudge(card!.id)?.state).toBe('expired');
    expect(caps.levels!.accountLevels()[0]).toMatchObject({ decision: 'finish' });
    // The default ends the question but not the pause. No pane has a lane here, so only the lead
    // is exempt.
    expect(pauses.at(-1)).toEqual([true, ['p1']]);
    facts = { ...WALL, weekLeftPercent: 60, tokensLeft: null, hoursToReset: 20 };
    clock += 60_000;
    await caps.tick();
    // Lifting the pause passes `false` and an empty list, since there is nobody left to exempt.
    expect(pauses.at(-1)).toEqual([false, []]);
    expect(h.judge.listJudge({ key: 'capacity:wall:acct-1' })).toHaveLength(1);
  });
});

describe('the rotation card', () => {
  it.each([
    [ROTATE, 'approved'],
    [LEAVE, 'declined'],
  ])('answered with "%s" puts the pane in %s', async (pick, member) => {
    const { h, cards } = cardsOverJudge();
    const account: CapsAccountFacts = { id: 'acct-1', label: 'Work', tokensLeft: 1_000_000, hoursToReset: 20 };
    // Two facts must be in place for a card in the first pass: the pane is already told, and its
    // account stands at 'watch'. Without the first, the tick would only tell the pane.
    fs.writeFileSync(
      path.join(dir, STATE_FILE),
      JSON.stringify({
        told: { p1: clock - 60_000 },
        accounts: { 'acct-1': { level: 'watch', since: clock, cardId: null, cardAt: null, decision: null, rotated: 0 } },
      }),
    );
    const p = pane(1);
    const caps = host([p], [use('c1', 10_000, 45_000_000)], { account: () => account, rotationCard: cards.rotationCardLive });
    expect((await caps.tick()).cards).toEqual(['acct-1']);
    const [card] = h.judge.listJudge({ key: 'context-caps:rotate:acct-1' });
    expect(card).toMatchObject({
      title: expect.stringMatching(/^Agent1 X\. is over its context cap: ~10k\/turn · rotate with its hand-off note\?$/),
      expiresAt: new Date(h.clock.now() + 4 * 3_600_000).toISOString(),
    });
    expect(h.judge.decideJudge(card!.id, { choice: 'pick', pick }, 'viewer').ok).toBe(true);
    // Lets the decision callback run, because it is what moves the pane and saves the file.
    await new Promise((r) => setTimeout(r, 0));
    const saved = JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8'));
    expect(Object.keys(saved[member])).toEqual(['p1']);
    // The entry of the answered card has to go, as it would block further rotation cards for this
    // account.
    expect(saved.rotationCards).toEqual({});
    expect(events().find((e) => e.event === 'rotation-decision')).toMatchObject({
      pick: pick === ROTATE ? 'rotate' : 'leave',
      panes: ['p1'],
    });
  });
});

describe('context-caps telemetry log', () => {
  it('appends every event to the one file and never trims or rolls it over', () => {
    const file = path.join(dir, TELEMETRY_FILE);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Starts with a log of 6 MiB, 6,291,456 bytes, so a limit on its size at or below that would
    // show.
    fs.writeFileSync(file, 'x'.repeat(6 * 1024 * 1024));
    telemetryWriter(
      dir,
      () => undefined,
      () => clock,
    )({ event: 'tick', agents: 1 });
    expect(fs.existsSync(`${file}.1`)).toBe(false);
    expect(fs.statSync(file).size).toBeGreaterThan(6 * 1024 * 1024);
    // The expected line is exactly 60 characters with its newline, so the slice holds the new
    // event and none of the filler.
    expect(fs.readFileSync(file, 'utf8').slice(-60)).toMatch(/\{"at":"2026-12-28T12:00:00.000Z","event":"tick","agents":1\}\n$/);
  });

  it('logs a failed write as a warning and goes on', () => {
    // A plain file blocks the folder the log needs, which makes the write fail.
    fs.writeFileSync(path.join(dir, 'telemetry'), 'a file where the folder should be');
    const warnings: string[] = [];
    telemetryWriter(dir, (line) => warnings.push(line))({ event: 'tick' });
    expect(warnings[0]).toMatch(/^\[context-caps\] telemetry write failed: /);
  });
});

describe('the open work the caps weigh', () => {
  it("holds a pane that owes a lane move or runs a graph node as mid-work, by the pane lifecycle's own check", async () => {
    const db = openTestDb();
    try {
      const { store } = makeStore(db, {
        spawning: { ...absentPaneSpawnPorts(), liveSessions: () => new Map(['s-lane', 's-node', 's-free'].map((id) => [id, 1])) },
      });
      // The store assigns the pane ids, so they are read back by session and later put into the
      // fixtures.
      const [lanePane, nodePane, freePane] = ['lane', 'node', 'free'].map((name) => {
        store.addTab({ sessionId: `s-${name}`, domainId: null, title: name, cwd: dir, paneKind: 'claude' });
        return store.findPaneBySessionId(`s-${name}`)!.leaf.id;
      });
      const terminals = {
        sessions: {
          // Whichever session is asked for, its output is 20 minutes old, so the three panes
          // differ only in the work they owe.
          getSession: () => ({ lastAgentOutputAt: clock - 20 * 60_000, lastOutputAt: clock - 20 * 60_000 }),
          getSuspensionSnapshot: () => [],
        },
        agents: { agentStateOf: () => 'idle' },
      } as unknown as ReturnType<GcLiveWorld['terminals']>;
      // The lane is working and owned by the first pane, so the next move is up to that pane.
      const lane = {
        id: 'L1',
        state: 'working',
        owner: { paneId: lanePane },
        reviewer: { paneId: 'rev' },
        integrator: null,
        lead: null,
        updatedAt: clock,
      } as unknown as LaneRecord;
      const run = {
        runId: 'r1',
        graph: 'build',
        active: true,
        nodes: [{ nodeId: 'impl', state: 'running' as const, paneId: nodePane, sessionId: 's-node', undelivered: false }],
      };
      // Uses the lifecycle's own check instead of a stub map, so a change in what counts as open
      // work shows up here too.
      const check = createGcLive(
        owingWorld(
          {
            store: () => store,
            terminals: () => terminals,
            history: async () => [],
            conversations: createConversations(wholeHistory),
            dataFolder: () => dir,
            now: () => clock,
          },
          {
            lanes: () => [lane],
            assignments: () => [],
            permaBindingOf: () => null,
            gcRuns: { restore: async () => undefined, runs: () => [run], nodeFacts: () => null },
            agentExited: () => false,
          },
        ),
      );
      // Only the pane id is replaced. The conversation ids stay c1 to c3, which is how the usage
      // figures are matched.
      const panes = [lanePane, nodePane, freePane].map((paneId, i) => pane(i + 1, { paneId }));
      const h = host(
        panes,
        panes.map((p) => use(p.conversationId!, 10_000, 45_000_000)),
        { openWork: (ids) => check.openWork(ids) },
      );
      // Takes a snapshot instead of a tick, so the proposals can be read without telling or typing
      // anything.
      const why = new Map((await h.snapshot()).proposals.map((p) => [p.paneId, `${p.when}: ${p.why}`]));
      expect(Object.fromEntries(why)).toEqual({
        [lanePane!]: 'blocked-mid-work: open work: owes the next move on lane L1 as owner (working)',
        [nodePane!]: 'blocked-mid-work: open work: node impl of run r1 is running',
        [freePane!]: 'now: idle 20 min with no open work',
      });
    } finally {
      // The shared teardown does not know this database, so it is closed here even when a check
      // fails.
      db.cleanup();
    }
  });
});
