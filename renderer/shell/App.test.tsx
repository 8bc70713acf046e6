/*
 * Drives the whole window in jsdom against a fake service bridge and checks what a person, the
 * service or an agent would see change. A test builds a fake, renders the window, waits for the
 * Home region or the wizard, then acts through key presses, clicks or window events such as
 * `zuvezoziz-navigate`. Results are read from the screen, from `localStorage`, from the shared
 * stores and from `fake.calls`, the record of bridge members called with their arguments. The
 * stores and `localStorage` outlive a single test, so the setup resets them before the next window
 * is drawn. The last group renders the error boundary alone, around components that throw.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import { useHome } from '../model/home/store';
import { notificationCenter } from '../notifications/notification-center';
import { createFakeBridge, project, shellTab } from '../testing/fake-bridge';
import { useTerminalStore } from '../model/tab-store';
import { App, landingProject } from './App';
import { ErrorBoundary } from './ErrorBoundary';
import { HomeLayoutProvider } from '../home/layout/home-layout-context';
import { liveLayoutStore } from '../home/layout/layout-store-live';
import { useDomainStore } from '../model/project-store';
import { useNavigationHistory } from '../model/navigation-history';
import type { Project } from '../model/project-types';
import type { OnboardingResult } from '../onboarding/OnboardingWizard';

// Vitest lifts this call above the imports, so the factory loads its replacement with a dynamic
// import instead of using a name imported at the top.
vi.mock('../terminal/boot-queue', async () => (await import('../testing/instant-boot-queue')).instantBootQueue);

// Waits that catch only a hang: a loaded machine may take its time.
const UNTIL_HANG = { timeout: 10_000 };

// The wizard stands in as one button per way of finishing it, and Escape skips it as the real one does.
const wizardEnds = vi.hoisted(() => ({ results: [] as unknown[] }));
// The factory is lifted above ordinary constants, which is why `wizardEnds` comes from
// `vi.hoisted`. The results are read at render time, so a test must fill them before the wizard is
// drawn. Button `finish 0` passes `results[0]` to `onDone`.
vi.mock('../onboarding/OnboardingWizard', () => ({
  OnboardingWizard: ({ onDone }: { onDone(r: unknown): void }) => (
    <div role="dialog" aria-label="wizard" onKeyDown={(e) => e.key === 'Escape' && onDone(undefined)}>
      {wizardEnds.results.map((r, i) => (
        <button key={i} onClick={() => onDone(r)}>{`finish ${i}`}</button>
      ))}
    </div>
  ),
}));

/**
 * The boundary is outermost, so a throw in the providers or in the app is caught as well. A test
 * that needs to inspect calls or push events passes its own fake; otherwise a fresh one is made
 * per call.
 */
function renderWindow(fake = createFakeBridge()) {
  return render(
    <ErrorBoundary>
      <BridgeProvider bridge={fake.bridge}>
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <App />
        </HomeLayoutProvider>
      </BridgeProvider>
    </ErrorBoundary>,
  );
}

