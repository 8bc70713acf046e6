import { describe, expect, it } from 'vitest';
import { buildRemoteCommand, connectPreview, sq } from './remote-command';

describe('the remote command of an SSH tab', () => {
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

  it('quotes any text as one shell word and previews the choices', () => {
    expect(sq("it's")).toBe("'it'\\''s'");
    expect(connectPreview('', '', true, true)).toBe('ssh -t host · tmux · claude');
    expect(connectPreview(' me@box ', ' /srv ', false, true)).toBe('ssh -t me@box · claude · /srv');
  });
});
