/*
 * Exercises the widgets service from approval card to surface update, then its HTTP routes, the
 * live file readers and the text of the approval card. A test writes a script and its manifest
 * into a temporary project, and the service under test gets fake ports for cards, surfaces and
 * notices but real ones for the run file and the script process. The fakes record what they are
 * given in module-level variables, which are set up anew before each test. A card stays open until
 * the test resolves its promise, and then the test has to let pending promise callbacks run before
 * it looks at the outcome. Time comes from a fake clock, so a source falls due only when a test
 * advances it.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../attention/fixtures/fake-clock';
import { widgetSources } from '../health/setup-checks';
import { approvalMarkdown } from './widget-approval-card';
import { answeredOutcome } from './widget-source-rules';
import { installWidgetsApi, PANE_REQUIRED, PROJECT_REQUIRED } from './widget-routes';
import { runSource } from './widget-run';
import { writeRunFile } from './widget-run-file';
import { listManifests, readScript } from './widgets-live';
import {
  loadState,
  WidgetsService,
  type ApprovalDecision,
  type WidgetNotice,
  type WidgetsPorts,
  type WidgetsState,
} from './widgets-service';

let base: string;
let root: string;
let clock: FakeClock;
/**
 * Resolvers of the posted cards, in posting order: `decide[0]` answers `card-1`, `decide[1]`
 * answers `card-2`. Passing null stands for a wait that ended with no answer.
 */
let decide: Array<(d: ApprovalDecision) => void>;
/**
 * Waits on cards known only from saved state. They are kept apart from `decide` because these go
 * through `awaitApproval`, which posts no new card.
 */
let awaited: Array<{ cardId: string; resolve: (d: ApprovalDecision) => void }>;
let cards: string[];
let notices: WidgetNotice[];
/** Surface updates and notices in the order they happened. */
let order: string[];
let surfaces: Map<string, Record<string, unknown>>;
/**
 * The state as last saved, null until the first save. Handing it to a second `service(saved!)`
 * plays a restart of the process.
 */
let saved: WidgetsState | null;
let ids = 0;
/** Called as a run starts, after the approval was checked. */
let beforeRun: () => void;
/** The run file's name token when a test fixes it; else a random one. */
let token: string | undefined;
let runLog: string[];

const widgetsDir = () => path.join(root, '.quorvane', 'widgets');
const leftRunFiles = () => fs.readdirSync(widgetsDir()).filter((n) => n.includes('.run-'));
/**
 * Writes a source's script and manifest, overwriting earlier ones; fields in `manifest` win over
 * the defaults. Calling it again with the same script text and another interval changes the
 * manifest alone, so the script's bytes stay as approved.
 */
const writeSource = (name: string, script: string, manifest: Record<string, unknown> = {}) => {
  fs.writeFileSync(path.join(widgetsDir(), `${name}.sh`), script);
  fs.writeFileSync(
    path.join(widgetsDir(), `${name}.json`),
    JSON.stringify({ script: `${name}.sh`, intervalSec: 60, output: 'metric', ...manifest }),
  );
};

/**
 * Builds a service over the test's ports. `state` is what it loads as its saved state, with none
 * meaning a first start, and `over` replaces single ports, since it is spread last.
 */
