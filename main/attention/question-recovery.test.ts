// Questions open at a stop, brought back from the context-update store's real file by a new
// store and coordinator, as a restart of the service does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { createMemoryServices } from '../graphs/index';
import { dataFolderAt } from '../core/fixtures/data-folder-at';
import { askRecords } from './ask-records';
import { REFUSAL_RULE } from '../../common/needs-you-actions';
import { QUESTION_UPDATE_AUTHOR, QuestionCoordinator } from './question-coordinator';
import { OWNER_VIA_TEXT, type QuestionOwner } from './question-owners';
import { createQuestionRecovery, LEGACY_CLOSE_WHY } from './question-recovery';
import { RESURRECTED_BEFORE_MS, RESURRECTED_WHY } from './resurrected-cleanup';
import { FakeClock } from './fixtures/fake-clock';

const MIN = 60_000;
/**
 * The pane, session and name are the same ones `livePane` answers below for an open lead-pane, so
 * an owner brought back from a record can be compared with this one. `via` is what differs after a
 * restart, since recovery sets it to 'filed'.
 */
const lead: QuestionOwner = { paneId: 'lead-pane', sessionId: 'lead-s', name: 'Lead Ada', via: 'spawn-chain' };
const other = { paneId: 'lead-2', sessionId: 'lead-2-s', name: 'Lead Cy' };

let dir: string;
let file: string;
/**
 * Shared by both runs of a test and by all the tests, and not set back between them, so time goes
 * on across a stop. Tests that need a certain age therefore count from `clock.now()` or from a
 * constant, not from zero.
 */
const clock = new FakeClock();

/**
 * What came back after the restart, as the stubs in `start` report it. The coordinator and
 * recovery read the same object, though not the same fields: `archived`, `states` and
 * `lookupFails` reach recovery alone.
 */
interface World {
  /**
   * Panes that exist and run a session. The coordinator's `paneOpen` and `paneExists` both answer
   * from this set, so a pane listed in `archived` as well still looks open to the coordinator
   * while recovery counts it as gone.
   */
  open: Set<string>;
  archived: Set<string>;
  /**
   * The first entry is the answer to every owner lookup, with `via` added as 'project-lead'. An
   * empty list means the asker has no successor owner, which sends a question with a missing lead
   * to the founder.
   */
  owners: Array<typeof other>;
  /**
   * Keyed by session id, not by pane. A session without an entry counts as 'awaiting', one of the
   * states in which recovery takes an asker to be still waiting.
   */
  states?: Record<string, string>;
  /** Panes that came back running another terminal session. */
  sessions?: Record<string, string>;
  /** The tab store fails when asked for a live pane. */
  lookupFails?: boolean;
}

const storeOf = () => createMemoryServices(dataFolderAt(dir), clock.now);

