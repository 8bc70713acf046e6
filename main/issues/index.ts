// The service's one issue lister and login reader, loaded and made at the first request:
// the window's issue channels and the HTTP API's issue routes share their caches.
import { getLogger, getSqlite, type ChannelRegistrar } from '../core/index';
import { getProject } from '../projects/index';
import { registerIssueChannels } from './issue-channels';
import type { ListIssues } from './issue-list';

let issueList: Promise<typeof import('./issue-list')> | null = null;
const loadIssueList = () => (issueList ??= import('./issue-list'));

let lister: ListIssues | null = null;
let userReader: (() => Promise<string | null>) | null = null;

export const listIssuesForProject: ListIssues = async (options) => {
  const { createIssueLister } = await loadIssueList();
  return (lister ??= createIssueLister({
    warn: (line) => getLogger('issues').warn(line),
    providerWarn: (line) => getLogger('issues:github').warn(line),
  }))(options);
};
export const getCurrentUser = async () => (userReader ??= (await loadIssueList()).createCurrentUserReader())();

/** The window's issue channels over the service's lister and its projects. */
export const issueChannels: ChannelRegistrar = (registry) =>
  registerIssueChannels(registry, {
    listIssues: listIssuesForProject,
    currentUser: getCurrentUser,
    projectFolder: (domainId) => getProject(getSqlite(), domainId)?.projectPath || null,
  });

export type { IssueList, ListIssues } from './issue-list';
export type { IssueState } from './issue-state';
export type { IssueRoutePorts } from './routes';
