// The retire pass and its dry run: every agent pane's facts go through the retire decision;
// a pane that may go gets its retired record and then goes to sleep for good (archived with
// reason "retire"). Each pane is decided again just before its record is written, so a pane
// typed into while the pass ran stays. The pass retires only when retiring is on or the
// founder names the panes, at most 32 a pass.
import type {
  RetireCandidate as RetireCandidateRow,
  RetireDryRun as RetireDryRunRecord,
  RetireOutcome,
  RetirePassResult,
} from '../../bridge/channels';
import type { Logger } from '../core/index';
import type { ArchiveEvent } from './pane-archive-journal';
import {
  handoffsFor,
  RETIRE_DEFAULTS,
  RETIRE_KEEP_GLYPH,
  retireDecision,
  type RetireDecision,
  type RetireFacts,
  type RetireSettings,
} from './retire-decision';
import {
  buildRecord,
  laneRefs,
  rotationRecordKey,
  writeRecord,
  type LaneLike,
  type LaneRef,
  type RecordPane,
  type RecordSources,
  type RetiredRecord,
} from './retire-records';
import type { GcSnapshot } from './gc-snapshot';
import { ledgerOf, retireWorkOf, type RetireWork } from './retire-work';

export const RETIRE_MAX_PER_PASS = 32;
export const RETIRE_OFF = 'retire.enabled is off';

/** What the pass knows of an agent pane. */
export interface RetireEvidence extends RecordPane {
  state: string;
  lastAgentOutputAt: number | null;
  lastHumanInputAt: number | null;
  /** Shown in a window or in the focused tab: always recently active. */
  onScreen: boolean;
  lead: boolean;
  pinned: boolean;
  perma: RetireFacts['perma'];
  /** null when it could not be told. */
  monitor: boolean | null;
  /** null when it could not be told. */
  draft: boolean | null;
}

export interface RetireDeps {
  panes(): RetireEvidence[];
  /** Every lane, or null while the lanes cannot be listed. */
  lanes(): readonly LaneLike[] | null;
  /** The agent GC's live snapshot, gathered for these panes: graph runs, hand-offs and owed review-return moves. */
  world(paneIds: readonly string[]): Promise<GcSnapshot>;
  prefs(): { enabled: boolean; idleMin: number };
  /** Items waiting in the pane's input queue. */
  parked(paneId: string): number;
  record: RecordSources;
  archive(pane: RetireEvidence): { ok: true; already?: true } | { ok: false; error: string };
  logEvent(event: ArchiveEvent): void;
  now(): number;
  dataFolder: string;
  log: Logger;
}

export type KeepGlyph = (typeof RETIRE_KEEP_GLYPH)[keyof typeof RETIRE_KEEP_GLYPH];

/** A candidate as the window gets it, with the pass's own decision and glyphs. */
export interface RetireCandidate extends Omit<RetireCandidateRow, 'decision' | 'glyphs'> {
  decision: RetireDecision;
  glyphs: KeepGlyph[];
}

export interface RetireOptions {
  projectId?: string;
  paneIds?: readonly string[];
}

const LEAD_WORDS_IN_GROUP = /\b(lead|orchestrator)\b/i;
const LEAD_WORDS_IN_ROLE = /\b(lead|pm|product manager|orchestrator|chief)\b/i;

/** A pane the pass counts as a lead: a fleet chief, a lead group, or a lead's role. */
export function countsAsLead(pane: { group: string | null; role: string | null; fleetRole?: string | null }): boolean {
  return pane.fleetRole === 'chief' || LEAD_WORDS_IN_GROUP.test(pane.group ?? '') || LEAD_WORDS_IN_ROLE.test(pane.role ?? '');
}

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

const settingsOf = (prefs: { idleMin: number }): RetireSettings => ({ ...RETIRE_DEFAULTS, enabled: true, idleMin: prefs.idleMin });

