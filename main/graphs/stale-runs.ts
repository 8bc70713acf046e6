// Giving back the panes of runs that are over or will never finish: the stale-run cleanup on
// request (stop what still schedules, archive the run, archive its node panes; or say so as a
// dry run), and the quiet once-a-minute release of the node panes of runs that ended badly. Both
// archive panes resumably through the pane archive, under its keep rules.

export interface KeepReason {
  code: string;
  /**
   * Works as data, not only as display text: the waiver lists compare it word for word, and the
   * dry run searches it for the run's id.
   */
  detail: string;
}

export interface ArchiveOutcome {
  paneId: string;
  title?: string;
  outcome: 'archived' | 'skipped' | 'failed';
  detail?: string;
  /**
   * Must be non-empty for a forced second attempt; an outcome without keeps gives the force rule
   * nothing to waive.
   */
  keeps?: KeepReason[];
}

export interface StaleRunView {
  runId: string;
  graph: string;
  root: string;
  scheduled: boolean;
  startedAt?: number;
  finished?: { ok: boolean; at: number; reason?: string };
  interrupted?: boolean;
  orphanedAt?: number;
  /**
   * Only fills in the wording of the reason; whether the run is overdue is decided by `deadlineAt`
   * alone.
   */
  limitMinutes?: number;
  deadlineAt?: number;
  nodes: { nodeId: string; state: string; paneId?: string }[];
}

export interface ArchivedRunView {
  runId: string;
  graph: string;
  nodes: { nodeId: string; paneId?: string; sessionId?: string }[];
}

export interface StalePaneAction {
  paneId: string;
  nodeId: string;
  title?: string;
  tabId?: string;
  /**
   * The summary counts rows by how this text begins ('archived', 'would archive', 'kept', 'not
   * live', 'tabless'), so changing an opening word changes the totals.
   */
  action: string;
}

export interface StaleRunReport {
  runId: string;
  graph: string;
  why: string;
  actions: string[];
  panes: StalePaneAction[];
}

export interface StaleCleanupResult {
  dryRun: boolean;
  runs: StaleRunReport[];
  summary: string;
}

export const STALE_ARCHIVE_REASON = 'stale run cleanup (310): over, but still holding agent panes';
export const OVER_RUN_RELEASE_TAG = '516 C';
/**
 * Ten minutes between two attempts on the same pane, in milliseconds.
 */
export const RELEASE_RETRY_MS = 600_000;
/**
 * The most panes one release pass attempts; the rest stay due for a later pass.
 */
export const RELEASE_LIMIT = 8;
export const ARCHIVED_SCAN_MS = 21_600_000;

/**
 * Code and detail must both match exactly. A keep worded even slightly differently is not waived,
 * so these strings have to stay in step with the text the pane archive reports.
 */
export const FORCE_WAIVABLE: readonly KeepReason[] = [
  { code: 'unstaged-work', detail: 'uncommitted changes in shared working tree and its transcript is unreadable; edit ownership unknown' },
  { code: 'monitor-or-loop', detail: 'transcript not found; cannot prove no schedule' },
  { code: 'monitor-or-loop', detail: 'no conversation id; cannot prove no schedule' },
];
/**
 * These are compared as whole strings. The last two join the unreadable-tree text to a
 * `monitor-or-loop` detail from the list above with '; ', so each combination needs its own entry.
 */
export const NO_TERMINAL_MONITOR = [
  'process tree unreadable: PTY runtime missing',
  'process tree unreadable: PTY runtime missing; transcript not found; cannot prove no schedule',
  'process tree unreadable: PTY runtime missing; no conversation id; cannot prove no schedule',
];

export const forceWaivable = (keep: KeepReason) => FORCE_WAIVABLE.some((w) => w.code === keep.code && w.detail === keep.detail);
/**
 * Takes the terminal fact first and returns the test for a keep. With a terminal it equals
 * `forceWaivable`; without one it also waives `not-resumable` whatever its detail, and the
 * `monitor-or-loop` keeps listed in `NO_TERMINAL_MONITOR`.
 */
