/*
 * Checks which keeps an agent pane or a shell pane is left with under a given rule set, and what
 * score it gets when none is left. Most table rows describe one pane, send its signals and GC
 * overrides through `judge`, and compare the surviving codes in order. Cases about waiting and
 * supersession build snapshots of several panes instead, because those answers depend on the
 * neighbours. Times are offsets from the fixture's `NOW`, which keeps ages and floors exact.
 */
import { describe, expect, it } from 'vitest';
import { evaluateAgentForArchive, evaluateShellForArchive, type RuleSet } from './keep-rules';
import { archiveSnap, shellPane } from './fixtures/archive-snapshot';
import { H, NOW, gcPane } from './fixtures/gc-snapshot';
import type { GcLane, GcPane, GcSnapshot } from './gc-snapshot';
import type { PaneSignals } from './archive-snapshot';

const MIN = 60_000;
/**
 * Keeps their order, so an expected list also fixes the sequence in which the evaluator adds its
 * keeps.
 */
const codes = (e: { keeps: Array<{ code: string }> }) => e.keeps.map((k) => k.code);

/**
 * The snapshot holds just this one pane, with `sig` filed under its id and `gc` replacing parts of
 * the GC snapshot. No caller session is passed, so the 'agent' rule set could not turn into 'lead'
 * through this helper.
 */
function judge(pane: GcPane, sig: Partial<PaneSignals>, rules: RuleSet, olderThanMs = 45 * MIN, gc: Partial<GcSnapshot> = {}) {
  const snap = archiveSnap([pane], { [pane.paneId]: sig }, { gc });
  return evaluateAgentForArchive(snap, pane, { olderThanMs, rules });
}

