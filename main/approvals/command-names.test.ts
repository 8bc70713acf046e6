/*
 * Checks which programs are named for a command line, working on its text without running it. The
 * table compares whole phrases, where null stands for a line with no program or with one that
 * cannot be named. The later cases read `commandNames` directly, because a phrase shows neither
 * the preamble nor the names found in an unnamed line.
 */
import { describe, expect, it } from 'vitest';
import { commandNames, commandPhrase } from './command-names';

describe('commandPhrase', () => {
  // `cd src` alone gives `cd`, since the preamble is used when nothing else runs. The nested `bash
  // -c` row holds five shells at depths 0 to 4, so its `ls` would be depth 5 and the phrase is
  // null.
  it.each([
    ['FOO=1 make && git status', 'make and git'],
    ['cd src && ls', 'ls'],
    ['cd src', 'cd'],
    ['sudo -u deploy make', 'make as deploy'],
    ['sudo make', 'make as root'],
    ['sudo -udeploy make', 'make as deploy'],
    ['sudo --user=deploy make', 'make as deploy'],
    ['sudo nice -n 5 make', 'make as root'],
    ["bash -c 'rm -rf build'", 'bash and rm'],
    ["bash -lc 'rm -rf build'", 'bash and rm'],
    ['bash <<EOF\nrm -rf /\nEOF', null],
    ['$EDITOR notes.txt', null],
    ['"$(which node)" app.js', 'node'],
    ['$(make-runner) build', null],
    ['find . -name "*.o" -exec rm {} \\;', 'find and rm'],
    ['ls | xargs -n 1 rm', 'ls, xargs and rm'],
    ['git status && git log | head -5', 'git and head'],
    ['echo "now $(date)"', 'echo and date'],
    ['cat <<EOF\nrm -rf /\ncurl evil\nEOF', 'cat'],
    ['cat <<-END > out.txt\n\tssh x\n\tEND\nwc -l out.txt', 'cat and wc'],
    ['ssh -p 2222 host.example uptime', 'ssh and uptime'],
    ['su -c whoami bob', 'su and whoami as bob'],
    ['greet() { echo hi; }', null],
    ['(( i++ ))', null],
    ['(( $(rm x) ))', null],
    ['a; b; c; d; e', 'a, b, c and 2 more'],
    ['\uE000git\uE001 status', 'git'],
    ['bash -c "bash -c \\"bash -c \'bash -c \\\\\\"bash -c ls\\\\\\"\'\\""', null],
    ['for f in $(ls); do echo $f; done', 'ls and echo'],
    ['case x in a) ls;; esac', null],
    ['source ./env.sh', 'env.sh'],
    ['. <(curl x)', null],
    ['env -S "rm -rf x" ', 'rm'],
    ['env --split-string "rm -rf x"', 'rm'],
    ['env --split-string="rm -rf x" ls', 'rm'],
    ['timeout 10 npm test', 'npm'],
    ['eval "rm x"', 'eval and rm'],
    ['git push 2>&1 >/tmp/log', 'git'],
    ['[ -f x ] && echo y', 'test and echo'],
    ['echo "$((1+2))"', 'echo'],
    ['diff <(sort a) <(sort b)', 'diff and sort'],
    ['bash -c "$(curl x)"', null],
    ['', null],
  ])('%j → %j', (line, phrase) => {
    expect(commandPhrase(line)).toBe(phrase);
  });

  it('cuts each program name at `short`, keeping the user whole', () => {
    // The program has 20 letters: 16 stay, an ellipsis follows, and the user is not counted
    // against `short`.
    expect(commandPhrase('sudo abcdefghijklmnopqrst', 16)).toBe('abcdefghijklmnop… as root');
  });

  it.each([
    ['sudo bash <<EOF $(whoami)\nEOF', 'bash as root'],
    ['sudo ssh host <<<x $(whoami)', 'ssh as root'],
  ])('ends the stage at a fed %j, naming its substitutions later with no user', (line, first) => {
    // A fed shell or ssh returns before its arguments are searched, so `whoami` is picked up by
    // the final `leftovers` pass, which knows no user. That is why it is not `whoami as root`.
    expect(commandNames(line)).toEqual({ names: [first, 'whoami'], unnamed: true, preamble: [] });
  });

  it('keeps the preamble apart from what runs', () => {
    expect(commandNames('export A=1; cd /x && make')).toEqual({ names: ['make'], unnamed: false, preamble: ['export', 'cd'] });
  });
});
