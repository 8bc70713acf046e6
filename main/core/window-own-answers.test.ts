// The window's partial or badly shaped arguments on the tab, terminal, agent, project,
// settings and feature channels whose handlers read the argument themselves, sent through the
// checked registry to the real handlers: ids are taken as text (the empty text for an absent
// one, which finds nothing), a flag counts only when it is exactly true, a switched-off feature
// answers first, and a refusal is the handler's own sentence, never the argument check's.
// Reports (the founder's view, a look-away re-alert, a memory request) reach their service as
// their entry reads them, from whichever page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialog } from '../../platform';
import { getLogger } from '../../platform/logger';
import { registerClaudePlanUsageHandlers } from '../accounts/plan-usage-control';
import { registerSettingsChannels } from '../app-services/settings-channels';
import { registerShellChannels, type ShellPorts } from '../app-services/shell-channels';
import { registerAttentionChannels, type AskerNeeds } from '../attention/attention-channels';
import type { Attention } from '../attention/attention';
import { createToastListeners } from '../attention/toast-listeners';
import { registerHealthChannels, type HealthService } from '../health/health-channels';
import { registerJudgeChannels, type JudgeChannels } from '../judge/judge-channels';
import { registerProjectChannels } from '../projects/project-channels';
import { registerProjectScreenChannels } from '../projects/project-screen-channels';
import { railwayAccess } from '../projects/startup-hooks';
import { settings } from './fixtures/process-settings';
import type { WorktreeMerges } from '../projects/worktree-merges-live';
import { registerSurfaceChannels } from '../surfaces/surface-channels';
import type { SurfaceService } from '../surfaces/surfaces';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { registerRestoreChannels } from '../tabs/restore-channels';
import type { RestoreAtLaunch } from '../tabs/restore-at-launch';
import { registerTabChannels } from '../tabs/tab-channels';
import type { TabStore } from '../tabs/tab-store';
import { NO_PANE_STATE } from '../terminals/liveness/index';
import { registerTerminalChannels, type SessionPort, type TerminalChannelPorts } from '../terminals/terminal-channels';
import { registerGitChannels, type GitWatchTarget } from '../worker-trees/git-channels';
import { registerGraphChannels } from '../graphs/graph-channels';
import { registerAppChannels } from './app-channels';
import { checkedHandlers } from './fixtures/recording-registry';

/** Every call made on the services behind the handlers, as [service.method, ...arguments]. */
const calls: unknown[][] = [];

/** A service that records each call and answers from `answers` (nothing by default). */
function recorder<T>(name: string, answers: Record<string, unknown> = {}): T {
  // The target is empty and the get trap answers for whatever method a handler asks for, so no
  // service needs its methods listed here.
  return new Proxy(
    {},
    {
      // `then` has to read as undefined. Otherwise an await on a recorder would take it for a
      // promise, call its `then`, log that as a service call and wait for a callback that never
      // comes.
      get: (_target, key) =>
        key === 'then'
          ? undefined
          : (...args: unknown[]) => {
              // Logged before the answer is looked up, so a method without a prepared answer still
              // leaves its trace. The name joins service and method: `revealPane` on the `restore`
              // recorder becomes 'restore.revealPane'.
              calls.push([`${name}.${String(key)}`, ...args]);
              // The answer is handed back as it is, not as a promise; a method missing from
              // `answers` gives undefined.
              return answers[String(key)];
            },
    },
  ) as T;
}

/**
 * The source the handler is expected to pass with typed text when the message names none, as in
 * the first type-submit row. A source it does not know, such as 7, fails instead.
 */
const USER = { who: 'the user', user: true };
/**
 * Used both as the stubbed service's status and in the expected answer, so the plan usage row
 * shows that a refusal still carries the current status.
 */
const PLAN_STATUS = { enabled: false };

/**
 * One call and all that is expected of it. A request is judged by `fails` when that is set and by
 * `answer` otherwise; a one-way row is judged by `made` alone.
 */
