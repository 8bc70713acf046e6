/*
 * Runs the window's bridge against an in-memory transport and checks it against the channel table
 * and contract. The first group compares the name tables with each other and needs no bridge. The
 * later groups build a bridge with createBridge, call its members by dotted path and read the
 * recorded transport calls, or push a payload by hand and see what the callbacks receive. Each
 * test makes its own transport, so no calls or listeners carry over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_IPC, CHANNEL_CONTRACT, IPC, ONE_WAY_CHANNELS, OUTSIDE_TABLE_CHANNELS, PUSH_CHANNELS, SERVICE_ONLY_KEYS } from '../channels';
import { createBridge, type BridgeTransport } from './bridge';

/**
 * One recorded use of the transport. The channel is kept apart from args, so args holds just what
 * was sent after it.
 */
interface Call {
  op: 'invoke' | 'send' | 'on';
  channel: string;
  args: unknown[];
}

/**
 * Builds a transport that records instead of sending, with its own call log and listener sets. The
 * test plays the service's side through push and reads the number of listeners through count.
 */
function fakeTransport() {
  const calls: Call[] = [];
  const listeners = new Map<string, Set<(arg: unknown) => void>>();
  const transport: BridgeTransport = {
    invoke: (channel, ...args) => {
      // The call is logged before the promise is returned, so a test can inspect calls right after
      // calling a member, without awaiting it.
      calls.push({ op: 'invoke', channel, args });
      return Promise.resolve('answer');
    },
    send: (channel, ...args) => {
      calls.push({ op: 'send', channel, args });
    },
    on: (channel, listener) => {
      // The listener is not logged, since functions have no useful value to compare; a
      // subscription shows as its channel with empty args.
      calls.push({ op: 'on', channel, args: [] });
      // A fresh wrapper for each subscription keeps the Set from merging two registrations of the
      // same function. Without it, passing one callback twice would count as one listener, and the
      // test of onTerminalOutput that expects two would fail.
      const wrapped = (arg: unknown) => listener(arg);
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(wrapped);
      // Removes this subscription's wrapper and no other, so a second call changes nothing. The
      // emptied Set stays in the map and counts as 0.
      return () => listeners.get(channel)!.delete(wrapped);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    setMaxListeners: vi.fn(),
  };
  // Delivers synchronously and in order of subscription, so expectations can follow a push
  // directly. A push on a channel without listeners does nothing.
  const push = (channel: string, arg?: unknown) => listeners.get(channel)?.forEach((l) => l(arg));
  const count = transport.listenerCount;
  return { transport, calls, push, count };
}

/**
 * Follows a dotted path such as 'tabs.setActivePane' and gives undefined once a step is missing.
 * The function found is later called detached from its record, so a bridge member must not depend
 * on this.
 */
const get = (record: unknown, path: string): unknown =>
  path.split('.').reduce<any>((node, key) => (node == null ? undefined : node[key]), record);

/**
 * Lists the dotted path of each function in a nested record. A value that is not a function is
 * taken as a nested record: under the key tabs the prefix becomes 'tabs.', and setActivePane
 * inside it comes out as 'tabs.setActivePane'.
 */
function walk(record: Record<string, unknown>, prefix = ''): string[] {
  return Object.entries(record).flatMap(([key, value]) =>
    typeof value === 'function' ? [prefix + key] : walk(value as Record<string, unknown>, `${prefix}${key}.`),
  );
}

describe('channel table', () => {
  const entries = Object.entries(IPC);

  it('gives every name of the table and outside it one contract entry, whose kind the name sets agree with', () => {
    const contract = Object.keys(CHANNEL_CONTRACT);
    // A Set drops repeats, so equal sizes mean that no two keys share a channel name.
    expect(new Set(Object.values(IPC)).size).toBe(entries.length);
    // Both sides are sorted because only membership matters here. A name without a contract entry
    // fails this, and so does an entry whose name is in neither list.
    expect([...contract].sort()).toEqual([...new Set([...Object.values(IPC), ...OUTSIDE_TABLE_CHANNELS])].sort());
    for (const [name, entry] of Object.entries(CHANNEL_CONTRACT)) {
      // The two name sets are exceptions to the default: a channel in neither must be a request. A
      // new one-way or push channel therefore has to be added to its set as well as to the
      // contract.
      expect(entry.kind, name).toBe(ONE_WAY_CHANNELS.has(name) ? 'one-way' : PUSH_CHANNELS.has(name) ? 'push' : 'request');
    }
  });

  it('derives every key from its name, except the four historical keys', () => {
    const exceptions: Record<string, string> = {
      AGENT_INTERACTIONS: 'agents:interactions',
      AGENT_INTERACTION_DONE: 'agents:interaction-done',
      AGENT_LAST_MESSAGE: 'agents:last-message',
      AGENT_APPROVAL: 'settings:agent-approval',
    };
    for (const [key, name] of entries) {
      // Two or three segments joined by colons, each starting with a lower-case letter and holding
      // only lower-case letters and hyphens. Digits are refused.
      expect(name).toMatch(/^[a-z][a-z-]*(:[a-z][a-z-]*){1,2}$/);
      // Colons and hyphens both become underscores, so terminal:agent-panes-poll gives
      // TERMINAL_AGENT_PANES_POLL. The name cannot be worked back from the key, as the two
      // separators end up alike. An excepted key is compared with itself here and has its name
      // checked in the loop below.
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
        'reports:rules:get',
        'reports:rules:set',
        'reports:rules:updated',
        'needs-you:learned:list',
        'needs-you:learned:forget',
        'railway:settings:get',
        'railway:settings:set-token',
      ].sort(),
    );
    const outside = OUTSIDE_TABLE_CHANNELS.filter((n) => n.split(':').length === 3);
    // Seven of the fourteen are spelled out above for the table, which leaves seven for the names
    // outside it. Adding a three-part name on either side means changing this total.
    expect(middle.length + outside.length).toBe(14);
  });

  it('keeps the names outside the table apart from it', () => {
    expect(new Set(OUTSIDE_TABLE_CHANNELS).size).toBe(OUTSIDE_TABLE_CHANNELS.length);
    // Widened to a set of plain strings so that names from outside the table can be looked up in
    // it.
    const table = new Set<string>(Object.values(IPC));
    expect(OUTSIDE_TABLE_CHANNELS.filter((n) => table.has(n))).toEqual([]);
  });

  it('gives the bridge the same keys in the same order minus the five service-only requests', () => {
    const bridgeKeys = Object.keys(BRIDGE_IPC);
    // Comparing arrays checks the order as well as the keys, so the bridge's table has to follow
    // the sequence of IPC with the service-only keys taken out.
    expect(bridgeKeys).toEqual(Object.keys(IPC).filter((k) => !(SERVICE_ONLY_KEYS as readonly string[]).includes(k)));
    expect(SERVICE_ONLY_KEYS.map((k) => IPC[k]).sort()).toEqual([
      'lanes:merge-in-checkout',
      'reports:rules:get',
      'worker-trees:clean-up',
      'worker-trees:list',
      'worker-trees:preview',
    ]);
    // Equal keys do not prove equal names; this catches a channel renamed in one table and not in
    // the other.
    for (const key of bridgeKeys) expect((BRIDGE_IPC as Record<string, string>)[key]).toBe((IPC as Record<string, string>)[key]);
  });
});

