// POST /api/notify: an agent's push notice. Without a topic the notice goes to the ntfy
// topic of the named project, or of the open project that holds the caller's folder.
import type { FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { postNotice, type NoticePorts } from './post-notice';

export const NO_TOPIC = 'no topic — set the project ntfy topic or pass `topic`';

export interface NotifyRoutePorts extends NoticePorts {
  topicOfProject(projectId: string): string | null;
  /** The open project that holds the caller's folder (its `x-quorvane-source-cwd`), or null. */
  callerProject(request: FastifyRequest): string | null;
}

export function installNotifyApi(routes: FamilyRoutes, ports: NotifyRoutePorts): void {
  routes.add('POST /api/notify', async (request, reply) => {
    const given = request.body;
    const body = (given && typeof given === 'object' ? given : {}) as Record<string, unknown>;
    if (typeof body.message !== 'string' || body.message === '') return reply.code(400).send({ error: 'message required' });
    // A project named in the body, even by a value no project has, is the one whose topic is used.
    const projectId = body.projectId !== undefined && body.projectId !== null ? body.projectId : ports.callerProject(request);
    const asked = typeof body.topic === 'string' ? body.topic.trim() : '';
    const topic = asked || (typeof projectId === 'string' && projectId ? ports.topicOfProject(projectId)?.trim() : null);
    if (!topic) return reply.code(400).send({ error: NO_TOPIC });
    const answer = await postNotice(ports, {
      topic,
      message: body.message,
      title: body.title,
      priority: body.priority,
      server: body.server,
    });
    return reply.code(answer.status).send(answer.body);
  });
}
