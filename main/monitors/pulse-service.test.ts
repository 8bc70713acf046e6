/*
 * Drives the pulse service through a simulated world of panes, clock, message delivery and data
 * directory, and checks both the returned results and the saved JSON. Each test starts from a
 * fresh world, and the nested hooks that open thread "t" rely on the outer hook having built it
 * first. Time moves only where a test advances the world's clock, which makes the merge and
 * retention windows exact. Several tests write partial thread records straight into the live state
 * to reach limits that would take many updates.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIN, pulseWorld } from './fixtures/pulse-world';
import type { PulseCaller } from './pulse-ports';

let world: ReturnType<typeof pulseWorld>;
/**
 * The default null project stands for an agent that names none, so the pane's own project has to
 * decide.
 */
const agent = (paneId: string, projectId: string | null = null): PulseCaller => ({ kind: 'agent', paneId, projectId });
const founder = (projectId: string): PulseCaller => ({ kind: 'founder', projectId });
// Three panes share project web, one of them its lead; "other" sits in api and "loose" in no
// project. The permission cases below depend on exactly this layout.
beforeEach(() => {
  world = pulseWorld();
  world.pane('w1', 'web');
  world.pane('w2', 'web');
  world.pane('lead', 'web', { isLead: true });
  world.pane('other', 'api');
  world.pane('loose', null);
});
afterEach(() => world.cleanup());

