// The run routes of the HTTP API: starting a run, reading runs, and the stale-run cleanup.
// The caller of a start and of a cleanup is the agent whose pane token the request carries.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { GRAPHS_DISABLED } from './routes';
import type { StartAnswer, StartOptions } from './run-engine';

export interface RunRouteCaller {
  sessionId: string;
  paneId?: string;
  projectId?: string | null;
  title?: string;
}

export interface RunRoutePorts {
  enabled: boolean;
  projectRoot(projectId: string): string | null;
  /** The agent whose pane token the request carries, or null. */
  provenCaller(request: FastifyRequest): RunRouteCaller | null;
  start(options: StartOptions): Promise<StartAnswer>;
  status(runId?: string): unknown;
  cleanupStale(options: { dryRun: boolean; force: boolean }, callerSessionId: string | null): Promise<unknown>;
}

type Fields = Record<string, unknown>;
const fieldsOf = (value: unknown): Fields => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {});
const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

export function installRunApi(routes: FamilyRoutes, ports: RunRoutePorts): void {
  const guarded =
    (handler: (request: FastifyRequest, reply: FastifyReply) => unknown) =>
    (request: FastifyRequest, reply: FastifyReply): unknown =>
      ports.enabled ? handler(request, reply) : reply.code(501).send({ error: GRAPHS_DISABLED });

  routes.add(
    'POST /api/graph/run',
    guarded(async (request, reply) => {
      const body = fieldsOf(request.body);
      const projectId = text(body.projectId);
      const root = text(body.cwd) ?? (projectId ? ports.projectRoot(projectId) : null);
      if (!root || typeof body.graph !== 'string' || body.graph.trim() === '') return reply.code(400).send({ errors: ['graph and cwd|projectId required'] });
      const params = fieldsOf(body.params);
      if (Object.values(params).some((v) => typeof v !== 'string')) return reply.code(400).send({ errors: ['params must map names to text'] });
      const caller = ports.provenCaller(request);
      const answer = await ports.start({
        root,
        graph: body.graph,
        domainId: projectId ?? caller?.projectId ?? null,
        params: params as Record<string, string>,
        ...(text(body.parentRunId) ? { parentRunId: body.parentRunId as string } : {}),
        ...(text(body.parentNodeId) ? { parentNodeId: body.parentNodeId as string } : {}),
        ...(body.requestKey !== undefined ? { requestKey: body.requestKey } : {}),
        ...(text(body.account) ? { account: body.account as string } : {}),
        ...(caller ? { launchedBy: { sessionId: caller.sessionId, ...(caller.paneId ? { paneId: caller.paneId } : {}), ...(text(body.title) ? { title: body.title as string } : {}) } } : {}),
      });
      return 'errors' in answer ? reply.code(400).send(answer) : answer;
    }),
  );

  routes.add(
    'GET /api/graph/status',
    guarded((request, reply) => {
      const runId = text(fieldsOf(request.query).runId);
      const view = ports.status(runId);
      return runId !== undefined && view === null ? reply.code(404).send({ error: 'run not found' }) : runId !== undefined ? view : { runs: view };
    }),
  );

  routes.add(
    'POST /api/graph/cleanup-stale',
    guarded(async (request, reply) => {
      const body = fieldsOf(request.body);
      try {
        return await ports.cleanupStale({ dryRun: body.dryRun !== false, force: body.force === true }, ports.provenCaller(request)?.sessionId ?? null);
      } catch (error) {
        return reply.code(500).send({ error: (error as Error).message });
      }
    }),
  );
}
