// The ownership decision of one hook request: is its Claude process the pane's own? Decided at
// most once per request (every check of that request shares it) from the process table: the shared
// census nominates the chain, a live read of its pids confirms it. It is thrown away when the pane's
// generation or terminal changed while it was read. A live read that misses the Claude process
// fails the decision; one that misses another process of its chain finds it not the pane's. A
// request without a Claude process id is never proved.
import type { HookArrival, HookOwner, HookProofs, RereadVerdict } from './hook-proof';
import { ownerChain, paneClaudeVerdict, sameIdentity, type OwnerRow } from './process-owner';

export interface HookCaller {
  sessionId?: string;
  claudePid?: number;
}

export interface HookArrivalPorts {
  /** The given pids read live, or without pids the shared census (a new one when fresh is asked). */
  table(options: { pids?: readonly number[]; fresh?: boolean }): Promise<OwnerRow[]>;
  /** The pid of the pane's shell (its terminal's child), when the pane has a terminal. */
  shellPid(paneId: string): number | undefined;
  log(message: string): void;
}

export class HookArrivals {
  private readonly decisions = new WeakMap<object, Promise<void>>();

  constructor(
    private readonly proofs: HookProofs,
    private readonly ports: HookArrivalPorts,
  ) {}

  /** The request's arrival record for the pane (one per request; a record for another pane is replaced). */
  hookArrival(paneId: string, caller: object): HookArrival {
    const known = this.proofs.hookArrivals.get(caller);
    if (known && known.paneId === paneId) return known;
    const made: HookArrival = { paneId, gen: this.proofs.hookGenOf(paneId), settled: false, stale: false, failed: false };
    this.proofs.hookArrivals.set(caller, made);
    this.decisions.delete(caller);
    return made;
  }

  /** Decides the request once; never rejects. */
  decideArrival(arrival: HookArrival, caller: HookCaller & object): Promise<void> {
    let decision = this.decisions.get(caller);
    if (!decision) {
      decision = this.run(arrival, caller)
        .catch(() => {
          arrival.failed = true;
        })
        .finally(() => {
          arrival.settled = true;
        });
      this.decisions.set(caller, decision);
    }
    return decision;
  }

  private async run(arrival: HookArrival, caller: HookCaller): Promise<void> {
    const { paneId } = arrival;
    const shell = this.ports.shellPid(paneId);
    const pid = caller.claudePid;
    if (!caller.sessionId || pid === undefined || shell === undefined) return;
    const live = () => arrival.gen === this.proofs.hookGenOf(paneId) && this.ports.shellPid(paneId) === shell;
    const owner = this.proofs.currentOwner(paneId, pid);
    if (owner) {
      const verdict = await this.rereadOwner(paneId, pid, shell, owner, live);
      if (verdict === 'stale') arrival.stale = true;
      else if (verdict === 'failed') arrival.failed = true;
      else if (verdict === 'own') Object.assign(arrival, { verdict: 'own', proof: 'own' });
      else Object.assign(arrival, { verdict: 'nested', gen: this.proofs.hookGenOf(paneId) });
      return;
    }
    let census = await this.ports.table({});
    if (!census.some((r) => r.pid === pid)) census = await this.ports.table({ fresh: true });
    if (!live()) {
      arrival.stale = true;
      return;
    }
    if (paneClaudeVerdict(census, pid, shell) === 'nested') {
      arrival.verdict = 'nested';
      this.ports.log(
        `[wake] ${paneId}: hooks from Claude session ${caller.sessionId} (pid ${pid}) ` +
          `run under another Claude: not this pane's (its next hook is checked again)`,
      );
      return;
    }
    const nominated = ownerChain(census, pid, shell);
    const reread = await this.ports.table({ pids: nominated.map((r) => r.pid) });
    if (!live()) {
      arrival.stale = true;
      return;
    }
    if (!reread.some((r) => r.pid === pid)) {
      arrival.failed = true;
      return;
    }
    const chain = ownerChain(reread, pid, shell);
    if (
      nominated.length === 0 ||
      chain.length !== nominated.length ||
      !sameIdentity(nominated, reread) ||
      paneClaudeVerdict(reread, pid, shell) !== 'own'
    ) {
      arrival.verdict = 'nested';
      this.ports.log(`[wake] ${paneId}: Claude pid ${pid} is not what the process census showed (live read): not this pane's`);
      return;
    }
    if (this.proofs.owner(paneId)) this.proofs.bumpHookGen(paneId);
    arrival.gen = this.proofs.hookGenOf(paneId);
    this.proofs.recordOwner(
      paneId,
      pid,
      chain.map((r) => r.pid),
      chain,
    );
    Object.assign(arrival, { verdict: 'own', proof: 'own' });
  }

  /** Re-reads a known owner's chain: exact identity and still placed under the shell. */
  async rereadOwner(paneId: string, pid: number, shell: number, owner: HookOwner, live: () => boolean): Promise<RereadVerdict> {
    const rows = owner.rows ?? [];
    const read = await this.ports.table({ pids: rows.map((r) => r.pid) });
    if (!live()) return 'stale';
    if (!read.some((r) => r.pid === pid)) return 'failed';
    if (rows.length > 0 && sameIdentity(rows, read, true) && paneClaudeVerdict(read, pid, shell) === 'own') return 'own';
    this.proofs.bumpHookGen(paneId);
    this.ports.log(`[wake] ${paneId}: Claude pid ${pid} failed its identity read (reused, re-parented or now nested): not this pane's`);
    return 'nested';
  }
}
