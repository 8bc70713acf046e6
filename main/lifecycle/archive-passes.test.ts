/*
 * Checks when panes are archived, which are held and what gets reported, mostly by running the
 * real passes from createArchivePasses against a workspace held in memory. The world helper
 * supplies the ports: its archiveLeaf and tier ports write to two maps of times, and each new
 * snapshot is rebuilt from the panes and those maps, so a pass sees the effects of earlier ones.
 * Store events and the passes' own log entries land in one list in order, with the store's marked
 * by a via field. Time stands at NOW unless a pass sleeps, which moves the clock without waiting.
 * Tier choice, the pressure toast and the holding summary are pure results and are also checked
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { PtyUsage } from '../terminals/index';
import type { PaneSignals } from './archive-snapshot';
import { chooseTier, holdingSummary, planArchive, pressureToast } from './archive-plan';
import { createArchivePasses, type ArchivedAgentRow, type PassPorts } from './archive-passes';
import { archiveSnap, shellPane } from './fixtures/archive-snapshot';
import { H, NOW, gcPane } from './fixtures/gc-snapshot';
import type { GcPane } from './gc-snapshot';
import type { ArchiveEvent } from './pane-archive-journal';
import { ArchivePlans } from './pane-archive-plans';

const MIN = 60_000;
const quiet = { info: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined };

/** A workspace of agent panes whose archive the fake tab store applies to the next snapshot. */
function world(
  panes: GcPane[],
  signals: Record<string, Partial<PaneSignals>> = {},
  over: { usage?: PtyUsage; autoArchive?: boolean; asleep?: ArchivedAgentRow[]; lastKeyAt?: (now: number) => number } = {},
) {
  // The ports read this clock, and only the sleep port moves it, so idle times stay exact
  // multiples of H and MIN.
  let clock = NOW;
  const archivedAt = new Map<string, number>((over.asleep ?? []).map((r) => [r.paneId, r.archivedAt]));
  // Being in this map is what marks a pane as in the Archived tier, so rows without a tier time
  // must be dropped here and not stored as undefined.
  const tierAt = new Map<string, number>(
    (over.asleep ?? []).filter((r) => r.archivedTierAt !== undefined).map((r) => [r.paneId, r.archivedTierAt!]),
  );
  // Both archiveLeaf and appendEvents write here, so a pane archived by a pass leaves two archive
  // events. Tests that want only the pass's entry filter on the absence of via or on the tier.
  const events: ArchiveEvent[] = [];
  const leads: string[][] = [];
  const gathers: Array<{ gcOnly?: boolean; humanSleep?: boolean }> = [];
  let usage = over.usage ?? { used: 10, max: 256, level: 'ok' as const };
  // A function and not a stored value, so that a snapshot taken after an archive shows the pane
  // archived. Its output times become its archive time: a pane seeded as asleep for 24 h has also
  // been quiet for 24 h here.
  const snap = () =>
    archiveSnap(
      panes.map((p) =>
        archivedAt.has(p.paneId)
          ? {
              ...p,
              archived: true as const,
              suspended: true,
              lastAgentOutputAt: archivedAt.get(p.paneId)!,
              lastOutputAt: archivedAt.get(p.paneId)!,
            }
          : p,
      ),
      signals,
    );
  // The gather only records its options and answers an empty object. That is enough because this
  // archiveSnapshotNow ignores the evidence it is given and builds from the maps.
  const ports: PassPorts = {
    evidence: { gatherArchive: async (_only, opts) => (gathers.push(opts ?? {}), {}) as never, archiveSnapshotNow: () => snap() },
    archiveLeaf: (_tabId, paneId, reason) => {
      // A repeated archive succeeds but adds no event and keeps the first archive time.
      if (archivedAt.has(paneId)) return { ok: true, already: true };
      archivedAt.set(paneId, NOW);
      events.push({ event: 'archive', paneId, reason, via: 'store' });
      return { ok: true };
    },
    ptyUsage: () => usage,
    prefs: () => ({ autoArchive: over.autoArchive ?? true, archiveIdleMinutes: 45, archiveTierHours: 24 }),
    appendEvents: (e) => void events.push(...e),
    now: () => clock,
    log: quiet,
    // Built from the maps on every call, so panes archived during a test show up beside the seeded
    // ones. Only the id and the two times of a seeded row carry over; tab, role, group and reason
    // are fixed.
    archivedAgents: () =>
      [...archivedAt].map(([paneId, at]) => ({
        paneId,
        tabId: 't1',
        group: null,
        role: null,
        identity: null,
        archivedAt: at,
        archiveReason: 'idle',
        ...(tierAt.has(paneId) ? { archivedTierAt: tierAt.get(paneId)! } : {}),
      })),
    liveAgentLeads: () =>
      panes
        .filter((p) => !archivedAt.has(p.paneId))
        .map((p) => ({
          group: p.group,
          role: signals[p.paneId]?.role ?? null,
          promotedRole: signals[p.paneId]?.promotedRole ?? null,
          identity: null,
        })),
    noteLiveWork: () => undefined,
    tierChanges: (change) =>
      change({
        // Each call is kept as its own list, so a test can tell a pass that set no lead (no entry)
        // from one that set an empty list (one empty entry).
        setMainLeads: (ids) => void leads.push([...ids]),
        tier: (paneId, at) => {
          // The tier holds archived panes only, so a live pane is refused with false. A null time
          // takes the pane out of the tier but leaves it archived.
          if (!archivedAt.has(paneId)) return false;
          if (at === null) tierAt.delete(paneId);
          else tierAt.set(paneId, at);
          return true;
        },
      }),
    takeRestoreArchivedPaneIds: () => [],
    setRestoreReview: () => true,
    // Moves the clock and resolves at once, so a wait of a minute costs no real time yet is seen
    // by the next read of now.
    sleep: async (ms) => void (clock += ms),
    ...(over.lastKeyAt ? { lastHumanInputAnyAt: () => over.lastKeyAt!(clock) } : {}),
  };
  return { passes: createArchivePasses(ports), events, archivedAt, tierAt, leads, gathers, setUsage: (u: PtyUsage) => void (usage = u) };
}

