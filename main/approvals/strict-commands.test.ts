// The strict reading: plain commands are read into words and write targets; anything that
// could hide what the command does makes the whole reading fail.
import { describe, expect, it } from 'vitest';
import { strictCommands } from './strict-commands';

describe('the strict command reading', () => {
  // Each row pairs a text with its exact reading. `make > log.txt 2>&1` lists only log.txt because
  // copying a descriptor opens no file, and `cat < input.txt` shows that a file read leaves no
  // trace in the result. `echo ''` must keep the empty string as a word of its own.
  it.each([
    ['ls -la', [{ argv: ['ls', '-la'], writes: [] }]],
    [
      'cd sub && ls',
      [
        { argv: ['cd', 'sub'], writes: [] },
        { argv: ['ls'], writes: [] },
      ],
    ],
    [
      'git log | head -20',
      [
        { argv: ['git', 'log'], writes: [] },
        { argv: ['head', '-20'], writes: [] },
      ],
    ],
    ["grep 'two words' notes.txt", [{ argv: ['grep', 'two words', 'notes.txt'], writes: [] }]],
    ['echo hi > out.txt', [{ argv: ['echo', 'hi'], writes: ['out.txt'] }]],
    ['make 2>/dev/null', [{ argv: ['make'], writes: [] }]],
    ['make > log.txt 2>&1', [{ argv: ['make'], writes: ['log.txt'] }]],
    ['cat < input.txt', [{ argv: ['cat'], writes: [] }]],
    ["echo '$HOME'", [{ argv: ['echo', '$HOME'], writes: [] }]],
    ['echo "a \\" b"', [{ argv: ['echo', 'a " b'], writes: [] }]],
    ["echo ''", [{ argv: ['echo', ''], writes: [] }]],
    ['ls;', [{ argv: ['ls'], writes: [] }]],
    [
      'ls\n\npwd',
      [
        { argv: ['ls'], writes: [] },
        { argv: ['pwd'], writes: [] },
      ],
    ],
  ])('%j', (text, commands) => {
    expect(strictCommands(text)).toEqual(commands);
  });

  // One bad part spoils the whole text: `> notes.txt\nls` gives null although its second line is
  // plain, because a redirection without a command fails as soon as its line ends. `echo hi >
  // "out.txt"` fails because quote marks are outside the plain target characters.
  it.each([
    'echo $HOME',
    'echo "$HOME"',
    'echo `id`',
    'ls *.ts',
    'cd ~',
    '(cd x)',
    '{ ls; }',
    'sleep 1 &',
    'cat <<EOF',
    'cat <<< hi',
    'cmd 3> x',
    'echo hi > "out.txt"',
    '; ls',
    'ls ;; ls',
    '&& ls',
    'ls &&',
    'ls |',
    '> file',
    '> notes.txt\nls',
    "echo 'open",
    '',
    '   ',
    'ls\r',
    'echo !x',
    'diff <(a) b',
  ])('%j gives none', (text) => {
    expect(strictCommands(text)).toBeNull();
  });
});
