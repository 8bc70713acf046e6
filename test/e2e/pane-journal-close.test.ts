// A pane's output journal in the real service: closing one pane of a tab deletes its journal
// file; its neighbour keeps its own.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedShellTabs } from './helpers/seed-tabs';
import { makeDataDir } from './helpers/service';
import { openServiceWindow, type ServiceWindow } from './helpers/window';

describe('the journal of a closed pane', () => {
  let w: ServiceWindow | undefined;
  afterAll(async () => w?.close());

  it('is deleted with its pane, while the pane beside it keeps its own', async () => {
    const dataDir = makeDataDir();
    seedShellTabs(dataDir, [
      { tabId: 'tab-1', paneId: 'left', sessionId: 'old-left', beside: { paneId: 'right', sessionId: 'old-right' } },
    ]);
    w = await openServiceWindow({ dataDir });
    const journal = (id: string) => path.join(dataDir, 'scrollback', `${id}.log`);
    const written = (id: string) => fs.existsSync(journal(id)) && fs.statSync(journal(id)).size > 0;
    // Both restored shells have written their prompts to their journals.
    await expect.poll(() => written('left') && written('right'), { timeout: 60_000 }).toBe(true);
    await w.page.evaluate(`zuvezoziz.tabs.closePane({ tabId: 'tab-1', paneId: 'right' })`);
    await expect.poll(() => fs.existsSync(journal('right')), { timeout: 30_000 }).toBe(false);
    expect(written('left')).toBe(true);
  });
});
