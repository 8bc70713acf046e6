/*
 * Exercises the retired records, the retire pass, rotation records and the timed host with made-up
 * panes and real files in a temporary folder. `deps` builds the pass's ports over a list of panes
 * and hands back arrays that fill up with what was archived, journaled and gathered. Pane ages are
 * offsets from `NOW`, where the fake clock starts, so no test waits on real time. Several tests
 * change a captured variable or the clock inside `transcriptPath`, which places the change after
 * the first decision and before the pane is judged again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../attention/fixtures/fake-clock';
import type { ArchiveGathered } from './archive-evidence';
import { noSignals, type PaneSignals } from './archive-snapshot';
import { gcPane, gcSnapshot } from './fixtures/gc-snapshot';
import type { GcPane, GcSnapshot } from './gc-snapshot';
import { orchestratorInbox } from './host-reactions';
import type { ArchiveEvent } from './pane-archive-journal';
import { RETIRE_FIRST_DRY_RUN_MS, RETIRE_TICK_MS, RetireHost } from './retire-host';
import {
  countsAsLead,
  decideAll,
  retireDryRun,
  runRetirePass,
  writeRotationRecord,
  retireSettingsOf,
  type RetireDeps,
} from './retire-pass';
import {
  INBOX_TAIL_CHARS,
  PROJECT_INBOX,
  RECORD_MAX_CHARS,
  buildRecord,
  cap,
  filesTouched,
  inboxLinesOf,
  inboxTail,
  laneRefs,
  listRecords,
  readPatchFile,
  recordPath,
  retiredTodayCount,
  rotationRecordKey,
  writeRecord,
  type RecordPane,
} from './retire-records';

const log = {
  info: () => undefined,
  warn: () => undefined,
  debug: () => undefined,
  error: () => undefined,
} as unknown as RetireDeps['log'];
/**
 * Noon in local time, because `retiredTodayCount` starts the day at local midnight: a record
 * stamped now or some minutes later falls on the same day in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 28, 12, 0).getTime();
let data: string;
// A new folder for each test, since `listRecords` reads whatever lies in `retired/` and leftovers
// would change its counts. `void` keeps the hook from returning the assigned path.
beforeEach(() => void (data = fs.mkdtempSync(path.join(os.tmpdir(), 'retire-'))));
afterEach(() => fs.rmSync(data, { recursive: true, force: true }));

/** An idle Claude pane of the snapshot, an hour quiet, with no unsent draft. */
function pane(over: Partial<GcPane> = {}): GcPane {
  // Sixty quiet minutes against the 45-minute limit set in `deps` make this pane retire by
  // default, so a test overrides just what should hold it. Overrides are spread last and win.
  return gcPane('p1', {
    sessionId: 's1',
    title: 'Ada L. — worker',
    conversationId: 'c1',
    lastAgentOutputAt: NOW - 60 * 60_000,
    lastHumanInputAt: 0,
    lastOutputAt: NOW - 60 * 60_000,
    draft: false,
    ...over,
  });
}

/** The same pane as a record names it. */
function recordPane(over: Partial<RecordPane> = {}): RecordPane {
  // The ids and the title agree with those of `pane()`. The title ends in "— worker", which
  // `inboxLinesOf` does not strip (it strips "— Agent"), so an inbox heading has to contain the
  // whole title to match.
  return {
    paneId: 'p1',
    tabId: 't1',
    title: 'Ada L. — worker',
    role: 'worker',
    group: null,
    projectId: 'd1',
    projectName: null,
    account: 'default',
    sessionId: 's1',
    conversationId: 'c1',
    cwd: '/work/shop',
    kind: 'claude',
    ...over,
  };
}

/** A pane's signals: a worker whose transcript and processes show no monitor, unless told otherwise. */
const signalsOf = (over: Partial<PaneSignals> = {}): PaneSignals => ({
  ...noSignals(),
  role: 'worker',
  monitor: { active: false, evidence: [] },
  ...over,
});

/**
 * These keys shape the snapshot. `deps` takes them out of its argument before spreading what
 * remains over the ports.
 */
interface WorldOptions {
  /** The snapshot's panes, read afresh at every build. */
  panes?: () => GcPane[];
  /**
   * Laid over a quiet worker's signals. A key given as undefined still overrides: `{ monitor:
   * undefined }` removes the monitor evidence, while an absent key keeps it.
   */
  signals?: (paneId: string) => Partial<PaneSignals>;
  /** The rest of the agent GC snapshot: runs, hand-offs, what could not be read. */
  gc?: Partial<GcSnapshot>;
  /** A gathering that fails with this message. */
  gatherFails?: string;
}

/**
 * Ports passed in replace the defaults as a whole, recording included: with its own `archiveLeaf`,
 * a test finds `archived` empty whatever the pass does.
 */