/** One run of the service: a store over the file, a coordinator, and what they sent. */
function start(world: World) {
  const store = storeOf();
  const records = askRecords(store, QUESTION_UPDATE_AUTHOR);
  const queued: Array<{ session: string; text: string }> = [];
  const founder: ToastRecord[] = [];
  const warnings: string[] = [];
  // `world.sessions` is spread last so that its entry replaces the default session of the same
  // pane; that is how a pane comes back in a new terminal session.
  const panes: Record<string, string> = { 'lead-pane': 'lead-s', 'worker-pane': 'worker-s', 'lead-2': 'lead-2-s', ...world.sessions };
  const infos: string[] = [];
  const published: string[] = [];
  const contents = new Map<string, string>();
  // Notes the key and the content before the store's promise settles, so `published` and
  // `contents` show what a run tried to write, whatever became of the write. The coordinator and
  // recovery both write through it; a key written twice keeps its last content in `contents`.
  const publish = (recipient: string, requestKey: string, content: string) => (
    published.push(requestKey),
    contents.set(requestKey, content),
    records.publish(recipient, requestKey, content)
  );
  const questions = new QuestionCoordinator({
    now: clock.now,
    asleepMs: clock.asleepMs,
    directUser: () => false,
    sessionOfPane: (pane) => (world.open.has(pane) ? panes[pane] : undefined),
    paneOpen: (pane) => world.open.has(pane),
    paneExists: (pane) => world.open.has(pane),
    paneOfSession: () => undefined,
    agentState: () => 'awaiting',
    humanTypedAt: () => undefined,
    resolveQuestionOwner: async () => (world.owners[0] ? { ...world.owners[0], via: 'project-lead' } : undefined),
    delegationsTo: async () => [],
    queue: async (session, text) => (queued.push({ session, text }), { parked: false }),
    helperBrief: (_session, line) => line,
    publish,
    acknowledge: records.acknowledge,
    // Quiet toasts get a key but are not collected, so `founder` holds just the cards that are not
    // quiet. An empty `founder` therefore does not mean that no toast was pushed.
    pushToast: (record) => (record.quiet ? 'quiet' : (founder.push(record), 'founder-card')),
    resolve: () => undefined,
    onQuestionSettled: () => () => undefined,
    answerHeavy: async () => false,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    log: { info: (m) => void infos.push(m), warn: (m) => warnings.push(m) },
  });
  // The returned function remembers its first run and hands out the same promise afterwards. A
  // test that wants a second recovery has to call `start` again.
  const recover = createQuestionRecovery(questions, {
    now: clock.now,
    records: records.records,
    publish,
    // Answers for open panes whose id begins with 'lead', so the worker is not taken for an owner.
    // The throw comes from a call that recovery does not guard, unlike `paneGone` or
    // `sessionOfPane`, and so ends the whole run.
    livePane: (paneId) => {
      if (world.lookupFails) throw new Error('tab store closed');
      return world.open.has(paneId) && paneId.startsWith('lead')
        ? { paneId, sessionId: panes[paneId], name: paneId === 'lead-pane' ? 'Lead Ada' : 'Lead Cy' }
        : undefined;
    },
    paneGone: (paneId) => !world.open.has(paneId) || world.archived.has(paneId),
    sessionOfPane: (pane) => (world.open.has(pane) ? panes[pane] : undefined),
    agentState: (session) => world.states?.[session] ?? 'awaiting',
    resolveQuestionOwner: async () => (world.owners[0] ? { ...world.owners[0], via: 'project-lead' } : undefined),
    log: { info: () => undefined, warn: (m) => warnings.push(m) },
  });
  const keys = async () => (await records.records()).map((r) => r.requestKey);
  /** The request keys of the router's records not yet acknowledged. */
  const unread = async () =>
    (await store.listContextUpdatesByAuthor(QUESTION_UPDATE_AUTHOR)).filter((u) => u.status !== 'acknowledged').map((u) => u.requestKey);
  return { records, questions, recover, queued, founder, warnings, infos, keys, unread, published, contents };
}

/**
 * The three arguments of `routeQuestionToOwner`, to be spread: the toast, the owner and the
 * notice. The notice is one object used in two places, so a test that changes it has to replace it
 * in the toast too.
 */
const ask = (detail: string) => {
  const notice = { kind: 'question' as const, paneId: 'worker-pane', sessionId: 'worker-s', sourceEvent: 'claude-hook:stop' };
  return [
    { severity: 'info' as const, title: 'Worker asks', detail, ttlMs: 0, source: { tabName: 'Worker Bo' }, agentNotice: notice },
    lead,
    notice,
  ] as const;
};

/**
 * A function, not a constant, because tests replace the sets of the world they get; each run needs
 * its own. `owners` is empty, so a question stays with its lead or goes to the founder unless a
 * test adds a successor.
 */
