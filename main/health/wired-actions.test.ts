// The health actions over the services they act on: the scratch cleaner over a real scratch
// root and its worker, and the retire pass's answers, each asked for from the window's channel
// (the founder) and over real HTTP on loopback (an agent), dry run first.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import { testApiKey } from '../core/fixtures/test-api-key';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import type { RetireCandidate, RetireDryRun } from '../lifecycle/index';
import type { ScratchWorld } from '../worker-trees/fixtures/scratch-world';
import { scratchLiveWorld, type ScratchLiveWorld } from '../worker-trees/fixtures/scratch-live-world';
import { ScratchGcService } from '../worker-trees/scratch-gc-service';
import { createAgentConfig } from '../cli-integration/agent-config';
import { tempPorts } from '../cli-integration/fixtures/temp-ports';
import { healthWorld } from './fixtures/health-world';
import { registerHealthChannels } from './health-channels';
import type { HealthAction } from './health-report';
import { retirePorts, type RetirePortNeeds } from './retire-ports';
import { healthRoutes } from './routes';
import { scratchFacts, scratchPorts } from './scratch-ports';

/**
 * One scratch world serves the whole file. The cleanup tests share its folder and its cleaner, so
 * each uses copy names and lanes of its own.
 */
let live: ScratchLiveWorld;
let w: ScratchWorld;
let cleaner: ScratchGcService;
/**
 * The mock records the call but does not set `firstRunAt`. A test that wants the first run to
 * count as confirmed sets that variable itself.
 */
const confirmFirstRun = vi.fn(async () => undefined);
let firstRunAt: number | null = null;

/** A lane copy with its own commit, registered to a closed lane: past retention. */
function closedLaneCopy(name: string, lane: string): string {
  // The commit gives the copy work of its own. The `false` passed at registration marks the lane
  // as closed, and that is what makes the copy deletable without being named.
  const copy = w.clone(name);
  w.write(path.join(copy, 'src/feature.ts'), 'export const f = 1;\n');
  w.git(copy, 'add', '.');
  w.git(copy, 'commit', '-q', '-m', 'feature');
  live.registerLaneCopy(copy, lane, false);
  return copy;
}

/** A lane copy whose lane is still open: kept by policy, cleanable only when the founder names it. */
function openLaneCopy(name: string, lane: string): string {
  // Registered with `true`, so the retention cleanup leaves it alone and just an action that lists
  // its path can remove it.
  const copy = w.clone(name);
  live.registerLaneCopy(copy, lane, true);
  return copy;
}

// The world has to exist first, since both the data folder and the cleaner's host come from it.
beforeAll(() => {
  live = scratchLiveWorld();
  w = live.w;
  setDataFolder(w.data);
  cleaner = new ScratchGcService(live.host);
});

afterAll(() => live.remove());

/** A health world whose one check offers the given actions, reached from the window and over HTTP. */
async function served(
  ports: Parameters<typeof healthWorld>[0],
  actions: HealthAction[],
  found: { findingId: string; extra: Parameters<typeof healthWorld>[1] } = { findingId: 'scratch-disk:wired:app', extra: undefined },
) {
  const world = healthWorld(ports, found.extra);
  // With no actions given no check is added, and the findings are those the health world raises
  // itself. The Node.js test relies on this.
  if (actions.length)
    world.checks.push({
      name: 'wired',
      invariant: 'scratch-disk',
      // The id equals the default `findingId` above, so the calls made through `ui` and `http`
      // name this very finding. Changing one means changing the other.
      run: () => [{ id: 'scratch-disk:wired:app', severity: 'amber', title: 'Wired', detail: 'd', actions }],
    });
  // Evaluated once up front, so the finding exists before a test asks for one of its actions.
  await world.service.evaluate();
  const r = recordingRegistry();
  registerHealthChannels(r.registry, world.service, (report) => report);
  // Every HTTP request arrives with the same proven session and pane, which makes it an agent's
  // call and not the founder's.
  const caller = () => ({ sessionId: 's1', pane: null, projectId: null, proven: { sessionId: 's1', paneId: 'p1', projectId: null } });
  const app: FastifyInstance = buildApiServer({
    isAuthorized: testApiKey.isAuthorized,
    redact: (t) => t,
    families: [healthRoutes(() => world.service)({ caller, tabs: () => ({ findPaneById: () => null }) })],
    logError: () => undefined,
  });
  // Port 0 lets the system pick a free port, so several servers can run at once, as the stale-list
  // test needs.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const headers = { authorization: `Bearer ${testApiKey.key()}` };
  const { findingId } = found;
  return {
    world,
    // Calls the registered window handler directly with an empty event. This stands for the
    // founder, who may run actions marked `humanOnly`.
    ui: (actionId: string, extra: Record<string, unknown> = {}) =>
      r.handlers.get('health:act')!({} as IpcMainEvent, { findingId, actionId, ...extra }) as Promise<Record<string, unknown>>,
    // The HTTP body names the action in `action`, where the window channel uses `actionId`. The
    // answer is the parsed body, so both helpers can be checked with the same expectations.
    http: async (actionId: string, extra: Record<string, unknown> = {}) =>
      (await curl(`${base}/api/health/act`, { headers, body: { findingId, action: actionId, ...extra } })).body,
    // Callers close in a `finally`, or a failed expectation would leave the server listening.
    close: () => app.close(),
  };
}

