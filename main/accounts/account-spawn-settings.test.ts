import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { accountSpawnSettings } from './account-spawn-settings';

describe('the environment and launch prefix of a profile', () => {
  it('gives a prefix a POSIX shell reads back as the same folder, and none on Windows', () => {
    const dir = '/tmp/it\'s a "folder" $(x)';
    const posix = accountSpawnSettings({ configDir: dir }, 'linux');
    expect(posix.env).toEqual({ CLAUDE_CONFIG_DIR: dir });
    expect(execFileSync('/bin/sh', ['-c', `${posix.commandPrefix} sh -c 'printf %s "$CLAUDE_CONFIG_DIR"'`], { encoding: 'utf8' })).toBe(
      dir,
    );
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
