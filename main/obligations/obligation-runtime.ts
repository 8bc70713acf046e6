// The service's one ledger and watchdog, over `review-return/` in the data folder and the live
// panes: owners are probed against the pane that runs their terminal now, and escalations go
// out as context updates and, for the founder, as one sticky toast per escalation that a
// restart does not repeat (`announced.jsonl`).
import fs from 'node:fs';
import path from 'node:path';
import { appendFileSynced } from '../core/index';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { sameOwner } from '../graphs/index';
import { ObligationLedger } from './obligation-ledger';
import type { ObligationCapability, ObligationEscalation, SupervisionOwner } from './obligation-types';
import { ObligationWatchdog, type WatchdogClock } from './obligation-watchdog';

export const OBLIGATION_FOLDER = 'review-return';
export const SUPERVISION_TOAST_TITLE = 'Supervision needs attention';
export const WATCHDOG_AUTHOR = 'Zuvezoziz supervision watchdog';

export interface ObligationRuntimePorts {
  dataFolder(): string;
  /** The supervision owner of the live agent pane running this terminal session, or null. */
  owner(ptyId: string): SupervisionOwner | null;
  sessionExists(ptyId: string): boolean;
  /** Publishes a context update; rejects when the store refuses it. */
  publishUpdate(update: { recipientId: string; requestKey: string; version: string; author: string; content: string }): Promise<unknown>;
  pushToast(toast: ToastRecord): void;
  clock: WatchdogClock;
  interval?: number;
}

export function obligationCapability(
  owner: SupervisionOwner,
  ports: Pick<ObligationRuntimePorts, 'owner' | 'sessionExists'>,
): ObligationCapability {
  const now = ports.owner(owner.ptyId);
  if (!now) {
    return ports.sessionExists(owner.ptyId)
      ? { state: 'unavailable', wakeAckProven: false, reason: 'Live PTY has no verified provider conversation mapping' }
      : { state: 'dead', wakeAckProven: false, reason: 'Recorded worker PTY no longer exists' };
  }
  if (!sameOwner(now, owner)) return { state: 'stale', wakeAckProven: false, reason: 'Recorded pane/PTY/provider conversation changed' };
  return { state: 'unavailable', wakeAckProven: false, reason: 'Native wake adapter not enabled/accepted; durable monitoring is active' };
}

function announcedIds(file: string): Set<string> {
  try {
    return new Set(fs.readFileSync(file, 'utf8').split('\n').filter(Boolean));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Set();
    throw error;
  }
}

function announce(file: string, id: string): void {
  appendFileSynced(file, `${id}\n`);
}

export interface ObligationRuntime {
  ledger: ObligationLedger;
  watchdog: ObligationWatchdog;
}

/** The runtime's builder: `runtime()` creates and starts it on first use (a failure leaves none), `stop()` forgets it. */
export function obligationRuntimeOver(ports: ObligationRuntimePorts) {
  let live: ObligationRuntime | null = null;
  const escalate = async (e: ObligationEscalation, folder: string): Promise<void> => {
    const content = `${e.reason}. ${e.recovery}`;
    await ports.publishUpdate({
      recipientId: e.recipient === 'human' ? 'human:supervision' : `pane:${e.recipient.paneId}`,
      requestKey: `obligation-stall:${e.id}`,
      version: '1',
      author: WATCHDOG_AUTHOR,
      content,
    });
    if (e.recipient !== 'human') return;
    const file = path.join(folder, 'announced.jsonl');
    if (announcedIds(file).has(e.id)) return;
    announce(file, e.id);
    ports.pushToast({ severity: 'warn', title: SUPERVISION_TOAST_TITLE, detail: content, ttlMs: 0 });
  };
  return {
    runtime(): ObligationRuntime {
      if (live) return live;
      const folder = path.join(ports.dataFolder(), OBLIGATION_FOLDER);
      const ledger = new ObligationLedger(path.join(folder, 'obligations.json'), ports.clock.now);
      const watchdog = new ObligationWatchdog(
        ledger,
        { capability: (o) => obligationCapability(o, ports), escalate: (e) => escalate(e, folder) },
        ports.interval ?? 60_000,
        ports.clock,
      );
      live = { ledger, watchdog };
      watchdog.start();
      return live;
    },
    stop(): void {
      live?.watchdog.stop();
      live = null;
    },
  };
}
