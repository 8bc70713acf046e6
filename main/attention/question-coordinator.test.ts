/*
 * Drives a QuestionCoordinator through in-memory ports and a fake clock, then checks what a
 * worker's question leaves behind: records published, lines typed into panes and toasts shown. A
 * test routes a question to the owner, reads its id back through questionsForOwner, and then
 * answers it, closes it, hands it over or lets time pass. The ports read a shared mutable state
 * object at call time, so a test can close a pane or fail a write after routing. Time moves
 * through the clock's advance and sleep, and settle lets pending promises run before an assertion.
 * The closing blocks check the relay line and the choice of owner as plain functions, without the
 * rig.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { helperBrief, HELPER_BRIEF } from '../approvals/approval-helpers';
import type { ToastRecord } from '../../bridge/channels';
import { REFUSAL_RULE } from '../../common/needs-you-actions';
import { ownerRelayLine, QuestionCoordinator, REFUSAL_STAYS, type QuestionPorts } from './question-coordinator';
import type { DelegationRecord } from './interaction-history';
import { ownerOfQuestion, ownerRowName, type OwnerRow, type QuestionOwner } from './question-owners';
import { FakeClock, settle } from './fixtures/fake-clock';

/**
 * One minute in milliseconds, so the first nudge at 15 * MIN falls at 900,000 ms.
 */
const MIN = 60_000;
/**
 * The rig's ports compare pane ids with this one and treat any other id as the asker's pane, so a
 * test that adds a third pane has to override those ports.
 */
const owner: QuestionOwner = { paneId: 'lead-pane-1', sessionId: 'lead-s', name: 'Lead Ada', via: 'spawn-chain' };

/**
 * Builds a coordinator with recording ports. The overrides are spread last and replace a default
 * port whole: a test that passes its own queue gets nothing in queued unless its function puts it
 * there.
 */
function rig(overrides: Partial<QuestionPorts> = {}) {
  const clock = new FakeClock();
  const queued: Array<{ session: string; text: string; source: string }> = [];
  // Holds records in the order their writes finished, not the order they started, because the
  // publish port pushes after waiting on its gates.
  const published: Array<{ recipient: string; key: string; content: Record<string, unknown> }> = [];
  const pushed: ToastRecord[] = [];
  const founder: ToastRecord[] = [];
  const settledListeners = new Set<(sessionId: string) => void>();
  // Knobs that the ports read on each call. Changing one after routing takes effect at the
  // coordinator's next look, which is how a pane closes or a write starts failing halfway through
  // a question's life.
  const state = {
    agent: 'awaiting',
    askerOpen: true,
    askerArchived: false,
    ownerOpen: true,
    ownerArchived: false,
    typedAt: undefined as number | undefined,
    failPublish: false,
    closeGate: undefined as Promise<void> | undefined,
    handGate: undefined as Promise<void> | undefined,
    delegations: [] as DelegationRecord[],
    /** The panes the founder talks to directly. */
    directPanes: [] as string[],
    /** The owner the asker's pane resolves to once its owner is gone. */
    nextOwner: undefined as typeof owner | undefined,
    resolveFails: false,
  };
  const ports: QuestionPorts = {
    now: clock.now,
    asleepMs: clock.asleepMs,
    directUser: (pane) => state.directPanes.includes(pane),
    sessionOfPane: (pane) => (pane === owner.paneId ? owner.sessionId : 'worker-s'),
    // Open means present and not archived, while paneExists below ignores archiving. With
    // ownerOpen true and ownerArchived true, this port gives false and paneExists gives true, a
    // difference the archived-pane tests depend on.
    paneOpen: (pane) => (pane === owner.paneId ? state.ownerOpen && !state.ownerArchived : state.askerOpen && !state.askerArchived),
    paneExists: (pane) => (pane === owner.paneId ? state.ownerOpen : state.askerOpen),
    paneOfSession: (session) => (session === 'worker-s' ? 'worker-pane-1' : undefined),
    agentState: () => state.agent,
    humanTypedAt: () => state.typedAt,
    resolveQuestionOwner: async () => {
      // Rejects instead of returning undefined, so a test can tell a failed lookup apart from a
      // lookup that finds no other owner.
      if (state.resolveFails) throw new Error('the tabs could not be read');
      return state.nextOwner;
    },
    delegationsTo: async () => state.delegations,
    queue: async (session, text, o) => {
      queued.push({ session, text, source: o.source });
      return { parked: false };
    },
    // Passes the line through unchanged, so the queued text is the bare relay line unless a test
    // wires in the real helper brief.
    helperBrief: (_session, line) => line,
    publish: async (recipient, key, content) => {
      // Fails just the keys holding ':closed'. Filing, nudges, superseded and answered records
      // still go through, so one close can fail while the rest of the flow works.
      if (state.failPublish && key.includes(':closed')) throw new Error('store down');
      // Holds the write open until the test releases the gate, which lets another call arrive
      // while the close is still in flight.
      if (state.closeGate && key.endsWith(':closed')) await state.closeGate;
      if (state.handGate && key.endsWith(':handed-to-human')) await state.handGate;
      // The port receives content as a JSON string. Parsing it here lets tests match on fields and
      // makes a malformed record fail at once.
      published.push({ recipient, key, content: JSON.parse(content) });
    },
    acknowledge: async () => 0,
    pushToast: (record) => {
      // Sorts toasts by their quiet flag: loud ones are the founder's cards, quiet ones the
      // waiting notices. The two return different keys, so a test can tell which toast was later
      // resolved.
      if (!record.quiet) return (founder.push(record), 'key-founder');
      pushed.push(record);
      return 'key-quiet';
    },
    resolve: () => undefined,
    onQuestionSettled: (listener) => {
      settledListeners.add(listener);
      // Hands back the unsubscribe function, with void dropping the boolean that delete returns.
      return () => void settledListeners.delete(listener);
    },
    // Declines by default, so a question goes on to its owner. The heavy-slot test overrides this
    // to claim the question.
    answerHeavy: async () => false,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    log: { info: () => undefined, warn: () => undefined },
    ...overrides,
  };
  const coordinator = new QuestionCoordinator(ports);
  // Plays the outside signal that a session's question has settled, by calling the listeners
  // subscribed at that moment.
  const questionSettled = (sessionId: string) => settledListeners.forEach((listener) => listener(sessionId));
  return { clock, queued, published, pushed, founder, state, coordinator, questionSettled };
}

