// The scratch cleaner's routes. `POST /api/resources/register-scratch`: an agent records a
// scratch folder it made. The owner is the session proven by the pane token; the source
// headers name nobody here, so no caller can register, or take over, a folder in another
// pane's name. `GET /api/scratch-gc` and `POST /api/scratch-gc/scan` answer the cleaner's
// report; neither removes anything.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyRoutes, RouteHandler } from '../core/index';
import { isLaneCopyName, SCRATCH_PARENT } from './janitor-rules';
import type { ScratchGcReport } from './scratch-gc-service';
import type { ScratchRegistry, ScratchRegistryEntry } from './scratch-registry';

export const REGISTER_SCRATCH_NOTE =
  'Registered to your pane and lane. Zuvezoziz removes it by itself: when its lane ' +
  'is closed, or after your pane closes or archives with 24 h untouched — never ' +
  'while its owner runs or a process has a file open in it, never a release tree ' +
  '(qw-*-release). Every file git does not already hold is archived first ' +
  "(userData/scratch-gc/archive/<name>-<time>.tgz, listing verified; your copy's " +
  'own unpushed git refs as a bundle) and only then is the copy deleted — unless ' +
  'anything in it changed or was opened while it was archived. Do not rm it ' +
  'yourself. Only the agent that created a dir may register it. Known old ' +
  'review-copy names are adopted for full rescue after 24 h; other unregistered ' +
  'directories are listed.';
export const UNSUPPORTED_NOTE =
  'WARNING: this name is outside the lane/review patterns the janitor scans. ' +
  'Registration alone does not make it reclaimable. Create review copies with ' +
  'resources.laneCopy.';
const PATH_REQUIRED = `path required (the absolute dir you created, e.g. ${SCRATCH_PARENT}/qw-<lane>-<HHMMSS>)`;

export interface ScratchRoutePorts {
  caller(request: FastifyRequest): Caller;
  registry(): ScratchRegistry;
  /** True while the entry's owner session is live, or its owner pane exists unarchived. */
  ownerActive(entry: ScratchRegistryEntry): boolean;
  /** When the session started, or null. */
  sessionStartedAt(sessionId: string): number | null;
  /** The pane running a session, with its owner's name (none when the pane has no name). */
  paneOf(sessionId: string): { paneId: string; name: string | null } | null;
  /** The folders lane copies are made in; a copy directly in one is cleaned up by itself. */
  copyRoots(): string[];
  /** The current report, or a fresh scan's (joining one that runs) when asked to or when there is none. */
  report(fresh: boolean): Promise<ScratchGcReport>;
}

/** When the path was made; null where the file system keeps no birth time (it reads 0). */
const bornAt = (p: string): number | null => {
  try {
    const born = fs.lstatSync(p).birthtimeMs;
    return born > 0 ? born : null;
  } catch {
    return null;
  }
};
const quietly = <T>(fn: () => T): T | null => {
  try {
    return fn();
  } catch {
    return null;
  }
};

export function installScratchApi(routes: FamilyRoutes, ports: ScratchRoutePorts): void {
  routes.add('POST /api/resources/register-scratch', (request, reply) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    if (typeof body.path !== 'string') return reply.code(400).send({ error: PATH_REQUIRED });
    const sessionId = ports.caller(request).proven?.sessionId ?? null;
    const pane = sessionId ? quietly(() => ports.paneOf(sessionId)) : null;
    const r = ports.registry().register({
      path: body.path,
      ownerSessionId: sessionId,
      label: typeof body.label === 'string' ? body.label : undefined,
      laneId: typeof body.lane === 'string' ? body.lane : undefined,
      ownerPaneId: pane?.paneId,
      ownerName: pane?.name,
      ownerActive: (entry) => ports.ownerActive(entry),
      pathBornAt: quietly(() => bornAt(String(body.path).trim())),
      callerStartedAt: sessionId ? quietly(() => ports.sessionStartedAt(sessionId)) : null,
    });
    if (!r.ok) return reply.code(400).send({ error: r.error });
    const roots = ports.copyRoots().map((root) => root.replace(/\/+$/, ''));
    const cleanupSupported = roots.includes(path.dirname(r.entry.path)) && isLaneCopyName(r.entry.path.split(/[/\\]/).pop() ?? '');
    return {
      ok: true,
      ...r.entry,
      replaced: r.replaced,
      cleanupSupported,
      note: cleanupSupported ? REGISTER_SCRATCH_NOTE : UNSUPPORTED_NOTE,
    };
  });
  const answer =
    (fresh: boolean): RouteHandler =>
    async (_request, reply) => {
      try {
        return await ports.report(fresh);
      } catch (err) {
        return reply.code(500).send({ error: (err as Error).message });
      }
    };
  routes.add('GET /api/scratch-gc', answer(false));
  routes.add('POST /api/scratch-gc/scan', answer(true));
}