/**
 * Pane p0 has been idle for 2 h and each next one a minute longer, so idle(40) ends with p39 at 2
 * h 39 min. The distinct times give the tests a fixed order.
 */
const idle = (n: number, over: Partial<GcPane> = {}) =>
  Array.from({ length: n }, (_, i) =>
    gcPane(`p${i}`, { lastAgentOutputAt: NOW - (2 * H + i * MIN), lastOutputAt: NOW - (2 * H + i * MIN), ...over }),
  );

// Pressure lowers the idle threshold from 45 to 30 minutes. Releasing 31 of 210 or 26 of 205
// leaves 179 in use either way; from 256 the same level would take 77, but the limit stays at 32.
describe('the tier a pass runs at', () => {
  it.each<[string, PtyUsage, { tier: number; olderThanMs: number; limit: number }]>([
    ['plenty of terminals', { used: 10, max: 256, level: 'ok' }, { tier: 1, olderThanMs: 45 * MIN, limit: 32 }],
    ['210 of 256', { used: 210, max: 256, level: 'high' }, { tier: 2, olderThanMs: 30 * MIN, limit: 31 }],
    ['all 256 taken', { used: 256, max: 256, level: 'full' }, { tier: 2, olderThanMs: 30 * MIN, limit: 32 }],
    ['205 of 256, one over the high mark', { used: 205, max: 256, level: 'high' }, { tier: 2, olderThanMs: 30 * MIN, limit: 26 }],
  ])('%s', (_name, usage, expected) => expect(chooseTier(usage, 45 * MIN)).toEqual(expected));
});

