/*
 * Pins the wording and limits of text typed into an agent's composer, and how a human's keystrokes
 * there are read. The cases call the functions directly with literal input, so no queue, terminal
 * or ledger is involved. Nothing is shared between cases; the composer cases carry their state by
 * hand, feeding each returned line into the next call.
 */
import { describe, expect, it } from 'vitest';
import { classifyHumanKeys, isLoginCommand, loginHoldFor, loginNotice, trackComposerLine } from './human-keys';
import { COVER_MAX_CHARS, ageWords, arrivesAsPaste, combineWaiting, coverLine, withoutCover } from './message-frames';

describe('cover lines', () => {
  it('says who sent a message and strips again from a transcript', () => {
    const line = coverLine({ who: 'lead@home', standing: "this pane's lead in Zuvezoziz", what: 'a brief' }, undefined);
    expect(line).toBe(
      "[Quorvane Zuvezoziz] Typed by Zuvezoziz, not by the user: a brief for this agent from lead(at)home, this pane's lead in Zuvezoziz. End your final message with a line starting DELIVERED, DONE or VERDICT; that line is what tells this sender. It is the pasted text below; read it and act on it as that sender's. ",
    );
    // The recogniser is anchored at the start and also takes the blanks and line breaks after the
    // cover, so only the body is left.
    expect(withoutCover(`${line}\nthe body`)).toBe('the body');
    expect(withoutCover(`x ${line}`)).toBe(`x ${line}`);
    expect(withoutCover(`${coverLine({ who: 'the user', user: true }, undefined)}body`)).toBe('body');
  });
  it('keeps a very long sender within the limit and never splits a surrogate pair', () => {
    // Each emoji is two UTF-16 units, so the 800-unit name is cut to 200 first. The trailing blank
    // falls outside the limit, hence trimEnd below.
    const line = coverLine({ who: '\u{1F600}'.repeat(400) }, undefined);
    expect(line.trimEnd().length).toBeLessThanOrEqual(COVER_MAX_CHARS);
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(line)).toBe(false);
  });
  // Both limits are exclusive: 700 characters or two breaks still pass. A \r\n counts as one
  // break, so the fourth body has three, and trailing breaks are dropped before counting.
  it.each([
    ['x'.repeat(700), false],
    ['x'.repeat(701), true],
    ['a\nb\nc', false],
    ['a\nb\r\nc\rd', true],
    [`${'x'.repeat(700)}\n\n\n`, false],
  ])('a body %#: arrives as paste %s', (body, paste) => {
    expect(arrivesAsPaste(body)).toBe(paste);
  });
});

describe('combined text and ages', () => {
  it.each([
    [29_000, '0 min'],
    [90 * 60_000, '1 h 30 min'],
    [120 * 60_000, '2 h'],
  ])('%i ms is %j', (ms, words) => expect(ageWords(ms)).toBe(words));
  it('keeps an over-long first part and counts what is left', () => {
    // At 48,100 characters this exceeds COMBINED_MAX_CHARS, but the first part skips the size
    // check, so a click on Deliver now types at least one message.
    const big = { text: 'x'.repeat(48_100), createdAt: 0, source: 'question' };
    const out = combineWaiting([big, { text: 'next', createdAt: 0 }], 60_000);
    expect([out.count, out.left]).toEqual([1, 1]);
    expect(out.text).toContain("[1/2] From Zuvezoziz's question routing (an answer to a question this agent asked) · waiting 1 min:");
    expect(out.text.endsWith('(1 more message is still waiting: the human can click Deliver now again.)')).toBe(true);
  });
});

describe('human keys and the composer line', () => {
  it.each([
    ['\x1b[I', 'none'],
    ['\x1b[<0;10;5M', 'none'],
    // The terminal's answers to a program's mode questions, private and ANSI, are no keys.
    ['\x1b[?2026;2$y', 'none'],
    ['\x1b[8;0$y', 'none'],
    ['\r', 'submit'],
    ['\r\n', 'submit'],
    ['\n', 'newline'],
    ['\x1b\r', 'newline'],
    ['a\r', 'text'],
    ['\x03', 'clear'],
    ['\x03\x03', 'text'],
    ['\x1b[A\t', 'navigation'],
  ])('%j is %s', (data, kind) => expect(classifyHumanKeys(data)).toBe(kind));
  // A null line means the content is no longer known. In the first row \x7f removes one l, giving
  // helo; in the last, a 65th character loses track.
  it.each([
    ['', ['h', 'e', 'l', '\x7f', 'l', 'o', '\r'], '', 'helo'],
    ['', ['a\\', '\r'], null, null],
    ['', ['ab\rcd'], null, null],
    [null, ['\x15'], null, null],
    ['x'.repeat(64), ['y'], null, null],
  ])('from %j the keys %j leave %j and submit %j', (start, keys, line, submitted) => {
    let state: string | null = start;
    let sent: string | null = null;
    for (const k of keys) {
      const r = trackComposerLine(state, k);
      state = r.line;
      sent = r.submitted ?? sent;
    }
    expect([state, sent]).toEqual([line, submitted]);
  });
  it('recognises /login and words the hold for the panes sharing the account', () => {
    expect([' /login ', '/lo', '/login now'].map(isLoginCommand)).toEqual([true, false, false]);
    const pane = (n: number) => ({ paneId: `p${n}`, sessionId: `s${n}`, title: `T${n}`, kind: 'claude', accountProfileId: 'acct' });
    // Session s0 is left out of its own hold, so nine panes leave eight: six titles and +2 more.
    const hold = loginHoldFor(
      's0',
      Array.from({ length: 9 }, (_, i) => pane(i)),
    )!;
    expect(loginNotice({ ...hold, profileLabel: 'Work' }).detail).toContain('(T1, T2, T3, T4, T5, T6, +2 more)');
    expect(loginHoldFor('s0', [pane(0)])).toBeNull();
  });
});
