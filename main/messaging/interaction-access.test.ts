// The service's one ledger lives in the workspace database, and only there.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { closeDatabase, getSqlite, initDatabase } from '../core/fixtures/process-database';
import { interactionLedger } from './interaction-access';
import { processDataFolder } from '../core/fixtures/data-folder-at';

/**
 * Made once when the module loads but removed after each test, so a further test here would need a
 * folder of its own.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-ledger-access-'));
afterEach(() => {
  // The database is closed before its folder goes, since Windows refuses to delete a file that is
  // still open.
  closeDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('fails an operation while the workspace database is not open, then opens on it once it is, never on a file of its own', async () => {
  setDataFolder(dir);
  const interactions = interactionLedger(processDataFolder, getSqlite, (text) => text).store;
  const party = (id: string) => ({ sessionId: `s-${id}`, paneId: `p-${id}`, title: id });
  // The failure has to arrive as a rejected promise: a throw from `interactions()` itself would
  // end the test before `expect` saw it.
  await expect(interactions().begin({ source: party('lead'), target: party('worker'), text: 'too early' })).rejects.toThrow(
    'Database not initialized',
  );
  initDatabase();
  const m = await interactions().begin({ source: party('lead'), target: party('worker'), text: 'in time' });
  // Exactly one row shows that the early attempt left nothing behind to be written later.
  expect(getSqlite().prepare('SELECT id FROM interactions').all()).toEqual([{ id: m.id }]);
  expect((await interactions().stats()).path).toBe('zuvezoziz.db/interactions');
  expect(fs.existsSync(path.join(dir, 'agent-interactions.json.sqlite'))).toBe(false);
});
