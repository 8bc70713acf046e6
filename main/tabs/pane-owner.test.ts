/*
 * Checks paneOwnerRefusal against a small in-memory record of who opened whom, with no tab store
 * involved. A table first settles who is let through and who is refused, then two tests pin the
 * reason given in the refusal and the depth to which openers are followed. A null result means
 * allowed.
 */
import { describe, expect, it } from 'vitest';
import { OPENER_CHAIN_MAX, paneOwnerRefusal } from './pane-owner';

// lead opened worker, worker opened grand; stranger opened nothing. A loop never ends the walk badly.
const openers: Record<string, string> = { worker: 'lead', grand: 'worker', loopA: 'loopB', loopB: 'loopA' };
/**
 * Null ends the walk up the chain, as for lead and stranger, which nobody opened.
 */
const openerOf = (id: string) => openers[id] ?? null;
const proven = (paneId: string | null) => ({ proven: { sessionId: 's', paneId, projectId: null } });

describe('who may act on a pane', () => {
  it.each([
    ['the pane itself', proven('worker'), ['worker'], true],
    ['its opener', proven('lead'), ['worker'], true],
    ['a lead above its opener', proven('lead'), ['grand'], true],
    ['its opener, on every pane of a tab', proven('lead'), ['worker', 'grand'], true],
    ['a worker, on its own opener', proven('worker'), ['lead'], false],
    ['a stranger', proven('stranger'), ['worker'], false],
    ['a pane of a tab it does not hold entirely', proven('worker'), ['worker', 'lead'], false],
    ['a token of a session without a pane', proven(null), ['worker'], false],
    ['a caller with the key alone', { proven: null }, ['worker'], false],
    ['anyone, on a process in no pane', proven('lead'), null, false],
    ['a stranger, on a loop of openers', proven('stranger'), ['loopA'], false],
  ])('%s: %s', (_what, caller, paneIds, allowed) => {
    const refusal = paneOwnerRefusal(caller, paneIds as string[] | null, 'Closing a tab', openerOf);
    if (allowed) expect(refusal).toBeNull();
    else
      expect(refusal).toMatch(/^Closing a tab is for the founder's window, the pane itself, and the agent pane that opened it or leads it/);
  });

  it('says what is missing: a token, the right pane, or a pane at all', () => {
    expect(paneOwnerRefusal({ proven: null }, ['worker'], 'Renaming a pane', openerOf)).toContain('this call carries no pane token');
    expect(paneOwnerRefusal(proven('stranger'), ['worker'], 'Renaming a pane', openerOf)).toContain('the calling pane is none of these');
    expect(paneOwnerRefusal(proven('lead'), null, "Ending a pane's agent", openerOf)).toContain(
      'it belongs to no workspace pane, so only the founder may',
    );
  });

  it('looks for a lead only so far up the chain', () => {
    // Here p0 was opened by p1, p1 by p2 and so on. The chain runs past the last pane tested, so
    // the refusal below comes from the step limit and not from the chain ending.
    const chain = (id: string) =>
      id.startsWith('p') && Number(id.slice(1)) <= OPENER_CHAIN_MAX + 1 ? `p${Number(id.slice(1)) + 1}` : null;
    // With a limit of 8, the walk from p0 compares p1 to p8: p8 is still accepted as a lead and p9
    // is not.
    expect(paneOwnerRefusal(proven(`p${OPENER_CHAIN_MAX}`), ['p0'], 'x', chain)).toBeNull();
    expect(paneOwnerRefusal(proven(`p${OPENER_CHAIN_MAX + 1}`), ['p0'], 'x', chain)).not.toBeNull();
  });
});
