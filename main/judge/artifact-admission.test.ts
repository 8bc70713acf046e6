// Admission of agents' files over real files under a temporary home, data folder and project.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { admitArtifact, fileUrlPath, snapshotArtifact, type ArtifactScope } from './artifact-admission';
import { callerScope, gitTopLevel } from './caller-scope';

/**
 * The temporary folder's own links are resolved first, because admission reports real paths. Where
 * the system's temp folder is itself a link, sentences built from an unresolved path would not
 * match.
 */
const top = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-admit-')));
const home = path.join(top, 'home');
const data = path.join(top, 'data');
const project = path.join(top, 'proj');
/**
 * Two levels below worker-trees and one level below judge-assets are the only depths
 * dataFolderCarveOuts accepts, so these two folders can be granted.
 */
const tree = path.join(data, 'worker-trees', 'p1', 'w1');
const assets = path.join(data, 'judge-assets', 'p1');
afterAll(() => fs.rmSync(top, { recursive: true, force: true }));

/**
 * Returns the path so that a table row can create its file inline. The chmod sets the exact mode,
 * which the umask would otherwise narrow, and the executable check reads that mode.
 */
function put(file: string, text = 'x', mode = 0o644): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.chmodSync(file, mode);
  return file;
}

/**
 * The least a caller can have: one root, no grants and no cwd. Passing home keeps the credential
 * folder rules on the temporary home instead of the real one.
 */
const scope = (more: Partial<ArtifactScope> = {}): ArtifactScope => ({
  roots: [project],
  userData: data,
  ownTrees: [],
  assetDirs: [],
  home,
  ...more,
});
/**
 * Gives null for an admitted file, else the refusal sentence. The cap of 1024 bytes lets the size
 * limit be tested with tiny files.
 */
const refusal = (given: string, s = scope(), cap = 1024) => {
  try {
    admitArtifact(given, s, cap);
    return null;
  } catch (err) {
    return (err as Error).message;
  }
};

