// The tab and pane model's part of the service's start: the store is built over the terminals and linked to the
// subsystems composed after it, the restore hydrates it once the database is open, the
// conversation detection sweep runs in the background, the terminal channels read panes
// through it, and at quit it records the running conversations and saves its pending writes.
import type { AnswerOf, IPC } from '../../bridge/channels';
import { paneKindOf, type PaneLeaf } from '../../common/pane-tree';
import {
  legacySignInAction,
  type BeatClock,
  type ChannelRegistrar,
  type QwFileRoots,
  type LegacySignInLookups,
  type FamilyInstallers,
  type HistoryScope,
  type StartupContribution,
  type TeardownContribution,
} from '../core/index';
import type { InteractionRecord, InteractionStore } from '../messaging/index';
import {
  budgetPriorities,
  type Terminals,
  type PaneLeafRef,
  type PaneTarget,
  type TerminalChannelPorts,
  type TerminalLinks,
  type TabPort,
} from '../terminals/index';
import { panePortsOf } from './pane-spawn-live';
import { paneModelLinks } from './pane-model-links';
import { buildServiceTabStore, type ServiceTabStorePorts, type TabStoreLinks } from './service-tab-store';
import type { TabStore } from './tab-store';
import type { TreeRemovals } from './tree-removal';
import { registerRestoreChannels } from './restore-channels';
import { registerTabChannels } from './tab-channels';
import { restoreSignals, type RestoreGraphRun, type RestoreInteraction } from './restore-signals';
import type { RestoreAtLaunch } from './restore-at-launch';
import type { ServiceRestore } from './restore-startup';
import { restoreStartup, type RestoreStepPorts, type RestoreStepStore, type RestoreToast } from './restore-steps';
import type { LegacySignInVerdictFn } from './pane-attributes';
import { installComponentApi, type ComponentRoutePorts } from './component-routes';
import type { FrameBroker } from './map-frame';
import { installPreviewApi, type PreviewPorts } from './preview-route';
import { installPaneCreationApi, type PaneRoutePorts } from './routes';
import { installSplitApi, type SplitPorts } from './split-route';
import {
  installOverlayApi,
  installTabMoveApi,
  installViewKindsApi,
  installViewTabApi,
  type ViewRoutePorts,
  type WindowPorts,
} from './view-routes';

/** What the pane and view routes read over one API server's services. */
export interface TabsRouteNeeds {
  paneCreation: PaneRoutePorts;
  views: ViewRoutePorts;
  split: SplitPorts;
  preview: PreviewPorts;
  overlay: { windows: WindowPorts; frames: FrameBroker };
  components: ComponentRoutePorts;
  /** A Claude conversation's sub-agent tree; given only with the fleet flag on. */
  subagents?: { read(sessionId: string, cwd: string): Promise<unknown> };
}

export function tabsRoutes(needs: TabsRouteNeeds): FamilyInstallers {
  return {
    'pane creation': (routes) => installPaneCreationApi(routes, needs.paneCreation),
    'view kinds': (routes) => installViewKindsApi(routes),
    // Sub-agent trees are read only with the fleet flag, off in this build.
    'sub-agent views': (routes) => {
      const subagents = needs.subagents;
      if (!subagents) {
        routes.add('GET /api/claude/:sessionId/subagents', (_request, reply) => reply.code(404).send({ error: 'fleet feature disabled' }));
        return;
      }
      routes.add('GET /api/claude/:sessionId/subagents', (request) => {
        const cwd = (request.query as Record<string, unknown>).cwd;
        return subagents.read((request.params as { sessionId: string }).sessionId, typeof cwd === 'string' ? cwd : '');
      });
    },
    'views, tabs and panes': (routes) => {
      installViewTabApi(routes, needs.views);
      installSplitApi(routes, needs.split);
    },
    'tab moves and preview': (routes) => {
      installTabMoveApi(routes, needs.views);
      installPreviewApi(routes, needs.preview);
    },
    'window overlay and frame': (routes) => installOverlayApi(routes, needs.overlay),
    components: (routes) => installComponentApi(routes, needs.components),
  };
}

