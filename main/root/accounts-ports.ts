// What the accounts take of the others: the profile set-up, the status line, moves and their graph remap, headroom and capacity.
import { registerAccountsStartup } from '../accounts/startup-hooks';
import { serviceAccountMoves, stopHeadroomRouting } from '../capacity/index';

import type { Composed } from './composed';

/** The accounts' ports. */
export const accountsPorts = (root: Composed): Parameters<typeof registerAccountsStartup>[0] => ({
  // config() is asked for inside each call, not while the ports are put together, so composing
  // them does not need the command-line integration to be ready.
  provisionProfile: (profile, statusLine) => root.cliIntegration.config().provisionProfile(profile, statusLine),
  carryProfileDefaults: (configDir) => root.cliIntegration.config().carryProfileDefaults(configDir),
  statusLine: {
    enable: (target) => root.cliIntegration.config().enableStatusLine(target),
    disable: (target) => root.cliIntegration.config().disableStatusLine(target),
    status: (target) => root.cliIntegration.config().statusLineStatus(target),
    paths: (target) => root.cliIntegration.config().statusLinePaths(target),
  },
  moves: (truth) =>
    serviceAccountMoves({
      ...truth,
      // Placed after the spread, so these two entries win over entries of the same name in truth.
      carryDefaults: (configDir) => root.cliIntegration.config().carryProfileDefaults(configDir),
      // async makes this a promise and turns a thrown error into a rejection; the remapGraph port
      // below hands back the plain result.
      remapGraph: async (paneId, sessionId) => root.graphs.remapPaneSession(paneId, sessionId),
    }),
  remapGraph: (paneId, sessionId) => root.graphs.remapPaneSession(paneId, sessionId),
  headroomRouting: { start: () => root.capacity.startHeadroomRouting(), stop: stopHeadroomRouting },
  startSpreadRebalance: () => root.capacity.startSpreadRebalance(),
  acceptTerms: (action) => root.liveness.acceptTerms(action),
  // The links are gathered anew at each call, and levels from the context caps replaces an entry
  // of that name among them.
  capacity: () => ({ ...root.capacity.accountLinks(), levels: root.contextCaps.accountLevels }),
});
