/*
 * Runs readInteractionRecords against stubbed ports and a real legacy file in a temporary folder.
 * A table row holds the ports, the legacy file's content or null, and the expected result: the ids
 * in their order with completeFrom, or null when no records could be read. The rows walk the
 * fallbacks in turn, from the history query to the newest records, with and without legacy items
 * merged in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { INTERACTION_LIST_CAP, readInteractionRecords } from './interaction-history';
import type { InteractionRecord } from './interaction-store';

describe('the interaction history its readers take', () => {
  const since = 1_000;
  // The cast lets a case give just the fields the reader looks at: id, at, closed and reported.
  const rec = (id: string, at: number, more: Partial<InteractionRecord> = {}) => ({ id, at, ...more }) as InteractionRecord;
  const failing = async (): Promise<never> => {
    throw new Error('ledger locked');
  };
  // Times run 500, 510 and so on up to 2490, so the oldest gives completeFrom 500, and the 150
  // records from n50 (at 1000) onwards pass the since filter. The length equals the cap, which is
  // what makes the reader treat the list as cut off.
  const newest200 = Array.from({ length: INTERACTION_LIST_CAP }, (_, i) => rec(`n${i}`, 500 + i * 10));
  it.each([
    [
      "the query's records created, closed or reported since, complete; one only updated since is dropped",
      {
        // 'new' sits exactly on the since time and stays, because the comparison is inclusive.
        history: async () => [rec('updated', 10, { updatedAt: 2_000 }), rec('closed', 10, { closed: { at: 1_500 } }), rec('new', 1_000)],
      },
      null,
      { ids: ['closed', 'new'], completeFrom: 0 },
    ],
    [
      "the query's records with the legacy file's items not already present",
      { history: async () => [rec('q', 1_500)] },
      { version: 1, items: [rec('q', 1_500), rec('legacy', 1_200), rec('stale', 5)] },
      { ids: ['q', 'legacy'], completeFrom: 0 },
    ],
    [
      'the newest 200 when the query fails, complete only from the oldest of them, kept when touched since',
      { history: failing, newestInteractions: async () => newest200 },
      null,
      { ids: newest200.filter((r) => r.at >= since).map((r) => r.id), completeFrom: 500 },
    ],
    [
      'fewer than 200 newest: complete',
      { history: failing, newestInteractions: async () => [rec('old', 10, { closed: { at: 1_500 } }), rec('gone', 10)] },
      null,
      { ids: ['old'], completeFrom: 0 },
    ],
    [
      "the legacy file's items not already present, then complete",
      { history: failing, newestInteractions: async () => newest200 },
      { version: 1, items: [rec('n199', 1_000_000), rec('legacy', 5, { reported: { at: 1_200, line: 'x' } })] },
      { ids: [...newest200.filter((r) => r.at >= since).map((r) => r.id), 'legacy'], completeFrom: 0 },
    ],
    [
      'a version 1 legacy file with no items still makes it complete',
      { history: failing, newestInteractions: async () => newest200 },
      { version: 1, items: [] },
      { ids: newest200.filter((r) => r.at >= since).map((r) => r.id), completeFrom: 0 },
    ],
    [
      'a legacy file of another version is ignored',
      { history: failing, newestInteractions: async () => newest200 },
      { version: 2, items: [rec('legacy', 2_000)] },
      { ids: newest200.filter((r) => r.at >= since).map((r) => r.id), completeFrom: 500 },
    ],
    ['none when the newest records fail too', { history: failing, newestInteractions: failing }, { version: 1, items: [] }, null],
  ])('%s', async (_name, ports, legacy, expected) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'interaction-history-'));
    try {
      // Without a legacy value no file exists; the failed read then counts as no legacy items and
      // leaves completeFrom alone.
      if (legacy) fs.writeFileSync(path.join(dir, 'agent-interactions.json'), JSON.stringify(legacy));
      const read = await readInteractionRecords({ ...ports, dataFolder: () => dir }, since);
      // A null read passes through as null, which the last case expects.
      expect(read && { ids: read.records.map((r) => r.id), completeFrom: read.completeFrom }).toEqual(expected);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
