/*
 * Runs monitors for real: a helper builds a project from the sales fixture, parses its manifest
 * and snapshots its bundle, and each test passes the outcome to runMonitor with a shared stdin
 * payload and login environment. Most scripts are small shell snippets, so environment filtering,
 * redaction, the time limit and the output cap are checked on live processes. Expected failures
 * come back as results with exact error texts, not as exceptions. Everything is written below one
 * temporary directory, removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createRedaction } from '../core/index';
import { readBundle, snapshotBundle } from './monitor-bundle';
import { parseMonitorManifest, type MonitorManifest } from './monitor-manifest';
import { runMonitor, type MonitorRunResult } from './monitor-run';

const FIXTURE = path.join(__dirname, 'fixtures/sales');
const redaction = createRedaction();
const redact = (text: string) => redaction.redactSecrets(text);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-run-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const stdin = { cursor: null, pendingEntities: {}, scheduledFor: '2026-12-29T08:00:00.000Z', periodOf: '2026-12-29' };
/**
 * AWS_SECRET and QUORVANE_WIDGET are here to be withheld from the script, and TZ is left out so
 * that the manifest's zone applies.
 */
const loginEnv = {
  PATH: process.env.PATH,
  HOME: '/home/founder',
  LANG: 'C.UTF-8',
  TMPDIR: tmp,
  SALES_TOKEN: 'tok-12345678',
  AWS_SECRET: 'never-passed',
  QUORVANE_WIDGET: '1',
};

