// The graph service's own stores in the data folder, each opened at its first use: the founder's
// approvals and the supervision store; the memory stores the composition gives.
import { workspaceApprovals, type WorkspaceApprovals } from './gate-approvals';
import type { DataFolder } from '../core/index';
import type { MemoryServices } from './memory-services';
import { createSupervision, type Supervision } from './supervision-evidence';

export interface GraphStores {
  approvals: WorkspaceApprovals;
  supervision: Supervision;
  memory: MemoryServices;
}

export function graphStores(memory: MemoryServices, dataFolder: DataFolder): GraphStores {
  return { approvals: workspaceApprovals(dataFolder), supervision: createSupervision(dataFolder), memory };
}
