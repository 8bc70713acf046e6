// An open escalation handed to the lead when its asker cannot be resumed: the record, the one
// line through the lead's hooks, the founder's card saying who takes the answer, and closing.
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { EscalationLedger } from './escalation-ledger';
import { EscalationTransfers } from './escalation-transfers';
import { FounderAskBook } from './founder-ask-book';

const lead = { paneId: 'lead-pane', sessionId: 'lead-s', name: 'Cy L.' };

function setup(change: (card: ToastRecord) => ToastRecord = (card) => card) {
  const book = new FounderAskBook();
  const card: ToastRecord = change({
    severity: 'warn',
    title: 'Ada needs you',
    detail: 'Ship   it?',
    ttlMs: 0,
    attentionKey: 'k1',
    createdAt: 10,
    intendedResponder: { kind: 'human', basis: 'explicit-escalation', reason: 'Ship it?' },
    agentNotice: {
      kind: 'question',
      sessionId: 'asker-s',
      incidentId: 'inc-1',
      humanRequest: { basis: 'explicit-escalation', reason: 'Ship   it?' },
    },
  });
  book.note(card, card);
  const resolved: string[] = [];
  const typedAt = { at: undefined as number | undefined };
  const ledger = new EscalationLedger({
    lineageOf: () => undefined,
    humanKeyAt: () => typedAt.at,
    resolve: (key) => (resolved.push(key), book.resolved(key)),
    log: { info: () => undefined, warn: () => undefined },
  });
  ledger.rememberEscalation(card);
  const published: Array<[string, string]> = [];
  const lines: string[] = [];
  const pushed: ToastRecord[] = [];
  const logged: string[] = [];
  const acted: string[] = [];
  const transfers = new EscalationTransfers({
    book,
    now: () => 1,
    publish: async (recipient, key) => void published.push([recipient, key]),
    queueHookOnly: async (_s, text) => lines.push(text),
    resolve: (key) => (resolved.push(key), book.resolved(key)),
    leaveAskerSession: (key) => ledger.leaveSession(key),
    updateCard: (r) => (pushed.push(r), book.reshow(r)),
    journal: () => undefined,
    log: (line) => logged.push(line),
    recordActed: (key) => acted.push(key),
  });
  /** The founder types in the asker's pane and its session moves on. */
  const typeInAskerPane = () => ((typedAt.at = 20), ledger.settleEscalations('asker-s'));
  return { transfers, book, published, lines, pushed, resolved, logged, acted, typeInAskerPane };
}

