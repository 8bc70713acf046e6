// The start-up sequence, run once when the shell is ready. Every step is contained: a
// failure is logged with its own text and the sequence goes on. Only the database can
// end the launch from here.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeDatabase, getDbPath, getSqlite, initDatabase, listProjectPaths } from './database';
import { FEATURES } from './features';
import { setHistoryScopeRoots } from './history-scope';
import { apiPort, isSecondaryInstance, mayInstallGlobalConfig } from './instance';
import { getLogger, type Logger } from '../../platform/logger';
import { setSettingsCipher } from './settings-general';
import { onPerformancePrefsChange, warmSettingsCache, watchSettingsFile } from './settings-store';
import type { StartupPorts } from './startup-ports';
import type { RestoreSignalSets, StartupServices } from './startup-services';
import { processState } from './startup-state';
import { databaseErrorMessage, startupStep } from './startup-steps';
import { afterStartup, mark } from './startup-timeline';
import { getIconPath, installWindowSecurityPolicy, setDockIcon } from './window-policy';

export const RESTORE_SIGNAL_CAP_MS = 400;
export const WORKER_TREE_NOTICE_DELAY_MS = 20_000;
export const ARCHIVE_REPAIR_MARKER = 'restore-archive-repair-437.json';
export const FOLDER_TRUST_LEDGER = 'folder-trust-written.jsonl';
export const TEST_SKILL_FOLDER = 'test-claude-skill';
export const DISABLE_API_ENV = 'QUORVANE_DISABLE_API_SERVER';

export interface SequenceContext {
  ports: StartupPorts;
  services: Partial<StartupServices>;
  dataFolder: string;
  bootAt: number;
}

export type SequenceOutcome = { ok: true; failedPanes: number } | { ok: false; reason: 'database' };

interface WindowLike {
  isDestroyed?(): boolean;
  isMinimized?(): boolean;
  restore?(): void;
  show?(): void;
  focus?(): void;
}

let windowStepReached = false;

/** Whether the sequence has come to its window step; before it, the window is not made early. */
export function windowStepDone(): boolean {
  return windowStepReached;
}

/** Shows the main window, restored and focused, or creates it when there is none. */
export function showOrCreateWindow(services: Partial<StartupServices>, log: Logger = getLogger('main')): void {
  const win = processState.mainWindow as WindowLike | null;
  if (!win || win.isDestroyed?.()) {
    if (!services.createMainWindow) return log.debug('startup: the main window is not available yet');
    processState.mainWindow = services.createMainWindow() ?? null;
    return;
  }
  if (win.isMinimized?.()) win.restore?.();
  win.show?.();
  win.focus?.();
}

function projectsWithPaths(): { root: string; domainId: string }[] {
  const rows = getSqlite().prepare("SELECT id, project_path FROM domains WHERE project_path IS NOT NULL AND project_path <> ''").all() as {
    id: string;
    project_path: string;
  }[];
  return rows.map((r) => ({ root: r.project_path, domainId: r.id }));
}

