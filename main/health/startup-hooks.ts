// Workspace health's part of the service: one health service over the live snapshot, behind the
// window's health channels and the agents' health routes. Its report goes to the windows after
// each evaluation and dismissal, in its public form while founder tools are off; each evaluation
// is logged. Once start-up has settled it evaluates 20 s later and then every minute, and stops
// at quit. Each evaluation's snapshot also goes to the limit-stop notices, and the projects'
// stored folders, which the snapshot does not carry, are checked beside the table.
import { IPC } from '../../bridge/channels';
import {
  FEATURES,
  getLogger,
  pushToPages,
  type ChannelRegistrar,
  type DataFolder,
  type Settings,
  type StartupContribution,
  type SubsystemContribution,
  type TeardownContribution,
} from '../core/index';
import { InteractionNotices, type InteractionStore } from '../messaging/index';
import type { Terminals } from '../terminals/index';
import type { TabStore } from '../tabs/index';
import type { LimitSnapshot } from '../accounts/index';
import { checkProjectRoot, listProjects, liveRootPlaces } from '../projects/index';
import { createHealthActions, type HealthActionPorts } from './health-actions';
import { actionRunners } from './health-dispatch';
import { registerHealthChannels } from './health-channels';
import { waitingPaneTitle, liveHealthPorts, type HealthSnapshotNeeds } from './health-live';
import { publicHealthReport, type HealthReport } from './health-report';
import { ZuvezozizHealthService } from './health-service';
import { interruptedPorts, type InterruptedSource } from './interrupted-panes';
import { LiveHealthSource } from './live-source';
import { homeLayoutSaves, registerMapLayoutChannel } from './map-layout';
import { healthRoutes, type HealthRouteNeeds } from './routes';
import { retirePorts, type RetirePortNeeds } from './retire-ports';
import { scratchPorts, type ScratchCleaner } from './scratch-ports';
import { unsafeProjectRootsCheck } from './project-roots';

/** What the actions reach of subsystems health may not import, or that are built once in the service. */
export type HealthActionNeeds = Pick<HealthActionPorts, 'resumeRun' | 'recoverRun' | 'prune' | 'deliver' | 'recheckNode' | 'relaunch'> & {
  retire: Omit<RetirePortNeeds, 'enable'>;
  /** The turns the restart cut, continued from the health panel through restart resume. */
  interrupted: InterruptedSource;
  /** The scratch cleaner the health actions clean through. */
  scratchCleaner(): ScratchCleaner;
};

export interface HealthNeeds {
  /** The data folder, whose volume and scratch the checks read. */
  dataFolder: DataFolder;
  /** The terminals whose panes it reads and nudges. */
  terminals: Terminals;
  /** The tab store whose panes it reads. */
  tabs: TabStore;
  snapshot: HealthSnapshotNeeds;
  actions: HealthActionNeeds;
  /** The accounts' limit-stop notices, raised and cleared from each evaluation's snapshot. */
  observeLimitStops(snapshot: LimitSnapshot): void;
  /** The scratch clean's first-run confirmation, and the switch the retire action turns on. */
  settings: HealthSettings;
}

export type HealthSettings = Pick<Settings, 'getScratchGcPrefsSync' | 'setScratchGcPrefs' | 'setRetirePrefs'>;

/** The window's form of a report: the public one while founder tools are off. */
export const rendererHealthReport = (report: HealthReport): HealthReport => (FEATURES.founderTools ? report : publicHealthReport(report));

function findPane(store: TabStore, ref: { paneId?: string | null; sessionId?: string | null }) {
  const bySession = ref.sessionId ? store.findLeafBySession(ref.sessionId) : null;
  const found = (ref.paneId ? store.findPane(ref.paneId) : null) ?? (bySession ? store.findPane(bySession.paneId) : null);
  return found
    ? { tabId: found.tab.id, paneId: found.leaf.id, sessionId: found.leaf.sessionId, domainId: found.tab.domainId ?? null }
    : null;
}