describe('the keep rules of an agent pane', () => {
  // The last output is 60 minutes old, beyond the 45-minute floor used with it, while the typing
  // 90 minutes ago is still inside the two-hour limit. That leaves the human input as the one
  // thing the first three rows argue about.
  const answered = gcPane('a', { lastAgentOutputAt: NOW - H, lastOutputAt: NOW - H, lastHumanInputAt: NOW - 90 * MIN });

  // Columns are pane, signals, rule set, idle floor and expected codes. In the first rows a
  // delivered report releases the typing keep, but one pending message is open work and brings it
  // back. The 'slot' row passes because 11 minutes is over its ten-minute limit; 'suspend' has no
  // such relief and still applies the two hours.
  it.each<[string, GcPane, Partial<PaneSignals>, RuleSet, number, string[]]>([
    ['a DELIVERED pane typed into 90 min ago is free', answered, { delivered: true, finalReport: true }, 'policy', 45 * MIN, []],
    [
      'the same pane with an undelivered message is held by both',
      answered,
      { delivered: true, finalReport: true, pendingMessages: 1 },
      'policy',
      45 * MIN,
      ['recent-human-input', 'pending-messages'],
    ],
    ['typing 90 min ago holds an unfinished pane', answered, {}, 'policy', 45 * MIN, ['recent-human-input']],
    [
      'typing 11 min ago does not hold a pane for a waiting spawn',
      gcPane('a', { lastHumanInputAt: NOW - 11 * MIN, lastAgentOutputAt: NOW - 10.5 * MIN, lastOutputAt: NOW - 10.5 * MIN }),
      {},
      'slot',
      10 * MIN,
      [],
    ],
    [
      'typing 11 min ago holds a pane for background demand',
      gcPane('a', { lastHumanInputAt: NOW - 11 * MIN, lastAgentOutputAt: NOW - 10.5 * MIN, lastOutputAt: NOW - 10.5 * MIN }),
      {},
      'suspend',
      10 * MIN,
      ['recent-human-input'],
    ],
    [
      'the founder may archive a pane on screen with messages waiting',
      gcPane('a', { visible: true }),
      { focusedTab: true, pendingMessages: 2 },
      'human',
      0,
      [],
    ],
    ['but not one whose agent is working', gcPane('a', { state: 'working' }), {}, 'human', 0, ['live-state']],
    [
      'an on-demand permanent agent is not held',
      gcPane('a'),
      { perma: { id: 'p', lifecycle: 'on-demand', displayName: 'Pat' } },
      'policy',
      45 * MIN,
      [],
    ],
    [
      'an always-on permanent agent is',
      gcPane('a'),
      { perma: { id: 'p', lifecycle: 'always-on', displayName: 'Pat' } },
      'demand',
      45 * MIN,
      ['perma-agent'],
    ],
    [
      'a keep-alive whose end has passed holds nothing',
      gcPane('a'),
      { keepAlive: { reason: 'x', at: NOW - H, by: 'agent', until: NOW - 1 } },
      'policy',
      45 * MIN,
      [],
    ],
    [
      'a keep-alive in force holds under every rule set',
      gcPane('a'),
      { keepAlive: { reason: 'watching CI', at: NOW - H, by: 'agent' } },
      'human',
      0,
      ['keep-alive'],
    ],
    [
      'missing monitor evidence holds',
      gcPane('a'),
      { monitor: undefined, monitorUnchecked: 'on screen' },
      'demand',
      45 * MIN,
      ['monitor-or-loop'],
    ],
  ])('%s', (_name, pane, sig, rules, floor, expected) => {
    const e = judge(pane, sig, rules, floor);
    expect(codes(e)).toEqual(expected);
    // A score exists exactly when no keep is left, so every row checks both sides of that rule.
    expect(e.keepScore === undefined).toBe(expected.length > 0);
  });

  it('writes the keep-alive and monitor details for the founder', () => {
    expect(judge(gcPane('a'), { keepAlive: { reason: 'watching CI', at: NOW, by: 'agent' } }, 'policy').keeps[0]!.detail).toBe(
      'agent: watching CI',
    );
    // An undefined monitor means that nobody gathered evidence. It holds the pane just as an
    // active monitor does, and the detail says why the check was not made.
    expect(judge(gcPane('a'), { monitor: undefined, monitorUnchecked: 'on screen' }, 'policy').keeps[0]!.detail).toBe(
      'monitor/loop not checked: on screen',
    );
    expect(judge(gcPane('a'), { monitor: { active: true, evidence: ['cron job 5m'] } }, 'policy').keeps[0]!.detail).toBe('cron job 5m');
    // 'scheduled' holds like 'always-on': every lifecycle except 'on-demand' counts as permanent.
    expect(judge(gcPane('a'), { perma: { id: 'rex', lifecycle: 'scheduled', displayName: 'Rex' } }, 'policy').keeps[0]!.detail).toBe(
      'Rex is a permanent scheduled agent (.quorvane/agents/rex.json)',
    );
  });

  // Tied to pane 'a' through its owner field alone; the other roles stay null so that no second
  // link can explain a result.
  const lane = (state: string): GcLane => ({
    id: 'L1',
    state,
    ownerPaneId: 'a',
    reviewerPaneId: null,
    integratorPaneId: null,
    leadPaneId: null,
    updatedAt: NOW - H,
  });
  // Answers yes for whichever pane is asked. How many panes share the tree is left to each row,
  // since that number decides whether the dirt counts.
  const dirty = { hasUnstagedWork: () => true, unstagedWorkDetail: () => 'uncommitted changes in its working tree' };

  // The 'demand' set overrides an open lane, so rows with one check what is looked at again after
  // the override: dirt in the pane's own tree, and whether the conversation can be resumed.
  it.each<[string, Partial<GcSnapshot>, string[]]>([
    ['dirt in a tree two panes share never holds', { ...dirty, unstagedWorkSharers: () => 2 }, []],
    ['dirt in its own tree holds', { ...dirty, unstagedWorkSharers: () => 1 }, ['unstaged-work']],
    [
      'own dirt holds also when its open lane was overridden',
      { ...dirty, unstagedWorkSharers: () => 1, lanes: [lane('working')] },
      ['unstaged-work'],
    ],
    ['own dirt does not hold once its lanes release it', { ...dirty, unstagedWorkSharers: () => 1, doneLanes: [lane('shipped')] }, []],
    [
      'an unresumable pane is held when its other keeps were overridden',
      { lanes: [lane('working')], isResumable: () => false },
      ['not-resumable'],
    ],
  ])('for the founder own demand, %s', (_name, gc, expected) => {
    expect(codes(judge(gcPane('a'), {}, 'demand', 60_000, gc))).toEqual(expected);
  });

  // In the second row the lane is overridden, so the pane is eligible, yet its category stays
  // null. It still gets a score, because a null category is scored as 'no-run'.
  it.each<[string, Partial<GcSnapshot>, 'finished-run' | 'no-run' | null]>([
    ['a pane with no run', {}, 'no-run'],
    ['a pane whose only open work was overridden', { lanes: [lane('working')] }, null],
  ])("carries the agent GC's category of %s when it is eligible", (_name, gc, category) => {
    const e = judge(gcPane('a'), {}, 'demand', 60_000, gc);
    expect([codes(e), e.category]).toEqual([[], category]);
    expect(e.keepScore).toBeDefined();
  });

  it('names the first three waiters of a pane others wait on', () => {
    // `waitedOnIndex` counts only targets whose status is working, hence this state.
    const worker = gcPane('w', { state: 'working' });
    const leads = ['a', 'b', 'c', 'd'].map((id) => gcPane(id));
    const interactions = leads.map((l, i) => ({
      id: `i${i}`,
      at: NOW - H,
      updatedAt: NOW - H,
      kind: 'delegation' as const,
      status: 'delivered' as const,
      closed: false,
      source: { paneId: l.paneId },
      target: { paneId: 'w' },
    }));
    const snap = archiveSnap([worker, ...leads], {}, { gc: { interactions } });
    // 'suspend' does not override 'waited-on', so the keep survives the rules.
    const e = evaluateAgentForArchive(snap, worker, { olderThanMs: 0, rules: 'suspend' });
    // Four waiters give three names and "+1". The keep is looked up by code because a working pane
    // carries other keeps as well.
    expect(e.keeps.find((k) => k.code === 'waited-on')?.detail).toBe('A, B, C +1 waiting on it');
  });
});

