// The one door of memory and context-update requests, from the window, the HTTP API and the
// services inside the workspace: the four update actions go to the context-update store, the
// three run-attributed actions are first proven against the live run state, and everything
// else goes to the memory store as it is.
import { fields } from './memory-input';
import type { ContextDeliveryStore } from './context-update-store';
import type { MemoryStore } from './memory-store';
import type { MemoryOrigin, MemoryProposal, ProposalBatch } from './memory-types';

export { MEMORY_UNKNOWN_ACTION } from './memory-store';
export const UPDATE_ACTIONS = ['publishUpdate', 'listUpdates', 'readUpdates', 'acknowledgeUpdate'];
/**
 * An action named here is handled by `attributed`, which treats whatever is neither a seal nor a
 * proposal as a review, so a new name needs its own branch there.
 */
export const RUN_ACTIONS = ['proposeFromRun', 'sealProposals', 'reviewFromRun'];

/** The run engine's view of one run, as the attributed actions consult it. */
export interface RunView {
  runId: string;
  interrupted: boolean;
  nodes: Record<string, { state: string; attemptId?: string; contextSnapshotId?: string; sessionId?: string }>;
  /**
   * Maps a verifier to the node it checks, as in `review: 'work'`.
   */
  verifies: Record<string, string>;
  /**
   * Maps a node to the nodes directly upstream of it, as in `capture: ['review']`.
   */
  edges: Record<string, string[]>;
}

export interface MemoryRequestPorts {
  memory: MemoryStore;
  updates: ContextDeliveryStore;
  /** The run as the run engine holds it, or null. */
  run(runId: string): RunView | null;
  /** Loads the run history from disk, at most once per process. */
  loadRunHistory(): Promise<void>;
}

export type MemoryRequestFn = (request: unknown) => Promise<unknown>;

const RUN_MISSING = 'Run is missing or interrupted';

/**
 * Proves that a node passed and that its verifiers passed too, and returns the attempts that show
 * it. One verifier still running among several is enough to refuse, as is having none.
 */
export function verifiedOrigin(run: RunView | null, nodeId: string): MemoryOrigin {
  if (!run || run.interrupted) throw new Error(RUN_MISSING);
  const node = run.nodes[nodeId];
  if (!node || node.state !== 'passed' || !node.attemptId) throw new Error('Memory requires a passed node with an attempt ID');
  const verifiers = Object.entries(run.verifies).filter(([, target]) => target === nodeId);
  // A verifier missing from `nodes` gets an empty attempt and no state, and so fails the check
  // below instead of being skipped.
  const verifiedBy = verifiers.map(([id]) => ({ nodeId: id, attemptId: run.nodes[id]?.attemptId ?? '', state: run.nodes[id]?.state }));
  if (verifiedBy.length === 0 || verifiedBy.some((v) => v.state !== 'passed' || !v.attemptId))
    throw new Error('Memory requires independent passing verification');
  return {
    runId: run.runId,
    nodeId,
    attemptId: node.attemptId,
    ...(node.contextSnapshotId ? { contextSnapshotId: node.contextSnapshotId } : {}),
    verifiedBy: verifiedBy.map(({ nodeId: id, attemptId }) => ({ nodeId: id, attemptId })),
  };
}

/**
 * Walks the edges upstream, through indirect steps too: `accept` reaches `work` by way of
 * `memory_review`, `capture` and `review`. `seen` ends the walk should the edges form a loop.
 */
export function dependsOn(run: RunView, nodeId: string, upstream: string): boolean {
  const seen = new Set<string>();
  const stack = [...(run.edges[nodeId] ?? [])];
  while (stack.length) {
    const id = stack.pop()!;
    if (id === upstream) return true;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(run.edges[id] ?? []));
  }
  return false;
}

const identity = (o: MemoryOrigin) => `graph:${o.runId}:${o.nodeId}:${o.attemptId}`;

