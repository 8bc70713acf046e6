/*
 * Feeds small hand-made snapshots to the setup checks and compares the drafts that come back: ids,
 * severities, wording, evidence and offered actions. Builder functions supply a complete account
 * or retire record and a case overrides the fields it is about, so the expected sentences trace
 * back to a few numbers. The signing cases also parse sample tool text and run the real reader
 * against a bundle path that does not exist, once with the process's own platform and executable
 * path replaced. The last case passes a finding through the public report as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { publicHealthReport, EMPTY_HEALTH_REPORT } from './health-report';
import {
  accountHeadroom,
  autoRetire,
  bundlePathOf,
  codeSigning,
  codeSigningState,
  linkTaintFullHealth,
  nodeMissing,
  parseCodesignInfo,
  runningApp,
  secretExecHealth,
  widgetSources,
  type RetireFacts,
} from './setup-checks';

/**
 * A fixed clock keeps the relative times in the expected texts exact, such as a reset 26h ahead or
 * a wall in 2h.
 */
const NOW = Date.UTC(2026, 0, 5, 12, 0);
const H = 3_600_000;
/**
 * The overrides are spread last, so they win over the defaults. The label is the id in capitals,
 * which is why account a appears as A in the expected titles.
 */
const account = (id: string, weekLeftPercent: number | null, over = {}) => ({
  id,
  label: id.toUpperCase(),
  weekLeftPercent,
  resetsAt: NOW + 26 * H,
  stale: false,
  agents: 1,
  newAgentsHere: false,
  ...over,
});
/**
 * The default level adds no fleet finding, so the account cases see account findings alone.
 */
const headroom = (accounts: ReturnType<typeof account>[], level = 'ok') =>
  accountHeadroom({ now: NOW, accounts, capacityPressure: { level, reason: 'burn 12 %/h', soonestWallAt: NOW + 2 * H } });

describe('account headroom', () => {
  it('reports below 10 % and counts 10 % and more as headroom; an account without a reading is neither', () => {
    // The four accounts sit on the edges of the rule: 9 is just below the threshold, 10 is exactly
    // on it, 0 is the exhausted case, and null has no reading.
    const found = headroom([account('a', 9), account('b', 10), account('c', 0, { agents: 2 }), account('d', null)]);
    expect(found.map((d) => [d.id, d.severity, d.title])).toEqual([
      ['account-headroom:low:a', 'amber', 'A has 9 % of its week left'],
      ['account-headroom:exhausted:c', 'red', 'C is out of its week: 2 agents on it will stall'],
    ]);
    // C is left out of the headroom list because it has 0 %, and D because its reading is unknown.
    expect(found[0].detail).toBe('1 agent on it; resets 26h from now. With headroom: B 10 %.');
    expect(headroom([account('a', 5, { newAgentsHere: true })])[0].detail).toBe(
      '1 agent on it; resets 26h from now. New agents still start here — pick another default or let headroom routing choose. No other account has headroom.',
    );
  });

  it('raises the fleet finding only when every account walls before its reset', () => {
    // With no accounts at all, whatever comes back must be the fleet finding, and the level just
    // short of exhausting must give nothing.
    expect(headroom([], 'tight')).toEqual([]);
    expect(headroom([], 'exhausting')[0]).toMatchObject({
      id: 'account-headroom:fleet-exhausting:fleet',
      severity: 'red',
      evidence: ['burn 12 %/h', 'first wall in 2h'],
    });
  });
});

describe('widget sources', () => {
  it('gives each failing source of each project its own finding', () => {
    // Both widgets share a name, so the project in the id is what keeps the two findings apart.
    const widgets = [
      { name: 'mrr', projectId: 'p1', problem: 'failing', detail: 'exit 2' },
      { name: 'mrr', projectId: 'p2', problem: 'awaiting-approval', detail: 'waits for your approval' },
    ];
    const [a, b] = widgetSources({ now: NOW, widgets });
    expect([a.id, a.title, a.detail]).toEqual([
      'widget-sources:failing:p1/mrr',
      'Widget source mrr is failing',
      'exit 2. The source is .quorvane/widgets/mrr.json in its project; its widgets keep their last value.',
    ]);
    expect(b.detail).toMatch(/; the approval card is in Needs you\.$/);
  });
});

/**
 * The keep counts are deliberately out of order, and mystery has no entry in the word table, so
 * one record exercises both the sorting and the fallback to the raw code.
 */
