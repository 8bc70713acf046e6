/*
 * Drives the restart-resume service through in-memory ports and a fake clock, checking which panes
 * it marks as cut by a restart, which it continues by itself and what it answers to a manual
 * continue. Each test builds a harness, runs the scan with boot() or start(), then reads the
 * marks, the recorded submissions and the log lines. Time moves when a test advances the clock, so
 * a step that waits on a timer is started unawaited, the clock is advanced, and the promise is
 * awaited last. The tests change the pane objects after the scan to play an agent that moved on.
 * Two cases use real parts instead of stubs: a transcript file on disk and a Fastify app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../attention/fixtures/fake-clock';
import { createTailFollower } from '../transcripts/index';
import { installInterruptedApi, PANE_IDS_REFUSED, type InterruptedApiService } from './interrupted-api';
import {
  continueText,
  RestartResumeService,
  type ContinueOutcome,
  type PreviousLaunch,
  type RestartGraphPorts,
  type RestartResumePorts,
  type RestorePane,
} from './restart-resume';
import { transcriptVerdict } from './restart-resume-live';
import type { TailVerdict } from './tail-verdicts';

const MIN = 60_000;
/**
 * The default outcome of a delivery. Its detail comes back word for word in the answer of
 * continue(), so tests compare against that same sentence.
 */
const CONFIRMED: ContinueOutcome = {
  typed: true,
  submitted: true,
  confirmation: 'confirmed',
  detail: 'continue confirmed in the agent transcript',
};

/**
 * A pane together with what the ports answer about it. The ports look these fields up at call
 * time, so changing one after boot changes what the service sees next.
 */
interface Pane extends RestorePane {
  verdict: TailVerdict;
  mtime: number;
  /**
   * Left out, it reads as 'idle' in paneFacts.
   */
  state?: string;
  /**
   * Left out, it reads as nothing pending. A message of the pane's own leads to a parked continue,
   * one from elsewhere to a refusal.
   */
  pending?: { own: number; other: number };
}

