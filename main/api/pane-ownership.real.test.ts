// Acts on a pane over real HTTP from curl, on the real session manager, tab store and pane
// archive: closing, renaming, ending its agent, reading its inbox or last message, merging,
// splitting, grouping, sizing or showing its tab, archiving, waking or pruning it and changing a
// view it asked for are for the pane itself and the agent panes that opened it or lead it, each
// proven by its pane token; the key alone, a claimed source pane or another agent's token does
// nothing. The founder's window does all of it over its own channels, and a message into an
// agent's pane needs a proven sender, of the same project or another.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC, type ToastRecord } from '../../bridge/channels';
import { archiveHostOver } from '../lifecycle/fixtures/archive-host';
import { agentArchiveOf } from '../lifecycle/pane-archive-live';
import { registerTabChannels } from '../tabs/tab-channels';
import { testApiKey } from '../core/fixtures/test-api-key';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { until } from '../terminals/agent-watch/fixtures/agent-pane';
import type { ReadAgentLastMessage } from '../transcripts/index';
import { curl, type CurlAnswer } from './fixtures/curl';
import { closeApiOverPanes, serveApiOverPanes, standInTool, type ApiOverPanes } from './fixtures/api-over-panes';
import { openedOnApproval } from './fixtures/approved-opening';
import { projectAt } from './fixtures/project-at';

/**
 * One server, database and key serve the whole file: beforeAll fills these once and nothing resets
 * them between tests. Tabs made by an earlier test are still there in a later one, so each test
 * makes its own panes and compares the store with a copy taken just before, not with an empty
 * store.
 */
let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let key: string;
let cwd: string;
let projectId: string;
/** The pids the agent process listing names, as the workspace's own. */
const listed = new Set<number>();
/**
 * Built only after the server is up, because it needs `api.store`. The server is given `() =>
 * archive` instead of the value, so the variable is read when an archive route runs and not while
 * it is still undefined.
 */
let archive: ReturnType<typeof archiveHostOver>;
/**
 * Never cleared, like `toasts`: the checks on them count everything sent since the server started,
 * across the tests that ran before.
 */
const windowEvents: string[] = [];
const toasts: ToastRecord[] = [];

beforeAll(async () => {
  h = makeLaunchHarness();
  // A pane's Codex is a long sleep.
  standInTool(h, 'codex', 'exec sleep 300');
  db = openTestDb();
  key = testApiKey.key();
  // A fixed answer for any pane. `found: false` with status 200 therefore means the request got
  // past the ownership check and reached this reader, which is all the test of that route needs.
  const readLastMessage: ReadAgentLastMessage = async () => ({
    found: false,
    conversationId: null,
    reason: 'no conversation id recorded for this pane yet',
  });
  api = await serveApiOverPanes(h, db, {
    pushToast: (record) => void toasts.push(record),
    windows: { send: (channel) => void windowEvents.push(channel), count: () => 1 },
    agentArchive: agentArchiveOf(() => archive),
    readLastMessage,
    // `listed` is read on each call, so a pid added after the server started is seen by the next
    // request. The row's `ppid` of 0 ties the process to no pane; that link has to come from the
    // process itself.
    agentProcesses: () => ({
      list: async () =>
        [...listed].map((pid) => ({ agent: 'codex', pid, ppid: 0, cwd, command: 'codex', sessionId: null, zuvezozizOwned: true })),
      // A pid that is not in `listed` gets `false` and no signal. For a listed one the result is
      // that of `process.kill`, which is true once the signal is sent, before the process has
      // ended.
      kill: async (pid) => listed.has(pid) && process.kill(pid, 'SIGTERM'),
    }),
  });
  // The real path, with symbolic links resolved, since a temp folder may sit behind one; the
  // project and the panes are then given the same spelling of the folder.
  cwd = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'work-')));
  projectId = projectAt(db, 'Work', cwd);
  archive = archiveHostOver({ store: api.store, h, data: fs.mkdtempSync(path.join(db.dir, 'archive-')), now: Date.now });
}, 30_000);

