// The agents' HTTP API: built once over the running services, listening on 127.0.0.1 at the
// instance's port. A second start while a server is set does nothing; a stop closes it (open
// requests finish) and a later start builds everything again.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { apiPort, getLogger } from '../core/index';
import { answerRedactor } from './answer-redaction';
import { apiFamilies, type RouteBuilder } from './api-families';
import type { ApiServices } from './api-services';
import { callerSessionId, headerOf, PANE_TOKEN_HEADER, SOURCE_PANE_HEADER, SOURCE_PIDS_HEADER } from './caller';
import { linkGuard } from '../link/index';
import { answerAfterDurableWrites } from './durable-answers';
import { buildApiServer } from './server-frame';

export const DISABLE_API_ENV = 'QUORVANE_DISABLE_API_SERVER';

/** The grant the service sends on its own calls that owe no reply; new for every process. */
export const NO_REPLY_GRANT = crypto.randomUUID();

/** The services a server is built over; a test's server may go without the grant. */
export type ServerServices = Omit<ApiServices, 'noReplyGrant'> & Partial<Pick<ApiServices, 'noReplyGrant'>>;

/** The frame over the services with the subsystems' route families, not yet listening. */
export function makeApiServer(services: ServerServices, routes: readonly RouteBuilder[]): FastifyInstance {
  const s: ApiServices = { noReplyGrant: NO_REPLY_GRANT, ...services };
  const log = getLogger('api-server');
  const server = buildApiServer({
    isAuthorized: (header) => s.apiKey.isAuthorized(header),
    redact: answerRedactor({ redact: (text) => s.redaction.redactSecrets(text), generation: s.redaction.redactionGeneration }),
    families: apiFamilies(s, routes),
    logError: (message) => log.error(message),
    guard: linkGuard({
      spawnerOf: (paneId) => s.tabs().findPaneById(paneId)?.leaf.spawnedByPaneId,
      paneOfSession: (sessionId) => s.tabs().findLeafBySession(sessionId)?.paneId ?? null,
      tokenSession: (request) => s.terminals.tokens.sessionFor(headerOf(request)(PANE_TOKEN_HEADER)),
      headerSession: (request) => callerSessionId(headerOf(request), () => s.terminals.sessions.listSessions()),
      claims: (request) => {
        const header = headerOf(request);
        return {
          token: header(PANE_TOKEN_HEADER) !== undefined,
          header: [SOURCE_PANE_HEADER, SOURCE_PIDS_HEADER].some((name) => header(name) !== undefined),
        };
      },
      sessionOfPid: (pid) => s.terminals.sessions.listSessions().find((session) => session.pid === pid)?.id ?? null,
      win32Processes: () => s.terminals.programs.readWin32Processes(),
      taint: () => s.linkTaint?.() ?? null,
    }),
  });
  answerAfterDurableWrites(server, {
    mark: () => s.tabs().writeMark(),
    flush: (since) => s.tabs().flushConfirmed(since),
    logError: (message) => log.error(message),
  });
  return server;
}

/** The service's listening API: at most one server at a time, started and stopped by its start-up and quit steps. */
export interface ApiListener {
  start(services: () => Omit<ApiServices, 'noReplyGrant'>, routes: readonly RouteBuilder[], port?: number): Promise<void>;
  /** Stops what runs beside the server (the obligation runtime among it), then closes the server when one is set. */
  stop(stopBeside: () => void): Promise<void>;
  /** Whether the API has started and not stopped since. */
  started(): boolean;
}

export function apiListener(): ApiListener {
  let server: FastifyInstance | null = null;
  return {
    start: async (services, routes, port = apiPort()) => {
      if (server) return;
      const log = getLogger('api-server');
      const given = services();
      // The key file exists before the first caller needs it, not only once a pane has started.
      given.apiKey.key();
      server = makeApiServer(given, routes);
      try {
        await server.listen({ host: '127.0.0.1', port });
        log.info(`HTTP API listening at http://127.0.0.1:${port}`);
      } catch (error) {
        // Another instance holds the port: the service goes on without an API, and nothing retries.
        getLogger('uncaught').error(`HTTP API could not listen on 127.0.0.1:${port}: ${(error as Error).message}`);
      }
    },
    stop: async (stopBeside) => {
      // What runs beside stops with the quit step itself, not once the open calls have finished.
      stopBeside();
      const closing = server;
      server = null;
      await closing?.close();
    },
    started: () => server !== null,
  };
}
