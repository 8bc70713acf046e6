// Messaging's part of the service's start, given the pane model and the terminals above it
// (`MessagingNeighbours`): the window reads the interaction store and the
// agent pane rows carry the hand-off waits drawn from it; the founder's broadcasts to his leads
// have their channels; once the restore begins the ledger
// expires what the previous run left unsettled and its notice pump starts; the Codex brief
// journal and the retained inbox, which put waiting messages back, start and stop with the
// message road's automatic replies, which the HTTP API's start starts and its stop stops. At quit the
// expiry stops taking work, and the automatic replies and the
// interaction store finish their queued writes (2 s each at most, so a stuck write cannot hold
// the quit). Its HTTP routes (agent messages and
// their withdrawal) are served over ports the API fills, since the panes sit above messaging.
import { withinMs, type ChannelRegistrar, type DataFolder, type FamilyInstallers, type TeardownContribution } from '../core/index';
import { installInboxWithdrawApi, type InboxWithdrawPorts } from './inbox-withdraw';
import { installAgentMessageApi, type MessageRoutePorts } from './routes';
import { registerFounderBroadcastIpc } from './founder-broadcast-ipc';
import { messagingServices, type MessagingNeighbours } from './messaging-live';
import { createHandoffWaits, historyReader, type HandoffPane, type HandoffWait } from './handoff-waits';
import { interactionLedger } from './interaction-access';
import type { InteractionStore } from './interaction-store';
import type { AutoReplies } from './automatic-replies';
import type { InboxJournalService, InteractionRecord } from './index';

export const QUIT_FLUSH_CAP_MS = 2000;

export interface MessagingStartup {
  /** The service's one interaction ledger, made at its first use. */
  ledger(): InteractionStore;
  /** The interactions as the window lists them, and one by its id. */
  interactions: { list(): Promise<InteractionRecord[]>; get(id: string): Promise<InteractionRecord | undefined> };
  /** Whom each idle pane waits on after handing it work. */
  handoffWaitsFor(panes: HandoffPane[]): Promise<Map<string, HandoffWait>>;
  /** The founder's broadcasts to his leads. */
  channels: ChannelRegistrar;
  /** The Codex brief journal and the retained inbox, which the automatic replies start, recover every 30 s and stop. */
  inboxJournals: InboxJournalService;
  /** Expires the interactions earlier processes left open and starts the notice pump; the restore starts it once its pass is done. */
  startInteractionRecovery(bootAt: number): Promise<void>;
  teardown: TeardownContribution;
  routes: (needs: MessagingRouteNeeds) => FamilyInstallers;
}

export interface MessagingRouteNeeds {
  messages: MessageRoutePorts;
  withdrawal: InboxWithdrawPorts;
}

export function messagingRoutes(needs: MessagingRouteNeeds): FamilyInstallers {
  return {
    'agent messages': (routes) => installAgentMessageApi(routes, needs.messages),
    'inbox withdrawal': (routes) => installInboxWithdrawApi(routes, needs.withdrawal),
  };
}

export function registerMessagingStartup(
  neighbours: Omit<MessagingNeighbours, 'autoReplies'> & {
    /** The data folder, where the interaction ledger and the hand-off history live. */
    dataFolder: DataFolder;
    /** The message road's automatic replies; read at use, since the road is built later. */
    replies(): Pick<AutoReplies, 'autoReplies' | 'flushAutoReplies'>;
  },
): MessagingStartup {
  const ledger = interactionLedger(neighbours.dataFolder, neighbours.db, neighbours.redact);
  const interactions = ledger.store;
  const autoReplies = () => neighbours.replies().autoReplies();
  const { broadcasts, recoverInboxJournals, startInboxJournals, startLedgerRecovery, stopLedgerRecovery, stopInboxJournals } =
    messagingServices({
      ...neighbours,
      autoReplies,
      interactions,
    });
  const inboxJournals = { start: startInboxJournals, stop: stopInboxJournals, recover: recoverInboxJournals };
  const waitsFor = createHandoffWaits(historyReader(interactions, neighbours.dataFolder));
  return {
    ledger: interactions,
    interactions: { list: () => interactions().list(), get: (id) => interactions().get(id) },
    handoffWaitsFor: (panes) => waitsFor(panes),
    channels: (registry) => registerFounderBroadcastIpc(registry, broadcasts, neighbours.redact),
    inboxJournals,
    startInteractionRecovery: startLedgerRecovery,
    routes: messagingRoutes,
    teardown: {
      quit: {
        'stop-input': [{ name: 'stopInteractionRecovery', waited: false, run: () => stopLedgerRecovery() }],
        'flush-state': [
          {
            name: 'flushAutoReplies',
            waited: true,
            run: () => withinMs(neighbours.replies().flushAutoReplies(), QUIT_FLUSH_CAP_MS),
          },
          { name: 'flushInteractions', waited: true, run: () => withinMs(ledger.flush(), QUIT_FLUSH_CAP_MS) },
        ],
      },
    },
  };
}
