/*
 * Pins what the text functions of './agent-question' return for short literal messages, mostly as
 * tables of cases. The groups climb from reading the last line, through the verdict on a message
 * and the owner check, to the finished toast, so a failure in an early group often explains later
 * ones. Expected rule names are part of the checks, which means that reordering the rules can fail
 * a case even when its kind is unchanged. The last group holds the exported word lists and
 * patterns to fixed sizes and sample matches.
 */
import { describe, expect, it } from 'vitest';
import {
  ADDRESSES_READER,
  COMPLETION_LINE,
  DECISION,
  DECISION_VERBS,
  IMPERATIVE_VERBS,
  NEGATED_BEFORE_RE,
  NOT_A_NAME,
  READER,
  REFERS_TO_REFUSAL,
  WAIT_RE,
  answerWaitsOnOwner,
  awaitingToast,
  denialReason,
  endsOnQuestionMark,
  hash53,
  questionSummary,
  trailingProseLine,
  turnWait,
  turnWaitBase,
  withoutIdentifiers,
} from './agent-question';

describe('the final prose line', () => {
  // The bold marks survive in the last row because only markup followed by a space is stripped
  // from the front of a line.
  it.each([
    ['a closing fence line', 'Here:\n```\ncode\n```', undefined],
    ['a line inside an open fence', 'Here:\n```\nwhat now?', undefined],
    ['markup removed', 'Notes\n\n> - **Ship it?**  ', '**Ship it?**'],
  ])('%s', (_name, message, line) => expect(trailingProseLine(message)).toBe(line));

  // These rows sit on the length limits: '??' has two characters and 'Ok?' the minimum of three.
  // The padded courtesy line is 44 + 20 = 64 characters, over the limit of 60, so it counts as a
  // question again.
  it.each([
    ['Anything else?', false],
    [`${'x'.repeat(44)} anything else here?`, true],
    ['??', false],
    ['Ok?', true],
    ['Which branch should I use?**', true],
  ])('%j ends on a question: %s', (message, asks) => expect(endsOnQuestionMark(message)).toBe(asks));

  it('summarises a long line by its end', () => {
    const summary = questionSummary('y'.repeat(300));
    // The last 240 characters plus the ellipsis.
    expect(summary).toHaveLength(241);
    expect(summary.startsWith('…')).toBe(true);
  });
});

describe('the verdict of a final message', () => {
  // Several rows are near pairs that differ in one condition: 'your CI' against 'your go', and a
  // closing wait with or without a question in the paragraph above it.
  it.each([
    ['DELIVERED: parser fixed. Want me to merge?', undefined],
    ['NOT DELIVERED: tests fail. Waiting for your go.', { kind: 'go-ahead', rule: 'waiting-on-reader' }],
    ['Say the word if you want me to revert it.', undefined],
    ['Reply "go" to ship it.', { kind: 'go-ahead', rule: 'directive' }],
    ["I'll wait for your CI to finish.", undefined],
    ["I'll wait for your go.", { kind: 'go-ahead', rule: 'holding', stated: true, asksNothing: true }],
    ["Should I keep the old flag?\n\nI'll wait for your go.", { kind: 'go-ahead', rule: 'holding' }],
    ['Shall I rebase onto main and push?', { kind: 'question', rule: 'question-mark' }],
    ['I went with Postgres; say the word to switch it.', undefined],
    ['Your call: keep or drop the cache', { kind: 'go-ahead', rule: 'request' }],
  ])('%j', (message, expected) => {
    const verdict = turnWaitBase(message);
    if (expected === undefined) expect(verdict).toBeUndefined();
    else {
      expect(verdict).toMatchObject(expected);
      // toMatchObject ignores extra properties, so an unexpected `stated` has to be checked by
      // itself.
      if (!('stated' in expected)) expect(verdict?.stated).toBeUndefined();
    }
  });

  it('turns a refusal-minded question into a refusal with the denial reason', () => {
    // The rule still names the pattern that matched, while the kind changes to refusal because the
    // text mentions the block and a denial was passed in.
    expect(turnWaitBase('The classifier blocked the push. Can you allow it?', 'Denied [git destructive] by the classifier')).toMatchObject({
      kind: 'refusal',
      rule: 'question-mark',
      denial: 'Git Destructive',
    });
    expect(turnWaitBase('Please run it yourself: the rule blocked me.', 'Permission to use Bash has been denied.')).toMatchObject({
      kind: 'refusal',
      denial: 'a permission rule',
    });
  });
});

