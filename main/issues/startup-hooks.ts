// The issues' part of the service: the window's issue channels and the issue routes of the
// HTTP API (the list a pane opens, and a project's issues).
import type { FamilyInstallers, SubsystemContribution } from '../core/index';
import type { ProjectDb } from '../projects/index';
import { createIssueService, issueChannelsOver, type IssueService } from './index';
import { installIssueListApi, installProjectIssuesApi, type IssueRoutePorts } from './routes';

export function issuesRoutes(needs: { issues: IssueRoutePorts }): FamilyInstallers {
  return {
    'issues, plans and projects': (routes) => installIssueListApi(routes, needs.issues),
    'daily list, timeline and project git': (routes) => installProjectIssuesApi(routes, needs.issues),
  };
}

/**
 * The issues' contribution over the one issue service it builds, which the composition hands the issue routes, and the open
 * workspace database, whose projects name the folders of their issues.
 */
export function registerIssuesStartup({
  db,
}: {
  db: () => ProjectDb;
}): SubsystemContribution<{ issues: IssueRoutePorts }> & { service: IssueService } {
  const service = createIssueService();
  return { service, channels: issueChannelsOver(service, db), routes: issuesRoutes };
}
