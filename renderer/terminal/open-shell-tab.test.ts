/*
 * Checks that openShellTab titles and places the new tab by its target: a project gives its name
 * and folder, no project gives the Workspace title and the home folder.
 */
import { describe, expect, it } from 'vitest';
import { takeTerminalFocusRequest } from '../model/focus-request';
import { createFakeBridge, project } from '../testing/fake-bridge';
import { openShellTab } from './open-shell-tab';

describe('a shell opened from outside the grid', () => {
  it.each([
    ['a project', project('p1', 'myapp'), 'myapp', '/work/p1'],
    ['no project', null, 'Workspace', '/home/founder'],
  ])('in %s is titled as the strip would title a new shell there: %j', async (_where, target, title, cwd) => {
    const fake = createFakeBridge({ projects: target ? [target] : [] });
    await openShellTab(fake.bridge, target);
    // Its terminal would take the keyboard it asked for.
    takeTerminalFocusRequest([...fake.tabs.values()][0]!.activePaneId);
    // Only these three fields are compared; the session and domain ids may be anything.
    expect(fake.calls.find((c) => c.member === 'tabs.add')?.args[0]).toMatchObject({ title, cwd, paneKind: 'shell' });
  });
});