export const releaseWaivable = (hasTerminal: boolean) => (keep: KeepReason) =>
  forceWaivable(keep) ||
  (!hasTerminal && (keep.code === 'not-resumable' || (keep.code === 'monitor-or-loop' && NO_TERMINAL_MONITOR.includes(keep.detail))));

/**
 * Returns the reason text for a stale run, or undefined for one to leave alone. A finished run is
 * judged by its ending alone, so an old deadline no longer matters. Ending ok is not enough: `{
 * ok: true, reason: 'stopped' }` gives 'finished: stopped', and `{ ok: false }` without a reason
 * gives 'finished: failed'.
 */
export function staleReason(view: StaleRunView, now: number): string | undefined {
  const f = view.finished;
  if (f) {
    if (f.ok && f.reason === 'completed') return undefined;
    return `finished: ${f.reason ?? (f.ok ? 'ok' : 'failed')}`;
  }
  if (view.orphanedAt !== undefined) return 'interrupted, with nothing left to drive it (orphaned)';
  // The limit counts as reached at the exact deadline: with `deadlineAt` 5000, a `now` of 4999 is
  // not stale and 5000 is.
  if (view.deadlineAt !== undefined && now >= view.deadlineAt) return `unfinished past its ${view.limitMinutes}-minute limit`;
  return undefined;
}

export interface StaleCleanupDeps {
  now(): number;
  runs(): StaleRunView[];
  stop(runId: string): { ok: boolean; error?: string };
  archiveRun(runId: string, reason: string): { ok: boolean; archivedTo?: string; error?: string };
  paneLive(paneId: string): { live: boolean; title?: string; tabId?: string };
  evaluate(paneIds: string[]): Promise<Map<string, KeepReason[]>>;
  /**
   * Called without `waive` for the ordinary attempt, and with one only when force repeats the
   * attempt.
   */
  archivePanes(paneIds: string[], waive?: (keep: KeepReason) => boolean): Promise<ArchiveOutcome[]>;
  archivedRuns(): ArchivedRunView[];
  /**
   * Answers the session to close for a node, or undefined when there is nothing to close.
   */
  tablessSession(node: { paneId?: string; sessionId?: string }): string | undefined;
  closeSession(sessionId: string): void;
}

/** A keep naming this run id as a whole word goes once the run is archived. */
const namesRun = (detail: string, runId: string) =>
  new RegExp(`(?:^|[^A-Za-z0-9_])${runId.replace(/[^A-Za-z0-9_]/g, '')}(?:$|[^A-Za-z0-9_])`).test(detail);
const keepText = (keeps: readonly KeepReason[]) => keeps.map((k) => `${k.code}: ${k.detail}`).join('; ');

/**
 * Fills `report.panes` for one run in two steps, first the tabless sessions and then the node
 * panes. Rows for live panes are pushed with an empty action and completed later through the same
 * objects, so `live` must hold the very objects that are in the report.
 */