describe('thread updates', () => {
  // Each row trips a different check or caller kind. The unknown panes "ghost" and null are both
  // refused although they name a project, because an agent without a pane must not pass as the
  // founder.
  it.each([
    [{ thread: 'a' }, agent('w1'), 'bad-input', 'a new thread needs a title'],
    [{ thread: 'a', title: 'A' }, founder('web'), 'bad-input', 'owner (a pane id) is required when the human opens a thread'],
    [
      { thread: 'a', title: 'A', owner: 'w2' },
      agent('w1'),
      'not-owner',
      "only the project's lead (or the human) may open a thread for another agent",
    ],
    [{ thread: 'a', title: 'A', owner: 'other' }, agent('lead'), 'bad-input', 'owner pane other belongs to another project'],
    [{ thread: 'a', title: 'A', owner: 'loose' }, agent('lead'), 'bad-input', 'owner pane loose belongs to another project'],
    [{ thread: 'a', title: 'A', state: 'blocked' }, agent('w1'), 'bad-input', 'state "blocked" needs blockedOn: who or what it waits on'],
    [{ thread: 'a', title: 'A' }, agent('loose'), 'no-project', 'this pane belongs to no project: pass project'],
    [{ thread: 'a', title: 'A' }, agent('ghost', 'web'), 'refused', 'calling pane not found'],
    [{ thread: 'a', title: 'A' }, { kind: 'agent', paneId: null, projectId: 'web' } as PulseCaller, 'refused', 'calling pane not found'],
    [{ thread: 'a', title: 'A' }, { kind: 'founder', projectId: null } as PulseCaller, 'no-project', 'project is required'],
  ])('refuses %j from %j', (body, caller, code, error) => {
    expect(world.service.update(body, caller)).toEqual({ ok: false, code, error });
    // The directory appears with the first save, so its absence shows that no refusal reached the
    // store.
    expect(fs.existsSync(path.join(world.w.dataDir, 'pulse'))).toBe(false);
  });

  it('opens a thread for its caller, lets helpers and the lead update it, and keeps hand-overs to the owner and the lead', () => {
    // The id is a slug of the given name: "#591 Outlook" becomes "591-outlook". An unknown helper
    // gives a warning and does not stop the thread from opening.
    const opened = world.service.update({ thread: '#591 Outlook', title: 'Outlook refresh', helpers: ['w2', 'ghost'] }, agent('w1'));
    expect(opened).toMatchObject({
      ok: true,
      thread: { id: '591-outlook', owner: { paneId: 'w1', name: 'W1' }, state: 'working', area: 'other', helpers: [{ paneId: 'w2' }] },
      warnings: ['helper ghost not found'],
    });
    // w2 is a helper and may update the thread, but giving it to another pane takes the owner, the
    // lead or the founder.
    expect(world.service.update({ thread: '591-outlook', owner: 'lead' }, agent('w2'))).toMatchObject({
      ok: false,
      code: 'not-owner',
      error: 'only the owner, the lead or the human may hand a thread to another agent',
    });
    // Naming the right project is not enough for a pane that is neither owner, helper nor lead.
    expect(world.service.update({ thread: '591-outlook', next: 'x' }, agent('loose', 'web'))).toMatchObject({
      ok: false,
      code: 'not-owner',
      error: 'thread "591-outlook" belongs to W1: only its owner, helpers or the lead may update it',
    });
    const handed = world.service.update({ thread: '591-outlook', owner: 'w2' }, agent('lead'));
    expect(handed).toMatchObject({ ok: true, thread: { owner: { paneId: 'w2' } } });
    if (handed.ok) expect(handed.thread.events.map((e) => e.text)).toContain('Handed from W1 to W2');
    expect(world.service.update({ thread: 'x', title: 'For W1', owner: 'w1' }, founder('web'))).toMatchObject({
      ok: true,
      thread: { saidBy: 'You', owner: { paneId: 'w1' } },
    });
  });

  it('changes nothing in memory or on disk when an update is refused part-way', () => {
    world.service.update({ thread: 't', title: 'Deploy', next: 'build' }, agent('w1'));
    // The service hands out its live record, so the comparison needs a deep copy taken before the
    // refused update.
    const before = structuredClone(world.service.get('web', 't'));
    const file = fs.readFileSync(path.join(world.w.dataDir, 'pulse', 'web.json'), 'utf8');
    // The title and next text are valid and are applied before the missing blockedOn is noticed,
    // so this fails if update works on the live thread instead of a copy.
    expect(world.service.update({ thread: 't', title: 'Renamed', next: 'other', state: 'blocked' }, agent('w1'))).toMatchObject({
      ok: false,
      code: 'bad-input',
    });
    expect(world.service.get('web', 't')).toEqual(before);
    expect(fs.readFileSync(path.join(world.w.dataDir, 'pulse', 'web.json'), 'utf8')).toBe(file);
  });

  it('merges plain updates under two minutes apart, records state changes and warns of unreadable ETAs', () => {
    world.service.update({ thread: 't', title: 'Deploy' }, agent('w1'));
    // Opening is not a plain update, so "one" gets its own entry. "two" comes 90 s later and
    // replaces it; "three" comes 150 s after that, past the two minutes, and is added.
    world.w.now += 90_000;
    world.service.update({ thread: 't', next: 'one' }, agent('w1'));
    world.w.now += 90_000;
    world.service.update({ thread: 't', next: 'two' }, agent('w1'));
    world.w.now += 150_000;
    world.service.update({ thread: 't', next: 'three' }, agent('w1'));
    const blocked = world.service.update({ thread: 't', state: 'blocked', blockedOn: 'DNS', eta: 'someday' }, agent('w1'));
    expect(blocked).toMatchObject({ ok: true, warnings: [expect.stringMatching(/^eta "someday" is not a time Zuvezoziz can read/)] });
    // Newest first, with "next: one" gone because "two" took its place.
    expect(world.service.get('web', 't')!.events.map((e) => e.text)).toEqual(['Blocked · on DNS', 'next: three', 'next: two', 'Opened']);
    // Leaving the blocked state clears blockedOn, while the unreadable ETA keeps its text with no
    // time behind it.
    world.service.update({ thread: 't', state: 'working' }, agent('w1'));
    expect(world.service.get('web', 't')).toMatchObject({ blockedOn: '', etaAt: null, eta: 'someday' });
  });

  it('lets a pane of no project open a thread by naming the project, then update and link it as its owner', () => {
    // The project named by the caller counts here only because the pane has none of its own.
    expect(world.service.update({ thread: 'solo', title: 'Solo', project: 'web' }, agent('loose', 'web'))).toMatchObject({
      ok: true,
      thread: { projectId: 'web', owner: { paneId: 'loose' } },
    });
    expect(world.service.update({ thread: 'solo', next: 'ship' }, agent('loose', 'web'))).toMatchObject({ ok: true });
    expect(world.service.link('web', 'solo', { lane: 'l1' }, 'loose')).toBe(true);
    // Sharing the project gives w1 no rights on a thread it neither owns nor helps with.
    expect(world.service.update({ thread: 'solo', next: 'x' }, agent('w1'))).toMatchObject({ ok: false, code: 'not-owner' });
  });

  it('keeps the 100 most recently done threads, none done more than 30 days ago, each with its 20 newest events', () => {
    const DAY = 24 * 60 * MIN;
    const threads = world.service.state('web').threads;
    // The threads were done one minute apart with d0 the newest, so d100 is the one beyond the
    // limit of 100.
    for (let i = 0; i < 101; i++) {
      const events = Array.from({ length: 25 }, (_, n) => ({ at: n, source: 'agent' as const, text: `e${n}` }));
      threads[`d${i}`] = { id: `d${i}`, state: 'done', stateSince: world.w.now - i * MIN, events } as never;
    }
    // This one falls to the 30-day age limit, while the open thread below is older still and must
    // survive, since retention looks at done threads only.
    threads.old = { id: 'old', state: 'done', stateSince: world.w.now - 31 * DAY, events: [] } as never;
    threads.open = { id: 'open', state: 'working', stateSince: world.w.now - 90 * DAY, events: [] } as never;
    // The records were put into the live state object, and commit applies retention to that same
    // object, so threads shows the result directly.
    world.service.commit('web');
    expect(Object.keys(threads).sort()).toEqual([...Array.from({ length: 100 }, (_, i) => `d${i}`), 'open'].sort());
    // Each record began with 25 events.
    expect(threads.d0!.events).toHaveLength(20);
  });

  // These ids are also names of members that plain objects inherit, so a bare property lookup
  // would find something where no thread exists. The second column is the slug an update stores.
  it.each([
    ['constructor', 'constructor'],
    ['toString', 'tostring'],
    ['__proto__', 'proto'],
    ['hasOwnProperty', 'hasownproperty'],
  ])('takes the id %s for no thread until an update opens %s', async (id, slug) => {
    const missing = { ok: false, error: `no thread ${id}` };
    expect(world.service.setState('web', id, 'working')).toEqual({ ...missing, code: 'not-found' });
    expect(world.service.ack('web', id, founder('web'))).toEqual({ ...missing, code: 'not-found' });
    expect(await world.service.nudge('web', id)).toEqual(missing);
    expect(await world.service.interrupt('web', id)).toEqual(missing);
    expect(world.service.link('web', id, { lane: 'l1' }, 'w1')).toBe(false);
    expect(world.w.warnings).toEqual([]);
    // If 'constructor' were looked up as a plain property it could yield the global Object
    // function, and setState would then have written its state there.
    expect('state' in Object).toBe(false);
    expect(world.service.update({ thread: id, title: 'Odd name' }, agent('w1'))).toMatchObject({ ok: true, thread: { id: slug } });
    expect(world.service.setState('web', slug, 'paused')).toMatchObject({ ok: true, thread: { state: 'paused' } });
    const saved = JSON.parse(fs.readFileSync(path.join(world.w.dataDir, 'pulse', 'web.json'), 'utf8'));
    // The slug must be an own key of the saved object, so the thread survives a round trip through
    // JSON.
    expect(Object.keys(saved.threads)).toEqual([slug]);
    expect(saved.threads[slug]).toMatchObject({ title: 'Odd name', state: 'paused' });
  });

  it('refuses the 201st open thread', () => {
    // Filling the state directly avoids 200 updates; id and state are enough for the count of open
    // threads.
    for (let i = 0; i < 200; i++) world.service.state('web').threads[`t${i}`] = { id: `t${i}`, state: 'working' } as never;
    expect(world.service.update({ thread: 'more', title: 'More' }, agent('w1'))).toEqual({
      ok: false,
      code: 'full',
      error: 'this project has 200 open threads: close finished ones (state: "done") first',
    });
  });
});