/**
 * The ports take functions, so `cleaner`, `w` and `firstRunAt` are read when used and not when the
 * ports are built. That is how a later change to `firstRunAt` takes effect.
 */
const scratchNeeds = () =>
  scratchPorts({
    cleaner: () => cleaner,
    firstRunConfirmedAt: () => firstRunAt,
    confirmFirstRun,
    dataFolder: () => w.data,
    // The fixed clock is why the confirmation is expected with exactly 1234.
    now: () => 1_234,
  });

describe('the scratch cleanup from Health', () => {
  it('previews what is past retention, is the founder’s alone, and records the first confirmed cleanup', async () => {
    const copy = closedLaneCopy('qw-lane-090000', 'L1');
    const h = await served(scratchNeeds(), [{ id: 'scratch-gc', kind: 'scratch-gc', label: 'Run GC now', mutates: true, humanOnly: true }]);
    try {
      // Without `apply` the action is a dry run: it names the path it would delete, and the copy
      // must still be there afterwards.
      const preview = await h.ui('scratch-gc');
      expect(preview).toMatchObject({ ok: true, applied: false, result: { paths: [copy] } });
      expect(preview.summary).toMatch(
        new RegExp(
          `^would delete 1 entry past retention \\(${copy} — .+\\); every deletion is logged to userData/scratch-gc/scratch-gc.log$`,
        ),
      );
      expect(fs.existsSync(copy)).toBe(true);
      const usage = { day: '2026-01-05', at: 1, projects: [] };
      // No cleanup has been applied yet, so `lastRun` is null even though a preview has been made.
      expect(scratchFacts(cleaner, usage)).toMatchObject({
        dailyDisk: usage,
        deletableBytes: expect.any(Number),
        autoEnabled: false,
        incomplete: false,
        lastRun: null,
      });

      // An agent is refused even with `apply` set, because the action is `humanOnly`. The check
      // that follows proves the refusal came before any deletion.
      expect(await h.http('scratch-gc', { apply: true })).toMatchObject({ ok: false, summary: 'Run GC now is for the human' });
      expect(fs.existsSync(copy)).toBe(true);

      // The same action with `apply` from the window deletes the copy and, as no first run was
      // confirmed yet, records the confirmation.
      const done = await h.ui('scratch-gc', { apply: true });
      expect(done).toMatchObject({ ok: true, applied: true, summary: expect.stringMatching(/^deleted 1 entry/) });
      expect(fs.existsSync(copy)).toBe(false);
      expect(confirmFirstRun).toHaveBeenCalledWith(1_234);

      // Once confirmed, a later cleanup does not record it again; with nothing left, the preview says so.
      firstRunAt = 1_234;
      // Forgets the earlier call, which would otherwise make the last expectation of this test
      // fail.
      confirmFirstRun.mockClear();
      // Refreshes the cleaner's report after the deletion, so the next preview describes what is
      // left.
      await cleaner.scan();
      expect(await h.ui('scratch-gc')).toMatchObject({
        summary: 'nothing past its retention: foreign and unregistered dirs are only listed, live owners keep theirs',
      });
      await h.ui('scratch-gc', { apply: true });
      expect(confirmFirstRun).not.toHaveBeenCalled();
    } finally {
      await h.close();
    }
  });

  it('cleans exactly the listed lane copies the preview named, and nothing a stale list names', async () => {
    // Both lanes are open, so the retention cleanup would keep these copies; here they go because
    // the action lists them.
    const big = openLaneCopy('qw-lane-100000', 'L2');
    const other = openLaneCopy('qw-lane-110000', 'L3');
    // The preview accepts just the paths found in the cleaner's current report, so the new copies
    // must be scanned first.
    await cleaner.scan();
    // The middle path was never created. Three paths go in, and the preview must answer with the
    // two that exist, in the same order.
    const listed = [big, path.join(w.tmp, 'qw-lane-gone'), other];
    const h = await served(scratchNeeds(), [
      {
        id: 'scratch-clean-copies',
        kind: 'scratch-clean-copies',
        label: 'Clean copies',
        mutates: true,
        humanOnly: true,
        params: { paths: listed },
      },
    ]);
    try {
      const preview = await h.ui('scratch-clean-copies');
      // `applyWith` carries what a confirmation would act on: the plan and the paths that passed
      // the check.
      expect(preview).toMatchObject({
        ok: true,
        applied: false,
        applyWith: { planId: 'scratch-clean-copies', paneIds: [], paths: [big, other] },
      });
      expect(preview.summary).toMatch(
        /^would clean 2 lane copies: .*qw-lane-100000 \(\d+\.\d GB, owner unknown\); .*archived to .*scratch-gc\/archive and the archive checked/,
      );

      // The founder keeps one of the two: only the chosen copy goes.
      const done = await h.ui('scratch-clean-copies', { apply: true, paths: [other] });
      expect(done).toMatchObject({ ok: true, applied: true });
      expect([fs.existsSync(big), fs.existsSync(other)]).toEqual([true, false]);

      // After this scan `other` is no longer in the report, so an action that still lists it is
      // out of date.
      await cleaner.scan();
      const stale = await served(scratchNeeds(), [
        {
          id: 'scratch-clean-copies',
          kind: 'scratch-clean-copies',
          label: 'Clean copies',
          mutates: true,
          humanOnly: true,
          params: { paths: [other] },
        },
      ]);
      try {
        const none = await stale.ui('scratch-clean-copies');
        expect(none).toMatchObject({ ok: true, applied: false });
        // With nothing left to clean there is nothing to confirm, so the preview offers no
        // `applyWith`.
        expect(none.applyWith).toBeUndefined();
        expect(none.summary).toMatch(/^nothing to clean: none of these copies is in the current report any more \(scanned \d\d:\d\d\)$/);
      } finally {
        await stale.close();
      }
    } finally {
      await h.close();
    }
  });
});

