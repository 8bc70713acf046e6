// The surface routes: the viewers a project can use, publishing and updating surfaces, the
// list and one surface's detail, and asking the windows to open one. Files come only from
// the caller's roots (the service checks them); the answers never show the snapshots' paths.
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyRoutes } from '../core/index';
import { parseOpenSize, type WindowPorts } from '../tabs/index';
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
  /** The lanes' keeper of a lead's status board: its note and its release train. */
  statusBoards?: StatusBoardPorts;
}

type BoardAnswer = Promise<{ ok: true } | { ok: false; error?: string }>;
export interface StatusBoardPorts {
  setNote(leadPaneId: string, note: string): BoardAnswer;
  setTrain(leadPaneId: string, train: unknown): BoardAnswer;
}

/** Asks every window to open its surfaces pop-out on the surface, at the large size only when asked for it. */
export function openInRenderer(windows: WindowPorts, surface: Surface, size: 'default' | 'large'): void {
  windows.send('surfaces:open', { surfaceId: surface.id, ...(size === 'large' ? { size: 'large' } : {}) });
}

type Body = Record<string, unknown>;
const STATUS_VIEWER = 'status';
const noSurface = (id: string) => ({ error: `no surface ${id}` });

export function installSurfaceApi(routes: FamilyRoutes, ports: SurfaceRoutePorts): void {
  routes.add('GET /api/viewers', (request) => ({
    viewers: viewersFor(ports.viewers, ports.viewerProject(request, (request.query as Body).projectId)),
  }));

  routes.add('POST /api/viewers', (request, reply) => {
    const body = request.body as Body;
    const result = registerViewerFor(ports.viewers, ports.viewerProject(request, body?.projectId), body);
    return result.ok
      ? { ok: true, created: result.created, viewer: result.viewer }
      : reply.code(result.status).send({ error: result.error });
  });

  routes.add('POST /api/surfaces', async (request, reply) => {
    const result = ports.surfaces().publish(request.body as Body, await ports.surfaceCaller(request));
    if (!result.ok) return reply.code(result.status).send({ error: result.error });
    return { ok: true, surface: summarize(result.surface), superseded: result.superseded };
  });

  routes.add('POST /api/surfaces/:id/update', async (request, reply) => {
    const { id } = request.params as { id: string };
    const body = { ...(request.body as Body) };
    if (id !== '_key') body.surfaceId = id;
    const caller = await ports.surfaceCaller(request);
    const found = ports.surfaces().target(body, caller);
    if (!found.ok) return reply.code(found.status).send({ error: found.error });
    // The lanes take a note or a train as the lead's own word: only from the pane its token proves.
    const lead = ports.caller(request).proven?.paneId ?? null;
    const note = typeof body.note === 'string' ? body.note : undefined;
    const train = body.train;
    // A lead's own status board is drawn from its lanes: a note or a train goes to them, and they publish it anew.
    if (
      ports.statusBoards &&
      lead &&
      found.surface.viewer === STATUS_VIEWER &&
      found.surface.provenance.paneId === lead &&
      (note !== undefined || train !== undefined)
    ) {
      for (const [given, set, refused] of [
        [note, ports.statusBoards.setNote, 'note refused'],
        [train, ports.statusBoards.setTrain, 'train refused'],
      ] as const) {
        if (given === undefined) continue;
        const answer = await set(lead, given as string);
        if (!answer.ok) return reply.code(400).send({ error: answer.error || refused });
      }
      const now = ports.surfaces().get(found.surface.id);
      return now ? { ok: true, surface: summarize(now) } : reply.code(404).send(noSurface(found.surface.id));
    }
    const result = ports.surfaces().update(body, caller);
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
    return {
      ...summarize(surface),
      data: surface.content.data ?? null,
      history: surface.history.map((h) => ({ version: h.version, at: h.at })),
    };
  });

  routes.add('POST /api/surfaces/:id/open', (request, reply) => {
    const { id } = request.params as { id: string };
    const surface = ports.surfaces().get(id);
    if (!surface) return reply.code(404).send(noSurface(id));
    const size = parseOpenSize((request.body as Body | undefined)?.size);
    if (!size) return reply.code(400).send({ error: "size must be 'default' or 'large'" });
    openInRenderer(ports.windows, surface, size);
    return { ok: true };
  });
}
