// Acts on a pane over real HTTP from curl, on the real session manager and tab store: closing,
// renaming, ending its agent and reading its inbox or last message are for the pane itself and
// the agent panes that opened it or lead it, each proven by its pane token; the key alone, a
// claimed source pane or another agent's token does nothing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getApiKey } from '../core/index';
import { resetApiKeyForTests } from '../core/api-key';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { mintPaneToken } from '../terminals/pane-tokens';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { until } from '../terminals/agent-watch/fixtures/agent-pane';
import type { ReadAgentLastMessage } from '../transcripts/index';
import { curl, type CurlAnswer } from './fixtures/curl';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from './fixtures/api-over-panes';

let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let key: string;
let cwd: string;
/** The pids the agent process listing names, as the workspace's own. */
const listed = new Set<number>();

beforeAll(async () => {
  h = makeLaunchHarness();
  db = openTestDb();
  resetApiKeyForTests();
  key = getApiKey();
  const readLastMessage: ReadAgentLastMessage = async () => ({ found: false, conversationId: null, reason: 'no conversation id recorded for this pane yet' });
  api = await serveApiOverPanes(h, db, {
    pushToast: () => undefined,
    readLastMessage,
    agentProcesses: () => ({
      list: async () => [...listed].map((pid) => ({ agent: 'codex', pid, ppid: 0, cwd, command: 'codex', sessionId: null, zuvezozizOwned: true })),
      kill: async (pid) => listed.has(pid) && process.kill(pid, 'SIGTERM'),
    }),
  });
  cwd = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'work-')));
}, 30_000);

afterAll(async () => {
  await closeApiOverPanes({ h, api });
}, 30_000);

const call = (route: string, body?: unknown, headers: Record<string, string> = {}, method?: string): Promise<CurlAnswer> =>
  curl(`${api.base}${route}`, { headers: { authorization: `Bearer ${key}`, ...headers }, ...(body !== undefined ? { body } : {}), ...(method ? { method } : {}) });

interface Pane {
  tabId: string;
  paneId: string;
  sessionId: string;
  headers: Record<string, string>;
}

/** An agent pane that no agent opened, and its pane token. */
function agentPane(title: string): Pane {
  const sessionId = h.manager.create({ kind: 'shell', cwd });
  h.manager.setSessionKind(sessionId, 'codex');
  const tab = api.store.addTab({ sessionId, domainId: null, title, cwd, paneKind: 'codex' });
  return { tabId: tab.id, paneId: tab.activePaneId, sessionId, headers: { 'x-quorvane-pane-token': mintPaneToken(sessionId).token } };
}

/** A Codex pane that `opener` opens through the API, running a long sleep as its agent. */
async function openedBy(opener: Pane): Promise<Pane & { pid: number }> {
  const opened = await call('/api/panes', { kind: 'codex', cwd, autoCommand: 'sleep 300' }, opener.headers);
  expect(opened.status).toBe(200);
  const { tabId, paneId, sessionId } = opened.body as Omit<Pane, 'headers'>;
  const shell = h.manager.getSession(sessionId)!.pty.pid;
  let pid = 0;
  await until(() => (pid = sleepUnder(shell)) > 0, 20_000, 'the pane’s agent process');
  listed.add(pid);
  return { tabId, paneId, sessionId, pid, headers: { 'x-quorvane-pane-token': mintPaneToken(sessionId).token } };
}

function sleepUnder(shell: number): number {
  try {
    return Number(execFileSync('pgrep', ['-P', String(shell), '-x', 'sleep'], { encoding: 'utf8' }).trim());
  } catch {
    return 0;
  }
}

const alive = (pid: number) => {
  try {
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
    expect(api.store.findPaneById(worker.paneId)?.leaf.spawnedByPaneId).toBe(lead.paneId);
    const before = JSON.stringify(api.store.get(worker.tabId));
    const refusedTo: Record<string, Record<string, string>> = { 'the key alone': {}, 'a claimed source pane': { 'x-quorvane-source-pane': lead.sessionId }, 'another agent pane': stranger.headers };
    for (const [act, route] of Object.entries(acts(worker))) {
      for (const [who, headers] of Object.entries(refusedTo)) {
        const [path_, body, method] = route();
        const answer = await call(path_, body, headers, method);
        expect(answer, `${who} may not ${act}`).toMatchObject({ status: 403, body: { code: 'not-the-owner', error: expect.stringContaining("is for the founder's window, the pane itself, and the agent pane that opened it or leads it") } });
      }
    }
    expect(JSON.stringify(api.store.get(worker.tabId))).toBe(before);
    expect(alive(worker.pid)).toBe(true);

    const done = async (act: keyof ReturnType<typeof acts>) => {
      const [path_, body, method] = acts(worker)[act]();
      return call(path_, body, lead.headers, method);
    };
    expect(await done('read its inbox')).toMatchObject({ status: 200, body: { count: 0, status: 'empty' } });
    expect(await done('read its last message')).toMatchObject({ status: 200, body: { paneId: worker.paneId, found: false } });
    expect(await done('rename its tab')).toEqual({ status: 200, body: { ok: true, tabId: worker.tabId } });
    expect(api.store.get(worker.tabId)?.title).toBe('renamed tab');
    expect(await done('rename it')).toEqual({ status: 200, body: { ok: true, tabId: worker.tabId, paneId: worker.paneId } });
    expect(api.store.findPaneById(worker.paneId)?.leaf.userTitle).toBe('renamed pane');
    expect(await done('end its agent')).toEqual({ status: 200, body: { ok: true } });
    await until(() => !alive(worker.pid), 10_000, 'the agent process to end');
    expect(await done('close its tab')).toEqual({ status: 200, body: { ok: true } });
    expect(api.store.get(worker.tabId)).toBeUndefined();
  }, 60_000);

  it('are done for the pane itself and for a lead above its opener; a claimed opener is none, and a pid outside every pane is nobody’s to end', async () => {
    const lead = agentPane('lead two');
    const worker = await openedBy(lead);
    const grand = await openedBy(worker);
    expect(await call('/api/panes/rename', { title: 'me' }, grand.headers)).toEqual({ status: 200, body: { ok: true, tabId: grand.tabId, paneId: grand.paneId } });
    expect(await call('/api/panes/rename', { tabId: grand.tabId, paneId: grand.paneId, title: 'led' }, lead.headers)).toMatchObject({ status: 200 });
    expect(await call('/api/panes/rename', { tabId: worker.tabId, paneId: worker.paneId, title: 'up' }, grand.headers)).toMatchObject({ status: 403 });
    // A claimed source pane is attribution, not proof: it makes no pane the opener.
    const claimed = await call('/api/panes', { kind: 'codex', cwd, autoCommand: 'true' }, { 'x-quorvane-source-pane': lead.sessionId });
    expect(api.store.findPaneById(claimed.body.paneId as string)?.leaf.spawnedByPaneId).toBeUndefined();
    listed.add(process.pid);
    expect(await call('/api/claude/kill', { pid: process.pid }, lead.headers)).toMatchObject({ status: 403, body: { error: expect.stringContaining('it belongs to no workspace pane') } });
    listed.delete(process.pid);
    expect(await call('/api/claude/kill', { pid: 1 }, lead.headers)).toEqual({ status: 200, body: { ok: false } });
  }, 60_000);
});