export function createMemoryRequest(ports: MemoryRequestPorts): MemoryRequestFn {
  // The history is loaded just when the engine does not hold the run, and the run is then asked
  // for once more; it may still be null.
  const runOf = async (runId: string) => {
    const held = ports.run(runId);
    if (held) return held;
    await ports.loadRunHistory();
    return ports.run(runId);
  };

  const attributed = async (action: string, params: Record<string, unknown>): Promise<unknown> => {
    if (typeof params.runId !== 'string' || typeof params.nodeId !== 'string') throw new Error('runId and nodeId are required');
    const { runId, nodeId } = params;
    const run = await runOf(runId);
    // Looks again without loading history. It is synchronous, so the checks handed to the store
    // can call it without waiting.
    const fresh = () => ports.run(runId);
    if (action === 'sealProposals') {
      const node = run && !run.interrupted ? run.nodes[nodeId] : undefined;
      if (!node || node.state !== 'running' || !node.attemptId) throw new Error('Seal proposals from a running capture attempt');
      const attemptId = node.attemptId;
      // `verifiedBy` is empty because a running attempt has no verification yet. The check passed
      // along compares the attempt once more, as the run may have moved on since it was first
      // read.
      return ports.memory.request({ action, params }, { runId, nodeId, attemptId, verifiedBy: [] }, () => {
        const now = fresh();
        const n = now && !now.interrupted ? now.nodes[nodeId] : undefined;
        if (!n || n.state !== 'running' || n.attemptId !== attemptId) throw new Error('Capture attempt changed');
      });
    }
    const origin = verifiedOrigin(run, nodeId);
    // Compares the complete origin, so a retried verifier counts as a change just as a retried
    // node does. Both texts come from `verifiedOrigin`, which sets the fields in one order.
    const unchanged = () => {
      if (JSON.stringify(verifiedOrigin(fresh(), nodeId)) !== JSON.stringify(origin))
        throw new Error('Graph attempt changed during memory update');
    };
    // `author` follows the spread, so a caller cannot put its own name in place of the proven
    // attempt.
    if (action === 'proposeFromRun')
      return ports.memory.request({ action: 'propose', params: { ...params, author: identity(origin) } }, origin, unchanged);
    const catalogue = (await ports.memory.request({ action: 'list', params: { runId } })) as {
      proposals: MemoryProposal[];
      batches: ProposalBatch[];
    };
    const proposal = catalogue.proposals.find((p) => p.id === params.proposalId && p.origin?.runId === runId);
    if (!proposal?.origin) throw new Error('Review must belong to the proposal run');
    // The attempt has to match as well: a batch sealed by `c1` does not count once the node has
    // passed as `c2`.
    const sealed = catalogue.batches.some(
      (b) => b.runId === runId && b.nodeId === nodeId && b.attemptId === origin.attemptId && b.proposalIds.includes(proposal.id),
    );
    if (!sealed) throw new Error('Proposal was not in the sealed review batch');
    const source = proposal.origin.nodeId;
    // The run is there: its view gave the reviewing node's verified origin.
    const view = run!;
    const sourceVerifiers = new Set(
      Object.entries(view.verifies)
        .filter(([, t]) => t === source)
        .map(([id]) => id),
    );
    // The reviewing stage may not be the source itself, nor share a verifier with it, or one check
    // would vouch for both the finding and its acceptance.
    if (nodeId === source || origin.verifiedBy.some((v) => sourceVerifiers.has(v.nodeId)))
      throw new Error('Memory needs a separate review stage');
    if (!dependsOn(view, nodeId, source)) throw new Error('Memory review must depend on the source node');
    // Uses the run as it is now, while the checks above used the first view. Work done again as
    // `w2` no longer backs a proposal made by `w1`.
    if (verifiedOrigin(fresh(), source).attemptId !== proposal.origin.attemptId) throw new Error('Proposal refers to an outdated attempt');
    // The reviewer is the stage's verifiers, not the stage: `graph:r1:memory_review:m1`, with
    // further verifiers joined by commas.
    const reviewer = `graph:${runId}:${origin.verifiedBy.map((v) => `${v.nodeId}:${v.attemptId}`).join(',')}`;
    return ports.memory.request({ action: 'review', params: { ...params, reviewer } }, origin, () => {
      unchanged();
      // Stricter than the attempt check above: the source may still be at the same attempt while
      // its verifier has run again, and that also voids the review.
      if (JSON.stringify(verifiedOrigin(fresh(), source)) !== JSON.stringify(proposal.origin))
        throw new Error('Source verification changed');
    });
  };

  return async (request) => {
    const { action, params } = fields(request);
    if (typeof action !== 'string' || action.trim() === '') throw new Error('Unknown memory action');
    // Parameters that are not an object become an empty one, so the action's own field checks give
    // the error.
    const p = fields(params);
    if (UPDATE_ACTIONS.includes(action)) return ports.updates.request({ action, params: p });
    if (RUN_ACTIONS.includes(action)) return attributed(action, p);
    return ports.memory.request({ action, params: p });
  };
}
