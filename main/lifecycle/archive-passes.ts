// The archive's acting operations: every archive is a re-check on fresh evidence right before
// the tab store frees the terminal. The pass archives the lowest-scoring idle panes at the tier
// the terminal usage asks for; previews store a plan that a run then claims; the tier pass moves
// long-asleep panes into the Archived tier and back; restore reconciliation reviews panes that
// came back from a restore asleep. Every change goes to the archive event log.
import type { ArchiveOutcome } from '../../bridge/channels';
import type { Logger } from '../core/index';
import type { PtyUsage } from '../terminals/index';
import type { ArchiveSnapshot } from './archive-snapshot';
import type { ArchiveEvidence, ArchiveGathered } from './archive-evidence';
import { chooseTier, holdingSummary, planArchive, PRESSURE_IDLE_FLOOR_MS, type ArchivePlan } from './archive-plan';
import { isTierLead, mainLeads, planArchiveTier } from './archive-tier';
import type { ArchivePlans } from './pane-archive-plans';
import type { ArchiveEvent } from './pane-archive-journal';
import { evaluateAgentForArchive, evaluateShellForArchive, evaluationContext, type RuleSet } from './keep-rules';
import type { KeepReason } from './suspension-policy';
import { RESTORE_LIVE_ONLY, type PassTrigger } from './pane-archive-host';

/**
 * A forced pass may archive at least this many panes: doPass lifts a smaller limit to 8 and leaves
 * a larger one, such as 20, as it is.
 */
export const EXHAUSTED_BATCH = 8;
export const TIER_PASS_QUIET_MS = 2_000;
/**
 * Caps the wait, so someone who types without a pause delays the tier pass by about a minute and
 * does not block it.
 */
export const TIER_PASS_QUIET_MAX_WAIT_MS = 60_000;
const TIER_PASS_QUIET_POLL_MS = 500;

/**
 * Passed to archiveLeaf and written to the event log. doPass gives idle at tier 1 and budget at
 * tier 2, a claimed plan gives idle, suspensionPass gives suspend, and archivePanes gives manual
 * under the human rules and api otherwise. The tier pass leaves panes with reason retire alone.
 */
export type ArchiveReason = 'manual' | 'api' | 'idle' | 'budget' | 'suspend' | 'retire';

export type { ArchiveOutcome };

/** How an archive of one pane would fare now; `agent` marks a live agent pane. */
export interface ArchiveVerdict {
  paneId: string;
  title?: string;
  /**
   * True only when the pane was found unarchived and nothing keeps it. False with an empty keeps
   * list means the pane is gone or already archived, so read reasons before taking an empty list
   * as free to archive.
   */
  wouldArchive: boolean;
  keeps: KeepReason[];
  reasons: string[];
  agent?: true;
}

export interface ArchivedAgentRow {
  paneId: string;
  tabId: string;
  group: string | null;
  role: string | null;
  /** The role the identity was promoted from, if it was. */
  promotedRole?: string | null;
  identity: string | null;
  archivedAt: number;
  archiveReason: string;
  archivedTierAt?: number;
  rotated?: true;
}

