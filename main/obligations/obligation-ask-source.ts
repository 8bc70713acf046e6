// Blocked obligations waiting on the founder as asks a lead can hold: the blocked owner is the
// asker; a lead that takes the ask becomes its resolver, gives it back with a sentence, or
// closes it. The shape is the held-ask passes' source of kind "obligation"; its refs read
// "obligation:<id>".
import type { ObligationLedger } from './obligation-ledger';
import type { Obligation, ObligationAssignment } from './obligation-types';

export interface ObligationAsk {
  key: string;
  kind: 'obligation';
  ref?: string;
  question: string;
  asker: { paneId?: string; sessionId?: string; name: string };
  viaLead?: boolean;
  ownerPaneId?: string;
}

const REF = 'obligation:';
export const obligationAskKey = (id: string): string => `${REF}${id}`;
/** The obligation a ref names; a ref of another form names none. */
const idOf = (ask: { ref?: string }) => (ask.ref?.startsWith(REF) ? ask.ref.slice(REF.length) : '');

type Blocked = { o: Obligation & { blocked: NonNullable<Obligation['blocked']> }; a: ObligationAssignment };

function blockedCurrent(ledger: ObligationLedger): Blocked[] {
  const s = ledger.snapshot();
  const current = new Map(s.assignments.filter((a) => a.state === 'active' || a.state === 'paused').map((a) => [a.next, a]));
  return s.obligations.flatMap((o) => {
    const a = current.get(o.id);
    return a && o.blocked ? [{ o: o as Blocked['o'], a }] : [];
  });
}

const heldBy = (o: Blocked['o']) => {
  const ask = o.blocked.ask;
  return ask && 'heldBy' in ask ? ask : undefined;
};

export function obligationAskSource(ledger: () => ObligationLedger, nameOf: (paneId: string) => string) {
  return {
    kind: 'obligation' as const,
    asks: (): ObligationAsk[] =>
      blockedCurrent(ledger())
        .filter(({ o }) => o.blocked.resolver === 'human' && !heldBy(o))
        .map(({ o, a }) => ({
          key: obligationAskKey(o.id),
          kind: 'obligation' as const,
          ref: obligationAskKey(o.id),
          question: `${o.blocked.reason} (${o.kind} of ${o.candidate}, attempt ${o.attempt}). ${o.blocked.recovery}`,
          asker: { paneId: o.owner.paneId, sessionId: o.owner.ptyId, name: nameOf(o.owner.paneId) },
          ...(o.blocked.ask && 'sentUp' in o.blocked.ask ? { viaLead: true } : {}),
          ...(a.lead.paneId ? { ownerPaneId: a.lead.paneId } : {}),
        })),
    take: (ask: { ref?: string }, lead: { paneId: string; name: string }) => ledger().handBlockedToLead(idOf(ask), lead),
    giveBack: (ask: { ref?: string }, why: string) => ledger().returnBlockedToHuman(idOf(ask), why),
    open: (ask: { ref?: string; lead: { paneId: string } }) => {
      const found = blockedCurrent(ledger()).find(({ o }) => o.id === idOf(ask));
      const held = found && heldBy(found.o);
      return !!held && held.heldBy.paneId === ask.lead.paneId && !held.closed;
    },
    markClosed: (ask: { ref?: string }) => void ledger().closeBlockedAsk(idOf(ask)),
    heldRefs: () =>
      blockedCurrent(ledger())
        .filter(({ o }) => heldBy(o) && !heldBy(o)!.closed)
        .map(({ o }) => obligationAskKey(o.id)),
  };
}
