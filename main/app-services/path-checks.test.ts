/*
 * Runs the path checks against real files in a temporary folder, and the web address check against
 * a port that only records what it is given. The folder is filled once before the cases and
 * removed after them. The cases only read it, so they do not depend on each other's order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { READ_TEXT_MAX_BYTES, checkOpenable, checkReadable, previewStat, regularFileExists } from './path-checks';
import { openExternalUrl } from './shell-channels';

let dir: string;
const at = (name: string) => path.join(dir, name);
beforeAll(() => {
  // The temporary folder can itself lie behind a link, as on macOS. Resolving it here lets
  // `at(...)` equal the `real` path that `checkOpenable` returns.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-paths-')));
  fs.writeFileSync(at('notes.MD'), '# notes');
  // The extension alone would pass; the owner's execute bit in 0o755 is what gets this file
  // refused.
  fs.writeFileSync(at('run.txt'), 'echo hi', { mode: 0o755 });
  fs.writeFileSync(at('Makefile'), 'all:');
  fs.writeFileSync(at('tool.bin'), 'x');
  // The link's name ends in .png but its target in .bin, which shows that the extension is taken
  // from the resolved path.
  fs.symlinkSync(at('tool.bin'), at('picture.png'));
  // These two files sit on either side of the limit: 4194304 bytes are accepted, 4194305 are not.
  fs.writeFileSync(at('exact.log'), Buffer.alloc(READ_TEXT_MAX_BYTES, 97));
  fs.writeFileSync(at('over.log'), Buffer.alloc(READ_TEXT_MAX_BYTES + 1, 97));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the open-path checks', () => {
  it.each([
    ['an executable text file', 'run.txt', 'refusing to open executable file'],
    ['a link to a file of another kind (the target counts)', 'picture.png', 'extension .bin not allowed via openPath'],
    ['a file without an extension', 'Makefile', 'extension (none) not allowed via openPath'],
    ['a missing file', 'gone.md', /^cannot resolve: /],
  ])('refuses %s', async (_what, name, error) => {
    const checked = await checkOpenable(at(name));
    expect(checked.ok).toBe(false);
    // The `if` narrows the union so that `error` can be read. A string given to `toMatch` has to
    // be contained, a pattern has to match.
    if (!checked.ok) expect(checked.error).toMatch(error);
  });

  it('accepts an upper-case extension and a folder, which is revealed instead', async () => {
    expect(await checkOpenable(at('notes.MD'))).toMatchObject({ ok: true, folder: false, real: at('notes.MD') });
    expect(await checkOpenable(dir)).toMatchObject({ ok: true, folder: true });
  });

  it('reads up to 4 MiB and refuses one byte more', async () => {
    expect(await checkReadable(at('exact.log'))).toMatchObject({ ok: true, size: READ_TEXT_MAX_BYTES });
    expect(await checkReadable(at('over.log'))).toEqual({ ok: false, error: 'file too large (4194305 bytes; max 4194304)' });
    expect(await checkReadable(at('Makefile'))).toEqual({ ok: false, error: 'extension (none) not allowed' });
    expect(await checkReadable(at('run.txt'))).toEqual({ ok: false, error: 'refusing to read executable file' });
  });

  it('answers existence only for absolute paths of regular files, and stats for the preview', async () => {
    expect(await regularFileExists(at('notes.MD'))).toBe(true);
    // The same file as above, but named relatively, so the answer is no although it exists.
    expect(await regularFileExists('notes.MD')).toBe(false);
    expect(await regularFileExists(dir)).toBe(false);
    // "# notes" is 7 bytes long.
    expect(await previewStat(at('notes.MD'))).toMatchObject({ size: 7 });
    expect(await previewStat(dir)).toBeNull();
  });
});

describe('opening a web address', () => {
  it('opens only http and https', async () => {
    const opened: string[] = [];
    const ports = { openUrl: async (u: string) => void opened.push(u) };
    expect(await openExternalUrl(ports, 'file:///etc/passwd')).toEqual({ ok: false, error: 'refused: only http(s) allowed, got file:' });
    expect(await openExternalUrl(ports, 'not a url')).toMatchObject({ ok: false });
    expect(await openExternalUrl(ports, 'https://example.com/a b')).toEqual({ ok: true });
    // One entry proves that the refused addresses never reached the port, and that the space was
    // encoded before opening.
    expect(opened).toEqual(['https://example.com/a%20b']);
  });
});
