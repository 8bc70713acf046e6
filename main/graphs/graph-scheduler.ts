// The graph scheduler: once a minute it runs the housekeeping that keeps scheduled work from
// piling up, then starts every project graph whose cron schedule falls due as a scheduled run,
// never beside a run that still holds its slot (the firing queues) nor beside an earlier run's
// leftover panes (the tick is skipped and the founder told once). A graph fires only once the
// founder approved its file's content for scheduling; an unapproved or changed one is listed.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { UnapprovedGatesRow, UnapprovedScheduleRow } from '../../bridge/channels';
import { writeFileAtomicSync } from '../core/index';
import { gateApprovalOf } from './gate-approvals';
import { cronMatches, minuteKey, parseCron, type CronSpec } from './cron';
import type { GraphDefinition } from './graph-definition';
import type { GraphListing } from './graph-files';
import type { GraphNotice } from './engine-ports';
import type { IntervalOf } from './run-reaping';
import type { StartAnswer, StartOptions } from './run-engine';
import type { ScheduledRunHolder } from './slot-occupants';

export const TICK_MS = 60_000;
export const SCHEDULE_FIRE = { waitMs: 30_000 } as const;
/**
 * A hold is listed from its second skipped tick on; the first only raises the notice.
 */
export const SCHEDULE_HOLD_FINDING_AFTER = 2;
/**
 * Seven days in minutes: how far ahead the next due minute is looked for, and how far back a
 * missed one.
 */
const HORIZON_MINUTES = 10_080;
/**
 * Eight days, one more than a week, so that a weekly schedule matches twice. Every Monday at 09:00
 * matches on 5 and 12 January, which gives 10080 minutes.
 */
const INTERVAL_WINDOW_MINUTES = 11_520;
const STAYS_QUEUED = 'the next minute (it stays queued)';
const WAIT_S = SCHEDULE_FIRE.waitMs / 1000;

/**
 * The ticks skipped in a row because earlier runs still hold panes. `since` is the first skipped
 * tick, `runId` names the first holder, and `paneIds` covers the panes of all holders at the
 * latest skip. A successful start removes the entry.
 */
export interface ScheduleHold {
  root: string;
  graphId: string;
  graph: string;
  count: number;
  since: number;
  runId: string;
  paneIds: string[];
}

/** A scheduled graph that fires only once the founder approves this content; `changed` when an earlier content was approved. */
export type UnapprovedSchedule = UnapprovedScheduleRow;

export interface HousekeepingStep {
  run(at: number): Promise<unknown> | unknown;
  /** The warning's opening when the step fails: "<warning>: <error>". */
  warning: string;
}

export interface SchedulerPorts {
  enabled: boolean;
  dataDir: string;
  now(): number;
  log: { info(line: string): void; warn(line: string): void };
  restoreRunHistory(): Promise<unknown>;
  /** The steps before the graphs, in their order. */
  housekeeping: HousekeepingStep[];
  listGraphs(root: string): GraphListing[];
  startRun(options: StartOptions): Promise<StartAnswer>;
  /** True while the run is in the table and unfinished; undefined when it is not there. */
  runUnfinished(runId: string): boolean | undefined;
  occupants(root: string, graphId: string): string[];
  holders(root: string, graphId: string): Promise<ScheduledRunHolder[]>;
  /** The content hash the founder approved for scheduling this graph file, if any. */
  scheduleApproval(graphFile: string): string | undefined;
  /** The content hash the founder approved for this graph file's gate commands, if any. */
  gateApproval(graphFile: string): string | undefined;
  toast(notice: Omit<GraphNotice, 'notice'> & { notice: { scope: 'graph'; kind: 'failure'; runId?: string; incidentId: string } }): void;
}

/**
 * Why a graph did not run. `cls` decides repetition: each class is raised once per graph until a
 * start succeeds.
 */
