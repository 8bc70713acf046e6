// The terminal subsystem's part of the service's start: the terminals are composed (the
// session manager with its agent stages) and push to the bridge's pages, the terminal
// channels answer the window (with the agent tools' adapters, processes and transcript
// folders), token folders of stopped services go, the login environment is captured in
// the background, and at quit the terminals flush, hang up and drain.
// Imports the platform layer, so only the service entry loads it.
import { webContents } from '../../platform/ipc';
import { getLogger, registerStartupServices, type ChannelRegistrar, type TeardownContribution } from '../core/index';
import { agentCli } from './agent-cli/index';
import { flushAll, flushAllSync, readScrollback } from './pane-journal';
import { removeDeadTokenFolders } from './pane-tokens';
import { registerTerminalChannels, type TerminalChannelPorts } from './terminal-channels';
import { agentChannelPorts } from './terminal-channels-agents';
import { bridgeWindowPorts, sessionPortOf } from './terminal-channels-ports';
import { terminals } from './terminals';

/** What the terminal channels take from the pane model, the start-up scheduler and the interaction store. */
export type TerminalChannelNeighbours = Pick<TerminalChannelPorts, 'tabs' | 'reprioritizeStartup' | 'interactions'>;

export interface TerminalsStartup {
  channels(neighbours: TerminalChannelNeighbours): ChannelRegistrar;
  teardown: TeardownContribution;
}

export function registerTerminalsStartup(): TerminalsStartup {
  const parts = terminals();
  const sessions = parts.sessions;
  sessions.setPorts(bridgeWindowPorts(webContents));
  const stale = removeDeadTokenFolders();
  if (stale) getLogger('pty').info(`removed ${stale} pane-token folder(s) left by stopped services`);
  registerStartupServices({
    // Started, never waited for: the capture runs the founder's login shell in the background.
    refreshLoginEnvCache: async () => agentCli().refreshLoginEnvCache(),
    nudgeBudgetWaiters: () => parts.launch.budget.nudgeBudgetWaiters(),
  });

  return {
    channels: (neighbours) => (registry) =>
      registerTerminalChannels(registry, {
        sessions: sessionPortOf(parts),
        readScrollback,
        setColorScheme: (scheme) => agentCli().setColorScheme(scheme),
        ...agentChannelPorts(agentCli()),
        warn: (message, err) => getLogger('terminal-channels').warn(message, err ?? ''),
        ...neighbours,
      }),
    teardown: {
      steps: [
        { order: 31, label: 'flushAllOutput', waited: true, run: () => sessions.flushAllOutput() },
        { order: 32, label: 'flushScrollback', waited: true, run: () => flushAll() },
        { order: 33, label: 'shutdownAll', waited: true, run: () => sessions.shutdownAll() },
        { order: 34, label: 'flushFinalScrollback', waited: true, run: () => flushAll() },
      ],
      forcedSaves: [
        { order: 2, label: 'pending PTY output', run: () => sessions.flushAllOutput() },
        { order: 3, label: 'scrollback', run: () => flushAllSync() },
      ],
      killAllNow: () => sessions.killAllNow(),
    },
  };
}
