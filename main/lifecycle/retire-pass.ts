// The retire decision, its dry run and the retire pass: an agent pane idle past the retire
// setting's minutes, with nothing waiting for it and no open lane, gets its retired record
// and then goes to sleep for good (archived with reason "retire"). The pass retires only
// when retiring is on or the founder names the panes, at most 32 a pass.
import type { Logger } from '../core/index';
import type { ArchiveEvent } from './pane-archive-journal';
import { buildRecord, laneRefs, rotationRecordKey, writeRecord, type LaneLike, type RecordPane, type RecordSources } from './retire-records';

export const RETIRE_MAX_PER_PASS = 32;
/** Lane states in which the pane owes the lane nothing more. */
const SETTLED_LANE_STATES = new Set(['merged', 'shipped', 'closed', 'cancelled', 'abandoned', 'done']);

export interface RetireEvidence extends RecordPane {
  busy: boolean;
  visible: boolean;
  hasDraft: boolean;
  idleMs: number;
}

export interface RetireDeps {
  panes(): RetireEvidence[];
  /** Every lane, or null while the lane service is not available. */
  lanes(): readonly LaneLike[] | null;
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

export interface Keep {
  code: string;
  detail: string;
}
export interface RetireDecision {
  paneId: string;
  title: string | null;
  projectId: string | null;
  retire: boolean;
  reason: string;
  idleMin: number;
  keeps: Keep[];
}

export interface RetireOptions {
  projectId?: string;
  paneIds?: readonly string[];
}

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export function decideAll(deps: RetireDeps, opts: RetireOptions = {}): RetireDecision[] {
  const { idleMin } = deps.prefs();
  const named = opts.paneIds?.length ? new Set(opts.paneIds) : null;
  const lanes = safely(() => deps.lanes(), null) ?? [];
  return deps
    .panes()
    .filter((p) => (!named || named.has(p.paneId)) && (!opts.projectId || p.projectId === opts.projectId))
    .map((p) => {
      const keeps: Keep[] = [];
      const minutes = Math.floor(p.idleMs / 60_000);
      if (p.busy) keeps.push({ code: 'busy', detail: 'mid-reply or waiting on the founder' });
      if (p.visible) keeps.push({ code: 'visible', detail: 'shown in a window' });
      if (p.hasDraft) keeps.push({ code: 'draft', detail: 'a draft in its composer' });
      const parked = safely(() => deps.parked(p.paneId), 0);
      if (parked > 0) keeps.push({ code: 'parked-input', detail: parked === 1 ? '1 message waiting for it' : `${parked} messages waiting for it` });
      for (const ref of laneRefs(p.paneId, lanes)) {
        if (!SETTLED_LANE_STATES.has(ref.state)) keeps.push({ code: 'open-lane', detail: `${ref.role} of lane ${ref.id} (${ref.state})` });
      }
      if (!named && p.idleMs < idleMin * 60_000) keeps.push({ code: 'recent-activity', detail: `idle ${minutes} min of ${idleMin}` });
      const retire = keeps.length === 0;
      return { paneId: p.paneId, title: p.title, projectId: p.projectId, retire, reason: retire ? `idle ${minutes} min, no open work` : keeps[0]!.detail, idleMin, keeps };
    });
}

export interface RetireDryRun {
  at: number;
  enabled: boolean;
  idleMin: number;
  candidates: RetireDecision[];
  kept: RetireDecision[];
}

export function retireDryRun(deps: RetireDeps, opts: RetireOptions = {}): RetireDryRun {
  const decisions = decideAll(deps, opts);
  const prefs = deps.prefs();
  return { at: deps.now(), ...prefs, candidates: decisions.filter((d) => d.retire), kept: decisions.filter((d) => !d.retire) };
}

export interface RetirePassResult {
  ok: true;
  retired: Array<{ paneId: string; record: string }>;
  failed: Array<{ paneId: string; error: string }>;
  skipped?: 'disabled';
}

export async function runRetirePass(deps: RetireDeps, opts: RetireOptions = {}): Promise<RetirePassResult> {
  if (!deps.prefs().enabled && !opts.paneIds?.length) return { ok: true, retired: [], failed: [], skipped: 'disabled' };
  const byId = new Map(deps.panes().map((p) => [p.paneId, p]));
  const chosen = decideAll(deps, opts).filter((d) => d.retire).slice(0, RETIRE_MAX_PER_PASS);
  const result: RetirePassResult = { ok: true, retired: [], failed: [] };
  for (const decision of chosen) {
    const pane = byId.get(decision.paneId);
    if (!pane) continue;
    let file: string;
    try {
      file = writeRecord(deps.dataFolder, await buildRecord(pane, decision, deps.record, deps.now()));
    } catch (err) {
      // Without its record the agent stays awake: its work must stay findable.
      result.failed.push({ paneId: pane.paneId, error: `its retired record could not be written: ${(err as Error).message}` });
      continue;
    }
    const archived = deps.archive(pane);
    if (!archived.ok) {
      result.failed.push({ paneId: pane.paneId, error: archived.error });
      continue;
    }
    deps.logEvent({ event: 'retire', paneId: pane.paneId, tabId: pane.tabId, reason: decision.reason, record: file });
    deps.log.info(`[retire] pane ${pane.paneId} retired (${decision.reason}); record ${file}`);
    result.retired.push({ paneId: pane.paneId, record: file });
  }
  return result;
}

/**
 * Context rotation's hand-off record: one record per rotation, keyed "<paneId>-<ms>", from the
 * same record sources, and a "context-rotate" line in the archive journal. Raises when the
 * record cannot be written, so the rotation can keep the old pane live.
 */
export async function writeRotationRecord(deps: RetireDeps, pane: RetireEvidence, handoff: { successorPaneId: string; text?: string }): Promise<string> {
  const at = deps.now();
  const record = await buildRecord(pane, { reason: 'context-rotate', ...(handoff.text ? { handoff: handoff.text } : {}) }, deps.record, at);
  const file = writeRecord(deps.dataFolder, record, rotationRecordKey(pane.paneId, at));
  deps.logEvent({ event: 'context-rotate', paneId: pane.paneId, tabId: pane.tabId, successorPaneId: handoff.successorPaneId, record: file });
  return file;
}
