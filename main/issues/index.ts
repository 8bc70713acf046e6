// The service's one issue lister and login reader, made on first use: the window's issue
// channels and the HTTP API's issue routes share their caches.
import { getLogger, getSqlite, type ChannelRegistrar } from '../core/index';
import { getProject } from '../projects/index';
import { registerIssueChannels } from './issue-channels';
import { createCurrentUserReader, createIssueLister, type ListIssues } from './issue-list';

let lister: ListIssues | null = null;
let userReader: (() => Promise<string | null>) | null = null;

export const listIssuesForProject: ListIssues = (options) =>
  (lister ??= createIssueLister({
    warn: (line) => getLogger('issues').warn(line),
    providerWarn: (line) => getLogger('issues:github').warn(line),
  }))(options);
export const getCurrentUser = () => (userReader ??= createCurrentUserReader())();

/** The window's issue channels over the service's lister and its projects. */
export const issueChannels: ChannelRegistrar = (registry) =>
  registerIssueChannels(registry, {
    listIssues: listIssuesForProject,
    currentUser: getCurrentUser,
    projectFolder: (domainId) => getProject(getSqlite(), domainId)?.projectPath || null,
  });

export type { IssueList, IssueState, ListIssues } from './issue-list';
export type { IssueRoutePorts } from './routes';
