import { getDataFolder, setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { getSqlite } from '../core/fixtures/process-database';
import { processDataFolder } from '../core/fixtures/data-folder-at';
import { settings } from '../core/fixtures/process-settings';
import type { TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { createApprovals, type ApprovalLinks } from './approvals';
import { noCapacityNorLanes } from './fixtures/no-capacity-nor-lanes';
import { judgeAlone } from '../judge/fixtures/judge-alone';

// The data folders the tests fix for the process, removed once the file is done (the database may hold them until then).
const dataFolders: string[] = [];
afterAll(() => dataFolders.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const tabs = { list: () => [] } as unknown as TabStore;
const links = (terminals: Terminals, store: TabStore | null = tabs): ApprovalLinks => ({
  dataFolder: processDataFolder,
  db: getSqlite,
  terminals: () => terminals,
  tabs: () => store,
  owner: async () => null,
  routeNotice: () => undefined,
  ...noCapacityNorLanes,
  judge: judgeAlone(),
  pushToast: () => undefined,
  attention: () => ({ hub: {} as never }),
  projectsRoots: () => [],
  settings,
});

describe('the approvals over the links they are given', () => {
  it('read their links once, at their first use, not when they are built', () => {
    let reads = 0;
    const approvals = createApprovals(() => (reads++, links({} as Terminals)));
    expect(reads).toBe(0);
    approvals.helpers();
    approvals.helperRows();
    expect(reads).toBe(1);
  });

  it('keep the same helpers, with their once-per-launch marks; other approvals get helpers of their own', () => {
    const terminals = {} as Terminals;
    const approvals = createApprovals(() => links(terminals));
    const first = approvals.helpers();
    expect(approvals.helpers()).toBe(first);
    expect(createApprovals(() => links(terminals)).helpers()).not.toBe(first);
  });

  it('keep every allow rule while the tab model is not there yet, and drop the rules of a gone pane once it is', () => {
    setDataFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'allow-links-')));
    dataFolders.push(getDataFolder());
    let store: TabStore | null = null;
    const rules = createApprovals(() => ({ ...links({} as Terminals), tabs: () => store })).rules();
    expect(rules.add('pane-gone', 'Bash', { command: 'ls -la' }, undefined)).toMatchObject({ ok: true });
    expect(rules.list('pane-gone')).toHaveLength(1);
    store = { paneKnown: () => false } as unknown as TabStore;
    expect(rules.list('pane-gone')).toEqual([]);
  });
});
