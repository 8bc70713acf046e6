// The service's perma agents over a fixture project: nothing runs until the founder approves
// the exact definition and brief in the window; then the first pass, 25 s after start-up,
// spawns the always-on lead and types its brief; a changed brief needs approving again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import Fastify from 'fastify';
import { curl } from '../api/fixtures/curl';
import { checkedHandlers } from '../core/fixtures/recording-registry';
import type { PendingPerma } from './perma-approval-channels';
import { PERMA_STARTUP_DELAY_MS, registerPermaStartup } from './startup-hooks';
import { typedAnswer, type PermaPaneRow } from './perma-live';

/**
 * Builds a project folder with one always-on lead whose brief lies in its own file, a separate
 * data folder, and the service over ports held in memory. `projects` replaces the list of project
 * roots, which lets a test make that read fail.
 */
function world(projects?: () => { root: string; domainId: string }[]) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'perma-project-'));
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'perma-data-'));
  // Registered before anything else is written, so both folders go even when the test fails
  // halfway.
  onTestFinished(() => [root, data].forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const agents = path.join(root, '.quorvane', 'agents');
  fs.mkdirSync(agents, { recursive: true });
  fs.writeFileSync(
    path.join(agents, 'lead.json'),
    JSON.stringify({
      id: 'lead',
      displayName: 'Lead',
      role: 'lead',
      lifecycle: 'always-on',
      brief: { file: '.quorvane/agents/lead.BRIEF.md' },
    }),
  );
  fs.writeFileSync(path.join(agents, 'lead.BRIEF.md'), 'Lead the release.\n');
  // One array backs `panes`, `pane` and `spawnPane`. A test can push a row to have a pane in place
  // beforehand, and a spawned pane becomes visible to later lookups.
  const panes: PermaPaneRow[] = [];
  const typed: string[] = [];
  const warnings: string[] = [];
  // Timers are recorded and not run, so a pass happens only when a test calls its callback.
  const timers: { ms: number; fn: () => void }[] = [];
  // The window's channels as it reaches them: each request admitted by its contract first.
  const channels = checkedHandlers();
  const perma = registerPermaStartup({
    dataFolder: () => data,
    roots: projects ?? (() => [{ root, domainId: 'proj' }]),
    // "bare" exists but is absent from the default `roots`, which makes it a project without a
    // folder.
    projectExists: (id) => id === 'proj' || id === 'bare',
    panes: () => panes,
    pane: (paneId) => panes.find((p) => p.paneId === paneId) ?? null,
    agentState: () => 'idle',
    // Waking an archived pane fails in every world; the archived-pane case below depends on it.
    unarchive: () => ({ ok: false, error: 'no' }),
    restart: () => undefined,
    spawnPane: async (agent) => {
      panes.push({
        tabId: 't1',
        paneId: 'p1',
        sessionId: 's1',
        domainId: 'proj',
        permaAgentId: agent.id,
        archived: false,
        spawnFailed: false,
      });
      return { paneId: 'p1', sessionId: 's1' };
    },
    // Records the text under its session, then returns two promises that are already resolved, so
    // a delivery settles without any wait on a transcript.
    deliver: (sessionId, text) => (
      typed.push(`${sessionId}: ${text}`),
      {
        typed: Promise.resolve({ kind: 'typed' as const, submitted: true }),
        outcome: Promise.resolve({ status: 'confirmed', detail: 'seen in the transcript' }),
      }
    ),
    toast: () => undefined,
    log: { info: () => undefined, warn: (t) => void warnings.push(t) },
    timers: { setTimeout: (fn, ms) => timers.push({ ms, fn }), setInterval: () => null, clear: () => undefined },
  });
  perma.channels!(channels.registry);
  // Finds the recorded timer by its delay and calls it by hand. The callback returns nothing to
  // await, hence the 20 ms of real time for its asynchronous work. Calling this again runs the
  // same callback once more, which stands for a later pass.
  const firstPass = async () => {
    timers.find((t) => t.ms === PERMA_STARTUP_DELAY_MS)!.fn();
    await new Promise((r) => setTimeout(r, 20));
  };
  return {
    root,
    agents,
    perma,
    panes,
    typed,
    warnings,
    timers,
    firstPass,
    pending: () => channels.call('perma:pending') as PendingPerma[],
    // Requests count as coming from the main window unless a test passes false.
    approve: (arg: unknown, fromMainWindow = true) => channels.call('perma:approve', arg, { isMainWindow: fromMainWindow }),
  };
}

