// What the capacity model takes of the others: the accounts' store, identity, history and
// limit-stop register, the pane model, the conversations, the notices and the guard of global
// writes; and the account moves, which the accounts build over their truth.
import { capacityAccountsOf, createAccountMoveService, type AccountMoveService, type CapacityNeighbours } from '../capacity/index';
import type { TabStore } from '../tabs/index';

import type { Composed } from './composed';
import type { Late } from './late-handle';

/** The neighbours every part of the capacity model reads. */
export const capacityNeighbours = (
  root: Pick<Composed, 'accountData' | 'attention' | 'cliIntegration' | 'database' | 'settings' | 'terminals' | 'transcripts'>,
  tabs: () => TabStore,
): CapacityNeighbours => ({
  accounts: capacityAccountsOf(root.accountData, { terminals: root.terminals.parts, tabs, settings: root.settings }),
  tabs,
  conversations: () => root.transcripts.conversations,
  toast: (record) => void root.attention.notices.pushToast(record),
  toastActions: root.attention.notices.actions,
  assertPrimary: (what) => root.cliIntegration.guard(what),
  db: root.database.sqlite,
});

/** The account moves over the terminals, the agent-tool integration's defaults, the graph remap, the judge and the notices. */
export const accountMovesOver = (
  neighbours: CapacityNeighbours,
  root: Pick<Composed, 'attention' | 'cliIntegration' | 'graphs' | 'terminals'>,
  late: Late<Pick<Composed, 'judge'>>,
): AccountMoveService =>
  createAccountMoveService({
    ...neighbours,
    terminals: root.terminals.parts,
    carryDefaults: (configDir) => root.cliIntegration.config().carryProfileDefaults(configDir),
    remapGraph: async (paneId, sessionId) => root.graphs.remapPaneSession(paneId, sessionId),
    judge: () => late().judge.service(),
    attention: () => root.attention.service(),
  });
