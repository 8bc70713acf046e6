/*
 * Pins down when an idle agent pane may retire and the exact wording of the reasons that keep it.
 * A fixed clock and a baseline of facts that retires by itself let a case override just what it is
 * about, so a changed verdict comes from that override. Later tests cover the dry-run mode, the
 * pairing of hand-offs with their answers, the rounding of durations and the shared last-work
 * rule. Ledger rows go through the hand-off reader first and its result is fed to the decision,
 * the same path the retire pass takes.
 */
import { describe, expect, it } from 'vitest';
import { genuineWorkAt as terminalWorkAt } from '../terminals/index';
import { ago, genuineWorkAt, handoffsFor, RETIRE_DEFAULTS, retireDecision, type LedgerRow, type RetireFacts } from './retire-decision';

/**
 * Ten days above zero, so the subtractions below (two days at most) stay positive; the decision
 * takes a time of 0 as no activity.
 */
const NOW = 10 * 86_400_000;
const MIN = 60_000;

/**
 * The baseline has been idle 60 min against a 45 min floor, with its lanes known and empty, so it
 * retires. The spread comes last and is shallow: an override replaces the whole field.
 */
function facts(over: Partial<RetireFacts> = {}): RetireFacts {
  return {
    paneId: 'p1',
    name: 'Ada — worker',
    group: null,
    role: 'worker',
    lead: false,
    state: 'idle',
    lastAgentOutputAt: NOW - 60 * MIN,
    lastHumanInputAt: null,
    isCaller: false,
    pinned: false,
    perma: null,
    scheduledGraphNode: false,
    graphNode: null,
    monitor: false,
    draft: false,
    parkedMessages: 0,
    lanes: [],
    handoffs: [],
    ...over,
  };
}

const lane = (id: string, role: 'owner' | 'reviewer' | 'integrator', state: string) => ({ id, role, state, updatedAt: NOW });