describe('admitting an artifact', () => {
  // These files, and those put inside the tables below, are made while the tests are being
  // collected, so they exist before the first test runs.
  put(path.join(home, '.ssh', 'id_ed25519'));
  put(path.join(project, 'report.md'));
  fs.symlinkSync(path.join(home, '.ssh', 'id_ed25519'), path.join(project, 'key-link.md'));
  put(path.join(top, 'elsewhere', 'notes.md'));
  // The target has a harmless name in a harmless folder, so no credential rule catches it and the
  // check gets as far as the roots.
  fs.symlinkSync(path.join(top, 'elsewhere', 'notes.md'), path.join(project, 'out-link.md'));
  put(path.join(data, 'surfaces', 's1', 'v1', '01-a.md'));
  put(path.join(assets, 'shot.png'));
  put(path.join(tree, 'src', 'own.md'));
  // A hard link has no target for realpath to reveal; only the link count shows it. It rises to 2
  // for both names, so own.md is affected as well as hard.md.
  fs.linkSync(path.join(tree, 'src', 'own.md'), path.join(tree, 'src', 'hard.md'));

  // Several of these files break more than one rule, and the expected sentence fixes which check
  // comes first. The key under ~/.ssh also lies outside the project and has an SSH key name, yet
  // the credential folder is what gets reported. Size is judged last, after every path rule.
  it.each([
    [
      'a key under ~/.ssh',
      path.join(home, '.ssh', 'id_ed25519'),
      `artifact is under a credential folder (~/.ssh): ${path.join(home, '.ssh', 'id_ed25519')}`,
    ],
    [
      'a link in the project to ~/.ssh',
      path.join(project, 'key-link.md'),
      `artifact is under a credential folder (~/.ssh): ${path.join(project, 'key-link.md')}`,
    ],
    [
      'a link leaving every root',
      path.join(project, 'out-link.md'),
      `artifact is outside the posting agent's project (${project}): ${path.join(project, 'out-link.md')} → ${path.join(top, 'elsewhere', 'notes.md')}`,
    ],
    [
      'a copy in the data folder',
      path.join(data, 'surfaces', 's1', 'v1', '01-a.md'),
      `artifact is inside the workspace's own data folder: ${path.join(data, 'surfaces', 's1', 'v1', '01-a.md')}`,
    ],
    [
      'an .env.local',
      put(path.join(project, '.env.local')),
      `artifact matches the deny rule ".env files": ${path.join(project, '.env.local')}`,
    ],
    [
      'an executable script',
      put(path.join(project, 'run.sh'), '#!/bin/sh', 0o755),
      `artifact is executable; only data files can be judged: ${path.join(project, 'run.sh')}`,
    ],
    ['a folder', project, `artifact is not a regular file: ${project}`],
    ['a missing file', path.join(project, 'gone.md'), `artifact not found: ${path.join(project, 'gone.md')}`],
    [
      'a folder named .claude-old',
      put(path.join(top, '.claude-old', 'a.md')),
      `artifact is under a credential folder (.claude-old): ${path.join(top, '.claude-old', 'a.md')}`,
    ],
    [
      'one byte over the cap',
      put(path.join(project, 'big.md'), 'x'.repeat(1025)),
      `artifact too large (1025 bytes, cap 1024): ${path.join(project, 'big.md')}`,
    ],
  ])('refuses %s', (_name, given, sentence) => {
    expect(refusal(given)).toBe(sentence);
  });

  // The files lie inside the project, are small and are not executable, so the name alone can
  // refuse them. Names are lowercased before matching, and one further suffix is tolerated on
  // credential files, as in credentials.json.bak.
  it.each([
    ['Keynote.key', 'key material'],
    ['secrets.yaml', 'credential files'],
    ['credentials.json.bak', 'credential files'],
    ['id_ed25519.pub', 'SSH keys'],
    ['.npmrc', 'credential dotfiles'],
    ['login.keychain-db', 'keychains'],
    ['api-key', 'the workspace API key'],
  ])('refuses a file named %s by the rule "%s"', (name, rule) => {
    expect(refusal(put(path.join(project, 'names', name)))).toBe(
      `artifact matches the deny rule "${rule}": ${path.join(project, 'names', name)}`,
    );
  });

  it('admits plain data files of the project, of the exact cap, in ..cache or .Claude folders', () => {
    // Near misses: environment.md lacks the leading dot, tokenizer.txt goes on after "token"
    // without a dot, and "..cache" is a whole segment that merely begins like the parent folder
    // "..".
    for (const name of ['environment.md', 'tokenizer.txt', path.join('..cache', 'a.md'), path.join('.Claude', 'b.md')])
      expect(refusal(put(path.join(project, name)))).toBeNull();
    // Size is refused only above the cap, so 1024 bytes pass where 1025 did not.
    expect(refusal(put(path.join(project, 'exact.md'), 'x'.repeat(1024)))).toBeNull();
  });

  it("admits the caller's own worker tree and judge-assets folder inside the data folder, but no hard link there", () => {
    const carved = scope({ ownTrees: [tree], assetDirs: [assets] });
    expect(refusal(path.join(assets, 'shot.png'), carved)).toBeNull();
    // The tree is granted, so the path itself is allowed; the second link to own.md is what
    // refuses it.
    expect(refusal(path.join(tree, 'src', 'own.md'), scope({ ownTrees: [tree] }))).toMatch(
      /hard link inside the workspace's own data folder/,
    );
    // Without a grant the sentence ends early, as there is no folder to suggest. With grants it
    // lists the trees first, then the asset folders.
    expect(refusal(path.join(assets, 'shot.png'))).toBe(
      `artifact is inside the workspace's own data folder: ${path.join(assets, 'shot.png')}`,
    );
    expect(refusal(path.join(data, 'surfaces', 's1', 'v1', '01-a.md'), carved)).toBe(
      `artifact is inside the workspace's own data folder; post from your own worktree or the project's judge-assets folder (${tree}, ${assets}): ${path.join(data, 'surfaces', 's1', 'v1', '01-a.md')}`,
    );
  });

  it('refuses everything when no project or cwd is recorded', () => {
    // An empty list of roots matches nothing, so a missing record refuses the file instead of
    // lifting the limit.
    expect(refusal(path.join(project, 'report.md'), scope({ roots: [] }))).toBe(
      `artifact is outside the posting agent's project (no project or cwd recorded): ${path.join(project, 'report.md')}`,
    );
  });

  it('copies under the slot with a safe name and a lower-case extension', () => {
    // The copies folder does not exist yet, so copying has to create it. The space becomes an
    // underscore and .MD becomes .md, while the stem keeps its capitals.
    const copy = snapshotArtifact(put(path.join(project, 'Release Notes.MD'), '# 1.0'), scope(), 1024, path.join(top, 'copies'), '01');
    expect(path.basename(copy)).toBe('01-Release_Notes.md');
    expect(fs.readFileSync(copy, 'utf8')).toBe('# 1.0');
  });

  it("resolves a relative path against the caller's recorded working folder, and refuses one without it", () => {
    expect(refusal('report.md', scope({ cwd: project }))).toBeNull();
    // The refusal comes before the disk is touched, so the path is never tried against the folder
    // the process happens to run in.
    expect(refusal('report.md')).toBe(
      'artifact path is relative and no working folder is recorded for the caller; pass an absolute path: report.md',
    );
  });
});

