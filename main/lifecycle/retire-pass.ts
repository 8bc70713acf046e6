// The retire pass and its dry run: every agent pane of the archive snapshot goes through the
// retire decision; a pane that may go gets its retired record and then goes to sleep for good
// (archived with reason "retire"). Each pane is decided again on fresh evidence before its
// terminal is released, so a pane typed into while the pass ran stays. The pass retires only
// when retiring is on or the founder names the panes, at most 32 a pass.
import type {
  RetireCandidate as RetireCandidateRow,
  RetireDryRun as RetireDryRunRecord,
  RetireOutcome,
  RetirePassResult,
} from '../../bridge/channels';
import type { Logger } from '../core/index';
import type { ArchiveEvidence } from './archive-evidence';
import type { ArchiveSnapshot, PaneSignals } from './archive-snapshot';
import type { GcPane } from './gc-snapshot';
import type { ArchiveEvent } from './pane-archive-journal';
import {
  handoffsFor,
  RETIRE_DEFAULTS,
  RETIRE_KEEP_GLYPH,
  retireDecision,
  type LedgerRow,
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
  type RecordPane,
  type RecordSources,
  type RetiredRecord,
} from './retire-records';
import { ledgerOf, openNodeOf } from './retire-work';

export const RETIRE_MAX_PER_PASS = 32;
export const RETIRE_OFF = 'retire.enabled is off';

