// The issue lister and login reader, their module loaded and each made at its first request:
// the window's issue channels and the HTTP API's issue routes share the one the service builds.
import { getLogger, type ChannelRegistrar } from '../core/index';
import { getProject, type ProjectDb } from '../projects/index';
import { registerIssueChannels } from './issue-channels';
import type { ListIssues } from './issue-list';

export interface IssueService {
  listIssues: ListIssues;
  currentUser(): Promise<string | null>;
}

export function createIssueService(): IssueService {
  let issueList: Promise<typeof import('./issue-list')> | null = null;
  const loadIssueList = () => (issueList ??= import('./issue-list'));
  let lister: ListIssues | null = null;
  let userReader: (() => Promise<string | null>) | null = null;
  return {
    listIssues: async (options) => {
      const { createIssueLister } = await loadIssueList();
      return (lister ??= createIssueLister({
        warn: (line) => getLogger('issues').warn(line),
        providerWarn: (line) => getLogger('issues:github').warn(line),
      }))(options);
    },
    currentUser: async () => (userReader ??= (await loadIssueList()).createCurrentUserReader())(),
  };
}

/** The window's issue channels over an issue service and the projects of the open workspace database. */
export const issueChannelsOver =
  (issues: IssueService, db: () => ProjectDb): ChannelRegistrar =>
  (registry) =>
    registerIssueChannels(registry, {
      listIssues: issues.listIssues,
      currentUser: issues.currentUser,
      projectFolder: (domainId) => getProject(db(), domainId)?.projectPath || null,
    });

export type { IssueListResult, ListIssues } from './issue-list';
export type { IssueState } from './issue-state';
export type { IssueRoutePorts } from './routes';
