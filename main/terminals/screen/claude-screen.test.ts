/*
 * Checks how Claude's screen rows are read and whether a pasted brief counts as sitting in the
 * composer, using hand-written rows in place of a terminal. Rows and a cursor position become a
 * snapshot, which goes straight to the function under test. The groups build on one another:
 * finding the box comes first, then matching prompts, which depends on where the box ends, then
 * the brief check, which needs both answers.
 */
import { describe, expect, it } from 'vitest';
import { composerShowsBrief, pastedLineBreaks, placeholders } from './brief-check';
import { findComposer, promptMatch, screenBlock } from './claude-screen';
import type { ScreenSnapshot } from './pane-screen';

/**
 * A rule needs at least 20 dashes, so 40 pass with room to spare; the case with 19 sits just below
 * the limit.
 */
const R = '─'.repeat(40);
/**
 * The functions tested here read only the cursor's row, so the column can stay at its default.
 */
const snap = (lines: string[], cursorY: number, cursorX = 2): ScreenSnapshot => ({ lines, cursorX, cursorY });
/** Claude's main screen: output above, the composer box, then its footer. */
const composer = (text: string[], above: string[] = ['● Done.'], below: string[] = ['  ? for shortcuts']) =>
  snap([...above, R, ...text, R, ...below], above.length + 1);

describe('findComposer', () => {
  // Rows count from 0. With one output line above, the upper rule is row 1, the cursor row 2 and,
  // for a one-row text, the lower rule row 3. The expected text keeps the blank after "❯" because
  // only the mark is removed. The cursor must be strictly between the rules, so standing on either
  // rule gives null.
  it.each<[string, ScreenSnapshot, ReturnType<typeof findComposer>]>([
    ['an empty composer', composer(['❯ ']), { top: 1, bottom: 3, text: ' ' }],
    ['a composer of two rows', composer(['❯ first', '  second']), { top: 1, bottom: 4, text: ' first\n  second' }],
    ['the cursor on the lower rule', snap(['x', R, '❯ hi', R], 3), null],
    ['the cursor above the box', snap(['x', R, '❯ hi', R], 0), null],
    ['rules too short', snap(['─'.repeat(19), '❯ hi', '─'.repeat(19)], 1), null],
    ['no row between the rules', snap([R, R], 1), null],
    // The lowest pair fails "❯", so the pair above it is tried.
    ['a lower box without "❯"', snap([R, '❯ up', R, '  status', R], 1), { top: 0, bottom: 2, text: ' up' }],
    // Lowest valid box decides alone: cursor in the upper one gives none.
    ['two boxes, cursor in the upper', snap([R, '❯ a', R, 'x', R, '❯ b', R], 1), null],
    ['two boxes, cursor in the lower', snap([R, '❯ a', R, 'x', R, '❯ b', R], 5), { top: 4, bottom: 6, text: ' b' }],
    ['trailing spaces after a rule', snap([`${R}   `, '❯ hi', R], 1), { top: 0, bottom: 2, text: ' hi' }],
  ])('%s', (_name, snapshot, box) => {
    expect(findComposer(snapshot)).toEqual(box);
  });
});

describe('promptMatch and screenBlock', () => {
  // Fits the first question pattern from start to end, so in the table only its place relative to
  // the box decides between a hit and null.
  const question = 'Do you want to proceed?';
  // Rows are trimmed before matching, so the expected lines lose their indent. With a box on
  // screen a question counts only below its lower rule; higher up, the same words are ordinary
  // output. Menus and footers have no such limit. "Esc to cancellation" fails at the word boundary
  // that must follow "cancel".
  it.each<[string, ScreenSnapshot, ReturnType<typeof promptMatch>]>([
    ['a numbered choice under the marker', snap([' Bash command', '', '❯ 1. Yes', '  2. No'], 2), { rule: 'select', line: '❯ 1. Yes' }],
    [
      'a footer',
      snap(['Pick one', '  Enter to select · ↑/↓ to navigate'], 1),
      { rule: 'footer', line: 'Enter to select · ↑/↓ to navigate' },
    ],
    ['a question below the composer', composer(['❯ '], [], ['', question]), { rule: 'question-below-composer', line: question }],
    ['a question above the composer', composer(['❯ '], [question]), null],
    [
      'a question with no composer',
      snap(['  Allow it? Would you like to proceed?'], 0),
      { rule: 'question-no-composer', line: 'Allow it? Would you like to proceed?' },
    ],
    ['"Esc to cancellation" is not the footer word', snap(['Esc to cancellation'], 0), null],
    ['a plain composer', composer(['❯ hello']), null],
  ])('%s', (_name, snapshot, hit) => {
    expect(promptMatch(snapshot)).toEqual(hit);
  });

  it('cuts the prompt line to 120 characters and the block excerpt to 60', () => {
    // 15 + 200 + 1 = 216 characters, with the question mark last. The pattern has to see the whole
    // row: if the cut to 120 came first, the mark would be gone and nothing would match.
    const long = `Do you want to ${'x'.repeat(200)}?`;
    const hit = promptMatch(snap([long], 0));
    expect(hit?.line).toHaveLength(120);
    expect(screenBlock(snap([long], 0)).block).toBe(`a prompt is on screen (${long.slice(0, 60)})`);
  });

  // A null block comes with the draft found in the box; a block with a reason comes with an empty
  // composer text, so callers cannot mistake one for the other.
  it.each<[string, ScreenSnapshot | null, ReturnType<typeof screenBlock>]>([
    ['no screen yet', null, { block: 'nothing drawn yet', composer: '' }],
    ['a ready composer with a draft', composer(['❯ draft']), { block: null, composer: ' draft' }],
    ['no composer', snap(['loading'], 0), { block: 'its composer is not on screen', composer: '' }],
  ])('screenBlock: %s', (_name, snapshot, block) => {
    expect(screenBlock(snapshot)).toEqual(block);
  });
});

