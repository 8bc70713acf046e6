// The start-up recovery of the interaction ledger: what the previous run left unsettled expires,
// then the notice pump starts and types failure notices into their senders' panes. A quit that
// comes while the expiry runs keeps the pump from starting.
import { DELIVERY_NOTICE_SOURCE } from './inbox-types';
import type { InboxHandle } from './inbox-types';
import type { InteractionStore } from './interaction-store';
import { InteractionNotices } from './interaction-notices';
import { InteractionNoticePump } from './notice-pump';
import { sentTextOf } from './agent-delivery';
import { sessionWatchTarget, startWatch, tookText, type SessionWatchPorts } from './session-watch';
import type { TranscriptWatcher } from './transcript-watch';

export interface InteractionRecoveryPorts extends SessionWatchPorts {
  store: InteractionStore;
  paneExists(paneId: string): boolean;
  sessionForPane(paneId: string): string | undefined;
  hasSession(sessionId: string): boolean;
  queueInput(
    sessionId: string,
    text: string,
    options: { source: string; beforeDeliver(): Promise<void> },
  ): InboxHandle | Promise<InboxHandle>;
  log(line: string): void;
}

/** Types a notice into the sender's pane; true once its conversation shows it (or its hook took it). */
export function noticeDelivery(ports: InteractionRecoveryPorts) {
  return async (sessionId: string, text: string): Promise<boolean> => {
    if (!ports.hasSession(sessionId)) return false;
    const target = sessionWatchTarget(sessionId, ports);
    let watcher: TranscriptWatcher | null = null;
    const handle = await ports.queueInput(sessionId, text, {
      source: DELIVERY_NOTICE_SOURCE,
      beforeDeliver: async () => {
        watcher = await startWatch(target, ports);
      },
    });
    const result = await handle.delivery;
    if (result.method === 'hook') return true;
    const w = watcher as TranscriptWatcher | null;
    if (!result.submitted || !w) return false;
    return tookText(w, sentTextOf(text));
  };
}

export interface InteractionRecovery {
  start(bootAt: number, ports: InteractionRecoveryPorts): Promise<void>;
  stop(): void;
}

/** The ledger's start-up recovery with its own notice pump; a stop during the expiry keeps the pump from starting. */
export function createInteractionRecovery(): InteractionRecovery {
  let generation = 0;
  let pump: InteractionNoticePump | null = null;

  async function start(bootAt: number, ports: InteractionRecoveryPorts): Promise<void> {
    const mine = ++generation;
    const notices = new InteractionNotices(ports.store);
    await notices.expireOrphans(bootAt);
    if (mine !== generation) return;
    pump?.stop();
    pump = new InteractionNoticePump(ports.store, {
      paneExists: ports.paneExists,
      sessionForPane: ports.sessionForPane,
      deliver: noticeDelivery(ports),
      log: ports.log,
    });
    pump.start();
  }

  function stop(): void {
    generation++;
    pump?.stop();
    pump = null;
  }

  return { start, stop };
}
