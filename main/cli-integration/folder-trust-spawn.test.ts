import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { treeWorld } from '../worker-trees/fixtures/tree-world';
import { sealedTreeOf, WORKER_TREES_DIR } from '../worker-trees/tree-record';
import { readLedger } from './folder-trust';
import { createFolderTrust, folderTrustReason, mainCheckoutOf, type FolderTrust, type MadeFolder } from './folder-trust-spawn';

let root: string;
let home: string;
let state: string;
let other: string;
let ledger: string;
let trust: FolderTrust;
let made: MadeFolder | null;
const warnings: string[] = [];
const mk = (p: string) => (fs.mkdirSync(p, { recursive: true }), p);

beforeEach(() => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-spawn-trust-')));
  home = mk(path.join(root, 'home'));
  mk(path.join(root, 'proj', 'src', 'deep'));
  mk(path.join(root, 'proj', 'vendor', 'lib'));
  fs.writeFileSync(path.join(root, 'proj', 'vendor', 'lib', '.git'), 'gitdir: /nowhere');
  mk(path.join(root, 'copies', 'tree-1', 'src'));
  state = path.join(home, '.claude.json');
  other = path.join(root, 'profile.claude.json');
  fs.writeFileSync(state, JSON.stringify({ projects: {} }));
  fs.writeFileSync(other, JSON.stringify({ projects: { [path.join(root, 'proj')]: { hasTrustDialogAccepted: true } } }));
  ledger = path.join(root, 'folder-trust-written.jsonl');
  made = null;
  warnings.length = 0;
  trust = createFolderTrust({
    guard: () => undefined,
    home,
    log: { info: () => undefined, warn: (m) => void warnings.push(m), error: () => undefined },
  });
  trust.installSources({
    projectRoots: () => [path.join(root, 'proj')],
    claudeConfigFiles: () => [state, other],
    ledgerFile: () => ledger,
    madeFolder: () => made,
  });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const trusted = (folder: string) => (JSON.parse(fs.readFileSync(state, 'utf8')).projects[folder] ?? {}).hasTrustDialogAccepted;

describe('folder trust before a spawn', () => {
  it('marks a folder inside a project trusted in another account before it returns, once, and records it', () => {
    const folder = path.join(root, 'proj', 'src', 'deep');
    // Written before the spawn goes on, so Claude never asks "Trust this folder?" first.
    trust.prepareFolderTrust({ cwd: folder, claudeConfigFile: state });
    expect(trusted(folder)).toBe(true);
    expect(readLedger(ledger)).toEqual([{ file: state, folder }]);
    fs.writeFileSync(state, JSON.stringify({ projects: {} }));
    trust.prepareFolderTrust({ cwd: folder, claudeConfigFile: state });
    expect(trusted(folder)).toBeUndefined(); // settled this run: nothing read or written again
  });

  it('warns when a retry after a busy lock marks the folder but cannot record it', async () => {
    const folder = path.join(root, 'proj', 'src');
    // A live owner holds the state file's lock; the ledger's place is a folder, so it cannot be appended to.
    fs.mkdirSync(`${state}.lock`);
    fs.writeFileSync(path.join(`${state}.lock`, 'owner.json'), JSON.stringify({ pid: process.pid, at: Date.now() }));
    fs.mkdirSync(ledger);
    trust.prepareFolderTrust({ cwd: folder, claudeConfigFile: state });
    expect(trusted(folder)).toBeUndefined();
    fs.rmSync(`${state}.lock`, { recursive: true });
    await vi.waitFor(() => expect(warnings).toEqual([expect.stringMatching(/^folder trust not written: EISDIR/)]), { timeout: 10_000 });
    expect(trusted(folder)).toBe(true);
  });

  it('marks a copy the workspace made of a trusted project, and takes it back when the copy goes', async () => {
    const copy = path.join(root, 'copies', 'tree-1');
    made = { folder: copy, source: path.join(root, 'proj') };
    trust.prepareFolderTrust({ cwd: path.join(copy, 'src'), claudeConfigFile: state });
    expect(trusted(path.join(copy, 'src'))).toBe(true);
    await trust.forgetZuvezozizFolder(copy);
    expect(JSON.parse(fs.readFileSync(state, 'utf8')).projects).toEqual({});
    expect(readLedger(ledger)).toEqual([]);
  });

  it('marks a folder again after the full removal took its trust back in the same run', async () => {
    const folder = path.join(root, 'proj', 'src');
    trust.prepareFolderTrust({ cwd: folder, claudeConfigFile: state });
    expect(await trust.removeWrittenFolderTrust(async () => undefined)).toEqual([]);
    expect(trusted(folder)).toBeUndefined();
    // Allowed again: the next spawn in that folder must not meet "Trust this folder?".
    trust.prepareFolderTrust({ cwd: folder, claudeConfigFile: state });
    expect(trusted(folder)).toBe(true);
    expect(readLedger(ledger)).toEqual([{ file: state, folder }]);
  });

  it('keeps the rows of a copy whose state file cannot be read, and says the trust was not written', async () => {
    const copy = path.join(root, 'copies', 'tree-1');
    made = { folder: copy, source: path.join(root, 'proj') };
    trust.prepareFolderTrust({ cwd: copy, claudeConfigFile: state });
    fs.writeFileSync(state, '{ not json');
    await trust.forgetZuvezozizFolder(copy);
    expect(warnings).toEqual([`folder trust not written: ${state}: unreadable`]);
    expect(readLedger(ledger)).toEqual([{ file: state, folder: copy }]);
  });

  it('leaves nested repositories, declined roots and the home folder alone', async () => {
    trust.prepareFolderTrust({ cwd: path.join(root, 'proj', 'vendor', 'lib'), claudeConfigFile: state });
    fs.writeFileSync(state, JSON.stringify({ projects: { [path.join(root, 'proj')]: { hasTrustDialogAccepted: false } } }));
    trust.prepareFolderTrust({ cwd: path.join(root, 'proj', 'src'), claudeConfigFile: state });
    expect(readLedger(ledger)).toEqual([]);
    expect(folderTrustReason(home, [root], null, home)).toBeNull();
    expect(folderTrustReason(path.join(home, 'x'), [home], null, home)).toBeNull();
  });

  it('finds the main checkout of a linked worktree', () => {
    const main = mk(path.join(root, 'main-repo', '.git', 'worktrees', 'w'));
    fs.writeFileSync(path.join(main, 'commondir'), '../..');
    const wt = mk(path.join(root, 'wt'));
    fs.writeFileSync(path.join(wt, '.git'), `gitdir: ${main}\n`);
    expect(mainCheckoutOf(path.join(wt))).toBe(path.join(root, 'main-repo'));
    expect(mainCheckoutOf(path.join(root, 'main-repo'))).toBeNull();
  });
});

describe('folder trust of a worker tree', () => {
  it('trusts a sealed worker tree of a trusted project, and no folder that only sits where one would', async () => {
    const world = treeWorld('qz-tree-trust-');
    try {
      const tree = await world.tree('trusted work', 'AA000001');
      const fake = mk(path.join(world.data, 'worker-trees', path.basename(path.dirname(tree)), 'unsealed'));
      const config = path.join(world.home, '.claude.json');
      fs.writeFileSync(config, JSON.stringify({ projects: { [world.repo]: { hasTrustDialogAccepted: true } } }));
      const trees = createFolderTrust({
        guard: () => undefined,
        home: path.join(world.home, 'user'),
        log: { info: () => undefined, warn: () => undefined, error: () => undefined },
      });
      trees.installSources({
        projectRoots: () => [world.repo],
        claudeConfigFiles: () => [config],
        ledgerFile: () => path.join(world.data, 'ledger.jsonl'),
        madeFolder: (cwd) => sealedTreeOf(world.data, [path.join(world.data, WORKER_TREES_DIR)], cwd),
      });
      trees.prepareFolderTrust({ cwd: tree, claudeConfigFile: config });
      trees.prepareFolderTrust({ cwd: fake, claudeConfigFile: config });
      const projects = JSON.parse(fs.readFileSync(config, 'utf8')).projects as Record<string, { hasTrustDialogAccepted?: boolean }>;
      expect(projects[tree]?.hasTrustDialogAccepted).toBe(true);
      expect(projects[fake]).toBeUndefined();
    } finally {
      world.remove();
    }
  });
});
