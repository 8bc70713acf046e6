// The terminal subsystem's part of the service's start: the session manager pushes to
// the bridge's pages, the terminal channels answer the window, the login environment
// is captured in the background, and at quit the terminals flush, hang up and drain.
// Imports the platform layer, so only the service entry loads it.
import { webContents } from '../../platform/ipc';
import type { ChannelRegistrar } from '../core/channel-registration';
import { readScrollback } from '../core/pane-journal';
import { registerStartupServices } from '../core/startup-services';
import type { TeardownContribution } from '../core/startup-hooks-teardown';
import { agentCli } from './agent-cli/index';
import { ptyManager } from './pty-manager';
import { registerTerminalChannels, type TerminalChannelPorts } from './terminal-channels';
import { bridgeWindowPorts, sessionPortOf } from './terminal-channels-ports';

/** What the terminal channels take from the tab and pane model and the start-up scheduler. */
export type TerminalChannelNeighbours = Pick<TerminalChannelPorts, 'tabs' | 'reprioritizeStartup'>;

export interface TerminalsStartup {
  channels(neighbours: TerminalChannelNeighbours): ChannelRegistrar;
  teardown: TeardownContribution;
}

export function registerTerminalsStartup(): TerminalsStartup {
  ptyManager.setPorts(bridgeWindowPorts(webContents));
  // Started, never waited for: the capture runs the founder's login shell in the background.
  registerStartupServices({ refreshLoginEnvCache: async () => agentCli().refreshLoginEnvCache() });

  return {
    channels: (neighbours) => (registry) =>
      registerTerminalChannels(registry, {
        sessions: sessionPortOf(ptyManager),
        readScrollback,
        setColorScheme: (scheme) => agentCli().setColorScheme(scheme),
        ...neighbours,
      }),
    teardown: {
      steps: [
        { order: 31, label: 'flushAllOutput', waited: true, run: () => ptyManager.flushAllOutput() },
        { order: 33, label: 'shutdownAll', waited: true, run: () => ptyManager.shutdownAll() },
      ],
      forcedSaves: [{ order: 2, label: 'pending PTY output', run: () => ptyManager.flushAllOutput() }],
      killAllNow: () => ptyManager.killAllNow(),
    },
  };
}
