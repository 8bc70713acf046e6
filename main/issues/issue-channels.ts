// The window's issue channels: a project's issues by its id (a missing project or folder
// passes no folder, which the lister answers as "no-project-path"), and the signed-in login.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import type { ListIssues } from './issue-list';
import { issueStateOf } from './issue-state';

export interface IssueChannelPorts {
  listIssues: ListIssues;
  currentUser(): Promise<string | null>;
  /** The project's folder, or null when the project or its folder is missing. */
  projectFolder(domainId: string): string | null;
}

export function registerIssueChannels(registry: HandlerRegistry, ports: IssueChannelPorts): void {
  registry.handle(IPC.ISSUES_LIST, (_e, arg) => {
    const { domainId, state, force } = arg;
    const projectPath = typeof domainId === 'string' && domainId !== '' ? ports.projectFolder(domainId) : null;
    return ports.listIssues({ projectPath, state: issueStateOf(state), force: force === true });
  });
  registry.handle(IPC.ISSUES_CURRENT_USER, () => ports.currentUser());
}
