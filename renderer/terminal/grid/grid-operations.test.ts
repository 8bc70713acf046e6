/*
 * Drives the grid operations through fake ports and checks which calls reach them, in what order
 * and with what arguments. A test builds a tab, runs one operation and reads the calls recorded on
 * the same ports object the operation used. The fakes succeed unless a test overrides them, but
 * the confirm dialog answers no, so a case that reaches a question also shows that nothing was
 * closed. The wording of the close question and the filtering of reported titles are checked
 * directly, without ports.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeLeaf, type PaneNode } from '../../../common/pane-tree';
import type { WindowTab } from '../../model/tab-types';
import { closeQuestion, type PaneLoss } from './close-question';
import { createGridOperations, type GridPorts } from './grid-operations';
import { paneTitleFrom } from './pane-title';

/**
 * Builds a tab whose panes and sessions are numbered from 0 and whose first pane is active. Each
 * further leaf wraps the tree so far as the `a` side of a new branch: three leaves give b1(b0(p0,
 * p1), p2), so reading `a` before `b` meets the panes in number order.
 */
const tabOf = (id: string, leaves: Array<[string, string]>): WindowTab => {
  // The cast only satisfies the type; the kind given in the table, such as 'claude' or 'codex', is
  // what lands in the leaf.
  let tree: PaneNode = makeLeaf(`${id}-p0`, `${id}-s0`, { paneKind: leaves[0]![1] as 'shell' });
  leaves.slice(1).forEach(([, kind], i) => {
    tree = {
      id: `${id}-b${i}`,
      kind: 'branch',
      direction: 'right',
      a: tree,
      b: makeLeaf(`${id}-p${i + 1}`, `${id}-s${i + 1}`, { paneKind: kind as 'shell' }),
    };
  });
  return { id, domainId: 'p', title: id, cwd: '/work', tree, activePaneId: `${id}-p0` };
};

/**
 * Gives the operations together with the ports they hold. Overrides are spread last and replace
 * the defaults, so a test can only inspect calls on an override if it passes a `vi.fn` itself.
 */
function harness(tab: WindowTab, over: Partial<GridPorts> = {}) {
  // One counter serves both new terminals and new ids, so the numbers in the expected values show
  // the order in which the two were asked for.
  let n = 0;
  const ports: GridPorts = {
    project: () => ({ id: 'p', name: 'P', projectPath: '/work' }),
    homeFolder: () => '/home',
    // Knows only the harness's own tab; a test with several tabs must override this, or the others
    // read as already closed.
    tab: (id) => (id === tab.id ? tab : undefined),
    activeTab: () => tab,
    allTabs: () => [tab],
    createTerminal: vi.fn(async () => `new-${n++}`),
    killTerminal: vi.fn(),
    busyAgents: vi.fn(async () => []),
    closeLosses: vi.fn(async () => []),
    addTab: vi.fn(async () => undefined),
    setActiveTab: vi.fn(async () => undefined),
    splitPane: vi.fn(async () => ({})),
    replaceTabTree: vi.fn(async () => ({})),
    closePane: vi.fn(async () => undefined),
    paneClosed: vi.fn(),
    removeTab: vi.fn(async () => undefined),
    markPaneExited: vi.fn(async () => undefined),
    setPaneTitle: vi.fn(async () => undefined),
    confirm: vi.fn(async () => false),
    toastError: vi.fn(),
    openSsh: vi.fn(),
    claudeCommand: () => 'claude',
    newId: () => `id-${n++}`,
    ...over,
  };
  return { ports, ops: createGridOperations(ports) };
}

