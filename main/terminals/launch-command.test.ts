import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { FISH, skipWithoutShell, ZSH } from '../../test/fixtures/shells';
import { antigravityLogOption } from './launch-command';

// The words a shell makes of a line, printed one per line by the shell itself.
const wordsOf = (shell: string, line: string) =>
  execFileSync(shell, ['-c', `printf '%s\\n' ${line}`], { encoding: 'utf8' })
    .split('\n')
    .slice(0, -1);

describe("an Antigravity launch's log file", () => {
  // The pane's shell is the founder's own; fish reads \\ and \' inside single quotes, so a path
  // with a backslash must still reach Antigravity as it is.
  it.for(['bash', 'sh', ZSH, FISH])('reaches %s as one word after the option, whatever the path holds', (shell, { skip }) => {
    skipWithoutShell(shell, skip);
    for (const file of [`/tmp/qw agy\\\\it's/pane.log`, `/tmp/back\\'; echo hi '/pane.log`, '/tmp/$HOME `id`/pane.log'])
      expect(wordsOf(shell, antigravityLogOption(file))).toEqual(['--log-file', file]);
  });
});
