/*
 * Tests the icon finder on real files in a temporary folder: the order of the candidate list, the
 * reading of a single image, and the search through a project that combines the two.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CANDIDATES, detectProjectIcon, iconDataUrlFromFile } from './project-icons';

let dir: string;
beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-icons-')));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The type is chosen by file extension, not by content, so the same few bytes can serve as a png,
 * an ico or a refused bmp.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('project icons', () => {
  it('tries the 34 base places, then the same under each of the eight sub-roots, ending in apps/web before packages', () => {
    // 34 base places plus the same 34 under each of 8 sub-roots: 34 × 9 = 306.
    expect(CANDIDATES).toHaveLength(306);
    expect(CANDIDATES.slice(0, 2)).toEqual(['assets/icon.png', 'assets/icon.svg']);
    expect(CANDIDATES.indexOf('apps/web/public/favicon.ico')).toBeLessThan(CANDIDATES.indexOf('packages/web/assets/icon.png'));
  });

  it('reads a png as base64 and an svg as URL-encoded text, and refuses the rest', async () => {
    // The capital extension shows that case does not matter.
    fs.writeFileSync(path.join(dir, 'a.PNG'), PNG);
    fs.writeFileSync(path.join(dir, 'b.svg'), `<svg xmlns="http://www.w3.org/2000/svg" id='a'/>`);
    fs.writeFileSync(path.join(dir, 'big.png'), Buffer.alloc(300 * 1024));
    fs.writeFileSync(path.join(dir, 'c.bmp'), PNG);
    expect(await iconDataUrlFromFile(path.join(dir, 'a.PNG'))).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    expect(await iconDataUrlFromFile(path.join(dir, 'b.svg'))).toBe(
      'data:image/svg+xml;utf8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20id%3D%27a%27%2F%3E',
    );
    // The four are refused for different reasons: over 256 KiB, an unlisted extension, no such
    // file, and a folder.
    for (const refused of ['big.png', 'c.bmp', 'missing.png', '.']) expect(await iconDataUrlFromFile(path.join(dir, refused))).toBeNull();
  });

  it('finds an icon in a front-end folder, skipping one that links out of the project', async () => {
    const project = path.join(dir, 'proj');
    const outside = path.join(dir, 'elsewhere.png');
    fs.mkdirSync(path.join(project, 'web', 'public'), { recursive: true });
    fs.writeFileSync(outside, PNG);
    // The image is readable, but its real path lies outside the project, so the search passes over
    // it.
    fs.symlinkSync(outside, path.join(project, 'logo.png'));
    expect(await detectProjectIcon(project)).toBeNull();
    fs.writeFileSync(path.join(project, 'web', 'public', 'favicon.ico'), PNG);
    expect(await detectProjectIcon(project)).toBe(`data:image/x-icon;base64,${PNG.toString('base64')}`);
  });

  it('reaches a favicon only under apps/web/public, after every earlier candidate came up empty', async () => {
    const project = path.join(dir, 'mono');
    fs.mkdirSync(path.join(project, 'apps', 'web', 'public'), { recursive: true });
    fs.mkdirSync(path.join(project, 'packages', 'web', 'public'), { recursive: true });
    fs.writeFileSync(path.join(project, 'apps', 'web', 'public', 'favicon.ico'), PNG);
    fs.writeFileSync(path.join(project, 'packages', 'web', 'public', 'favicon.png'), PNG);
    // A file that is too large does not end the search. The sub-root order then decides: the ico
    // under apps/web wins, although png comes before ico within one sub-root.
    fs.writeFileSync(path.join(project, 'icon.png'), Buffer.alloc(300 * 1024));
    expect(await detectProjectIcon(project)).toBe(`data:image/x-icon;base64,${PNG.toString('base64')}`);
  });
});
