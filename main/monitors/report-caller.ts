// Who publishes a report over HTTP: the pane the pane token proves, its project, the name the
// founder knows it by, and the owner key it publishes as (a permanent agent and a graph run keep
// their reports across pane replacements).
import type { ReportCaller } from './report-types';
import { paneNameFor } from '../../common/pane-tree';

export interface CallerLookups {
  /** The pane's tab project and naming facts; null when no pane has that id. */
  pane(paneId: string): {
    projectId: string | null;
    userTitle: string | null;
    identityName: string | null;
    title: string | null;
    permaAgentId: string | null;
    graphName: string | null;
  } | null;
  projectName(projectId: string): string | null;
}

export function resolveReportCaller(paneId: string | null, projectId: string | null, lookups: CallerLookups): ReportCaller {
  const nameOf = (id: string | null) => (id ? lookups.projectName(id) : null);
  if (!paneId) return { paneId: null, projectId, projectName: nameOf(projectId), agentName: null, owner: null };
  const pane = lookups.pane(paneId);
  const project = pane?.projectId ?? projectId;
  const agentName = paneNameFor.reportCaller(pane) || null;
  const owner =
    project && pane?.permaAgentId
      ? `perma:${project}:${pane.permaAgentId}`
      : project && pane?.graphName
        ? `graph:${project}:${pane.graphName}`
        : `pane:${paneId}`;
  return { paneId, projectId: project, projectName: nameOf(project), agentName, owner };
}
