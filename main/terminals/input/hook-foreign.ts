// Whether a hook call of a Claude pane comes from somewhere else than the pane's own Claude
// session (a nested `claude -p`, a reused pid, a conversation the pane has left). The other hook
// routes (tool done, stop and notification reports, permission prompts and refusals) answer such
// a call as foreign and act on nothing.
import type { HookWake } from './hook-wake';
import type { HookArrival, HookProofs } from './hook-proof';
import type { HookArrivals, HookCaller } from './hook-arrival';

export interface HookForeignPorts {
  proofs: HookProofs;
  arrivals: HookArrivals;
  hookWake: Pick<HookWake, 'own' | 'session' | 'claudePid'>;
  isClaude(paneId: string): boolean;
  /** The pane's queue holds an item a hook would take (not one being typed). */
  hasForHook(paneId: string): boolean;
  log(message: string): void;
}

const IDENTITY_EVENTS = new Set(['SessionStart', 'Stop', 'Notification']);
const HANDOVER_AT = new Set(['PostToolUse', 'Stop']);

export class HookForeignTest {
  constructor(private readonly p: HookForeignPorts) {}

  /**
   * The call belongs to the pane's bound Claude session (a proved first one binds it). A caller
   * without a Claude pid is judged by the binding alone: it matches the bound session, or binds a
   * pane that has none yet.
   */
  hookFromPane(paneId: string, event: string | undefined, caller: HookCaller & { source?: string }, poll = false): boolean {
    const arrival = this.p.proofs.hookArrivals.get(caller);
    const settled = arrival && arrival.paneId === paneId && arrival.settled ? arrival : undefined;
    if (settled?.failed) return false;
    const holds = this.p.proofs.currentOwner(paneId, caller.claudePid) !== undefined;
    const verdict = settled ? (settled.stale ? undefined : settled.verdict) : holds ? 'own' : undefined;
    const identity = settled ? !settled.stale && settled.proof === 'own' && holds : holds;
    return this.p.hookWake.own(paneId, {
      sessionId: caller.sessionId,
      claudePid: caller.claudePid,
      event,
      source: caller.source,
      ...(verdict ? { verdict } : {}),
      poll,
      identity,
    });
  }

  /** The foreign verdict from what is known now (the arrival as it stands). */
  foreignNow(paneId: string, event: string, caller: HookCaller, arrival: HookArrival | undefined): boolean {
    if (this.hookFromPane(paneId, event, caller)) return false;
    const decided = arrival && arrival.settled && !arrival.stale ? arrival : undefined;
    const pid = caller.claudePid;
    const proved = decided ? decided.proof === 'own' : this.p.proofs.currentOwner(paneId, pid) !== undefined;
    if (pid !== undefined && pid === this.p.hookWake.claudePid(paneId) && proved) return false;
    if (this.p.hookWake.session(paneId) !== undefined || decided?.verdict === 'nested') {
      this.p.log(`[wake] ${paneId}: ${event} from Claude session ${caller.sessionId} (not this pane's) moves nothing here`);
      return true;
    }
    return false;
  }

  /** The foreign test of the hook routes; waits for the ownership decision only where it matters. Never throws. */
  hookIsForeign(paneId: string, event: string, caller: HookCaller & object): boolean | Promise<boolean> {
    if (!this.p.isClaude(paneId) || !caller.sessionId) return false;
    const arrival = this.p.arrivals.hookArrival(paneId, caller);
    const pid = caller.claudePid;
    const handsOver = HANDOVER_AT.has(event) && pid !== undefined && this.p.hasForHook(paneId);
    if (!arrival.settled && pid !== undefined && (IDENTITY_EVENTS.has(event) || handsOver)) {
      const decision = this.p.arrivals.decideArrival(arrival, caller);
      if (handsOver || this.p.proofs.currentOwner(paneId, pid)) return decision.then(() => this.foreignNow(paneId, event, caller, arrival));
    }
    return this.foreignNow(paneId, event, caller, arrival);
  }
}
