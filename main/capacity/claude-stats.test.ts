/*
 * Checks the statistics against real transcript files in a temporary folder that is made anew for
 * each test. `write` lays out files under the roots `a` and `b`, `turn` makes their lines, and
 * `ports` supplies the surroundings, with single answers overridden where a test needs it. The
 * cases follow the data from choosing files, through parsing, scope and links, to the summary. The
 * last ones call the naming and pricing helpers directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FABLE_FAMILY } from '../../common/model-name';
import { createClaudeStats, decodeCwd, modelFamily, summarize, turnCost, type ClaudeStatsPorts } from './claude-stats';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'claude-stats-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The message id is the same unless given, so several lines look like repeats of one message; that
 * is what shows they are not merged. Without `cwd` the key is absent altogether.
 */
const turn = (ts: string, model: string, usage: Record<string, unknown>, cwd?: string, id = 'msg-1') =>
  JSON.stringify({ type: 'assistant', timestamp: ts, ...(cwd ? { cwd } : {}), message: { id, model, usage } });
/**
 * `name` may contain a subfolder, which is created as well. The modification time is in seconds,
 * as `utimesSync` takes it, and decides which of two copies is newer.
 */
function write(root: string, folder: string, name: string, lines: string[], mtimeSec?: number) {
  const file = path.join(dir, root, folder, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, lines.join('\n') + '\n');
  if (mtimeSec) fs.utimesSync(file, mtimeSec, mtimeSec);
  return file;
}
/**
 * The defaults describe an instance that sees the whole history over two roots, so a test states
 * only what differs.
 */
const ports = (more: Partial<ClaudeStatsPorts> = {}): ClaudeStatsPorts => ({
  accountProjectsRoots: () => [path.join(dir, 'a'), path.join(dir, 'b')],
  historyIsScoped: () => false,
  claudeFolderMayBeInScope: () => true,
  inHistoryScope: () => true,
  debug: () => undefined,
  ...more,
});

