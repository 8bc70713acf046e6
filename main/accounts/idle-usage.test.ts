// The idle usage read against a fake `claude` on PATH (no signed-in account exists offline),
// and the poller's groups, back-off and cost rule on a fake clock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onPath } from '../../platform/run-program';
import { FakeClock } from '../attention/fixtures/fake-clock';
import { createAccountHistory } from './account-history';
import { IdleUsagePoller } from './idle-usage-poller';
import {
  readIdleUsage,
  usageEnvironment,
  usageGaugeFromMessage,
  USAGE_ARGS,
  type IdleUsageAccount,
  type UsageGauge,
} from './idle-usage-read';

const FAKE = fileURLToPath(new URL('./fixtures/fake-claude-usage.mjs', import.meta.url));
/**
 * The weekly_all row ends up in the sevenDay fields of a gauge and the session row in the fiveHour
 * fields, with resets_at parsed to epoch milliseconds.
 */
const WEEK = { kind: 'weekly_all', percent: 37, resets_at: '2027-01-01T00:00:00.000Z' };
const SESSION = { kind: 'session', percent: 12, resets_at: '2026-12-28T14:00:00.000Z' };
let root = '';
let binDir = '';
beforeEach(() => {
  // The real path is needed because a temp folder can sit behind a symlink, while a child process
  // reports its resolved working directory; the cwd check below would then compare two spellings
  // of one folder.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'idle-usage-')));
  binDir = path.join(root, 'bin');
  fs.mkdirSync(binDir);
  // The link bears the plain name claude, so the lookup on PATH finds the fixture as it would find
  // an installed program.
  fs.symlinkSync(FAKE, path.join(binDir, 'claude'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The plan is written into the account's own config folder, so each account carries its own script
 * of rows, cost, exit code or hang. Calling it again for the same id overwrites the plan.
 */
function account(id: string, plan: Record<string, unknown>, fingerprint = 'fp-one'): IdleUsageAccount {
  const configDir = path.join(root, id);
  fs.mkdirSync(configDir, { recursive: true });
  fs.writeFileSync(path.join(configDir, 'fake-usage.json'), JSON.stringify(plan));
  return { id, fingerprint, configDir };
}
/**
 * Parses one JSON object per line, one for each run of the fake. No file yet gives an empty list,
 * so a test can poll before the first run; the trim drops the last newline, which would otherwise
 * leave an empty string for JSON.parse to throw on.
 */
const runsOf = (a: IdleUsageAccount) =>
  fs.existsSync(path.join(a.configDir!, 'runs.jsonl'))
    ? fs
        .readFileSync(path.join(a.configDir!, 'runs.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
    : [];

function read(a: IdleUsageAccount, signal = new AbortController().signal, phases: string[] = []) {
  // The fake's folder comes first so it wins over a claude installed on the machine. SECRET_TOKEN
  // is planted here to prove that the read filters the environment it is given.
  const env = { PATH: `${binDir}:${process.env.PATH}`, HOME: root, SECRET_TOKEN: 'must-not-pass' };
  return readIdleUsage({
    account: a,
    signal,
    cwd: root,
    claudePath: onPath('claude', env)!,
    onPhase: (p) => void phases.push(p),
    env,
    loginPath: async () => null,
  });
}

describe('one idle usage read', () => {
  it('reads the gauge with the no-cost arguments and only the passed environment', async () => {
    const a = account('acct_a', { rows: [WEEK, SESSION] });
    const phases: string[] = [];
    expect(await read(a, undefined, phases)).toEqual({
      sevenDayUsed: 37,
      fiveHourUsed: 12,
      sevenDayResetsAt: Date.parse(WEEK.resets_at),
      fiveHourResetsAt: Date.parse(SESSION.resets_at),
    });
    expect(phases).toEqual(['spawn', 'first-byte', 'gauge', 'zero-cost-result', 'exit']);
    const [run] = runsOf(a);
    expect(run.argv).toEqual([...USAGE_ARGS]);
    expect(run.env.CLAUDE_CONFIG_DIR).toBe(a.configDir);
    // The token was in the environment handed to the read, so its absence in the child shows
    // filtering and not just a missing variable.
    expect(run.env.SECRET_TOKEN).toBeUndefined();
    expect(run.cwd).toBe(root);
  });

  // The first four plans do deliver a gauge and still fail: tokens, a charge, a bad exit code or a
  // missing result line each outweigh it. Only the two cost cases get a message of their own.
  it.each([
    ['3 output tokens at no charge', { rows: [WEEK], outputTokens: 3 }, 'Usage refresh consumed 3 model tokens; retrying in 1 h'],
    ['a charge without tokens', { rows: [WEEK], cost: 0.01 }, 'Usage refresh reported a model charge; retrying in 1 h'],
    ['a gauge then exit code 1', { rows: [WEEK], exit: 1 }, 'Could not read usage'],
    ['a gauge but no result line', { rows: [WEEK], result: false }, 'Could not read usage'],
    ['no gauge', {}, 'Could not read usage'],
  ])('%s fails with %j', async (_what, plan, message) => {
    await expect(read(account('acct_a', plan))).rejects.toThrow(message);
  });

  // The first report says 37 and the repeated one 41; the result is 41, while the phase list stays
  // at five entries instead of growing with the repeats.
  it('reports each phase once when the usage report and result come twice, the later gauge standing', async () => {
    const phases: string[] = [];
    const later = { ...WEEK, percent: 41 };
    expect(await read(account('acct_a', { rows: [WEEK], again: [later] }), undefined, phases)).toMatchObject({ sevenDayUsed: 41 });
    expect(phases).toEqual(['spawn', 'first-byte', 'gauge', 'zero-cost-result', 'exit']);
  });

  it('an abort kills a read that hangs', async () => {
    const controller = new AbortController();
    const pending = read(account('acct_a', { rows: [WEEK], hang: true }), controller.signal);
    // The 200 ms run on the real clock, because the fake is a real process. Without the abort this
    // read would have no end of its own within the test.
    setTimeout(() => controller.abort(), 200);
    await expect(pending).rejects.toThrow('Could not read usage');
  });

  it('reads a gauge from the usage message alone, and keeps the default profile without CLAUDE_CONFIG_DIR', () => {
    const message = (limits: unknown) => ({
      type: 'assistant',
      local_command_run: { command: 'usage' },
      usage_report: { rate_limits: { limits } },
    });
    // A missing weekly row gives null and not 0, so an unknown use is not mistaken for an unused
    // week.
    expect(usageGaugeFromMessage(message([SESSION]))).toEqual({
      sevenDayUsed: null,
      fiveHourUsed: 12,
      sevenDayResetsAt: null,
      fiveHourResetsAt: Date.parse(SESSION.resets_at),
    });
    // A percentage over 100 disqualifies the row, and as it is the only one, no gauge is left.
    expect(usageGaugeFromMessage(message([{ kind: 'session', percent: 101 }]))).toBeNull();
    expect(usageGaugeFromMessage({ ...message([WEEK]), local_command_run: { command: 'cost' } })).toBeNull();
    // With a null configDir an inherited CLAUDE_CONFIG_DIR must go too, or the read would report
    // on the profile at /x instead of the default one.
    expect(usageEnvironment({ configDir: null }, { PATH: '/bin', CLAUDE_CONFIG_DIR: '/x', QUORVANE_API_KEY_PATH: '/k' })).toEqual({
      PATH: '/bin',
    });
  });
});

describe('the idle usage poller', () => {
  const HOUR = 3_600_000;
  // Poller and history share one fake clock, so sample times can be compared exactly. The id is
  // noted before the reader runs, so failed and hanging reads count as well.
  function poller(accounts: () => IdleUsageAccount[], reader: (a: IdleUsageAccount, signal: AbortSignal) => Promise<UsageGauge>) {
    const clock = new FakeClock();
    const history = createAccountHistory({ now: clock.now });
    const reads: string[] = [];
    const p = new IdleUsagePoller({
      accounts,
      read: (a, signal) => {
        reads.push(a.id);
        return reader(a, signal);
      },
      record: (a, sample) => history.observe(a.id, { ...sample, source: 'idle-poll' }),
      now: clock.now,
      setTimer: clock.setTimer,
      clearTimer: clock.clearTimer,
    });
    return { clock, history, reads, p };
  }
  // Waits in real time, since child processes and promises settle outside the fake clock;
  // advancing that clock alone would not finish them.
  const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

  it('a good read through the fake claude lands in the history as an "idle-poll" sample', async () => {
    const a = account('acct_a', { rows: [WEEK, SESSION] });
    const w = poller(
      () => [a],
      (acc, signal) => read(acc, signal),
    );
    w.p.start();
    await until(() => expect(w.history.latest('acct_a', 'fp-one', false)).not.toBeNull());
    expect(w.p.status(a)).toEqual({ attemptedAt: w.clock.at, error: null });
    expect(w.history.latest('acct_a', 'fp-one', false)).toMatchObject({
      source: 'idle-poll',
      fp: 'fp-one',
      sevenDayUsed: 37,
      fiveHourUsed: 12,
      at: w.clock.at,
    });
    w.p.stop();
  });

  it('a costly read fails with its token count and waits an hour', async () => {
    const a = account('acct_a', { rows: [WEEK], outputTokens: 3 });
    const w = poller(
      () => [a],
      (acc, signal) => read(acc, signal),
    );
    w.p.start();
    await until(() => expect(w.p.status(a)?.error).toBe('Usage refresh consumed 3 model tokens; retrying in 1 h'));
    // At 3,599,000 ms there is still one read; the last 1,000 ms complete the hour and release the
    // second.
    await w.clock.advance(HOUR - 1000);
    expect(w.reads).toHaveLength(1);
    await w.clock.advance(1000);
    await until(() => expect(runsOf(a)).toHaveLength(2));
    w.p.stop();
  });

  // Both profiles have the fingerprint fp, so they form one group with one shared back-off. The
  // waits of 1, 2, 4 and 4 hours put the first four reads at hours 0, 1, 3 and 7; the last advance
  // reaches hour 11 and sets off the fifth.
  it('reads two profiles of one account once per interval, the next one after a failure, backing off 1 h, 2 h, 4 h, 4 h', async () => {
    const one = { id: 'acct_a', fingerprint: 'fp', configDir: '/a' };
    const two = { id: 'acct_b', fingerprint: 'fp', configDir: '/b' };
    const w = poller(
      () => [two, one],
      async () => {
        throw new Error('no');
      },
    );
    w.p.start();
    const at: number[] = [];
    const start = w.clock.at;
    for (let i = 0; i < 4; i++) {
      await until(() => expect(w.reads).toHaveLength(i + 1));
      at.push(w.clock.at - start);
      await w.clock.advance([HOUR, 2 * HOUR, 4 * HOUR, 4 * HOUR][i]!);
    }
    expect(at).toEqual([0, HOUR, 3 * HOUR, 7 * HOUR]);
    // The list was given as acct_b, acct_a, yet acct_a is read first, so the turn order does not
    // follow the order of the list.
    expect(w.reads).toEqual(['acct_a', 'acct_b', 'acct_a', 'acct_b', 'acct_a']);
    // The reader threw "no", but the status shows the general wording, so raw error text does not
    // reach it.
    expect(w.p.status(one)?.error).toBe('Could not read usage');
    w.p.stop();
  });

  it('a read past 15 s times out, and an empty account list forgets every status', async () => {
    let accounts = [{ id: 'acct_a', fingerprint: 'fp', configDir: null }];
    const w = poller(
      () => accounts,
      () => new Promise<UsageGauge>(() => undefined),
    );
    w.p.start();
    await w.clock.advance(15_000);
    expect(w.p.status(accounts[0]!)?.error).toBe('Usage read timed out');
    // The account is kept aside before the list is emptied, because the status is looked up by
    // account.
    const gone = accounts[0]!;
    accounts = [];
    w.p.request();
    await w.clock.advance(0);
    expect(w.p.status(gone)).toBeNull();
    w.p.stop();
  });
});
