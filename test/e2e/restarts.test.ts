// Ten starts and stops of the built service on one data folder: each quits in order, and what a
// start leaves for the next one (the files beside the database, the panes' token folders) does
// not pile up; the question router's start markers, read at once, are the context store's own
// to archive.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startWithApi } from './helpers/api-service';
import { makeDataDir, removeDataDir } from './helpers/service';

const RESTARTS = 10;
/** Files that grow by design: the log, the database whose pages SQLite keeps, and the context store with one start marker a start. */
const GROWING = /^(logs\/|zuvezoziz\.db|memory\/context-updates)/;

describe('ten restarts of the built service', () => {
  const dataDir = makeDataDir();
  const tmp = fs.mkdtempSync(path.join(dataDir, 'tmp-'));
  afterAll(() => removeDataDir(dataDir));

  /** Every file of the data folder but the growing ones and the temporary folder, with its size. */
  const listing = (dir = dataDir): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const full = path.join(dir, e.name);
      const name = path.relative(dataDir, full);
      if (full === tmp || GROWING.test(name)) return [];
      return e.isDirectory() ? listing(full) : [`${name} ${fs.statSync(full).size}`];
    });

  it('quits cleanly every time and leaves the same files of the same sizes behind', async () => {
    const updates = path.join(dataDir, 'memory', 'context-updates.json');
    const skill = path.join(dataDir, 'test-claude-skill', 'SKILL.md');
    const markers = () =>
      fs.existsSync(updates)
        ? (JSON.parse(fs.readFileSync(updates, 'utf8')) as { updates: Array<{ requestKey: string; status: string }> }).updates.filter((u) =>
            u.requestKey.startsWith('boot:'),
          )
        : [];
    const after: string[][] = [];
    for (let start = 0; start < RESTARTS; start++) {
      const { service } = await startWithApi({ dataDir, tmp });
      // Each start's marker is written and, with the earlier ones, read.
      await expect
        .poll(() => markers().map((u) => u.status), { timeout: 10_000 })
        .toEqual(Array.from({ length: start + 1 }, () => 'acknowledged'));
      // The start's background copy of the Claude skill is in place, so no start stops before it lands.
      await expect.poll(() => fs.existsSync(skill), { timeout: 10_000 }).toBe(true);
      expect(await service.stop()).toBe(0);
      after.push(listing().sort());
      expect(fs.readdirSync(tmp)).toEqual([]);
    }
    expect(after.at(-1)).toEqual(after[1]);
  }, 240_000);
});
