/*
 * Drives the heavy slot broker with a hand-moved clock and made-up process samples, so grace
 * periods of minutes pass at once. world() wires a broker to a clock that tick and advance move;
 * tick also feeds a sample, the step in which runs are bound to tickets and the tickets of
 * vanished runs are taken back. The held-spawn tests go through quietHeavyWork instead: a command
 * is taken, then attached to its session, and the grant or the end of its ticket lifts the hold.
 * Each test builds its own broker, so no ticket carries over.
 */
import { describe, expect, it } from 'vitest';
import { HeavySlotsBroker, type HeavyBrokerPorts } from './heavy-broker';
import type { HostReading } from './heavy-ledger';
import type { HostProcess } from './host-readings';
import { founderAsked } from './held-spawns';
import { quietHeavyWork } from './fixtures/quiet-heavy-work';

const GiB = 1024 ** 3;
const host: HostReading = { availableMem: 16 * GiB, totalMem: 32 * GiB, freeDisk: 500 * GiB, swapUsed: 0, swapTotal: 4 * GiB };
const pane = { paneId: 'p1', tabId: 't1', title: 'runner' };
const owner = { role: 'pane:p1', paneId: 'p1', title: 'runner' };

function world(over: Partial<HeavyBrokerPorts> = {}) {
  let now = 1_000_000;
  const lines: string[] = [];
  const ended: string[] = [];
  const broker = new HeavySlotsBroker({
    now: () => now,
    cores: () => 8,
    log: (level, line) => lines.push(`${level} ${line}`),
    projectOf: () => null,
    onStarted: () => undefined,
    onViolations: () => undefined,
    onEnded: (e) => ended.push(e.ticket),
    ...over,
  });
  // By default a run belongs to pane p1 and is one second old at the sample. Its class follows
  // from whether the command contains vitest, so a matching run needs a command that says so.
  const proc = (pid: number, command: string, extra: Partial<HostProcess> = {}): HostProcess => ({
    pid,
    ppid: 1,
    cpu: 50,
    rss: GiB,
    ageSec: 1,
    command,
    owner: pane,
    cls: command.includes('vitest') ? 'vitest' : 'other',
    ...extra,
  });
  return {
    broker,
    lines,
    ended,
    proc,
    at: () => now,
    advance: (ms: number) => {
      now += ms;
    },
    tick: (ms: number, procs: HostProcess[]) => {
      now += ms;
      broker.feedSample(procs, host);
    },
  };
}

