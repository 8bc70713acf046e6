/*
 * Checks a widget script's run from its parts up to the whole: the output checks, the environment
 * and redaction, then real `sh` processes through `runSource` and `runProcess`. The scripts are
 * written into one temporary folder shared by the file, so each case uses its own script name.
 * Manifests come from the real parser, which means its defaults and limits apply here too. A
 * failing script is expected as an answer with an `error`, not as a rejected promise.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseSourceManifest, type SourceManifest } from './widget-manifest';
import { checkOutput, redact, runProcess, runSource, sandboxEnv } from './widget-run';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-widget-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const script = (name: string, body: string) => {
  fs.writeFileSync(path.join(dir, name), body);
  return path.join(dir, name);
};
const manifest = (over: Record<string, unknown>): SourceManifest => {
  // The overrides come last, so a case can replace any of the base members; the stem "mrr" becomes
  // the source's name. A manifest the parser refuses throws its reasons, so a bad fixture can't
  // pass for a failed run.
  const parsed = parseSourceManifest({ script: 'x.sh', intervalSec: 60, output: 'metric', ...over }, 'mrr');
  if (!parsed.ok) throw new Error(parsed.errors.join('; '));
  return parsed.manifest;
};
/** A process that runs: a killed one left unreaped (a zombie) does not. */
const alive = (pid: number) => {
  try {
    // The state letter follows the process name in brackets. The greedy match runs to the last
    // bracket before it, as the name may hold brackets itself.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // No entry under `/proc` means the process is gone.
    return false;
  }
};

