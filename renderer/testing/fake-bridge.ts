// A bridge for component tests: in-memory projects, settings and tabs that answer the
// way the service does and push tab changes, with every other member a quiet no-op.
import type { WindowBridge } from '../app/bridge-context';
import type { ConnectionStatus } from '../../bridge/client/index';
import type { Project } from '../model/project-types';
import { keyFor } from '../model/tab-store';
import type { TabChange, WindowTab } from '../model/tab-types';

/**
 * Every part may be left out: createFakeBridge reads a missing one as empty. The order of `tabs`
 * matters, because it becomes the order of the tab lists that the snapshot answers.
 */
export interface FakeBridgeSeed {
  projects?: Project[];
  tabs?: WindowTab[];
  /**
   * Keyed by what keyFor gives for a project id, the same key setActiveTab writes under. An entry
   * seeded under another spelling would stay in the snapshot beside the one a click sets.
   */
  active?: Record<string, string>;
  settings?: Record<string, unknown>;
  /** The service's Recent rows, in its order. */
  recent?: unknown[];
}

/**
 * Hand `bridge` to the component and keep the rest in the test. The answer fields are read when a
 * member is called, so a test may assign them after creation, even with the component already
 * mounted, and the next call sees the new value.
 */
export interface FakeBridge {
  bridge: WindowBridge;
  /**
   * The very map the tab members read. Writing to it directly changes what they answer but neither
   * updates the per-project order nor tells listeners; serviceAdds does all three.
   */
  tabs: Map<string, WindowTab>;
  /** Adds or changes a tab as the service would, and pushes the change. */
  serviceAdds(tab: WindowTab): void;
  setConnection(status: ConnectionStatus): void;
  /** Pushes a notice on "toast:push" as the service would. */
  pushToast(notice: unknown): void;
  /** Asks the window to put text on the clipboard ("help:copy"). */
  serviceCopies(text: string): void;
  /** Pushes "domains:updated", as the service does when a project is added, changed or removed. */
  projectsChanged(): void;
  /** How the service answers a clicked toast action; {ok: true} unless set. */
  answerToastAction: (arg: { action: string; toastId?: string }) => unknown;
  /**
   * In call order, with the arguments as given. Subscriptions made through the `on…` members leave
   * no entry here.
   */
  calls: Array<{ member: string; args: unknown[] }>;
  /** The Recent rows the service answers next; `clearRecent` empties them. */
  recent: unknown[];
  /** Answers of `unarchivePane`; the stand-in "unavailable" record unless set. */
  answerUnarchive: (tabId: string, paneId: string) => unknown;
  /** What "accounts:chips" answers; no chips unless set. */
  accountChips: unknown;
  /** Pushes "accounts:changed" as the service would. */
  accountsChanged(): void;
  /** What "accounts:filtered-preview" answers; no agents and no targets unless set. */
  movePreview: unknown;
  /** What "accounts:capacity" answers; no snapshot unless set. */
  capacity: unknown;
  /** What "transcript-archive:status" answers; not available unless set. */
  archiveStatus: unknown;
  /** Answers of the filtered move's start, status read and undo. */
  answerMoveFiltered: (filter: unknown, paneIds: string[], account: string) => unknown;
  answerMoveStatus: (id: string) => unknown;
  answerUndoMove: (id: string) => unknown;
  /** What "health:report" and "health:refresh" answer; the empty report unless set. */
  healthReport: unknown;
  /** How the service answers a health action. */
  answerHealthAct: (arg: { findingId: string; actionId: string; apply?: boolean }) => unknown;
  /** Pushes "health:updated" as the service would. */
  healthUpdated(report: unknown): void;
  /** How the service answers the organisation members ("keys", "share", …) and the founder broadcasts ("list", "send", "retry"). */
  answerOrg: (member: string, arg: unknown) => unknown;
  answerBroadcast: (member: string, arg: unknown) => unknown;
}

/**
 * `extra` is spread last, so it wins over the defaults: project('a') is named 'a' with the path
 * /work/a, while project('a', 'A', { isActive: false }) changes just the name and the flag.
 */
export function project(id: string, name = id, extra: Partial<Project> = {}): Project {
  return { id, name, parentId: null, projectPath: `/work/${id}`, isActive: true, ...extra };
}

/**
 * One leaf, with ids derived from the tab's: shellTab('t1', null) holds pane 't1-pane' on session
 * 't1-session'. `activePaneId` has to repeat the leaf's id, or the active pane would name nothing
 * in the tree.
 */
