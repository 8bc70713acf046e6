/*
 * Checks how lanes meet their neighbours: an escalated lane offered as an ask that a lead can
 * hold, a judge card linked to its lane, and a brief sent through a pane's input queue. The first
 * two groups run the service of a lane world, with one lane put straight into the state a case
 * needs. The third needs no world and drives the brief port against a hand-made queue. The world
 * sits in one module variable and is removed after each test, so a test builds at most one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { laneWorld, type LaneWorld } from './fixtures/lane-world';
import { laneAskSource } from './lane-ask-source';
import { laneBriefPort } from './lane-brief-port';
import type { LanePaneInfo, LanePorts } from './lane-ports';
import type { LaneRecord } from './lane-record';
import type { LaneStore } from './lane-store';

let world: LaneWorld | null = null;
afterEach(() => {
  world?.remove();
  world = null;
});

/**
 * Creates a lane the regular way, then overwrites its stored record, so a test starts in any state
 * without walking the lane there. `over` is spread last and therefore wins over `state` and over
 * what creation filled in.
 */
async function laneIn(state: LaneRecord['state'], over: Partial<LaneRecord> = {}, ports: Partial<LanePorts> = {}) {
  world = laneWorld(['p-lead', 'p-ada', 'p-rex'], ports);
  world.file('brief.md', 'b');
  const created = await world.service.create(
    { id: '4/hook', title: 'Hooks', owner: 'p-ada', reviewer: 'p-rex', integrator: 'p-lead', base: world.work, brief: 'brief.md' },
    { paneId: 'p-lead' },
  );
  if (!created.ok) throw new Error(created.error);
  // The cast reaches the service's own store, so the put below changes the very record the service
  // reads afterwards.
  const store = (world.service as unknown as { ports: { store: LaneStore } }).ports.store;
  store.put({ ...created.lane, state, ...over });
  return world.service;
}

describe('escalated lanes as held asks', () => {
  it('offers an escalated lane until a lead takes it, and lists it as held after', async () => {
    const service = await laneIn('escalated', { round: 3, maxRounds: 3, required: ['rebase onto main', 'fix the test'] });
    const source = laneAskSource(service, () => 'never asked');
    const [ask] = source.asks();
    // The ref carries the state after the lane id, while the key is the id alone; take accepts the
    // full ref and refuses a bare lane id.
    const ref = 'lane:4/hook:escalated';
    expect(ask).toMatchObject({
      key: 'lane:4/hook',
      kind: 'lane',
      ref,
      question: 'Lane 4/hook "Hooks" escalated after round 3 of 3: rebase onto main',
      asker: { paneId: 'p-ada', name: 'ada' },
      ownerPaneId: 'p-lead',
    });
    expect(ask).not.toHaveProperty('viaLead');
    // Nobody holds the lane yet, so there is nothing to give back. The calls from here on build on
    // each other and cannot be reordered.
    expect(source.giveBack({ ref }, 'not held yet')).toBe(false);
    expect(source.take({ ref: '4/hook' }, { paneId: 'p-lead', name: 'lead' })).toBe(false);
    expect(source.take(ask, { paneId: 'p-lead', name: 'lead' })).toBe(true);
    expect(source.take(ask, { paneId: 'p-rex', name: 'rex' })).toBe(false);
    expect([source.asks(), source.heldRefs()]).toEqual([[], [ref]]);
    // A held ask is open only for the lead who took it; the same ref asked for p-rex is false.
    expect([source.open({ ref, lead: { paneId: 'p-lead' } }), source.open({ ref, lead: { paneId: 'p-rex' } })]).toEqual([true, false]);
    source.markClosed(ask);
    expect([source.open({ ref, lead: { paneId: 'p-lead' } }), source.heldRefs()]).toEqual([false, []]);
    // Closing took the ask off the held list, yet its lead can still send it up. The note then
    // replaces the hold in the record, and the ask is offered again, now marked as coming through
    // a lead.
    expect(source.giveBack(ask, 'over to you')).toBe(true);
    expect(service.get('4/hook')?.ask).toEqual({ sentUp: 'over to you' });
    expect(source.asks()).toEqual([expect.objectContaining({ ref, viaLead: true })]);
  });

  // The ref claims the escalated state, but the lane itself is working, so the ref alone does not
  // get it held.
  it('refuses to hold a lane that is not escalated', async () => {
    const service = await laneIn('working');
    expect(laneAskSource(service, () => '').take({ ref: 'lane:4/hook:escalated' }, { paneId: 'p-lead', name: 'lead' })).toBe(false);
  });
});