beforeEach(() => {
  // jsdom has no element size observation; the hidden terminal panes only need it to exist.
  // jsdom has no CSS.escape; the sidebar looks its rows up by escaped ids.
  vi.stubGlobal('CSS', { escape: (id: string) => id.replace(/["\\]/g, '\\$&') });
  // Has just the two methods below. A component under test that also calls `unobserve` would throw
  // until it is added here.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  // Several tests wait for keys such as `zuvezoziz.activeDomainId` to become `beta` or `p1`. A
  // value left by an earlier test would satisfy such a wait before anything had happened.
  localStorage.clear();
  // Home starts open, so tests that need the terminals in front call `hide()` after rendering. The
  // navigation history is not reset here; the shortcut tests set their own stack.
  useHome.setState({ open: true, bootDefault: true });
  useDomainStore.setState({ domains: [], unknownDomainIds: new Set() });
  useTerminalStore.setState({ tabs: {}, tabsByDomain: {}, activeTabByDomain: {}, lastFocusSource: 'restore' });
});
// Unmounts the window, so its listeners and elements do not answer the next test's events and
// queries.
afterEach(cleanup);

describe('window root', () => {
  it('lands on the saved project, a grouping folder on its first project, else the first project', () => {
    // A null `projectPath` is what makes this a grouping folder rather than a project to land on.
    const folder = project('folder', 'Folder', { projectPath: null });
    const inner = project('inner', 'Inner', { parentId: 'folder' });
    const other = project('other');
    // The order matters: `other` stands before `inner`, so landing on `inner` for `folder` proves
    // the child was looked up. `folder` stands first of all, so landing on `other` for the unknown
    // id `gone` proves that folders are passed over.
    const all = [folder, other, inner];
    expect(landingProject(all, 'other')?.id).toBe('other');
    expect(landingProject(all, 'folder')?.id).toBe('inner');
    expect(landingProject(all, 'gone')?.id).toBe('other');
    expect(landingProject([], null)).toBeNull();
  });

  it('shows the loading line, then the layout, and draws a tab the service adds once reconciled', async () => {
    const fake = createFakeBridge({
      projects: [project('alpha', 'Alpha'), project('beta', 'Beta')],
      tabs: [shellTab('t1', 'beta', 'build')],
      active: { beta: 't1' },
      settings: { session: { lastFocusedDomainId: 'beta' } },
    });
    renderWindow(fake);
    // Checked straight after the render with no await between, while the fake's promised answers
    // are still outstanding.
    expect(screen.getByRole('status').textContent).toBe('Loading workspace…');
    await screen.findByRole('region', { name: 'Quorvane Home' });
    expect(localStorage.getItem('zuvezoziz.activeDomainId')).toBe('beta');
    // The landing project is kept in two places: the window's own storage, checked above, and the
    // service.
    expect(fake.calls.find((c) => c.member === 'setLastFocusedProject')?.args).toEqual(['beta']);
    await act(async () => fake.serviceAdds(shellTab('t2', 'beta', 'pushed by the service')));
    expect(await screen.findAllByText('pushed by the service')).not.toHaveLength(0);
    // A new tab of a project that already has an active tab does not take the focus.
    expect(useTerminalStore.getState().activeTabByDomain.beta).toBe('t1');
  });

  it('draws only the loading line until the tabs are in, then the layout and the first-run wizard', async () => {
    const fake = createFakeBridge();
    // A promise runs its executor at once, so `answer` is already the real resolver when the
    // window renders. The test then decides when the tabs arrive.
    let answer: (snapshot: unknown) => void = () => undefined;
    const snapshot = new Promise((resolve) => (answer = resolve));
    (fake.bridge.tabs as unknown as { snapshot(): Promise<unknown> }).snapshot = () => snapshot;
    renderWindow(fake);
    // First make sure the projects have been asked for, then let their answer settle in the empty
    // `act` below. If the loading line still stands after that, it is the tabs that hold the
    // layout back.
    await vi.waitFor(() => expect(fake.calls.some((c) => c.member === 'listDomains')).toBe(true), UNTIL_HANG);
    await act(async () => undefined);
    expect(screen.getByRole('status').textContent).toBe('Loading workspace…');
    expect(screen.queryByRole('dialog', { name: 'wizard' })).toBeNull();
    await act(async () => answer({ tabs: {}, tabsByDomain: {}, activeTabByDomain: {} }));
    await screen.findByRole('dialog', { name: 'wizard' });
    expect(screen.getByRole('region', { name: 'Quorvane Home' })).toBeTruthy();
  });

  it('selects the project of a navigation whose tab half the service refuses, without a word', async () => {
    const fake = createFakeBridge({ projects: [project('alpha', 'Alpha'), project('beta', 'Beta')] });
    // Replaced before the render, so the refusal applies to any tab switch the window asks for in
    // this test.
    (fake.bridge.tabs as unknown as { setActiveTab(): Promise<unknown> }).setActiveTab = async () => Promise.reject(new Error('gone'));
    // Spies without silencing: messages still reach the console and are recorded for the check
    // below.
    const logged = vi.spyOn(console, 'error');
    renderWindow(fake);
    await screen.findByRole('region', { name: 'Quorvane Home' });
    // `void` drops the boolean that `dispatchEvent` returns. The async `act` also flushes the
    // promises the navigation starts, including the rejected one.
    await act(
      async () => void window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: { domainId: 'beta', tabId: 'lost' } })),
    );
    await vi.waitFor(() => expect(localStorage.getItem('zuvezoziz.activeDomainId')).toBe('beta'), UNTIL_HANG);
    expect(useHome.getState().open).toBe(false);
    // Joins the arguments of all logged calls into one string, so the refusal would be found
    // whether it was logged as an Error or as part of a message.
    expect(logged.mock.calls.flat().map(String).join(' ')).not.toContain('gone');
    logged.mockRestore();
  });

  it('makes the named pane active with the source of the navigation, so a pane an agent shows is not counted as used', async () => {
    const fake = createFakeBridge({ projects: [project('beta', 'Beta')], tabs: [shellTab('t1', 'beta', 'build')] });
    renderWindow(fake);
    await screen.findByRole('region', { name: 'Quorvane Home' });
    // Both sources go through one window. The pane id carries the source, `p-agent` then
    // `p-human`, so the second search cannot match the call left by the first.
    for (const source of ['agent', 'human'] as const) {
      await act(
        async () =>
          void window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: { tabId: 't1', paneId: `p-${source}`, source } })),
      );
      await vi.waitFor(
        () =>
          expect(fake.calls.find((c) => c.member === 'tabs.setActivePane' && c.args[1] === `p-${source}`)?.args).toEqual([
            't1',
            `p-${source}`,
            source,
          ]),
        UNTIL_HANG,
      );
    }
  });

  it('activates the tab under the project the request names, and opens only the listed folders above that project', async () => {
    // `deep` sits two folders down, under `inner` under `outer`. `loose` names a parent that is
    // not in the list, and `beta` is where the service files the tab, unlike the request below.
    const fake = createFakeBridge({
      projects: [
        project('outer', 'Outer', { projectPath: null }),
        project('inner', 'Inner', { projectPath: null, parentId: 'outer' }),
        project('deep', 'Deep', { parentId: 'inner' }),
        project('loose', 'Loose', { parentId: 'archived-folder' }),
        project('beta', 'Beta'),
      ],
      tabs: [shellTab('t1', 'beta', 'moved')],
      active: { beta: 't1' },
    });
    const opened: string[] = [];
    const onExpand = (e: Event) => opened.push((e as CustomEvent<{ domainId: string }>).detail.domainId);
    window.addEventListener('zuvezoziz-folder-expand', onExpand);
    renderWindow(fake);
    await screen.findByRole('region', { name: 'Quorvane Home' });
    await vi.waitFor(() => expect(useTerminalStore.getState().tabs.t1).toBeTruthy(), UNTIL_HANG);
    // A history entry or a notice may name the project the tab was filed under before it moved.
    await act(async () => void window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: { domainId: 'deep', tabId: 't1' } })));
    await vi.waitFor(() => expect(localStorage.getItem('zuvezoziz.activeDomainId')).toBe('deep'), UNTIL_HANG);
    // Just the first two arguments, project and tab, are compared; whatever follows them is left
    // open.
    expect(fake.calls.find((c) => c.member === 'tabs.setActiveTab')?.args.slice(0, 2)).toEqual(['deep', 't1']);
    await act(async () => void window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: { domainId: 'loose' } })));
    await vi.waitFor(() => expect(localStorage.getItem('zuvezoziz.activeDomainId')).toBe('loose'), UNTIL_HANG);
    window.removeEventListener('zuvezoziz-folder-expand', onExpand);
    // Folders open from the nearest parent upwards: `inner`, then `outer`. Going to `loose` adds
    // nothing, because its parent is not listed.
    expect(opened).toEqual(['inner', 'outer']);
    // The open state is also stored per folder, `1` for an opened one. The unlisted parent must
    // leave no key behind, hence the null.
    const marked = ['inner', 'outer', 'archived-folder'].map((id) => localStorage.getItem(`qw.sidebar.children.${id}`));
    expect(marked).toEqual(['1', '1', null]);
  });

  it('leaves a notice about an agent to the normal navigation when there is no project and Home is closed', async () => {
    const shell = shellTab('t1', null, 'agent');
    // Turns the tab's single pane into an agent pane. Both the tab's project and the project list
    // are empty, so there is nothing to select along with the tab.
    const fake = createFakeBridge({ tabs: [{ ...shell, tree: { ...shell.tree, paneKind: 'claude' } as typeof shell.tree }] });
    renderWindow(fake);
    await screen.findByRole('region', { name: 'Quorvane Home' });
    await vi.waitFor(() => expect(useTerminalStore.getState().tabs.t1).toBeTruthy(), UNTIL_HANG);
    act(() => useHome.getState().hide());
    await act(
      async () => void window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: { origin: 'notification', tabId: 't1' } })),
    );
    // The terminals, not the map, are in front: the tab is switched to, and nothing is docked out of sight.
    await vi.waitFor(() => expect(fake.calls.some((c) => c.member === 'tabs.setActiveTab' && c.args[1] === 't1')).toBe(true), UNTIL_HANG);
    expect(useHome.getState().terminal).toBeUndefined();
  });

  it('stages a "Look at" notice over the map, settling it, while Home is closed but no project is active', async () => {
    const shell = shellTab('t1', null, 'Tracker');
    // The pane gets the id `c1`, which the tab's `activePaneId`, the notice's source and the
    // navigation all repeat. They must stay equal for the notice to be matched to this pane.
    const component = { ...shell.tree, id: 'c1', paneKind: 'view', viewKind: 'dynamic', viewState: { name: 'Tracker' } };
    const fake = createFakeBridge({ tabs: [{ ...shell, tree: component as typeof shell.tree, activePaneId: 'c1' }] });
    renderWindow(fake);
    await screen.findByRole('region', { name: 'Quorvane Home' });
    await vi.waitFor(() => expect(useTerminalStore.getState().tabs.t1).toBeTruthy(), UNTIL_HANG);
    act(() => useHome.getState().hide());
    // Added to the store after startup, so the project is listed without having been landed on.
    // That gives the state the test needs: projects exist, yet none is active.
    act(() => useDomainStore.setState({ domains: [project('p1')] }));
    notificationCenter.record({
      id: 'look',
      severity: 'warn',
      title: 'Look at: Tracker',
      createdAt: 1,
      pending: true,
      source: { tabId: 't1', paneId: 'c1' },
      agentNotice: { kind: 'question', sourceEvent: 'component-for-human' },
    });
    const detail = { origin: 'notification', tabId: 't1', paneId: 'c1' };
    await act(async () => void window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail })));
    // Home stays in front with the view over its map; the notice is answered and no tab is switched to.
    expect(screen.getByRole('dialog', { name: 'Look at: Tracker' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Quorvane Home' })).toBeTruthy();
    expect(notificationCenter.getState().pending).toEqual([]);
    expect(fake.calls.some((c) => c.member === 'tabs.setActiveTab')).toBe(false);
    // The center is shared by the module and the setup does not reset it, so the notice recorded
    // here is removed by hand.
    notificationCenter.reset();
  });

  it('covers the window while the service is out of reach', async () => {
    const fake = createFakeBridge();
    renderWindow(fake);
    await screen.findByRole('region', { name: 'Quorvane Home' });
    // The cover follows the connection both ways: `lost` brings up the alert dialog and `open`
    // takes it away, with no reload between.
    act(() => fake.setConnection('lost'));
    expect(screen.getByRole('alertdialog').textContent).toContain('Lost the connection to the service');
    act(() => fake.setConnection('open'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the end of the first-run wizard', () => {
  // A row holds the test title, the value the wizard finishes with, and the check to run
  // afterwards. The check is retried until it stops throwing, so it must only read state and must
  // not change it.
  const ends: Array<[string, OnboardingResult, (fake: ReturnType<typeof createFakeBridge>, opened: string[]) => void]> = [
    [
      'browsing the sessions lands on the new project and opens the browser over Home',
      { domainId: 'p1', browse: 'sessions' },
      (_fake, opened) => {
        expect(opened).toEqual(['sessions']);
        expect(useHome.getState().open).toBe(true);
        expect(localStorage.getItem('zuvezoziz.activeDomainId')).toBe('p1');
      },
    ],
    [
      'starting Claude lands on the new project, keeps Home and starts the agent in its grid',
      { domainId: 'p1', start: 'claude' },
      (fake) => {
        expect(useHome.getState().open).toBe(true);
        expect(fake.calls.some((c) => c.member === 'createTerminal' && (c.args[0] as { kind?: string }).kind === 'claude')).toBe(true);
        expect(fake.calls.some((c) => c.member === 'tabs.setActiveTab')).toBe(true);
      },
    ],
    [
      'skipping it with a project listed selects that project and closes Home',
      undefined,
      () => {
        expect(useHome.getState().open).toBe(false);
        expect(localStorage.getItem('zuvezoziz.activeDomainId')).toBe('p1');
      },
    ],
  ];

  it.each(ends)('%s', async (_name, result, check) => {
    wizardEnds.results = [result];
    // Empty at first, so that the first-run wizard appears. The fake holds this same array, and
    // the later push makes `p1` part of what it lists; a new array would not reach it.
    const projects: Project[] = [];
    const fake = createFakeBridge({ projects });
    const opened: string[] = [];
    const onOpen = (e: Event) => opened.push(String((e as CustomEvent).detail));
    window.addEventListener('zuvezoziz-open-agent-browser', onOpen);
    renderWindow(fake);
    const finish = await screen.findByText('finish 0');
    // The wizard made the project the service now lists.
    projects.push(project('p1', 'First'));
    // Clicked after the push, since the end of the wizard has to find `p1` among the listed
    // projects.
    await act(async () => fireEvent.click(finish));
    await vi.waitFor(() => check(fake, opened));
    // The agent's dock waits for a tab this fake service never lists by the window's id; closing Home ends that wait.
    await act(async () => useHome.getState().hide());
    window.removeEventListener('zuvezoziz-open-agent-browser', onOpen);
    expect(screen.queryByRole('dialog', { name: 'wizard' })).toBeNull();
  });

  const visits = [
    { tabId: 't1', domainId: null },
    { tabId: 't2', domainId: null },
  ];
  // A row holds the title, the key press, and a probe telling whether the shortcut has acted. The
  // probe must be false before the press and true after it.
  const shortcuts: Array<[string, Record<string, unknown>, () => boolean]> = [
    [
      'Ctrl+Shift+A opens the agents overlay',
      { key: 'A', code: 'KeyA', ctrlKey: true, shiftKey: true },
      () => !!screen.queryByRole('dialog', { name: 'Agents' }),
    ],
    [
      'Ctrl+Shift+L opens the map layout menu',
      { key: 'L', code: 'KeyL', ctrlKey: true, shiftKey: true },
      () => !!screen.queryByRole('menu', { name: 'Layout' }),
    ],
    [
      'Ctrl+Alt+Left steps the tab history back',
      { key: 'ArrowLeft', code: 'ArrowLeft', ctrlKey: true, altKey: true },
      () => useNavigationHistory.getState().stack.index === 0,
    ],
  ];
  it.each(shortcuts)(
    "keeps the window's shortcuts off while it is open, and Escape still ends it: %s only after",
    async (_name, key, acted) => {
      wizardEnds.results = [];
      // Starts on the second of two visits, so one step back moves the index from 1 to 0, which is
      // what the history probe looks for.
      useNavigationHistory.setState({ stack: { entries: visits, index: 1 } });
      renderWindow();
      const wizard = await screen.findByRole('dialog', { name: 'wizard' });
      // Pressed inside the wizard, from where it bubbles up to the window's handlers. The same
      // press goes to the body once the wizard is gone, so the open wizard is the difference
      // between the two.
      fireEvent.keyDown(wizard, key);
      expect(acted()).toBe(false);
      fireEvent.keyDown(wizard, { key: 'Escape' });
      await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'wizard' })).toBeNull(), UNTIL_HANG);
      fireEvent.keyDown(document.body, key);
      await vi.waitFor(() => expect(acted()).toBe(true), UNTIL_HANG);
    },
  );

  it('is marked done when the window starts with projects', async () => {
    // Nothing finishes a wizard here; having a project at startup is enough to write the mark.
    renderWindow(createFakeBridge({ projects: [project('p1')] }));
    await screen.findByRole('region', { name: 'Quorvane Home' });
    expect(localStorage.getItem('zuvezoziz.onboarded.v2')).toBe('true');
  });
});

