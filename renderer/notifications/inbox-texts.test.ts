/*
 * Checks the inbox chip's texts by calling its functions with plain objects, with no feed or
 * component involved. The summary tables lay a few fields over one shared `base`, so a row states
 * just what differs from a single waiting message. Rows that set two competing fields pin which
 * one wins, and the wording is compared literally, so a changed sentence has to be changed here
 * too. The last group passes lists of delivery outcomes and checks which of them decides the
 * notice.
 */
import { describe, expect, it } from 'vitest';
import type { DeliverOutcome, InboxSummary } from './feeds/inbox-feed';
import { badgeMark, clickNotice, countdownText, inboxMark, inboxStatus, inboxTooltip, type ClickNotice } from './inbox-texts';

/**
 * None of the optional states is set, so by itself this gives a null status and the mark
 * 'waiting'.
 */
const base: InboxSummary = { count: 1, oldestAt: 0, reason: 'the founder has a draft in the composer', sessionIds: ['s1'] };

describe('the inbox chip status', () => {
  // The clock is passed as 0, so `redeliverAt` is also the time left: 61_001 ms rounds up to 62 s
  // and reads 1:02, and -5_000 is held at 0:00.
  it.each<[string, Partial<InboxSummary>, string | null]>([
    ['a blocking screen first', { dialog: 'answer a prompt', draft: true, redeliverAt: 70_000 }, 'waiting for "answer a prompt"'],
    ['a draft before the countdown', { draft: true, redeliverAt: 70_000 }, 'draft in composer'],
    ['kept before the countdown', { kept: true, redeliverAt: 70_000 }, 'kept parked'],
    ['the countdown rounded up', { redeliverAt: 61_001 }, 'delivers in 1:02'],
    ['a countdown past its time until the service delivers', { redeliverAt: -5_000, noHook: true }, 'delivers in 0:00'],
    ['no wake hook', { noHook: true }, 'no wake hook'],
    ['nothing to say', {}, null],
  ])('%s', (_, extra, status) => {
    expect(inboxStatus({ ...base, ...extra }, 0)).toBe(status);
  });

  it('counts down in m:ss and tells a draft to send or clear it', () => {
    expect(countdownText(0)).toBe('0:00');
    // 599.001 s rounds up to 600, which carries over into a full ten minutes.
    expect(countdownText(599_001)).toBe('10:00');
    expect(inboxTooltip({ ...base, draft: true })).toContain('Send or clear your draft and it is typed for the agent.');
  });

  const QUIET =
    'Once this pane has been quiet for a while it is typed for the agent; a key press or the pointer here starts the wait over. ';
  const DRAFT = 'Send or clear your draft and it is typed for the agent. ';
  // The third row sets `kept` beside a countdown and still expects the quiet sentence: the tooltip
  // goes by `redeliverAt` alone there, unlike the status and the mark, where `kept` comes first.
  it.each<[string, Partial<InboxSummary>, string | null]>([
    ['a draft rather than the countdown', { draft: true, redeliverAt: 70_000 }, DRAFT],
    ['a countdown', { redeliverAt: 70_000 }, QUIET],
    ['a countdown over two sessions, one of them kept', { sessionIds: ['s1', 's2'], kept: true, redeliverAt: 70_000 }, QUIET],
    ['kept with no countdown', { kept: true }, null],
  ])('tells in the tooltip of %s what types the message', (_, extra, sentence) => {
    const tooltip = inboxTooltip({ ...base, ...extra });
    // Both sentences are tested on every row, so the one that is not expected must be absent; null
    // expects neither.
    for (const s of [QUIET, DRAFT]) expect(tooltip.includes(s)).toBe(s === sentence);
  });

  it('keeps a countdown past its time as a countdown in the tooltip and the mark', () => {
    // Neither the tooltip nor the mark takes a clock. A `redeliverAt` that is set counts as a
    // countdown whatever its value, until `kept` outranks it in the mark.
    const past = { ...base, redeliverAt: -5_000 };
    expect(inboxTooltip(past)).toContain('Once this pane has been quiet for a while it is typed for the agent;');
    expect(inboxMark(past)).toBe('countdown');
    expect(inboxMark({ ...past, kept: true })).toBe('kept');
  });
});

describe('the badge mark', () => {
  // Just `status` and `warn` vary. The 'inserted' rows carry a warning and still get the messages'
  // own mark, so `warn` alone must not decide it.
  const notice = (status: ClickNotice['status'], warn: boolean): ClickNotice => ({
    text: '',
    short: '',
    status,
    warn,
    focus: false,
    index: 0,
  });
  it.each<[string, ClickNotice | null, Partial<InboxSummary> | undefined, string]>([
    ['a held notice over a draft', notice('held', true), { draft: true }, 'held'],
    ['a failed notice with nothing left', notice('failed', true), undefined, 'failed'],
    ['a warning insert with nothing left marks waiting', notice('inserted', true), undefined, 'waiting'],
    ['a warning insert with a countdown marks the countdown', notice('inserted', true), { redeliverAt: 1 }, 'countdown'],
    ['no notice, messages kept', null, { kept: true }, 'kept'],
  ])('%s', (_, n, extra, mark) => expect(badgeMark(n, extra && { ...base, ...extra })).toBe(mark));
});

describe('the notice after Deliver now', () => {
  // Outcomes share one reason, so a difference between the expected texts comes from the outcome's
  // kind and its extra fields.
  const o = (outcome: DeliverOutcome['outcome'], extra: Partial<DeliverOutcome> = {}): DeliverOutcome => ({
    outcome,
    reason: 'the agent is working',
    ...extra,
  });
  // `index` is the position in the list passed in, not a rank: the held outcome in the first row
  // stands second and gives 1, and -1 means that no outcome decided.
  it.each<[string, DeliverOutcome[], { text: string; short: string; focus: boolean; index: number }]>([
    [
      'a held prompt wins and asks for focus',
      [o('delivered'), o('held', { prompt: { line: 'Proceed? (y/n)' } })],
      { text: 'Answer the prompt in this pane first: "Proceed? (y/n)"', short: 'answer the prompt first', focus: true, index: 1 },
    ],
    [
      'a held screen',
      [o('held', { dialog: 'trust this folder' })],
      { text: 'Answer Claude\'s "trust this folder" screen in this pane first', short: 'answer its screen first', focus: true, index: 0 },
    ],
    [
      'a plain hold asks no focus',
      [o('held')],
      { text: 'Not delivered yet: the agent is working', short: 'not delivered yet', focus: false, index: 0 },
    ],
    [
      'a failure before an insert',
      [o('inserted'), o('failed')],
      { text: 'Not delivered: the agent is working', short: 'not delivered', focus: false, index: 1 },
    ],
    ['busy upper-cases its reason', [o('busy')], { text: 'The agent is working', short: 'sending…', focus: false, index: 0 }],
    [
      'typed without a hook names the rest',
      [o('delivered', { typedNoHook: { rest: 2 } as never })],
      {
        text: "Typed into the agent's empty composer and sent, because no wake hook was listening in this pane; the other 2 go to the agent through its hooks during the turn this starts",
        short: 'typed and sent',
        focus: false,
        index: 0,
      },
    ],
    ['nothing left', [o('empty')], { text: 'Nothing was waiting any more', short: 'nothing waiting', focus: false, index: -1 }],
  ])('%s', (_, outcomes, expected) => {
    // A partial match: `status` and `warn` are not in the expected objects and are not checked
    // here.
    expect(clickNotice(outcomes)).toMatchObject(expected);
  });
});