/** An owed review-return move holds the pane as open own work would, whether or not the lanes can be read. */
function lanesOf(p: RetireEvidence, lanes: readonly LaneLike[] | null, work: RetireWork, now: number): readonly LaneRef[] | null {
  const moves: LaneRef[] = work.reviewReturns.map((id) => ({ id, role: 'owner', state: 'review-return move owed', updatedAt: now }));
  if (lanes) return [...laneRefs(p.paneId, lanes), ...moves];
  return moves.length > 0 ? moves : null;
}

function factsOf(p: RetireEvidence, lanes: readonly LaneLike[] | null, work: RetireWork, parked: number, now: number): RetireFacts {
  return {
    paneId: p.paneId,
    name: p.title ?? '',
    group: p.group,
    role: p.role,
    lead: p.lead,
    state: p.state,
    lastAgentOutputAt: p.lastAgentOutputAt || null,
    lastHumanInputAt: p.onScreen ? Math.max(p.lastHumanInputAt ?? 0, now) : p.lastHumanInputAt || null,
    isCaller: false,
    pinned: p.pinned,
    perma: p.perma,
    scheduledGraphNode: false,
    graphNode: work.graphNode,
    monitor: p.monitor,
    draft: p.draft ?? (p.lastHumanInputAt ?? 0) > (p.lastAgentOutputAt ?? 0),
    parkedMessages: parked,
    lanes: lanesOf(p, lanes, work, now),
    handoffs: handoffsFor(p.paneId, work.ledger),
  };
}

function candidateOf(p: RetireEvidence, decision: RetireDecision): RetireCandidate {
  return {
    paneId: p.paneId,
    tabId: p.tabId,
    title: p.title,
    projectId: p.projectId,
    group: p.group,
    decision,
    glyphs: decision.keeps.map((k) => RETIRE_KEEP_GLYPH[k.code]),
  };
}

/** Why a live pass cannot show that any pane holds nothing open, or null when it can. */
function unprovable(world: GcSnapshot, lanes: readonly LaneLike[] | null): string | null {
  if (world.obligationsUnavailable) return 'the review-return ledger cannot be read, so no agent can be shown to owe no move';
  if (!lanes && world.interactionsUnavailable)
    return 'neither the lanes nor the hand-off history can be read, so no agent can be shown to hold nothing open';
  return null;
}

/**
 * Decides every agent pane (or the one given) with the current facts; a snapshot that cannot be
 * gathered fails the whole call, and so, in a live pass, does one that cannot prove open work absent.
 */
export async function decideAll(deps: RetireDeps, mode: 'live' | 'dry-run', only?: string): Promise<RetireCandidate[]> {
  const panes = deps.panes().filter((p) => only === undefined || p.paneId === only);
  const world = await deps.world(panes.map((p) => p.paneId));
  const ledger = ledgerOf(world);
  const now = deps.now();
  const settings = settingsOf(deps.prefs());
  const lanes = safely(() => deps.lanes(), null);
  const gap = mode === 'live' ? unprovable(world, lanes) : null;
  if (gap) throw new Error(gap);
  return panes.map((p) =>
    candidateOf(
      p,
      retireDecision(
        factsOf(
          p,
          lanes,
          retireWorkOf(world, p, ledger),
          safely(() => deps.parked(p.paneId), 0),
          now,
        ),
        now,
        settings,
        mode,
      ),
    ),
  );
}

export interface RetireDryRun extends Omit<RetireDryRunRecord, 'candidates'> {
  candidates: RetireCandidate[];
}

export async function retireDryRun(deps: RetireDeps, opts: RetireOptions = {}): Promise<RetireDryRun> {
  const prefs = deps.prefs();
  const candidates = (await decideAll(deps, 'dry-run')).filter((c) => !opts.projectId || c.projectId === opts.projectId);
  const keepCounts: Record<string, number> = {};
  for (const c of candidates) for (const k of c.decision.keeps) keepCounts[k.code] = (keepCounts[k.code] ?? 0) + 1;
  return {
    at: deps.now(),
    enabled: prefs.enabled,
    idleMin: prefs.idleMin,
    candidates,
    retire: candidates.filter((c) => c.decision.retire).length,
    stay: candidates.filter((c) => c.decision.keeps.length > 0).length,
    unknown: candidates.filter((c) => !c.decision.retire && c.decision.keeps.length === 0).length,
    keepCounts,
  };
}

