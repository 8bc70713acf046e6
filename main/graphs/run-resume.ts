// After a restart (or a turn that ended without delivering) some running nodes of a run sit idle:
// which of them need to be told to continue, the typing of that message through the pane's input
// queue, and the mark of a run that nothing will ever continue.
import { DELIVERY_PROTOCOL } from './final-message';
import { autoRebriefBlock, conversationOfPane, currentStartIssue, runBriefFrom, STARTED_STATES } from './node-briefs';
import { archivedRunExists } from './run-archive';
import { directionText } from './run-state';
import { liveSessionOf } from './run-views';
import { LIVE_EVIDENCE, reviewerEngagedSince } from './turn-evidence';
import type { Engine } from './run-engine';
import type { QueuedDelivery } from './engine-ports';
import type { GraphRun } from './run-record';
import type { RunNodeState } from './run-state';

/**
 * Bounds only how long a caller waits. The delivery goes on afterwards and still stamps the node
 * when it lands.
 */
export const RESUME_DELIVERY_BOUND_MS = 3_000;
export const RESUME_QUEUED =
  "its resume message is in the pane's inbox: typed once the agent is reading " +
  "input, or held behind the pane's chip if someone typed — nothing to do but wait";
export const RUN_ARCHIVED = 'run is archived; zuvezoziz.graph.unarchive it first';
const TYPED_SINCE_BRIEF =
  'someone typed in this pane since Zuvezoziz last briefed it; check the pane, then resume naming this node to re-brief it';

/**
 * One node's entry in the plan. `rebrief` sends the original brief again, `undelivered` selects
 * the check-in wording, and with neither the restart wording is used. An entry with `blocked`, or
 * without a sessionId, is reported but not acted on by resumeRun.
 */
export interface ResumeNeed {
  node: string;
  paneId: string;
  sessionId?: string;
  reason: string;
  rebrief?: boolean;
  undelivered?: boolean;
  queued?: boolean;
  blocked?: string;
  lastTurnAt?: number;
}

/**
 * `needs` is the plan as made before typing, so it still lists nodes that are in `resumed` by the
 * end. `queued` is left out when empty.
 */
export interface ResumeAnswer {
  ok: boolean;
  needs: ResumeNeed[];
  resumed: string[];
  queued?: string[];
  error?: string;
}

/** A timer that does not keep the process alive. */
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * Uses the machine's time zone, so the text can differ from one computer to another.
 */
export const timeOfDay = (ms: number) => new Date(ms).toLocaleTimeString('en-GB');

/**
 * A missing state becomes an empty string and so counts as not started.
 */
const started = (state: string | null | undefined) => (STARTED_STATES as readonly string[]).includes(state ?? '');
const lastTurnOf = (node: RunNodeState) => Math.max(Number(node.briefedAt ?? 0), Number(node.resumedAt ?? 0));
/**
 * Unlike lastTurnOf, this takes resumedAt whenever it is set, even if briefedAt is later; the
 * fallback applies when neither is there.
 */
const lastOurs = (node: RunNodeState, fallback = 0) => Number(node.resumedAt ?? node.briefedAt ?? fallback);

/**
 * The returned functions share one in-flight set, so the plan, the orphan mark and the typing
 * agree on what is under way. The wait is a parameter so that a caller can replace the timer.
 */
