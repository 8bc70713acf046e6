/*
 * Checks which notices `KeptOff` relays to a lead, files in its ring or hands back to be shown,
 * and what the agent is told. The rig gathers queued lines and interrupt events in arrays, while a
 * fake clock drives the hour between relays and the ring's age limit. `reroute` answers before its
 * relay has run, so the tests await `clock.advance(0)` before they look at `queued`.
 */
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { HEALTH_RING_MAX, KeptOff, RELAY_REPEAT_MS, REROUTED_HEALTH_MS, suppressedReport } from './kept-off';
import { FakeClock } from './fixtures/fake-clock';

/**
 * The incident id is built from the title, so notices with different titles have separate keys in
 * the relay memory and the ring, and equal titles count as repeats.
 */
const stalled = (title = 'Agent stalled'): ToastRecord => ({
  severity: 'warn',
  title,
  detail: 'no output\n  for 20 min\x1b[2J',
  source: { tabName: 'Worker Bo' },
  agentNotice: { kind: 'failure', paneId: 'w-pane', sessionId: 'w-s', incidentId: `stall:${title}` },
});
const liveness = { ask: false as const, cls: 'liveness', rule: 'stalled' };

/**
 * No lead is passed as null, because undefined would bring back the default lead.
 */
function rig(lead: { sessionId: string; name: string } | null = { sessionId: 'lead-s', name: 'Lead Ada' }) {
  const clock = new FakeClock();
  const queued: string[] = [];
  const interrupts: object[] = [];
  // An object, so that a test can switch the failure on and off after `KeptOff` is built.
  const state = { fail: false };
  const kept = new KeptOff({
    now: clock.now,
    ownerLead: () => lead ?? undefined,
    queueHookOnly: async (_s, text) => {
      if (state.fail) throw new Error('queue refused');
      queued.push(text);
    },
    recordInterrupt: (e) => void interrupts.push(e),
    learnedAt: () => 1234,
    log: { info: () => undefined, warn: () => undefined },
  });
  return { clock, queued, interrupts, state, kept };
}

describe('notices kept off Needs you', () => {
  it('tells a stalled worker to its lead once an hour, the text as written but its runs of white space made one space', async () => {
    const r = rig();
    expect(r.kept.reroute(stalled(), liveness)).toBe(true);
    await r.clock.advance(0);
    expect(r.queued).toEqual([
      '[liveness] Worker Bo: Agent stalled: no output for 20 min\x1b[2J (Zuvezoziz sent this to you, its lead, not to the founder: restart or re-brief it, or escalate with a declared need if only he can act.)',
    ]);
    // Still true: a repeat within the hour is not queued, but it must not be shown either.
    expect(r.kept.reroute(stalled(), liveness)).toBe(true);
    // A repeat at 3,599,999 ms is held back and one at 3,600,000 goes out. The held-back repeats
    // don't restart the hour, since the time is stored only when a relay is started.
    await r.clock.advance(RELAY_REPEAT_MS - 1);
    r.kept.reroute(stalled(), liveness);
    await r.clock.advance(0);
    expect(r.queued).toHaveLength(1);
    await r.clock.advance(1);
    r.kept.reroute(stalled(), liveness);
    await r.clock.advance(0);
    expect(r.queued).toHaveLength(2);
  });

  it('drops a notice whose relay the queue refused, and tries the lead again only after 60 minutes', async () => {
    const r = rig();
    r.state.fail = true;
    expect(r.kept.reroute(stalled(), liveness)).toBe(true);
    await r.clock.advance(0);
    // The relay fails after `reroute` has returned, so the notice doesn't fall back to the ring.
    expect(r.kept.reroutedNotices()).toEqual([]);
    r.state.fail = false;
    // The relay time is stored before the queue answers, so a refused relay uses up the hour as
    // well.
    await r.clock.advance(60 * 60_000 - 1);
    r.kept.reroute(stalled(), liveness);
    await r.clock.advance(0);
    expect(r.queued).toEqual([]);
    await r.clock.advance(1);
    r.kept.reroute(stalled(), liveness);
    await r.clock.advance(0);
    expect(r.queued).toHaveLength(1);
  });

  it('files a liveness notice without another lead in the ring, and drops old and surplus entries', async () => {
    const r = rig(null);
    r.kept.reroute(stalled(), liveness);
    await r.clock.advance(0);
    expect(r.queued).toEqual([]);
    expect(r.kept.reroutedNotices()).toHaveLength(1);
    // With the first notice this makes 201 entries; the oldest goes, which leaves `t0` in front.
    // The health class goes to the ring without a lookup of the lead.
    for (let i = 0; i < HEALTH_RING_MAX; i += 1) r.kept.reroute(stalled(`t${i}`), { ask: false, cls: 'health', rule: 'x' });
    expect(r.kept.reroutedNotices()).toHaveLength(HEALTH_RING_MAX);
    expect(r.kept.reroutedNotices()[0].title).toBe('t0');
    // Entries exactly six hours old stay. All were filed at the same clock time, so one more
    // millisecond removes them together.
    await r.clock.advance(REROUTED_HEALTH_MS);
    expect(r.kept.reroutedNotices()).toHaveLength(HEALTH_RING_MAX);
    await r.clock.advance(1);
    expect(r.kept.reroutedNotices()).toEqual([]);
  });

  it('hands a status notice back to be shown quietly, counting it for the learned rule that hid it', () => {
    const r = rig();
    expect(r.kept.reroute(stalled(), { ask: false, cls: 'status', rule: 'status' })).toBe(false);
    expect(r.interrupts).toEqual([]);
    const learned = {
      ask: false as const,
      cls: 'status',
      rule: 'learned:not-a-question',
      learned: { agent: 'pane:w-pane', kind: 'question:claude-hook:stop' },
    };
    // The event is recorded before the class is looked at, so a notice handed back for quiet
    // display is counted too.
    expect(r.kept.reroute(stalled(), learned)).toBe(false);
    expect(r.interrupts).toEqual([
      {
        kind: 'suppressed',
        key: 'stall:Agent stalled',
        source: 'question:claude-hook:stop',
        rule: 'learned:not-a-question',
        agent: 'pane:w-pane',
        learnedAt: 1234,
      },
    ]);
  });
});

describe('the report to an agent whose notice was kept off', () => {
  // Only the undeclared escalation has its own wording; other rules are named in the note.
  it.each([
    [
      { ask: false as const, cls: 'status', rule: 'undeclared-escalation' },
      'Zuvezoziz kept this off Needs you: it declares no need. The founder has not seen it; escalate again with need (decision, secret, payment, legal, real-world, publish or review).',
      undefined,
    ],
    [
      { ask: false as const, cls: 'liveness', rule: 'agent-stopped' },
      'Zuvezoziz kept this off Needs you (agent-stopped); the founder has not seen it.',
      undefined,
    ],
    [
      {
        ask: false as const,
        cls: 'status',
        rule: 'learned:not-a-question',
        learned: { agent: 'pane:p', kind: 'question:claude-hook:stop' },
      },
      'Zuvezoziz kept this off Needs you (learned:not-a-question); the founder has not seen it.',
      new Date(1234).toISOString(),
    ],
  ])('says why for %j', (verdict, note, learnedAt) => {
    // The lookup would give 1234 for any pair, but it is asked only when the verdict carries a
    // learned rule, so the first two rows expect no `learnedAt`.
    const report = suppressedReport(verdict, () => 1234);
    expect(report).toEqual({ rule: verdict.rule, cls: verdict.cls, note, ...(learnedAt ? { learnedAt } : {}) });
  });
});
