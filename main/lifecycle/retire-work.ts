// What a pane still has open in the agent GC's live snapshot, as the retire decision weighs
// it: the open graph node it runs, the hand-offs that touch it, and the review-return moves it
// owes. The snapshot is the one join of lanes, obligations, graph runs and hand-offs; this
// only reads it for one pane.
import type { LedgerRow, RetireFacts } from './retire-decision';
import { findPane, refersTo, type GcEndpoint, type GcPane, type GcSnapshot } from './gc-snapshot';

export interface RetireWork {
  graphNode: RetireFacts['graphNode'];
  /** The hand-off ledger, every row of the snapshot's history. */
  ledger: readonly LedgerRow[];
  /** The ids of the review-return moves the pane owes. */
  reviewReturns: readonly string[];
}

const SETTLED_NODE = new Set(['passed', 'failed']);

/** The unsettled node of an active run that the pane runs; a later run wins over an earlier one. */
function openNodeOf(snapshot: GcSnapshot, pane: Pick<GcPane, 'paneId' | 'sessionId'>): RetireFacts['graphNode'] {
  let found: RetireFacts['graphNode'] = null;
  for (const run of snapshot.runs) {
    if (!run.active) continue;
    for (const node of run.nodes) {
      if (refersTo(node, pane) && !SETTLED_NODE.has(node.state)) found = { run: run.graph, node: node.nodeId, state: node.state };
    }
  }
  return found;
}

/** The hand-off history as ledger rows, each end named by its pane (found by session when the record has no pane). */
export function ledgerOf(snapshot: GcSnapshot): LedgerRow[] {
  const end = (e: GcEndpoint) => ({ paneId: e.paneId || findPane(snapshot, e)?.paneId || null, title: e.title ?? null });
  return snapshot.interactions.map((i) => ({
    id: i.id,
    at: i.at,
    kind: i.kind,
    status: i.status,
    source: end(i.source),
    target: end(i.target),
  }));
}

export function retireWorkOf(
  snapshot: GcSnapshot,
  pane: Pick<GcPane, 'paneId' | 'sessionId'>,
  ledger: readonly LedgerRow[] = ledgerOf(snapshot),
): RetireWork {
  const reviewReturns = snapshot.assignments
    .filter((a) => (a.state === 'active' || a.state === 'paused') && a.next?.ownerPaneId === pane.paneId)
    .map((a) => a.next!.id);
  return { graphNode: openNodeOf(snapshot, pane), ledger, reviewReturns };
}