async function handlePanes(
  deps: StaleCleanupDeps,
  report: StaleRunReport,
  nodes: StaleRunView['nodes'] | ArchivedRunView['nodes'],
  o: { dryRun: boolean; force: boolean; forceAllowed: boolean; releaseOwn: boolean },
): Promise<void> {
  for (const node of nodes) {
    const session = deps.tablessSession(node);
    if (!session) continue;
    if (!o.dryRun) deps.closeSession(session);
    // A node without a pane id is listed under its session id. A node that has both a tabless
    // session and a pane id gets a second row from the next loop.
    report.panes.push({
      paneId: node.paneId ?? session,
      nodeId: node.nodeId,
      action: o.dryRun ? `tabless: its PTY (${session}) is alive in no tab; would close it` : `tabless: closed its PTY (${session})`,
    });
  }
  const live: StalePaneAction[] = [];
  for (const node of nodes) {
    if (!node.paneId) continue;
    const facts = deps.paneLive(node.paneId);
    const action: StalePaneAction = {
      paneId: node.paneId,
      nodeId: node.nodeId,
      ...(facts.title ? { title: facts.title } : {}),
      ...(facts.tabId ? { tabId: facts.tabId } : {}),
      action: '',
    };
    if (!facts.live) action.action = 'not live (closed or archived already)';
    else live.push(action);
    report.panes.push(action);
  }
  if (!live.length) return;
  const ids = live.map((p) => p.paneId);
  if (o.dryRun) {
    const evaluated = await deps.evaluate(ids);
    for (const pane of live) {
      // A pane absent from the map is reported as kept, unlike one with an empty list, which has
      // no keeps and would be archived.
      const all = evaluated.get(pane.paneId);
      if (!all) {
        pane.action = 'kept: not evaluated';
        continue;
      }
      // In a dry run the run is still unarchived, so its own open-node and coordinator keeps are
      // discounted to predict the state after archiving. The id must match as a whole word: for
      // run r1, a keep that names only r12 stays.
      const keeps = o.releaseOwn
        ? all.filter((k) => !((k.code === 'graph-node-open' || k.code === 'coordinator') && namesRun(k.detail, report.runId)))
        : all;
      // `every` is true for an empty list, hence the length check. One keep outside the waivable
      // list is enough to hold the pane, even with force.
      const forceable = o.forceAllowed && keeps.length > 0 && keeps.every(forceWaivable);
      if (keeps.length === 0) pane.action = 'would archive (resumable)';
      else if (forceable && o.force) pane.action = `would archive with force (resumable; waives ${keeps.map((k) => k.code).join(', ')})`;
      else
        pane.action = `kept: ${keepText(keeps)}${forceable ? ' — force:true would archive it (only its missing transcript holds it)' : ''}`;
    }
    return;
  }
  // Keyed by pane, so the result of a forced second attempt replaces the first one.
  const last = new Map<string, ArchiveOutcome>();
  for (const outcome of await deps.archivePanes(ids)) last.set(outcome.paneId, outcome);
  if (o.force && o.forceAllowed) {
    // Only panes that were held back, and held by nothing but waivable keeps, are tried again.
    // Panes already archived are not sent twice.
    const again = ids.filter((id) => {
      const out = last.get(id);
      return out && out.outcome !== 'archived' && (out.keeps?.length ?? 0) > 0 && out.keeps!.every(forceWaivable);
    });
    if (again.length) for (const outcome of await deps.archivePanes(again, forceWaivable)) last.set(outcome.paneId, outcome);
  }
  for (const pane of live) {
    const out = last.get(pane.paneId);
    // A pane the archive gave no outcome for is still reported, so its action never stays empty.
    if (!out) {
      pane.action = 'failed: no result';
      continue;
    }
    const kept = out.outcome !== 'archived' && out.keeps?.length ? ` (${keepText(out.keeps)})` : '';
    pane.action = `${out.outcome}${out.detail ? `: ${out.detail}` : ''}${kept}`;
  }
}

/**
 * Handles the stale runs first, then the node panes left live by runs archived earlier. Runs are
 * taken one at a time, and a refusal to stop or archive one is written into its report instead of
 * ending the cleanup.
 */
