// Leads and side roles, workplate roles, who answers a waiting agent, and activity counts.
import { describe, expect, it } from 'vitest';
import { activityCountLabel, activityCounts } from './activity-counts';
import { asleepAsState } from './home-map-model';
import { isSideRole, leadMembership, leadWorkplates, responderFor, responderLabel } from './lead-workplates';
import type { Receipt } from '../../model/open-requests';
import type { RunView } from '../../model/run-activity';

describe('leads and side roles', () => {
  // Each row passes when the role, the former role or the part of the name after " — " matches a
  // pattern. Spaces and hyphens may join "codex" to "pair", so "codexpair", a tab and a no-break
  // space all fail, while the reviewer pattern reaches across a line break.
  it.each([
    [{ role: 'worker', name: 'Ann — Codex pair' }, true],
    [{ role: 'Codex  code reviewer' }, true],
    [{ promotedFrom: { role: 'approvals-helper' } }, true],
    [{ role: 'reviewer' }, false],
    [{ role: 'codexpair' }, false],
    [{ role: 'codex\tpair' }, false],
    [{ role: 'approvals\u00a0helper' }, false],
    [{ role: 'codex lead\nand reviewer' }, true],
  ])('reads %j as a side role: %s', (identity, side) => expect(isSideRole(identity)).toBe(side));

  // The side-role check comes before the group check, so an inspector inside "LEAD" gets no
  // membership. A lead role counts through the identity when its source is the user, not when it
  // is automatic.
  it.each([
    [{ group: ' Lead ' }, 'lead-group'],
    [{ group: 'LEAD', agentIdentity: { role: 'inspector' } }, undefined],
    [{ agentIdentity: { role: 'lead', source: 'user' } }, 'lead-identity'],
    [{ agentIdentity: { role: 'lead', source: 'automatic' } }, undefined],
  ])('gives %j the membership %s', (agent, out) => expect(leadMembership(agent)).toBe(out));

  it('names coordinator and assigner roles, and a pane that only assigned is no lead', () => {
    // Index 0 is falsy, so run a stays unfinished while b and c carry a finished record: three
    // runs, one of them active.
    const runs: RunView[] = ['a', 'b', 'c'].map((id, i) => ({
      runId: id,
      launchedBy: { paneId: 'L' },
      ...(i ? { finished: { ok: true } } : {}),
    }));
    const handoff = (id: string): Receipt => ({
      id,
      kind: 'delegation',
      status: 'delivered',
      source: { paneId: 'A' },
      target: { paneId: 'w' },
    });
    const plates = leadWorkplates([{ paneId: 'L', group: 'lead' }], runs, [handoff('1'), handoff('2')], 0);
    expect([...plates.keys()]).toEqual(['L', 'A']);
    expect(plates.get('L')!.roles.map((r) => r.text)).toEqual(['Lead group', 'Coordinates 3 runs (1 active)']);
    expect(plates.get('L')!.waitingOnRuns).toBe(1);
    // Pane A is not in the agents list. Its plate comes from the two open delegations, and the
    // assigner role is added to that plate afterwards.
    expect(plates.get('A')!.roles).toEqual([{ kind: 'assigner', text: 'Assigned 2 handoffs' }]);
    expect(plates.get('A')!.awaitingReplies.map((r) => r.id)).toEqual(['1', '2']);
  });
});

describe('responders', () => {
  const msg = (at: number, source: Receipt['source']): Receipt => ({
    id: `m${at}`,
    kind: 'message',
    status: 'delivered',
    at,
    source,
    target: { paneId: 'w' },
  });
  it("asks a run node's coordinator, else the last sender, else the founder", () => {
    const runs: RunView[] = [{ runId: 'r', nodes: { n: { paneId: 'w' } } }];
    // Pane w is a node of run r, which records no launcher, so the result is a clarification even
    // though x sent w a message.
    expect(responderFor('w', [msg(5, { paneId: 'x', title: 'X' })], runs).kind).toBe('clarification');
    expect(responderFor('w', [msg(5, { paneId: 'x', title: 'X' }), msg(9, { paneId: 'y', title: 'Y' })], [])).toEqual({
      kind: 'lead',
      title: 'Y',
      paneId: 'y',
    });
    // The founder's time, 6, is later than the message at 5, so the wait falls to the founder
    // instead of x.
    expect(responderFor('w', [msg(5, { paneId: 'x', title: 'X' })], [], 6)).toEqual({ kind: 'human' });
    expect(responderFor('w', [msg(5, { sessionId: 'external' })], []).kind).toBe('clarification');
    expect(responderLabel({ kind: 'clarification' })).toBe('Awaiting clarification (responder not recorded)');
  });
});

describe('activity counts', () => {
  it('sums a list into its buckets and one line', () => {
    expect(activityCountLabel(activityCounts([{ state: 'working' }, { state: 'idle' }, { state: 'idle' }]))).toBe('1 working · 2 idle');
    expect(activityCountLabel(activityCounts([]))).toBe('No agents');
    // The second agent is working but also has needs set, so it lands in needs and leaves active
    // at 0.
    expect(activityCounts([{ state: 'awaiting' }, { state: 'working', needs: true }])).toEqual({
      total: 2,
      active: 0,
      idle: 0,
      unknown: 0,
      waiting: 1,
      needs: 1,
    });
  });

  it('counts asleep and suspended agents as idle', () => {
    // The suspended agent still says working, so it goes through asleepAsState before it is
    // counted. The expected object has no waiting or needs, which toEqual accepts whether they are
    // absent or undefined.
    const sleepers = [{ state: 'asleep', asleep: true }, asleepAsState({ state: 'working', availability: 'suspended' }), { state: 'idle' }];
    expect(activityCounts(sleepers)).toEqual({ total: 3, active: 0, idle: 3, unknown: 0 });
    expect(activityCountLabel(activityCounts(sleepers))).toBe('3 idle');
  });
});
