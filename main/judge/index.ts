// The judge subsystem's face: the card record and its pure helpers, the request check, the store
// over the data folder, and the real ports of a judge service. The service's own judge is built
// by `registerJudgeStartup`, given what it needs of the subsystems above it (the approvals'
// relay of a card decided in the window).
import fs from 'node:fs';
import { BrowserWindow, broadcast, webContents } from '../../platform';
import type { ToastRecord } from '../../bridge/channels';
import { JUDGE_NOT_ASK_KIND, type NotAQuestionClick } from '../attention/index';
import { getLogger, type DataFolder } from '../core/index';
import { getProject, type ProjectDb } from '../projects/index';
import type { TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { callerProvenance, gitFacts, type ProvenancePorts } from './caller-provenance';
import { callerScope, type ScopePorts } from './caller-scope';
import { ownTreeIn, paneFactsIn } from './pane-facts';
import { deckWindowPort } from './deck-window';
import type { JudgePorts, JudgeService } from './judge-service';
import type { JudgeCard } from './judge-record';
import { judgeCardFile, replyPaneOf } from './judge-store';

export * from './judge-record';
export { normalizeJudgeRequest, type JudgeRequest } from './judge-request';
export {
  createJudgeService,
  mayWithdrawJudge,
  judgeReplySource,
  TICK_MS,
  RELAUNCH_WITHDRAW_REASON,
  NOT_A_QUESTION_WITHDRAW_REASON,
} from './judge-service';
export type { JudgeCaller, JudgePorts, JudgeReplyOutcome, JudgeService } from './judge-service';
export { STORE_FILE, SNAPSHOT_FOLDER, judgeCardFile, type JudgeCardFile, type JudgeFilter } from './judge-store';

/** The project names and git facts of the service's projects and of the panes of a tab store (no pane without one). */
export const liveProvenancePorts = (tabs: () => TabStore | null, db: () => ProjectDb): ProvenancePorts => ({
  pane: (paneId) => {
    const store = tabs();
    return store ? paneFactsIn(store)(paneId) : null;
  },
  projectName: (id) => {
    try {
      return getProject(db(), id)?.name ?? null;
    } catch {
      return null;
    }
  },
  git: gitFacts,
});

/** The project folders, and the worker trees of a tab store's panes, a caller's scope is made of. */
export const liveScopePorts = (tabs: () => TabStore | null, db: () => ProjectDb): ScopePorts => ({
  projectPath: (id) => {
    try {
      return getProject(db(), id)?.projectPath ?? null;
    } catch {
      return null;
    }
  },
  ownTree: (paneId) => {
    const store = tabs();
    return store ? ownTreeIn(store)(paneId) : null;
  },
  exists: (p) => fs.existsSync(p),
});

/** The terminals the judge reads prompts of and queues its lines into. */
export interface JudgeTerminals {
  sessions: Pick<Terminals['sessions'], 'getSession'>;
  live: { liveness: Pick<Terminals['live']['liveness'], 'restoredApprovalPromptGone'> };
  input: Pick<Terminals['input'], 'queueInput'>;
}

/** The notices a judge raises for its cards and resolves once a card is settled. */
export type JudgeNotices = Pick<JudgePorts, 'pushToast' | 'resolveNotice'>;

/** What the judge takes of the subsystems above it. */
export interface JudgeNeighbours {
  /** Relays a decision on a card that a permission hook waits on to the approvals. */
  cardDecided: NonNullable<JudgePorts['cardDecided']>;
  /** Tells the lanes of a card posted for a lane and of its decision. */
  lanes: NonNullable<JudgePorts['lanes']>;
  /** Keeps the card's mirror on the surfaces shelf in step with every change of the card. */
  surfaceSync(card: JudgeCard): void;
  /** The tab store whose panes the cards name; null where there is none, and no pane is found. */
  tabs(): TabStore | null;
}

/** What the service's judge is built over: its data folder, the projects, the terminals, the notices and its neighbours above. */
export interface JudgeWorld extends JudgeNeighbours {
  dataFolder: DataFolder;
  /** The open workspace database, whose project rows name a caller's project and its folder. */
  db(): ProjectDb;
  terminals: JudgeTerminals;
  notices: JudgeNotices;
}

/**
 * The ports of the service's own judge: the data folder, the projects, the tab store, the terminals' input
 * queues, the notices, the windows and the neighbours a decision is relayed to.
 */
export function liveJudgePorts(world: JudgeWorld): JudgePorts {
  const { dataFolder, terminals, notices } = world;
  const log = getLogger('judge');
  const provenance = liveProvenancePorts(world.tabs, world.db);
  const scope = liveScopePorts(world.tabs, world.db);
  const fields = (f?: Record<string, unknown>) => (f ? ` ${JSON.stringify(f)}` : '');
  return {
    cards: judgeCardFile(() => dataFolder.path()),
    now: Date.now,
    setTimer: (fn, ms) => setTimeout(fn, ms).unref(),
    clearTimer: (t) => clearTimeout(t as NodeJS.Timeout),
    provenance: (caller) => callerProvenance(caller, provenance),
    scope: (projectId, cwd, principal) => callerScope(projectId, cwd, dataFolder.path(), principal, scope),
    leadOf: (paneId) => world.tabs()?.findPaneById(paneId)?.leaf.spawnedByPaneId ?? null,
    tabProject: (tabId) => world.tabs()?.get(tabId)?.domainId ?? null,
    restoredPromptGone: (paneId) => {
      const sessionId = world.tabs()?.findPaneById(paneId)?.leaf.sessionId;
      return !!sessionId && !!terminals.sessions.getSession(sessionId) && terminals.live.liveness.restoredApprovalPromptGone(sessionId);
    },
    paneFor: (paneId) => {
      const tabs = world.tabs();
      return tabs && replyPaneOf(paneId, tabs);
    },
    queue: (sessionId, text, meta) => terminals.input.queueInput(sessionId, text, meta),
    pushToast: (record: ToastRecord) => notices.pushToast(record),
    resolveNotice: (key) => notices.resolveNotice(key),
    broadcast: (card) => {
      broadcast('judge:updated', { card });
      world.surfaceSync(card);
    },
    windows: deckWindowPort(
      () => BrowserWindow.getAllWindows(),
      () => webContents.getAllWebContents(),
    ),
    log: { info: (m, f) => log.info(`${m}${fields(f)}`), warn: (m, f) => log.warn(`${m}${fields(f)}`) },
    cardDecided: world.cardDecided,
    lanes: world.lanes,
  };
}

/** The founder's "Not a question" mark on a judge card withdraws the card. */
export const judgeNotAQuestion =
  (service: () => Pick<JudgeService, 'notAQuestion'>) =>
  (click: Pick<NotAQuestionClick, 'kindKey' | 'attentionKey'>): void => {
    if (click.kindKey === JUDGE_NOT_ASK_KIND && click.attentionKey) service().notAQuestion(click.attentionKey);
  };
export { callerProvenance, gitFacts, surfaceCallerProvenance, type ProvenancePorts } from './caller-provenance';
export { callerScope, gitTopLevel, type ScopePorts, type ScopePrincipal } from './caller-scope';
export { ownTreeIn, paneFactsIn } from './pane-facts';
export {
  ArtifactError,
  admitArtifact,
  checkArtifactPath,
  fileUrlPath,
  judgeAssetsDir,
  snapshotArtifact,
  under,
  type ArtifactScope,
} from './artifact-admission';
export type { JudgeRoutePorts } from './routes';
export { createRunApprovals, withdrawStaleRuns, RUN_RESTART_REASON, type RunApprovalPorts } from './run-approvals';