export interface RetireDeps {
  /** The pane archive's ways to gather its evidence and build its snapshot. */
  archive: Pick<ArchiveEvidence, 'gatherArchive' | 'archiveSnapshotNow'>;
  /** Every lane, or null while the lanes cannot be listed. */
  lanes(): readonly LaneLike[] | null;
  prefs(): { enabled: boolean; idleMin: number };
  /** Items waiting in the pane's input queue. */
  parked(paneId: string): number;
  /** A draft verdict for the pane, or undefined when there is none. */
  draft(pane: GcPane): boolean | undefined;
  /** What the pane's leaf gives a record: its account profile and its working folder (else its tab's). */
  leaf(paneId: string): { account: string | null; cwd: string } | null;
  record: RecordSources;
  archiveLeaf(pane: RecordPane): { ok: true; already?: true } | { ok: false; error: string };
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

/** What `decideAll` weighs beside the snapshot. */
export interface DecideInputs {
  settings: RetireSettings;
  lanes: readonly LaneLike[] | null;
  parked(paneId: string): number;
  draft(pane: GcPane): boolean | undefined;
  mode: 'live' | 'dry-run';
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

export const retireSettingsOf = (prefs: { idleMin: number }): RetireSettings => ({
  ...RETIRE_DEFAULTS,
  enabled: true,
  idleMin: prefs.idleMin,
});

const PERMA_LIFECYCLES = new Set(['always-on', 'on-demand', 'scheduled']);
const permaLifecycle = (sig: PaneSignals | undefined): RetireFacts['perma'] => {
  const v = sig?.perma?.lifecycle;
  return v && PERMA_LIFECYCLES.has(v) ? (v as RetireFacts['perma']) : null;
};

/** A keep-alive mark holds the pane only until it runs out. */
const keptAlive = (sig: PaneSignals | undefined, now: number) =>
  !!sig?.keepAlive && (sig.keepAlive.until === undefined || sig.keepAlive.until > now);

function factsOf(snap: ArchiveSnapshot, pane: GcPane, o: DecideInputs, ledger: readonly LedgerRow[], now: number): RetireFacts {
  const sig = snap.signals.get(pane.paneId);
  const output = pane.lastAgentOutputAt || null;
  const human = pane.lastHumanInputAt || null;
  const role = sig?.role ?? null;
  return {
    paneId: pane.paneId,
    name: pane.title,
    group: pane.group,
    role,
    lead: countsAsLead({ group: pane.group, role, fleetRole: sig?.fleetRole ?? null }),
    state: pane.state,
    lastAgentOutputAt: output,
    // A pane on screen or in the focused tab is always recently active.
    lastHumanInputAt: pane.visible || sig?.focusedTab ? Math.max(human ?? 0, now) : human,
    isCaller: false,
    pinned: pane.pinned || keptAlive(sig, now),
    perma: permaLifecycle(sig),
    scheduledGraphNode: false,
    graphNode: openNodeOf(snap.gc, pane),
    monitor: sig?.monitor ? sig.monitor.active : null,
    draft: safely(() => o.draft(pane), undefined) ?? pane.draft ?? (human ?? 0) > (output ?? 0),
    parkedMessages: safely(() => o.parked(pane.paneId), 0),
    lanes: o.lanes ? laneRefs(pane.paneId, o.lanes) : null,
    handoffs: handoffsFor(pane.paneId, ledger),
  };
}

function candidateOf(p: GcPane, decision: RetireDecision): RetireCandidate {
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

/**
 * Decides every agent pane of the snapshot that is not archived. A live pass refuses when
 * neither the lanes nor the hand-off history can be read: an owner of an open lane would
 * otherwise be retired with a record that says it held no open work.
 */
export function decideAll(snap: ArchiveSnapshot, o: DecideInputs): RetireCandidate[] {
  if (o.mode === 'live' && !o.lanes && snap.gc.interactionsUnavailable)
    throw new Error('neither the lanes nor the hand-off history can be read, so no agent can be shown to hold nothing open');
  const ledger = ledgerOf(snap.gc);
  const now = snap.gc.now;
  return snap.gc.panes
    .filter((p) => !p.archived)
    .map((p) => candidateOf(p, retireDecision(factsOf(snap, p, o, ledger, now), now, o.settings, o.mode)));
}

async function snapshotOf(deps: RetireDeps, only?: string): Promise<ArchiveSnapshot> {
  const gathered = await deps.archive.gatherArchive(only === undefined ? undefined : new Set([only]), { gcOnly: only !== undefined });
  return deps.archive.archiveSnapshotNow(gathered);
}

const inputsOf = (deps: RetireDeps, mode: DecideInputs['mode']): DecideInputs => ({
  settings: retireSettingsOf(deps.prefs()),
  lanes: safely(() => deps.lanes(), null),
  parked: (paneId) => deps.parked(paneId),
  draft: (pane) => deps.draft(pane),
  mode,
});

export interface RetireDryRun extends Omit<RetireDryRunRecord, 'candidates'> {
  candidates: RetireCandidate[];
}

export async function retireDryRun(deps: RetireDeps, opts: RetireOptions = {}): Promise<RetireDryRun> {
  const prefs = deps.prefs();
  const snap = await snapshotOf(deps);
  const candidates = decideAll(snap, inputsOf(deps, 'dry-run')).filter((c) => !opts.projectId || c.projectId === opts.projectId);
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

const keptDetail = (d: RetireDecision) => d.keeps.map((k) => `${k.code}: ${k.detail}`).join('; ');

export async function runRetirePass(deps: RetireDeps, opts: RetireOptions = {}): Promise<RetirePassResult> {
  const named = opts.paneIds?.length ? opts.paneIds : null;
  if (!deps.prefs().enabled && !named) return { ok: true, outcomes: [], skipped: RETIRE_OFF };
  const snap = await snapshotOf(deps);
  const decided = decideAll(snap, inputsOf(deps, 'live'));
  const wanted = named ? decided.filter((c) => named.includes(c.paneId)) : decided.filter((c) => c.decision.retire);
  const outcomes: RetireOutcome[] = [];
  for (const first of wanted.slice(0, RETIRE_MAX_PER_PASS)) {
    outcomes.push(await retireOne(deps, snap, first));
  }
  const retired = outcomes.filter((o) => o.outcome === 'retired').length;
  if (retired > 0) deps.log.info(`retire pass: ${retired} retired, ${outcomes.filter((o) => o.outcome === 'kept').length} kept`);
  return { ok: true, outcomes };
}

/** The pane as its record names it: the snapshot's ids and times, its signals' role, its leaf's account and folder. */
function recordPaneOf(deps: RetireDeps, snap: ArchiveSnapshot, pane: GcPane): RecordPane {
  const leaf = deps.leaf(pane.paneId);
  return {
    paneId: pane.paneId,
    tabId: pane.tabId,
    title: pane.title,
    role: snap.signals.get(pane.paneId)?.role ?? null,
    group: pane.group,
    projectId: pane.projectId,
    projectName: null,
    account: leaf?.account ?? null,
    sessionId: pane.sessionId,
    conversationId: pane.conversationId,
    cwd: leaf?.cwd ?? '',
    kind: pane.kind,
  };
}

/** Records the pane, decides it once more on fresh evidence, then archives it; the record says when the archive refused. */
async function retireOne(deps: RetireDeps, snap: ArchiveSnapshot, first: RetireCandidate): Promise<RetireOutcome> {
  const base = { paneId: first.paneId, title: first.title };
  if (!first.decision.retire) return { ...base, outcome: 'kept', detail: keptDetail(first.decision) };
  try {
    const pane = recordPaneOf(
      deps,
      snap,
      snap.gc.panes.find((p) => p.paneId === first.paneId)!,
    );
    const record: RetiredRecord = await buildRecord(pane, { reason: first.decision.reason }, deps.record, deps.now());
    // The record took a moment to build: the pane is judged again just before its terminal is released.
    const again = decideAll(await snapshotOf(deps, pane.paneId), inputsOf(deps, 'live')).find((c) => c.paneId === pane.paneId);
    if (again && !again.decision.retire) return { ...base, outcome: 'kept', detail: keptDetail(again.decision) };
    const file = writeRecord(deps.dataFolder, record);
    const archived = deps.archiveLeaf(pane);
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
  deps: Pick<RetireDeps, 'record' | 'logEvent' | 'now' | 'dataFolder'>,
  pane: RecordPane,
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