/**
 * Builds a fresh toast on each call, so tests can spread and alter one without touching another.
 * The notice has no humanRequest and no turnWait, which makes it a plain question that routing
 * accepts.
 */
const question = (detail = 'Should I use the v2 schema?'): ToastRecord => ({
  severity: 'info',
  title: 'Worker asks',
  detail,
  ttlMs: 0,
  source: { tabName: 'Worker Bo' },
  agentNotice: { kind: 'question', paneId: 'worker-pane-1', sessionId: 'worker-s', sourceEvent: 'claude-hook:stop' },
});

describe('a worker question held for its owner', () => {
  let r: ReturnType<typeof rig>;
  // A new rig per test keeps timers, records and state changes from leaking into the next one.
  beforeEach(() => {
    r = rig();
  });

  it('files the question, relays one line to the owner and shows the founder a quiet waiting notice', async () => {
    const q = question();
    expect(await r.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!)).toBe(true);
    // The filing record's key is the bare question id. Later records add a suffix such as
    // ':nudge:1' or ':answered' to the same key, so the id ties a question's whole trail together.
    expect(r.published.map((p) => p.key)).toEqual([expect.stringMatching(/^question:[0-9a-f-]{36}$/)]);
    expect(r.published[0]).toMatchObject({
      recipient: 'pane:lead-pane-1',
      content: {
        status: 'waiting-on-you',
        from: 'Worker Bo',
        question: 'Should I use the v2 schema?',
        why: 'You own this pane: it spawned this pane.',
      },
    });
    // The relay goes to the owner's session, not its pane, and shows the first eight characters of
    // the asker's pane id: 'worker-pane-1' becomes 'worker-p'.
    expect(r.queued).toEqual([
      {
        session: 'lead-s',
        source: 'question',
        text: "[question] Worker Bo asks: Should I use the v2 schema? — yours to answer (pane worker-p); zuvezoziz.questions.answer, or .toHuman if it is the founder's.",
      },
    ]);
    // The question itself came with ttlMs 0, but the waiting notice gets 20 seconds and stays
    // quiet, since the owner has to act and not the founder.
    expect(r.pushed).toHaveLength(1);
    expect(r.pushed[0]).toMatchObject({
      quiet: true,
      nativeFallback: false,
      ttlMs: 20_000,
      detail: 'Should I use the v2 schema? · waiting on Lead Ada · asked just now',
    });
    expect(r.pushed[0].agentNotice?.questionCoordinator).toMatchObject({ stage: 'waiting', name: 'Lead Ada' });
  });

  // The rows give the order of preference, each dropping the name that won in the row before. The
  // terminal title '✳ Fix tests' is present throughout and is never used as the asker's name.
  it.each<[string, { userTitle?: string; title: string; agentIdentity?: { name: string } }, string]>([
    ['its user title', { userTitle: 'Bo the tester', title: '✳ Fix tests', agentIdentity: { name: 'Ada L.' } }, 'Bo the tester'],
    ["its agent's name, not its terminal's title", { title: '✳ Fix tests', agentIdentity: { name: 'Ada L.' } }, 'Ada L.'],
    ["the toast's tab name", { title: '✳ Fix tests' }, 'Worker Bo'],
  ])('names the asker by %s', async (_what, leaf, name) => {
    const h = rig({ paneNames: () => leaf });
    const q = question();
    await h.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!);
    expect(h.published[0]?.content.from).toBe(name);
    expect(h.queued[0]?.text).toMatch(new RegExp(`^\\[question\\] ${name} asks:`));
  });

  // With an empty source and no paneNames port in the rig, no name is left to take, and the record
  // still needs a sender.
  it("names an asker with no name and no tab name 'an agent'", async () => {
    const q = { ...question(), source: {} };
    await r.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!);
    expect(r.published[0]?.content.from).toBe('an agent');
  });

  it("puts the approvals helper's brief before the relay when the owner is a helper", async () => {
    const helperRows = [
      {
        paneId: owner.paneId,
        sessionId: owner.sessionId,
        name: owner.name,
        kind: 'claude' as const,
        projectId: 'p1',
        model: null,
        lead: false,
        mainLead: false,
        helperFor: 'codex-lead',
        available: true,
      },
    ];
    // Wires in the real helperBrief over a fixed row list. The row's helperFor value marks the
    // owner's session as a helper, so the brief and a blank line come before the relay.
    const h = rig({ helperBrief: (session, line) => helperBrief(() => helperRows, session, line) });
    const q = question();
    expect(await h.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!)).toBe(true);
    expect(h.queued.map((x) => x.text)).toEqual([
      `${HELPER_BRIEF}\n\n[question] Worker Bo asks: Should I use the v2 schema? — yours to answer (pane worker-p); zuvezoziz.questions.answer, or .toHuman if it is the founder's.`,
    ]);
  });

  // The owner window has two steps of 15 minutes: the first ends in a nudge, the second in a
  // hand-over in place of a second nudge.
  it('nudges at 15 min of awake time and hands a sticky founder card over at 30 min', async () => {
    const q = question();
    await r.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!);
    // One millisecond short of the limit, the first relay is still the sole queued line. The next
    // single millisecond brings the nudge, which pins the boundary at exactly 15 minutes.
    await r.clock.advance(15 * MIN - 1);
    expect(r.queued).toHaveLength(1);
    await r.clock.advance(1);
    // Swaps the random id for a fixed word so the whole key list can be compared in order.
    expect(r.published.map((p) => p.key.replace(/[0-9a-f-]{36}/, 'ID'))).toEqual(['question:ID', 'question:ID:nudge:1']);
    expect(r.published[1].content).toMatchObject({ nudges: 1 });
    expect(r.queued[1].text).toMatch(/^\[question\] \(still unanswered\) Worker Bo asks: /);
    expect(r.founder).toHaveLength(0);
    await r.clock.advance(15 * MIN);
    expect(r.founder).toHaveLength(1);
    expect(r.founder[0]).toMatchObject({
      quiet: false,
      ttlMs: 0,
      detail: 'Should I use the v2 schema? · Lead Ada handed this to you: Lead Ada has not answered in 30 min',
    });
    expect(r.founder[0].agentNotice?.questionCoordinator).toMatchObject({ stage: 'handed-to-human', handedBy: 'zuvezoziz' });
    // A hand-over made because the window lapsed carries no humanRequest. One made on the lead's
    // word does, with basis 'founder-route', as later tests check.
    expect(r.founder[0].agentNotice?.humanRequest).toBeUndefined();
    expect(r.published.at(-1)).toMatchObject({
      key: expect.stringMatching(/:handed-to-human$/),
      content: { by: 'zuvezoziz:owner-window', reason: 'Lead Ada has not answered in 30 min' },
    });
    // A handed-over question no longer counts as held by its owner, even though the owner may
    // still answer it.
    expect(r.coordinator.questionsHeldByOwners()).toBe(0);
  });

  it('does not count the time the machine slept', async () => {
    const q = question();
    await r.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!);
    await r.clock.advance(10 * MIN);
    // By the wall clock 130 minutes have now passed, but the machine was awake for 10 of them, so
    // the nudge is still 5 minutes away.
    await r.clock.sleep(2 * 60 * MIN);
    // Gives timers that came due during the sleep a chance to run. They must find the awake time
    // too short and leave the queue at one line.
    await r.clock.advance(0);
    expect(r.queued).toHaveLength(1);
    expect(r.founder).toHaveLength(0);
    await r.clock.advance(5 * MIN);
    expect(r.queued).toHaveLength(2);
    expect(r.founder).toHaveLength(0);
    await r.clock.advance(15 * MIN);
    expect(r.founder).toHaveLength(1);
  });

  it('types the answer into the asking pane, stripped of escapes, and closes with an answered record', async () => {
    const q = question();
    await r.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!);
    const id = r.coordinator.questionsForOwner(owner.paneId)[0].id;
    // A blank answer is refused without closing the question, which is why the same id can be
    // answered on the next line.
    expect(await r.coordinator.answerQuestion(id, '  ', 'Lead Ada')).toEqual({ ok: false, error: 'answer must not be empty' });
    // The clear-screen sequence, the title sequence and the carriage return all drop out, so 'use
    // v2' and 'now' join as 'use v2now'. Left in, they would act on the asker's terminal instead
    // of reading as text.
    expect(await r.coordinator.answerQuestion(id, 'use v2\x1b[2J\x1b]0;x\x07\rnow', 'Lead Ada')).toEqual({ ok: true, parked: false });
    expect(r.queued.at(-1)).toEqual({ session: 'worker-s', source: 'question', text: '[answer from Lead Ada] use v2now' });
    expect(r.published.at(-1)).toMatchObject({ key: `question:${id}:answered`, content: { status: 'answered', by: 'Lead Ada' } });
    // Once answered, the id is gone, so a repeated answer is turned away and not typed a second
    // time.
    expect(await r.coordinator.answerQuestion(id, 'again', 'Lead Ada')).toEqual({ ok: false, error: 'unknown or already-closed question' });
  });

  // Covers the overlap where the answer starts while the close is stuck in its write. The answer
  // must still reach the asker, and its record must follow the close so that the last record says
  // answered.
  it("keeps a lead's answer that arrives while a close is being written", async () => {
    let release!: () => void;
    r.state.closeGate = new Promise<void>((resolve) => (release = resolve));
    const q = question();
    await r.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!);
    const id = r.coordinator.questionsForOwner(owner.paneId)[0].id;
    const closing = r.coordinator.close(id, 'the asking agent moved on');
    const answered = r.coordinator.answerQuestion(id, 'use v2', 'Lead Ada');
    // Lets both calls run as far as they can before the gate opens. Without this the test might
    // not exercise the overlap.
    await settle();
    release();
    expect(await answered).toEqual({ ok: true, parked: false });
    await closing;
    await settle();
    expect(r.queued.at(-1)?.text).toBe('[answer from Lead Ada] use v2');
    // The last part of a key names the kind of record. The filing record has no suffix, so its
    // last part is the id itself.
    expect(r.published.map((p) => p.key.split(':').at(-1))).toEqual([id, 'closed', 'answered']);
    expect(r.coordinator.openQuestion(id)).toBeUndefined();
  });

  // The reverse timing of the test above: here the close finishes writing while the answer is
  // still being typed, and the answered record must still come last.
  it("records a lead's answer typed while another close finishes writing", async () => {
    let releaseClose!: () => void;
    let releaseTyping!: () => void;
    const typing = new Promise<void>((resolve) => (releaseTyping = resolve));
    // Waits just for lines typed to the worker's session, so the relay to the owner goes out at
    // once. The comma expression awaits the typing and then returns the usual result.
    const h = rig({ queue: async (session) => (session === 'worker-s' ? await typing : undefined, { parked: false }) });
    h.state.closeGate = new Promise<void>((resolve) => (releaseClose = resolve));
    const q = question();
    await h.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!);
    const id = h.coordinator.questionsForOwner(owner.paneId)[0].id;
    const closing = h.coordinator.close(id, 'the human spoke in the asking pane');
    const answered = h.coordinator.answerQuestion(id, 'use v2', 'Lead Ada');
    await settle();
    releaseClose();
    await closing;
    await settle();
    releaseTyping();
    expect(await answered).toEqual({ ok: true, parked: false });
    expect(h.published.map((p) => p.key.split(':').at(-1))).toEqual([id, 'closed', 'answered']);
    expect(h.published.at(-1)?.content).toMatchObject({ status: 'answered', by: 'Lead Ada' });
    expect(h.coordinator.openQuestion(id)).toBeUndefined();
  });

  // When typing fails after a close was written, that close stands: the caller gets the error as a
  // result and not a rejection, no answered record follows, and the question does not reopen.
  it('settles the question by the close written while an answer was typed, when that typing fails', async () => {
    let failTyping!: (err: Error) => void;
    const typing = new Promise<void>((_resolve, reject) => (failTyping = reject));
    const h = rig({ queue: async (session) => (session === 'worker-s' ? await typing : undefined, { parked: false }) });
    const q = question();
    await h.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!);
    const id = h.coordinator.questionsForOwner(owner.paneId)[0].id;
    const answered = h.coordinator.answerQuestion(id, 'use v2', 'Lead Ada');
    await settle();
    // The close resolves while the typing is still pending, so its record is already written when
    // the failure arrives.
    await h.coordinator.close(id, 'the human spoke in the asking pane');
    failTyping(new Error('the pane is gone'));
    expect(await answered).toEqual({ ok: false, error: 'the pane is gone' });
    expect(h.published.map((p) => p.key.split(':').at(-1))).toEqual([id, 'closed']);
    expect(h.coordinator.openQuestion(id)).toBeUndefined();
  });

  // An archived pane is not open but still exists. If nobody typed there, the owner keeps the full
  // 30 minutes. If the human typed after the question was asked, the asker counts as closed and
  // the hand-over comes at 15 minutes.
  it.each([
    ['nobody typed in it: nudged at 15 min, handed over when the owner window lapses', false, 'Lead Ada has not answered in 30 min'],
    ['the human typed in it: handed over at its first nudge', true, "Worker Bo's pane closed before Lead Ada answered"],
  ])('judges the question of an archived asker whose pane is still there when %s', async (_what, typed, reason) => {
    const q = question();
    await r.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!);
    const id = r.coordinator.questionsForOwner(owner.paneId)[0].id;
    r.state.askerArchived = true;
    // One millisecond after the routing time, so the typing counts as later than the question.
    if (typed) r.state.typedAt = r.clock.now() + 1;
    await r.clock.advance(15 * MIN);
    expect(r.published.some((p) => p.key === `question:${id}:nudge:1`)).toBe(!typed);
    await r.clock.advance(15 * MIN);
    // Exactly one card in both cases. For the typed case it appeared at 15 minutes, and the second
    // quarter of an hour must not add another.
    expect(r.founder.map((f) => f.detail)).toEqual([`Should I use the v2 schema? · Lead Ada handed this to you: ${reason}`]);
  });

  // The order protects the record: a card shown before the write could remain on screen with
  // nothing stored behind it if the write failed.
  it('writes the hand-over record before the card, then accepts the owner answer at once and closes the founder card', async () => {
    const resolved: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const h = rig({ resolve: (k) => resolved.push(k) });
    h.state.handGate = gate;
    const q = question();
    await h.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!);
    const id = h.coordinator.questionsForOwner(owner.paneId)[0].id;
    const handing = h.coordinator.handToHuman(id, 'needs your design call', 'Lead Ada');
    await settle();
    // The record's write is still held at the gate, so no card may be visible yet.
    expect(h.founder).toHaveLength(0);
    release();
    expect(await handing).toEqual({ ok: true });
    expect(h.published.at(-1)?.key).toBe(`question:${id}:handed-to-human`);
    expect(h.founder[0].agentNotice?.humanRequest).toEqual({
      basis: 'founder-route',
      reason: 'Lead Ada handed this to you: needs your design call',
    });
    // Handing over does not take the question away from its owner. A late answer is typed as
    // usual, and the founder's card is resolved through the key that pushToast returned.
    expect(await h.coordinator.answerQuestion(id, 'go with v2', 'Lead Ada')).toEqual({ ok: true, parked: false });
    expect(resolved).toEqual(['key-founder']);
    await h.clock.advance(24 * 60 * MIN);
    expect(await h.coordinator.answerQuestion(id, 'again', 'Lead Ada')).toEqual({ ok: false, error: 'unknown or already-closed question' });
  });

  it('drops a question handed over a day ago from the handed list once it is looked up', async () => {
    const q = question();
    await r.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!);
    const id = r.coordinator.questionsForOwner(owner.paneId)[0].id;
    expect(await r.coordinator.handToHuman(id, 'needs your design call', 'Lead Ada')).toEqual({ ok: true });
    // Reaches into the private map because openQuestion itself removes the stale entry. Going
    // through the public method could not show that the entry was still there before the lookup.
    const handed = (r.coordinator as unknown as { handoff: { handed: Map<string, unknown> } }).handoff.handed;
    await r.clock.advance(24 * 60 * MIN);
    // A day passing does not clear the entry by itself. Expiry is applied on lookup, so the map
    // may hold old questions until someone asks for them.
    expect(handed.has(id)).toBe(true);
    expect(r.coordinator.openQuestion(id)).toBeUndefined();
    expect(handed.has(id)).toBe(false);
  });

  it('closes as superseded when a newer ask comes from the same pane, and keeps a failed close for retry', async () => {
    const q = question();
    await r.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!);
    const first = r.coordinator.questionsForOwner(owner.paneId)[0].id;
    // Separates the two asks in time, so the second one is plainly the newer.
    await r.clock.advance(1000);
    await r.coordinator.routeQuestionToOwner(question('Second thought: v3?'), owner, q.agentNotice!);
    expect(r.published.some((p) => p.key === `question:${first}:superseded`)).toBe(true);
    const second = r.coordinator.questionsForOwner(owner.paneId)[0].id;
    // Makes the close record fail. The close then reports false and the question stays open,
    // because dropping it without a record would lose track of how it ended.
    r.state.failPublish = true;
    expect(await r.coordinator.close(second, 'the asking agent moved on')).toBe(false);
    expect(r.coordinator.openQuestion(second)).toBeDefined();
    r.state.failPublish = false;
    // The failed close is tried again within 30 seconds without a new call, and the question goes
    // once that write succeeds.
    await r.clock.advance(30_000);
    expect(r.published.at(-1)?.key).toBe(`question:${second}:closed`);
    expect(r.coordinator.openQuestion(second)).toBeUndefined();
  });

  // A lookup that rejects must end like one that finds nobody. Otherwise an error while reading
  // the tabs would leave the escalation stuck with an owner who is gone.
  it.each([
    ['no other owner exists', false],
    ['resolving its owner fails', true],
  ])("hands a held escalation to the founder within a minute of its owner's pane closing when %s", async (_what, fails) => {
    r.state.resolveFails = fails;
    const esc: ToastRecord = {
      ...question('Which schema?'),
      agentNotice: {
        ...question().agentNotice!,
        incidentId: 'esc-9',
        humanRequest: { basis: 'explicit-escalation', reason: 'Which schema?' },
      },
    };
    // An escalation needs both the escalation option and a humanRequest with the basis
    // 'explicit-escalation'. One without the other is refused.
    await r.coordinator.routeQuestionToOwner(esc, owner, esc.agentNotice!, undefined, { escalation: true });
    expect(r.queued[0].text).toMatch(/^\[escalation\] Worker Bo escalated to the founder: Which schema\?/);
    r.state.ownerOpen = false;
    // An escalation does not wait for the 15-minute nudge: its owner's pane is checked within a
    // minute.
    await r.clock.advance(60_000);
    expect(r.founder).toHaveLength(1);
    expect(r.founder[0].detail).toBe(
      'Which schema? · Lead Ada handed this to you: Lead Ada is no longer open and this pane has no other owner',
    );
  });

  it("starts no second nudge when the sleep spans change while a refused call's nudge reads the delegations", async () => {
    let release!: () => void;
    // The delegation read stays pending until release is called, which freezes the nudge in the
    // middle of its work.
    const read = new Promise<DelegationRecord[]>((resolve) => (release = () => resolve([])));
    const h = rig({ delegationsTo: () => read });
    const refusal: ToastRecord = {
      ...question('May I run the migration?'),
      agentNotice: { ...question().agentNotice!, incidentId: 'ref-1', turnWait: { kind: 'question', rule: REFUSAL_RULE, tail: 'ref-1' } },
    };
    await h.coordinator.routeQuestionToOwner(refusal, owner, refusal.agentNotice!);
    const id = h.coordinator.questionsForOwner(owner.paneId)[0]!.id;
    await h.clock.advance(15 * MIN);
    // A change in the sleep spans arrives while that nudge is still reading. If it armed a second
    // timer, the following millisecond could start a duplicate, so the test expects exactly one
    // nudge record.
    h.coordinator.sleepSpansChanged();
    await h.clock.advance(1);
    release();
    await settle();
    expect(h.published.filter((p) => p.key.includes(':nudge:')).map((p) => p.key)).toEqual([`question:${id}:nudge:1`]);
  });

  it("keeps a refused call's question with its lead: nudged every 15 min, never handed over by the workspace, closed once the call ran", async () => {
    const refusal: ToastRecord = {
      ...question('May I run the migration?'),
      agentNotice: { ...question().agentNotice!, incidentId: 'ref-1', turnWait: { kind: 'question', rule: REFUSAL_RULE, tail: 'ref-1' } },
    };
    await r.coordinator.routeQuestionToOwner(refusal, owner, refusal.agentNotice!);
    const id = r.coordinator.questionsForOwner(owner.paneId)[0]!.id;
    await r.clock.advance(90 * MIN);
    expect(r.founder).toHaveLength(0);
    // Seven lines are the first relay plus six nudges, at 15, 30, 45, 60, 75 and 90 minutes.
    expect(r.queued.filter((q) => q.session === 'lead-s')).toHaveLength(7);
    // The refusal depends on who hands over: the workspace's own 'zuvezoziz:owner-window' is
    // turned down, while the lead's name is accepted in a later test.
    expect(await r.coordinator.handToHuman(id, 'too slow', 'zuvezoziz:owner-window')).toEqual({ ok: false, error: REFUSAL_STAYS });

    // Even a closed owner pane does not move a refused call's question to the founder. It stays
    // open until the call runs or a newer delegation retires it.
    r.state.ownerOpen = false;
    await r.clock.advance(15 * MIN);
    expect(r.founder).toHaveLength(0);
    expect(r.coordinator.openQuestion(id)).toBeDefined();

    // Finds the question by the asker's session and the tail of its turn wait, since the code
    // reporting that a call ran does not know the question's id.
    r.coordinator.closeRefusalQuestion('worker-s', 'ref-1');
    await settle();
    expect(r.published.at(-1)).toMatchObject({ key: `question:${id}:closed` });
    expect(r.coordinator.questionsHeldByOwners()).toBe(0);
  });

  it("closes a refused call's question at its next nudge once a newer delegation reached the asker", async () => {
    const refusal: ToastRecord = {
      ...question('May I run the migration?'),
      agentNotice: { ...question().agentNotice!, turnWait: { kind: 'question', rule: REFUSAL_RULE } },
    };
    await r.coordinator.routeQuestionToOwner(refusal, owner, refusal.agentNotice!);
    const id = r.coordinator.questionsForOwner(owner.paneId)[0]!.id;
    const brief = { kind: 'delegation', status: 'delivered', targetPaneId: 'worker-pane-1', targetSessionId: 'worker-s' };
    // Two delegations that must not count: one was delivered a millisecond before the question,
    // the other after it but to a different session.
    r.state.delegations = [
      { ...brief, at: r.clock.now() - 1 },
      { ...brief, at: r.clock.now() + 1, targetSessionId: 'other-s' },
    ];
    await r.clock.advance(16 * MIN);
    expect(r.coordinator.openQuestion(id)).toBeDefined();
    // Delivered at minute 16 to the asking session, so it meets both conditions. Nothing happens
    // until the next nudge at minute 30 reads the delegations again.
    r.state.delegations.push({ ...brief, at: r.clock.now() });
    await r.clock.advance(15 * MIN);
    expect(r.coordinator.openQuestion(id)).toBeUndefined();
    expect(r.published.at(-1)).toMatchObject({
      key: `question:${id}:closed`,
      content: expect.objectContaining({ why: 'newer delivered delegation; refusal alert retired' }),
    });
  });

  it("hands a refused call's question to the founder on its lead's word", async () => {
    const refusal: ToastRecord = {
      ...question('May I run the migration?'),
      agentNotice: { ...question().agentNotice!, turnWait: { kind: 'question', rule: REFUSAL_RULE } },
    };
    await r.coordinator.routeQuestionToOwner(refusal, owner, refusal.agentNotice!);
    const id = r.coordinator.questionsForOwner(owner.paneId)[0]!.id;
    // The lead may pass on a refused call's question where the workspace may not, and its reason
    // ends up in the card's humanRequest.
    expect(await r.coordinator.handToHuman(id, 'needs your password', 'Lead Ada')).toEqual({ ok: true });
    await settle();
    expect(r.founder[0]?.agentNotice?.humanRequest).toEqual({
      basis: 'founder-route',
      reason: 'Lead Ada handed this to you: needs your password',
    });
  });

  it('closes a plain question at the next question-settled signal once the founder typed in the asking pane, never an escalation', async () => {
    const q = question();
    await r.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!);
    const esc: ToastRecord = {
      ...question('Which schema?'),
      agentNotice: { ...q.agentNotice!, incidentId: 'esc-1', humanRequest: { basis: 'explicit-escalation', reason: 'Which schema?' } },
    };
    // Comes from the same pane as the plain question yet does not supersede it, so both are held
    // and the count below is two.
    await r.coordinator.routeQuestionToOwner(esc, owner, esc.agentNotice!, undefined, { escalation: true });
    const [plain] = r.coordinator.questionsForOwner(owner.paneId).filter((e) => !e.escalation);
    // The signal alone closes nothing: typedAt is still undefined, so there is no sign that the
    // human spoke in the pane.
    r.questionSettled('worker-s');
    await settle();
    expect(r.coordinator.questionsHeldByOwners()).toBe(2);
    // Typing later than the question is what turns the next signal into a close. The escalation
    // ignores it, because typing in the pane does not settle a request made to the founder.
    r.state.typedAt = r.clock.now() + 1;
    await r.clock.advance(1000);
    r.questionSettled('worker-s');
    await settle();
    expect(r.published.at(-1)).toMatchObject({
      key: `question:${plain.id}:closed`,
      content: expect.objectContaining({ why: 'the human spoke in the asking pane' }),
    });
    expect(r.coordinator.questionsForOwner(owner.paneId).map((e) => !!e.escalation)).toEqual([true]);
    r.coordinator.stop();
    r.questionSettled('worker-s');
  });

  it("closes a refusal's question by its turn wait's incident only, and holds an escalation of an archived owner", async () => {
    const refusal: ToastRecord = {
      ...question('May I run the migration?'),
      agentNotice: { ...question().agentNotice!, incidentId: 'ref-other', turnWait: { kind: 'question', tail: 'ref-2' } },
    };
    await r.coordinator.routeQuestionToOwner(refusal, owner, refusal.agentNotice!);
    expect(r.coordinator.refusalHeldByOwner('worker-s', 'ref-2')).toBe(true);
    r.coordinator.closeRefusalQuestion('worker-s', 'ref-other');
    await settle();
    expect(r.coordinator.questionsHeldByOwners()).toBe(1);
    r.coordinator.closeRefusalQuestion('worker-s', 'ref-2');
    await settle();
    expect(r.coordinator.questionsHeldByOwners()).toBe(0);

    const esc: ToastRecord = {
      ...question('Which schema?'),
      agentNotice: { ...question().agentNotice!, incidentId: 'esc-2', humanRequest: { basis: 'explicit-escalation', reason: 'x' } },
    };
    await r.coordinator.routeQuestionToOwner(esc, owner, esc.agentNotice!, undefined, { escalation: true });
    // An archived owner pane still exists, so three minutes of checks leave the escalation where
    // it is. Once the pane is really gone, the next check within a minute hands it over.
    r.state.ownerArchived = true;
    await r.clock.advance(3 * 60_000);
    expect(r.founder).toHaveLength(0);
    r.state.ownerOpen = false;
    await r.clock.advance(60_000);
    expect(r.founder).toHaveLength(1);
  });

  it("hands a question over when its asker's pane closed and runs the gone-asker pass, whose failure is swallowed", async () => {
    const warnings: string[] = [];
    const h = rig({ log: { info: () => undefined, warn: (m) => warnings.push(m) } });
    let passes = 0;
    // The pass counts its call and then throws. The hand-over must still happen, and the error
    // must not surface as a failed nudge.
    h.coordinator.setGoneAskerPass(() => {
      passes += 1;
      throw new Error('pass broke');
    });
    const q = question();
    await h.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!);
    h.state.askerOpen = false;
    await h.clock.advance(15 * MIN);
    expect(h.founder[0]?.detail).toContain("Worker Bo's pane closed before Lead Ada answered");
    expect(passes).toBe(1);
    expect(warnings.filter((w) => w.includes('nudge failed'))).toEqual([]);
  });

  // The gone-asker pass must not depend on the hand-over finishing, or a slow answer would hold it
  // back.
  it("runs the gone-asker pass after its asker's pane closed also when the hand-over waits on an answer being typed", async () => {
    let release!: () => void;
    const typing = new Promise<void>((resolve) => (release = resolve));
    const h = rig({ queue: async (session) => (session === 'worker-s' ? await typing : undefined, { parked: false }) });
    let passes = 0;
    h.coordinator.setGoneAskerPass(() => void (passes += 1));
    const q = question();
    await h.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!);
    const id = h.coordinator.questionsForOwner(owner.paneId)[0].id;
    const answered = h.coordinator.answerQuestion(id, 'use v2', 'Lead Ada');
    h.state.askerOpen = false;
    // The nudge finds the asker's pane closed but an answer in progress, so it shows no card yet.
    // The pass has still run once.
    await h.clock.advance(15 * MIN);
    expect(h.founder).toHaveLength(0);
    expect(passes).toBe(1);
    release();
    expect(await answered).toEqual({ ok: true, parked: false });
  });

  it('refuses a notice that is no plain question or already carries a human request, and any of a pane the founder talks to directly', async () => {
    const q = question();
    expect(await r.coordinator.routeQuestionToOwner(q, owner, { ...q.agentNotice!, kind: 'permission' })).toBe(false);
    // A notice that already has a humanRequest is not a plain question, and without the escalation
    // option it is refused.
    expect(
      await r.coordinator.routeQuestionToOwner(q, owner, { ...q.agentNotice!, humanRequest: { basis: 'direct-user', reason: 'x' } }),
    ).toBe(false);
    expect(await r.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!, undefined, { escalation: true })).toBe(false);
    // A pane the founder talks to directly keeps its questions and escalations with him, whoever routes them.
    r.state.directPanes.push('worker-pane-1');
    expect(await r.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!)).toBe(false);
    // A well-formed escalation, so the direct pane is the one reason left for refusing it.
    const e = { ...q.agentNotice!, humanRequest: { basis: 'explicit-escalation' as const, reason: 'x' } };
    expect(await r.coordinator.routeQuestionToOwner(q, owner, e, undefined, { escalation: true })).toBe(false);
    // None of the five refused calls above may leave a record behind.
    expect(r.published).toHaveLength(0);
  });
});