describe('composerShowsBrief', () => {
  const brief = 'Please fix the failing test in parser.ts and report back.';

  it('passes when the composer ends with the tail of the brief, however it wraps', () => {
    // The tail compared is the last 24 characters without whitespace, "nparser.tsandreportback.".
    // It spans the wrap inside "parser", so it matches only because the break and the indent are
    // squashed out of the box text too.
    const shown = composer(['❯ Please fix the failing test in pars', '  er.ts and report back.']);
    expect(composerShowsBrief(shown, brief, '')).toEqual({
      ok: true,
      composer: ' Please fix the failing test in pars\n  er.ts and report back.',
    });
  });

  // The reasons follow the order of the checks: no snapshot, then a prompt, then no box, then the
  // text itself. The numbered choice has no box either, yet reports the prompt because that is
  // looked for first.
  it.each<[string, ScreenSnapshot | null, string, string, unknown]>([
    ['no screen', null, brief, '', { why: 'no-composer', detail: 'nothing drawn yet' }],
    ['a prompt', snap(['❯ 1. Yes'], 0), brief, '', { why: 'prompt', detail: '❯ 1. Yes' }],
    ['no box', snap(['busy'], 4), brief, '', { why: 'no-composer', detail: 'cursor at row 4, no composer box around it' }],
    // A blank paste puts nothing on screen: Enter would send the draft already there.
    [
      'a blank body over a draft',
      composer(['❯ left from before']),
      ' \n\t',
      '',
      { why: 'not-in-composer', detail: 'composer shows " left from before"' },
    ],
    ['another text', composer(['❯ something else']), brief, '', { why: 'not-in-composer', detail: 'composer shows " something else"' }],
  ])('refuses: %s', (_name, snapshot, body, before, failure) => {
    expect(composerShowsBrief(snapshot, body, before)).toEqual({ ok: false, ...(failure as object) });
  });

  // n lines hold n - 1 breaks, so lines(300) belongs to "+299 lines". A break passed as end is not
  // counted: lines(3, '\n') still gives 2.
  const lines = (n: number, end = '') => Array.from({ length: n }, (_, i) => `line ${i}`).join('\n') + end;
  // Placeholders present before the paste are taken away by number and count, and exactly one must
  // remain, with the body's count of breaks. With 1+5 removed from 1+5 and 2+5, the 2+5 left fits
  // lines(6). A half-drawn one gives two starts but one complete placeholder, which refuses the
  // brief. A missing count reads as 0 and so fits only a body without inner breaks.
  it.each<[string, string, string, string, boolean]>([
    ['3 lines and a trailing break: paste 4, 2 lines', '❯ [Pasted text #4 +2 lines]', '', lines(3, '\n'), true],
    [
      'a 300-line brief next to an earlier placeholder',
      '❯ [Pasted text #1 +5 lines][Pasted text #2 +299 lines]',
      ' [Pasted text #1 +5 lines]',
      lines(300),
      true,
    ],
    ['the earlier placeholder alone does not count', '❯ [Pasted text #1 +299 lines]', ' [Pasted text #1 +299 lines]', lines(300), false],
    [
      'two equal placeholders, one was there before',
      '❯ [Pasted text #1 +5 lines] [Pasted text #2 +5 lines]',
      ' [Pasted text #1 +5 lines]',
      lines(6),
      true,
    ],
    ['a wrong line count', '❯ [Pasted text #2 +298 lines]', '', lines(300), false],
    ['a half-drawn placeholder', '❯ [Pasted text #2 +299 lines] [Pasted te', '', lines(300), false],
    ['two new placeholders', '❯ [Pasted text #2 +299 lines] [Pasted text #3 +299 lines]', '', lines(300), false],
    // Claude types a brief's first line as text and folds the rest into the placeholder.
    ['a placeholder after the typed cover line', '❯ [Quorvane Zuvezoziz] Typed by Zuvezoziz [Pasted text #1 +4 lines]', '', lines(5), true],
    ['no line count, body of one line', '❯ [Pasted text #1]', '', 'x'.repeat(30) + 'ZZZZ', true],
    ['no line count, body with breaks', '❯ [Pasted text #1]', '', 'a\r\nb', false],
  ])('placeholder: %s', (_name, box, before, body, ok) => {
    expect(composerShowsBrief(composer([box]), body, before).ok).toBe(ok);
  });

  it('counts line breaks of every kind, not those at the end', () => {
    // The closing "\n\r\n" is dropped first. What remains is one "\r\n", one "\r" and one "\n",
    // and the pair counts as a single break.
    expect(pastedLineBreaks('a\r\nb\rc\nd\n\r\n')).toBe(3);
    expect(placeholders('[Pastedtext#3+12lines]x[Pastedtext#4]')).toEqual(['3+12', '4+0']);
  });
});