describe('closing with busy agents', () => {
  // One working agent is enough for the "still working" wording, and blocked agents are then
  // counted with it: ['working', 'blocked'] gives "2 agents are still working". The "paused"
  // wording needs every agent to be blocked.
  it.each([
    [['blocked'], 'pane', 'Close pane?', 'This agent is paused at a prompt'],
    [['blocked', 'blocked'], 'tab', 'Close tab?', '2 agents in this tab are paused at prompts'],
    [['working', 'blocked'], 'tab', 'Close tab?', '2 agents are still working in this tab'],
    [['working'], 'tab', 'Close tab?', 'This agent is still working. Closing interrupts its current response'],
  ] as const)('%j in a %s asks "%s"', (states, scope, title, start) => {
    const q = closeQuestion(
      states.map((state, i) => ({ sessionId: `s${i}`, state })),
      scope,
    );
    expect(q).toMatchObject({ title, confirmLabel: 'Close anyway', cancelLabel: 'Keep working', tone: 'danger' });
    expect(q.message.startsWith(start)).toBe(true);
  });

  it.each([
    ['an idle shell', 'shell', [], null],
    ['a shell running vim', 'shell', [{ sessionId: 't-s0', state: 'program', program: 'vim' }], 'vim is still running in this pane.'],
    ['an agent with a typed draft', 'claude', [{ sessionId: 't-s0', state: 'draft' }], 'This agent has a draft you typed'],
    ['a working agent', 'claude', [{ sessionId: 't-s0', state: 'working' }], 'This agent is still working.'],
  ] as const)('closing the pane of %s asks only when work would be lost', async (_what, kind, losses, start) => {
    // The table is `as const`, so its lists are readonly; the spread gives the port the mutable
    // array its type asks for.
    const { ports, ops } = harness(tabOf('t', [['a', kind]]), { closeLosses: async () => [...losses] });
    await ops.closePaneById('t', 't-p0');
    // No loss means the pane closes at once. Otherwise the default confirm answers no, and the
    // pane has to stay.
    if (start === null) expect(ports.closePane).toHaveBeenCalledWith('t', 't-p0');
    else {
      expect(ports.confirm).toHaveBeenCalledWith(
        expect.objectContaining({
          title: 'Close pane?',
          message: expect.stringContaining(start),
          confirmLabel: 'Close anyway',
          cancelLabel: 'Keep working',
        }),
      );
      expect(ports.closePane).not.toHaveBeenCalled();
    }
  });

  // Two ways to get no usable answer: the promise rejects, or it resolves to something that is not
  // an array. The operations turn the second into a throw, so both end in the same catch, which
  // lets the close go ahead.
  it.each([
    ['fails', async () => Promise.reject(new Error('down'))],
    ['answers no list', async () => null as never],
  ])('closes without asking when the check %s: a pane, a tab, or the agents the grid asks about', async (_how, failing) => {
    // Both kinds are tried because the close must not depend on the pane being an agent: a shell
    // and a claude pane behave alike when the check gives nothing.
    for (const kind of ['shell', 'claude'] as const) {
      const { ports, ops } = harness(tabOf('t', [['a', kind]]), { closeLosses: failing, busyAgents: failing });
      await ops.closePaneById('t', 't-p0');
      await ops.closeTab('t');
      await expect(ops.confirmCloseIfAgentsBusy(['t-s0'], 'tab')).resolves.toBe(true);
      expect(ports.confirm).not.toHaveBeenCalled();
      expect(ports.closePane).toHaveBeenCalledWith('t', 't-p0');
      expect(ports.removeTab).toHaveBeenCalledWith('t');
    }
  });

  // The last row fixes the order of a combined message: agents at work first, then drafts, then
  // running programs. Two programs share one sentence, "vim and cat are still running".
  it.each([
    ['an idle shell and an idle agent', [], null],
    [
      'a working and a blocked agent',
      [
        { sessionId: 't-s1', state: 'working' },
        { sessionId: 't-s2', state: 'blocked' },
      ],
      '2 agents are still working in this tab.',
    ],
    ['a shell running vim', [{ sessionId: 't-s0', state: 'program', program: 'vim' }], 'vim is still running in this tab. Closing ends it'],
    ['an agent with a typed draft', [{ sessionId: 't-s1', state: 'draft' }], 'An agent in this tab has a draft you typed'],
    [
      'a working agent, a draft and two programs',
      [
        { sessionId: 't-s1', state: 'working' },
        { sessionId: 't-s2', state: 'draft' },
        { sessionId: 't-s0', state: 'program', program: 'vim' },
        { sessionId: 't-s3', state: 'program', program: 'cat' },
      ],
      'This agent is still working. Closing interrupts its current response — it resumes the conversation when relaunched. An agent in this tab has a draft you typed in its composer, and closing drops it. vim and cat are still running in this tab.',
    ],
  ] as const)('closing a tab with %s asks only when work would be lost', async (_what, losses, start) => {
    const tab = tabOf('t', [
      ['a', 'shell'],
      ['b', 'claude'],
      ['c', 'codex'],
      ['d', 'shell'],
    ]);
    const closeLosses = vi.fn(async () => [...losses]);
    const { ports, ops } = harness(tab, { closeLosses });
    await ops.closeTab('t');
    // The whole tab is checked in a single call that names every session in leaf order, shells
    // included, since a shell may have a program in front of it.
    expect(closeLosses).toHaveBeenCalledWith(['t-s0', 't-s1', 't-s2', 't-s3']);
    if (start === null) expect(ports.removeTab).toHaveBeenCalledWith('t');
    else {
      expect(ports.confirm).toHaveBeenCalledWith(
        expect.objectContaining({
          title: 'Close tab?',
          message: expect.stringContaining(start),
          confirmLabel: 'Close anyway',
          cancelLabel: 'Keep working',
        }),
      );
      // However many sentences the losses add, the message must end in the question the two
      // buttons answer.
      expect((ports.confirm as ReturnType<typeof vi.fn>).mock.calls[0]![0].message).toMatch(/Close it anyway\?$/);
      expect(ports.removeTab).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['a working and a blocked agent', [], null],
    ['a working agent and a draft', [{ sessionId: 'o-s1', state: 'draft' }], 'An agent in this tab has a draft you typed'],
    ['a shell running vim', [{ sessionId: 'q-s0', state: 'program', program: 'vim' }], 'vim is still running in this tab.'],
  ] as const)('"Close other tabs" over %s asks once, only for what would be lost unsaved', async (_what, unsaved, start) => {
    const tabs = [
      tabOf('k', [['a', 'shell']]),
      tabOf('o', [
        ['a', 'codex'],
        ['b', 'claude'],
      ]),
      tabOf('q', [['a', 'shell']]),
    ];
    // These two losses are present in every row. In the first row they are all there is, and the
    // tabs close without a question, because closing other tabs asks only about drafts and
    // programs.
    const busy: PaneLoss[] = [
      { sessionId: 'o-s0', state: 'working' },
      { sessionId: 'q-s0', state: 'blocked' },
    ];
    const { ports, ops } = harness(tabs[0]!, {
      // The default port would know only k, and `closeOtherTabs` drops ids it cannot find, so o
      // and q would be skipped.
      tab: (id) => tabs.find((t) => t.id === id),
      closeLosses: async () => [...busy, ...unsaved],
    });
    await ops.closeOtherTabs('k', ['k', 'o', 'q']);
    if (start === null) {
      expect(ports.confirm).not.toHaveBeenCalled();
      // The removals are started in a loop without being awaited, but each call is made before the
      // operation resolves, so both are already recorded here, in sibling order.
      expect((ports.removeTab as ReturnType<typeof vi.fn>).mock.calls).toEqual([['o'], ['q']]);
    } else {
      expect(ports.confirm).toHaveBeenCalledTimes(1);
      const { message } = (ports.confirm as ReturnType<typeof vi.fn>).mock.calls[0]![0];
      expect(message).toContain(start);
      // Even when a question is asked, the agents at work are not mentioned in it; it speaks only
      // of what would be lost unsaved.
      expect(message).not.toMatch(/still working|paused at/);
      expect(ports.removeTab).not.toHaveBeenCalled();
    }
  });
});

describe('tiling', () => {
  it('keeps the first four of five leaves, leaving a busy agent out without asking', async () => {
    const tab = tabOf('t', [
      ['a', 'shell'],
      ['b', 'shell'],
      ['c', 'shell'],
      ['d', 'shell'],
      ['e', 'claude'],
    ]);
    // Confirm would answer yes here, so the tiling would succeed even if it asked. Only the check
    // that confirm was not called shows that the busy fifth agent is dropped without a question.
    const { ports, ops } = harness(tab, {
      busyAgents: async () => [{ sessionId: 't-s4', state: 'working' }],
      confirm: vi.fn(async () => true),
    });
    await ops.tileToGrid(2, 2);
    expect(ports.confirm).not.toHaveBeenCalled();
    const [, tree] = (ports.replaceTabTree as ReturnType<typeof vi.fn>).mock.calls[0]!;
    // Searching the serialised tree finds the fifth pane's id at any depth. A 2 by 2 grid has four
    // cells, so the leaves p0 to p3 fill it and no terminal is needed.
    expect(JSON.stringify(tree)).not.toContain('t-p4');
    expect(ports.createTerminal).not.toHaveBeenCalled();
  });

  it('tiles the panes it keeps as they are, kind and all, and fills the grid with plain shell leaves', async () => {
    const tab = tabOf('t', [
      ['a', 'claude'],
      ['b', 'shell'],
    ]);
    const { ports, ops } = harness(tab);
    await ops.tileToGrid(2, 2);
    const [, tree] = (ports.replaceTabTree as ReturnType<typeof vi.fn>).mock.calls[0]!;
    const cells: PaneNode[] = [];
    // Collects the leaves with `a` before `b`; `void` discards the value of either branch so that
    // the function keeps its declared return type.
    const walk = (n: PaneNode): void => void (n.kind === 'leaf' ? cells.push(n) : (walk(n.a), walk(n.b)));
    walk(tree as PaneNode);
    // Kept panes come back as their full leaves, paneKind included. For each empty cell the
    // terminal is made before the pane id, so the shared counter gives new-0 with id-1, then new-2
    // with id-3; the added leaves carry no paneKind.
    expect(cells).toEqual([
      makeLeaf('t-p0', 't-s0', { paneKind: 'claude' }),
      makeLeaf('t-p1', 't-s1', { paneKind: 'shell' }),
      { id: 'id-1', kind: 'leaf', sessionId: 'new-0' },
      { id: 'id-3', kind: 'leaf', sessionId: 'new-2' },
    ]);
    expect((ports.createTerminal as ReturnType<typeof vi.fn>).mock.calls[0]![0]).toEqual({ cwd: '/work', domainId: 'p', kind: 'shell' });
  });

  it('ends the terminals it made when a later step fails, leaves the tab alone, and lets the failure reach the caller', async () => {
    // The tab has one pane and the grid four cells, so three terminals are needed. The first two
    // are made as made-0 and made-1, and the third request throws.
    let made = 0;
    const { ports, ops } = harness(tabOf('t', [['a', 'shell']]), {
      createTerminal: vi.fn(async () => {
        if (made === 2) throw new Error('Out of terminals');
        return `made-${made++}`;
      }),
    });
    await expect(ops.tileToGrid(2, 2)).rejects.toThrow('Out of terminals');
    expect(ports.replaceTabTree).not.toHaveBeenCalled();
    expect((ports.killTerminal as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0])).toEqual(['made-0', 'made-1']);
    // The flag is cleared: the next tile runs, and a refused tree both ends its terminals and reaches the caller.
    const refused = harness(tabOf('t', [['a', 'shell']]), { replaceTabTree: async () => Promise.reject(new Error('tree refused')) });
    // A 1 by 2 grid over one pane makes one terminal per attempt. If the flag were still set after
    // the first failure, the second call would return quietly instead of rejecting, and only one
    // terminal would have been ended.
    await expect(refused.ops.tileToGrid(1, 2)).rejects.toThrow('tree refused');
    await expect(refused.ops.tileToGrid(1, 2)).rejects.toThrow('tree refused');
    expect(refused.ports.killTerminal).toHaveBeenCalledTimes(2);
  });

  it('ends the new terminal of a split or a new tab whose tab step fails, passing a failure on and toasting only a refused terminal', async () => {
    // The two tab steps fail differently: the split is answered with null, which ends its terminal
    // and resolves quietly, while the new tab's step rejects, which ends its terminal and passes
    // the error on.
    const { ports, ops } = harness(tabOf('t', [['a', 'shell']]), {
      splitPane: async () => null,
      addTab: async () => Promise.reject(new Error('bad')),
    });
    await ops.splitActivePane('right');
    await expect(ops.createTab('shell')).rejects.toThrow('bad');
    // One terminal from the split and one from the new tab.
    expect((ports.killTerminal as ReturnType<typeof vi.fn>).mock.calls.length).toBe(2);
    const split = harness(tabOf('t', [['a', 'shell']]), { splitPane: async () => Promise.reject(new Error('split refused')) });
    await expect(split.ops.splitActivePane('down')).rejects.toThrow('split refused');
    expect(split.ports.killTerminal).toHaveBeenCalledWith('new-0');
    for (const { ports: p } of [{ ports }, split]) expect(p.toastError).not.toHaveBeenCalled();
    const refused = harness(tabOf('t', [['a', 'shell']]), { createTerminal: async () => Promise.reject(new Error('no pty')) });
    // When the terminal itself is refused there is nothing to end, so `createTab` reports the
    // reason in a toast and resolves to undefined without trying to add a tab.
    await expect(refused.ops.createTab('shell')).resolves.toBeUndefined();
    expect(refused.ports.toastError).toHaveBeenCalledWith('Could not open pane', 'no pty');
    expect(refused.ports.addTab).not.toHaveBeenCalled();
  });
});

