/*
 * Exercises the ledger and the measures through real files: each test writes run snapshots,
 * session transcripts and a measures config into a temporary folder, then computes from them with
 * the real parsers. Only the clock, the file locations and the judge cards are supplied by `deps`.
 * Times are offsets in minutes from one fixed Monday morning, so attempt windows, waits and week
 * buckets can be worked out by hand. Order matters inside a test: snapshots and config must be on
 * disk before the call that reads them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseClaudeTranscript, parseCodexRollout, splitLines } from '../capacity/usage-parsers';
import { computeLedgerForRun, type LedgerDeps } from './ledger-file';
import { judgeSpansFrom } from './run-ledger';
import { aggregateMeasures, measuresForProject, median, orgMeasures, weekStart, windowDays } from './run-measures';

const T0 = Date.UTC(2026, 11, 21, 9, 0); // a Monday
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

let home: string;
let runsDir: string;
let root: string;
// A fresh folder for each test matters because computing a ledger writes a file beside the run
// snapshot, and the stored ledger of a finished run is read back later; a shared folder would
// carry results from one test into the next.
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'ledger-'));
  runsDir = path.join(home, 'graph-runs');
  root = path.join(home, 'project');
  fs.mkdirSync(runsDir);
  // The recursive option also creates the project folder itself, which nothing else makes.
  fs.mkdirSync(path.join(root, '.quorvane'), { recursive: true });
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * Input counts are the same on each line: 1,000 uncached, 20,000 read from the cache and 4,000
 * written to it, 1,000 of those with the one-hour lifetime. Lines sharing an `id` stand for one
 * message written several times.
 */
const claudeLine = (id: string, at: number, out: number, model = 'claude-sonnet-4-5') =>
  JSON.stringify({
    type: 'assistant',
    timestamp: iso(at),
    message: {
      id,
      model,
      usage: {
        input_tokens: 1_000,
        output_tokens: out,
        cache_read_input_tokens: 20_000,
        cache_creation_input_tokens: 4_000,
        cache_creation: { ephemeral_1h_input_tokens: 1_000 },
      },
    },
  });
/**
 * The counts are running totals for the whole session, not the use of one turn, so a turn's cost
 * comes from the difference between two lines.
 */
const codexCount = (at: number, input: number, cached: number, out: number) =>
  JSON.stringify({
    type: 'event_msg',
    timestamp: iso(at),
    payload: { type: 'token_count', info: { total_token_usage: { input_tokens: input, cached_input_tokens: cached, output_tokens: out } } },
  });

/**
 * Without arguments there are no judge cards and the clock stands at two hours after `T0`, later
 * than the finish of the runs written here, so a test can tell a finish time from the current
 * time.
 */
function deps(cards: Parameters<typeof judgeSpansFrom>[0] = [], now = T0 + 120 * MIN): LedgerDeps {
  return {
    runsDir: () => runsDir,
    readText: (file) => {
      try {
        return fs.readFileSync(file, 'utf8');
      } catch {
        // A file that is absent reads as null instead of throwing, which is how a run id without a
        // snapshot reaches the code under test.
        return null;
      }
    },
    claudePath: (s) => (s.claudeSessionId ? path.join(home, `${s.claudeSessionId}.jsonl`) : null),
    codexPath: (s) => (s.codexSessionId ? path.join(home, `${s.codexSessionId}.jsonl`) : null),
    claudeUsage: (text) => parseClaudeTranscript(splitLines(text)).messages,
    codexUsage: (text) => parseCodexRollout(splitLines(text)).samples,
    judgeForRun: (runId) => judgeSpansFrom(cards, runId),
    now: () => now,
  };
}

/**
 * `fields` is spread last, so a test can replace the defaults, as the runs with another `root`,
 * `graphId` or `startedAt` do.
 */
function writeRun(runId: string, fields: Record<string, unknown>) {
  fs.writeFileSync(
    path.join(runsDir, `${runId}.json`),
    JSON.stringify({ runId, root, startedAt: T0, graphId: path.join(root, '.quorvane/graphs/code-review.json'), ...fields }),
  );
}