describe('an escalation transferred to the lead', () => {
  it('is recorded, told once, and shown on the card as the lead’s', async () => {
    const t = setup();
    expect(await t.transfers.transferEscalation('k1', lead, { name: 'Ada', why: '(it left no conversation to resume)' })).toEqual({
      ok: true,
      ref: 'inc-1',
      question: 'Ship   it?',
      already: false,
    });
    expect(await t.transfers.transferEscalation('k1', lead, { name: 'Ada', why: '' })).toEqual({
      ok: true,
      ref: 'inc-1',
      question: 'Ship   it?',
      already: true,
    });
    expect(t.published).toEqual([['pane:lead-pane', 'needs-you-transfer:inc-1']]);
    expect(t.lines).toEqual([
      '[needs-you] Ada asked the founder and has finished; it cannot be resumed (it left no conversation to resume). Its ask is yours now (incident inc-1): "Ship it?". The founder was sent to your pane to answer it: act on the answer as its owner, then close it with zuvezoziz.questions.answer({ id: "inc-1", answer: "<what you did>" }). Nothing typed in your pane closes it.',
    ]);
    expect(t.pushed).toEqual([
      expect.objectContaining({
        attentionKey: 'k1',
        agentNotice: expect.objectContaining({ askerRecovery: { state: 'lead', paneId: 'lead-pane', name: 'Cy L.' } }),
      }),
    ]);
    // The founder's open asks list the card as it now reads.
    expect(t.book.founderAsks()[0]!.payload.agentNotice?.askerRecovery).toEqual({ state: 'lead', paneId: 'lead-pane', name: 'Cy L.' });
    // Typing in the old asker's pane no longer closes it: the lead holds it now.
    t.typeInAskerPane();
    expect(t.resolved).toEqual([]);
    const note = 'Shipped   it\nto prod.';
    expect(t.transfers.closeTransferredEscalation('inc-1', { who: 'lead', name: 'Cy L.', note })).toBe(true);
    expect(t.resolved).toEqual(['k1']);
    expect(t.transfers.recoveredEscalation('inc-1')).toBeUndefined();
    expect(t.logged).toEqual([
      '[escalate] inc-1 transferred: its asker cannot be resumed; Cy L. (pane lead-pane) takes the answer; it closes only when marked answered or resolved by Cy L.',
      '[escalate] inc-1 closed: resolved by Cy L. (zuvezoziz.questions.answer): Shipped it to prod.',
    ]);
  });

  it('closes by Mark answered, by key or ref, only once it was handed on or left with nobody', async () => {
    const t = setup();
    expect(t.transfers.closeTransferredEscalation('k1', { who: 'founder' })).toBe(false);
    expect(t.resolved).toEqual([]);
    await t.transfers.transferEscalation('k1', lead, { name: 'Ada', why: '' });
    expect([t.transfers.markEscalationUnanswerable('k1'), t.transfers.markEscalationUnanswerable('k1')]).toEqual([true, true]);
    expect(t.transfers.recoveredEscalation('k1')).toEqual({ key: 'k1', ref: 'inc-1', question: 'Ship   it?' });
    t.typeInAskerPane();
    expect(t.resolved).toEqual([]);
    expect(t.transfers.closeTransferredEscalation('inc-1', { who: 'founder' })).toBe(true);
    expect([t.resolved, t.acted]).toEqual([['k1'], ['k1']]);
    expect(t.logged.slice(1)).toEqual([
      '[escalate] inc-1 has nobody to take the answer: Cy L. no longer holds it; it closes only when marked answered',
      '[escalate] inc-1 closed: marked answered by the founder',
    ]);
  });

  it('names the lead that held it when the founder marks it answered', async () => {
    const t = setup();
    await t.transfers.transferEscalation('k1', lead, { name: 'Ada', why: '' });
    expect(t.transfers.closeTransferredEscalation('k1', { who: 'founder' })).toBe(true);
    expect(t.logged.at(-1)).toBe('[escalate] inc-1 closed: marked answered by the founder (it was with Cy L.)');
  });

  it('is refused for an ask that is not an open escalation or a lead without a session, and says so on a card nobody can answer', async () => {
    const t = setup();
    expect(await t.transfers.transferEscalation('other', lead, { name: 'Ada', why: '' })).toEqual({ ok: false });
    expect(await t.transfers.transferEscalation('k1', { ...lead, sessionId: '' }, { name: 'Ada', why: '' })).toEqual({ ok: false });
    expect(t.transfers.markEscalationUnanswerable('other')).toBe(false);
    expect(t.transfers.markEscalationUnanswerable('k1')).toBe(true);
    expect(t.pushed.map((r) => r.agentNotice?.askerRecovery)).toEqual([{ state: 'none' }]);
  });

  it.each([
    [
      'the payload detail when the notice gives no reason',
      (c: ToastRecord): ToastRecord => ({
        ...c,
        agentNotice: { ...c.agentNotice!, humanRequest: { basis: 'explicit-escalation', reason: '' } },
      }),
      { ref: 'inc-1', question: 'Ship   it?' },
    ],
    [
      'the payload title when it has no detail either',
      (c: ToastRecord): ToastRecord => ({
        ...c,
        detail: undefined,
        agentNotice: { ...c.agentNotice!, humanRequest: { basis: 'explicit-escalation', reason: '' } },
      }),
      { ref: 'inc-1', question: 'Ada needs you' },
    ],
    [
      'the pane as the ref of an escalation without an incident id',
      (c: ToastRecord): ToastRecord => ({ ...c, agentNotice: { ...c.agentNotice!, incidentId: undefined, paneId: 'asker-pane' } }),
      { ref: 'pane:asker-pane', question: 'Ship   it?' },
    ],
  ])('hands on %s', async (_name, change, expected) => {
    const t = setup(change);
    // What the hub received before it reshaped the card is not what the founder was shown.
    t.book.note({ ...t.book.founderAsks()[0]!.payload, detail: 'Ship it? why: the lead is away' }, t.book.founderAsks()[0]!.payload);
    expect(await t.transfers.transferEscalation('k1', lead, { name: 'Ada', why: '' })).toEqual({ ok: true, ...expected, already: false });
    expect(t.published).toEqual([['pane:lead-pane', `needs-you-transfer:${expected.ref}`]]);
  });
});

