/*
 * Checks the logic behind judge cards by comparing returned values with literal expectations.
 * `card` and `key` build complete inputs from defaults, and a case overrides just the fields it is
 * about, so changing a default can shift expectations in several groups at once. The groups run
 * from deck planning through key presses, wording and replay notices to zoom and slider
 * arithmetic, and end with the HTML made from markdown.
 */
import { describe, expect, it } from 'vitest';
import type { JudgeCard, JudgeState } from '../../common/judge-card';
import { cardKey, type CardKeyEvent } from './card-keys';
import { cardHeadline, firstSentence, formatAge, judgeDeliveryLabel, judgeOutcomeLabel } from './card-labels';
import { deckSummary, leaveDeck, openPlan, type DeckState } from './deck';
import { renderMarkdown } from './markdown';
import { judgeCardsToReplay, judgeReplayNotification } from './replay-notice';
import { pairSideTitle, sliderContentSpan, sliderKeyPos } from './slider-math';
import { anchoredScroll, escStep, stopAbove, stopBelow, zoomKey } from './zoom-model';

/**
 * Shared by the cards built below. The replay test relies on `sessionId`, whose first eight
 * characters appear in its expected title, and on the fields left null.
 */
const provenance = {
  paneId: null,
  sessionId: 'abcdef1234',
  tabId: null,
  agentName: null,
  provider: null,
  group: null,
  projectId: 'p1',
  projectName: 'One',
  runId: null,
  nodeId: null,
  cwd: null,
  git: null,
};
/**
 * The length of the id sets the seconds of `createdAt`: 'a' gets :01, 'bb' :02 and 'held' :04, so
 * a longer id means a younger card and one-letter ids tie. Ids must stay under ten characters to
 * keep the stamp well formed. `extra` is spread last, so it can replace any default.
 */
function card(id: string, extra: Partial<JudgeCard> = {}): JudgeCard {
  return {
    id,
    key: null,
    version: 1,
    supersedes: null,
    supersededBy: null,
    title: 'T',
    question: `Question ${id}?`,
    artifacts: [],
    choices: { approve: true, reject: true, pick: [] },
    commentRequired: false,
    blocking: false,
    expiresAt: null,
    createdAt: `2026-01-01T00:00:0${id.length}.000Z`,
    provenance,
    state: 'pending',
    decision: null,
    delivery: { state: 'none' },
    viewedAt: null,
    audit: [],
    ...extra,
  };
}
/**
 * A plain key press outside the comment box, with no modifier held and nothing typed.
 */
const key = (k: string, more: Partial<CardKeyEvent> = {}): CardKeyEvent => ({
  key: k,
  shiftKey: false,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  inComment: false,
  textTyped: false,
  ...more,
});
/**
 * Holds 64,000 characters against a `total` of 70,000, which makes it a command shown in part.
 * With it on the card, Enter is expected to take the default pick although approve is offered.
 */
const cutCommand = { kind: 'command' as const, command: 'x'.repeat(64_000), tool: 'Bash', cwd: null, intent: null, total: 70_000 };

describe('deck plans, leaving and summaries', () => {
  it('plans none, one card or a deck', () => {
    const a = card('a'),
      b = card('bb'),
      done = card('c', { state: 'approved' });
    expect(openPlan([], {})).toEqual({ kind: 'none' });
    expect(openPlan([a], {})).toEqual({ kind: 'card', id: 'a' });
    // 'c' is approved, so it opens by itself although two other cards wait.
    expect(openPlan([a, b, done], { cardId: 'c' })).toEqual({ kind: 'card', id: 'c' });
    // The deck stays in age order and `start` moves to the named card, instead of the named card
    // moving to the front.
    expect(openPlan([a, b], { cardId: 'bb' })).toEqual({ kind: 'deck', ids: ['a', 'bb'], start: 1 });
    // 'held' is the youngest by its stamp, so sorting would put it last; first place shows it was
    // added to the deck from outside the waiting cards.
    expect(openPlan([a, b, card('held', { heldBy: { paneId: 'x', name: 'lead', at: '' } })], { cardId: 'held' })).toMatchObject({
      ids: ['held', 'a', 'bb'],
    });
    // An id with no matching card still yields a plan for that id, not 'none'.
    expect(openPlan([], { cardId: 'unknown' })).toEqual({ kind: 'card', id: 'unknown' });
  });

  it('keeps the shown card when an earlier one leaves, and ends when nothing waits', () => {
    const cards = Object.fromEntries(['a', 'b', 'c'].map((id) => [id, card(id)]));
    const deck: DeckState = { ids: ['a', 'b', 'c'], index: 2, cards, left: [] };
    // Card 'c' was shown at index 2, and after 'a' goes it sits at index 1.
    expect(leaveDeck(deck, 'a', 'approved').next).toMatchObject({ ids: ['b', 'c'], index: 1 });
    // 'a' is still in the deck but already approved, so nothing is pending once 'b' leaves. The
    // leaving card's state comes first in `states`, then those of the cards that remained.
    const last = leaveDeck(
      { ids: ['a', 'b'], index: 1, cards: { a: card('a', { state: 'approved' }), b: card('b') }, left: [] },
      'b',
      'rejected',
    );
    expect(last).toEqual({ next: null, states: ['rejected', 'approved'] });
  });

  it('sums a deck up', () => {
    // Approved and picked make up the 2 decided; expired is counted under "replaced".
    expect(deckSummary(['approved', 'picked', 'pending', 'expired'] as JudgeState[])).toBe(
      '2 decided · 1 approved · 1 picked · 1 still waiting · 1 replaced',
    );
  });
});