function deps(over: Partial<RetireDeps> & WorldOptions & { enabled?: boolean } = {}) {
  const archived: string[] = [];
  const events: ArchiveEvent[] = [];
  const gathered: Array<string[] | null> = [];
  const clock = new FakeClock();
  clock.at = NOW;
  const { panes, signals, gc, gatherFails, enabled, ...ports } = over;
  // The default world has one pane on each side of the limit: p1 is 60 minutes idle and retires,
  // p2 had agent output 5 minutes ago and stays.
  const listed = panes ?? (() => [pane(), pane({ paneId: 'p2', sessionId: 's2', lastAgentOutputAt: NOW - 5 * 60_000 })]);
  const d: RetireDeps = {
    archive: {
      // Notes the scope of each gathering, null for a full one and the pane ids for a narrowed
      // one, before it may fail. The empty result is enough because the snapshot port below
      // ignores its argument.
      gatherArchive: async (only) => {
        gathered.push(only ? [...only] : null);
        if (gatherFails) throw new Error(gatherFails);
        return {} as ArchiveGathered;
      },
      // The panes and the clock are read at each call, so a change between two calls shows in the
      // second snapshot. Within one call `rows` is read once, which keeps the pane list and the
      // signals map in step.
      archiveSnapshotNow: () => {
        const rows = listed();
        return {
          gc: gcSnapshot(rows, { now: clock.now(), ...gc }),
          signals: new Map(rows.map((p) => [p.paneId, signalsOf(signals?.(p.paneId))])),
          shells: [],
          archived: [],
        };
      },
    },
    // Null means the lanes cannot be read, which is not the same as an empty list: hand-offs then
    // hold their panes, and a live pass needs the hand-off history to be readable.
    lanes: () => null,
    prefs: () => ({ enabled: enabled ?? true, idleMin: 45 }),
    parked: () => 0,
    // Undefined leaves the pane's own `draft` flag in force; a boolean from this port overrides
    // it.
    draft: () => undefined,
    leaf: () => ({ account: 'default', cwd: '/work/shop' }),
    record: { lanes: () => [], readFile: () => null, inboxText: () => null, transcriptPath: () => '/t/c1.jsonl' },
    archiveLeaf: (p) => {
      archived.push(p.paneId);
      return { ok: true };
    },
    logEvent: (e) => void events.push(e),
    now: clock.now,
    dataFolder: data,
    log,
    ...ports,
  };
  return { d, archived, events, clock, gathered };
}

/**
 * Maps each pane to null when it retires, else to its keeps as "code: detail" joined by "; ". A
 * pane that neither retires nor has a keep gives an empty string, so it cannot pass for a retired
 * one.
 */
const keptOf = (decided: Array<{ paneId: string; decision: { retire: boolean; keeps: Array<{ code: string; detail: string }> } }>) =>
  Object.fromEntries(
    decided.map((c) => [c.paneId, c.decision.retire ? null : c.decision.keeps.map((k) => `${k.code}: ${k.detail}`).join('; ')]),
  );