describe("a caller's scope", () => {
  const repo = path.join(top, 'repo');
  const sub = path.join(repo, 'packages', 'app');
  // An empty .git folder is enough to mark the repository here.
  fs.mkdirSync(path.join(repo, '.git'), { recursive: true });
  fs.mkdirSync(sub, { recursive: true });
  // ownTree answers the tree whatever it is asked, so an empty ownTrees in a result cannot come
  // from this port.
  const ports = { projectPath: (id: string) => (id === 'p1' ? project : null), ownTree: () => tree, exists: fs.existsSync };

  it('takes the project folder, the cwd and its git top, the proven tree, and makes the judge-assets folder', () => {
    // The shot.png made above already created this folder; unless it is removed, the isDirectory
    // check below would prove nothing. The earlier tests that read shot.png must therefore run
    // before this one.
    fs.rmSync(path.join(data, 'judge-assets'), { recursive: true, force: true });
    expect(callerScope('p1', sub, data, { paneId: 'pane-1', projectId: 'p1' }, ports)).toEqual({
      roots: [project, sub, repo],
      userData: data,
      ownTrees: [tree],
      assetDirs: [assets],
    });
    expect(fs.statSync(assets).isDirectory()).toBe(true);
    // A repository's own top is listed once.
    expect(callerScope(null, repo, data, null, ports).roots).toEqual([repo]);
  });

  it('gives a caller that proves no pane its roots alone', () => {
    expect(callerScope('p1', null, data, null, ports)).toEqual({ roots: [project], userData: data, ownTrees: [], assetDirs: [] });
    // The space and the "!" fall outside PROJECT_ID_RE, so this id cannot name a judge-assets
    // folder.
    expect(callerScope('p1', null, data, { paneId: null, projectId: 'bad id!' }, ports)).toMatchObject({ ownTrees: [], assetDirs: [] });
  });

  it('finds no git top outside a repository, and reads file: URLs by their decoded path', () => {
    expect(gitTopLevel(path.join(top, 'elsewhere'), fs.existsSync)).toBeNull();
    // The folder "deeper" was never created, so the search must also work from a path that does
    // not exist.
    expect(gitTopLevel(path.join(sub, 'deeper'), fs.existsSync)).toBe(repo);
    expect(fileUrlPath('file:///tmp/My%20Notes.md')).toBe('/tmp/My Notes.md');
    expect(fileUrlPath('FILE:///tmp/a.md')).toBe('/tmp/a.md');
    expect(fileUrlPath('https://example.test/a.md')).toBeNull();
    // Outside Windows, fileURLToPath throws for a URL with a remote host, and the catch turns that
    // into null.
    expect(fileUrlPath('file://remote-host/a.md')).toBeNull();
  });
});
