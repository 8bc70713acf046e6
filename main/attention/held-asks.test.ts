// Asks of archived and finished agents handed to their lead, closed, re-raised, given back, and
// rebuilt after a restart from the records in a real context-update store file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryServices } from '../graphs/index';
import { dataFolderAt } from '../core/fixtures/data-folder-at';
import { askRecords } from './ask-records';
import {
  HELD_ASK_AUTHOR,
  HeldAsks,
  heldIdOf,
  type AskerState,
  type HeldAsk,
  type HeldAskPorts,
  type LeadRow,
  type OpenAsk,
} from './held-asks';

/**
 * The one lead these tests know. Both leadFor and leadLive answer with this row while the world's
 * leadOpen is true, so its pane id decides who may close or re-raise, and its name turns up in the
 * expected messages.
 */
const lead: LeadRow = { paneId: 'lead-pane', sessionId: 'lead-s', name: 'Ada L.' };
/**
 * An ask with a fixed key, so heldIdOf('key-1') gives a test its held id without asking the
 * service. The run of spaces in the question must come out folded to single spaces in the line the
 * lead is told.
 */
const question = (over: Partial<OpenAsk> = {}): OpenAsk => ({
  key: 'key-1',
  kind: 'escalation',
  ref: 'inc-1',
  question: 'Which   database should we use?',
  asker: { paneId: 'worker-pane', sessionId: 'worker-s', name: 'Bo W.', projectId: 'proj' },
  payload: { severity: 'warn', title: 'Bo W. needs you', detail: 'Which database?' },
  ...over,
});

/**
 * Set anew before each test. Runs started within one test share it, so a later run reads what an
 * earlier one recorded.
 */
let dir: string;

/**
 * The surroundings the ports report. They read it at call time, so a test changes what the service
 * sees by assigning a field between two calls, as when leadOpen turns false and the lead is gone.
 */
interface World {
  asker: AskerState;
  leadOpen: boolean;
  asks: OpenAsk[];
  direct: boolean;
  /**
   * Gets the full request key, so a test can fail one mark by its ending, such as ":closed", and
   * let the hand-over record through.
   */
  failPublish: ((key: string) => boolean) | null;
  refuseTell: boolean;
  /**
   * Left out, the ask's source counts as still open.
   */
  sourceOpen?: (ask: HeldAsk) => boolean;
}

/** One run of the service over the store's file, with what it told, showed and typed. */
function start(world: World) {
  // Calling start again in the same test is the restart: the new HeldAsks begins with empty maps,
  // and what it knows of the earlier run comes from the store in the shared folder.
  const store = createMemoryServices(dataFolderAt(dir));
  const inbox = askRecords(store, HELD_ASK_AUTHOR);
  const told: string[] = [];
  const givenBack: Array<{ id: string; reason: string }> = [];
  const raised: Array<{ id: string; reason: string }> = [];
  const typed: string[] = [];
  const journal: string[] = [];
  // Keeps the callback of the last line told, so that failLater can report a failure after tell
  // has already resolved.
  let onFailed: ((err: unknown) => void) | undefined;
  const ports: HeldAskPorts = {
    now: Date.now,
    askerState: () => world.asker,
    directUser: () => world.direct,
    leadFor: () => (world.leadOpen ? lead : undefined),
    leadLive: (paneId) => (world.leadOpen && paneId === lead.paneId ? lead : undefined),
    founderAsks: () => world.asks,
    // The service passes a bare pane id; the "pane:" recipient prefix is added here, and reading
    // the inbox back must use the same form.
    publish: async (recipient, requestKey, content) => {
      if (world.failPublish?.(requestKey)) throw new Error('inbox full');
      await inbox.publish(`pane:${recipient}`, requestKey, content);
    },
    // Throwing here is a refusal before the line is accepted. A failure after acceptance takes the
    // other road, through the stored callback.
    tell: async (_lead, text, failed) => {
      if (world.refuseTell) throw new Error('session gone');
      told.push(text);
      onFailed = failed;
    },
    // Builds a new array instead of removing from the old one, because the pass is still looping
    // over the array that founderAsks returned; removing in place would make it step over the next
    // ask.
    takeFromFounder: (ask) => {
      world.asks = world.asks.filter((a) => a.key !== ask.key);
      return true;
    },
    // The comma expression notes the call and then answers true, meaning the founder was shown the
    // ask. The raise port works the same way.
    giveBack: (ask: HeldAsk, reason) => (givenBack.push({ id: ask.id, reason }), true),
    sourceOpen: (ask) => world.sourceOpen?.(ask) ?? true,
    markClosed: () => undefined,
    raise: (ask, _lead, reason) => (raised.push({ id: ask.id, reason }), true),
    answerAsker: (_ask, text, by) => void typed.push(`[answer from ${by}] ${text}`),
    answerJudge: async () => ({ ok: true }),
    records: () => inbox.records(),
    journal: (line) => journal.push(line),
  };
  return { held: new HeldAsks(ports), store, told, givenBack, raised, typed, journal, failLater: (err: Error) => onFailed?.(err) };
}

