// Messaging's part of the service's start: the window reads the interaction store and the
// agent pane rows carry the hand-off waits drawn from it, and at quit the automatic replies and the interaction store finish their queued writes (2 s each
// at most, so a stuck write cannot hold the quit).
import { withinMs, type TeardownContribution } from '../core/index';
import { createHandoffWaits, type HandoffPane, type HandoffWait } from './handoff-waits';
import { delegationCloses, flushAutoReplies, flushInteractions, interactions, type DelegationCloseHost, type InteractionRecord } from './index';

export const QUIT_FLUSH_CAP_MS = 2000;

export interface MessagingStartup {
  /** The interactions as the window lists them. */
  interactions: { list(): Promise<InteractionRecord[]> };
  /** Whom each idle pane waits on after handing it work. */
  handoffWaitsFor(panes: HandoffPane[]): Promise<Map<string, HandoffWait>>;
  /** The running delegation-close detection, for the window's "mark done". */
  delegationCloses(): DelegationCloseHost | null;
  teardown: TeardownContribution;
}

export function registerMessagingStartup(): MessagingStartup {
  return {
    interactions: { list: () => interactions().list() },
    handoffWaitsFor: createHandoffWaits(async (since) => ({ records: await interactions().historySince(since) })),
    delegationCloses,
    teardown: {
      quit: {
        'flush-state': [
          { label: 'flushAutoReplies', waited: true, run: () => withinMs(flushAutoReplies(), QUIT_FLUSH_CAP_MS) },
          { label: 'flushInteractions', waited: true, run: () => withinMs(flushInteractions(), QUIT_FLUSH_CAP_MS) },
        ],
      },
    },
  };
}
