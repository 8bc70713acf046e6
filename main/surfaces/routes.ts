// The surface routes: the viewers a project can use, publishing and updating surfaces, the
// list and one surface's detail, and asking the windows to open one. Files come only from
// the caller's roots (the service checks them); the answers never show the snapshots' paths.
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyRoutes } from '../core/index';
import { parseOpenSize, type WindowPorts } from '../tabs/view-routes';
import { summarize, type Surface } from '../../common/surface-record';
import type { SurfaceCaller, SurfaceService } from './surfaces';
import { registerViewerFor, viewersFor, type ViewerPorts } from './viewers';

export interface SurfaceRoutePorts {
  surfaces(): SurfaceService;
  viewers: ViewerPorts;
  caller(request: FastifyRequest): Caller;
  /** The project whose viewers a call reads or registers: the one it names, else its pane's or cwd's. */
  viewerProject(request: FastifyRequest, asked: unknown): string | null;
  /** Who publishes, with the folders its files may come from: the pane its token proves. */
  surfaceCaller(request: FastifyRequest): Promise<SurfaceCaller>;
  windows: WindowPorts;
  /** A lead's status board: the note and train the lane service keeps and republishes. */
  boards?: {
    setNote(leadPaneId: string, note: string): Promise<{ ok: true } | { ok: false; error: string }>;
    setTrain(leadPaneId: string, train: unknown): Promise<{ ok: true } | { ok: false; error: string }>;
  };
}

type Body = Record<string, unknown>;
const noSurface = (id: string) => ({ error: `no surface ${id}` });

/**
 * A note or train for the caller's own status board goes to the lane service, which redraws the
 * board; null when the update is not one, so the content is updated as usual.
 */
async function boardUpdate(ports: SurfaceRoutePorts, body: Body, caller: SurfaceCaller): Promise<{ ok: true; surface: Surface } | { ok: false; error: string; status: number } | null> {
  const hasNote = typeof body.note === 'string';
  const hasTrain = 'train' in body && body.train !== undefined;
  if (!ports.boards || (!hasNote && !hasTrain)) return null;
  const target = ports.surfaces().updateTarget(body, caller);
  if (!target.ok) return null;
  const lead = caller.provenance.paneId;
  if (target.surface.viewer !== 'status' || !lead || target.surface.provenance.paneId !== lead) return null;
  if (hasNote) {
    const noted = await ports.boards.setNote(lead, body.note as string);
    if (!noted.ok) return { ok: false, error: noted.error || 'note refused', status: 400 };
  }
  if (hasTrain) {
    const trained = await ports.boards.setTrain(lead, body.train);
    if (!trained.ok) return { ok: false, error: trained.error || 'train refused', status: 400 };
  }
  const now = ports.surfaces().get(target.surface.id);
  return now ? { ok: true, surface: now } : { ok: false, ...noSurface(target.surface.id), status: 404 };
}

export function installSurfaceApi(routes: FamilyRoutes, ports: SurfaceRoutePorts): void {
  routes.add('GET /api/viewers', (request) => ({ viewers: viewersFor(ports.viewers, ports.viewerProject(request, (request.query as Body).projectId)) }));

  routes.add('POST /api/viewers', (request, reply) => {
    const body = request.body as Body;
    const result = registerViewerFor(ports.viewers, ports.viewerProject(request, body?.projectId), body);
    return result.ok ? { ok: true, created: result.created, viewer: result.viewer } : reply.code(result.status).send({ error: result.error });
  });

  routes.add('POST /api/surfaces', async (request, reply) => {
    const result = ports.surfaces().publish(request.body as Body, await ports.surfaceCaller(request));
    if (!result.ok) return reply.code(result.status).send({ error: result.error });
    return { ok: true, surface: summarize(result.surface), superseded: result.superseded };
  });

  routes.add('POST /api/surfaces/:id/update', async (request, reply) => {
    const { id } = request.params as { id: string };
    const body = { ...(request.body as Body) };
    if (id === '_key') delete body.surfaceId;
    else body.surfaceId = id;
    const caller = await ports.surfaceCaller(request);
    const result = (await boardUpdate(ports, body, caller)) ?? ports.surfaces().update(body, caller);
    if (!result.ok) return reply.code(result.status).send({ error: result.error });
    return { ok: true, surface: summarize(result.surface) };
  });

  routes.add('GET /api/surfaces', (request) => {
    const q = request.query as Record<string, unknown>;
    const caller = ports.caller(request);
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const projectId = q.projectId === 'current' ? caller.projectId : text(q.projectId);
    const paneId = q.paneId === 'self' ? (caller.pane?.paneId ?? undefined) : text(q.paneId);
    const found = ports.surfaces().list({
      ...(projectId !== undefined ? { projectId } : {}),
      ...(paneId !== undefined ? { paneId } : {}),
      ...(text(q.runId) !== undefined ? { runId: text(q.runId)! } : {}),
      ...(text(q.viewer) !== undefined ? { viewer: text(q.viewer)! } : {}),
      ...(text(q.key) !== undefined ? { key: text(q.key)! } : {}),
      all: q.all === 'true',
    });
    return { surfaces: found.map(summarize) };
  });

  routes.add('GET /api/surfaces/:id', (request, reply) => {
    const { id } = request.params as { id: string };
    const surface = ports.surfaces().get(id);
    if (!surface) return reply.code(404).send(noSurface(id));
    return { ...summarize(surface), data: surface.content.data ?? null, history: surface.history.map((h) => ({ version: h.version, at: h.at })) };
  });

  routes.add('POST /api/surfaces/:id/open', (request, reply) => {
    const { id } = request.params as { id: string };
    if (!ports.surfaces().get(id)) return reply.code(404).send(noSurface(id));
    const size = parseOpenSize((request.body as Body | undefined)?.size);
    if (!size) return reply.code(400).send({ error: "size must be 'default' or 'large'" });
    ports.windows.send('surfaces:open', { surfaceId: id, ...(size === 'large' ? { size: 'large' } : {}) });
    return { ok: true };
  });
}