export async function cleanupStaleRuns(
  deps: StaleCleanupDeps,
  options: { dryRun?: unknown; force?: unknown } = {},
): Promise<StaleCleanupResult> {
  // Only the literal `false` applies changes; undefined, 0 or the string 'false' still give a dry
  // run. Force is just as strict and needs the literal `true`.
  const dryRun = options.dryRun !== false;
  const force = options.force === true;
  const now = deps.now();
  const reports: StaleRunReport[] = [];
  for (const view of deps.runs()) {
    const why = staleReason(view, now);
    if (!why) continue;
    const report: StaleRunReport = { runId: view.runId, graph: view.graph, why, actions: [], panes: [] };
    reports.push(report);
    // A finished or interrupted run has nothing scheduling, so the stop is skipped for it.
    const scheduling = !view.finished && !view.interrupted;
    if (dryRun) {
      if (scheduling) report.actions.push('would stop');
      report.actions.push('would archive the run (snapshot kept)');
      await handlePanes(deps, report, view.nodes, { dryRun, force, forceAllowed: true, releaseOwn: true });
      continue;
    }
    if (scheduling) {
      const stopped = deps.stop(view.runId);
      report.actions.push(stopped.ok ? 'stopped' : `not stopped: ${stopped.error || 'refused'}`);
    }
    // This comes before the panes are handled, because an unarchived run's own keeps can still
    // hold them. A refused stop does not prevent the call.
    const archived = deps.archiveRun(view.runId, STALE_ARCHIVE_REASON);
    report.actions.push(
      archived.ok
        ? archived.archivedTo
          ? `run archived to ${archived.archivedTo}`
          : 'run archived'
        : `run not archived: ${archived.error || 'refused'}`,
    );
    // Force is allowed only once the run is archived. `releaseOwn` is false because only the dry
    // run has to predict the keeps that go away.
    await handlePanes(deps, report, view.nodes, { dryRun, force, forceAllowed: archived.ok, releaseOwn: false });
  }
  const stale = reports.length;
  let archivedReports = 0;
  for (const run of deps.archivedRuns()) {
    const report: StaleRunReport = {
      runId: run.runId,
      graph: run.graph,
      why: 'run already archived; its node panes are still live',
      actions: [],
      panes: [],
    };
    await handlePanes(deps, report, run.nodes, { dryRun, force, forceAllowed: true, releaseOwn: false });
    // An archived run is reported only if some row is more than 'not live'. With no rows `some` is
    // false, so a run without panes is dropped too.
    if (report.panes.some((p) => !p.action.startsWith('not live'))) {
      reports.push(report);
      archivedReports++;
    }
  }
  const actions = reports.flatMap((r) => r.panes.map((p) => p.action));
  // Forced dry-run rows also begin with 'would archive', so they are included in that count.
  const count = (prefix: string) => actions.filter((a) => a.startsWith(prefix)).length;
  const head = `${stale} stale run(s)${archivedReports > 0 ? ` and ${archivedReports} archived run(s) with live panes` : ''}`;
  const tabless = count('tabless');
  // The applied total for "kept or failed" is what remains after subtraction: of six rows with
  // three archived, one not live and one tabless, 6 - 3 - 1 - 1 leaves one.
  const summary = dryRun
    ? `${head}; ${count('would archive')} pane(s) would be archived, ${count('kept')} ` +
      `kept${tabless ? `, ${tabless} tabless PTY(s) would be closed` : ''}. Dry run: ` +
      `nothing changed. Pass dryRun:false to ` +
      `apply${force ? '' : ' (force:true also archives panes kept only because their transcript is missing)'}.`
    : `${head} handled; ${count('archived')} pane(s) archived, ` +
      `${actions.length - count('archived') - count('not live') - tabless} kept or ` +
      `failed${tabless ? `, ${tabless} tabless PTY(s) closed` : ''}.`;
  return { dryRun, runs: reports, summary };
}

export interface ReleaseDeps {
  now(): number;
  runs(): StaleRunView[];
  archivedRuns(): ArchivedRunView[];
  paneLive(paneId: string): boolean;
  hasTerminal(paneId: string): boolean;
  archivePanes(paneIds: string[], waive: (keep: KeepReason) => boolean): Promise<ArchiveOutcome[]>;
}

/** What the over-run release remembers for the life of the process: each pane's last attempt, and the last archived-run scan. */
export interface ReleaseMemory {
  /**
   * Pane id to the time of its last attempt; `releaseOverRunPanes` edits this map in place.
   */
  lastTried: Map<string, number>;
  lastScanAt: number;
}

