// The graph run driver around the pure `step`: it starts runs, feeds each event to `step`,
// stores the result and carries out the actions in order (open a node's pane, type a brief,
// run a gate, publish a direction change, escalate, finish), and ends a run whose action failed.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { declaredPersona } from './agent-persona';
import { applyParams } from './graph-definition';
import { gateRefusal } from './gate-approvals';
import { graphFileThere, loadGraphText, resolveGraphPath } from './graph-files';
import { runGate } from './gate-runner';
import { computeCandidate } from './work-candidate';
import { ensureReadOnlyDir, ensureRunWorktree, mapIntoTree, treeOf } from './run-workdirs';
import { nodeCwdOf, persist, record, type GraphRun } from './run-record';
import { initialRunState, step, type RunAction, type RunState, type StepEvent } from './run-state';
import type { RunEnginePorts } from './engine-ports';
import { createBriefIdentityReader, createReconfirms, type BriefIdentityReader, type Reconfirms } from './codex-turns';

export const GRAPHS_OFF = 'agent graphs are disabled in this build';

const processStartedAt = Date.now();
/** The moment this service process loaded the run engine; fixed for its lifetime. */
export const getProcessStartedAt = () => processStartedAt;

export interface StartOptions {
  root: string;
  graph: string;
  /** The folder the graph file must lie in: the project's real folder; the root itself when not given. */
  within?: string;
  domainId?: string | null;
  params?: Record<string, string>;
  scheduled?: boolean;
  parentRunId?: string;
  parentNodeId?: string;
  requestKey?: unknown;
  account?: string;
  /** The launching pane's account, which the run takes when neither it nor its parent names one. */
  callerAccountId?: string | null;
  launchedBy?: GraphRun['launchedBy'];
  /** The founder's own start from the window, which runs anything: its gate commands need no approval. */
  founder?: boolean;
}

export type StartAnswer = { runId: string } | { errors: string[] };

/** The parts of the engine that its brief, turn-end and restore halves share. */
export interface Engine {
  readonly ports: RunEnginePorts;
  readonly runs: Map<string, GraphRun>;
  readonly runsDir: string;
  /** The Codex rollouts' brief identities read so far, and the re-checks pending for held Codex completions. */
  readonly codex: { readonly briefIdentities: BriefIdentityReader; readonly reconfirms: Reconfirms };
  /** The checks, per run and node, that a briefed node's agent has started. */
  readonly startWatches: Map<string, NodeJS.Timeout>;
  save(run: GraphRun): boolean;
  note(run: GraphRun, kind: string, text: string, node?: string): void;
  advance(run: GraphRun, event: StepEvent): Promise<RunAction[]>;
  /** Carries out one action as `advance` would; a failure is thrown to the caller. */
  perform(run: GraphRun, action: RunAction): Promise<void>;
  stopOnFailedAction(run: GraphRun, action: RunAction, error: unknown): void;
  /** A run's own end (completed, failed action, failed turn): the outcome goes to the supervising lead, then the ledger is settled. */
  publishThenSettle(run: GraphRun): void;
  /** A stop or an abandonment: the ledger is settled first, then the outcome is published. */
  settleThenPublish(run: GraphRun): void;
  /** True while the run is the table's, has not finished and is not interrupted. */
  current(run: GraphRun): boolean;
  restoreRunHistory(): Promise<void>;
  /** Reads one run's snapshot, put back in the runs folder, into the table; the one-time restore is left as it is. */
  restoreOne(runId: string): Promise<GraphRun | undefined>;
}