const retire = (over: Partial<RetireFacts>): RetireFacts => ({
  at: NOW,
  enabled: false,
  idleMin: 45,
  wouldRetire: 0,
  kept: 4,
  unknown: 0,
  keepCounts: { lead: 1, 'recently-active': 3, mystery: 1 },
  names: [],
  retiredToday: 0,
  ...over,
});

describe('auto-retire', () => {
  // Two pending agents with none retired today stay under the reporting minimum of 3. One
  // retirement today reports the same two, and a third pending agent reaches the minimum by
  // itself.
  it.each([
    [{ wouldRetire: 2 }, null],
    [{ wouldRetire: 2, retiredToday: 1, enabled: true }, 'retire-pending'],
    [{ wouldRetire: 3 }, 'retire-off'],
  ])('%j gives %s', (over, code) => expect(autoRetire({ retire: retire(over) })[0]?.code ?? null).toBe(code));

  it('lists who would retire and why the rest stay, and offers enable only while off', () => {
    const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    const [off] = autoRetire({ retire: retire({ wouldRetire: 10, names, unknown: 2 }) });
    // Eight names against ten pending agents leave +2. The keep counts come out as 3, 1, 1, with
    // lead before mystery because ties hold their insertion order.
    expect(off.detail).toBe(
      "10 idle past 45m with nothing open: a, b, c, d, e, f, g, h, +2. 4 kept (3 active, 1 lead, 1 mystery); 2 with unknown idle stay. A retired agent's record (lanes, files, last words) stays in the Retired row; Resume brings it back.",
    );
    expect(off.actions.map((a) => a.label)).toEqual([
      'Show who would retire and why the rest stay',
      'Enable auto-retire (every 5 min, idle 45m)',
      'Retire 10 now',
    ]);
    // Switching the feature on removes the enable action and leaves the other two in place.
    expect(autoRetire({ retire: retire({ wouldRetire: 3, enabled: true }) })[0].actions.map((a) => a.kind)).toEqual([
      'retire-preview',
      'retire-now',
    ]);
  });
});