describe('splitting', () => {
  // The columns are the kind asked for, the number of panes already in the tab, and the kind of
  // terminal expected, with null for none. Nine panes is the limit of a tab, so a tenth is refused
  // before any terminal is made.
  it.each([
    ['a shell pane', 'shell', 1, 'shell'],
    ['an SSH pane', 'ssh', 1, 'ssh'],
    ['a view', 'view', 1, null],
    ['a tab of nine panes', 'shell', 9, null],
  ] as const)('splitting %s asks for a terminal of its kind, or does nothing', async (_what, kind, panes, made) => {
    // The existing panes are all shells; the kind under test goes to the split, and the new pane
    // takes its kind from there, not from the pane it splits.
    const tab = tabOf(
      't',
      Array.from({ length: panes }, (_, i): [string, string] => [`${i}`, 'shell']),
    );
    const { ports, ops } = harness(tab);
    await ops.splitActivePane('down', kind);
    const asked = (ports.createTerminal as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0].kind);
    expect(asked).toEqual(made ? [made] : []);
    if (made)
      expect(ports.splitPane).toHaveBeenCalledWith({
        tabId: 't',
        paneId: 't-p0',
        direction: 'down',
        newSessionId: 'new-0',
        newPaneKind: made,
        newCwd: '/work',
      });
    else expect(ports.splitPane).not.toHaveBeenCalled();
  });
});

