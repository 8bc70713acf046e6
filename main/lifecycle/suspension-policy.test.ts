// The candidate policy's choices on the cases where they differ by demand, and the sweep's
// one-pass-at-a-time rule.
import { describe, expect, it } from 'vitest';
import type { Logger } from '../core/index';
import { createMemoryBudget, pickSuspensionCandidates, refusalHistogram, suspensionOrder, type SuspensionRow } from './suspension-policy';
import { SuspensionSweep } from './suspension-sweep';

const NOW = 100_000_000;
const MIN = 60_000;
/**
 * The defaults pass each test of `suspensionOrder` with the windows used here: hidden, idle,
 * resumable, silent for 60 minutes and known to owe nothing. A case therefore overrides just the
 * fields it is about.
 */
const row = (id: string, over: Partial<SuspensionRow> = {}): SuspensionRow => ({
  sessionId: id,
  kind: 'claude',
  visible: false,
  lastVisibleAt: 0,
  lastOutputAt: NOW - 60 * MIN,
  lastHumanInputAt: 0,
  busy: false,
  suspended: false,
  resumable: true,
  obligations: [],
  ...over,
});

describe('pickSuspensionCandidates', () => {
  it('with no budget and a 30 min idle window takes only silent, hidden, idle, resumable agents owing nothing, at most 8', () => {
    const rows = [
      row('quiet-seen-late', { lastVisibleAt: 5 }),
      row('quiet', { lastVisibleAt: 1 }),
      row('recent', { lastOutputAt: NOW - 10 * MIN }),
      row('shown', { visible: true }),
      row('busy', { busy: true }),
      row('no-conversation', { resumable: false }),
      row('owes', { obligations: ['open-lane: lane 3'] }),
      row('unread', { obligations: undefined }),
      ...Array.from({ length: 10 }, (_, i) => row(`more-${i}`, { lastVisibleAt: 10 + i })),
    ];
    // Twelve rows qualify: the two quiet ones and ten more. They sort by `lastVisibleAt`, 1 before
    // 5 before 10 and up, and the cap of 8 drops `more-6` to `more-9`. The row with undefined
    // obligations is left out because unread is not the same as owing nothing.
    const picked = pickSuspensionCandidates(rows, { liveAgentBudget: 0, idleSuspendMinutes: 30 }, NOW);
    expect(picked).toEqual(['quiet', 'quiet-seen-late', 'more-0', 'more-1', 'more-2', 'more-3', 'more-4', 'more-5']);
  });

  it('with a budget of 4, six live agents and two launches for the founder, takes four', () => {
    const rows = Array.from({ length: 6 }, (_, i) => row(`a${i}`, { lastVisibleAt: i, lastOutputAt: NOW - 2 * MIN }));
    // The target is 4 - 2 = 2 live agents, so six must fall by four. Two minutes of silence passes
    // the one-minute floor of a human demand; a spawn demand, with its ten-minute floor, would
    // take none of these rows.
    expect(pickSuspensionCandidates(rows, { liveAgentBudget: 4, idleSuspendMinutes: 0 }, NOW, 2, 'human')).toEqual([
      'a0',
      'a1',
      'a2',
      'a3',
    ]);
  });

  it('reclaims an agent typed to an hour ago for a slot demand but not for a background one', () => {
    // The visible row cannot be taken but still counts as live, which makes two against a budget
    // of 1. Input 60 minutes ago is inside the 120-minute window of a background pass and outside
    // the 10-minute window of a spawn.
    const rows = [row('typed', { lastHumanInputAt: NOW - 60 * MIN }), row('other', { visible: true })];
    const s = { liveAgentBudget: 1, idleSuspendMinutes: 0 };
    expect(pickSuspensionCandidates(rows, s, NOW, 0, 'background')).toEqual([]);
    expect(pickSuspensionCandidates(rows, s, NOW, 0, 'spawn')).toEqual(['typed']);
  });

  it('puts an owing agent after the free ones for the founder, and never otherwise', () => {
    // By `lastVisibleAt` alone the owing agent would come first, 0 against 9, so the expected
    // order shows that owing nothing outranks being long unseen.
    const rows = [row('owes', { lastVisibleAt: 0, obligations: ['open-lane: l'] }), row('free', { lastVisibleAt: 9 })];
    expect(suspensionOrder(rows, MIN, NOW, 'human').map((r) => r.sessionId)).toEqual(['free', 'owes']);
    expect(suspensionOrder(rows, MIN, NOW, 'spawn', { reclaim: true }).map((r) => r.sessionId)).toEqual(['free']);
  });
});

