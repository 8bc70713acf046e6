// Where a page's download goes: the XDG download folder, a name cut to a plain file name, and
// never over a file or a link already there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadFolder, downloadName, saveDownload } from './downloads';

const folders: string[] = [];
const folder = () => {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-downloads-'));
  folders.push(made);
  return made;
};
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
afterEach(() => folders.splice(0).forEach((f) => fs.rmSync(f, { recursive: true, force: true })));

describe('the download folder', () => {
  // `$HOME` becomes the home folder passed in, a relative folder is refused in favour of
  // Downloads, and null stands for no `user-dirs.dirs` at all.
  it.each([
    ['XDG_DOWNLOAD_DIR="$HOME/Fetched"', '/home/ann/Fetched'],
    ['# set by hand\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="/data/in"', '/data/in'],
    ['XDG_DOWNLOAD_DIR="Fetched"', '/home/ann/Downloads'],
    ['XDG_DESKTOP_DIR="$HOME/Desktop"', '/home/ann/Downloads'],
    [null, '/home/ann/Downloads'],
  ])('from user-dirs.dirs %j is %s', (dirs, expected) => {
    const config = folder();
    if (dirs !== null) fs.writeFileSync(path.join(config, 'user-dirs.dirs'), `${dirs}\n`);
    expect(downloadFolder({ XDG_CONFIG_HOME: config }, '/home/ann')).toBe(expected);
  });
});

describe('the name of a download', () => {
  // Both kinds of slash split the name and only the last part counts, so `dir/..` comes down to
  // `..` and is refused.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../.bashrc', '.bashrc'],
    ['a\\b\\c.txt', 'c.txt'],
    ['..', null],
    ['dir/..', null],
    ['', null],
    ['bad\nname', null],
  ])('%j is saved as %j', (suggested, name) => expect(downloadName(suggested)).toBe(name));

  it('goes beside a file or a link of that name, and never through the link', async () => {
    const from = path.join(folder(), 'part');
    fs.writeFileSync(from, 'new');
    const into = folder();
    const elsewhere = path.join(folder(), 'target');
    fs.writeFileSync(path.join(into, 'notes.txt'), 'kept');
    // The link dangles, as its target is never created. The exclusive copy still counts that name
    // as taken, so `notes.txt` and `notes (1).txt` both fail with EEXIST and the third try, n = 2,
    // succeeds.
    fs.symlinkSync(elsewhere, path.join(into, 'notes (1).txt'));
    expect(await saveDownload(from, into, 'notes.txt')).toBe(path.join(into, 'notes (2).txt'));
    expect(fs.readFileSync(path.join(into, 'notes (2).txt'), 'utf8')).toBe('new');
    expect(fs.readFileSync(path.join(into, 'notes.txt'), 'utf8')).toBe('kept');
    // A copy that followed the link would have created this file.
    expect(fs.existsSync(elsewhere)).toBe(false);
  });
});
