// The batches of panes one suspension sweep put to sleep, each with its Undo on the sweep's
// notice. Only the latest 64 batches are kept, and none outlives the process.
import { randomUUID } from 'node:crypto';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { SWEEP_UNDO_ACTION, sweepNotice } from '../perma/index';

export { SWEEP_UNDO_ACTION };
export const MAX_SWEEP_BATCHES = 64;
export const ALREADY_AWAKE = 'those agents are already awake or gone';
/** How the notice names a slept pane that has no title. */
export const UNTITLED_SLEPT_PANE = 'an agent';

export interface SleptPane {
  paneId: string;
  title?: string;
}

export interface SweepPorts {
  push(toast: ToastRecord): void;
  /** Wakes the panes as a fired unarchive; answers how many woke. */
  wake(paneIds: string[]): Promise<number>;
  mintId?(): string;
}

export class SweepBatches {
  private readonly batches = new Map<string, string[]>();

  constructor(private readonly ports: SweepPorts) {}

  /** Remembers the panes a sweep slept and tells the founder, with the Undo. */
  noticeSweep(slept: readonly SleptPane[]): string | null {
    if (slept.length === 0) return null;
    const batchId = this.ports.mintId?.() ?? randomUUID();
    this.batches.set(
      batchId,
      slept.map((p) => p.paneId),
    );
    while (this.batches.size > MAX_SWEEP_BATCHES) this.batches.delete(this.batches.keys().next().value as string);
    this.ports.push(
      sweepNotice(
        slept.map((p) => p.title || UNTITLED_SLEPT_PANE),
        batchId,
      ),
    );
    return batchId;
  }

  /** Wakes the panes of a batch it still holds; answers how many woke. */
  async undoSweep(batchId: string): Promise<number> {
    const paneIds = this.batches.get(batchId);
    if (!paneIds) return 0;
    this.batches.delete(batchId);
    return this.ports.wake(paneIds);
  }

  /**
   * The Undo button: wakes the batch it names and says whether any pane woke. The notices answer the click itself at once,
   * so this answer is the handler's own, for callers that wait for the wake.
   */
  async undoAction(action: string): Promise<{ ok: true } | { ok: false; reason: string }> {
    const woke = await this.undoSweep(action.slice(SWEEP_UNDO_ACTION.length));
    return woke > 0 ? { ok: true } : { ok: false, reason: ALREADY_AWAKE };
  }
}