describe('the retire decision', () => {
  // Columns: test name, changed facts, expected reason (null means the pane stays), and the keeps
  // as "code:detail", where an empty text means no keep at all.
  it.each<[string, Partial<RetireFacts>, string | null, string]>([
    ['44 min idle stays', { lastAgentOutputAt: NOW - 44 * MIN }, null, 'recently-active:Active 44 min ago (retires after 45 min idle)'],
    ['45 min idle retires', { lastAgentOutputAt: NOW - 45 * MIN }, 'Idle 45 min with no open work', ''],
    [
      'a staged owner retires at 10 min',
      { lastAgentOutputAt: NOW - 10 * MIN, lanes: [lane('L1', 'owner', 'staged')] },
      'Its lanes closed and it has been idle 10 min',
      '',
    ],
    [
      'a staged owner below 10 min stays',
      { lastAgentOutputAt: NOW - 9 * MIN, lanes: [lane('L1', 'owner', 'staged')] },
      null,
      'recently-active:Active 9 min ago (retires after 10 min idle, its lanes are closed)',
    ],
    [
      'an integrator seat is no fast path and no keep',
      { lastAgentOutputAt: NOW - 20 * MIN, lanes: [lane('L1', 'integrator', 'working')] },
      null,
      'recently-active:Active 20 min ago (retires after 45 min idle)',
    ],
    ['no activity never retires', { lastAgentOutputAt: null, monitor: null }, null, 'evidence-missing:Could not check: monitor, activity'],
    ['a padded orchestrator group is a lead', { group: ' Orchestrator ' }, null, 'lead:Leads stay'],
    ['two parked messages', { parkedMessages: 2 }, null, 'parked-message:2 messages parked for it'],
    ['one parked message', { parkedMessages: 1 }, null, 'parked-message:1 message parked for it'],
    ['an on-demand perma agent may go', { perma: 'on-demand' }, 'Idle 1 h with no open work', ''],
  ])('%s', (_name, over, reason, keep) => {
    const d = retireDecision(facts(over), NOW);
    expect(d.reason).toBe(reason);
    expect(d.retire).toBe(reason !== null);
    // Joining the whole list makes a case fail on an unexpected extra keep, not just on a missing
    // one.
    expect(d.keeps.map((k) => `${k.code}:${k.detail}`).join(' | ')).toBe(keep);
  });

  it('collects every keep in its fixed order', () => {
    const d = retireDecision(
      facts({
        isCaller: true,
        lead: true,
        perma: 'always-on',
        pinned: true,
        scheduledGraphNode: true,
        graphNode: { run: 'r1', node: 'review', state: 'running' },
        state: 'needs-you',
        parkedMessages: 1,
        monitor: true,
        draft: true,
        lanes: ['L1', 'L2', 'L3', 'L4'].map((id) => lane(id, 'owner', 'working')),
        lastAgentOutputAt: NOW - MIN,
      }),
      NOW,
      { ...RETIRE_DEFAULTS, enabled: false },
    );
    // Two codes cannot appear here: open-delegation needs lanes to be null, and evidence-missing
    // needs a fact that could not be told.
    expect(d.keeps.map((k) => k.code)).toEqual([
      'disabled',
      'caller',
      'lead',
      'perma-agent',
      'pinned',
      'scheduled-graph-node',
      'open-graph-node',
      'needs-you',
      'parked-message',
      'monitor-or-loop',
      'human-draft',
      'open-lane',
      'recently-active',
    ]);
    // Four lanes are open, but the sentence names the first three.
    expect(d.keeps.find((k) => k.code === 'open-lane')!.detail).toBe(
      'owner of L1 (working) · owner of L2 (working) · owner of L3 (working)',
    );
    expect(d.keeps.find((k) => k.code === 'open-graph-node')!.detail).toBe('Node review of r1 is running');
  });

  it('holds unknown evidence back only in a live pass', () => {
    const unknown = facts({ monitor: null, draft: null });
    expect(retireDecision(unknown, NOW, RETIRE_DEFAULTS, 'dry-run')).toMatchObject({ retire: true, unchecked: ['monitor', 'draft'] });
    expect(retireDecision(unknown, NOW).keeps).toEqual([{ code: 'evidence-missing', detail: 'Could not check: monitor, draft' }]);
    // Unknown activity blocks retiring even in a dry run, yet adds no keep there. The pane is then
    // neither retiring nor kept, which the dry run counts as unknown.
    const never = retireDecision(facts({ lastAgentOutputAt: null }), NOW, RETIRE_DEFAULTS, 'dry-run');
    expect(never).toMatchObject({ retire: false, keeps: [], unchecked: ['activity'] });
    expect(never.idleMs).toBeNaN();
  });

  it('reads hand-offs only without lane facts, skipping failed, withdrawn, answered and old ones', () => {
    const row = (id: string, at: number, from: string, to: string, over: Partial<LedgerRow> = {}): LedgerRow => ({
      id,
      at,
      kind: 'delegation',
      status: 'delivered',
      source: { paneId: from, title: `${from} title` },
      target: { paneId: to, title: `${to} title` },
      ...over,
    });
    // Rows a to e run oldest first. Row e answers d because it comes later and goes from p5 back
    // to p1, although it is a plain message.
    const rows = [
      row('a', NOW - 3 * 3_600_000, 'p1', 'p2'),
      row('b', NOW - 2 * 3_600_000, 'p3', 'p1', { kind: 'review' }),
      row('c', NOW - 90 * MIN, 'p1', 'p4', { status: 'failed' }),
      row('d', NOW - 80 * MIN, 'p1', 'p5'),
      row('e', NOW - 70 * MIN, 'p5', 'p1', { kind: 'message' }),
      row('f', NOW - 2 * 86_400_000, 'p1', 'p6'),
    ];
    const handoffs = handoffsFor('p1', rows);
    expect(handoffs.map((h) => [h.id, h.direction, h.peer, h.answeredAt])).toEqual([
      ['a', 'outgoing', 'p2', null],
      ['b', 'incoming', 'p3', null],
      ['c', 'outgoing', 'p4', null],
      ['d', 'outgoing', 'p5', NOW - 70 * MIN],
      ['e', 'incoming', 'p5', null],
      ['f', 'outgoing', 'p6', null],
    ]);
    // Only a and b stay open: c failed, d was answered, e is a message and f is 48 h old against a
    // 24 h horizon. The newer one is b, at 2 h.
    const kept = retireDecision(facts({ lanes: null, handoffs }), NOW);
    expect(kept.keeps).toEqual([
      {
        code: 'open-delegation',
        detail: '2 unanswered hand-offs in 24 h (newest from p3 title, 2 h ago; a report by file does not close it)',
      },
    ]);
    // The baseline's lanes are an empty list, not null, so the same hand-offs are ignored and the
    // pane retires.
    expect(retireDecision(facts({ handoffs }), NOW).retire).toBe(true);
  });

  it.each([
    [90 * MIN, '2 h'],
    [36 * 3_600_000, '2 d'],
    [-5, '0 min'],
    [59 * MIN, '59 min'],
  ])('ago(%i) is %s', (ms, text) => expect(ago(ms)).toBe(text));

  it("reads an agent's last real work from its terminal, by the one rule the tab store's archive reads too", () => {
    // Compares identity, so a second copy of the rule would fail even if it behaved the same.
    expect(genuineWorkAt).toBe(terminalWorkAt);
    expect([genuineWorkAt({ lastWorkEvidenceAt: 42 }), genuineWorkAt({}), genuineWorkAt(null)]).toEqual([42, 0, 0]);
  });
});