/** A code → review run: the producer sent back once, then passed. */
function codeReviewRun(runId = 'r_one', finished: unknown = { ok: true, at: T0 + 60 * MIN, reason: 'completed' }) {
  // One Codex session serves both producer attempts. The repeated count at minute 3 adds nothing
  // and must not become a turn; the count at minute 31 falls in the second attempt, which starts
  // at minute 30.
  fs.writeFileSync(
    path.join(home, 'cx.jsonl'),
    [
      JSON.stringify({ type: 'turn_context', payload: { model: 'gpt-5.3-codex' } }),
      codexCount(T0 + 2 * MIN, 10_000, 8_000, 1_000),
      codexCount(T0 + 3 * MIN, 10_000, 8_000, 1_000),
      codexCount(T0 + 31 * MIN, 30_000, 20_000, 3_000),
    ].join('\n'),
  );
  // One streamed message written on three lines with growing output.
  fs.writeFileSync(
    path.join(home, 'cl.jsonl'),
    [
      claudeLine('m1', T0 + 20 * MIN, 100),
      claudeLine('m1', T0 + 20 * MIN + 500, 300),
      claudeLine('m1', T0 + 20 * MIN + 900, 500),
      claudeLine('m2', T0 + 40 * MIN, 500, 'claude-sonnet-9'),
    ].join('\n'),
  );
  // The log gives only start times and sessions, so where an attempt ends has to be derived. With
  // `finished` null the producer has no report and its second attempt stays open.
  writeRun(runId, {
    nodes: {
      code: finished ? { state: 'passed', reportAt: T0 + 35 * MIN } : { state: 'running' },
      review: { state: 'passed', reportAt: T0 + 45 * MIN },
    },
    finished,
    attemptLog: {
      code: [
        { attemptId: 'code#0.0', at: T0, agent: 'codex', codexSessionId: 'cx' },
        { attemptId: 'code#1.0', at: T0 + 30 * MIN, agent: 'codex', codexSessionId: 'cx' },
      ],
      review: [{ attemptId: 'review#0.0', at: T0 + 10 * MIN, agent: 'claude', claudeSessionId: 'cl' }],
    },
  });
}

