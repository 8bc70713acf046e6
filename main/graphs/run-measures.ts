// Measures over a window of recent days, summed from the run cost ledgers: runs, approved
// results, cost per approved result, the median time to approval, rework, how often a person
// was needed, a weekly series and the project's baseline, for one project or for all active
// projects together. Nothing is stored: every request reads the ledgers again.
import fs from 'node:fs';
import path from 'node:path';
import type { MeasuresSummary, OrgMeasures, ProjectMeasures } from '../../bridge/channels';
import { computeLedgerForRun, ledgerFileOf, type LedgerDeps } from './ledger-file';
import { readMeasuresConfig, type MeasuresBaseline } from './measures-config';
import type { RunLedger } from './run-ledger';

/**
 * Carries a ledger together with the root and graph id from its run's snapshot, which callers need
 * to sort it by project and to tell support runs apart.
 */
export interface RunLedgerRow {
  root: string;
  graphId: string | undefined;
  ledger: RunLedger;
}

export type { MeasuresSummary, ProjectMeasures };

export interface ProjectRef {
  domainId: string;
  name: string;
  root: string;
}

export type OrgMeasuresResult = OrgMeasures;

const DAY_MS = 86_400_000;

/** The window's days: 28 unless a number other than 0 is given, then held between 1 and 366. */
export function windowDays(raw: unknown): number {
  // 0, NaN and the string "7" all give 28, while -5 becomes 1 and Infinity 366. Fractions pass
  // through, so 2.5 stays 2.5.
  const days = typeof raw === 'number' && !Number.isNaN(raw) && raw !== 0 ? raw : 28;
  return Math.min(366, Math.max(1, days));
}

/**
 * Counts back in whole blocks of 24 hours, not calendar days. The ledger reader takes `from` as
 * included and `to` as excluded.
 */
export const windowOf = (days: number, now: number) => ({ from: now - days * DAY_MS, to: now });

/**
 * Gives the Monday of the week in UTC, as YYYY-MM-DD, so the result does not depend on the
 * machine's time zone.
 */
export function weekStart(at: number): string {
  const d = new Date(at);
  // getUTCDay gives 0 for Sunday, which becomes 6 days back, and 1 for Monday, which becomes 0. On
  // a Wednesday the 1st the day passed on is -1, and Date.UTC rolls that into the previous month.
  const fromMonday = (d.getUTCDay() + 6) % 7;
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - fromMonday)).toISOString().slice(0, 10);
}

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy because the input is readonly, and by number because the default sort compares
  // text. For 10, 40, 20, 30 the two middle values are 20 and 30, giving 25.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function isSupportRun(graphId: string | undefined, support: ReadonlySet<string>): boolean {
  if (support.size === 0 || typeof graphId !== 'string') return false;
  // Splits on both slashes, so Windows and POSIX paths work alike: /p/graphs/audit.json is matched
  // as "audit".
  const name = graphId.split(/[\\/]/).at(-1)!;
  return name.endsWith('.json') && support.has(name.slice(0, -'.json'.length));
}

/**
 * Picks runs by their start time. An unreadable snapshot is skipped and does not fail the whole
 * request, and rows come back in folder order, not by date.
 */
export async function runLedgersInWindow(
  from: number,
  to: number,
  deps: LedgerDeps,
  wants: (root: string) => boolean,
): Promise<RunLedgerRow[]> {
  const dir = deps.runsDir();
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const rows: RunLedgerRow[] = [];
  for (const name of names) {
    // Names ending in .ledger.json also end in .json, so the first test alone would let ledgers be
    // parsed as snapshots.
    if (!name.endsWith('.json') || name.endsWith('.ledger.json')) continue;
    const text = await deps.readText(path.join(dir, name));
    if (!text) continue;
    let snapshot: { root?: unknown; startedAt?: unknown; graphId?: unknown; finished?: unknown };
    try {
      snapshot = JSON.parse(text) as typeof snapshot;
    } catch {
      continue;
    }
    // The optional chaining covers a file whose JSON is just null. Once root is known to be a
    // string, the later reads need no such guard.
    if (
      typeof snapshot?.root !== 'string' ||
      !wants(snapshot.root) ||
      typeof snapshot.startedAt !== 'number' ||
      snapshot.startedAt < from ||
      snapshot.startedAt >= to
    )
      continue;
    const runId = name.slice(0, -'.json'.length);
    let ledger: RunLedger | null = null;
    // A stored ledger is used only for a finished run, since the figures of one still going can
    // change. A missing ledger becomes an empty string, which JSON.parse rejects, so it ends up as
    // null like a broken one.
    if (snapshot.finished) {
      try {
        ledger = JSON.parse((await deps.readText(ledgerFileOf(dir, runId))) ?? '') as RunLedger;
      } catch {
        ledger = null;
      }
    }
    // Reached with null for unfinished runs and for missing or broken ledgers. A run that still
    // yields no ledger is left out.
    ledger ??= await computeLedgerForRun(runId, deps);
    if (ledger) rows.push({ root: snapshot.root, graphId: typeof snapshot.graphId === 'string' ? snapshot.graphId : undefined, ledger });
  }
  return rows;
}

