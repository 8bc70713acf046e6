import { describe, expect, it } from 'vitest';
import { afterLaunchEcho, launchLineFor } from './launch-typing';
import type { SessionKind } from './session-record';
import type { PtySession } from './session-record';

describe('the echo of a typed launch line', () => {
  it.each<[string, string[], number, string[]]>([
    [
      'is dropped up to its line end, the prompt row cleared',
      [' true quorvane-launch; TOKEN_FILE=/d/t claude --settings', ' x\r\n\x1b[?25lclaude ui'],
      10,
      ['', '\r\x1b[2K\x1b[?25lclaude ui'],
    ],
    ["keeps the shell's mode switches", ['\x1b[?2004l echo', ' line\x1b[?2004l\r\nout'], 10, ['\x1b[?2004l', '\x1b[?2004l\r\x1b[2Kout']],
    ['is shown once the wait is over', ['late echo'], 5000, ['late echo']],
  ])('%s', (_what, chunks, at, shown) => {
    const session = { launchEchoUntil: 3000 } as PtySession;
    expect(chunks.map((chunk) => afterLaunchEcho(session, chunk, at))).toEqual(shown);
    expect(session.launchEchoUntil).toBeUndefined();
    expect(afterLaunchEcho(session, 'then live\r\n', at)).toBe('then live\r\n');
  });
});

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