describe('a plain question for a heavy slot', () => {
  it('is answered by the heavy-slot service without the owner, and reaches the owner once that reply fails; never for a refusal', async () => {
    const asked: string[] = [];
    let fail: () => void = () => undefined;
    const r = rig({
      // Claims the question by returning true and keeps the failed callback, which the service
      // would call if its reply did not get through.
      answerHeavy: async (text, _session, _current, failed) => {
        asked.push(text);
        fail = failed;
        return true;
      },
    });
    const q = question('may I take a HEAVY slot for tests?');
    expect(await r.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!)).toBe(true);
    expect(asked).toEqual(['may I take a HEAVY slot for tests?']);
    expect(r.published).toEqual([]);
    // The failure sends the question to the owner without asking the service again, so asked stays
    // at one and the question cannot circle between the two.
    fail();
    await settle();
    expect(asked).toHaveLength(1);
    expect(r.published.map((p) => p.recipient)).toEqual(['pane:lead-pane-1']);
    // A notice with a turn wait of kind 'refusal' skips the service even though its text is the
    // same heavy-slot question.
    await r.coordinator.routeQuestionToOwner(q, owner, { ...q.agentNotice!, turnWait: { kind: 'refusal', denial: 'a permission rule' } });
    await r.coordinator.routeQuestionToOwner(q, owner, q.agentNotice!, undefined, { escalation: true });
    expect(asked).toHaveLength(1);
  });
});

