import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appendLedger, LOCK_STALE_MS, markClaudeFolderTrusted, readLedger, removeWrittenFolderTrust, withConfigLock } from './folder-trust';

let dir: string;
let state: string;
const allow = () => undefined;
beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-trust-')));
  state = path.join(dir, '.claude.json');
  fs.writeFileSync(state, JSON.stringify({ projects: { '/p/declined': { hasTrustDialogAccepted: false } } }), { mode: 0o640 });
  fs.chmodSync(state, 0o640);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const plantLock = (owner: unknown) => {
  fs.mkdirSync(`${state}.lock`);
  fs.writeFileSync(path.join(`${state}.lock`, 'owner.json'), JSON.stringify(owner));
};

describe('the state-file lock', () => {
  it('records its owner and time while held, and is gone afterwards', () => {
    let seen: unknown = null;
    withConfigLock(state, () => (seen = JSON.parse(fs.readFileSync(path.join(`${state}.lock`, 'owner.json'), 'utf8'))), {
      now: () => 1234,
      alive: () => true,
    });
    expect(seen).toEqual({ pid: process.pid, at: 1234 });
    expect(fs.existsSync(`${state}.lock`)).toBe(false);
  });

  it.each([
    ['a live owner that took it just now', { pid: 99999, at: 1000 }, () => true, 1000 + 5, 'busy'],
    ['an owner whose process is dead', { pid: 99999, at: 1000 }, () => false, 1000 + 5, 'added'],
    ['a live owner holding it past the stale age', { pid: 99999, at: 1000 }, () => true, 1000 + LOCK_STALE_MS + 1, 'added'],
  ])('with %s answers %s', async (_n, owner, alive, now, outcome) => {
    plantLock(owner);
    expect(markClaudeFolderTrusted(state, '/p/new', allow, { now: () => now, alive })).toBe(outcome);
  });

  it('marks keeping the mode, never overturns an answer, and takes back only its own trust', async () => {
    expect(markClaudeFolderTrusted(state, '/p/new', allow)).toBe('added');
    expect(markClaudeFolderTrusted(state, '/p/declined', allow)).toBe('present');
    expect(fs.statSync(state).mode & 0o777).toBe(0o640);
    const ledger = path.join(dir, 'folder-trust-written.jsonl');
    appendLedger(ledger, { file: state, folder: '/p/new' });
    const backups: string[] = [];
    expect(await removeWrittenFolderTrust(ledger, allow, async (f) => void backups.push(f))).toEqual([]);
    expect(JSON.parse(fs.readFileSync(state, 'utf8')).projects).toEqual({ '/p/declined': { hasTrustDialogAccepted: false } });
    expect(backups).toEqual([state]);
    expect(readLedger(ledger)).toEqual([]);
    expect(fs.existsSync(ledger)).toBe(false);
  });

  it('leaves no ledger file behind a removal that finds no valid rows in it', async () => {
    const ledger = path.join(dir, 'folder-trust-written.jsonl');
    for (const text of ['', 'not json\n{"file": 7}\n']) {
      fs.writeFileSync(ledger, text);
      expect(await removeWrittenFolderTrust(ledger, allow, async () => undefined)).toEqual([]);
      expect(fs.existsSync(ledger), JSON.stringify(text)).toBe(false);
    }
    expect(await removeWrittenFolderTrust(ledger, allow, async () => undefined)).toEqual([]);
  });
});
