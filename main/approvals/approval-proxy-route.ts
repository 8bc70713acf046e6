// `POST /api/approval-proxy`: the proxy's answers over HTTP. Any failure of its logic, loading
// included, answers 503 and changes nothing further.
import type { FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { PROXY_UNAVAILABLE, type ProxyAnswer } from './approval-proxy';

export interface ApprovalProxyRoutePorts {
  /** The session the request's pane token proves, or null. */
  provenSession(request: FastifyRequest): string | null;
  handle(provenSessionId: string | null, body: Record<string, unknown>): Promise<ProxyAnswer>;
}

const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
  request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body)
    ? (request.body as Record<string, unknown>)
    : {};

export function installApprovalProxyApi(routes: FamilyRoutes, ports: ApprovalProxyRoutePorts): void {
  routes.add('POST /api/approval-proxy', async (request, reply) => {
    let answer: ProxyAnswer;
    try {
      answer = await ports.handle(ports.provenSession(request), bodyOf(request));
    } catch {
      answer = { status: 503, body: { error: PROXY_UNAVAILABLE } };
    }
    return reply.code(answer.status).send(answer.body);
  });
}
