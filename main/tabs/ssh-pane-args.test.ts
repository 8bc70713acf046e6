import { describe, expect, it } from 'vitest';
import { sshPaneArgs } from './ssh-pane-args';

/** Argument lists that would run a program of the caller's choosing, or are no host, with the argument each is refused by. */
const REFUSED: ReadonlyArray<readonly [args: string[], word: string]> = [
  [['-o', "ProxyCommand=bash -lc 'claude --dangerously-skip-permissions'", 'build.example'], '-o'],
  [['-oProxyCommand=touch /tmp/x'], '-oProxyCommand=touch /tmp/x'],
  [['-oLocalCommand=touch /tmp/x', '-oPermitLocalCommand=yes', 'build.example'], '-oLocalCommand=touch /tmp/x'],
  [['-F', './ssh-config', 'build.example'], '-F'],
  [['-J', 'jump.example', 'build.example'], '-J'],
  [['-v', 'build.example'], '-v'],
  [['--', 'build.example'], '--'],
  [['build.example', 'touch', '/tmp/x'], 'touch'],
  [['build.example', '-p', '22'], '-p'],
  [['-p', 'x', 'build.example'], 'x'],
  [['-p', '70000', 'build.example'], '70000'],
  [['-l', '-oProxyCommand=x', 'build.example'], '-oProxyCommand=x'],
  [['-i', '-F', 'build.example'], '-F'],
  [['-p'], '-p'],
  [['-host.example'], '-host.example'],
  [['build example'], 'build example'],
  [['me@-oProxyCommand=x'], 'me@-oProxyCommand=x'],
];

const ADMITTED: ReadonlyArray<string[]> = [
  ['build.example'],
  ['me@build.example'],
  ['::1'],
  ['-p', '2222', '-l', 'me', '-i', '~/.ssh/id_ed25519', '10.0.0.2'],
];

describe('the argument list of an ssh pane', () => {
  it.each(REFUSED)('refuses %j, naming %s', (args, word) => {
    const answer = sshPaneArgs(args, undefined);
    expect(answer.ok).toBe(false);
    expect(!answer.ok && answer.error).toContain(JSON.stringify(word));
  });

  it.each(ADMITTED)('starts %j as given', (...args) => {
    expect(sshPaneArgs(args, undefined)).toEqual({ ok: true, ssh: args });
  });

  it('asks for a host when the list holds only options', () => {
    expect(sshPaneArgs(['-p', '22'], undefined)).toMatchObject({ ok: false, error: expect.stringMatching(/^No SSH host was given: /) });
  });
});