/**
 * Builds a new object per call, since the ports replace its asks and the tests overwrite its
 * fields.
 */
const fresh = (): World => ({ asker: 'archived', leadOpen: true, asks: [question()], direct: false, failPublish: null, refuseTell: false });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'held-asks-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('handing an ask over to the lead', () => {
  it('records the hand-over, tells the lead and takes the ask off the founder', async () => {
    const world = fresh();
    const run = start(world);
    // The first pass also does the recovery, here over an empty store, which is why recovered is
    // true before anything was handed over earlier.
    expect(await run.held.sweepArchivedAsks()).toEqual({ handed: 1, stays: 0, returned: 0, recovered: true });
    const id = heldIdOf('key-1');
    expect(run.told[0]).toBe(
      `[needs-you] Bo W. is asleep (archived) with an open escalation for the founder. It is yours now (id ${id}), and the founder no longer sees it: "Which database should we use?". Act on it, then close it with zuvezoziz.questions.answer({ id: "${id}", answer: "<your answer, or what you did>" }); if only the founder can decide, re-raise it with zuvezoziz.questions.toHuman({ id: "${id}", reason: "<why it is his>" }). Nothing else closes it.`,
    );
    expect(world.asks).toEqual([]);
    expect(run.held.heldFor('lead-pane')).toMatchObject([{ id, kind: 'escalation', from: 'Bo W.', askerState: 'archived' }]);
    // In the lead's own context inbox, where its agent reads it.
    const read = (await run.store.request()({ action: 'readUpdates', params: { recipientId: 'pane:lead-pane' } })) as Array<{
      author: string;
      content: string;
    }>;
    // Exactly one record, with status "held": a hand-over that succeeds leaves no second mark
    // behind it.
    expect(read.map((u) => [u.author, JSON.parse(u.content).status])).toEqual([[HELD_ASK_AUTHOR, 'held']]);
    // The ask's own ref finds it as well as the held id does.
    expect(run.held.findHeld('inc-1')?.id).toBe(id);
  });

  // The first four cases are turned down before any record is written. The fifth fails on the
  // record itself, and the sixth fails after it, so that attempt is marked withdrawn. Whichever
  // step refuses, the ask ends as "stays" and is not held.
  it.each([
    ['a secret', { asks: [question({ founderOnly: true })] }, 'only the founder can answer it (a secret)'],
    ['an ask its lead sent up', { asks: [question({ viaLead: true })] }, 'its lead sent it to him'],
    ['an agent the founder talks to', { direct: true }, 'he talks to this agent directly'],
    ['no open lead', { leadOpen: false }, 'its agent has no lead that is open'],
    ['an unwritable hand-over', { failPublish: () => true }, 'the hand-over to Ada L. could not be recorded (inbox full)'],
    ['a lead that refuses the line', { refuseTell: true }, 'Ada L. could not be told (session gone)'],
  ])('keeps %s with the founder, journaled once', async (_label, over, reason) => {
    const world = { ...fresh(), ...over };
    const run = start(world);
    expect((await run.held.sweepArchivedAsks()).stays).toBe(1);
    // The second pass meets the same reason again and must add no journal line.
    await run.held.sweepArchivedAsks();
    expect(run.journal.filter((l) => l.endsWith(`stays with the founder: ${reason}`))).toHaveLength(1);
    expect(run.held.heldCount('lead-pane')).toBe(0);
  });

  it('skips an asker that is live again without a word', async () => {
    const run = start({ ...fresh(), asker: 'live' });
    // A live asker gives "skipped", which neither count includes.
    expect(await run.held.sweepArchivedAsks()).toMatchObject({ handed: 0, stays: 0 });
    expect(run.journal).toEqual([]);
  });

  it('gives the ask back when the lead cannot be told after all, and does not hand it over again', async () => {
    const world = fresh();
    const run = start(world);
    await run.held.sweepArchivedAsks();
    run.failLater(new Error('composer never settled'));
    // Nothing returns the promise of a give-back started by a late failure, so the test yields one
    // timer turn before looking at the result.
    await new Promise((r) => setTimeout(r, 0));
    expect(run.givenBack).toEqual([{ id: heldIdOf('key-1'), reason: 'Ada L. could not be told (composer never settled)' }]);
    // Its key came back to the founder: it is not handed over again.
    world.asks = [question()];
    expect((await run.held.sweepArchivedAsks()).stays).toBe(1);
    // The journal uses the same wording for a returned ask as for a re-raised one, because
    // handOver finds the key among the founder-owned asks in both cases.
    expect(run.journal.at(-1)).toContain('stays with the founder: its lead sent it to him');
  });
});

