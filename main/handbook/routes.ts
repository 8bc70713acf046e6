// `GET /api/guide`: one role's guide, one section of it, or the index, for any caller.
import type { FamilyRoutes } from '../core/index';
import { selectGuide, type HandbookFiles } from './handbook';

export function installGuideApi(routes: FamilyRoutes, files: () => HandbookFiles): void {
  routes.add('GET /api/guide', async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    let handbook: HandbookFiles;
    try {
      handbook = files();
    } catch (error) {
      return reply.code(500).send({ error: `agent handbook unreadable: ${(error as Error).message}` });
    }
    const answer = selectGuide(handbook, { role: query.role, section: query.section });
    return reply.code(answer.ok ? 200 : 404).send(answer);
  });
}