/** Two passed nodes and one failed give "2 passed, 1 failed". */
export function summarize(state: RunState): string {
  const counts = new Map<string, number>();
  for (const n of Object.values(state.nodes)) counts.set(n.state, (counts.get(n.state) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${n} ${s}`).join(', ');
}

export const newRunId = (now: number) => `r_${now.toString(36)}_${[...randomBytes(4)].map((b) => (b % 36).toString(36)).join('')}`;

export function requestFingerprint(file: string, o: StartOptions): string {
  const params = Object.entries(o.params ?? {}).sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify([file, o.parentNodeId ?? null, o.domainId ?? null, params]);
}

/** A new run's account: the first of the named, the parent run's and the caller's account that can run agents, else the default. */
export function runAccountFor(
  accounts: Pick<RunEnginePorts, 'accountUsable' | 'defaultAccountId'>,
  explicit?: string | null,
  parent?: string | null,
  caller?: string | null,
): string {
  return [explicit, parent, caller].find((id) => !!id && accounts.accountUsable(id)) ?? accounts.defaultAccountId();
}

export const errorText = (error: unknown) => (error instanceof Error ? `Error: ${error.message}` : String(error));

export interface EngineHalves {
  brief(engine: Engine, run: GraphRun, action: Extract<RunAction, { type: 'brief' }>): Promise<void>;
  archivedRequestKeys(root: string): { runId: string; requestKey?: string; parentRunId?: string }[];
}

export function createEngineCore(
  ports: RunEnginePorts,
  halves: EngineHalves,
  restore: { all: (engine: Engine) => Promise<void>; one: (engine: Engine, runId: string) => Promise<GraphRun | undefined> },
) {
  const runs = new Map<string, GraphRun>();
  const runsDir = path.join(ports.dataDir, 'graph-runs');
  let restoring: Promise<void> | null = null;

  const engine: Engine = {
    ports,
    runs,
    runsDir,
    codex: { briefIdentities: createBriefIdentityReader(), reconfirms: createReconfirms() },
    startWatches: new Map(),
    save: (run) => persist(run, { dir: runsDir, runs, warn: ports.log.warn }, ports.now()),
    note: (run, kind, text, node) => record(run, kind, text, node, ports.now()),
    current: (run) => runs.get(run.state.runId) === run && !run.state.finished && !run.interrupted,
    restoreRunHistory: () => (restoring ??= restore.all(engine)),
    restoreOne: (runId) => restore.one(engine, runId),
    advance,
    perform: (run, action) => perform(run, action),
    stopOnFailedAction,
    publishThenSettle,
    settleThenPublish,
  };

  /** Settles in the background; a failure is only logged. */
  function settle(run: GraphRun): void {
    ports
      .settleLedger(run.state.runId)
      .catch((error) => ports.log.warn(`could not settle the ledger of run ${run.state.runId}: ${(error as Error).message}`));
  }

  function publishThenSettle(run: GraphRun): void {
    ports.publishOutcome(run);
    settle(run);
  }

  function settleThenPublish(run: GraphRun): void {
    settle(run);
    ports.publishOutcome(run);
  }

  async function advance(run: GraphRun, event: StepEvent): Promise<RunAction[]> {
    if (run.interrupted) return [];
    // A decision's own event is written by the caller, with its source and summary.
    if (event.kind !== 'decision')
      engine.note(run, event.kind, 'node' in event ? event.node : event.kind, 'node' in event ? event.node : undefined);
    const { state, actions } = step(run.graph, run.state, event);
    run.state = state.finished?.at === 0 ? { ...state, finished: { ...state.finished, at: ports.now() } } : state;
    engine.save(run);
    for (const action of actions) {
      if (run.state.finished && action.type !== 'finished' && action.type !== 'escalate') break;
      try {
        await perform(run, action);
      } catch (error) {
        stopOnFailedAction(run, action, error);
        break;
      }
    }
    return actions;
  }

  async function perform(run: GraphRun, action: RunAction): Promise<void> {
    const name = run.graph.name;
    switch (action.type) {
      case 'spawn':
        return spawn(run, action);
      case 'brief':
        return halves.brief(engine, run, action);
      case 'run-gate': {
        const tree = treeOf(ports.dataDir, run.state.runId);
        const folder = fs.existsSync(tree)
          ? mapIntoTree(run.root, tree, action.cwd)
          : action.cwd !== undefined
            ? path.resolve(run.root, action.cwd)
            : run.root;
        const { ok, output } = await runGate(action.command, folder);
        await advance(run, {
          kind: 'gate-result',
          node: action.node,
          ok,
          output,
          attemptId: action.attemptId,
          ...withTarget(await targetCandidateFor(run, action.node)),
        });
        return;
      }
      case 'notify': {
        const revision = action.decision.revision;
        const requestKey = `${action.decision.id}:r${revision}:${action.node}`;
        const answer = await ports
          .publishUpdate({
            recipientId: `pane:${action.paneId}`,
            requestKey,
            version: `r${revision}`,
            content: `${action.text}\n\n(run ${run.state.runId}, node ${action.node})`,
            author: action.decision.source,
          })
          .catch((error: Error) => ({ ok: false, error: error.message }));
        engine.note(
          run,
          'direction',
          answer.ok
            ? `r${revision} available to pane ${action.paneId} (${requestKey}); not typed into the pane`
            : `r${revision} could not be published for pane ${action.paneId}: ${answer.error}`,
          action.node,
        );
        engine.save(run);
        return;
      }
      case 'escalate':
        ports.toast({
          severity: 'error',
          title: `Graph "${name}" has unresolved work`,
          detail: action.reason,
          sticky: true,
          notice: failureNotice(run),
        });
        ports.log.warn(`[${run.state.runId}] escalation: ${action.reason}`);
        return;
      case 'finished': {
        publishThenSettle(run);
        const parent = run.parentRunId ? runs.get(run.parentRunId) : undefined;
        if (parent) {
          engine.note(parent, 'child-finished', `${run.state.runId}: ${action.ok ? 'completed' : 'stopped'}`, run.parentNodeId);
          engine.save(parent);
        }
        const detail = summarize(run.state);
        if (action.ok)
          ports.toast({
            severity: 'info',
            title: `Graph "${name}" completed`,
            detail,
            ttlMs: 8_000,
            notice: { scope: 'graph', runId: run.state.runId, kind: 'routine' },
          });
        else
          ports.toast({
            severity: 'error',
            title: `Graph "${name}" has unresolved work`,
            detail,
            sticky: true,
            notice: failureNotice(run),
          });
        ports.log.info(`[${run.state.runId}] finished ok=${action.ok} — ${detail}`);
        return;
      }
    }
  }

  async function spawn(run: GraphRun, action: Extract<RunAction, { type: 'spawn' }>): Promise<void> {
    const spec = run.graph.nodes[action.node]!;
    const runId = run.state.runId;
    let tree: string | undefined;
    if (spec.workdir === 'worktree') tree = await ensureRunWorktree(run.root, ports.dataDir, runId);
    else if (spec.workdir === 'read-only') ensureReadOnlyDir(ports.dataDir, runId, action.node);
    const cwd = nodeCwdOf(run, action.node, ports.dataDir);
    if (tree) fs.mkdirSync(cwd, { recursive: true });
    // Codex nodes carry no account; a Claude node's own account wins over one named for the run.
    const claude = action.agent === 'claude';
    const account = claude ? (spec.account ?? (run.accountExplicit ? run.account : undefined)) : undefined;
    const persona = declaredPersona(spec.brief);
    const role = ports.firstBriefs.roleFor({ verifies: spec.verifies !== undefined, group: action.group });
    const { paneId, sessionId } = await ports.openNodePane({
      run,
      nodeId: action.node,
      agent: action.agent,
      cwd,
      title: `${action.node} · ${run.graph.name}`,
      group: action.group,
      ...(account !== undefined ? { account } : {}),
      ...(claude && run.account !== undefined ? { runAccount: run.account } : {}),
      role,
      ...(persona ? { persona } : {}),
      graphMark: { id: runId, name: run.graph.name, nodeId: action.node, graphId: run.graphId ?? '' },
      note: (kind, text) => engine.note(run, kind, text, action.node),
    });
    // The first brief typed into the new pane carries the role guide of its place in the run.
    ports.firstBriefs.arm(sessionId, role);
    await advance(run, { kind: 'spawned', node: action.node, paneId, sessionId });
  }

  function stopOnFailedAction(run: GraphRun, action: RunAction, error: unknown): void {
    ports.log.info(`action ${action.type} failed in run ${run.state.runId}`);
    if (run.state.finished) return;
    const nodes = { ...run.state.nodes };
    if ('node' in action && nodes[action.node])
      nodes[action.node] = { ...nodes[action.node]!, state: 'failed', lastVerdict: errorText(error) };
    run.state = { ...run.state, nodes, finished: { ok: false, at: ports.now() } };
    engine.save(run);
    publishThenSettle(run);
    ports.toast({
      severity: 'error',
      title: `Graph "${run.graph.name}" stopped`,
      detail: `Could not ${action.type}: ${errorText(error)}`,
      sticky: true,
      notice: failureNotice(run),
    });
  }

  /** The fingerprint of a verifier's target, measured where its producer works. */
  async function targetCandidateFor(run: GraphRun, verifierId: string): Promise<string | undefined> {
    const target = run.graph.nodes[verifierId]?.verifies;
    return target === undefined ? undefined : computeCandidate(nodeCwdOf(run, target, ports.dataDir));
  }

  async function startRun(o: StartOptions): Promise<StartAnswer> {
    if (!ports.enabled) return { errors: [GRAPHS_OFF] };
    if (o.parentNodeId !== undefined && o.parentRunId === undefined) return { errors: ['parentNodeId requires parentRunId'] };
    if (o.requestKey !== undefined && (typeof o.requestKey !== 'string' || o.requestKey.length < 1 || o.requestKey.length > 200))
      return { errors: ['requestKey must be 1–200 characters'] };
    const requestKey = o.requestKey as string | undefined;
    if (o.parentRunId !== undefined || requestKey !== undefined) await engine.restoreRunHistory().catch(() => undefined);
    const parent = o.parentRunId !== undefined ? runs.get(o.parentRunId) : undefined;
    if (o.parentRunId !== undefined && (!parent || (o.parentNodeId !== undefined && !(o.parentNodeId in parent.graph.nodes))))
      return { errors: ['Supervisor run or node not found'] };
    const resolved = resolveGraphPath(o.root, o.graph, o.within);
    if ('error' in resolved) return { errors: [resolved.error] };
    const file = resolved.file;
    const fingerprint = requestFingerprint(file, o);
    if (requestKey !== undefined) {
      try {
        const archived = halves.archivedRequestKeys(o.root).find((a) => a.requestKey === requestKey && a.parentRunId === o.parentRunId);
        if (archived) return { errors: [`requestKey belongs to archived run ${archived.runId}; use a new key to start fresh`] };
      } catch {
        // An unreadable archive does not refuse the start.
      }
      const same = [...runs.values()].find((r) => r.root === o.root && r.parentRunId === o.parentRunId && r.requestKey === requestKey);
      if (same)
        return same.requestFingerprint === fingerprint
          ? { runId: same.state.runId }
          : { errors: ['requestKey already belongs to a different assignment'] };
    }
    if (!graphFileThere(file)) return { errors: [`graph not found: ${file}`] };
    const loaded = loadGraphText(fs.readFileSync(file, 'utf8'), o.root);
    if (!loaded.graph) return { errors: loaded.errors };
    const refusal = o.founder === true ? null : gateRefusal(file, loaded.graph, ports.approvals());
    if (refusal) return { errors: [refusal] };
    const bound = applyParams(loaded.graph, o.params ?? {});
    if (!bound.graph) return { errors: bound.errors };
    const graph = bound.graph;
    const now = ports.now();
    const runId = newRunId(now);
    const params = Object.fromEntries(Object.entries(loaded.graph.params ?? {}).map(([k, p]) => [k, o.params?.[k] ?? p.default ?? '']));
    const run: GraphRun = {
      graph,
      state: initialRunState(graph, runId),
      scheduled: o.scheduled === true,
      root: o.root,
      domainId: o.domainId ?? null,
      graphId: file,
      version: createHash('sha256').update(JSON.stringify(loaded.graph)).digest('hex').slice(0, 12),
      startedAt: now,
      params,
      events: [],
      ...(o.parentRunId !== undefined ? { parentRunId: o.parentRunId } : {}),
      ...(o.parentNodeId !== undefined ? { parentNodeId: o.parentNodeId } : {}),
      ...(o.launchedBy ? { launchedBy: o.launchedBy } : {}),
      ...(requestKey !== undefined ? { requestKey, requestFingerprint: fingerprint } : {}),
      account: runAccountFor(ports, o.account, parent?.account, o.callerAccountId),
      ...(o.account || parent?.accountExplicit === true ? { accountExplicit: true } : {}),
    };
    const recorded =
      parent && o.parentNodeId !== undefined
        ? { paneId: parent.state.nodes[o.parentNodeId]?.paneId, sessionId: parent.state.nodes[o.parentNodeId]?.sessionId ?? '' }
        : o.launchedBy;
    const owner = ports.recordedSupervisorOwner(recorded as { paneId?: string; sessionId: string } | undefined);
    if (owner) run.supervisorOwner = owner;
    runs.set(runId, run);
    if (run.scheduled && !engine.save(run)) {
      runs.delete(runId);
      return { errors: ['scheduled ownership could not persist; no panes started'] };
    }
    if (parent) {
      engine.note(parent, 'delegated', `Started child run ${runId}`, o.parentNodeId);
      engine.save(parent);
    }
    ports.log.info(`[${runId}] starting "${graph.name}" (${Object.keys(graph.nodes).length} nodes)`);
    await advance(run, { kind: 'start' });
    return { runId };
  }

  function remapPaneSession(paneId: string, sessionId: string): void {
    for (const run of runs.values()) {
      if (run.state.finished) continue;
      let changed = false;
      for (const [id, node] of Object.entries(run.state.nodes)) {
        if (node.paneId !== paneId || node.sessionId === sessionId) continue;
        engine.note(run, 'remap-session', `Pane relaunched on another account: ${node.sessionId ?? 'none'} → ${sessionId}`, id);
        run.state.nodes[id] = { ...node, sessionId };
        changed = true;
      }
      if (changed) engine.save(run);
    }
  }

  return { engine, startRun, remapPaneSession };
}

export const failureNotice = (run: GraphRun) => ({
  scope: 'graph' as const,
  runId: run.state.runId,
  kind: 'failure' as const,
  incidentId: `graph:${run.state.runId}:failure`,
});
const withTarget = (candidate: string | undefined) => (candidate !== undefined ? { targetCandidate: candidate } : {});
