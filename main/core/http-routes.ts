// What a subsystem's HTTP routes are written against: the frame's registrar for one family's
// block of the route table, and who a call comes from as the frame identified it. The frame
// itself (the checks every call passes, the table's order) is the API subsystem's.
import type { FastifyReply, FastifyRequest } from 'fastify';

export type RouteKey = `${'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'} /${string}`;

/** A request the frame has let through; handlers read the caller through their family's ports. */
export type RouteHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown;

/** What a family registers: handlers for routes of its own block only. */
export interface FamilyRoutes {
  add(key: RouteKey, handler: RouteHandler): void;
}

/** One family's installer, given the frame's registrar. */
export type FamilyInstaller = (routes: FamilyRoutes) => void;

/** Installers by family name, as a subsystem hands them to the frame. */
export type FamilyInstallers = Partial<Record<string, FamilyInstaller>>;

/** Who is calling, as the frame read the source headers and the pane token. */
export interface Caller {
  /** The session the call is attributed to, or null. */
  sessionId: string | null;
  pane: { tabId: string; paneId: string } | null;
  projectId: string | null;
  /** The pane proven by the pane token: the one caller a pane's own rights are granted to. */
  proven: { sessionId: string; paneId: string | null; projectId: string | null } | null;
}

/** What a route links to a pulse thread: a lane, an ask put to the founder, or a helper pane. */
export interface PulseLinkWhat {
  lane?: string;
  ask?: { kind: 'judge' | 'incident'; id: string };
  helperPaneId?: string;
}

/**
 * Links what a route has made to the pulse thread its body names (`thread`), for the pane the
 * request's token proves, in the given project; does nothing while the pulse is off, and never
 * throws, so the route answers as if nothing was linked.
 */
export type PulseThreadLink = (request: FastifyRequest, projectId: string | null, thread: unknown, what: PulseLinkWhat) => void;
