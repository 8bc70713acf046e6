/*
 * Checks the stall pass and the digest pass against a fake world whose clock, pane facts, sleep
 * spans and sent messages the tests set and read directly. Before a test runs, a new world gets
 * worker w1, a lead pane and one thread owned by w1, so nothing carries over between tests. Within
 * a test state does carry over: episodes and recorded slots from one pass decide what the next may
 * do, so the order of the calls matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIN, pulseWorld } from './fixtures/pulse-world';
import { digestTick, stallTick } from './pulse-ticks';

let world: ReturnType<typeof pulseWorld>;
let T0: number;
beforeEach(() => {
  world = pulseWorld();
  T0 = world.w.now;
  world.pane('w1', 'web');
  // The pane exists from the start, but it counts as the project's lead only in tests that also
  // set leadOf; the others run without a lead.
  world.pane('lead', 'web', { isLead: true });
  world.service.update({ thread: 'deploy', title: 'Deploy' }, { kind: 'agent', paneId: 'w1', projectId: null });
  world.w.facts.set('w1', { state: 'working', progressAt: T0 });
});
afterEach(() => world.cleanup());

/**
 * Minutes count from T0, not from the previous call: at(25) then at(54) runs two passes 29 minutes
 * apart.
 */
const at = (minutes: number) => {
  world.w.now = T0 + minutes * MIN;
  return stallTick(world.service);
};
const thread = () => world.service.get('web', 'deploy')!;

describe('the stall pass', () => {
  it('names a hung turn after 25 awake minutes, tells the lead at once and the founder 30 awake minutes later', () => {
    world.w.leadOf.set('web', 'lead');
    expect(at(19)).toEqual({ leadLines: 0, escalated: 0 });
    expect(at(25)).toEqual({ leadLines: 1, escalated: 0 });
    expect(thread().stall).toEqual({ kind: 'hung-turn', tone: 'red', text: 'Hung turn 25 min', since: T0 + 20 * MIN });
    expect(world.w.sent.at(-1)).toEqual({
      to: 'lead',
      text: '[pulse] Web: Deploy (W1): Hung turn 25 min. Take one with zuvezoziz.threads.ack({ thread }) or fix it; the human hears about red stalls after 30 min.',
    });
    // Ten minutes of machine sleep do not count towards the founder's half hour.
    world.w.spans.push({ suspendAt: T0 + 30 * MIN, resumeAt: T0 + 40 * MIN });
    // The founder's deadline is minute 25 plus 30 awake minutes. With ten minutes asleep that
    // falls on minute 65, so minute 54 is early although the text already reads 54 min.
    expect(at(54).escalated).toBe(0);
    expect(thread().stall?.text).toBe('Hung turn 54 min');
    expect(at(65)).toEqual({ leadLines: 0, escalated: 1 });
    expect(world.w.raised).toEqual([{ thread: 'deploy', kind: 'hung-turn' }]);
    expect(thread().events[0]).toMatchObject({ source: 'qw', tone: 'red', text: "Needs you: Hung turn 1 h, LEAD didn't take it" });
    expect(at(66).escalated).toBe(0);
    // Progress closes the episode and withdraws the founder's notice.
    world.w.facts.set('w1', { state: 'working', progressAt: T0 + 66 * MIN });
    expect(at(67).leadLines).toBe(1);
    expect(world.w.resolved).toEqual(['att-1']);
    expect(thread()).toMatchObject({ stall: null });
    expect(world.service.state('web').episodes).toEqual({});
  });

  // 25 minutes less 10 asleep leaves 15 awake, below the 20 after which the first test dates its
  // stall.
  it('sees no hung turn when ten of the 25 minutes were sleep', () => {
    world.w.spans.push({ suspendAt: T0 + 5 * MIN, resumeAt: T0 + 15 * MIN });
    at(25);
    expect(thread().stall).toBeNull();
  });

  it.each([
    ['answers no key', undefined, []],
    ['throws', 'throw', ['stall escalation failed: toast hub down']],
  ])('tells the founder in the same pass when there is no lead, once, even when the notice %s', (_, key, warnings) => {
    world.w.escalationKey = key;
    expect(at(25).escalated).toBe(1);
    expect(thread().events[0]!.text).toBe('Needs you: Hung turn 25 min, no lead to take it');
    // Both cases must leave the same record: told at minute 25, with no key. That mark is what
    // keeps the pass at minute 26 silent.
    expect(Object.values(world.service.state('web').episodes)[0]).toMatchObject({ founderToldAt: T0 + 25 * MIN, attentionKey: null });
    expect(at(26).escalated).toBe(0);
    expect(world.w.raised).toHaveLength(1);
    expect(world.w.warnings).toEqual(warnings);
  });

  it('holds the founder off while the lead has taken the stall', () => {
    world.w.leadOf.set('web', 'lead');
    at(25);
    world.w.now = T0 + 35 * MIN;
    expect(world.service.ack('web', 'deploy', { kind: 'agent', paneId: 'lead', projectId: null })).toMatchObject({ ok: true });
    expect(at(60).escalated).toBe(0);
    expect(at(154).escalated).toBe(0);
    // The ack came at minute 35 and still holds at 154, 119 minutes later; at 156 it has run out.
    expect(at(156).escalated).toBe(1);
  });
});

describe('the digest pass', () => {
  const local = (h: number, m: number) => new Date(2026, 9, 9, h, m).getTime();

  it('records each slot once, says nothing of a quiet project, and sends the lead the 17:30 digest', async () => {
    world.w.leadOf.set('web', 'lead');
    world.w.now = local(12, 0);
    expect(await digestTick(world.service)).toBe(0);
    // The 9:00 slot is recorded although no digest went out, so the pass at 17:29 finds it already
    // handled.
    expect(world.service.state('web').digest.lastSlotAt).toBe(local(9, 0));
    world.w.now = local(15, 0);
    world.service.update({ thread: 'deploy', state: 'done' }, { kind: 'agent', paneId: 'w1', projectId: null });
    world.w.now = local(17, 29);
    expect(await digestTick(world.service)).toBe(0);
    world.w.now = local(17, 30);
    expect(await digestTick(world.service)).toBe(1);
    expect(world.w.digests).toEqual([
      {
        lead: 'lead',
        digest: expect.objectContaining({
          runId: 'pulse-2026-10-09-1730',
          severity: 'info',
          headline: '1 done',
          lines: [['Done', 'Deploy']],
        }),
      },
    ]);
    expect(await digestTick(world.service)).toBe(0);
  });

  it('skips a slot more than six hours late', async () => {
    // At 16:00 the latest slot is 9:00, seven hours back. It stays unrecorded, unlike a quiet
    // slot.
    world.w.now = local(16, 0);
    expect(await digestTick(world.service)).toBe(0);
    expect(world.service.state('web').digest.lastSlotAt).toBeNull();
  });
});