interface Row {
  channel: string;
  arg: unknown;
  /** A one-way message: nothing is answered. */
  oneWay?: true;
  /**
   * Left out, it means that undefined is expected, not that the answer goes unchecked: the
   * reveal-pane row passes only if its handler answers nothing.
   */
  answer?: unknown;
  /** The request fails with this message. */
  fails?: string;
  /** The calls the handler makes; none when absent. */
  made?: unknown[][];
  /** Sent from a page other than the main window's top frame. */
  otherPage?: true;
}

/**
 * A row without `made` also claims that no recorded service was called. So `terminal:snapshot`
 * with the numeric id 5 must answer null without asking the sessions, while `tabs:reveal-pane`
 * with 5 must go through to the service as '5'. The table is built at load, before the database is
 * open, so its rows cannot refer to `db`.
 */
const ROWS: Row[] = [
  // tabs and panes
  { channel: 'tabs:get-many', arg: { ids: ['t1', 7] }, fails: 'Expected tab IDs' },
  { channel: 'tabs:get-many', arg: undefined, fails: 'Expected tab IDs' },
  { channel: 'tabs:recent-agents', arg: { limit: '5' }, answer: [], made: [['tabs.listRecentAgentTabs', 5]] },
  {
    channel: 'tabs:open-asker',
    arg: { sessionId: 's1' },
    answer: { ok: false, how: 'gone', actor: null, note: 'This item names no pane to open.' },
  },
  // A field that is not text is dropped: the pane named is still looked for, under no name.
  {
    channel: 'tabs:open-asker',
    arg: { paneId: 'p1', name: 42, sessionId: null },
    answer: {
      ok: false,
      how: 'gone',
      actor: null,
      note:
        "The agent's pane is gone and cannot be resumed (no record of its pane was kept). Nobody can take an answer: " +
        'decide it yourself, then press Mark answered on the item.',
    },
  },
  { channel: 'fleet:tile', arg: {}, answer: { ok: false, error: 'fleet feature disabled' } },
  { channel: 'tabs:set-fleet', arg: { fleetId: 'f1' }, answer: undefined },
  { channel: 'tabs:reveal-pane', arg: { paneId: 5 }, made: [['restore.revealPane', '5']] },
  // terminals
  { channel: 'terminal:type-submit', arg: { sessionId: 5, text: 'hi' }, made: [['sessions.typeSubmit', '5', 'hi', USER]] },
  { channel: 'terminal:type-submit', arg: { sessionId: 's1', text: 'hi', source: 7 }, fails: 'Unknown input source: 7' },
  { channel: 'terminal:inbox-deliver', arg: {}, made: [['sessions.deliverInboxChecked', '']] },
  { channel: 'terminal:inbox-keep', arg: undefined, made: [['sessions.keepInboxParked', '']] },
  { channel: 'terminal:snapshot', arg: { sessionId: 5 }, answer: null },
  { channel: 'terminal:agent-pane-state', arg: {}, answer: NO_PANE_STATE, made: [['sessions.getAgentPaneState', '']] },
  { channel: 'terminal:inbox-touch', oneWay: true, arg: { sessionId: 5 }, made: [['sessions.touchInbox', '5']] },
  { channel: 'terminal:nudge-repaint', oneWay: true, arg: {}, made: [['sessions.nudgeRepaint', '']] },
  {
    channel: 'startup:viewport',
    oneWay: true,
    arg: { panes: [null, 7, { paneId: 'p1', rank: '2' }, { paneId: 3 }] },
    made: [['reprioritizeStartup', [{ paneId: 'p1', rank: 2 }]]],
  },
  { channel: 'session:set-focused-domain', oneWay: true, arg: { domainId: 5 }, made: [['setLastFocusedDomain', null]] },
  // agents
  { channel: 'agents:promote-lead', arg: {}, answer: null },
  { channel: 'agents:demote-lead', arg: undefined, answer: null },
  { channel: 'agents:resume-candidates', arg: {}, answer: { ok: false, error: 'paneId required' } },
  { channel: 'agents:resume-in-pane', arg: { paneId: 'p1' }, answer: { ok: false, error: 'paneId and sessionId required' } },
  { channel: 'agents:interaction-done', arg: undefined, answer: { ok: false, error: 'id required' } },
  { channel: 'interrupted:continue', arg: {}, made: [['lifecycle.continueInterrupted', '']] },
  { channel: 'interrupted:continue-all', arg: { paneIds: [5, 'p2'] }, made: [['lifecycle.continueAllInterrupted', ['5', 'p2']]] },
  // settings
  { channel: 'claude-plan-usage:set-enabled', arg: { enabled: 'yes' }, answer: { ok: false, error: 'invalid input', status: PLAN_STATUS } },
  { channel: 'settings:codex-auto-review', arg: { enabled: 'yes' }, fails: 'codexAutoReview must be boolean' },
  { channel: 'settings:role-model', arg: { role: 5, model: 'opus' }, fails: 'Invalid role or model name' },
  { channel: 'settings:agent-approval', arg: { agent: 'codex', mode: 7 }, fails: 'Unknown agent approval policy' },
  { channel: 'settings:get-subagents', arg: { projectId: 5 }, answer: { allowed: false } },
  { channel: 'settings:set-subagents', arg: { projectId: 'p1' }, fails: 'subagents: projectId (string) and allowed (boolean) required' },
  { channel: 'settings:set-idle-redeliver', arg: {}, fails: 'idleRedeliverMin must be minutes between 0 and 1440' },
  // git, health, judge, surfaces
  { channel: 'git:watch', arg: { paths: '/work' }, made: [['git.setPaths', 7, []]] },
  { channel: 'git:watch', arg: { paths: ['/a', 7, null, '/b'] }, made: [['git.setPaths', 7, ['/a', '/b']]] },
  { channel: 'git:watch', arg: { paths: null }, made: [['git.setPaths', 7, []]] },
  { channel: 'git:watch', arg: {}, made: [['git.setPaths', 7, []]] },
  { channel: 'git:watch', arg: undefined, made: [['git.setPaths', 7, []]] },
  {
    channel: 'health:act',
    arg: { findingId: 'f1', actionId: 'a1', apply: 'yes', paths: '/tmp' },
    made: [['health.act', 'f1', 'a1', { apply: false, via: 'ui' }]],
  },
  { channel: 'judge:get', arg: {}, answer: { card: null }, made: [['judge.get', '']] },
  { channel: 'judge:viewed', arg: { id: 5 }, answer: { card: null }, made: [['judge.view', '5']] },
  { channel: 'surfaces:get', arg: undefined, answer: { surface: null }, made: [['surfaces.get', '']] },
  { channel: 'surfaces:pin', arg: { id: 's1', primary: 'no' }, answer: { surface: null }, made: [['surfaces.pin', 's1', true]] },
  { channel: 'surfaces:viewers', arg: { projectId: 5 }, answer: { viewers: [] }, made: [['viewers', null]] },
  // projects: deleting an unknown project for good deletes nothing and is answered as done
  { channel: 'domains:delete', arg: { domainId: 'no-such-project', hard: true }, answer: { ok: true } },
  { channel: 'domains:list', arg: { includeArchived: 1 }, answer: expect.arrayContaining([expect.objectContaining({ id: 'p-archived' })]) },
  // reports, passed on as their entries read them
  {
    channel: 'founder:view',
    oneWay: true,
    arg: { paneId: 5 },
    made: [['view.setView', { paneId: undefined, tabId: undefined }]],
  },
  {
    channel: 'founder:look-away-alerted',
    oneWay: true,
    arg: { paneId: 'p1', requestId: 5 },
    made: [['lookAway.report', { paneId: 'p1', requestId: undefined, asks: [] }]],
  },
  { channel: 'perf:report', oneWay: true, arg: { line: 42 }, made: [['perf.info', '[renderer] 42']] },
  { channel: 'memory:request', arg: { action: 'list' }, answer: { ok: true }, made: [['memory.request', { action: 'list' }]] },
  {
    channel: 'memory:request',
    otherPage: true,
    arg: { action: 'propose', params: { spaceId: 's', author: 'pane:a' } },
    answer: { ok: true },
    made: [['memory.request', { action: 'propose', params: { spaceId: 's', author: 'pane:a' } }]],
  },
  // shell: a reveal the file manager could not show is still answered as done
  { channel: 'shell:reveal-in-finder', arg: { path: '/tmp/gone' }, answer: { ok: true }, made: [['shell.reveal', '/tmp/gone']] },
];

