// The settling rules of agent-to-agent delivery, over a real queue and a real ledger file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processFirstBriefs as firstBriefs } from '../handbook/fixtures/process-first-briefs';
import { createAgentDelivery, watchTargetNow, type AgentDeliveryPorts, type AgentPaneRow } from './agent-delivery';
import { inboxQueue } from '../terminals/input/fixtures/inbox-queue';
import { parkedReader, type ParkedInteractions } from './parked-interactions';
import type { DeliveryResult } from './inbox-types';
import type { QuickHold } from '../terminals/input/inbox-port';
import { InteractionStore } from './interaction-store';
import { closesForFollowUps } from './delegation-close';
import type { TranscriptWatcher } from './transcript-watch';
import type { Verdict } from './prompt-match';
import type { SetupNeed } from './queue-input-outcome';

const lead: AgentPaneRow = { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' };
/**
 * The conversation id c-1 is this pane's own; the transcript target tests at the end rely on it.
 */
const worker: AgentPaneRow = { sessionId: 's-work', paneId: 'p-work', kind: 'claude', claudeSessionId: 'c-1', title: 'Worker' };

let dir: string;
let store: InteractionStore;
// Each test gets its own folder and ledger file, so checks on the whole list see only the records
// of that test.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-'));
  store = new InteractionStore(path.join(dir, 'agent-interactions.json'));
});
// The store is disposed before its folder is removed, so it is not left working on a file that is
// gone.
afterEach(async () => {
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a delivery over a real queue and the test's ledger, with the typing, the transcript and
 * the other ports scripted. Without options the message is typed at once and confirmed. The arrays
 * it returns record what was typed, what the sender was told, and which reply and close hooks ran,
 * in order.
 */
function rig(
  over: {
    hold?: QuickHold;
    result?: DeliveryResult | (() => DeliveryResult);
    verdicts?: Array<Verdict | (() => Promise<Verdict>)>;
    setup?: SetupNeed;
    rows?: AgentPaneRow[];
  } = {},
) {
  const told: string[] = [];
  const typed: string[] = [];
  const marks: string[] = [];
  // Copied because confirm takes verdicts off the front: the first serves the delivery itself, the
  // next the late watch that follows an unconfirmed one.
  const verdicts = [...(over.verdicts ?? [{ status: 'confirmed', receivedChars: 1 }])];
  // Kept in a variable that the queue reads through quickHold on each check, so release can lift
  // the hold in the middle of a test.
  let hold = over.hold ?? { hold: false };
  const parked: ParkedInteractions = new Map();
  const queue = inboxQueue({
    quickHold: () => hold,
    deliver: async (_id, text) => {
      // A function is called anew for each typing attempt, so a result can change between
      // attempts, or throw to stand for a failed launch.
      const result = typeof over.result === 'function' ? over.result() : over.result;
      // An attempt held back for the human put nothing in the pane, so it is left out of the typed
      // texts.
      if (!result?.heldForHuman) typed.push(text);
      return result ?? { typed: true, submitted: true, method: 'bracketed-paste' };
    },
  });
  const watcher: TranscriptWatcher = {
    confirm: async () => {
      // Once the scripted verdicts are used up, each further question gets an unconfirmed one, so
      // a late watch finds no receipt unless the test supplied it.
      const next = verdicts.shift() ?? { status: 'unconfirmed', reason: 'never' };
      return typeof next === 'function' ? next() : next;
    },
  };
  const ports: AgentDeliveryPorts = {
    listActiveAgentPanes: () => over.rows ?? [lead, worker],
    // The roster fails in every test here, which shows that a delivery goes through without it and
    // simply records no role.
    roleClaims: () => {
      throw new Error('roster unreadable');
    },
    store,
    queueInput: queue.queueInput,
    assignedClaudeSessionId: () => null,
    watch: async () => watcher,
    tellSender: async (n) => (told.push(`${n.event}: ${n.text}`), 'sender'),
    paneName: () => 'Worker',
    hookSender: () => 'claude agent in pane s-lead',
    firstBriefs,
    lateReceiptWindowMs: 50,
    parked,
    waitingItems: (sessionId) => queue.inbox.waiting(sessionId),
    setupNeed: () => over.setup,
    // These hooks and the closes below only leave marks, so a test can check which of them ran and
    // in what order.
    replies: () => ({
      handed: async (i) => void marks.push(`handed ${i.id}`),
      replied: async (from, to) => void marks.push(`replied ${from.sessionId}→${to.sessionId}`),
      retry: async () => void marks.push('retry'),
    }),
    closes: () => ({
      assigneeSaid: async (words) => (marks.push(`said ${words.via}`), []),
      handedAtStop: () => undefined,
      followUps: async () => [],
    }),
  };
  // Release only changes the hold; it does not wake the queue, so the caller still has to trigger
  // the delivery, for instance with deliverNow.
  return { delivery: createAgentDelivery(ports), inbox: queue.inbox, parked, told, typed, marks, release: () => (hold = { hold: false }) };
}

/**
 * The prompt ends in a line break on purpose: the ledger must keep it as sent, while the task line
 * is set after the trimmed text.
 */
const send = { sourceSessionId: 's-lead', targetSessionId: 's-work', prompt: 'Fix the build\n' };
/** The queue-input route's additions, without an addressed role. */
const route = {};
/** Fills the worker's queue to its limit, so that the next message is refused. */
const fillQueue = (inbox: ReturnType<typeof rig>['inbox']) => {
  // Submits straight to the inbox, past the delivery, so these 20 messages use up the limit
  // without leaving any record in the ledger.
  for (let i = 0; i < 20; i++) inbox.submit('s-work', `waiting ${i}`);
};

describe('agent-to-agent delivery', () => {
  it('gives a delegation a task line once, and a reply its kind whatever was asked', async () => {
    const { delivery, typed } = rig();
    const first = await delivery.deliverQueueInput({ ...send, kind: 'delegation' });
    const record = (await store.get(first.body.interactionId as string))!;
    expect(first.body.taskId).toBe(record.taskId);
    expect(typed[0]).toBe(
      `Fix the build\n\n[Quorvane Zuvezoziz] This is task ${record.taskId}. When it is finished, end your last message with a line that starts "DELIVERED ${record.taskId}:" (or "NOT DELIVERED ${record.taskId}:" if it could not be done), so Zuvezoziz closes this task and no other.`,
    );
    // The ledger keeps the sender's own words; the task line exists only in the typed text.
    expect(record).toMatchObject({ text: 'Fix the build\n', source: { title: 'Lead', paneId: 'p-lead' }, status: 'delivered' });
    expect(record.source.role).toBeUndefined();
    // Sends the typed text back as the prompt, task line included, and names the same task. The
    // text must come out unchanged instead of gaining a second line.
    await delivery.deliverQueueInput({ ...send, prompt: typed[0], kind: 'delegation', continuesTask: record.taskId });
    expect(typed[1]).toBe(typed[0]);

    const answer = await delivery.deliverQueueInput({
      sourceSessionId: 's-work',
      targetSessionId: 's-lead',
      prompt: 'done',
      kind: 'delegation',
      replyTo: record.id,
    });
    // The replyTo field outranks the requested kind: the message asked to be a delegation but is
    // stored as a reply, and so it gets no task id.
    expect(await store.get(answer.body.interactionId as string)).toMatchObject({ kind: 'reply', replyTo: record.id });
    expect((await store.get(answer.body.interactionId as string))!.taskId).toBeUndefined();
  });

  it.each([
    ['by its title', { ...lead, tabTitle: 'Lead desk' }, 'Lead'],
    ['by its tab title when it has none', { sessionId: 's-lead', paneId: 'p-lead', tabTitle: 'Lead desk' }, 'Lead desk'],
  ])('names a sender pane in the ledger %s, never by an id', async (_what, sender, title) => {
    const { delivery } = rig({ rows: [sender, worker] });
    const sent = await delivery.deliverQueueInput(send);
    const record = (await store.get(sent.body.interactionId as string))!;
    // The first row has both a title and a tab title, and the title wins; the second has only a
    // tab title, which then takes its place.
    expect(record.source).toMatchObject({ sessionId: 's-lead', paneId: 'p-lead', title });
    expect(record.target).toMatchObject({ paneId: 'p-work', title: 'Worker' });
  });

  it('names a sender outside every pane an unidentified caller', async () => {
    const { delivery } = rig();
    const sent = await delivery.deliverQueueInput({ ...send, sourceSessionId: 'external' });
    // The exact comparison also proves that no pane id is recorded for a session that belongs to
    // no pane.
    expect((await store.get(sent.body.interactionId as string))?.source).toEqual({ sessionId: 'external', title: 'Unidentified caller' });
  });

  it('records the task a delegation replaces, so that its delivery supersedes the open hand-offs of that task', async () => {
    const { delivery } = rig();
    const first = await delivery.deliverQueueInput({ ...send, kind: 'delegation' });
    const replaced = (await store.get(first.body.interactionId as string))!.taskId!;
    // The replacement gets a task id of its own and points to the old one through replaces.
    const next = await delivery.deliverQueueInput({ ...send, prompt: 'Fix it another way', kind: 'delegation', replacesTask: replaced });
    const record = (await store.get(next.body.interactionId as string))!;
    expect(record).toMatchObject({ replaces: replaced, status: 'delivered' });
    expect(record.taskId).not.toBe(replaced);
    // The 1 passed in is the closing time and returns as closed.at. Only the older hand-off is in
    // the result; the new delegation stays open.
    expect(closesForFollowUps(await store.list(), 1)).toEqual([
      { id: first.body.interactionId, closed: { at: 1, by: 'superseded', evidence: `replaced by ${record.taskId}` } },
    ]);
  });

  it('records an unconfirmed delivery as delivered and unconfirmed, and raises it on a late receipt', async () => {
    const { delivery, told } = rig({
      verdicts: [
        { status: 'unconfirmed', reason: 'slow' },
        { status: 'confirmed', receivedChars: 13 },
      ],
    });
    // The first verdict answers the caller with 202 right away; the second belongs to the watch
    // that goes on in the background. Its 13 characters are "Fix the build" without the line
    // break.
    const outcome = await delivery.deliverQueueInput(send);
    expect(outcome).toMatchObject({ httpStatus: 202, interaction: 'delivered' });
    const id = outcome.body.interactionId as string;
    // Each poll first waits for the ledger's pending writes, so a half-finished update is not read
    // as the result.
    await expect
      .poll(async () => (await store.settled(), await store.get(id)))
      .toMatchObject({ status: 'delivered', confirmation: 'transcript' });
    expect(told).toEqual([]);
  });

  it('tells nobody of a loss when the late receipt comes after another road already confirmed it', async () => {
    // Raises the confirmation in the ledger before it hands the late watch its own receipt, which
    // reproduces the case where another road got there first.
    const confirmedElsewhere = async (): Promise<Verdict> => {
      const [typed] = await store.list();
      await store.upgradeConfirmation(typed.id, 'transcript');
      return { status: 'confirmed', receivedChars: 13 };
    };
    // Binds the original method before it is replaced; the replacement would otherwise end up
    // calling itself.
    const upgrade = store.upgradeConfirmation.bind(store);
    let upgrades = 0;
    store.upgradeConfirmation = async (...args) => {
      const raised = await upgrade(...args);
      upgrades++;
      return raised;
    };
    const { delivery, told } = rig({ verdicts: [{ status: 'unconfirmed', reason: 'slow' }, confirmedElsewhere] });
    const id = (await delivery.deliverQueueInput(send)).body.interactionId as string;
    // The late watch's own upgrade answers false, the confirmation being raised already.
    await expect.poll(() => upgrades).toBe(2);
    // Gives a wrongly sent notice one more turn of the event loop to arrive, because an empty list
    // checked too early would prove nothing.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await store.get(id)).toMatchObject({ status: 'delivered', confirmation: 'transcript' });
    expect(told).toEqual([]);
  });

  it('tells the sender when a typed message never reached the conversation', async () => {
    // Only one verdict is scripted, so the late watch falls back to the unconfirmed default. The
    // notice still quotes "slow", the reason from the first verdict, and not the later "never".
    const { delivery, told } = rig({ verdicts: [{ status: 'unconfirmed', reason: 'slow' }] });
    const outcome = await delivery.deliverQueueInput(send);
    await expect.poll(() => told.length).toBe(1);
    // The status stays delivered, because the text was typed; only the confirmation says that no
    // receipt came.
    await expect
      .poll(() => store.get(outcome.body.interactionId as string))
      .toMatchObject({ status: 'delivered', confirmation: 'unconfirmed' });
    expect(told).toEqual([
      'brief-not-received: Your message to Worker never reached its conversation (slow): “Fix the build”. Check its pane and resend it if it is still needed.',
    ]);
  });

  it('answers a parked message for the route at once from its waiting item, and fails it once when the pane goes', async () => {
    const { delivery, inbox, told } = rig({ hold: { hold: true, reason: 'a draft is in the composer' } });
    // Passing the second argument makes this a send on the route. Its role label ends up on the
    // recorded target even though the roster cannot be read.
    const parked = await delivery.deliverQueueInput(send, { roleLabel: 'reviewer' });
    expect(parked).toMatchObject({
      httpStatus: 202,
      interaction: 'pending',
      body: { parked: true, reason: 'a draft is in the composer', queuePosition: 1, deliverOn: ['next-tool', 'turn-end', 'wake', 'click'] },
    });
    expect(parked.body.parkedSince).toEqual(expect.any(Number));
    expect(parked.body.warning).toContain('labelled from you, with nothing typed');
    expect(parked.body.warning).toContain("zuvezoziz.agents.inbox({ paneId: 'p-work' }) shows where it stands.");
    expect(parked.body.taskId).toBeUndefined();
    expect((await store.get(parked.body.interactionId as string))!.target.role).toBe('reviewer');
    // Dropping the pane rejects its waiting messages, which is what fails the record checked
    // below.
    await inbox.dropPane('s-work', 'the pane was closed');
    await store.settled();
    expect(await store.get(parked.body.interactionId as string)).toMatchObject({
      status: 'failed',
      error: 'the pane was closed — not delivered',
    });
    // A sender on the route hears twice: once about the waiting message with the bare reason, and
    // once about the session with the error text as the ledger holds it.
    await expect.poll(() => told).toHaveLength(2);
    expect(told).toEqual([
      'message-not-delivered: Your waiting message to Worker was not delivered (the pane was closed). Resend it if it is still needed.',
      'message-not-delivered: Your message to session s-work was not delivered (the pane was closed — not delivered). Resend it if it is still needed.',
    ]);

    // The pane is still on hold, so this one parks too. A parked delegation already carries its
    // task id in the answer, unlike the plain message above.
    const parkedTask = await delivery.deliverQueueInput({ ...send, kind: 'delegation' });
    expect(parkedTask.body.taskId).toBe((await store.get(parkedTask.body.interactionId as string))!.taskId);
    expect(parkedTask.body.taskId).toBeTruthy();
  });

  it('answers as parked a message taken for typing that a human key sent back to wait, and settles it when it is typed', async () => {
    // The human keeps typing in the pane: every attempt is held for them until they stop.
    let humanTyping = true;
    // The result is a function that reads humanTyping on each attempt, so the same message is held
    // at first and typed once the flag changes.
    const { delivery, parked, told, typed } = rig({
      result: () =>
        humanTyping
          ? { typed: false, submitted: false, method: 'bracketed-paste', heldForHuman: true }
          : { typed: true, submitted: true, method: 'bracketed-paste' },
    });
    const answer = await delivery.deliverQueueInput(send, route);
    expect(answer).toMatchObject({
      httpStatus: 202,
      interaction: 'pending',
      body: { parked: true, confirmation: 'parked', reason: 'the human started typing before it could be delivered', queuePosition: 1 },
    });
    const id = answer.body.interactionId as string;
    expect(answer.body.warning).toContain('Do not resend it');
    // The map links the interaction to its waiting item, and the entry goes once the delivery
    // settles.
    expect(parked.get(id)).toEqual({ sessionId: 's-work', inboxItemId: answer.body.inboxItemId });
    expect(await store.get(id)).toMatchObject({ status: 'pending' });
    humanTyping = false;
    // Nothing here triggers the queue: after the flag changes, the message must go out by itself.
    await expect.poll(async () => (await store.settled(), await store.get(id))).toMatchObject({ status: 'delivered' });
    // One entry means the held attempts before it typed nothing and the message was not sent
    // twice.
    expect(typed).toEqual([send.prompt]);
    expect(parked.has(id)).toBe(false);
    expect(told).toEqual([]);
  });

  // The second reason already ends in the suffix the ledger adds. Its error then reads "the pane
  // was closed — not delivered — not delivered", and the notice must still quote the reason as
  // given, once.
  it.each([
    ['a plain reason', 'the pane was closed'],
    ['a reason that ends the same way', 'the pane was closed — not delivered'],
  ])('fails a dropped message "<reason> — not delivered" and tells its sender once, with %s', async (_name, reason) => {
    const { delivery, inbox, told } = rig({ hold: { hold: true, reason: 'busy' } });
    const id = (await delivery.deliverQueueInput(send)).body.interactionId as string;
    await inbox.dropPane('s-work', reason);
    await store.settled();
    expect(await store.get(id)).toMatchObject({ status: 'failed', error: `${reason} — not delivered` });
    await expect.poll(() => told).toHaveLength(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(told).toEqual([
      `message-not-delivered: Your waiting message to Worker was not delivered (${reason}). Resend it if it is still needed.`,
    ]);
  });

  // The cases differ in who is told. Pending on the route gives two notices, withdrawn on the
  // route only the one after the answer, and pending for another caller only the one about the
  // lost message.
  it.each([
    ['still pending, on the route', false, route],
    ['already withdrawn, on the route', true, route],
    ['still pending, for another caller', false, undefined],
  ])('fails a parked message whose typing fails later with the failure itself, %s', async (_name, withdrawn, given) => {
    const exited = 'agent exited before ready';
    const { delivery, inbox, told, release } = rig({
      hold: { hold: true, reason: 'busy' },
      // Throws only when the message is finally typed; while the hold stands, deliver is not
      // reached.
      result: () => {
        throw new Error(exited);
      },
    });
    const id = (await delivery.deliverQueueInput(send, given)).body.interactionId as string;
    // Withdraws in the ledger alone and leaves the item in the queue, so the typing is still tried
    // and its failure meets a record that is already closed.
    if (withdrawn) await store.withdraw(id, 'sender');
    release();
    // The count of 1 shows that the item was still waiting and is now being delivered.
    expect(inbox.deliverNow('s-work')).toBe(1);
    const lost = `message-not-delivered: Your waiting message to Worker was not delivered (${exited}). Resend it if it is still needed.`;
    // Only the route's sender also hears the session the message failed at.
    const afterAnswer = `message-not-delivered: Your message to session s-work was not delivered (${exited}). Resend it if it is still needed.`;
    const expected = [...(withdrawn ? [] : [lost]), ...(given ? [afterAnswer] : [])];
    await expect.poll(() => told).toHaveLength(expected.length);
    await store.settled();
    await new Promise((resolve) => setImmediate(resolve));
    // A late failure must not overwrite a withdrawal; only a record that was still pending turns
    // to failed.
    expect(await store.get(id)).toMatchObject(withdrawn ? { status: 'withdrawn' } : { status: 'failed', error: exited });
    expect(told).toEqual(expected);
  });

  it("answers other callers' parked message from the decision alone, and records no role, hand-over or words", async () => {
    // The need is set up although this caller is not on the route, to show that it does not leak
    // into the answer: there is no needsHuman, and deliverOn is only "click".
    const setup = { needs: 'trust', folder: '/w', needsDetail: 'the pane asks whether to trust /w.' };
    const { delivery, marks } = rig({ hold: { hold: true, reason: 'busy' }, setup });
    const { body } = await delivery.deliverQueueInput(send);
    expect(body).toMatchObject({ parked: true, queuePosition: 1, deliverOn: ['click'] });
    expect(body).not.toHaveProperty('parkedSince');
    expect(body).not.toHaveProperty('needsHuman');
    expect(body.warning).toContain('zuvezoziz.agents.inbox({ paneId }) shows where it stands.');
    expect((await store.get(body.interactionId as string))!.target.role).toBeUndefined();
    // No hook ran for this message, neither for a hand-over nor for a reply, a retry or the
    // sender's words.
    expect(marks).toEqual([]);
  });

  it('marks the hand-over, the reply and the retry, and hands on the words, only on the route', async () => {
    for (const given of [undefined, route]) {
      const { delivery, marks } = rig();
      const { body } = await delivery.deliverQueueInput(send, given);
      const id = body.interactionId as string;
      // The order is part of the check: the words come first, then the hand-over, the reply and
      // the retry.
      expect(marks).toEqual(given ? ['said message', `handed ${id}`, 'replied s-lead→s-work', 'retry'] : []);
    }
  });

  it('answers a message parked behind a screen only the human can clear with that need', async () => {
    const setup = { needs: 'trust', folder: '/w', needsDetail: 'the pane asks whether to trust /w.' };
    const { delivery } = rig({ hold: { hold: true, reason: 'the agent shows a trust screen' }, setup });
    const { body } = await delivery.deliverQueueInput(send, route);
    // The need replaces the usual list of delivery moments: a tool call or the end of a turn
    // cannot free this message, only a person at the screen.
    expect(body).toMatchObject({ deliverOn: ['human-clears-screen'], needs: 'trust', folder: '/w', needsHuman: true });
    expect(body.warning).toBe(
      'Not typed, and it will not be until a person acts: the pane asks whether to trust /w. It is delivered by itself once they ' +
        "have. zuvezoziz.agents.inbox({ paneId: 'p-work' }) shows where it stands. Do not resend it or send it another way: " +
        'delivery is recorded on this interactionId.',
    );
  });

  it("notes where the route's parked message waits until its delivery settles, and reads its parked state from there", async () => {
    const { delivery, inbox, parked } = rig({ hold: { hold: true, reason: 'busy' } });
    // The reader joins ledger records with the noted waiting places and the live queue, so the
    // parked state is worked out on reading and not stored in the record.
    const read = parkedReader(parked, (session) => inbox.waiting(session));
    const routed = (await delivery.deliverQueueInput(send, route)).body;
    // Waits in the same queue but was sent without the route, so no place is noted for it. That is
    // why its parked state is undefined below although it is still waiting.
    const other = (await delivery.deliverQueueInput(send)).body;
    const id = routed.interactionId as string;
    expect(parked.get(id)).toEqual({ sessionId: 's-work', inboxItemId: routed.inboxItemId });
    const records = async () => Promise.all([id, other.interactionId as string].map(async (i) => (await store.get(i))!));
    const [asParked, plain] = read(await records());
    expect(asParked!.parked).toMatchObject({
      inboxItemId: routed.inboxItemId,
      queuePosition: 1,
      draft: false,
      kept: false,
      reason: 'busy',
    });
    expect(plain!.parked).toBeUndefined();
    await inbox.dropPane('s-work', 'the pane was closed');
    // The entry must go with the failed delivery, or the map would keep pointing at an item that
    // no longer waits.
    await expect.poll(() => parked.has(id)).toBe(false);
  });

  it('settles a parked message withdrawn by its sender without telling it of a loss', async () => {
    const { delivery, inbox, told } = rig({ hold: { hold: true, reason: 'busy' } });
    const parked = await delivery.deliverQueueInput(send);
    const id = parked.body.interactionId as string;
    // Only the queue is told of the withdrawal; the delivery waiting on that item carries it into
    // the ledger by itself.
    expect(inbox.withdraw('s-work', { interactionId: id }, 'sender')).toMatchObject({ ok: true });
    await expect
      .poll(async () => (await store.settled(), await store.get(id)))
      .toMatchObject({ status: 'withdrawn', withdrawn: { by: 'sender' } });
    expect(told).toEqual([]);
  });

  it('fails the interaction and rejects when the queue refuses the message', async () => {
    const { delivery, inbox } = rig({ hold: { hold: true, reason: 'held' } });
    fillQueue(inbox);
    const full = "this pane's inbox already holds 20 undelivered messages; not queued";
    await expect(delivery.deliverQueueInput(send)).rejects.toThrow(full);
    // The refused message is the only record, since the 20 that filled the queue bypassed the
    // ledger. It was recorded before the queue refused it, so the failure stays visible.
    expect((await store.list())[0]).toMatchObject({ status: 'failed', error: full });
  });

  it("carries a fresh pane's role guide on the route's first delivered message only, and again after a refused one", async () => {
    const guide = '--- Zuvezoziz role guide: worker';
    // The armed guide lives in the shared firstBriefs and not in a rig, so it outlasts the refused
    // attempt and is there for the second rig.
    firstBriefs.arm('s-work', 'worker', 'Worktree: /w/a.');
    const refused = rig({ hold: { hold: true, reason: 'held' } });
    fillQueue(refused.inbox);
    await expect(refused.delivery.deliverQueueInput(send, route)).rejects.toThrow();
    const { delivery, typed } = rig();
    // A send without the route neither carries the guide nor uses it up; the next one, on the
    // route, still gets it.
    await delivery.deliverQueueInput(send);
    await delivery.deliverQueueInput(send, route);
    await delivery.deliverQueueInput(send, route);
    expect(typed[0]).toBe('Fix the build\n');
    expect(typed[1].startsWith('Fix the build\n\nWorktree: /w/a.\n\n' + guide)).toBe(true);
    // Splitting at the guide's heading into two parts means that it occurs exactly once.
    expect(typed[1].split(guide)).toHaveLength(2);
    expect(typed[2]).toBe('Fix the build\n');
    // Four records: the refused message and three delivered ones. The guide was added to the typed
    // text only, so each record holds the bare prompt.
    expect((await store.list()).map((r) => r.text)).toEqual(Array(4).fill('Fix the build\n'));
  });
});

describe('the transcript target just before delivery', () => {
  // A second pane with its own conversation c-2, against which the claim check below is tested.
  const other: AgentPaneRow = { sessionId: 's-other', paneId: 'p-other', kind: 'claude', claudeSessionId: 'c-2' };
  const fresh: AgentPaneRow = { sessionId: 's-fresh', paneId: 'p-fresh', kind: 'claude' };
  // Builds the id from the session, so the expected value shows which session was asked about.
  const assigned = (sessionId: string) => `assigned-${sessionId}`;
  it.each([
    ['its own conversation', 's-work', 'p-work', 'c-1'],
    ["the terminal's assigned conversation when the pane has none yet", 's-fresh', undefined, 'assigned-s-fresh'],
    ['the assigned conversation of a session outside every pane', 's-none', undefined, 'assigned-s-none'],
    ['nothing once the remembered pane is gone', 's-work', 'p-gone', null],
  ])('is %s', (_name, sessionId, paneId, conversation) => {
    // The rows are looked up at this moment. With the pane id p-gone no row matches, and the
    // result is null even though the session s-work is still listed.
    const target = watchTargetNow([worker, other, fresh], sessionId, paneId, assigned);
    if (conversation === null) return expect(target).toBeNull();
    expect(target).toMatchObject({ claudeSessionId: conversation });
    const claimed = (target as { claimedElsewhere(id: string): boolean }).claimedElsewhere;
    // The conversation c-2 belongs to another pane and counts as claimed. The worker's own c-1
    // does not, and neither does c-x, which no pane holds.
    expect([claimed('c-2'), claimed(sessionId === 's-work' ? 'c-1' : 'c-x')]).toEqual([true, false]);
  });
});
