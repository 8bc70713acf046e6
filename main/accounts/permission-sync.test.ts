/*
 * Runs the permission sync on real temporary folders, where allow rules of a source settings.json
 * are merged into the settings of profile folders. world() prepares a home and a sync but no
 * source file; a test writes that with setSource, adds folders with profile(), then compares the
 * returned results with what is on disk. syncAll reports in the order the folders were added, and
 * several cases rely on that to index the results.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../../test/fixtures/agent-tools';
import { createPermissionSync, readAllowRules, type PermissionSyncOptions, type PermissionSyncResult } from './permission-sync';

let roots: string[] = [];
const stops: Array<() => void> = [];
afterEach(() => {
  // Syncs stop before their folders are deleted, so none is still watching a vanished source.
  // splice(0) empties each list while handing over its items, which keeps one test's leftovers out
  // of the next.
  for (const stop of stops.splice(0)) stop();
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

function world(more: Partial<PermissionSyncOptions> = {}) {
  // The system's temporary folder may itself be a symlink, as on macOS. Resolving it keeps the
  // home path comparable with resolved link targets.
  const home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-permsync-')));
  roots.push(home);
  const source = path.join(home, '.claude', 'settings.json');
  // Only the folder is made; until setSource runs, the source counts as unreadable, which a later
  // test uses.
  fs.mkdirSync(path.dirname(source), { recursive: true });
  const dirs: string[] = [];
  const results: PermissionSyncResult[] = [];
  const sync = createPermissionSync({
    sourcePath: () => source,
    // Hands out the live array, so folders added after the sync was created are still seen.
    profileDirs: () => dirs,
    homeDir: () => home,
    allowed: () => true,
    // Returning without an error permits the write; a guard refuses by throwing.
    guard: () => undefined,
    watchIntervalMs: 50,
    onResult: (r) => void results.push(r),
    ...more,
  });
  stops.push(() => sync.stop());
  // A string is written as it stands, which allows broken JSON, and leaving settings out creates a
  // folder without the file. The 0640 mode differs from the 0600 of a newly made file, so a lost
  // mode would be noticed.
  const profile = (name: string, settings?: unknown) => {
    const dir = path.join(home, '.claude-accounts', name);
    fs.mkdirSync(dir, { recursive: true });
    if (settings !== undefined)
      fs.writeFileSync(path.join(dir, 'settings.json'), typeof settings === 'string' ? settings : JSON.stringify(settings, null, 4), {
        mode: 0o640,
      });
    dirs.push(dir);
    return dir;
  };
  const setSource = (allow: unknown) => fs.writeFileSync(source, JSON.stringify({ permissions: { allow } }));
  const read = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8'));
  return { home, source, sync, profile, setSource, read, results };
}

describe('permission sync into profile folders', () => {
  it('appends the missing rules after a profile own ones, backs the file up once and keeps its other keys and mode', () => {
    const w = world();
    // The duplicate, the empty string and the number are dropped, which leaves "Bash(ls:*)" and
    // "Read". The profile already has "Read", so a single rule is added, after its own two.
    w.setSource(['Bash(ls:*)', 'Read', 'Bash(ls:*)', '', 7]);
    const dir = w.profile('a', { model: 'opus', permissions: { deny: ['X'], allow: ['Edit', 'Read'] }, hooks: {} });
    const before = fs.readFileSync(path.join(dir, 'settings.json'), 'utf8');
    expect(w.sync.syncAll()).toEqual([{ status: 'updated', added: ['Bash(ls:*)'], dir }]);
    const after = w.read(dir);
    // Key order is compared as well, so rebuilding the object with permissions moved to the end
    // would fail here.
    expect(Object.keys(after)).toEqual(['model', 'permissions', 'hooks']);
    expect(after.permissions).toEqual({ deny: ['X'], allow: ['Edit', 'Read', 'Bash(ls:*)'] });
    expect(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8').endsWith('}\n')).toBe(true);
    expect(fs.statSync(path.join(dir, 'settings.json')).mode & 0o777).toBe(0o640);
    const backup = path.join(dir, 'settings.json.qw-permsync.bak');
    expect(fs.readFileSync(backup, 'utf8')).toBe(before);
    // The temporary file must not outlive a finished update.
    expect(fs.existsSync(path.join(dir, 'settings.json.qw-permsync.tmp'))).toBe(false);

    // Nothing missing: not rewritten at all.
    const written = fs.readFileSync(path.join(dir, 'settings.json'), 'utf8');
    expect(w.sync.syncAll()).toEqual([{ status: 'unchanged', added: [], dir }]);
    expect(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')).toBe(written);

    // A later update leaves the first backup as it was.
    w.setSource(['Bash(ls:*)', 'Write']);
    // "Bash(ls:*)" arrived with the first sync, so only "Write" counts as added now.
    expect(w.sync.syncAll()[0]).toMatchObject({ status: 'updated', added: ['Write'] });
    // The backup still holds the text from before the first sync; overwriting it on each update
    // would lose the profile's own original.
    expect(fs.readFileSync(backup, 'utf8')).toBe(before);
  });

  it('gives a folder without settings a new 0600 file holding only the allow list, and no backup', () => {
    const w = world();
    w.setSource(['Read']);
    const dir = w.profile('fresh');
    expect(w.sync.syncProfile(dir)).toEqual({ status: 'updated', added: ['Read'], dir });
    expect(w.read(dir)).toEqual({ permissions: { allow: ['Read'] } });
    expect(fs.statSync(path.join(dir, 'settings.json')).mode & 0o777).toBe(0o600);
    // There was no earlier file, so there is nothing to back up.
    expect(fs.existsSync(path.join(dir, 'settings.json.qw-permsync.bak'))).toBe(false);
  });

  it('leaves every unreadable or unexpected profile file untouched and still syncs the others', () => {
    const w = world();
    w.setSource(['Read']);
    // Each row holds a folder name, its settings and the expected reason. The first two parse but
    // have the wrong shape inside; the cut-off text and the top-level array both fail as a whole
    // document and share one reason.
    const cases: Array<[string, unknown, string]> = [
      ['list', { permissions: [] }, 'permissions is not an object'],
      ['allow', { permissions: { allow: 'Read' } }, 'permissions.allow is not a list'],
      ['broken', '{"permissions":', 'settings.json is not a readable JSON object'],
      ['array', '[]', 'settings.json is not a readable JSON object'],
    ];
    const dirs = cases.map(([name, settings]) => w.profile(name, settings));
    // A settings.json that exists but cannot be read as a file.
    const folder = w.profile('folder');
    fs.mkdirSync(path.join(folder, 'settings.json'));
    // A null allow list is treated as one still to be filled, unlike the string "Read" above,
    // which is refused.
    const ok = w.profile('ok', { permissions: { allow: null } });
    // Not among the profile folders, so syncAll does not report it; only the direct syncProfile
    // call below answers "missing".
    const gone = path.join(w.home, 'gone');
    const results = w.sync.syncAll();
    cases.forEach(([, settings, reason], i) => {
      expect(results[i]).toEqual({ status: 'skipped', added: [], dir: dirs[i], reason });
      // Compares the raw text, so even a mere reformatting of a skipped file would fail.
      expect(fs.readFileSync(path.join(dirs[i]!, 'settings.json'), 'utf8')).toBe(
        typeof settings === 'string' ? settings : JSON.stringify(settings, null, 4),
      );
    });
    // The four cases take results 0 to 3, so this folder is at 4 and the healthy profile at 5,
    // which shows that the skips before it did not end the run.
    expect(results[cases.length]).toEqual({
      status: 'skipped',
      added: [],
      dir: folder,
      reason: 'settings.json is not a readable JSON object',
    });
    expect(fs.statSync(path.join(folder, 'settings.json')).isDirectory()).toBe(true);
    expect(results[cases.length + 1]).toMatchObject({ status: 'updated', dir: ok });
    expect(w.sync.syncProfile(gone)).toEqual({ status: 'missing', added: [], dir: gone });
  });

  it('writes through a link inside the home folder, refuses one outside it, and never writes the source', () => {
    const w = world();
    w.setSource(['Read']);
    const inside = path.join(w.home, 'shared-settings.json');
    fs.writeFileSync(inside, '{}');
    const linked = w.profile('linked');
    fs.symlinkSync(inside, path.join(linked, 'settings.json'));
    const outsideRoot = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-outside-')));
    // This root lies beside the home and not under it, so it needs its own entry to be cleaned up.
    roots.push(outsideRoot);
    const outside = path.join(outsideRoot, 'settings.json');
    fs.writeFileSync(outside, '{}');
    const away = w.profile('away');
    fs.symlinkSync(outside, path.join(away, 'settings.json'));
    const dangling = w.profile('dangling');
    // The missing target would lie inside home, so the refusal can only come from the link being
    // dangling, not from its location.
    fs.symlinkSync(path.join(w.home, 'nothing'), path.join(dangling, 'settings.json'));
    const self = w.profile('self');
    // Writing through this link would change the source itself, so it gets the status "source" and
    // is not counted as skipped.
    fs.symlinkSync(w.source, path.join(self, 'settings.json'));

    const results = w.sync.syncAll();
    expect(results[0]).toMatchObject({ status: 'updated', dir: linked });
    // The update has to land on the link's target; renaming a new file over the link's own path
    // would replace it with a plain file and cut the sharing.
    expect(fs.lstatSync(path.join(linked, 'settings.json')).isSymbolicLink()).toBe(true);
    expect(JSON.parse(fs.readFileSync(inside, 'utf8'))).toEqual({ permissions: { allow: ['Read'] } });
    // The backup sits beside the link in the profile folder, not beside the shared target.
    expect(fs.readFileSync(path.join(linked, 'settings.json.qw-permsync.bak'), 'utf8')).toBe('{}');
    expect(results[1]).toEqual({ status: 'skipped', added: [], dir: away, reason: `settings.json links to ${outside}, outside HOME` });
    expect(fs.readFileSync(outside, 'utf8')).toBe('{}');
    expect(results[2]).toMatchObject({ status: 'skipped', reason: 'settings.json is a dangling symlink' });
    expect(results[3]).toEqual({ status: 'source', added: [], dir: self });
  });

  it('follows changes of the source while started, and does nothing where it is not allowed', async () => {
    const w = world();
    w.setSource(['Read']);
    const dir = w.profile('a', {});
    expect(w.sync.start()).toBe(true);
    // Nothing is awaited after start(), so the first sync has to be finished by the time it
    // returns.
    expect(w.read(dir).permissions.allow).toEqual(['Read']);
    w.setSource(['Read', 'Bash(git status)']);
    // Later changes are noticed by the watcher, set to 50 ms here, so the test waits for the
    // second rule instead of expecting it at once.
    await waitUntil(() => (w.read(dir).permissions.allow.length === 2 ? true : null), 5_000, 'the second rule');
    w.sync.stop();

    const off = world({ allowed: () => false });
    off.setSource(['Read']);
    const other = off.profile('b', {});
    expect(off.sync.start()).toBe(false);
    // A disabled sync gives an empty list for all profiles but an explicit "disabled" for a single
    // one.
    expect(off.sync.syncAll()).toEqual([]);
    expect(off.sync.syncProfile(other)).toEqual({ status: 'disabled', added: [], dir: other });
    expect(off.read(other)).toEqual({});
  });

  it('reports an unreadable source on a single profile and syncs nothing from it', () => {
    const w = world();
    const dir = w.profile('a', {});
    // No source exists yet. syncAll answers with an empty list, so the reason can be learned only
    // by asking about one profile.
    expect(w.sync.syncAll()).toEqual([]);
    expect(w.sync.syncProfile(dir)).toEqual({ status: 'skipped', added: [], dir, reason: 'source settings.json unreadable' });
    fs.writeFileSync(w.source, '[1]');
    // Null means the source could not be used as a settings object. The empty list below means it
    // could, but held no usable rules.
    expect(readAllowRules(w.source)).toBeNull();
    fs.writeFileSync(w.source, '{"permissions": []}');
    expect(readAllowRules(w.source)).toEqual([]);
  });

  it('is refused by the write guard, reported per profile', () => {
    const w = world({
      guard: () => {
        throw new Error('no consent recorded');
      },
    });
    w.setSource(['Read']);
    const dir = w.profile('a', {});
    // The guard's error does not escape syncAll; its message becomes the reason in that profile's
    // result.
    expect(w.sync.syncAll()).toEqual([{ status: 'skipped', added: [], dir, reason: 'no consent recorded' }]);
  });
});