describe('bridge record', () => {
  // The service asks each page for a heap sample and the page's performance
  // code answers it directly; no bridge member carries them.
  const SAMPLE_CHANNELS = ['perf-snapshot:sample', 'perf-snapshot:sample-reply'];
  // Turned from keys into channel names, because the recorded calls carry names.
  const serviceOnly = new Set<string>(SERVICE_ONLY_KEYS.map((k) => IPC[k]));

  /** Every member called once, with the calls each made to the transport. */
  function usage() {
    // This first bridge only supplies the list of paths; none of its members is called.
    const bridge = createBridge(fakeTransport().transport);
    return walk(bridge).map((path) => {
      // A new transport and bridge for each member, so the calls returned with a path were not
      // made by another member.
      const { transport, calls } = fakeTransport();
      const member = get(createBridge(transport), path) as (...args: unknown[]) => unknown;
      // Most members get a function as their first argument whatever they expect, which serves
      // subscriptions and is merely recorded for the rest. onTerminalOutputForSession takes the
      // session first and its callback second, so it needs text there.
      const result = member(path === 'onTerminalOutputForSession' ? 'sid' : () => {}, () => {});
      return { path, calls, result };
    });
  }

  it('uses each channel the way its contract entry says: requests invoked, one-way messages sent, pushes heard', () => {
    const kindOf = (channel: string) => CHANNEL_CONTRACT[channel as keyof typeof CHANNEL_CONTRACT]?.kind;
    const op = { request: 'invoke', 'one-way': 'send', push: 'on' } as const;
    for (const { path, calls, result } of usage()) {
      // This member is exempt from the rule that the first recorded call must match a contract
      // kind.
      if (path === 'zoomFactor') continue;
      // Only the first call is judged, together with the member's result, so order matters in a
      // member that makes two. onToast returns its unsubscribe function, so it must subscribe
      // before it reports on toast:listening; the other way round, the result would be checked
      // against the wrong kind.
      const first = calls[0]!;
      expect(first, path).toBeDefined();
      const kind = kindOf(first.channel);
      expect(kind, `${path} uses ${first.channel}`).toBeDefined();
      expect(first.op, path).toBe(op[kind!]);
      if (kind === 'request') expect(result, path).toBeInstanceOf(Promise);
      if (kind === 'one-way') expect(result, path).toBeUndefined();
      if (kind === 'push') expect(typeof result, path).toBe('function');
    }
  });

  it('reaches every channel the window may use: each request and one-way message has a member, each push its subscription', () => {
    // Gathers each call a member makes, not just the first, so a channel used as a second step,
    // such as toast:listening, counts as reached.
    const used = new Set(usage().flatMap(({ calls }) => calls.map((c) => c.channel)));
    const expected = Object.keys(CHANNEL_CONTRACT).filter((n) => !serviceOnly.has(n) && !SAMPLE_CHANNELS.includes(n));
    // Equality works both ways: a channel without a member fails, and so does a member on a
    // channel that is not expected.
    expect([...used].sort()).toEqual(expected.sort());
  });

  it('has no member on a service-only request', () => {
    const used = new Set(usage().flatMap(({ calls }) => calls.map((c) => c.channel)));
    expect([...serviceOnly].filter((n) => used.has(n))).toEqual([]);
  });
});