const everyoneBack = (): World => ({ open: new Set(['lead-pane', 'worker-pane']), archived: new Set(), owners: [] });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-recovery-'));
  file = path.join(dir, 'memory', 'context-updates.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('questions open at a stop', () => {
  it('are held again for the same owner with their nudges, and the owner hears of them only at the next nudge', async () => {
    const before = start(everyoneBack());
    await before.questions.routeQuestionToOwner(...ask('Which schema?'));
    // Long enough for the first nudge and short of the 30 minutes after which the founder hears of
    // it. Recovery restores the count as the larger of the record's own `nudges` and the highest
    // number among the question's nudge records.
    await clock.advance(16 * MIN);
    const id = before.questions.questionsForOwner('lead-pane')[0].id;
    before.questions.stop();
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    const after = start(everyoneBack());
    await after.recover();
    const restored = after.questions.questionsForOwner('lead-pane');
    expect(restored).toEqual([
      expect.objectContaining({ id, question: 'Which schema?', nudges: 1, owner: expect.objectContaining({ name: 'Lead Ada' }) }),
    ]);
    // The owner is told why it holds the question by the way it got it: filed before the restart, not briefed.
    expect(OWNER_VIA_TEXT[restored[0]!.owner.via]).toBe('the question was filed with you before the restart');
    expect(after.queued).toEqual([]);
    // The marker carries the time of this start. The next start takes the highest such number as
    // its previous start, which decides whether an old question is closed or raised again.
    expect(await after.keys()).toContainEqual(expect.stringMatching(/^boot:\d+$/));
    // 16 minutes before the stop and 14 after it make 30. The card comes now because recovery
    // keeps the recorded `askedAt`; a wait counted from the restart would still have 16 minutes to
    // go.
    await clock.advance(14 * MIN);
    expect(after.founder).toEqual([expect.objectContaining({ detail: expect.stringContaining('Lead Ada has not answered in 30 min') })]);
    after.questions.stop();
  });

  it("bring a refused call's question back as a refusal that stays with its lead, never handed to the founder by the workspace", async () => {
    const before = start(everyoneBack());
    const [toast, owner, notice] = ask('May I run the migration?');
    const refused = {
      ...notice,
      incidentId: 'refusal:worker-s:call-1',
      turnWait: { kind: 'question', rule: REFUSAL_RULE, tail: 'refusal:worker-s:call-1' },
    };
    await before.questions.routeQuestionToOwner({ ...toast, agentNotice: refused }, owner, refused);
    const id = before.questions.questionsForOwner('lead-pane')[0].id;
    const filed = JSON.parse(before.contents.get(`question:${id}`)!);
    // Recovery needs both fields: an incident that starts with 'refusal:' and a session id that is
    // a string. If either is missing, it drops the refusal and the question comes back as a plain
    // one.
    expect(filed.refusal).toEqual({ incident: 'refusal:worker-s:call-1', sessionId: 'worker-s' });
    expect(filed.instruction).toMatch(/This refusal stays with you for re-triage until it retires or you explicitly hand it over\.$/);
    before.questions.stop();

    const after = start(everyoneBack());
    await after.recover();
    expect(after.questions.questionsForOwner('lead-pane')).toEqual([
      expect.objectContaining({ id, refusal: { incident: 'refusal:worker-s:call-1', sessionId: 'worker-s' } }),
    ]);
    // Well past the 30 minutes at which a plain question reaches the founder, so the empty list
    // below shows that the refusal is exempt and not just early.
    await clock.advance(45 * MIN);
    expect(after.founder).toEqual([]);
    expect(after.questions.openQuestion(id)).toBeDefined();
    after.questions.stop();
  });

  it('stay closed once answered, and a second run in the same process does nothing', async () => {
    const before = start(everyoneBack());
    await before.questions.routeQuestionToOwner(...ask('Which schema?'));
    const id = before.questions.questionsForOwner('lead-pane')[0].id;
    await before.questions.answerQuestion(id, 'v2', 'Lead Ada');
    // Moves the clock by nothing; the await gives writes that were started without being awaited a
    // chance to land before the next run reads the file.
    await clock.advance(0);
    const after = start(everyoneBack());
    await after.recover();
    await after.recover();
    expect(after.questions.questionsForOwner('lead-pane')).toEqual([]);
    expect((await after.keys()).filter((k) => k.startsWith('boot:'))).toHaveLength(1);
  });

  it('acknowledge the records of closed questions and the markers at each start, and leave the open question unread', async () => {
    const first = start(everyoneBack());
    await first.questions.routeQuestionToOwner(...ask('Which schema?'));
    const answered = first.questions.questionsForOwner('lead-pane')[0].id;
    await first.questions.answerQuestion(answered, 'v2', 'Lead Ada');
    await clock.advance(MIN);
    // Acknowledged at the close itself, not only at the next start.
    expect((await first.unread()).filter((k) => k.startsWith(`question:${answered}`))).toEqual([]);
    await first.questions.routeQuestionToOwner(...ask('Which port?'));
    const open = first.questions.questionsForOwner('lead-pane')[0].id;
    first.questions.stop();
    for (let i = 0; i < 3; i += 1) {
      // A boot marker's key is made from the clock, so each start needs a time of its own. Two
      // starts at the same millisecond would write the same key and the count of markers below
      // would not grow.
      await clock.advance(MIN);
      const run = start(everyoneBack());
      await run.recover();
      await clock.advance(0);
      expect(run.questions.questionsForOwner('lead-pane').map((e) => e.id)).toEqual([open]);
      // Every boot marker so far is kept, read: the newest tells the next start when this one ran.
      expect((await run.keys()).filter((k) => k.startsWith('boot:'))).toHaveLength(i + 1);
      // The waiting record of the open question is the one left unread: the answered question's
      // records and the boot markers are acknowledged, yet all of them can still be read back by
      // recovery.
      expect(await run.unread()).toEqual([`question:${open}`]);
      run.questions.stop();
    }
  });

  it('keep only the newest plain question of a pane and mark the older superseded', async () => {
    const before = start(everyoneBack());
    await before.questions.routeQuestionToOwner(...ask('first?'));
    // Matches a key with nothing after the id, the same shape as `WAITING_KEY`, so follow-up
    // records such as a nudge or a close are passed over.
    const older = (await before.records.records()).find((r) => /^question:[^:]+$/.test(r.requestKey))!;
    await clock.advance(MIN);
    await before.questions.routeQuestionToOwner(...ask('second?'));
    before.questions.stop();
    // The stop came before the older one's superseded record was written.
    const rows = JSON.parse(fs.readFileSync(file, 'utf8')) as { updates: Array<{ requestKey: string }> };
    // With that record gone, recovery has to tell the older question by its order: it is lower
    // than the highest order among the pane's recorded plain questions, so it is marked superseded
    // and not held.
    fs.writeFileSync(file, JSON.stringify({ schema: 1, updates: rows.updates.filter((r) => !r.requestKey.endsWith(':superseded')) }));

    const after = start(everyoneBack());
    await after.recover();
    await clock.advance(0);
    expect(after.questions.questionsForOwner('lead-pane').map((e) => e.question)).toEqual(['second?']);
    expect(after.published).toContain(`${older.requestKey}:superseded`);
    // Closed by that record, the older question's records are acknowledged.
    expect((await after.unread()).filter((k) => k.startsWith(older.requestKey))).toEqual([]);
    after.questions.stop();
  });

  it.each<[string, { open?: string[]; archived?: string[] }, string]>([
    ['the asker was archived', { archived: ['worker-pane'] }, "Worker Bo's pane did not come back after the restart"],
    ['the asker did not come back', { open: ['lead-pane'] }, "Worker Bo's pane did not come back after the restart"],
    [
      'the owner did not come back and nobody else leads',
      { open: ['worker-pane'] },
      'Lead Ada is no longer open and this pane has no other owner',
    ],
  ])('go to the founder when %s', async (_what, change, reason) => {
    const before = start(everyoneBack());
    await before.questions.routeQuestionToOwner(...ask('Which schema?'));
    before.questions.stop();
    const world = everyoneBack();
    // `open` replaces the whole set, so a pane left out of it did not come back. `archived` leaves
    // the asker in `open`, which checks that being archived is enough to count as gone.
    if (change.open) world.open = new Set(change.open);
    if (change.archived) world.archived = new Set(change.archived);
    const after = start(world);
    // In the first two cases the asker is gone, so recovery does not look for another owner at
    // all. In the third the asker still waits, the lookup finds nobody, and the reason names the
    // missing lead instead.
    await after.recover();
    await clock.advance(0);
    expect(after.questions.questionsForOwner('lead-pane')).toEqual([]);
    expect(after.founder).toEqual([expect.objectContaining({ detail: expect.stringContaining(`Lead Ada handed this to you: ${reason}`) })]);
  });

  it('follow an asker that came back in a new terminal session, saying so once', async () => {
    const before = start(everyoneBack());
    await before.questions.routeQuestionToOwner(...ask('Which schema?'));
    const id = before.questions.questionsForOwner('lead-pane')[0].id;
    before.questions.stop();
    // A recorded question is restored while its asker's pane is there, even if the session
    // differs, and the new session is then taken over. A record without the mark would need the
    // session to be the same.
    const after = start({ ...everyoneBack(), sessions: { 'worker-pane': 'worker-s2' } });
    await after.recover();
    expect(after.questions.questionsForOwner('lead-pane')).toEqual([
      expect.objectContaining({ id, asker: expect.objectContaining({ sessionId: 'worker-s2' }) }),
    ]);
    expect(after.infos.filter((l) => l.startsWith(`question ${id}`))).toEqual([
      `question ${id}: Worker Bo's pane has a new PTY; the question stays with the pane`,
    ]);
    after.questions.stop();
  });

  it("go to the owner's successor when the owner did not come back", async () => {
    const before = start(everyoneBack());
    await before.questions.routeQuestionToOwner(...ask('Which schema?'));
    before.questions.stop();
    // lead-pane is absent, so the question is first held under the owner named in the record, with
    // an empty session id, and then started with the successor that the lookup answers.
    const after = start({ open: new Set(['worker-pane', 'lead-2']), archived: new Set(), owners: [other] });
    await after.recover();
    expect(after.questions.questionsForOwner('lead-2')).toEqual([
      expect.objectContaining({ question: 'Which schema?', waitingFor: expect.stringMatching(/^waiting on Lead Cy/) }),
    ]);
    expect(after.founder).toEqual([]);
    after.questions.stop();
  });

  it('restore nothing from an unreadable store, and leave its file for the next start', async () => {
    // The store has written nothing yet in this test, so its folder has to be made by hand.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{not json');
    const after = start(everyoneBack());
    await after.recover();
    expect(after.questions.questionsForOwner('lead-pane')).toEqual([]);
    expect(after.warnings).toContain('question inbox unavailable; nothing restored');
    // Recovery returns as soon as the records cannot be read, before it writes its boot marker. A
    // write at that point could replace a file that might still be repaired.
    expect(fs.readFileSync(file, 'utf8')).toBe('{not json');
  });

  it('say so in one line when the run fails on the way', async () => {
    const before = start(everyoneBack());
    await before.questions.routeQuestionToOwner(...ask('Which schema?'));
    before.questions.stop();
    const after = start({ ...everyoneBack(), lookupFails: true });
    await after.recover();
    expect(after.warnings).toEqual(['question recovery failed; open questions were not restored']);
    after.questions.stop();
  });
});