describe('the keep score in an evaluation', () => {
  it('marks the less recent of two panes with the same job as superseded', () => {
    // Group and role differ from the other pane's only in letter case, which the supersession key
    // ignores.
    const older = gcPane('a', { group: 'Build', lastAgentOutputAt: NOW - 5 * H, lastOutputAt: NOW - 5 * H });
    const newer = gcPane('b', { group: 'build', lastAgentOutputAt: NOW - 2 * H, lastOutputAt: NOW - 2 * H });
    // Equally idle but without a group, so it can't be superseded and serves as the baseline.
    const loner = gcPane('c', { group: null, lastAgentOutputAt: NOW - 5 * H, lastOutputAt: NOW - 5 * H });
    const snap = archiveSnap([older, newer, loner], { a: { role: 'Tester' }, b: { role: 'tester' } });
    const [a, c] = [older, loner].map((p) => evaluateAgentForArchive(snap, p, { olderThanMs: 0 }));
    expect(a!.reasons).toContain('superseded by B');
    // Both have the same idle time, so the whole difference is the ten points taken for being
    // superseded.
    expect(c!.keepScore! - a!.keepScore!).toBe(10);
  });

  // Titles are compared after status glyphs are removed, but the reason quotes the newer title as
  // it stands. When nothing remains of a title and there is no role, the panes are not matched at
  // all.
  it.each([
    ['the same name behind a spinner', 'Ada', '⠋ ada', ['superseded by ⠋ ada']],
    ['no name at all', '', '', []],
    ['a title of status glyphs only', '⠋ ', '✳', []],
  ])('counts two role-less panes of one group as one job by their name, never by no name: %s', (_case, oldTitle, newTitle, superseded) => {
    const older = gcPane('a', { group: 'g', title: oldTitle, lastAgentOutputAt: NOW - 5 * H, lastOutputAt: NOW - 5 * H });
    const newer = gcPane('b', { group: 'g', title: newTitle, lastAgentOutputAt: NOW - 2 * H, lastOutputAt: NOW - 2 * H });
    const a = evaluateAgentForArchive(archiveSnap([older, newer]), older, { olderThanMs: 0 });
    expect(a.reasons.filter((r) => r.startsWith('superseded'))).toEqual(superseded);
  });

  it('scores a lead 25 higher', () => {
    const plain = judge(gcPane('a'), {}, 'policy');
    const lead = judge(gcPane('a'), { role: 'Product Manager' }, 'policy');
    // Only the role differs between the two panes, so the subtraction isolates the lead bonus from
    // the idle deduction.
    expect(lead.keepScore! - plain.keepScore!).toBe(25);
    expect(lead.reasons).toContain('+ lead role');
  });
});

describe('the keep rules of a shell pane', () => {
  // The 'human' and 'demand' rows show that a remote session and an unreadable process tree can't
  // be overridden even by those broad rule sets.
  it.each<[string, Parameters<typeof shellPane>[1], RuleSet, string[]]>([
    ['an ssh pane is kept even for the founder', { kind: 'ssh' }, 'human', ['ssh-session']],
    ['a shell with an unreadable process tree', { children: 'unreadable' }, 'demand', ['shell-busy']],
    ['a shell running a build', { children: [{ pid: 9, command: 'make' }] }, 'policy', ['shell-busy']],
    ['a quiet idle shell', {}, 'policy', []],
  ])('%s', (_name, over, rules, expected) => {
    const shell = shellPane('s', over);
    const e = evaluateShellForArchive(archiveSnap([], {}, { shells: [shell] }), shell, { olderThanMs: 45 * MIN, rules });
    expect(codes(e)).toEqual(expected);
    // The fixed shell reason comes ahead of those from the score.
    if (expected.length === 0) expect(e.reasons[0]).toBe('idle shell, no running process');
  });
});