describe('retired records', () => {
  // The limit counts the ellipsis: five characters fit in 5 unchanged, while six become four plus
  // "…", which is five again.
  it.each([
    ['abcde', 5, 'abcde'],
    ['abcdef', 5, 'abcd…'],
    ['', 3, ''],
  ])('cap(%j, %i) is %j', (text, n, expected) => expect(cap(text, n)).toBe(expected));

  it('names record files safely and keeps one per rotation', () => {
    // Every character outside letters, digits, "_" and "-" turns into an underscore, so "../"
    // becomes "___" and no separator of the key reaches the path.
    expect(path.basename(recordPath(data, '../p/1.x'))).toBe('___p_1_x.json');
    expect(path.dirname(recordPath(data, 'p'))).toBe(path.join(data, 'retired'));
    // The hyphen is among the characters `recordPath` keeps, so pane id and time stay readable in
    // the file name.
    expect(rotationRecordKey('p1', 1700)).toBe('p1-1700');
  });

  it('gives a pane one lane reference per role, owner first', () => {
    // The pane holds two seats of L1 and so gets two references to it. L2 names no panes at all,
    // and its undefined seats match nobody.
    const lanes = [
      { id: 'L1', state: 'review', updatedAt: 5, ownerPaneId: 'p1', reviewerPaneId: 'x', integratorPaneId: 'p1' },
      { id: 'L2', state: 'open', updatedAt: 6 },
    ];
    expect(laneRefs('p1', lanes)).toEqual([
      { id: 'L1', role: 'owner', state: 'review', updatedAt: 5 },
      { id: 'L1', role: 'integrator', state: 'review', updatedAt: 5 },
    ]);
  });

  it('fits a record to 4000 characters, shortening the least useful parts first', async () => {
    // Five headings name the agent. `buildRecord` takes the last three, 10:02 to 10:04, each cut
    // to 240 characters, and `fitRecord` then shortens them further.
    const inbox = Array.from({ length: 5 }, (_, i) => `## 10:0${i} Ada L. — worker ${'x'.repeat(300)}`).join('\n');
    // Most recently updated first, as `RecordSources.lanes` promises. The one brief sits on L2, a
    // lane that shortening drops, so `firstBrief` holds it only because it is picked from the full
    // list beforehand.
    const lanes = Array.from({ length: 60 }, (_, i) => ({
      id: `L${i}`,
      title: 'y'.repeat(200),
      state: 'working',
      updatedAt: 100 - i,
      ownerPaneId: 'p1',
      patch: `/p/${i}.patch`,
      brief: i === 2 ? '/b/two.md' : null,
    }));
    // Each lane answers with this same patch, so the 60 reads yield 30 distinct paths. Halving
    // while more than 8 remain takes them from 30 to 15 to 7.
    const patch = Array.from({ length: 30 }, (_, i) => `+++ b/src/file-${i}.ts\n`).join('');
    const src = {
      lanes: () => lanes,
      readFile: () => patch,
      inboxText: () => inbox,
      transcriptPath: () => {
        throw new Error('no');
      },
    };
    // The transcript port throws here; `buildRecord` catches that and stores null, so a failing
    // source costs one field and not the record.
    const record = await buildRecord(recordPane(), { reason: 'Idle 1 h with no open work' }, src, 1000);
    expect(JSON.stringify(record).length).toBeLessThanOrEqual(RECORD_MAX_CHARS);
    expect(record).toMatchObject({
      version: 1,
      paneId: 'p1',
      name: 'Ada L. — worker',
      reason: 'Idle 1 h with no open work',
      retiredAt: 1000,
      transcriptPath: null,
      handoff: null,
      firstBrief: '/b/two.md',
    });
    expect(record.files.length).toBeLessThanOrEqual(8);
    expect(record.files[0]).toBe('src/file-0.ts');
    // Headings are dropped from the front until one is left, so the newest survives.
    expect(record.inboxLines).toEqual([expect.stringMatching(/^10:04 Ada L\. — worker x+…$/)]);
    // Already cut to 240 characters, the heading is cut again to 119 plus the ellipsis.
    expect(record.inboxLines[0]!.length).toBe(120);
    // Halved from the front (60, 30, 15, 7) until it fits: the least recently updated stay.
    expect(record.lanes.map((l) => l.id)).toEqual(['L53', 'L54', 'L55', 'L56', 'L57', 'L58', 'L59']);
    // A hand-off of 4000 characters exceeds the limit by itself, so every earlier step runs to its
    // end without success: lanes go 60, 30, 15, 7, 3, then lose their file fields, and only then
    // is the hand-off cut.
    const heavy = await buildRecord(
      recordPane(),
      { handoff: 'h'.repeat(4000) },
      { ...src, lanes: () => lanes.map((l) => ({ ...l, report: `/r/${'r'.repeat(300)}` })) },
      1000,
    );
    expect(heavy.lanes).toHaveLength(3);
    // The stripped row has no patch, brief, report or review key. Its title was cut to 120
    // characters by `laneRow` and now to 59 plus the ellipsis.
    expect(heavy.lanes.at(-1)).toEqual({
      id: 'L59',
      role: 'owner',
      state: 'working',
      title: expect.stringMatching(/^y{59}…$/),
      verdict: null,
      sha: null,
    });
    expect(heavy.handoff).toHaveLength(300);
  });

  it('gathers the distinct touched paths of the patches, at most 40, and the last three headings that name the agent', () => {
    // A patch header may carry a stamp after a tab; the path ends at the first whitespace.
    const one = Array.from({ length: 30 }, (_, i) => `+++ b/a/${i}.ts\t(stamp)`).join('\n');
    // Starts with a path the first patch already has. The two patches hold 30 + 11 = 41 distinct
    // paths, so collecting stops at the fortieth, `b/9.ts`, and `b/10.ts` is left out.
    const two = ['+++ b/a/0.ts', ...Array.from({ length: 11 }, (_, i) => `+++ b/b/${i}.ts`)].join('\n');
    // The middle patch cannot be read and is passed over; the ones after it still count.
    const files = filesTouched(['/one', '/missing', '/two'], (f) => (f === '/one' ? one : f === '/two' ? two : null));
    expect(files).toHaveLength(40);
    expect(files.slice(28, 31)).toEqual(['a/28.ts', 'a/29.ts', 'b/0.ts']);
    // Four headings name the agent, so the oldest falls outside the last three. The second line
    // names it too but lacks the "## " of a heading.
    const text = [
      '## 09:00 Ada L. began',
      '- Ada L. a plain line',
      '## 09:10 Ada L. asked',
      '## 09:20 Bo said',
      '## 09:30 Ada L. shipped',
      `## 09:40 Ada L. ${'z'.repeat(300)}`,
    ].join('\n');
    const lines = inboxLinesOf(text, 'Ada L. — Agent');
    expect(lines.slice(0, 2)).toEqual(['09:10 Ada L. asked', '09:30 Ada L. shipped']);
    expect(lines[2]!.length).toBe(240);
    // This name is nothing but the suffix and leaves an empty stem. Every string includes the
    // empty string, so without the check for it all headings would match.
    expect(inboxLinesOf(text, ' — Agent')).toEqual([]);
  });

  it('lists records newest first, by project and by a query over names, lanes and files, skipping broken files', async () => {
    const src = {
      lanes: () => [{ id: 'cart/fix', title: 'Checkout totals', state: 'shipped', updatedAt: 1, ownerPaneId: 'p1', patch: '/x.patch' }],
      readFile: () => '+++ b/src/Cart.ts\n',
      inboxText: () => null,
      transcriptPath: () => null,
    };
    const record = await buildRecord(recordPane(), {}, src, 1000);
    // No judge choice was made, so the verdict comes from the state: "shipped" is one of the
    // passing states.
    expect(record.lanes[0]).toMatchObject({ role: 'owner', verdict: 'PASS', patch: '/x.patch' });
    writeRecord(data, record, rotationRecordKey('p1', 1000));
    // Without a key the record is filed under its own pane id, here `p2.json`.
    writeRecord(data, { ...record, paneId: 'p2', name: 'Bo', lanes: [], files: [], retiredAt: 2000, projectId: 'd2' });
    // The name ends in `.json`, so the file is opened and parsing fails; that must cost this one
    // entry and not the list.
    fs.writeFileSync(path.join(data, 'retired', 'broken.json'), '{');
    // The mask removes the file-type bits that `mode` also carries.
    expect(fs.statSync(recordPath(data, 'p1-1000')).mode & 0o777).toBe(0o600);
    expect(listRecords(data).map((r) => r.retiredAt)).toEqual([2000, 1000]);
    expect(listRecords(data, { projectId: 'd2' })).toHaveLength(1);
    // The query is trimmed and lower-cased before it is compared with the lower-cased search text.
    expect(listRecords(data, { query: ' ADA ' })).toHaveLength(1);
    expect(listRecords(data, { query: 'checkout totals' })).toHaveLength(1);
    // The file on record is `src/Cart.ts`; it matches because both sides are lower-cased.
    expect(listRecords(data, { query: 'src/cart.ts' })).toHaveLength(1);
  });

  it('reads a patch only as a regular file under the allowed folders, within its size cap', () => {
    const root = path.join(data, 'project');
    fs.mkdirSync(root);
    fs.writeFileSync(path.join(root, 'ok.patch'), '+++ b/x\n');
    fs.writeFileSync(path.join(data, 'outside.patch'), 'secret');
    // The link lies inside the root and its target outside. Containment is judged on the real
    // path, so the target decides.
    fs.symlinkSync(path.join(data, 'outside.patch'), path.join(root, 'link.patch'));
    fs.mkdirSync(path.join(root, 'dir.patch'));
    fs.writeFileSync(path.join(root, 'big.patch'), 'x'.repeat(100));
    expect(readPatchFile(path.join(root, 'ok.patch'), [root])).toBe('+++ b/x\n');
    expect(readPatchFile(path.join(data, 'outside.patch'), [root])).toBeNull();
    expect(readPatchFile(path.join(root, 'link.patch'), [root])).toBeNull();
    expect(readPatchFile(path.join(root, '..', 'outside.patch'), [root])).toBeNull();
    // A directory passes the containment check and is turned away as not being a regular file.
    expect(readPatchFile(path.join(root, 'dir.patch'), [root])).toBeNull();
    // 100 bytes against a cap of 50; the size is checked before the content is read.
    expect(readPatchFile(path.join(root, 'big.patch'), [root], 50)).toBeNull();
    // A relative path is refused at once, since it would otherwise resolve against the working
    // directory of the process.
    expect(readPatchFile('ok.patch', [root])).toBeNull();
  });

  it('counts records retired since local midnight', () => {
    // Two minutes before the `now` used below, yet on the previous day: the count goes by calendar
    // day, not by the last 24 hours.
    const late = new Date(2026, 11, 27, 23, 59).getTime();
    // Midnight itself belongs to the new day, as the comparison is `>=`.
    const early = new Date(2026, 11, 28, 0, 0).getTime();
    expect(retiredTodayCount([{ retiredAt: late }, { retiredAt: early }], new Date(2026, 11, 28, 0, 1).getTime())).toBe(1);
  });

  it('reads the orchestrator inbox of the first project in order that has one, its last 400,000 characters', () => {
    const [none, first, second] = ['none', 'first', 'second'].map((n) => path.join(data, n)) as [string, string, string];
    // The first inbox is 400,007 characters long, so the tail drops exactly the seven of "## old"
    // and its line break. The `none` folder is never created.
    for (const [folder, text] of [
      [first, `## old\n${'x'.repeat(INBOX_TAIL_CHARS)}`],
      [second, '## 10:00 p1 finished the cart\n'],
    ] as const) {
      fs.mkdirSync(path.dirname(path.join(folder, PROJECT_INBOX)), { recursive: true });
      fs.writeFileSync(path.join(folder, PROJECT_INBOX), text);
    }
    // Both later folders have an inbox; the order of the list decides, not which is shorter or
    // newer.
    const text = inboxTail(orchestratorInbox([none, first, second]));
    expect(text).toBe('x'.repeat(INBOX_TAIL_CHARS));
    expect(inboxTail(orchestratorInbox([none]))).toBeNull();
  });
});