export function createRunResume(engine: Engine, resumeWait: (ms: number) => Promise<void> = sleep) {
  const { ports } = engine;
  // A key is added before the message is queued and removed when the queue refuses it or its
  // delivery settles. It lives in memory only, so a restart forgets it.
  const inFlight = new Set<string>();
  const key = (runId: string, nodeId: string) => `${runId}:${nodeId}`;

  const paneSession = (paneId: string) => ports.paneById(paneId)?.sessionId ?? null;
  // Turns null or an empty id into undefined, so callers need just one test for "no session".
  const liveSession = (node: RunNodeState) => liveSessionOf(node, { paneSession }) || undefined;

  // Runs without an await, so the nodes cannot change between the check and the mark. Null means
  // that the run was left as it was.
  function markOrphanedRun(runId: string): string | null {
    const run = engine.runs.get(runId);
    if (!run || run.state.finished || run.interrupted) return null;
    const running = Object.entries(run.state.nodes).filter(([, n]) => n.state === 'running');
    // Needed because the loop below only looks for reasons not to mark: with no running node it
    // would find none and the run would be marked.
    if (running.length === 0) return null;
    const states = ports.agentStates();
    for (const [id, node] of running) {
      // One such node saves the whole run. With a restart at 09:30, a node briefed at 09:00 lets
      // the loop go on, while one resumed at 09:31 ends it.
      if (inFlight.has(key(runId, id)) || lastTurnOf(node) >= ports.processStartedAt) return null;
      const session = liveSession(node);
      if (session && started(states[session])) return null;
    }
    const ids = running.map(([id]) => id);
    const one = ids.length === 1;
    const reason =
      `orphaned at restart: ${ids.join(', ')} ${one ? 'was' : 'were'} briefed before ` +
      `${timeOfDay(ports.processStartedAt)} and nothing will continue ` +
      `${one ? 'it' : 'them'}; recover and resume by hand, or archive`;
    // Also makes later calls return at the first guard, and makes resumeRun refuse the run until
    // the flag is cleared.
    run.interrupted = true;
    run.orphanedAt = ports.now();
    engine.note(run, 'orphaned', reason);
    engine.save(run);
    ports.log.info(`[${runId}] ${reason}`);
    return reason;
  }

  // Tries the cases in a fixed order: already in flight, start issue, turn without delivery,
  // restart. Each case ends the node's turn in the loop, so a node gets at most one need. Nothing
  // is written to the run. `named` lifts only the blocks of a start issue.
  async function resumeNeeds(
    runId: string,
    o: { named?: readonly string[] } = {},
  ): Promise<{ ok: true; needs: ResumeNeed[] } | { ok: false; needs: []; error: string }> {
    const run = engine.runs.get(runId);
    if (!run) return { ok: false, needs: [], error: archivedRunExists(ports.dataDir, runId) ? RUN_ARCHIVED : 'run not found' };
    const start = ports.processStartedAt;
    const needs: ResumeNeed[] = [];
    const states = ports.agentStates();
    // The sessions' last human input, read for every node before the first await.
    const humanAt = new Map<string, number>();
    // Evidence is awaited node by node further down, and input typed meanwhile would give later
    // nodes a fresher reading than earlier ones. typeResume reads the value again just before
    // typing.
    for (const node of Object.values(run.state.nodes)) {
      const session = node.state === 'running' && node.paneId ? liveSession(node) : undefined;
      if (session && !humanAt.has(session)) humanAt.set(session, ports.sessionFacts(session)?.lastHumanInputAt ?? 0);
    }
    for (const [id, node] of Object.entries(run.state.nodes)) {
      if (node.state !== 'running' || !node.paneId) continue;
      const paneId = node.paneId;
      const session = liveSession(node);
      const paneGone = !ports.paneById(paneId);
      const state = session ? (states[session] ?? null) : null;
      const human = session ? (humanAt.get(session) ?? 0) : 0;
      const withSession = session ? { sessionId: session } : {};
      // Comes first, because until its delivery settles the node still carries the old stamps and
      // would look as if it needed another resume.
      if (inFlight.has(key(runId, id))) {
        needs.push({ node: id, paneId, ...withSession, reason: RESUME_QUEUED, blocked: RESUME_QUEUED, queued: true });
        continue;
      }
      const issue = currentStartIssue(run, id);
      if (issue) {
        const reason = `${issue.kind} at ${timeOfDay(issue.at)}: ${issue.reason}`;
        // Naming the node does not lift this block, as there is no pane to send the brief to. If
        // the agent has started after all, neither branch applies and no need is added.
        if (!session || paneGone)
          needs.push({ node: id, paneId, reason, rebrief: true, blocked: 'its pane is gone; decide whether to rerun the node' });
        else if (!started(state)) {
          // The caller who names a node vouches for its composer. Otherwise the issue's own block
          // comes first, then human input later than our last message.
          const blocked = o.named?.includes(id)
            ? undefined
            : (autoRebriefBlock(issue) ?? (human > lastOurs(node) ? TYPED_SINCE_BRIEF : undefined));
          needs.push({ node: id, paneId, ...withSession, reason, rebrief: true, ...(blocked ? { blocked } : {}) });
        }
        // Skips the cases below even when no need was added, so a node with an open start issue is
        // not sent a resume for a brief it may not have received.
        continue;
      }
      const undelivered = node.undelivered as { at?: number; reason?: string } | undefined;
      // Compares with the last resume: a mark from 09:30:10 counts while the node has no
      // resumedAt, but after a resume at 09:31 it is taken as answered.
      if (undelivered && Number(undelivered.at ?? 0) > Number(node.resumedAt ?? 0)) {
        // A working agent or a lost pane yields no need, and the continue below keeps such a node
        // out of the restart case as well.
        if (session && state !== 'working' && !paneGone) {
          const blocked =
            human > lastOurs(node, Number(undelivered.at ?? 0))
              ? 'someone typed in this pane since Zuvezoziz last briefed it; resuming could type into their draft — resume by hand'
              : undefined;
          needs.push({
            node: id,
            paneId,
            ...withSession,
            undelivered: true,
            reason:
              `its last turn ended without delivering ` +
              `(${undelivered.reason ?? 'no reason recorded'}) at ` +
              `${timeOfDay(Number(undelivered.at ?? 0))}; its agent is ` +
              `${state ?? 'not reporting'}`,
            ...(blocked ? { blocked } : {}),
          });
        }
        continue;
      }
      // Leaves out nodes without a brief and those briefed or resumed since the start. A node that
      // was never resumed counts as minus infinity and stays in.
      if (typeof node.briefedAt !== 'number' || node.briefedAt >= start || Number(node.resumedAt ?? -Infinity) >= start) continue;
      if (!session || paneGone) {
        needs.push({ node: id, paneId, reason: 'its pane is gone', blocked: 'no pane to resume; decide whether to rerun the node' });
        continue;
      }
      if (state === 'working') continue;
      // Asks for signs of a turn since the restart. Live evidence, such as mere output, does not
      // clear the node; any other kind does.
      const engaged = await reviewerEngagedSince(ports, paneId, session, start);
      if (engaged.engaged && engaged.evidence !== LIVE_EVIDENCE) continue;
      needs.push({
        node: id,
        paneId,
        sessionId: session,
        reason:
          `the app restarted at ${timeOfDay(start)} after this node was briefed ` +
          `(${timeOfDay(node.briefedAt)}); its agent is ${state ?? 'not reporting'} and ` +
          `has not reported since`,
        lastTurnAt: lastTurnOf(node),
        ...(human > start
          ? { blocked: 'someone typed in this pane since the restart; resuming would type into their draft — resume by hand' }
          : {}),
      });
    }
    return { ok: true, needs };
  }

  // Both openings tell the agent to go on with the same assignment, not to start over. The
  // delivery protocol is repeated in full, and a direction for the node, if there is one, comes
  // last.
  function composeResume(run: GraphRun, need: ResumeNeed): string {
    const runId = run.state.runId;
    const node = run.state.nodes[need.node]!;
    const opening = need.undelivered
      ? `Zuvezoziz check-in (run ${runId}, node ${need.node}): your last turn ended ` +
        `without delivering the assignment ` +
        `(${(node.undelivered as { reason?: string } | undefined)?.reason ?? 'no reason recorded'}). ` +
        `Check whether what you were waiting on has finished. Then continue the SAME ` +
        `assignment; do not start over and do not open new workers. `
      : `Zuvezoziz resume (run ${runId}, node ${need.node}): the Zuvezoziz app restarted ` +
        `while you were working on this assignment, and your turn stopped. Continue the ` +
        `SAME assignment from where you left off. Check your working tree, notes and any ` +
        `results file first; do not start over and do not open new workers. `;
    const direction = directionText(run.graph, run.state, need.node);
    return `${opening}Finish and report exactly as the original brief asked.\n\n${DELIVERY_PROTOCOL}${direction ? `\n\n${direction}` : ''}`;
  }

  // Sends the saved brief again through the engine's ordinary brief action. The action's return
  // value is not used: success is read from a changed briefedAt.
  async function rebrief(run: GraphRun, need: ResumeNeed): Promise<boolean> {
    // Looked up again because the plan may be seconds old by now, with other nodes typed in
    // between. If the issue has gone, nothing is sent.
    const issue = currentStartIssue(run, need.node);
    const node = run.state.nodes[need.node]!;
    if (!issue || !node.paneId || !need.sessionId) return false;
    engine.note(run, 'rebrief', `Re-briefing after ${issue.kind}: ${issue.reason}`, need.node);
    const before = node.briefedAt;
    try {
      await engine.perform(run, { type: 'brief', node: need.node, paneId: node.paneId, sessionId: need.sessionId, text: issue.briefText });
    } catch (error) {
      engine.note(run, 'rebrief-failed', `Could not re-brief: ${(error as Error).message}`, need.node);
      return false;
    }
    // Fetched again, since a node's record can be replaced by a new object, as happens two lines
    // below; the earlier reference could be stale.
    const after = run.state.nodes[need.node]!;
    if (after.briefedAt === before) return false;
    // Stamps the resume with the time of the new brief, so human input from before it no longer
    // counts as newer than our last message.
    run.state.nodes[need.node] = { ...after, resumedAt: after.briefedAt };
    return true;
  }

  /** Types one resume; answers 'typed', 'queued' (still on its way after the bound) or 'skipped'. */
  async function typeResume(run: GraphRun, need: ResumeNeed, stillWanted?: () => boolean): Promise<'typed' | 'queued' | 'skipped'> {
    const runId = run.state.runId;
    const nodeId = need.node;
    const node = run.state.nodes[nodeId]!;
    const text = composeResume(run, need);
    // Read afresh because the plan's reading dates from before its awaits, and someone may have
    // started typing since.
    const human = ports.sessionFacts(need.sessionId!)?.lastHumanInputAt ?? 0;
    // A check-in gives way to any input after our last message, a restart resume only if that
    // input also came after the restart. With a brief at 09:00, typing at 09:10 and a restart at
    // 09:30, the check-in is skipped and the restart resume goes ahead.
    if (human > lastOurs(node) && (need.undelivered || human > ports.processStartedAt)) {
      engine.note(run, 'resume-skipped', 'Someone typed in this pane just before the resume; nothing was typed. Resume by hand.', nodeId);
      return 'skipped';
    }
    const k = key(runId, nodeId);
    // No await separates this test from the add below, so two overlapping calls cannot both queue
    // a message for the node.
    if (inFlight.has(k)) return 'skipped';
    inFlight.add(k);
    let delivery: Promise<QueuedDelivery>;
    try {
      const queued = ports.queueInput(need.sessionId!, text, {
        ...runBriefFrom(run, nodeId, 'a check-in on your assignment'),
        stillWanted: () => stillWanted?.() ?? true,
      });
      delivery = queued.delivery;
      // Stops a rejection that arrives while the decision is still awaited from counting as
      // unhandled. settle() attaches its own handlers and still sees the error.
      delivery.catch(() => undefined);
      const decision = await queued.decided;
      // Parking is not a failure: the event tells the human what to do, and the code below goes on
      // waiting for the delivery.
      if (decision.parked) {
        engine.note(
          run,
          'resume-parked',
          `Resume waits in the pane's inbox: ${decision.reason || 'someone has typed in this pane'}. ` +
            `It is typed when the human delivers it from the pane's chip.`,
          nodeId,
        );
        engine.save(run);
      }
    } catch (error) {
      // Without this the node would be shown as queued for as long as the process lives, and no
      // further resume could be sent.
      inFlight.delete(k);
      engine.note(run, 'resume-failed', `Could not queue the resume: ${(error as Error).message}`, nodeId);
      return 'skipped';
    }
    // Runs to its end even if typeResume has already answered 'queued', so a late delivery still
    // stamps the node and saves the run.
    const settle = async (): Promise<boolean> => {
      const landed = await delivery.then(
        (result) => ({ result }),
        (error: Error) => ({ error: error.message }),
      );
      inFlight.delete(k);
      if ('error' in landed) {
        engine.note(run, 'resume-failed', `Resume not delivered: ${landed.error}`, nodeId);
        engine.save(run);
        return false;
      }
      const typed = landed.result;
      // Ends without a note or a stamp. The node has already left the in-flight set, so a later
      // plan judges it again.
      if (typed.retained) return false;
      const forHuman = typed.heldForHuman || typed.interruptedByHuman || typed.leftInComposer;
      // A resume the agent's hook took was delivered though nothing was typed: left unstamped, the
      // node would stay a restart need and be sent the same resume again.
      if (typed.method === 'hook' || (typed.typed && typed.submitted && !forHuman)) {
        // The resume counts from when it was typed: a turn that answered it before the typing was
        // confirmed is still the answer to it.
        const at = typed.typedAt !== undefined ? Math.min(typed.typedAt, ports.now()) : ports.now();
        const conversation = conversationOfPane(ports.paneOfSession(need.sessionId!));
        // Taken now rather than from `node` above, as the record may have been replaced during the
        // wait and those changes would be lost.
        const current = run.state.nodes[nodeId]!;
        // Both resumedAt and briefedAt move, so the plan and the orphan mark see a turn after the
        // restart. The conversation is stamped only for a claude node whose pane has one.
        run.state.nodes[nodeId] = {
          ...current,
          resumedAt: at,
          briefedAt: at,
          promptAt: at,
          latestPrompt: text.slice(0, 4_000),
          deliveryProtocol: true,
          ...(run.graph.nodes[nodeId]?.agent === 'claude' && conversation ? { briefConversationId: conversation } : {}),
        };
        engine.note(run, 'resumed', text, nodeId);
        engine.save(run);
        return true;
      }
      const detail = forHuman ? 'left for the human to send' : 'not submitted';
      engine.note(run, 'resume-skipped', `Resume not typed: ${detail}. Resume by hand.`, nodeId);
      engine.save(run);
      return false;
    };
    const settling = settle();
    // Losing the race does not cancel the delivery. With the bound at 3 s, a message that lands
    // after 1 s answers 'typed', and one that takes 5 s answers 'queued' first and is stamped
    // later.
    const first = await Promise.race([settling.then((typed) => ({ typed })), resumeWait(RESUME_DELIVERY_BOUND_MS).then(() => null)]);
    if (first === null) return 'queued';
    return first.typed ? 'typed' : 'skipped';
  }

  // Plans first, then refuses, narrows or types. The refusals come after planning, so a refused
  // caller still gets the needs, unfiltered by name.
  async function resumeRun(
    runId: string,
    o: { apply?: boolean; nodes?: readonly string[]; stillWanted?: () => boolean } = {},
  ): Promise<ResumeAnswer> {
    // The names go into the plan as well as the filter below, because a start issue's block is
    // decided there.
    const plan = await resumeNeeds(runId, o.nodes ? { named: o.nodes } : {});
    if (!plan.ok) return { ...plan, resumed: [] };
    const run = engine.runs.get(runId)!;
    if (run.interrupted)
      return {
        ok: false,
        needs: plan.needs,
        resumed: [],
        error: 'run is interrupted; apply zuvezoziz.graph.recover first so sessions are remapped',
      };
    if (run.state.finished)
      return {
        ok: false,
        needs: plan.needs,
        resumed: [],
        error: 'run is not scheduling (stopped or finished); a resumed turn could only be observed, not applied — recover it first',
      };
    // A named node that needs nothing simply does not appear; it raises no error.
    const needs = o.nodes ? plan.needs.filter((n) => o.nodes!.includes(n.node)) : plan.needs;
    if (!o.apply) return { ok: true, needs, resumed: [] };
    const resumed: string[] = [];
    const queued: string[] = [];
    // Nodes are handled one after another, so two slow deliveries hold the caller for about 6 s. A
    // node that is skipped or fails does not stop the next.
    for (const need of needs) {
      if (need.blocked || !need.sessionId) continue;
      if (need.rebrief) {
        if (await rebrief(run, need)) resumed.push(need.node);
        continue;
      }
      const outcome = await typeResume(run, need, o.stillWanted);
      if (outcome === 'typed') resumed.push(need.node);
      else if (outcome === 'queued') queued.push(need.node);
    }
    // Needed although settle() saves too: a re-brief, a skip for human input and a refused queue
    // write their notes without saving.
    engine.save(run);
    return { ok: true, needs, resumed, ...(queued.length ? { queued } : {}) };
  }

  // resumeInFlight lets other code ask about a pending message without touching the set itself.
  return { markOrphanedRun, resumeNeeds, resumeRun, resumeInFlight: (runId: string, nodeId: string) => inFlight.has(key(runId, nodeId)) };
}

export type RunResume = ReturnType<typeof createRunResume>;
