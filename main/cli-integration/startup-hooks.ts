// The agent-tool integration's part of the service's start: the consent gate goes in before
// anything else can write, the channels register with the others, and once they are
// registered an earlier install is adopted and, only with consent and in the primary
// instance, the configuration is refreshed. Its HTTP routes are the hook and status-line
// programs' intake.
import os from 'node:os';
import path from 'node:path';
import { appRoot } from '../../platform/app-root';
import {
  apiPort,
  globalWriteGuard,
  getLogger,
  isSecondaryInstance,
  mayInstallGlobalConfig,
  toolProbeEnv,
  type ApiKey,
  type ChannelRegistrar,
  type DataFolder,
  type FamilyInstallers,
  type StartupContribution,
} from '../core/index';
import type { AgentCli } from '../terminals/index';
import { sealedWorkerTreeOf, type WorkDrives } from '../worker-trees/index';
import { createAgentConfig, FOLDER_TRUST_LEDGER, type AgentConfig } from './agent-config';
import { runClaudeVersion } from './claude-version';
import { registerAgentConfigChannels } from './config-channels';
import {
  agentAsksOver,
  codexApprovalObserver,
  hookIntakeOfServices,
  type AgentAskBase,
  type HookIntake,
  type HookIntakeServices,
  type IntakeKeep,
} from './hook-intake-service';
import type { AgentAsks } from '../attention/index';
import type { ApprovalLinks } from '../approvals/index';
import { intakeApprovalLinks } from './agent-notice-road';
import type { NodeCheckResult } from './node-recheck';
import { claudeConfigTargets, dataFile, type CliPorts } from './ports';
import { createSetupOutcomes } from './setup-outcomes';

/** Where an agent tool was found on the founder's login PATH (or its install place), or null. */
async function foundTool(programs: Pick<AgentCli, 'getAvailability'>, name: 'claude' | 'codex'): Promise<string | null> {
  const rows = await programs.getAvailability();
  return rows.find((r) => r.name === name && r.available)?.binaryPath ?? null;
}

export interface CliIntegrationNeeds {
  /** The data folder, where the generated programs, the hooks' files and the trust ledger live. */
  dataFolder: DataFolder;
  /** The service's API key; the generated programs are given its file. */
  apiKey: Pick<ApiKey, 'file'>;
  /** The agent tools as programs: where each is found, and the login environment they run in. */
  programs: Pick<AgentCli, 'getAvailability' | 'getCachedLoginEnv'>;
  /** Looks afresh for an absolute path of a Node.js for the generated programs and the MCP server. */
  findNodeCommand(): string | null;
  /** Captures the login shell's environment again, waiting a bounded time; the Node.js search reads its PATH. */
  recaptureLoginEnv(): Promise<unknown>;
  /** Waits a bounded time for the login shell's environment, captured once at start. */
  whenLoginEnvReady(): Promise<unknown>;
  /** Prepares every account profile for the agent tools again. */
  provisionAccounts(): Promise<void>;
  /** Starts the permission sync into the account profiles; the boot refresh calls it once they are provisioned. */
  startPermissionSync(): void;
  /**
   * What folder trust reads: every project's folder, the Claude state file of each account profile with its own folder, and the
   * registered lane copy a folder lies in.
   */
  folderTrust: {
    projectRoots(): string[];
    profileStateFiles(): string[];
    laneCopyOf(folder: string): { folder: string; source: string } | null;
  };
  /** The service's own terminals, tab model, notices and interaction ledger, which its agents' asks are routed over. */
  askBase(): AgentAskBase;
  /** The settings the hook intake reads: the Codex panes' approval policy and plan usage. */
  settings: IntakeKeep['settings'];
  /** The work drives, whose safe root holds worker trees as the internal one does. */
  workDrives: WorkDrives;
}

export interface CliIntegrationStartup {
  channels: ChannelRegistrar;
  startup: StartupContribution;
  routes: (needs: { hooks: HookIntakeServices }) => FamilyInstallers;
  config(): AgentConfig;
  /** Searches for Node.js again and repairs what needs it; the health panel's "Check again". */
  recheckNode(): Promise<NodeCheckResult>;
  /** Since when the agent tools' setup has found no Node.js, or null. */
  nodeMissingSince(): number | null;
  /** The routing of the service's agents' asks, composed on first use; the service's own API server routes by it. */
  agentAsks(): AgentAsks;
  /** The same routing once it has been composed, else null: its readers do not compose it. */
  composedAgentAsks(): AgentAsks | null;
  /** What the approvals read of that routing: its owner lookup, and the road its asks' notices go by. */
  approvalLinks: Pick<ApprovalLinks, 'owner' | 'routeNotice'>;
  /** Throws unless a write into the agent tools' global configuration may go ahead: in the primary instance, with the founder's consent. */
  guard(what: string): void;
}

