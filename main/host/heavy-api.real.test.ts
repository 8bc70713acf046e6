// The heavy-work slots over real HTTP from curl, on the real session manager and tab store:
// tickets belong to the pane whose token the call carries, a full ledger queues, a real test
// process in the owning pane is matched to its ticket by the host sample and taken back once
// it has ended, and a pane opened with a test command waits for its slot before it starts.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApiKey } from '../core/fixtures/test-api-key';
import { createBeatClock } from '../core/index';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { until } from '../terminals/agent-watch/fixtures/agent-pane';
import { curl, type CurlAnswer } from '../api/fixtures/curl';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { createHost, paneTitle, serviceHostPorts, type Host } from './index';
import type { HeavyTicket } from './heavy-ledger';
import { createProject } from '../projects/project-records';

let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let key: string;
let cwd: string;
let projectId: string;
let host: Host;

beforeAll(async () => {
  h = makeLaunchHarness();
  db = openTestDb();
  key = testApiKey.key();
  host = createHost(serviceHostPorts(db.dataFolder));
  // The API gets the same host object the tests hold, so host.heavySlots() and the HTTP routes
  // look at one ledger. With a host of its own, budget(), releaseAll and the status checks below
  // would read a ledger the calls do not change.
  api = await serveApiOverPanes(h, db, { pushToast: () => undefined, host });
  // A temp folder can sit behind a symlink, and openApproved compares the folder in the server's
  // answer with this string exactly, so the path is resolved before anything uses it.
  cwd = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'work-')));
  // The folder is a project of the workspace: its agents open their panes there.
  const project = createProject(db.db(), { name: 'Work', projectPath: cwd });
  if (!project.ok) throw new Error(project.error);
  projectId = project.project.id;
  // Read afresh at each call, since panes open during the tests. A pane whose session is gone or
  // has no pid yields an empty list, which flatMap drops, so the map gets no undefined key.
  const shells = () =>
    new Map(
      [...api.store.listActiveAgentPanes(), ...api.store.listLiveShellPanes()].flatMap((p) => {
        const pid = h.manager.getSession(p.sessionId)?.pty.pid;
        return pid ? [[pid, { paneId: p.paneId, tabId: p.tabId, title: paneTitle(p) ?? p.paneId }] as const] : [];
      }),
    );
  const processTable = () => h.terminals.programs.readSharedProcessSnapshot({});
  host.governor.start({ shells, onRed: () => undefined, onClear: () => undefined, processTable }, createBeatClock(), 3_600_000);
}, 30_000);

afterAll(async () => {
  // The governor stops first, because its shells and processTable callbacks read the store and the
  // session manager that are taken down next.
  host.governor.stop();
  await closeApiOverPanes({ h, api });
}, 30_000);

/**
 * The key opens the API but does not say which pane is calling. That comes from the headers
 * argument, so a call without it has no pane behind it.
 */
const call = (route: string, body?: unknown, headers: Record<string, string> = {}, method?: string): Promise<CurlAnswer> =>
  curl(`${api.base}${route}`, {
    headers: { authorization: `Bearer ${key}`, ...headers },
    ...(body !== undefined ? { body } : {}),
    ...(method ? { method } : {}),
  });

interface Pane {
  tabId: string;
  paneId: string;
  sessionId: string;
  headers: Record<string, string>;
}

/**
 * Builds a pane without starting an agent: a plain shell session is marked as codex, put into the
 * tab store and given a minted token, which is what proves to the API where a call comes from.
 * With spawnedBy the store also records the opener, the link that lets a pane further up give a
 * ticket back.
 */
function agentPane(title: string, spawnedBy?: Pane): Pane {
  const sessionId = h.manager.create({ kind: 'shell', cwd });
  h.manager.setSessionKind(sessionId, 'codex');
  const opened = spawnedBy ? { spawnedByPaneId: spawnedBy.paneId } : {};
  const tab = api.store.addTab({ sessionId, domainId: projectId, title, cwd, paneKind: 'codex', ...opened });
  return { tabId: tab.id, paneId: tab.activePaneId, sessionId, headers: { 'x-quorvane-pane-token': mintPaneToken(sessionId).token } };
}

/**
 * A function because host is undefined until beforeAll has run. The number follows from the
 * machine's cores, so the tests fill the ledger by counting up to it and not to a fixed figure.
 */
const budget = () => host.heavySlots().broker.current().budget;