describe('argument forms', () => {
  // Each row is a member's path, its arguments, the channel, then the arguments the transport
  // should get. With nothing after the channel, as for listTerminals, no argument may be sent, not
  // even undefined. Several rows pin a conversion: pulse.list('') sends {} without a projectId,
  // git.status fills in force: false, discardDraft: 'yes' goes out as false, and a path in
  // openInEditor's options replaces the first argument.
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
    ['tabs.setActivePane', ['t1', 'p1', 'agent'], 'tabs:set-active-pane', { tabId: 't1', paneId: 'p1', source: 'agent' }],
    // A close asks what it would lose; an exit mark names the session it is meant for.
    ['busyAgents', [['s1'], true], 'terminal:busy-agents', { sessionIds: ['s1'], closing: true }],
    ['tabs.markPaneExited', ['t1', 'p1', 's1'], 'tabs:mark-pane-exited', { tabId: 't1', paneId: 'p1', sessionId: 's1' }],
    ['accounts.changeModel', ['p1', 'opus'], 'accounts:switch', { paneId: 'p1', model: 'opus' }],
    ['accounts.moveAgent', ['p1', 'a2', { discardDraft: 'yes' }], 'accounts:switch', { paneId: 'p1', account: 'a2', discardDraft: false }],
    [
      'accounts.moveAgent',
      ['p1', 'a2', { discardDraft: true, confirmLowQuota: true }],
      'accounts:switch',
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
    ['messageBox.answer', [3, 1], 'platform:message-box-answer', { id: 3, response: 1 }],
  ];

  it.each(cases)('%s(%j) sends on %s', (path, args, channel, ...expected) => {
    const { transport, calls } = fakeTransport();
    (get(createBridge(transport), path) as (...a: unknown[]) => unknown)(...args);
    // The op is copied from the recorded call, so it is not tested here; the contract test above
    // covers it. What is fixed is the channel, the arguments and that there is exactly one call.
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
    // The same callback is registered twice for one session on purpose; the push below must still
    // reach it only once.
    const offA2 = bridge.onTerminalOutputForSession('s1', a);
    const offB = bridge.onTerminalOutputForSession('s1', b);
    const other = vi.fn();
    bridge.onTerminalOutputForSession('s2', other);
    // Four subscriptions over two sessions share a single transport listener, and the bridge sorts
    // the output by session id itself.
    expect(count('terminal:output')).toBe(1);

    const order: string[] = [];
    a.mockImplementation(() => order.push('a'));
    b.mockImplementation(() => order.push('b'));
    // The callback gets the data and the offset but not the id, since it already asked for one
    // session. Callbacks run in the order they were registered.
    push('terminal:output', { id: 's1', data: 'hi', offset: 2 });
    expect(a).toHaveBeenCalledTimes(1);
    expect(a).toHaveBeenCalledWith('hi', 2);
    expect(order).toEqual(['a', 'b']);
    expect(other).not.toHaveBeenCalled();

    offA1();
    offA2();
    offB();
    // Unsubscribing twice must be harmless.
    offB();
    // Nobody listens to s1 now, so this output is dropped; the late subscriber below sees only
    // what is pushed after it joined.
    push('terminal:output', { id: 's1', data: 'lost', offset: 6 });
    expect(a).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    bridge.onTerminalOutputForSession('s1', late);
    // Coming back to a session that had emptied must not add a second transport listener, which
    // would deliver each piece of output twice.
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
    // Unlike the per-session form, the same callback registered twice here makes two transport
    // listeners.
    expect(count('terminal:output')).toBe(2);
    push('terminal:output', { id: 'zz', data: 'x', offset: 1 });
    // The id comes first and the offset is left out; the assertion compares the full argument
    // list.
    expect(cb).toHaveBeenCalledWith('zz', 'x');
    off();
    // The repeated call must not take away the second subscription, so one listener remains.
    off();
    expect(count('terminal:output')).toBe(1);
  });

  it('tells the service whether the page listens for toasts', () => {
    const { transport, calls } = fakeTransport();
    const bridge = createBridge(transport);
    const off1 = bridge.onToast(() => {});
    const off2 = bridge.onToast(() => {});
    const listening = () => calls.filter((c) => c.channel === 'toast:listening').map((c) => c.args[0]);
    // Each subscription reports true, even when the page was already listening.
    expect(listening()).toEqual([true, true]);
    off1();
    off1();
    // One listener is still registered, so neither the first removal nor its repeat may report
    // false. That waits for the last one to go.
    expect(listening()).toEqual([true, true]);
    off2();
    expect(listening()).toEqual([true, true, false]);
  });

  it('keeps the page listening while any listener of the toast push is left in it', () => {
    const { transport, calls } = fakeTransport();
    const bridge = createBridge(transport);
    const off = bridge.onToast(() => {});
    // Subscribes on the transport directly, so the bridge has no record of it. The bridge can only
    // know that someone still listens by asking the transport for its listener count.
    const offOther = transport.on('toast:push', () => {});
    const listening = () => calls.filter((c) => c.channel === 'toast:listening').map((c) => c.args[0]);
    off();
    expect(listening()).toEqual([true]);
    // Removing a listener that bypassed the bridge reports nothing. The closing false comes only
    // when the bridge's own next subscription ends and leaves none.
    offOther();
    const offAgain = bridge.onToast(() => {});
    offAgain();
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
    push('terminal:exit', { id: 's2', exitCode: null, endedByService: true });
    push('window:fullscreen-changed', true);
    push('window:fullscreen-changed', 1);
    push('window:fullscreen-changed', 'true');
    push('domains:updated', { ignored: true });
    // A missing endedByService arrives as false, and a null exit code stays null instead of
    // becoming a number.
    expect(exit.mock.calls).toEqual([
      ['s1', 3, false],
      ['s2', null, true],
    ]);
    // Only the boolean true counts as full screen; 1 and 'true' are truthy but come through as
    // false.
    expect(full.mock.calls).toEqual([[true], [false], [false]]);
    // The payload must be dropped: called with no arguments at all.
    expect(domains).toHaveBeenCalledWith();
  });

  it('sets the listener warning limit to 100 at load', () => {
    const { transport } = fakeTransport();
    createBridge(transport);
    // No member has been called yet, so the limit has to be set by createBridge itself.
    expect(transport.setMaxListeners).toHaveBeenCalledWith(100);
  });
});
