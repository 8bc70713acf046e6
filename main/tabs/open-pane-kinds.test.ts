// The pane-opening route's Antigravity gate follows the build flag: refused while it is off,
// and with it on the body is checked on like any other agent kind's (a start line that is no text is left out).
import { afterEach, describe, expect, it } from 'vitest';
import { FEATURES } from '../core/index';
import type { PaneCaller } from './pane-caller';
import { openPane, type PaneRoutePorts } from './routes';

const flags = FEATURES as { antigravity: boolean };
const built = flags.antigravity;
afterEach(() => {
  flags.antigravity = built;
});

describe('opening an Antigravity pane', () => {
  it.each([
    [false, 'Antigravity is disabled in this build'],
    [true, 'cwd or projectId with a projectPath is required'],
  ])('with the flag %s answers %j', async (on, error) => {
    flags.antigravity = on;
    const answer = await openPane({ kind: 'antigravity', autoCommand: 42 }, {} as PaneCaller, {} as PaneRoutePorts);
    expect(answer).toEqual({ status: 400, body: { error } });
  });
});
