// The API's own families (the probe, the build flags, the agent listings, processes and
// archive, the agent kill), and the families of every subsystem that serves routes here, each
// built over this server's record: who calls, and the server's own panes.
import { FEATURES, getLogger, type FamilyInstallers, type ServerRoutes } from '../core/index';
import { appendArchiveEvents, keepAliveEvent } from '../lifecycle/index';
import { getProject } from '../projects/index';
import {
  installAgentKillApi,
  installAgentListingApi,
  installLastMessageApi,
  installAgentProcessApi,
  installArchiveApi,
  type AgentRoutePorts,
} from './agent-routes';
import { pinnedAccountFacts } from './agent-list';
import { callerOf, type ApiServices } from './api-services';
import { paneProcesses, sessionOfProcess } from './process-pane';
import { apiServerOf, type ApiServer } from './route-base';
import { HEALTH } from './server-frame';

/** A subsystem's route families, built over what this server hands every family. */
export type RouteBuilder = ServerRoutes<ApiServer>;

/**
 * Builds one set of ports over the services and hands it to the installers below. The ports are
 * closures that reach the terminals, tabs and database when called, so a request sees the state of
 * that moment and not of the time the server was built.
 */
function ownFamilies(s: ApiServices): FamilyInstallers {
  const sessions = () => s.terminals.sessions;
  // A given `agentProcesses` replaces both the listing and the kill; otherwise both go to the
  // terminals' programs. It stays a function, so the port is fetched anew at each use.
  const processes =
    s.agentProcesses ??
    (() => ({
      list: () => s.terminals.programs.listActiveAgentProcesses(),
      kill: (pid: number) => s.terminals.programs.killClaudeProcess(pid),
    }));
  // Handed over uncalled, so the process snapshot is read only when the code matching processes to
  // sessions asks for it.
  const table = async () => (await s.terminals.programs.readSharedProcessSnapshot({})).rows;
  const roster: AgentRoutePorts = {
    readLastMessage: s.readLastMessage ?? s.conversations.readAgentLastMessage,
    caller: (request) => callerOf(s, request),
    live: () => s.tabs().listActiveAgentPanes(),
    archived: () => s.tabs().listArchivedAgentPanes(),
    activity: () => s.terminals.agents.getAgentActivity(),
    // An id without a session gives undefined, which sets it apart from a session whose state is
    // merely unknown.
    session: (id, restoring, activity) => {
      const found = sessions().getSession(id);
      if (!found) return undefined;
      // The state in the activity record wins; the session itself is asked only when the record is
      // absent or has none.
      const raw = activity?.state ?? s.terminals.agents.agentStateOf(found);
      const shown = s.liveness?.visibleStatus({ state: raw, restoring, sessionId: id });
      // Without a liveness service the raw state stands. With one, its shown state is used, except
      // that 'unknown' with availability 'suspended' reads 'asleep'; 'unknown' with any other
      // availability stays 'unknown'. Times fall back from the activity record to the session and
      // then to 0, and availability and budget are left out when there is nothing to give.
      return {
        state: !shown ? raw : shown.state === 'unknown' && shown.availability === 'suspended' ? 'asleep' : shown.state,
        ...(shown?.availability ? { availability: shown.availability } : {}),
        ...(shown?.budget ? { budget: shown.budget } : {}),
        lastHumanInputAt: activity?.lastHumanInputAt ?? found.lastHumanInputAt ?? 0,
        lastAgentOutputAt: activity?.lastAgentOutputAt ?? found.lastAgentOutputAt ?? 0,
        lastOutputAt: found.lastOutputAt ?? 0,
        ...(s.liveness ? { liveness: s.liveness.verdict(id), setupNeed: s.liveness.setupNeed(id) } : {}),
      };
    },
    // A failed database read gives null just as an unknown project does, so a missing name cannot
    // fail the whole answer.
    projectName: (id) => {
      try {
        return getProject(s.db(), id)?.name ?? null;
      } catch {
        return null;
      }
    },
    accountLabel: (id) => s.accountLabel(id),
    accountFacts: s.accountFacts ?? pinnedAccountFacts,
    // A throw from the liveness service counts as no setup need.
    setupNeed: (id) => {
      try {
        return s.liveness?.setupNeed(id) ?? null;
      } catch {
        return null;
      }
    },
    findPane: (anyId) => s.tabs().findPaneByAnyId(anyId),
    archive: s.agentArchive,
    archivedCounts: () => s.tabs().getArchivedCounts(),
    setKeepAlive: (tabId, paneId, keepAlive) => {
      const set = s.tabs().setLeafKeepAlive(tabId, paneId, keepAlive);
      // Logged only after the tab store reports the change as made, so a refused change leaves no
      // event in the archive.
      if (set) appendArchiveEvents(s.dataFolder.path(), [keepAliveEvent(tabId, paneId, keepAlive)], Date.now, getLogger('pane-archive'));
      return set;
    },
    ptyUsage: () => sessions().getPtyUsage(),
    processes: async () => paneProcesses(await processes().list(), sessions().listSessions(), table),
    now: () => Date.now(),
  };
  return {
    'health probe': (routes) => routes.add('GET /health', () => HEALTH),
    'build flags': (routes) => routes.add('GET /api/features', () => ({ features: FEATURES })),
    'agent listings': (routes) => {
      installAgentListingApi(routes, roster);
      installLastMessageApi(routes, roster);
    },
    'agent processes': (routes) => installAgentProcessApi(routes, roster),
    'archive and keep-alive': (routes) => installArchiveApi(routes, roster),
    'project settings and scan': (routes) =>
      installAgentKillApi(routes, {
        ...roster,
        listed: async (pid) => (await processes().list()).some((p) => p.pid === pid),
        // Goes from pid to session to pane, and gives null when the process belongs to no session
        // or the session has no leaf in the tabs.
        paneOfProcess: async (pid) => {
          const sessionId = await sessionOfProcess(pid, s.terminals.sessions.listSessions(), table);
          return sessionId ? (s.tabs().findLeafBySession(sessionId)?.paneId ?? null) : null;
        },
        kill: (pid) => processes().kill(pid),
      }),
  };
}

/** The installers of every family served here: the API's own, then each subsystem's in the order given. */
export function apiFamilies(s: ApiServices, builders: readonly RouteBuilder[]): FamilyInstallers[] {
  // The builders share this one server record, and their installers follow the API's own in the
  // order given: two builders yield three entries.
  const server = apiServerOf(s);
  return [ownFamilies(s), ...builders.map((build) => build(server))];
}
