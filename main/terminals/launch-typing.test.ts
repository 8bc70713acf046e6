import { describe, expect, it } from 'vitest';
import { launchLineFor } from './launch-typing';
import type { SessionKind } from './session-record';

describe('the launch line', () => {
  it.each<[SessionKind, NodeJS.Platform, string]>([
    ['claude', 'linux', ' true quorvane-launch; claude'],
    ['codex', 'darwin', ' true quorvane-launch; claude'],
    ['shell', 'linux', 'claude'],
    ['ssh', 'linux', 'claude'],
    ['claude', 'win32', 'claude'],
  ])('of a %s session on %s is %j', (kind, platform, line) => {
    expect(launchLineFor('claude', kind, platform)).toBe(line);
  });
});
