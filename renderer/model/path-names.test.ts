import { describe, expect, it } from 'vitest';
import { prettyPath } from './project-paths';
import { basename } from './tab-label';

describe('path names', () => {
  it.each([
    ['/home/me/code/app', 'app'],
    ['/home/me/code/app/', 'app'],
    ['C:\\work\\site', 'site'],
    ['/', '/'],
    ['\\\\', '\\\\'],
    ['', ''],
  ])('names the folder of %j as %j', (path, name) => expect(basename(path)).toBe(name));

  it.each([
    ['C:\\Users\\sam\\code', '~\\code'],
    ['/home/sam/code', '~/code'],
    ['/HOME/sam', '~'],
    ['/Users/sam/code/app', '~/code/app'],
    ['/var/home/sam/code', '/var/home/sam/code'],
    ['/srv/code', '/srv/code'],
  ])('shows %j as %j', (path, shown) => expect(prettyPath(path)).toBe(shown));
});
