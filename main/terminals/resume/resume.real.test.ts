/*
 * Checks the resume rules from request to typed line: which conversation a pane asks for, which
 * pane owns it, who may write to it, and how the launch command is assembled. Most cases compare
 * plain return values or refusal texts, which callers see word for word. Two groups go further and
 * touch the system: one runs a prepared line through bash with a substitute `claude` script, the
 * other copies files. Both work in their own temporary directory and remove it in a finally block,
 * so a failed expectation leaves nothing behind.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CLAUDE_QW_SPAWN_PROMPT,
  ProviderRootWriters,
  ResumeConflict,
  applyCodexStartupConfig,
  canonicalCandidate,
  claudeSpawnPromptFlag,
  cloneFileSync,
  isFreshClaudeStart,
  isResumeLaunch,
  prepareClaudeLaunch,
  prepareLaunchLine,
  requestedResume,
  type ProviderRootCandidate,
} from './index';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Fed in where lower case is expected back, since roots are compared by key and one conversation
 * must not count as two because of letter case.
 */
const UPPER = ID.toUpperCase();

/**
 * Returns the refusal text after checking the error's class and code, so a case only has to
 * compare the message.
 */
function conflictOf(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(ResumeConflict);
    expect((error as ResumeConflict).code).toBe('provider-root-conflict');
    return (error as Error).message;
  }
  // Thrown outside the try; inside it, the catch above would take this error for the refusal under
  // test.
  throw new Error('expected a ResumeConflict');
}

describe('resume requests', () => {
  // The last two rows give null, not a refusal: without a root, a command that is not a bare
  // resume line, such as one with both an id and `--last`, simply asks for no known conversation.
  it.each([
    ['claude', UPPER, undefined, { provider: 'claude', root: ID }],
    ['claude', undefined, `CLAUDE --RESUME ${UPPER}`, { provider: 'claude', root: ID }],
    ['codex', ID, `codex resume ${ID}`, { provider: 'codex', root: ID }],
    ['claude', undefined, 'claude --model opus', null],
    ['codex', undefined, `codex resume ${ID} --last`, null],
  ])('%s root=%s command=%s', (kind, root, command, expected) => {
    expect(requestedResume(kind, root, command)).toEqual(expected);
  });

  // With a root given, any command must itself be a bare resume of the same root. Plain `claude`
  // and a resume followed by `; echo` both fail that, while the first row fails because the
  // command's provider is not the pane's kind.
  it.each([
    ['shell', undefined, `claude --resume ${ID}`, 'Resume provider differs from pane kind'],
    ['shell', ID, undefined, 'resumeSessionId requires a Claude or Codex pane and an exact provider session UUID'],
    ['claude', 'not-a-uuid; rm -rf ~', undefined, 'resumeSessionId requires a Claude or Codex pane and an exact provider session UUID'],
    [
      'claude',
      ID,
      'claude',
      'Use resumeSessionId without a custom autoCommand; conflicting or compound resume commands are not interpreted',
    ],
    [
      'claude',
      ID,
      `claude --resume ${ID}; echo`,
      'Use resumeSessionId without a custom autoCommand; conflicting or compound resume commands are not interpreted',
    ],
  ])('refuses %s root=%s command=%s', (kind, root, command, message) => {
    expect(conflictOf(() => requestedResume(kind, root, command))).toBe(message);
  });
});