/**
 * Money is summed over both lists, but runs, approvals, rework and weeks count `ledgers` alone.
 * Two approved runs costing 6 in total plus support of 4 therefore give 10 / 2 = 5 per approved
 * result.
 */
export function aggregateMeasures(ledgers: readonly RunLedger[], support: readonly RunLedger[] = []): MeasuresSummary {
  const all = [...ledgers, ...support];
  const total = (list: readonly RunLedger[], pick: (l: RunLedger) => number | null | undefined) =>
    list.reduce((a, l) => a + (pick(l) ?? 0), 0);
  const approved = ledgers.filter((l) => l.measures.approved);
  const totalUsd = total(all, (l) => l.totals.totalUsd);
  const attempts = total(ledgers, (l) => l.measures.attempts);
  // A week without ledgers gets no entry, so the series can have gaps. Its ISO date keys sort
  // correctly as text.
  const weeks = new Map<string, { weekStart: string; runs: number; needsPersonRuns: number }>();
  for (const l of ledgers) {
    const key = weekStart(l.computedAt);
    const week = weeks.get(key) ?? { weekStart: key, runs: 0, needsPersonRuns: 0 };
    week.runs++;
    if (l.measures.judgeCards > 0) week.needsPersonRuns++;
    weeks.set(key, week);
  }
  // With nothing approved the cost per result is null, not a division by zero, and with no
  // attempts the rework rate is 0. Approved runs without a numeric time are left out of the
  // median, not counted as 0.
  return {
    runs: ledgers.length,
    approvedResults: approved.length,
    totalUsd,
    codexApiEquivalentUsd: total(all, (l) => l.totals.codexApiEquivalentUsd),
    costPerApprovedResultUsd: approved.length ? totalUsd / approved.length : null,
    medianTimeToApprovalMs: median(
      approved.flatMap((l) => (typeof l.measures.timeToApprovalMs === 'number' ? [l.measures.timeToApprovalMs] : [])),
    ),
    reworkRate: attempts === 0 ? 0 : total(ledgers, (l) => l.measures.reworkAttempts) / attempts,
    needsPerson: { runs: ledgers.filter((l) => l.measures.judgeCards > 0).length, of: ledgers.length },
    weeks: [...weeks.values()].sort((a, b) => a.weekStart.localeCompare(b.weekStart)),
    peopleCostUnknown: all.some((l) => l.totals.peopleUsd === null),
    unpricedTurns: total(all, (l) => l.totals.unpricedTurns),
    supportRuns: support.length,
    supportUsd: total(support, (l) => l.totals.totalUsd),
  };
}

export async function measuresForProject(root: string, from: number, to: number, deps: LedgerDeps): Promise<ProjectMeasures> {
  const config = readMeasuresConfig(root);
  const support = new Set(config.supportGraphs);
  const rows = await runLedgersInWindow(from, to, deps, (r) => r === root);
  // Both filters below use this one test, so each row lands in exactly one of the two lists.
  const isSupport = (row: RunLedgerRow) => isSupportRun(row.graphId, support);
  return {
    ...aggregateMeasures(
      rows.filter((r) => !isSupport(r)).map((r) => r.ledger),
      rows.filter(isSupport).map((r) => r.ledger),
    ),
    currency: config.currency,
    usdPerUnit: config.usdPerUnit,
    baseline: config.baseline,
  };
}

export interface OrgPart extends ProjectRef {
  ledgers: RunLedger[];
  support: RunLedger[];
  currency: string;
  usdPerUnit: number | null;
  baseline: MeasuresBaseline | null;
}

type MeasuredProject = ProjectRef & { measures: ProjectMeasures };

/**
 * Keeps the projects' own currency only if they all share both currency and rate. Two EUR projects
 * at 1.1 stay in EUR, but if one uses 1.2, or the rate is null, or there are no projects, the
 * answer is USD at 1.
 */
export function orgCurrency(projects: readonly MeasuredProject[]): { currency: string; usdPerUnit: number } {
  const first = projects[0]?.measures;
  if (
    first &&
    first.usdPerUnit !== null &&
    projects.every((p) => p.measures.currency === first.currency && p.measures.usdPerUnit === first.usdPerUnit)
  )
    return { currency: first.currency, usdPerUnit: first.usdPerUnit };
  return { currency: 'USD', usdPerUnit: 1 };
}

