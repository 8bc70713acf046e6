/*
 * Compares three ways of naming a path's last part on the same inputs, where trailing separators,
 * bare roots and empty text set them apart, then checks how home folders shorten.
 */
import { describe, expect, it } from 'vitest';
import { basename as folderBasename, pathBasename, prettyPath } from './project-paths';
import { basename as labelBasename } from './tab-label';

describe('path names', () => {
  // Columns: a folder's name in project, session and stats rows; a tab label's folder segment; a gallery image's name.
  it.each([
    ['/home/me/code/app', 'app', 'app', 'app'],
    ['/home/me/code/app/', 'app', 'app', ''],
    ['C:\\work\\site', 'site', 'site', 'site'],
    ['shot.png', 'shot.png', 'shot.png', 'shot.png'],
    ['/', '/', '', ''],
    ['\\\\', '\\\\', '', ''],
    ['', '', '', ''],
  ])('names %j as %j, %j and %j', (path, folder, label, tail) =>
    expect([folderBasename(path), labelBasename(path), pathBasename(path, 'tail')]).toEqual([folder, label, tail]),
  );

  // The pattern ignores case but is anchored at the start, so "/HOME/sam" becomes "~" while
  // "/var/home/sam/code" stays whole.
  it.each([
    ['C:\\Users\\sam\\code', '~\\code'],
    ['/home/sam/code', '~/code'],
    ['/HOME/sam', '~'],
    ['/Users/sam/code/app', '~/code/app'],
    ['/var/home/sam/code', '/var/home/sam/code'],
    ['/srv/code', '/srv/code'],
  ])('shows %j as %j', (path, shown) => expect(prettyPath(path)).toBe(shown));
});
