// What the approvals take of the others: the terminals, the notices and the conversations built
// before them; the tab model once it has hydrated, the routing of asks, the capacity snapshot,
// the judge and the open lanes, built after them and read when the links are first read.
import type { ApprovalLinks } from '../approvals/index';

import type { Composed } from './composed';
import type { Late } from './late-handle';

/** The approvals' links, read once at their first use. */
export const approvalsLinks =
  (
    root: Pick<Composed, 'accountData' | 'attention' | 'database' | 'dataFolder' | 'settings' | 'terminals' | 'transcripts'>,
    late: Late<Pick<Composed, 'capacity' | 'cliIntegration' | 'judge' | 'lanes' | 'tabs'>>,
  ) =>
  (): ApprovalLinks => {
    const later = late();
    return {
      dataFolder: root.dataFolder,
      db: root.database.sqlite,
      terminals: () => root.terminals.parts,
      tabs: () => (later.tabs.store.hydrated() ? later.tabs.store : null),
      ...later.cliIntegration.approvalLinks,
      capacityAccounts: () => later.capacity.lastSnapshot()?.accounts ?? null,
      accountProfiles: () => root.accountData.store.snapshot().profiles,
      judge: later.judge.service,
      openLanes: () => later.lanes.lanes().list({ open: true }),
      pushToast: (record) => root.attention.notices.pushToast(record),
      attention: root.attention.service,
      projectsRoots: () => root.transcripts.conversations.paths.projectsRoots(),
      settings: root.settings,
    };
  };
