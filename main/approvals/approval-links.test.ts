/*
 * Checks when approvals built by createApprovals read their links, and what they keep from one
 * call to the next. The links factory below supplies stubs for the terminals, tabs, notices and
 * attention, and tests that need a different store or database replace just those links. The last
 * test goes further and runs a real database and real folders through liveApprovalPorts to see the
 * policy a lead is given. Data folders set for the process are collected as they are made and
 * removed after the last test.
 */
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
import { liveApprovalPorts } from './approval-ports-live';
import type { ApprovalEpisode } from './approval-episode';
import { createApprovals, type ApprovalLinks } from './approvals';
import { useFounderHome } from './fixtures/founder-home';
import { tmpRoots } from './lead-allowlist';
import { openTestDb } from '../tabs/fixtures/tab-store';
import { noCapacityNorLanes } from './fixtures/no-capacity-nor-lanes';
import { judgeAlone } from '../judge/fixtures/judge-alone';

// The data folders the tests fix for the process, removed once the file is done (the database may hold them until then).
const dataFolders: string[] = [];
afterAll(() => dataFolders.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const tabs = { list: () => [] } as unknown as TabStore;
/**
 * The default store lists no panes. Passing null keeps null, since a default parameter replaces
 * only undefined.
 */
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
    // The comma expression counts the read and then returns the links, so reads equals the number
    // of times the factory ran: 0 after building, and still 1 after two different methods have
    // used the links.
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
    // The tabs link closes over the store variable instead of its present value, so the assignment
    // further down reaches these same rules without building them again.
    const rules = createApprovals(() => ({ ...links({} as Terminals), tabs: () => store })).allowRules();
    expect(rules.add('pane-gone', 'Bash', { command: 'ls -la' }, undefined)).toMatchObject({ ok: true });
    expect(rules.list('pane-gone')).toHaveLength(1);
    // paneKnown now answers false for any pane, so the next list call goes from one rule to none.
    store = { paneKnown: () => false } as unknown as TabStore;
    expect(rules.list('pane-gone')).toEqual([]);
  });

  it("give a lead the project and the temporary folders as roots, never the worker's own tree outside the project", () => {
    const t = openTestDb();
    const leave = useFounderHome(['Bash(echo:*)']);
    try {
      const project = path.join(t.dir, 'project');
      const tree = path.join(t.dir, 'data', 'worker-trees', 'project', 'w1');
      for (const dir of [project, tree]) fs.mkdirSync(dir, { recursive: true });
      t.addProject('p1');
      t.db().prepare('UPDATE domains SET project_path = ? WHERE id = ?').run(project, 'p1');
      // The pane is given an isolated tree of its own, so the expected roots below also prove that
      // this tree is not picked up from the leaf.
      const store = { findPane: () => ({ leaf: { isolation: { mode: 'tree', tree } } }) } as unknown as TabStore;
      const approvals = createApprovals(() => ({ ...links({} as Terminals, store), db: t.db }));
      const ep = { pane: { projectId: 'p1', leafId: 'leaf-1' }, cwd: tree } as unknown as ApprovalEpisode;
      const policy = liveApprovalPorts(approvals, () => store).leadPolicy!(ep);
      // The founder's Bash(echo:*) becomes the word list ['echo'] with exact false. The worker's
      // tree lies under data, outside project, so it shows up as cwd but not among the roots.
      expect(policy).toEqual({ rules: [{ tool: 'Bash', words: ['echo'], exact: false }], roots: [project, ...tmpRoots([])], cwd: tree });
    } finally {
      // Runs even when an expectation fails, so the founder home set for this test does not stay
      // in place for later ones.
      leave();
      t.cleanup();
    }
  });
});
