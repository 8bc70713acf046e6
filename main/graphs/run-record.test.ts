/*
 * Checks how a graph run is written to disk and read back, and how its event and attempt logs are
 * kept. The persistence tests use real files in a temporary folder, so file mode, size and flush
 * errors are those of the file system or of a spy on it. Each test builds its own run through
 * `world`, changes it in place and persists it again. The log test needs no files: it feeds
 * entries to the log functions and checks what they return.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyParams, parseGraph } from './graph-definition';
import { appendAttempt, attemptSpans, persist, record, restoredAttemptLog, SNAPSHOT_LIMIT_BYTES, type GraphRun } from './run-record';
import { runFromSnapshot } from './run-restore';
import { initialRunState } from './run-state';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function world() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-graph-runs-'));
  dirs.push(dir);
  const graph = parseGraph({ name: 'g', params: { task: {} }, nodes: { work: { agent: 'codex', brief: 'Do {{task}}' } } }).graph!;
  // The value itself contains braces, so reading the bound graph back would go wrong if its brief
  // were checked for placeholders again.
  const bound = applyParams(graph, { task: 'keep {{literal}} braces' }).graph!;
  const run: GraphRun = {
    graph: bound,
    state: initialRunState(bound, 'r_abc_1234'),
    scheduled: true,
    root: '/p',
    domainId: null,
    graphId: '/p/.quorvane/graphs/g.json',
    version: 'abc',
    startedAt: 1,
    params: { task: 'x' },
    events: [],
  };
  const runs = new Map([[run.state.runId, run]]);
  const warnings: string[] = [];
  return {
    dir,
    run,
    runs,
    warnings,
    ports: { dir, runs, warn: (l: string) => void warnings.push(l) },
    file: path.join(dir, 'r_abc_1234.json'),
  };
}

describe('the run record', () => {
  it('writes the state keys first, reads a bound graph back without placeholder rules, and marks an unfinished run interrupted', () => {
    const w = world();
    expect(persist(w.run, w.ports)).toBe(true);
    const text = fs.readFileSync(w.file, 'utf8');
    expect(Object.keys(JSON.parse(text)).slice(0, 5)).toEqual(['runId', 'graphName', 'group', 'nodes', 'graph']);
    expect(text.endsWith('\n')).toBe(false);
    // The snapshot holds the agents' own words and sessions: only the founder may read it.
    expect(fs.statSync(w.file).mode & 0o777).toBe(0o600);
    const { run, flag } = runFromSnapshot(w.file, text);
    expect(run.interrupted).toBe(true);
    expect(run.state.nodes.work).toMatchObject({ state: 'pending', attempts: 0 });
    expect(run.graph.nodes.work?.brief).toBe('Do keep {{literal}} braces');
    expect(flag).toBe(false);
    // The finish carries time 0, while persist is given 1234 below. The restored value shows that
    // the time of the write is the one stored.
    w.run.state = {
      ...w.run.state,
      nodes: { work: { ...w.run.state.nodes.work!, state: 'passed' } },
      finished: { ok: true, at: 0, reason: 'completed' },
    };
    expect(persist(w.run, w.ports, 1_234)).toBe(true);
    const finished = runFromSnapshot(w.file, fs.readFileSync(w.file, 'utf8')).run;
    expect(finished.state.finished).toEqual({ ok: true, at: 1_234, reason: 'completed' });
    expect(finished.interrupted).toBe(false);
    // A run no longer in the map is not written, and persist answers false.
    w.runs.delete(w.run.state.runId);
    expect(persist(w.run, w.ports)).toBe(false);
  });

  it.each([
    ['EINVAL', true],
    ['EIO', false],
  ])('with the folder flush of a scheduled run refused with %s, answers %s once the new snapshot is in place', (code, answer) => {
    const w = world();
    expect(persist(w.run, w.ports)).toBe(true);
    w.run.params = { task: 'new' };
    // Holds the real function before the spy replaces it; otherwise the mock would call itself
    // without end.
    const fsync = fs.fsyncSync.bind(fs);
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
      // Only the flush of a folder fails. The snapshot file's own flush goes through, so the test
      // reaches the step after the rename.
      if (fs.fstatSync(fd).isDirectory()) throw Object.assign(new Error(`${code}: flush refused`), { code });
      fsync(fd);
    });
    // Restores fsync even when the expectation fails, so later tests do not run with the mock.
    try {
      expect(persist(w.run, w.ports)).toBe(answer);
    } finally {
      vi.restoreAllMocks();
    }
    // A file system that cannot flush folders holds the renamed snapshot as written; a disk error fails the write.
    expect(w.warnings).toEqual(answer ? [] : [`could not persist run r_abc_1234: ${code}: flush refused`]);
    // The new parameters are on disk in both cases, even where persist answered false.
    expect(JSON.parse(fs.readFileSync(w.file, 'utf8')).params).toEqual({ task: 'new' });
  });

  it('writes a snapshot over 8 MiB as it is: only the reader refuses one', () => {
    const w = world();
    // 9 MiB of brief text alone takes the snapshot past the limit.
    w.run.startIssues = { work: { briefText: 'x'.repeat(9 * 1024 * 1024) } };
    expect(persist(w.run, w.ports)).toBe(true);
    expect(w.warnings).toEqual([]);
    expect(fs.statSync(w.file).size).toBeGreaterThan(SNAPSHOT_LIMIT_BYTES);
  });

  it('keeps the last 200 log entries and one attempt entry per attempt, and derives the spans', () => {
    const w = world();
    // Entries e0 to e204 are written and the first five fall out, which leaves e5 as the oldest.
    for (let i = 0; i < 205; i++) record(w.run, 'prompt', `e${i}`, undefined, i);
    expect(w.run.events).toHaveLength(200);
    expect(w.run.events[0]!.text).toBe('e5');
    let log = appendAttempt(undefined, 'work', { attemptId: 'work#0.0', at: 600_000, agent: 'codex' });
    // The repeated attempt id adds no entry, and the first time, 600000, stays as the start of the
    // span.
    log = appendAttempt(log, 'work', { attemptId: 'work#0.0', at: 700_000, agent: 'codex' });
    log = appendAttempt(log, 'work', { attemptId: 'work#1.0', at: 1_800_000, agent: 'codex' });
    expect(log.work).toHaveLength(2);
    // A span ends where the next attempt begins, here at 1800000. The last one has no end while
    // its node is running.
    expect(attemptSpans(log, { work: { state: 'running' } }, undefined, () => null).map((s) => [s.from, s.to, s.outcome])).toEqual([
      [600_000, 1_800_000, 'sent-back'],
      [1_800_000, null, 'running'],
    ]);
    // One work entry has its time as text and the other lacks an attempt id. Both are dropped, and
    // the node's key goes with them.
    expect(
      restoredAttemptLog({
        work: [
          { attemptId: 'a', at: '1', agent: 'codex' },
          { at: 1, agent: 'codex' },
        ],
        review: [{ attemptId: 'r', at: 2, agent: 'claude' }],
      }),
    ).toEqual({ review: [{ attemptId: 'r', at: 2, agent: 'claude' }] });
  });
});
