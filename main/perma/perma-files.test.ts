// A project's perma agents on disk, the texts they point to, and when their output is late.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { artifactMtime, permaAgentFiles, permaAgentsDir, readAll, readPermaText } from './perma-files';
import { evaluateLiveness, fmtAge } from './perma-liveness';

/**
 * Needs a running test, because `onTestFinished` registers the removal with the current one; it
 * also runs when that test fails. Keys are paths relative to the new root.
 */
function project(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'perma-'));
  onTestFinished(() => fs.rmSync(root, { recursive: true, force: true }));
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}
const def = (id: string, extra = {}) =>
  JSON.stringify({
    id,
    displayName: id,
    role: 'lead',
    lifecycle: 'always-on',
    brief: { file: `.quorvane/agents/${id}.BRIEF.md` },
    ...extra,
  });

describe('reading a project', () => {
  it('lists definitions in name order, with a missing brief file as an error, and caches for 5 s', () => {
    const root = project({
      '.quorvane/agents/b.json': def('b'),
      '.quorvane/agents/b.BRIEF.md': ' Brief B \n',
      '.quorvane/agents/a.json': def('a'),
      '.quorvane/agents/c.json': '{',
      // A brief path that names a folder exists: the entry stays valid, and reading the brief is what fails later.
      '.quorvane/agents/d.json': def('d', { brief: { file: 'docs' } }),
      'docs/notes.md': 'x',
    });
    const entries = readAll(root);
    // Each entry is reduced to its id and the part of its first error before the colon, which
    // leaves out the engine's own JSON message.
    expect(entries.map((e) => [e.id, e.errors.length > 0 ? e.errors[0].split(':')[0] : 'ok'])).toEqual([
      ['a', 'brief.file'],
      ['b', 'ok'],
      ['c', 'not valid JSON'],
      ['d', 'ok'],
    ]);
    expect(entries[0].errors).toEqual(['brief.file: .quorvane/agents/a.BRIEF.md does not exist']);
    expect(readPermaText(root, entries[1].agent!.brief)).toBe('Brief B');
    // The clock is passed in: a read at 1000 still counts at 5999, when it is 4999 ms old, and
    // expires at 6000, since 5000 is no longer below the limit. Deleting the folder in between
    // tells the cases apart: `toBe` demands the same array, and a fresh read of a missing folder
    // gives an empty one.
    const files = permaAgentFiles();
    const first = files.loadPermaAgents(root, 1000);
    fs.rmSync(permaAgentsDir(root), { recursive: true });
    expect(files.loadPermaAgents(root, 5999)).toBe(first);
    expect(files.loadPermaAgents(root, 6000)).toEqual([]);
  });

  it('refuses a brief that a link carries outside the project', () => {
    const outside = project({ 'secret.md': 'not yours' });
    const root = project({ '.quorvane/agents/a.json': def('a', { brief: { file: 'docs/brief.md' } }) });
    fs.mkdirSync(path.join(root, 'docs'));
    // The brief's path is plainly relative and passes the text check, so only the comparison of
    // real paths catches the link. readAll words it like a missing file, while readPermaText
    // throws.
    fs.symlinkSync(path.join(outside, 'secret.md'), path.join(root, 'docs', 'brief.md'));
    expect(readAll(root)[0].errors).toEqual(['brief.file: docs/brief.md does not exist']);
    expect(() => readPermaText(root, { file: 'docs/brief.md' })).toThrow('refusing to read docs/brief.md: outside the project');
    expect(artifactMtime(root, '../x')).toBeNull();
  });
});

describe('liveness', () => {
  // Local time on 10 January 2026 plus `dayOffset`, since deadlines are local; months count from
  // 0.
  const at = (h: number, m: number, dayOffset = 0) => new Date(2026, 0, 10 + dayOffset, h, m).getTime();
  it('follows a daily deadline through one episode per day', () => {
    const l = { output: 'report.md', deadline: '08:30' };
    expect(evaluateLiveness(l, at(9, 0, -1), at(8, 29))).toEqual({ late: false, dueAt: at(8, 30), detail: 'report.md due by 08:30' });
    // The deadline minute itself is already late. From 09:00 yesterday to 08:30 today is 23h 30m.
    expect(evaluateLiveness(l, at(9, 0, -1), at(8, 30))).toMatchObject({
      late: true,
      episode: 'deadline:2026-01-10',
      detail: 'report.md was due today by 08:30; last written 23h 30m ago',
    });
    expect(evaluateLiveness(l, null, at(8, 30)).detail).toBe('report.md is missing; it was due today by 08:30');
    // Output written today clears the day even when it came after the deadline, and the next due
    // time moves to tomorrow.
    expect(evaluateLiveness(l, at(9, 0), at(9, 1))).toEqual({ late: false, dueAt: at(8, 30, 1), detail: 'report.md written today' });
  });

  it('counts a maximum age strictly', () => {
    const l = { output: 'r.md', maxAgeMinutes: 60 };
    // 60 minutes is 3,600,000 ms, and that exact age is accepted; one more is late. A modification
    // time of 0 is a real time, while null means missing.
    expect(evaluateLiveness(l, 0, 3_600_000).late).toBe(false);
    expect(evaluateLiveness(l, 0, 3_600_001)).toMatchObject({
      late: true,
      episode: 'age:0',
      detail: 'r.md is 1h old (expected at most 1h)',
    });
    expect(evaluateLiveness(l, null, 5)).toMatchObject({ late: true, episode: 'age:missing' });
  });

  // 59.6 rounds to 60 and prints as an hour, a zero minute part is left out, and days begin at 48
  // hours.
  it.each([
    [59.4, '59m'],
    [59.6, '1h'],
    [125, '2h 5m'],
    [47 * 60 + 59, '47h 59m'],
    [48 * 60, '2d'],
  ])('prints %s minutes as %s', (minutes, text) => {
    expect(fmtAge(minutes * 60_000)).toBe(text);
  });
});