afterAll(async () => {
  await closeApiOverPanes({ h, api });
}, 120_000);

/**
 * Every request carries the valid API key, so a 403 in these tests is about who the caller is and
 * not about a missing key. `body` and `method` are passed on only when given, which lets the close
 * route send a DELETE without a body.
 */
const call = (route: string, body?: unknown, headers: Record<string, string> = {}, method?: string): Promise<CurlAnswer> =>
  curl(`${api.base}${route}`, {
    headers: { authorization: `Bearer ${key}`, ...headers },
    ...(body !== undefined ? { body } : {}),
    ...(method ? { method } : {}),
  });

/**
 * A pane as a caller and as a target. `headers` holds the token that proves it, while `sessionId`
 * alone is what a caller puts in the source-pane header to merely claim to be it.
 */
interface Pane {
  tabId: string;
  paneId: string;
  sessionId: string;
  headers: Record<string, string>;
}

/** An agent pane (of the project unless named, opened by no agent unless named), and its pane token. */
function agentPane(title: string, of: { openedBy?: Pane; domainId?: string } = {}): Pane {
  // The session starts as a plain shell and is only marked as Codex afterwards, so no agent
  // process runs in it. That is enough for a caller or a message target; a test that ends an agent
  // needs `openedBy`, which has a real process.
  const sessionId = h.manager.create({ kind: 'shell', cwd });
  h.manager.setSessionKind(sessionId, 'codex');
  const tab = api.store.addTab({
    sessionId,
    domainId: of.domainId ?? projectId,
    title,
    cwd,
    paneKind: 'codex',
    ...(of.openedBy ? { spawnedByPaneId: of.openedBy.paneId } : {}),
  });
  return { tabId: tab.id, paneId: tab.activePaneId, sessionId, headers: { 'x-quorvane-pane-token': mintPaneToken(sessionId).token } };
}

/**
 * A Codex pane that `opener` opens through the API, running a long sleep as its agent: the opener
 * names the command, so the pane opens once the founder allows it.
 */
async function openedBy(opener: Pane): Promise<Pane & { pid: number }> {
  // The opener's token goes along with the request, and from it the new pane gets its recorded
  // opener. The later ownership checks rest on that record.
  const { tabId, paneId, sessionId } = await openedOnApproval({ h, api }, () =>
    call('/api/panes', { kind: 'codex', cwd, projectId, autoCommand: 'codex' }, opener.headers),
  );
  const shell = h.manager.getSession(sessionId)!.pty.pid;
  let pid = 0;
  // The pane exists before its command has started, so this polls for up to 20 seconds. The
  // condition also assigns `pid`: `sleepUnder` gives 0 until the process appears, and the first
  // positive number ends the wait.
  await until(() => (pid = sleepUnder(shell)) > 0, 20_000, 'the pane’s agent process');
  // Without this the workspace's listing would not name the process, and a request to end it would
  // send no signal.
  listed.add(pid);
  return { tabId, paneId, sessionId, pid, headers: { 'x-quorvane-pane-token': mintPaneToken(sessionId).token } };
}

