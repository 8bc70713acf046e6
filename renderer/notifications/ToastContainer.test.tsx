/*
 * Drives the toast stack through a fake bridge, from a pushed record or a local `toast` call to
 * what the founder sees and what the service is told. The outcome is read in up to four places:
 * the page, the center's `pending` list, the live cards in `useLiveToasts`, and the calls the fake
 * bridge logged. A card can be gone while its notice is still pending, so many tests check both.
 * The stores are shared by the whole file: setup clears the notices and the stored position, while
 * tests that touch tabs, projects or Home set those up themselves. The last group also covers
 * staleness and actions that run inside the window.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { BridgeProvider } from '../app/bridge-context';
import { wireStoreFeeds } from '../shell/store-feeds';
import { createFakeBridge } from '../testing/fake-bridge';
import { useHome } from '../model/home/store';
import { useTerminalStore } from '../model/tab-store';
import { useDomainStore } from '../model/project-store';
import { TOAST_STACK_KEY } from '../ui/popout/panel-position';
import { isStale, notificationCenter, setSleepSpans } from './notification-center';
import { toast, toastWithRuns, useLiveToasts } from './store';
import { useCurrentTabId } from '../shell/current-tab';
import { ToastContainer } from './ToastContainer';
import { createHomeConstraints } from '../home/layout/home-constraints';
import { makeLeaf } from '../../common/pane-tree';
import type { WindowTab } from '../model/tab-types';

/**
 * The base record for most tests. Those that need a second, separate notice change both `id` and
 * `attentionKey`, because a repeat with the same key is folded into the first.
 */
const ask: ToastRecord = {
  id: 'toast-1',
  severity: 'warn',
  title: 'The deploy needs the production key',
  detail: 'Paste it into the secret prompt.',
  ttlMs: 0,
  attentionKey: 'pane:p1',
  actions: [
    { label: 'Mute today', action: 'attention:rule:escalation:mute:-:-:today' },
    { label: 'Retry the move', action: 'move-when-idle:retry:p1:acct' },
  ],
};

/** The stack as the window's root mounts it, told which tab is on screen. */
function RootStack() {
  // `useCurrentTabId` is a hook, so it needs a component around it; calling it from `mount` would
  // fail.
  return <ToastContainer currentTabId={useCurrentTabId(null)} />;
}

function mount(settings?: Record<string, unknown>) {
  const fake = createFakeBridge(settings ? { settings } : {});
  // The feeds and the stack get the same fake bridge, so settings given to `mount` and records
  // pushed later come from one source.
  wireStoreFeeds(fake.bridge);
  render(
    <BridgeProvider bridge={fake.bridge}>
      <RootStack />
    </BridgeProvider>,
  );
  return fake;
}

// Clears the center, the live cards and the stored stack position, since a leftover in any of them
// would change the next test. The tab, project and Home stores are not cleared here, so what a
// test leaves in them carries over.
beforeEach(() => {
  notificationCenter.reset();
  useLiveToasts.setState({ live: [] });
  localStorage.clear();
});
afterEach(cleanup);