describe('archive passes', () => {
  it('releases 31 panes lowest score first at 210/256, logs each with its tier, and tells the founder what holds the rest', async () => {
    // With 40 idle panes and a limit of 31, nine stay live for want of room in this pass. The
    // holding text expected below names only the busy pane, not those nine.
    const panes = [...idle(40), gcPane('busy', { state: 'working' })];
    const w = world(panes, {}, { usage: { used: 210, max: 256, level: 'high' } });
    const result = await w.passes.doPass('timer');
    expect(result).toMatchObject({ tier: 2, archived: 31, skipped: 0 });
    // The longest idle pane scores lowest and goes first.
    const logged = w.events.filter((e) => e.event === 'archive' && e.tier === 2);
    expect(logged).toHaveLength(31);
    expect(logged[0]).toMatchObject({ paneId: 'p39', reason: 'budget', kind: 'claude' });
    // Comparing the key list pins the order of the fields as well as their names, and fails on an
    // extra field even if its value is undefined.
    expect(Object.keys(logged[0]!)).toEqual(['event', 'paneId', 'tabId', 'title', 'kind', 'reason', 'tier', 'keepScore', 'reasons']);
    expect(result.holding).toBe('Holding terminals: 1 working or asking');
    expect(pressureToast(result.usage, result.archived, result.holding)).toEqual({
      severity: 'warn',
      title: 'Terminals 210/256',
      detail: 'Archived 31 idle panes. Holding terminals: 1 working or asking',
      ttlMs: 12_000,
    });
  });

  it('with auto-archive off and terminals plentiful archives nothing, but pressure passes still run', async () => {
    const w = world(idle(3), {}, { autoArchive: false });
    expect(await w.passes.doPass('timer')).toMatchObject({ tier: null, archived: 0 });
    // Usage is still 10 of 256 here, so it is the exhausted trigger, not the count, that gets past
    // the auto-archive setting.
    expect((await w.passes.doPass('exhausted')).archived).toBe(3);
  });

  it('says out of terminals as an error that stays when every terminal is taken', () => {
    expect(pressureToast({ used: 256, max: 256, level: 'full' }, 0, '')).toEqual({
      severity: 'error',
      title: 'Out of terminals: 256/256',
      detail: 'Archive idle panes to free terminals.',
      ttlMs: 0,
    });
  });

  it('runs a preview plan once per pane, refusing foreign and expired requests as a whole', async () => {
    // The plan store gets a clock of its own. Moving it ages the plan while the panes' idle times,
    // measured against the world's clock, stay as they were.
    let now = NOW;
    const plans = new ArchivePlans(() => now);
    const w = world([...idle(2), gcPane('kept', { visible: true })]);
    const preview = await w.passes.previewArchive(plans);
    expect(preview.willArchive.map((i) => i.paneId)).toEqual(['p1', 'p0']);
    expect(preview.keeping.map((i) => [i.paneId, i.keeps[0]!.code])).toEqual([['kept', 'visible']]);
    expect(preview.summary).toBe('Will archive 2 panes idle over 45m; keeping 1');
    // One pane the plan did not propose refuses the whole request. Pane p0 must come out of this
    // unclaimed, since the next run archives it.
    expect(await w.passes.runArchivePlan(plans, { planId: preview.planId, paneIds: ['p0', 'kept'] })).toEqual({
      ok: false,
      error: `not proposed by ${preview.planId}: kept`,
      results: [],
    });
    expect((await w.passes.runArchivePlan(plans, { planId: preview.planId, paneIds: ['p0'] })).results).toMatchObject([
      { paneId: 'p0', outcome: 'archived' },
    ]);
    // The earlier run used up the claim on p0, so a second request for it fails even though the
    // plan has not expired.
    expect((await w.passes.runArchivePlan(plans, { planId: preview.planId, paneIds: ['p0'] })).error).toBe(
      `already claimed by another run of ${preview.planId}: p0`,
    );
    // A run that names no pane archives none, and leaves the rest of the plan to a later run.
    expect(await w.passes.runArchivePlan(plans, { planId: preview.planId, paneIds: [] })).toEqual({ ok: true, results: [] });
    expect(w.archivedAt.has('p1')).toBe(false);
    // Pane p1 was proposed and never claimed, so age alone is the ground for the refusal that
    // follows.
    now += 16 * MIN;
    expect((await w.passes.runArchivePlan(plans, { planId: preview.planId, paneIds: ['p1'] })).error).toBe('plan expired; preview again');
  });

  it("archives each listed pane once on fresh evidence, the founder's allowed the last minute's process table", async () => {
    const w = world([
      gcPane('a', { lastAgentOutputAt: NOW - 3 * H, lastOutputAt: NOW - 3 * H }),
      gcPane('b', { lastAgentOutputAt: NOW - 3 * H, lastOutputAt: NOW - 3 * H }),
    ]);
    // The pane is named twice but gives one outcome. The next call gathers again, which is why two
    // gathers are expected below, one per request and not one per name.
    expect((await w.passes.archivePanes(['a', 'a'], 'human')).map((o) => [o.paneId, o.outcome])).toEqual([['a', 'archived']]);
    expect((await w.passes.archivePanes(['b'], 'agent')).map((o) => [o.paneId, o.outcome])).toEqual([['b', 'archived']]);
    // Only the human request carries humanSleep, which lets a failed process read fall back on a
    // recent table; an agent's request must not get that allowance.
    expect(w.gathers).toEqual([{ gcOnly: true, humanSleep: true }, { gcOnly: true }]);
    expect(w.events.filter((e) => e.event === 'archive' && !('via' in e)).map((e) => [e.paneId, e.reason])).toEqual([
      ['a', 'manual'],
      ['b', 'api'],
    ]);
  });

  it('suspends for the agent GC on the gathered evidence under the policy, with nothing waived', () => {
    const keepAlive = { keepAlive: { reason: 'watching CI', at: NOW, by: 'agent' as const } };
    const w = world([gcPane('a'), gcPane('b')], { a: keepAlive });
    // Takes evidence already gathered and answers without a promise, so the caller can act on the
    // outcome at once. The empty object will do because the fake snapshot does not read it.
    const held = w.passes.checkAndArchiveNow({} as never, 'a', 0, 'policy', 'suspend');
    expect(held).toMatchObject({ outcome: 'skipped', detail: 'kept', keeps: [{ code: 'keep-alive' }] });
    expect(w.passes.checkAndArchiveNow({} as never, 'b', 0, 'policy', 'suspend').outcome).toBe('archived');
    // The exact list also proves that the held pane a logged nothing.
    expect(w.events.filter((e) => !('via' in e))).toEqual([expect.objectContaining({ event: 'archive', paneId: 'b', reason: 'suspend' })]);
    expect(w.events.at(-1)).not.toHaveProperty('tier');
  });

  it('archives past a waived keep and says so in the outcome and the log', () => {
    const w = world([gcPane('a')], { a: { keepAlive: { reason: 'watching CI', at: NOW, by: 'agent' } } });
    const snap = archiveSnap([gcPane('a')], { a: { keepAlive: { reason: 'watching CI', at: NOW, by: 'agent' } } });
    // The last argument is asked about a keep and answers whether to waive it; here it accepts
    // keep-alive alone.
    const outcome = w.passes.checkAndArchiveIn(snap, 'a', 0, 'agent', 'api', null, undefined, (k) => k.code === 'keep-alive');
    expect(outcome.outcome).toBe('archived');
    expect(outcome.detail).toBe('waived keep-alive');
    // The store's event comes first and has no reasons, so the last event is the pass's own. The
    // waived keep is added at the end of its reasons with its code, who set it and why.
    expect((w.events.at(-1)!.reasons as string[]).at(-1)).toBe('waived: keep-alive: agent: watching CI');
  });

  it('judges the offered panes without archiving any: the asleep and the unknown by a sentence, the live by their keeps', async () => {
    const keepAlive = { keepAlive: { reason: 'watching CI', at: NOW, by: 'agent' as const } };
    const w = world(
      [gcPane('a'), gcPane('b'), gcPane('z')],
      { a: keepAlive },
      { asleep: [{ paneId: 'z', tabId: 't1', group: null, role: null, identity: null, archivedAt: NOW - H, archiveReason: 'idle' }] },
    );
    // The repeated a yields one verdict, and the order follows the first mention. Panes z and nope
    // have no keeps and still would not be archived, so an empty keep list alone does not mean a
    // pane can go; the reasons tell the cases apart.
    const verdicts = await w.passes.evaluatePanes(['a', 'b', 'a', 'z', 'nope'], 'agent');
    expect(verdicts.map((v) => [v.paneId, v.wouldArchive, v.keeps.map((k) => k.code)])).toEqual([
      ['a', false, ['keep-alive']],
      ['b', true, []],
      ['z', false, []],
      ['nope', false, []],
    ]);
    expect(verdicts[1]!.reasons[0]).toBe('idle 3h');
    expect(verdicts.slice(2).map((v) => v.reasons)).toEqual([['already archived'], ['pane is gone or holds no terminal']]);
    // Asleep and unknown panes are left out of the map, while b is present although nothing holds
    // it.
    const judged = await w.passes.liveAgentKeeps(['a', 'b', 'z', 'nope'], 'agent');
    expect([...judged.keys()]).toEqual(['a', 'b']);
    expect(w.events).toEqual([]);
  });
});

