// The terminal subsystem's part of the service's start: the terminals are composed (the
// session manager with its agent stages) over the links the composition root gives them
// and push to the bridge's pages, the terminal channels answer the window (with the agent
// tools' adapters, processes and transcript folders), the login environment is captured
// once the settings are read, the launch budget follows changes of the performance
// settings, and at quit the terminals flush, hang up and drain.
import { BrowserWindow, shell } from '../../platform';
import {
  getLogger,
  type BeatClock,
  type ChannelRegistrar,
  type DataFolder,
  type Settings,
  type StartupContribution,
  type TeardownContribution,
} from '../core/index';
import type { Conversations, LastMessagePane } from '../transcripts/index';
import type { WorkDrives } from '../worker-trees/index';
import { serviceAgentCli } from './agent-cli/index';
import { registerTerminalChannels, type TerminalChannelPorts } from './terminal-channels';
import { agentChannelPorts } from './terminal-channels-agents';
import { sessionPortOf } from './terminal-channels-ports';
import type { TerminalLinks } from './terminal-links';
import { serviceTerminals, type ServiceTerminalsLinks, type Terminals } from './terminals';
import { cliInstallAction } from './launch/index';
import type { ToastRequest } from './pty-ports';
import type { TerminalRedaction } from './pane-journal';
import { perfMonitor } from './perf-monitor';
import { createPaneTokens } from './pane-tokens';

/** How long the quit lets a login-shell capture finish writing its file. */
const LOGIN_ENV_QUIT_WAIT_MS = 2000;

/**
 * What the terminal channels take from the pane model, the start-up scheduler, the interaction store, the delegation closes, the hand-off
 * waits, the transcript lifecycle and the account choice.
 */
export type TerminalChannelNeighbours = Pick<
  TerminalChannelPorts,
  'tabs' | 'reprioritizeStartup' | 'interactions' | 'delegationCloses' | 'rows' | 'lifecycle' | 'resolveSpawnAccount'
>;

export interface TerminalsStartup {
  /** The terminals themselves, handed to every subsystem that reads or drives a pane's session. */
  parts: Terminals;
  channels(neighbours: TerminalChannelNeighbours): ChannelRegistrar;
  startup: StartupContribution;
  teardown: TeardownContribution;
}

/** How the terminals raise their notices and own their toast actions: through the toast hub. */
export interface TerminalNotices {
  pushToast(toast: ToastRequest): unknown;
  actions: { registerPrefix(prefix: string, handler: (action: string) => void): unknown };
}

/** What the composition gives the terminals when it builds them. */
export interface TerminalsStartupPorts {
  notices: TerminalNotices;
  /** The transcripts subsystem's lookups, which the agent tools' adapters, the agent stages and the conversation channels use. */
  conversations: Conversations;
  /** What the subsystems above the terminals answer them, read at first use (they are composed after the terminals). */
  links(): TerminalLinks;
  /** The API key file a new pane is given, when it holds the service's key. */
  apiKeyPath(): string | null;
  /** The service's one beat clock, on which the journals flush and the perf monitor counts its beats. */
  beat: BeatClock;
  redaction: TerminalRedaction;
  /** Where the panes' journals, the shell integration and the agent tools' caches are kept. */
  dataFolder: DataFolder;
  /** The founder's settings, which the terminals read and the window's retire and focus choices are saved to. */
  settings: Settings;
  /** The work drives, whose connection a pane opening on one needs. */
  drives: WorkDrives;
}

