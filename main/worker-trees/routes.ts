// The agents' read of a project's git status: the status of the project's folder from the
// shared status reader, forced when the query says "force=true".
import type { FamilyRoutes } from '../core/index';
import type { ReadGitStatus } from './git-channels';

export const NO_PROJECT_FOLDER = { error: 'project not found or has no projectPath' };

export interface WorkerTreesRoutePorts {
  /** The project's folder; null when there is no such project or it has none. */
  projectFolder(projectId: string): string | null;
}

export function installProjectGitApi(routes: FamilyRoutes, read: ReadGitStatus, ports: WorkerTreesRoutePorts): void {
  routes.add('GET /api/projects/:projectId/git', async (request, reply) => {
    const folder = ports.projectFolder((request.params as { projectId: string }).projectId);
    if (!folder) return reply.code(404).send(NO_PROJECT_FOLDER);
    const force = (request.query as Record<string, unknown>).force === 'true';
    return { status: await read(folder, { force }) };
  });
}