describe('run cost ledger', () => {
  it('costs each attempt in its window, marks rework and writes the ledger file', async () => {
    codeReviewRun();
    // The tool with a negative cost must be dropped: the total below adds 0.5 for tools and
    // nothing else.
    fs.writeFileSync(
      path.join(root, '.quorvane/measures.json'),
      JSON.stringify({
        peopleRatePerHour: 100,
        toolsPerRun: [
          { label: 'CI', cost: 0.5 },
          { label: 'bad', cost: -1 },
        ],
      }),
    );
    const card = {
      id: 'c1',
      createdAt: iso(T0 + 5 * MIN),
      viewedAt: iso(T0 + 10 * MIN),
      decision: { decidedAt: iso(T0 + 50 * MIN) },
      provenance: { runId: 'r_one', nodeId: 'review' },
    };
    // The second card differs in its run id, so it must not appear among this run's judge entries.
    const ledger = (await computeLedgerForRun('r_one', deps([card, { ...card, id: 'other', provenance: { runId: 'r_other' } }])))!;

    // A finished run is stamped with its finish, minute 60, not with the clock, which stands at
    // minute 120.
    expect(ledger.computedAt).toBe(T0 + 60 * MIN);
    // Entries come in order of start (minutes 0, 10 and 30), not grouped by node as in the log,
    // and only the second `code` attempt is rework.
    expect(ledger.entries.map((e) => [e.attemptId, e.rework, e.outcome, e.tokens.turns])).toEqual([
      ['code#0.0', false, 'sent-back', 1],
      ['review#0.0', false, 'passed', 2],
      ['code#1.0', true, 'passed', 1],
    ]);
    const [first, review, rework] = ledger.entries;
    // Priced from the first count alone: 2,000 fresh input, 8,000 cached and 1,000 output tokens.
    expect(first!.usd).toBeCloseTo(0.0189, 10);
    // Differences between the totals: input 30,000 − 10,000 = 20,000, cached 20,000 − 8,000 =
    // 12,000, which leaves 8,000 fresh; output 3,000 − 1,000 = 2,000.
    expect(rework!.tokens).toEqual({ freshIn: 8_000, cacheWrite: 0, cacheRead: 12_000, out: 2_000, turns: 1 });
    expect(review!.tokens.out).toBe(1_000); // the streamed message counts once, at its largest
    // Only `m1` is priced here; the tokens of `m2` are counted above, but its model has no known
    // price.
    expect(review!.usd).toBeCloseTo(0.03375, 10);
    expect(review!.unpricedModels).toEqual(['claude-sonnet-9']);
    // Viewed at minute 10 and decided at minute 50 is a wait of 40 minutes, but the charge stops
    // at 15: a quarter hour at 100 per hour is 25.
    expect(ledger.judge).toEqual([expect.objectContaining({ cardId: 'c1', waitMs: 40 * MIN, usd: 25 })]);
    expect(ledger.totals.totalUsd).toBeCloseTo(ledger.totals.claudeUsd + ledger.totals.codexApiEquivalentUsd + 25 + 0.5, 10);
    // The run ended at minute 60, after the decision at minute 50, so approval is timed to the
    // finish. The waiting time is the full 40 minutes, without the cap used for the charge.
    expect(ledger.measures).toMatchObject({
      approved: true,
      attempts: 3,
      reworkAttempts: 1,
      timeToApprovalMs: 60 * MIN,
      waitingForPersonMs: 40 * MIN,
      judgeCards: 1,
    });
    expect(ledger.measures.reworkShare).toBeCloseTo(rework!.usd! / (ledger.totals.claudeUsd + ledger.totals.codexApiEquivalentUsd), 10);
    expect(ledger.notes).toEqual(['excludes 1 unpriced turn (price unknown: claude-sonnet-9)']);
    expect(JSON.parse(fs.readFileSync(path.join(runsDir, 'r_one.ledger.json'), 'utf8'))).toEqual(ledger);
  });

  it('costs an open attempt up to now and leaves people and tools out without a currency rate', async () => {
    // Null must be passed explicitly, since leaving the argument out would select the default
    // finished state.
    codeReviewRun('r_open', null);
    fs.writeFileSync(
      path.join(root, '.quorvane/measures.json'),
      JSON.stringify({ currency: 'EUR', peopleRatePerHour: 80, toolsPerRun: [{ label: 'CI', cost: 1 }] }),
    );
    // The card has no decision, so it has no cost yet but still calls for a people rate.
    const ledger = (await computeLedgerForRun('r_open', deps([{ id: 'c', createdAt: iso(T0), provenance: { runId: 'r_open' } }])))!;
    expect(ledger.computedAt).toBe(T0 + 120 * MIN);
    expect(ledger.entries.at(-1)).toMatchObject({ to: null, outcome: 'running' });
    expect(ledger.tools).toEqual([]);
    // Null says the people cost is unknown; zero would claim that nobody's time was used.
    expect(ledger.totals.peopleUsd).toBeNull();
    expect(ledger.measures.approved).toBe(false);
    expect(ledger.notes.slice(-2)).toEqual(['people rate not set', 'no usdPerUnit for EUR: people and tool costs left out']);
  });

  // The ids cover a path leading out of the runs folder, one with a separator, a well-formed id
  // without a snapshot, and an empty id.
  it.each(['../x', 'a/b', 'r_missing', ''])('gives no ledger for run id %j', async (id) => {
    expect(await computeLedgerForRun(id, deps())).toBeNull();
  });

  it('notes an attempt that recorded no session', async () => {
    writeRun('r_bare', { nodes: { a: { state: 'running' } }, attemptLog: { a: [{ attemptId: 'a#0.0', at: T0, agent: 'claude' }] } });
    expect((await computeLedgerForRun('r_bare', deps()))!.notes).toEqual(['a#0.0: no session recorded, not costed']);
  });
});

