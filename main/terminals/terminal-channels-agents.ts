// The agent tools as the terminal channels reach them: availability and session
// listings of the adapters, the running tool processes, and the folders a
// transcript may be read from. The logic lives in agent-cli; this only joins.
import os from 'node:os';
import { getLogger } from '../core';
import { codexSessionsDir } from '../transcripts/index';
import type { AgentCli } from './agent-cli/index';
import { antigravityRoot } from './antigravity';
import type { TerminalChannelPorts } from './terminal-channels';
import { readConversation } from './terminal-channels-transcripts';

export interface AgentChannelOptions {
  env?: NodeJS.ProcessEnv;
  homeDir?: string;
  /** The Antigravity conversation folder. */
  antigravityRoot?: string;
}

export function agentChannelPorts(
  cli: AgentCli,
  options: AgentChannelOptions = {},
): Required<Pick<TerminalChannelPorts, 'adapters' | 'processes'>> & {
  transcripts: NonNullable<TerminalChannelPorts['transcripts']>;
} {
  const env = options.env ?? process.env;
  const homeDir = options.homeDir ?? os.homedir();
  return {
    adapters: {
      getAvailability: (opts) => cli.getAvailability(opts),
      list: () => cli.adapters,
    },
    processes: {
      listActiveAgentProcesses: () => cli.listActiveAgentProcesses(),
      // The same rule as the agents' route: a listed pid, checked again just before the signal; a refusal says why in the log.
      kill: async (pid) => {
        const outcome = await cli.stopAgentProcess(pid);
        if (!outcome.ok) getLogger('pty').info(`Did not stop pid ${pid}: ${outcome.reason}.`);
        return outcome.ok;
      },
      resolveSessionIdForPid: (pid, cwd) => cli.resolveSessionIdForPid(pid, cwd),
    },
    transcripts: {
      // Read each time: the accounts (and so their projects folders) change while the service runs.
      roots: () => [...cli.projectsRoots(), codexSessionsDir(env, homeDir), options.antigravityRoot ?? antigravityRoot()],
      readConversation,
    },
  };
}