/**
 * Set in beforeAll, so it may be read inside tests and hooks but not while the file loads.
 */
let db: TestDb;
const window = checkedHandlers();
/**
 * The sender's id 7 is what the `git:watch` rows expect as the first argument of `git.setPaths`:
 * the watched paths are kept per sender, not per anything in the message. `once` does nothing, so
 * a handler can attach a listener to the sender without effect.
 */
const event = { isMainWindow: true, sender: { id: 7, once: () => undefined } } as never;
/**
 * Differs in its id and in not being the main window, which is what the `otherPage` row needs to
 * show that a memory request is passed on from there too.
 */
const otherPage = { isMainWindow: false, sender: { id: 8, once: () => undefined } } as never;

// Registers the handlers once for the whole file. The rows therefore share one database and one
// set of services, and only `calls` is emptied between them.
beforeAll(() => {
  db = openTestDb();
  db.addProject('p-archived', 'Old');
  // Adding a project leaves it active, so it is archived by hand. The `domains:list` row then
  // looks for it among the answers, with other projects allowed beside it.
  db.db().prepare('UPDATE domains SET is_active = 0 WHERE id = ?').run('p-archived');
  // The perf report goes to a logger and not to a service, so its `info` is replaced to write into
  // the same list. This relies on the handler logging through the same 'perf' logger object.
  // `void` drops the number that push returns.
  vi.spyOn(getLogger('perf'), 'info').mockImplementation((line) => void calls.push(['perf.info', line]));
  const { registry } = window;
  registerTabChannels(registry, () => recorder<TabStore>('tabs', { listRecentAgentTabs: [] }));
  registerRestoreChannels(registry, () => recorder<RestoreAtLaunch>('restore'));
  // Four recorders with names of their own, so the log tells which part of the attention service a
  // report reached: `founder:view` must land on 'view' and the look-away alert on 'lookAway'.
  const attention = { view: recorder('view'), lookAway: recorder('lookAway'), activeDays: recorder('activeDays'), hub: recorder('hub') };
  registerAttentionChannels(registry, () => attention as unknown as Attention, recorder<AskerNeeds>('asker'), createToastListeners());
  registerAppChannels(registry);
  // Registered with the feature flag off, yet the `memory:request` rows expect their requests to
  // get through and be answered.
  registerGraphChannels(
    registry,
    false,
    () => async (request: unknown) => {
      // This port is a plain function and not an object with methods, so it logs its call by hand
      // in the shape the recorder uses.
      calls.push(['memory.request', request]);
      return { ok: true };
    },
    recorder('graphs'),
  );
  const ports: TerminalChannelPorts = {
    sessions: recorder<SessionPort>('sessions'),
    tabs: recorder<NonNullable<TerminalChannelPorts['tabs']>>('tabs'),
    lifecycle: recorder<NonNullable<TerminalChannelPorts['lifecycle']>>('lifecycle'),
    // Gets the list after the handler has sifted it: of null, 7, p1 with rank '2' and a pane with
    // the numeric id 3, only p1 arrives, its rank turned into the number 2.
    reprioritizeStartup: (ranked) => void calls.push(['reprioritizeStartup', ranked]),
    // A project id that is not text arrives here as null, unlike the pane and session ids above,
    // which are turned into text: 5 becomes null, not '5'.
    setLastFocusedDomain: (domainId) => void calls.push(['setLastFocusedDomain', domainId]),
  };
  registerTerminalChannels(registry, ports);
  // `setEnabled` is a bare mock that writes nothing to `calls`; the row for this channel is judged
  // by its answer.
  registerClaudePlanUsageHandlers(registry, () => ({ status: async () => PLAN_STATUS, setEnabled: vi.fn() }) as never);
  registerSettingsChannels(registry, { settings });
  // The database is passed as a function and the handlers are the real ones, so the project tests
  // can check what the table holds afterwards instead of a recorded call.
  registerProjectChannels(registry, db.db, () => recorder<WorktreeMerges>('merges'), settings, railwayAccess(settings));
  registerProjectScreenChannels(registry, {
    db: db.db,
    tabIdsOf: () => [],
    removeTab: () => undefined,
    dataFolder: () => db.dir,
    settings,
  });
  registerGitChannels(registry, async () => null, recorder<GitWatchTarget>('git'));
  registerHealthChannels(registry, recorder<HealthService>('health'), (report) => report);
  // Null has to be given here, because the recorder's default is undefined and toEqual does not
  // accept that where the rows expect a null card.
  registerJudgeChannels(registry, recorder<JudgeChannels>('judge', { get: null, view: null }));
  registerSurfaceChannels(
    registry,
    () => recorder<SurfaceService>('surfaces', { get: null, pin: null }),
    (projectId) => {
      // Logged without a service prefix, as the row expects: the numeric project id 5 reaches this
      // function as null.
      calls.push(['viewers', projectId]);
      return [];
    },
  );
  // The reveal answers with a failure text, which the handler must not pass on: its row expects a
  // plain ok.
  registerShellChannels(registry, recorder<ShellPorts>('shell', { reveal: 'no file manager answered' }));
});
// The optional call covers a beforeAll that failed before the database was opened, so that the
// first error is not followed by a second one here.
afterAll(() => db?.cleanup());