describe('card keys', () => {
  // A row holds the test name, the card, the mode, the key event and the expected action.
  it.each([
    ['Enter approves', card('a'), 'idle', key('Enter'), { kind: 'decide', intent: { choice: 'approve' } }],
    ['Backspace arms a reject', card('a'), 'idle', key('Backspace'), { kind: 'reject-mode' }],
    [
      'Enter in the box in reject mode rejects',
      card('a'),
      'reject',
      key('Enter', { inComment: true }),
      { kind: 'decide', intent: { choice: 'reject' } },
    ],
    ['Enter in an empty box does nothing', card('a'), 'idle', key('Enter', { inComment: true }), { kind: 'none' }],
    [
      'Enter with text answers',
      card('a'),
      'idle',
      key('Enter', { inComment: true, textTyped: true }),
      { kind: 'decide', intent: { choice: 'answer' } },
    ],
    [
      'a cut command falls to the default pick',
      card('a', { artifacts: [cutCommand], choices: { approve: true, reject: true, pick: ['Deny'], defaultPick: 'Deny' } }),
      'idle',
      key('Enter'),
      { kind: 'decide', intent: { choice: 'pick', pick: 'Deny' } },
    ],
    [
      'digit 3 of two options does nothing',
      card('a', { choices: { approve: false, reject: true, pick: ['x', 'y'] } }),
      'idle',
      key('3'),
      { kind: 'none' },
    ],
    [
      'a disabled option cannot be picked',
      card('a', { choices: { approve: false, reject: true, pick: ['x', 'y'], disabled: { y: 'no' } } }),
      'idle',
      key('2'),
      { kind: 'none' },
    ],
    ['t on a decided card does nothing', card('a', { state: 'approved' }), 'idle', key('t'), { kind: 'none' }],
    ['z on a decided card still zooms', card('a', { state: 'approved' }), 'idle', key('z'), { kind: 'zoom' }],
  ] as const)('%s', (_name, c, mode, e, action) => {
    expect(cardKey(c, mode, e)).toEqual(action);
  });
});

describe('labels', () => {
  it('finds the first sentence past initials and abbreviations', () => {
    // The full stops after the initial "J." and, below, inside "e.g." must not end the sentence.
    expect(firstSentence('Ask J. Doe about it. Then go.')).toBe('Ask J. Doe about it.');
    expect(firstSentence('Use e.g. this one. Or not.')).toBe('Use e.g. this one.');
    expect(cardHeadline({ question: 'Ship the build now? It is green.', title: 'Ship the build now? It is green.' })).toEqual({
      headline: 'Ship the build now?',
      why: 'It is green.',
    });
  });

  it('words outcomes, deliveries and ages', () => {
    expect(judgeOutcomeLabel(card('a', { state: 'approved', supersededBy: 'b' }))).toBe('Approved · superseded by a newer version');
    const decision = { choice: 'approve' as const, decidedAt: '', source: 'viewer' as const };
    expect(judgeDeliveryLabel(card('a', { state: 'approved', decision, delivery: { state: 'parked' } }))).toBe(
      'Reply waiting: agent not reachable',
    );
    // 59,400 ms rounds down to 59 seconds while 59,500 ms reaches a full minute. 36 hours is a day
    // and a half and must read 1d, not 2d.
    expect([59_400, 59_500, 36 * 3_600_000].map(formatAge)).toEqual(['59s', '1m', '1d']);
  });

  it('replays pending cards the center lacks', () => {
    const waiting = card('a');
    const notice = judgeReplayNotification(waiting, 5);
    expect(notice).toMatchObject({
      id: 'judge-replay-a',
      severity: 'warn',
      pending: true,
      quiet: true,
      title: 'Session abcdef12 needs your answer: needs a decision: Question a?',
      detail: `${waiting.title} · v1 · Approve · Reject`,
      actions: [{ label: 'Judge…', action: 'judge:open:a', accent: true }],
    });
    // A card held by another pane is left out of the replay.
    expect(judgeCardsToReplay([waiting, card('b', { heldBy: { paneId: 'x', name: 'l', at: '' } })], [])).toEqual([waiting]);
    // A notice already listed under the same `attentionKey` stops a second one for that card.
    expect(judgeCardsToReplay([waiting], [{ attentionKey: notice.attentionKey }])).toEqual([]);
  });
});