/** A service over panes, a previous launch and a delivery the test settles. */
function harness(opts: {
  panes: Partial<Pane>[];
  /**
   * Null means there was no previous launch at all, while leaving it out gives the default one. A
   * partial value is laid over that default.
   */
  previous?: Partial<PreviousLaunch> | null;
  autoContinue?: boolean;
  deliver?: (pane: RestorePane) => Promise<ContinueOutcome>;
  /**
   * When set, each submission is decided as parked with this reason, though its delivery still
   * runs.
   */
  parked?: string;
  graph?: Partial<RestartGraphPorts>;
  verdict?: RestartResumePorts['verdict'];
}) {
  const clock = new FakeClock();
  // Kept as a fixed number because clock.at moves on as the test advances.
  const bootAt = clock.at;
  // Defaults make pane 0 an unarchived claude agent p0/s0/t0/c0 whose turn was cut two minutes
  // before boot. Overrides are spread last and shallowly, so a test that passes a verdict must
  // give the whole verdict, including lastTool if it matters.
  const panes: Pane[] = opts.panes.map((p, i) => ({
    paneId: `p${i}`,
    sessionId: `s${i}`,
    tabId: `t${i}`,
    projectId: null,
    group: null,
    kind: 'claude',
    title: `Agent ${i}`,
    conversationId: `c${i}`,
    archived: false,
    verdict: { cut: true, lastAt: bootAt - 2 * MIN, reason: 'stopped at a tool call with no result', toolInFlight: true, lastTool: 'Bash' },
    mtime: 1,
    ...p,
  }));
  // By default each pane was live at the last stamp, a condition for being continued
  // automatically.
  const prevLive = new Set(panes.map((p) => p.paneId));
  // The last stamp is one minute before boot, so the default cut at two minutes before boot lies
  // one minute before the stamp. Ages in the tests count from this stamp: a cut at boot minus 21
  // min is 20 min old.
  const previous: PreviousLaunch | null =
    opts.previous === null
      ? null
      : { bootAt: bootAt - 60 * MIN, lastAliveAt: bootAt - MIN, livePanes: prevLive, activeTurns: [], ...opts.previous };
  // Records the submission, not its success: a withdrawn continue is in here too. stillWanted is
  // kept so a test can ask it again later.
  const typed: Array<{ paneId: string; text: string; at: number; stillWanted(): boolean }> = [];
  // Keyed by session id ('s0'), unlike most test lookups, which use the pane id.
  const turnSeen = new Map<string, number>();
  const published: number[] = [];
  const refusedToasts: Array<Array<{ title: string; detail: string }>> = [];
  const logs: string[] = [];
  let active = 0;
  let maxActive = 0;
  const ports: RestartResumePorts = {
    now: clock.now,
    log: (line) => logs.push(line),
    bootAt,
    previous: () => previous,
    // The ?? keeps an explicit false, so a test can turn automatic continue off. Resuming
    // scheduled graph nodes is a separate preference and stays on.
    prefs: () => ({ autoContinueInterrupted: opts.autoContinue ?? true, autoResumeScheduledGraphNodes: true }),
    graph: {
      // With no runs listed, panes can be marked from their transcripts alone unless a test
      // overrides the graph ports.
      listRuns: async () => [],
      recover: async () => ({ ok: true }),
      resumeNeeds: async () => ({ ok: true, needs: [] }),
      resume: async () => ({ ok: true, resumed: [], needs: [] }),
      orphan: () => null,
      ...opts.graph,
    },
    listPanes: () => panes,
    paneFacts: (sessionId) => {
      const p = panes.find((x) => x.sessionId === sessionId);
      return p ? { state: p.state ?? 'idle', draft: false } : null;
    },
    verdict:
      opts.verdict ??
      (async (pane) => {
        // The assertion holds as long as the service asks about panes that listPanes returned.
        const p = panes.find((x) => x.paneId === pane.paneId)!;
        return { verdict: p.verdict, mtime: p.mtime };
      }),
    // The entry and the counter are updated before the delivery starts, so maxActive includes this
    // one. The finally lowers the counter whether the delivery resolves or rejects.
    submit: (pane, text, { stillWanted }) => {
      typed.push({ paneId: pane.paneId, text, at: clock.at, stillWanted });
      active++;
      maxActive = Math.max(maxActive, active);
      // Asks stillWanted at the moment of submission. A test about a turn that starts later has to
      // supply its own deliver.
      const deliver = opts.deliver ?? (async () => (stillWanted() ? CONFIRMED : { typed: false, submitted: false, withdrawn: true }));
      return {
        decided: Promise.resolve(opts.parked ? { parked: true, reason: opts.parked } : { parked: false }),
        delivery: deliver(pane).finally(() => active--),
      };
    },
    turnSeenAt: (sessionId) => turnSeen.get(sessionId) ?? null,
    pendingInput: (sessionId) => panes.find((x) => x.sessionId === sessionId)?.pending ?? { own: 0, other: 0 },
    publish: () => published.push(clock.at),
    notifyRefused: (list) => refusedToasts.push(list),
    setTimeout: (fn, ms) => {
      const id = clock.setTimer(fn, ms);
      return { clear: () => clock.clearTimer(id) };
    },
    // Built from one-shot timers. Each tick arms the next before running fn, so a fn that clears
    // the interval cancels the new timer; arming afterwards would bring a cleared interval back.
    // clear reads id when called and so hits the latest timer.
    setInterval: (fn, ms) => {
      let id: unknown;
      const arm = () => (id = clock.setTimer(() => (arm(), fn()), ms));
      arm();
      return { clear: () => clock.clearTimer(id) };
    },
  };
  const service = new RestartResumeService(ports);
  // maxActive is handed out as a function because the plain number would be copied here and stay
  // at 0.
  return { logs, clock, bootAt, panes, service, typed, turnSeen, published, refusedToasts, maxActive: () => maxActive };
}