describe('the holding summary', () => {
  it('counts kept panes by the label of their first keep, largest first, with the deferred ones', () => {
    const shells = [shellPane('s1', { kind: 'ssh' }), shellPane('s2', { kind: 'ssh' })];
    const snap = archiveSnap([gcPane('a', { visible: true }), ...idle(3).map((p) => ({ ...p, paneId: `q${p.paneId}` }))], {}, { shells });
    // Of three idle panes the limit takes one and defers two. The three kept are the visible pane
    // and both ssh shells; the deferred two are counted apart from them in the plan's summary but
    // join the holding text.
    const plan = planArchive(snap, { tier: 2, olderThanMs: 30 * MIN, limit: 1 });
    expect(plan.summary).toBe('Will archive 1 pane idle over 30m (2 more next pass); keeping 3');
    expect(holdingSummary(plan)).toBe('Holding terminals: 2 ssh sessions, 2 eligible, next pass, 1 on screen');
  });
});

describe('the Archived tier pass', () => {
  const asleep = (paneId: string, hours: number, tierAt?: number): ArchivedAgentRow => ({
    paneId,
    tabId: 't1',
    group: null,
    role: null,
    identity: null,
    archivedAt: NOW - hours * H,
    archiveReason: 'idle',
    ...(tierAt !== undefined ? { archivedTierAt: tierAt } : {}),
  });

  it('moves a pane asleep 24 h into the tier, leaves one asleep 23 h and one in its project tab, and logs the move', async () => {
    const w = world(
      [gcPane('old'), gcPane('young'), gcPane('landing')],
      { landing: { lastUsedInProject: true } },
      { asleep: [asleep('old', 24), asleep('young', 23), asleep('landing', 30)] },
    );
    // Exactly 24 h is enough for the tier. The landing pane has slept 30 h, so its project tab is
    // what keeps it out, and of the two panes left behind only one is counted as kept.
    expect(await w.passes.runArchiveTierPass()).toEqual({ promoted: 1, kept: 1, released: 0 });
    expect([...w.tierAt.keys()]).toEqual(['old']);
    expect(w.events).toEqual([expect.objectContaining({ event: 'archive-tier', paneId: 'old', idleMs: 24 * H })]);
  });

  it('brings a tier pane back when its workers run or questions wait on it, but not for missing monitor evidence', async () => {
    const w = world(
      [gcPane('chief'), gcPane('asked'), gcPane('quiet')],
      { chief: { liveWorkers: ['W1', 'W2', 'W3', 'W4'] }, asked: { needsYou: 2 }, quiet: { monitor: undefined } },
      { asleep: [asleep('chief', 50, NOW - H), asleep('asked', 50, NOW - H), asleep('quiet', 50, NOW - H)] },
    );
    // All three panes entered the tier an hour ago. The two releases clear their tier times, which
    // leaves quiet as the only key at the end.
    expect(await w.passes.runArchiveTierPass()).toEqual({ promoted: 0, kept: 0, released: 2 });
    expect(w.events).toEqual([
      expect.objectContaining({ event: 'archive-tier-release', paneId: 'chief', keeps: ['live-workers'] }),
      expect.objectContaining({ event: 'archive-tier-release', paneId: 'asked', keeps: ['needs-you'] }),
    ]);
    expect([...w.tierAt.keys()]).toEqual(['quiet']);
  });

  it('names the main lead by newest work, never a side role or a lead archived by hand', async () => {
    const panes = [gcPane('pm', { group: 'Lead' }), gcPane('newer', { group: 'lead' }), gcPane('pair', { group: 'Lead' })];
    // The pair pane has the newest work of the three, so choosing by time alone would name it; its
    // role rules it out, and newer at 1 h beats pm at 5 h.
    const w = world(panes, { pm: { workedAt: NOW - 5 * H }, newer: { workedAt: NOW - H }, pair: { workedAt: NOW, role: 'Codex pair' } });
    await w.passes.runArchiveTierPass();
    expect(w.leads).toEqual([['newer']]);
  });

  // The second case expects no call at all, not a call with an empty list: an agent promoted from
  // a side role gives the pass no candidate.
  it.each<[string, Partial<PaneSignals>, string[][]]>([
    ['a lead group', {}, [['lead']]],
    ['a lead group whose agent was promoted from a side role', { promotedRole: 'Codex reviewer' }, []],
  ])('with nothing asleep, looks for a main lead only when %s could be one', async (_name, sig, leads) => {
    const w = world([gcPane('lead', { group: 'lead' })], { lead: sig });
    await w.passes.runArchiveTierPass();
    expect(w.leads).toEqual(leads);
  });

  it('with auto-archive off touches no tier and no lead', async () => {
    const w = world([gcPane('old')], {}, { autoArchive: false, asleep: [asleep('old', 48)] });
    expect(await w.passes.runArchiveTierPass()).toEqual({ promoted: 0, kept: 0, released: 0 });
    // The pane has slept 48 h, twice the tier's limit, so only the setting can explain the
    // untouched maps.
    expect([w.tierAt.size, w.leads.length]).toEqual([0, 0]);
  });
});

describe('the wait for a quiet keyboard', () => {
  // The result is the time waited in milliseconds. A key one second old needs one more second. In
  // the last case the latest key moves with the clock, so quiet never comes and the wait gives up
  // after a minute.
  it.each<[string, (now: number) => number, number]>([
    ['no key for a while', () => NOW - 10_000, 0],
    ['a key a second ago', () => NOW - 1_000, 1_000],
    ['typing without pause', (now) => now, 60_000],
  ])('%s', async (_name, lastKeyAt, waited) => {
    expect(await world([], {}, { lastKeyAt }).passes.waitForQuietKeyboard()).toBe(waited);
  });
});
