// The row-text operations on the cases that show their rules: cleaning and cutting,
// paths, URLs and secrets made safe, titles of briefs and hand-offs, and the namers.
import { describe, expect, it } from 'vitest';
import { cleanWorkText, LONG_TASK_NAME } from '../../model/clean-text';
import { handoffWhat } from './handoff-what';
import { maskSecrets } from './mask-secrets';
import { fitWords, inboxTask, outcomeOf, questionOf, secretTaskText, withoutSender, workOwnerName } from '../../model/row-namers';
import { rowTitle, safeRowText } from './safe-row-text';
import { parseWorkTaskTitle, workTaskTitle } from './task-title';

describe('cleanWorkText', () => {
  it.each([
    ['x'.repeat(200), 110, LONG_TASK_NAME],
    ['alpha beta gamma', 15, 'alpha beta…'],
    ['alpha beta, gamma', 16, 'alpha beta…'],
    ['make **this** bold and fix parse_args', 110, 'make this bold and fix parseargs'],
    ['## Heading\n- item one\n1. item two', 110, 'Heading item one item two'],
    ['see [the docs](https://x.test/a) and ![pic](p.png) <b>now</b>', 110, 'see the docs and now'],
    ['run ```rm -rf /``` then /Users/ada/secret.txt done', 110, 'run then done'],
  ])('cleans %j to %i', (text, limit, out) => expect(cleanWorkText(text, limit)).toBe(out));
});

describe('safeRowText', () => {
  it.each([
    ['see /home/ada/repo/docs/report.md now', 'see report.md now'],
    ['copy ~/.ssh/id_ed25519 there', 'copy there'],
    ['keys in /home/ada/.config/app/credentials.json', 'keys in'],
    ['and/or 1/2 2024/05/01', 'and/or 1/2 2024/05/01'],
    ['open https://ada:pw@example.com/path/x?q=1#frag please', 'open https://example.com/path/x please'],
    ['use C:\\Users\\ada\\notes.txt', 'use notes.txt'],
    ['read "src/app/main.ts" first', 'read main.ts first'],
    ['token: abc123 stays hidden', 'token: [hidden] stays hidden'],
    ['commit 0123456789abcdef0123456789abcdef01234567', 'commit [hidden]'],
    ['word abcdefghijklmnopqrstuvwxyz stays', 'word abcdefghijklmnopqrstuvwxyz stays'],
    ['key sk-ant-api03-abcdefghijkl leaked', 'key [hidden] leaked'],
    ['Authorization: Bearer abcdefgh12345678', 'Authorization: [hidden]'],
    ['line one\nline two ( )', 'line one\nline two'],
  ])('makes %j safe', (text, out) => expect(safeRowText(text)).toBe(out));

  it('masks a generated-looking run with digits and class switches', () => {
    expect(maskSecrets('id aB3dE5fG7hJ9kL1mN2pQ4rStU')).toBe('id [hidden]');
  });
});

describe('titles', () => {
  it.each([
    ['Ada, Bo here: please read docs/BRIEF.md and follow it. Fix the cache', 'Fix the cache'],
    ['You are Ada.\nLane 12a · Cache the index. Then more', '12a · Cache the index'],
    ['Work in tmp/next4/12b-cache-warmup/ please', '12b · cache warmup'],
    ['Read LANE-12-CACHE-BRIEF.md today', 'Lane 12 cache'],
    ['Task 3: add the login form to the settings page', 'Add the login form to the settings page'],
    ['Bo, the build is red — look at it', 'The build is red'],
  ])('titles %j', (text, out) => expect(parseWorkTaskTitle(text)).toBe(out));

  it('returns the cached title on a second call', () => {
    const text = 'Fix the flaky login test on main';
    expect(workTaskTitle(text)).toBe(workTaskTitle(text));
    expect(workTaskTitle(text)).toBe('Fix the flaky login test on main');
  });

  it.each([
    ['Thanks!', undefined],
    ['Please look at tmp/next2/7c-parser-fix/ lane 7c is ready. Thanks', undefined],
    ['Lead Bo: port the parser to the new grammar. Thanks!', 'Port the parser to the new grammar'],
    ['Lane 7c: tighten the parser error messages. Files in tmp/next2/7c-parser/r2/ as usual.', '7c r2 · Tighten the parser error messages'],
    ['Lane 7: port the parser to the new grammar. See tmp/next2/7-a/', '7 · Port the parser to the new grammar'],
  ])('hand-off summary of %j', (text, out) => expect(handoffWhat(text, ['Bo'])).toBe(out));

  it('falls back to fixed words when neither summary nor task may be shown', () => {
    expect(rowTitle('Fix the cache', 'x', 'delivery')).toBe('Fix the cache');
    // The window takes the service's rule: a plain web address may stand.
    expect(rowTitle('Notes at https://example.com/a/b', 'x', 'delivery')).toBe('Notes at https://example.com/a/b');
    expect(rowTitle('see ~/x', 'plain task', 'delivery')).toBe('plain task');
    expect(rowTitle('token=abc', 'password: hunter2', 'delivery')).toBe('Hand-off');
    expect(rowTitle(undefined, undefined, 'graph')).toBe('Task');
  });
});

describe('namers', () => {
  it.each([
    ['Ada L.: fix it', [], 'fix it'],
    ['Lead Bo: fix it', [], 'fix it'],
    ['Note: fix it', [], 'Note: fix it'],
    ['Note: fix it', ['Note'], 'fix it'],
    ['From Ada Lovelace: fix it', [], 'fix it'],
  ])('withoutSender(%j)', (line, names, out) => expect(withoutSender(line, names)).toBe(out));

  it.each([
    ['work\nDONE: shipped', 'Done'],
    ['work\nDONE shipped', 'Delivered'],
    ['DELIVERED: x\nVERDICT: maybe', undefined],
    ['VERDICT: PASS', 'Passed'],
    ['**VERDICT**: rejected, see notes', 'Failed'],
    ['NOT DELIVERED: blocked\nthanks', 'Not delivered'],
    ['ACK', undefined],
  ])('outcomeOf(%j)', (text, out) => expect(outcomeOf(text)).toBe(out));

  it("fits words by the caller's test, at least one word", () => {
    expect(fitWords('one two three four', (c) => c.length <= 9)).toBe('one two…');
    expect(fitWords('enormous', () => false)).toBe('enormous…');
  });

  it('words a waiting inbox', () => {
    expect(inboxTask({ count: 1, redeliverAt: 75_200 }, 0)).toBe('Message waiting · delivers in 1:16');
    expect(inboxTask({ count: 3, draft: true }, 0)).toBe('3 messages waiting · draft in composer');
    expect(inboxTask({ count: 2, kept: true }, 0)).toBe('2 messages waiting · kept parked');
  });

  it('names owners, secrets and questions', () => {
    expect(workOwnerName({ paneId: 'abcdef123456', title: '[Action required] approve' })).toBe('Agent abcdef12');
    expect(workOwnerName({ displayName: 'Ada', title: 'x' })).toBe('Ada');
    expect(workOwnerName(null)).toBe('Unnamed agent');
    expect(secretTaskText('New value for STRIPE_KEY · Acme Shop')).toBe('STRIPE_KEY · Acme Shop');
    expect(questionOf({ title: 'Ada asks', presentation: { summary: 'Ada asks' } })).toBe(' ');
    expect(questionOf({ title: 'Ada asks: ship it?', presentation: { summary: 'Ada asks' } })).toBe('ship it?');
  });
});
