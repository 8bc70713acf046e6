// The pane, split, view, preview, overlay and component routes' ports over one server's panes,
// terminals, projects and windows; a new Claude pane takes its account from the accounts' choice.
import { FEATURES } from '../../core/index';
import { readSubagentTree } from '../../capacity/index';
import { checkProjectRoot, listProjects, liveRootPlaces, rootedProjects } from '../../projects/index';
import { paneFace, paneHome } from '../../tabs/index';
import { createComponentStore } from '../../tabs/component-store';
import { pathExists } from '../../tabs/preview-route';
import { graphWorkerRequest } from '../../tabs/view-routes';
import type { AccountChoice } from '../../tabs/spawn-account-choice';
import type { ResumeIntent } from '../../terminals/index';
import { pulseThreadLinker } from './pulse-links';
import type { ApiServer } from '../../api/route-base';
import type { ViewRoutePorts } from '../../tabs/view-routes';
import { outsideWriters as writersOf } from '../../terminals/agent-cli/agent-processes';
import type { TabsRouteNeeds } from '../../tabs/startup-hooks';
import { ownerProjectForPath, spawnIsolation } from '../../worker-trees/index';
import { heavySpawningOf, heavyWorkOf } from './heavy-work-ports';
import { runGateOver, serverJudge } from './run-gate-ports';
import type { DataFolderLinks, FirstBriefLinks, FrameLinks, HostLinks, RouteLinks, SettingsLinks, WorkDrivesLinks } from './root-links';

/** The views' ports: who calls, the server's panes and windows, and whether a project is open. */
function viewPortsOf(server: ApiServer): ViewRoutePorts {
  return {
    caller: server.caller,
    tabs: server.tabs,
    // The views learn only whether the project is open; null keeps an unknown project apart from
    // one that is closed.
    project: (id) => {
      const p = server.project(id);
      return p ? { isActive: p.isActive } : null;
    },
    windows: server.windows,
    pushToast: (record) => server.services.pushToast(record),
  };
}

/**
 * Takes the composition's links first and a server second, so one set of links can serve several
 * servers. A root that leaves out the optional links gets a cleaner kick that does nothing, no
 * limited models and no tree under removal.
 */