describe('perma agents in the service', () => {
  // Follows one definition through refusal and approval: a pass that types nothing, two refused
  // approvals, the accepted one, and a second pass that spawns and briefs.
  it('spawn nothing for an unapproved definition, and the approved lead once its first pass comes', async () => {
    const w = world();
    w.perma.start();
    await w.firstPass();
    expect(w.typed).toEqual([]);
    const [pending] = w.pending();
    // The brief is shown without the newline that ends its file.
    expect(pending).toMatchObject({ id: 'lead', projectId: 'proj', brief: 'Lead the release.' });
    expect(w.perma.supervisor().list()[0]).toMatchObject({ needsApproval: true });
    // A digest other than the one pending is refused, so an approval is tied to the content that
    // was listed.
    expect(w.approve({ projectId: 'proj', id: 'lead', digest: 'forged' })).toMatchObject({ ok: false });
    // The digest is right here and only the window differs, so the refusal can come from nothing
    // but the window check.
    expect(w.approve({ projectId: 'proj', id: 'lead', digest: pending.digest }, false)).toEqual({
      ok: false,
      error: 'permanent agents are approved only from the main window',
    });
    expect(w.approve({ projectId: 'proj', id: 'lead', digest: pending.digest })).toEqual({ ok: true });
    expect(w.pending()).toEqual([]);
    await w.firstPass();
    // One entry, although two passes ran: the first came before the approval. The session id is
    // the one `spawnPane` returned.
    expect(w.typed).toEqual(['s1: Lead the release.']);
    expect(w.perma.bindingOf('p1')).toEqual({ id: 'lead', lifecycle: 'always-on', displayName: 'Lead' });
  });

  it('lists a changed brief as needing approval again', async () => {
    const w = world();
    // Approves the original brief first, so what is pending afterwards results from the edit and
    // not from a lead that was never approved.
    w.approve({ projectId: 'proj', id: 'lead', digest: w.pending()[0].digest });
    fs.writeFileSync(path.join(w.agents, 'lead.BRIEF.md'), 'Lead the release, and push to main.\n');
    expect(w.pending().map((p) => p.brief)).toEqual(['Lead the release, and push to main.']);
    w.perma.start();
    await w.firstPass();
    // The id was approved once, but that does not carry over to the new text, and the pass leaves
    // the agent alone.
    expect(w.typed).toEqual([]);
  });
});

describe('a failing read of the projects', () => {
  it('counts as no project: the pass, the list, the binding and the wake go on with none', async () => {
    // Starts out false so that the approval and the binding are made while the projects can be
    // read. The empty answers after the switch then result from the failing read.
    let failing = false;
    // The closure reads `w`, which is assigned only when `world` returns, so the project list must
    // not be read during registration.
    const w = world(() => {
      if (failing) throw new Error('SQLITE_BUSY: database is locked');
      return [{ root: w.root, domainId: 'proj' }];
    });
    w.approve({ projectId: 'proj', id: 'lead', digest: w.pending()[0].digest });
    w.panes.push({
      tabId: 't1',
      paneId: 'p1',
      sessionId: 's1',
      domainId: 'proj',
      permaAgentId: 'lead',
      archived: false,
      spawnFailed: false,
    });
    expect(w.perma.bindingOf('p1')).toMatchObject({ id: 'lead' });
    failing = true;
    w.perma.start();
    await w.firstPass();
    // The failure is absorbed without a warning, and the pass still completes.
    expect(w.warnings).toEqual([]);
    expect(w.typed).toEqual([]);
    expect(w.perma.supervisor().list()).toEqual([]);
    expect(w.pending()).toEqual([]);
    // The pane's row is still there. Without a project root its definition cannot be looked up, so
    // the pane is treated like an ordinary one.
    expect(w.perma.bindingOf('p1')).toBeNull();
    expect(await w.perma.wakeLead('p1', 'hello')).toBeUndefined();
  });
});

