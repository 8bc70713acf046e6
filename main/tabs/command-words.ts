// A start command as the pane's shell will read it: the words it splits the text into (single
// and double quotes, backslash escapes, leading `NAME=value` assignments), and the line the
// workspace types for those words, each re-quoted so that the shell reads them back unchanged.
// Text that the shell would expand, chain, redirect or glob is not split at all: the workspace
// types words, never a caller's shell program.
import { shellQuote } from '../../common/agent-command-line';

export type CommandWords =
  | { ok: true; words: string[]; /** How many leading words are `NAME=value` assignments. */ assignments: number }
  | { ok: false; error: string; code: 'bad-command' | 'shell-syntax' };

const SEPARATORS = new Set([' ', '\t']);
/** What each character does to the shell outside single quotes, where the workspace refuses it. */
const UNQUOTED_SYNTAX: Record<string, string> = {
  ';': 'ends one command and starts another',
  '&': 'runs a command in the background or chains commands',
  '|': 'pipes into another command',
  '<': 'redirects input',
  '>': 'redirects output',
  '(': 'opens a subshell',
  ')': 'closes a subshell',
  $: 'expands a variable or a command',
  '`': 'runs a command',
  '*': 'is a file-name pattern',
  '?': 'is a file-name pattern',
  '[': 'is a file-name pattern',
  ']': 'is a file-name pattern',
  '{': 'expands a list of words',
  '}': 'expands a list of words',
  '~': 'expands to a home folder',
  '#': 'starts a comment or a pattern',
  '!': 'expands an earlier command from the history',
  '^': 'is a pattern or a history substitution',
};
const DOUBLE_QUOTED_SYNTAX: Record<string, string> = {
  $: 'expands a variable or a command, also inside double quotes',
  '`': 'runs a command, also inside double quotes',
  '!': 'expands an earlier command from the history, also inside double quotes',
};
/** After a backslash inside double quotes only these stand for themselves; any other keeps the backslash. */
const DOUBLE_QUOTE_ESCAPES = new Set(['$', '`', '"', '\\']);
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;
const BARE_WORD = /^[A-Za-z0-9_@%+,./:-][A-Za-z0-9_@%+,./:=-]*$/;

const refused = (char: string, at: number, what: string): CommandWords => ({
  ok: false,
  code: 'shell-syntax',
  error:
    `the command holds ${JSON.stringify(char)} at character ${at + 1}, which ` +
    `${what}; the workspace types a plain command of words for an agent, never shell ` +
    `syntax. Quote an argument that holds such a character, or leave it out. No pane ` +
    `was opened`,
});
const malformed = (error: string): CommandWords => ({ ok: false, code: 'bad-command', error: `${error}. No pane was opened` });

function controlIn(text: string): number {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && text[i] !== '\t') || (code >= 0x7f && code <= 0x9f)) return i;
  }
  return -1;
}

/** The words of a start command, split as a POSIX shell splits them, or why it is not split. */
export function commandWords(text: string): CommandWords {
  const control = controlIn(text);
  if (control >= 0) {
    const what =
      text[control] === '\n' || text[control] === '\r'
        ? 'a line break, which would start another command'
        : `the control character ${JSON.stringify(text[control])}`;
    return malformed(`the command holds ${what} at character ${control + 1}`);
  }
  const words: string[] = [];
  let assignments = 0;
  let word = '';
  let started = false;
  /** The start of the word read before any quote or escape: the only part that can make it an assignment. */
  let plain = '';
  let quoted = false;
  const finish = () => {
    if (!started) return;
    if (assignments === words.length && ASSIGNMENT.test(plain)) assignments += 1;
    words.push(word);
    word = '';
    plain = '';
    started = false;
    quoted = false;
  };
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (SEPARATORS.has(char)) {
      finish();
      continue;
    }
    started = true;
    if (char === "'") {
      const end = text.indexOf("'", i + 1);
      if (end < 0) return malformed(`the single quote at character ${i + 1} is never closed`);
      if (text.slice(i + 1, end).includes('\t')) return malformed('the command holds a tab inside quotes');
      word += text.slice(i + 1, end);
      quoted = true;
      i = end;
      continue;
    }
    if (char === '"') {
      let j = i + 1;
      for (; j < text.length && text[j] !== '"'; j += 1) {
        const inner = text[j]!;
        const what = DOUBLE_QUOTED_SYNTAX[inner];
        if (what) return refused(inner, j, what);
        if (inner === '\t') return malformed('the command holds a tab inside quotes');
        if (inner === '\\' && j + 1 < text.length && DOUBLE_QUOTE_ESCAPES.has(text[j + 1]!)) j += 1;
        word += text[j];
      }
      if (j >= text.length) return malformed(`the double quote at character ${i + 1} is never closed`);
      quoted = true;
      i = j;
      continue;
    }
    if (char === '\\') {
      if (i + 1 >= text.length) return malformed('the command ends in a backslash');
      word += text[i + 1];
      quoted = true;
      i += 1;
      continue;
    }
    const what =
      UNQUOTED_SYNTAX[char] ?? (char === '=' && word === '' && !quoted ? 'names a program by its path in some shells' : undefined);
    if (what) return refused(char, i, what);
    word += char;
    if (!quoted) plain += char;
  }
  finish();
  if (words.length === 0) return malformed('the command is empty');
  return { ok: true, words, assignments };
}

/** One word as any POSIX shell reads it back, fish too: bare when it holds nothing special, else quoted. */
export function quoteWord(word: string): string {
  return BARE_WORD.test(word) ? word : shellQuote(word, 'posix');
}

/** The line the workspace types for these words; the leading assignments keep their unquoted name. */
export function commandLine(words: readonly string[], assignments = 0): string {
  return words
    .map((word, i) => {
      if (i >= assignments) return quoteWord(word);
      const at = word.indexOf('=');
      return `${word.slice(0, at + 1)}${word.slice(at + 1) === '' ? '' : quoteWord(word.slice(at + 1))}`;
    })
    .join(' ');
}
