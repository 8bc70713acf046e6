// The system terminal started for a folder, with real programs: the first installed
// candidate is used, and a folder name with quotes, "$" or "&" reaches it as one argument.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProgram } from '../../platform';
import { existsOnDisk, openExternalTerminal } from './external-terminal';

let dir: string;
let bin: string;
beforeAll(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-ext-term-')));
  bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const launch = (cwd: unknown) =>
  openExternalTerminal(
    {
      platform: 'linux',
      exists: existsOnDisk,
      shell: '/bin/sh',
      home: dir,
      start: (file, args, at) => startProgram(file, args, { cwd: at, env: { PATH: bin } }),
    },
    cwd,
  );

describe('the system terminal for a folder', () => {
  it('answers that no terminal was found when none is installed, and refuses a missing folder', async () => {
    expect(await launch(dir)).toEqual({ ok: false, error: 'no system terminal found' });
    expect(await launch(path.join(dir, 'gone'))).toEqual({ ok: false, error: 'cwd does not exist' });
    expect(await launch(undefined)).toEqual({ ok: false, error: 'cwd does not exist' });
  });

  it('uses the KDE terminal when it is the only one, with a hostile folder name as one argument and "~" as the home folder', async () => {
    const record = path.join(dir, 'konsole.args');
    fs.writeFileSync(
      path.join(bin, 'konsole'),
      `#!/bin/sh\nprintf '%s\\n' "$PWD" "$@" > '${record}.part' && /bin/mv '${record}.part' '${record}'\n`,
      { mode: 0o755 },
    );
    const folder = path.join(dir, `it's "a" $HOME & touch pwned`);
    fs.mkdirSync(folder);
    expect(await launch(folder)).toEqual({ ok: true, used: 'konsole' });
    // The terminal runs detached: its record appears whole once it has run.
    while (!fs.existsSync(record)) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fs.readFileSync(record, 'utf8').split('\n').slice(0, -1)).toEqual([folder, '--workdir', folder]);
    expect(fs.existsSync(path.join(folder, 'pwned'))).toBe(false);

    // A folder named from the home folder with "~" (the test's home is its own folder) is opened there.
    for (const [given, opened] of [
      [`~/${path.basename(folder)}`, folder],
      ['~', dir],
    ]) {
      fs.rmSync(record);
      expect(await launch(given)).toEqual({ ok: true, used: 'konsole' });
      while (!fs.existsSync(record)) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(fs.readFileSync(record, 'utf8').split('\n').slice(0, -1)).toEqual([opened, '--workdir', opened]);
    }
  });
});