describe('daily Claude usage statistics', () => {
  it('counts each file name once (its newest copy), every repeated line as a turn, and unpriced models in tokens only', () => {
    const now = Date.now() / 1000;
    // The older copy of `s1.jsonl`, 100 seconds behind the one under `b`; none of its tokens may
    // show up in the totals.
    write(
      'a',
      '-work-app',
      's1.jsonl',
      [turn('2026-03-01T10:00:00Z', 'claude-sonnet-4', { input_tokens: 1_000_000 }, '/work/app')],
      now - 100,
    );
    write(
      'b',
      '-work-app',
      's1.jsonl',
      [
        turn('2026-03-01T10:00:00Z', 'claude-sonnet-4-20250514', { input_tokens: 1_000_000, output_tokens: 1_000_000 }, '/work/app'),
        turn('2026-03-01T10:00:00Z', 'claude-sonnet-4-20250514', { input_tokens: 1_000_000, output_tokens: 1_000_000 }, '/work/app'),
        turn('2026-03-02T10:00:00Z', 'mystery-model', { output_tokens: 5 }, '/work/app'),
      ],
      now,
    );
    const s = summarize(createClaudeStats(ports()).scanClaudeStats());
    expect(s).toMatchObject({ totalTurns: 3, unpricedTurns: 1, totalInputTokens: 2_000_000, totalOutputTokens: 2_000_005 });
    // Each of the two priced turns costs 18 dollars, together 36. The unpriced model adds its turn
    // and 5 tokens but no money.
    expect(s.totalCostUsd).toBeCloseTo(36);
    expect(s.byFamily).toEqual({ opus: 0, sonnet: 36, haiku: 0, other: 0 });
    expect(s.byDay).toEqual([
      { day: '2026-03-01', costUsd: 36, turns: 2, unpricedTurns: 0 },
      { day: '2026-03-02', costUsd: 0, turns: 1, unpricedTurns: 1 },
    ]);
  });

  it('takes the day as written, the folder of a line without cwd with every dash a slash, and filters by day and prefix', () => {
    // At 23:30 with offset -05:00 it is already 2 March in UTC, yet the row must stay on 1 March.
    // The line has no `cwd`, so its folder comes from the folder name.
    write('a', '-Users-me-my-app', 's2.jsonl', [
      turn('2026-03-01T23:30:00-05:00', 'claude-haiku-4', { output_tokens: 1 }),
      turn('2026-03-05T01:00:00Z', 'claude-haiku-4', { output_tokens: 1 }, '/elsewhere'),
    ]);
    const stats = createClaudeStats(ports());
    const rows = stats.scanClaudeStats();
    // The real name `my-app` cannot be told from `my/app` once encoded, so the result has one
    // level more.
    expect(rows.map((r) => [r.day, r.cwd, r.sessionId])).toEqual([
      ['2026-03-01', '/Users/me/my/app', 's2'],
      ['2026-03-05', '/elsewhere', 's2'],
    ]);
    // The day bound is inclusive: a row of the very day asked for is kept.
    expect(stats.scanClaudeStats({ sinceDay: '2026-03-05' }).map((r) => r.day)).toEqual(['2026-03-05']);
    expect(stats.scanClaudeStats({ cwdPrefix: '/Users/me' }).map((r) => r.cwd)).toEqual(['/Users/me/my/app']);
    expect(summarize([{ ...rows[0], cwd: '', costUsd: null }]).byProject[0]).toMatchObject({ cwd: '(unknown)', costUsd: 0 });
  });

  it('keeps to the history scope in a secondary instance: folders by name, rows by cwd', () => {
    // The second line has no `cwd`. Its folder name would decode to `/in`, but under a scope a row
    // without its own `cwd` is dropped rather than guessed.
    write('a', '-in', 's3.jsonl', [
      turn('2026-03-01T10:00:00Z', 'claude-opus-4', { output_tokens: 1 }, '/in'),
      turn('2026-03-01T10:00:00Z', 'claude-opus-4', { output_tokens: 1 }),
    ]);
    // The row's `cwd` is in scope but the folder's name is not, so the file is not even opened.
    write('a', '-out', 's4.jsonl', [turn('2026-03-01T10:00:00Z', 'claude-opus-4', { output_tokens: 1 }, '/in')]);
    const rows = createClaudeStats(
      ports({ historyIsScoped: () => true, claudeFolderMayBeInScope: (f) => f === '-in', inHistoryScope: (cwd) => cwd === '/in' }),
    ).scanClaudeStats();
    expect(rows.map((r) => [r.cwd, r.turns])).toEqual([['/in', 1]]);
  });

  it('reads a project folder or a transcript that is a link within its root, and nothing a link leads to outside it', () => {
    const line = (cwd: string) => [turn('2026-03-01T10:00:00Z', 'claude-opus-4', { output_tokens: 1 }, cwd)];
    // This file lies one level too deep and the next has the wrong extension, so each can be found
    // only through its link made below.
    write('a', '.kept', 'store/s6.jsonl', line('/in-folder'));
    write('a', '.kept', 's7.txt', line('/in-file'));
    write('a', '-w', 's8.jsonl', line('/plain'));
    write('outside', '-x', 's9.jsonl', line('/out-folder'));
    write('outside', '-x', 's10.jsonl', line('/out-file'));
    const a = path.join(dir, 'a');
    fs.symlinkSync(path.join(a, '.kept', 'store'), path.join(a, '-linked'));
    fs.symlinkSync(path.join(a, '.kept', 's7.txt'), path.join(a, '-w', 's7.jsonl'));
    // The two links out of the root, one to a folder and one to a file, must yield nothing; the
    // real path decides, not where the link lies.
    fs.symlinkSync(path.join(dir, 'outside', '-x'), path.join(a, '-out'));
    fs.symlinkSync(path.join(dir, 'outside', '-x', 's10.jsonl'), path.join(a, '-w', 's10.jsonl'));
    const cwds = createClaudeStats(ports({ accountProjectsRoots: () => [a] }))
      .scanClaudeStats()
      .map((r) => r.cwd);
    // Sorted because the order in which a folder lists its entries is not part of the promise.
    expect(cwds.sort()).toEqual(['/in-file', '/in-folder', '/plain']);
  });

  it('falls back to the default projects folder when the account store fails, and caches a file by its modification time', () => {
    const home = path.join(dir, 'home');
    const file = path.join(home, '.claude', 'projects', '-w', 's5.jsonl');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, turn('2026-03-01T10:00:00Z', 'claude-opus-4-5', { output_tokens: 1_000_000 }, '/w') + '\n');
    fs.utimesSync(file, 1_000_000, 1_000_000);
    const stats = createClaudeStats(
      ports({
        homeDir: home,
        // A throwing account store must lead to the default folder under `homeDir`, not to an
        // error for the caller.
        accountProjectsRoots: () => {
          throw new Error('store broken');
        },
      }),
    );
    expect(stats.projectsRoots()).toEqual([path.join(home, '.claude', 'projects')]);
    expect(stats.parseFile(file)).toMatchObject([{ family: 'opus', costUsd: 25, turns: 1 }]);
    // Empties the file and then puts the old time back. The one row still returned can only come
    // from the cache, which compares path and modification time but not content.
    fs.writeFileSync(file, '');
    fs.utimesSync(file, 1_000_000, 1_000_000);
    expect(stats.parseFile(file)).toHaveLength(1);
  });

  it.each([
    ['claude-opus-4-5', 'opus'],
    ['OPUS', 'other'],
    ['claude-sonnet-4-5', 'sonnet'],
    ['claude-haiku-4-5', 'haiku'],
    [`claude-${FABLE_FAMILY}-1`, 'other'],
  ])('model %s is of family %s', (model, family) => expect(modelFamily(model)).toBe(family));

  it('reads a folder name back as a path and prices a turn from the table', () => {
    expect(decodeCwd('-Users-me-my-app')).toBe('/Users/me/my/app');
    const usage = { input: 0, output: 0, cacheRead: 0, cacheWrite: 1_000_000, cacheWrite1h: 400_000 };
    // Of the million cache-write tokens, 400 000 are one-hour writes at 6 dollars per million, and
    // the other 600 000 cost 3.75. The spaces, capitals, date and suffix in the name must not
    // hinder the price lookup.
    expect(turnCost(' Claude-Sonnet-4-20250514[1m] ', usage)).toBeCloseTo(0.6 * 3.75 + 0.4 * 6);
    // Fast speed leaves this model's price alone, while for the Opus model below it doubles the
    // whole sum.
    expect(turnCost('claude-sonnet-4', { ...usage, speed: 'fast' })).toBeCloseTo(0.6 * 3.75 + 0.4 * 6);
    expect(turnCost('claude-opus-4-8', { ...usage, speed: 'fast' })).toBeCloseTo((0.6 * 6.25 + 0.4 * 10) * 2);
    expect(turnCost(`claude-${FABLE_FAMILY}`, usage)).toBeNull();
  });
});