describe("the window's channels that read their argument themselves", () => {
  it.each(ROWS.map((row) => [row.channel, row.arg, row] as const))("%s with %j gets its handler's answer", async (channel, arg, row) => {
    // Emptied in place because the recorders and the callbacks all write to this one array. It
    // must happen before the call, or the previous row's entries would count for this one.
    calls.length = 0;
    const from = row.otherPage ? otherPage : event;
    // Nothing is awaited on this path, so a one-way handler must have reached its service by the
    // time `tell` returns.
    if (row.oneWay) window.tell(channel, arg, from);
    else {
      // Wrapped so that a handler that throws at once is seen as a rejection, like one that fails
      // later.
      const asked = async () => window.call(channel, arg, from);
      if (row.fails) await expect(asked()).rejects.toThrow(row.fails);
      else expect(await asked()).toEqual(row.answer);
    }
    // Runs after refusals as well, and compares number, order and arguments of the calls. toEqual
    // treats a field set to undefined like a missing one, so the `founder:view` row would also
    // accept an empty object.
    expect(calls).toEqual(row.made ?? []);
  });

  it('changes only the fields of a project patch that have their type, and answers an unknown project alike', async () => {
    db.addProject('p-patch', 'Patch');
    // A function and not a value, so that the row is read from the database after the update has
    // run.
    const row = () =>
      db.db().prepare('SELECT name, mute_toasts AS muteToasts, pin_order AS pinOrder FROM domains WHERE id = ?').get('p-patch');
    // Two fields of the wrong type and one right: the name stays 'Patch' and the mute flag 0,
    // while the pin order becomes 2.
    const patch = { name: 5, muteToasts: 'yes', pinOrder: 2 };
    expect(await window.call('domains:update', { domainId: 'p-patch', ...patch }, event)).toEqual({ ok: true });
    expect(row()).toEqual({ name: 'Patch', muteToasts: 0, pinOrder: 2 });
    expect(await window.call('domains:update', { domainId: 'no-such-project', ...patch }, event)).toEqual({ ok: true });
  });

  it('opens the project folder picker on Work in the home folder, whether or not that folder exists yet, and lets it make a folder', async () => {
    // A new, empty home folder, so there is no Work folder in it when the picker is asked for.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-picker-home-'));
    // Null from the picker is handed on as the channel's answer, and no real dialog opens.
    const picker = vi.spyOn(dialog, 'showFolderDialog').mockResolvedValue(null);
    // Set after the handlers were registered, so the test holds only if the home folder is looked
    // up at the time of the call.
    vi.stubEnv('HOME', home);
    try {
      expect(await window.call('dialog:open-directory', {}, event)).toBeNull();
      expect(picker).toHaveBeenCalledWith(null, { title: 'Select project folder', defaultPath: path.join(home, 'Work'), create: true });
    } finally {
      // Undone in `finally`, so a failed expectation leaves neither a HOME that points to a
      // deleted folder nor a mocked picker behind.
      vi.unstubAllEnvs();
      picker.mockRestore();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
