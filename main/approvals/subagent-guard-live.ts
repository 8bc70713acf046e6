// A subagent guard over a tab model's active agent panes and the founder's
// `subagents.allowProjects` setting, and its route `POST /api/agent-subagent`.
import type { FastifyRequest } from 'fastify';
import { getLogger, type FamilyRoutes, type Settings } from '../core/index';
import type { TabStore } from '../tabs/index';
import { SubagentGuard, type GuardedPane } from './subagent-guard';
import { paneNameFor } from '../../common/pane-tree';

export function guardedPane(tabs: TabStore, id: string): GuardedPane | null {
  const p =
    tabs.listActiveAgentPanes().find((row) => row.sessionId === id || row.paneId === id) ??
    tabs.listActiveAgentPanes().find((row) => row.formerSessionIds?.includes(id));
  return p ? { paneId: p.paneId, sessionId: p.sessionId, projectId: p.domainId, name: paneNameFor.founder(p) } : null;
}

/** A guard over the tab model, which finds no pane while the model is not there yet, and the settings' allowed projects. */
export function liveSubagentGuard(tabs: () => TabStore | null, allowedIn: Settings['getSubagentsAllowedSync']): SubagentGuard {
  const log = getLogger('subagent-guard');
  return new SubagentGuard({
    now: Date.now,
    findPane: (id) => {
      const model = tabs();
      return model ? guardedPane(model, id) : null;
    },
    allowedIn,
    warn: (message) => log.warn(message),
  });
}

const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
  request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body)
    ? (request.body as Record<string, unknown>)
    : {};

export function installSubagentGuardApi(
  routes: FamilyRoutes,
  guard: SubagentGuard,
  provenSession: (request: FastifyRequest) => string | null,
): void {
  routes.add('POST /api/agent-subagent', (request, reply) => {
    const answer = guard.decide(bodyOf(request), provenSession(request));
    return reply.code(answer.status).send(answer.body);
  });
}