describe('after a pane closes', () => {
  const tab = tabOf('t', [
    ['a', 'shell'],
    ['b', 'shell'],
  ]);

  // The order matters because the keyboard may follow the tab's active pane, which is only settled
  // once the store has closed the old one.
  it('tells the grid once the store has closed it, by the close key or by its shell ending', async () => {
    const order: string[] = [];
    const { ports, ops } = harness(tab, {
      closePane: vi.fn(async () => void order.push('closed')),
      paneClosed: vi.fn(() => void order.push('told')),
    });
    await ops.closePaneById('t', 't-p1');
    ops.handleExit('t-s0', 0, false);
    // `handleExit` returns nothing and closes the pane in the background, so the test has to wait
    // for the second notice.
    await vi.waitFor(() => expect(ports.paneClosed).toHaveBeenCalledTimes(2));
    expect(order).toEqual(['closed', 'told', 'closed', 'told']);
    expect((ports.paneClosed as ReturnType<typeof vi.fn>).mock.calls).toEqual([
      ['t', 't-p1'],
      ['t', 't-p0'],
    ]);
  });

  it('tells nothing while the pane stays: the founder kept it, or the store could not close it', async () => {
    // The default confirm answers no, which keeps the pane open.
    const kept = harness(tab, { closeLosses: async () => [{ sessionId: 't-s1', state: 'program', program: 'vim' }] });
    await kept.ops.closePaneById('t', 't-p1');
    expect(kept.ports.confirm).toHaveBeenCalled();
    const failed = harness(tab, { closePane: vi.fn(async () => Promise.reject(new Error('down'))) });
    failed.ops.handleExit('t-s1', 0, false);
    // `handleExit` swallows the rejection, so the test awaits the promise the mock returned. The
    // extra turn after it leaves time for the handlers chained to that promise, where a wrong
    // notice would be sent.
    await expect((failed.ports.closePane as ReturnType<typeof vi.fn>).mock.results[0]!.value).rejects.toThrow('down');
    await Promise.resolve();
    for (const { ports } of [kept, failed]) expect(ports.paneClosed).not.toHaveBeenCalled();
  });
});

