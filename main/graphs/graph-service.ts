// The workspace's one graph service: the run engine, its scheduler and the supervising leads'
// publishing, made on first use over the host the composition root gives. The HTTP routes, the
// window's run channels, restart resume, the health checks, the agent GC, the accounts' moves
// and keep-awake all read this one engine.
import { FEATURES } from '../core/index';
import type { RunEngine } from './graph-engine';
import { graphEngine, graphScheduler, supervisorOwner, supervisorPublishing, validateSupervisorOwner } from './graph-engine-live';
import type { GraphHost } from './graph-host';
import { graphStores } from './graph-stores';
import type { WorkspaceApprovals } from './gate-approvals';
import { ledgerRoutePorts } from './graph-ledger-live';
import { staleRunCleanup } from './graph-pane-release-live';
import { scheduleIntervals, type GraphScheduler } from './graph-scheduler';
import type { LedgerRoutePorts } from './ledger-routes';
import { memoryRunView } from './run-views';
import type { MemoryRuns, MemoryServices } from './memory-services';
import type { StaleCleanupResult } from './stale-runs';
import { supervisorEvidence } from './supervision-evidence';
import type { SupervisionOwner, SupervisorStore } from './supervision-store';

export interface GraphService {
  /** The run engine; with agent graphs on, its first use restores the run history and starts the scheduler. */
  engine(): RunEngine;
  scheduler(): GraphScheduler;
  /** Whether the scheduler queued the graph and the minute it last fired it, as the window and the routes list them. */
  scheduleStatus(root: string, graphId: string): { queued: boolean; lastFiredMinute?: number };
  publishing(): ReturnType<typeof supervisorPublishing>;
  supervisorStore(): SupervisorStore;
  /** One of a supervising owner's events, with the evidence snapshot it names. */
  supervisorEvidence(owner: SupervisionOwner, eventId: string): ReturnType<typeof supervisorEvidence>;
  /** The founder typed into a terminal session: once the supervision store is open, the leads running there pause. */
  supervisionHumanInput(ptyId: string): void;
  /** The founder's approvals of gate commands and of scheduled graphs' content. */
  approvals: WorkspaceApprovals;
  supervisorOwner(sessionId: string | null | undefined): SupervisionOwner | null;
  /** Why a waiting lead is no longer good (its pane closed or another owner runs there), or nothing. */
  validateSupervisorOwner(owner: SupervisionOwner): string | undefined;
  ledger(enabled: boolean): LedgerRoutePorts;
  runStaleRunCleanup(options: { dryRun: boolean; force: boolean }, callerSessionId: string | null): Promise<StaleCleanupResult>;
  /** The runs the run-attributed memory actions prove against. */
  memoryRuns: MemoryRuns;
  /** The memory stores and requests, which the memory door attributes to this engine's runs. */
  memory: MemoryServices;
  /** Points the graph nodes of a pane relaunched on another account at its new terminal session. */
  remapPaneSession(paneId: string, sessionId: string): void;
  /** Starts the scheduler over every project that has a folder; it does nothing without agent graphs. */
  startScheduler(): void;
  /** Stops the scheduler, when it runs: no graph starts while the service quits. */
  stopScheduler(): void;
}

export function createGraphService(host: GraphHost, memory: MemoryServices): GraphService {
  let engine: RunEngine | null = null;
  let scheduler: GraphScheduler | null = null;
  let publishing: ReturnType<typeof supervisorPublishing> | null = null;
  const stores = graphStores(memory, host.dataFolder);
  const intervalOf = scheduleIntervals();
  const projectRoots = () => host.projects(true).flatMap((p) => (p.projectPath ? [{ root: p.projectPath, domainId: p.id }] : []));
  const service: GraphService = {
    engine: () => {
      if (engine) return engine;
      engine = graphEngine(host, stores, () => service.publishing());
      if (FEATURES.agentGraphs) {
        void engine.restoreRunHistory();
        service.startScheduler();
      }
      return engine;
    },
    scheduler: () => {
      // The engine's first use may start the scheduler itself: that one is the scheduler.
      const made = service.engine();
      return (scheduler ??= graphScheduler(host, stores, made, intervalOf));
    },
    scheduleStatus: (root, graphId) => service.scheduler().scheduleStatus(root, graphId),
    publishing: () => (publishing ??= supervisorPublishing(host, stores, service.engine())),
    supervisorStore: () => stores.supervision.store(),
    supervisorEvidence: (owner, eventId) => supervisorEvidence(stores.supervision.store(), owner, eventId, host.dataFolder),
    supervisionHumanInput: (ptyId) => stores.supervision.humanInput(ptyId),
    approvals: stores.approvals,
    memory,
    supervisorOwner: (sessionId) => supervisorOwner(host, sessionId),
    validateSupervisorOwner: (owner) => validateSupervisorOwner(host, owner),
    ledger: (enabled) => ledgerRoutePorts(host, enabled),
    runStaleRunCleanup: (options, callerSessionId) => staleRunCleanup(host, service.engine(), options, callerSessionId, intervalOf),
    memoryRuns: {
      run: (runId) => {
        const run = service.engine().runs.get(runId);
        return run ? memoryRunView(run) : null;
      },
      loadRunHistory: async () => service.engine().restoreRunHistory(),
    },
    remapPaneSession: (paneId, sessionId) => {
      if (FEATURES.agentGraphs) service.engine().remapPaneSession(paneId, sessionId);
    },
    startScheduler: () => service.scheduler().startGraphScheduler(projectRoots),
    stopScheduler: () => scheduler?.stopGraphScheduler(),
  };
  return service;
}