export interface PassPorts {
  /**
   * Evidence comes in two steps: gatherArchive is awaited, archiveSnapshotNow is not. That lets a
   * snapshot, its judgement and the archive call follow each other without an await, so no other
   * code on this thread runs midway.
   */
  evidence: Pick<ArchiveEvidence, 'gatherArchive' | 'archiveSnapshotNow'>;
  archiveLeaf(tabId: string, paneId: string, reason: ArchiveReason): { ok: true; already?: true } | { ok: false; error: string };
  ptyUsage(): PtyUsage;
  prefs(): { autoArchive: boolean; archiveIdleMinutes: number; archiveTierHours: number };
  appendEvents(events: ArchiveEvent[]): void;
  now(): number;
  log: Logger;
  // The Archived tier and restore reconciliation:
  archivedAgents(): ArchivedAgentRow[];
  liveAgentLeads(): Array<{ group: string | null; role: string | null; promotedRole?: string | null; identity: string | null }>;
  noteLiveWork(): void;
  /** One batch of tab changes; `tier` sets or clears a pane's tier time and answers whether it applied. */
  tierChanges(
    change: (ops: { setMainLeads(ids: ReadonlySet<string>): void; tier(paneId: string, at: number | null): boolean }) => void,
  ): void;
  takeRestoreArchivedPaneIds(): string[];
  setRestoreReview(paneId: string, review: { at: number; keeps: KeepReason[] }): boolean;
  lastHumanInputAnyAt?(): number;
  sleep(ms: number): Promise<void>;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
/** The outcome of a pane whose evidence could not be gathered or read. */
const couldNotRecheck = (paneId: string, err: unknown): ArchiveOutcome => ({
  paneId,
  outcome: 'failed',
  detail: `could not re-check: ${message(err)}`,
});

/**
 * Keeps no state of its own between calls. Each archive goes through checkAndArchiveIn, the one
 * place that calls archiveLeaf; the functions around it differ in how fresh their evidence is and
 * in which panes they offer.
 */
export function createArchivePasses(p: PassPorts) {
  /** Re-checks one pane against a snapshot and, with no keep left but the waived ones, archives it. */
  function checkAndArchiveIn(
    snap: ArchiveSnapshot,
    paneId: string,
    olderThanMs: number,
    rules: RuleSet,
    reason: ArchiveReason,
    callerSessionId?: string | null,
    tier?: number,
    waive?: (k: KeepReason) => boolean,
  ): ArchiveOutcome {
    const agent = snap.gc.panes.find((x) => x.paneId === paneId);
    const shell = agent ? undefined : snap.shells.find((x) => x.paneId === paneId);
    if (agent?.archived) return { paneId, title: agent.title, outcome: 'skipped', detail: 'already archived' };
    if (!agent && !shell) return { paneId, outcome: 'skipped', detail: 'pane is gone or holds no terminal' };
    const opts = { olderThanMs, rules, callerSessionId: callerSessionId ?? null };
    const e = agent ? evaluateAgentForArchive(snap, agent, opts) : evaluateShellForArchive(snap, shell!, opts);
    // Without a waive function the optional call yields undefined, so every keep holds and the
    // waived list stays empty.
    const holding = e.keeps.filter((k) => !waive?.(k));
    const waived = e.keeps.filter((k) => waive?.(k));
    if (holding.length > 0) return { paneId, title: e.title, outcome: 'skipped', detail: 'kept', keeps: holding };
    const result = p.archiveLeaf(e.tabId, paneId, reason);
    if (!result.ok) return { paneId, title: e.title, outcome: 'failed', detail: result.error || 'archive refused' };
    // Returns before the event is written; otherwise this call would log an archive it did not
    // make.
    if (result.already) return { paneId, title: e.title, outcome: 'skipped', detail: 'already archived' };
    const reasons = [...e.reasons, ...(waived.length ? [`waived: ${waived.map((k) => `${k.code}: ${k.detail}`).join('; ')}`] : [])];
    p.appendEvents([
      {
        event: 'archive',
        paneId,
        tabId: e.tabId,
        title: e.title,
        kind: e.kind,
        reason,
        ...(tier !== undefined ? { tier } : {}),
        ...(e.keepScore !== undefined ? { keepScore: e.keepScore } : {}),
        reasons,
      },
    ]);
    // With reasons of 'idle 1h' and one waived keep coded visible this reads 'idle 1h; waived
    // visible'; without reasons the leading separator is dropped. The log entry above has the
    // waived keeps' details too.
    const detail =
      e.reasons.join('; ') + (waived.length ? `${e.reasons.length ? '; ' : ''}waived ${waived.map((k) => k.code).join(', ')}` : '');
    return { paneId, title: e.title, outcome: 'archived', detail };
  }

  function checkAndArchive(
    gathered: ArchiveGathered,
    paneId: string,
    olderThanMs: number,
    rules: RuleSet,
    reason: ArchiveReason,
    callerSessionId?: string | null,
    tier?: number,
    waive?: (k: KeepReason) => boolean,
  ): ArchiveOutcome {
    let snap: ArchiveSnapshot;
    try {
      // A throw here becomes a failed outcome for this one pane, so a loop over several panes goes
      // on to the next. An error thrown by archiveLeaf or the event log is not caught and ends the
      // loop.
      snap = p.evidence.archiveSnapshotNow(gathered);
    } catch (err) {
      return couldNotRecheck(paneId, err);
    }
    return checkAndArchiveIn(snap, paneId, olderThanMs, rules, reason, callerSessionId, tier, waive);
  }

  function checkAndArchiveNow(
    gathered: ArchiveGathered,
    paneId: string,
    olderThanMs: number,
    rules: RuleSet,
    reason: ArchiveReason,
  ): ArchiveOutcome {
    return checkAndArchive(gathered, paneId, olderThanMs, rules, reason);
  }

  /** The evidence of one pane, its agent GC gathering scoped to it unless `scoped` is false. */
  function gatherPane(paneId: string, rules: RuleSet = 'policy', scoped = true): Promise<ArchiveGathered> {
    // The founder's own archive may go on a process table of the last minute when a fresh read fails.
    return p.evidence.gatherArchive(new Set([paneId]), { gcOnly: scoped, ...(rules === 'human' ? { humanSleep: true } : {}) });
  }

  /** Gathers afresh for one pane, then re-checks and archives it. */
  async function recheck(
    paneId: string,
    olderThanMs: number,
    rules: RuleSet,
    reason: ArchiveReason,
    extra: { callerSessionId?: string | null; tier?: number; waive?: (k: KeepReason) => boolean; scoped?: boolean } = {},
  ): Promise<ArchiveOutcome> {
    let gathered: ArchiveGathered;
    try {
      gathered = await gatherPane(paneId, rules, extra.scoped !== false);
    } catch (err) {
      return couldNotRecheck(paneId, err);
    }
    return checkAndArchive(gathered, paneId, olderThanMs, rules, reason, extra.callerSessionId, extra.tier, extra.waive);
  }

  async function archivePanes(
    paneIds: readonly string[],
    rules: RuleSet,
    callerSessionId?: string | null,
    waive?: (k: KeepReason) => boolean,
  ): Promise<ArchiveOutcome[]> {
    const reason: ArchiveReason = rules === 'human' ? 'manual' : 'api';
    const out: ArchiveOutcome[] = [];
    // The set drops repeated ids, so no pane is checked twice. Panes go one after another, each
    // with its own gathering, so a later pane is judged after the earlier ones were dealt with.
    // The 0 asks for no minimum idle time.
    for (const paneId of new Set(paneIds))
      out.push(await recheck(paneId, 0, rules, reason, { callerSessionId: callerSessionId ?? null, ...(waive ? { waive } : {}) }));
    return out;
  }

  /** What an archive of each listed pane would find now, on one gathering for them alone; nothing is archived. */
  async function evaluatePanes(
    paneIds: readonly string[],
    rules: RuleSet,
    callerSessionId?: string | null,
    olderThanMs = 0,
  ): Promise<ArchiveVerdict[]> {
    const ids = [...new Set(paneIds)];
    if (ids.length === 0) return [];
    // Nothing is caught here, unlike in recheck: if the evidence cannot be gathered or read, the
    // whole call rejects and no pane gets a verdict.
    const snap = p.evidence.archiveSnapshotNow(await p.evidence.gatherArchive(new Set(ids), { gcOnly: true }));
    const ctx = evaluationContext(snap);
    const opts = { olderThanMs, rules, callerSessionId: callerSessionId ?? null };
    return ids.map((paneId): ArchiveVerdict => {
      const agent = snap.gc.panes.find((x) => x.paneId === paneId);
      const shell = agent ? undefined : snap.shells.find((x) => x.paneId === paneId);
      // An id that matches nothing still gets a verdict, so the answer has one entry for each
      // distinct id, in the order first given.
      if (!agent && !shell) return { paneId, wouldArchive: false, keeps: [], reasons: ['pane is gone or holds no terminal'] };
      if (agent?.archived) return { paneId, title: agent.title, wouldArchive: false, keeps: [], reasons: ['already archived'] };
      const e = agent ? evaluateAgentForArchive(snap, agent, opts, ctx) : evaluateShellForArchive(snap, shell!, opts, ctx);
      return {
        paneId,
        title: e.title,
        wouldArchive: e.keeps.length === 0,
        keeps: e.keeps,
        reasons: e.reasons,
        ...(agent ? { agent: true as const } : {}),
      };
    });
  }

  /** The keeps of each offered agent pane that is live, by pane id. */
  async function liveAgentKeeps(
    paneIds: readonly string[],
    rules: RuleSet,
    callerSessionId?: string | null,
    olderThanMs = 0,
  ): Promise<Map<string, KeepReason[]>> {
    const verdicts = await evaluatePanes(paneIds, rules, callerSessionId, olderThanMs);
    // Shells, archived panes and unknown ids carry no agent mark and drop out. A missing key
    // therefore means not a live agent, while an empty list means a live agent that nothing keeps.
    return new Map(verdicts.flatMap((v) => (v.agent ? [[v.paneId, v.keeps] as const] : [])));
  }

  /** One pass: plan at the tier the terminals ask for, re-check and archive each candidate, tell what holds the rest. */
  async function doPass(
    trigger: PassTrigger,
  ): Promise<{ tier: 1 | 2 | 3 | null; archived: number; skipped: number; holding: string; usage: PtyUsage }> {
    const prefs = p.prefs();
    const forced = trigger === 'exhausted' || trigger === 'memory';
    const raw = p.ptyUsage();
    // An exhausted or memory trigger counts as pressure even when usage reads ok; raising the
    // level to high makes chooseTier answer tier 2. Any other level stays as read.
    const usage: PtyUsage = forced && raw.level === 'ok' ? { ...raw, level: 'high' } : raw;
    const chosen = chooseTier(usage, prefs.archiveIdleMinutes * 60_000);
    if (forced) chosen.limit = Math.max(chosen.limit, EXHAUSTED_BATCH);
    // The automatic-archive setting switches off tier 1 only. Under pressure, and for forced
    // passes, which cannot be tier 1 after the step above, archiving goes ahead regardless.
    if (chosen.tier === 1 && !prefs.autoArchive) return { tier: null, archived: 0, skipped: 0, holding: '', usage: raw };
    const first = await p.evidence.gatherArchive();
    const plan = planArchive(p.evidence.archiveSnapshotNow(first), {
      tier: chosen.tier,
      olderThanMs: chosen.olderThanMs,
      limit: chosen.limit,
    });
    let archived = 0;
    let skipped = 0;
    for (const c of plan.candidates) {
      // The plan ages while earlier candidates are archived, so each one is gathered and judged
      // again under the same idle floor; a pane used in the meantime is skipped. A failed outcome
      // counts as skipped below.
      const outcome = await recheck(c.paneId, chosen.olderThanMs, 'policy', chosen.tier === 1 ? 'idle' : 'budget', {
        tier: chosen.tier,
        scoped: false,
      });
      if (outcome.outcome === 'archived') archived++;
      else skipped++;
    }
    // Read again because the archives above may have freed terminals; the log, the holding text
    // and the returned tier all go by this reading.
    const after = p.ptyUsage();
    const holding =
      after.level === 'ok'
        ? ''
        : holdingSummary(planArchive(p.evidence.archiveSnapshotNow(first), { tier: 2, olderThanMs: PRESSURE_IDLE_FLOOR_MS }));
    if (archived > 0 || after.level !== 'ok') {
      p.log.info(
        `[archive] ${trigger} pass tier ${chosen.tier}: archived ${archived}, skipped ` +
          `${skipped}; terminals ${after.used}/${after.max ?? '?'} ` +
          `(${after.level})${holding ? `; ${holding}` : ''}`,
      );
    }
    // Tier 3 is never planned for: it reports that terminals are still full after the pass.
    return { tier: after.level === 'full' ? 3 : chosen.tier, archived, skipped, holding, usage: after };
  }

  function previewItems(plan: ArchivePlan) {
    const item = (e: ArchivePlan['candidates'][number]) => ({
      paneId: e.paneId,
      tabId: e.tabId,
      title: e.title,
      projectId: e.projectId,
      group: e.group,
      kind: e.kind,
      state: e.state,
      idleMs: e.idleMs,
      keepScore: e.keepScore ?? null,
      reasons: e.reasons,
      keeps: e.keeps,
    });
    return { willArchive: plan.candidates.map(item), keeping: plan.keeping.map(item) };
  }

  /** What a pass would archive now, stored for 15 min as a plan a run may claim. */
  async function previewArchive(plans: ArchivePlans, opts: { projectId?: string | null; callerSessionId?: string | null } = {}) {
    const gathered = await p.evidence.gatherArchive();
    const snap = p.evidence.archiveSnapshotNow(gathered);
    const pty = p.ptyUsage();
    const chosen = chooseTier(pty, p.prefs().archiveIdleMinutes * 60_000);
    // Tier 1 lists every eligible pane, past the 32 of a single pass, because uncapped comes
    // without a limit. Tier 2 passes its limit, so the preview stops at what the shortage asks
    // for.
    const plan = planArchive(snap, {
      tier: chosen.tier,
      olderThanMs: chosen.olderThanMs,
      uncapped: true,
      ...(chosen.tier === 2 ? { limit: chosen.limit } : {}),
      projectId: opts.projectId ?? null,
      callerSessionId: opts.callerSessionId ?? null,
    });
    // Only the candidates are stored, with the floor they were judged by, so a run repeats the
    // check with the preview's floor even if the setting has changed since.
    const stored = plans.record(
      plan.candidates.map((c) => c.paneId),
      plan.olderThanMs,
      snap.gc.now,
    );
    return {
      planId: stored.planId,
      tier: pty.level === 'full' ? 3 : plan.tier,
      olderThanMs: plan.olderThanMs,
      pty,
      ...previewItems(plan),
      archivedRecently: plan.archivedRecently,
      summary: plan.summary,
    };
  }

  async function runArchivePlan(plans: ArchivePlans, arg: { planId: string; paneIds: readonly string[] }) {
    const claim = plans.claim(arg.planId, arg.paneIds);
    if (!claim.ok) return { ok: false as const, error: claim.error, results: [] as ArchiveOutcome[] };
    const results: ArchiveOutcome[] = [];
    // Being in the plan is no permission by itself: each pane is gathered and judged again, and
    // one that gained a keep since the preview comes back as skipped.
    for (const paneId of claim.paneIds) results.push(await recheck(paneId, claim.olderThanMs, 'policy', 'idle'));
    return { ok: true as const, results };
  }

  /** Returns how long it waited for two quiet seconds on the keyboard, at most a minute. */
  async function waitForQuietKeyboard(): Promise<number> {
    if (!p.lastHumanInputAnyAt) return 0;
    const began = p.now();
    for (;;) {
      const now = p.now();
      const quiet = now - p.lastHumanInputAnyAt();
      if (quiet >= TIER_PASS_QUIET_MS || now - began >= TIER_PASS_QUIET_MAX_WAIT_MS) return now - began;
      // Sleeps for the rest of the quiet span, but at most 500 ms at a time. With the last key
      // 1,800 ms ago it sleeps 200 ms; with it 300 ms ago, 500 ms.
      await p.sleep(Math.min(TIER_PASS_QUIET_POLL_MS, Math.max(1, TIER_PASS_QUIET_MS - quiet)));
    }
  }

  async function runArchiveTierPass(): Promise<{ promoted: number; kept: number; released: number }> {
    const zero = { promoted: 0, kept: 0, released: 0 };
    if (!p.prefs().autoArchive) return zero;
    const waited = await waitForQuietKeyboard();
    if (waited >= TIER_PASS_QUIET_MS) p.log.info(`[archive] tier pass waited ${Math.round(waited / 1000)} s for the keyboard to go quiet`);
    const prefs = p.prefs();
    // The wait can last a minute, so the settings are read again and a switch-off during it still
    // stops the pass.
    if (!prefs.autoArchive) return zero;
    const floor = prefs.archiveTierHours * 3_600_000;
    const now = p.now();
    const asleep = p.archivedAgents().filter((r) => !r.rotated && r.archiveReason !== 'retire');
    // A pane archived exactly the floor ago already qualifies. Rows with a tier time are left out
    // here and go to the next set, so the two sets divide the work between moving in and checking
    // for release.
    const candidates = new Set(asleep.filter((r) => r.archivedTierAt === undefined && now - r.archivedAt >= floor).map((r) => r.paneId));
    const tiered = new Set(asleep.filter((r) => r.archivedTierAt !== undefined).map((r) => r.paneId));
    p.noteLiveWork();
    const asSignals = (r: { role: string | null; promotedRole?: string | null; identity: string | null }) => ({
      role: r.role,
      identity: r.identity,
      ...(r.promotedRole ? { promotedRole: r.promotedRole } : {}),
      fleetRole: null,
    });
    const anyLead = [...p.liveAgentLeads(), ...asleep].some((r) => isTierLead(r.group, asSignals(r), false));
    // A lead, live or asleep, is enough to go on even with nothing to move, because the main leads
    // are set below in any case; without leads, candidates or tiered panes the gathering is
    // spared.
    if (candidates.size === 0 && tiered.size === 0 && !anyLead) return zero;
    const snap = p.evidence.archiveSnapshotNow(await p.evidence.gatherArchive(candidates));
    const byHand = new Set(asleep.filter((r) => r.archiveReason === 'manual').map((r) => r.paneId));
    const plan = planArchiveTier(snap, { olderThanMs: floor, paneIds: candidates, tiered, byHand });
    const leads = new Set(mainLeads(snap, byHand).values());
    const events: ArchiveEvent[] = [];
    let promoted = 0;
    let released = 0;
    const at = p.now();
    // The counters and events filled in this callback are read straight after the call, so
    // tierChanges has to run it before returning.
    p.tierChanges((ops) => {
      ops.setMainLeads(leads);
      for (const e of plan.promote) {
        // A change that was not applied is neither counted nor logged. The same holds for
        // releases, where a null time clears the tier.
        if (!ops.tier(e.paneId, at)) continue;
        promoted++;
        events.push({ event: 'archive-tier', paneId: e.paneId, tabId: e.tabId, title: e.title, idleMs: e.idleMs, reasons: e.reasons });
      }
      for (const e of plan.release) {
        if (!ops.tier(e.paneId, null)) continue;
        released++;
        events.push({ event: 'archive-tier-release', paneId: e.paneId, tabId: e.tabId, title: e.title, keeps: e.keeps.map((k) => k.code) });
      }
    });
    p.appendEvents(events);
    if (promoted > 0 || released > 0) {
      p.log.info(
        `[archive] archived tier: ${promoted} asleep over ${prefs.archiveTierHours} h ` +
          `moved to Archived, ${released} back out (kept now); ${plan.keeping.length} kept`,
      );
    }
    return { promoted, kept: plan.keeping.length, released };
  }

  /** Panes a restore handed over asleep: those that more than live-only signals would hold get a review. */
  async function reconcileRestoreArchived(): Promise<{ checked: number; woken: string[] }> {
    const ids = p.takeRestoreArchivedPaneIds();
    if (ids.length === 0) return { checked: 0, woken: [] };
    const snap = p.evidence.archiveSnapshotNow(await p.evidence.gatherArchive(new Set(ids)));
    const ctx = evaluationContext(snap);
    for (const id of ids) {
      const pane = snap.gc.panes.find((x) => x.paneId === id && x.archived);
      if (!pane) continue;
      // Judges the pane as if it were awake: the archived mark is taken off a copy and suspended
      // is cleared, so the snapshot itself stays unchanged. Keeps that RESTORE_LIVE_ONLY lists are
      // then filtered out, and a pane with no others gets no review.
      const { archived: _archived, ...live } = pane;
      const keeps = evaluateAgentForArchive(snap, { ...live, suspended: false }, { olderThanMs: 0, rules: 'policy' }, ctx).keeps.filter(
        (k) => !RESTORE_LIVE_ONLY.has(k.code),
      );
      if (keeps.length === 0) continue;
      p.setRestoreReview(id, { at: p.now(), keeps });
      p.log.info(`[archive] restore-archived pane ${id} retained asleep for review: ${keeps.map((k) => k.code).join(', ')}`);
    }
    return { checked: ids.length, woken: [] };
  }

  /** The offered panes, the eligible ones lowest keep score first, with the evidence gathered for it. */
  async function byKeepScore(
    paneIds: readonly string[],
    floorMs: number,
    rules: RuleSet,
  ): Promise<{ order: string[]; gathered?: ArchiveGathered }> {
    try {
      const gathered = await p.evidence.gatherArchive(new Set(paneIds), { gcOnly: true });
      const snap = p.evidence.archiveSnapshotNow(gathered);
      const ctx = evaluationContext(snap);
      const scored = new Map<string, number>();
      for (const id of paneIds) {
        const pane = snap.gc.panes.find((x) => x.paneId === id && !x.archived);
        const e = pane ? evaluateAgentForArchive(snap, pane, { olderThanMs: floorMs, rules }, ctx) : null;
        // Only panes with no keeps get a score, so having one doubles as the mark of being
        // eligible.
        if (e && e.keeps.length === 0) scored.set(id, e.keepScore!);
      }
      // With a scored 5, b scored 2 and c kept, the offered a, b, c become b, a, c.
      const eligible = paneIds.filter((id) => scored.has(id)).sort((a, b) => scored.get(a)! - scored.get(b)!);
      // Kept, sleeping and unknown panes go to the end in their given order instead of being
      // dropped, so a pass over the list can still report on them.
      return { order: [...eligible, ...paneIds.filter((id) => !scored.has(id))], gathered };
    } catch {
      // Without evidence there is no score to sort by: the ids come back in the order given, with
      // no gathering to hand on. suspensionPass fetches its own when it is given none.
      return { order: [...paneIds] };
    }
  }

  /** Re-checks the panes in order and puts up to `want` of them to sleep, against a snapshot rebuilt after each archive. */
  async function suspensionPass(paneIds: readonly string[], want: number, floorMs: number, rules: RuleSet, given?: ArchiveGathered) {
    const kept: ArchiveOutcome[] = [];
    const slept: Array<{ paneId: string; title?: string }> = [];
    if (paneIds.length === 0) return { archived: 0, kept, slept };
    let gathered: ArchiveGathered;
    try {
      gathered = given ?? (await p.evidence.gatherArchive(new Set(paneIds), { gcOnly: true }));
    } catch {
      // A failed gathering ends the pass with both lists empty, so the caller sees no failure for
      // a single pane.
      return { archived: 0, kept, slept };
    }
    // Null means a rebuild is due. One snapshot serves panes in a row until one of them is
    // archived; if building it fails, the next pane tries again.
    let snap: ArchiveSnapshot | null = null;
    for (const paneId of paneIds) {
      // Only panes that went to sleep count towards want, so kept or failed ones do not use up the
      // quota.
      if (slept.length >= want) break;
      try {
        snap ??= p.evidence.archiveSnapshotNow(gathered);
      } catch (err) {
        kept.push(couldNotRecheck(paneId, err));
        continue;
      }
      const outcome = checkAndArchiveIn(snap, paneId, floorMs, rules, 'suspend');
      if (outcome.outcome !== 'archived') {
        kept.push(outcome);
        continue;
      }
      slept.push({ paneId, ...(outcome.title ? { title: outcome.title } : {}) });
      // The pane just archived changes what the others are judged against, so the next one gets a
      // new snapshot; the gathered evidence beneath it is reused.
      snap = null;
    }
    return { archived: slept.length, kept, slept };
  }

  return {
    recheck,
    evaluatePanes,
    liveAgentKeeps,
    byKeepScore,
    suspensionPass,
    checkAndArchiveIn,
    checkAndArchive,
    checkAndArchiveNow,
    gatherPane,
    archivePanes,
    doPass,
    previewArchive,
    runArchivePlan,
    runArchiveTierPass,
    reconcileRestoreArchived,
    waitForQuietKeyboard,
  };
}

export type ArchivePasses = ReturnType<typeof createArchivePasses>;
