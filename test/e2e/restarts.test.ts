// Ten starts and stops of the built service on one data folder: each quits in order, and what a
// start leaves for the next one (the question router's start marker in the agents' context
// inbox, the files beside the database, the panes' token folders) does not pile up.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startWithApi } from './helpers/api-service';
import { makeDataDir, removeDataDir } from './helpers/service';

const RESTARTS = 10;
/** Files that grow by design: the log, and the database whose pages SQLite keeps. */
const GROWING = /^(logs\/|zuvezoziz\.db)/;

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
    const inbox = path.join(dataDir, 'notifications', 'context-inbox.json');
    const after: string[][] = [];
    for (let start = 0; start < RESTARTS; start++) {
      const { service } = await startWithApi({ dataDir, tmp });
      await expect.poll(() => fs.existsSync(inbox), { timeout: 10_000 }).toBe(true);
      expect(await service.stop()).toBe(0);
      after.push(listing().sort());
      expect(fs.readdirSync(tmp)).toEqual([]);
    }
    expect(after.at(-1)).toContain(`notifications/context-inbox.json ${fs.statSync(inbox).size}`);
    expect(after.at(-1)).toEqual(after[1]);
  }, 240_000);
});