function service(state?: WidgetsState, over: Partial<WidgetsPorts> = {}) {
  return new WidgetsService({
    roots: () => [{ projectId: 'p1', root }],
    listManifests: (r) =>
      fs
        .readdirSync(path.join(r, '.quorvane', 'widgets'))
        .filter((f) => f.endsWith('.json'))
        .sort()
        .map((f) => ({
          stem: f.slice(0, -5),
          path: path.join(r, '.quorvane', 'widgets', f),
          raw: JSON.parse(fs.readFileSync(path.join(r, '.quorvane', 'widgets', f), 'utf8')),
        })),
    // Null tells the service that the script cannot be read. This port does no real-path check;
    // the live `readScript` is tested on its own further down.
    readScript: (r, s) => {
      try {
        return fs.readFileSync(path.join(r, '.quorvane', 'widgets', s));
      } catch {
        return null;
      }
    },
    // `token` is read at each run, not when the service is built, so a test can fix the run file's
    // name after its source has been approved.
    runFile: (r, script, bytes) => writeRunFile(path.join(r, '.quorvane', 'widgets', script), bytes, token),
    // Starts a real process for the script, with only PATH from the environment. `beforeRun` comes
    // first, which gives a test the moment between the approval check and the start of the script.
    run: (input) => {
      beforeRun();
      return runSource({ ...input, loginEnv: { PATH: process.env.PATH }, now: clock.now });
    },
    // Answers at once that the card is posted, while `decided` stays open until the test calls the
    // matching resolver. The card's number is the count after the push, so the first is `card-1`.
    requestApproval: async (view) => {
      cards.push(view.name);
      return { ok: true, cardId: `card-${cards.length}`, decided: new Promise<ApprovalDecision>((resolve) => decide.push(resolve)) };
    },
    awaitApproval: (cardId) => new Promise<ApprovalDecision>((resolve) => awaited.push({ cardId, resolve })),
    publishSurface: async (input) => {
      surfaces.set(`s-${input.key}`, input.data);
      return { ok: true, surfaceId: `s-${input.key}` };
    },
    // `missing` tells a surface that is gone from an update that failed otherwise. Only an update
    // that succeeded goes into `order`.
    updateSurface: async (id, data) => {
      if (!surfaces.has(id)) return { ok: false, error: `no surface ${id}`, missing: true };
      surfaces.set(id, data);
      order.push(`surface ${id}`);
      return { ok: true };
    },
    notice: (n) => {
      notices.push(n);
      order.push(`notice ${n.title}`);
    },
    appendRunLog: (line) => runLog.push(line),
    load: () => loadState(state ?? null),
    // The JSON round trip takes a copy, so later changes to the service's live state cannot alter
    // what a test sees as saved. It also drops what JSON cannot hold, as a real state file would.
    save: (s) => (saved = JSON.parse(JSON.stringify(s))),
    now: clock.now,
    // Ids count up from 1 padded to twelve digits, so the first widget is `w_000000000001` and
    // tests can name its surface beforehand.
    newId: () => `w_${String(++ids).padStart(12, '0')}`,
    log: { info: () => undefined, warn: () => undefined },
    ...over,
  });
}
const agent = { paneId: 'pane-1', projectId: 'p1' };
/** A source not yet approved answers its run with the card it asks on. */
const ASKED = { ok: false, outcome: 'approval requested' };
/**
 * Resets every shared variable, so no card, notice or id carries over from the test before. With
 * `ids` back at 0, the fixed widget ids in the assertions hold whatever order the tests run in.
 */
function fresh() {
  // The project is a folder of a repository, as in a monorepo.
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-widgets-'));
  // Two levels below `base`, so a file written to `../shared` from the project still lies in the
  // temporary folder and goes with it in `cleanUp`.
  root = path.join(base, 'monorepo', 'project');
  fs.mkdirSync(widgetsDir(), { recursive: true });
  clock = new FakeClock();
  decide = [];
  awaited = [];
  cards = [];
  notices = [];
  order = [];
  surfaces = new Map();
  saved = null;
  ids = 0;
  beforeRun = () => undefined;
  token = undefined;
  runLog = [];
}
const cleanUp = () => fs.rmSync(base, { recursive: true, force: true });
/**
 * Awaited after a card is decided: resolving a promise only queues its callbacks, so the service
 * has not yet taken in the decision when the resolver returns. The time itself does not move.
 */
const settle = () => clock.advance(0);

