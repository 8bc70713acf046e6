/*
 * Checks the two things a launch settles before anything reaches the shell: the exact text to
 * type, and whether it counts as a resume. The first group calls launchLineFor alone. The second
 * passes a prepared line to typeLaunch with a stub host and a bare session, then reads the session
 * back; the launch stays parked behind its prompt timer, so no pty is needed.
 */
import { describe, expect, it } from 'vitest';
import { launchLineFor, typeLaunch, type LaunchHost } from './launch-typing';
import { prepareLaunchLine } from './resume/index';
import type { PtySession, SessionKind } from './session-record';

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

describe('typing a launch', () => {
  const UUID = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
  const host: LaunchHost = {
    now: () => 1_000,
    isLive: () => false,
    noteAgentStarted: () => undefined,
    walledAtTyping: () => false,
    watchAgentLaunch: () => undefined,
    bumpHookGen: () => undefined,
    warn: () => undefined,
  };

  // The command as typed, with the Codex flag, the token and account prefixes and the clean start in front.
  it.each<[SessionKind, string, boolean]>([
    ['codex', `codex resume ${UUID}`, true],
    // The Codex flag's `-c` passes the general resume test; a Codex resume is its subcommand only.
    ['codex', 'codex -c model=x', false],
    ['codex', 'codex exec "resume the work"', false],
    ['claude', `claude --resume ${UUID}`, true],
    ['claude', `claude --session-id ${UUID}`, false],
    ['antigravity', `agy --conversation ${UUID}`, false],
  ])('marks the %s launch %j as a resume: %s', (kind, command, resume) => {
    // The token path ends in "resume" and the quoted Claude folder holds "resume -c", so the rows
    // expecting false fail if words inside the prefixes are counted.
    const prepared = prepareLaunchLine({
      command,
      kind,
      deferred: false,
      scheme: 'dark',
      platform: 'linux',
      tokenPrefix: 'QUORVANE_PANE_TOKEN_FILE=/run/tokens/resume',
      accountPrefix: kind === 'claude' ? `CLAUDE_CONFIG_DIR='/home/f/it'\\''s resume -c'` : null,
    });
    // Seeded with the opposite of the expected answer, so a pass proves typeLaunch set it.
    const session = { id: 's1', kind, shellIntegrated: true, launchIsResume: !resume } as unknown as PtySession;
    typeLaunch(host, session, prepared.line, 'linux');
    clearTimeout(session.launchPending!.timer);
    expect(session.launchIsResume).toBe(resume);
  });
});
