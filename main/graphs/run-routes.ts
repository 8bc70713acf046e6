// The run routes of the HTTP API: starting a run, reading runs, resuming and recovering them,
// stopping, archiving and unarchiving them, the stale-run cleanup, and opening a run or graph
// in the project's graph viewer.
// The caller of a start and of a cleanup is the agent whose pane token the request carries.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { graphRunPlace, type GraphPlacePorts } from './graph-place';
import { GRAPHS_DISABLED } from './routes';
import type { StartAnswer, StartOptions } from './run-engine';
import type { DecisionAnswer, DecisionRequest } from './run-decisions';
import type { RecoverOptions, RecoveryAnswer } from './run-recovery';
import type { ResumeAnswer, ResumeNeed } from './run-resume';

/**
 * A caller can be proven by its session alone. Without a pane, a start gets no project or account
 * from the caller, and launchedBy holds just the session id.
 */
export interface RunRouteCaller {
  sessionId: string;
  /** The caller's live agent pane, when it has one. */
  pane?: { paneId: string; tabId: string; projectId: string | null; title: string | null; accountId: string | null };
}

/**
 * Extends the place ports so that the same object can be handed to graphRunPlace.
 */
export interface RunRoutePorts extends GraphPlacePorts {
  /**
   * Read on each request. The routes are registered either way and answer 501 while this is false.
   */
  enabled: boolean;
  projectRoot(projectId: string): string | null;
  /** The agent whose pane token the request carries, or null. */
  provenCaller(request: FastifyRequest): RunRouteCaller | null;
  /** The profile an account id or label names, or the refusal for one that is unknown or not signed in. */
  account(named: string): { id: string } | { error: string };
  /**
   * A refusal is an answer with an errors list, which the route tells apart by that key.
   */
  start(options: StartOptions): Promise<StartAnswer>;
  /** A run's view, or all of them, once the run history is restored. */
  status(runId?: string): Promise<unknown>;
  cleanupStale(options: { dryRun: boolean; force: boolean }, callerSessionId: string | null): Promise<unknown>;
  resumeNeeds(runId: string): Promise<{ ok: boolean; needs: ResumeNeed[] }>;
  resume(runId: string, options: { apply?: boolean; nodes?: string[] }): Promise<ResumeAnswer>;
  recover(runId: string, options: RecoverOptions): Promise<RecoveryAnswer>;
  /**
   * Stop and archive answer at once, while the other actions on a run are awaited.
   */
  stop(runId: string): { ok: boolean; error?: string };
  archive(runId: string, options: { reason?: string }): { ok: boolean; archivedTo?: string; error?: string };
  /**
   * May also reject; the route turns a rejection into the same refusal as ok:false.
   */
  unarchive(runId: string): Promise<{ ok: boolean; error?: string }>;
  archived(root?: string): Promise<unknown[]>;
  decide(runId: string, decision: DecisionRequest): Promise<DecisionAnswer>;
  associate(runId: string, options: { paneId?: string; apply?: boolean }): Promise<{ ok: boolean }>;
  viewer: GraphViewerPorts;
}

/** What opening the graph viewer needs beside the runner: projects, the caller and the tabs. */
export interface GraphViewerPorts {
  /** A run the runner holds now (the history is not restored for this). */
  heldRun(runId: string): { root: string; graphId?: string; domainId: string | null } | null;
  projectExists(projectId: string): boolean;
  /** The project whose folder is exactly this one, among all projects. */
  projectOfRoot(root: string): string | null;
  callerProject(request: FastifyRequest): string | null;
  graphWorker(request: FastifyRequest): boolean;
  /** Shows the state in the project's graph viewer, made in a new "Graphs" tab when it has none; activates it unless `quiet`. */
  show(projectId: string, state: Record<string, unknown>, quiet: boolean): { tabId: string; paneId: string; created: boolean };
  navigate(projectId: string, tabId: string): void;
}

export const ARCHIVED_RUN = 'run is archived; its record is listed by zuvezoziz.graph.archived and is not shown in the viewer';