describe('matching runs to tickets and taking them back', () => {
  it('binds a vitest run by name at the next sample, keeps it one sample after it ends and reclaims it at the second', () => {
    const w = world();
    const t = w.broker.take({ kind: 'vitest', owner }).ticket;
    w.tick(30_000, [w.proc(500, 'node node_modules/.bin/vitest run')]);
    expect(w.broker.current().granted[0]).toMatchObject({ pid: 500, seenAt: w.at(), missed: 0 });
    w.tick(30_000, []);
    expect(w.broker.current().granted[0]).toMatchObject({ missed: 1 });
    // The run was last seen at 30 s. The samples at 60 s and 90 s miss it, and the second miss
    // takes the ticket back, so the reason counts 90 - 30 = 60 s.
    w.tick(30_000, []);
    expect(w.broker.current().granted).toEqual([]);
    expect(w.broker.endedTicket(t.id)).toMatchObject({
      state: 'reclaimed',
      reason: 'no live process observed for 60 s (2 missed samples; last pid 500)',
    });
  });

  // A matching run outside the panes may be the owner's detached one, so the ticket gets five
  // minutes to be bound by hand instead of two.
  it.each([
    ['no run anywhere', [], 2 * 60_000],
    ['a matching run outside every pane', [{ pid: 700, command: 'vitest run', owner: null }], 5 * 60_000],
  ])('reclaims a granted ticket whose run never shows after its grace: %s', (_name, outside, grace) => {
    const w = world();
    const t = w.broker.take({ kind: 'vitest', owner }).ticket;
    const procs = outside.map((p) => w.proc(p.pid, p.command, { owner: p.owner, ageSec: 0 }));
    let elapsed = 0;
    // Stops one sample short of the grace: for two minutes it ticks at 30, 60 and 90 s, where the
    // ticket must still stand, and the tick after the loop lands on 120 s and reclaims it.
    while (elapsed + 30_000 < grace) {
      w.tick(30_000, procs);
      elapsed += 30_000;
    }
    expect(w.broker.current().granted.map((g) => g.id)).toEqual([t.id]);
    w.tick(30_000, procs);
    expect(w.broker.current().granted).toEqual([]);
    expect(w.broker.endedTicket(t.id)?.reason).toMatch(/^no matching process observed within \d+ s after grant/);
  });

  it('never adopts a run started 40 s before the request, and adopts one started 20 s before', () => {
    for (const [age, bound] of [
      [40, null],
      [20, 600],
    ] as const) {
      const w = world();
      w.broker.take({ kind: 'vitest', owner });
      // No time passes between the request and the sample, so the age is also the lead over the
      // request. The run started at 1,000,000 - 40,000 = 960,000 or at 980,000, and the earliest
      // start still accepted lies between the two.
      w.tick(0, [w.proc(600, 'vitest run', { ageSec: age })]);
      expect(w.broker.current().granted[0]?.pid ?? null).toBe(bound);
    }
  });

  it('logs a run without a ticket once while it stays listed, and again when its pid comes back', () => {
    const w = world();
    const run = [w.proc(800, 'vitest run')];
    w.tick(30_000, run);
    w.tick(30_000, run);
    // The empty sample makes the broker forget pid 800, so the fourth sample warns again. The
    // second stayed silent because the pid was still listed, which makes two lines from three
    // sightings.
    w.tick(30_000, []);
    w.tick(30_000, run);
    expect(w.lines.filter((l) => l.startsWith('warn unbudgeted vitest · pid 800')).length).toBe(2);
    expect(w.broker.untracked()[0]).toMatchObject({ pid: 800, kind: 'test', owner: { paneId: 'p1', project: null } });
  });
});

