// Who is calling the API. The source headers are the caller's own statement: they attribute a
// call to a pane (whose messages it sends, whom notices go back to) and are never proof. Rights
// that belong to one pane alone rest on that pane's token; a call that carries a current token
// is that pane's call, whatever its source headers claim. No HTTP caller is ever the founder.
import type { FastifyRequest } from 'fastify';
import type { Caller } from '../core/index';

export type { Caller } from '../core/index';

export const SOURCE_PANE_HEADER = 'x-quorvane-source-pane';
export const SOURCE_PIDS_HEADER = 'x-quorvane-source-pids';
export const SOURCE_CWD_HEADER = 'x-quorvane-source-cwd';
export const PANE_TOKEN_HEADER = 'x-quorvane-pane-token';
export const NO_REPLY_HEADER = 'x-quorvane-no-reply';
const MAX_PIDS = 64;

export interface LiveSession {
  id: string;
  pid: number;
}

type HeaderOf = (name: string) => string | undefined;

export function headerOf(request: Pick<FastifyRequest, 'headers'>): HeaderOf {
  return (name) => {
    const value = request.headers[name];
    const text = Array.isArray(value) ? value[0] : value;
    return typeof text === 'string' && text !== '' ? text : undefined;
  };
}

/**
 * The caller's working folder: the source-cwd header when it is sent at all (an empty one hides
 * the body's), else the body's `cwd`; a folder that is not a non-empty text is none.
 */
export function callerFolder(request: Pick<FastifyRequest, 'headers' | 'body'>): string | undefined {
  const sent = request.headers[SOURCE_CWD_HEADER];
  const header = Array.isArray(sent) ? sent[0] : sent;
  const folder = header !== undefined ? header : (request.body as { cwd?: unknown } | undefined)?.cwd;
  return typeof folder === 'string' && folder !== '' ? folder : undefined;
}

/** The ancestor pids of a source-pids header: the first 64 parts that are whole numbers above 1. */
export function parseAncestorPids(value: string | undefined): number[] {
  if (!value) return [];
  return value
    .split(',')
    .slice(0, MAX_PIDS)
    .map((part) => Number(part.trim()))
    .filter((pid) => Number.isSafeInteger(pid) && pid > 1);
}

export function sessionForAncestors(pids: readonly number[], sessions: readonly LiveSession[]): string | null {
  for (const pid of pids) {
    const hit = sessions.find((s) => s.pid === pid);
    if (hit) return hit.id;
  }
  return null;
}

/** The session a call says it comes from: the source pane as given, else the first ancestor pid that is a pane's terminal. */
export function callerSessionId(header: HeaderOf, sessions: () => readonly LiveSession[]): string | null {
  const pane = header(SOURCE_PANE_HEADER);
  if (pane !== undefined) return pane;
  const pids = parseAncestorPids(header(SOURCE_PIDS_HEADER));
  return pids.length > 0 ? sessionForAncestors(pids, sessions()) : null;
}

export interface CallerPorts {
  sessions(): readonly LiveSession[];
  /** The session of a current pane token, or null. */
  sessionForPaneToken(token: string | undefined): string | null;
  /** The pane whose current session is this one, of any kind. */
  paneOfSession(sessionId: string): { tabId: string; paneId: string } | null;
  projectOfTab(tabId: string): string | null;
}

/** The caller: the session a current pane token proves, else the one the source headers claim. */
export function identifyCaller(request: Pick<FastifyRequest, 'headers'>, ports: CallerPorts): Caller {
  const header = headerOf(request);
  const tokenSession = ports.sessionForPaneToken(header(PANE_TOKEN_HEADER));
  const sessionId = tokenSession ?? callerSessionId(header, () => ports.sessions());
  const pane = sessionId ? ports.paneOfSession(sessionId) : null;
  const projectId = pane ? ports.projectOfTab(pane.tabId) : null;
  return {
    sessionId,
    pane,
    projectId,
    proven: tokenSession ? { sessionId: tokenSession, paneId: pane?.paneId ?? null, projectId } : null,
  };
}