describe('zoom and slider arithmetic', () => {
  it('steps between the stops and clamps at the ends', () => {
    // The end values 8 and 0.05 come back unchanged, and 0.42, which lies between stops, goes up
    // to 0.5.
    expect([stopAbove(1.0004), stopBelow(0.9996), stopAbove(8), stopBelow(0.05), stopAbove(0.42)]).toEqual([1.25, 0.75, 8, 0.05, 0.5]);
  });

  it('keeps the anchor over the same content point', () => {
    // 400 px view, 800 px content scrolled by 100, anchor at 100: content point 200 under it; at 1600 px it is 400.
    expect(anchoredScroll(100, 400, 800, 1600, 100)).toBe(300);
    // Content of 200 in a 400 view is centred with 100 on each side, so the anchor at 200 is over
    // its middle. At 800 the middle is 400, and 400 − 200 gives a scroll of 200.
    expect(anchoredScroll(0, 400, 200, 800, 200)).toBe(200);
  });

  it('reads the zoom keys and the Escape steps', () => {
    expect(zoomKey({ key: '=', metaKey: false, ctrlKey: true, altKey: false })).toEqual({ kind: 'in' });
    // Alt held together with Ctrl turns the zoom key off.
    expect(zoomKey({ key: '=', metaKey: false, ctrlKey: true, altKey: true })).toEqual({ kind: 'none' });
    expect(zoomKey({ key: 'ArrowDown', metaKey: false, ctrlKey: false, altKey: false })).toEqual({ kind: 'pan', dx: 0, dy: 80 });
    // With both in effect, Escape undoes the zoom before the enlarged view.
    expect(escStep({ enlarged: true, zoomed: true })).toBe('reset-zoom');
  });

  it('moves the slider by 5 within its ends and spans the fitted pictures', () => {
    // 98 + 5 would be 103 and is clamped to 100; a key that does not move the slider gives null,
    // not the old position.
    expect([sliderKeyPos(98, 'ArrowRight'), sliderKeyPos(50, 'ArrowDown'), sliderKeyPos(50, 'a'), sliderKeyPos(40, 'End')]).toEqual([
      100,
      45,
      null,
      100,
    ]);
    // At height 100 the wider picture is 200 across, so centring it in 400 leaves (400 − 200) / 2
    // = 100 on the left.
    expect(
      sliderContentSpan({ w: 400, h: 100 }, [
        { w: 100, h: 100 },
        { w: 200, h: 100 },
      ]),
    ).toEqual({ left: 100, width: 200 });
    // A label that only repeats the side's word, ignoring case, is dropped.
    expect(pairSideTitle('before', { beforeLabel: 'before' })).toEqual({ word: 'Before', label: null });
  });
});

describe('markdown', () => {
  // Each pair is the source and its exact HTML, newlines included. The last row has no closing
  // fence and must still give a complete block.
  it.each([
    ['<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['* item', '<ul>\n<li>item</li>\n</ul>'],
    ['**bold** text', '<p><strong>bold</strong> text</p>'],
    ['1) one', '<ol>\n<li>one</li>\n</ol>'],
    ['#word', '<p>#word</p>'],
    ['a snake_case_name and _em_', '<p>a snake_case_name and <em>em</em></p>'],
    [
      '[x](javascript:void) [y](rel/path) [z](https://e.org)',
      '<p>x y <a href="https://e.org" target="_blank" rel="noopener noreferrer">z</a></p>',
    ],
    ['==hi== and == no ==', '<p><mark>hi</mark> and == no ==</p>'],
    ['```\n<b>x</b>', '<pre><code>&lt;b&gt;x&lt;/b&gt;</code></pre>'],
  ])('%s', (text, html) => {
    expect(renderMarkdown(text)).toBe(html);
  });
});
