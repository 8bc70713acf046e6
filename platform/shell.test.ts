/*
 * Checks which addresses and paths the shell refuses by itself and what it says when xdg-open
 * fails. The failing and succeeding openers are small scripts in temporary folders; a test puts
 * such a folder at the front of PATH, which both the lookup and the started program read, and the
 * hook restores it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shell } from './shell';

const savedPath = process.env.PATH;
const made: string[] = [];
afterEach(() => {
  process.env.PATH = savedPath;
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A PATH whose only xdg-open (when given) is this script. */
function pathWithOpener(script: string | null): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-opener-'));
  made.push(dir);
  // The execute bit is needed: the PATH lookup skips files that may not be run.
  if (script !== null) fs.writeFileSync(path.join(dir, 'xdg-open'), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
  return `${dir}${path.delimiter}/bin${path.delimiter}/usr/bin`;
}

describe('shell.openExternal', () => {
  // Text that fails URL parsing, such as --help, is refused too and so never reaches xdg-open as
  // an option.
  it.each([
    [
      'a file address',
      'file:///etc/passwd',
      'Refused to open a file: address outside the window; only http, https and mailto addresses are opened.',
    ],
    [
      'a custom scheme',
      'vscode://open?x=1',
      'Refused to open a vscode: address outside the window; only http, https and mailto addresses are opened.',
    ],
    ['text that is no address', '--help', '"--help" is not an address that can be opened.'],
  ])('refuses %s before anything runs', async (_what, url, sentence) => {
    await expect(shell.openExternal(url)).rejects.toThrow(sentence);
  });

  // A non-zero exit counts as no program taking the address, so exits 3 and 4 give the same
  // sentence, chosen by scheme.
  it.each([
    [
      'an opener that finds no browser',
      "echo 'xdg-open: no method available for opening' >&2; exit 3",
      'https://example.com/x',
      'No web browser is set up to open links.',
    ],
    [
      'an opener whose browser fails',
      "echo 'gio: Operation not supported' >&2; exit 4",
      'http://example.com/',
      'No web browser is set up to open links.',
    ],
    ['no opener at all', null, 'https://example.com/x', 'No web browser is set up to open links.'],
    ['a mail address no program takes', 'exit 3', 'mailto:a@example.com', 'No mail program is set up to open mail addresses.'],
  ])("says so in plain words for %s, without the opener's own output", async (_what, script, url, sentence) => {
    process.env.PATH = pathWithOpener(script);
    // The message is taken out so that the whole sentence is compared; toThrow with a string would
    // accept extra text around it.
    const failure = await shell.openExternal(url).then(
      () => null,
      (err: Error) => err.message,
    );
    expect(failure).toBe(sentence);
  });

  it('opens an address through an opener that succeeds', async () => {
    process.env.PATH = pathWithOpener('exit 0');
    await expect(shell.openExternal('https://example.com/x')).resolves.toBeUndefined();
  });

  it('answers why a path cannot be opened', async () => {
    // Both answers come before xdg-open is looked up.
    expect(await shell.openPath('relative/file')).toBe('"relative/file" is not an absolute path.');
    expect(await shell.openPath('/no/such/file-qw')).toBe('/no/such/file-qw does not exist.');
  });
});