describe('the lead closes or re-raises', () => {
  it('closes with its answer typed into the asker, and refuses others', async () => {
    const run = start(fresh());
    await run.held.sweepArchivedAsks();
    const id = heldIdOf('key-1');
    // The refusals come in a fixed order: an unknown id gives 404, then the wrong or a missing
    // caller pane 403, then a blank answer 400.
    expect(await run.held.closeHeld('nope', 'lead-pane', 'x')).toMatchObject({
      ok: false,
      status: 404,
      error: 'unknown or already-closed ask',
    });
    expect(await run.held.closeHeld(id, 'other-pane', 'x')).toMatchObject({
      ok: false,
      status: 403,
      error: 'that ask was handed to Ada L.; only they can close or re-raise it',
    });
    expect(await run.held.closeHeld(id, null, 'x')).toMatchObject({ status: 403 });
    expect(await run.held.closeHeld(id, 'lead-pane', '   ')).toMatchObject({
      status: 400,
      error: 'answer (non-empty string) required: your answer to the agent, or what you did',
    });
    // Closed by its ref this time; the result still carries the held id, and the answer is trimmed
    // before it is typed.
    expect(await run.held.closeHeld('inc-1', 'lead-pane', ' Postgres. ')).toEqual({ ok: true, id });
    expect(run.typed).toEqual(['[answer from Ada L.] Postgres.']);
    expect(run.held.heldCount('lead-pane')).toBe(0);
  });

  it('closes a finished asker without typing, and a failed record answers 503 and keeps it', async () => {
    const world = { ...fresh(), asker: 'closed' as const };
    const run = start(world);
    await run.held.sweepArchivedAsks();
    const id = heldIdOf('key-1');
    // The hand-over is already recorded by now, so just the closing mark fails. The ask must
    // remain with the lead, which the count of 1 below shows.
    world.failPublish = (key) => key.endsWith(':closed');
    expect(await run.held.closeHeld(id, 'lead-pane', 'done')).toMatchObject({
      status: 503,
      error: 'the closure could not be recorded; the ask is still yours: try again',
    });
    expect(run.held.heldCount('lead-pane')).toBe(1);
    world.failPublish = null;
    expect(await run.held.closeHeld(id, 'lead-pane', 'done')).toEqual({ ok: true, id });
    // The asker was already closed at the hand-over, so there is no pane to type the answer into.
    expect(run.typed).toEqual([]);
  });

  it('re-raises after a 503 only with the same reason', async () => {
    const world = fresh();
    const run = start(world);
    await run.held.sweepArchivedAsks();
    const id = heldIdOf('key-1');
    world.failPublish = (key) => key.endsWith(':re-raised');
    expect(await run.held.reRaiseHeld(id, 'lead-pane', 'It costs money')).toMatchObject({ status: 503 });
    world.failPublish = null;
    // The failed try left its reason pending, so other words are refused although the inbox works
    // again.
    expect(await run.held.reRaiseHeld(id, 'lead-pane', 'Another reason')).toMatchObject({
      status: 409,
      error: 'a re-raise of this ask is already being recorded with another reason; repeat it with the same reason',
    });
    // The reason is trimmed before the comparison, so the added spaces do not make it a different
    // one.
    expect(await run.held.reRaiseHeld(id, 'lead-pane', ' It costs money ')).toEqual({ ok: true, id });
    expect(run.raised).toEqual([{ id, reason: 'It costs money' }]);
    expect(run.held.founderOwnedIds()).toEqual([id]);
    expect(await run.held.founderSettled(id)).toBe(true);
    expect(run.held.founderOwnedIds()).toEqual([]);
  });
});

