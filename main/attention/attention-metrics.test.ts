/*
 * Checks reading and pruning of interrupt files in real temporary folders, so the name pattern,
 * the sort and the deletion run on a disk. One test writes files and reads them back through
 * suppressedEvents. The other opens a log with a fixed clock and lets a single recorded event
 * trigger the sweep. Both register their folder in a shared list that is emptied and deleted after
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openAttentionMetrics, suppressedEvents } from './attention-metrics';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('the suppressed events of the interrupt files', () => {
  it('reads the files in name order and keeps the suppressed lines that name an agent, a source and a time', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'interrupts-'));
    dirs.push(dir);
    const line = (e: Record<string, unknown>) => JSON.stringify(e) + '\n';
    // The later day is written first, so the expected order pane:a, pane:b has to come from the
    // file names.
    fs.writeFileSync(
      path.join(dir, 'interrupts-2025-06-11.jsonl'),
      line({ kind: 'suppressed', agent: 'pane:b', source: 'turn-end:question', at: 3 }),
    );
    fs.writeFileSync(
      path.join(dir, 'interrupts-2025-06-10.jsonl'),
      line({ kind: 'suppressed', agent: 'pane:a', source: 'turn-end:question', at: 1 }) +
        line({ kind: 'suppressed', key: 'k', rule: 'r', source: 'turn-end:question', at: 2 }) +
        line({ kind: 'shown', agent: 'pane:a', source: 'x', at: 2 }) +
        'not json\n',
    );
    fs.writeFileSync(path.join(dir, 'notes.jsonl'), line({ kind: 'suppressed', agent: 'pane:c', source: 's', at: 4 }));
    expect(suppressedEvents(dir).map((e) => e.agent)).toEqual(['pane:a', 'pane:b']);
  });
});

describe('the interrupt files on disk', () => {
  it("deletes, at a day's first event, the files dated more than 8 days before it and keeps the younger ones", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'interrupts-'));
    dirs.push(dir);
    for (const day of ['2025-06-01', '2025-06-02', '2025-06-03']) fs.writeFileSync(path.join(dir, `interrupts-${day}.jsonl`), '');
    // Eight days back from this clock is 2 June 10:00 UTC. The file of 2 June counts from 00:00,
    // before that limit, and goes; the file of 3 June stays.
    const metrics = openAttentionMetrics(dir, () => Date.parse('2025-06-10T10:00:00Z'));
    metrics.record({ kind: 'routed', key: 'k', source: 'routine', rule: 'default:routine' });
    expect(fs.readdirSync(dir).sort()).toEqual(['interrupts-2025-06-03.jsonl', 'interrupts-2025-06-10.jsonl']);
  });
});
