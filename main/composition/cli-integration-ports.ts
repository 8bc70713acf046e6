// What the agent tools' integration takes of the others: the Node.js to run under, the login environment,
// the accounts and the folders to trust.
import path from 'node:path';
import { findNodeCommand, registerCliIntegrationStartup, serviceNodeLookupPorts } from '../cli-integration/index';
import type { ApiKey } from '../core/index';
import { rootedProjects } from '../projects/index';
import { LOGIN_ENV_WAIT_MS } from '../terminals/agent-cli/index';

import type { Composed } from './composed';
import type { Late } from './late-handle';

/** The integration's ports. */
export const cliIntegrationPorts = (
  root: Pick<
    Composed,
    | 'accountData'
    | 'approvals'
    | 'attention'
    | 'awake'
    | 'dataFolder'
    | 'database'
    | 'host'
    | 'memory'
    | 'messaging'
    | 'settings'
    | 'terminals'
    | 'transcripts'
    | 'workDrives'
  > & {
    /**
     * The key is not a member of `Composed`, so it is passed in beside the picked services.
     */
    apiKey: ApiKey;
  },
  late: Late<Pick<Composed, 'accounts' | 'tabs' | 'workerTrees'>>,
): Parameters<typeof registerCliIntegrationStartup>[0] => ({
  apiKey: root.apiKey,
  dataFolder: root.dataFolder,
  programs: root.terminals.parts.programs,
  // Reads PATH from the cached login environment when the lookup asks for it, without waiting for
  // a capture. A missing environment and one without PATH both give null.
  findNodeCommand: () => findNodeCommand(serviceNodeLookupPorts(() => root.terminals.parts.programs.getCachedLoginEnv()?.PATH ?? null)),
  recaptureLoginEnv: () => root.terminals.parts.programs.recaptureLoginEnv(LOGIN_ENV_WAIT_MS),
  whenLoginEnvReady: () => root.terminals.parts.programs.whenLoginEnvReady(LOGIN_ENV_WAIT_MS),
  // The call to `late()` stays inside the arrow because the accounts are built after this
  // integration. Calling it while the ports are being put together would ask for a service that
  // does not exist yet.
  provisionAccounts: () => late().accounts.provisionAll(),
  startPermissionSync: () => late().accounts.startPermissionSync(),
  // A function and not a plain object, so the terminals' parts and the conversations are read when
  // the base is requested and not when the ports are built.
  askBase: () => ({
    terminals: root.terminals.parts,
    attention: root.attention.service,
    dataFolder: root.dataFolder,
    awake: root.awake,
    tabs: () => late().tabs.store,
    pushToast: (record) => {
      const key = root.attention.notices.pushToast(record);
      // Only a string key is passed on; any other result of the push becomes undefined.
      return typeof key === 'string' ? key : undefined;
    },
    interactions: root.messaging.ledger,
    memory: root.memory,
    heavySlots: () => root.host.heavySlots(),
    approvals: root.approvals.service,
    conversations: root.transcripts.conversations,
  }),
  folderTrust: {
    projectRoots: () => rootedProjects(root.database.sqlite()).map((project) => project.path),
    // A profile without a `configDir` adds an empty list, which `flatMap` drops. With one profile
    // at `/a/one` and another without a folder, the result is the single path
    // `/a/one/.claude.json`.
    profileStateFiles: () =>
      root.accountData.store
        .snapshot()
        .profiles.flatMap((profile) => (profile.configDir ? [path.join(profile.configDir, '.claude.json')] : [])),
    laneCopyOf: (folder) => late().workerTrees.own.laneCopyOf(folder),
  },
  settings: root.settings,
  workDrives: root.workDrives,
});
