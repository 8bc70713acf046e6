/*
 * Runs the invariant table over two JSON snapshots and compares the findings, their order and the
 * error lines. Later cases feed hand-made drafts straight to aggregateDrafts, to reach group sizes
 * the fixtures lack, and check the duration and snapshot helpers by themselves. The fixtures are
 * parsed once and shared, so a test that changes a snapshot works on a clone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { aggregateDrafts, evaluateInvariants, INVARIANTS } from './invariants';
import { clock, draft, formatDuration, openPane, type HealthDraft } from './findings';
import { agentAge, nodesByPane, paneIndex, restoredAtBoot, type HealthSnapshot } from './health-snapshot';

const fixture = (name: string) => JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8')) as HealthSnapshot;
const empty = fixture('empty.json');
const sixStuck = fixture('stuck-six.json');
/**
 * Without the clone, a test that edits panes or terminals would change the fixture for the tests
 * after it.
 */
const load = (snap: HealthSnapshot) => structuredClone(snap);
const evaluate = (snap: HealthSnapshot) => {
  const errors: string[] = [];
  return { findings: evaluateInvariants(snap, errors), errors };
};
/**
 * Builds a draft that may be merged. The start time is 100 minus the index, so higher members are
 * older and a group's earliest time can be told from its first member's.
 */
const member = (i: number, over: Partial<HealthDraft> = {}): HealthDraft =>
  draft('handoff', 'wake-hook-missing', `s${i}`, {
    severity: 'amber',
    title: `t${i}`,
    detail: 'd',
    evidence: [`waiting ${i}`],
    subject: { paneId: `p${i}`, sessionId: `s${i}`, label: `agent-${i}` },
    since: 100 - i,
    actions: [openPane({ paneId: `p${i}`, sessionId: `s${i}` })],
    aggregate: true,
    ...over,
  });