describe('links from other routes', () => {
  beforeEach(() => void world.service.update({ thread: 't', title: 'Deploy' }, agent('w1')));

  it("links a lane, an ask and a helper of the thread's project, and nothing from a pane not on the thread", () => {
    // Link trims the id, drops the "#" and lowers the case, so the thread is found here and the
    // refusal comes from the pane being in another project.
    expect(world.service.link('web', ' #T ', { helperPaneId: 'w1' }, 'other')).toBe(false);
    expect(world.service.link('web', 'nope', { lane: 'l1' }, 'w1')).toBe(false);
    expect(world.service.link('web', '#T', { lane: 'l1', ask: { kind: 'judge', id: 'c1' } }, 'w1')).toBe(true);
    // True means the link was accepted, not that something was added: "loose" belongs to no
    // project and is missing from the helpers below.
    expect(world.service.link('web', 't', { helperPaneId: 'loose' }, 'w1')).toBe(true);
    expect(world.service.link('web', 't', { helperPaneId: 'w2' }, 'w1')).toBe(true);
    expect(world.service.get('web', 't')).toMatchObject({
      lanes: ['l1'],
      asks: [{ kind: 'judge', id: 'c1' }],
      helpers: [{ paneId: 'w2' }],
    });
    // Each thing added leaves one event, newest first, and the skipped helper leaves none.
    expect(world.service.get('web', 't')!.events.map((e) => e.text)).toEqual([
      'W2 joined',
      'Asked you on a decision card',
      'Lane l1 linked',
      'Opened',
    ]);
  });
});

