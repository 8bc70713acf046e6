/*
 * Tests what the host puts around the lane service: its timers, the idle pane facts, the
 * session-start digest, the live ports, a branch lane's gate and the ship proof. Most cases swap
 * the service, the queue or the branch port for small fakes that push what they receive into an
 * array, and then compare the whole array, so a missing, extra or misplaced call fails. Two cases
 * go further: one runs a shell command as a gate, and one seeks a proof in a git repository made
 * for it. Data folders are temporary ones, made per test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  branchGate,
  idlePaneFacts,
  leadSend,
  liveLanePorts,
  sessionStartDigest,
  laneClockOf,
  startLaneTimers,
  type LaneClock,
  type LaneHostDeps,
} from './lane-host';
import { createBeatClock, createRedaction } from '../core/index';
import { fixtureRepo, type FixtureRepo } from './fixtures/git-repo';
import { gateCommand } from './gate-process';
import { LEAD_LANE_PARTIES, testLane } from './fixtures/test-lane';
import type { LaneRecord } from './lane-record';
import type { LaneService } from './lane-service';
import type { TypedDelivery } from './lane-briefs';

afterEach(() => {
  // The timer test switches to fake timers. Left on, they would also hold back the setImmediate
  // that the digest test waits for.
  vi.useRealTimers();
});

describe('lane timers', () => {
  it('run the stall tick every 30 s, the first ship round after a minute, the briefs every two minutes, until stopped', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const service = {
      tick: () => void calls.push('tick'),
      // Each async fake records its call and then answers an empty list, because the timers run
      // forEach over the result to log it.
      shipTick: async () => (calls.push('ship'), []),
      startTick: async () => (calls.push('start'), []),
      idleTick: async (panes: unknown[]) => (calls.push(`idle:${panes.length}`), []),
      founderBriefs: async () => (calls.push('founder'), []),
      list: () => [],
    } as unknown as LaneService;
    const timers = startLaneTimers({
      lanes: () => service,
      idlePanes: () => [{ paneId: 'p', name: 'p', projectId: null, idleForMs: 200_000 }],
      log: { info: () => undefined, warn: () => undefined },
      archiveFinishedReviewers: async () => void calls.push('archive'),
      refreshBranchFacts: async () => void calls.push('branches'),
      clock: laneClockOf(createBeatClock()),
    });
    // Two minutes hold four stall ticks, at 30, 60, 90 and 120 s, each followed by its archive
    // call. The one-shot ship round falls due at 60 s and the idle pull at 120 s, both behind the
    // stall tick of the same moment. The repeating ship round needs ten minutes and does not show
    // up yet.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toEqual([
      'tick',
      'archive',
      'tick',
      'archive',
      'ship',
      'branches',
      'tick',
      'archive',
      'tick',
      'archive',
      'start',
      'idle:1',
    ]);
    calls.length = 0;
    // 120,000 ms have passed already, so this lands exactly on 3,600,000 ms, where the hourly
    // founder brief fires for the first time.
    await vi.advanceTimersByTimeAsync(3_480_000);
    expect(calls.filter((c) => c === 'founder')).toEqual(['founder']);
    timers.stop();
    calls.length = 0;
    // Another full hour covers every repeating interval at least once, so a timer that survived
    // the stop would leave a call here.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(calls).toEqual([]);
  });

  it('get the service, start the stall ticker, then the session-start observer, the ship round and its first run, the idle pull and the briefs, then log', () => {
    const seen: string[] = [];
    const service = { list: () => [testLane('1/open')] } as unknown as LaneService;
    // This clock never runs a callback. It only notes which timers are set and cleared, so the
    // list below is purely the order of the start-up itself.
    const clock: LaneClock = {
      every: (_run, ms) => (seen.push(`every ${ms}`), { clear: () => void seen.push(`clear ${ms}`) }),
      once: (_run, ms) => void seen.push(`once ${ms}`),
    };
    const timers = startLaneTimers({
      lanes: () => (seen.push('service'), service),
      idlePanes: () => [],
      log: { info: (text) => void seen.push(text), warn: (text) => void seen.push(`warn ${text}`) },
      observeSessionStarts: () => void seen.push('observer'),
      clock,
    });
    // The service is fetched twice, once before any timer is set and once at the end to count the
    // open lanes for the log line.
    expect(seen).toEqual([
      'service',
      'every 30000',
      'observer',
      'every 600000',
      'once 60000',
      'every 120000',
      'every 3600000',
      'service',
      'lanes started (1 open; stall tick 30 s)',
    ]);
    seen.length = 0;
    timers.stop();
    // Sorted as text, so the order of clearing does not matter. The 60,000 ms one-shot is absent
    // because stop leaves it alone.
    expect(seen.sort()).toEqual(['clear 120000', 'clear 30000', 'clear 3600000', 'clear 600000']);
  });
});

describe('idle agent panes', () => {
  it('are the panes whose agent sits idle, idle since its last output or input, and for 0 ms when neither is known', () => {
    const pane = (paneId: string) => ({ paneId, sessionId: `s-${paneId}`, name: paneId, projectId: 'shop', lastOutputAt: 1, cwd: null });
    // Null means the agent is not idle and drops the pane. Zero means idle since an unknown moment
    // and keeps it, at 0 ms. For quiet, 181,000 - 1,000 gives 180,000 ms.
    const since: Record<string, number | null> = { quiet: 1_000, working: null, fresh: 0 };
    expect(idlePaneFacts([pane('quiet'), pane('working'), pane('fresh')], (p) => since[p.paneId] ?? null, 181_000)).toEqual([
      { paneId: 'quiet', name: 'quiet', projectId: 'shop', idleForMs: 180_000 },
      { paneId: 'fresh', name: 'fresh', projectId: 'shop', idleForMs: 0 },
    ]);
  });
});

/** Every promise the observer started has run: it queues within microtasks. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the session-start digest', () => {
  it("queues a due digest into the lead's session under the lanes source, nothing for a pane none is due for, and logs a queue that throws", async () => {
    const queued: string[] = [];
    const warned: string[] = [];
    const panes = () => [
      { paneId: 'p-lead', sessionId: 's-lead', name: 'lead', projectId: null, lastOutputAt: null, cwd: null },
      { paneId: 'p-ada', sessionId: 's-ada', name: 'ada', projectId: null, lastOutputAt: null, cwd: null },
    ];
    let fail = false;
    const queue = {
      queueInput: async (sessionId: string, text: string, options?: { source?: string }) => {
        if (fail) throw new Error('session is gone');
        queued.push(`${sessionId} ${options?.source}: ${text}`);
        // The delivery rejects on purpose. The observer does not wait for it but has to catch it,
        // or the rejection would go unhandled and fail the run.
        return { decided: Promise.resolve({ parked: false }), delivery: Promise.reject(new Error('not typed')) };
      },
    };
    const observe = sessionStartDigest({ wakeDigestNow: (id) => (id === 'p-lead' ? 'Open lanes: 2' : null) }, panes, queue as never, {
      info: () => undefined,
      warn: (t) => warned.push(t),
    });
    // Neither of these two may queue anything: p-ada has no digest due, and s-unknown belongs to
    // no pane. Only the third session gets its text.
    observe('s-ada');
    observe('s-unknown');
    observe('s-lead');
    await settled();
    expect(queued).toEqual(['s-lead lanes: Open lanes: 2']);
    fail = true;
    observe('s-lead');
    // The observer returns before its queue call has settled, so the warning can be read only
    // after the pending promises have run.
    await settled();
    expect(warned).toEqual(['[lanes] session-start digest not queued: session is gone']);
  });
});

/** The host's neighbours as plain stand-ins: an archived lead "lead", a queue that never types. */
const hostDeps = (dataDir: string, over: Partial<LaneHostDeps>) =>
  ({
    dataDir,
    // Only "lead" exists, and it is archived. Together with the queue below that rejects each
    // message, a delivered outcome can come only from the wake port.
    pane: (paneId: string) => (paneId === 'lead' ? { paneId, sessionId: 's-lead', name: 'Lea', archived: true } : null),
    queue: { queueInput: () => Promise.reject(new Error('an archived lead is not typed to directly')) },
    routine: { coordinator: (p: { paneId: string }) => p.paneId, brief: (_s: string, text: string) => text },
    log: { info: () => undefined, warn: () => undefined },
    hostRed: () => null,
    laneChanged: () => undefined,
    ...over,
  }) as unknown as LaneHostDeps;

