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
  readonly hookOwnPids = new Map<string, Map<number, HookOwner>>();
  readonly hookArrivals = new WeakMap<object, HookArrival>();

  constructor(readonly hookGen: Map<string, number>) {}

  hookGenOf(paneId: string): number {
    return this.hookGen.get(paneId) ?? 0;
  }

  bumpHookGen(paneId: string): void {
    this.hookGen.set(paneId, this.hookGenOf(paneId) + 1);
    this.hookOwnPids.delete(paneId);
  }

  /**
   * The pane's owner records of its current generation. The terminals raise the generation on
   * their own (an agent start, an exited command), so a record of an older one is dropped here.
   */
  owners(paneId: string): Map<number, HookOwner> | undefined {
    const known = this.hookOwnPids.get(paneId);
    if (known && [...known.values()].some((o) => o.gen !== this.hookGenOf(paneId))) {
      this.hookOwnPids.delete(paneId);
      return undefined;
    }
    return known;
  }

  /** Records a proven own Claude process of the pane (a new one while another is on record raises the generation first). */
  recordOwner(paneId: string, pid: number, chain: number[], rows?: OwnerRow[]): HookOwner {
    const known = this.owners(paneId);
    if (known && !known.has(pid) && known.size > 0) this.bumpHookGen(paneId);
    const owner = { pid, chain, gen: this.hookGenOf(paneId), ...(rows ? { rows } : {}) };
    const map = this.hookOwnPids.get(paneId) ?? new Map<number, HookOwner>();
    map.set(pid, owner);
    this.hookOwnPids.set(paneId, map);
    return owner;
  }

  currentOwner(paneId: string, pid: number | undefined): HookOwner | undefined {
    if (pid === undefined) return undefined;
    return this.owners(paneId)?.get(pid);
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
    this.hookOwnPids.delete(paneId);
    this.hookGen.delete(paneId);
  }
}