function sleepUnder(shell: number): number {
  try {
    return Number(execFileSync('pgrep', ['-P', String(shell), '-x', 'sleep'], { encoding: 'utf8' }).trim());
  } catch {
    // pgrep exits with a failure code when nothing matches, which makes `execFileSync` throw; here
    // that means "not started yet".
    return 0;
  }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; it throws when
    // there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Each act on a pane, as the route that does it. */
const acts = (p: Pane & { pid: number }) => ({
  'read its inbox': () => [`/api/agents/inbox?paneId=${p.paneId}`] as const,
  'read its last message': () => [`/api/agents/last-message?paneId=${p.paneId}`] as const,
  'rename its tab': () => ['/api/tabs/rename', { tabId: p.tabId, title: 'renamed tab' }] as const,
  'rename it': () => ['/api/panes/rename', { tabId: p.tabId, paneId: p.paneId, title: 'renamed pane' }] as const,
  'end its agent': () => ['/api/claude/kill', { pid: p.pid }] as const,
  'close its tab': () => [`/api/tabs/${p.tabId}`, undefined, 'DELETE'] as const,
});

describe('acts on a pane', () => {
  it('are refused to the key alone, to a claimed source pane and to another agent, and done for the pane that opened it', async () => {
    const lead = agentPane('lead');
    const stranger = agentPane('stranger');
    const worker = await openedBy(lead);
    // The lead sent no field naming itself as opener; the record comes from its token. This is the
    // precondition for the allowed half of the test.
    expect(api.store.findPaneById(worker.paneId)?.leaf.spawnedByPaneId).toBe(lead.paneId);
    const before = JSON.stringify(api.store.get(worker.tabId));
    // The claimed source pane is the session of the real opener, so the only thing this caller
    // lacks is proof.
    const refusedTo: Record<string, Record<string, string>> = {
      'the key alone': {},
      'a claimed source pane': { 'x-quorvane-source-pane': lead.sessionId },
      'another agent pane': stranger.headers,
    };
    // Six acts by three callers make 18 refusals, and all of them come before the first allowed
    // act. The tab and the agent must outlive them, so a refusal that still did its work shows in
    // the two checks after the loop.
    for (const [act, route] of Object.entries(acts(worker))) {
      for (const [who, headers] of Object.entries(refusedTo)) {
        const [path_, body, method] = route();
        const answer = await call(path_, body, headers, method);
        expect(answer, `${who} may not ${act}`).toMatchObject({
          status: 403,
          body: {
            code: 'not-the-owner',
            error: expect.stringContaining("is for the founder's window, the pane itself, and the agent pane that opened it or leads it"),
          },
        });
      }
    }
    // A 403 alone would not show that nothing happened: the whole tab is compared, titles
    // included, and then the agent process must still be running.
    expect(JSON.stringify(api.store.get(worker.tabId))).toBe(before);
    expect(alive(worker.pid)).toBe(true);

    // The very same requests as above with only the headers changed, so the lead's token is what
    // makes the difference.
    const done = async (act: keyof ReturnType<typeof acts>) => {
      const [path_, body, method] = acts(worker)[act]();
      return call(path_, body, lead.headers, method);
    };
    // The order matters from here on: reading and renaming need the tab, ending the agent needs
    // its process, and closing removes the tab, so it comes last.
    expect(await done('read its inbox')).toMatchObject({ status: 200, body: { count: 0, status: 'empty' } });
    expect(await done('read its last message')).toMatchObject({ status: 200, body: { paneId: worker.paneId, found: false } });
    expect(await done('rename its tab')).toEqual({ status: 200, body: { ok: true, tabId: worker.tabId } });
    expect(api.store.get(worker.tabId)?.title).toBe('renamed tab');
    expect(await done('rename it')).toEqual({ status: 200, body: { ok: true, tabId: worker.tabId, paneId: worker.paneId } });
    expect(api.store.findPaneById(worker.paneId)?.leaf.userTitle).toBe('renamed pane');
    expect(await done('end its agent')).toEqual({ status: 200, body: { ok: true } });
    // The answer tells only that the signal was sent, so the end of the process is waited for.
    await until(() => !alive(worker.pid), 10_000, 'the agent process to end');
    expect(await done('close its tab')).toEqual({ status: 200, body: { ok: true } });
    expect(api.store.get(worker.tabId)).toBeUndefined();
  }, 60_000);

  // The panes form a chain: lead opened worker, worker opened grand. Rights run down that chain at
  // any depth and not up it.
  it('are done for the pane itself and for a lead above its opener; a claimed opener is none, and a pid outside every pane is nobody’s to end', async () => {
    const lead = agentPane('lead two');
    const worker = await openedBy(lead);
    const grand = await openedBy(worker);
    // The body names no tab or pane, so the target is taken from the token: a pane renames itself.
    expect(await call('/api/panes/rename', { title: 'me' }, grand.headers)).toEqual({
      status: 200,
      body: { ok: true, tabId: grand.tabId, paneId: grand.paneId },
    });
    // The lead did not open this pane; it is reached through worker, whose opener the lead is.
    expect(await call('/api/panes/rename', { tabId: grand.tabId, paneId: grand.paneId, title: 'led' }, lead.headers)).toMatchObject({
      status: 200,
    });
    // The opposite direction: having been opened by a pane gives no right over it.
    expect(await call('/api/panes/rename', { tabId: worker.tabId, paneId: worker.paneId, title: 'up' }, grand.headers)).toMatchObject({
      status: 403,
    });
    // A claimed source pane is attribution, not proof: it makes no pane the opener.
    const claimed = await openedOnApproval({ h, api }, () =>
      call('/api/panes', { kind: 'codex', cwd, projectId, autoCommand: 'codex' }, { 'x-quorvane-source-pane': lead.sessionId }),
    );
    expect(api.store.findPaneById(claimed.paneId)?.leaf.spawnedByPaneId).toBeUndefined();
    // The test process itself is put in the listing as the workspace's own, yet it runs under no
    // pane. Being listed must not be enough, and since the pid is listed a request let through
    // would send SIGTERM to this very test run.
    listed.add(process.pid);
    expect(await call('/api/claude/kill', { pid: process.pid }, lead.headers)).toMatchObject({
      status: 403,
      body: { error: expect.stringContaining('it belongs to no workspace pane') },
    });
    listed.delete(process.pid);
    // Pid 1 is not in the listing, so nothing is signalled and the answer is a plain `ok: false`
    // with status 200, unlike the refusal for a listed process outside the panes.
    expect(await call('/api/claude/kill', { pid: 1 }, lead.headers)).toEqual({ status: 200, body: { ok: false } });
  }, 60_000);
});

/** Each act of moving, archiving or messaging a pane, as the route that does it. */
const arranging = (p: Pane, into: Pane): Record<string, [string, Record<string, unknown>]> => ({
  'merge its tab into another': [`/api/tabs/${p.tabId}/move-into`, { targetTabId: into.tabId }],
  'archive it': ['/api/agents/archive', { dryRun: false, paneIds: [p.paneId] }],
  'wake it from the archive': ['/api/agents/unarchive', { paneIds: [p.sessionId] }],
  'prune it': ['/api/agents/prune', { dryRun: false, action: 'close', planId: 'gc_none', paneIds: [p.paneId] }],
  'message it': ['/api/agents/queue-input', { paneId: p.paneId, prompt: 'stop what you are doing' }],
});

describe('moving, archiving and messaging a pane', () => {
  it('is refused to the key alone, to a claimed source pane and to another agent, and done for its opener; the window does it without asking', async () => {
    const lead = agentPane('lead three');
    const stranger = agentPane('stranger three');
    const worker = await openedBy(lead);
    const refusedTo: Record<string, Record<string, string>> = {
      'the key alone': {},
      'a claimed source pane': { 'x-quorvane-source-pane': lead.sessionId },
      'another agent pane': stranger.headers,
    };
    // This time the whole store is compared and not one tab, because a merge or a message could
    // also change the tab of the lead or the stranger.
    const before = JSON.stringify(api.store.snapshot());
    const sessions = h.manager.sessions.size;
    // Five acts by three callers, less the one pair skipped below, make 14 refusals. Waking names
    // the pane by its session id and the other acts by pane or tab id, so both kinds of name are
    // put to the ownership check.
    for (const [act, [route, body]] of Object.entries(arranging(worker, lead))) {
      for (const [who, headers] of Object.entries(refusedTo)) {
        // Any agent pane its token proves may send another a message (the agents' messages are
        // shown delivered over real Claude panes elsewhere); nobody else may type one in.
        if (act === 'message it' && who === 'another agent pane') continue;
        const answer = await call(route, body, headers);
        // Messages follow another rule than the other acts: any proven agent pane may send one, so
        // the refusal is about missing proof (`not-a-proven-pane`) and not about ownership.
        if (act === 'message it')
          expect(answer, `${who} may not ${act}`).toMatchObject({
            status: 403,
            body: { code: 'not-a-proven-pane', error: expect.stringContaining('only an agent pane proven by its pane token') },
          });
        else
          expect(answer, `${who} may not ${act}`).toMatchObject({
            status: 403,
            body: {
              code: 'not-the-owner',
              error: expect.stringContaining("is for the founder's window, the pane itself, and the agent pane that opened it or leads it"),
            },
          });
      }
    }
    expect(JSON.stringify(api.store.snapshot())).toBe(before);
    expect(h.manager.sessions.size).toBe(sessions);
    // Both lists cover the whole run so far, so this also requires that the earlier tests in this
    // file caused no window event or toast. A test placed before this one that shows a tab would
    // break it.
    expect([windowEvents, toasts]).toEqual([[], []]);

    // Grouping, sizing, showing and splitting a pane are no acts on it: any caller does them.
    expect(await call(`/api/tabs/${worker.tabId}/group`, { group: 'Lead' })).toEqual({ status: 200, body: { ok: true } });
    expect(api.store.get(worker.tabId)?.group).toBe('Lead');
    expect(await call(`/api/panes/${worker.tabId}/${worker.paneId}/size`, { ratio: 0.3 }, stranger.headers)).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await call(`/api/tabs/${worker.tabId}/activate`, {}, stranger.headers)).toEqual({
      status: 200,
      body: { ok: true, tabId: worker.tabId, projectId },
    });
    // Exactly one event in total: showing the tab asks the window to navigate, while the grouping
    // and sizing just before it sent nothing.
    expect(windowEvents).toEqual(['window:request-navigate']);
    const split = await call(`/api/panes/${worker.tabId}/${worker.paneId}/split`, { kind: 'shell', cwd }, stranger.headers);
    expect(split).toMatchObject({ status: 200, body: { ok: true, tabId: worker.tabId } });
    // The stranger's token is valid, but splitting another's pane does not make it the opener of
    // the new shell. That missing opener is what blocks the merge further down.
    expect(api.store.findLeaf(worker.tabId, split.body.newPaneId as string)?.spawnedByPaneId).toBeUndefined();

    const done = async (act: string) => {
      const [route, body] = arranging(worker, lead)[act]!;
      return call(route, body, lead.headers);
    };
    expect(await done('archive it')).toMatchObject({
      status: 200,
      body: { dryRun: false, ok: true, results: [{ paneId: worker.paneId }] },
    });
    // No dry run ever issued this plan id. The 409 shows that the lead got past the ownership
    // check, which answered the same body with 403 for the others, and was stopped only by the
    // plan.
    expect(await done('prune it')).toMatchObject({
      status: 409,
      body: { dryRun: false, ok: false, error: 'unknown or expired planId; run a dry run first' },
    });
    // The split shell, of no opener, is the founder's: the lead may not take it along into its tab
    // until the founder closes it.
    expect(await done('merge its tab into another')).toMatchObject({ status: 403, body: { code: 'not-the-owner' } });
    // Closed straight in the store, without a route or a token, which stands for the founder doing
    // it. The merge then succeeds with the same request that was refused a moment ago.
    api.store.closePane(worker.tabId, split.body.newPaneId as string);
    expect(await done('merge its tab into another')).toEqual({ status: 200, body: { ok: true, targetTabId: lead.tabId } });
    expect(api.store.get(worker.tabId)).toBeUndefined();
    // A merge moves the pane and keeps its id: it is now found under the lead's tab, and its old
    // tab is gone.
    expect(api.store.findPaneById(worker.paneId)?.tabId).toBe(lead.tabId);

    // The founder's window arranges any pane over its channels, the stranger's among them.
    const channels = new Map<string, (event: unknown, arg: unknown) => unknown>();
    // The handlers are collected in a map and not bound to a real window. `window` below then
    // calls them by channel name with a null event, so no key, token or source pane goes with
    // these calls.
    registerTabChannels(
      {
        handle: (channel, handler) => void channels.set(channel, handler as (event: unknown, arg: unknown) => unknown),
        switchedOff: (channel, answer) => void channels.set(channel, () => answer),
      },
      () => api.store,
    );
    const window = (channel: string, arg: unknown) => channels.get(channel)!(null, arg);
    // The stranger was opened by nobody and leads nobody, so no agent pane but itself could do
    // this over HTTP; the window channel asks for no owner.
    window(IPC.TABS_SET_GROUP, { tabId: stranger.tabId, group: 'Review' });
    expect(api.store.get(stranger.tabId)?.group).toBe('Review');
    expect(window(IPC.TABS_SET_ACTIVE_TAB, { domainId: null, tabId: stranger.tabId, source: 'human' })).toBeUndefined();
    expect(
      window(IPC.TABS_MERGE_INTO_PANE, {
        sourceTabId: stranger.tabId,
        targetTabId: lead.tabId,
        targetPaneId: lead.paneId,
        direction: 'right',
        placement: 'after',
      }),
    ).not.toBeNull();
    expect(api.store.get(stranger.tabId)).toBeUndefined();
    expect(api.store.findPaneById(stranger.paneId)?.tabId).toBe(lead.tabId);
  }, 120_000);
});

