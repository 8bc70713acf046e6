import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_IPC, IPC, ONE_WAY_CHANNELS, OUTSIDE_TABLE_CHANNELS, PUSH_CHANNELS, SERVICE_ONLY_KEYS } from '../channels';
import { createBridge, type BridgeTransport } from './bridge';

// The member catalogue, written out independently of the bridge: member path,
// kind (r request, o one-way, s subscription, z synchronous read) and, where
// it differs from the channel rule, the channel.
type Kind = 'r' | 'o' | 's' | 'z';
const TOP: [string, Kind, string?][] = [
  ['createTerminal', 'r', 'terminal:create'],
  ['writeTerminal', 'o', 'terminal:write'],
  ['typeSubmitTerminal', 'r', 'terminal:type-submit'],
  ['resizeTerminal', 'o', 'terminal:resize'],
  ['killTerminal', 'o', 'terminal:kill'],
  ['listTerminals', 'r', 'terminal:list'],
  ['setTerminalVisible', 'r', 'terminal:set-visible'],
  ['triggerTerminalAutoCommand', 'r', 'terminal:trigger-autocommand'],
  ['setTerminalColorScheme', 'o', 'terminal:set-color-scheme'],
  ['nudgeTerminalRepaint', 'o', 'terminal:nudge-repaint'],
  ['terminalSnapshot', 'r', 'terminal:snapshot'],
  ['readScrollback', 'r', 'scrollback:read'],
  ['terminalInbox', 'r', 'terminal:inbox'],
  ['deliverTerminalInbox', 'r', 'terminal:inbox-deliver'],
  ['keepTerminalInbox', 'r', 'terminal:inbox-keep'],
  ['touchTerminalInbox', 'o', 'terminal:inbox-touch'],
  ['onTerminalOutput', 's', 'terminal:output'],
  ['onTerminalOutputForSession', 's', 'terminal:output'],
  ['onTerminalExit', 's', 'terminal:exit'],
  ['busyAgents', 'r', 'terminal:busy-agents'],
  ['agentStateCounts', 'r', 'terminal:agent-counts'],
  ['agentPaneState', 'r', 'terminal:agent-pane-state'],
  ['agentPaneStates', 'r', 'terminal:agent-states'],
  ['agentPanes', 'r', 'terminal:agent-panes'],
  ['agentPanesPoll', 'r', 'terminal:agent-panes-poll'],
  ['recentAgentTabs', 'r', 'tabs:recent-agents'],
  ['startupViewport', 'o', 'startup:viewport'],
  ['agentInteractions', 'r', 'agents:interactions'],
  ['markInteractionDone', 'r', 'agents:interaction-done'],
  ['agentLastMessage', 'r', 'agents:last-message'],
  ['listAgentAdapters', 'r', 'agents:list-adapters'],
  ['listClaudeSessions', 'r', 'claude:sessions-list'],
  ['listActiveClaudeProcesses', 'r', 'claude:processes-list'],
  ['killClaudeProcess', 'r', 'claude:kill-process'],
  ['resolveClaudeSessionForPane', 'r', 'claude:resolve-session-for-pane'],
  ['claudeStatsSummary', 'r', 'claude-stats:summary'],
  ['codexUsage', 'r', 'codex-usage:read'],
  ['claudePlanUsageStatus', 'r', 'claude-plan-usage:status'],
  ['setClaudePlanUsage', 'r', 'claude-plan-usage:set-enabled'],
  ['throughputProfiles', 'r', 'throughput:profiles-list'],
  ['createThroughputProfile', 'r', 'throughput:profiles-create'],
  ['bindThroughputProfile', 'r', 'throughput:profiles-bind'],
  ['listDomains', 'r', 'domains:list'],
  ['createDomain', 'r', 'domains:create'],
  ['updateDomain', 'r', 'domains:update'],
  ['deleteDomain', 'r', 'domains:delete'],
  ['setDomainColor', 'r', 'domains:set-color'],
  ['detectDomainIcon', 'r', 'domains:detect-icon'],
  ['setDomainIcon', 'r', 'domains:set-icon'],
  ['worktreeMergeInfo', 'r', 'domains:worktree-info'],
  ['worktreeMerge', 'r', 'domains:worktree-merge'],
  ['onDomainsUpdated', 's', 'domains:updated'],
  ['setLastFocusedProject', 'o', 'session:set-focused-domain'],
  ['listIssues', 'r', 'issues:list'],
  ['getIssuesUser', 'r', 'issues:current-user'],
  ['getPath', 'r', 'app:get-path'],
  ['openDirectoryDialog', 'r', 'dialog:open-directory'],
  ['openImageDialog', 'r', 'dialog:open-image'],
  ['openFileDialog', 'r', 'dialog:open-file'],
  ['fileExists', 'r', 'file:exists'],
  ['previewStat', 'r', 'preview:stat'],
  ['listGalleryImages', 'r', 'gallery:list-images'],
  ['revealInFinder', 'r', 'shell:reveal-in-finder'],
  ['quickLook', 'r', 'shell:quick-look'],
  ['openPath', 'r', 'shell:open-path'],
  ['readTextFile', 'r', 'shell:read-text-file'],
  ['openExternalUrl', 'r', 'shell:open-external-url'],
  ['openExternalTerminal', 'r', 'shell:open-external-terminal'],
  ['openInEditor', 'r', 'shell:open-in-editor'],
  ['listEditors', 'r', 'editors:list'],
  ['clearRecent', 'r', 'recent:clear'],
  ['listTasks', 'r', 'tasks:list'],
  ['createTask', 'r', 'tasks:create'],
  ['updateTask', 'r', 'tasks:update'],
  ['deleteTask', 'r', 'tasks:delete'],
  ['zoomFactor', 'z'],
  ['toastAction', 'r', 'toast:action'],
  ['onToast', 's', 'toast:push'],
  ['perfReport', 'o', 'perf:report'],
  ['reportFounderView', 'o', 'founder:view'],
  ['reportLookAwayAlerted', 'o', 'founder:look-away-alerted'],
  ['onOsThemeUpdated', 's', 'os-theme:updated'],
  ['onRequestNavigate', 's', 'window:request-navigate'],
  ['onAppCommand', 's', 'window:app-command'],
  ['onOpenOverlay', 's', 'window:open-overlay'],
  ['onPreviewActivate', 's', 'preview:activate'],
];