/**
 * Builds a candidate with neutral values for what the tests do not look at. A retiring pane gets a
 * reason and a staying one has null, so its explanation comes from `keeps`, which may be empty
 * too.
 */
const candidate = (
  paneId: string,
  title: string | null,
  retire: boolean,
  keeps: string[] = [],
  group: string | null = null,
): RetireCandidate => ({
  paneId,
  tabId: `t-${paneId}`,
  title,
  projectId: null,
  group,
  glyphs: [],
  decision: {
    paneId,
    retire,
    reason: retire ? 'idle 3h, nothing open' : null,
    keeps: keeps.map((code) => ({ code, detail: code })) as never,
    idleMs: 0,
    floorMs: 0,
    fastPath: false,
    unchecked: [],
  },
});

/**
 * The totals in the run stay 0 whatever the candidates are. The summaries still come out as "1
 * would retire, 2 kept", so those numbers are counted from the candidates themselves.
 */
function retireNeeds(candidates: RetireCandidate[], over: Partial<RetirePortNeeds> = {}): RetirePortNeeds {
  const run: RetireDryRun = { at: 0, enabled: false, idleMin: 45, candidates, retire: 0, stay: 0, unknown: 0, keepCounts: {} };
  return {
    dryRun: async () => run,
    pass: async () => ({ ok: true, outcomes: [] }),
    lastIdleMin: () => null,
    enable: async () => ({ enabled: true, idleMin: 30 }),
    ...over,
  };
}