describe('the founder on a thread', () => {
  beforeEach(() => void world.service.update({ thread: 't', title: 'Deploy' }, agent('w1')));

  it('sets a state, asks the owner and interrupts only a turn in progress', async () => {
    // The founder cannot supply a reason through setState, so blocking works only when the thread
    // already holds one.
    expect(world.service.setState('web', 't', 'blocked')).toEqual({
      ok: false,
      code: 'bad-input',
      error: 'a blocked thread needs blockedOn',
    });
    expect(world.service.setState('web', 't', 'paused')).toMatchObject({ ok: true, thread: { state: 'paused' } });
    // A paused thread can still be asked for an update.
    expect(await world.service.nudge('web', 't')).toEqual({ ok: true, status: 'delivered' });
    expect(world.w.sent.at(-1)).toEqual({
      to: 'w1',
      text: '[pulse] The human asks where "Deploy" stands. Reply with one call: zuvezoziz.threads.update({ thread: "t", state, next, eta }).',
    });
    expect(await world.service.interrupt('web', 't')).toEqual({
      ok: false,
      error: 'W1 is not mid-turn (or a prompt is up): open the pane instead',
    });
    // The owner is named as the thread recorded it, also after the pane was renamed.
    world.pane('w1', 'web', { name: 'Renamed' });
    expect(await world.service.interrupt('web', 't')).toEqual({
      ok: false,
      error: 'W1 is not mid-turn (or a prompt is up): open the pane instead',
    });
    // Neither refused interrupt sent a line; the single message is the one from the nudge.
    expect(world.w.sent).toHaveLength(1);
    // From here the fixture reports a turn that can be interrupted, so the same call succeeds.
    world.w.interruptible.add('w1');
    expect(await world.service.interrupt('web', 't')).toEqual({ ok: true });
    expect(world.w.sent.at(-1)!.text).toMatch(/^\[pulse\] Your turn on "Deploy" was interrupted after now with no progress/);
  });

  it('records an ask for an update on the thread as it stands once the line is delivered, and answers a failed one', async () => {
    // The update runs while the line is being delivered and replaces the thread's record with a
    // changed copy. An event written to the record read before the send would be lost.
    world.w.duringSend = () => void world.service.update({ thread: 't', next: 'ship it' }, agent('w1'));
    expect(await world.service.nudge('web', 't')).toEqual({ ok: true, status: 'delivered' });
    world.w.duringSend = undefined;
    world.w.delivery = 'failed';
    expect(await world.service.nudge('web', 't')).toEqual({ ok: false, error: 'the line to W1 could not be delivered', status: 'failed' });
    // The failed attempt is recorded too, and the two nudges stay separate entries because they
    // are not plain updates.
    const texts = ['You asked for an update (failed)', 'You asked for an update (delivered)', 'next: ship it', 'Opened'];
    expect(world.service.get('web', 't')).toMatchObject({ next: 'ship it' });
    expect(world.service.get('web', 't')!.events.map((e) => e.text)).toEqual(texts);
    // The file must match memory, which shows that nudge saves after the delivery.
    const saved = JSON.parse(fs.readFileSync(path.join(world.w.dataDir, 'pulse', 'web.json'), 'utf8'));
    expect(saved.threads.t.events.map((e: { text: string }) => e.text)).toEqual(texts);
  });

  it('acks only an open stall, and only for those on the thread', () => {
    expect(world.service.ack('web', 't', founder('web'))).toEqual({ ok: false, code: 'not-found', error: 'thread t has no open stall' });
    // Permission is checked before the stall, so an outsider gets not-owner and not the news that
    // there is no stall.
    expect(world.service.ack('web', 't', agent('other'))).toMatchObject({ ok: false, code: 'not-owner' });
    // Unlike link, ack takes the id as it is, so a capital letter finds nothing.
    expect(world.service.ack('web', 'T', founder('web'))).toMatchObject({ ok: false, code: 'not-found', error: 'no thread T' });
  });
});
