// Blocked obligations waiting on the founder as asks a lead can hold: the blocked owner is the
// asker; a lead that takes the ask becomes its resolver, gives it back with a sentence, or
// closes it. The shape is the held-ask passes' source of kind "obligation".
import type { ObligationLedger } from './obligation-ledger';
import type { Obligation } from './obligation-types';

export interface ObligationAsk {
  key: string;
  kind: 'obligation';
  ref?: string;
  question: string;
  asker: { paneId?: string; sessionId?: string; name: string };
}

export const obligationAskKey = (id: string): string => `obligation:${id}`;

function blockedCurrent(ledger: ObligationLedger): Obligation[] {
  const s = ledger.snapshot();
  const current = new Set(s.assignments.filter((a) => a.state === 'active' || a.state === 'paused').map((a) => a.next));
  return s.obligations.filter((o) => current.has(o.id) && o.blocked);
}

export function obligationAskSource(ledger: () => ObligationLedger) {
  const held = (o: Obligation) => !!o.blocked?.ask && 'heldBy' in o.blocked.ask;
  return {
    kind: 'obligation' as const,
    asks: (): ObligationAsk[] =>
      blockedCurrent(ledger())
        .filter((o) => o.blocked!.resolver === 'human' && !held(o))
        .map((o) => ({
          key: obligationAskKey(o.id),
          kind: 'obligation' as const,
          ref: o.id,
          question: `${o.blocked!.reason}. ${o.blocked!.recovery}`,
          asker: { paneId: o.owner.paneId, sessionId: o.owner.ptyId, name: o.owner.paneId },
        })),
    take: (ask: { ref?: string }, lead: { paneId: string; name: string }) => ledger().handBlockedToLead(ask.ref ?? '', lead),
    giveBack: (ask: { ref?: string }, why: string) => ledger().returnBlockedToHuman(ask.ref ?? '', why),
    open: (ask: { ref?: string }) => {
      const o = blockedCurrent(ledger()).find((x) => x.id === ask.ref);
      const a = o?.blocked?.ask;
      return !!o && !(a && 'heldBy' in a && a.closed);
    },
    markClosed: (ask: { ref?: string }) => void ledger().closeBlockedAsk(ask.ref ?? ''),
    heldRefs: () =>
      blockedCurrent(ledger())
        .filter(held)
        .map((o) => o.id),
  };
}
