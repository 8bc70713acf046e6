// Settling a run's cost ledger from its files: the run snapshot in `graph-runs/`, each
// attempt's transcript, the run's judge cards and the project's measures file, written beside
// the snapshot as `<runId>.ledger.json`. Only live snapshots are read: an archived run has none.
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';
import { readMeasuresConfig } from './measures-config';
import { attemptSpans, restoredAttemptLog, type AttemptStart } from './run-record';
import { computeRunLedger, type JudgeSpan, type RunLedger, type UsageMessage, type UsageSample } from './run-ledger';

export interface LedgerDeps {
  runsDir(): string;
  /** The file's text, or null when it cannot be read. */
  readText(file: string): string | null | Promise<string | null>;
  claudePath(start: AttemptStart): string | null | Promise<string | null>;
  codexPath(start: AttemptStart): string | null | Promise<string | null>;
  /** The usage readers of the agents' own transcript forms. */
  claudeUsage(text: string): UsageMessage[];
  codexUsage(text: string): UsageSample[];
  judgeForRun(runId: string): JudgeSpan[];
  now(): number;
}

/**
 * The id becomes part of two file names, so an empty id or one with a slash or a space is turned
 * away before a path is built from it.
 */
const LEDGER_RUN_ID = /^[A-Za-z0-9_.-]+$/;

export const ledgerFileOf = (runsDir: string, runId: string) => path.join(runsDir, `${runId}.ledger.json`);

/**
 * Answers null for a refused id, an unreadable or empty snapshot, text that is not JSON, and a
 * bare value such as `5` or `null`. Past those checks the ledger is returned even when writing it
 * to disk fails.
 */
export async function computeLedgerForRun(runId: string, deps: LedgerDeps): Promise<RunLedger | null> {
  if (!LEDGER_RUN_ID.test(runId)) return null;
  const dir = deps.runsDir();
  const text = await deps.readText(path.join(dir, `${runId}.json`));
  if (!text) return null;
  let snapshot: Record<string, unknown>;
  try {
    snapshot = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (typeof snapshot !== 'object' || snapshot === null) return null;
  const log = restoredAttemptLog(snapshot.attemptLog) ?? {};
  const nodes = (typeof snapshot.nodes === 'object' && snapshot.nodes !== null ? snapshot.nodes : {}) as Record<
    string,
    { state: string; reportAt?: number }
  >;
  const fin = snapshot.finished as { ok?: unknown; at?: unknown } | undefined;
  // A finish without a usable time counts as no finish: the run is then settled as still going,
  // and its `ok` is ignored too.
  const finishedAt = fin && typeof fin.at === 'number' && Number.isFinite(fin.at) ? fin.at : null;

  // Keyed by the start objects themselves, not by their contents. The lookup handed to
  // `attemptSpans` below finds a path just for the same objects that `log` holds; a copied start
  // would come back as null.
  const keys = new Map<AttemptStart, string | null>();
  const claude = new Map<string, UsageMessage[]>();
  const codex = new Map<string, UsageSample[]>();
  for (const starts of Object.values(log)) {
    for (const start of starts) {
      const file = await (start.agent === 'claude' ? deps.claudePath(start) : deps.codexPath(start));
      keys.set(start, file);
      // Attempts can share one transcript, which is read and parsed once. A file that could not be
      // read is not remembered, so a later attempt naming it tries again.
      if (!file || claude.has(file) || codex.has(file)) continue;
      const body = await deps.readText(file);
      if (body === null) continue;
      if (start.agent === 'claude') claude.set(file, deps.claudeUsage(body));
      else codex.set(file, deps.codexUsage(body));
    }
  }

  const config = readMeasuresConfig(typeof snapshot.root === 'string' ? snapshot.root : undefined);
  const rate = config.usdPerUnit;
  // Costs are in the local currency: a tool at 20 with a rate of 0.5 is charged as 10 dollars.
  // Without a rate the list is empty, since the bare 20 would otherwise pass for dollars.
  const tools = rate === null ? [] : config.toolsPerRun.map((t) => ({ label: t.label, usd: t.cost * rate }));
  const people = rate === null || config.peopleRatePerHour === null ? null : config.peopleRatePerHour * rate;
  // A finished run is settled at its own end, so computing it again later does not stretch it.
  const now = finishedAt ?? deps.now();
  const startedAt = typeof snapshot.startedAt === 'number' && Number.isFinite(snapshot.startedAt) ? snapshot.startedAt : now;
  const ledger = computeRunLedger({
    runId,
    startedAt,
    finishedAt,
    finishedOk: finishedAt === null ? null : fin!.ok === true,
    attempts: attemptSpans(log, nodes, finishedAt === null ? undefined : { at: finishedAt }, (start) => keys.get(start) ?? null),
    claudeBySession: claude,
    codexBySession: codex,
    judge: deps.judgeForRun(runId),
    peopleRateUsdPerHour: people,
    tools,
    now,
  });
  // Added before the write, so that the stored file carries the note as well as the answer.
  if (rate === null) ledger.notes.push(`no usdPerUnit for ${config.currency}: people and tool costs left out`);
  const file = ledgerFileOf(dir, runId);
  try {
    writeFileAtomicSync(file, JSON.stringify(ledger, null, 2));
  } catch {
    // An unwritable ledger file is still answered.
  }
  return ledger;
}
