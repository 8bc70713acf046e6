// Which Claude process is a pane's own: proofs carry the pane's hook generation, and raising
// the generation (a new agent start, an ended agent, a failed identity read) voids every older one.
import type { OwnerRow } from './process-owner';

export interface HookOwner {
  pid: number;
  chain: number[];
  gen: number;
  /** The chain's process rows as they were proved, for the exact re-read. */
  rows?: OwnerRow[];
}

export interface HookArrival {
  paneId: string;
  gen: number;
  settled: boolean;
  stale: boolean;
  failed: boolean;
  verdict?: 'own' | 'nested';
  proof?: 'own';
}

export type RereadVerdict = 'stale' | 'failed' | 'own' | 'nested';

export class HookProofs {
  /** Each pane's one proved own Claude process. */
  readonly hookOwners = new Map<string, HookOwner>();
  readonly hookArrivals = new WeakMap<object, HookArrival>();

  constructor(readonly hookGen: Map<string, number>) {}

  hookGenOf(paneId: string): number {
    return this.hookGen.get(paneId) ?? 0;
  }

  bumpHookGen(paneId: string): void {
    this.hookGen.set(paneId, this.hookGenOf(paneId) + 1);
    this.hookOwners.delete(paneId);
  }

  /**
   * The pane's owner record of its current generation. The terminals raise the generation on
   * their own (an agent start, an exited command), so a record of an older one is dropped here.
   */
  owner(paneId: string): HookOwner | undefined {
    const known = this.hookOwners.get(paneId);
    if (known && known.gen !== this.hookGenOf(paneId)) {
      this.hookOwners.delete(paneId);
      return undefined;
    }
    return known;
  }

  /** Records the pane's proved own Claude process at the current generation, replacing any other. */
  recordOwner(paneId: string, pid: number, chain: number[], rows?: OwnerRow[]): HookOwner {
    const owner = { pid, chain, gen: this.hookGenOf(paneId), ...(rows ? { rows } : {}) };
    this.hookOwners.set(paneId, owner);
    return owner;
  }

  /** The pane's owner record when it holds this pid. */
  currentOwner(paneId: string, pid: number | undefined): HookOwner | undefined {
    const owner = this.owner(paneId);
    return pid !== undefined && owner?.pid === pid ? owner : undefined;
  }

  hookProved(paneId: string, caller: object & { claudePid?: number }): boolean {
    const arrival = this.hookArrivals.get(caller);
    return (
      !!arrival &&
      arrival.paneId === paneId &&
      arrival.settled &&
      !arrival.stale &&
      arrival.proof === 'own' &&
      arrival.gen === this.hookGenOf(paneId) &&
      this.currentOwner(paneId, caller.claudePid) !== undefined
    );
  }

  forget(paneId: string): void {
    this.hookOwners.delete(paneId);
    this.hookGen.delete(paneId);
  }
}