describe('canonical pane and writer reservations', () => {
  // Unmarked and unoccupied by default, so each case shows just the flags that decide it.
  const pane = (paneId: string, extra: Partial<ProviderRootCandidate> = {}): ProviderRootCandidate => ({
    tabId: 't',
    paneId,
    sessionId: `s-${paneId}`,
    explicitIdentity: false,
    claimedRole: false,
    occupied: false,
    ...extra,
  });

  it('prefers the founder-named pane; the canonical pane being live is no conflict', () => {
    expect(canonicalCandidate([])).toBeNull();
    // Only b is marked, so the pool shrinks from two panes to one. Its own terminal is left out of
    // the occupied check, which looks at the other candidates.
    expect(canonicalCandidate([pane('a'), pane('b', { explicitIdentity: true, occupied: true })])?.paneId).toBe('b');
    expect(canonicalCandidate([pane('a', { claimedRole: true })])?.paneId).toBe('a');
  });

  it('refuses ambiguity and a live writer in another pane, naming every candidate', () => {
    let error: unknown;
    try {
      // Caught by hand because the candidates on the error are needed too. If nothing were thrown,
      // reading the message of undefined would fail the test.
      canonicalCandidate([pane('a'), pane('b')]);
    } catch (e) {
      error = e;
    }
    expect((error as ResumeConflict).message).toBe('Ambiguous provider root; reconcile these pane records explicitly');
    expect((error as ResumeConflict).candidates).toHaveLength(2);
    // Marks settle ownership only when a single pane has one; two marked panes are as ambiguous as
    // two unmarked ones.
    expect(conflictOf(() => canonicalCandidate([pane('a', { explicitIdentity: true }), pane('b', { explicitIdentity: true })]))).toMatch(
      /^Ambiguous/,
    );
    // Here a is clearly canonical, yet b's live terminal still blocks the choice, since both could
    // write to the same conversation.
    expect(conflictOf(() => canonicalCandidate([pane('a', { explicitIdentity: true }), pane('b', { occupied: true })]))).toBe(
      'Another pane owns a live or deferred writer for this provider root; canonical identity was not transferred',
    );
  });

  it('holds one writer per root until it is released', () => {
    const writers = new ProviderRootWriters();
    writers.claim({ provider: 'codex', root: ID }, 's1');
    // A repeated claim by the same session is accepted, so claiming twice does no harm.
    writers.claim({ provider: 'codex', root: ID }, 's1');
    expect(conflictOf(() => writers.claim({ provider: 'codex', root: ID }, 's2'))).toBe(
      'Provider root already has a writer reservation (s1)',
    );
    // The provider is part of the key: the same UUID under Claude is another root, and s2 can take
    // it while s1 holds the Codex one.
    writers.claim({ provider: 'claude', root: ID }, 's2');
    // Releasing goes by session, not by root; after it the claim refused to s2 above succeeds.
    writers.release('s1');
    writers.claim({ provider: 'codex', root: ID }, 's2');
  });
});

describe('launch lines', () => {
  // Simple launches take the flag at the end, others directly after `codex`. A line that already
  // has it in either place comes back unchanged, and `codexfoo` is not the codex word.
  it.each([
    ['codex', 'codex -c check_for_update_on_startup=false'],
    ['codex resume --last', 'codex resume --last -c check_for_update_on_startup=false'],
    [`codex resume ${ID} --approve-for-me`, `codex resume ${ID} --approve-for-me -c check_for_update_on_startup=false`],
    ['codex --model x', 'codex -c check_for_update_on_startup=false --model x'],
    ['codex --model x -c check_for_update_on_startup=false', 'codex --model x -c check_for_update_on_startup=false'],
    ['codex -c check_for_update_on_startup=false --model x', 'codex -c check_for_update_on_startup=false --model x'],
    ['claude', 'claude'],
    ['codexfoo', 'codexfoo'],
  ])('codex flag: %s', (line, expected) => {
    expect(applyCodexStartupConfig(line)).toBe(expected);
  });

  it('prepares a Claude line to one prefix, one theme flag and one spawn prompt', () => {
    const prompt = claudeSpawnPromptFlag();
    // Two colour prefixes, the dark theme and a prompt already present: all must go before the
    // light set is added, or the line would grow with each relaunch.
    const old = `COLORFGBG="15;0" COLORFGBG="15;0" claude --resume ${ID} --settings '{"theme":"dark"}' ${prompt}`;
    const prepared = prepareClaudeLaunch(old, { prefix: 'COLORFGBG="0;15"', theme: `--settings '{"theme":"light"}'`, prompt });
    expect(prepared).toBe(`COLORFGBG="0;15" claude --resume ${ID} --settings '{"theme":"light"}' ${prompt}`);
  });

  it('types in order: Claude preparation, resume detection, Codex flag, prefixes, clean start', () => {
    const base = {
      scheme: 'dark' as const,
      platform: 'linux' as const,
      tokenPrefix: 'QUORVANE_PANE_TOKEN_FILE=/t/f',
      accountPrefix: 'CLAUDE_CONFIG_DIR=/a',
    };
    const resumed = prepareLaunchLine({ ...base, command: `claude --resume ${ID}`, kind: 'claude', deferred: true });
    expect(resumed.resume).toBe(true);
    // The account prefix is added after the token prefix and so stands first. A resume gets no
    // printf, which keeps the screen as it is.
    expect(resumed.line).toBe(
      `CLAUDE_CONFIG_DIR=/a QUORVANE_PANE_TOKEN_FILE=/t/f COLORFGBG="15;0" claude --resume ${ID} --settings '{"theme":"dark"}' ${claudeSpawnPromptFlag()}`,
    );
    // The Codex flag's "-c" comes after resume detection, so a fresh Codex still gets its clean start.
    const fresh = prepareLaunchLine({ ...base, command: 'codex', kind: 'codex', deferred: true, accountPrefix: null });
    expect(fresh.resume).toBe(false);
    // The clean start wraps the line last, so the token assignment still stands directly before
    // `codex` and reaches its environment.
    expect(fresh.line).toBe(`printf '\\033[H\\033[2J\\033[3J'; QUORVANE_PANE_TOKEN_FILE=/t/f codex -c check_for_update_on_startup=false`);
    expect(
      prepareLaunchLine({ ...base, command: 'claude -c', kind: 'claude', deferred: false, tokenPrefix: null, accountPrefix: null }).line,
    ).toBe('claude -c');
  });

  // The third row has `--resume` only inside quotes, so it is still a fresh start. `codex resume`
  // is neither fresh nor Claude.
  it.each([
    ['claude -c', true, false],
    ['claude --model opus', false, true],
    [`claude --append-system-prompt "use --resume wisely"`, false, true],
    [`codex resume`, true, false],
  ])('%s: resume %s, fresh Claude %s', (line, resume, fresh) => {
    expect(isResumeLaunch(line)).toBe(resume);
    expect(isFreshClaudeStart(line)).toBe(fresh);
  });
});