/**
 * Opens a pane on a start command the calling agent names, which waits for the founder's yes: nothing
 * starts until it is approved. Answers the heavy ticket the approved pane took once the pane holds it.
 */
async function openApproved(route: string, body: Record<string, unknown>, caller: Pane): Promise<HeavyTicket> {
  // Taken before the call, so that a live shell pane whose session is not in this set can be
  // recognised as the newly approved one.
  const sessions = new Set(h.manager.sessions.keys());
  const asked = await call(route, body, caller.headers);
  expect(asked).toMatchObject({ status: 202, body: { ok: true, state: 'awaiting-approval', cwd } });
  expect(h.manager.sessions.size).toBe(sessions.size);
  const { approvalId, command } = asked.body as { approvalId: string; command: string };
  // Looks in both lists, because the approved pane may be granted at once or queued, depending on
  // how full the ledger is. The state is read again at each call, since the broker replaces its
  // state object and a saved one would go stale.
  const tickets = () => [...host.heavySlots().broker.current().granted, ...host.heavySlots().broker.current().queue];
  expect(tickets().filter((t) => t.command === command)).toEqual([]);
  api.decideRun(approvalId);
  let ticket: HeavyTicket | undefined;
  await until(
    () => {
      const pane = api.store.listLiveShellPanes().find((p) => !sessions.has(p.sessionId));
      // Another pane could hold a ticket for the same command text; the owner's pane id ties the
      // ticket to this pane.
      ticket = pane && tickets().find((t) => t.command === command && t.owner.paneId === pane.paneId);
      return ticket;
    },
    20_000,
    'the approved pane holding its heavy ticket',
  );
  return ticket!;
}

/** A stand-in test run: a script named vitest that only sleeps. */
function fakeVitest(): string {
  // The file name puts the word vitest into the command line by which the run is recognised. The
  // script sleeps for 300 seconds so that it is still alive when the samples look for it.
  const script = path.join(cwd, 'vitest');
  fs.writeFileSync(script, '#!/bin/sh\nsleep 300\n', { mode: 0o755 });
  return script;
}

async function releaseAll(): Promise<void> {
  const state = host.heavySlots().broker.current();
  // Queued tickets go first. Giving back a granted one drains the queue, so with one granted and
  // one queued the other order would hand the slot to a ticket that is about to be dropped. Both
  // lists are copied before the loop starts.
  for (const t of [...state.queue, ...state.granted]) host.heavySlots().broker.give(t.id);
}