export interface TabsStartup {
  /** The service's one tab store. */
  store: TabStore;
  /** The restore of its panes at launch. */
  restore: RestoreAtLaunch;
  /** The "tabs" channel family. */
  channels: ChannelRegistrar;
  /** What the terminal channels read of the panes and tell the start-up scheduler. */
  terminalNeighbours: Pick<TerminalChannelPorts, 'tabs' | 'reprioritizeStartup'>;
  /** What the terminals ask of the pane model: its checks and lookups, the wake of an archived pane and room for waiting launches. */
  terminalLinks: Pick<
    TerminalLinks,
    | 'assertProviderRootSpawn'
    | 'assertTreeFree'
    | 'findPaneBySessionId'
    | 'paneLeaf'
    | 'paneOpensOrLeads'
    | 'archivedWaker'
    | 'budgetReclaimer'
    | 'budgetPriorities'
  >;
  /** The trees being removed: the worker trees' clean-ups hold them, no pane opens in one. */
  treeRemovals: TreeRemovals;
  startup: StartupContribution;
  teardown: TeardownContribution;
  routes: (needs: TabsRouteNeeds) => FamilyInstallers;
  /** The window's resume of an old conversation in a shell pane. */
  shellResume: {
    resumeCandidates(paneId: string): Promise<AnswerOf<typeof IPC.AGENTS_RESUME_CANDIDATES>>;
    resumeInPane(request: { paneId: string; sessionId: string }): Promise<AnswerOf<typeof IPC.AGENTS_RESUME_IN_PANE>>;
  };
}

import { resumeCandidates, resumeInPane, storeShellResume } from './shell-resume';

function leafRef(leaf: PaneLeaf): PaneLeafRef {
  return {
    id: leaf.id,
    kind: paneKindOf(leaf),
    cwd: leaf.cwd,
    claudeSessionId: leaf.claudeSessionId ?? null,
    codexSessionId: leaf.codexSessionId ?? null,
    codexRolloutPath: leaf.codexRolloutPath ?? null,
    antigravitySessionId: leaf.antigravitySessionId ?? null,
  };
}

const channelTabsOf = (store: TabStore): TabPort => ({
  setLeafGeometry: (sessionId, cols, rows) => store.setLeafGeometry(sessionId, cols, rows),
  markInteractionBySession: (sessionId) => store.markInteractionBySession(sessionId),
  listActiveAgentPanes: () => store.listActiveAgentPanes(),
  listActiveClaudePanes: () => store.listActiveClaudePanes(),
  promoteLead: (paneId) => store.promoteLead(paneId),
  demoteLead: (paneId) => store.demoteLead(paneId),
  findPaneByAnyId: (id) => {
    const hit = store.findPaneByAnyId(id);
    return hit ? { tabId: hit.tabId, leaf: leafRef(hit.leaf) } : null;
  },
});

/** The page size of the interaction ledger's lists. */
const LEDGER_PAGE = 1000;

/** Every recorded interaction, oldest first, read page by page from the newest. */
export async function everyInteraction(store: Pick<InteractionStore, 'list'>): Promise<InteractionRecord[]> {
  const pages: InteractionRecord[][] = [];
  for (let before: string | undefined; ;) {
    const page = await store.list({ limit: LEDGER_PAGE, ...(before === undefined ? {} : { before }) });
    pages.unshift(page);
    if (page.length < LEDGER_PAGE) return pages.flat();
    before = page[0]!.id;
  }
}

/** The verdict on each pane of a legacy sign-in tab, over the account lookups. */
export function legacySignInVerdict(accounts: LegacySignInLookups): LegacySignInVerdictFn {
  return (tabTitle, leaf) =>
    legacySignInAction(tabTitle, { paneKind: leaf.paneKind, conversationId: leaf.claudeSessionId ?? null }, accounts);
}

const restoreInteractionOf = (r: InteractionRecord): RestoreInteraction => ({
  id: r.id,
  kind: r.kind ?? 'message',
  replyTo: r.replyTo ?? null,
  status: r.status,
  at: r.at,
  targetPaneId: r.target.paneId ?? null,
  sourcePaneId: r.source.paneId ?? null,
});

/**
 * The restore at launch with the budget's waiting order (reviews, a reviewer's role and
 * the founder's open asks put an agent first), the clean-up of legacy sign-in and memory
 * panes, and the journal clean-up.
 */
const startupTabStore = (
  { store, restore }: { store: TabStore; restore: ServiceRestore },
  terminals: Terminals,
  accounts: LegacySignInLookups,
): RestoreStepStore => ({
  ...restore.stepStore(),
  retireLegacySignInPanes: () => store.retireLegacySignInPanes(legacySignInVerdict(accounts)),
  retireMemoryViewPanes: () => store.retireMemoryViewPanes(),
  pruneOrphanJournals: (paneIds) => terminals.journal.pruneOrphans(paneIds),
});

/** How the tabs raise their notices: through the toast hub, once a window listens. */
export interface TabNotices {
  pushToast(toast: RestoreToast): unknown;
  whenToastListener(action: () => void): void;
}

export interface TabsStartupOptions extends Pick<
  ServiceTabStorePorts,
  'db' | 'clearClaudePaneRef' | 'archiveLedger' | 'codexMetas' | 'settings'