function isUnder(folder: string, root: string): boolean {
  const rel = path.relative(root, folder);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** The copy of a lane in the scratch registry that holds this folder, with its base. */
export function laneCopyOf(folder: string, services: Partial<StartupServices>): { folder: string; source: string } | null {
  for (const entry of services.scratchRegistry?.() ?? []) {
    if (!entry.laneClass || !entry.base) continue;
    try {
      const copy = fs.realpathSync(entry.copy);
      if (isUnder(folder, copy)) return { folder: copy, source: fs.realpathSync(entry.base) };
    } catch {
      // An entry whose paths no longer resolve is skipped.
    }
  }
  return null;
}

function defaultClaudeConfigFile(env: NodeJS.ProcessEnv): string {
  return path.join(env.CLAUDE_CONFIG_DIR || os.homedir(), '.claude.json');
}

export function installFolderTrustLive(ctx: SequenceContext): void {
  const s = ctx.services;
  if (!s.installFolderTrustSources) return getLogger('main').debug('startup: folder trust is not available yet');
  s.installFolderTrustSources({
    projectRoots: () => listProjectPaths(),
    claudeConfigFiles: () => [defaultClaudeConfigFile(ctx.ports.env), ...(s.claudeConfigFiles?.() ?? [])],
    ledgerFile: path.join(ctx.dataFolder, FOLDER_TRUST_LEDGER),
    madeFolder: (folder) => s.sealedTreeOf?.(ctx.dataFolder, folder) ?? laneCopyOf(folder, s),
  });
}

export async function runStartupSequence(ctx: SequenceContext): Promise<SequenceOutcome> {
  const { ports, services: s } = ctx;
  const log = getLogger('main');
  const env = ports.env;
  const absent = (name: string) => notAvailable(log, name);
  /** Runs a step; a throw, or a rejection of the work it starts, is logged with `failText`. */
  const contained = (failText: string, step: () => unknown, level: 'error' | 'warn' = 'error'): void => {
    try {
      const result = step();
      if (result instanceof Promise) result.catch((err) => log[level](failText, err));
    } catch (err) {
      log[level](failText, err);
    }
  };
  const awaited = async (failText: string, step: () => unknown, level: 'error' | 'warn' = 'error') => {
    try {
      await step();
    } catch (err) {
      log[level](failText, err);
    }
  };
  const call = (name: keyof StartupServices, failText: string, level: 'error' | 'warn' = 'error') => {
    const hook = s[name] as (() => unknown) | undefined;
    if (!hook) return absent(name);
    contained(failText, () => hook(), level);
  };

  // Background services start one every 1.7 s once the restore has settled and the window exists.
  let windowCreated!: () => void;
  const windowReady = new Promise<void>((resolve) => (windowCreated = resolve));
  const gate = {
    whenSettled: async () => {
      await windowReady;
      await s.tabStore?.whenSettled?.();
    },
    isQuitting: () => processState.isQuitting,
  };
  // 1-7: gates, menu, redaction, schemes, content security policy, power, dock.
  call('installGlobalConfigConsentGate', 'global-config consent gate failed');
  if (s.installAppMenu) await awaited('app menu failed', () => s.installAppMenu!());
  else absent('installAppMenu');
  if (s.beginSecretsRedaction) await awaited('secrets redaction start failed', () => s.beginSecretsRedaction!());
  else absent('beginSecretsRedaction');
  contained('failed to register qw-file:// protocol:', () => {
    if (s.registerQwFileProtocol) s.registerQwFileProtocol();
    else absent('registerQwFileProtocol');
    if (s.registerQwSurfaceProtocol) s.registerQwSurfaceProtocol();
    else absent('registerQwSurfaceProtocol');
  });
  contained('content security policy install failed', () => installWindowSecurityPolicy(ports, apiPort(env), s.cspHeadersFor));
  call('bindPowerEvents', 'wiring the power events failed', 'warn');
  contained('Failed to set dock icon', () => setDockIcon(ports), 'warn');

  // 8-10: settings, plan usage, login environment.
  if (ports.cipher) setSettingsCipher(ports.cipher);
  await startupStep('settings cache', () => warmSettingsCache(), log, undefined, ports.timers, ports.now);
  await startupStep('Claude plan-usage sync', () => s.syncClaudePlanUsageOnBoot?.(), log, undefined, ports.timers, ports.now);
  contained('', () => s.refreshLoginEnvCache?.().catch(() => undefined)); // its failure is ignored

  // 11: the database. Only its own failure ends the launch.
  let dbPath = '';
  try {
    dbPath = getDbPath();
    initDatabase();
    log.info(`Database initialized at ${dbPath}`);
  } catch (err) {
    log.error('Database init FAILED — cannot continue', err);
    closeDatabase();
    const box = databaseErrorMessage(dbPath || path.join(ctx.dataFolder, 'zuvezoziz.db'), err);
    try {
      ports.dialog.showErrorBox(box.title, box.body);
    } catch (boxErr) {
      log.error('startup: could not show the error box:', boxErr);
    }
    ports.app.exit(1);
    return { ok: false, reason: 'database' };
  }
  contained('history scope wiring failed', () => setHistoryScopeRoots(() => listProjectPaths()));
  contained('folder-trust wiring failed', () => installFolderTrustLive(ctx));

  // 12-13: launch record and restore signals.
  call('initializeRestartResumeLaunch', 'restart-resume launch record failed');
  const restore = await restoreSignalsStep(ctx, log);

  // 14: the tab store.
  const failedPanes = await tabStoreStep(ctx, log, restore);

  // 15: channels. These two lines bypass the logger on purpose.
  if (s.registerIpcHandlers) {
    try {
      s.registerIpcHandlers();
      ports.stdout('[main] IPC handlers registered');
    } catch (err) {
      ports.stderr(`[main] IPC registration failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    }
  } else absent('registerIpcHandlers');

  // 16: toast identity (Windows only).
  if (ports.platform === 'win32' && s.registerToastIdentity) {
    const icon = getIconPath(ports.appPath);
    s.registerToastIdentity().then(
      (status) =>
        status === 'registered'
          ? log.info(`registered Windows toast identity → ${icon}`)
          : log.warn('toast identity: resources/icon.png not found; toasts keep the default branding'),
      (err) => log.warn('windows toast identity registration failed:', err),
    );
  }

  // 17: the agent tools' configuration, only with consent and only in the primary.
  agentToolConfigStep(ctx, log);

  // 18-19: graph history and scheduler.
  if (FEATURES.agentGraphs && s.restoreRunHistory) s.restoreRunHistory().catch((err) => ports.stderr(`Graph history restoration failed ${String(err)}`));
  if (s.startGraphScheduler) contained('graph scheduler start failed', () => s.startGraphScheduler!(projectsWithPaths));
  else absent('startGraphScheduler');

  // 20-28: the background services queued in their order (each starts 1.7 s after the
  // one before, from the release), then the services started directly.
  for (const service of s.background ?? []) afterStartup(service.name, () => service.start(), gate, service.failure ?? null);
  call('startLanes', 'lanes start failed');
  call('startPulse', 'pulse start failed');
  if (!isSecondaryInstance(env)) call('startScratchGc', 'scratch GC start failed');
  if (s.installWorkerTreesIpc) {
    contained('worker-tree IPC install failed', () => s.installWorkerTreesIpc!());
    ports.timers.setTimeout(() => void s.workerTreesNoticeOnce?.().catch(() => undefined), WORKER_TREE_NOTICE_DELAY_MS);
  } else absent('installWorkerTreesIpc');
  call('startCoordinatorPermissionMaintenance', 'coordinator permission maintenance failed');
  call('recoverQuestions', 'question recovery failed');
  if (env[DISABLE_API_ENV] === '1') log.info('API server disabled (QUORVANE_DISABLE_API_SERVER=1)');
  else call('startApiServer', 'API server start failed');
  call('startJudgeService', 'judge service start failed');

  // 30-31: budget follow-up and the settings watch.
  contained('budget follow-up failed', () =>
    onPerformancePrefsChange(() => {
      s.tabStore?.enforceLiveAgentBudget?.().catch((err) => log.warn(`budget enforcement failed: ${String(err)}`));
      s.nudgeBudgetWaiters?.();
    }),
  );
  contained('settings watch failed', () => watchSettingsFile());

  call('startPerfMonitor', 'perf monitor start failed');
  call('startHostGovernor', 'host governor start failed');

  // 37: the dialog watch waits for a page that listens for toasts.
  if (s.whenToastListener && s.startAgentDialogWatch) {
    s.whenToastListener(() => {
      if (processState.isQuitting) return;
      mark('agent dialog watch');
      contained('agent dialog watch start failed', () => s.startAgentDialogWatch!());
    });
  }

  // 39: the window, last.
  windowStepReached = true;
  contained('main window creation failed', () => showOrCreateWindow(s, log));
  if (s.startUpdateNotifier) s.startUpdateNotifier().catch((err) => log.warn('update-notifier failed to start:', err));
  call('registerWorktreeMergeActions', 'worktree merge actions failed');
  call('offerWorktreeMergesWhenListening', 'worktree merge offers failed');
  windowCreated();

  // 40: restore failures, once the page has loaded.
  if (failedPanes > 0 && s.pushToast) {
    const toast = () =>
      s.pushToast!({
        severity: 'warn',
        title: `${failedPanes} pane${failedPanes === 1 ? '' : 's'} failed to restore`,
        detail: 'Their cwd may have been removed or the shell command failed. Check the log; affected tabs show as blank — close and reopen them.',
        ttlMs: 8000,
      });
    if (s.whenWindowLoaded) s.whenWindowLoaded(toast);
    else toast();
  }

  // 41: a click on the dock icon with no window open.
  ports.app.on('activate', () => {
    if (!processState.mainWindow) showOrCreateWindow(s, log);
  });
  return { ok: true, failedPanes };
}

/** Sets the restore signals on the tab store and answers them (null when they lost the race). */
async function restoreSignalsStep(ctx: SequenceContext, log: Logger): Promise<{ signals: RestoreSignalSets; record: Record<string, unknown> } | null> {
  const s = ctx.services;
  try {
    const work = (async () => {
      await s.restoreRunHistory?.().catch(() => undefined);
      // Without the interaction ledger and run history there is nothing to restore by.
      return s.computeRestoreSignals ? await s.computeRestoreSignals(ctx.ports.now()) : { needsYou: new Set<string>(), graphOpen: new Set<string>() };
    })();
    let timer: { clear(): void } | null = null;
    const late = new Promise<'late'>((resolve) => (timer = ctx.ports.timers.setTimeout(() => resolve('late'), RESTORE_SIGNAL_CAP_MS)));
    const outcome = await Promise.race([work, late]);
    (timer as { clear(): void } | null)?.clear();
    const signals: RestoreSignalSets | null = outcome === 'late' ? null : outcome;
    const evidence = s.previousLaunchRestoreEvidence?.() ?? null;
    const record: Record<string, unknown> = signals ? { ...signals } : { needsYou: new Set(), graphOpen: new Set() };
    record.liveAtQuit = evidence?.live ?? new Set<string>();
    if (evidence) Object.assign(record, { workingAtQuit: evidence.working, turnCut: evidence.turnCut, quitAt: evidence.quitAt });
    s.tabStore?.setRestoreSignals(record);
    const signalText = signals
      ? `${signals.needsYou.size} needs-you, ${signals.graphOpen.size} graph-open, ${signals.graphRunning?.size ?? 0} graph-running`
      : `not ready in ${RESTORE_SIGNAL_CAP_MS} ms, default order`;
    const stamp = evidence ? `${evidence.working.size} working, ${evidence.turnCut.size} turn-cut` : 'none (no valid previous launch)';
    mark(`restore signals: ${signalText}; quit stamp: ${stamp}`);
    return signals ? { signals, record } : null;
  } catch (err) {
    log.warn('restore signals unavailable', err);
    return null;
  }
}

async function tabStoreStep(
  ctx: SequenceContext,
  log: Logger,
  restore: { signals: RestoreSignalSets; record: Record<string, unknown> } | null,
): Promise<number> {
  const s = ctx.services;
  const tabs = s.tabStore;
  if (!tabs) {
    notAvailable(log, 'tabStore');
    return 0;
  }
  try {
    await tabs.init();
    tabs.installBudgetPriorities?.();
    mark('tabs hydrated');
    try {
      const r = await tabs.retireLegacySignInPanes?.();
      if (r && (r.closed > 0 || r.converted > 0)) log.info(`legacy sign-in panes: closed ${r.closed}, converted ${r.converted} to sign-in shells`);
    } catch (err) {
      log.warn(`legacy sign-in pane migration skipped: ${String(err)}`);
    }
    try {
      const closed = await tabs.retireMemoryViewPanes?.();
      if (closed) log.info(`memory UI hidden: closed ${closed} restored Memory pane(s)`);
    } catch (err) {
      log.warn(`memory pane cleanup skipped: ${String(err)}`);
    }
    if (restore?.signals.delegatedBy && restore.signals.delegatedBy.size > 0 && tabs.delegationEvidence) {
      const evidence = await tabs.delegationEvidence(restore.signals);
      tabs.setRestoreSignals({ ...restore.record, ...evidence.patch });
      mark(evidence.mark);
    }
    s.recoverWorktreeMergesAtStart?.();
    try {
      const repair = await tabs.runArchiveRepair?.(path.join(ctx.dataFolder, ARCHIVE_REPAIR_MARKER));
      if (repair?.ran) mark(`restore archive repair (437): ${repair.backToAsleep} back to asleep`);
    } catch (err) {
      log.warn('restore archive repair skipped', err);
    }
    const failed = await tabs.restoreLeafSessions();
    if (s.startInteractionRecovery) s.startInteractionRecovery(ctx.bootAt).catch((err) => log.warn('interaction recovery failed', err));
    mark('restore: focused tab spawned, the rest queued');
    tabs.watchScheduler?.();
    const pruned = await tabs.pruneOrphanJournals?.(tabs.allPaneIds());
    if (pruned) log.info(`scrollback: kept ${pruned.kept}, removed ${pruned.removed} orphan journal(s)`);
    return failed;
  } catch (err) {
    log.error('TabStore init failed', err);
    return 0;
  }
}

function notAvailable(log: Logger, name: string): void {
  log.debug(`startup: ${name} is not available yet`);
}

function agentToolConfigStep(ctx: SequenceContext, log: Logger): void {
  const s = ctx.services;
  const env = ctx.ports.env;
  if (!mayInstallGlobalConfig(env)) {
    if (s.syncClaudeSkill) {
      s.syncClaudeSkill({ appPath: ctx.ports.appPath, targetDirOverride: path.join(ctx.dataFolder, TEST_SKILL_FOLDER) }).catch((err) =>
        log.error('claude-skill-sync failed:', err),
      );
    }
    log.info('claude self-install skipped (E2E or secondary instance: global config belongs to the primary)');
    return;
  }
  if (!s.adoptExistingInstall || !s.hasGlobalConfigConsent) return notAvailable(log, 'agent-tool configuration');
  s.adoptExistingInstall()
    .catch((err) => log.warn('global config: existing-install check failed:', err))
    .finally(() => {
      if (!s.hasGlobalConfigConsent!()) log.info('claude/codex self-install waits for the user (no consent recorded; nothing written)');
      else refreshGlobalConfigAtBoot(ctx, log);
    });
}

/** Keeps the agent-tool configuration current at launch (only with consent, in the primary). */
export function refreshGlobalConfigAtBoot(ctx: SequenceContext, log: Logger): void {
  const s = ctx.services;
  s.syncClaudeSkill?.({ appPath: ctx.ports.appPath }).then(
    (r) => {
      if (r.status === 'wrote') log.info(`installed Claude skill → ${r.target}`);
      else if (r.status === 'missing-source') log.warn('bundled SKILL.md not found at expected path; skipped install');
    },
    (err) => log.error('claude-skill-sync failed:', err),
  );
  const report = (tool: 'claude' | 'codex') => (r: { mcp?: string; message?: string }) => {
    if (r.mcp === 'installed' || r.mcp === 'updated') log.info(`${tool} MCP self-install: mcp=${r.mcp}`);
    else if (r.mcp === 'error') log.warn(`${tool} MCP self-install error: ${r.message ?? ''}`);
  };
  s.installIntoClaude?.().then(report('claude'), (err) => log.error('installIntoClaude failed:', err));
  if (s.provisionAllAccounts) {
    s.provisionAllAccounts()
      .catch((err) => log.warn('account provisioning failed:', err))
      .finally(() => {
        try {
          const r = s.startPermissionSync?.();
          if (r instanceof Promise) r.catch((err) => log.warn('permission sync failed to start:', err));
        } catch (err) {
          log.warn('permission sync failed to start:', err);
        }
      });
  }
  s.installIntoCodex?.().then(report('codex'), (err) => log.error('installIntoCodex failed:', err));
}
