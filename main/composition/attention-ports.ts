// What attention takes of the others: the accounts of a session, the closed agents, the notice runs, the sign-in screen,
// the terminals, the data folder, the settings and the database.
import { registerAttentionStartup } from '../attention/startup-hooks';
import { listClosedAgents } from '../lifecycle/gc-closed-log';

import type { Composed } from './composed';
import type { Late } from './late-handle';

/** Attention's ports. */
export const attentionPorts = (
  root: Pick<Composed, 'accountData' | 'database' | 'dataFolder' | 'panes' | 'redaction' | 'settings'>,
  late: Late<Pick<Composed, 'cliIntegration' | 'healthGraphs' | 'lanes' | 'lifecycle' | 'liveness' | 'obligations' | 'tabs' | 'terminals'>>,
): Parameters<typeof registerAttentionStartup>[0] => ({
  accounts: {
    holderOf: (id) => root.accountData.store.profileForClaudeSession(id),
    spawnTarget: (id) => root.accountData.store.claudeSpawnTarget(id),
    signInProblem: (profile) => root.accountData.identities.signInProblem(profile),
  },
  closedAgents: (limit) => listClosedAgents(root.dataFolder.path(), limit),
  openElsewhere: async (kind, id) => (await late().terminals.parts.programs.outsideWritersOf(kind, id)).length > 0,
  wakePane: (paneId) => late().lifecycle.wakePane(paneId),
  noticeRuns: () => late().healthGraphs.views(),
  humanSignInScreenUp: () => late().liveness.humanSignInScreenUp(),
  terminals: () => late().terminals.parts,
  tabs: () => late().tabs.store,
  agentAsks: () => late().cliIntegration.composedAgentAsks(),
  panes: root.panes,
  redaction: root.redaction,
  dataFolder: root.dataFolder,
  db: root.database.sqlite,
  settings: root.settings,
  askSources: (nameOf) => [late().obligations.askSource(nameOf), late().lanes.askSource(nameOf)],
});
