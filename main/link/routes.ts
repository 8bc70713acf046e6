// The link as agents reach it over the local HTTP API: this workspace's links and code,
// pairing, the peers' directories, messages with their receipts, grants, connection and
// revocation; a link's reach is the founder's, so its route refuses every caller. Every
// refusal answers its code, a status and the sentence agents read for it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyInstallers, RouteKey } from '../core/index';
import { forcedCommandLines } from './forced-command';
import type { LinkService } from './link-service';
import type { LinkGrants, LinkReach } from './link-store';
import type { LinkTrafficHandler } from './link-traffic';
import { isRefusal, LinkRefusal } from './refusal';
import { refusalWords } from './refusal-words';

export const LINK_FAMILY = 'peer link';
export const SOMEONE_HERE = 'someone on this machine';
const OFFER_NOTE =
  "Shown to this machine's human too. Type it on the other machine with zuvezoziz.link.pair; both screens then show six words to compare.";
const OWN_CODES = new Set(['link-off', 'bad-reach', 'bad-code', 'bad-request', 'no-receipt']);

const MAX_GRANT_PROJECTS = 200;

/**
 * Where a link dials is the founder's alone: a reach names an ssh target this workspace then runs,
 * and no approval an agent holds covers what the workspace runs for it, so the route refuses every caller.
 */
export const REACH_IS_THE_FOUNDERS =
  "Changing where a link dials (its reach) is the founder's decision: this workspace would run ssh to the address given, " +
  'and no approval an agent holds covers that. Nothing was changed; ask the founder.';

export interface RunningLink {
  service: LinkService;
  traffic: LinkTrafficHandler;
  /** A fresh pairing code, also shown to the founder. */
  offerCode(): Promise<{ code: string; display: string; expiresAt: number }>;
}

export interface LinkRoutePorts {
  running(): RunningLink | null;
  /** The agent pane a request comes from, or null when it is no agent pane. */
  callerPane(request: FastifyRequest): { paneId: string; name: string } | null;
  helperPath(): string;
  execPath(): string;
}

export interface CallerPaneLookups {
  /** The caller's terminal session as the API tells it from the request's source headers, or null. */
  callerSession(request: FastifyRequest): string | null;
  agentPane(sessionId: string): { paneId: string; name: string } | null;
}

/** The agent pane a link message is signed with: the active agent pane of the caller's session. */
export function linkCallerPane(request: FastifyRequest, lookups: CallerPaneLookups): { paneId: string; name: string } | null {
  const session = lookups.callerSession(request);
  return session ? lookups.agentPane(session) : null;
}

export function refusalStatus(code: string): number {
  if (code === 'no-link' || code === 'unknown-target') return 404;
  if (code === 'not-connected' || code === 'timeout' || code === 'transport') return 503;
  if (code === 'declined-here') return 403;
  return 409;
}

const USER = /^[A-Za-z0-9._\\-]{1,64}$/;
const HOST = /^[A-Za-z0-9.-]{1,253}$/;

/** The reach an agent wrote, trimmed: "ssh [user@]host[:port]" or "local " and the rest as the descriptor; null for anything else. */
export function parseReach(raw: unknown): LinkReach | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text.startsWith('local ')) return { kind: 'local', descriptor: text.slice('local '.length) };
  if (!text.startsWith('ssh ')) return null;
  let target = text.slice('ssh '.length);
  let port: number | undefined;
  const withPort = /^(.*):(\d{1,5})$/.exec(target);
  if (withPort) {
    port = Number(withPort[2]);
    if (port < 1 || port > 65535) return null;
    target = withPort[1];
  }
  if (target.startsWith('-')) return null;
  const at = target.lastIndexOf('@');
  const user = at >= 0 ? target.slice(0, at) : null;
  const host = at >= 0 ? target.slice(at + 1) : target;
  if ((user !== null && !USER.test(user)) || !HOST.test(host)) return null;
  return port ? { kind: 'ssh', target, port } : { kind: 'ssh', target };
}

const text = (value: unknown): value is string => typeof value === 'string';

function fail(reply: FastifyReply, error: unknown) {
  if (isRefusal(error)) {
    const own = OWN_CODES.has(error.code);
    return reply
      .code(own ? 409 : refusalStatus(error.code))
      .send({ ok: false, code: error.code, error: own ? error.code : refusalWords(error.code) });
  }
  return reply.code(500).send({ ok: false, code: 'error', error: String((error as Error)?.message ?? error) });
}