export function registerTerminalsStartup({
  notices,
  conversations,
  links,
  apiKeyPath,
  beat,
  redaction,
  dataFolder,
  settings,
  drives,
}: TerminalsStartupPorts): TerminalsStartup {
  const perf = perfMonitor();
  const given: ServiceTerminalsLinks = {
    pushToast: (toast) => void notices.pushToast(toast),
    ensureCliInstallAction: cliInstallAction({
      registerToastActionPrefix: (prefix, handler) => notices.actions.registerPrefix(prefix, handler),
      openExternal: (url) => void shell.openExternal(url),
    }),
    countOutputSend: () => perf.countOutputSend(),
    links,
    apiKeyPath,
    beat,
    redaction,
    tokens: createPaneTokens(),
    conversations,
    dataFolder,
    settings,
    drives,
  };
  const parts = serviceTerminals(serviceAgentCli({ dataFolder, transcripts: conversations }), given);
  const programs = parts.programs;
  const sessions = parts.sessions;
  // The founder's registered background agents are read only once the window first lists them.
  let registeredAgents: Promise<typeof import('./registered-agents')> | null = null;
  const loadRegisteredAgents = () => (registeredAgents ??= import('./registered-agents'));

  return {
    parts,
    startup: {
      start: {
        // Started, never waited for: the capture runs the founder's login shell in the background.
        'after-settings': [{ name: 'login environment capture', run: () => programs.refreshLoginEnvCache() }],
        'after-restore': [
          { name: 'budget follow-up', run: () => settings.onPerformancePrefsChange(() => parts.sessions.nudgeBudgetWaiters()) },
          {
            name: 'perf monitor',
            failure: 'perf monitor start failed',
            run: () =>
              perf.start({ getAgentCounts: () => parts.sessions.getSuspensionCounts(), setInterval: (fn, ms) => beat.every(fn, ms) }),
          },
        ],
      },
    },
    channels: (neighbours) => (registry) =>
      registerTerminalChannels(registry, {
        sessions: sessionPortOf(parts, perf),
        readScrollback: (paneId, maxBytes) => parts.journal.read(paneId, maxBytes),
        setColorScheme: (scheme) => programs.setColorScheme(scheme),
        retirePrefs: { get: () => settings.getRetirePrefsSync(), set: (patch) => settings.setRetirePrefs(patch) },
        setLastFocusedDomain: (domainId) => settings.setLastFocusedDomain(domainId),
        listRegisteredAgents: async () => (await loadRegisteredAgents()).listRegisteredAgents(),
        ...withConversations(agentChannelPorts(programs), conversations),
        windowFocused: (windowId) => BrowserWindow.fromId(windowId)?.isFocused() ?? false,
        warn: (message, err) => getLogger('pty').warn(message, err ?? ''),
        ...neighbours,
      }),
    teardown: {
      quit: {
        // The monitor writes its last input counters to the log.
        'stop-input': [{ name: 'stopPerfMonitor', waited: false, run: () => perf.stop() }],
        // A capture that ends as the process ends would leave its cache file's temporary beside it.
        'flush-state': [{ name: 'finishLoginEnvWrite', waited: true, run: () => programs.finishLoginEnvWrite(LOGIN_ENV_QUIT_WAIT_MS) }],
        // The output journals are written around the drain: once with what the panes
        // sent, once more with their last words.
        'flush-output': [
          { name: 'flushAllOutput', waited: true, run: () => sessions.flushAllOutput() },
          { name: 'flushScrollback', waited: true, run: () => parts.journal.flushAll() },
          { name: 'shutdownAll', waited: true, run: () => sessions.shutdownAll() },
          { name: 'flushFinalScrollback', waited: true, run: () => parts.journal.flushAll() },
        ],
      },
      forcedSaves: [
        { name: 'pending PTY output', run: () => sessions.flushAllOutput() },
        { name: 'scrollback', run: () => parts.journal.flushAllSync() },
      ],
      killAllNow: () => sessions.killAllNow(),
    },
  };
}

function withConversations<P extends { transcripts: NonNullable<TerminalChannelPorts['transcripts']> }>(
  ports: P,
  conversations: Conversations,
): P {
  return {
    ...ports,
    transcripts: {
      ...ports.transcripts,
      resolveConversationPath: (params) => conversations.resolveConversationPath(params as { sessionId: string }),
      readAgentLastMessage: (pane) => conversations.readAgentLastMessage(pane as unknown as LastMessagePane),
    },
  };
}