describe('the widgets service', () => {
  beforeEach(fresh);
  afterEach(cleanUp);

  it('creates an agent widget on its own pane with pending data, and refuses sources it cannot run', async () => {
    const s = service();
    const made = await s.create({ title: '  Revenue ' }, agent);
    expect(made).toMatchObject({
      ok: true,
      widget: { title: 'Revenue', viewer: 'metric', anchor: { kind: 'pane', paneId: 'pane-1' }, source: null, projectId: 'p1' },
    });
    // A widget without a source has no data until its agent sends some, so its surface starts out
    // as pending. The surface's key is `widget:` and the widget's id.
    expect(surfaces.get('s-widget:w_000000000001')).toEqual({ pending: true });
    expect(notices).toEqual([
      { class: 'routine', title: 'New on the map: Revenue', detail: 'fed by its agent · docked to its agent', projectId: 'p1' },
    ]);
    expect(await s.create({ title: 'x', source: 'nope' }, agent)).toMatchObject({
      ok: false,
      code: 'bad-input',
      error: 'source: no .quorvane/widgets/nope.json in the project (write the script + manifest first)',
    });
    // An interval of 10 s lies below the lower bound of 30 s, so the source is refused when a
    // widget is created on it, before any card is posted.
    writeSource('bad', 'echo', { intervalSec: 10 });
    expect(await s.create({ title: 'x', source: 'bad' }, agent)).toMatchObject({
      ok: false,
      error: 'source bad is invalid: intervalSec: 30–86400',
    });
    // The script comes to 12,007 characters: 12,000 of filler, six for `echo '` and one for the
    // closing quote. Too long for a card that shows each line, it is listed with an error.
    writeSource('long', `echo '${'x'.repeat(12_000)}'`);
    expect(s.sources('p1').find((v) => v.name === 'long')?.errors[0]).toMatch(/^script: \d+ chars; the approval card shows every line/);
  });

  it('asks once for an exact script, runs it after approval, and asks again when a byte changes but not for the interval', async () => {
    writeSource('mrr', 'echo \'{"value": 120}\'\n');
    const s = service();
    expect((await s.create({ title: 'MRR', source: 'mrr', thresholds: [{ field: 'value', op: '>', at: 100 }] }, agent)).ok).toBe(true);
    // A second widget on the same source. Approval belongs to the source and not to the widget, so
    // the two share one card and, later, one run.
    expect((await s.create({ title: 'MRR again', source: 'mrr' }, agent)).ok).toBe(true);
    expect(await s.tick()).toEqual([{ source: 'mrr', projectId: 'p1', outcome: 'approval requested' }]);
    // While the card is open, a tick neither runs the source nor posts a second card; `runNow`
    // says why, in place of doing nothing.
    expect(await s.tick()).toEqual([]);
    expect(cards).toEqual(['mrr']);
    expect(await s.runNow('p1', 'mrr')).toEqual({ ok: false, outcome: 'awaiting approval' });
    decide[0]('approved');
    await settle();
    // The first run comes on the tick after the approval without the clock moving, as a source
    // that has never run is due at once. Its value of 120 is over the threshold of 100, which
    // raises the crossing notice.
    expect(await s.tick()).toEqual([{ source: 'mrr', projectId: 'p1', outcome: 'ok' }]);
    expect(surfaces.get('s-widget:w_000000000001')).toMatchObject({ value: 120, source: 'mrr' });
    // The run's own copy of the approved bytes went with it.
    expect(leftRunFiles()).toEqual([]);
    expect(notices.at(-1)).toMatchObject({ title: 'MRR: value > 100', detail: 'value 120 · from .quorvane/widgets/mrr' });
    // Every widget of the source shows the value before a crossing is told.
    expect(order.slice(-3)).toEqual(['surface s-widget:w_000000000001', 'surface s-widget:w_000000000002', 'notice MRR: value > 100']);
    // Not due again before its interval.
    expect(await s.tick()).toEqual([]);
    // Same bytes, new interval: the approval stands, and the next run is due after 90 s.
    writeSource('mrr', 'echo \'{"value": 120}\'\n', { intervalSec: 90 });
    await clock.advance(90_000);
    expect(await s.tick()).toEqual([{ source: 'mrr', projectId: 'p1', outcome: 'ok' }]);
    // The crossing is told once while it lasts.
    expect(notices.filter((n) => n.title.startsWith('MRR:'))).toHaveLength(1);
    // One changed digit gives other bytes. The clock has not moved since the last run, so the
    // change is noticed although the source is not yet due.
    writeSource('mrr', 'echo \'{"value": 121}\'\n', { intervalSec: 90 });
    expect(await s.tick()).toEqual([{ source: 'mrr', projectId: 'p1', outcome: 'changed: re-approval requested' }]);
    expect(saved?.approvals['p1::mrr'].state).toBe('pending');
  });

  /** Writes the files (paths from the project folder) and an approved source `mrr` of the script; the approved service. */
  async function approvedNodeSource(script: string, files: Record<string, string> = {}, scriptFile = 'mrr.mjs') {
    // Paths are joined to the project folder and may climb out of it with `../`, which is how a
    // row puts files in the repository around the project.
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    }
    // Writing follows a link already at this name, so for `linked.mjs` the text lands in the file
    // the link leads to and the link stays.
    fs.writeFileSync(path.join(widgetsDir(), scriptFile), script);
    fs.writeFileSync(path.join(widgetsDir(), 'mrr.json'), JSON.stringify({ script: scriptFile, intervalSec: 60, output: 'metric' }));
    const s = service();
    const made = await s.create({ title: 'MRR', source: 'mrr' }, agent);
    if (!made.ok) throw new Error('not created');
    await s.tick();
    // Takes this card to be the first of the test, so the helper has to be called before anything
    // else asks for an approval.
    decide[0]('approved');
    await settle();
    return { s, surfaceId: made.widget.surfaceId };
  }
  const printsImported = (specifier: string) => `import { v } from '${specifier}';\nconsole.log(JSON.stringify({ value: v }));\n`;
  const EXPORTS_42 = 'export const v = 42;\n';

  // Each row prints 42 only if the run file sits in the script's own folder. From
  // `.quorvane/widgets`, `../../lib` is the project's `lib` and `../../../shared` lies beside the
  // project; the package is looked up in the parent folders. The last row has no import: `require`
  // is undefined only when the nearest `package.json` makes a `.js` file an ES module.
  it.each([
    ['a module beside it', 'mrr.mjs', printsImported('./lib.mjs'), { '.quorvane/widgets/lib.mjs': EXPORTS_42 }],
    ['a module of the repository two folders up', 'mrr.mjs', printsImported('../../lib/metrics.mjs'), { 'lib/metrics.mjs': EXPORTS_42 }],
    ['a module above the project folder', 'mrr.mjs', printsImported('../../../shared/x.mjs'), { '../shared/x.mjs': EXPORTS_42 }],
    [
      "a package of the project's node_modules",
      'mrr.mjs',
      printsImported('fakepkg'),
      {
        'node_modules/fakepkg/package.json': JSON.stringify({ name: 'fakepkg', exports: './index.mjs' }),
        'node_modules/fakepkg/index.mjs': EXPORTS_42,
      },
    ],
    [
      "the module kind of the repository's package.json",
      'mrr.js',
      "console.log(JSON.stringify({ value: typeof require === 'undefined' ? 42 : 0 }));\n",
      { '../package.json': JSON.stringify({ type: 'module' }) },
    ],
  ])('runs an approved script that uses %s as from its own folder in the project', async (_, scriptFile, script, files) => {
    const { s, surfaceId } = await approvedNodeSource(script, files, scriptFile);
    // Taken after approval and compared after the run, so the run file, written into this same
    // folder, must be gone again and nothing else may have changed.
    const before = fs.readdirSync(widgetsDir()).sort();
    expect(await s.runNow('p1', 'mrr')).toEqual({ ok: true, outcome: 'ok' });
    expect(surfaces.get(surfaceId)).toMatchObject({ value: 42 });
    expect(fs.readdirSync(widgetsDir()).sort()).toEqual(before);
  });

  it('runs a script the manifest names through a link as from the folder the link leads to', async () => {
    const sub = path.join(widgetsDir(), 'sub');
    fs.mkdirSync(sub, { recursive: true });
    fs.writeFileSync(path.join(sub, 'helper.mjs'), EXPORTS_42);
    fs.writeFileSync(path.join(sub, 'real.mjs'), printsImported('./helper.mjs'));
    // The target is relative, and a link's relative target is resolved from the folder that holds
    // the link, here the widgets folder.
    fs.symlinkSync(path.join('sub', 'real.mjs'), path.join(widgetsDir(), 'linked.mjs'));
    // Run from the link's own folder, the script would fail, since `./helper.mjs` exists only in
    // `sub`.
    const { s, surfaceId } = await approvedNodeSource(printsImported('./helper.mjs'), {}, 'linked.mjs');
    expect(await s.runNow('p1', 'mrr')).toEqual({ ok: true, outcome: 'ok' });
    expect(surfaces.get(surfaceId)).toMatchObject({ value: 42 });
    expect(fs.readdirSync(sub).sort()).toEqual(['helper.mjs', 'real.mjs']);
  });

  it('keeps a file the script writes beside itself for its next run, the script seeing its own path in the project', async () => {
    const { s, surfaceId } = await approvedNodeSource(
      [
        "import fs from 'node:fs';",
        "import path from 'node:path';",
        "const file = new URL('./last.json', import.meta.url);",
        'const value = (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")).value : 0) + 1;',
        'fs.writeFileSync(file, JSON.stringify({ value }));',
        "const own = path.dirname(new URL(import.meta.url).pathname) === path.join(process.cwd(), '.quorvane', 'widgets');",
        "console.log(JSON.stringify({ value, label: own ? 'in the project' : 'elsewhere' }));",
      ].join('\n'),
    );
    // The first run finds no `last.json` and prints 0 + 1; the second reads back 1 and prints 2.
    // The label shows that the script's own folder is the project's widgets folder and its working
    // directory the project folder.
    for (const value of [1, 2]) {
      expect(await s.runNow('p1', 'mrr')).toEqual({ ok: true, outcome: 'ok' });
      expect(surfaces.get(surfaceId)).toMatchObject({ value, label: 'in the project' });
    }
    expect(fs.readFileSync(path.join(widgetsDir(), 'last.json'), 'utf8')).toBe('{"value":2}');
    expect(leftRunFiles()).toEqual([]);
  });

  it('runs and records the run of a script beside a file of the widgets folder that cannot be read', async () => {
    const { s, surfaceId } = await approvedNodeSource('console.log(JSON.stringify({ value: 5 }));\n', {
      '.quorvane/widgets/locked.txt': 'secret\n',
    });
    // Locked only after it was written and the source approved. A run that copied or read the
    // whole widgets folder would fail on this file.
    fs.chmodSync(path.join(widgetsDir(), 'locked.txt'), 0);
    expect(await s.runNow('p1', 'mrr')).toEqual({ ok: true, outcome: 'ok' });
    expect(surfaces.get(surfaceId)).toMatchObject({ value: 5 });
    expect(saved?.runs['p1::mrr']).toEqual([expect.objectContaining({ ok: true, source: 'mrr' })]);
  });

  it('runs the approved bytes when the script is rewritten after its approval was checked', async () => {
    const { s, surfaceId } = await approvedNodeSource('console.log(JSON.stringify({ value: 1 }));\n');
    // Rewrites the script in the gap after its approval was checked. The run must still print 1,
    // because it executes its own copy of the approved bytes and does not read the script again.
    beforeRun = () => fs.writeFileSync(path.join(widgetsDir(), 'mrr.mjs'), 'console.log(JSON.stringify({ value: 666 }));\n');
    expect(await s.runNow('p1', 'mrr')).toEqual({ ok: true, outcome: 'ok' });
    expect(surfaces.get(surfaceId)).toMatchObject({ value: 1 });
    expect(leftRunFiles()).toEqual([]);
    // The rewrite is seen at the next check, which asks about it and runs nothing.
    expect(await s.runNow('p1', 'mrr')).toEqual({ ok: false, outcome: 'changed: re-approval requested' });
    // Still 1: neither run let the rewritten script's 666 reach the surface.
    expect(surfaces.get(surfaceId)).toMatchObject({ value: 1 });
  });

  it('forgets an unanswered card so the next tick asks again, and reports a rejected source to health', async () => {
    writeSource('mrr', 'echo \'{"value": 1}\'\n');
    const s = service();
    await s.create({ title: 'MRR', source: 'mrr' }, agent);
    await s.tick();
    // Null is no refusal: the pending approval is dropped, and the next tick posts a second card,
    // which `decide[1]` answers.
    decide[0](null);
    await settle();
    expect(await s.tick()).toEqual([{ source: 'mrr', projectId: 'p1', outcome: 'approval requested' }]);
    decide[1]('rejected');
    await settle();
    // A rejection lasts: ticks pass the source over without asking again, and only the health
    // snapshot tells of it.
    expect(await s.tick()).toEqual([]);
    expect(s.healthSnapshot()).toEqual([
      { name: 'mrr', projectId: 'p1', problem: 'rejected', detail: 'you rejected this source; its widgets show no data' },
    ]);
  });

  it('keeps a text answer with its words, and warns when the card could not be posted', async () => {
    writeSource('mrr', 'echo \'{"value": 1}\'\n');
    const s = service();
    await s.create({ title: 'MRR', source: 'mrr' }, agent);
    await s.tick();
    decide[0]({ answered: 'only on weekdays' });
    await settle();
    // A text answer is neither approval nor refusal. The source does not run, and the founder's
    // words come back in the outcome and are kept in the saved state.
    expect(await s.runNow('p1', 'mrr')).toEqual({ ok: false, outcome: answeredOutcome('only on weekdays') });
    expect(saved!.approvals['p1::mrr']).toMatchObject({ state: 'answered', comment: 'only on weekdays' });
    const lines: Array<[string, string]> = [];
    // A service with no saved state and no widgets, whose cards cannot be posted. `runNow` finds
    // the source in the project's folder even so, and gives the port's error in its outcome.
    const closed = service(undefined, {
      requestApproval: async () => ({ ok: false, error: 'the judge is closed' }),
      log: { info: (t) => lines.push(['info', t]), warn: (t) => lines.push(['warn', t]) },
    });
    expect(await closed.runNow('p1', 'mrr')).toEqual({ ok: false, outcome: 'approval card failed: the judge is closed' });
    expect(lines).toContainEqual(['warn', '[widgets] approval card for mrr not posted: the judge is closed']);
  });

  it('waits again after a restart on a card still pending, and asks afresh when its card is gone', async () => {
    writeSource('mrr', 'echo \'{"value": 7}\'\n');
    const first = service();
    await first.create({ title: 'MRR', source: 'mrr' }, agent);
    await first.tick();
    const restarted = service(saved!);
    // The promise of the first service is lost with it, so the restarted one has to wait on the
    // card by its saved id. It posts no new card for it.
    restarted.reconcileApprovals();
    expect(awaited.map((a) => a.cardId)).toEqual(['card-1']);
    awaited[0].resolve('approved');
    await settle();
    expect(await restarted.tick()).toEqual([{ source: 'mrr', projectId: 'p1', outcome: 'ok' }]);
    // New bytes make the approved source pending again, on a second card, which the next restart
    // then waits on.
    writeSource('mrr', 'echo \'{"value": 8}\'\n');
    await restarted.tick();
    const again = service(saved!);
    again.reconcileApprovals();
    awaited[1].resolve(null);
    await settle();
    // With its card gone the source counts as never asked, so the outcome is a plain request and
    // not a changed script.
    expect(await again.tick()).toEqual([{ source: 'mrr', projectId: 'p1', outcome: 'approval requested' }]);
  });

  it('raises one health notice after three failed runs in a row, with the last line of its error tail', async () => {
    // Writes `  boom  ` and then a line holding one space to the error output. The blank last line
    // is skipped, and the line chosen keeps its spaces, as the notice's detail shows.
    writeSource('mrr', "printf '  boom  \\n \\n' >&2; exit 2\n");
    const s = service();
    await s.create({ title: 'MRR', source: 'mrr' }, agent);
    await s.tick();
    decide[0]('approved');
    await settle();
    const failNotices = () => notices.filter((n) => n.class === 'health');
    // Four failures for one notice: the third in a row raises it, and the fourth adds to the same
    // streak without telling again.
    for (let i = 0; i < 4; i++) expect(await s.runNow('p1', 'mrr')).toEqual({ ok: false, outcome: 'exit 2' });
    expect(leftRunFiles()).toEqual([]);
    expect(failNotices()).toEqual([
      { class: 'health', title: 'Widget source mrr failing', detail: '3 runs in a row: exit 2 ·   boom  ', projectId: 'p1' },
    ]);
    expect(s.healthSnapshot()[0]).toMatchObject({ problem: 'failing', detail: 'exit 2' });
    // Workspace health reports the failing source.
    expect(widgetSources({ now: clock.now(), widgets: s.healthSnapshot() }).map((f) => [f.id, f.severity, f.title])).toEqual([
      ['widget-sources:failing:p1/mrr', 'amber', 'Widget source mrr is failing'],
    ]);
  });

  it('records a run whose approved bytes cannot be written beside the script as failed, and tells of the streak', async () => {
    const { s } = await approvedNodeSource('console.log(JSON.stringify({ value: 1 }));\n');
    // Fixes the run file's name, so that a folder can be put there first. The run file must be
    // created new, so opening it fails with EEXIST and no script starts.
    token = 'aaaaaaaaaaaaaaaa';
    const inTheWay = path.join(widgetsDir(), '.mrr.run-aaaaaaaaaaaaaaaa.mjs');
    fs.mkdirSync(inTheWay);
    const error = `the approved script could not be written beside itself to run: EEXIST: file already exists, open '${inTheWay}'`;
    for (let i = 0; i < 3; i++) expect(await s.runNow('p1', 'mrr')).toEqual({ ok: false, outcome: error });
    // A run that never started is still recorded, with no duration and no bytes, so it counts
    // towards the streak of three like a script that failed.
    expect(saved?.runs['p1::mrr']).toEqual(
      Array(3).fill({ at: clock.now(), source: 'mrr', projectId: 'p1', ok: false, durationMs: 0, bytes: 0, error }),
    );
    expect(runLog.map((l) => JSON.parse(l).error)).toEqual([error, error, error]);
    expect(notices.filter((n) => n.class === 'health')).toEqual([
      { class: 'health', title: 'Widget source mrr failing', detail: `3 runs in a row: ${error}`, projectId: 'p1' },
    ]);
    // The clean-up after a failed write must not remove something the run did not create itself.
    expect(fs.statSync(inTheWay).isDirectory()).toBe(true);
  });

  it('lets an agent change only its own widgets, never hide one, nor push data into a source-fed one', async () => {
    writeSource('mrr', 'echo \'{"value": 1}\'\n');
    const s = service();
    const mine = await s.create({ title: 'Mine' }, agent);
    const fed = await s.create({ title: 'Fed', source: 'mrr' }, agent);
    if (!mine.ok || !fed.ok) throw new Error('not created');
    const other = { paneId: 'pane-2', projectId: 'p1' };
    expect(await s.update(mine.widget.id, { title: 'x' }, other)).toMatchObject({
      code: 'not-owner',
      error: 'an agent can change only its own widgets',
    });
    expect(await s.update(mine.widget.id, { hidden: true }, agent)).toMatchObject({
      code: 'not-owner',
      error: 'only the human hides or shows a widget',
    });
    expect(await s.update(fed.widget.id, { data: { value: 3 } }, agent)).toMatchObject({
      code: 'bad-input',
      error: 'this widget is fed by a script source; its data comes from the script',
    });
    // A caller without a pane is the human, who may change any widget here and alone may hide one.
    // Hidden widgets then drop out of the plain `list()`.
    expect(await s.update(mine.widget.id, { hidden: true }, { paneId: null, projectId: null })).toMatchObject({
      ok: true,
      widget: { hidden: true },
    });
    expect(s.list().map((w) => w.title)).toEqual(['Fed']);
    expect(s.remove(fed.widget.id, other)).toMatchObject({ code: 'not-owner' });
    expect(s.remove(fed.widget.id, agent)).toEqual({ ok: true, widget: { id: fed.widget.id } });
    expect(await s.update('w_none', {}, agent)).toMatchObject({ code: 'not-found', error: 'no widget w_none' });
  });

  it('brings back no widget removed while its new data went to the surface', async () => {
    const s = service();
    const made = await s.create({ title: 'Mine' }, agent);
    if (!made.ok) throw new Error('not created');
    // Not awaited on purpose: the update is waiting on its surface when `remove` runs. Once it
    // resumes it has to look the widget up again, or it would write the removed one back into the
    // state.
    const changing = s.update(made.widget.id, { data: { value: 2 } }, agent);
    expect(s.remove(made.widget.id, agent)).toMatchObject({ ok: true });
    expect(await changing).toMatchObject({ ok: false, code: 'not-found' });
    expect([s.list({ includeHidden: true }), saved?.widgets]).toEqual([[], []]);
  });
});

