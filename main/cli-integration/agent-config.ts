// The agent-tool integration as the rest of the service sees it: every operation on the agent
// tools' configuration goes through one queue, the consent test feeds the primary-instance
// guard, and the boot refresh runs only with consent recorded.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { getClaudeInstallStatus, installIntoClaude, type ClaudeInstallReport } from './claude-config';
import { getCodexInstallStatus, installIntoCodex, type CodexInstallReport } from './codex-config';
import { createConfigQueue } from './config-queue';
import { HOOK_MARKER } from './hook-program';
import { createGlobalConfigConsent, type ConsentPorts, type ConsentResult, type ConsentState } from './consent';
import { createFolderTrust, type FolderTrust } from './folder-trust-spawn';
import { claudeConfigTargets, type CliPorts } from './ports';
import { carryClaudeDefaults, provisionClaudeProfile, type ClaudeProfile, type ProvisionReport } from './profile-provisioning';
import { recheckNodeRuntime, type NodeCheckResult, type NodeRecheckPorts } from './node-recheck';
import {
  CONSENT_REQUIRED_REASON,
  GlobalConfigConsentRequiredError,
  GlobalConfigRefusedError,
  SECONDARY_CONFIG_REASON,
} from '../core/index';
import { syncClaudeSkill } from './skill';
import {
  claudeStatusLinePaths,
  disableClaudeStatusLine,
  enableClaudeStatusLine,
  getClaudeStatusLineStatus,
  type StatusLineTarget,
} from './statusline';

export const FOLDER_TRUST_LEDGER = 'folder-trust-written.jsonl';
export const TEST_SKILL_DIR = 'test-claude-skill';

export interface AgentConfig {
  consentTest(): boolean;
  state(): Promise<ConsentState>;
  allow(): Promise<ConsentResult>;
  decline(): Promise<void>;
  remove(): Promise<ConsentResult>;
  claudeStatus(): ReturnType<typeof getClaudeInstallStatus>;
  claudeInstall(withHooks: boolean): Promise<ClaudeInstallReport>;
  codexStatus(): ReturnType<typeof getCodexInstallStatus>;
  codexInstall(): Promise<CodexInstallReport>;
  enableStatusLine(target?: StatusLineTarget): ReturnType<typeof enableClaudeStatusLine>;
  disableStatusLine(target?: StatusLineTarget): ReturnType<typeof disableClaudeStatusLine>;
  statusLineStatus(target?: StatusLineTarget): ReturnType<typeof getClaudeStatusLineStatus>;
  /** Where a target's saved state and program live. */
  statusLinePaths(target?: StatusLineTarget): { state: string; program: string };
  /**
   * At start-up, after the channels: adopt an earlier install, then refresh only with consent;
   * the refresh also prepares the account profiles and starts their permission sync.
   */
  bootRefresh(mayInstall: boolean, accounts?: BootAccounts): Promise<void>;
  /**
   * Prepares an account profile's own folder like the default Claude folder; `statusLine` says whether the plan-usage status line goes in.
   */
  provisionProfile(profile: ClaudeProfile, statusLine: () => boolean): Promise<ProvisionReport>;
  /** Carries the default folder's trusted folders and first-run answers into a profile's folder. */
  carryProfileDefaults(configDir: string): Promise<unknown>;
  /** Settles Claude's folder-trust question before a Claude pane starts; the sources go in at start-up. */
  folderTrust: FolderTrust;
  /** The same for one spawn: its folder and its account's state file (null: the default account's). */
  prepareFolderTrust(cwd: string, claudeConfigFile: string | null): void;
  /** Looks for Node.js again (the search is the caller's) and, with consent, writes the entries still missing. */
  recheckNode(around: Pick<NodeRecheckPorts, 'recaptureLoginEnv' | 'lookAgain' | 'provisionAccounts'>): Promise<NodeCheckResult>;
  /** Since when the last installs have found no Node.js, or null. */
  nodeMissingSince(): number | null;
  /**
   * The Claude files of an account folder (the default ones without a folder): whether the workspace's hooks are in them, and their install
   * where missing.
   */
  claudeHooksAt(configDir: string | null): ClaudeHooksAt;
}

