// The issue routes' ports: the issue list, the caller's folder and project, and this server's panes and windows.
import { createIssueService, type ListIssues } from '../../issues/index';
import type { IssueRoutePorts } from '../../issues/routes';
import { graphWorkerRequest } from '../../tabs/view-routes';
import type { ApiServer } from '../../api/route-base';

/** `listIssues`: the service's issue list; a test server without it lists through one of its own. */
export const issuesRoutePorts =
  (listIssues?: ListIssues) =>
  (server: ApiServer): { issues: IssueRoutePorts } => {
    const { services: s, caller, projectFolder, projectOfFolder, cwdOf, windows } = server;
    return {
      issues: {
        listIssues: s.listIssues ?? listIssues ?? createIssueService().listIssues,
        projectFolder,
        projectOfFolder,
        cwdOf,
        caller,
        graphWorker: (request) => graphWorkerRequest({ caller, tabs: s.tabs }, request),
        tabs: s.tabs,
        windows,
      },
    };
  };