describe('waits and the history', () => {
  it('answers a zero wait at once, wakes two waits on one start, and resolves a released ticket with null', async () => {
    // Four cores give a budget that one vitest run uses up, so the second and the third ticket
    // have to queue.
    const w = world({ cores: () => 4 });
    const first = w.broker.take({ kind: 'vitest', owner }).ticket;
    const second = w.broker.take({ kind: 'vitest', owner }).ticket;
    expect((await w.broker.waitFor(second.id, 0))?.state).toBe('queued');
    const both = Promise.all([w.broker.waitFor(second.id, 10_000), w.broker.waitFor(second.id, 10_000)]);
    expect(w.broker.give(first.id).map((t) => t.id)).toEqual([second.id]);
    expect((await both).map((s) => s?.state)).toEqual(['granted', 'granted']);
    const third = w.broker.take({ kind: 'vitest', owner }).ticket;
    const gone = w.broker.waitFor(third.id, 10_000);
    w.broker.give(third.id);
    expect(await gone).toBeNull();
    expect(w.broker.endedTicket(third.id)).toMatchObject({ state: 'released', reason: 'released by caller' });
  });

  it('keeps the last 100 ended tickets', () => {
    const w = world();
    const ids = Array.from({ length: 101 }, () => w.broker.take({ kind: 'other', owner }).ticket.id);
    for (const id of ids) w.broker.give(id);
    expect(w.broker.endedTicket(ids[0]!)).toBeNull();
    expect(w.broker.recentlyEnded()).toHaveLength(100);
    expect(w.broker.recentlyEnded()[0]?.ticket).toBe(ids[100]);
  });

  it('refuses to bind on a stale sample, and binds a detached run of the right kind', () => {
    const w = world();
    const t = w.broker.take({ kind: 'vitest', owner }).ticket;
    expect(w.broker.bindDetached(t.id, 900)).toBe('process sample is stale; wait for the next governor sample');
    w.tick(1_000, [w.proc(900, 'vitest run', { owner: null, ageSec: 0 })]);
    expect(w.broker.bindDetached(t.id, 900)).toBeNull();
    // 61 s is just past the 60 s for which a sample stays usable. The grant is checked before the
    // sample's age, so this answer also shows that the second ticket was granted.
    w.advance(61_000);
    const u = w.broker.take({ kind: 'vitest', owner }).ticket;
    expect(w.broker.bindDetached(u.id, 900)).toBe('process sample is stale; wait for the next governor sample');
  });

  it('marks a founder-asked run only in the lines that grant or queue its ticket', () => {
    const w = world();
    const takes = [w.broker.take({ kind: 'vitest', owner, founder: true })];
    // Fills the budget whatever its size and stops at the first ticket that queues, so the last
    // entry is the one that starts when a slot is given back.
    while (takes.at(-1)!.granted) takes.push(w.broker.take({ kind: 'vitest', owner, founder: true }));
    w.tick(1_000, [w.proc(900, 'vitest run', { owner: null, ageSec: 0 })]);
    expect(w.broker.bindDetached(takes[0]!.ticket.id, 900)).toBeNull();
    w.broker.give(takes[0]!.ticket.id);
    // Three minutes of empty samples take the tickets that are granted but unbound past their
    // two-minute grace, which produces the reclaimed lines checked below.
    for (let i = 0; i < 6; i++) w.tick(30_000, []);
    const said = (verb: string) => w.lines.filter((l) => l.split(' ')[1] === verb);
    for (const verb of ['granted', 'queued']) {
      expect(said(verb).length, verb).toBeGreaterThan(0);
      for (const line of said(verb)) expect(line).toContain('pane:p1 (founder-asked) —');
    }
    expect(said('started')).toEqual([`info started ${takes.at(-1)!.ticket.id} (pane:p1) after waiting 1s`]);
    expect(said('bound')).toEqual([`info bound ${takes[0]!.ticket.id} by pane:p1 (pane p1) to root pid 900`]);
    expect(said('reclaimed').length).toBeGreaterThan(0);
    for (const line of said('reclaimed')) expect(line).toMatch(/ from pane:p1: no /);
  });

  it('never tests the drive of a granted release ticket again, and puts another granted run back when its drive fails', () => {
    const w = world();
    let drive: string | null = null;
    w.broker.useDestinationCheck(() => drive);
    const tests = w.broker.take({ kind: 'vitest', owner, destination: '/Volumes/X/p' }).ticket;
    const rc = w.broker.take({ kind: 'release', owner, destination: '/Volumes/X/rc' }).ticket;
    expect(w.broker.current().granted.map((t) => t.id)).toEqual([tests.id, rc.id]);
    // The check reads drive at each call, so both grants above passed and checks fail from here
    // on. The release ticket is exempt once granted. The other goes back to the queue, and the
    // drain that follows is refused too, so it stays there with the reason.
    drive = 'the drive is gone';
    expect(w.broker.recheck(rc.id)).toBeNull();
    expect(w.broker.recheck(tests.id)).toBe('the drive is gone');
    expect(w.broker.current().granted.map((t) => t.id)).toEqual([rc.id]);
    expect(w.broker.current().queue[0]).toMatchObject({ id: tests.id, destinationHeld: 'the drive is gone' });
  });
});