export function orgBaseline(projects: readonly MeasuredProject[], orgRate: number): MeasuresBaseline | null {
  // Projects with only support runs have a run count of 0, so their baseline, or lack of one, does
  // not affect the result.
  const considered = projects.filter((p) => p.measures.runs > 0);
  const label = considered[0]?.measures.baseline?.label;
  // Past this line every considered project has a baseline with the same label, which the non-null
  // assertions below rely on.
  if (label === undefined || considered.some((p) => p.measures.baseline?.label !== label)) return null;
  const baselines = considered.map((p) => p.measures.baseline!);
  const out: MeasuresBaseline = { label };
  // Adds the counts instead of averaging rates: 1 of 2 and 3 of 10 become 4 of 12.
  if (baselines.every((b) => b.needsPerson))
    out.needsPerson = {
      runs: baselines.reduce((a, b) => a + b.needsPerson!.runs, 0),
      of: baselines.reduce((a, b) => a + b.needsPerson!.of, 0),
    };
  // The averages below are weighted by approved results. A project without any would weigh
  // nothing, so it need not supply a figure.
  const approved = considered.filter((p) => p.measures.approvedResults > 0);
  const results = approved.reduce((a, p) => a + p.measures.approvedResults, 0);
  // Each cost goes to USD by its own rate, then into the organisation's currency. A cost of 10 at
  // rate 1.1 with 3 results and 20 at rate 1 with 1 result give (33 + 20) / 4 = 13.25 at an
  // orgRate of 1.
  if (
    results > 0 &&
    orgRate !== 0 &&
    approved.every((p) => p.measures.baseline!.costPerResult !== undefined && p.measures.usdPerUnit !== null)
  )
    out.costPerResult =
      approved.reduce((a, p) => a + p.measures.baseline!.costPerResult! * p.measures.usdPerUnit! * p.measures.approvedResults, 0) /
      results /
      orgRate;
  if (results > 0 && approved.every((p) => p.measures.baseline!.minutesPerResult !== undefined))
    out.minutesPerResult = approved.reduce((a, p) => a + p.measures.baseline!.minutesPerResult! * p.measures.approvedResults, 0) / results;
  const source = baselines[0]!.source;
  if (source !== undefined && baselines.every((b) => b.source === source)) out.source = source;
  // A label without a single figure is nothing to compare with, so it counts as no baseline.
  return out.needsPerson || out.costPerResult !== undefined || out.minutesPerResult !== undefined ? out : null;
}

export function aggregateOrg(parts: readonly OrgPart[]): OrgMeasuresResult {
  // Idle projects are dropped before the currency is chosen, so one with another currency cannot
  // force the total into USD.
  const projects: MeasuredProject[] = parts
    .filter((p) => p.ledgers.length + p.support.length > 0)
    .map((p) => ({
      domainId: p.domainId,
      name: p.name,
      root: p.root,
      measures: { ...aggregateMeasures(p.ledgers, p.support), currency: p.currency, usdPerUnit: p.usdPerUnit, baseline: p.baseline },
    }));
  const currency = orgCurrency(projects);
  // The total is worked out again from all ledgers, because medians and ratios of single projects
  // cannot be added up.
  return {
    org: {
      ...aggregateMeasures(
        parts.flatMap((p) => p.ledgers),
        parts.flatMap((p) => p.support),
      ),
      ...currency,
      baseline: orgBaseline(projects, currency.usdPerUnit),
      projects: projects.length,
    },
    projects,
  };
}

/**
 * Reads the runs folder once for all projects and hands each row to the project that owns its
 * root.
 */
export async function orgMeasures(projects: readonly ProjectRef[], from: number, to: number, deps: LedgerDeps): Promise<OrgMeasuresResult> {
  const parts = new Map<string, OrgPart & { supportGraphs: Set<string> }>();
  for (const p of projects) {
    // The first project with a given root wins. A repeat would otherwise replace its entry.
    if (!p.root || parts.has(p.root)) continue;
    const config = readMeasuresConfig(p.root);
    parts.set(p.root, {
      ...p,
      ledgers: [],
      support: [],
      currency: config.currency,
      usdPerUnit: config.usdPerUnit,
      baseline: config.baseline,
      supportGraphs: new Set(config.supportGraphs),
    });
  }
  for (const row of await runLedgersInWindow(from, to, deps, (root) => parts.has(root))) {
    // The filter passed to the reader lets through only roots in this map, so the lookup finds a
    // part.
    const part = parts.get(row.root)!;
    (isSupportRun(row.graphId, part.supportGraphs) ? part.support : part.ledgers).push(row.ledger);
  }
  return aggregateOrg([...parts.values()].map(({ supportGraphs: _s, ...part }) => part));
}