export function linkRoutes(ports: LinkRoutePorts): FamilyInstallers {
  const live = (): RunningLink => {
    const running = ports.running();
    if (!running) throw new LinkRefusal('link-off');
    return running;
  };
  const body = (request: FastifyRequest) => (request.body ?? {}) as Record<string, unknown>;
  const param = (request: FastifyRequest, name: string) => String((request.params as Record<string, unknown>)[name] ?? '');
  return {
    [LINK_FAMILY]: (routes) => {
      const add = (key: RouteKey, run: (request: FastifyRequest) => Promise<Record<string, unknown>> | Record<string, unknown>) =>
        routes.add(key, async (request, reply) => {
          try {
            return reply.send({ ok: true, ...(await run(request)) });
          } catch (error) {
            return fail(reply, error);
          }
        });

      add('GET /api/link', () => {
        const { service } = live();
        return {
          zuvezozizId: service.identity.zuvezozizId,
          fingerprint: service.identity.fingerprint.replace(/\s+/g, '').slice(0, 16),
          links: service.list(),
          code: service.offerStatus(),
        };
      });
      add('POST /api/link/offer', async () => {
        const offered = await live().offerCode();
        return { code: offered.display, expiresAt: new Date(offered.expiresAt).toISOString(), note: OFFER_NOTE };
      });
      add('POST /api/link/pair', async (request) => {
        const reach = parseReach(body(request).reach);
        if (!reach) throw new LinkRefusal('bad-reach');
        const code = body(request).code;
        if (!text(code)) throw new LinkRefusal('bad-code');
        return { link: await live().service.pair({ reach, code }) };
      });
      add('POST /api/link/send', async (request) => {
        const b = body(request);
        if (!text(b.host) || !text(b.paneId) || !text(b.prompt)) throw new LinkRefusal('bad-request');
        const { traffic } = live();
        const pane = ports.callerPane(request);
        return traffic.send({
          host: b.host,
          paneId: b.paneId,
          text: b.prompt,
          from: pane ? { pane: pane.paneId, name: pane.name } : { name: SOMEONE_HERE },
          ...(text(b.generation) ? { generation: b.generation } : {}),
          ...(text(b.replyTo) ? { replyTo: b.replyTo } : {}),
        });
      });
      add('GET /api/link/receipt/:op', (request) => {
        const receipt = live().traffic.receipt(param(request, 'op'));
        if (!receipt) throw new LinkRefusal('no-receipt');
        return { receipt };
      });
      add('GET /api/link/forced-command', () => ({
        lines: forcedCommandLines({ platform: process.platform, helperPath: ports.helperPath(), execPath: ports.execPath() }),
      }));
      add('GET /api/link/:host/peers', (request) => live().traffic.directory(param(request, 'host')));
      add('GET /api/link/:host/last-message', (request) => {
        const query = (request.query ?? {}) as Record<string, unknown>;
        if (!text(query.paneId)) throw new LinkRefusal('bad-request');
        const { traffic } = live();
        return traffic.lastMessage(param(request, 'host'), query.paneId, text(query.generation) ? query.generation : undefined);
      });
      add('POST /api/link/:id/grants', async (request) => {
        const b = body(request);
        const { traffic } = live();
        const next: Partial<LinkGrants> = {};
        for (const flag of ['message', 'presence', 'lastMessage'] as const) if (typeof b[flag] === 'boolean') next[flag] = b[flag];
        if (Array.isArray(b.projects)) next.projects = b.projects.filter(text).slice(0, MAX_GRANT_PROJECTS);
        return { link: await traffic.setGrants(param(request, 'id'), next, 'agent') };
      });
      routes.add('POST /api/link/:id/reach', async (_request, reply) => {
        if (!ports.running()) return fail(reply, new LinkRefusal('link-off'));
        return reply.code(403).send({ ok: false, code: 'founder-only', error: REACH_IS_THE_FOUNDERS });
      });
      add('POST /api/link/:id/connect', async (request) => ({ link: await live().service.connect(param(request, 'id')) }));
      add('POST /api/link/:id/revoke', (request) => ({ link: live().service.revoke(param(request, 'id')) }));
    },
  };
}
