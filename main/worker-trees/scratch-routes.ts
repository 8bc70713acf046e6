// `POST /api/resources/register-scratch`: an agent records a scratch folder it made. The owner
// is the session proven by the pane token; the source headers name nobody here, so no caller
// can register, or take over, a folder in another pane's name.
import fs from 'node:fs';
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyRoutes } from '../core/index';
import type { ScratchRegistry, ScratchRegistryEntry } from './scratch-registry';

export interface ScratchRoutePorts {
  caller(request: FastifyRequest): Caller;
  registry(): ScratchRegistry;
  /** True while the entry's owner session is live, or its owner pane exists unarchived. */
  ownerActive(entry: ScratchRegistryEntry): boolean;
  /** When the session started, or null. */
  sessionStartedAt(sessionId: string): number | null;
  /** The pane running a session, with its agent's name. */
  paneOf(sessionId: string): { paneId: string; name: string } | null;
}

const bornAt = (p: string): number | null => {
  try {
    const st = fs.lstatSync(p);
    return st.birthtimeMs > 0 ? st.birthtimeMs : st.ctimeMs;
  } catch {
    return null;
  }
};

export function installScratchApi(routes: FamilyRoutes, ports: ScratchRoutePorts): void {
  routes.add('POST /api/resources/register-scratch', (request, reply) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    const sessionId = ports.caller(request).proven?.sessionId ?? null;
    const pane = sessionId ? ports.paneOf(sessionId) : null;
    const r = ports.registry().register({
      path: body.path,
      ownerSessionId: sessionId,
      label: body.label,
      laneId: body.laneId,
      ownerPaneId: pane?.paneId,
      ownerName: pane?.name,
      ownerActive: (entry) => ports.ownerActive(entry),
      pathBornAt: typeof body.path === 'string' ? bornAt(body.path.trim()) : null,
      callerStartedAt: sessionId ? ports.sessionStartedAt(sessionId) : null,
    });
    return r.ok ? r : reply.code(400).send({ error: r.error });
  });
}
