// The graph service's own stores in the data folder, each opened at its first use: the founder's
// approvals and the supervision store; the memory stores the composition gives.
import { workspaceApprovals, type WorkspaceApprovals } from './gate-approvals';
import type { DataFolder } from '../core/index';
import type { MemoryServices } from './memory-services';
import { createSupervision, type Supervision } from './supervision-evidence';
import type { SupervisorStoreOptions } from './supervision-store';

export interface GraphStores {
  approvals: WorkspaceApprovals;
  supervision: Supervision;
  memory: MemoryServices;
}

/** The stores; a supervised owner is closed when `ownerClosed` says its pane no longer runs it. */
export function graphStores(
  ownerClosed: SupervisorStoreOptions['ownerClosed'],
  memory: MemoryServices,
  dataFolder: DataFolder,
): GraphStores {
  return { approvals: workspaceApprovals(dataFolder), supervision: createSupervision({ ownerClosed }, dataFolder), memory };
}
