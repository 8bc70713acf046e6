// The terminal subsystem's part of the service's start: the session manager gets its agent
// stages (states, Codex start, dialogs, input queue) and pushes to the bridge's pages, the
// terminal channels answer the window (with the agent tools' adapters, processes and
// transcript folders), the login environment is captured once the settings are read, the
// launch budget follows changes of the performance settings, and at quit the terminals
// flush, hang up and drain.
import { webContents } from '../../platform/ipc';
import {
  flushAll,
  flushAllSync,
  getLogger,
  readScrollback,
  settings,
  type ChannelRegistrar,
  type StartupContribution,
  type TeardownContribution,
} from '../core/index';
import { agentCli } from './agent-cli/index';
import { installAgentStages } from './agent-watch/index';
import { ptyManager } from './pty-manager';
import { registerTerminalChannels, type TerminalChannelPorts } from './terminal-channels';
import { agentChannelPorts } from './terminal-channels-agents';
import { bridgeWindowPorts, sessionPortOf } from './terminal-channels-ports';

/** What the terminal channels take from the pane model, the start-up scheduler and the interaction store. */
export type TerminalChannelNeighbours = Pick<TerminalChannelPorts, 'tabs' | 'reprioritizeStartup' | 'interactions'>;

export interface TerminalsStartup {
  channels(neighbours: TerminalChannelNeighbours): ChannelRegistrar;
  startup: StartupContribution;
  teardown: TeardownContribution;
}

export function registerTerminalsStartup(): TerminalsStartup {
  // Before the channels read the manager's members: the stages add the state and inbox ones.
  installAgentStages(ptyManager, ptyManager.live);
  ptyManager.setPorts(bridgeWindowPorts(webContents));

  return {
    startup: {
      start: {
        // Started, never waited for: the capture runs the founder's login shell in the background.
        'after-settings': [{ name: 'login environment capture', run: () => agentCli().refreshLoginEnvCache() }],
        'after-restore': [{ name: 'budget follow-up', run: () => settings.onPerformancePrefsChange(() => ptyManager.nudgeBudgetWaiters()) }],
      },
    },
    channels: (neighbours) => (registry) =>
      registerTerminalChannels(registry, {
        sessions: sessionPortOf(ptyManager),
        readScrollback,
        setColorScheme: (scheme) => agentCli().setColorScheme(scheme),
        retirePrefs: { get: () => settings.getRetirePrefsSync(), set: (patch) => settings.setRetirePrefs(patch) },
        ...agentChannelPorts(agentCli()),
        warn: (message, err) => getLogger('terminal-channels').warn(message, err ?? ''),
        ...neighbours,
      }),
    teardown: {
      quit: {
        // The output journals are written around the drain: once with what the panes
        // sent, once more with their last words.
        'flush-output': [
          { label: 'flushAllOutput', waited: true, run: () => ptyManager.flushAllOutput() },
          { label: 'flushScrollback', waited: true, run: () => flushAll() },
          { label: 'shutdownAll', waited: true, run: () => ptyManager.shutdownAll() },
          { label: 'flushFinalScrollback', waited: true, run: () => flushAll() },
        ],
      },
      forcedSaves: [
        { label: 'pending PTY output', run: () => ptyManager.flushAllOutput() },
        { label: 'scrollback', run: () => flushAllSync() },
      ],
      killAllNow: () => ptyManager.killAllNow(),
    },
  };
}
