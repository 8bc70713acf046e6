/*
 * Covers the startup shims written for zsh and bash, and the recognition of a shell's message that
 * an agent program was not found. The shim cases work on real files, in a temporary directory made
 * before each test and removed after it. The recognition cases need no files and compare text
 * alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commandNotFound } from './cli-missing';
import { ensureShellIntegration, SHIM_FILES, shellIntegrationFor } from './shell-integration';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-shims-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('shell integration files', () => {
  it('writes the five shims, rewrites one edited by hand and leaves the others alone', () => {
    ensureShellIntegration(dir);
    for (const [rel, content] of Object.entries(SHIM_FILES)) expect(fs.readFileSync(path.join(dir, rel), 'utf8')).toBe(content);
    const zshrc = path.join(dir, 'zsh/.zshrc');
    const zshenv = path.join(dir, 'zsh/.zshenv');
    fs.writeFileSync(zshrc, '# mine\n');
    // An hour in the past, so that a needless rewrite of .zshenv would show as a fresh
    // modification time.
    const old = new Date(Date.now() - 3_600_000);
    fs.utimesSync(zshenv, old, old);
    ensureShellIntegration(dir);
    expect(fs.readFileSync(zshrc, 'utf8')).toBe(SHIM_FILES['zsh/.zshrc']);
    // Left alone: its time is the one set on it (file times keep fractions of a millisecond).
    expect(Math.round(fs.statSync(zshenv).mtimeMs)).toBe(old.getTime());
  });

  // The shell is chosen by its base name: a login shell's leading dash and a backslash path still
  // match, while fish gets null.
  it.each([
    ['/bin/zsh', { env: { ZDOTDIR: 'DIR/zsh', QUORVANE_USER_ZDOTDIR: '/z' } }],
    ['-zsh', { env: { ZDOTDIR: 'DIR/zsh', QUORVANE_USER_ZDOTDIR: '/z' } }],
    ['C:\\tools\\bash', { args: ['--rcfile', 'DIR/bash/quorvane-bashrc', '-i'], env: {} }],
    ['/usr/bin/fish', null],
  ])('starts %s with its integration', (shell, expected) => {
    const got = shellIntegrationFor(shell, { ZDOTDIR: '/z', HOME: '/h' }, dir);
    // The temporary path changes with each run, so it is replaced by DIR in the JSON text before
    // comparing; a null result survives the round trip as null.
    expect(JSON.parse(JSON.stringify(got).replaceAll(dir, 'DIR'))).toEqual(expected);
  });

  it('points zsh at HOME when the founder has no ZDOTDIR', () => {
    expect(shellIntegrationFor('zsh', { HOME: '/h' }, dir)?.env.QUORVANE_USER_ZDOTDIR).toBe('/h');
  });
});

describe('the shell not finding an agent program', () => {
  // The program name has to match whole, so 'claude-x' and 'myclaude' do not count as claude, and
  // colour codes inside the message do not hide it. The antigravity kind is matched by its command
  // 'agy', not by its own name.
  it.each([
    ['zsh: command not found: claude', 'claude', true],
    ['bash: codex: command not found', 'codex', true],
    ['/bin/sh: 1: codex: not found', 'codex', true],
    ['\x1b[31mzsh: command not found: \x1b[0mclaude\r\n', 'claude', true],
    ['fish: Unknown command: claude', 'claude', true],
    ["fish: Unknown command 'agy'", 'antigravity', true],
    ['zsh: command not found: claude-x', 'claude', false],
    ['zsh: command not found: antigravity', 'antigravity', false],
    ['myclaude: command not found', 'claude', false],
    ['zsh: command not found: codex', 'claude', false],
  ] as const)('%j for %s: %s', (output, kind, expected) => {
    expect(commandNotFound(output, kind)).toBe(expected);
  });
});
