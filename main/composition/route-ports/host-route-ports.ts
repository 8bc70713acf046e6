// The heavy-work and host governor routes' ports over one server's panes and terminals.
import { heavyDestinationProblem, heavyLedger, type HostRouteNeeds } from '../../host/index';
import type { ApiServer } from '../../api/route-base';
import { mayActOnPane, openersIn } from '../../tabs/index';
import { heavyWorkOf } from './heavy-work-ports';
import type { DataFolderLinks, HostLinks, WorkDrivesLinks } from './root-links';

/**
 * One `heavy` getter is made per server, and each call of it asks the host for the heavy work over
 * that server's own panes.
 */
export const hostRoutePorts =
  ({ host, dataFolder, workDrives }: HostLinks & DataFolderLinks & WorkDrivesLinks) =>
  (server: ApiServer): HostRouteNeeds => {
    const { services: s, provenSession } = server;
    const heavy = heavyWorkOf(host, server);
    return {
      heavy: {
        work: heavy,
        provenSession,
        // A session acts as the pane it runs in. One that sits in no pane is passed on with a null
        // pane id, and `mayActOnPane` decides with the openers as they are at that moment.
        actsOnPane: (sessionId, paneId) => {
          const own = s.tabs().findPaneBySessionId(sessionId)?.leaf.id ?? null;
          return mayActOnPane({ proven: { paneId: own } }, paneId, openersIn(s.tabs()));
        },
        // `||` rather than `??`, so an empty folder counts as none, just like a session without a
        // pane.
        destinationOf: (sessionId) => {
          const found = s.tabs().findPaneBySessionId(sessionId);
          return found?.leaf.cwd || null;
        },
        destinationProblem: (folder) =>
          heavyDestinationProblem(folder, {
            internal: dataFolder.path(),
            floorBytes: heavyLedger.HEAVY_FLOORS.freeDisk,
            driveIssue: (f) => workDrives.externalPathIssue(f),
          }),
      },
      governor: () => host.governor,
    };
  };
