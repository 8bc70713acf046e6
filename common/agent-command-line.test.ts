/*
 * Pins the exact lines that start or resume Claude and Codex, for POSIX shells and for the Windows
 * command shell. Expected strings fix the quoting, the order of the parts and the absence of stray
 * blanks where a part is empty. For POSIX quoting, real shells also read the quoted text back,
 * which shows that it survives as one word; the Windows lines are compared as text only.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  buildClaudeCommand,
  buildClaudeResumeCommand,
  buildCodexCommand,
  buildCodexResumeCommand,
  claudeEnvPrefix,
  claudeThemeFlag,
  colorfgbgFor,
  mapSpawnCommand,
  shellQuote,
  shellKindOf,
} from './agent-command-line';
import { FISH, skipWithoutShell, ZSH } from '../test/fixtures/shells';

// The words a shell makes of a line, printed one per line by the shell itself.
const wordsOf = (shell: string, line: string) =>
  execFileSync(shell, ['-c', `printf '%s\\n' ${line}`], { encoding: 'utf8' })
    .split('\n')
    .slice(0, -1);

describe('agent command lines', () => {
  // In the Windows rows, the backslash before a quote doubles and the quote becomes two, so a\"b\
  // turns into a\\""b\\ inside the outer quotes. The % and ! of "50% done!" each become a blank,
  // which leaves two blanks in the middle and one at the end.
  it.each([
    ['posix', "it's", `'it'\\''s'`],
    ['posix', 'plain', `'plain'`],
    ['posix', 'a\\b', `'a'\\\\'b'`],
    ['win', 'plain', '"plain"'],
    ['win', 'a\\"b\\', '"a\\\\""b\\\\"'],
    ['win', '50% done!', '"50  done "'],
    ['win', 'line\none\ttab', '"line one tab"'],
    ['win', 'say "hi"', '"say ""hi"""'],
  ] as const)('quotes for %s: %j', (shell, text, quoted) => {
    expect(shellQuote(text, shell)).toBe(quoted);
  });

  // fish reads \\ and \' inside single quotes, so a brief ending in a backslash must not leave
  // its quote open there.
  it.for(['bash', 'sh', ZSH, FISH])('gives %s the text back as one word, whatever it holds', (shell, { skip }) => {
    skipWithoutShell(shell, skip);
    // Each text holds something a shell could act on or split at if the quoting failed:
    // substitutions, quotes, a line break, or backslashes at the end and in pairs.
    const texts = [
      `it's`,
      `$(touch /tmp/nope) \`id\` $HOME`,
      `back\\slash\\'; echo hi '`,
      `"double" 'single' !event`,
      'two\nlines',
      'back\\',
      'a\\\\b',
    ];
    for (const text of texts) {
      // Words come back one per line, so a text split at a blank would return with a line break
      // there and fail, while a line break of its own is restored by the join.
      expect(wordsOf(shell, shellQuote(text, 'posix')).join('\n')).toBe(text);
    }
  });

  // Windows gets no colour prefix, and the empty part must not leave a leading blank in the line.
  it.each([
    ['posix', 'dark', 'COLORFGBG="15;0"', `--settings '{"theme":"dark"}'`, `COLORFGBG="15;0" claude --settings '{"theme":"dark"}'`],
    ['posix', 'light', 'COLORFGBG="0;15"', `--settings '{"theme":"light"}'`, `COLORFGBG="0;15" claude --settings '{"theme":"light"}'`],
    ['win', 'light', '', '--settings "{\\"theme\\":\\"light\\"}"', 'claude --settings "{\\"theme\\":\\"light\\"}"'],
  ] as const)('builds Claude for %s in %s', (shell, scheme, prefix, flag, line) => {
    expect([claudeEnvPrefix(scheme, shell), claudeThemeFlag(scheme, shell), buildClaudeCommand(scheme, shell)]).toEqual([
      prefix,
      flag,
      line,
    ]);
  });

  it.each([
    ['posix', 'dark', `COLORFGBG="15;0" claude --resume abc-1 --settings '{"theme":"dark"}'`],
    ['win', 'light', 'claude --resume abc-1 --settings "{\\"theme\\":\\"light\\"}"'],
  ] as const)('resumes Claude for %s in %s with the theme flag after the conversation', (shell, scheme, line) => {
    expect(buildClaudeResumeCommand('abc-1', scheme, shell)).toBe(line);
  });

  // Briefs are trimmed first, so a blank one adds no word at all. A leading dash puts "--" before
  // the quoted brief for both tools, and the scheme leaves Codex lines unchanged.
  it.each([
    ['claude', "it's", 'dark', 'posix', `COLORFGBG="15;0" claude --settings '{"theme":"dark"}' 'it'\\''s'`],
    ['claude', '   ', 'dark', 'posix', `COLORFGBG="15;0" claude --settings '{"theme":"dark"}'`],
    ['claude', '--help me', 'dark', 'posix', `COLORFGBG="15;0" claude --settings '{"theme":"dark"}' -- '--help me'`],
    ['claude', ' fix it ', 'light', 'win', 'claude --settings "{\\"theme\\":\\"light\\"}" "fix it"'],
    ['codex', '', 'dark', 'posix', 'codex'],
    ['codex', 'ship it', 'dark', 'posix', `codex 'ship it'`],
    ['codex', '-x', 'dark', 'win', 'codex -- "-x"'],
  ] as const)('starts %s with the brief %j (%s, %s)', (provider, brief, scheme, shell, line) => {
    expect(mapSpawnCommand(provider, brief, scheme, shell)).toBe(line);
  });

  it('names the colours, Codex and the shell kind of a platform', () => {
    // Any scheme other than "light" takes the dark pair.
    expect([colorfgbgFor('light'), colorfgbgFor('dark'), colorfgbgFor('other')]).toEqual(['0;15', '15;0', '15;0']);
    expect(buildCodexCommand()).toBe('codex');
    // The match is tied to the start of the name and ignores case: "darwin" contains "win" but is
    // still POSIX.
    expect([shellKindOf('win32'), shellKindOf('Win32'), shellKindOf('darwin'), shellKindOf('Linux x86_64')]).toEqual([
      'win',
      'win',
      'posix',
      'posix',
    ]);
  });

  it('resumes Codex only by a UUID', () => {
    expect(buildCodexResumeCommand('0f8fad5b-d9cb-469f-a165-70867728950e')).toBe('codex resume 0f8fad5b-d9cb-469f-a165-70867728950e');
    // The second value starts with a valid UUID, so matching only the beginning would let the rest
    // reach the shell.
    for (const bad of ['abc', '0f8fad5b-d9cb-469f-a165-70867728950e; rm -rf ~', '--last', ''])
      expect(() => buildCodexResumeCommand(bad)).toThrow(/not a Codex conversation id/);
  });
});
