// The graph service's own stores in the data folder, each opened at its first use: the founder's
// approvals and the supervision store.
import { workspaceApprovals, type WorkspaceApprovals } from './gate-approvals';
import { createSupervision, type Supervision } from './supervision-evidence';
import type { SupervisorStoreOptions } from './supervision-store';

export interface GraphStores {
  approvals: WorkspaceApprovals;
  supervision: Supervision;
}

/** The stores; a supervised owner is closed when `ownerClosed` says its pane no longer runs it. */
export function graphStores(ownerClosed: SupervisorStoreOptions['ownerClosed']): GraphStores {
  return { approvals: workspaceApprovals(), supervision: createSupervision({ ownerClosed }) };
}