describe('evaluating the invariants over a snapshot', () => {
  it('keeps five starting panes apart and merges six into one finding after the others', () => {
    const snap = load(sixStuck);
    const five = load(sixStuck);
    // Dropping p6 leaves five, exactly the threshold; merging needs more than that, so each keeps
    // its own id.
    five.panes = five.panes.filter((p) => p.paneId !== 'p6');
    expect(
      evaluate(five)
        .findings.filter((f) => f.code === 'starting-too-long')
        .map((f) => f.id),
    ).toEqual([1, 2, 3, 4, 5].map((i) => `stuck-state:starting-too-long:s${i}`));

    const { findings, errors } = evaluate(snap);
    expect(errors).toEqual([]);
    // The table runs stuck-state before blocked-on-human, yet its findings come last: drafts
    // marked aggregate wait until the single ones are out. That holds for the lone
    // working-no-output draft too, although its group is too small to merge.
    expect(findings.map((f) => f.id)).toEqual([
      'terminal-budget:ptmx-budget:app',
      'blocked-on-human:permission:s7',
      // The fixture's run was interrupted by the restart.
      'restart-fallout:run-interrupted:r1',
      'stuck-state:starting-too-long:*',
      'stuck-state:working-no-output:s8',
    ]);
    const merged = findings[3];
    expect(merged).toMatchObject({
      title: '6 panes stuck reading "Starting"',
      subject: { label: '6 panes' },
      severity: 'red',
      since: sixStuck.now - 2 * 3_600_000,
    });
    expect(merged.evidence[0]).toBe(`agent-1: agent started ${clock(sixStuck.now - 7_200_000)} (2h ago)`);
    // Six members, but only the first three offer a jump.
    expect(merged.actions.map((a) => [a.id, a.label])).toEqual([1, 2, 3].map((i) => [`open-pane:p${i}`, `Jump to agent-${i}`]));
    expect(merged.plain?.evidence?.[0]).toMatch(/^agent-1: started /);
    // The flag only steers the merging and must not reach a finding.
    expect('aggregate' in merged).toBe(false);
  });

  it('reads the blocked pane with its graph node and the silent working pane from its agent start', () => {
    const { findings } = evaluate(load(sixStuck));
    expect(findings.find((f) => f.code === 'permission')).toMatchObject({
      severity: 'red',
      title: 'Blocked on you: agent-7 (permission, 40m) — blocks ship · build',
      evidence: [`prompt up since ${clock(sixStuck.now - 40 * 60_000)}`, 'graph run r1, node build', 'group ops'],
      subject: { paneId: 'p7', runId: 'r1', nodeId: 'build' },
    });
    expect(findings.find((f) => f.code === 'working-no-output')).toMatchObject({
      title: 'agent-8 reads "working" with no output for 45m',
      evidence: ['last agent output never'],
    });
  });

  // With a maximum of 100 the counts read as percentages: amber starts at 80 and red at 95, and
  // the rows on either side pin both edges.
  it.each([
    [79, []],
    [80, ['amber']],
    [94, ['amber']],
    [95, ['red']],
  ])('judges %i of 100 terminals in use', (systemTtys, severities) => {
    const snap = load(empty);
    snap.terminals = { ptmxFds: null, ptmxMax: 100, systemTtys, livePtys: 1, spawnedPtys: null };
    expect(evaluate(snap).findings.map((f) => f.severity)).toEqual(severities);
  });

  it('lets a throwing check cost only its own invariant', () => {
    const snap = load(sixStuck);
    const errors: string[] = [];
    // Adds a throwing check after the real ones of stuck-state. The drafts those had already
    // returned are lost with it, while the other invariants still report.
    const table = INVARIANTS.map((e) =>
      e.invariant === 'stuck-state'
        ? {
            ...e,
            checks: [
              ...e.checks,
              () => {
                throw new Error('transcript reader gone');
              },
            ],
          }
        : e,
    );
    const findings = evaluateInvariants(snap, errors, table);
    expect(errors).toEqual(['stuck-state: transcript reader gone']);
    expect(findings.map((f) => f.invariant)).toEqual(['terminal-budget', 'blocked-on-human', 'restart-fallout']);
    // Here a shipped check throws by itself: the stop time is NaN, which cannot be written as a
    // time.
    snap.panes[0].transcript = { turnEnded: false, lastAt: null, promptAt: null, mtime: 0, limitStop: { kind: 'usage', at: Number.NaN } };
    expect(evaluate(snap).errors).toEqual(['stuck-state: not a time: NaN']);
    expect(evaluate(load(empty))).toEqual({ findings: [], errors: [] });
  });

  it('merges a large group with its closing line, the delivery action and no public form', () => {
    // Only the eighth draft is red, which is enough to turn the whole finding red.
    const drafts = Array.from({ length: 30 }, (_, i) => member(i + 1, i === 7 ? { severity: 'red' } : {}));
    const [merged] = aggregateDrafts(drafts);
    // Of 30 members 25 get a line, and the closing line counts the other 5, which makes 26.
    expect(merged.evidence).toHaveLength(26);
    expect(merged.evidence.at(-1)).toBe('…and 5 more');
    // The earliest start is that of member 30: 100 - 30 = 70.
    expect(merged).toMatchObject({ id: 'handoff:wake-hook-missing:*', severity: 'red', subject: { label: '30 handoffs' }, since: 70 });
    expect(merged.actions[0]).toMatchObject({ id: 'deliver-waiting:*', label: 'Deliver all waiting (30 panes)', humanOnly: true });
    // The action carries all 30 sessions, not just the 25 shown as evidence.
    expect((merged.actions[0].params as { sessionIds: string[] }).sessionIds).toHaveLength(30);
    expect(merged.plain).toBeUndefined();
    // With false, the first of the six members has no plain form, and that one gap removes the
    // plain form from the merged finding.
    const interrupted = (plain: boolean) =>
      Array.from({ length: 6 }, (_, i) =>
        member(i, {
          invariant: 'restart-fallout',
          code: 'pane-interrupted',
          ...(plain || i ? { plain: { detail: 'x', evidence: ['cut'] } } : {}),
        }),
      );
    expect(aggregateDrafts(interrupted(true))[0].plain?.evidence?.[0]).toBe('agent-0: cut');
    expect(aggregateDrafts(interrupted(false))[0].plain).toBeUndefined();
  });

  // Negative spans clamp to zero and minutes are rounded first, so 59.5 minutes becomes 1h. From
  // 48 hours on only whole days are written, rounded down: 71h 59m is still 2d.
  it.each([
    [0, '0m'],
    [-5, '0m'],
    [59.5 * 60_000, '1h'],
    [90 * 60_000, '1h 30m'],
    [(47 * 60 + 59) * 60_000, '47h 59m'],
    [48 * 3_600_000, '2d'],
    [(71 * 60 + 59) * 60_000, '2d'],
  ])('writes %d ms as %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});

describe('the snapshot helpers', () => {
  const snap = load(sixStuck);
  it('finds panes by pane id first and ages agents from their spawn when the start is unknown', () => {
    // The two ids point at different panes here, and the pane id decides.
    expect(paneIndex(snap)({ paneId: 'p2', sessionId: 's3' })?.paneId).toBe('p2');
    expect(paneIndex(snap)({ sessionId: 's3' })?.paneId).toBe('p3');
    expect(agentAge({ agentStartedAt: null, spawnedAt: 10 }, 70)).toBe(60);
  });

  // Half a minute before boot still counts as restored; two minutes before or eleven after does
  // not. Without a conversation the answer is false even at the exact moment of boot.
  it.each([
    ['c1', -30_000, true],
    ['c1', -120_000, false],
    ['c1', 11 * 60_000, false],
    [null, 0, false],
  ])('restored at boot: conversation %s spawned %d ms from boot → %s', (conversationId, offset, restored) =>
    expect(restoredAtBoot({ conversationId, spawnedAt: 1_000_000 + offset }, 1_000_000)).toBe(restored),
  );

  it('maps running nodes of unfinished runs, the later run winning', () => {
    // Run a is marked interrupted but not finished, so its running node must still be found.
    const node = (runId: string) => ({
      runId,
      graph: 'g',
      projectId: 'p',
      startedAt: 0,
      finished: false,
      interrupted: runId === 'a',
      lastEventAt: 0,
      nodes: [{ nodeId: 'n', state: 'running', paneId: 'p1', verifies: false as const, briefedAt: null, resumedAt: null }],
    });
    // Both runs claim p1, and the one later in the list takes it.
    expect(nodesByPane({ runs: [node('a'), node('b')] }).get('p1')?.run.runId).toBe('b');
    // The finished run stands later but is passed over, so a keeps the pane.
    expect(nodesByPane({ runs: [node('a'), { ...node('c'), finished: true }] }).get('p1')?.run.runId).toBe('a');
  });
});