describe('judge cards reach their lane', () => {
  it("links a card to the lane it names and briefs the integrator on the founder's approval", async () => {
    const boards: string[] = [];
    // The board is published a turn later, so the posting hook is only done once it was waited for.
    const board = (lead: LanePaneInfo) => new Promise<void>((done) => setImmediate(() => done(void boards.push(lead.paneId))));
    const service = await laneIn(
      'passed',
      { visible: true, artifacts: { patch: '/p.diff', sha: 'a'.repeat(64), report: '/r.md', review: '/v.md' } },
      { board },
    );
    // Drops any boards published while the lane was set up, so the check below counts only the one
    // from posting the card.
    boards.length = 0;
    const posted = await service.judgePosted({ id: 'card-1', title: 'New layout', paneId: 'p-ada', lane: '4/hook' });
    expect([posted?.judgeCardRound, boards]).toEqual([1, ['p-lead']]);
    expect(service.get('4/hook')?.judgeCardId).toBe('card-1');
    // The decision names no lane. It finds 4/hook through the card id that posting stored on it.
    const decided = await service.judgeDecided({ id: 'card-1', title: 'New layout', choice: 'approve', comment: null });
    expect(decided?.judge).toMatchObject({ verdict: 'approve', round: 1 });
    expect(world!.briefs.at(-1)).toMatchObject({ paneId: 'p-lead', kind: 'passed' });
    expect(await service.stage('4/hook', { paneId: 'p-lead' })).toMatchObject({ ok: true });
  });

  // With no lane on the card, the posting pane is the only clue, and p-ada owns both 4/hook and
  // 4/second, so neither is picked.
  it('links no lane for a card without one from a pane that owns two open lanes', async () => {
    const service = await laneIn('working');
    await service.create(
      { id: '4/second', title: 'Two', owner: 'p-ada', reviewer: 'p-rex', base: world!.work, brief: 'brief.md' },
      { paneId: 'p-lead' },
    );
    expect(await service.judgePosted({ id: 'c', title: 't', paneId: 'p-ada', lane: null })).toBeNull();
  });
});

describe('briefs through the input queue', () => {
  it('reports a parked brief at once, but a delivery brief only once it was typed', async () => {
    let typed: (v: { typed: boolean; submitted: boolean; method: string }) => void = () => {};
    // The executor runs at once and swaps `typed` for the resolver, so the test decides when the
    // typing happens.
    const delivery = new Promise<{ typed: boolean; submitted: boolean; method: string }>((resolve) => (typed = resolve));
    const keys: string[] = [];
    const port = laneBriefPort({
      queueInput: (_s, _t, options) => {
        if (options.source !== 'Zuvezoziz lane bus (harness)') throw new Error(`source ${options.source}`);
        keys.push(options.replaceKey ?? '');
        return { decided: Promise.resolve({ parked: true, reason: 'agent busy' }), delivery };
      },
    });
    const pane = { paneId: 'p', sessionId: 's', name: 'p', projectId: null, lastOutputAt: null, cwd: null };
    // The delivery is still pending here; a port that waited for it would hang this line.
    expect(await port(pane, 'x', 'next', '4/hook', () => true)).toEqual({ status: 'parked', detail: 'agent busy' });
    // Not awaited yet, because it settles only after the call to `typed` below, even though the
    // queue reports this brief as parked too.
    const later = port(pane, 'x', 'delivered', '4/hook', () => true);
    typed({ typed: true, submitted: true, method: 'bracketed-paste' });
    expect(await later).toEqual({ status: 'delivered', detail: 'typed (bracketed-paste)' });
    expect(keys).toEqual(['lane:4/hook:next', 'lane:4/hook:delivered']);
  });

  it('fails a brief to a pane without a session, queueing nothing, and one the queue refuses with its reason', async () => {
    let queued = 0;
    const port = laneBriefPort({
      // Throws directly instead of returning a rejected promise; the port must turn that into a
      // failed outcome as well.
      queueInput: () => {
        queued += 1;
        throw new Error("the pane's input queue is full");
      },
    });
    const pane = { paneId: 'p', sessionId: null, name: 'p', projectId: null, lastOutputAt: null, cwd: null };
    expect(await port(pane, 'x', 'next', '4/hook', () => true)).toEqual({ status: 'failed', detail: 'pane has no session' });
    expect(queued).toBe(0);
    expect(await port({ ...pane, sessionId: 's' }, 'x', 'next', '4/hook', () => true)).toEqual({
      status: 'failed',
      detail: "the pane's input queue is full",
    });
  });
});