describe("a lane event's wake of a perma lead", () => {
  // A world whose lead is approved but has no pane yet; the test adds the row it needs.
  const approved = () => {
    const w = world();
    w.approve({ projectId: 'proj', id: 'lead', digest: w.pending()[0].digest });
    return w;
  };
  // The session id follows the pane id, so "p1" gets "s-p1" and the typed text shows which pane
  // received it.
  const row = (paneId: string, over: Partial<PermaPaneRow> = {}): PermaPaneRow => ({
    tabId: 't1',
    paneId,
    sessionId: `s-${paneId}`,
    domainId: 'proj',
    permaAgentId: 'lead',
    archived: false,
    spawnFailed: false,
    ...over,
  });

  // The same wake is sent to a live and to an archived pane. The archived one goes through
  // `unarchive`, which refuses, so the result is a failure and nothing is typed.
  it('types the text into the live pane of the lead, and fails with the escalated reason when its archived pane cannot be woken', async () => {
    const live = approved();
    live.panes.push(row('p1'));
    expect(await live.perma.wakeLead('p1', '[lanes] lane l1 passed')).toEqual({ status: 'delivered', detail: 'typed and submitted' });
    expect(live.typed).toEqual(['s-p1: [lanes] lane l1 passed']);
    const asleep = approved();
    asleep.panes.push(row('p1', { archived: true }));
    expect(await asleep.perma.wakeLead('p1', '[lanes] lane l1 passed')).toMatchObject({ status: 'failed' });
    expect(asleep.typed).toEqual([]);
  });

  // Four ways in which "p9" leads to no enabled agent. The answer for them is `undefined`, which
  // differs from the "failed" status of an agent that was found but could not be reached.
  it.each<[string, (w: ReturnType<typeof world>) => void]>([
    ['a pane that no longer exists', () => undefined],
    ['a pane bound to another agent id', (w) => w.panes.push(row('p9', { permaAgentId: 'other' }))],
    ['a pane of another project', (w) => w.panes.push(row('p9', { domainId: 'elsewhere' }))],
    [
      'the pane of a disabled definition',
      (w) => {
        // The row itself is valid and bound to the lead; the rewritten definition with `enabled:
        // false` is what makes the difference.
        w.panes.push(row('p9'));
        const disabled = { id: 'lead', displayName: 'Lead', role: 'lead', lifecycle: 'always-on', brief: 'x', enabled: false };
        fs.writeFileSync(path.join(w.agents, 'lead.json'), JSON.stringify(disabled));
      },
    ],
  ])('answers nothing for %s', async (_case, arrange) => {
    const w = world();
    // Runs after `world` has written its files, so the disabled definition replaces the enabled
    // one.
    arrange(w);
    expect(await w.perma.wakeLead('p9', 'hello')).toBeUndefined();
    expect(w.typed).toEqual([]);
  });
});

describe('the perma routes in the service', () => {
  it('refuse an unknown project, and a project without a folder by its own sentence', async () => {
    const w = world();
    const app = Fastify();
    // Refuses "nope" alone. "bare" passes here and fails later, when its folder is needed, which
    // is why the two refusals carry different sentences.
    const resolveProject = (_request: unknown, id?: string) =>
      id === 'nope' ? { ok: false as const, error: "project 'nope' not found." } : { ok: true as const, projectId: id ?? 'proj' };
    const installers = w.perma.routes!({ resolveProject });
    installers['permanent agents']!({
      // A route key holds method and path separated by a space, and the two halves become
      // Fastify's `method` and `url`.
      add: (key, handler) => void app.route({ method: key.split(' ')[0] as 'GET' | 'POST', url: key.split(' ')[1], handler }),
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide; `listen` returns
    // the address to call.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const runNow = (projectId: string) => curl(`${base}/api/perma-agents/run-now`, { body: { id: 'lead', projectId } });
      expect(await runNow('nope')).toEqual({ status: 400, body: { error: "project 'nope' not found." } });
      expect(await runNow('bare')).toEqual({ status: 400, body: { error: 'project bare has no local path' } });
      // The project has a folder, but nobody approved its lead in this world. The request is
      // therefore well formed and the turn is refused with 409 instead of 400.
      expect(await runNow('proj')).toMatchObject({ status: 409, body: { ok: false, projectId: 'proj' } });
    } finally {
      // Closes the server even when an expectation throws, so no open listener outlives the test.
      await app.close();
    }
  });
});

describe('a delivery to a perma agent', () => {
  // Only a report of kind "typed" counts as typed, submitted or not. "not-read" answers false
  // although the text was entered, because the agent took in none of it.
  it.each([
    [
      { kind: 'typed', submitted: true },
      { typed: true, detail: 'typed and submitted' },
    ],
    [
      { kind: 'typed', submitted: false },
      { typed: true, detail: 'typed' },
    ],
    [{ kind: 'not-read' }, { typed: false, detail: 'typed, but the agent read none of it' }],
    [
      { kind: 'withdrawn', by: 'the human' },
      { typed: false, detail: 'withdrawn by the human before it was typed' },
    ],
    [{ kind: 'retained' }, { typed: false, detail: 'kept for the restart: Zuvezoziz quit before it was typed' }],
    [
      { kind: 'not-ready', detail: 'the agent is waiting for a sign-in' },
      { typed: false, detail: 'the agent is waiting for a sign-in' },
    ],
    [
      { kind: 'error', error: 'session gone' },
      { typed: false, detail: 'session gone' },
    ],
  ] as const)('reads the first report %j as %j', (report, answer) => expect(typedAnswer(report)).toEqual(answer));
});