describe('widget source runs', () => {
  // An overlong unit is cut to 12 characters and still passes, while a value of the wrong type is
  // refused. The size cases sit one past the limit: 9 series against 8, 21 columns against 20.
  it.each([
    ['metric', { value: 3, unit: 'dollars-per-month', label: 'MRR' }, { ok: true, data: { value: 3, unit: 'dollars-per-', label: 'MRR' } }],
    ['metric', { value: '3' }, { ok: false, error: 'metric: `value` must be a number' }],
    ['metric', { value: 1, delta: 'up' }, { ok: false, error: 'metric: `delta` must be a number (percent)' }],
    ['chart', { series: Array.from({ length: 9 }, () => ({ points: [] })) }, { ok: false, error: 'chart: `series` must be 1–8 series' }],
    [
      'chart',
      {
        series: [
          {
            name: 'a',
            points: [
              ['mon', 2],
              [3, 4],
            ],
          },
        ],
      },
      {
        ok: true,
        data: {
          series: [
            {
              name: 'a',
              points: [
                ['mon', 2],
                [3, 4],
              ],
            },
          ],
        },
      },
    ],
    ...[[['mon', 'x']], [[1, 2, 3]], [[1]]].map(
      (points) =>
        [
          'chart',
          { series: [{ name: 'a', points }] },
          { ok: false, error: 'chart: each series needs `points: [[x, y], …]` (≤ 2000, y a number)' },
        ] as const,
    ),
    ['table', { columns: Array.from({ length: 21 }, () => 'c'), rows: [] }, { ok: false, error: 'table: `columns` must be ≤ 20 strings' }],
    ['json', { any: 1 }, { ok: true, data: { any: 1 } }],
    ['json', [1], { ok: false, error: 'stdout must be one JSON object' }],
  ] as const)('checks a %s output', (kind, value, answer) => expect(checkOutput(kind, value)).toEqual(answer));

  it('builds the sandbox environment and redacts what the script lets slip', () => {
    // PATH and HOME pass without being named and SECRET_OTHER is left out. A name set to an empty
    // value counts as missing, just like one that isn't set.
    expect(sandboxEnv(['KEY', 'EMPTY', 'NONE'], { PATH: '/bin', HOME: '/h', SECRET_OTHER: 'x', KEY: 'v', EMPTY: '' })).toEqual({
      env: { PATH: '/bin', HOME: '/h', KEY: 'v', QUORVANE_WIDGET: '1' },
      missing: ['EMPTY', 'NONE'],
    });
    // The six-letter value is replaced and the five-letter one stays, so short values don't blot
    // out ordinary text.
    expect(redact('a sixsix and fives', ['sixsix', 'fives'])).toBe('a «redacted» and fives');
    // With no values given, these are found by their shape alone; the word "Bearer" stays.
    expect(redact('key sk_live_ABCDEFGH12, mail ada@example.com, Authorization: Bearer abcdefghijkl.mn', [])).toBe(
      'key «redacted», mail «email», Authorization: Bearer «redacted»',
    );
    const tokens = ['ghp_', 'gho_', 'github_pat_', 'xoxb-', 'xoxp-', 'xapp-'].map((prefix) => `${prefix}AbC_123456789`);
    expect(redact(tokens.join(' '), [])).toBe(tokens.map(() => '«redacted»').join(' '));
    // Another separator after a vendor's prefix is no such token.
    const lookalikes = 'ghp-AbC_123456789 github_pat-AbC_123456789 xoxb_AbC_123456789 ghp_short';
    expect(redact(lookalikes, [])).toBe(lookalikes);
  });

  it('runs a source with only its named variables and keeps its data', async () => {
    const m = manifest({ script: 'ok.sh', env: ['TOKEN'] });
    // The script tests its own surroundings: it exits 3 if the unnamed variable reaches it, prints
    // the token on stderr, and returns the widget marker as its label. A good run thus proves the
    // environment as well.
    script(
      'ok.sh',
      'echo "token $TOKEN" >&2; [ -z "$SECRET_OTHER" ] || exit 3; printf \'{"value": 42, "label": "%s"}\' "$QUORVANE_WIDGET"\n',
    );
    const run = await runSource({
      manifest: m,
      scriptPath: path.join(dir, 'ok.sh'),
      cwd: dir,
      projectId: 'p1',
      loginEnv: { PATH: process.env.PATH, TOKEN: 'hunter22', SECRET_OTHER: 'leak' },
    });
    expect(run.run).toMatchObject({ ok: true, source: 'mrr', projectId: 'p1' });
    expect(run.data).toEqual({ value: 42, label: '1' });
    expect(run.stderrTail).toBe('token «redacted»\n');
    // The same script with an empty TOKEN: the run fails with the missing name and no bytes of
    // output.
    const missing = await runSource({
      manifest: m,
      scriptPath: path.join(dir, 'ok.sh'),
      cwd: dir,
      projectId: 'p1',
      loginEnv: { TOKEN: '' },
    });
    expect(missing.run).toMatchObject({ ok: false, bytes: 0, error: 'env not set in your login environment: TOKEN' });
    // A run record's members keep the order the run log shows, its error last.
    expect([Object.keys(run.run), Object.keys(missing.run)]).toEqual([
      ['at', 'source', 'projectId', 'ok', 'durationMs', 'bytes'],
      ['at', 'source', 'projectId', 'ok', 'durationMs', 'bytes', 'error'],
    ]);
    script('bad.sh', 'echo not json\n');
    expect(
      (
        await runSource({
          manifest: manifest({ script: 'bad.sh' }),
          scriptPath: path.join(dir, 'bad.sh'),
          cwd: dir,
          projectId: 'p1',
          loginEnv: { PATH: process.env.PATH },
        })
      ).run.error,
    ).toBe('invalid JSON on stdout');
  });

  // Linux only, because `alive` reads `/proc`.
  it.runIf(process.platform === 'linux')('kills a script past its output cap or its time limit, with its whole process group', async () => {
    const env = { PATH: process.env.PATH ?? '/usr/bin:/bin' };
    // 66560 bytes are 65 KB, one more than the cap of 64.
    const big = await runProcess({
      interpreter: 'sh',
      scriptPath: script('big.sh', 'head -c 66560 /dev/zero\n'),
      cwd: dir,
      env,
      timeoutSec: 20,
      maxOutputKB: 64,
      redactValues: [],
    });
    expect(big).toMatchObject({ ok: false, error: 'output too large (> 64 KB)' });
    expect(big.stdout).toBeUndefined();
    const pidFile = path.join(dir, 'child.pid');
    // The shell starts a background child, notes its process id and waits. Killing the shell alone
    // would leave that `sleep` running, so the child's end shows that the whole group was killed.
    const slow = await runProcess({
      interpreter: 'sh',
      scriptPath: script('slow.sh', `sleep 30 & echo $! > ${pidFile}; wait\n`),
      cwd: dir,
      env,
      timeoutSec: 1,
      maxOutputKB: 64,
      redactValues: [],
    });
    expect(slow).toMatchObject({ ok: false, error: 'timeout after 1 s' });
    const child = Number(fs.readFileSync(pidFile, 'utf8'));
    // A signal takes effect a little after it is sent, so the child gets a moment to end.
    await new Promise((r) => setTimeout(r, 100));
    expect(alive(child)).toBe(false);
    expect(
      await runProcess({
        interpreter: 'sh',
        scriptPath: script('fail.sh', 'exit 4\n'),
        cwd: dir,
        env,
        timeoutSec: 5,
        maxOutputKB: 1,
        redactValues: [],
      }),
    ).toMatchObject({ ok: false, error: 'exit 4' });
    // An interpreter that can't be started gives an error in the answer too. Only the start of the
    // message is compared, as the rest comes from the system.
    expect(
      (
        await runProcess({
          interpreter: 'no-such-interpreter',
          scriptPath: 'x',
          cwd: dir,
          env,
          timeoutSec: 5,
          maxOutputKB: 1,
          redactValues: [],
        })
      ).error,
    ).toMatch(/^could not start no-such-interpreter: /);
  });

  it('fails a source that sleeps past the default limit "timeout after 20 s"', async () => {
    // No `timeoutSec` is set, so the parser's default applies. The script sleeps 30 s to outlast
    // it, and the test has its own 30 s limit because the run really takes 20.
    const m = manifest({ script: 'sleepy.sh' });
    const run = await runSource({
      manifest: m,
      scriptPath: script('sleepy.sh', 'sleep 30\n'),
      cwd: dir,
      projectId: 'p1',
      loginEnv: { PATH: process.env.PATH },
    });
    expect(run.run).toMatchObject({ ok: false, error: 'timeout after 20 s' });
    expect(run.run.durationMs).toBeGreaterThanOrEqual(20_000);
  }, 30_000);

  it('takes the file name when the manifest has none, and keeps each env name once, sorted', () => {
    // A `name` that is present but undefined counts as absent.
    expect(manifest({ name: undefined, env: ['B', 'A', 'B'] })).toMatchObject({ name: 'mrr', env: ['A', 'B'] });
    // Here the name is taken from the stem and so matches it; only the rule on lower-case letters
    // can refuse "MRR".
    expect(parseSourceManifest({ script: 'x.sh', intervalSec: 60, output: 'metric' }, 'MRR')).toMatchObject({ ok: false });
  });
});
