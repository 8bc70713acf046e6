// The agents' routes over worker trees: the sweep listing with the kept integration trees,
// and lane copies, made only for a caller proven by its own pane token (the source headers
// name nobody here), so that the copy's owner is a pane the cleaner can later prove gone.
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyRoutes } from '../core/index';
import type { KeptTreeRow } from './integration-tree';
import type { LaneClass, LaneCopyInput, LaneCopyResult } from './lane-copy';
import { sweepWorkerTrees, type SweepContext } from './tree-sweep';

export const LANE_COPY_NOTE =
  'Registered to your pane and lane: the janitor reaps it when your patch is ' +
  'STAGED, when your pane is gone, or after 24 h idle. Delete it yourself when you ' +
  'deliver and name it in your DELIVERED line as `cleanup:`.';

export interface WorkerTreeRoutePorts {
  context(): SweepContext;
  /** The kept integration trees, read by the lane-branch code that is loaded at its first use. */
  integration(): Promise<KeptTreeRow[]>;
}

export interface LaneCopyRoutePorts {
  caller(request: FastifyRequest): Caller;
  /** The project that owns the folder, also through the linked worktree it lies in, archived projects last; or null. */
  projectOfFolder(folder: string): string | null;
  make(input: LaneCopyInput): Promise<LaneCopyResult>;
}

const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function installWorkerTreesApi(routes: FamilyRoutes, ports: WorkerTreeRoutePorts): void {
  routes.add('GET /api/worker-trees', async (_request, reply) => {
    try {
      const { rows, unrecorded } = await sweepWorkerTrees(ports.context());
      return { ok: true, trees: rows, unrecorded, integration: await ports.integration() };
    } catch (error) {
      return reply.code(500).send({ error: message(error) });
    }
  });
}

export function installLaneCopyApi(routes: FamilyRoutes, ports: LaneCopyRoutePorts): void {
  routes.add('POST /api/lane-copy', async (request, reply) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    const refuse = (error: string) => reply.code(400).send({ error });
    const base = text(body.base);
    if (!base) return refuse('base required: the candidate or repo to cut from, e.g. /private/tmp/quorvane-founder-<N>-x2n7nyb7');
    const lane = text(body.lane);
    if (!lane) return refuse('lane required: the lane id or short name this copy serves');
    if (body.class !== undefined && body.class !== 'test' && body.class !== 'build')
      return refuse('class must be "test" (shares the toolchain store) or "build" (its own node_modules clone)');
    const proven = ports.caller(request).proven;
    if (!proven)
      return refuse(
        'lane copies are made for a workspace pane: run this from an agent pane, so the copy has an owner the janitor can prove is gone',
      );
    try {
      const result = await ports.make({
        projectId: ports.projectOfFolder(base) ?? proven.projectId ?? null,
        base,
        lane,
        laneClass: (body.class ?? 'test') as LaneClass,
        ...(typeof body.label === 'string' ? { label: body.label } : {}),
        ownerSessionId: proven.sessionId,
        ownerPaneId: proven.paneId,
      });
      return { ok: true, ...result, note: LANE_COPY_NOTE };
    } catch (error) {
      return refuse(message(error));
    }
  });
}
