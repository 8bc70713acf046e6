// The things that wait for the founder's yes before the workspace runs them: a scheduled graph,
// a graph's gate commands and a permanent agent defined in a project's folder. Each is a row of
// "Needs you" that shows exactly what an approval covers.
import type { PendingPerma, UnapprovedGatesRow, UnapprovedScheduleRow } from '../../../bridge/channels';
import type { WorkRow } from './work-row';

export type WaitingApproval =
  { kind: 'schedule'; item: UnapprovedScheduleRow } | { kind: 'gates'; item: UnapprovedGatesRow } | { kind: 'perma'; item: PendingPerma };

/** What waits, in the words of each kind. */
export const APPROVAL_KIND_WORDS: Record<WaitingApproval['kind'], string> = {
  schedule: 'Scheduled graph waiting for your approval',
  gates: 'Graph with gate commands waiting for your approval',
  perma: 'Permanent agent waiting for your approval',
};

const changed = (yes: boolean) => (yes ? ' · changed since approved' : '');

/** The one line that names what is approved: its name, where it lives and the start of its hash. */
export function approvalLine(a: WaitingApproval): string {
  if (a.kind === 'schedule') {
    const r = a.item;
    return `“${r.graph}” · ${r.schedule} · ${r.root}${changed(r.changed)} · ${r.hash.slice(0, 12)}`;
  }
  if (a.kind === 'gates') {
    const r = a.item;
    return `“${r.graph}” · ${r.root}${changed(r.changed)} · ${r.hash.slice(0, 12)}`;
  }
  const r = a.item;
  return `“${r.displayName}” · ${r.lifecycle} · ${r.path} · ${r.digest.slice(0, 12)}`;
}

const keyOf = (a: WaitingApproval): unknown[] => (a.kind === 'perma' ? [a.item.projectId, a.item.id] : [a.item.root, a.item.graphId]);

/** The rows of what waits for approval, in the order given. */
export function approvalWorkRows(approvals: readonly WaitingApproval[]): WorkRow[] {
  return approvals.map((a) => ({
    id: `approval:${a.kind}:${JSON.stringify(keyOf(a))}`,
    source: 'approval',
    task: approvalLine(a),
    group: 'Needs you',
    state: 'Needs you',
    glyph: 'needs-you',
    reason: APPROVAL_KIND_WORDS[a.kind],
    ...(a.kind === 'perma' ? { projectId: a.item.projectId } : {}),
    waitingApproval: a,
  }));
}
