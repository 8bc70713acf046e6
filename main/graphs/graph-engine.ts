// The graph run engine as one service: the run table with its driver, briefs, turn ends,
// Codex confirmation, the transcript backstop and the start-up restore, over its ports.
import { createCodexTurns } from './codex-turns';
import { performBrief, stopStartWatches } from './node-briefs';
import { createEngineCore, type Engine, type StartOptions } from './run-engine';
import { restoreRuns, restoreSnapshot } from './run-restore';
import {
  createTurnEnds,
  errorBannerOf,
  endAfterRun,
  sameFailedTurn,
  stillRunningAfterFail,
  takeReport,
  type TurnFailure,
} from './turn-ends';
import { listRunsForRestore, runHealthSnapshot, viewOf } from './run-views';
import type { RunEnginePorts } from './engine-ports';
import type { RunNodeState } from './run-state';
import { nodeCwdOf, type GraphRun } from './run-record';
import { readArchivedRequestKeys } from './run-archive';
import { createRunResume } from './run-resume';
import { createRunRecovery } from './run-recovery';
import { createRunReaping } from './run-reaping';
import { createRunStops } from './run-stops';
import { createRunDecisions } from './run-decisions';
import { createCoordinatorAssociation } from './coordinator-association';

/**
 * A turn's end must be at least this old before the backstop acts on it, which leaves a hook time
 * to report first. An end 119,999 ms ago still waits; one exactly 120,000 ms ago is taken. The
 * stop-missing note spells out 120 s in its own text, so change both together.
 */
export const TURN_BACKSTOP = { graceMs: 120_000 } as const;

export type RunEngine = ReturnType<typeof createRunEngine>;