type Fields = Record<string, unknown>;
/**
 * A missing body, null, an array or a bare value all become an empty object, so a handler can read
 * fields without a check and ends in its own "required" answer instead of throwing.
 */
const fieldsOf = (value: unknown): Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
/**
 * An empty string counts as absent. Nothing is trimmed, so " " passes as a value.
 */
const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

export function installRunApi(routes: FamilyRoutes, ports: RunRoutePorts): void {
  // Wraps each handler so that the flag is tested before any input is read; a build with graphs
  // off gives 501 even for a malformed request.
  const guarded =
    (handler: (request: FastifyRequest, reply: FastifyReply) => unknown) =>
    (request: FastifyRequest, reply: FastifyReply): unknown =>
      ports.enabled ? handler(request, reply) : reply.code(501).send({ error: GRAPHS_DISABLED });

  routes.add(
    'POST /api/graph/run',
    guarded(async (request, reply) => {
      const body = fieldsOf(request.body);
      const projectId = text(body.projectId);
      // The folder in cwd wins over the project's own. A project without a known folder gives
      // null, which ends in the 400 below.
      const root = text(body.cwd) ?? (projectId ? ports.projectRoot(projectId) : null);
      if (!root || typeof body.graph !== 'string' || body.graph.trim() === '')
        return reply.code(400).send({ error: 'graph and cwd|projectId required' });
      // Settled before the account and the start, so a refused place starts nothing. The within
      // value it yields goes to the runner along with the graph.
      const place = graphRunPlace(ports, request, root);
      if (!place.ok) return reply.code(403).send({ error: place.error, code: place.code });
      const caller = ports.provenCaller(request);
      // Undefined, null and "" mean that no account was named. Other values are turned into text,
      // so 7 is looked up as "7".
      const named = body.account === undefined || body.account === null || body.account === '' ? null : ports.account(String(body.account));
      // Sent as a list, so that the client reads it like the refusals of the runner.
      if (named && 'error' in named) return reply.code(400).send({ errors: [named.error] });
      const pane = caller?.pane;
      const answer = await ports.start({
        root,
        graph: body.graph,
        within: place.within,
        // A run an agent starts from its folder alone is filed under the caller's project: in no
        // project its nodes would be spread under "Unassigned" and tabs the sidebar never lists.
        domainId: projectId ?? pane?.projectId ?? null,
        // The runner refuses a parameter value that is not text.
        params: fieldsOf(body.params) as Record<string, string>,
        ...(text(body.parentRunId) ? { parentRunId: body.parentRunId as string } : {}),
        ...(text(body.parentNodeId) ? { parentNodeId: body.parentNodeId as string } : {}),
        ...(body.requestKey !== undefined ? { requestKey: body.requestKey } : {}),
        ...(named ? { account: named.id } : {}),
        callerAccountId: pane?.accountId ?? null,
        ...(caller
          ? {
              launchedBy: {
                sessionId: caller.sessionId,
                ...(pane
                  ? {
                      paneId: pane.paneId,
                      tabId: pane.tabId,
                      ...(pane.projectId ? { projectId: pane.projectId } : {}),
                      ...(pane.title ? { title: pane.title } : {}),
                    }
                  : {}),
              },
            }
          : {}),
      });
      // Refusals of the runner become a 400; a started run is returned as it is, with status 200.
      return 'errors' in answer ? reply.code(400).send(answer) : answer;
    }),
  );

  routes.add(
    'GET /api/graph/status',
    guarded(async (request) => {
      const runId = text(fieldsOf(request.query).runId);
      const view = await ports.status(runId);
      // Without an id the view covers all runs, and null stands for an unknown one; in neither
      // case is there a single run to plan a resume for.
      if (runId === undefined || view === null) return { runs: view };
      const plan = await ports.resumeNeeds(runId);
      // A plan that could not be made shows as an empty list, so needsResume is present on each
      // single-run view.
      return { runs: { ...(view as Fields), needsResume: plan.ok ? plan.needs : [] } };
    }),
  );

  routes.add(
    'POST /api/graph/resume',
    guarded(async (request, reply) => {
      const body = fieldsOf(request.body);
      const runId = text(body.runId);
      if (!runId) return reply.code(400).send({ error: 'runId required' });
      // One wrong entry discards the whole list: ["work", 7] is treated as if no nodes were given.
      const nodes = Array.isArray(body.nodes) && body.nodes.every((n) => typeof n === 'string') ? (body.nodes as string[]) : undefined;
      // Only the boolean true applies the resume; "yes" or 1 gives the plan alone.
      const answer = await ports.resume(runId, { ...(body.apply === true ? { apply: true } : {}), ...(nodes ? { nodes } : {}) });
      return reply.code(answer.ok ? 200 : 409).send(answer);
    }),
  );

  routes.add(
    'POST /api/graph/recover',
    guarded(async (request, reply) => {
      const body = fieldsOf(request.body);
      const runId = text(body.runId);
      if (!runId) return reply.code(400).send({ error: 'runId required' });
      // Filtered entry by entry, unlike the nodes of a resume: { review: 7, work: "ok" } keeps
      // work.
      const verdicts = Object.fromEntries(Object.entries(fieldsOf(body.verdicts)).filter(([, v]) => typeof v === 'string')) as Record<
        string,
        string
      >;
      const rereview = Array.isArray(body.rereview) ? body.rereview.filter((n): n is string => typeof n === 'string') : [];
      // Fields that are empty or left at their default are omitted, so resume is passed on only
      // when the client turned it off.
      const answer = await ports.recover(runId, {
        ...(body.apply === true ? { apply: true } : {}),
        ...(Object.keys(verdicts).length ? { verdicts } : {}),
        ...(rereview.length ? { rereview } : {}),
        ...(body.resume === false ? { resume: false } : {}),
      });
      return reply.code(answer.ok ? 200 : 409).send(answer);
    }),
  );

  // Used inside guarded, so the order of refusals is first 501 for the flag, then 400 for a
  // missing id.
  const withRunId =
    (handler: (runId: string, body: Fields, reply: FastifyReply) => unknown) =>
    (request: FastifyRequest, reply: FastifyReply): unknown => {
      const body = fieldsOf(request.body);
      const runId = text(body.runId);
      return runId ? handler(runId, body, reply) : reply.code(400).send({ error: 'runId required' });
    };

  // The result goes out unchanged: stopping a finished run is a 200 with ok:false, not a 409 as in
  // the archive routes.
  routes.add('POST /api/graph/stop', guarded(withRunId((runId) => ports.stop(runId))));

  routes.add(
    'POST /api/graph/archive',
    guarded(
      withRunId((runId, body, reply) => {
        // A reason that is not text is dropped and the run is archived without one.
        const answer = ports.archive(runId, typeof body.reason === 'string' ? { reason: body.reason } : {});
        return reply.code(answer.ok ? 200 : 409).send(answer);
      }),
    ),
  );

  routes.add(
    'POST /api/graph/unarchive',
    guarded(
      withRunId(async (runId, _body, reply) => {
        // A rejection is folded into ok:false with its message, so the client gets a 409 in both
        // cases.
        const answer = await ports.unarchive(runId).catch((error: Error) => ({ ok: false, error: error.message }));
        return reply.code(answer.ok ? 200 : 409).send(answer);
      }),
    ),
  );

  routes.add(
    'POST /api/graph/decision',
    guarded(
      withRunId(async (runId, body, reply) => {
        // Absent or "all" means all nodes, a list of strings is taken as given, and the rest
        // becomes null, which marks the input as refused.
        const nodes =
          body.nodes === undefined || body.nodes === 'all'
            ? 'all'
            : Array.isArray(body.nodes) && body.nodes.every((n) => typeof n === 'string')
              ? (body.nodes as string[])
              : null;
        if (nodes === null) return reply.code(400).send({ error: 'nodes must be "all" or an array of node ids' });
        // Missing or wrong fields become "", which leaves the refusal to decide; the client then
        // sees its message with a 409.
        const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
        const answer = await ports.decide(runId, {
          decisionId: textOf(body.decisionId),
          summary: textOf(body.summary),
          source: textOf(body.source),
          nodes,
        });
        return reply.code(answer.ok ? 200 : 409).send(answer);
      }),
    ),
  );

  routes.add(
    'POST /api/graph/associate',
    guarded(
      withRunId(async (runId, body, reply) => {
        // A pane id that is not text is left out, and apply again needs the boolean true.
        const answer = await ports.associate(runId, {
          ...(typeof body.paneId === 'string' ? { paneId: body.paneId } : {}),
          ...(body.apply === true ? { apply: true } : {}),
        });
        return reply.code(answer.ok ? 200 : 409).send(answer);
      }),
    ),
  );

  routes.add(
    'POST /api/graph/open',
    guarded(async (request, reply) => {
      const body = fieldsOf(request.body);
      const viewer = ports.viewer;
      const runId = text(body.runId) ?? null;
      let graphId = text(body.graphId) ?? null;
      if (!runId && !graphId) return reply.code(400).send({ error: 'runId or graphId required' });
      let projectId = text(body.projectId) ?? null;
      let root: string | null = null;
      if (runId) {
        // Looks only among the runs held now; the archived list is read just when this finds
        // nothing, to choose between the two 404 messages.
        const run = viewer.heldRun(runId);
        if (!run) {
          const archived = (await ports.archived()).some((r) => (r as { runId?: unknown }).runId === runId);
          return reply.code(404).send({ error: archived ? ARCHIVED_RUN : 'run not found' });
        }
        root = run.root;
        // The run's own graph id replaces the one in the request. An empty or missing one falls
        // back to a name made from the run: r_1 gives "legacy:r_1".
        graphId = run.graphId || `legacy:${runId}`;
        // The project is sought in a fixed order: the request, the run's domainId, the project at
        // the run's folder, and last the caller's project. Each later source is used only if the
        // earlier ones gave nothing.
        projectId ??= run.domainId;
      }
      if (!projectId && root) projectId = viewer.projectOfRoot(root);
      projectId ??= viewer.callerProject(request);
      if (!projectId) return reply.code(400).send({ error: 'could not resolve the project for this run; pass projectId' });
      // Checked for ids from all of those sources, since a run can name a project that no longer
      // exists, and before anything is shown.
      if (!viewer.projectExists(projectId)) return reply.code(404).send({ error: `project ${projectId} not found` });
      const worker = viewer.graphWorker(request);
      // For a worker the quiet flag is set, so the viewer gets its new state without being
      // activated.
      const shown = viewer.show(projectId, { runId, graphId, navigationAt: Date.now() }, worker);
      // Focus moves unless the request says focus:false or comes from a worker. With focus:false
      // alone the viewer is still activated, but no navigation follows.
      const focusChanged = !worker && body.focus !== false;
      if (focusChanged) viewer.navigate(projectId, shown.tabId);
      return { ok: true, tabId: shown.tabId, paneId: shown.paneId, projectId, runId, graphId, created: shown.created, focusChanged };
    }),
  );

  routes.add(
    'GET /api/graph/archived',
    guarded(async (request) => ({ runs: await ports.archived(text(fieldsOf(request.query).root)) })),
  );

  routes.add(
    'POST /api/graph/cleanup-stale',
    guarded(async (request, reply) => {
      const body = fieldsOf(request.body);
      try {
        // The two flags lean the careful way: anything but an explicit false stays a dry run, so
        // {} and "no" change nothing, while force needs the boolean true.
        return await ports.cleanupStale(
          { dryRun: body.dryRun !== false, force: body.force === true },
          ports.provenCaller(request)?.sessionId ?? null,
        );
      } catch (error) {
        // A failed cleanup is answered here with its own message instead of being left to the
        // server's error handling.
        return reply.code(500).send({ error: (error as Error).message });
      }
    }),
  );
}