describe('held spawns and callers', () => {
  it('is founder-asked within 30 minutes of the founder’s last keystroke in the session, never without one', () => {
    const now = 100 * 60_000;
    expect(founderAsked(now - 29 * 60_000, now)).toBe(true);
    expect(founderAsked(now - 31 * 60_000, now)).toBe(false);
    const work = quietHeavyWork({ now: () => now, humanKeyAt: () => now }, 8);
    expect(work.heavyCaller('s1')).toEqual({ owner: { role: 'session:s1', paneId: null, title: null }, founder: true, paneId: null });
    // Without a session there is no keystroke to ask about, so the api caller is not founder-asked
    // even though humanKeyAt would answer with this very moment.
    expect(work.heavyCaller(null)).toEqual({ owner: { role: 'api', paneId: null, title: null }, founder: false, paneId: null });
  });

  it('launches a held command at its grant, and with a notice when its ticket ends without one', () => {
    const released: string[] = [];
    const notices: string[] = [];
    const work = quietHeavyWork({
      paneOfSession: (s) => ({ paneId: `pane-${s}`, title: null }),
      // The comma expression records the session and then answers true, which says that a hold was
      // really lifted; the closed-pane test below answers false instead.
      releaseHold: (s) => (released.push(s), true),
      notice: (_s, line) => notices.push(line),
    });
    const filler = work.broker.take({ kind: 'vitest', owner }).ticket;
    const held = work.heavySpawn.take('vitest', 'npx vitest run', 'caller', '/work');
    expect(held).toMatchObject({
      held: true,
      fields: { code: 'heavy-queued', queuedReason: expect.stringContaining('queued for the heavy slot (position 1') },
    });
    work.heavySpawn.attach(held, { paneId: 'new', sessionId: 'new-session' });
    work.broker.give(filler.id);
    expect(released).toEqual(['new-session']);
    const filler2 = work.broker.take({ kind: 'vitest', owner }).ticket;
    const other = work.heavySpawn.take('vitest', 'npx vitest run', 'caller', '/work');
    work.heavySpawn.attach(other, { paneId: 'new2', sessionId: 'second-session' });
    // This ticket is still queued, so it ends without a grant. The command is launched all the
    // same, without a slot, and the pane gets a line saying why.
    work.broker.give(other.ticketId);
    expect(released).toEqual(['new-session', 'second-session']);
    expect(notices[0]).toMatch(/^heavy ticket \S+ ended before its grant \(released by caller\)/);
    expect(work.heavySpawn.heldSession(other.ticketId)).toBeNull();
    work.broker.give(filler2.id);
  });

  it('puts a held spawn whose drive fails at its grant back at the queue front', () => {
    let drive: string | null = null;
    let checks = 0;
    const work = quietHeavyWork();
    // The drive passes the drain's check and fails by the time the command would start.
    work.broker.useDestinationCheck(() => (drive && ++checks > 1 ? drive : null));
    const filler = work.broker.take({ kind: 'vitest', owner }).ticket;
    const held = work.heavySpawn.take('vitest', 'npx vitest run', null, '/Volumes/X/p');
    work.heavySpawn.attach(held, { paneId: 'n', sessionId: 'ns' });
    drive = 'the drive is gone';
    work.broker.give(filler.id);
    expect(work.broker.current().queue[0]).toMatchObject({ id: held.ticketId, destinationHeld: 'the drive is gone' });
    expect(work.heavySpawn.heldSession(held.ticketId)).toBe('ns');
  });

  it('keeps the ticket of a held spawn whose pane closed queued, and gives it back at its grant when nothing was released', () => {
    const notices: string[] = [];
    // The closed pane's terminal is gone: lifting its hold releases nothing.
    const work = quietHeavyWork({ releaseHold: (s) => s !== 'closed-session', notice: (_s, line) => notices.push(line) });
    const filler = work.broker.take({ kind: 'vitest', owner }).ticket;
    const held = work.heavySpawn.take('vitest', 'npx vitest run', null, '/work');
    work.heavySpawn.attach(held, { paneId: 'closed', sessionId: 'closed-session' });
    work.broker.feedSample([], host);
    expect(work.broker.current().queue.map((t) => t.id)).toEqual([held.ticketId]);
    // The ticket reaches its grant, but releaseHold answers false for the closed session, so the
    // ticket is given back at once and does not keep a slot for a command that has no terminal.
    work.broker.give(filler.id);
    expect(work.broker.current()).toMatchObject({ granted: [], queue: [] });
    expect(work.broker.endedTicket(held.ticketId)).toMatchObject({ state: 'released' });
    expect(work.heavySpawn.heldSession(held.ticketId)).toBeNull();
    expect(notices).toEqual([]);
  });

  it('starts a held spawn at its attach when its ticket was granted while the pane was being made', () => {
    const released: string[] = [];
    const work = quietHeavyWork({ releaseHold: (s) => (released.push(s), true) });
    const filler = work.broker.take({ kind: 'vitest', owner }).ticket;
    const held = work.heavySpawn.take('vitest', 'npx vitest run', null, '/work');
    // The grant comes before the spawn knows its session, so there is nothing to release yet;
    // attach has to notice the grant and lift the hold itself.
    work.broker.give(filler.id);
    expect(released).toEqual([]);
    work.heavySpawn.attach(held, { paneId: 'n', sessionId: 'ns' });
    expect(released).toEqual(['ns']);
    expect(work.heavySpawn.heldSession(held.ticketId)).toBeNull();
  });
});
