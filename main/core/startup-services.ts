// The services that start-up calls, as optional hooks that each subsystem registers
// from its own folder. A hook that is not registered yet is simply absent: start-up
// notes it at debug level and goes on, as it does for a failing step.
import type { PolicyHeaders } from './window-policy';

export interface ToastRecord {
  severity: 'info' | 'warn' | 'error';
  title: string;
  detail?: string;
  ttlMs?: number;
}

export interface FolderTrustSources {
  projectRoots: () => string[];
  claudeConfigFiles: () => string[];
  ledgerFile: string;
  madeFolder: (folder: string) => { folder: string; source: string } | null;
}

export interface ScratchRegistryEntry {
  laneClass?: string | null;
  base?: string | null;
  copy: string;
}

export interface RestoreEvidence {
  quitAt: number;
  live?: Set<string>;
  working: Set<string>;
  turnCut: Set<string>;
}

export interface RestoreSignalSets {
  needsYou: Set<string>;
  graphOpen: Set<string>;
  graphRunning?: Set<string>;
  delegatedBy?: Map<string, unknown>;
  [key: string]: unknown;
}

export interface McpInstallResult {
  mcp?: string;
  message?: string;
}

/** What start-up asks of the tab store (its own subsystem fills these). */
export interface StartupTabStore {
  init(): Promise<void> | void;
  setRestoreSignals(signals: Record<string, unknown>): void;
  installBudgetPriorities?(): void;
  retireLegacySignInPanes?(): Promise<{ closed: number; converted: number }> | { closed: number; converted: number };
  retireMemoryViewPanes?(): Promise<number> | number;
  delegationEvidence?(signals: RestoreSignalSets): Promise<{ patch: Record<string, unknown>; mark: string }>;
  runArchiveRepair?(markerFile: string): Promise<{ ran: boolean; backToAsleep: number }>;
  restoreLeafSessions(): Promise<number> | number;
  watchScheduler?(): void;
  whenSettled?(): Promise<void>;
  allPaneIds(): string[];
  pruneOrphanJournals?(paneIds: string[]): Promise<{ kept: number; removed: number }> | { kept: number; removed: number };
  enforceLiveAgentBudget?(): Promise<void>;
}

export interface StartupServices {
  installGlobalConfigConsentGate: () => void;
  installAppMenu: () => Promise<void> | void;
  beginSecretsRedaction: () => Promise<void> | void;
  registerQwFileProtocol: () => void;
  registerQwSurfaceProtocol: () => void;
  cspHeadersFor: PolicyHeaders;
  bindPowerEvents: () => void;
  syncClaudePlanUsageOnBoot: () => Promise<void>;
  refreshLoginEnvCache: () => Promise<void>;
  installFolderTrustSources: (sources: FolderTrustSources) => void;
  claudeConfigFiles: () => string[];
  sealedTreeOf: (dataFolder: string, folder: string) => { folder: string; source: string } | null;
  scratchRegistry: () => ScratchRegistryEntry[];
  initializeRestartResumeLaunch: () => void;
  previousLaunchRestoreEvidence: () => RestoreEvidence | null;
  restoreRunHistory: () => Promise<void>;
  computeRestoreSignals: (now: number) => Promise<RestoreSignalSets> | RestoreSignalSets;
  tabStore: StartupTabStore;
  startInteractionRecovery: (bootAt: number) => Promise<void>;
  recoverWorktreeMergesAtStart: () => void;
  registerIpcHandlers: () => void;
  registerToastIdentity: () => Promise<'registered' | 'skipped'>;
  hasGlobalConfigConsent: () => boolean;
  adoptExistingInstall: () => Promise<boolean>;
  syncClaudeSkill: (opts: { appPath: string; targetDirOverride?: string }) => Promise<{ status: string; target?: string }>;
  installIntoClaude: () => Promise<McpInstallResult>;
  installIntoCodex: () => Promise<McpInstallResult>;
  provisionAllAccounts: () => Promise<void>;
  startPermissionSync: () => Promise<void> | void;
  startGraphScheduler: (projects: () => { root: string; domainId: string }[]) => void;
  startPermaSupervisor: () => void;
  startLanes: () => void;
  startPulse: () => void;
  startScratchGc: () => void;
  installWorkerTreesIpc: () => Promise<void> | void;
  workerTreesNoticeOnce: () => Promise<void>;
  startCoordinatorPermissionMaintenance: () => Promise<void>;
  recoverQuestions: () => Promise<void>;
  startApiServer: () => Promise<void>;
  startJudgeService: () => void;
  nudgeBudgetWaiters: () => void;
  startPerfMonitor: () => void;
  startHostGovernor: () => void;
  whenToastListener: (fn: () => void) => void;
  startAgentDialogWatch: () => void;
  pushToast: (toast: ToastRecord) => void;
  whenWindowLoaded: (fn: () => void) => void;
  startUpdateNotifier: () => Promise<void>;
  registerWorktreeMergeActions: () => void;
  offerWorktreeMergesWhenListening: () => void;
  /** Background services, started one after the other in the order they were registered. */
  background: BackgroundService[];
  /** The shutdown side: binds the quit handlers of the ordered teardown. */
  bindQuitHandlers: () => void;
  createMainWindow: () => unknown;
  showMainWindow: (window: unknown) => boolean;
}

/** A service that starts in the background, once the restore has settled and the window exists. */
export interface BackgroundService {
  /** As the start-up timeline names it. */
  name: string;
  start(): unknown;
  /** The log's sentence when its start fails; "<name> start failed" by default. */
  failure?: string;
}

let registered: Partial<StartupServices> = {};

/** Each subsystem registers its hooks here; a later registration of a hook replaces it, background services add up. */
export function registerStartupServices(hooks: Partial<StartupServices>): void {
  registered = {
    ...registered,
    ...hooks,
    background: [...(registered.background ?? []), ...(hooks.background ?? [])],
  };
}

export function startupServices(): Partial<StartupServices> {
  return registered;
}
