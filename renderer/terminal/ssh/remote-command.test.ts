/*
 * Checks the command text built for a remote login shell, first as exact strings and then by
 * running it in real shells. The run puts a fake claude first on PATH that prints its working
 * folder, so the output shows whether a hard-to-quote folder name survived. The last test covers
 * the preview line.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildRemoteCommand, connectPreview } from './remote-command';

/** Whether the shell runs here at all; its cases are skipped, with the reason, where it does not. */
const runsHere = (shell: string) => spawnSync(shell, ['-c', 'true']).status === 0;

describe('the remote command of an SSH tab', () => {
  // The cases cover the default session name, trimming, and quoting: a single quote closes the
  // word, is written escaped, and opens it again.
  it.each([
    [{ tmux: true, runClaude: true }, "if command -v tmux >/dev/null 2>&1; then tmux new -A -s 'qw' claude; else claude; fi"],
    [{ tmux: false, runClaude: false, cwd: '/srv/my app' }, "cd '/srv/my app' && exec $SHELL -l"],
    [{ tmux: false, runClaude: false }, undefined],
    [{ tmux: false, runClaude: true, cwd: "it's" }, "cd 'it'\\''s' && claude"],
    [
      { tmux: true, runClaude: false, cwd: '/w', tmuxName: ' work ' },
      "if command -v tmux >/dev/null 2>&1; then tmux new -A -s 'work' -c '/w'; else cd '/w' && exec $SHELL -l; fi",
    ],
    [
      { tmux: true, runClaude: true, tmuxName: "x'; rm -rf ~; '" },
      "if command -v tmux >/dev/null 2>&1; then tmux new -A -s 'x'\\''; rm -rf ~; '\\''' claude; else claude; fi",
    ],
  ])('%j gives %j', (spec, command) => {
    expect(buildRemoteCommand({ target: 'box', ...spec })).toBe(command);
  });

  // The remote login shell may be fish, which reads \\ and \' inside single quotes.
  it.for(['sh', 'bash', 'zsh', 'fish'])('starts claude in the folder itself when %s reads the command', (shell, { skip }) => {
    if (!runsHere(shell)) skip(`${shell} is not installed here (none on PATH)`);
    // Resolves symlinks in the temp path, so that what pwd prints can be compared with it as text.
    const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-remote-')));
    onTestFinished(() => fs.rmSync(root, { recursive: true, force: true }));
    fs.mkdirSync(path.join(root, 'bin'));
    fs.writeFileSync(path.join(root, 'bin', 'claude'), '#!/bin/sh\npwd\n', { mode: 0o755 });
    // Names with quotes, backslashes and a command substitution, which must all reach cd as plain
    // text.
    for (const name of ["it's", "back\\'; echo hi '", 'a\\\\b $(id)']) {
      const folder = path.join(root, name);
      fs.mkdirSync(folder);
      const command = buildRemoteCommand({ target: 'box', tmux: false, runClaude: true, cwd: folder })!;
      const env = { ...process.env, PATH: `${path.join(root, 'bin')}:${process.env.PATH}` };
      // The command goes to the shell as one argument, so this shell alone interprets its quoting.
      expect(execFileSync(shell, ['-c', command], { encoding: 'utf8', env })).toBe(`${folder}\n`);
    }
  });

  it('previews the choices', () => {
    expect(connectPreview('', '', true, true)).toBe('ssh -t host · tmux · claude');
    expect(connectPreview(' me@box ', ' /srv ', false, true)).toBe('ssh -t me@box · claude · /srv');
  });
});
