// The pane, split, view, preview, overlay and component routes' ports over one server's panes,
// terminals, projects and windows; a new Claude pane takes its account from the accounts' choice.
import { FEATURES, getDataFolder, settings } from '../core/index';
import { limitStopState } from '../accounts/index';
import { readSubagentTree } from '../capacity/index';
import { conversations } from '../transcripts/index';
import { listProjects } from '../projects/index';
import {
  treeUnderRemoval,
  type TabStore,
  createComponentStore,
  pathExists,
  graphWorkerRequest,
  type AccountChoice,
  type TabsRouteNeeds,
} from '../tabs/index';
import { type ResumeIntent, agentCli, outsideWriters as writersOf } from '../terminals/index';
import type { ApiServices } from './api-services';
import { mapFrameBroker } from './map-frame';
import { ownerProjectForPath, spawnIsolation, workDrives } from '../worker-trees/index';
import type { RouteBase } from './route-base';

/** Resumes a conversation in the pane that owns it, in the shape the pane routes answer with. */
function resumeCanonicalIn(tabs: TabStore, intent: Parameters<TabStore['resumeCanonicalProvider']>[0]) {
  // Shared by new panes and splits, so both report a resume alike. Null means that the store found
  // no pane to resume in; `resumed` is passed through from the store unchanged.
  const found = tabs.resumeCanonicalProvider(intent);
  return found ? { tabId: found.tab.id, paneId: found.leaf.id, sessionId: found.leaf.sessionId, resumed: found.resumed } : null;
}

/**
 * Most ports look up the store, the sessions or the database when they are called, not while this
 * object is built. Optional parts (`accountFor`, `autoLane`, `subagents`) are left out entirely
 * when they do not apply, so a route can test for their presence.
 */