function liveActionPorts(
  terminals: Terminals,
  tabs: TabStore,
  interactions: () => InteractionStore,
  { retire, interrupted, scratchCleaner, ...needs }: HealthActionNeeds,
  dataFolder: DataFolder,
  settings: HealthSettings,
): HealthActionPorts {
  const notices = () => new InteractionNotices(interactions());
  return {
    ...needs,
    ...scratchPorts({
      cleaner: scratchCleaner,
      firstRunConfirmedAt: () => settings.getScratchGcPrefsSync().firstRunConfirmedAt,
      confirmFirstRun: (at) => settings.setScratchGcPrefs({ firstRunConfirmedAt: at }),
      dataFolder: dataFolder.path,
      now: Date.now,
    }),
    ...retirePorts({ ...retire, enable: () => settings.setRetirePrefs({ enabled: true }) }),
    now: Date.now,
    noticeReviewBatch: (uncertain) => notices().noticeReviewBatch(uncertain),
    acknowledgeNotices: (refs) => notices().acknowledgeNotices(refs),
    findPane: (ref) => findPane(tabs, ref),
    navigate: (target) =>
      pushToPages(IPC.WINDOW_REQUEST_NAVIGATE, { domainId: target.domainId, tabId: target.tabId, paneId: target.paneId }),
    openOverlay: (overlay) => pushToPages(IPC.WINDOW_OPEN_OVERLAY, { overlay }),
    findInteraction: async (id) => {
      const found = await interactions().get(id);
      return found ? { ...found, kind: found.kind ?? 'message', source: found.source, target: found.target } : null;
    },
    paneActivity: (sessionId) => {
      const row = terminals.agents.getHealthRows().find((r) => r.sessionId === sessionId);
      return row ? { state: row.state, lastHumanInputAt: row.lastHumanInputAt || null } : null;
    },
    nudgeRepaint: (sessionId) => terminals.sessions.nudgeRepaint(sessionId),
    ...interruptedPorts(interrupted),
    waitingAt: (sessionId) => {
      const pane = tabs.listActiveAgentPanes().find((p) => p.sessionId === sessionId);
      if (!pane) return null;
      return { title: waitingPaneTitle(pane), waiting: terminals.input.wiring.draftInbox.pending(sessionId) };
    },
    deliverNow: (sessionId) => terminals.input.wiring.deliverInboxChecked(sessionId),
  };
}

export function registerHealthStartup(needs: HealthNeeds): SubsystemContribution<HealthRouteNeeds> & {
  channels: ChannelRegistrar;
  startup: StartupContribution;
  teardown: TeardownContribution;
  check(): void;
} {
  const layoutSaves = homeLayoutSaves(Date.now);
  const log = getLogger('health');
  let service: ZuvezozizHealthService | null = null;
  const health = (): ZuvezozizHealthService =>
    (service ??= new ZuvezozizHealthService({
      source: new LiveHealthSource(liveHealthPorts(needs.terminals, needs.tabs, needs.snapshot, layoutSaves, needs.dataFolder)),
      checks: [
        unsafeProjectRootsCheck(
          () => listProjects(needs.snapshot.db(), true),
          (folder) => checkProjectRoot(folder, liveRootPlaces(needs.dataFolder)),
        ),
      ],
      actions: actionRunners(
        createHealthActions(
          liveActionPorts(needs.terminals, needs.tabs, needs.snapshot.ledger, needs.actions, needs.dataFolder, needs.settings),
        ),
      ),
      publisher: {
        observe: (snapshot) => needs.observeLimitStops(snapshot),
        publish: (report) => pushToPages(IPC.HEALTH_UPDATED, rendererHealthReport(report)),
        // Health toasts are a founder tool: without it the pill and the panel carry the findings.
        toast: (finding) => {
          if (!FEATURES.founderTools) return;
          const tabId = typeof finding.subject?.tabId === 'string' ? finding.subject.tabId : null;
          const projectId = typeof finding.subject?.projectId === 'string' ? finding.subject.projectId : null;
          needs.snapshot.attention().hub.pushToast({
            severity: 'error',
            attentionClass: 'health',
            title: `Zuvezoziz Health: ${finding.title}`,
            detail: finding.detail,
            ttlMs: 15_000,
            ...(tabId ? { source: { tabId, domainId: projectId } } : {}),
          });
        },
        log: (line) => log.info(line),
        attention: () => needs.snapshot.attention().policy.metrics.stats(),
      },
      now: Date.now,
    }));
  return {
    channels: (registry) => {
      registerHealthChannels(registry, health(), rendererHealthReport);
      registerMapLayoutChannel(registry, layoutSaves);
    },
    routes: healthRoutes(health),
    // An evaluation asked for from outside joins the one running; a failure shows at the next.
    check: () =>
      void health()
        .evaluate()
        .catch(() => undefined),
    startup: { start: { background: [{ name: 'zuvezoziz health', run: () => health().start() }] } },
    teardown: { quit: { 'stop-input': [{ name: 'stopZuvezozizHealth', waited: false, run: () => service?.stop() }] } },
  };
}