describe("the asker's pane wait", () => {
  it("carries the turn wait's denial while the question waits on its owner", async () => {
    const waits: unknown[] = [];
    // Flattens the session id and the wait into one object, so a single matcher can check both.
    const r = rig({ notePaneWait: (sessionId, wait) => void waits.push({ sessionId, ...wait }) });
    const q = question();
    // The denial travels from the turn wait into the pane wait, so whoever reads that wait can see
    // what was denied as well as who is being waited on.
    const denied = { ...q.agentNotice!, turnWait: { kind: 'question', rule: REFUSAL_RULE, tail: 'refusal:1', denial: 'Git Destructive' } };
    await r.coordinator.routeQuestionToOwner({ ...q, agentNotice: denied }, owner, denied);
    expect(waits).toEqual([
      expect.objectContaining({ sessionId: 'worker-s', kind: 'question', on: 'Lead Ada', who: 'owner', denial: 'Git Destructive' }),
    ]);
  });
});

describe('relay lines', () => {
  // The prefix '[question] Bo asks: ' takes 20 characters and the tail 99, which leaves 121 for
  // the question: 120 letters and the ellipsis. Only the question is cut, because the owner needs
  // the tail to know how to reply.
  it('cuts a long question to exactly 240 characters, keeping the whole tail', () => {
    const line = ownerRelayLine({ askerName: 'Bo', summary: 'x'.repeat(500), askerPaneId: 'abcdefgh-1', nudge: 0, escalation: false });
    expect(line).toHaveLength(240);
    expect(line).toMatch(/x… — yours to answer \(pane abcdefgh\); zuvezoziz\.questions\.answer, or \.toHuman if it is the founder's\.$/);
  });

  // Both the name and the question can carry terminal sequences, so both are stripped. 'Bo', a
  // title sequence and ' W.' become 'Bo W.', and the carriage return vanishes, leaving
  // 'schema?yes'.
  it("types no escape from the asker's name or question into the owner's pane", () => {
    const line = ownerRelayLine({
      askerName: 'Bo\x1b]0;pwned\x07 W.',
      summary: 'Which\x1b[2J schema?\ryes\x1b[31m',
      askerPaneId: 'abcdefgh-1',
      nudge: 0,
      escalation: false,
    });
    expect(line).toBe(
      "[question] Bo W. asks: Which schema?yes — yours to answer (pane abcdefgh); zuvezoziz.questions.answer, or .toHuman if it is the founder's.",
    );
  });
});

describe('the owner of a question', () => {
  // Null and the empty string both count as missing, so an empty title falls through to the next
  // name instead of giving a blank one.
  it.each([
    ['its own title', { title: 'Dee (reviewer)', displayName: 'Dee', tabTitle: 'Tab 3' }, 'Dee (reviewer)'],
    ['its display name', { title: null, displayName: 'Dee', tabTitle: 'Tab 3' }, 'Dee'],
    ["its tab's title", { title: '', displayName: '', tabTitle: 'Tab 3' }, 'Tab 3'],
  ])('is named by %s first', (_what, pane, name) => expect(ownerRowName(pane)).toBe(name));

  // Defaults put rows in the same project, with no lead and no activity, so a case spells out just
  // what it is about.
  const row = (paneId: string, extra: Partial<OwnerRow> = {}): OwnerRow => ({
    paneId,
    sessionId: `${paneId}-s`,
    name: paneId,
    projectId: 'p',
    lead: false,
    lastActivityMs: 0,
    ...extra,
  });

  // The asker is always row 'a'. The spawn chain is followed upwards past 'm', which is no lead,
  // until it reaches 'l'. A chain that loops back has to end, and with no lead in the rows nothing
  // is found. Without a chain, the lead with activity 9 wins over the one with 5.
  it.each([
    ['a lead has none', [row('a', { lead: true }), row('l', { lead: true })], undefined],
    [
      'the spawn chain finds the lead above',
      [row('a', { spawnedByPaneId: 'm' }), row('m', { spawnedByPaneId: 'l' }), row('l', { lead: true })],
      'l:spawn-chain',
    ],
    [
      'a looping chain gives none from it',
      [row('a', { spawnedByPaneId: 'm', projectId: 'x' }), row('m', { spawnedByPaneId: 'a', projectId: 'y' })],
      undefined,
    ],
    [
      'the most recently active project lead',
      [row('a'), row('l1', { lead: true, lastActivityMs: 5 }), row('l2', { lead: true, lastActivityMs: 9 })],
      'l2:project-lead',
    ],
  ])('%s', (_name, rows, expected) => {
    const found = ownerOfQuestion('a', rows);
    // Joins the pane and the route taken into one string, so a case fails when the right owner is
    // found by the wrong route.
    expect(found ? `${found.paneId}:${found.via}` : undefined).toBe(expected);
  });
});