describe('a prepared line in a real shell', () => {
  it('reaches claude with its colour, one theme and the whole spawn prompt as single arguments', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-line-'));
    try {
      // A stand-in claude that prints its colour variable and each argument on a line of its own.
      fs.writeFileSync(path.join(dir, 'claude'), '#!/bin/sh\necho "COLORFGBG=$COLORFGBG"\nfor a in "$@"; do echo "[$a]"; done\n', {
        mode: 0o755,
      });
      // The stored line carries the dark parts while the scheme is light, so the output also
      // proves that the old ones were replaced.
      const { line } = prepareLaunchLine({
        command: `COLORFGBG="15;0" claude --resume ${ID} --settings '{"theme":"dark"}'`,
        kind: 'claude',
        deferred: true,
        scheme: 'light',
        platform: 'linux',
      });
      // The temporary directory leads PATH so that bash finds the script there. A quoting mistake
      // would split the prompt over several bracketed lines.
      const out = execFileSync('/bin/bash', ['-c', line], { env: { PATH: `${dir}:/usr/bin:/bin` }, encoding: 'utf8', timeout: 5000 });
      expect(out.split('\n').filter(Boolean)).toEqual([
        'COLORFGBG=0;15',
        '[--resume]',
        `[${ID}]`,
        '[--settings]',
        '[{"theme":"light"}]',
        '[--append-system-prompt]',
        `[${CLAUDE_QW_SPAWN_PROMPT}]`,
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('cloneFileSync', () => {
  it('copies and never overwrites', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-clone-'));
    try {
      fs.writeFileSync(path.join(dir, 'a'), 'one');
      cloneFileSync(path.join(dir, 'a'), path.join(dir, 'b'));
      expect(fs.readFileSync(path.join(dir, 'b'), 'utf8')).toBe('one');
      fs.writeFileSync(path.join(dir, 'a'), 'two');
      // The source now differs from the copy, so an overwrite would show as 'two'. The copy still
      // reading 'one' also shows that it does not share the source's later writes.
      expect(() => cloneFileSync(path.join(dir, 'a'), path.join(dir, 'b'))).toThrow();
      expect(fs.readFileSync(path.join(dir, 'b'), 'utf8')).toBe('one');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