describe('settling the held asks', () => {
  it('gives the others back when one ask’s source fails, and settles that one at a later pass', async () => {
    // A lane has a source of its own to ask about, while an escalation does not. That lets
    // sourceOpen fail for one of the two asks alone.
    const lane = question({ key: 'lane-key', kind: 'lane', ref: 'lane:7:escalated' });
    const world = { ...fresh(), asks: [lane, question()] };
    const run = start(world);
    expect((await run.held.sweepArchivedAsks()).handed).toBe(2);
    world.leadOpen = false;
    world.sourceOpen = (ask) => {
      if (ask.kind === 'lane') throw new Error('lane store unreadable');
      return true;
    };
    // The lane's error is caught inside the loop, so the escalation after it is still returned and
    // counted.
    expect((await run.held.sweepArchivedAsks()).returned).toBe(1);
    expect(run.givenBack).toEqual([{ id: heldIdOf('key-1'), reason: 'Ada L., who held it, is no longer open' }]);
    // With the source counting as open again, the absent lead is the reason left to return the
    // lane.
    world.sourceOpen = undefined;
    expect((await run.held.sweepArchivedAsks()).returned).toBe(1);
    expect(run.givenBack.at(-1)).toEqual({ id: heldIdOf('lane-key'), reason: 'Ada L., who held it, is no longer open' });
  });
});

describe('after a restart', () => {
  it('holds a held ask again, and gives it back once its lead is gone', async () => {
    const world = fresh();
    await start(world).held.sweepArchivedAsks();
    // The new world has no open asks, so whatever this run holds must come from the records.
    const again = start({ ...fresh(), asks: [] });
    expect(await again.held.recoverHeldAsks()).toBe(1);
    expect(again.journal).toContain(
      'start-up: 1 ask held by leads restored from their inboxes; 0 that had come back to the founder are his again',
    );
    expect(again.held.heldFor('lead-pane')).toHaveLength(1);

    const leadless = start({ ...fresh(), asks: [], leadOpen: false });
    // One pass does both steps: it restores the held ask, then finds its lead gone and returns it.
    expect(await leadless.held.sweepArchivedAsks()).toMatchObject({ returned: 1 });
    expect(leadless.givenBack).toEqual([{ id: heldIdOf('key-1'), reason: 'Ada L., who held it, is no longer open' }]);
    // The return was recorded: the next start shows it to the founder again.
    const third = start({ ...fresh(), asks: [] });
    // The lead is open in this run, yet the ask is not held again: its "returned" mark sends it to
    // the founder with the reason recorded by the run before.
    await third.held.sweepArchivedAsks();
    expect(third.held.heldCount('lead-pane')).toBe(0);
    expect(third.givenBack).toEqual([{ id: heldIdOf('key-1'), reason: 'Ada L., who held it, is no longer open' }]);
  });

  it('raises a re-raised ask again through its open lead, and skips withdrawn and closed attempts', async () => {
    const world = fresh();
    const first = start(world);
    await first.held.sweepArchivedAsks();
    await first.held.reRaiseHeld(heldIdOf('key-1'), 'lead-pane', 'his call');
    // A second ask with its own key, recorded in the same store, so that the last run meets both a
    // re-raised attempt and a closed one.
    const closed = { ...fresh(), asks: [question({ key: 'key-2', ref: 'inc-2' })] };
    const other = start(closed);
    await other.held.sweepArchivedAsks();
    await other.held.closeHeld(heldIdOf('key-2'), 'lead-pane', 'did it');

    const again = start({ ...fresh(), asks: [] });
    await again.held.sweepArchivedAsks();
    // Showing an ask writes no mark of its own, so a re-raised one comes up at each start until it
    // is settled. The closed key-2 leaves no trace here.
    expect(again.raised).toEqual([{ id: heldIdOf('key-1'), reason: 'his call' }]);
    expect(again.held.heldCount('lead-pane')).toBe(0);
    expect(again.journal).toContain('inc-1 from Bo W. is shown to the founder again after the restart (re-raised)');
  });

  it('holds every pass back while the records cannot be read', async () => {
    const run = start(fresh());
    // Two ports are enough, because a pass whose recovery fails returns before it touches the
    // others.
    const broken = new HeldAsks({
      ...({} as HeldAskPorts),
      records: async () => Promise.reject(new Error('disk gone')),
      journal: (l) => run.journal.push(l),
    });
    expect(await broken.sweepArchivedAsks()).toEqual({ handed: 0, stays: 0, returned: 0, recovered: false });
    expect(run.journal).toContain('held asks not restored yet: the inbox is unavailable (disk gone); retried at the next pass');
  });
});
