// The strict reading of a shell command, for the places where someone other than the founder
// may allow it: only words, quotes without expansions, `&&`, `;`, pipes, line breaks, reading a
// plain file and writing a plain file. Anything that could make the command do what its words
// do not show makes the whole reading fail; a failed reading is never partly used.

export interface StrictCommand {
  argv: string[];
  /** Targets of its output redirections, in order, without /dev/null. */
  writes: string[];
}

/**
 * The `+` demands at least one character, so a redirection with nothing after it fails the same
 * test as a target with quotes, `$`, `~` or a glob.
 */
export const PLAIN_TARGET = /^[A-Za-z0-9_./%+,:=@-]+$/;
export const WRITE_REDIRECT = new Set(['>', '>>', '1>', '1>>', '2>', '2>>', '&>', '&>>']);
/**
 * Consulted last in the main loop, so it judges only unquoted characters that no earlier branch
 * took. `&` can stand here because `&&` and `&>` are handled before it; what arrives is a lone
 * `&`, as in `sleep 1 &`.
 */
const REFUSED = new Set(['$', '`', '\\', '(', ')', '{', '}', '!', '#', '&', '*', '?', '[', ']', '~', '^']);
const TARGET_END = /[\s;|&<>]/;
/**
 * Tab (9) and line feed (10) are left out because the loop handles them as separators; a carriage
 * return (13) counts as a control character, so `ls\r` fails.
 */
const isControl = (c: string) => {
  const code = c.charCodeAt(0);
  return code <= 8 || (code >= 11 && code <= 31) || code === 127;
};
const DOUBLE_QUOTED_ESCAPES = new Set(['$', '`', '"', '\\', '\n']);

/**
 * A private class lets strictCommands turn deliberate failures into null while any other error
 * still reaches the caller.
 */
class Refused extends Error {}

export function strictCommands(text: string): StrictCommand[] | null {
  try {
    return read(text);
  } catch (error) {
    if (error instanceof Refused) return null;
    throw error;
  }
}

function read(text: string): StrictCommand[] | null {
  const done: StrictCommand[] = [];
  let argv: string[] = [];
  let writes: string[] = [];
  // Null means no word has begun, while '' is a word that is empty so far. The difference is what
  // lets `echo ''` push an empty argument and repeated spaces push nothing.
  let word: string | null = null;
  const fail = (): never => {
    throw new Refused();
  };
  const endWord = () => {
    if (word !== null) argv.push(word);
    word = null;
  };
  // Fresh arrays are assigned after each command because the old ones now belong to the pushed
  // entry. Redirections without words fail whatever `emptyFails` says.
  const endCommand = (emptyFails: boolean) => {
    endWord();
    if (argv.length === 0) {
      if (emptyFails || writes.length > 0) fail();
    } else done.push({ argv, writes });
    argv = [];
    writes = [];
  };
  // `next` stops on the delimiter itself, not after it, so in `echo a >x;ls` the main loop still
  // sees the `;` and ends the command.
  const target = (from: number): { value: string; next: number } => {
    let i = from;
    while (text[i] === ' ' || text[i] === '\t') i++;
    let j = i;
    while (j < text.length && !TARGET_END.test(text[j])) j++;
    const value = text.slice(i, j);
    if (!PLAIN_TARGET.test(value)) fail();
    return { value, next: j };
  };

  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === "'") {
      const close = text.indexOf("'", i + 1);
      if (close < 0) fail();
      word = (word ?? '') + text.slice(i + 1, close);
      i = close + 1;
    } else if (c === '"') {
      let body = '';
      let j = i + 1;
      for (;;) {
        if (j >= text.length) fail();
        const d = text[j];
        if (d === '"') break;
        if (d === '\\') {
          if (j + 1 >= text.length) fail();
          if (DOUBLE_QUOTED_ESCAPES.has(text[j + 1])) {
            body += text[j + 1];
            j += 2;
          } else {
            // Before any other character the backslash stays literal and only one position is
            // passed, so the following character still goes through the checks below: `"\!"` fails
            // on its `!`.
            body += '\\';
            j += 1;
          }
          continue;
        }
        if (d === '$' || d === '`' || d === '!') fail();
        body += d;
        j++;
      }
      word = (word ?? '') + body;
      i = j + 1;
    } else if (c === ' ' || c === '\t') {
      endWord();
      i++;
    } else if (c === '\n' || c === ';') {
      // A line break may end nothing, so blank lines pass, but a `;` needs a command before it:
      // `ls\n\npwd` is read and `ls ;; ls` fails.
      endCommand(c === ';');
      i++;
    } else if (c === '&' && text[i + 1] === '&') {
      endCommand(true);
      i += 2;
    } else if (c === '|') {
      endCommand(true);
      i += text[i + 1] === '|' ? 2 : 1;
    } else if (c === '<') {
      // A lone digit touching `<` is a descriptor number and is dropped from the words. In `echo 1
      // < f` the space has already ended the word, so the 1 stays an argument.
      if (word !== null && word !== '' && !/^\d$/.test(word)) endWord();
      else word = null;
      if (['<', '(', '&'].includes(text[i + 1])) fail();
      i = target(i + 1).next;
    } else if (c === '>' || (c === '&' && text[i + 1] === '>')) {
      let descriptor = '';
      if (word !== null && /^\d$/.test(word)) {
        descriptor = word;
        word = null;
      } else endWord();
      // For `2>>log` the word "2" becomes the descriptor, giving `2>`, and the second `>` makes it
      // `2>>`. A `3>` can be built too but is not in the set, so it fails.
      let op = descriptor + (c === '&' ? '&>' : '>');
      let j = i + (c === '&' ? 2 : 1);
      if (text[j] === '>') {
        op += '>';
        j++;
      }
      if (!WRITE_REDIRECT.has(op)) fail();
      if (text[j] === '&') {
        // Only a plain `>`, `1>` or `2>` may copy a descriptor, and only from 1 or 2, so `2>>&1`
        // fails.
        if (!['>', '1>', '2>'].includes(op) || !['1', '2'].includes(text[j + 1])) fail();
        i = j + 2;
      } else {
        const t = target(j);
        if (t.value !== '/dev/null') writes.push(t.value);
        i = t.next;
      }
    } else if (REFUSED.has(c) || isControl(c)) {
      fail();
    } else {
      word = (word ?? '') + c;
      i++;
    }
  }
  endWord();
  // The end of the text closes the last command without requiring one, so `ls;` passes. With no
  // words left, the pattern catches a dangling `&&`, `|` or `||`, whose right side never came.
  if (argv.length > 0) done.push({ argv, writes });
  else if (writes.length > 0 || /(?:&&|\|)\s*$/.test(text)) return null;
  return done.length > 0 ? done : null;
}