describe('setup and outside links', () => {
  it('says Node.js is missing in plain words with a "Check again"', () => {
    expect(nodeMissing({ nodeMissingSince: null })).toEqual([]);
    const [d] = nodeMissing({ nodeMissingSince: NOW });
    expect(d).toMatchObject({
      id: 'handoff:node-missing:app',
      severity: 'red',
      title: 'Node.js is not installed',
      actions: [{ id: 'reevaluate:node-runtime', label: 'Check again', params: { what: 'node-runtime' } }],
    });
    // Both views carry the same text here, unlike the findings that have a separate plain wording.
    expect(d.plain?.detail).toBe(d.detail);
  });

  it('reads the signing tool’s text and reports only an unsigned build; on Linux there are no facts', async () => {
    // The runtime flag sits inside the parentheses in the middle of the CodeDirectory line, while
    // the other facts are read from lines of their own.
    const adhoc = parseCodesignInfo(
      'Executable=/A.app/Contents/MacOS/A\nIdentifier=com.q.z\nCodeDirectory v=20500 size=1 flags=0x10002(adhoc,runtime) hashes=1\nSignature=adhoc\nTeamIdentifier=not set\n',
      NOW,
    );
    expect(adhoc).toEqual({
      signed: false,
      adhoc: true,
      identifier: 'com.q.z',
      teamId: null,
      authority: null,
      hardenedRuntime: true,
      checkedAt: NOW,
    });
    expect(codeSigning({ signing: adhoc })[0]).toMatchObject({
      id: 'code-signing:unsigned:app',
      evidence: ['identifier com.q.z', 'signature ad-hoc, TeamIdentifier not set', 'hardened runtime on', expect.any(String)],
    });
    // A team id without the ad-hoc signature line is what counts as signed; the flags value (none)
    // does not affect that.
    const signed = parseCodesignInfo(
      'Identifier=com.q.z\nAuthority=Developer ID Application: Q\nTeamIdentifier=AB12\nflags=0x0(none)\n',
      NOW,
    );
    expect([signed.signed, signed.authority, codeSigning({ signing: signed })]).toEqual([true, 'Developer ID Application: Q', []]);
    expect([bundlePathOf('/Apps/Z.app/Contents/MacOS/Z'), bundlePathOf('/usr/bin/node')]).toEqual(['/Apps/Z.app', null]);
    // The path is a valid bundle and the app is packaged, so the platform alone accounts for the
    // null.
    expect(await codeSigningState({ platform: 'linux', packaged: true, exePath: '/opt/Z.app/Contents/MacOS/Z' })).toBeNull();
  });

  it('checks the signing of the packaged app only, and a check that cannot run gives facts with its error', async () => {
    // An environment without the development server variable counts as packaged.
    expect(runningApp({}).packaged).toBe(true);
    expect(runningApp({ QUORVANE_DEV_SERVER_URL: 'http://127.0.0.1:5173' }).packaged).toBe(false);
    const bundle = '/opt/Z.app/Contents/MacOS/Z';
    expect(await codeSigningState({ platform: 'darwin', packaged: false, exePath: bundle })).toBeNull();
    // No such bundle exists (and Linux has no `codesign`), so the run fails before printing an identifier.
    expect(await codeSigningState({ platform: 'darwin', packaged: true, exePath: bundle })).toMatchObject({
      signed: false,
      identifier: null,
      error: expect.any(String),
    });
  });

  it('checks the running app when asked with no argument: the packaged build, never a development run', async () => {
    // The whole property descriptor is saved because process.platform is read-only: it has to be
    // redefined for the test and put back the same way.
    const platform = Object.getOwnPropertyDescriptor(process, 'platform')!;
    const execPath = process.execPath;
    Object.defineProperty(process, 'platform', { ...platform, value: 'darwin' });
    process.execPath = '/opt/Z.app/Contents/MacOS/Z';
    try {
      // Passing undefined removes the variable for the test, so a value set in the developer's own
      // shell cannot turn the first check into a development run.
      vi.stubEnv('QUORVANE_DEV_SERVER_URL', undefined);
      expect(await codeSigningState()).toMatchObject({ signed: false, identifier: null, error: expect.any(String) });
      vi.stubEnv('QUORVANE_DEV_SERVER_URL', 'http://127.0.0.1:5173');
      expect(await codeSigningState()).toBeNull();
    } finally {
      // Restoring in the finally block keeps a failed expectation from leaving later tests with a
      // false platform, executable path or environment.
      Object.defineProperty(process, 'platform', platform);
      process.execPath = execPath;
      vi.unstubAllEnvs();
    }
  });

  it('words a full link store by the store that filled', () => {
    // Both counts are 2000, so the kind is what decides the id and the evidence wording, while the
    // plain evidence counts agents in either case.
    const [d] = linkTaintFullHealth({ linkTaintFull: { kind: 'lane', panes: 2000, lanes: 2000, since: NOW } });
    expect(d).toMatchObject({
      id: 'blocked-on-human:link-taint-full:lane',
      evidence: ['store full: lanes', 'panes 2000', 'lanes 2000'],
      plain: { evidence: ['Tracked agents: 2000'] },
    });
    expect(d.plain?.detail).toContain('tracked 2,000 agents');
  });

  it('shows a lost secret command red with its action text, and offers no action on any run', () => {
    const lost = {
      runId: 'r1',
      projectId: 'p',
      paneId: null,
      state: 'unknown-after-restart',
      pid: 4,
      supervisorPid: null,
      startedAt: NOW,
      action: 'Check the deploy.',
    };
    // An entry about the journal itself has no process and a start time of 0, so its evidence must
    // fall back to the word pending.
    const journal = { ...lost, runId: 'journal-unavailable', pid: null, startedAt: 0, action: 'Run journal could not be read.' };
    const running = { ...lost, runId: 'r2', state: 'running' };
    const [a, b, c] = secretExecHealth({ secretExecRuns: [lost, journal, running] });
    expect([a.severity, a.detail, a.actions]).toEqual(['red', 'Check the deploy.', []]);
    expect([b.id, b.evidence, b.actions]).toEqual([
      'secret-exec:unknown-after-restart:journal-unavailable',
      ['run journal-unavailable', 'pid pending', 'supervisor pending', 'state unknown-after-restart'],
      [],
    ]);
    expect([c.severity, c.title, c.actions]).toEqual(['amber', 'Command using secrets is running', []]);
    // The founder's window shows the lost run in plain words.
    const [shown] = publicHealthReport({ ...EMPTY_HEALTH_REPORT, findings: [a] }).findings;
    // The public detail is the plain wording, so the run's own action text does not reach this
    // view.
    expect([shown.detail, shown.actions]).toEqual([
      'The command outcome could not be confirmed. Check its effects before running it again.',
      [],
    ]);
  });
});