describe("the sessions' escalation lists", () => {
  const base: ToastRecord = {
    severity: 'warn',
    title: 'Needs you',
    attentionKey: 'k',
    createdAt: 10,
    intendedResponder: { kind: 'human', basis: 'explicit-escalation', reason: 'r' },
    agentNotice: { kind: 'question', sessionId: 's', incidentId: 'inc-1', humanRequest: { basis: 'explicit-escalation', reason: 'r' } },
  };
  const notice = (extra: Partial<NonNullable<ToastRecord['agentNotice']>>) => ({
    ...base,
    agentNotice: { ...base.agentNotice!, ...extra },
  });
  /** A ledger on its own, with the keys it resolves. */
  const ledgerAlone = () => {
    const resolved: string[] = [];
    const ledger = new EscalationLedger({
      lineageOf: () => undefined,
      humanKeyAt: () => 50,
      resolve: (key) => void resolved.push(key),
      log: { info: () => undefined, warn: () => undefined },
    });
    return { ledger, resolved };
  };
  it.each([
    ['a plain escalation', true, true, base],
    ['a secret ask', false, true, notice({ needsYou: { ask: 'the key', need: 'secret' } })],
    ['a limit stop', false, true, notice({ limitStop: { kind: 'usage', at: 5 } })],
    ['a quiet escalation', true, false, { ...base, quiet: true }],
    ['an escalation a lead answers', true, false, { ...base, intendedResponder: { kind: 'lead' as const, sessionId: 'l' } }],
  ])('take %s into its session (%s) and, as a step of its own, among the open escalations (%s)', (_name, listed, open, card) => {
    const { ledger, resolved } = ledgerAlone();
    ledger.rememberEscalation(card);
    expect(ledger.escalationOpen('inc-1')).toBe(false);
    ledger.rememberOpenEscalation(card);
    expect(ledger.escalationOpen('inc-1')).toBe(open);
    ledger.settleEscalations('s');
    expect(resolved).toEqual(listed ? ['k'] : []);
  });

  it('drop the session entered first beyond 1000, however recently it escalated again', () => {
    const { ledger, resolved } = ledgerAlone();
    const escalate = (sessionId: string, key: string) =>
      ledger.rememberEscalation({
        severity: 'warn',
        title: 'Needs you',
        attentionKey: key,
        createdAt: 10,
        agentNotice: { kind: 'question', sessionId, humanRequest: { basis: 'explicit-escalation', reason: 'r' } },
      });
    escalate('s-first', 'k-first');
    for (let i = 0; i < 999; i += 1) escalate(`s-${i}`, `k-${i}`);
    escalate('s-first', 'k-first-again');
    escalate('s-new', 'k-new');
    ledger.settleEscalations('s-first');
    ledger.settleEscalations('s-0');
    expect(resolved).toEqual(['k-0']);
  });
});