/**
 * Whether this pass also scans the archived runs: the six-hour clock starts at the first pass and restarts at each scan, so the
 * first scan comes six hours after the first pass.
 */
export function archivedScanDue(memory: ReleaseMemory, now: number): boolean {
  // Zero marks a clock not yet started. If the first pass is at 1,000,000, the difference is 0 and
  // no scan is due until 22,600,000.
  if (memory.lastScanAt === 0) memory.lastScanAt = now;
  const due = now - memory.lastScanAt >= ARCHIVED_SCAN_MS;
  if (due) memory.lastScanAt = now;
  return due;
}

/** The line the release logs for the panes it archived, or null when it archived none. */
export function overRunReleaseLine(result: Array<ArchiveOutcome & { runId: string }>): string | null {
  const archived = result.filter((o) => o.outcome === 'archived');
  if (!archived.length) return null;
  return (
    `${OVER_RUN_RELEASE_TAG}: released ${archived.length} node pane(s) of runs that ` +
    `are over: ${archived.map((o) => `${o.paneId} (${o.runId})`).join(', ')}`
  );
}

/**
 * A failed ending without a reason counts as 'failed'. Any other reason, and any run still
 * unfinished, is left out here even where `staleReason` would call it stale.
 */
export const releasedRun = (view: StaleRunView) =>
  !!view.finished && !view.finished.ok && ['abandoned', 'failed', 'stopped'].includes(view.finished.reason ?? 'failed');

/**
 * Collects the panes claimed by over runs, picks those due, and archives them with waivers that
 * depend on whether a terminal exists. The caller must pass the same `lastTried` map on each pass,
 * or the retry delay has no effect.
 */
export async function releaseOverRunPanes(
  deps: ReleaseDeps,
  lastTried: Map<string, number>,
  options: { archivedScan: boolean },
): Promise<(ArchiveOutcome & { runId: string })[]> {
  const now = deps.now();
  // Pane id to run id, where the first claim wins: a pane named by two runs is tried once and
  // credited to the earlier one, with current runs ahead of archived ones.
  const claims = new Map<string, string>();
  for (const run of deps.runs())
    if (releasedRun(run)) for (const n of run.nodes) if (n.paneId && !claims.has(n.paneId)) claims.set(n.paneId, run.runId);
  if (options.archivedScan)
    for (const run of deps.archivedRuns())
      for (const n of run.nodes) if (n.paneId && !claims.has(n.paneId)) claims.set(n.paneId, run.runId);
  // Forgets panes no run claims in this pass, which keeps the map from growing for the life of the
  // process.
  for (const pane of [...lastTried.keys()]) if (!claims.has(pane)) lastTried.delete(pane);
  // A pane never tried counts as tried at minus infinity and is due at once. With eleven live
  // panes due, eight are taken; the other three get no time stamp and are still due on the next
  // pass.
  const due = [...claims.keys()]
    .filter((pane) => now - (lastTried.get(pane) ?? -Infinity) >= RELEASE_RETRY_MS && deps.paneLive(pane))
    .slice(0, RELEASE_LIMIT);
  // Stamped before the first await, so an overlapping pass does not pick the same panes and a
  // rejected archive call still waits out the delay.
  for (const pane of due) lastTried.set(pane, now);
  // Split in two because one archive call takes one waiver for all its panes, and the wider one
  // must not reach panes that have a terminal.
  const withTerminal = due.filter((p) => deps.hasTerminal(p));
  const without = due.filter((p) => !withTerminal.includes(p));
  const outcomes: ArchiveOutcome[] = [];
  if (withTerminal.length) outcomes.push(...(await deps.archivePanes(withTerminal, releaseWaivable(true))));
  if (without.length) outcomes.push(...(await deps.archivePanes(without, releaseWaivable(false))));
  return outcomes.map((o) => ({ ...o, runId: claims.get(o.paneId) ?? '' }));
}