describe('an archived pane', () => {
  it('is woken for the pane that opened it, named by pane or session id, and stays archived for anyone else', async () => {
    const lead = agentPane('lead six');
    const stranger = agentPane('stranger six');
    // A shell the lead opened: a pane the archive keeps without a conversation to resume.
    const sessionId = h.manager.create({ kind: 'shell', cwd });
    // The opener is written directly into the store here, since this test is about waking the pane
    // and not about opening it.
    const tab = api.store.addTab({ sessionId, domainId: null, title: 'build shell', cwd, paneKind: 'shell', spawnedByPaneId: lead.paneId });
    const paneId = tab.activePaneId;
    expect(api.store.archiveLeaf(tab.id, paneId, 'manual')).toEqual({ ok: true });
    // Looks the pane up again on each call, so it shows the state after the requests and not that
    // of an earlier copy.
    const archived = () => Boolean(api.store.findPaneById(paneId)?.leaf.archived);
    for (const headers of [{}, { 'x-quorvane-source-pane': lead.sessionId }, stranger.headers])
      expect(await call('/api/agents/unarchive', { paneIds: [sessionId] }, headers), JSON.stringify(headers)).toMatchObject({
        status: 403,
        body: { code: 'not-the-owner', error: expect.stringContaining('Waking an archived pane is for the founder') },
      });
    expect(archived()).toBe(true);
    // One request with a good and a bad name: the pane is named by its session id but reported by
    // its pane id, and the unknown name fails in its own row without failing the request or the
    // other row.
    expect(await call('/api/agents/unarchive', { paneIds: [sessionId, 'no-such-pane'] }, lead.headers)).toMatchObject({
      status: 200,
      body: {
        results: [
          { paneId, ok: true },
          { paneId: 'no-such-pane', ok: false, error: 'pane not found' },
        ],
      },
    });
    expect(archived()).toBe(false);
  }, 60_000);
});