/** The sales project with its script swapped for `script`, approved into a snapshot. */
function approved(
  name: string,
  over: Record<string, unknown> = {},
  script?: string,
): { manifest: MonitorManifest; projectRoot: string; snapshotRoot: string } {
  // The name is the project's directory, so each caller needs its own, or a later copy would land
  // on an earlier project's files.
  const projectRoot = path.join(tmp, name);
  fs.cpSync(FIXTURE, projectRoot, { recursive: true });
  // Script and interpreter must be in place before readBundle below, because the snapshot is made
  // from the files it returns.
  if (script) fs.writeFileSync(path.join(projectRoot, '.quorvane/monitors/sales.sh'), script);
  if (over.interpreter === 'bin/sh') {
    fs.mkdirSync(path.join(projectRoot, 'bin'), { recursive: true });
    fs.symlinkSync('/bin/sh', path.join(projectRoot, 'bin/sh'));
  }
  // Fields in `over` replace the fixture's whole top-level values; there is no deep merge.
  const raw = { ...JSON.parse(fs.readFileSync(path.join(projectRoot, '.quorvane/monitors/sales.json'), 'utf8')), ...over };
  const parsed = parseMonitorManifest(raw, 'sales', () => null);
  if (!parsed.ok) throw new Error(parsed.errors.join('; '));
  const b = readBundle(projectRoot, parsed.manifest);
  if (!b.ok) throw new Error(b.errors.join('; '));
  const snapshotRoot = snapshotBundle(path.join(tmp, 'snapshots'), b.hash, b.files, parsed.manifest);
  return { manifest: parsed.manifest, projectRoot, snapshotRoot };
}
const failure = (r: MonitorRunResult) => (r.result.ok ? null : r.result.error);
const alive = (pid: number) => {
  try {
    // A killed process stays in /proc as a zombie (state Z) until its parent reaps it, so Z counts
    // as dead; a missing entry throws and counts as dead too.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

describe('monitor runs', () => {
  it('runs the snapshot with only the allowed variables and redacts their values from the card', async () => {
    const m = approved('env');
    // Changed after the snapshot was taken: if the live copy ran, its plain text would fail JSON
    // parsing and the run would not be ok.
    fs.writeFileSync(path.join(m.projectRoot, '.quorvane/monitors/sales.sh'), 'echo live copy changed\n');
    const run = await runMonitor({ ...m, redact, stdin, loginEnv, onSpawn: (pid) => expect(pid).toBeGreaterThan(0) });
    if (!run.result.ok) throw new Error(run.result.error);
    const { card } = run.result;
    // TZ is present although loginEnv has none, since monitorEnv fills it from the manifest.
    expect(card.summary?.trim().split(' ')).toEqual([
      'HOME',
      'LANG',
      'PATH',
      'QUORVANE_MONITOR',
      'QUORVANE_PROJECT_ROOT',
      'SALES_TOKEN',
      'TMPDIR',
      'TZ',
    ]);
    // The token's value is replaced in the output text before the JSON is parsed, so the card
    // never holds it.
    expect(card.anomalies).toEqual(['token «redacted», mail «email»']);
    expect(card.events).toEqual([{ rule: 'sale', id: '1', fields: { lei: 12, product: 'Bread', paid: true } }]);
    expect(run.bytes).toBeGreaterThan(0);
  });

  it('gives the script the manifest zone only when the login environment has none', async () => {
    const m = approved('tz', {}, 'cat >/dev/null; printf \'{"status":"OK","summary":"%s"}\' "$TZ"\n');
    const zone = async (env: Record<string, string | undefined>) => {
      const r = await runMonitor({ ...m, redact, stdin, loginEnv: { ...loginEnv, ...env } });
      return r.result.ok ? r.result.card.summary : r.result.error;
    };
    expect(await zone({})).toBe('Europe/Bucharest');
    expect(await zone({ TZ: 'Asia/Tokyo' })).toBe('Asia/Tokyo');
  });

  it('kills the whole process group of a script that outlives its limit', async () => {
    const pidFile = path.join(tmp, 'child.pid');
    // The shell starts a background sleep, records its pid and waits, so it outlives the 1 s
    // limit. Killing only the shell would leave the sleep running for 30 s.
    const m = approved('timeout', { timeoutSec: 1 }, `sleep 30 & echo $! > "$TMPDIR/child.pid"\necho "ValueError: bad row" >&2\nwait\n`);
    const run = await runMonitor({ ...m, redact, stdin, loginEnv });
    expect(run.result).toEqual({ ok: false, error: 'timeout after 1 s', stderrTail: 'ValueError: bad row\n' });
    expect(run.durationMs).toBeGreaterThanOrEqual(1000);
    // Number ignores the newline that echo leaves after the pid.
    const child = Number(fs.readFileSync(pidFile, 'utf8'));
    // The group was killed: the left-behind child ends once the signal reaches it.
    while (alive(child)) await new Promise((r) => setTimeout(r, 20));
  });

  it("keeps a stored secret out of a failed run's stderr tail", async () => {
    // The value is in neither the manifest's env names nor loginEnv, so only the `redact` function
    // passed in can remove it. The registration stays on the shared redaction for later tests.
    redaction.addSecretForRedaction('DEPLOY_KEY', 'plain words kept secret');
    const m = approved('stderr-secret', {}, 'echo "using plain words kept secret" >&2\nexit 2\n');
    const run = await runMonitor({ ...m, redact, stdin, loginEnv });
    expect(run.result).toEqual({ ok: false, error: 'exit 2', stderrTail: 'using [secret:DEPLOY_KEY]\n' });
  });

  it('resolves a project interpreter again before the run', async () => {
    const m = approved('interp', { interpreter: 'bin/sh' });
    // Removes the symlink, not the system shell. The snapshot still exists, but runMonitor
    // resolves the interpreter against the project root and returns before spawning.
    fs.rmSync(path.join(m.projectRoot, 'bin'), { recursive: true, force: true });
    expect(failure(await runMonitor({ ...m, redact, stdin, loginEnv }))).toBe('interpreter: bin/sh: not found');
  });

  // Columns are the case name, manifest overrides, script, extra login variables and the exact
  // error. An undefined script keeps the fixture's own.
  it.each([
    ['an unset env name', {}, undefined, { SALES_TOKEN: '' }, 'env not set in your login environment: SALES_TOKEN'],
    ['a failing exit', {}, 'exit 3\n', {}, 'exit 3'],
    ['two JSON objects', {}, 'echo "{}"; echo "{}"\n', {}, 'invalid JSON on stdout (print ONE JSON object)'],
    ['a refused card', {}, 'echo \'{"status":"MAYBE"}\'\n', {}, 'card: status: "OK" | "WARN" | "FAIL"'],
    ['too much output', { maxOutputKB: 1 }, 'head -c 5000 /dev/zero | tr "\\0" a\n', {}, 'output too large (> 1 KB)'],
  ])('fails a run on %s', async (_what, over, script, env, error) => {
    // Stripping non-word characters turns "a refused card" into the directory fail-arefusedcard,
    // distinct for each row.
    const m = approved(`fail-${_what.replace(/\W/g, '')}`, over, script);
    // `failure` gives null for a successful run, so an unexpected success fails the comparison as
    // well.
    expect(failure(await runMonitor({ ...m, redact, stdin, loginEnv: { ...loginEnv, ...env } }))).toBe(error);
  });
});