> {
  /** The terminals whose budget waiters the restore orders. */
  terminals: Terminals;
  /** The restore's notices. */
  notices: TabNotices;
  /** The service's beat clock, on which the store's sweeps tick. */
  beat: BeatClock;
  /** Names a source of the files the window may read through qw-file. */
  addQwFileRoots: QwFileRoots['add'];
  /** The interaction ledger, whose open reviews order the budget's waiters and whose records the restore reads. */
  interactions(): InteractionStore;
  /** The previous launch's quit stamp, which the restore plans by; null without a valid one. */
  previousLaunchEvidence?: RestoreStepPorts['previousLaunchEvidence'];
  /** What the store asks of the subsystems composed after it; read at first use. */
  links: () => TabStoreLinks;
  /** Every account's projects root, which the restore's ownership clean-up searches. */
  projectsRoots(): readonly string[];
  /** The account profile that holds a Claude conversation, or null. */
  conversationProfile(conversationId: string): string | null;
  /** Which working folders' history this instance may see. */
  historyScope: HistoryScope;
  /** What the clean-up of legacy sign-in panes reads of the accounts. */
  signInAccounts: LegacySignInLookups;
  /** The graph runs' health snapshot, their history loaded first; none without graph runs. */
  graphRuns?(): Promise<readonly RestoreGraphRun[]>;
  /** Picks up the worktree merges an earlier launch left midway. */
  recoverWorktreeMerges?(): unknown;
  /** Expires the interactions earlier processes left open and starts their notice pump. */
  startInteractionRecovery?(bootAt: number): Promise<unknown>;
  /** The asks open for the founder, each with the pane or session it came from. */
  founderAsks?(): PaneTarget[];
}

export function registerTabsStartup(options: TabsStartupOptions): TabsStartup {
  const { notices } = options;
  const built = buildServiceTabStore(options);
  const { store } = built;
  // The window may read the files of open previews through qw-file.
  options.addQwFileRoots(() => store.previewFiles());
  const { previousLaunchEvidence, graphRuns, recoverWorktreeMerges, startInteractionRecovery } = options;
  const restore = restoreStartup({
    store: startupTabStore(built, options.terminals, options.signInAccounts),
    ...(previousLaunchEvidence ? { previousLaunchEvidence } : {}),
    // The graph runs first (their history loaded), then every interaction of the ledger.
    computeSignals: async (now) => {
      const runs = graphRuns ? await graphRuns() : [];
      return restoreSignals((await everyInteraction(options.interactions())).map(restoreInteractionOf), runs, now);
    },
    pushToast: (toast) => void notices.pushToast(toast),
    whenWindowLoaded: (fn) => notices.whenToastListener(fn),
    ...(recoverWorktreeMerges ? { recoverWorktreeMerges } : {}),
    ...(startInteractionRecovery ? { startInteractionRecovery } : {}),
  });

  return {
    store,
    restore: built.restore.restore,
    channels: (registry) => {
      registerTabChannels(registry, () => store);
      registerRestoreChannels(registry, () => built.restore.restore);
    },
    terminalLinks: {
      ...panePortsOf(() => store),
      // The budget's waiting order: reviews, a reviewer's role and the founder's open asks put an agent first.
      ...paneModelLinks(
        store,
        budgetPriorities({
          findPaneBySessionId: (sessionId) => store.findPaneBySessionId(sessionId),
          findPaneByAnyId: (id) => store.findPaneByAnyId(id),
          founderAsks: () => options.founderAsks?.() ?? [],
          openReviewTargets: () => options.interactions().openReviewTargets(),
          openReviewTargetsSync: () => options.interactions().openReviewTargetsSync(),
        }),
      ),
    },
    treeRemovals: built.treeRemovals,
    shellResume: {
      resumeCandidates: (paneId) =>
        resumeCandidates(storeShellResume(store, options.conversationProfile, options.historyScope, options.projectsRoots), paneId),
      resumeInPane: ({ paneId, sessionId }) =>
        resumeInPane(storeShellResume(store, options.conversationProfile, options.historyScope, options.projectsRoots), paneId, sessionId),
    },
    terminalNeighbours: {
      tabs: channelTabsOf(store),
      reprioritizeStartup: (panes) => built.restore.startupScheduler().reprioritize(panes.map((p) => ({ id: p.paneId, rank: p.rank }))),
    },
    startup: {
      ...restore,
      start: { ...restore.start, background: [{ name: 'claude detection sweep', run: () => store.startClaudeDetectionSweep() }] },
    },
    teardown: {
      quit: {
        'stop-input': [
          { name: 'flushClaudeSessions', waited: true, run: () => store.flushClaudeSessionsBeforeQuit() },
          { name: 'stopClaudeDetectionSweep', waited: false, run: () => store.stopClaudeDetectionSweep() },
          // Saved before the terminals hang up, so the model keeps every pane that ran.
          { name: 'flushPendingSync', waited: true, run: () => store.flushPendingSync() },
        ],
      },
      forcedSaves: [{ name: 'pending tabs', run: () => store.flushPendingSync() }],
    },
    routes: tabsRoutes,
  };
}
