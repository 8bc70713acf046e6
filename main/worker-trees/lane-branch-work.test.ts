/*
 * Runs the live branch gate end to end on a real throwaway git repository, with the data folder
 * and the Trash redirected under one temporary home. Setup commits a base on main with ignored
 * dependencies beside it; the test adds a branch, passes it as a lane, and looks into the
 * integration tree from inside the gate callback. Afterwards it checks the log lines, the emptied
 * integration folder and the tree's arrival in the Trash. The shared variables are rebuilt for
 * each test, so the git and write helpers work only after setup.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DataFolder } from '../core/data-folder';
import { dataFolderAt } from '../core/fixtures/data-folder-at';
import { getLogger } from '../core/index';
import { INTEGRATION_DIR } from './integration-tree';
import { liveLaneBranchWork } from './lane-branch-work';

let home: string;
let repo: string;
let dataFolder: DataFolder;
const savedXdg = process.env.XDG_DATA_HOME;
const git = (...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
    cwd: repo,
    stdio: 'pipe',
    env: { ...process.env, HOME: home, GIT_CONFIG_NOSYSTEM: '1' },
  })
    .toString()
    .trim();
const write = (name: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(repo, name)), { recursive: true });
  fs.writeFileSync(path.join(repo, name), text);
};

beforeEach(() => {
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-lane-work-')));
  repo = path.join(home, 'proj');
  fs.mkdirSync(repo);
  // Sends the Trash under the temporary home, on the same volume as the data folder, so a tree can
  // be renamed into it and the real Trash stays untouched.
  process.env.XDG_DATA_HOME = path.join(home, 'xdg');
  dataFolder = dataFolderAt(path.join(home, 'data'));
  git('init', '-q');
  // Keeps the dependencies out of the commit, so a checkout alone cannot bring them into the
  // integration tree.
  write('.gitignore', 'node_modules/\n');
  write('package-lock.json', '{}\n');
  write('node_modules/dep/index.js', 'module.exports = 1;\n');
  git('add', '.');
  git('commit', '-q', '-m', 'base');
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (savedXdg === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = savedXdg;
  fs.rmSync(home, { recursive: true, force: true });
});

describe("the lanes' branch work in the service", () => {
  it("prepares the integration tree with the main checkout's dependencies, moves the passed tree into the user's Trash, and logs it as the lane's", async () => {
    git('checkout', '-q', '-b', 'work');
    write('feature.txt', 'f\n');
    git('add', '.');
    git('commit', '-q', '-m', 'work');
    const head = git('rev-parse', 'HEAD');
    git('checkout', '-q', 'main');
    const lane = {
      id: '3/live',
      round: 1,
      gate: 'test',
      title: 'Live',
      artifacts: { branch: { name: 'work', head, main: repo, baseBranch: 'main' }, review: null },
    };
    let sawDeps = false;
    const info = vi.spyOn(getLogger('lanes'), 'info').mockImplementation(() => undefined);
    const run = await liveLaneBranchWork(() => null, dataFolder).gate(lane, async (tree) => {
      // The dependency can only come from preparation and feature.txt only from the branch, so
      // both together show a prepared, merged tree.
      sawDeps = fs.existsSync(path.join(tree, 'node_modules', 'dep', 'index.js')) && fs.existsSync(path.join(tree, 'feature.txt'));
      return { ok: true, output: 'green\n', settled: true };
    });
    expect(run).toMatchObject({ ok: true, gateLog: 'green\n' });
    expect(run.summary).not.toContain('integration tree kept');
    expect(sawDeps).toBe(true);
    const lines = info.mock.calls.map(([line]) => String(line));
    info.mockRestore();
    expect(lines.find((line) => line.includes('moved to the Trash'))).toMatch(/^\[lanes\] 3\/live: moved to the Trash: /);
    expect(lines.filter((line) => !line.startsWith('[lanes] 3/live: '))).toEqual([]);
    expect(fs.readdirSync(path.join(home, 'data', INTEGRATION_DIR))).toEqual([]);
    // The slash in the lane id 3/live shows up as an underscore in the folder name, followed by
    // round 1.
    expect(fs.readdirSync(path.join(home, 'xdg', 'Trash', 'files')).some((name) => name.startsWith('3_live-r1-'))).toBe(true);
  });
});