export type { RetireOutcome, RetirePassResult };

const keptDetail = (d: RetireDecision) =>
  d.keeps.length ? d.keeps.map((k) => `${k.code}: ${k.detail}`).join('; ') : 'its idle time is not known';

export async function runRetirePass(deps: RetireDeps, opts: RetireOptions = {}): Promise<RetirePassResult> {
  const named = opts.paneIds?.length ? opts.paneIds : null;
  if (!deps.prefs().enabled && !named) return { ok: true, outcomes: [], skipped: RETIRE_OFF };
  const decided = await decideAll(deps, 'live');
  const wanted = named ? decided.filter((c) => named.includes(c.paneId)) : decided.filter((c) => c.decision.retire);
  const outcomes: RetireOutcome[] = [];
  for (const first of wanted.slice(0, RETIRE_MAX_PER_PASS)) {
    outcomes.push(await retireOne(deps, first, !!named));
  }
  const retired = outcomes.filter((o) => o.outcome === 'retired').length;
  if (retired > 0) deps.log.info(`retire pass: ${retired} retired, ${outcomes.filter((o) => o.outcome === 'kept').length} kept`);
  return { ok: true, outcomes };
}

/** Decides the pane again over fresh facts, then records and archives it; the record says when the archive refused. */
async function retireOne(deps: RetireDeps, first: RetireCandidate, named: boolean): Promise<RetireOutcome> {
  const base = { paneId: first.paneId, title: first.title };
  if (!first.decision.retire) return { ...base, outcome: 'kept', detail: keptDetail(first.decision) };
  let record: RetiredRecord;
  let file: string;
  try {
    const pane = deps.panes().find((p) => p.paneId === first.paneId);
    if (!pane) return { ...base, outcome: 'kept', detail: 'the pane is no longer an awake agent' };
    record = await buildRecord(pane, { reason: first.decision.reason }, deps.record, deps.now());
    // The record took a moment to build: the policy and the pane's facts are read once more.
    if (!named && !deps.prefs().enabled) return { ...base, outcome: 'kept', detail: RETIRE_OFF };
    const again = (await decideAll(deps, 'live', pane.paneId))[0];
    if (!again) return { ...base, outcome: 'kept', detail: 'the pane is no longer an awake agent' };
    if (!again.decision.retire) return { ...base, outcome: 'kept', detail: keptDetail(again.decision) };
    record = { ...record, reason: again.decision.reason ?? record.reason, retiredAt: deps.now() };
    file = writeRecord(deps.dataFolder, record);
    const archived = deps.archive(pane);
    if (!archived.ok) return { ...base, outcome: 'failed', detail: archived.error || 'archive refused', record: file };
    deps.logEvent({ event: 'retire', paneId: pane.paneId, tabId: pane.tabId, title: pane.title, reason: record.reason, record: file });
    return { ...base, outcome: 'retired', detail: record.reason, record: file };
  } catch (err) {
    return { ...base, outcome: 'failed', detail: (err as Error).message };
  }
}

/**
 * Context rotation's hand-off record: one record per rotation, keyed "<paneId>-<ms>", from the
 * same record sources, and a "context-rotate" line in the archive journal. Raises when the
 * record cannot be written, so the rotation can keep the old pane live.
 */
export async function writeRotationRecord(
  deps: RetireDeps,
  pane: RetireEvidence,
  handoff: { successorPaneId: string; text?: string },
): Promise<string> {
  const at = deps.now();
  const record = await buildRecord(pane, { reason: 'context-rotate', ...(handoff.text ? { handoff: handoff.text } : {}) }, deps.record, at);
  const file = writeRecord(deps.dataFolder, record, rotationRecordKey(pane.paneId, at));
  deps.logEvent({
    event: 'context-rotate',
    paneId: pane.paneId,
    tabId: pane.tabId,
    successorPaneId: handoff.successorPaneId,
    record: file,
  });
  return file;
}