describe("the live lead bus's archived lead", () => {
  it('is woken through the wake port and its events take the outcome', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lane-host-'));
    const woken: [string, string][] = [];
    const deps = hostDeps(dataDir, {
      wakeLead: async (paneId: string, text: string) => (woken.push([paneId, text]), { status: 'delivered' as const, detail: 'typed' }),
    });
    const { leadBus } = liveLanePorts(deps, () => null);
    const lane = testLane('7/a', LEAD_LANE_PARTIES);
    leadBus.emit(lane, 'shipped');
    // The emit is not awaited, so the flush is what makes sure the message was handed on before
    // the checks read it.
    await leadBus.flush('lead');
    expect(woken).toEqual([['lead', expect.stringMatching(/^\[lanes\] .*7\/a/)]]);
    expect(leadBus.watch({}).events.map((e) => e.delivery)).toEqual(['delivered']);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('the pulse told of a lane change', () => {
  it.each([
    [
      'throws',
      () => {
        throw new Error('pulse store unwritable');
      },
    ],
    ['rejects', () => Promise.reject(new Error('pulse store unwritable'))],
  ])('hears it in the background, after the change was announced, and a pulse that %s is ignored', async (_name, pulse) => {
    // The bus keeps its digest file below the data folder, so each case gets a folder of its own,
    // removed when the test ends, whether it passed or not.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lane-host-'));
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const heard: unknown[] = [];
    let told = () => {};
    const heardOnce = new Promise<void>((resolve) => (told = resolve));
    const { changed } = liveLanePorts(
      hostDeps(dataDir, {
        // Records and signals first and fails afterwards, so the test can tell that the pulse was
        // reached although its failure goes nowhere.
        laneChanged: (change) => {
          heard.push(change);
          told();
          return pulse();
        },
      }),
      () => null,
    );
    changed!(testLane('7/a', LEAD_LANE_PARTIES, { project: 'web', state: 'working' }));
    // Still empty right after the call, because the pulse is told in a later microtask. That is
    // also why a pulse that throws ends in the same catch as one that rejects and cannot break the
    // caller.
    expect(heard).toEqual([]);
    await heardOnce;
    // The pulse gets just these three fields, not the whole lane record.
    expect(heard).toEqual([{ id: '7/a', project: 'web', state: 'working' }]);
  });
});

describe('a lead message handed on', () => {
  // Builds what the queue answers: `decided` says whether the input was parked, `delivery` how the
  // typing went. Both are settled already, so no case has to wait.
  const handle = (parked: boolean, delivery: TypedDelivery) => ({
    decided: Promise.resolve({ parked, reason: parked ? 'someone is typing' : undefined }),
    delivery: Promise.resolve(delivery),
  });
  // The parked answer is looked at first, so the last row ends as parked although its delivery
  // says typed. Otherwise typed input or the method "hook" counts as delivered, which is why the
  // second row passes with typed false. A text retained or held for the human has neither and
  // fails as not typed.
  it.each([
    ['typed and submitted', handle(false, { typed: true, submitted: true, method: 'paste' }), { status: 'delivered', detail: 'paste' }],
    ['taken at a hook', handle(false, { typed: false, submitted: false, method: 'hook' }), { status: 'delivered', detail: 'hook' }],
    ['kept for the restart', handle(false, { typed: false, retained: true }), { status: 'failed', detail: 'not typed' }],
    ['held for the human', handle(false, { typed: false, heldForHuman: true }), { status: 'failed', detail: 'not typed' }],
    ['parked by the queue', handle(true, { typed: true, submitted: true }), { status: 'parked', detail: 'someone is typing' }],
  ])('%s', async (_name, h, outcome) => {
    const sources: string[] = [];
    const send = leadSend({ queueInput: async (_s, _t, o) => (sources.push(String(o?.source)), h) });
    expect(await send('s1', '[lanes] 7/a shipped')).toEqual(outcome);
    expect(sources).toEqual(['lanes']);
  });
});

/** A gate-log store that keeps what it is handed; every log it saves is "log-1". */
function savedGateLogs() {
  const logs: string[] = [];
  // Only saveGateLog is given, the one member branchGate calls on the store.
  const gates = { saveGateLog: (_lane: unknown, text: string) => (logs.push(text), 'log-1') } as unknown as Parameters<
    typeof branchGate
  >[1];
  return { logs, gates };
}

/** A machine that is never red: a gate runs at once. */
const calmHost = { red: () => null, sleep: async () => undefined, now: () => 0 };

describe("a branch lane's gate", () => {
  // Only an undefined log means that there was no output to save. An empty string is still saved
  // and linked, so a test for a falsy value instead of undefined would break the second row.
  it.each([
    { name: 'a refused merge with output', gateLog: 'tests failed', saved: ['tests failed'], log: { log: 'log-1' } },
    { name: 'an empty gate output', gateLog: '', saved: [''], log: { log: 'log-1' } },
    { name: 'no gate output', gateLog: undefined, saved: [], log: {} },
  ])("answers the merge check's result with its code and, for $name, the saved log", async ({ gateLog, saved, log }) => {
    const { logs, gates } = savedGateLogs();
    const branches = {
      // Answers at once and never calls the gate runner it is handed, so the command passed below
      // does not run; these rows are only about the result and its log.
      gate: async () => ({ ok: false, summary: 'merge check: conflict', durationMs: 5, baseTip: 'abc', code: 'conflict', gateLog }),
    } as unknown as Parameters<typeof branchGate>[0];
    const run = await branchGate(
      branches,
      gates,
      async () => ({ ok: true, output: '', settled: true }),
      (t) => t,
      calmHost,
    )({} as Parameters<ReturnType<typeof branchGate>>[0]);
    // The raw gateLog is taken out of the result, and what stays is the id of the saved log. With
    // nothing saved there is no log entry at all.
    expect(run).toEqual({ ok: false, summary: 'merge check: conflict', durationMs: 5, baseTip: 'abc', code: 'conflict', ...log });
    expect(logs).toEqual(saved);
  });

  it('hands on the output of a gate that prints a registered secret with the secret replaced by its name', async () => {
    const secret = 'tok-7d2b9e41c0';
    const redaction = createRedaction();
    // The name registered here is what shows up in the text: the secret is replaced by
    // [secret:API].
    redaction.addSecretForRedaction('API', secret);
    const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-gate-tree-'));
    onTestFinished(() => fs.rmSync(tree, { recursive: true, force: true }));
    const { logs, gates } = savedGateLogs();
    // As the merge check does: the gate runs in the tree and its output becomes the gate log.
    const branches = {
      gate: async (_lane: unknown, runGate: (tree: string) => Promise<{ ok: boolean; output: string }>) => {
        // The runner redacts the output before it returns, so the merge check never holds the
        // plain secret, nor does the log made from its result.
        const ran = await runGate(tree);
        return { ok: ran.ok, summary: 'merge check passed', durationMs: 5, gateLog: ran.output };
      },
    } as unknown as Parameters<typeof branchGate>[0];
    const run = await branchGate(
      branches,
      gates,
      (gate, folder) => gateCommand(gate, folder, 30_000),
      (t) => redaction.redactSecrets(t),
      calmHost,
    )({ gate: `echo token=${secret}` } as Parameters<ReturnType<typeof branchGate>>[0]);
    expect(run).toMatchObject({ ok: true, log: 'log-1' });
    expect(logs).toEqual([expect.stringContaining('token=[secret:API]')]);
    // Also checks that no second, plain copy stands beside the replaced one, which the match above
    // would let through.
    expect(logs.join('')).not.toContain(secret);
  });
});

describe("the lane host's ship proof", () => {
  let repo: FixtureRepo | null = null;
  afterEach(() => {
    // The proof test spies on the shared fs.promises object, so the spy has to come off before
    // another test makes a temporary folder.
    vi.restoreAllMocks();
    repo?.remove();
    repo = null;
  });

  it("proves a patch lane by its content in a fresh folder of the system's temporary folder, and writes no scratch in the data folder", async () => {
    repo = fixtureRepo();
    // A constant copy, since TypeScript forgets inside the projectRoot callback that the outer
    // variable is no longer null. The outer one stays set for the clean-up.
    const r = repo;
    // The patch lies beside the repository, not in it, so it never becomes part of the checkout.
    const patch = path.join(path.dirname(r.dir), 'add.diff');
    fs.writeFileSync(
      patch,
      'diff --git a/added.txt b/added.txt\nnew file mode 100644\n--- /dev/null\n+++ b/added.txt\n@@ -0,0 +1 @@\n+hello\n',
    );
    // The same content as in the patch is committed by hand and the patch is never applied, so
    // only comparing content can tie the lane to this release.
    r.commit({ 'added.txt': 'hello\n' }, 'release: v9');
    const dataDir = path.join(path.dirname(r.dir), 'data');
    // Only what the proof needs is given; building the ports calls none of the absent members. The
    // proof map starts empty, so the answer has to be found in the repository.
    const deps = { dataDir, projectRoot: () => r.dir, proofs: new Map(), log: { info: () => undefined, warn: () => undefined } };
    const ports = liveLanePorts(deps as unknown as LaneHostDeps, () => null);
    // The spy still calls the real mkdtemp and only records it. It is set after the fixture is
    // built, so the fixture's own folders are not counted.
    const made = vi.spyOn(fs.promises, 'mkdtemp');
    // With no branch among its artifacts this is a patch lane, and the patch file is the only
    // thing to prove it by.
    const lane = { id: '9/by-hand', project: 'proj', createdAt: Date.now() - 60_000, artifacts: { patch, sha: null, branch: null } };
    const proof = await ports.shipProof!(lane as unknown as LaneRecord);
    expect(proof).toMatchObject({ release: 'v9', sha: r.git('rev-parse', 'main'), how: 'same-content' });
    // Keeps just the folders made for a ship proof. The check below then wants exactly one,
    // directly under the system's temporary folder.
    const scratch = made.mock.calls.map(([prefix]) => String(prefix)).filter((p) => path.basename(p).startsWith('qw-ship-proof'));
    expect(scratch).toEqual([path.join(os.tmpdir(), 'qw-ship-proof-')]);
    expect(fs.existsSync(path.join(dataDir, 'lanes', 'scratch'))).toBe(false);
  });
});
