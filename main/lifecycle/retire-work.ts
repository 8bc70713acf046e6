// What a pane still has open in the agent GC's snapshot, as the retire decision weighs it: the
// open graph node it runs and the hand-offs that touch it. The snapshot is the one join of graph
// runs and hand-offs; this only reads it.
import type { LedgerRow, RetireFacts } from './retire-decision';
import { findPane, refersTo, type GcEndpoint, type GcPane, type GcSnapshot } from './gc-snapshot';

const SETTLED_NODE = new Set(['passed', 'failed']);

/** The unsettled node of an active run that the pane runs; a later run wins over an earlier one. */
export function openNodeOf(snapshot: GcSnapshot, pane: Pick<GcPane, 'paneId' | 'sessionId'>): RetireFacts['graphNode'] {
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
