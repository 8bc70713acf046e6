// The frame every API request passes, in this order: the Host must name the loopback (before the
// body is read), JSON bodies of at most 256 KiB (any other body is drained unread), answers
// redacted of registered secrets, and, on every route but the health probe, the bearer key. The
// routes themselves come from the route table, family by family; a route nobody serves is not
// registered, so it gets the framework's plain 404.
import Fastify, { type FastifyInstance, type FastifyRequest, type preHandlerHookHandler } from 'fastify';
import { FEATURES } from '../core/index';
import type { FamilyInstallers, RouteHandler, RouteKey } from '../core/index';
import { HEALTH_ROUTE, ROUTE_TABLE, splitRoute, type RouteBlock } from './route-table';

export type { FamilyInstaller, FamilyInstallers, FamilyRoutes, RouteHandler } from '../core/index';

export const BODY_LIMIT = 262_144;
export const FORBIDDEN_HOST = { error: 'forbidden host' };
export const UNAUTHORIZED = { error: 'unauthorized — include Authorization: Bearer <api-key>' };
export const HEALTH = { ok: true, version: '0.1.0' };
const TEXTUAL_TYPE = /json|text|javascript|xml/i;
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\]|::1)(?::\d{1,5})?$/;

export function isLoopbackApiHost(host: string | undefined): boolean {
  return LOOPBACK_HOST.test((host ?? '').toLowerCase());
}

export interface FramePorts {
  isAuthorized(header: string | undefined): boolean;
  redact(text: string): string;
  /**
   * The installers of the families that run in this workspace, by family name, one record per
   * subsystem; a family may be served by several, each adding routes of its own.
   */
  families: readonly FamilyInstallers[];
  logError(message: string): void;
  /** Checks installed ahead of every route, over the frame's bearer-key check; a frame may run without. */
  guard?(app: FastifyInstance, auth: preHandlerHookHandler): void;
}

function parseJson(_request: FastifyRequest, body: string, done: (error: Error | null, value?: unknown) => void): void {
  if (body.trim() === '') return done(null, {});
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    return done(Object.assign(new Error(`the body is not JSON: ${(error as Error).message}`), { statusCode: 400 }));
  }
  if (value === null || typeof value !== 'object')
    return done(Object.assign(new Error('the body must be a JSON object or array'), { statusCode: 400 }));
  done(null, value);
}

const registered = new WeakMap<FastifyInstance, RouteKey[]>();

/** The routes of a built server, in the order they were registered. */
export function registeredRoutes(app: FastifyInstance): readonly RouteKey[] {
  return registered.get(app) ?? [];
}

export function familyEnabled(block: RouteBlock): boolean {
  return (block.flags ?? []).every((flag) => FEATURES[flag]);
}

export function buildApiServer(ports: FramePorts): FastifyInstance {
  const app = Fastify({ bodyLimit: BODY_LIMIT, logger: false, forceCloseConnections: true });
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopbackApiHost(request.headers.host)) return reply.code(403).send(FORBIDDEN_HOST);
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson);
  // Any other body is drained as it arrives, never held: the route sees an empty object.
  app.addContentTypeParser('*', (_request, payload, done) => {
    payload.on('error', (error) => done(error));
    payload.on('end', () => done(null, {}));
    payload.resume();
  });
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (typeof payload === 'string') return ports.redact(payload);
    // A byte body of a textual type is redacted as UTF-8 text, and encoded again only when something changed.
    if (Buffer.isBuffer(payload) && TEXTUAL_TYPE.test(String(reply.getHeader('content-type') ?? ''))) {
      const text = payload.toString('utf8');
      const redacted = ports.redact(text);
      return redacted === text ? payload : Buffer.from(redacted, 'utf8');
    }
    return payload;
  });
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) ports.logError(`[api] route failed: ${error.message}`);
    return reply.code(status).send({ error: error.message });
  });

  const auth: preHandlerHookHandler = async (request, reply) => {
    const header = request.headers.authorization;
    if (!ports.isAuthorized(typeof header === 'string' ? header : undefined)) return reply.code(401).send(UNAUTHORIZED);
  };

  ports.guard?.(app, auth);
  const keys: RouteKey[] = [];
  registered.set(app, keys);
  for (const block of ROUTE_TABLE) {
    if (!familyEnabled(block)) continue;
    const handlers = new Map<RouteKey, RouteHandler>();
    for (const installers of ports.families) {
      installers[block.family]?.({
        add: (key, handler) => {
          if (!block.routes.includes(key)) throw new Error(`${key} is not a route of the ${block.family} family`);
          if (handlers.has(key)) throw new Error(`${key} is served twice`);
          handlers.set(key, handler);
        },
      });
    }
    for (const key of block.routes) {
      const handler = handlers.get(key);
      if (!handler) continue;
      const { method, path } = splitRoute(key);
      keys.push(key);
      app.route({ method: method as 'GET', url: path, ...(key === HEALTH_ROUTE ? {} : { preHandler: auth }), handler });
    }
  }
  return app;
}
