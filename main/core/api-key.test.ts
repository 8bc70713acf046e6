import { setDataFolder } from './fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiKey, type ApiKey } from './api-key';
import { getLogger } from '../../platform/logger';
import { processDataFolder } from './fixtures/data-folder-at';

let root: string;
let apiKey: ApiKey;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-api-key-'));
  setDataFolder(root);
  apiKey = createApiKey(processDataFolder);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

const file = () => path.join(root, 'api-key');

describe('api key', () => {
  it('makes 64 hex digits in a 0600 file, and holds it for the process', () => {
    const key = apiKey.key();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.readFileSync(file(), 'utf8')).toBe(key);
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    fs.writeFileSync(file(), 'x'.repeat(40));
    expect(apiKey.key()).toBe(key);
    expect(apiKey.usablePath()).toBe(file());
  });

  it('uses a long enough key of the founder as it stands and replaces a short one', () => {
    fs.writeFileSync(file(), `${'k'.repeat(40)}\n`, { mode: 0o600 });
    expect(apiKey.key()).toBe('k'.repeat(40));
    apiKey = createApiKey(processDataFolder);
    fs.writeFileSync(file(), 'short-key-of-20-char');
    expect(apiKey.key()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('closes a key file that others can read and logs it', () => {
    const warn = vi.spyOn(getLogger('api-server'), 'warn');
    fs.writeFileSync(file(), 'k'.repeat(40), { mode: 0o644 });
    fs.chmodSync(file(), 0o644);
    expect(apiKey.key()).toBe('k'.repeat(40));
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('set it to 0600'));
  });

  it('refuses a key file that is not a regular file and hands out no path', () => {
    const error = vi.spyOn(getLogger('api-server'), 'error');
    fs.symlinkSync('/etc/hostname', file());
    expect(apiKey.key()).toMatch(/^[0-9a-f]{64}$/);
    expect(apiKey.usablePath()).toBeNull();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('is not a regular file'));
  });

  it('serves a fresh key when the file cannot be written, quietly, and hands out no path', () => {
    const error = vi.spyOn(getLogger('api-server'), 'error');
    const blocked = path.join(root, 'not-a-folder');
    fs.writeFileSync(blocked, '');
    setDataFolder(blocked);
    expect(apiKey.key()).toMatch(/^[0-9a-f]{64}$/);
    expect(apiKey.usablePath()).toBeNull();
    expect(error).not.toHaveBeenCalled();
  });

  it('replaces a key file that cannot be read with a fresh key, quietly, as a missing one', () => {
    const error = vi.spyOn(getLogger('api-server'), 'error');
    fs.writeFileSync(file(), 'k'.repeat(40), { mode: 0o600 });
    const readFileSync = fs.readFileSync;
    vi.spyOn(fs, 'readFileSync').mockImplementation((target, options) => {
      if (target === file()) throw Object.assign(new Error(`EACCES: permission denied, open '${file()}'`), { code: 'EACCES' });
      return readFileSync(target, options);
    });
    const key = apiKey.key();
    vi.mocked(fs.readFileSync).mockRestore();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.readFileSync(file(), 'utf8')).toBe(key);
    expect(apiKey.usablePath()).toBe(file());
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['Bearer  KEY', true],
    ['bearer KEY', false],
    ['Bearer KEYx', false],
    ['Bearer', false],
    ['', false],
  ])('authorises %j: %s', (header, expected) => {
    const key = apiKey.key();
    expect(apiKey.isAuthorized(header.replace('KEY', key))).toBe(expected);
  });
});
