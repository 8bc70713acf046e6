/*
 * Pins the command file's whole text, line by line, for an executable path that holds a percent
 * sign.
 */
import { describe, expect, it } from 'vitest';
import { SCRIPT_RUNNER_ENV } from '../common/script-runner-env';
import { helperCommandFile } from './helper-command-file.mjs';

describe('the command file beside the link helper', () => {
  it('runs the helper beside it under the executable in its script-runner mode, percent signs kept as they are', () => {
    const text = helperCommandFile({ execPath: 'C:\\Tools\\100%\\node.exe', helperName: 'quorvane-link.js', runnerEnv: SCRIPT_RUNNER_ENV });
    // Splitting on CRLF checks the line endings too, and the last empty entry means the text ends
    // with one.
    expect(text.split('\r\n')).toEqual([
      '@echo off',
      ...Object.entries(SCRIPT_RUNNER_ENV).map(([name, value]) => `set "${name}=${value}"`),
      '"C:\\Tools\\100%%\\node.exe" "%~dp0quorvane-link.js"',
      '',
    ]);
  });
});
