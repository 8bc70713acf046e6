/*
 * Runs real shells on the built prefix and has `printenv` echo the folder back, so the quoting is
 * judged by what a shell reads and not by its spelling.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { FISH, skipWithoutShell, ZSH } from '../../test/fixtures/shells';
import { accountSpawnSettings } from './account-spawn-settings';

describe('the environment and launch prefix of a profile', () => {
  // The pane's shell is the founder's own; fish reads \\ and \' inside single quotes.
  it.for(['sh', 'bash', ZSH, FISH])('gives a prefix %s reads back as the same folder', (shell, { skip }) => {
    skipWithoutShell(shell, skip);
    // Between them the folders hold both kinds of quote, a `$(x)` that must not run, a backslash
    // before a quote and a trailing backslash.
    for (const dir of ['/tmp/it\'s a "folder" $(x)', "/tmp/back\\'; echo hi '", '/tmp/a\\\\b\\']) {
      const posix = accountSpawnSettings({ configDir: dir }, 'linux');
      expect(posix.env).toEqual({ CLAUDE_CONFIG_DIR: dir });
      // `printenv` is a child process, so it sees the variable only if the shell took the prefix
      // as an assignment; the newline is its own.
      expect(execFileSync(shell, ['-c', `${posix.commandPrefix} printenv CLAUDE_CONFIG_DIR`], { encoding: 'utf8' })).toBe(`${dir}\n`);
    }
  });

  it('gives no prefix on Windows, nor without a folder', () => {
    expect(accountSpawnSettings({ configDir: 'C:\\Users\\me\\acct' }, 'win32')).toEqual({
      env: { CLAUDE_CONFIG_DIR: 'C:\\Users\\me\\acct' },
      commandPrefix: null,
    });
    for (const platform of ['linux', 'win32'] as const) {
      expect(accountSpawnSettings({ configDir: null }, platform)).toEqual({ env: {}, commandPrefix: null });
      expect(accountSpawnSettings(null, platform)).toEqual({ env: {}, commandPrefix: null });
    }
  });
});