describe('the toast stack', () => {
  it("runs the cards' one-second clock only while a card is drawn, and the label reads the time when one shows", () => {
    // Only the interval functions and the date are faked; timeouts and promises stay real. The spy
    // must come after this line, or it would wrap the real `setInterval` and miss the calls made
    // on the fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const every = vi.spyOn(globalThis, 'setInterval');
      const fake = mount();
      // Counts only the intervals of 1000 ms, so a timer with another period does not disturb the
      // result.
      const seconds = () => every.mock.calls.filter(([, ms]) => ms === 1000).length;
      vi.advanceTimersByTime(120_000);
      expect(seconds()).toBe(0);
      act(() => fake.pushToast({ ...ask, id: 'toast-ago' }));
      expect(seconds()).toBe(1);
      // The record carries no `createdAt`, so its age runs from the push: 120,000 ms later the
      // label must read two minutes, not the four that have passed since the test began.
      act(() => vi.advanceTimersByTime(120_000));
      expect(screen.getByText('2m ago')).toBeTruthy();
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would inherit a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('takes pushed notices from when it mounts until it unmounts', () => {
    const fake = createFakeBridge();
    const view = render(
      <BridgeProvider bridge={fake.bridge}>
        <ToastContainer />
      </BridgeProvider>,
    );
    act(() => fake.pushToast(ask));
    expect(notificationCenter.getState().pending.map((n) => n.id)).toEqual(['toast-1']);
    view.unmount();
    // A new id and a new key, so this record could not be dropped as a repeat of the first. Its
    // absence from the list shows that the unmounted stack no longer listens.
    act(() => fake.pushToast({ ...ask, id: 'toast-2', attentionKey: 'pane:p2' }));
    expect(notificationCenter.getState().pending.map((n) => n.id)).toEqual(['toast-1']);
  });

  // Three different outcomes with one expected result: the card goes and the notice is resolved
  // whether the service accepts, refuses or throws. The test also checks that no alert appears, so
  // a failure stays silent.
  it.each([
    ['answered ok', () => ({ ok: true })],
    ['refused', () => ({ ok: false, reason: 'nothing in the workspace handles this button' })],
    [
      'failed',
      () => {
        throw new Error('socket closed');
      },
    ],
  ])('shows a pushed notice with its buttons and resolves the card once its action is %s', async (_how, answer) => {
    const fake = mount();
    fake.answerToastAction = answer;
    act(() => fake.pushToast(ask));
    expect(screen.getByText('The deploy needs the production key')).toBeTruthy();
    expect(notificationCenter.getState().pending.map((n) => n.id)).toEqual(['toast-1']);

    // The click handler waits for the service's answer before it resolves the card, so the act
    // must be async for the page to be up to date on the next line.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry the move' })));
    expect(screen.queryByText('The deploy needs the production key')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(notificationCenter.getState().pending).toEqual([]);
    expect(fake.calls.filter((c) => c.member === 'toastAction').map((c) => (c.args[0] as { action: string }).action)).toEqual([
      'move-when-idle:retry:p1:acct',
    ]);
  });

  // Follows one notice through its life by attention key: the update and the resolution carry no
  // id, only "pane:p1", and must still find the card pushed as "toast-1". The pending list ends
  // empty, so the quiet notice, which has its own key, is not left pending either.
  it("files a quiet notice without a card, updates a card in place, and removes it on the service's resolution", () => {
    const fake = mount();
    act(() => fake.pushToast({ ...ask, id: 'q', attentionKey: 'quiet-one', quiet: true, title: 'Kept on the board' }));
    expect(screen.queryByText('Kept on the board')).toBeNull();
    act(() => fake.pushToast(ask));
    act(() => fake.pushToast({ severity: 'warn', title: 'The deploy still needs the key', updateOnly: true, attentionKey: 'pane:p1' }));
    expect(screen.getByText('The deploy still needs the key')).toBeTruthy();
    act(() => fake.pushToast({ severity: 'info', title: '', quiet: true, resolvedAttentionKey: 'pane:p1' }));
    expect(screen.queryByText('The deploy still needs the key')).toBeNull();
    expect(notificationCenter.getState().pending).toEqual([]);
  });

  // Neither notice has an attention key, so the match rests on tab and title: without the leading
  // mark and with case ignored, both read "pane failed to restore". The first one is kept and the
  // second leaves no trace in the list.
  it('drops a second sticky notice of the same tab whose title differs only in case and leading marks', () => {
    const fake = mount();
    const plain = { severity: 'warn' as const, ttlMs: 0, source: { tabId: 'tab-9' } };
    act(() => fake.pushToast({ ...plain, id: 'a', title: 'Pane failed to restore' }));
    act(() => fake.pushToast({ ...plain, id: 'b', title: '⚠ pane FAILED to restore' }));
    expect(notificationCenter.getState().pending.map((n) => n.id)).toEqual(['a']);
  });

  // With a shared key the repeat updates instead of being dropped. The center and the card then
  // differ on purpose: both keep id "a" and show "Second run", but only the center takes the new
  // title with its mark.
  it('folds a repeat with an attention key into the first: the center takes its title and detail, the card its detail', () => {
    const fake = mount();
    const keyed = { severity: 'warn' as const, ttlMs: 0, attentionKey: 'build:tab-9', source: { tabId: 'tab-9' } };
    act(() => fake.pushToast({ ...keyed, id: 'a', title: 'Build failed', detail: 'First run' }));
    act(() => fake.pushToast({ ...keyed, id: 'b', title: '⚠ Build failed', detail: 'Second run' }));
    expect(notificationCenter.getState().pending.map((n) => [n.id, n.title, n.detail])).toEqual([['a', '⚠ Build failed', 'Second run']]);
    expect(useLiveToasts.getState().live.map((n) => [n.id, n.title, n.detail])).toEqual([['a', 'Build failed', 'Second run']]);
  });

  it('tells the service when the founder hides a question card, and keeps it in the center', () => {
    const fake = mount();
    act(() => fake.pushToast({ ...ask, agentNotice: { kind: 'question', paneId: 'p1' } }));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Dismiss toast' })));
    // The reported action ends with the notice's attention key, not its id:
    // "founder-alert:dismissed:" plus "pane:p1". The pending list checked next still holds
    // "toast-1", since hiding a card does not answer the question.
    expect(
      fake.calls.some((c) => c.member === 'toastAction' && (c.args[0] as { action: string }).action === 'founder-alert:dismissed:pane:p1'),
    ).toBe(true);
    expect(notificationCenter.getState().pending.map((n) => n.id)).toEqual(['toast-1']);
  });

  // A look-away signal is itself a pushed record, quiet and without a title, that names the pane
  // in `lookAwayPane`. It concerns only the asks whose `agentNotice.paneId` is that pane.
  it("shows a pane's muted asks again when the founder looks away: all unmuted, the last three as cards, all five reported", () => {
    const fake = mount();
    const muted = (i: number): ToastRecord => ({
      id: `m${i}`,
      severity: 'warn',
      title: `Ask number ${i}`,
      ttlMs: 0,
      muted: true,
      attentionKey: `k${i}`,
      intendedResponder: { kind: 'human', basis: 'direct-user', reason: 'you talk to it' },
      agentNotice: { kind: 'question', paneId: 'p1' },
    });
    for (let i = 1; i <= 5; i++) act(() => fake.pushToast(muted(i)));
    expect(screen.queryByText('Ask number 5')).toBeNull();
    // The asks belong to "p1", so looking away from "p2" must report nothing. Without this step, a
    // version that ignored the pane would pass.
    act(() => fake.pushToast({ id: 'la-1', severity: 'info', title: '', quiet: true, lookAwayPane: 'p2' }));
    expect(fake.calls.some((c) => c.member === 'reportLookAwayAlerted')).toBe(false);
    act(() => fake.pushToast({ id: 'la-2', severity: 'info', title: '', quiet: true, lookAwayPane: 'p1' }));
    // Cards are limited to the newest three, so asks 1 and 2 get none. They are unmuted and
    // reported all the same, which the checks below confirm.
    expect(['Ask number 1', 'Ask number 2'].map((t) => screen.queryByText(t))).toEqual([null, null]);
    expect(['Ask number 3', 'Ask number 4', 'Ask number 5'].every((t) => screen.queryByText(t))).toBe(true);
    expect(notificationCenter.getState().pending.every((n) => !n.muted)).toBe(true);
    const report = fake.calls.find((c) => c.member === 'reportLookAwayAlerted')!.args[0] as {
      paneId: string;
      requestId: string;
      asks: Array<{ attentionKey: string }>;
    };
    // `requestId` repeats the id of the signal that caused the report, "la-2", so the answer can
    // be matched to its request.
    expect(report).toMatchObject({ paneId: 'p1', requestId: 'la-2' });
    expect(report.asks.map((a) => a.attentionKey)).toEqual(['k1', 'k2', 'k3', 'k4', 'k5']);
  });

  // The minimum is inclusive: with "warn" set, an info notice is held back and a warn notice
  // passes. `muteAll` is tried with an error to show that even a high severity does not get round
  // it.
  it.each([
    ['all muted', { muteAll: true }, 'error', false],
    ['below the minimum severity', { minSeverity: 'warn' }, 'info', false],
    ['at the minimum severity', { minSeverity: 'warn' }, 'warn', true],
    ['no notification settings', undefined, 'info', true],
  ] as const)("lets a local notice through by the founder's settings: %s", async (_name, notifications, severity, shown) => {
    mount(notifications ? { notifications } : {});
    await act(async () => toast({ severity, title: 'Copied the path' }));
    expect(!!screen.queryByText('Copied the path')).toBe(shown);
  });

  it('tucks to a tab with the count and newest title, remembers it per display, and docks back to the unstored corner', () => {
    const fake = mount();
    act(() => fake.pushToast(ask));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Tuck to the edge' })));
    // The position is stored under the display's size, so each screen size keeps its own entry in
    // the one stored object.
    const key = `${window.screen.width}x${window.screen.height}`;
    expect(JSON.parse(localStorage.getItem(TOAST_STACK_KEY)!)[key]).toMatchObject({ h: 'right', tucked: true });
    const tab = screen.getByRole('button', { name: '1 notification needs you, newest: The deploy needs the production key · show' });
    // While tucked, the stack draws only its tab; the card's buttons are not on the page, though
    // the notice still counts in the tab's name.
    expect(screen.queryByText('Retry the move')).toBeNull();
    act(() => fireEvent.click(tab));
    // Moving the untucked stack stores a free position in place of the tucked one. Docking then
    // deletes the whole entry, since the corner is the default and needs no record.
    act(() => fireEvent.keyDown(screen.getByRole('button', { name: /Move notifications/ }), { key: 'ArrowUp', shiftKey: true }));
    // jsdom lays nothing out, so where the nudge lands is for the browser test; here only that it is stored.
    expect(JSON.parse(localStorage.getItem(TOAST_STACK_KEY)!)[key]).not.toHaveProperty('tucked');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Dock back to the corner' })));
    expect(JSON.parse(localStorage.getItem(TOAST_STACK_KEY)!)[key]).toBeUndefined();
  });

  // The two bodies look alike but act differently: the decision card raises a window event and
  // sends nothing to the service itself, while the secret card sends its action over the bridge.
  it("opens the decision deck from a judge card's body and sends a secret ask's entry from its body", () => {
    const fake = mount();
    const opened: unknown[] = [];
    const onOpen = (e: Event) => opened.push((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-open-decisions', onOpen);
    act(() =>
      fake.pushToast({
        id: 'j',
        severity: 'warn',
        title: 'Needs a decision: which plan?',
        ttlMs: 0,
        judge: { cardId: 'card-7', choices: ['Plan A', 'Plan B'] },
      }),
    );
    expect(screen.getByLabelText('Choices: Plan A, Plan B')).toBeTruthy();
    act(() => fireEvent.click(screen.getByTitle('Open the judge card')));
    expect(opened).toEqual([{ scope: { cardId: 'card-7' } }]);
    window.removeEventListener('zuvezoziz-open-decisions', onOpen);
    act(() =>
      fake.pushToast({
        id: 's',
        severity: 'warn',
        title: 'The deploy asks for STRIPE_KEY',
        ttlMs: 0,
        actions: [{ label: 'Enter', action: 'secrets:enter:req-1' }],
      }),
    );
    // Found by its text, because a card that opens only through a secret action has no tooltip to
    // look up. The click on the title bubbles to the body that holds the handler.
    act(() => fireEvent.click(screen.getByText('The deploy asks for STRIPE_KEY')));
    expect(fake.calls.some((c) => c.member === 'toastAction' && (c.args[0] as { action: string }).action === 'secrets:enter:req-1')).toBe(
      true,
    );
    // The secret notice must outlive its card, because opening the entry does not yet supply the
    // secret. `toContain` is used as the decision notice before it was also hidden and not
    // resolved.
    expect(notificationCenter.getState().pending.map((n) => n.id)).toContain('s');
  });

  // Unlike the decision and secret cards, a jump to the source settles the notice, so both the
  // card and the pending entry must be gone.
  it('jumps to the source from a click on the body text, and resolves the card', () => {
    const fake = mount();
    const asked: unknown[] = [];
    const onNavigate = (e: Event) => asked.push((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-navigate', onNavigate);
    act(() =>
      fake.pushToast({
        id: 'nav',
        severity: 'warn',
        title: 'Tests failed',
        detail: 'Three suites are red',
        ttlMs: 0,
        source: { domainId: 'd1', tabId: 'tab-3' },
      }),
    );
    act(() => fireEvent.click(screen.getByText('Three suites are red')));
    window.removeEventListener('zuvezoziz-navigate', onNavigate);
    expect(asked).toEqual([{ domainId: 'd1', tabId: 'tab-3', origin: 'notification' }]);
    expect(screen.queryByText('Tests failed')).toBeNull();
    expect(notificationCenter.getState().pending).toEqual([]);
  });

  it("marks the source line with the agent tool of the notice's tab: before the tab name, or before the only name", () => {
    const tab = (id: string, paneKind: 'codex' | 'claude') =>
      ({
        id,
        domainId: 'd1',
        title: 'api',
        cwd: '/w',
        tree: makeLeaf(`${id}-pane`, `${id}-s`, { paneKind }),
        activePaneId: `${id}-pane`,
        position: 0,
      }) as WindowTab;
    useTerminalStore.setState({
      tabs: { 'tab-cx': tab('tab-cx', 'codex'), 'tab-cl': tab('tab-cl', 'claude'), 'tab-p': tab('tab-p', 'codex') },
    });
    const fake = mount();
    act(() => {
      fake.pushToast({
        id: 'n-both',
        severity: 'warn',
        ttlMs: 0,
        title: 'Both names',
        source: { tabId: 'tab-cx', domainName: 'Acme', tabName: 'api' },
      });
      fake.pushToast({ id: 'n-tab', severity: 'warn', ttlMs: 0, title: 'Tab only', source: { tabId: 'tab-cl', tabName: 'api' } });
      fake.pushToast({
        id: 'n-project',
        severity: 'warn',
        ttlMs: 0,
        title: 'Project only',
        source: { tabId: 'tab-p', domainName: 'Acme' },
      });
    });
    const line = (id: string) => document.querySelector(`[data-toast-id="${id}"] .toast-source`)!;
    // Flattens the line to a string with each provider mark written as a tag, so one comparison
    // checks both the names and where the mark stands.
    const order = (id: string) =>
      [...line(id).childNodes]
        .map((n) =>
          n instanceof Element && n.matches('[data-provider-mark]') ? `<${n.getAttribute('data-provider-mark')}>` : n.textContent,
        )
        .join('');
    expect(order('n-both')).toBe('Acme · <codex>api');
    expect(order('n-tab')).toBe('<claude>api');
    // Its tab runs codex, yet no mark appears: the line names only the project, and the mark goes
    // with a tab's name.
    expect(order('n-project')).toBe('Acme');
    useTerminalStore.setState({ tabs: {} });
  });

  it("names a local notice after the current tab's title and brands it with the active project's icon and name", async () => {
    // The pane also has an agent identity with a different name. The expected source line shows
    // the tab's title, so the test would fail if the identity's name were used.
    const agentTab = (domainId: string | null) =>
      ({
        id: 'tab-ag',
        domainId,
        title: '✳ Claude Code',
        cwd: '/w',
        tree: makeLeaf('p-ag', 's-ag', {
          paneKind: 'claude',
          title: '✳ Claude Code',
          agentIdentity: { name: 'Ada L. — Agent', role: 'Agent', source: 'automatic' },
        }),
        activePaneId: 'p-ag',
        position: 0,
      }) as WindowTab;
    useTerminalStore.setState({ activeTabByDomain: { __global__: 'tab-ag' }, tabs: { 'tab-ag': agentTab(null) } });
    useHome.setState({ open: false });
    mount();
    await act(async () => toast({ title: 'Copied the path', severity: 'warn' }));
    screen.getByText('Copied the path');
    expect(document.querySelector('.toast-source')?.textContent).toBe('✳ Claude Code');
    // The first card has to go before the second part: `querySelector` takes the first match, and
    // an old source line would be read in place of the new one.
    cleanup();
    useLiveToasts.setState({ live: [] });

    useTerminalStore.setState({ tabs: { 'tab-ag': agentTab('d1') } });
    const fake = createFakeBridge();
    const acme = { id: 'd1', name: 'Acme', icon: '🚀', parentId: null, projectPath: '/w', isActive: true };
    render(
      <BridgeProvider bridge={fake.bridge}>
        <ToastContainer currentTabId="tab-ag" activeDomain={acme} />
      </BridgeProvider>,
    );
    await act(async () => toast({ title: 'Copied the folder', severity: 'warn' }));
    screen.getByText('Copied the folder');
    expect(document.querySelector('.toast-source .toast-project-icon')?.textContent).toBe('🚀');
    // The icon sits inside the source line, so its character joins the text directly before
    // "Acme". The star before the tab's name stays, as it is not one of the separators stripped
    // from the start of names.
    expect(document.querySelector('.toast-source')?.textContent).toBe('🚀Acme · ✳ Claude Code');
    useTerminalStore.setState({ tabs: {}, activeTabByDomain: {} });
  });

  // Whether a sticky notice is dropped depends on whether the founder can see its tab, so the same
  // kind of notice is pushed under three states: tabs in front, Home open, and Home in front
  // though closed. The id in each title keeps one from counting as a repeat of another.
  it('drops a sticky notice of the tab on screen, but not while Home covers the tabs', () => {
    useTerminalStore.setState({ activeTabByDomain: { __global__: 'tab-on-screen' } });
    const fake = mount();
    act(() => void fireEvent.focus(window));
    const about = (id: string) => ({
      id,
      severity: 'warn' as const,
      ttlMs: 0,
      title: `Pane opened in home directory ${id}`,
      source: { tabId: 'tab-on-screen' },
    });
    act(() => useHome.setState({ open: false }));
    act(() => fake.pushToast(about('a')));
    expect(notificationCenter.getState().pending).toEqual([]);
    act(() => useHome.setState({ open: true }));
    act(() => fake.pushToast(about('b')));
    expect(notificationCenter.getState().pending.map((n) => n.id)).toEqual(['b']);
    // Home stays in front, though closed, while projects exist and none is active.
    act(() => useDomainStore.setState({ domains: [{ id: 'proj', name: 'Mapping' }] as never }));
    // The project is given the same current tab, so the notice is kept because Home is in front
    // and not because its tab is missing from the project.
    act(() => useTerminalStore.setState({ activeTabByDomain: { __global__: 'tab-on-screen', proj: 'tab-on-screen' } }));
    act(() => useHome.setState({ open: false }));
    act(() => fake.pushToast(about('c')));
    expect(notificationCenter.getState().pending.map((n) => n.id)).toContain('c');
    act(() => useDomainStore.setState({ domains: [] }));
  });

  // Two tabs without a project are compared: the one current under `__global__` is on screen, so
  // its notice is dropped, while the one Home holds as its docked terminal is not on screen with
  // Home closed, so its notice stays.
  it("keeps the docked pane's sticky notices while no project exists and Home is closed: the tabs of no project are on screen", () => {
    const docked = {
      id: 'tab-docked',
      domainId: null,
      title: 'api',
      cwd: '/w',
      tree: makeLeaf('p-d', 's-d'),
      activePaneId: 'p-d',
      position: 0,
    };
    useTerminalStore.setState({ tabs: { 'tab-docked': docked as WindowTab }, activeTabByDomain: { __global__: 'tab-grid' } });
    useHome.setState({ open: false, terminal: { tabId: 'tab-docked', paneId: 'p-d', title: 'api' } });
    const fake = mount();
    act(() => void fireEvent.focus(window));
    const about = (tabId: string) => ({
      id: tabId,
      severity: 'warn' as const,
      ttlMs: 0,
      title: `Restore failed in ${tabId}`,
      source: { tabId },
    });
    act(() => fake.pushToast(about('tab-docked')));
    act(() => fake.pushToast(about('tab-grid')));
    expect(notificationCenter.getState().pending.map((n) => n.id)).toEqual(['tab-docked']);
    // These stores outlive the test, so the docked terminal and tabs are taken out again for those
    // that follow.
    useTerminalStore.setState({ tabs: {}, activeTabByDomain: {} });
    useHome.setState({ terminal: undefined });
  });
});

describe('staleness on the awake clock', () => {
  const H = 3_600_000;
  const at = (createdAt: number, extra: Partial<ToastRecord> = {}) => ({
    id: 'n',
    severity: 'info' as const,
    title: 't',
    createdAt,
    ...extra,
  });
  // Sleep spans are shared by the whole module; one left behind would shorten the age of notices
  // in later tests.
  afterEach(() => setSleepSpans([]));

  it('counts only awake time: 3 h across a 2 h sleep is fresh, 1 h 59 min is fresh, an escalation never goes stale', () => {
    expect(isStale(at(0), 119 * 60_000)).toBe(false);
    expect(isStale(at(0), 3 * H)).toBe(true);
    // The sleep runs from 0.5 h to 2.5 h. Of the 3 h since creation only 0.5 h before and 0.5 h
    // after were awake, so the age is 1 h and the notice that was stale a line earlier is fresh.
    setSleepSpans([{ suspendAt: H / 2, resumeAt: H / 2 + 2 * H }]);
    expect(isStale(at(0), 3 * H)).toBe(false);
    // The span is still set, which leaves 98 awake hours out of 100, far past the limit; only the
    // explicit escalation keeps this notice fresh.
    expect(
      isStale(at(0, { agentNotice: { kind: 'question', humanRequest: { basis: 'explicit-escalation', reason: 'x' } } }), 100 * H),
    ).toBe(false);
  });
  // The lock's key has a colon of its own: "home:unlock:pane:7" must lift "pane:7" and leave
  // "project:p1" locked. The card asks `unlockHome` before its other handlers, so a lifted lock
  // ends the click and nothing goes to the service.
  it('lifts the Home map lock that an unlock button names and hides the card, sending nothing to the service', async () => {
    const fake = createFakeBridge();
    const locks = createHomeConstraints({ storage: window.localStorage, raise: () => undefined, now: () => 0, mac: false });
    locks.publish({ locked: ['pane:7', 'project:p1'] });
    render(
      <BridgeProvider bridge={fake.bridge}>
        <ToastContainer unlockHome={locks.unlockFromAction} />
      </BridgeProvider>,
    );
    act(() =>
      fake.pushToast({
        id: 'pushed-1',
        severity: 'info',
        title: "Can't move: Builder is locked.",
        ttlMs: 0,
        actions: [{ label: 'Unlock', action: 'home:unlock:pane:7' }],
      }),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Unlock' })));
    expect([...locks.state().locked]).toEqual(['project:p1']);
    expect(screen.queryByText("Can't move: Builder is locked.")).toBeNull();
    expect(fake.calls.some((c) => c.member === 'toastAction')).toBe(false);
  });

  // Both notices use the action string "copy:a", and only the second has code bound to it. The
  // labels differ so that each button can be found by its exact name.
  it('runs window code bound to a notice of this window only from that notice, never from a pushed one', async () => {
    const fake = mount();
    let copied = 0;
    act(() =>
      fake.pushToast({ id: 'pushed-2', severity: 'info', title: 'Pushed copy', ttlMs: 0, actions: [{ label: 'Copy', action: 'copy:a' }] }),
    );
    await act(async () =>
      toastWithRuns({ title: 'Own copy', ttlMs: 0, actions: [{ label: 'Copy now', action: 'copy:a' }] }, { 'copy:a': () => void copied++ }),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(copied).toBe(0);
    // The pushed notice's click goes to the service like any unclaimed action. Matching by action
    // string alone would have run the local code here and let a pushed record trigger it.
    expect(fake.calls.filter((c) => c.member === 'toastAction').map((c) => (c.args[0] as { action: string }).action)).toEqual(['copy:a']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy now' })));
    expect(copied).toBe(1);
    expect(screen.queryByText('Own copy')).toBeNull();
  });
});
