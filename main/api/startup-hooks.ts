// The HTTP API's part of the service's start: it listens once the restore is done and the
// channels are registered (unless QUORVANE_DISABLE_API_SERVER is "1"), the message road's
// automatic replies starting just before it; at quit it stops taking calls, and the automatic
// replies, the hand-off closes and the context-update sweep stop. Its one channel takes the Home map's answers to frame
// requests. The route families come from the subsystems' contributions, read when the server
// starts.
import { getLogger, type ChannelRegistrar, type StartupContribution, type TeardownContribution } from '../core/index';
import type { InteractionStore, QueueInputRequest } from '../messaging/index';
import type { FrameBroker, TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import type { ToastRecord } from '../../bridge/channels';
import type { RouteBuilder } from './api-families';
import { apiListener, DISABLE_API_ENV } from './api-server';
import { bridgeFrameBroker, registerMapFrameHandlers } from './map-frame';
import type { ApiServices } from './api-services';

export interface ApiStartup {
  channels: ChannelRegistrar;
  /** The service's one frame broker: the window's frame channels and every API server's frame route share it. */
  frames: FrameBroker;
  /**
   * A message typed into an agent pane by the message road, without the message route's checks and additions; 503 while
   * the API does not listen.
   */
  deliver(request: QueueInputRequest): Promise<{ httpStatus: number; body: Record<string, unknown> }>;
  startup: StartupContribution;
  teardown: TeardownContribution;
}

/** What the server's families read of the subsystems that run beside the API, handed by the root. */
export interface ApiStartupPorts {
  apiKey: ApiServices['apiKey'];
  redaction: ApiServices['redaction'];
  /** The terminals the API's own server drives. */
  terminals: Terminals;
  /** The tab store the API's own server reads and opens panes in. */
  tabs: TabStore;
  /** The service's conversation lookups, which the API's own server reads transcripts through. */
  conversations: ApiServices['conversations'];
  /** The open workspace database the API's own server reads and writes. */
  db: ApiServices['db'];
  /** The data folder the API's own server keeps the pane archive's events in. */
  dataFolder: ApiServices['dataFolder'];
  /** The service's interaction ledger, which the API's own server records its messages in. */
  interactions(): InteractionStore;
  notices: { pushToast(record: ToastRecord): unknown };
  /** Every subsystem's route families over its own ports, read when the server starts. */
  routes: () => readonly RouteBuilder[];
  /** The liveness area's verdicts and setup needs, shown in the agent roster. */
  liveness: NonNullable<ApiServices['liveness']>;
  /** The label of an account profile, shown in the agent roster. */
  accountLabel: ApiServices['accountLabel'];
  /** The account truth of each Claude pane, shown in the agent roster. */
  accountFacts: NonNullable<ApiServices['accountFacts']>;
  /** The running peer link's taint store, which the link's checks in front of the API read. */
  linkTaint: NonNullable<ApiServices['linkTaint']>;
  /** The pane archive of the agents' archive routes. */
  agentArchive: ApiServices['agentArchive'];
  /** The routing of the service's agents' asks, which the hook intake routes by. */
  agentAsks: NonNullable<ApiServices['agentAsks']>;
  /** Stops the obligation runtime the obligations family creates when the server installs it. */
  stopObligationRuntime(): void;
  /**
   * The message road's plain delivery; its automatic replies, which the API's start starts and its stop stops; and the sweep
   * of its context updates and its hand-offs' closes, which run while the API listens.
   */
  messages: {
    deliver: ApiStartup['deliver'];
    replies: { startAutoReplies(): unknown; stopAutoReplies(): void };
    updates: { startContextUpdateDelivery(): void; stopContextUpdateDelivery(): void };
    closes: { startDelegationCloses(): void; stopDelegationCloses(): void };
  };
}

export function registerApiStartup(ports: ApiStartupPorts): ApiStartup {
  const { notices, routes, stopObligationRuntime, messages, terminals, tabs, ...beside } = ports;
  const frames = bridgeFrameBroker();
  const api = apiListener();
  const start = async () => {
    if (process.env[DISABLE_API_ENV] === '1') {
      getLogger('main').info(`API server disabled (${DISABLE_API_ENV}=1)`);
      return;
    }
    // The replies owed to senders start with their inbox journals before the API takes its first message.
    messages.replies.startAutoReplies();
    try {
      await api.start(
        () => ({
          terminals,
          tabs: () => tabs,
          ...beside,
          pushToast: (record) => {
            const key = notices.pushToast(record);
            return typeof key === 'string' ? key : undefined;
          },
        }),
        routes(),
      );
    } catch (error) {
      getLogger('main').error(`API server start failed: ${(error as Error).message}`);
    }
  };
  return {
    deliver: async (request) =>
      api.started()
        ? messages.deliver(request)
        : { httpStatus: 503, body: { error: 'the agent API is not listening, so nothing can be typed into a pane from here yet' } },
    frames,
    channels: (registry) => registerMapFrameHandlers(registry, frames),
    startup: {
      start: {
        'after-restore': [{ name: 'HTTP API', run: start }],
        // The delegation closes and the context-update sweep run whether or not the API listens.
        background: [
          { name: 'delegation closes', run: () => messages.closes.startDelegationCloses() },
          {
            name: 'context updates',
            failure: 'context update delivery start failed',
            run: () => messages.updates.startContextUpdateDelivery(),
          },
        ],
      },
    },
    teardown: {
      quit: {
        'stop-input': [
          { name: 'stopDelegationCloses', waited: false, run: () => messages.closes.stopDelegationCloses() },
          {
            name: 'stopApiServer',
            waited: false,
            run: () =>
              api.stop(() => {
                messages.replies.stopAutoReplies();
                stopObligationRuntime();
                messages.updates.stopContextUpdateDelivery();
              }),
          },
        ],
      },
    },
  };
}