/**
 * The preview is the one action that changes nothing and is open to agents. The other two change
 * state and are kept for the human.
 */
const RETIRE_ACTIONS: HealthAction[] = [
  { id: 'retire-preview', kind: 'retire-preview', label: 'Show who would retire and why the rest stay', mutates: false },
  { id: 'retire-enable', kind: 'retire-enable', label: 'Enable auto-retire', mutates: true, humanOnly: true },
  { id: 'retire-now', kind: 'retire-now', label: 'Retire 2 now', mutates: true, humanOnly: true },
];

describe('retiring idle agents from Health', () => {
  it('shows an agent who would retire and why each other stays, over HTTP', async () => {
    // The three cases differ in wording: Ada has a group and a reason, p2 has neither title nor
    // reasons and shows as its pane id with "unknown", and Bo lists two reasons.
    const h = await served(
      retirePorts(
        retireNeeds([
          candidate('p2', null, false),
          candidate('p1', 'Ada', true, [], 'docs'),
          candidate('p3', 'Bo', false, ['open-lane', 'lead']),
        ]),
      ),
      RETIRE_ACTIONS,
    );
    try {
      // A plain request already counts as applied, since an action that does not mutate needs no
      // dry run.
      expect(await h.http('retire-preview')).toMatchObject({
        ok: true,
        applied: true,
        summary: '1 would retire, 2 kept — Ada (docs): idle 3h, nothing open; p2: unknown; Bo: open-lane, lead',
      });
      expect(await h.http('retire-now', { apply: true })).toMatchObject({ ok: false, summary: 'Retire 2 now is for the human' });
    } finally {
      await h.close();
    }
  });

  it('previews and switches auto-retire on, and retires now only the previewed panes', async () => {
    let lastIdleMin: number | null = null;
    // The pass gives each of the three panes a different outcome, so the summary has to report one
    // retired, one kept and one failed.
    const pass = vi.fn(async () => ({
      ok: true as const,
      outcomes: [
        { paneId: 'p1', title: 'Ada', outcome: 'retired' as const, detail: 'idle' },
        { paneId: 'p2', title: 'Bo', outcome: 'kept' as const, detail: 'recently-active' },
        { paneId: 'p3', title: null, outcome: 'failed' as const, detail: 'archive refused' },
      ],
    }));
    const h = await served(
      retirePorts(
        retireNeeds(
          [
            candidate('p1', 'Ada', true),
            candidate('p2', 'Bo', true),
            candidate('p3', null, true),
            candidate('p4', 'Cy', false, ['pinned']),
          ],
          // The setting reads 30 min by the time it is switched on; the founder was shown the last dry run's window.
          { pass, lastIdleMin: () => lastIdleMin },
        ),
      ),
      RETIRE_ACTIONS,
    );
    try {
      // No earlier dry run has left an idle time, so the 45 minutes of the current run are shown.
      expect(await h.ui('retire-enable')).toMatchObject({ applied: false, summary: expect.stringMatching(/\(idle 45 min\)$/) });
      // Once a last idle time exists it goes before the current run's: 20 is shown and not 45.
      lastIdleMin = 20;
      expect(await h.ui('retire-enable')).toMatchObject({ applied: false, summary: expect.stringMatching(/\(idle 20 min\)$/) });
      // The summary must repeat the 20 minutes the founder was shown, though the stubbed `enable`
      // answers with 30.
      expect(await h.ui('retire-enable', { apply: true })).toEqual({
        ok: true,
        applied: true,
        summary: 'auto-retire on (idle 20 min); first pass within 5 minutes',
      });
      // Cy is pinned and stays out, which leaves three of the four. The pane without a title
      // appears under its id.
      expect(await h.ui('retire-now')).toMatchObject({
        applied: false,
        summary: 'would retire 3: Ada, Bo, p3 — each gets a record first; Resume in the Retired row brings one back',
      });
      expect(pass).not.toHaveBeenCalled();
      // A partial failure is both applied and not ok: one pane did retire, while p3 did not. The
      // pane that was kept is no error.
      expect(await h.ui('retire-now', { apply: true })).toMatchObject({
        ok: false,
        applied: true,
        summary: 'retired 1, kept 1 (changed since the preview), failed 1: p3: archive refused',
        error: 'some panes could not be retired',
      });
      // The pass receives the panes by id, so p4 cannot be retired by this request.
      expect(pass).toHaveBeenCalledWith(['p1', 'p2', 'p3']);
    } finally {
      await h.close();
    }
  });

  it('answers that nobody would retire, whether applying or not', async () => {
    // A bare mock is enough, because with nobody to retire the pass must not be reached.
    const pass = vi.fn();
    const h = await served(retirePorts(retireNeeds([candidate('p4', 'Cy', false, ['pinned'])], { pass })), RETIRE_ACTIONS);
    try {
      // Asking to apply makes no difference here: the answer stays `applied: false` and is still
      // ok.
      for (const apply of [false, true])
        expect(await h.ui('retire-now', { apply })).toEqual({ ok: true, applied: false, summary: 'nobody would retire right now' });
      expect(pass).not.toHaveBeenCalled();
    } finally {
      await h.close();
    }
  });
});