/** Every pane of the snapshot decided, as the pass does, with the deps' ports. */
const decide = (d: RetireDeps, mode: 'live' | 'dry-run') =>
  decideAll(d.archive.archiveSnapshotNow({} as ArchiveGathered), {
    settings: retireSettingsOf(d.prefs()),
    lanes: d.lanes(),
    parked: d.parked,
    draft: d.draft,
    mode,
  });

describe('the retire pass', () => {
  it('writes the record before it archives, journals the retire, and keeps the recent pane', async () => {
    const { d, archived, events } = deps();
    const result = await runRetirePass(d);
    // p2 stays but is not listed: a pass without named panes reports no pane it merely keeps.
    expect(result.outcomes).toEqual([
      { paneId: 'p1', title: 'Ada L. — worker', outcome: 'retired', detail: 'Idle 1 h with no open work', record: recordPath(data, 'p1') },
    ]);
    expect(archived).toEqual(['p1']);
    expect(events).toEqual([expect.objectContaining({ event: 'retire', paneId: 'p1', reason: 'Idle 1 h with no open work' })]);
    const text = fs.readFileSync(recordPath(data, 'p1'), 'utf8');
    // The file is written indented and is longer than the limit's measure, which is compact JSON,
    // so the text is parsed and serialised again before it is counted.
    expect(JSON.stringify(JSON.parse(text)).length).toBeLessThanOrEqual(RECORD_MAX_CHARS);
    expect(JSON.parse(text)).toMatchObject({
      paneId: 'p1',
      role: 'worker',
      projectName: null,
      account: 'default',
      cwd: '/work/shop',
      transcriptPath: '/t/c1.jsonl',
      lanes: [],
      files: [],
    });
    expect(retiredTodayCount(listRecords(data), NOW)).toBe(1);
  });

  it('retires nobody while off unless the founder names panes, and reports the named ones it keeps', async () => {
    // p2 now has two reasons to stay, the parked messages and its activity 5 minutes ago. Both
    // appear in the detail below, so judging does not stop at the first.
    const off = deps({ enabled: false, parked: (id) => (id === 'p2' ? 2 : 0) });
    expect(await runRetirePass(off.d)).toEqual({ ok: true, outcomes: [], skipped: 'retire.enabled is off' });
    // Naming panes overrides the setting but not the keeps. p2 is named first and still comes
    // second, so outcomes do not follow the order of the request.
    const named = await runRetirePass(off.d, { paneIds: ['p2', 'p1'] });
    expect(named.outcomes.map((o) => [o.paneId, o.outcome, o.detail])).toEqual([
      ['p1', 'retired', 'Idle 1 h with no open work'],
      ['p2', 'kept', 'parked-message: 2 messages parked for it; recently-active: Active 5 min ago (retires after 45 min idle)'],
    ]);
    // The lane in state "working" holds p1, and recent activity holds p2. The live pass has
    // nothing to report, while the dry run counts both by reason.
    const lanes = deps({ lanes: () => [{ id: 'L1', state: 'working', updatedAt: 1, ownerPaneId: 'p1' }] });
    expect((await runRetirePass(lanes.d)).outcomes).toEqual([]);
    expect(await retireDryRun(lanes.d)).toMatchObject({
      retire: 0,
      stay: 2,
      unknown: 0,
      keepCounts: { 'open-lane': 1, 'recently-active': 1 },
    });
  });

  it("judges every pane of the archive snapshot that is not archived by the snapshot's own times, draft and signals", async () => {
    // Each pane differs from the default in the one condition its name hints at. `out` has fresh
    // raw output but old agent output and still retires, so raw output alone is not activity.
    const rows = [
      pane(),
      pane({ paneId: 'out', lastOutputAt: NOW - 60_000 }),
      pane({ paneId: 'drafted', draft: true }),
      pane({ paneId: 'told', draft: true }),
      pane({ paneId: 'focused' }),
      pane({ paneId: 'shown', visible: true }),
      pane({ paneId: 'woken' }),
      pane({ paneId: 'unread' }),
      pane({ paneId: 'restoring', state: 'gone', lastAgentOutputAt: 0, lastHumanInputAt: 0, lastOutputAt: 0 }),
      pane({ paneId: 'asleep', suspended: true }),
      pane({ paneId: 'archived', archived: true }),
    ];
    // `unread` says why its monitor was not checked, while `restoring` has neither evidence nor
    // reason and no activity times either.
    const signals: Record<string, Partial<PaneSignals>> = {
      focused: { focusedTab: true },
      woken: { monitor: { active: true, evidence: ['pending wake-up at 13:00'] } },
      unread: { monitor: undefined, monitorUnchecked: 'active in the last 30m' },
      restoring: { monitor: undefined },
    };
    const { d } = deps({
      panes: () => rows,
      signals: (id) => signals[id] ?? {},
      // False wins over the snapshot's `draft: true`, which is why `told` retires and `drafted`
      // does not.
      draft: (p) => (p.paneId === 'told' ? false : undefined),
    });
    // A decision that does not retire and lists no keeps is shown as "unknown".
    const verdicts = (mode: 'live' | 'dry-run') =>
      Object.fromEntries(
        decide(d, mode).map((c) => [c.paneId, c.decision.retire ? 'retire' : c.decision.keeps.map((k) => k.code).join(', ') || 'unknown']),
      );
    const live = {
      p1: 'retire',
      out: 'retire',
      drafted: 'human-draft',
      told: 'retire',
      focused: 'recently-active',
      shown: 'recently-active',
      woken: 'monitor-or-loop',
      unread: 'evidence-missing',
      restoring: 'evidence-missing',
      asleep: 'retire',
    };
    expect(verdicts('live')).toEqual(live);
    // The dry run does not hold a pane for missing monitor evidence, so `unread` retires.
    // `restoring` has zero for all its times, leaving nothing to judge idleness by.
    expect(verdicts('dry-run')).toEqual({ ...live, unread: 'retire', restoring: 'unknown' });
    // The dry-run verdicts add up to 5 + 4 + 1 = 10 of the eleven panes; the archived one is not
    // judged.
    expect(await retireDryRun(d)).toMatchObject({ retire: 5, stay: 4, unknown: 1 });
  });

  it('keeps a pane typed into while its record was being built, and writes no record for it', async () => {
    const facts = { typed: 0 };
    const { d, archived, gathered } = deps({
      panes: () => [pane({ lastHumanInputAt: facts.typed })],
      record: {
        lanes: () => [],
        readFile: () => null,
        inboxText: () => null,
        // Awaited while the record is built, so the input arrives after the pane was chosen and
        // before it is judged again.
        transcriptPath: async () => {
          facts.typed = NOW;
          return null;
        },
      },
    });
    const result = await runRetirePass(d);
    expect(result.outcomes).toEqual([
      { paneId: 'p1', title: 'Ada L. — worker', outcome: 'kept', detail: 'recently-active: Active 0 min ago (retires after 45 min idle)' },
    ]);
    // The first gathering covers everything, the second just the pane about to be retired.
    expect(gathered).toEqual([null, ['p1']]);
    expect(archived).toEqual([]);
    // The record is written after the second judgement, so a pane that is kept leaves no file
    // claiming its retirement.
    expect(fs.existsSync(recordPath(data, 'p1'))).toBe(false);
  });

  it('retires a pane as first decided when only the clock, the setting or the pane list moved while its record was built', async () => {
    const moved = { gone: false };
    const { d, archived, clock } = deps({
      panes: () => (moved.gone ? [] : [pane()]),
      // The setting reads as off as soon as the clock leaves `NOW`, that is, from the middle of
      // the pass on.
      prefs: () => ({ enabled: clock.now() === NOW, idleMin: 45 }),
      record: {
        lanes: () => [],
        readFile: () => null,
        inboxText: () => null,
        // Here a minute passes, the setting goes off and the pane leaves the list, none of which
        // is new activity in the pane. The first decision therefore stands.
        transcriptPath: async () => {
          clock.at += 60_000;
          moved.gone = true;
          return null;
        },
      },
    });
    const result = await runRetirePass(d);
    expect(result.outcomes).toEqual([expect.objectContaining({ paneId: 'p1', outcome: 'retired', detail: 'Idle 1 h with no open work' })]);
    expect(archived).toEqual(['p1']);
    // The record carries the time from before the minute passed, in line with the reason it
    // states.
    expect(JSON.parse(fs.readFileSync(recordPath(data, 'p1'), 'utf8'))).toMatchObject({
      retiredAt: NOW,
      reason: 'Idle 1 h with no open work',
    });
  });

  it('keeps the record of a pane whose archive was refused, and the day counts it', async () => {
    const { d } = deps({ archiveLeaf: () => ({ ok: false, error: 'the pane is in the focused tab' }) });
    const result = await runRetirePass(d);
    expect(result.outcomes[0]).toMatchObject({
      outcome: 'failed',
      detail: 'the pane is in the focused tab',
      record: recordPath(data, 'p1'),
    });
    // The record comes before the archive call, so a refusal finds it already on disk, and it is
    // not taken back.
    expect(JSON.parse(fs.readFileSync(recordPath(data, 'p1'), 'utf8'))).toMatchObject({ paneId: 'p1' });
    expect(retiredTodayCount(listRecords(data), NOW)).toBe(1);
  });

  it('keeps the pane awake when its record cannot be written', async () => {
    // A plain file where the records folder belongs makes the write fail. `writeRecord` raises,
    // and the archive step after it must then not run.
    fs.writeFileSync(path.join(data, 'retired'), 'a file in the way');
    const { d, archived } = deps();
    const result = await runRetirePass(d);
    expect(result.outcomes[0]).toMatchObject({ paneId: 'p1', outcome: 'failed' });
    expect(archived).toEqual([]);
  });

  it('holds a pane without monitor evidence in the live pass, not in the dry run', async () => {
    // The same gap in the evidence gets two answers: the dry run retires and lists the monitor as
    // unchecked, the live pass holds the pane with a keep and a glyph.
    const { d, archived } = deps({ panes: () => [pane()], signals: () => ({ monitor: undefined }) });
    expect((await retireDryRun(d)).candidates[0]).toMatchObject({ decision: { retire: true, unchecked: ['monitor'] }, glyphs: [] });
    expect((await runRetirePass(d)).outcomes).toEqual([]);
    expect(decide(d, 'live')[0]).toMatchObject({ decision: { keeps: [{ code: 'evidence-missing' }] }, glyphs: ['no-updates'] });
    expect(archived).toEqual([]);
  });

  // "Tech Lead" counts but "leader" and the plural "Orchestrators" do not, so containing a lead
  // word's letters is not enough. Case does not matter for "orchestrator", and `fleetRole` counts
  // alone.
  it.each([
    [{ group: 'Backend', role: 'Tech Lead' }, true],
    [{ group: 'Orchestrators', role: null }, false],
    [{ group: 'orchestrator', role: null }, true],
    [{ group: null, role: 'PM' }, true],
    [{ group: null, role: 'leader' }, false],
    [{ group: null, role: null, fleetRole: 'chief' }, true],
  ])('counts %j as a lead: %s', (p, lead) => expect(countsAsLead(p)).toBe(lead));
});

