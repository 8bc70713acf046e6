/*
 * Checks that a lead's event is answered together with the outcome saved for it, and that a pause
 * which cannot be saved stays out of the typing path. Both tests work in one temporary data
 * folder, removed after the last of them, and each creates its own supervision over the same store
 * path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { getLogger } from '../core/index';
import { dataFolderAt } from '../core/fixtures/data-folder-at';
import { createSupervision, saveSupervisorOutcome, supervisorEvidence } from './supervision-evidence';
import type { SupervisionOwner } from './supervision-store';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-supervision-'));
const dataFolder = dataFolderAt(dir);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const lead: SupervisionOwner = { paneId: 'p1', ptyId: 't1', provider: 'claude', providerSessionId: 'c1' };

describe("a lead's evidence", () => {
  // The two events differ in `evidenceSnapshotId`: only the one that carries it has a snapshot
  // read from disk.
  it('answers an event with the outcome snapshot it names, and an event without one alone', () => {
    const store = createSupervision(dataFolder).store();
    const id = saveSupervisorOutcome(dataFolder, 'outcome:r1:5:true', { state: 'done' });
    expect(fs.existsSync(path.join(dir, 'graph-supervision-evidence', `${id}.json`))).toBe(true);
    const base = { runId: 'r1', owner: lead, type: 'completed', audience: 'lead', action: 'Read it', evidence: 'e' } as const;
    const named = store.publish({ ...base, key: 'outcome:r1:5:true', evidenceSnapshotId: id });
    const bare = store.publish({ ...base, key: 'outcome:r2:5:true', runId: 'r2' });
    expect(supervisorEvidence(store, lead, named.id, dataFolder)).toEqual({ event: named, snapshot: { state: 'done' } });
    expect(supervisorEvidence(store, lead, bare.id, dataFolder)).toEqual({ event: bare });
  });
});

describe("the founder's typing into a lead's terminal", () => {
  it('logs a pause it could not save under its one message, and throws nothing into the write path', () => {
    const supervision = createSupervision(dataFolder);
    // The store has to be opened first, since `humanInput` returns at once while none is open. The
    // same instance is kept, so the spy below is what the call reaches.
    const store = supervision.store();
    const failure = new Error('disk full');
    vi.spyOn(store, 'humanInput').mockImplementation(() => {
      throw failure;
    });
    const warn = vi.spyOn(getLogger('supervision'), 'warn').mockImplementation(() => undefined);
    expect(() => supervision.humanInput('pty-1')).not.toThrow();
    // Comparing the whole call list also proves that the warning was logged exactly once.
    expect(warn.mock.calls).toEqual([['Could not persist human input pause', failure]]);
  });
});