/** What the boot refresh does to the account profiles: provisions each, then starts their permission sync. */
export interface BootAccounts {
  provisionAll(): Promise<void>;
  startPermissionSync(): void;
}

export interface ClaudeHooksAt {
  paths: { mcpJson: string; settings: string };
  installed(): Promise<boolean>;
  install(): Promise<ClaudeInstallReport>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The sentence of an install refused for want of the founder's consent or in a secondary
 * instance; any other failure is thrown on to the caller.
 */
function refusalReason(error: unknown): string {
  if (error instanceof GlobalConfigConsentRequiredError) return CONSENT_REQUIRED_REASON;
  if (error instanceof GlobalConfigRefusedError) return SECONDARY_CONFIG_REASON;
  throw error;
}

export function createAgentConfig(ports: CliPorts): AgentConfig {
  const queue = createConfigQueue();
  const log = ports.log('global-config-consent');
  // The refresh at launch is a step of the service's start, and speaks with its voice.
  const bootLog = ports.log('main');
  const prepareAccounts = async (accounts: BootAccounts) => {
    try {
      await accounts.provisionAll();
    } catch (error) {
      bootLog.warn(`account provisioning failed: ${messageOf(error)}`);
    }
    try {
      accounts.startPermissionSync();
    } catch (error) {
      bootLog.warn(`permission sync failed to start: ${messageOf(error)}`);
    }
  };
  const folderTrust = createFolderTrust({ guard: ports.guard, home: ports.home, log: ports.log('folder-trust') });
  const outcomes = ports.setup;
  const consentPorts: ConsentPorts = {
    ...ports,
    removeWrittenFolderTrust: (backup) => folderTrust.removeWrittenFolderTrust(backup),
  };
  const consent = createGlobalConfigConsent(consentPorts);
  /** What the start-up self-install does with a tool's report, or with the install's failure. */
  const selfInstallHandlers = <R extends { mcp: { status: string; message?: string } }>(tool: 'claude' | 'codex', install: string) =>
    [
      (report: R) => {
        if (report.mcp.status === 'installed' || report.mcp.status === 'updated')
          bootLog.info(`${tool} MCP self-install: mcp=${report.mcp.status}`);
        if (report.mcp.status === 'error') bootLog.warn(`${tool} MCP self-install error: ${report.mcp.message ?? 'failed'}`);
      },
      (error: unknown) => {
        bootLog.error(`${install} failed: ${messageOf(error)}`);
      },
    ] as const;
  // Refused before the queue is entered: a refusal never waits behind queued work.
  const guardedRun = <T>(what: string, run: () => Promise<T>): Promise<T> => {
    try {
      ports.guard(what);
    } catch (error) {
      return Promise.reject(error);
    }
    return queue.run(run);
  };

  return {
    folderTrust,
    nodeMissingSince: () => outcomes.nodeMissingSince(),
    recheckNode: (around) =>
      queue.run(() =>
        recheckNodeRuntime({
          ...around,
          isSecondary: ports.isSecondary,
          hasConsent: () => consent.hasGlobalConfigConsent(),
          installClaude: () => installIntoClaude(ports, { withHooks: true, onlyInstallIfMissing: true }),
          installCodex: () => installIntoCodex(ports, { onlyInstallIfMissing: true }),
          outcomes,
          log: (line) => log.info(line),
        }),
      ),
    prepareFolderTrust: (cwd, claudeConfigFile) =>
      folderTrust.prepareFolderTrust({ cwd, claudeConfigFile: claudeConfigFile ?? claudeConfigTargets(ports).mcpJson }),
    consentTest: () => consent.consentTest(),
    state: () => queue.run(() => consent.globalConfigConsentState()),
    allow: () => queue.run(() => consent.allowGlobalConfig()),
    decline: () => queue.run(() => consent.declineGlobalConfig()),
    remove: () => queue.run(() => consent.removeZuvezozizConfig()),
    claudeStatus: () => getClaudeInstallStatus(ports),
    claudeInstall: (withHooks) =>
      queue.run(async () => {
        try {
          return await installIntoClaude(ports, { withHooks });
        } catch (error) {
          const message = refusalReason(error);
          return { mcp: { status: 'error' as const, message }, hooks: { status: 'skipped' as const, message } };
        }
      }),
    codexStatus: () => getCodexInstallStatus(ports),
    codexInstall: () =>
      queue.run(async () => {
        try {
          return await installIntoCodex(ports);
        } catch (error) {
          const message = refusalReason(error);
          return { mcp: { status: 'error' as const, message }, notify: { status: 'skipped' as const, message } };
        }
      }),
    enableStatusLine: (target) => enableClaudeStatusLine(ports, target, (edit) => guardedRun('Claude statusLine (enable)', edit)),
    provisionProfile: (profile, statusLine) =>
      queue.run(() =>
        provisionClaudeProfile(profile, {
          guard: ports.guard,
          defaultClaudeDir: path.dirname(claudeConfigTargets(ports).settings),
          defaultMcpJson: claudeConfigTargets(ports).mcpJson,
          install: (options) => installIntoClaude(ports, options),
          statusLine: { enabled: statusLine, enable: (target) => enableClaudeStatusLine(ports, target) },
          platform: ports.platform,
        }),
      ),
    carryProfileDefaults: (configDir) => queue.run(() => carryClaudeDefaults(configDir, claudeConfigTargets(ports).mcpJson, ports.guard)),
    claudeHooksAt: (configDir) => {
      const paths = configDir
        ? { mcpJson: path.join(configDir, '.claude.json'), settings: path.join(configDir, 'settings.json') }
        : claudeConfigTargets(ports);
      return {
        paths,
        installed: async () => (await readFile(paths.settings, 'utf8').catch(() => '')).includes(HOOK_MARKER),
        install: () => queue.run(() => installIntoClaude(ports, { withHooks: true, onlyInstallIfMissing: true, paths })),
      };
    },
    disableStatusLine: (target) => disableClaudeStatusLine(ports, target, (edit) => guardedRun('Claude statusLine (disable)', edit)),
    statusLineStatus: (target) => getClaudeStatusLineStatus(ports, target),
    statusLinePaths: (target) => claudeStatusLinePaths(ports, target),
    bootRefresh: (mayInstall, accounts) =>
      queue.run(async () => {
        const skillFailed = (error: unknown) => bootLog.error(`claude-skill-sync failed: ${messageOf(error)}`);
        if (!mayInstall) {
          await syncClaudeSkill(ports, path.join(ports.dataFolder, TEST_SKILL_DIR)).catch(skillFailed);
          bootLog.info('claude self-install skipped (E2E or secondary instance: global config belongs to the primary)');
          return;
        }
        await consent
          .adoptExistingInstall()
          .catch((error: Error) => bootLog.warn(`global config: existing-install check failed: ${error.message}`));
        if (!consent.hasGlobalConfigConsent()) {
          bootLog.info('claude/codex self-install waits for the user (no consent recorded; nothing written)');
          return;
        }
        // The skill is copied first; the installs and the account preparation then start one
        // after another without waiting for each other.
        await syncClaudeSkill(ports).then((result) => {
          if (result.status === 'wrote') bootLog.info(`installed Claude skill → ${result.targetPath}`);
          if (result.status === 'missing-source') bootLog.warn('bundled SKILL.md not found at expected path; skipped install');
        }, skillFailed);
        const claude = installIntoClaude(ports, { withHooks: true, onlyInstallIfMissing: true }).then(
          ...selfInstallHandlers('claude', 'installIntoClaude'),
        );
        // The profiles are provisioned through this queue too, so the refresh does not wait for them.
        if (accounts) void prepareAccounts(accounts);
        const codex = installIntoCodex(ports, { onlyInstallIfMissing: true }).then(...selfInstallHandlers('codex', 'installIntoCodex'));
        await Promise.all([claude, codex]);
      }),
  };
}
