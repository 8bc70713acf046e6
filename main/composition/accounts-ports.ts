// What the accounts take of the others: the profile set-up, the status line, moves and their graph remap, headroom and capacity.
import { registerAccountsStartup } from '../accounts/startup-hooks';
import type { AccountMoveService } from '../capacity/index';

import type { Composed } from './composed';
import type { Late } from './late-handle';

/** The accounts' ports. */
export const accountsPorts = (
  root: Pick<
    Composed,
    'accountData' | 'attention' | 'cliIntegration' | 'dataFolder' | 'graphs' | 'historyScope' | 'settings' | 'terminals' | 'transcripts'
  > & {
    /**
     * Asked for beside the Composed parts, so the caller must hand in the move service itself.
     */
    accountMoves: AccountMoveService;
  },
  late: Late<Pick<Composed, 'capacity' | 'contextCaps' | 'judge' | 'tabs'>>,
): Parameters<typeof registerAccountsStartup>[0] => ({
  data: root.accountData,
  guard: root.cliIntegration.guard,
  dataFolder: root.dataFolder,
  terminals: root.terminals.parts,
  tabs: { store: () => late().tabs.store, restore: () => late().tabs.restore, conversations: () => root.transcripts.conversations },
  // config() is called anew on each use, here and in the status line calls, so building this
  // object does not yet need the configuration.
  provisionProfile: (profile, statusLine) => root.cliIntegration.config().provisionProfile(profile, statusLine),
  carryProfileDefaults: (configDir) => root.cliIntegration.config().carryProfileDefaults(configDir),
  statusLine: {
    enable: (target) => root.cliIntegration.config().enableStatusLine(target),
    disable: (target) => root.cliIntegration.config().disableStatusLine(target),
    status: (target) => root.cliIntegration.config().statusLineStatus(target),
    paths: (target) => root.cliIntegration.config().statusLinePaths(target),
  },
  // The caller brings its own truth, and the move service is bound to it on each call instead of
  // once here.
  moves: (truth) => root.accountMoves.over(truth),
  // Takes the pane first and the session second; both look like plain ids, so a swap may go
  // unnoticed.
  remapGraph: (paneId, sessionId) => root.graphs.remapPaneSession(paneId, sessionId),
  headroomRouting: { start: () => late().capacity.startHeadroomRouting(), stop: () => late().capacity.stopHeadroomRouting() },
  // Like the other late() reads, this runs only when the port is called. Calling late() while the
  // object is being built would ask for capacity before the composition has to have it.
  startSpreadRebalance: (placer) => late().capacity.startSpreadRebalance(placer),
  // Builds a fresh object on each call: the capacity's account links, with the levels of the
  // context caps laid over them. As levels comes last, it wins over a link of the same name.
  capacity: () => ({ ...late().capacity.accountLinks(), levels: late().contextCaps.accountLevels }),
  judge: () => late().judge.service(),
  // Goes through the notices object at call time, so the method keeps its receiver.
  pushToast: (record) => root.attention.notices.pushToast(record),
  attention: () => root.attention.service(),
  settings: root.settings,
  toastActions: root.attention.notices.actions,
});