describe('a view pane an agent asked for', () => {
  it('records no opener, and has its state changed by any caller: the key alone, a claimed pane or another agent', async () => {
    const stranger = agentPane('stranger five');
    const worker = agentPane('worker five');
    // The worker's token is valid, so the missing opener checked below is a rule for views and not
    // the result of an unproven caller.
    const opened = await call('/api/views', { viewKind: 'gallery', projectId: null, initialState: { index: 0 } }, worker.headers);
    expect(opened).toMatchObject({ status: 200, body: { ok: true, viewKind: 'gallery' } });
    const { tabId, paneId } = opened.body as { tabId: string; paneId: string };
    expect(api.store.findLeaf(tabId, paneId)?.spawnedByPaneId).toBeUndefined();
    const patch = (index: number, headers: Record<string, string>) =>
      call(`/api/views/${tabId}/${paneId}/state`, { patch: { index } }, headers);
    // `entries()` counts from 0, so the three callers write 1, 2 and 3 over the initial 0. Each
    // must be answered with ok, and the final 3 is the stranger's write.
    for (const [index, headers] of [{}, { 'x-quorvane-source-pane': worker.sessionId }, stranger.headers].entries())
      expect(await patch(index + 1, headers), JSON.stringify(headers)).toEqual({ status: 200, body: { ok: true } });
    expect(api.store.findLeaf(tabId, paneId)?.viewState).toEqual({ index: 3 });
  }, 60_000);
});