describe('heavy tickets over HTTP', () => {
  it('grants, queues when full, answers a zero wait at once, and keeps bind and release to the owner', async () => {
    const a = agentPane('runner');
    const b = agentPane('bystander');
    expect((await call('/api/heavy/acquire', { kind: 'vitest' })).status).toBe(400);
    expect((await call('/api/heavy/acquire', { kind: 'vitest' }, { 'x-quorvane-source-pane': a.sessionId })).body).toMatchObject({
      error: expect.stringContaining('a heavy ticket is held by a workspace pane'),
    });
    expect((await call('/api/heavy/acquire', { kind: 'release' }, a.headers)).body).toEqual({
      error: 'kind must be one of vitest, test, tsc, build, render, container, simulator, browser, background, other',
    });

    const first = await call('/api/heavy/acquire', { kind: 'vitest' }, a.headers);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      ok: true,
      granted: true,
      state: 'granted',
      message: expect.stringContaining('run your vitest now'),
    });
    // Counts from 1 because the first ticket already takes a slot. With a budget of 3 this loop
    // takes two more, and the call after it is the first to queue, hence position 1 with 0 ahead.
    for (let i = 1; i < budget(); i++) expect((await call('/api/heavy/acquire', { kind: 'vitest' }, a.headers)).status).toBe(200);
    const queued = await call('/api/heavy/acquire', { kind: 'vitest' }, a.headers);
    expect(queued.status).toBe(202);
    expect(queued.body).toMatchObject({
      granted: false,
      state: 'queued',
      position: 1,
      code: 'heavy-queued',
      queued: true,
      message: expect.stringMatching(/^queued for the heavy slot: 0 ahead/),
    });
    const ticket = (queued.body as { ticket: string }).ticket;

    // A zero wait answers with the ticket as it stands: still queued, since nothing was released.
    const waited = await call('/api/heavy/wait', { ticket, timeoutMs: 0 });
    expect(waited.status).toBe(202);
    expect(waited.body).toMatchObject({ granted: false, state: 'queued', ticket, position: 1 });

    const held = (first.body as { ticket: string }).ticket;
    expect((await call('/api/heavy/bind', { ticket: held, pid: 1 }, a.headers)).status).toBe(400);
    // The pid is that of this live test process, so the refusal turns on who is calling, and in
    // the next call on the ticket still being queued, not on a missing process.
    expect((await call('/api/heavy/bind', { ticket: held, pid: process.pid }, b.headers)).body).toEqual({
      error: 'only the ticket owner may bind its detached run',
    });
    expect((await call('/api/heavy/bind', { ticket, pid: process.pid }, a.headers)).body).toEqual({
      error: 'wait for a grant before starting or binding a run',
    });
    // A claimed source pane is no proof of ownership.
    expect((await call('/api/heavy/release', { ticket: held }, { 'x-quorvane-source-pane': a.sessionId })).status).toBe(403);
    expect((await call('/api/heavy/release', { ticket: held }, b.headers)).status).toBe(403);

    // Left unawaited so the wait can be open while the release below frees the slot. If the
    // release gets there first the result is the same, because waiting on a granted ticket answers
    // at once.
    const waiting = call('/api/heavy/wait', { ticket, timeoutMs: 20_000 });
    const released = await call('/api/heavy/release', { ticket: held }, a.headers);
    expect(released.body).toEqual({ ok: true, released: true, started: [ticket] });
    expect((await waiting).body).toMatchObject({ granted: true, ticket });
    expect((await call('/api/heavy/wait', { ticket: held })).body).toMatchObject({
      code: 'heavy-ticket-gone',
      error: `ticket ${held} released: released by caller: take a new one if you still need to run`,
    });
    // The tests share one ledger, and this one still holds a full budget of tickets; left in place
    // they would make the next test's first request queue.
    await releaseAll();
  });

  it('lets a proven session outside the tabs bind and release its own ticket', async () => {
    // No tab is added for this session, so its token proves a session that belongs to no pane, and
    // the ticket's owner has a null paneId.
    const sessionId = h.manager.create({ kind: 'shell', cwd });
    const loose = { 'x-quorvane-pane-token': mintPaneToken(sessionId).token };
    const taken = await call('/api/heavy/acquire', { kind: 'vitest' }, loose);
    expect(taken).toMatchObject({ status: 200, body: { granted: true } });
    const ticket = (taken.body as { ticket: string }).ticket;
    expect(host.heavySlots().broker.status(ticket)?.ticket.owner).toEqual({ role: `session:${sessionId}`, paneId: null, title: null });
    // The run the session launched after its grant, outside every pane's process tree.
    const run = spawn('sh', ['-c', 'sleep 300; :', 'vitest'], { stdio: 'ignore' });
    try {
      const pid = run.pid!;
      expect((await call('/api/heavy/bind', { ticket, pid }, agentPane('other').headers)).status).toBe(403);
      let bound: CurlAnswer;
      // A bind is judged against the latest process sample. A 409 that speaks of that sample is
      // tried again after a fresh one; any other answer ends the loop and is left to the
      // expectation below.
      do {
        await host.governor.sample();
        bound = await call('/api/heavy/bind', { ticket, pid }, loose);
      } while (bound.status === 409 && /latest (process )?sample/.test((bound.body as { error: string }).error));
      expect(bound.body).toEqual({ ok: true, ticket, pid });
      expect((await call('/api/heavy/release', { ticket }, loose)).body).toEqual({ ok: true, released: true, started: [] });
    } finally {
      run.kill('SIGKILL');
    }
  });
});