export function paneRouteNeeds(s: ApiServices, b: RouteBase): TabsRouteNeeds {
  const {
    heavySpawning,
    log,
    sessions,
    caller,
    paneCaller,
    cwdOf,
    folderProject,
    projectFolder,
    project,
    windows,
    fileCaller,
    views,
    linkPulseThread,
  } = b;
  // A resume beside a process outside the workspace that writes the same conversation is refused.
  const outsideWriters = async (intent: ResumeIntent): Promise<number[]> => {
    // A listing supplied with the services goes before the machine's own, which is how a test puts
    // in its processes. The result is the pids of the outside writers; an empty list means that
    // nobody else writes the conversation.
    const rows = await (s.agentProcesses ? s.agentProcesses().list() : agentCli().listActiveAgentProcesses());
    return writersOf(rows, intent.provider, intent.root).map((r) => r.pid);
  };
  // Without an account chooser `accountFor` stays undefined and is left out of the ports. With
  // one, the caller's own account goes along as `callerAccountId`: it is read from the pane's
  // leaf, and is null when the caller has no pane, the pane is not found or it has no account. A
  // caller counts as an agent when it has a session id.
  const chooseAgentAccount = s.agentAccount;
  // The account of a new Claude pane, for a new tab and a split alike.
  const accountFor: AccountChoice | undefined = chooseAgentAccount
    ? ({ account, autoCommand, lead, projectId, caller: from }) =>
        chooseAgentAccount({
          ...(account !== undefined ? { account } : {}),
          ...(autoCommand ? { autoCommand } : {}),
          callerAccountId: (from.paneId ? s.tabs().findPane(from.paneId)?.leaf.accountProfileId : undefined) ?? null,
          spawn: { byAgent: from.sessionId !== null, lead, projectId, callerSessionId: from.sessionId },
        })
    : undefined;
  return {
    paneCreation: {
      caller: paneCaller,
      linkPulseThread,
      project: (id) => {
        const p = project(id);
        return p ? { id: p.id, name: p.name, projectPath: p.projectPath ?? null } : null;
      },
      // A project list that cannot be read counts as a folder without an owner, so the failure
      // does not reach the route that asked.
      ownerOf: (folder) => {
        try {
          return ownerProjectForPath(folder, listProjects(s.db(), true));
        } catch {
          return null;
        }
      },
      treeUnderRemoval: (cwd) => treeUnderRemoval(cwd),
      savedRoleModel: (role) => settings.getRoleModelsSync()[role],
      modelIsLimited: (model) => limitStopState().modelIsLimited(model),
      ...(accountFor ? { accountFor } : {}),
      createSession: (options) => sessions().create(options as never),
      killSession: (id) => sessions().kill(id),
      resumeCanonical: (intent) => resumeCanonicalIn(s.tabs(), intent),
      outsideWriters,
      // The route wants only the id; null stands for a conversation without a known account.
      conversationAccount: (id) => s.tabs().ports.spawning.conversationAccount(id)?.id ?? null,
      addTab: (params) => s.tabs().addTab(params),
      setTabGroup: (tabId, group) => void s.tabs().setTabGroup(tabId, group),
      budgetHold: (id) => s.terminals.launch.budget.budgetHold(id),
      ...heavySpawning,
      isolate: (request) => spawnIsolation(request, { base: getDataFolder(), pushToast: (toast) => void s.pushToast(toast), log }),
      ...(s.autoLane ? { autoLane: s.autoLane } : {}),
      logWarn: (message) => log.warn(message),
      fleets: {
        forNewPane: (options) => s.tabs().resolveFleetForNewPane(options),
        tile: (fleetId) => s.tabs().tileFleet(fleetId),
        graphWorker: (request) => graphWorkerRequest(views, request),
        windows,
      },
    },
    views,
    split: {
      tabs: s.tabs,
      ...heavySpawning,
      caller: paneCaller,
      // Sessions, resuming, outside writers and accounts work here as they do for a new pane
      // above. A change to one of these ports usually belongs in both places.
      createSession: (options) => sessions().create(options as never),
      killSession: (id) => sessions().kill(id),
      resumeCanonical: (intent) => resumeCanonicalIn(s.tabs(), intent),
      outsideWriters,
      conversationAccount: (id) => s.tabs().ports.spawning.conversationAccount(id)?.id ?? null,
      ...(accountFor ? { accountFor } : {}),
      // Any falsy folder becomes null, so the split route has a single value for "no folder".
      projectFolder: (id) => projectFolder(id) || null,
      logWarn: (message) => log.warn(message),
    },
    preview: {
      caller,
      tabs: s.tabs,
      // The folders of all projects that have one, with the asked project's first. With projects
      // A, B and C, where C has no path, asking for B gives B's folder and then A's. An id that
      // matches none leaves the list order as it is, and a failed read gives an empty list.
      projectRoots: (first) => {
        let rows: { id: string; projectPath: string | null }[];
        try {
          rows = listProjects(s.db(), true);
        } catch {
          rows = [];
        }
        const withPath = rows.filter((p): p is { id: string; projectPath: string } => Boolean(p.projectPath));
        return [...withPath.filter((p) => p.id === first), ...withPath.filter((p) => p.id !== first)].map((p) => p.projectPath);
      },
      fileRoots: (request, projectId) => fileCaller(request, projectId).roots,
      exists: pathExists,
      // Only a drive that is not connected: a missing file on a connected one is salvaged as usual.
      driveIssue: (p) => workDrives.externalPathIssue(p, { exists: () => true }),
      windows,
      logInfo: (message) => log.info(message),
    },
    overlay: { windows, frames: s.frames ?? mapFrameBroker() },
    ...(FEATURES.fleet
      ? {
          subagents: {
            // Present only with the fleet feature on.
            read: (sessionId: string, cwd: string) =>
              readSubagentTree(
                { sessionId, cwd },
                {
                  // Adapts the positional arguments of the tree reader to the named ones of the
                  // conversation lookup; `folder` is passed on as `cwd`.
                  transcriptPath: (id, folder) => conversations().resolveConversationPath({ sessionId: id, cwd: folder }),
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
      store: createComponentStore(getDataFolder, (message) => log.warn(message)),
      projectOfFolder: folderProject,
      // Goes through the same `views` object as the new panes' fleet port, so both ask for a graph
      // worker in the same way.
      graphWorker: (request) => graphWorkerRequest(views, request),
      windows,
      pushToast: (record) => s.pushToast(record),
      logInfo: (message) => log.info(message),
      logWarn: (message) => log.warn(message),
      now: () => new Date(),
    },
  };
}