describe('a message from an agent of another project', () => {
  it('is taken for the agent like any other and recorded with both projects, for the Home to show as a cross-project hand-off', async () => {
    db.addProject('proj-a', 'Alpha');
    db.addProject('proj-b', 'Beta');
    const sender = agentPane('alpha lead', { domainId: 'proj-a' });
    const target = agentPane('beta worker', { domainId: 'proj-b' });
    // The worker is being moved to another account, so the message waits for it (answered at once).
    const release = h.terminals.input.wiring.draftInbox.holdForReplacement(target.sessionId)!;
    const sent = await call('/api/agents/queue-input', { paneId: target.paneId, prompt: 'the API schema moved to v2' }, sender.headers);
    expect(sent, JSON.stringify(sent.body)).toMatchObject({ status: 202, body: { parked: true, interactionId: expect.any(String) } });
    const { interactionId } = sent.body as { interactionId: string };
    // Both project ids are recorded although the request named only the target pane: the sender
    // comes from its token, and each side's project is that of its own tab.
    expect(await api.ledger.get(interactionId)).toMatchObject({
      source: { paneId: sender.paneId, projectId: 'proj-a' },
      target: { paneId: target.paneId, projectId: 'proj-b' },
      text: 'the API schema moved to v2',
    });
    // Let go only after the record was read, so the check sees the message while it is still
    // waiting.
    release(null);
  }, 60_000);
});

describe('a message carrying one pane’s token and a source header that names another pane', () => {
  it('is the message of the pane its token proves: the named pane is a claim and sends nothing', async () => {
    const holder = agentPane('token holder');
    const named = agentPane('named pane');
    const target = agentPane('recipient');
    const release = h.terminals.input.wiring.draftInbox.holdForReplacement(target.sessionId)!;
    // The two headers disagree on purpose: the token belongs to `holder`, the source header names
    // `named`.
    const sent = await call(
      '/api/agents/queue-input',
      { paneId: target.paneId, prompt: 'who sent this?' },
      { ...holder.headers, 'x-quorvane-source-pane': named.sessionId },
    );
    expect(sent, JSON.stringify(sent.body)).toMatchObject({ status: 202, body: { parked: true, interactionId: expect.any(String) } });
    // Pane and session are both checked, so a mix of the two identities, such as the proven pane
    // with the claimed session, would fail as well.
    expect(await api.ledger.get((sent.body as { interactionId: string }).interactionId)).toMatchObject({
      source: { paneId: holder.paneId, sessionId: holder.sessionId },
      target: { paneId: target.paneId },
    });
    release(null);
  }, 60_000);
});
