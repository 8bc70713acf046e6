import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setDataFolder, settings } from '../core/index';
import { resetSettingsStoreForTests } from '../core/settings-store';
import { JOURNAL_SLACK, appendScrollback, flushAll, resetJournalsForTests, setScrollbackCapacitySource } from './pane-journal';
import { terminals } from './terminals';

let root: string;
afterEach(() => {
  setScrollbackCapacitySource(null);
  resetSettingsStoreForTests();
  resetJournalsForTests();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("the service's terminals", () => {
  it('give the pane output journal the size the scrollbackMB setting names', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-terminals-'));
    setDataFolder(root);
    resetSettingsStoreForTests();
    resetJournalsForTests();
    await settings.setPerformancePrefs({ scrollbackMB: 2 });
    terminals();
    const chunk = 'x'.repeat(64 * 1024);
    for (let i = 0; i < 64; i++) appendScrollback('p1', chunk); // 4 MiB of output
    await flushAll();
    const size = fs.statSync(path.join(root, 'scrollback', 'p1.log')).size;
    expect(size).toBeLessThanOrEqual(2 * 1024 * 1024 + JOURNAL_SLACK);
    expect(size).toBeGreaterThan(1024 * 1024);
  });
});
