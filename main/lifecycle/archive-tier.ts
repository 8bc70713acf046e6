// The Archived tier: a pane asleep longer than the tier setting with nothing holding it goes
// into long sleep, and comes back to plain sleep when work arises for it. The same pass names
// each project's main lead. Pure: reads one archive snapshot.
import { isLeadGroupName } from '../tabs/index';
import { isSideRoleText } from '../worker-trees/index';
import type { ArchiveSnapshot, PaneSignals } from './archive-snapshot';
import { evaluateAgentForArchive, evaluationContext, type ArchiveEvaluation } from './keep-rules';
import { LEAD_ROLE } from './keep-score';
import type { KeepReason } from './suspension-policy';

/**
 * Keep codes that can bring an already tiered pane back. planArchiveTier filters by this set only
 * for tiered panes; for other candidates any keep blocks promotion, so a code missing here can
 * keep a pane out of the tier but never pull one back.
 */
export const TIER_RELEASE: ReadonlySet<string> = new Set([
  'lead',
  'live-workers',
  'needs-you',
  'unanswered-handoff',
  'waiting-on-others',
  'needs-attention',
  'waited-on',
  'coordinator',
  'graph-node-open',
  'open-obligation',
  'open-lane',
  'pending-messages',
  'keep-alive',
  'perma-agent',
  'recent-human-input',
]);

/**
 * A tiered pane that nothing releases appears in none of the three lists.
 */
export interface TierPlan {
  promote: ArchiveEvaluation[];
  keeping: ArchiveEvaluation[];
  release: ArchiveEvaluation[];
}

/** A lead by group, role words or chief fleet role; a side role never is. */
export function isTierLead(
  group: string | null,
  sig: Pick<PaneSignals, 'role' | 'identity' | 'promotedRole' | 'fleetRole'>,
  withFleetRole = true,
): boolean {
  // The second part of the identity: 'Ann — Reviewer' gives 'Reviewer', and an identity without
  // the separator gives undefined.
  const named = sig.identity?.split(' — ')[1];
  // Must stay ahead of the lead tests: a side role in any of the three texts overrides a lead
  // group name and the chief fleet role.
  if ([sig.role, sig.promotedRole, named].some((r) => isSideRoleText(r ?? undefined))) return false;
  if (isLeadGroupName(group)) return true;
  if (sig.role && LEAD_ROLE.test(sig.role)) return true;
  return withFleetRole && sig.fleetRole === 'chief';
}

const leadActiveAt = (sig: PaneSignals) => Math.max(sig.workedAt, sig.lastInteractionAt);

/** Per project, the lead that worked or was used most recently; panes archived by hand never lead. */
export function mainLeads(snap: ArchiveSnapshot, byHand: ReadonlySet<string> = new Set()): Map<string, string> {
  const best = new Map<string, { paneId: string; at: number }>();
  for (const pane of snap.gc.panes) {
    const sig = snap.signals.get(pane.paneId);
    if (!pane.projectId || byHand.has(pane.paneId) || !sig || !isTierLead(pane.group, sig)) continue;
    const at = leadActiveAt(sig);
    const current = best.get(pane.projectId);
    // The strict comparison lets the earlier pane in snapshot order win a tie.
    if (!current || at > current.at) best.set(pane.projectId, { paneId: pane.paneId, at });
  }
  return new Map([...best].map(([projectId, b]) => [projectId, b.paneId]));
}

function tierKeeps(snap: ArchiveSnapshot, paneId: string, leads: ReadonlySet<string>): KeepReason[] {
  const sig = snap.signals.get(paneId);
  const keeps: KeepReason[] = [];
  const workers = sig?.liveWorkers ?? [];
  // Names at most three workers: with five, the detail lists the first three and then '+2'.
  if (workers.length > 0)
    keeps.push({
      code: 'live-workers',
      detail: `${workers.slice(0, 3).join(', ')}${workers.length > 3 ? ` +${workers.length - 3}` : ''} still live`,
    });
  const asks = sig?.needsYou ?? 0;
  if (asks > 0)
    keeps.push({ code: 'needs-you', detail: `${asks} ${asks === 1 ? 'question or approval' : 'questions or approvals'} waiting on it` });
  if (leads.has(paneId)) keeps.push({ code: 'lead', detail: "Kept: this project's most recently active lead" });
  return keeps;
}

export function planArchiveTier(
  snap: ArchiveSnapshot,
  input: { olderThanMs: number; paneIds: ReadonlySet<string>; tiered: ReadonlySet<string>; byHand: ReadonlySet<string> },
): TierPlan {
  const ctx = evaluationContext(snap);
  // Leads are picked among all panes of the snapshot, archived or not, so an archived pane gets
  // the 'lead' keep only if no other eligible lead of its project was active later.
  const leads = new Set(mainLeads(snap, input.byHand).values());
  const plan: TierPlan = { promote: [], keeping: [], release: [] };
  for (const pane of snap.gc.panes) {
    // Tiered panes are checked even when paneIds does not list them; otherwise they could miss
    // their release.
    if (!pane.archived || (!input.tiered.has(pane.paneId) && !input.paneIds.has(pane.paneId))) continue;
    // The evaluation gets a copy without the archived flag and with suspended false, so it judges
    // the pane as if awake; the snapshot's own pane stays unchanged.
    const { archived: _archived, ...rest } = pane;
    const evaluation = evaluateAgentForArchive(
      snap,
      { ...rest, suspended: false },
      { olderThanMs: input.olderThanMs, rules: 'policy' },
      ctx,
    );
    const keeps = [...evaluation.keeps, ...tierKeeps(snap, pane.paneId, leads)];
    if (input.tiered.has(pane.paneId)) {
      // Other keeps are dropped here, so a tiered pane held only by a code outside TIER_RELEASE
      // stays in the tier.
      const releasing = keeps.filter((k) => TIER_RELEASE.has(k.code));
      if (releasing.length > 0) plan.release.push({ ...evaluation, keeps: releasing });
    } else if (keeps.length > 0) plan.keeping.push({ ...evaluation, keeps, reasons: [] });
    else plan.promote.push(evaluation);
  }
  return plan;
}
