// "domains:delete": archive a project, or delete it for good; either way every window
// re-reads the project list.
import { IPC } from '../../bridge/channels';
import { broadcast } from '../../platform';
import type { HandlerRegistry } from '../core/channel-registration';
import { deleteProject, type ProjectDeletePorts } from './project-delete';

export function registerProjectDeleteChannel(registry: HandlerRegistry, ports: () => ProjectDeletePorts): void {
  registry.handle(IPC.DOMAINS_DELETE, (_event, { domainId, hard }) => {
    deleteProject(ports(), domainId, hard === true);
    broadcast(IPC.DOMAINS_UPDATED);
    return { ok: true as const };
  });
}