describe('terminal exits', () => {
  const tab = tabOf('t', [
    ['a', 'claude'],
    ['b', 'shell'],
  ]);
  // s0 is an agent and s1 a shell. Only an agent with a non-zero exit code is kept and marked; a
  // clean agent exit and any shell exit close the pane. An exit caused by the service, or a
  // session in no tab, does nothing.
  it.each([
    ['t-s0', 1, false, 'markPaneExited'],
    ['t-s0', 0, false, 'closePane'],
    ['t-s1', 1, false, 'closePane'],
    ['t-s0', 1, true, null],
    ['t-s1', 0, true, null],
    ['unknown', 1, false, null],
  ] as const)('session %s exiting %i (ended by the service: %s) calls %s', (id, code, byService, member) => {
    const { ports, ops } = harness(tab);
    ops.handleExit(id, code, byService);
    // Both ports are checked in each row, so a case also fails if the other one is called as well.
    for (const m of ['markPaneExited', 'closePane'] as const)
      expect((ports[m] as ReturnType<typeof vi.fn>).mock.calls.length).toBe(m === member ? 1 : 0);
    if (member) expect((ports[member] as ReturnType<typeof vi.fn>).mock.calls[0]).toContain(id);
  });

  it('skips an archived leaf', () => {
    // The leaf is an agent and the exit code is 1, which would normally mark it as failed; only
    // the archived entry holds that back.
    const archived = { ...tab, tree: makeLeaf('x', 'sx', { paneKind: 'claude', archived: { at: 1, reason: 'idle' } }) };
    const { ports, ops } = harness(archived);
    ops.handleExit('sx', 1, false);
    expect(ports.markPaneExited).not.toHaveBeenCalled();
  });
});

// A null result makes `onTitleChange` skip the store, so the pane keeps the title it had. Accepted
// titles are trimmed and cut at 60 characters: 70 x's are stored as 60.
it.each([
  ['  build server  ', 'build server'],
  ['', null],
  ['COLORFGBG="15;0" claude --settings x', null],
  ["printf '\\033[H\\033[2J'; claude", null],
  ['true quorvane-launch; claude', null],
  ['Zuvezoziz worker role guide', null],
  ['x'.repeat(70), 'x'.repeat(60)],
])('the reported title %j is stored as %j', (reported, stored) => expect(paneTitleFrom(reported)).toBe(stored));
