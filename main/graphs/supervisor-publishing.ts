// What graph runs tell their supervising leads: the terminal outcome of a supervised run, with a
// write-once evidence snapshot, and an explicit question a live graph worker asks its lead or the
// human; and which live lead counts as a run's recorded supervisor owner at its start.
import type { GraphRun } from './run-record';
import type { SupervisionOwner, SupervisorEvent, SupervisorStore } from './supervision-store';

export const QUESTION_SOURCE_REFUSED = 'Question source must be the recorded live graph worker';
export const QUESTION_INVALID = 'Invalid explicit question metadata';
const QUESTION_CHARS = 64_000;
const REQUEST_KEY_CHARS = 300;

export interface PublishingPorts {
  store(): SupervisorStore;
  /** Saves an outcome's evidence snapshot once under its key; answers the snapshot's id. */
  saveOutcome(key: string, snapshot: unknown): string;
  /** The lead live in this terminal session, or null. */
  ownerOf(sessionId: string): SupervisionOwner | null;
  runs: ReadonlyMap<string, GraphRun>;
  warn(line: string): void;
}

export interface QuestionInput {
  runId?: unknown;
  nodeId?: unknown;
  audience?: unknown;
  question?: unknown;
  requestKey?: unknown;
}

const lineage = (run: GraphRun) => ({
  ...(run.parentRunId ? { parentRunId: run.parentRunId } : {}),
  ...(run.parentNodeId ? { parentNodeId: run.parentNodeId } : {}),
});
const ownerField = (run: GraphRun) => (run.supervisorOwner ? { owner: run.supervisorOwner } : {});

export function createSupervisorPublishing(p: PublishingPorts) {
  /** The owner live in the recorded session, only when it is still the recorded pane. */
  function recordedSupervisorOwner(recorded: { paneId?: string; sessionId: string } | undefined): SupervisionOwner | undefined {
    if (!recorded?.paneId) return undefined;
    const owner = p.ownerOf(recorded.sessionId);
    return owner && owner.paneId === recorded.paneId ? owner : undefined;
  }

  function publishSupervisorOutcome(run: GraphRun): void {
    const f = run.state.finished;
    if (!f || (!run.parentRunId && !run.launchedBy)) return;
    const runId = run.state.runId;
    const key = `outcome:${runId}:${f.at}:${f.ok}`;
    try {
      const store = p.store();
      if (store.hasEvent(key)) return;
      const snapshotId = p.saveOutcome(key, {
        graph: run.graph,
        state: run.state,
        events: run.events,
        parentRunId: run.parentRunId,
        parentNodeId: run.parentNodeId,
        supervisorOwner: run.supervisorOwner,
      });
      store.publish({
        key,
        runId,
        ...lineage(run),
        ...ownerField(run),
        type: f.ok ? 'completed' : 'failed',
        audience: 'lead',
        action: f.ok
          ? 'Inspect child outcome and acceptance evidence before continuing.'
          : 'Inspect unresolved child work and decide the next authorized step.',
        evidence: 'Immutable terminal graph snapshot available through the supervision evidence action.',
        evidenceSnapshotId: snapshotId,
      });
    } catch (error) {
      p.warn(`Supervisor outbox publication failed for ${runId}; terminal snapshot retained for replay: ${(error as Error).message}`);
    }
  }

  /** Publishes a live worker's question; the caller's session is the one its pane token proved. */
  function publishSupervisorQuestion(input: QuestionInput, callerSessionId: string): SupervisorEvent {
    const run = typeof input.runId === 'string' ? p.runs.get(input.runId) : undefined;
    const node = run && typeof input.nodeId === 'string' ? run.state.nodes[input.nodeId] : undefined;
    if (!run || !node || node.sessionId !== callerSessionId || !p.ownerOf(callerSessionId)) throw new Error(QUESTION_SOURCE_REFUSED);
    const { audience, question, requestKey } = input;
    if (
      (audience !== 'lead' && audience !== 'human') ||
      typeof question !== 'string' ||
      !question.trim() ||
      question.length > QUESTION_CHARS ||
      typeof requestKey !== 'string' ||
      !requestKey.trim() ||
      requestKey.length > REQUEST_KEY_CHARS
    )
      throw new Error(QUESTION_INVALID);
    return p.store().publish({
      key: `question:${run.state.runId}:${input.nodeId as string}:${requestKey}`,
      runId: run.state.runId,
      nodeId: input.nodeId as string,
      ...lineage(run),
      ...ownerField(run),
      type: 'question',
      audience,
      action:
        audience === 'lead'
          ? 'Answer the worker question within delegated authority.'
          : 'Human decision required; do not answer permissions automatically.',
      evidence: question,
    });
  }

  return { recordedSupervisorOwner, publishSupervisorOutcome, publishSupervisorQuestion };
}