export function createRunEngine(ports: RunEnginePorts) {
  // One set shared by both restore paths and returned as unreadableRunHistory, so callers see the
  // live set, not a copy.
  const unreadable = new Set<string>();
  // Declared before its value exists because the turn ends and the Codex turns need each other; it
  // is assigned once turns has been built.
  let codex!: ReturnType<typeof createCodexTurns>;
  const { engine, startRun, remapPaneSession } = createEngineCore(
    ports,
    { brief: performBrief, archivedRequestKeys: (root) => readArchivedRequestKeys(ports.dataDir, root) },
    { all: (e) => restoreRuns(e, unreadable), one: (e, runId) => restoreSnapshot(e, unreadable, `${runId}.json`) },
  );

  // Reads the last turn of a node's conversation and ties it to the current attempt. The answer is
  // "none" when there is nothing usable, "stale" when the node or its pane changed during the
  // read, and "turn" otherwise.
  async function readAttemptTurn(e: Engine, run: GraphRun, nodeId: string) {
    const node = run.state.nodes[nodeId]!;
    const pane = node.paneId ? ports.paneById(node.paneId) : null;
    // A pane that has moved to another conversation since the brief says nothing about this
    // attempt. Without a recorded brief conversation, the pane's present one is accepted.
    if (!pane?.claudeSessionId || (typeof node.briefConversationId === 'string' && node.briefConversationId !== pane.claudeSessionId))
      return { kind: 'none' as const };
    // Copied before the await, because the node can be briefed again, retried or moved to another
    // pane while the transcript is being read.
    const before = {
      attemptId: node.attemptId,
      briefedAt: node.briefedAt,
      sessionId: node.sessionId,
      paneId: node.paneId,
      conversation: pane.claudeSessionId,
    };
    const read = await ports.lastClaudeTurn(pane, pane.cwd ?? nodeCwdOf(run, nodeId, ports.dataDir)).catch(() => null);
    if (!read) return { kind: 'none' as const };
    // Looked up afresh: updates replace the node object in run.state.nodes, so the earlier
    // reference could hide a change.
    const now = run.state.nodes[nodeId]!;
    const paneNow = now.paneId ? ports.paneById(now.paneId) : null;
    // One difference is enough to drop the reading, or an old attempt's text could complete a new
    // one. A reading that names no conversation passes the last test.
    if (
      now.attemptId !== before.attemptId ||
      now.briefedAt !== before.briefedAt ||
      now.sessionId !== before.sessionId ||
      now.paneId !== before.paneId ||
      paneNow?.claudeSessionId !== before.conversation ||
      (read.conversationId !== undefined && read.conversationId !== before.conversation)
    )
      return { kind: 'stale' as const };
    if (read.timestamp === undefined || read.turnStartedAt === undefined) return { kind: 'none' as const };
    void e;
    return {
      kind: 'turn' as const,
      turn: {
        text: read.text,
        timestamp: read.timestamp,
        turnStartedAt: read.turnStartedAt,
        turnEnded: read.turnEnded,
        fromCurrentTurn: read.fromCurrentTurn,
      },
    };
  }

  const turns = createTurnEnds(engine, {
    // Wrapped in arrows so that codex is looked up at call time; it is still unassigned while
    // createTurnEnds runs.
    codexStopped: (...a) => codex.codexStopped(...a),
    codexObserved: (...a) => codex.codexObserved(...a),
    readAttemptTurn,
    // resume is a const declared further down, so this may run only after createRunEngine has got
    // past that line; earlier it would throw.
    resumeNode: (run, nodeId) => resume.resumeRun(run.state.runId, { apply: true, nodes: [nodeId] }),
  });
  codex = createCodexTurns(engine, turns.completeNode);

  /** The once-a-minute backstop: turn ends that no hook reported, and the ends of nodes that outlived a failed run. */
  async function reconcileEndedTurns(now: number): Promise<string[]> {
    if (!ports.enabled) return [];
    const applied: string[] = [];
    // Iterates over a copy, since the awaits below give other code time to add or remove runs.
    for (const run of [...engine.runs.values()]) {
      if (run.interrupted) continue;
      if (run.state.finished) {
        if (run.state.finished.reason === 'failed') await settleFailedRun(run, now);
        continue;
      }
      for (const [nodeId, node] of Object.entries(run.state.nodes)) {
        if (node.state !== 'running' || !node.paneId || typeof node.briefedAt !== 'number' || run.graph.nodes[nodeId]?.agent === 'codex')
          continue;
        // A failed turn with a retry due is retried here, and its transcript is not read in this
        // pass.
        if ((node.turnFailure as TurnFailure | undefined)?.retryDue) {
          await turns.retryTurnIfAwake(run, nodeId);
          continue;
        }
        const turn = await endedTurnOf(run, nodeId, now);
        // The awaited read may have let the run be replaced or the node finish, so both are
        // checked again before anything is written.
        if (!turn || !engine.current(run) || run.state.nodes[nodeId]!.state !== 'running') continue;
        const n = run.state.nodes[nodeId]!;
        if (turnHandled(n, turn.timestamp)) continue;
        // Marks this turn as handled before acting on it, so the next pass does not apply the same
        // end twice.
        run.state.nodes[nodeId] = { ...n, backstopTurnAt: turn.timestamp };
        const banner = errorBannerOf(turn.text);
        // A failure recorded for an earlier attempt does not count as a prior one for this
        // attempt.
        const prior = (n.turnFailure as TurnFailure | undefined)?.attemptId === n.attemptId ? (n.turnFailure as TurnFailure) : undefined;
        // The same failed turn seen again only saves the new mark: no second note and no second
        // failure.
        if (banner && prior && sameFailedTurn(prior, turn.turnStartedAt)) {
          engine.save(run);
          continue;
        }
        engine.note(
          run,
          'stop-missing',
          `The transcript ended this attempt's turn at ` +
            `${new Date(turn.timestamp).toISOString()} and no Stop hook reached the run ` +
            `within 120 s; applied from the transcript.`,
          nodeId,
        );
        applied.push(`${run.state.runId}:${nodeId}`);
        if (banner) {
          turns.applyTurnFailure(run, nodeId, banner.kind, banner.detail, 'transcript', turn.turnStartedAt);
          continue;
        }
        if (turn.text) takeReport(engine, run, nodeId, turn.text, now);
        else engine.save(run);
        // A turn that ends by asking a question leaves the node uncompleted, though its text has
        // been taken as a report.
        if (turn.text && ports.asksQuestion(turn.text)) continue;
        await turns.completeNode(run, nodeId, turn.text);
      }
    }
    return applied;
  }

  /** Whether a turn that ended then was handled already: by an earlier pass, a Stop hook's report or a hold. */
  function turnHandled(node: RunNodeState, endedAt: number): boolean {
    // The latest of three times decides, a missing one counting as minus infinity. With
    // backstopTurnAt 500 and reportAt 700, a turn ended at 700 is handled and one ended at 701 is
    // new. With none set, no turn counts as handled.
    return (
      endedAt <=
      Math.max(
        Number(node.backstopTurnAt ?? -Infinity),
        Number(node.reportAt ?? -Infinity),
        Number((node.undelivered as { at?: number } | undefined)?.at ?? -Infinity),
      )
    );
  }

  async function endedTurnOf(run: GraphRun, nodeId: string, now: number) {
    const node = run.state.nodes[nodeId]!;
    if (typeof node.briefedAt !== 'number') return undefined;
    const read = await readAttemptTurn(engine, run, nodeId);
    if (read.kind !== 'turn') return undefined;
    const t = read.turn;
    // The turn must have ended, begun no earlier than the brief and outlasted the grace. With
    // briefedAt 1000, a turn started at 999 belongs to earlier work. Only an explicit false in
    // fromCurrentTurn rejects; undefined passes.
    if (!t.turnEnded || t.fromCurrentTurn === false || t.turnStartedAt < node.briefedAt || now - t.timestamp < TURN_BACKSTOP.graceMs)
      return undefined;
    return t;
  }

  // Ends the nodes still running after their run failed, without completing them.
  async function settleFailedRun(run: GraphRun, now: number): Promise<void> {
    for (const nodeId of Object.keys(run.state.nodes)) {
      if (!stillRunningAfterFail(run, nodeId)) continue;
      const node = run.state.nodes[nodeId]!;
      if (!node.paneId || !ports.paneById(node.paneId)) {
        endAfterRun(engine, run, nodeId, 'its pane is gone');
        continue;
      }
      // A Codex node is ended here only when its pane is gone; its transcript is not consulted.
      if (run.graph.nodes[nodeId]?.agent === 'codex') continue;
      const turn = await endedTurnOf(run, nodeId, now);
      if (!turn || turnHandled(run.state.nodes[nodeId]!, turn.timestamp)) continue;
      // The report is taken before the node is ended, so the turn's last text is kept.
      if (turn.text) takeReport(engine, run, nodeId, turn.text, now);
      endAfterRun(engine, run, nodeId, 'its transcript ended the turn');
    }
  }

  // Built after turns, whose completeNode the recovery takes along with resume.
  const resume = createRunResume(engine);
  const recovery = createRunRecovery(engine, resume, turns.completeNode);
  const stops = createRunStops(engine);
  const reaping = createRunReaping(engine);

  const paneSession = (paneId: string) => ports.paneById(paneId)?.sessionId ?? null;
  const views = { paneSession, workBase: ports.dataDir, supervision: (runId: string) => ports.supervisionOf?.(runId) ?? [] };

  return {
    runs: engine.runs,
    unreadableRunHistory: unreadable,
    startRun: (o: StartOptions) => startRun(o),
    remapPaneSession,
    restoreRunHistory: () => engine.restoreRunHistory(),
    onAgentStopped: turns.onAgentStopped,
    onAgentFailed: turns.onAgentFailed,
    noteStopSuppressed: turns.noteStopSuppressed,
    onCodexHookSession: codex.onCodexHookSession,
    reconcileEndedTurns,
    markOrphanedRun: resume.markOrphanedRun,
    resumeNeeds: resume.resumeNeeds,
    resumeRun: resume.resumeRun,
    recoverRun: recovery.recoverRun,
    ...stops,
    ...reaping,
    ...createRunDecisions(engine),
    ...createCoordinatorAssociation(engine),
    // One reading of the agent states serves every view of the call.
    getRunStatus: (runId?: string) => {
      const run = runId === undefined ? undefined : engine.runs.get(runId);
      // An unknown id gives null, while no id at all gives a list of views, empty when there are
      // no runs.
      if (runId !== undefined && !run) return null;
      const states = ports.agentStates();
      if (run) return viewOf(run, engine.runs, views, states, true, ports.now());
      return [...engine.runs.values()].map((r) => viewOf(r, engine.runs, views, states, false, ports.now()));
    },
    runHealthSnapshot: () => runHealthSnapshot(engine.runs, views),
    listRunsForRestore: () => listRunsForRestore(engine.runs),
    runIsLive: (runId: string) => {
      const run = engine.runs.get(runId);
      // An interrupted run still counts as live here; only a finished, orphaned or unknown one
      // does not.
      return !!run && !run.state.finished && run.orphanedAt === undefined;
    },
    /** The minute tick's part of the engine: once the history is restored, the ended-turn backstop. */
    tickOnce: async (now: number) => {
      if (!ports.enabled) return;
      // The restore is awaited first so the backstop sees restored runs. A failed restore is
      // logged and the backstop still runs.
      await engine.restoreRunHistory().catch((error) => ports.log.warn(`run history restore failed: ${(error as Error).message}`));
      await reconcileEndedTurns(now).catch((error) => ports.log.warn(`ended-turn backstop failed: ${(error as Error).message}`));
    },
    stop: () => {
      stopStartWatches(engine);
      engine.codex.reconfirms.stopAll();
    },
  };
}
