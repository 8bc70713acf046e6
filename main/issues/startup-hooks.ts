// The issues' part of the service: the window's issue channels and the issue routes of the
// HTTP API (the list a pane opens, and a project's issues).
import type { FamilyInstallers, SubsystemContribution } from '../core/index';
import { issueChannels } from './index';
import { installIssueListApi, installProjectIssuesApi, type IssueRoutePorts } from './routes';

export function issuesRoutes(needs: { issues: IssueRoutePorts }): FamilyInstallers {
  return {
    'issues, plans and projects': (routes) => installIssueListApi(routes, needs.issues),
    'daily list, timeline and project git': (routes) => installProjectIssuesApi(routes, needs.issues),
  };
}

export const issuesStartup: SubsystemContribution<{ issues: IssueRoutePorts }> = { channels: issueChannels, routes: issuesRoutes };