interface Notice {
  cls: 'start-failed' | 'start-held' | 'leftovers';
  title: string;
  reason: string;
  next?: string;
  runId?: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const hhmm = (at: number) => {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};
const quoted = (text: string) => `"${text}"`;
/**
 * Identifies a graph across projects, in memory and in the saved state alike. Changing its form
 * would orphan the saved last firings.
 */
export const keyOf = (root: string, graphId: string) => `${root}::${graphId}`;
/** The content hash a schedule approval names: the graph as loaded. */
export const scheduleHash = (graph: GraphDefinition) => createHash('sha256').update(JSON.stringify(graph)).digest('hex');

/** The smallest gap in minutes between two matching minutes of a cron string, measured over eight days. */
export function scheduleIntervalMinutes(expr: string): number | undefined {
  let answer: number | undefined;
  try {
    const spec = parseCron(expr);
    const start = new Date(2026, 0, 5, 0, 0).getTime();
    let last: number | undefined;
    for (let m = 0; m < INTERVAL_WINDOW_MINUTES; m++) {
      if (!cronMatches(spec, new Date(start + m * 60_000))) continue;
      // Measured from the previous match and kept when smaller: a schedule for 09:00 and 17:00 has
      // gaps of 480 and 960 minutes and answers 480. With fewer than two matches in the window
      // there is no gap, so the answer stays undefined.
      if (last !== undefined) answer = answer === undefined ? m - last : Math.min(answer, m - last);
      last = m;
    }
  } catch {
    answer = undefined;
  }
  return answer;
}

/** A graph's schedule interval in minutes (none without a schedule), each cron string measured once. */
export function scheduleIntervals(): IntervalOf {
  const measured = new Map<string, number | undefined>();
  return ({ schedule }) => {
    if (!schedule) return undefined;
    // Asked with `has`, because undefined is a valid stored result: an unreadable or rare schedule
    // would otherwise be measured again over all eight days at every call.
    if (!measured.has(schedule)) measured.set(schedule, scheduleIntervalMinutes(schedule));
    return measured.get(schedule);
  };
}

/** The next due minute after `at`: "HH:MM" on the same day, else a short date and the time. */
export function nextDueLabel(spec: CronSpec, at: number): string | undefined {
  const base = minuteKey(at);
  // Starts one minute after `at`, so the current due minute is never named as the next one. For an
  // hourly schedule at 09:00 the match comes at m = 60 and gives 10:00. Without a match within the
  // week the notice carries no next try.
  for (let m = 1; m <= HORIZON_MINUTES; m++) {
    const when = (base + m) * 60_000;
    if (!cronMatches(spec, new Date(when))) continue;
    const d = new Date(when);
    const a = new Date(at);
    if (d.getFullYear() === a.getFullYear() && d.getMonth() === a.getMonth() && d.getDate() === a.getDate()) return hhmm(when);
    return `${d.toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short' })} ${hhmm(when)}`;
  }
  return undefined;
}

export function createGraphScheduler(p: SchedulerPorts) {
  const stateFile = path.join(p.dataDir, 'graph-runs', 'schedule.json');
  // The minute each graph last fired, and the only scheduler state that outlives a restart. Queued
  // marks, notices and skip counts below begin empty in each process.
  let persisted: { lastFired: Record<string, number> } = { lastFired: {} };
  // The last run started for a graph, and whether one firing waits for its slot. The mark is a
  // flag, so several due minutes during a long run add up to a single later start.
  const tracked = new Map<string, { runId?: string; queued?: boolean }>();
  // Starts that have not settled. Such a graph counts as occupied, which stops a later pass from
  // starting it a second time.
  const starting = new Map<string, { since: number }>();
  const notified = new Map<string, Set<string>>();
  const skips = new Map<string, ScheduleHold>();
  let pendingTick: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let listRoots: () => { root: string; domainId: string | null }[] = () => [];

  function load(): void {
    try {
      const read = JSON.parse(fs.readFileSync(stateFile, 'utf8')) as { lastFired?: unknown };
      persisted = { lastFired: read.lastFired && typeof read.lastFired === 'object' ? (read.lastFired as Record<string, number>) : {} };
    } catch {
      // A missing or unreadable file counts as no firings at all. A graph with `catchUp` then has
      // nothing to catch up from until it has fired once.
      persisted = { lastFired: {} };
    }
  }

  function save(): void {
    try {
      fs.mkdirSync(path.dirname(stateFile), { recursive: true });
      writeFileAtomicSync(stateFile, JSON.stringify(persisted, null, 2));
    } catch (error) {
      // A failed write is only logged. The minute is already in memory, so this process won't fire
      // the graph twice in it.
      p.log.warn(`could not persist schedule state: ${(error as Error).message}`);
    }
  }

  function notifyNotRun(key: string, graphName: string, n: Notice): void {
    const raised = notified.get(key) ?? new Set<string>();
    if (raised.has(n.cls)) return;
    // Marked before the toast is shown, so a toast that throws is logged and not tried again.
    // `fire` clears the marks when a start succeeds.
    raised.add(n.cls);
    notified.set(key, raised);
    // Shown after the current step, with its own catch, so a failing toast can't break off the
    // pass that raised it.
    queueMicrotask(() => {
      try {
        p.toast({
          severity: 'warn',
          title: n.title,
          detail: `${n.reason}${n.next ? ` Next try: ${n.next}.` : ''}`,
          notice: { scope: 'graph', kind: 'failure', ...(n.runId ? { runId: n.runId } : {}), incidentId: `graph-schedule:${key}:${n.cls}` },
        });
      } catch (error) {
        p.log.warn(`could not raise the notice for ${quoted(graphName)}: ${(error as Error).message}`);
      }
    });
  }

  // Starts one graph and waits for it for a limited time. The start's outcome is handled in its
  // own chain, which keeps running if `fire` returns first, so a late success or failure is still
  // recorded.
  async function fire(
    root: string,
    domainId: string | null,
    graphId: string,
    key: string,
    minute: number,
    ctx: { graph: string; at: number; next?: string },
  ): Promise<void> {
    if (starting.has(key)) return;
    starting.set(key, { since: p.now() });
    const t = tracked.get(key) ?? {};
    const wasQueued = !!t.queued;
    // The mark is taken off before the start, and `failed` puts it back. A mark found at success
    // was therefore set during this start, by a later due minute, and is kept so that this firing
    // follows.
    if (wasQueued) tracked.set(key, { ...t, queued: false });
    const failed = (why: string) => {
      p.log.warn(`could not fire ${quoted(graphId)} in ${root}: ${why}`);
      if (wasQueued) tracked.set(key, { ...(tracked.get(key) ?? {}), queued: true });
      notifyNotRun(key, ctx.graph, {
        cls: 'start-failed',
        title: `Scheduled graph ${quoted(ctx.graph)} did not run at ${hhmm(ctx.at)}`,
        reason: `It could not start: ${why}.`,
        ...(wasQueued ? { next: STAYS_QUEUED } : ctx.next ? { next: ctx.next } : {}),
      });
    };
    const start = p
      .startRun({ root, graph: graphId, domainId, scheduled: true })
      .then((answer) => {
        if ('runId' in answer) {
          skips.delete(key);
          notified.delete(key);
          tracked.set(key, { runId: answer.runId, ...(tracked.get(key)?.queued ? { queued: true } : {}) });
          // Saved only for a start that produced a run, under the minute of the pass that fired
          // it. A refused start leaves the previous value in place.
          persisted.lastFired[key] = minute;
          save();
          p.log.info(`fired ${quoted(graphId)} in ${root} → ${answer.runId}`);
        } else failed(answer.errors.length ? answer.errors.join('; ') : 'no run was created');
      })
      .catch((error: Error) => failed(error.message))
      .finally(() => starting.delete(key));
    let waited: NodeJS.Timeout | undefined;
    // Whichever comes first, the settled start or the 30 s limit. The limit doesn't cancel the
    // start; it only lets the pass go on to other graphs, so one hanging start can't hold them up.
    const settled = await Promise.race([
      start.then(() => true),
      new Promise<false>((resolve) => (waited = setTimeout(() => resolve(false), SCHEDULE_FIRE.waitMs))),
    ]);
    clearTimeout(waited);
    if (settled) return;
    p.log.warn(
      `${quoted(graphId)} in ${root} is still starting after ${WAIT_S} s; the tick ` +
        `goes on, and the graph counts as running until its start settles`,
    );
    notifyNotRun(key, ctx.graph, {
      cls: 'start-held',
      title: `Scheduled graph ${quoted(ctx.graph)} is still starting (due ${hhmm(ctx.at)})`,
      reason:
        `Its start has not settled after ${WAIT_S} s; the graph counts as running until ` +
        `its start settles, and other graphs keep firing.`,
    });
  }

  function hold(
    key: string,
    root: string,
    graphId: string,
    graph: string,
    at: number,
    holders: ScheduledRunHolder[],
    next: string | undefined,
  ): void {
    // The count and first time carry over from the earlier skip, while the holders are replaced by
    // today's. Skips at 09:00 and 10:00 give count 2 and since 09:00.
    const prior = skips.get(key);
    skips.set(key, {
      root,
      graphId,
      graph,
      count: (prior?.count ?? 0) + 1,
      since: prior?.since ?? at,
      runId: holders[0]!.runId,
      paneIds: holders.flatMap((h) => h.paneIds),
    });
    const panes = (h: ScheduledRunHolder) => `pane${h.paneIds.length > 1 ? 's' : ''} ${h.paneIds.join(', ')}`;
    const several = holders.length > 1;
    p.log.info(
      `${quoted(graphId)} skipped tick: earlier run${several ? 's' : ''} ` +
        `${holders.map((h) => `${h.runId} (${panes(h)})`).join('; ')} still ` +
        `hold${several ? '' : 's'} live panes; the next due tick runs once they are ` +
        `archived`,
    );
    const one = holders.length === 1 && holders[0]!.paneIds.length === 1;
    notifyNotRun(key, graph, {
      cls: 'leftovers',
      title: `Scheduled graph ${quoted(graph)} did not run at ${hhmm(at)}`,
      reason:
        `An ` +
        `${holders.map((h) => `earlier run ${h.runId} still holds live ${panes(h)}`).join('; ')}; ` +
        `the schedule resumes once the archive policy has archived ` +
        `${one ? 'it' : 'them'}.`,
      runId: holders[0]!.runId,
      ...(next ? { next } : {}),
    });
  }

  /** Whether a cron matched some minute strictly between `last` and the tick minute, within a week. */
  function missedSince(spec: CronSpec, last: number, minute: number): boolean {
    // Walks back from the minute before the tick and stops at the first match. With a last firing
    // at 10:00 and a tick at 10:30, it tests 10:29 down to 10:01. Both ends are left out: 10:00
    // has fired and 10:30 is judged as due on its own.
    for (let m = minute - 1; m > last && m >= minute - HORIZON_MINUTES; m--) if (cronMatches(spec, new Date(m * 60_000))) return true;
    return false;
  }

  async function tickOnce(at: number = p.now()): Promise<void> {
    if (!p.enabled) return;
    // Must come first and may fail the whole pass: without the restored runs, taken slots would
    // look free and a graph could start beside its own running run.
    await p.restoreRunHistory();
    for (const step of p.housekeeping) {
      // Each step has its own catch, so one failure keeps neither the later steps nor the graphs
      // from running.
      try {
        await step.run(at);
      } catch (error) {
        p.log.warn(`${step.warning}: ${(error as Error).message}`);
      }
    }
    const minute = minuteKey(at);
    for (const { root, domainId } of listRoots()) {
      for (const listing of p.listGraphs(root)) {
        const graph = listing.graph;
        if (!graph?.schedule) continue;
        const graphId = listing.id;
        const key = keyOf(root, graphId);
        const name = graph.name || graphId;
        // Compares the approval with the content as loaded in this pass, so any edit that changes
        // the parsed graph stops its firing until it is approved again. Nothing is logged here;
        // `unapprovedSchedules` lists it.
        if (p.scheduleApproval(listing.path) !== scheduleHash(graph)) continue;
        const t = tracked.get(key) ?? {};
        // The slot is taken by an occupant, by the run last started here while it is unfinished,
        // or by a start still in progress. An undefined `runUnfinished` means the run isn't in the
        // table and doesn't count.
        const occupied =
          p.occupants(root, graphId).length > 0 || (t.runId !== undefined && p.runUnfinished(t.runId) === true) || starting.has(key);
        const holders = occupied ? [] : await p.holders(root, graphId);
        // A queued firing goes ahead of the cron check, so it starts in whatever minute the slot
        // frees. Leftover panes keep it queued, without counting a skip or raising a notice.
        if (t.queued && !occupied) {
          if (holders.length === 0) await fire(root, domainId, graphId, key, minute, { graph: name, at, next: STAYS_QUEUED });
          continue;
        }
        let spec: CronSpec;
        try {
          spec = parseCron(graph.schedule);
        } catch {
          continue;
        }
        const last = persisted.lastFired[key];
        const due = cronMatches(spec, new Date(at)) && last !== minute;
        // Needs an earlier firing at least two minutes back, since otherwise no minute lies
        // between it and this tick. However many due minutes were missed, the result is one start,
        // which saves the current minute and closes the gap.
        const missed = graph.catchUp === true && last !== undefined && last < minute - 1 && missedSince(spec, last, minute);
        if (!due && !missed) continue;
        if (occupied) {
          // Queues and logs once; later due minutes find the mark set.
          if (!t.queued) {
            tracked.set(key, { ...t, queued: true });
            p.log.info(`${quoted(graphId)} is due but still running — queued`);
          }
          continue;
        }
        const next = nextDueLabel(spec, at);
        if (holders.length) {
          hold(key, root, graphId, name, at, holders, next);
          continue;
        }
        await fire(root, domainId, graphId, key, minute, { graph: name, at, ...(next ? { next } : {}) });
      }
    }
  }

  function tick(at: number = p.now()): Promise<void> {
    // Calls that overlap share the pass in progress, and their own `at` is then ignored. The slot
    // is cleared on failure too, so a failed pass doesn't block the next. `tickOnce` goes without
    // this guard.
    return (pendingTick ??= tickOnce(at).finally(() => (pendingTick = null)));
  }

  return {
    startGraphScheduler(roots: () => { root: string; domainId: string | null }[]): void {
      // A second call while the timer runs changes nothing, not even the roots. After a stop,
      // starting again reads the saved firings anew.
      if (!p.enabled || timer) return;
      listRoots = roots;
      load();
      timer = setInterval(() => void tick().catch((error) => p.log.warn(`scheduler tick failed: ${(error as Error).message}`)), TICK_MS);
      // The timer alone doesn't keep the process alive. The first pass comes one interval after
      // the start, not at once.
      timer.unref();
      p.log.info('scheduler started (1 min tick)');
    },
    stopGraphScheduler(): void {
      // Ends only the timer; a pass already under way runs to its end.
      if (timer) clearInterval(timer);
      timer = null;
    },
    tick,
    tickOnce,
    scheduleStatus(root: string, graphId: string): { queued: boolean; lastFiredMinute?: number } {
      const key = keyOf(root, graphId);
      const last = persisted.lastFired[key];
      return { queued: !!tracked.get(key)?.queued, ...(last !== undefined ? { lastFiredMinute: last } : {}) };
    },
    scheduleHolds: (): ScheduleHold[] =>
      [...skips.values()].filter((h) => h.count >= SCHEDULE_HOLD_FINDING_AFTER).map((h) => ({ ...h, paneIds: [...h.paneIds] })),
    /** Scheduled graphs of the projects that wait for the founder to approve their current content, read afresh. */
    unapprovedSchedules(): UnapprovedSchedule[] {
      // Before the scheduler is started there are no roots, so both approval lists are empty.
      return listRoots().flatMap(({ root }) =>
        p.listGraphs(root).flatMap((listing) => {
          if (!listing.graph?.schedule) return [];
          const hash = scheduleHash(listing.graph);
          const approved = p.scheduleApproval(listing.path);
          return approved === hash
            ? []
            : [
                {
                  root,
                  graphId: listing.id,
                  graph: listing.graph.name || listing.id,
                  schedule: listing.graph.schedule,
                  hash,
                  changed: approved !== undefined,
                },
              ];
        }),
      );
    },
    /** Graphs of the projects whose gate commands wait for the founder to approve their current content, read afresh. */
    unapprovedGates(): UnapprovedGatesRow[] {
      return listRoots().flatMap(({ root }) =>
        p.listGraphs(root).flatMap((listing) => {
          // A graph without gate commands has no approval to wait for and gives no row.
          const approval = gateApprovalOf(listing.path, listing.graph, { approved: p.gateApproval });
          if (!listing.graph || !approval || approval.approved) return [];
          // Only nodes with a gate are listed, each with its exact command. A relative `cwd` is
          // resolved against the project root, so `pkg` under /work/project gives
          // /work/project/pkg; an absolute one stands as it is, and none means the root.
          const gates = Object.entries(listing.graph.nodes).flatMap(([nodeId, node]) =>
            node.gate === undefined ? [] : [{ nodeId, command: node.gate, folder: path.resolve(root, node.cwd ?? '.') }],
          );
          const { hash, changed } = approval;
          return [{ root, graphId: listing.id, graph: listing.graph.name || listing.id, hash, changed, gates }];
        }),
      );
    },
  };
}

export type GraphScheduler = ReturnType<typeof createGraphScheduler>;