describe('looking for Node.js again from Health', () => {
  it('clears the Node.js finding once the agent tools find Node.js and their missing entries are written', async () => {
    // Starts with no Node.js to be found, then allows the agent configuration and runs its
    // start-up refresh, which is what sets the time since when it is missing.
    const ports = tempPorts();
    ports.node = null;
    const config = createAgentConfig(ports);
    try {
      await config.allow();
      await config.bootRefresh(true);
      // A precondition: without it the finding could be absent for the wrong reason at the end.
      expect(config.nodeMissingSince()).not.toBeNull();
      // The login shell's PATH is read again before each search; the profiles are prepared only once Node.js is found.
      const steps: string[] = [];
      const around = {
        recaptureLoginEnv: async () => void steps.push('login environment'),
        lookAgain: async () => (steps.push('search'), ports.node !== null),
        provisionAccounts: async () => void steps.push('profiles'),
      };
      // No check of its own is added. The finding comes from `nodeMissingSince`, passed through a
      // function so that a later evaluation sees the new value.
      const h = await served({ recheckNode: () => config.recheckNode(around) }, [], {
        findingId: 'handoff:node-missing:app',
        extra: () => ({ nodeMissingSince: config.nodeMissingSince() }),
      });
      try {
        const before = await h.world.service.evaluate();
        expect(before.findings.map((f) => f.id)).toContain('handoff:node-missing:app');

        // An agent may ask for this over HTTP without `apply`. The search itself succeeded, so the
        // answer is ok and applied although `found` is false.
        expect(await h.http('reevaluate:node-runtime')).toMatchObject({
          ok: true,
          applied: true,
          summary: 'Node.js was not found. Install it from nodejs.org, then Check again.',
          result: { found: false, repaired: false },
        });

        // The profiles step is missing because the search found nothing.
        expect(steps).toEqual(['login environment', 'search']);
        // The running process supplies a real Node.js path, which the configuration file is
        // searched for below.
        ports.node = process.execPath;
        expect(await h.ui('reevaluate:node-runtime')).toMatchObject({
          ok: true,
          summary: 'Node.js found; Zuvezoziz is connected to your agents again. New agent sessions pick it up.',
          result: { found: true, repaired: true, problems: [] },
        });
        // The list keeps growing across both requests: two steps from the failed search, then
        // three from the successful one.
        expect(steps).toEqual(['login environment', 'search', 'login environment', 'search', 'profiles']);
        expect(config.nodeMissingSince()).toBeNull();
        // The finding going away is not enough; the path must really have been written to the
        // configuration in the temporary home.
        expect(fs.readFileSync(path.join(ports.home, '.claude.json'), 'utf8')).toContain(process.execPath);
        // Evaluated again, since the finding leaves the report only when the checks run anew.
        expect((await h.world.service.evaluate()).findings.map((f) => f.id)).not.toContain('handoff:node-missing:app');
        expect(ports.logged).toContain('global-config-consent info node check: found; every entry written or already working');
      } finally {
        await h.close();
      }
    } finally {
      // The outer cleanup also runs when the setup fails before a server exists, while the inner
      // one closes the server first.
      ports.cleanup();
    }
  });
});