describe('error boundary', () => {
  it('shows the crash panel instead of a blank page, and draws again on "Try again"', () => {
    // React reports caught render errors on the console; silencing it keeps the expected crash out
    // of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A plain variable, not React state, so changing it redraws nothing by itself. The recovery
    // below therefore comes from the click on "Try again".
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('the row had no id');
      return <p>drawn again</p>;
    }
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Something broke in the UI');
    expect(screen.getByText(/the row had no id/)).toBeTruthy();
    // Parsing the link as a URL decodes its query, so the subject and body are compared as
    // readable text with real line breaks.
    const report = new URL(screen.getByRole('link', { name: 'Report a bug' }).getAttribute('href')!);
    expect([report.protocol, report.searchParams.get('subject')]).toEqual(['mailto:', 'Quorvane Zuvezoziz alpha bug']);
    expect(report.searchParams.get('body')).toBe(
      'What happened:\n\n\nWhat I expected:\n\n\nTo add more detail: Help → Save diagnostics…, then attach the file.',
    );
    broken = false;
    fireEvent.click(screen.getByText('Try again'));
    expect(screen.getByText('drawn again')).toBeTruthy();
    quiet.mockRestore();
  });

  it('fails on any thrown value, shown as text, and the same failure after "Try again" fails again', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Thrower(): never {
      // Throwing `undefined` catches a boundary that decides whether it has failed by testing the
      // error itself for truth: it would see no failure and draw the children again.
      throw undefined;
    }
    render(
      <ErrorBoundary>
        <Thrower />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').querySelector('pre')?.textContent).toBe('undefined');
    // The child still throws, so the retry has to end on the panel once more and not on a blank
    // page.
    fireEvent.click(screen.getByText('Try again'));
    expect(screen.getByRole('heading').textContent).toBe('Something broke in the UI');
    quiet.mockRestore();
  });
});