describe('the open work the retire pass reads from the snapshot', () => {
  const ids = ['p1', 'g', 'h', 'r'];
  // Only g runs an unsettled node of an active run. The nodes of p1 do not hold it: one has
  // passed, the other is running in a run that is no longer active.
  const gc: Partial<GcSnapshot> = {
    runs: [
      {
        runId: 'run-1',
        graph: 'checkout',
        active: true,
        nodes: [
          { nodeId: 'build', state: 'running', paneId: 'g', undelivered: false },
          { nodeId: 'lint', state: 'passed', paneId: 'p1', undelivered: false },
        ],
      },
      {
        runId: 'run-0',
        graph: 'search',
        active: false,
        nodes: [{ nodeId: 'index', state: 'running', paneId: 'p1', undelivered: false }],
      },
    ],
    // A delegation recorded by session only still reaches its pane.
    interactions: [
      {
        id: 'i1',
        at: NOW - 30 * 60_000,
        updatedAt: NOW - 30 * 60_000,
        kind: 'delegation',
        status: 'delivered',
        closed: false,
        source: { paneId: 'lead', title: 'Lead' },
        target: { sessionId: 's-h' },
      },
    ],
    // An owed review-return move is no open work of its own.
    assignments: [
      {
        id: 'ob7',
        state: 'active',
        leadPaneId: '',
        next: { id: 'ob7', ownerPaneId: 'r', kind: 'a review-return move', state: 'open', capability: '' },
      },
    ],
  };
  // The session ids matter: `s-h` is the only link between the hand-off, whose target has no pane
  // id, and pane h.
  const over = (lanes: RetireDeps['lanes']) =>
    deps({ panes: () => ids.map((id) => pane({ paneId: id, sessionId: `s-${id}`, title: id })), gc, lanes });

  // The same hand-off holds h only while the lanes are unreadable; once they are known it no
  // longer counts. The graph node holds g either way.
  it.each([
    [
      'lanes unreadable',
      (): null => null,
      {
        p1: null,
        g: 'open-graph-node: Node build of checkout is running',
        h: 'open-delegation: 1 unanswered hand-off in 24 h (newest from Lead, 30 min ago; a report by file does not close it)',
        r: null,
      },
    ],
    ['lanes known', (): [] => [], { p1: null, g: 'open-graph-node: Node build of checkout is running', h: null, r: null }],
  ] as const)('with the %s, keeps the graph node and hand-off panes and retires the free ones', (_name, lanes, expected) => {
    expect(keptOf(decide(over(lanes).d, 'live'))).toEqual(expected);
  });

  it('archives only the free panes in a live pass, judging each against a snapshot gathered for it again', async () => {
    const { d, archived, gathered } = over(() => null);
    const result = await runRetirePass(d);
    expect(archived).toEqual(['p1', 'r']);
    expect(result.outcomes.map((o) => [o.paneId, o.outcome])).toEqual([
      ['p1', 'retired'],
      ['r', 'retired'],
    ]);
    // One full gathering picks the candidates, then each gets its own narrowed one. The kept panes
    // g and h are not gathered again.
    expect(gathered).toEqual([null, ['p1'], ['r']]);
  });

  it('fails the dry run when the snapshot cannot be gathered, rather than judging without it', async () => {
    const { d } = deps({ gatherFails: 'history unreadable' });
    await expect(retireDryRun(d)).rejects.toThrow('history unreadable');
  });

  it('retires nobody in a live pass when the lanes and the hand-off history are unreadable, but still dry-runs', async () => {
    // With both sources gone a live pass could not tell who has open work, so it throws before
    // writing or archiving. The dry run changes nothing and still answers.
    const { d, archived } = deps({ gc: { interactionsUnavailable: true }, lanes: () => null });
    await expect(runRetirePass(d)).rejects.toThrow('neither the lanes nor the hand-off history can be read');
    expect(archived).toEqual([]);
    expect(fs.existsSync(recordPath(data, 'p1'))).toBe(false);
    expect((await retireDryRun(d)).retire).toBe(1);
  });

  it('still retires when only the hand-off history is unreadable but the lanes are known', async () => {
    const { d, archived } = deps({ gc: { interactionsUnavailable: true }, lanes: () => [] });
    await runRetirePass(d);
    expect(archived).toEqual(['p1']);
  });
});