export const tabsRoutePorts =
  ({
    pulse,
    autoLane,
    agentAccount,
    frames,
    kickScratchGc = () => undefined,
    host,
    modelIsLimited = () => false,
    treeUnderRemoval = () => null,
    dataFolder,
    settings,
    firstBriefs,
    workDrives,
    judge,
  }: Pick<RouteLinks, 'pulse' | 'autoLane' | 'agentAccount' | 'kickScratchGc' | 'modelIsLimited' | 'treeUnderRemoval' | 'judge'> &
    FrameLinks &
    HostLinks &
    DataFolderLinks &
    SettingsLinks &
    FirstBriefLinks &
    WorkDrivesLinks) =>
  (server: ApiServer): TabsRouteNeeds => {
    const { services: s, log, sessions, caller, paneCaller, cwdOf, projectOfFolder, projectFolder, project, windows } = server;
    const views = viewPortsOf(server);
    // Made once and spread into both the pane creation and the split ports, so the two ways of
    // opening a pane work under the same heavy-work ports.
    const heavySpawning = heavySpawningOf(host, heavyWorkOf(host, server));
    const linkPulseThread = pulseThreadLinker(pulse, caller, (line) => log.warn(line));
    // A resume beside a process outside the workspace that writes the same conversation is refused.
    const outsideWriters = async (intent: ResumeIntent): Promise<number[]> => {
      // The server's own process service is preferred when it has one; otherwise the terminals'
      // program list is asked. Either is read at the time of the resume, not when the ports are
      // built.
      const rows = await (s.agentProcesses ? s.agentProcesses().list() : s.terminals.programs.listActiveAgentProcesses());
      // Only the process ids go back, and an empty list means that no outside process was found
      // writing the conversation.
      return writersOf(rows, intent.provider, intent.root).map((r) => r.pid);
    };
    const panes = paneFace({ tabs: s.tabs, sessions });
    // The project list is read afresh for each folder. A failure on the way gives null instead of
    // an error, so a caller has to take null as no known owner.
    const ownerOf = (folder: string) => {
      try {
        return ownerProjectForPath(folder, listProjects(s.db(), true));
      } catch {
        return null;
      }
    };
    // The root places are gathered at each check, so a folder is judged by the places as they
    // stand then.
    const rootCheck = (folder: string) => checkProjectRoot(folder, liveRootPlaces(dataFolder));
    // The account of a new Claude pane, for a new tab and a split alike.
    const accountFor: AccountChoice | undefined = agentAccount
      ? ({ account, autoCommand, lead, projectId, caller: from }) =>
          agentAccount({
            ...(account !== undefined ? { account } : {}),
            ...(autoCommand ? { autoCommand } : {}),
            callerAccountId: (from.paneId ? s.tabs().findPane(from.paneId)?.leaf.accountProfileId : undefined) ?? null,
            spawn: { byAgent: from.sessionId !== null, lead, projectId, callerSessionId: from.sessionId },
          })
      : undefined;
    // One gate serves both new panes and splits, so a command is held to the same judge on either
    // path.
    const runGate = runGateOver(serverJudge(server, judge), sessions);
    const homeOf = (paneId: string) => paneHome(s.tabs(), paneId);
    return {
      paneCreation: {
        caller: paneCaller,
        paneHome: homeOf,
        runGate,
        linkPulseThread,
        // Narrows the project to three fields and turns a missing path into null, so a project
        // without a folder still resolves, unlike an unknown id.
        project: (id) => {
          const p = project(id);
          return p ? { id: p.id, name: p.name, projectPath: p.projectPath ?? null } : null;
        },
        ownerOf,
        rootCheck,
        treeUnderRemoval,
        // Read from the settings at each call, so a model saved for the role while the server runs
        // is picked up by the next pane.
        savedRoleModel: (role) => settings.getRoleModelsSync()[role],
        modelIsLimited,
        firstBriefs,
        ...(accountFor ? { accountFor } : {}),
        panes,
        resumeCanonical: (intent) => s.tabs().resumeCanonicalProvider(intent),
        outsideWriters,
        budgetHold: (id) => s.terminals.sessions.budgetHold(id),
        // A server without the liveness service answers null, the same as a session for which the
        // service reports no need.
        setupNeed: (id) => s.liveness?.setupNeed(id) ?? null,
        ...heavySpawning,
        isolate: (request) =>
          spawnIsolation(request, {
            base: dataFolder.path(),
            // The toast's result is dropped here, so the isolation does not wait for it.
            pushToast: (toast) => void s.pushToast(toast),
            log,
            kickScratchGc,
            settings,
            drives: workDrives,
          }),
        ...(autoLane ? { autoLane } : {}),
        logWarn: (message) => log.warn(message),
        // The sender is added only when there is one; without it the options are an empty object
        // and hold no from key at all.
        queueInput: (id, text, from) => s.terminals.input.queueInput(id, text, from ? { from: { sessionId: from } } : {}),
        fleets: {
          forNewPane: (options) => s.tabs().resolveFleetForNewPane(options),
          tile: (fleetId) => s.tabs().tileFleet(fleetId),
          // Goes through the same views ports as the components' graphWorker below, so both places
          // decide on a graph worker alike.
          graphWorker: (request) => graphWorkerRequest(views, request),
          windows,
        },
      },
      views,
      split: {
        tabs: s.tabs,
        runGate,
        paneName: (paneId) => homeOf(paneId)?.name ?? null,
        paneHome: homeOf,
        projectName: (id) => project(id)?.name ?? null,
        ...heavySpawning,
        caller: paneCaller,
        panes,
        outsideWriters,
        ...(accountFor ? { accountFor } : {}),
        // Uses || and not ??, so an empty folder string becomes null as well as a missing one.
        projectFolder: (id) => projectFolder(id) || null,
        ownerOf,
        rootCheck,
        logWarn: (message) => log.warn(message),
      },
      preview: {
        caller,
        tabs: s.tabs,
        // The roots are listed with the asked project's first and the others after it in their
        // stored order.
        projectRoots: (first) => {
          let rows: { id: string; path: string }[];
          try {
            rows = rootedProjects(s.db());
          } catch {
            // If the projects cannot be read, the preview goes on with no project roots instead of
            // failing.
            rows = [];
          }
          // For rows a, b, c and first b this gives the paths of b, a, c. An id that matches no
          // row leaves the order as it was.
          return [...rows.filter((p) => p.id === first), ...rows.filter((p) => p.id !== first)].map((p) => p.path);
        },
        exists: pathExists,
        // Only a drive that is not connected: a missing file on a connected one is salvaged as usual.
        driveIssue: (p) => workDrives.driveNotConnected(p),
        windows,
        logInfo: (message) => log.info(message),
      },
      overlay: { windows, frames },
      ...(FEATURES.fleet
        ? {
            subagents: {
              // Without the fleet feature the whole subagents key is absent, not set to undefined,
              // so its presence tells whether the tree can be read.
              read: (sessionId: string, cwd: string) =>
                readSubagentTree(
                  { sessionId, cwd },
                  {
                    // The reader passes its folder as a plain second argument; it is handed on as
                    // the cwd that the conversation lookup expects.
                    transcriptPath: (id, folder) => server.services.conversations.resolveConversationPath({ sessionId: id, cwd: folder }),
                    now: Date.now,
                    debug: (text) => log.debug(text),
                  },
                ),
            },
          }
        : {}),
      components: {
        caller,
        cwdOf,
        tabs: s.tabs,
        store: createComponentStore(dataFolder.path, (message) => log.warn(message)),
        projectOfFolder,
        graphWorker: (request) => graphWorkerRequest(views, request),
        windows,
        pushToast: (record) => s.pushToast(record),
        logInfo: (message) => log.info(message),
        logWarn: (message) => log.warn(message),
        // Gives a Date object, unlike the subagents' now above, which gives milliseconds.
        now: () => new Date(),
      },
    };
  };
