/*
 * Checks the splitter and the quoting as a pair: a command text becomes words or a refusal, and
 * the line built from words must split back into the same words. Accepted text, shell syntax and
 * malformed text each have a table, so a new case is one more row. The cases work on strings alone
 * and share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { commandLine, commandWords, quoteWord } from './command-words';

describe('splitting a start command as the shell does', () => {
  // The last column counts leading assignments: in the row with `env`, that word ends the run, so
  // `X=2` after it is not counted and the result is 2. A quoted `'FOO=1'` counts 0.
  it.each([
    ['claude', ['claude'], 0],
    ["claude '--dangerously-skip-permissions'", ['claude', '--dangerously-skip-permissions'], 0],
    ['codex   "--yo"lo', ['codex', '--yolo'], 0],
    ['claude --y\\olo', ['claude', '--yolo'], 0],
    [`printf '%s' "it's" 'a "b"' "c\\"d" "e\\f" ''`, ['printf', '%s', "it's", 'a "b"', 'c"d', 'e\\f', ''], 0],
    ['FOO=1 BAR="a b" env X=2 claude', ['FOO=1', 'BAR=a b', 'env', 'X=2', 'claude'], 2],
    ["'FOO=1' claude", ['FOO=1', 'claude'], 0],
    ['claude a=b', ['claude', 'a=b'], 0],
    ["claude 'semi;colon $HOME *'", ['claude', 'semi;colon $HOME *'], 0],
  ])('%s', (text, words, assignments) => {
    expect(commandWords(text)).toEqual({ ok: true, words, assignments });
  });

  it.each([
    ['claude; rm -rf x', ';'],
    ['claude && x', '&'],
    ['claude || x', '|'],
    ['claude | tee', '|'],
    ['claude &', '&'],
    ['claude $(echo --yolo)', '$'],
    ['claude "$(echo --yolo)"', '$'],
    ['claude $FLAG', '$'],
    ['claude "${FLAG}"', '$'],
    ['claude `echo x`', '`'],
    ['claude "`echo x`"', '`'],
    ['claude > out', '>'],
    ['claude >> out', '>'],
    ['claude < in', '<'],
    ['claude *', '*'],
    ['claude ?', '?'],
    ['claude [ab]', '['],
    ['claude ~/x', '~'],
    ['claude {a,b}', '{'],
    ['claude # note', '#'],
    ['claude !!', '!'],
    ['claude "hi!"', '!'],
    ['=claude', '='],
    ['(claude)', '('],
  ])('refuses %s', (text, char) => {
    const words = commandWords(text);
    expect(words).toMatchObject({ ok: false, code: 'shell-syntax' });
    // The message must name the first refused character, so `claude && x` expects a single `&`.
    expect(!words.ok && words.error).toContain(JSON.stringify(char));
  });

  it.each(['claude\nrm x', 'claude\r', 'claude \u0003', "claude 'open", 'claude "open', 'claude \\', '   ', "claude 'a\tb'"])(
    'refuses malformed %j',
    (text) => {
      expect(commandWords(text)).toMatchObject({ ok: false, code: 'bad-command' });
    },
  );
});

describe('typing the words back', () => {
  it('quotes only what needs it, so that splitting the typed line gives the same words', () => {
    expect(quoteWord('--model=opus')).toBe('--model=opus');
    expect(quoteWord("it's")).toBe(`'it'\\''s'`);
    expect(quoteWord('')).toBe("''");
    expect(quoteWord('=x')).toBe("'=x'");
    // With a count of 1, `FOO=` stays outside the quotes; quoted whole, it would split back with 0
    // assignments.
    const words = ['FOO=a b', 'claude', '--settings', '{"a":1}', 'fix the bug; $HOME *', "it's", '', 'ünï'];
    const line = commandLine(words, 1);
    expect(line).toBe(`FOO='a b' claude --settings '{"a":1}' 'fix the bug; $HOME *' 'it'\\''s' '' 'ünï'`);
    expect(commandWords(line)).toEqual({ ok: true, words, assignments: 1 });
  });
});