export function serviceCliPorts(
  programs: CliIntegrationNeeds['programs'],
  apiKey: CliIntegrationNeeds['apiKey'],
  dataFolder: DataFolder,
  nodeCommand: () => string | null,
  guard: (what: string) => void,
  whenLoginEnvReady?: () => Promise<unknown>,
): CliPorts {
  const home = os.homedir();
  return {
    ...(whenLoginEnvReady ? { whenLoginEnvReady } : {}),
    home,
    dataFolder: dataFolder.path(),
    codexDir: process.env.CODEX_HOME || path.join(home, '.codex'),
    appFolder: appRoot(),
    mcpServerPath: path.join(appRoot(), 'dist', 'mcp-server', 'server.js'),
    platform: process.platform,
    apiKeyPath: () => apiKey.file(),
    apiPort: () => apiPort(),
    nodeCommand,
    guard,
    isSecondary: () => isSecondaryInstance(),
    claudeVersion: async () => {
      const claude = await foundTool(programs, 'claude');
      if (!claude) return null;
      const loginPath = programs.getCachedLoginEnv()?.PATH;
      return runClaudeVersion(claude, toolProbeEnv(loginPath ? { ...process.env, PATH: loginPath } : process.env, dataFolder.path()));
    },
    codexAvailable: async () => (await foundTool(programs, 'codex')) !== null,
    now: () => Date.now(),
    log: (scope) => getLogger(scope),
    setup: createSetupOutcomes(),
  };
}

/** The hook and status-line programs' intake routes, one intake at a time: a rebuild stops the timers of the one before. */
export function cliIntegrationRoutes(settings: IntakeKeep['settings']): (needs: { hooks: HookIntakeServices }) => FamilyInstallers {
  let running: HookIntake | null = null;
  // The watch of Codex's approvals holds the requests still waiting for their review across rebuilds.
  const keep = { settings, codexObserver: codexApprovalObserver() };
  return (needs) => {
    running?.stop();
    running = hookIntakeOfServices(needs.hooks, keep);
    return running.families;
  };
}

export function registerCliIntegrationStartup(needs: CliIntegrationNeeds): CliIntegrationStartup {
  let made: AgentConfig | null = null;
  // The founder's consent is kept by the configuration, asked at each write.
  const guard = globalWriteGuard(() => config().consentTest());
  // Made on first use: the data folder is fixed only once the start has begun. Every install
  // looks for Node.js again, so one installed while the service runs is found.
  const config = () =>
    (made ??= createAgentConfig(
      serviceCliPorts(needs.programs, needs.apiKey, needs.dataFolder, needs.findNodeCommand, guard, needs.whenLoginEnvReady),
    ));
  let asks: AgentAsks | null = null;
  const agentAsks = () => (asks ??= agentAsksOver(needs.askBase()));
  const recheckNode = () =>
    config().recheckNode({
      recaptureLoginEnv: needs.recaptureLoginEnv,
      lookAgain: async () => needs.findNodeCommand() !== null,
      provisionAccounts: needs.provisionAccounts,
    });
  return {
    config,
    recheckNode,
    nodeMissingSince: () => (made ? made.nodeMissingSince() : null),
    agentAsks,
    composedAgentAsks: () => asks,
    approvalLinks: intakeApprovalLinks(agentAsks, (record) => needs.askBase().pushToast(record)),
    guard,
    channels: (registry) => registerAgentConfigChannels(registry, config, recheckNode),
    routes: cliIntegrationRoutes(needs.settings),
    startup: {
      // Folder trust's live sources go in with the database, which the project roots are read from.
      withDatabase: () => {
        const ports = serviceCliPorts(needs.programs, needs.apiKey, needs.dataFolder, needs.findNodeCommand, guard);
        config().folderTrust.installSources({
          projectRoots: () => needs.folderTrust.projectRoots(),
          claudeConfigFiles: () => [claudeConfigTargets(ports).mcpJson, ...needs.folderTrust.profileStateFiles()],
          ledgerFile: () => dataFile(ports, FOLDER_TRUST_LEDGER),
          // A worker tree is taken as made by the workspace only through its sealed record; else a registered lane copy.
          madeFolder: (cwd) => sealedWorkerTreeOf(cwd, needs.dataFolder, needs.workDrives) ?? needs.folderTrust.laneCopyOf(cwd),
        });
      },
      start: {
        'after-restore': [
          // The coordinators of the agents' asks run whether or not the HTTP API does.
          { name: 'coordinator permission maintenance', run: () => agentAsks().startMaintenance() },
          { name: 'question recovery', run: () => agentAsks().recoverQuestions() },
          {
            name: 'agent-tool configuration',
            run: () =>
              config().bootRefresh(mayInstallGlobalConfig(), {
                provisionAll: needs.provisionAccounts,
                startPermissionSync: needs.startPermissionSync,
              }),
          },
        ],
      },
    },
  };
}