describe('measures over runs', () => {
  it('sums the window of a project, support runs apart, and reads finished ledgers from their file', async () => {
    codeReviewRun('r_one');
    writeRun('r_two', { nodes: {}, startedAt: T0 + MIN, finished: { ok: false, at: T0 + 2 * MIN, reason: 'failed' } });
    writeRun('r_support', {
      nodes: {},
      graphId: path.join(root, '.quorvane/graphs/triage.json'),
      finished: { ok: true, at: T0 + 3 * MIN, reason: 'completed' },
      attemptLog: {},
    });
    // Forty days before `T0` lies outside the one-day margins of the window queried below.
    writeRun('r_old', { nodes: {}, startedAt: T0 - 40 * 86_400_000 });
    // The trailing slash makes the root a different string, and the run is not counted for the
    // project.
    writeRun('r_elsewhere', { nodes: {}, root: `${root}/` });
    fs.writeFileSync(
      path.join(root, '.quorvane/measures.json'),
      JSON.stringify({ supportGraphs: ['triage', '.hidden'], baseline: { label: 'by hand', minutesPerResult: 90 } }),
    );
    const ledger = (await computeLedgerForRun('r_one', deps()))!;
    // A stored ledger of a finished run is taken as it is.
    fs.writeFileSync(
      path.join(runsDir, 'r_support.ledger.json'),
      JSON.stringify({ ...ledger, runId: 'r_support', totals: { ...ledger.totals, totalUsd: 7, codexApiEquivalentUsd: 2 } }),
    );
    // `r_support` logs no attempts, so its 7 can only come from the stored file. `r_one` and
    // `r_two` make the two ordinary runs, and only the first ended well.
    const m = await measuresForProject(root, T0 - 86_400_000, T0 + 86_400_000, deps());
    expect(m).toMatchObject({
      runs: 2,
      approvedResults: 1,
      supportRuns: 1,
      supportUsd: 7,
      currency: 'USD',
      baseline: { label: 'by hand', minutesPerResult: 90 },
    });
    expect(m.totalUsd).toBeCloseTo(ledger.totals.totalUsd + 7, 10);
    // With one approved result the cost per result equals the whole total, so support spending is
    // included in it.
    expect(m.costPerApprovedResultUsd).toBeCloseTo(m.totalUsd, 10);
    expect(m.codexApiEquivalentUsd).toBeCloseTo(ledger.totals.codexApiEquivalentUsd + 2, 10);
    expect(m.weeks).toEqual([{ weekStart: '2026-12-21', runs: 2, needsPersonRuns: 0 }]);
  });

  it('joins projects into one organisation only where their currency and baselines agree', async () => {
    const other = path.join(home, 'other');
    fs.mkdirSync(path.join(other, '.quorvane'), { recursive: true });
    codeReviewRun('r_one');
    fs.writeFileSync(
      path.join(runsDir, 'r_two.json'),
      JSON.stringify({ runId: 'r_two', root: other, startedAt: T0, nodes: {}, finished: { ok: true, at: T0 + MIN, reason: 'completed' } }),
    );
    const config = (extra: object) =>
      JSON.stringify({ currency: 'EUR', usdPerUnit: 1.1, baseline: { label: 'manual', costPerResult: 10, ...extra } });
    // Only this project states minutes per result, so the joined baseline below keeps just the
    // label and the cost on which both agree.
    fs.writeFileSync(path.join(root, '.quorvane/measures.json'), config({ minutesPerResult: 60 }));
    fs.writeFileSync(path.join(other, '.quorvane/measures.json'), config({}));
    const projects = [
      { domainId: 'p1', name: 'One', root },
      { domainId: 'p2', name: 'Two', root: other },
      { domainId: 'p3', name: 'Same folder', root },
    ];
    // `r_one` finishes an hour after `T0`, well past this window, yet is counted: a run belongs to
    // the window by its start.
    const org = await orgMeasures(projects, T0 - MIN, T0 + MIN, deps());
    // `p3` names the same folder as `p1`, so it is left out and its runs are not counted twice.
    expect(org.projects.map((p) => p.domainId)).toEqual(['p1', 'p2']);
    expect(org.org).toMatchObject({ currency: 'EUR', usdPerUnit: 1.1, projects: 2, runs: 2, approvedResults: 2 });
    expect(org.org.baseline).toEqual({ label: 'manual', costPerResult: 10 });
    // This config names no currency, so the projects no longer agree and the joined figures fall
    // back to USD with no baseline.
    fs.writeFileSync(path.join(other, '.quorvane/measures.json'), JSON.stringify({ baseline: { label: 'manual' } }));
    const mixed = await orgMeasures(projects, T0 - MIN, T0 + MIN, deps());
    expect(mixed.org).toMatchObject({ currency: 'USD', usdPerUnit: 1, baseline: null });
  });

  it('takes medians, Monday weeks and held window lengths', () => {
    // An even count takes the mean of the two middle values after sorting: 20 and 30 give 25.
    expect(median([40, 10, 30, 20])).toBe(25);
    expect(median([])).toBeNull();
    // Sunday at 23:00 UTC still belongs to the week that began the Monday before; the next line
    // checks the first instant of that Monday.
    expect(weekStart(Date.UTC(2026, 11, 27, 23))).toBe('2026-12-21');
    expect(weekStart(Date.UTC(2026, 11, 21, 0))).toBe('2026-12-21');
    // Only a number counts: a text "7" from the window is not one (the HTTP query reads its text first).
    expect([0, undefined, 'x', 1000, -5, 2.5, '7', NaN, Infinity].map(windowDays)).toEqual([28, 28, 28, 366, 1, 2.5, 28, 28, 366]);
    expect(aggregateMeasures([])).toMatchObject({ runs: 0, costPerApprovedResultUsd: null, medianTimeToApprovalMs: null, weeks: [] });
  });
});
