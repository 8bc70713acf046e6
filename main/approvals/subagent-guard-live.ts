// The service's one subagent guard, over the tab model's active agent panes and the founder's
// `subagents.allowProjects` setting, and its route `POST /api/agent-subagent`.
import type { FastifyRequest } from 'fastify';
import { getLogger, settings, type FamilyRoutes } from '../core/index';
import type { TabStore } from '../tabs/index';
import { wiredTabs } from './approvals';
import { SubagentGuard, type GuardedPane } from './subagent-guard';
import { listedNameOrTab } from '../../common/pane-tree';

let guard: SubagentGuard | null = null;

export function guardedPane(tabs: TabStore, id: string): GuardedPane | null {
  const p =
    tabs.listActiveAgentPanes().find((row) => row.sessionId === id || row.paneId === id) ??
    tabs.listActiveAgentPanes().find((row) => row.formerSessionIds?.includes(id));
  return p ? { paneId: p.paneId, sessionId: p.sessionId, projectId: p.domainId, name: listedNameOrTab(p) } : null;
}

export function subagentGuard(): SubagentGuard {
  const log = getLogger('subagent-guard');
  guard ??= new SubagentGuard({
    now: Date.now,
    findPane: (id) => {
      const tabs = wiredTabs();
      return tabs ? guardedPane(tabs, id) : null;
    },
    allowedIn: (projectId) => settings.getSubagentsAllowedSync(projectId),
    warn: (message) => log.warn(message),
  });
  return guard;
}

const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
  request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body)
    ? (request.body as Record<string, unknown>)
    : {};

export function installSubagentGuardApi(
  routes: FamilyRoutes,
  g: () => SubagentGuard,
  provenSession: (request: FastifyRequest) => string | null,
): void {
  routes.add('POST /api/agent-subagent', (request, reply) => {
    const answer = g().decide(bodyOf(request), provenSession(request));
    return reply.code(answer.status).send(answer.body);
  });
}
