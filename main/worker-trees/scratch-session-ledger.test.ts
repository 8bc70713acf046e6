/*
 * Exercises the session ledger against a real folder and a clock the tests move by hand. Rows are
 * changed through `observeAllAndReconcile`, which also saves them, and are then read back through
 * `load`, `status`, a second ledger or the file itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEDGER_RETAIN_MS, SESSIONS_FILE, SessionLedger } from './scratch-session-ledger';

let dir: string;
let now = 1_000_000;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-ledger-'));
  now = 1_000_000;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
const none = new Set<string>();

describe('the session ledger', () => {
  it('ends a session seen nowhere as gone, reopens it when its pane shows it again, and keeps a first end', async () => {
    const ledger = new SessionLedger(dir, () => now);
    // The id goes in as `ABC` and is found as `abc` below, because the ledger lower-cases its
    // keys.
    await ledger.observeAllAndReconcile([{ sessionId: 'ABC', paneId: 'p1' }], none);
    expect(ledger.status('abc', none, none)).toEqual({ kind: 'live' });
    now += 1000;
    // No pane shows the session and the live set is empty, so the open row ends at the moved
    // clock, 1,001,000.
    expect(await ledger.observeAllAndReconcile([], none)).toEqual(['abc']);
    expect(ledger.load().sessions.abc).toMatchObject({ endedAt: now, endReason: 'gone' });
    await ledger.observeAllAndReconcile([{ sessionId: 'abc', paneId: 'p1' }], none);
    expect(ledger.load().sessions.abc).toMatchObject({ endedAt: null, endReason: null });
    await ledger.observeAllAndReconcile([{ sessionId: 'abc', paneId: 'p1', endedAt: 5, endReason: 'pane-archived:idle' }], none);
    // The row already ended at 5, so this later end at 9 changes neither the time nor the reason.
    await ledger.observeAllAndReconcile([{ sessionId: 'abc', paneId: 'p1', endedAt: 9, endReason: 'pane-archived:later' }], none);
    expect(ledger.load().sessions.abc).toMatchObject({ endedAt: 5, endReason: 'pane-archived:idle' });
    expect(ledger.status('abc', none, none)).toEqual({ kind: 'ended', endedAt: 5, paneClosed: false, paneArchived: false });
    // The current set is checked before the row, so an ended session still counts as current.
    expect(ledger.status('abc', none, new Set(['abc']))).toEqual({ kind: 'current' });
    expect(ledger.status('never', none, none)).toEqual({ kind: 'foreign' });
  });

  it('drops rows ended more than 90 days ago and keeps younger ones across a restart', async () => {
    const ledger = new SessionLedger(dir, () => now);
    await ledger.observeAllAndReconcile(
      [
        { sessionId: 'old', paneId: 'p', endedAt: now - LEDGER_RETAIN_MS - 86_400_000 },
        { sessionId: 'young', paneId: 'p', endedAt: now - LEDGER_RETAIN_MS + 86_400_000 },
      ],
      none,
    );
    // A new ledger has nothing in memory, so the row must come from the file; loading drops no
    // rows, so its real clock does not matter.
    expect(Object.keys(new SessionLedger(dir).load().sessions)).toEqual(['young']);
  });

  it('reads a file of another version as empty and replaces it at the next save', async () => {
    fs.mkdirSync(path.join(dir, 'scratch-gc'));
    fs.writeFileSync(path.join(dir, SESSIONS_FILE), JSON.stringify({ version: 2, sessions: { x: {} } }));
    const ledger = new SessionLedger(dir, () => now);
    expect(ledger.load().sessions).toEqual({});
    await ledger.observeAllAndReconcile([{ sessionId: 'n', paneId: 'p' }], none);
    expect(JSON.parse(fs.readFileSync(path.join(dir, SESSIONS_FILE), 'utf8'))).toMatchObject({
      version: 1,
      sessions: { n: { paneId: 'p' } },
    });
  });
});