describe('owner waits', () => {
  // In the DELIVERED rows 'you' means the owner without the option. 'Jo' fails against 'Jo Li'
  // because the joined name is 'joli' and the surname is too short to count alone.
  it.each([
    ['DELIVERED: parser fixed; waiting on you to merge.', [], false, true],
    ['DELIVERED: parser fixed; not waiting on you.', [], false, false],
    ['Parser done, waiting on Mira Chen before merging.', ['Mira Chen'], false, true],
    ['Parser done, waiting on Jo.', ['Jo Li'], false, false],
    ['All done, waiting on you for review.', ['Mira Chen'], false, false],
    ['All done, waiting on you for review.', ['Mira Chen'], true, true],
  ])('%j with owners %j (you means owner: %s)', (message, owners, youMeansOwner, waits) => {
    expect(answerWaitsOnOwner(message, owners, { youMeansOwner })).toBe(waits);
    // turnWait reaches this rule only after turnWaitBase finds nothing, so the positive rows must
    // not match any of the earlier rules.
    if (waits)
      expect(turnWait(message, undefined, { ownerNames: owners, youMeansOwner })).toMatchObject({
        kind: 'go-ahead',
        rule: 'answer-waits-on-owner',
      });
  });
});

describe('texts and fingerprints', () => {
  // Fixed outputs: any change to the mixing steps or constants gives texts new fingerprints and
  // fails here.
  it.each([
    ['', 'wvjl67o803'],
    ['abc', '1dtlchkfkb1'],
  ])('hash53 of %j', (text, hash) => expect(hash53(text)).toBe(hash));

  it('blanks identifier-like tokens only', () => {
    // 'and/or' has one slash and 'go-no-go' three parts, both without digits, so they stay. The
    // others go for a file extension, a digit and a fourth part.
    expect(withoutIdentifiers('and/or go-no-go docs/plan.md step-3-fix a-b-c-d').replace(/\s+/g, ' ').trim()).toBe('and/or go-no-go');
  });

  it.each([
    ['see [Git Destructive] here', 'Git Destructive'],
    ['Permission to use Bash has been denied', 'a permission rule'],
    ['no reason given', undefined],
  ])('denial reason of %j', (denial, reason) => expect(denialReason(denial)).toBe(reason));

  it.each([
    ['Codex', 'Ready to ship. Waiting for your go-ahead.', undefined, 'Codex is waiting for a go-ahead'],
    [
      'Claude',
      'I could not push: permission denied. Approve the push rule?',
      'Permission to use Bash has been denied',
      'Claude stopped on a refusal (a permission rule)',
    ],
    ['Claude', 'Which database do you want?', undefined, 'Claude asked you something'],
  ])('the awaiting toast of %s: %j', (agent, message, denial, title) => {
    expect(awaitingToast(message, agent, denial)).toMatchObject({ severity: 'warn', title, ttlMs: 0 });
  });
});

describe('the vocabulary tables', () => {
  it('are shared as data: the verb lists, the names that are roles, and the patterns', () => {
    // Adding or removing a verb means updating these counts.
    expect([IMPERATIVE_VERBS.length, DECISION_VERBS.size]).toEqual([64, 19]);
    expect(NOT_A_NAME.has('reviewer') && !NOT_A_NAME.has('mira')).toBe(true);
    expect(new RegExp(READER, 'i').test('the founder')).toBe(true);
    expect(new RegExp(DECISION, 'i').test('your go-ahead')).toBe(true);
    expect([
      REFERS_TO_REFUSAL.test('the classifier refused it'),
      ADDRESSES_READER.test('could you'),
      COMPLETION_LINE.test('DONE: shipped'),
      NEGATED_BEFORE_RE.test('I am no longer '),
    ]).toEqual([true, true, true, true]);
    // The pattern is global, so match() returns whole matches without groups. The full stop lies
    // outside the match.
    expect('Blocked on Mira Chen.'.match(WAIT_RE)).toEqual(['Blocked on Mira Chen']);
  });
});
