/*
 * Runs the gallery listing over a real folder, made anew before each test and removed after it.
 * The listing reads names and entry kinds only, so four bytes stand for an image.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listImagesInDir } from './gallery';

let dir: string;
beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-gallery-')));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

describe('the gallery listing', () => {
  it('lists the images directly in an absolute folder in natural order', async () => {
    // Written out of order: as plain text "shot10" sorts before "shot2", and the capitals in
    // "Shot1.JPG" must change neither its place nor its choice.
    for (const name of ['shot10.png', 'shot2.png', 'notes.md', 'Shot1.JPG']) fs.writeFileSync(path.join(dir, name), PNG);
    // A folder with an image's name is left out, since an entry must be a file.
    fs.mkdirSync(path.join(dir, 'nested.png'));
    expect(await listImagesInDir(dir)).toEqual({ ok: true, files: ['Shot1.JPG', 'shot2.png', 'shot10.png'].map((n) => path.join(dir, n)) });
    expect(await listImagesInDir('relative/dir')).toEqual({ ok: false, error: 'absolute path required' });
    expect(await listImagesInDir('')).toEqual({ ok: false, error: 'absolute path required' });
    fs.mkdirSync(path.join(dir, 'empty'));
    expect(await listImagesInDir(path.join(dir, 'empty'))).toEqual({ ok: true, files: [] });
    expect(await listImagesInDir(path.join(dir, 'none'))).toMatchObject({ ok: false, error: expect.stringContaining('ENOENT') });
  });
});