describe('restart-resume service', () => {
  it('fails its boot scan, marking and continuing nothing, when the graph runs cannot be listed', async () => {
    const h = harness({
      panes: [{}],
      graph: {
        listRuns: async () => {
          throw new Error('run history unreadable');
        },
      },
    });
    // start() puts the scan off by the given delay, so nothing is logged or marked until the clock
    // has moved 5 s.
    h.service.start(5_000);
    await h.clock.advance(5_000);
    expect(h.logs).toContain('[restart-resume] boot scan failed: run history unreadable');
    expect([h.typed, h.service.report().agents]).toEqual([[], []]);
  });

  it('reports nothing before its scan, then marks and continues the turn the restart cut', async () => {
    const h = harness({ panes: [{}] });
    h.service.start(5_000);
    expect(h.service.report()).toMatchObject({ scannedAt: null, agents: [] });
    await h.clock.advance(5_000);
    expect(h.typed).toHaveLength(1);
    expect(h.typed[0].text).toMatch(/continue where you left off \(last tool: Bash\)\.$/);
    // The list is empty because a confirmed continue removes its mark, not because nothing was
    // found; the typed entry above proves the pane was marked.
    expect(h.service.report()).toMatchObject({ scannedAt: h.clock.at, agents: [] });
  });

  // Both rows have the same cut, 20 min before the stamp. Age alone makes it stale; a turn
  // recorded at the stamp for the same pane and conversation shows the agent was still at work, so
  // it is continued. The cutAt of 0 is a filler that the test body replaces.
  it.each([
    ['a cut 20 min before the last stamp, recorded by no turn', { lastAt: -21 * MIN }, [], 'stale'],
    [
      'the same cut recorded as a tool turn at the stamp',
      { lastAt: -21 * MIN },
      [{ kind: 'tool' as const, paneId: 'p0', conversationId: 'c0', cutAt: 0 }],
      null,
    ],
  ])('%s', async (_what, cut, turns, skipped) => {
    // Built just to learn bootAt before the real harness exists. This relies on each new FakeClock
    // starting at the same time.
    const h0 = harness({ panes: [{}] });
    const lastAt = h0.bootAt + cut.lastAt;
    const h = harness({
      panes: [{ verdict: { cut: true, lastAt, reason: 'stopped at a tool call with no result', toolInFlight: true } }],
      previous: { activeTurns: turns.map((t) => ({ ...t, cutAt: lastAt })) },
    });
    await h.service.boot();
    // A skipped pane keeps its mark for a manual Continue, while a continued one loses it.
    expect(h.service.list()).toHaveLength(skipped ? 1 : 0);
    expect(h.typed).toHaveLength(skipped ? 0 : 1);
    if (skipped) expect(h.service.autoSkip(h.service.markOf('p0')!)).toBe(skipped);
  });

  // Being marked and being continued are separate decisions: in both halves the pane stays on the
  // list and nothing is typed for it automatically.
  it('marks but does not continue a pane that was not live at the stamp, or with automatic continue off', async () => {
    const notLive = harness({ panes: [{}], previous: { livePanes: new Set() } });
    await notLive.service.boot();
    expect(notLive.service.list().map((m) => m.paneId)).toEqual(['p0']);
    expect(notLive.service.autoSkip(notLive.service.markOf('p0')!)).toBe('consumed');
    const off = harness({ panes: [{}], autoContinue: false });
    await off.service.boot();
    expect([off.typed.length, off.service.list().length]).toEqual([0, 1]);
    // The founder's Continue still types it.
    expect(await off.service.continue('p0', 'ui')).toMatchObject({ status: 'typed', detail: 'continue confirmed in the agent transcript' });
  });

  it('skips a working pane, an old cut and a supervised permanent agent; a refresh drops a mark whose pane starts working', async () => {
    // With no previous launch nothing is continued automatically, so p1 is still listed after
    // boot. The old cut is a fixed date rather than an offset from bootAt, so its age depends on
    // where the fake clock starts.
    const h = harness({
      previous: null,
      panes: [
        { state: 'working' },
        {},
        { verdict: { cut: true, lastAt: Date.UTC(2026, 11, 26), reason: 'x' } },
        { perma: { id: 'night-owl', lifecycle: 'scheduled' } },
      ],
    });
    await h.service.boot();
    expect(h.service.list().map((m) => m.paneId)).toEqual(['p1']);
    h.panes[1].state = 'working';
    await h.clock.advance(60_000);
    await h.service.refresh();
    expect(h.service.list()).toEqual([]);
  });

  it('answers every refusal of a manual continue with its sentence', async () => {
    // No previous launch keeps all four marks in place for the manual calls. Each pane then meets
    // a different obstacle: p1 a foreign pending message, p2 its own, p3 a prompt, p0 a turn that
    // has since ended.
    const h = harness({ previous: null, panes: [{}, { pending: { own: 0, other: 2 } }, { pending: { own: 1, other: 0 } }, {}] });
    await h.service.boot();
    expect(await h.service.continue('nope', 'ui')).toMatchObject({ status: 'refused', detail: 'not interrupted (or already continued)' });
    expect(await h.service.continue('p1', 'ui')).toMatchObject({
      status: 'refused',
      detail: 'another message is on its way into this pane (2 pending); it takes the turn, so "continue" is not sent',
    });
    expect(await h.service.continue('p2', 'ui')).toMatchObject({
      status: 'parked',
      detail: '"continue" is waiting in this pane; deliver it from the pane\'s chip, or send it yourself',
    });
    // Set after the scan, so the pane already has its mark and the refusal comes from the check
    // made at continue time.
    h.panes[3].state = 'blocked';
    expect(await h.service.continue('p3', 'health')).toMatchObject({
      status: 'refused',
      detail: 'waiting at a prompt only you can answer',
    });
    // The modification time moves along with the verdict, as it would when an agent writes to its
    // transcript.
    h.panes[0].mtime = 2;
    h.panes[0].verdict = { cut: false, lastAt: h.bootAt + 1, reason: 'turn ended' };
    expect(await h.service.continue('p0', 'ui')).toMatchObject({ status: 'refused', detail: 'the agent has continued since' });
    // Refused and parked panes keep their marks along with the last answer. p0 alone is gone,
    // because its agent went on by itself.
    expect(h.service.list().map((m) => [m.paneId, m.continue?.status])).toEqual([
      ['p1', 'refused'],
      ['p2', 'parked'],
      ['p3', 'refused'],
    ]);
  });

  it.each([
    [
      'a refresh clears its mark as gone',
      async (h: ReturnType<typeof harness>) => {
        // With nothing left to read, the mark loses its ground and is cleared, and nothing is
        // typed into the pane.
        await h.clock.advance(60_000);
        await h.service.refresh();
        expect([h.service.list(), h.typed]).toEqual([[], []]);
        expect(h.logs).toContain('[restart-resume] Agent 0: cleared (transcript gone)');
      },
    ],
    [
      'a Continue types it',
      async (h: ReturnType<typeof harness>) => {
        // No refresh runs first. An empty transcript does not count as the agent having continued,
        // so the mark still stands and the continue goes through.
        expect(await h.service.continue('p0', 'ui')).toMatchObject({ status: 'typed' });
        expect(h.typed).toHaveLength(1);
      },
    ],
  ])('reads an emptied transcript as none: %s', async (_what, then) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-emptied-'));
    try {
      const file = path.join(dir, 'c0.jsonl');
      const tails = createTailFollower();
      // One tail follower serves all reads of the file, so the second read meets whatever the
      // follower kept from the first. That is the situation under test: a file that shrank after
      // it was read.
      const h = harness({ previous: null, panes: [{}], verdict: (pane) => transcriptVerdict(file, pane.kind, tails) });
      const timestamp = new Date(h.bootAt - 2 * MIN).toISOString();
      const toolCall = { type: 'tool_use', id: 't1', name: 'Bash', input: {} };
      // A single assistant entry that ends in a tool call with no result after it, which is what
      // makes the turn count as cut.
      fs.writeFileSync(
        file,
        JSON.stringify({ type: 'assistant', timestamp, message: { content: [toolCall], stop_reason: 'tool_use' } }) + '\n',
      );
      await h.service.boot();
      expect(h.service.list()).toMatchObject([{ paneId: 'p0', reason: 'stopped at a tool call with no result' }]);
      fs.writeFileSync(file, '');
      // Puts the modification time 5 s ahead, so the emptied file differs from the first write
      // even when both happen within the file system's time resolution.
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5_000));
      await then(h);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('parks a continue where someone typed, and answers queued after 3 s, landing later', async () => {
    const parked = harness({ previous: null, panes: [{}], parked: 'someone has used this pane' });
    await parked.service.boot();
    expect(await parked.service.continue('p0', 'ui')).toMatchObject({
      status: 'parked',
      detail: "someone has used this pane; the continue waits in the pane's chip — typed once the pane is idle, or deliver it yourself",
    });

    // Assigned when the service calls submit and the promise body runs, so land() may be called
    // only after a continue has got that far.
    let land!: (o: ContinueOutcome) => void;
    const slow = harness({ previous: null, panes: [{}], deliver: () => new Promise((resolve) => (land = resolve)) });
    await slow.service.boot();
    // Not awaited here: the delivery is held back and the 3 s limit runs on the fake clock, so
    // waiting before the advance would hang.
    const answer = slow.service.continue('p0', 'ui');
    await slow.clock.advance(3_000);
    expect(await answer).toMatchObject({ status: 'queued' });
    expect(slow.service.report().continuing).toEqual(['p0']);
    land(CONFIRMED);
    // Advancing by zero moves no time but gives the pending promise steps a chance to run, so the
    // late delivery can clear the mark.
    await slow.clock.advance(0);
    expect(slow.service.list()).toEqual([]);
  });

  it('refuses a second continue of the same pane while one runs', async () => {
    let land!: (o: ContinueOutcome) => void;
    const h = harness({ previous: null, panes: [{}], deliver: () => new Promise((resolve) => (land = resolve)) });
    await h.service.boot();
    const first = h.service.continue('p0', 'ui');
    // Can be awaited at once, because the refusal does not wait for the first delivery, which is
    // still held back.
    expect(await h.service.continue('p0', 'ui')).toMatchObject({ status: 'refused', detail: 'a Continue is already in progress' });
    land(CONFIRMED);
    expect(await first).toMatchObject({ status: 'typed' });
  });

  it('withdraws an automatic continue whose agent started a turn first', async () => {
    let release!: () => void;
    const h = harness({
      panes: [{}],
      // stillWanted is asked inside release(), not at submission, so the turn recorded in between
      // is what decides the outcome.
      deliver: (pane) =>
        new Promise(
          (resolve) =>
            (release = () => resolve(h.typed[0].stillWanted() ? CONFIRMED : { typed: false, submitted: false, withdrawn: true })),
        ),
    });
    // Kept unawaited so the test can act while the delivery is still held.
    const scan = h.service.boot();
    await h.clock.advance(0);
    // One millisecond past the current time puts the turn after the continue was submitted, which
    // makes stillWanted answer false.
    h.turnSeen.set('s0', h.clock.at + 1);
    release();
    await h.clock.advance(3_000);
    await scan;
    expect(h.service.list()).toEqual([]);
    expect(h.logs).toContain('[restart-resume] Agent 0: continue (auto) → refused: the agent has continued since');
  });

  it('starts the continues of continue-all 5 s apart, at most four at once', async () => {
    const h = harness({ previous: null, panes: Array.from({ length: 10 }, () => ({})), deliver: async () => CONFIRMED });
    await h.service.boot();
    let delivering = 0;
    const all = h.service.continueAll('ui');
    // Each round advances one stagger step, then waits 5 ms of real time so promise chains can
    // reach the next submit. The bound of ten rounds ends the loop even if some continue never
    // starts.
    for (let i = 0; i < 10 && h.typed.length < 10; i++) {
      await h.clock.advance(5_000);
      await new Promise((r) => setTimeout(r, 5));
      delivering = Math.max(delivering, h.maxActive());
    }
    const results = await all;
    expect(results.map((r) => r.status)).toEqual(Array(10).fill('typed'));
    // slice(1) shifts the index by one, so each start is compared with the one before it: ten
    // starts give nine gaps.
    const gaps = h.typed.slice(1).map((t, i) => t.at - h.typed[i].at);
    expect(gaps.every((g) => g >= 5_000)).toBe(true);
    expect(delivering).toBeLessThanOrEqual(4);
  });

  it('words the continue sentence in local time, with a cleaned tool name or none', () => {
    // Built from local date parts, so the sentence reads 09:05 in whatever time zone the test
    // runs.
    const boot = new Date(2026, 11, 28, 9, 5).getTime();
    expect(continueText(boot, 'Bash')).toBe(
      'Zuvezoziz restarted at 09:05 while you were mid-turn; continue where you left off (last tool: Bash).',
    );
    // The space and slash are dropped from the tool name, which keeps the typed sentence to one
    // plain word there. Without a name the whole bracket is left out.
    expect(continueText(boot, 'mcp tools/run it')).toMatch(/\(last tool: mcptoolsrunit\)\.$/);
    expect(continueText(boot)).toMatch(/left off\.$/);
  });

  it('serves the report and the continues over HTTP, each pane the caller may not act on refused in its own result', async () => {
    const h = harness({ previous: null, panes: [{}, {}, {}] });
    await h.service.boot();
    const app = Fastify();
    // The lead's token proves it; it opened the first two panes, another pane opened the third.
    const caller = (request: FastifyRequest) => ({
      sessionId: null,
      pane: null,
      projectId: null,
      proven: request.headers['x-quorvane-pane-token'] === 'lead-token' ? { sessionId: 's-lead', paneId: 'lead', projectId: null } : null,
    });
    const openers: Record<string, string> = { p0: 'lead', p1: 'lead', p2: 'other' };
    // Gives just the one field the route needs here, who opened the pane, and null for an unknown
    // id.
    const panes = { findPaneById: (id: string) => (openers[id] ? ({ leaf: { spawnedByPaneId: openers[id] } } as never) : null) };
    // Tells when the route has handed its continues to the service.
    const asked: Array<() => void> = [];
    const api: InterruptedApiService = {
      report: () => h.service.report(),
      continueAll: (via, paneIds) => {
        // The service is called before the waiting test is told, so its synchronous part has
        // already run when the test goes on. With nobody waiting, the shift finds nothing and no
        // signal is sent.
        const results = h.service.continueAll(via, paneIds);
        asked.shift()?.();
        return results;
      },
    };
    // Route keys have the form "METHOD url", so the split at the space yields the two values
    // Fastify wants.
    installInterruptedApi(
      { add: (key, handler) => void app.route({ method: key.split(' ')[0] as 'GET', url: key.split(' ')[1], handler }) },
      () => api,
      { caller, panes: () => panes },
    );
    const post = (payload: object, headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/api/agents/interrupted/continue', payload, headers });
    const asLead = { 'x-quorvane-pane-token': 'lead-token' };
    // Pins the start and end of the sentence and leaves the middle open. The reason goes into the
    // pattern unescaped, so it must hold no special characters.
    const refused = (paneId: string, why: string) => ({
      paneId,
      status: 'refused',
      detail: expect.stringMatching(new RegExp(`^Continuing a pane is for the founder's window, .*${why}\\. Nothing was done$`)),
    });
    try {
      expect((await app.inject({ method: 'GET', url: '/api/agents/interrupted' })).json().agents).toHaveLength(3);
      const bad = await post({ paneIds: 3 }, asLead);
      expect([bad.statusCode, bad.json().error]).toEqual([400, PANE_IDS_REFUSED]);
      // A caller that only claims a pane continues nothing, each pane refused with the sentence.
      const claimed = { 'x-quorvane-source-pane': 's-lead' };
      // remaining counts marks still on the list. A refusal removes none, so it stays at 3.
      expect((await post({ paneIds: ['p1'] }, claimed)).json()).toEqual({
        ok: false,
        results: [refused('p1', 'this call carries no pane token')],
        remaining: 3,
      });
      // A body without paneIds means all marked panes, hence three results.
      expect((await post({}, claimed)).json().results).toEqual(
        ['p0', 'p1', 'p2'].map((id) => refused(id, 'this call carries no pane token')),
      );
      expect(h.typed).toHaveLength(0);
      const one = await post({ paneIds: ['p1'] }, asLead);
      expect([one.statusCode, one.json()]).toMatchObject([200, { ok: true, remaining: 2, results: [{ paneId: 'p1', status: 'typed' }] }]);
      // The lead's "all" continues its own pane and refuses the other's; the next start waits out the stagger.
      const handed = new Promise<void>((resolve) => asked.push(resolve));
      const all = post({ paneIds: 'all' }, asLead);
      await handed;
      // p0 is not typed yet: p1 started at this same clock time, and the 5 s spacing also holds
      // between separate requests.
      expect(h.typed.map((t) => t.paneId)).toEqual(['p1']);
      await h.clock.advance(5_000);
      // One refused pane makes ok false although p0 was continued. The two refused or continued
      // panes leave p2 as the one remaining mark.
      expect((await all).json()).toEqual({
        ok: false,
        results: [
          { paneId: 'p0', status: 'typed', detail: 'continue confirmed in the agent transcript' },
          refused('p2', 'the calling pane is none of these'),
        ],
        remaining: 1,
      });
      expect(h.typed.map((t) => t.paneId)).toEqual(['p1', 'p0']);
    } finally {
      await app.close();
    }
  });
});

describe('graph nodes the restart cut', () => {
  // A run template that tests spread and alter: cut by the restart, not finished, and scheduled,
  // so its nodes may resume automatically.
  const nightly = { runId: 'r_1', graph: 'Nightly', scheduled: true, interrupted: true, finished: false };

  it('recovers the run, marks its cut node apart from the transcript search and resumes it while scheduled nodes may resume', async () => {
    const resumed: string[][] = [];
    const h0 = harness({ panes: [{}] });
    // Automatic continue is off while scheduled nodes may still resume, which shows that the two
    // preferences act independently.
    const h = harness({
      autoContinue: false,
      panes: [{}, {}],
      graph: {
        listRuns: async () => [nightly],
        resumeNeeds: async () => ({
          ok: true,
          needs: [{ node: 'a', paneId: 'p0', reason: 'the app restarted', lastTurnAt: h0.bootAt - 2 * MIN }],
        }),
        // The comma expression records the nodes first, then gives the answer.
        resume: async (_runId, nodes) => (resumed.push(nodes), { ok: true, resumed: nodes, needs: [] }),
      },
    });
    await h.service.boot();
    await h.clock.advance(0);
    expect(resumed).toEqual([['a']]);
    // The other pane is a transcript mark; automatic continue is off, so it waits.
    expect(h.typed).toHaveLength(0);
    expect(h.service.report()).toMatchObject({
      runs: [{ runId: 'r_1', recovered: true, resumed: ['a'] }],
      agents: [{ paneId: 'p1', source: 'transcript' }],
    });
    // Two marks were made, p0 for the graph node and p1 from its transcript, and just p0 is
    // carried on. p0's transcript looks cut as well, yet it counts once, as a graph mark.
    expect(h.logs).toContain('[restart-resume] scan: 2 interrupted (1 graph nodes), 1 run(s) looked at; auto-continuing 1');
  });

  it('marks a run orphaned when no node of it got a mark, and keeps a blocked need parked', async () => {
    const orphaned: string[] = [];
    const h = harness({
      panes: [{ conversationId: null }],
      graph: {
        listRuns: async () => [nightly, { ...nightly, runId: 'r_2', scheduled: false }],
        // r_1 needs nothing, so no mark belongs to it and it is orphaned. r_2 has a need that is
        // blocked, so it gets a parked mark instead.
        resumeNeeds: async (runId) => ({
          ok: true,
          needs: runId === 'r_2' ? [{ node: 'b', paneId: 'p0', reason: 'the app restarted', lastTurnAt: 1, blocked: 'someone typed' }] : [],
        }),
        orphan: (runId) => (orphaned.push(runId), 'orphaned at restart: a was briefed before 09:00 and nothing will continue it'),
        // Throws so that a resume attempted for the blocked node could not pass as a success.
        resume: async () => {
          throw new Error('not asked');
        },
      },
    });
    await h.service.boot();
    expect(orphaned).toEqual(['r_1']);
    // The sentence returned by orphan() is what the report shows as blocked, and the run counts as
    // not recovered even though recover() answered ok.
    expect(h.service.report().runs[0]).toMatchObject({
      runId: 'r_1',
      recovered: false,
      blocked: expect.stringContaining('orphaned at restart'),
    });
    expect(h.service.markOf('p0')).toMatchObject({
      source: 'graph',
      run: { runId: 'r_2', nodeId: 'b' },
      continue: { status: 'parked', detail: 'someone typed', via: 'auto' },
    });
    // A manual continue of a blocked node repeats the stored reason rather than trying to resume
    // it.
    expect(await h.service.continue('p0', 'ui')).toEqual({ paneId: 'p0', status: 'parked', detail: 'someone typed' });
  });

  // The same 20 min limit applies to nodes. A recorded turn lifts it only if it names the same
  // node: the need is for node a, so a turn of r_1 at node b does not help.
  it.each([
    ['is stale without a graph turn recorded at the stamp', [], []],
    [
      'resumes when the stamp recorded the same run and node at work',
      [{ kind: 'graph' as const, paneId: 'p0', conversationId: 'c0', runId: 'r_1', nodeId: 'a' }],
      [['a']],
    ],
    [
      'is stale when the stamp recorded another node',
      [{ kind: 'graph' as const, paneId: 'p0', conversationId: 'c0', runId: 'r_1', nodeId: 'b' }],
      [],
    ],
  ])('a node briefed 20 min before the last stamp %s', async (_what, turns, expected) => {
    const resumed: string[][] = [];
    const h0 = harness({ panes: [{}] });
    const cutAt = h0.bootAt - 21 * MIN;
    const h = harness({
      panes: [{}],
      previous: { activeTurns: turns.map((t) => ({ ...t, cutAt })) },
      graph: {
        listRuns: async () => [nightly],
        resumeNeeds: async () => ({ ok: true, needs: [{ node: 'a', paneId: 'p0', reason: 'the app restarted', lastTurnAt: cutAt }] }),
        resume: async (_runId, nodes) => (resumed.push(nodes), { ok: true, resumed: nodes, needs: [] }),
      },
    });
    await h.service.boot();
    await h.clock.advance(0);
    expect(resumed).toEqual(expected);
  });

  it('clears a graph mark once the run needs no resume of its node', async () => {
    // The port's closure reads this variable at each call, so emptying it later plays a node that
    // was resumed elsewhere. The blocked reason keeps the scan from resuming the node itself, so
    // the mark is still there to be cleared.
    let needs = [{ node: 'a', paneId: 'p0', reason: 'the app restarted', lastTurnAt: 1, blocked: 'someone typed' }];
    const h = harness({ panes: [{}], graph: { listRuns: async () => [nightly], resumeNeeds: async () => ({ ok: true, needs }) } });
    await h.service.boot();
    expect(h.service.markOf('p0')?.source).toBe('graph');
    needs = [];
    await h.service.refresh();
    expect(h.service.markOf('p0')).toBeUndefined();
    expect(h.logs).toContain('[restart-resume] Agent 0: cleared (node resumed)');
  });
});