describe('rotation records', () => {
  it("keeps one record per rotation, with the hand-off and the orchestrator inbox's lines", async () => {
    const own = path.join(data, 'shop');
    fs.mkdirSync(path.dirname(path.join(own, PROJECT_INBOX)), { recursive: true });
    fs.writeFileSync(path.join(own, PROJECT_INBOX), '## 10:00 Ada L. — worker shipped the cart\n## 10:05 Bo M. is on search\n');
    const { d, events, clock } = deps({
      record: {
        lanes: () => [],
        readFile: () => null,
        inboxText: () => inboxTail(orchestratorInbox([path.join(data, 'none'), own])),
        transcriptPath: () => null,
      },
    });
    const first = await writeRotationRecord(d, recordPane(), { successorPaneId: 'p9', text: 'carry on with the checkout' });
    // The key is pane id plus time in milliseconds, so without this step the second record would
    // replace the first.
    clock.at += 1;
    const second = await writeRotationRecord(d, recordPane({ projectId: 'd2' }), { successorPaneId: 'p10' });
    expect(path.basename(first)).toBe(`p1-${clock.at - 1}.json`);
    expect(path.basename(second)).toBe(`p1-${clock.at}.json`);
    // The heading about the other agent is left out, as it does not contain the pane's title.
    expect(JSON.parse(fs.readFileSync(first, 'utf8'))).toMatchObject({
      reason: 'context-rotate',
      handoff: 'carry on with the checkout',
      inboxLines: ['10:00 Ada L. — worker shipped the cart'],
    });
    // This pane belongs to another project but gets the same line: the inbox port takes no pane,
    // so the lines do not depend on its project.
    expect(JSON.parse(fs.readFileSync(second, 'utf8'))).toMatchObject({
      projectId: 'd2',
      inboxLines: ['10:00 Ada L. — worker shipped the cart'],
    });
    expect(events.map((e) => [e.event, e.successorPaneId])).toEqual([
      ['context-rotate', 'p9'],
      ['context-rotate', 'p10'],
    ]);
  });
});