// Family members: "name" is a request on the rule's channel, "name=channel"
// names another, "~name" is one-way, and "on…" names are subscriptions.
const FAMILIES: Record<string, string[]> = {
  accounts: [
    'list', 'discover', 'chips', 'filteredMovePreview=accounts:filtered-preview', 'pendingMoves=accounts:switch-pending',
    'droppedMoves=accounts:switch-dropped', 'capacity=accounts:capacity:snapshot', 'openLogin', 'add', 'resign',
    'filteredMoveStatus=accounts:filtered-status', 'undoFilteredMove=accounts:filtered-undo', 'create', 'rename',
    'setDefault', 'remove', 'details', 'acceptIdentity', 'importFound', 'forPane',
    'cancelPendingMove=accounts:switch-cancel-pending', 'changeModel=accounts:switch', 'moveFiltered=accounts:filtered-start',
    'moveAgent=accounts:switch', 'moveAgentWhenIdle=accounts:switch-when-idle', 'moveAllWhenIdle', 'onChanged',
    'autoSwitch.get', 'autoSwitch.set', 'placement.status', 'placement.setProject', 'termsAuto.get', 'termsAuto.set',
  ],
  agentAllow: ['list', 'remove', 'onUpdated'],
  agents: ['active', 'listRegistered', 'resumeCandidates', 'resumeInPane', 'promoteLead', 'demoteLead'],
  archive: ['preview', 'run', 'counts'],
  contextCaps: ['snapshot', 'dryRun', 'prefs', 'set'],
  conversation: ['resolvePath', 'read'],
  daily: ['list', 'summary', 'delete', 'add', 'update', 'onChanged'],
  founderBroadcast: ['list', 'send', 'retry'],
  git: ['status', 'watch', 'onChanged=git:status-changed'],
  graph: ['createTemplate', 'list', 'stop', 'archive', 'run', 'ledger', 'measures', 'orgMeasures', 'status'],
  health: ['report', 'refresh', 'act', 'dismiss', 'onUpdated'],
  homeLayout: ['~saveState'],
  instance: ['info'],
  interrupted: ['report', 'continue', 'continueAll', 'onUpdated'],
  judge: ['list', 'get', 'viewed', 'decide', 'onUpdated', 'onOpen'],
  lanes: ['list', 'onUpdated'],
  layout: ['frame=map:frame-request', 'onFrame=map:frame', '~frameResult=map:frame-result'],
  memory: ['request'],
  monitors: ['list', 'setPaused=monitors:pause', 'runNow', 'ack'],
  obligations: ['status=obligation:status', 'recover=obligation:recover'],
  org: ['keys', 'usage', 'promote', 'share', 'rotate', 'revoke', 'undoShare', 'founderOnly'],
  perfSnapshot: [
    'status=perf-snapshot:request', 'start=perf-snapshot:request', 'reveal=perf-snapshot:request',
    'onStatus=perf-snapshot:status',
  ],
  plan: ['load', 'save', 'exists'],
  power: ['sleepSpans', 'onSleepSpans=power:sleep-spans-changed'],
  projects: ['scan', 'scanRootInfo'],
  pulse: ['list', 'setState', 'nudge', 'interrupt', 'ack', 'onChanged'],
  railway: [
    'getSettings=railway:settings:get', 'listProjects', 'setToken=railway:settings:set-token', 'getStatus',
    'listDeployments', 'linkDomain',
  ],
  reports: ['list', 'get', 'seen', 'release', 'setRule=reports:rules:set', 'onUpdated', 'onRules=reports:rules:updated', 'onArrival'],
  retire: ['dryRun', 'records', 'run', 'getPrefs=retire:prefs-get', 'setPrefs=retire:prefs-set'],
  secrets: ['submit', 'decline', 'listForFounder=secrets:list-founder', 'replace', 'allow', 'onPrompt'],
  settings: [
    'get', 'getMcpPaths', 'testNotification=notifications:test', 'learnedNotAsk=needs-you:learned:list',
    'allowGlobalConfig=global-config:allow', 'declineGlobalConfig=global-config:decline',
    'removeGlobalConfig=global-config:remove', 'sampleProject=onboarding:sample-project',
    'getClaudeInstallStatus=claude-config:status', 'getCodexInstallStatus=codex-config:status',
    'installIntoCodex=codex-config:install', 'setUi', 'setPerformance', 'setArchive', 'setRestore', 'setNotifications',
    'getGlobalConfigConsent=global-config:state', 'installIntoClaude=claude-config:install', 'setIdleRedeliver',
    'setScanRoot', 'setRailwayWebhookSecret', 'setRoleModel=settings:role-model', 'setAgentApproval=settings:agent-approval',
    'setCodexAutoReview=settings:codex-auto-review', 'getSubagentsAllowed=settings:get-subagents',
    'setSubagentsAllowed=settings:set-subagents', 'getApprovalHelperModel=approval-helper-model:get',
    'setApprovalHelperModel=approval-helper-model:set', 'getWorkVolume=work-volume:get', 'setWorkVolume=work-volume:set',
    'getWorkerTreesMode=worker-trees:get-mode', 'setWorkerTreesMode=worker-trees:set-mode',
    'forgetLearnedNotAsk=needs-you:learned:forget',
  ],
  sshHosts: ['list', 'save', 'delete'],
  storage: ['status=zuvezoziz:storage-settings', 'setEnabled=zuvezoziz:storage-settings'],
  subagents: ['tree'],
  surfaces: ['list', 'get', 'seen', 'pin', 'viewers', 'counts', 'onUpdated', 'onOpen'],
  tabs: [
    'snapshot', 'reopenLast', 'captureClaudeSessions', 'restartAgentPanes', 'add', 'splitPane', 'closePane', 'replaceTree',
    'mergeIntoPane', 'openAsker', 'createViewPane', 'openViewBeside', 'openPreviewInRegion', 'get', 'getMany', 'remove',
    'setActiveTab', 'setActivePane', 'rename', 'renameByUser', 'setPaneTitle', 'renamePane', 'setColor', 'setPaneColor',
    'setGroup', 'setFleet', 'tileFleet=fleet:tile', 'reorder', 'ejectPane', 'moveToDomain', 'respawnPane',
    'markPaneExited', 'archivePane', 'unarchivePane', 'revealPane', 'setKeepAlive', 'restartPane', 'restartTab',
    'setBranchRatio', 'updateViewState', 'onBatchChange=tabs:changed', 'onChange=tab:changed', 'onTiersChanged',
  ],
  timeline: ['aggregate'],
  transcriptArchive: [
    'status=transcript-archive:request', 'setPolicy=transcript-archive:request', 'dryRun=transcript-archive:request',
    'restore=transcript-archive:request',
  ],
  windowChrome: ['isFullScreen=window:fullscreen-get', 'onFullScreen=window:fullscreen-changed'],
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const FAMILY_SEGMENT: Record<string, string> = { sshHosts: 'ssh-hosts', agentAllow: 'agent-allow' };

function catalogue(): { path: string; kind: Kind; channel?: string }[] {
  const rows = TOP.map(([path, kind, channel]) => ({ path, kind, channel }));
  for (const [family, members] of Object.entries(FAMILIES)) {
    const segment = FAMILY_SEGMENT[family] ?? kebab(family);
    for (const entry of members) {
      const oneWay = entry.startsWith('~');
      const [dotted, explicit] = entry.replace('~', '').split('=');
      const parts = dotted!.split('.');
      const member = parts[parts.length - 1]!;
      const isSub = /^on[A-Z]/.test(member);
      const verb = isSub ? kebab(member.slice(2)).replace(/^-/, '') : kebab(member);
      const channel = explicit ?? [segment, ...parts.slice(0, -1).map(kebab), verb].join(':');
      rows.push({ path: `${family}.${dotted}`, kind: oneWay ? 'o' : isSub ? 's' : 'r', channel });
    }
  }
  return rows;
}

interface Call {
  op: 'invoke' | 'send' | 'on';
  channel: string;
  args: unknown[];
}

function fakeTransport() {
  const calls: Call[] = [];
  const listeners = new Map<string, Set<(arg: unknown) => void>>();
  const transport: BridgeTransport = {
    invoke: (channel, ...args) => {
      calls.push({ op: 'invoke', channel, args });
      return Promise.resolve('answer');
    },
    send: (channel, ...args) => {
      calls.push({ op: 'send', channel, args });
    },
    on: (channel, listener) => {
      calls.push({ op: 'on', channel, args: [] });
      const wrapped = (arg: unknown) => listener(arg);
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(wrapped);
      return () => listeners.get(channel)!.delete(wrapped);
    },
    setMaxListeners: vi.fn(),
  };
  const push = (channel: string, arg?: unknown) => listeners.get(channel)?.forEach((l) => l(arg));
  const count = (channel: string) => listeners.get(channel)?.size ?? 0;
  return { transport, calls, push, count };
}

const get = (record: unknown, path: string): unknown =>
  path.split('.').reduce<any>((node, key) => (node == null ? undefined : node[key]), record);

function walk(record: Record<string, unknown>, prefix = ''): string[] {
  return Object.entries(record).flatMap(([key, value]) =>
    typeof value === 'function' ? [prefix + key] : walk(value as Record<string, unknown>, `${prefix}${key}.`),
  );
}

describe('channel table', () => {
  const entries = Object.entries(IPC);

  it('holds 284 unique names: 240 requests, 14 one-way messages and 30 push events', () => {
    expect(entries).toHaveLength(284);
    expect(new Set(Object.values(IPC)).size).toBe(284);
    const names = Object.values(IPC) as string[];
    expect(names.filter((n) => ONE_WAY_CHANNELS.has(n))).toHaveLength(14);
    expect(names.filter((n) => PUSH_CHANNELS.has(n))).toHaveLength(30);
    expect(names.filter((n) => !ONE_WAY_CHANNELS.has(n) && !PUSH_CHANNELS.has(n))).toHaveLength(240);
  });

  it('derives every key from its name, except the four historical keys', () => {
    const exceptions: Record<string, string> = {
      AGENT_INTERACTIONS: 'agents:interactions',
      AGENT_INTERACTION_DONE: 'agents:interaction-done',
      AGENT_LAST_MESSAGE: 'agents:last-message',
      AGENT_APPROVAL: 'settings:agent-approval',
    };
    for (const [key, name] of entries) {
      expect(name).toMatch(/^[a-z][a-z-]*(:[a-z][a-z-]*){1,2}$/);
      expect(key).toBe(key in exceptions ? key : name.toUpperCase().replace(/[:-]/g, '_'));
    }
    for (const [key, name] of Object.entries(exceptions)) expect(IPC[key as keyof typeof IPC]).toBe(name);
    expect(IPC.NEEDS_YOU_LEARNED_FORGET).toBe('needs-you:learned:forget');
    expect(IPC.TERMINAL_AGENT_PANES_POLL).toBe('terminal:agent-panes-poll');
  });

  it('has fourteen names with a middle segment', () => {
    const middle = (Object.values(IPC) as string[]).filter((n) => n.split(':').length === 3);
    expect(middle.sort()).toEqual(
      [
        'reports:rules:get', 'reports:rules:set', 'reports:rules:updated', 'needs-you:learned:list',
        'needs-you:learned:forget', 'railway:settings:get', 'railway:settings:set-token',
      ].sort(),
    );
    const outside = OUTSIDE_TABLE_CHANNELS.filter((n) => n.split(':').length === 3);
    expect(middle.length + outside.length).toBe(14);
  });

  it('keeps 49 names outside the table, all requests but three pushes and one one-way message', () => {
    expect(OUTSIDE_TABLE_CHANNELS).toHaveLength(49);
    expect(new Set(OUTSIDE_TABLE_CHANNELS).size).toBe(49);
    expect(OUTSIDE_TABLE_CHANNELS.filter((n) => PUSH_CHANNELS.has(n)).sort()).toEqual(
      ['accounts:changed', 'perf-snapshot:sample', 'perf-snapshot:status'],
    );
    expect(OUTSIDE_TABLE_CHANNELS.filter((n) => ONE_WAY_CHANNELS.has(n))).toEqual(['perf-snapshot:sample-reply']);
    const table = new Set<string>(Object.values(IPC));
    expect(OUTSIDE_TABLE_CHANNELS.filter((n) => table.has(n))).toEqual([]);
  });

  it("gives the bridge the same keys in the same order minus the five service-only requests", () => {
    const bridgeKeys = Object.keys(BRIDGE_IPC);
    expect(bridgeKeys).toEqual(Object.keys(IPC).filter((k) => !(SERVICE_ONLY_KEYS as readonly string[]).includes(k)));
    expect(SERVICE_ONLY_KEYS.map((k) => IPC[k]).sort()).toEqual(
      ['lanes:merge-in-checkout', 'reports:rules:get', 'worker-trees:clean-up', 'worker-trees:list', 'worker-trees:preview'],
    );
    for (const key of bridgeKeys) expect((BRIDGE_IPC as Record<string, string>)[key]).toBe((IPC as Record<string, string>)[key]);
  });
});

describe('bridge record', () => {
  it('has exactly the catalogue: 125 top-level entries, 39 families, 334 members', () => {
    const bridge = createBridge(fakeTransport().transport);
    const rows = catalogue();
    expect(Object.keys(bridge)).toHaveLength(125);
    expect(Object.values(bridge).filter((v) => typeof v !== 'function')).toHaveLength(39);
    expect(walk(bridge).sort()).toEqual(rows.map((r) => r.path).sort());
    const kinds = rows.reduce<Record<string, number>>((acc, r) => ({ ...acc, [r.kind]: (acc[r.kind] ?? 0) + 1 }), {});
    expect(kinds).toEqual({ r: 287, o: 13, s: 33, z: 1 });
  });

  it.each(catalogue().filter((r) => r.kind !== 'z'))('$path uses "$channel" as a $kind member', ({ path, kind, channel }) => {
    const { transport, calls } = fakeTransport();
    const bridge = createBridge(transport);
    const member = get(bridge, path) as (...args: unknown[]) => unknown;
    const result = kind === 's' ? member(path === 'onTerminalOutputForSession' ? 'sid' : () => {}, () => {}) : member('x');
    const first = calls[0]!;
    expect(first.channel).toBe(channel);
    expect(first.op).toBe(kind === 'r' ? 'invoke' : kind === 'o' ? 'send' : 'on');
    if (kind === 'r') expect(result).toBeInstanceOf(Promise);
    if (kind === 'o') expect(result).toBeUndefined();
    if (kind === 's') expect(typeof result).toBe('function');
  });

  it('uses every bridge-table and outside name except the two sample channels of the performance snapshot', () => {
    const { transport, calls } = fakeTransport();
    const bridge = createBridge(transport);
    for (const { path, kind } of catalogue()) {
      const member = get(bridge, path) as (...args: unknown[]) => unknown;
      if (kind === 's') member(path === 'onTerminalOutputForSession' ? 'sid' : () => {}, () => {});
      else member('x');
    }
    const used = new Set(calls.map((c) => c.channel));
    const expected = [...Object.values(BRIDGE_IPC), ...OUTSIDE_TABLE_CHANNELS].filter(
      (n) => n !== 'perf-snapshot:sample' && n !== 'perf-snapshot:sample-reply',
    );
    expect([...used].sort()).toEqual([...new Set(expected)].sort());
  });
});

describe('argument forms', () => {
  const cases: [string, unknown[], string, ...unknown[]][] = [
    ['listTerminals', [], 'terminal:list'],
    ['writeTerminal', ['s1', 'ls\r'], 'terminal:write', { id: 's1', data: 'ls\r' }],
    ['typeSubmitTerminal', ['s1', 'hi'], 'terminal:type-submit', { sessionId: 's1', text: 'hi' }],
    ['resizeTerminal', ['s1', 80, 24], 'terminal:resize', { id: 's1', cols: 80, rows: 24 }],
    ['setTerminalColorScheme', ['light'], 'terminal:set-color-scheme', 'light'],
    ['readScrollback', ['p1'], 'scrollback:read', { paneId: 'p1' }],
    ['markInteractionDone', ['i-7'], 'agents:interaction-done', 'i-7'],
    ['getPath', ['home'], 'app:get-path', 'home'],
    ['openInEditor', ['/a.ts', { line: 3, path: '/b.ts' }], 'shell:open-in-editor', { path: '/b.ts', line: 3 }],
    ['tabs.setActivePane', ['t1', 'p1'], 'tabs:set-active-pane', { tabId: 't1', paneId: 'p1' }],
    ['accounts.changeModel', ['p1', 'opus'], 'accounts:switch', { paneId: 'p1', model: 'opus' }],
    ['accounts.moveAgent', ['p1', 'a2', { discardDraft: 'yes' }], 'accounts:switch', { paneId: 'p1', account: 'a2', discardDraft: false }],
    [
      'accounts.moveAgent', ['p1', 'a2', { discardDraft: true, confirmLowQuota: true }], 'accounts:switch',
      { paneId: 'p1', account: 'a2', discardDraft: true, confirmLowQuota: true },
    ],
    ['accounts.moveAllWhenIdle', ['a1', 'a2'], 'accounts:move-all-when-idle', { from: 'a1', to: 'a2' }],
    ['accounts.filteredMoveStatus', ['m1'], 'accounts:filtered-status', 'm1'],
    ['accounts.placement.status', [], 'accounts:placement:status', { projectId: null }],
    ['agentAllow.list', ['p1'], 'agent-allow:list', 'p1'],
    ['pulse.list', [''], 'pulse:list', {}],
    ['pulse.list', ['proj'], 'pulse:list', { projectId: 'proj' }],
    ['git.status', ['/repo'], 'git:status', { path: '/repo', force: false }],
    ['judge.list', [], 'judge:list', {}],
    ['retire.dryRun', [undefined], 'retire:dry-run', {}],
    ['graph.status', [], 'graph:status', {}],
    ['storage.setEnabled', [true], 'zuvezoziz:storage-settings', { action: 'setEnabled', enabled: true }],
    ['transcriptArchive.restore', ['t1', 'p1'], 'transcript-archive:request', { action: 'restore', tabId: 't1', paneId: 'p1' }],
    ['transcriptArchive.setPolicy', [{ a: 1 }], 'transcript-archive:request', { action: 'policy', policy: { a: 1 } }],
    ['perfSnapshot.reveal', [], 'perf-snapshot:request', { action: 'reveal' }],
    ['settings.setRoleModel', ['lead', 'opus'], 'settings:role-model', { role: 'lead', model: 'opus' }],
    ['layout.frameResult', ['r1', { ok: true }], 'map:frame-result', { requestId: 'r1', result: { ok: true } }],
  ];

  it.each(cases)('%s(%j) sends on %s', (path, args, channel, ...expected) => {
    const { transport, calls } = fakeTransport();
    (get(createBridge(transport), path) as (...a: unknown[]) => unknown)(...args);
    expect(calls).toEqual([{ op: calls[0]!.op, channel, args: expected }]);
  });

  it('answers a request with the handler answer unchanged and lets failures through', async () => {
    const { transport } = fakeTransport();
    transport.invoke = vi.fn().mockResolvedValueOnce({ data: 'x' }).mockRejectedValueOnce(new Error('boom'));
    const bridge = createBridge(transport);
    await expect(bridge.readScrollback('p1')).resolves.toEqual({ data: 'x' });
    await expect(bridge.readScrollback('p1')).rejects.toThrow('boom');
  });
});

describe('subscriptions', () => {
  it('fans output out per session through one shared listener', () => {
    const { transport, push, count } = fakeTransport();
    const bridge = createBridge(transport);
    const a = vi.fn();
    const b = vi.fn();
    const offA1 = bridge.onTerminalOutputForSession('s1', a);
    const offA2 = bridge.onTerminalOutputForSession('s1', a);
    const offB = bridge.onTerminalOutputForSession('s1', b);
    const other = vi.fn();
    bridge.onTerminalOutputForSession('s2', other);
    expect(count('terminal:output')).toBe(1);

    const order: string[] = [];
    a.mockImplementation(() => order.push('a'));
    b.mockImplementation(() => order.push('b'));
    push('terminal:output', { id: 's1', data: 'hi', offset: 2 });
    expect(a).toHaveBeenCalledTimes(1);
    expect(a).toHaveBeenCalledWith('hi', 2);
    expect(order).toEqual(['a', 'b']);
    expect(other).not.toHaveBeenCalled();

    offA1();
    offA2();
    offB();
    offB();
    push('terminal:output', { id: 's1', data: 'lost', offset: 6 });
    expect(a).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    bridge.onTerminalOutputForSession('s1', late);
    expect(count('terminal:output')).toBe(1);
    push('terminal:output', { id: 's1', data: 'next', offset: 10 });
    expect(late).toHaveBeenCalledWith('next', 10);
  });

  it('hears every session through onTerminalOutput, each call its own listener', () => {
    const { transport, push, count } = fakeTransport();
    const bridge = createBridge(transport);
    const cb = vi.fn();
    const off = bridge.onTerminalOutput(cb);
    bridge.onTerminalOutput(cb);
    expect(count('terminal:output')).toBe(2);
    push('terminal:output', { id: 'zz', data: 'x', offset: 1 });
    expect(cb).toHaveBeenCalledWith('zz', 'x');
    off();
    off();
    expect(count('terminal:output')).toBe(1);
  });

  it('tells the service whether the page listens for toasts', () => {
    const { transport, calls } = fakeTransport();
    const bridge = createBridge(transport);
    const off1 = bridge.onToast(() => {});
    const off2 = bridge.onToast(() => {});
    const listening = () => calls.filter((c) => c.channel === 'toast:listening').map((c) => c.args[0]);
    expect(listening()).toEqual([true, true]);
    off1();
    off1();
    expect(listening()).toEqual([true, true]);
    off2();
    expect(listening()).toEqual([true, true, false]);
  });

  it('maps exit, full-screen and argument-less pushes', () => {
    const { transport, push } = fakeTransport();
    const bridge = createBridge(transport);
    const exit = vi.fn();
    const full = vi.fn();
    const domains = vi.fn();
    bridge.onTerminalExit(exit);
    bridge.windowChrome.onFullScreen(full);
    bridge.onDomainsUpdated(domains);
    push('terminal:exit', { id: 's1', exitCode: 3 });
    push('window:fullscreen-changed', true);
    push('window:fullscreen-changed', 1);
    push('window:fullscreen-changed', 'true');
    push('domains:updated', { ignored: true });
    expect(exit).toHaveBeenCalledWith('s1', 3);
    expect(full.mock.calls).toEqual([[true], [false], [false]]);
    expect(domains).toHaveBeenCalledWith();
  });

  it('sets the listener warning limit to 100 at load', () => {
    const { transport } = fakeTransport();
    createBridge(transport);
    expect(transport.setMaxListeners).toHaveBeenCalledWith(100);
  });
});
