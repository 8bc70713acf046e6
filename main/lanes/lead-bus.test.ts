/*
 * Runs the lead bus against fake panes, sends and timers, then the two lane tick jobs that report
 * to it: stalls and finished hand-offs. The bus tests emit events, let a window end by fake time
 * or by a direct flush, and compare the text sent with the delivery recorded on the events. The
 * digest is a real file in a temporary directory, which lets a second bus on the same file stand
 * for a restart. The tick tests replace the bus with a recorder and drive the clock through a
 * plain variable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileLaneStore } from './lane-store';
import { LeadBus, leadDigestFile, leadLine, type LeadBusPorts } from './lead-bus';
import { LEAD_LANE_PARTIES, testLane } from './fixtures/test-lane';
import type { LaneRecord } from './lane-record';
import { LaneTicks } from './lane-ticks';
import type { LanePorts } from './lane-ports';

const MIN = 60_000;
/**
 * The expected texts depend on the shared parties: the lead has pane id "lead" and the owner is
 * named Ada.
 */
const lane = (id: string, over: Partial<LaneRecord> = {}): LaneRecord => testLane(id, LEAD_LANE_PARTIES, over);

const dirs: string[] = [];
afterEach(() => {
  // One test installs fake timers; real ones must be back before the next test, or its timeouts
  // would never fire.
  vi.useRealTimers();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Returns a factory rather than a bus, so that a test can change the digest file first or open a
 * second bus on the same file and ports.
 */
function bus(over: Partial<LeadBusPorts> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lead-bus-'));
  dirs.push(dir);
  // The "lanes" directory does not exist yet, so the first save also has to create it.
  const file = path.join(dir, 'lanes', 'lead-digest.jsonl');
  const sent: Array<{ sessionId: string; text: string }> = [];
  const ports: LeadBusPorts = {
    // The session id is derived from the pane id, so the recorded sends show which lead each
    // message went to.
    leadPane: (id) => ({ sessionId: `s-${id}`, archived: false, name: id }),
    send: async (sessionId, text) => {
      sent.push({ sessionId, text });
      return { status: 'delivered', detail: 'typed' };
    },
    // Date.now and the timer functions are looked up at each call, so fake timers also govern
    // these ports.
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (t) => clearTimeout(t as NodeJS.Timeout),
    digest: leadDigestFile(file),
    ...over,
  };
  return { make: () => new LeadBus(ports), file, sent };
}

describe('LeadBus', () => {
  it("coalesces a lead's events of one minute into one message and keeps them in the digest file", async () => {
    vi.useFakeTimers();
    const b = bus();
    const leadBus = b.make();
    leadBus.emit(lane('7/a', { artifacts: { patch: '/p', sha: 'abcdef0123', report: null, review: null } }), 'delivered');
    leadBus.emit(lane('7/b'), 'shipped');
    leadBus.emit(lane('7/c', { maxRounds: 2 }), 'escalated');
    // Another lead pane gets a window of its own, so this event must not count towards the three
    // of the first lead.
    leadBus.emit(lane('7/d', { lead: { paneId: 'other', sessionId: null, name: 'O' } }), 'staged');
    // The kind "dropped" is not among the routed kinds, so nothing is recorded or queued.
    expect(leadBus.emit(lane('7/e'), 'dropped')).toBeNull();
    // Shipped is a routed kind and the lane has a lead, so the null here comes from the notice
    // audience that this target gives.
    expect(leadBus.emit(lane('7/f', { target: 'origin/docs/site' }), 'shipped')).toBeNull();
    // The window runs 60 seconds from the first event: nothing is sent at 59, and one more second
    // ends it. The async form also lets the awaits inside flush complete.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(b.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    const toLead = b.sent.find((s) => s.sessionId === 's-lead');
    // The sha abcdef0123 is cut to its first eight characters. The last line ends after the colon
    // and space because the lane has no review path to put there.
    expect(toLead?.text).toBe(
      [
        '[lanes] 3 lane events:',
        '- 7/a delivered r1 by Ada (abcdef01); gate + review started',
        '- 7/b shipped',
        '- 7/c ESCALATED after 2 rounds — needs a decision: ',
      ].join('\n'),
    );
    expect(b.sent.find((s) => s.sessionId === 's-other')?.text).toBe('[lanes] 7/d staged');
    // The file was written at each emit with the delivery still pending and again after each
    // flush, so it now holds the final state.
    const lines = fs
      .readFileSync(b.file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // Numbers 1 to 4 without a gap show that the two refused emits used up no sequence number.
    expect(lines.map((e) => [e.seq, e.laneId, e.delivery])).toEqual([
      [1, '7/a', 'delivered'],
      [2, '7/b', 'delivered'],
      [3, '7/c', 'delivered'],
      [4, '7/d', 'delivered'],
    ]);
  });

  it.each([
    ['a named owner by its name', { paneId: 'o', sessionId: null, name: 'Ada' }, 'by Ada'],
    ['an owner without a name as "owner", not by its pane', { paneId: 'p9', sessionId: null }, 'by owner'],
  ])('names %s in a delivered line', (_, owner, by) => {
    expect(leadLine(lane('7/a', { owner }), 'delivered')).toBe(`7/a delivered r1 ${by} (?); gate + review started`);
  });

  it('reads past events by cursor, and after a restart pending events read as held and seq goes on', () => {
    // A timer that never fires keeps both events pending, as if the program stopped inside the
    // window.
    const b = bus({ setTimer: () => null, clearTimer: () => undefined });
    const first = b.make();
    first.emit(lane('7/a'), 'shipped');
    first.emit(lane('7/b', { project: 'q' }), 'shipped');
    // The first added line is not JSON and is dropped while loading; the second parses but fails
    // the event check, so its seq of 9 must not push the numbering up. A later save by the first
    // bus would rewrite the file without them.
    fs.appendFileSync(b.file, 'not json\n{"seq":9,"kind":"bogus"}\n');
    const all = first.watch({ cursor: 0 });
    expect(all.events.map((e) => e.laneId)).toEqual(['7/a', '7/b']);
    expect(first.watch({ cursor: all.cursor })).toEqual({ events: [], cursor: 2 });
    // When nothing matches, the caller gets its own cursor back, so no event is passed over.
    expect(first.watch({ cursor: 0, project: 'zz' })).toEqual({ events: [], cursor: 0 });
    const again = b.make();
    // The second bus has no window for the loaded events, so it turns pending into held. The
    // highest loaded seq is 2, which makes the next event 3.
    expect(again.watch({}).events.map((e) => e.delivery)).toEqual(['held', 'held']);
    expect(again.emit(lane('7/c'), 'shipped')?.seq).toBe(3);
    // A negative cursor is raised to 0.
    expect(again.watch({ cursor: -5, project: 'none' }).cursor).toBe(0);
  });

  it("gives a stall to the lead's routine coordinator, beside its other lines", async () => {
    const b = bus({ routineCoordinator: (id) => (id === 'lead' ? 'helper' : id), setTimer: () => null, clearTimer: () => undefined });
    const leadBus = b.make();
    expect(leadBus.emit(lane('7/a'), 'stalled', { reason: 'delivered 11 min ago' })?.leadPaneId).toBe('helper');
    expect(leadBus.emit(lane('7/b'), 'shipped')?.leadPaneId).toBe('lead');
    // Only the helper's window is flushed; the shipped line for the lead is still waiting in its
    // own, so a single message is sent.
    await leadBus.flush('helper');
    expect(b.sent).toEqual([{ sessionId: 's-helper', text: '[lanes] 7/a stalled: delivered 11 min ago' }]);
  });

  it('holds the events of an archived lead except those that must wake it', async () => {
    const b = bus({
      leadPane: () => ({ sessionId: 's-lead', archived: true, name: 'Lea' }),
      setTimer: () => null,
      clearTimer: () => undefined,
    });
    const leadBus = b.make();
    // Escalated must wake the lead and shipped must not, so one flush splits the two: the first is
    // sent alone, without a count, and the second is held.
    leadBus.emit(lane('7/a'), 'escalated');
    leadBus.emit(lane('7/b'), 'shipped');
    // A note is no reason to wake an archived lead, so it appears neither in the message nor in
    // the digest.
    leadBus.note('lead', 'a   finished  turn');
    await leadBus.flush('lead');
    expect(b.sent.map((s) => s.text)).toEqual([expect.stringMatching(/^\[lanes\] 7\/a ESCALATED/)]);
    expect(leadBus.watch({}).events.map((e) => e.delivery)).toEqual(['delivered', 'held']);
  });

  it('warns of a live lead message only when handing it on threw, also for a message of notes alone', async () => {
    const cases: Array<{
      name: string;
      session: string | null;
      send: LeadBusPorts['send'];
      emit: boolean;
      delivery: string[];
      warned: string[];
    }> = [
      {
        name: 'a queue that did not type',
        session: 's-lead',
        // A returned failure is an answer from the queue: it is recorded on the event but not
        // warned about.
        send: async () => ({ status: 'failed', detail: 'not typed' }),
        emit: true,
        delivery: ['failed'],
        warned: [],
      },
      {
        name: 'a send that throws',
        session: 's-lead',
        send: async () => Promise.reject(new Error('queue closed')),
        emit: true,
        delivery: ['failed'],
        warned: ['[lanes] lead message to Lea failed: queue closed'],
      },
      {
        name: 'notes alone and a send that throws',
        session: 's-lead',
        // Without events there is no delivery to mark, so the warning is the only trace of the
        // lost notes.
        send: async () => Promise.reject(new Error('queue closed')),
        emit: false,
        delivery: [],
        warned: ['[lanes] lead message to Lea failed: queue closed'],
      },
      {
        name: 'a pane without a terminal',
        session: null,
        // This send would succeed, so the failed delivery proves that the missing session is
        // caught before it is called.
        send: async () => ({ status: 'delivered', detail: 'typed' }),
        emit: true,
        delivery: ['failed'],
        warned: ['[lanes] lead message to Lea failed: the pane has no terminal'],
      },
    ];
    for (const c of cases) {
      const warned: string[] = [];
      const leadBus = bus({
        leadPane: () => ({ sessionId: c.session, archived: false, name: 'Lea' }),
        send: c.send,
        setTimer: () => null,
        clearTimer: () => undefined,
        log: { info: () => undefined, warn: (m) => warned.push(m) },
      }).make();
      if (c.emit) leadBus.emit(lane('7/a'), 'shipped');
      leadBus.note('lead', 'a finished turn');
      await leadBus.flush('lead');
      // The case name is part of the compared object, so a mismatch tells which case broke.
      expect({ name: c.name, delivery: leadBus.watch({}).events.map((e) => e.delivery), warned }).toEqual({
        name: c.name,
        delivery: c.delivery,
        warned: c.warned,
      });
    }
  });
});

describe('stall tick', () => {
  it('reports a stall again each time its minute count changes, never twice within a minute', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lane-ticks-'));
    dirs.push(dir);
    let now = 11 * MIN;
    const store = new FileLaneStore(dir, { warn: () => undefined });
    store.put(lane('7/s', { state: 'delivered', stateSince: 0 }));
    const inbox: string[] = [];
    const emitted: string[] = [];
    const changed: string[] = [];
    // Only the ports this tick needs are given, hence the cast through unknown.
    const ports = {
      store,
      pane: () => null,
      inbox: (line: string) => inbox.push(line),
      leadBus: { emit: (_l: LaneRecord, kind: string) => emitted.push(kind) },
      changed: (l: LaneRecord) => changed.push(l.id),
      now: () => now,
      log: { info: () => undefined, warn: () => undefined },
    } as unknown as LanePorts;
    const ticks = new LaneTicks(ports, {
      nextBrief: () => ({ text: '', kind: 'next' }),
      stillWanted: () => () => true,
      note: () => undefined,
    });
    expect(ticks.tick()).toEqual([{ id: '7/s', stalled: 'delivered 11 min ago and the reviewer is not reviewing yet' }]);
    // At 11 minutes 20 seconds the whole-minute count is still 11, so the reason text is the same
    // and nothing is reported again.
    now = 11 * MIN + 20_000;
    expect(ticks.tick()).toEqual([]);
    now = 14 * MIN;
    expect(ticks.tick()).toEqual([{ id: '7/s', stalled: 'delivered 14 min ago and the reviewer is not reviewing yet' }]);
    expect(
      store
        .get('7/s')
        ?.events.filter((e) => e.kind === 'stalled')
        .map((e) => e.detail),
    ).toEqual(['delivered 11 min ago and the reviewer is not reviewing yet', 'delivered 14 min ago and the reviewer is not reviewing yet']);
    // Each of the two reports reached the inbox, the bus and the change listener exactly once.
    expect([inbox.length, emitted, changed]).toEqual([2, ['stalled', 'stalled'], ['7/s', '7/s']]);
    // Moving on unstalls the lane at the next tick, without telling anyone.
    store.put({ ...(store.get('7/s') as LaneRecord), state: 'reviewing', stateSince: now });
    expect(ticks.tick()).toEqual([{ id: '7/s', stalled: null }]);
    expect([inbox.length, emitted.length]).toEqual([2, 2]);
  });
});

describe('finished hand-offs', () => {
  it('tells the lead that sent a hand-off once, from the ledger as it stands, and never of its own lane workers', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lane-finished-'));
    dirs.push(dir);
    const store = new FileLaneStore(dir, { warn: () => undefined });
    store.put(lane('7/w'));
    const notes: string[] = [];
    // Only i1 qualifies: i2 went to pane "o", a worker of the lead's lane 7/w, i3 was withdrawn,
    // and i4 is not closed.
    const ledger = [
      {
        id: 'i1',
        source: { paneId: 'lead' },
        target: { paneId: 'x', title: 'Kai' },
        closed: { by: 'delivered', evidence: 'turn: done with the docs' },
      },
      {
        id: 'i2',
        source: { paneId: 'lead' },
        target: { paneId: 'o', title: 'Ada' },
        closed: { by: 'delivered', evidence: 'turn: lane work' },
      },
      {
        id: 'i3',
        source: { paneId: 'lead' },
        target: { paneId: 'y', title: 'Bo' },
        closed: { by: 'withdrawn', evidence: 'turn: gave up' },
      },
      { id: 'i4', source: { paneId: 'lead' }, target: { paneId: 'z', title: 'Cy' } },
    ];
    const ports = {
      store,
      leadBus: { emit: () => null, note: (lead: string, text: string) => notes.push(`${lead} ${text}`) },
      receipts: async () => ledger,
      now: () => 0,
      log: { info: () => undefined, warn: () => undefined },
    } as unknown as LanePorts;
    const ticks = new LaneTicks(ports, {
      nextBrief: () => ({ text: '', kind: 'next' }),
      stillWanted: () => () => true,
      note: () => undefined,
    });
    // For pane x this name wins over the title Kai in the ledger, as the note below shows.
    const nameOf = (worker: { paneId?: string }) => (worker.paneId === 'x' ? 'Parser worker' : null);
    // only the ids handed in count, a number is no id, and a receipt the ledger has not closed as delivered tells nothing
    expect(await ticks.finishedTurns(['i1', 'i2', 'i3', 'i4', 7, 'i-unknown'], nameOf)).toBe(1);
    // The same instance remembers what it has told, so asking for i1 again adds no second note.
    expect(await ticks.finishedTurns(['i1'], nameOf)).toBe(0);
    expect(
      await new LaneTicks(
        { ...ports, receipts: undefined },
        { nextBrief: () => ({ text: '', kind: 'next' }), stillWanted: () => () => true, note: () => undefined },
      ).finishedTurns(['i1']),
    ).toBe(0);
    // The evidence "turn: done with the docs" loses its "turn:" prefix in the note.
    expect(notes).toEqual(['lead [finished] Parser worker: done with the docs']);
  });
});