describe('the widgets over HTTP and their live files', () => {
  beforeEach(fresh);
  afterEach(cleanUp);

  it('changes widgets only for a proven pane, with the refusal codes as statuses', async () => {
    const s = service();
    // Read anew at each request through `caller`, so changing it lets one app serve an unknown
    // caller, the owner and another pane in turn.
    let pane: string | null = null;
    const app = Fastify();
    // Turns the API's `METHOD /path` keys into Fastify routes: `POST /api/widgets` splits at the
    // space into method and url. The cast to GET only satisfies the types; the real method is
    // passed on.
    installWidgetsApi(
      { add: (k, handler) => void app.route({ method: k.split(' ')[0] as 'GET', url: k.split(' ')[1], handler }) },
      { service: () => s, caller: () => ({ paneId: pane, projectId: 'p1' }) },
    );
    try {
      const anonymous = await app.inject({ method: 'POST', url: '/api/widgets', payload: { title: 'x' } });
      expect([anonymous.statusCode, anonymous.json().error]).toEqual([403, PANE_REQUIRED]);
      pane = 'pane-1';
      expect((await app.inject({ method: 'POST', url: '/api/widgets', payload: { title: '' } })).statusCode).toBe(400);
      const made = await app.inject({ method: 'POST', url: '/api/widgets', payload: { title: 'Revenue' } });
      expect(made.json()).toMatchObject({ ok: true, widget: { title: 'Revenue' } });
      expect((await app.inject({ method: 'POST', url: '/api/widgets/w_missing', payload: {} })).statusCode).toBe(404);
      pane = 'pane-2';
      expect((await app.inject({ method: 'DELETE', url: `/api/widgets/${made.json().widget.id}` })).statusCode).toBe(403);
      // The refused delete left the widget in place.
      expect((await app.inject({ method: 'GET', url: '/api/widgets' })).json().widgets).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  // An approval asked for is a normal answer, so it comes with 200 although `ok` is false; only a
  // request that names no project gets 400. A project in the payload goes before the pane's, and
  // as `p2` has no folder here, its source is not found.
  it.each([
    ['no pane and no project named', { paneId: null, projectId: null }, {}, 400, { ok: false, error: PROJECT_REQUIRED }],
    ['a project named by a caller without a pane', { paneId: null, projectId: null }, { projectId: 'p1' }, 200, ASKED],
    ["the pane's own project", { paneId: 'pane-1', projectId: 'p1' }, {}, 200, ASKED],
    [
      "a project named over the pane's",
      { paneId: 'pane-1', projectId: 'p1' },
      { projectId: 'p2' },
      200,
      { ok: false, outcome: 'no source mrr' },
    ],
  ])('runs a source now in %s', async (_what, caller, payload, status, answer) => {
    writeSource('mrr', 'echo {}');
    const s = service();
    const app = Fastify();
    installWidgetsApi(
      { add: (k, handler) => void app.route({ method: k.split(' ')[0] as 'GET', url: k.split(' ')[1], handler }) },
      { service: () => s, caller: () => caller },
    );
    try {
      const r = await app.inject({ method: 'POST', url: '/api/widgets-sources/mrr/run', payload });
      expect([r.statusCode, r.json()]).toEqual([status, answer]);
    } finally {
      await app.close();
    }
  });

  it('reads manifests in name order and reads a script only where its real path lies in the widgets folder', () => {
    fs.writeFileSync(path.join(widgetsDir(), 'b.json'), '{"name":"b"}');
    // A manifest that cannot be parsed is still listed, with its error, so one broken file does
    // not hide the others. `b.json` is written first to show that the order comes from the names.
    fs.writeFileSync(path.join(widgetsDir(), 'a.json'), '{not json');
    const outside = path.join(root, 'secret.sh');
    fs.writeFileSync(outside, 'cat ~/.ssh/id_rsa');
    fs.symlinkSync(outside, path.join(widgetsDir(), 'link.sh'));
    fs.writeFileSync(path.join(widgetsDir(), 'ok.sh'), 'echo');
    fs.mkdirSync(path.join(widgetsDir(), 'lib'));
    fs.writeFileSync(path.join(widgetsDir(), 'lib', 'deep.sh'), 'echo deep');
    fs.symlinkSync(path.join(widgetsDir(), 'lib', 'deep.sh'), path.join(widgetsDir(), 'inner.sh'));
    expect(listManifests(root).map((m) => [m.stem, m.readError])).toEqual([
      ['a', expect.stringMatching(/^unreadable: \S/)],
      ['b', undefined],
    ]);
    // Four ways out, each refused: a link to a file outside, a path that climbs, an absolute path,
    // which replaces the folder when resolved, and a folder in place of a file.
    expect([readScript(root, 'link.sh'), readScript(root, '../secret.sh'), readScript(root, outside), readScript(root, 'lib')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // A link is no reason to refuse: `inner.sh` leads to `lib/deep.sh`, whose real path is still
    // in the widgets folder.
    expect([readScript(root, 'ok.sh'), readScript(root, 'inner.sh')].map((b) => b?.toString())).toEqual(['echo', 'echo deep']);
  });

  it('reads no script from a pipe, which would hold the service until something writes to it', () => {
    const pipe = path.join(widgetsDir(), 'pipe.sh');
    execFileSync('mkfifo', [pipe]);
    // A writer that ends the wait, so a read of the pipe answers its bytes here in place of hanging.
    const writer = spawn('sh', ['-c', 'printf echo > "$0"', pipe], { stdio: 'ignore' });
    try {
      // The pipe's real path lies in the widgets folder, so only the plain-file check, made before
      // the read, gives null here.
      expect(readScript(root, 'pipe.sh')).toBeNull();
    } finally {
      // With no reader the writer hangs while opening the pipe, so it has to be ended here or it
      // would outlive the test.
      writer.kill();
    }
  });

  it('shows every line of the script on the approval card, in a fence the script cannot close', () => {
    const view = {
      name: 'mrr',
      projectId: 'p1',
      manifestPath: '/p/.quorvane/widgets/mrr.json',
      manifest: {
        name: 'mrr',
        title: 'mrr',
        script: 'mrr.sh',
        interpreter: 'sh',
        intervalSec: 300,
        env: ['TOKEN'],
        output: 'metric',
        timeoutSec: 20,
        maxOutputKB: 64,
      },
    } as never;
    // The script is two lines of eight characters, each with a line break: 18 in all, and the last
    // break does not count as a third line. The interval of 300 s reads as 5 min.
    const md = approvalMarkdown(view, 'abcdef0123456789', 'echo one\necho ```\n');
    expect(md).toContain('every **5 min**');
    expect(md).toContain('- Env it may read (names only; values stay in your environment and are never stored or shown): `TOKEN`');
    expect(md).toContain('all 2 lines (18 chars)');
    expect(md.split('\n').filter((l) => l === '```')).toHaveLength(2);
    // A zero-width space splits the script's three backticks, so they cannot end the card's fence
    // and let later lines pass as the card's own text.
    expect(md).toContain('echo ``\u200b`');
  });
});