describe('records an earlier version wrote', () => {
  /** Writes a waiting record as an earlier version did, with no "recorded" mark, and any more records of the router. */
  const seed = async (records: Array<{ key: string; body: object; recipient?: string }>) => {
    const inbox = askRecords(storeOf(), QUESTION_UPDATE_AUTHOR);
    for (const r of records) await inbox.publish(r.recipient ?? 'pane:lead-pane', r.key, JSON.stringify(r.body));
  };
  // Has neither `closes: 'recorded'` nor an `order`, so recovery treats it as an earlier version's
  // record and derives its order from a numeric `askedAt` times 1000. `more` comes last and can
  // override any field.
  const legacy = (id: string, askedAt: number | string, more: object = {}) => ({
    key: `question:${id}`,
    body: { askerPaneId: 'worker-pane', askerSessionId: 'worker-s', from: 'Worker Bo', question: `${id}?`, askedAt, ...more },
  });
  /** The why of the closed record this run wrote for the question (closed records are then acknowledged). */
  const closedWhy = (run: ReturnType<typeof start>, id: string) => {
    const content = run.contents.get(`question:${id}:closed`);
    return content ? (JSON.parse(content) as { why: string }).why : undefined;
  };

  // The number is when the question was asked, relative to the previous start: -2 minutes is
  // before it, +1 minute after it. That side matters when the asker is gone; when the asker is
  // back, its session and state decide between held and untouched.
  it.each<[string, World, number, 'closed' | 'founder' | 'held' | 'untouched']>([
    [
      'its asker went and it was asked before the previous start',
      { open: new Set(['lead-pane']), archived: new Set(), owners: [] },
      -2 * MIN,
      'closed',
    ],
    ['its asker went after the previous start', { open: new Set(['lead-pane']), archived: new Set(), owners: [] }, MIN, 'founder'],
    [
      'its asker is back but at work',
      { open: new Set(['lead-pane', 'worker-pane']), archived: new Set(), owners: [], states: { 'worker-s': 'working' } },
      MIN,
      'untouched',
    ],
    [
      'its asker still waits in the same session',
      { open: new Set(['lead-pane', 'worker-pane']), archived: new Set(), owners: [], states: { 'worker-s': 'idle' } },
      MIN,
      'held',
    ],
  ])('a plain question whose %s', async (_what, world, askedFromBoot, outcome) => {
    // Ten minutes ago, so the first case was asked 12 minutes ago and the others 9 minutes ago.
    const previousStart = clock.now() - 10 * MIN;
    // The marker has to be addressed to the router itself, since recovery ignores boot keys sent
    // to other recipients. Without a marker the previous start would count as 24 hours ago, and
    // the first case would go to the founder instead of being closed.
    await seed([
      { key: `boot:${previousStart}`, body: {}, recipient: QUESTION_UPDATE_AUTHOR },
      legacy('q1', previousStart + askedFromBoot),
    ]);
    const run = start(world);
    await run.recover();
    await clock.advance(0);
    const held = run.questions.questionsForOwner('lead-pane').map((e) => e.id);
    // The three results are compared together so that 'untouched' is proved as well: not held, not
    // closed and no card for the founder.
    expect({ held, closed: closedWhy(run, 'q1'), founder: run.founder.length }).toEqual({
      held: outcome === 'held' ? ['q1'] : [],
      closed: outcome === 'closed' ? LEGACY_CLOSE_WHY : undefined,
      founder: outcome === 'founder' ? 1 : 0,
    });
    if (outcome === 'founder') expect(run.founder[0]!.detail).toContain("Worker Bo's pane did not come back after the restart");
    run.questions.stop();
  });

  it('closes once the old hand-overs of questions whose asker did not come back, asked before the upgrade, and then never again', async () => {
    const before = RESURRECTED_BEFORE_MS - 1000;
    const handed = (id: string, reason: string, by = 'zuvezoziz') => ({
      key: `question:${id}:handed-to-human`,
      body: { by, reason, at: before + 10 },
    });
    // 'old' meets every condition and each other entry changes something: 'late' was asked a
    // second after the limit, 'esc' is an escalation, 'owner' was handed over for another reason
    // and by another hand, and 'iso' has its time as text, which still counts.
    await seed([
      legacy('old', before),
      handed('old', "Worker Bo's pane did not come back after the restart"),
      legacy('late', RESURRECTED_BEFORE_MS + 1000),
      handed('late', "Worker Bo's pane did not come back after the restart"),
      legacy('esc', before, { kind: 'escalation' }),
      handed('esc', "Worker Bo's pane did not come back after the restart"),
      legacy('owner', before),
      handed('owner', 'Lead Ada has not answered in 30 min', 'zuvezoziz:owner-window'),
      legacy('iso', new Date(before).toISOString()),
      handed('iso', "Worker Bo's pane did not come back after the restart"),
    ]);
    // The asker is back and at work, so recovery's own pass leaves the plain questions without the
    // mark alone. A close written for one of them therefore comes from the cleanup that runs after
    // that pass.
    const run = start({ open: new Set(['lead-pane', 'worker-pane']), archived: new Set(), owners: [], states: { 'worker-s': 'working' } });
    await run.recover();
    expect(['old', 'late', 'esc', 'owner', 'iso'].map((id) => closedWhy(run, id))).toEqual([
      RESURRECTED_WHY,
      undefined,
      undefined,
      undefined,
      RESURRECTED_WHY,
    ]);
    expect(await run.keys()).toContain('cleanup:287-resurrected');
    run.questions.stop();

    // The marker stops it: a hand-over of the same kind written later is left alone.
    await seed([legacy('after', before), handed('after', "Worker Bo's pane did not come back after the restart")]);
    const again = start({
      open: new Set(['lead-pane', 'worker-pane']),
      archived: new Set(),
      owners: [],
      states: { 'worker-s': 'working' },
    });
    await again.recover();
    // 'after' has the same age, reason and hand as 'old', which the first run closed, so the
    // marker is what makes the difference here.
    expect(closedWhy(again, 'after')).toBeUndefined();
    expect(await again.keys()).toContain('cleanup:287-resurrected');
    again.questions.stop();
  });
});