describe('heavy runs seen by the host sample', () => {
  it('matches a real test process to its pane’s ticket and takes the ticket back after two samples without it', async () => {
    const script = fakeVitest();
    const heavy = await openApproved('/api/panes', { kind: 'shell', cwd, projectId, autoCommand: `${script} run` }, agentPane('lead'));
    expect(host.heavySlots().broker.status(heavy.id)?.state).toBe('granted');
    let pid: number | null = null;
    await until(
      async () => {
        await host.governor.sample();
        const listed = (await call('/api/heavy')).body as { granted: Array<{ ticket: string; pid: number | null }> };
        pid = listed.granted.find((g) => g.ticket === heavy.id)?.pid ?? null;
        return pid !== null;
      },
      20_000,
      'the test process bound to its ticket',
    );
    process.kill(pid!, 'SIGKILL');
    await until(
      async () => {
        // One sample without the process is forgiven and the second takes the ticket back, so this
        // poll goes round at least twice after the kill.
        await host.governor.sample();
        return host.heavySlots().broker.endedTicket(heavy.id) !== null;
      },
      20_000,
      'the ticket reclaimed',
    );
    expect(host.heavySlots().broker.endedTicket(heavy.id)).toMatchObject({
      state: 'reclaimed',
      reason: expect.stringContaining(`last pid ${pid}`),
    });
    await releaseAll();
  });

  it.each(['a new pane', 'a split'])('holds the test command of %s while the ledger is full and starts it after a release', async (how) => {
    const a = agentPane('filler');
    const tickets: string[] = [];
    for (let i = 0; i < budget(); i++)
      tickets.push(((await call('/api/heavy/acquire', { kind: 'vitest' }, a.headers)).body as { ticket: string }).ticket);
    const marker = path.join(cwd, `vitest-${how.replace(/ /g, '-')}.ran`);
    const body = { kind: 'shell', cwd, projectId, autoCommand: `sh -c 'echo yes > ${marker}; sleep 300'` };
    const held = await openApproved(how === 'a split' ? `/api/panes/${a.tabId}/${a.paneId}/split` : '/api/panes', body, a);
    expect(host.heavySlots().broker.status(held.id)).toMatchObject({ state: 'queued', position: 1 });
    // Showing that nothing happens needs real time to pass. Writing the marker is the command's
    // first act, so a command that had started would very likely have left the file by then.
    await new Promise((r) => setTimeout(r, 1_500));
    expect(fs.existsSync(marker)).toBe(false);
    await call('/api/heavy/release', { ticket: tickets[0] }, a.headers);
    await until(() => fs.existsSync(marker), 20_000, 'the held command started');
    await releaseAll();
  });

  it.each([
    ['its opener', (opener: Pane) => opener.headers],
    ['a pane up its openers', (_opener: Pane, lead: Pane) => lead.headers],
    [
      'the pane itself',
      (_opener: Pane, _lead: Pane, held: HeavyTicket) => {
        const pane = api.store.listLiveShellPanes().find((p) => p.paneId === held.owner.paneId);
        return { 'x-quorvane-pane-token': mintPaneToken(pane!.sessionId).token };
      },
    ],
  ])('gives a held pane’s ticket back for %s, not for a bystander, and then starts its command without a slot', async (who, headers) => {
    const lead = agentPane('lead');
    // Makes a chain of three: lead opened opener, and opener will open the held pane. The
    // bystander stands outside that chain, which is why its release is refused.
    const opener = agentPane('opener', lead);
    const bystander = agentPane('bystander');
    for (let i = 0; i < budget(); i++) await call('/api/heavy/acquire', { kind: 'vitest' }, opener.headers);
    // The marker's name makes the command a vitest run, so the pane takes a heavy ticket.
    const marker = path.join(cwd, `vitest-held-${who.replace(/ /g, '-')}.ran`);
    const body = { kind: 'shell', cwd, projectId, autoCommand: `sh -c 'echo yes > ${marker}; sleep 300'` };
    const held = await openApproved('/api/panes', body, opener);
    expect(host.heavySlots().broker.status(held.id)?.state).toBe('queued');
    expect((await call('/api/heavy/release', { ticket: held.id }, bystander.headers)).status).toBe(403);
    // The started list is empty although the command runs next: the ticket was still queued, so
    // giving it back frees no slot for another. The command starts because its ticket has ended,
    // not because one was granted.
    expect((await call('/api/heavy/release', { ticket: held.id }, headers(opener, lead, held))).body).toEqual({
      ok: true,
      released: true,
      started: [],
    });
    await until(() => fs.existsSync(marker), 20_000, `the held command started after ${who} gave its ticket back`);
    await releaseAll();
  });

  it('serves the governor state with a sample, and the heavy picture with its memory reading', async () => {
    const host = (await call('/api/host?refresh=true')).body as {
      sample: { at: number; cores: number } | null;
      level: string;
      refused: number;
    };
    expect(host.sample?.cores).toBeGreaterThan(0);
    expect(host).toMatchObject({ refused: 0, level: expect.stringMatching(/^(green|amber|red)$/) });
    const heavy = (await call('/api/heavy')).body as { memory: { availableMem: string } | null; cpuCeiling: number };
    expect(heavy.memory?.availableMem).toMatch(/GB$/);
    // The CPU ceiling served to callers must be the very budget the broker counts slots against.
    expect(heavy.cpuCeiling).toBe(budget());
  });
});