describe('memory budget and refusals', () => {
  it.each([
    [20, 0, 12],
    [20, 10, 10],
    [5, 0, 1],
  ])('at red with %i live agents and a configured budget of %i, the budget in force is %i', (live, configured, effective) => {
    const memoryBudget = createMemoryBudget();
    // The targets are 20 - 8 = 12 twice, and 5 - 8 = -3 raised to 1. A configured 0 sets no limit,
    // so the target rules; a configured 10 is already below 12 and stays.
    expect(memoryBudget.effectiveLiveAgentBudget(configured, memoryBudget.memoryBudgetTarget('red', live))).toBe(effective);
  });

  it('counts the keep reasons, highest first', () => {
    const kept = [
      { paneId: 'a', outcome: 'skipped' as const, detail: 'x', keeps: [{ code: 'visible', detail: '' }] },
      { paneId: 'b', outcome: 'skipped' as const, detail: 'already archived' },
      { paneId: 'c', outcome: 'skipped' as const, detail: 'x', keeps: [{ code: 'visible', detail: '' }] },
    ];
    expect(refusalHistogram(kept)).toBe('visible=2 already-archived=1');
  });
});

describe('one sweep at a time', () => {
  it('lets a human pass wait for a running background pass, and gives a weaker request the running answer', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const silent: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };
    const sweep = new SuspensionSweep({
      memory: createMemoryBudget(),
      settings: () => ({ liveAgentBudget: 1, idleSuspendMinutes: 0 }),
      snapshot: () => [],
      counts: () => ({ liveAgents: 0, suspendedAgents: 0 }),
      refreshResidents: async () => undefined,
      paneOf: () => null,
      obligations: async () => new Map(),
      now: () => NOW,
      setTimeout: () => ({ clear: () => undefined }),
      log: silent,
    });
    const run = sweep.runSuspensionSweep.bind(sweep);
    // Assigning on the instance shadows the class method, and `suspensionSweep` calls it through
    // `this`, so the passes are recorded; the bound original still does the work.
    sweep.runSuspensionSweep = async (incoming, demand) => {
      order.push(`start ${demand}`);
      if (demand === 'background') await gate;
      order.push(`end ${demand}`);
      return run(incoming, demand);
    };
    const background = sweep.suspensionSweep(0, 'background');
    const human = sweep.suspensionSweep(0, 'human');
    // The background pass is still held at the gate, so this request of equal rank takes its
    // promise and adds no third start to the record.
    const again = sweep.suspensionSweep(0, 'background');
    release();
    await Promise.all([background, human, again]);
    expect(order).toEqual(['start background', 'end background', 'start human', 'end human']);
  });
  it('builds the obligation scope from a fresh session snapshot without testing any pane for resumability', async () => {
    const asked: string[] = [];
    const row = (sessionId: string) => ({
      sessionId,
      kind: 'claude' as const,
      visible: false,
      lastVisibleAt: 0,
      lastOutputAt: 0,
      lastHumanInputAt: 0,
      lastHumanActedAt: 0,
      busy: false,
      suspended: false,
    });
    const silent: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };
    const sweep = new SuspensionSweep({
      memory: createMemoryBudget(),
      settings: () => ({ liveAgentBudget: 1, idleSuspendMinutes: 0 }),
      snapshot: () => (asked.push('snapshot'), [row('a'), row('b')]),
      counts: () => ({ liveAgents: 2, suspendedAgents: 0 }),
      refreshResidents: async () => undefined,
      paneOf: (id) => ({ resumable: () => (asked.push(`resumable ${id}`), true), lastTypedAt: 0 }),
      obligations: async (scope) => (asked.push(`obligations ${[...scope].join(',')}`), new Map()),
      now: () => NOW,
      setTimeout: () => ({ clear: () => undefined }),
      log: silent,
    });
    await sweep.runSuspensionSweep(0, 'background');
    // The first snapshot feeds `mayAct`, the second the scope and the third, after the obligations
    // are read, the candidate choice, where alone resumability is asked.
    expect(asked).toEqual(['snapshot', 'snapshot', 'obligations a,b', 'snapshot', 'resumable a', 'resumable b']);
  });
});
