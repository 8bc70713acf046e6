/*
 * Checks how lane records are read from text and kept on disk. The parser cases feed JSON straight
 * in, while the store cases work in a real temporary folder, which each test creates and the
 * cleanup hook removes. A second `FileLaneStore` over the same folder stands for a restart, since
 * the store reads its files in the constructor. Files that the store should distrust are written
 * around it, before it is built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { newLane, type LaneRecord } from './lane-record';
import { FileLaneStore, laneFileStem, parseLaneRecord } from './lane-store';

/**
 * Lacks `base`, which the parser requires, so each case has to add one; without it a refusal case
 * would be refused for the wrong reason.
 */
const minimal = { id: 'a', state: 'working', owner: { paneId: 'o' }, reviewer: { paneId: 'r' } };

describe('parseLaneRecord', () => {
  // `toMatchObject` compares just the fields named in the third column. The tier is derived from
  // the base when the record has none: /w/src gives 1, and /w/Docs/ gives 0 despite its capital
  // and trailing slash.
  it.each([
    ['no round, maxRounds or tier under src', { ...minimal, base: '/w/src' }, { round: 1, maxRounds: 2, tier: 1 }],
    ['a docs base with a trailing slash', { ...minimal, base: '/w/Docs/' }, { tier: 0 }],
    ['stateSince from updatedAt', { ...minimal, base: '/b', updatedAt: 5 }, { stateSince: 5, createdAt: 0 }],
    [
      'artifacts with only a branch',
      { ...minimal, base: '/b', artifacts: { branch: { name: 'x' } } },
      { artifacts: { patch: null, sha: null, report: null, review: null, branch: { name: 'x' } } },
    ],
    ['required lines of mixed kinds', { ...minimal, base: '/b', required: ['fix', 3, null] }, { required: ['fix'] }],
  ])('%s', (_name, raw, expected) => {
    expect(parseLaneRecord(JSON.stringify(raw))).toMatchObject(expected);
  });

  // Each text fails a single condition and is otherwise complete, so a case shows that its own
  // condition is enough to give null.
  it.each([
    ['not JSON', '{'],
    ['an unknown state', JSON.stringify({ ...minimal, state: 'paused', base: '/b' })],
    ['a numeric base', JSON.stringify({ ...minimal, base: 3 })],
    ['a null owner', JSON.stringify({ ...minimal, owner: null, base: '/b' })],
  ])('refuses %s', (_name, text) => {
    expect(parseLaneRecord(text)).toBeNull();
  });
});

