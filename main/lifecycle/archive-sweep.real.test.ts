// The live-agent budget's sweep over real `claude` panes (offline, against the scripted model
// server) under the real session manager and a tab store on a real database: idle agents are
// re-checked under the keep rules, the two that nothing holds go to sleep under one notice,
// and its Undo, clicked in the app window, wakes them again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { NOT_FROM_APP_WINDOW, answerToastAction, registerSenderCheckedToastActionPrefix, resetToastActionsForTests } from '../attention/toast-actions';
import type { Logger } from '../core/index';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { prepareClaude, startModelServer, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { curl } from '../api/fixtures/curl';
import { getApiKey } from '../core/index';
import { resetApiKeyForTests } from '../core/api-key';
import { serviceConversations } from '../transcripts/conversations';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { createGcLive } from './gc-live';
import { agentCli } from '../terminals/agent-cli/index';
import { createPaneArchiveHost, liveLastMessageReport, liveScheduleEvidence } from './pane-archive-live';
import { ARCHIVE_JOURNAL } from './pane-archive-journal';
import { ALREADY_AWAKE } from './pane-archive-sweeps';
import { createSuspensionSweep } from './suspension-live';
import type { SuspensionSweep } from './suspension-sweep';

let model: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let key: string;
const log: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };

beforeAll(async () => {
  model = await startModelServer([{ match: 'please note the plan', reply: { text: 'Plan noted by the scripted model.' } }]);
  tool = prepareClaude({ serverUrl: model.url });
  serviceConversations(() => [path.join(tool.home, '.claude', 'projects')]);
  h = makeLaunchHarness({ tool, stages: { agents: { claudeConfigDirs: () => [path.join(tool.home, '.claude')] } } });
  db = openTestDb();
  resetApiKeyForTests();
  key = getApiKey();
  api = await serveApiOverPanes(h, db, { pushToast: () => undefined }, { claudeConfigDir: path.join(tool.home, '.claude') });
}, 30_000);

afterAll(async () => {
  resetToastActionsForTests();
  await closeApiOverPanes({ h, api, model, tool });
});

const call = (route: string, body?: unknown) => curl(`${api.base}${route}`, { headers: { authorization: `Bearer ${key}` }, ...(body !== undefined ? { body } : {}) });

async function idleClaude(): Promise<{ paneId: string; sessionId: string }> {
  const opened = (await call('/api/panes', { kind: 'claude', cwd: tool.cwd })).body as { paneId: string; sessionId: string };
  await call('/api/agents/queue-input', { paneId: opened.paneId, prompt: 'please note the plan' });
  await until(async () => (await screenText(h, opened.sessionId)).includes('Plan noted by the scripted model.'), 60_000, 'the reply', () => screenText(h, opened.sessionId));
  await until(async () => !!api.store.findPaneById(opened.paneId)?.leaf.claudeSessionId, 20_000, 'the conversation id');
  h.manager.setSessionVisible(opened.sessionId, false);
  return opened;
}

describe('a budget sweep over real Claude panes', () => {
  it('sleeps the two idle agents nothing holds under one notice whose Undo, from the app window only, wakes them', async () => {
    const panes = [await idleClaude(), await idleClaude(), await idleClaude()];
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-archive-'));
    const toasts: ToastRecord[] = [];
    // An hour on: every agent has been silent past the floor.
    const later = () => Date.now() + 3_600_000;
    let sweep: SuspensionSweep;
    const archive = createPaneArchiveHost({
      store: api.store,
      manager: h.manager,
      snapshot: () => h.terminals.launch.budget.getSuspensionSnapshot(),
      sweep: () => sweep,
      gc: createGcLive({ store: () => api.store, terminals: () => h.terminals, history: async (since) => api.ledger.historySince(since), dataFolder: () => data, now: later }).host,
      scheduleEvidence: liveScheduleEvidence(),
      pendingInput: (sessionId) => h.terminals.input.wiring.draftInbox.pending(sessionId),
      processRows: () => agentCli().readProcessRows({ panesOnly: true }),
      lastMessageReport: liveLastMessageReport(api.store),
      permaOf: () => null,
      takeRestoreArchivedPaneIds: () => [],
      prefs: () => ({ autoArchive: false, archiveIdleMinutes: 45, archiveTierHours: 24 }),
      push: (t) => void toasts.push(t),
      registerSenderChecked: registerSenderCheckedToastActionPrefix,
      dataFolder: () => data,
      now: later,
      log,
    });
    sweep = createSuspensionSweep({
      store: api.store,
      obligations: (scope) => new Map([...scope].map((id) => [id, []])),
      budget: () => h.terminals.launch.budget,
      refreshResidents: async () => undefined,
      settings: () => ({ liveAgentBudget: 1, idleSuspendMinutes: 0 }),
      now: later,
      log,
      listener: archive.listener,
    });
    archive.host.start();
    try {
      await archive.host.runArchivePass('manual');
    } finally {
      archive.host.stop();
    }

    const leafOf = (paneId: string) => api.store.findPaneById(paneId)!.leaf;
    const slept = panes.filter((p) => leafOf(p.paneId).archived);
    // The project's last-used tab stays awake.
    expect(slept).toHaveLength(2);
    expect(panes.filter((p) => !leafOf(p.paneId).archived).map((p) => api.store.getLandingTabs().projectActiveTabIds.has(api.store.findPaneById(p.paneId)!.tabId))).toEqual([true]);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]!.title).toBe('Slept 2 idle agents to make room');
    const undo = toasts[0]!.actions![0]!.action;

    expect(await answerToastAction(undo, 't1', { isMainWindow: false })).toEqual({ ok: false, reason: NOT_FROM_APP_WINDOW });
    expect(await answerToastAction(undo, 't1', { isMainWindow: true })).toEqual({ ok: true });
    for (const p of slept) expect(leafOf(p.paneId).archived).toBeUndefined();
    expect(await answerToastAction(undo, 't1', { isMainWindow: true })).toEqual({ ok: false, reason: ALREADY_AWAKE });

    const journal = fs.readFileSync(path.join(data, ARCHIVE_JOURNAL), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(journal.map((e) => [e.event, e.reason ?? e.fired])).toEqual([
      ['archive', 'suspend'],
      ['archive', 'suspend'],
      ['unarchive', true],
      ['unarchive', true],
    ]);
    expect(journal[0]).toMatchObject({ paneId: slept.find((p) => p.paneId === journal[0].paneId)!.paneId, kind: 'claude', keepScore: expect.any(Number) });
    fs.rmSync(data, { recursive: true, force: true });
  }, 240_000);
});
