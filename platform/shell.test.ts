import { describe, expect, it } from 'vitest';
import { shell } from './shell';

describe('shell.openExternal', () => {
  it.each([
    ['a file address', 'file:///etc/passwd', 'Refused to open a file: address outside the window; only http, https and mailto addresses are opened.'],
    ['a custom scheme', 'vscode://open?x=1', 'Refused to open a vscode: address outside the window; only http, https and mailto addresses are opened.'],
    ['text that is no address', '--help', '"--help" is not an address that can be opened.'],
  ])('refuses %s before anything runs', async (_what, url, sentence) => {
    await expect(shell.openExternal(url)).rejects.toThrow(sentence);
  });

  it('answers why a path cannot be opened', async () => {
    expect(await shell.openPath('relative/file')).toBe('"relative/file" is not an absolute path.');
    expect(await shell.openPath('/no/such/file-qw')).toBe('/no/such/file-qw does not exist.');
  });
});