describe('FileLaneStore', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  // The title is the same "t" for every id, so a test that changes it can tell an old record from
  // a new one.
  const record = (id: string): LaneRecord =>
    newLane(
      {
        id,
        project: null,
        release: null,
        title: 't',
        owner: { paneId: 'o', sessionId: null },
        reviewer: { paneId: 'r', sessionId: null },
        integrator: null,
        base: '/b',
        baseSha: null,
        brief: '/x',
        gate: '',
      },
      1,
    );

  it('writes one file per lane under its stem, making the folder, and loads it again', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lane-store-'));
    const lanes = path.join(dir, 'lanes');
    const store = new FileLaneStore(lanes, { warn: () => {} });
    store.put(record('153/lanes-v1'));
    expect(fs.readdirSync(lanes)).toEqual(['153__lanes-v1.json']);
    // A leftover temporary file ends in .tmp, so the load's .json filter passes over it and the
    // lane still comes from its own file.
    fs.writeFileSync(path.join(lanes, '153__lanes-v1.json.tmp'), 'junk');
    expect(new FileLaneStore(lanes, { warn: () => {} }).get('153/lanes-v1')?.title).toBe('t');
    // A run of replaced characters becomes one "__", so a//b and a/b have the same stem.
    expect(laneFileStem('a//b')).toBe('a__b');
  });

  it('refuses an id whose stem another lane or a bad file holds, and keeps the bad file', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lane-store-'));
    fs.writeFileSync(path.join(dir, 'broken.json'), '{ not json');
    const warnings: string[] = [];
    const store = new FileLaneStore(dir, { warn: (t) => warnings.push(t) });
    // Neither an invalid file nor a folder that cannot be listed is a message.
    expect(new FileLaneStore(path.join(dir, 'broken.json'), { warn: (t) => warnings.push(t) }).list()).toEqual([]);
    expect(warnings).toEqual([]);
    store.put(record('a/b'));
    // The id a__b needs no replacement and a/b turns into a__b, so both want a__b.json and the one
    // stored first holds it.
    expect(store.stemProblem('a__b')).toBe('lane a__b would share the file a__b.json with lane a/b: choose another id');
    expect(() => store.put(record('a__b'))).toThrow(/share the file/);
    expect(() => store.put(record('broken'))).toThrow(/could not be loaded/);
    expect(fs.readFileSync(path.join(dir, 'broken.json'), 'utf8')).toBe('{ not json');
    expect(store.get('a__b')).toBeUndefined();
  });

  // Writes past the store, so the file name and the id inside it can disagree. It reads `dir` when
  // called, so a test must make its folder first.
  const write = (name: string, id: string, title: string) =>
    fs.writeFileSync(path.join(dir, name), JSON.stringify({ ...record(id), title }));

  it('loads a lane only from its own file, so a stale copy under another name never wins', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lane-store-'));
    // a copy of lane a/b under another name, listed before or after its own file
    write('0-copy.json', 'a/b', 'copy');
    // The copies sort on either side of this file, so neither a first-wins nor a last-wins load
    // would pass.
    write('a__b.json', 'a/b', 'own');
    write('z-copy.json', 'a/b', 'later copy');
    const store = new FileLaneStore(dir, { warn: () => {} });
    expect(store.list().map((l) => [l.id, l.title])).toEqual([['a/b', 'own']]);
    store.put({ ...store.get('a/b')!, title: 'changed' });
    expect(new FileLaneStore(dir, { warn: () => {} }).get('a/b')?.title).toBe('changed');
  });

  it('goes on past a file it cannot read, with a warning, and keeps that file from new lanes', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lane-store-'));
    write('a.json', 'a', 'before the unreadable one');
    // A folder with a .json name is listed like a lane file, but reading it throws, which reaches
    // the warning branch without changing permissions.
    fs.mkdirSync(path.join(dir, 'm-unreadable.json'));
    write('zz.json', 'zz', 'after the unreadable one');
    const warnings: string[] = [];
    const store = new FileLaneStore(dir, { warn: (t) => warnings.push(t) });
    expect(store.list().map((l) => l.id)).toEqual(['a', 'zz']);
    expect(warnings).toEqual([
      expect.stringMatching(/^\[lanes\] m-unreadable\.json could not be read: .*; it is kept and not overwritten$/),
    ]);
    expect(() => store.put(record('m-unreadable'))).toThrow(/could not be loaded/);
  });

  it('keeps the old record in memory when the write fails, and no record of a new lane', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lane-store-'));
    const store = new FileLaneStore(dir, { warn: () => {} });
    store.put(record('x'));
    // A folder on the temporary name makes the write fail while x.json stays readable, so memory
    // and disk can both be compared with the old title.
    fs.mkdirSync(path.join(dir, 'x.json.tmp'));
    expect(() => store.put({ ...record('x'), title: 'new' })).toThrow();
    expect(store.get('x')?.title).toBe('t');
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'x.json'), 'utf8')).title).toBe('t');
    // A new lane whose write fails is not held either, so it cannot vanish at the next restart.
    fs.mkdirSync(path.join(dir, 'y.json.tmp'));
    expect(() => store.put(record('y'))).toThrow();
    expect(store.list().map((l) => l.id)).toEqual(['x']);
  });
});