export function shellTab(id: string, domainId: string | null, title = id): WindowTab {
  return {
    id,
    domainId,
    title,
    cwd: '/work',
    tree: { id: `${id}-pane`, kind: 'leaf', sessionId: `${id}-session`, paneKind: 'shell' },
    activePaneId: `${id}-pane`,
  };
}

/**
 * All state lives in this call's closure, so two bridges share nothing unless their seeds share
 * objects. The members refer to `fake`, which is declared below them; that works because they read
 * it when called, not while the object is being built.
 */
export function createFakeBridge(seed: FakeBridgeSeed = {}): FakeBridge {
  // The seed's own array, not a copy: a test that keeps it can add a project and then call
  // projectsChanged, and listDomains answers the longer list.
  const projects = seed.projects ?? [];
  // Keyed by id, so a seed that repeats an id keeps the last tab given, in the place of the first.
  const tabs = new Map((seed.tabs ?? []).map((t) => [t.id, t]));
  const order = new Map<string, string[]>();
  // Walks the map rather than the seed, so an id is listed once. Tabs a and b of project p and c
  // of no project give keyFor('p') → [a, b] and keyFor(null) → [c].
  for (const tab of tabs.values()) order.set(keyFor(tab.domainId), [...(order.get(keyFor(tab.domainId)) ?? []), tab.id]);
  // A copy, so that setActiveTab does not write into a seed object several tests may share.
  const active: Record<string, string | null> = { ...seed.active };
  const listeners = new Map<string, Set<(arg: unknown) => void>>();
  const statusListeners = new Set<(s: ConnectionStatus) => void>();
  let status: ConnectionStatus = 'open';
  let planUsage = false;
  const calls: FakeBridge['calls'] = [];
  // Makes the subscribe function of one channel. Callbacks are held in a Set, so the same function
  // subscribed twice is called once, and the first unsubscribe removes it. The returned function
  // answers undefined, which suits an effect's clean-up.
  const sub = (name: string) => (cb: (arg: unknown) => void) => {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(cb);
    return () => void listeners.get(name)!.delete(cb);
  };
  // Calls the listeners synchronously, before the pushing line returns, and does nothing when
  // nobody has subscribed to the name. The name must match the one given to `sub` exactly; a
  // misspelt one is silent.
  const push = (name: string, arg: unknown) => listeners.get(name)?.forEach((cb) => cb(arg));
  // Wraps an answer without changing it: a synchronous member stays synchronous and an async one
  // keeps its promise.
  const record =
    (member: string, answer: (...args: any[]) => unknown) =>
    (...args: unknown[]) => {
      // Recorded before answering, so a call that throws or rejects is still listed.
      // createTerminal relies on this order too: it numbers sessions by all recorded calls, itself
      // included, so after three earlier calls it answers session-4.
      calls.push({ member, args });
      return answer(...args);
    };
  const change = (c: TabChange) => push('tabs.onChange', c);
  // The same sentence unavailable('transcript-archive') would carry, but here it is thrown instead
  // of being returned in a record.
  const ARCHIVE_UNAVAILABLE = 'The transcript-archive service is not available in this build yet.';
  /** The service's stand-in answer for an operation whose service is not built yet. */
  const unavailable = (family: string) => async () => ({
    ok: false,
    error: `The ${family} service is not available in this build yet.`,
    code: 'unavailable',
  });

  // Only some of these members act on the shared maps: add, remove and setActiveTab change them,
  // while rename, reorder, closePane and the like are recorded and leave the tabs as they were. A
  // test that needs their effect pushes it with serviceAdds.
  const tabsFamily = {
    snapshot: record('tabs.snapshot', async () => ({
      tabs: Object.fromEntries(tabs),
      tabsByDomain: Object.fromEntries(order),
      activeTabByDomain: { ...active },
    })),
    get: record('tabs.get', async (id: string) => tabs.get(id) ?? null),
    getMany: record('tabs.getMany', async (ids: string[]) => Object.fromEntries(ids.map((id) => [id, tabs.get(id) ?? null]))),
    add: record('tabs.add', async (p: { sessionId: string; domainId: string | null; title: string }) => {
      // With two tabs held, the new one is tab-3, and shellTab derives its pane and session ids
      // from that.
      const tab = shellTab(`tab-${tabs.size + 1}`, p.domainId, p.title);
      // Listeners hear 'added' before the caller's promise resolves, so the window may already
      // know the tab when `add` answers.
      fake.serviceAdds(tab);
      return tab;
    }),
    remove: record('tabs.remove', async (id: string) => {
      // Read before the delete, since its project id is needed to find the list it leaves.
      const tab = tabs.get(id);
      // An unknown id resolves quietly, with no push.
      if (!tab) return;
      tabs.delete(id);
      order.set(
        keyFor(tab.domainId),
        (order.get(keyFor(tab.domainId)) ?? []).filter((t) => t !== id),
      );
      // Pushed once both the map and the order are updated, so a listener that takes a snapshot in
      // response no longer finds the tab there.
      change({ id, kind: 'removed' });
    }),
    setActiveTab: record('tabs.setActiveTab', async (_d: string | null, id: string) => {
      // The project argument is not used; the key comes from the tab's own project. No change is
      // pushed for a new active tab.
      const tab = tabs.get(id);
      // A refusal is an ordinary answer, not a rejection, so the caller has to look at `ok`.
      if (!tab) return { ok: false, error: `No tab has the id ${id}.` };
      active[keyFor(tab.domainId)] = id;
      return { ok: true };
    }),
    setActivePane: record('tabs.setActivePane', async () => undefined),
    reopenLast: record('tabs.reopenLast', async () => null),
    rename: record('tabs.rename', async () => undefined),
    setGroup: record('tabs.setGroup', async () => undefined),
    reorder: record('tabs.reorder', async () => undefined),
    moveToDomain: record('tabs.moveToDomain', async () => null),
    setPaneTitle: record('tabs.setPaneTitle', async () => undefined),
    restartAgentPanes: record('tabs.restartAgentPanes', async () => ({ restarted: 0 })),
    closePane: record('tabs.closePane', async () => null),
    markPaneExited: record('tabs.markPaneExited', async () => undefined),
    archivePane: record('tabs.archivePane', unavailable('tabs')),
    unarchivePane: record('tabs.unarchivePane', async (tabId: string, paneId: string) => fake.answerUnarchive(tabId, paneId)),
    setKeepAlive: record('tabs.setKeepAlive', unavailable('tabs')),
    createViewPane: record('tabs.createViewPane', unavailable('tabs')),
    onChange: sub('tabs.onChange'),
    onBatchChange: sub('tabs.onBatchChange'),
    onTiersChanged: sub('tabs.onTiersChanged'),
  };

  // Typed loosely and cast to WindowBridge below, so the type checker does not compare the two
  // shapes. A bridge member that a component newly calls has to be added here by hand.
  const members: Record<string, unknown> = {
    listDomains: record('listDomains', async () => projects),
    onDomainsUpdated: sub('onDomainsUpdated'),
    setLastFocusedProject: record('setLastFocusedProject', () => undefined),
    settings: { get: record('settings.get', async () => seed.settings ?? {}), setUi: record('settings.setUi', async () => ({ ok: true })) },
    agentPanes: record('agentPanes', async () => []),
    recentAgentTabs: record('recentAgentTabs', async () => fake.recent),
    clearRecent: record('clearRecent', async () => {
      // Counted before the rows go, or the answer would be 0.
      const cleared = fake.recent.length;
      // A new array instead of emptying the old one, so rows already answered to a component do
      // not vanish under it. An 'updated' push for each tab held follows; with no tabs, nothing is
      // pushed.
      fake.recent = [];
      for (const tab of tabs.values()) change({ id: tab.id, kind: 'updated' });
      return { cleared };
    }),
    projects: {
      scan: record('projects.scan', async () => []),
      scanRootInfo: record('projects.scanRootInfo', async () => ({ root: '/home/founder/Work', exists: false })),
    },
    folderDialog: {
      onShow: sub('folderDialog.onShow'),
      onClose: sub('folderDialog.onClose'),
      answer: record('folderDialog.answer', () => undefined),
      list: record('folderDialog.list', async () => ({ path: '/', parent: null, folders: [] })),
    },
    tabs: tabsFamily,
    archive: { counts: record('archive.counts', async () => ({})) },
    // The running agents the agents overlay reads in the background: none.
    agents: { active: record('agents.active', async () => []), listRegistered: record('agents.listRegistered', async () => []) },
    listActiveClaudeProcesses: record('listActiveClaudeProcesses', async () => []),
    surfaces: {
      list: record('surfaces.list', async () => ({ surfaces: [] })),
      get: record('surfaces.get', async () => ({ surface: null })),
      seen: record('surfaces.seen', async () => ({ surface: null })),
      pin: record('surfaces.pin', async () => ({ surface: null })),
      viewers: record('surfaces.viewers', async () => ({ viewers: [] })),
      counts: record('surfaces.counts', async () => ({ unseen: {}, total: {} })),
      onUpdated: sub('surfaces.onUpdated'),
      onOpen: sub('surfaces.onOpen'),
    },
    accounts: {
      chips: record('accounts.chips', async () => fake.accountChips),
      onChanged: sub('accounts.onChanged'),
      filteredMovePreview: record('accounts.filteredMovePreview', async () => fake.movePreview),
      capacity: record('accounts.capacity', async () => fake.capacity),
      moveFiltered: record('accounts.moveFiltered', async (filter: unknown, paneIds: string[], account: string) =>
        fake.answerMoveFiltered(filter, paneIds, account),
      ),
      filteredMoveStatus: record('accounts.filteredMoveStatus', async (id: string) => fake.answerMoveStatus(id)),
      undoFilteredMove: record('accounts.undoFilteredMove', async (id: string) => fake.answerUndoMove(id)),
    },
    health: {
      report: record('health.report', async () => fake.healthReport),
      refresh: record('health.refresh', async () => fake.healthReport),
      act: record('health.act', async (arg: { findingId: string; actionId: string; apply?: boolean }) => fake.answerHealthAct(arg)),
      dismiss: record('health.dismiss', async () => ({ ok: true })),
      onUpdated: sub('health.onUpdated'),
    },
    org: Object.fromEntries(
      ['keys', 'usage', 'promote', 'share', 'rotate', 'revoke', 'undoShare', 'founderOnly'].map((m) => [
        m,
        record(`org.${m}`, async (arg: unknown) => fake.answerOrg(m, arg)),
      ]),
    ),
    founderBroadcast: Object.fromEntries(
      ['list', 'send', 'retry'].map((m) => [m, record(`founderBroadcast.${m}`, async (arg: unknown) => fake.answerBroadcast(m, arg))]),
    ),
    claudePlanUsageStatus: record('claudePlanUsageStatus', async () => ({
      enabled: planUsage,
      chained: false,
      install: planUsage ? 'installed' : 'not-installed',
    })),
    setClaudePlanUsage: record('setClaudePlanUsage', async (enabled: boolean) => {
      // Kept in the closure, so claudePlanUsageStatus agrees with the last choice: after `true` it
      // answers enabled and 'installed'.
      planUsage = enabled;
      return { ok: true, status: { enabled, chained: false, install: enabled ? 'installed' : 'not-installed' } };
    }),
    // The archive's channel refuses by failing the call with its sentence.
    transcriptArchive: {
      restore: record('transcriptArchive.restore', async () => {
        throw new Error(ARCHIVE_UNAVAILABLE);
      }),
      status: record('transcriptArchive.status', async () => {
        // Null is the one value that means refusal; the check runs at each call, so a test can
        // switch the archive on partway through.
        if (fake.archiveStatus === null) throw new Error(ARCHIVE_UNAVAILABLE);
        return fake.archiveStatus;
      }),
    },
    onRequestNavigate: sub('onRequestNavigate'),
    onOpenOverlay: sub('onOpenOverlay'),
    onPreviewActivate: sub('onPreviewActivate'),
    onAppCommand: sub('onAppCommand'),
    onOsThemeUpdated: sub('onOsThemeUpdated'),
    onToast: sub('onToast'),
    toastAction: record('toastAction', async (arg: { action: string; toastId?: string }) => fake.answerToastAction(arg)),
    reportFounderView: record('reportFounderView', () => undefined),
    reportWindowFocus: record('reportWindowFocus', () => undefined),
    reportWindowUse: record('reportWindowUse', () => undefined),
    reportLookAwayAlerted: record('reportLookAwayAlerted', () => undefined),
    setTerminalColorScheme: record('setTerminalColorScheme', () => undefined),
    getPath: record('getPath', async () => '/home/founder'),
    createTerminal: record('createTerminal', async () => `session-${calls.length}`),
    killTerminal: record('killTerminal', () => undefined),
    busyAgents: record('busyAgents', async () => []),
    listAgentAdapters: record('listAgentAdapters', async () => []),
    onTerminalExit: sub('onTerminalExit'),
    // Terminals: no output, nothing journalled; writes are recorded.
    onTerminalOutputForSession: () => () => undefined,
    setTerminalVisible: record('setTerminalVisible', async () => undefined),
    triggerTerminalAutoCommand: record('triggerTerminalAutoCommand', async () => ({ fired: false })),
    writeTerminal: record('writeTerminal', () => undefined),
    resizeTerminal: record('resizeTerminal', () => undefined),
    readScrollback: record('readScrollback', async () => ({ data: '' })),
    agentPaneState: record('agentPaneState', async () => ({})),
    nudgeTerminalRepaint: record('nudgeTerminalRepaint', () => undefined),
    help: {
      items: record('help.items', async () => [
        { id: 'report-bug', label: 'Report a bug…' },
        { id: 'feedback', label: 'Tell us what happened…' },
        { id: 'copy-report', label: 'Copy bug report details' },
        { id: 'save-diagnostics', label: 'Save diagnostics…' },
      ]),
      run: record('help.run', async () => ({ ok: true })),
      onCopy: sub('help.onCopy'),
    },
    messageBox: {
      onShow: sub('messageBox.onShow'),
      onClose: sub('messageBox.onClose'),
      answer: record('messageBox.answer', () => undefined),
    },
    secrets: { onPrompt: sub('secrets.onPrompt'), listForFounder: record('secrets.listForFounder', async () => ({ secrets: [] })) },
    connection: {
      // A function, not a copied value, so it reads the status as it stands after setConnection.
      status: () => status,
      // The comma expression adds the listener, then gives back its unsubscribe. The current
      // status is not sent on subscribing; a component reads it from status().
      onStatus: (fn: (s: ConnectionStatus) => void) => (statusListeners.add(fn), () => void statusListeners.delete(fn)),
    },
  };
  // The members hold on to this very object. Assigning to a field here changes their answers,
  // whereas assigning to a spread copy of it would not.
  const fake: FakeBridge = {
    serviceCopies: (text) => push('help.onCopy', { text }),
    // Carries nothing, so a listener has to ask listDomains again for the change.
    projectsChanged: () => push('onDomainsUpdated', undefined),
    bridge: members as unknown as WindowBridge,
    tabs,
    calls,
    serviceAdds(tab) {
      // Has to be asked before the `set` below, after which every tab would count as known.
      const known = tabs.has(tab.id);
      tabs.set(tab.id, tab);
      const key = keyFor(tab.domainId);
      // A tab changed under the same id keeps its place in the order; only a new one goes to the
      // end.
      if (!known) order.set(key, [...(order.get(key) ?? []), tab.id]);
      // The push carries just the id and the kind, with the maps already up to date for a listener
      // that reads the tab with `get`.
      change({ id: tab.id, kind: known ? 'updated' : 'added' });
    },
    pushToast: (notice) => push('onToast', notice),
    // May also return a promise or throw: toastAction calls it inside an async function, so the
    // promise is awaited and the throw becomes a rejection.
    answerToastAction: () => ({ ok: true }),
    recent: [...(seed.recent ?? [])],
    answerUnarchive: unavailable('tabs'),
    accountChips: { chips: [], planUsageEnabled: false },
    accountsChanged: () => push('accounts.onChanged', undefined),
    movePreview: { panes: [], targets: [] },
    capacity: null,
    archiveStatus: null,
    answerMoveFiltered: unavailable('accounts'),
    answerMoveStatus: () => null,
    answerUndoMove: unavailable('accounts'),
    healthReport: {
      host: null,
      evaluatedAt: 0,
      durationMs: 0,
      status: 'green',
      counts: { red: 0, amber: 0 },
      findings: [],
      sourceErrors: [],
      dismissed: 0,
    },
    answerHealthAct: () => ({ ok: false, applied: false, summary: 'finding not found' }),
    // Sends the report without storing it. Set `healthReport` as well when a later report or
    // refresh should answer the same.
    healthUpdated: (report) => push('health.onUpdated', report),
    answerOrg: () => ({ ok: false, error: 'Not allowed.' }),
    answerBroadcast: () => ({ ok: false, error: 'Only you can send messages from the app.', retrySame: false }),
    setConnection(next) {
      // Set before the listeners run, so one that calls status() sees the new value.
      status = next;
      // Runs even when the status is the one already held.
      statusListeners.forEach((fn) => fn(next));
    },
  };
  return fake;
}
