// The snapshots the scheduled-pane cleanup trusts: only closable ones, archived copies winning,
// oldest finish first; one that misnames itself or is too large stops the pass.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createScheduledRecords } from './scheduled-pane-records';

/**
 * Each test must assign this before it does anything else, since the cleanup after it deletes
 * whatever folder is named here.
 */
let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * extra is spread last, so a test can replace a default field as well as add one.
 */
const snapshot = (runId: string, finishedAt: number, extra: Record<string, unknown> = {}) => ({
  runId,
  scheduled: true,
  startedAt: 1000,
  finished: { ok: true, at: finishedAt, reason: 'completed' },
  nodes: { a: { state: 'passed', latestReport: 'done', reportAt: 1500, paneId: `p-${runId}`, sessionId: `s-${runId}` } },
  ...extra,
});

/**
 * A string body is written as it is, which lets a test store broken JSON; an empty sub means the
 * live folder.
 */
function write(sub: string, name: string, body: unknown) {
  const folder = path.join(dir, 'graph-runs', sub);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, name), typeof body === 'string' ? body : JSON.stringify(body));
}

describe('the scheduled cleanup snapshots', () => {
  it('reads closable runs oldest finish first, with an archived copy winning over the live one', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sched-records-'));
    write('', 'r_late.json', snapshot('r_late', 3000));
    write('', 'r_early.json', snapshot('r_early', 2000));
    // JSON leaves out an undefined field, so this snapshot has no finish and gives no closable
    // claim.
    write('', 'r_open.json', snapshot('r_open', 2500, { finished: undefined }));
    // The extra dot keeps this name from matching the snapshot pattern. If it were read, its empty
    // object would stop the pass as invalid.
    write('', 'r_early.ledger.json', '{}');
    write('archive', 'r_early.json', snapshot('r_early', 2000, { archivedReason: 'tidy' }));
    const reader = createScheduledRecords(dir);
    // Finish times 2000 and 3000 set the order, and r_early appears once although it lies in both
    // folders.
    expect((await reader.records()).map((r) => r.runId)).toEqual(['r_early', 'r_late']);
    expect(reader.remembered('r_early')!.file).toBe(path.join(dir, 'graph-runs', 'archive', 'r_early.json'));
    expect(reader.remembered('r_open')).toBeUndefined();
  });

  it.each<[string, string, string]>([
    ['a snapshot that names another run', JSON.stringify(snapshot('r_other', 1)), 'invalid run snapshot r_bad.json'],
    ['a snapshot that does not parse', '{"runId": "r_bad", ', 'JSON'],
    [
      'a snapshot over 8 MiB',
      JSON.stringify({ runId: 'r_bad', nodes: {}, pad: 'x'.repeat(8 * 1024 * 1024) }),
      'run snapshot exceeds 8 MiB',
    ],
  ])('stops the pass on %s', async (_, body, error) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sched-records-'));
    // A valid snapshot beside the bad one does not help: records rejects as a whole and returns no
    // partial list.
    write('', 'r_good.json', snapshot('r_good', 1));
    write('', 'r_bad.json', body);
    await expect(createScheduledRecords(dir).records()).rejects.toThrow(error);
  });

  it('gives nothing when no run folder exists', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sched-records-'));
    // Both the live and the archive folder are absent, which is read as no history and not as an
    // error.
    expect(await createScheduledRecords(dir).records()).toEqual([]);
  });
});
