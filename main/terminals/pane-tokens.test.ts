import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dropPaneToken, launchTokenPrefix, mintPaneToken, removeDeadTokenFolders, sessionForPaneToken } from './pane-tokens';
import { redactSecrets } from '../core/index';

describe('pane tokens', () => {
  it('mints a 43-character token in a 0600 file, redacted, and retires the old one on a new mint', () => {
    const first = mintPaneToken('s1');
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(fs.statSync(first.file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(first.file, 'utf8')).toBe(first.token);
    expect(sessionForPaneToken(first.token)).toBe('s1');

    const second = mintPaneToken('s1');
    expect(sessionForPaneToken(first.token)).toBeNull();
    expect(fs.existsSync(first.file)).toBe(false);
    expect(redactSecrets(`t=${first.token}`)).toBe('t=[secret:QUORVANE_PANE_TOKEN]');

    dropPaneToken('s1', first.token);
    expect(sessionForPaneToken(second.token)).toBe('s1');
    dropPaneToken('s1');
    expect(sessionForPaneToken(second.token)).toBeNull();
    expect(fs.existsSync(second.file)).toBe(false);
  });

  it.each(['', 'a'.repeat(42), 'a'.repeat(44), `${'a'.repeat(42)}+`, 42])('never looks up %j', (value) => {
    expect(sessionForPaneToken(value)).toBeNull();
  });

  it('names its folder with the process id, and a start removes the folders of dead processes only', () => {
    const { file } = mintPaneToken('s2');
    expect(path.basename(path.dirname(file))).toMatch(new RegExp(`^qw-pane-tokens-${process.pid}-`));
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-token-sweep-'));
    for (const name of ['qw-pane-tokens-111-aB3', 'qw-pane-tokens-222-cD4', 'qw-pane-tokens-Ab1', 'other-333-x']) {
      fs.mkdirSync(path.join(tmp, name));
      fs.writeFileSync(path.join(tmp, name, 'f'), 't');
    }
    fs.writeFileSync(path.join(tmp, 'qw-pane-tokens-444-eF5'), 'a file, not a folder');
    expect(removeDeadTokenFolders(tmp, (pid) => pid === 222)).toBe(1);
    expect(fs.readdirSync(tmp).sort()).toEqual(['other-333-x', 'qw-pane-tokens-222-cD4', 'qw-pane-tokens-444-eF5', 'qw-pane-tokens-Ab1']);
    expect(removeDeadTokenFolders(path.dirname(path.dirname(file)))).toBeGreaterThanOrEqual(0);
    expect(fs.existsSync(file)).toBe(true);
    fs.rmSync(tmp, { recursive: true, force: true });
    dropPaneToken('s2');
  });

  it('gives a launch prefix only for a plain path', () => {
    expect(launchTokenPrefix('/tmp/qw-pane-tokens-Ab1/0a9f')).toBe('QUORVANE_PANE_TOKEN_FILE=/tmp/qw-pane-tokens-Ab1/0a9f');
    expect(launchTokenPrefix('/tmp/my dir/x')).toBeNull();
    expect(launchTokenPrefix("/tmp/x';rm")).toBeNull();
  });
});