describe('the retire host', () => {
  it('refreshes the cached dry run over the workspace it was made with, also before it starts', async () => {
    const { d, clock } = deps();
    // The host takes its timers from the fake clock, so scheduled work runs only when a test
    // advances it.
    const host = new RetireHost({ setTimer: clock.setTimer, clearTimer: clock.clearTimer, log }, d);
    expect(host.retiredTodayCount()).toBe(0);
    // Works without `startRetire`, since the ports were already given to the constructor.
    expect((await host.refreshRetireReport()).retire).toBe(1);
    expect(host.retireReport(clock.now())).toMatchObject({ wouldRetire: 1, names: ['Ada L. — worker'] });
  });

  it('dry-runs 60 s after start, and each 5 min tick retires only when on but always refreshes', async () => {
    // `prefs` reads this variable at each call, so flipping it later acts like a changed setting.
    let enabled = false;
    const { d, archived, clock } = deps({ prefs: () => ({ enabled, idleMin: 45 }) });
    const host = new RetireHost({ setTimer: clock.setTimer, clearTimer: clock.clearTimer, log }, d);
    host.startRetire(d);
    // Starts an already started host again; p1 must still be archived just once below.
    host.startRetire(d);
    expect(host.retireReport(clock.now())).toBeNull();
    await clock.advance(RETIRE_FIRST_DRY_RUN_MS);
    expect(host.retireReport(clock.now())).toMatchObject({
      enabled: false,
      idleMin: 45,
      wouldRetire: 1,
      kept: 1,
      names: ['Ada L. — worker'],
      retiredToday: 0,
    });
    // With the setting off, a due tick archives nothing even though p1 is eligible.
    await clock.advance(RETIRE_TICK_MS);
    expect(archived).toEqual([]);
    enabled = true;
    // Eleven minutes have now passed, so p2 is about 16 minutes idle, still under 45, and p1 alone
    // goes.
    await clock.advance(RETIRE_TICK_MS);
    expect(archived).toEqual(['p1']);
    expect(host.retireReport(clock.now())).toMatchObject({ enabled: true, retiredToday: 1 });
    host.stopRetire();
    expect(host.retireReport(clock.now())).toBeNull();
    // The made-up world still lists p1 as awake, so a timer left running would archive it a second
    // time.
    await clock.advance(RETIRE_TICK_MS * 3);
    expect(archived).toEqual(['p1']);
  });
});
