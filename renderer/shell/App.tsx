// The window root: boots the stores from the service, lands on the last focused
// project, resolves every navigation request of the window, wires back and forward,
// and draws the layout and the window-wide hosts.
import { useEffect, useRef, useState } from 'react';
import { useBridge, type WindowBridge } from '../app/bridge-context';
import { wireStoreFeeds } from './store-feeds';
import { homeShown, useHome } from '../model/home';
import { ToastContainer } from '../notifications/ToastContainer';
import { useCurrentTabId } from './current-tab';
import { SecretPrompt } from '../secrets/SecretPrompt';
import { NAVIGATE_EVENT, useTerminalStore } from '../model/tab-store';
import { ConfirmDialogHost } from '../ui/confirm-dialog';
import { TextDialogHost } from '../ui/text-dialog';
import { installBackForward } from './back-forward';
import { stepMap } from '../home/map';
import { unlockFromAction } from '../home/layout';
import { ConnectionNotice } from './ConnectionNotice';
import { MessageBoxHost } from './message-box';
import { navigate, type NavigateRequest } from '../model/navigate';
import { useNavigationHistory } from '../model/navigation-history';
import { ACTIVE_DOMAIN_KEY, firstProjectDescendant, isGroupingFolder, type Project } from '../model/project-types';
import { useDomainStore } from '../model/project-store';
import { expandListedAncestors } from '../sidebar/reveal-request';
import { ZuvezozizLayout } from './ZuvezozizLayout';
import { JudgeHost } from '../judge/JudgeHost';
import { SurfacesHost } from '../surfaces/index';
import '../preview/index';
import { ComponentStage, stageComponent } from '../components/index';
import { ArrivalLane } from '../reports/index';
import { PulseHost } from '../reports/PulseHost';
import { installReportsOpener } from './reports-opener';
import { installPreviewOpener } from './preview-opener';
import '../views/index';
import '../home/view/home-view-pane';
import { OnboardingWizard, type OnboardingResult } from '../onboarding/OnboardingWizard';
import { useShortcutsOff } from '../keys/shortcuts-off';
import { markOnboarded, shouldShowOnboarding } from '../onboarding/onboarded-mark';
import { requestAgentSpawn } from '../terminal/grid/agent-spawn-request';
import { requestAgentBrowser } from '../sessions/SessionBrowserHost';
import { inspectHomeNotification } from '../model/home';
import { useReportFounderView } from '../model/home';
import { startPerfProbe } from '../terminal/perf-probe';

export const LOADING_TEXT = 'Loading workspace…';

/**
 * Both calls swallow what localStorage throws, as it can when storage is blocked or full. A failed
 * read then looks like a missing key (null) and a failed write is dropped, so callers need no try
 * of their own. Setting null removes the key, so a later get gives null and not the text "null".
 */
const storage = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string | null): void {
    try {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    } catch {
      // A display preference only.
    }
  },
};

/** The project boot lands on: the saved one (a folder gives its first project), else the first that is not a folder. */
export function landingProject(projects: readonly Project[], savedId: string | null): Project | null {
  // With projects [F (a folder), A (inside F), B], a saved F gives A, a saved B gives B, and null
  // or an id no longer listed falls through to the last line, which gives A.
  let restored = projects.find((p) => p.id === savedId) ?? null;
  // This can turn restored back into null, when the folder has no project under it; the fallback
  // below then applies as if nothing had been saved.
  if (restored && isGroupingFolder(restored, projects)) restored = firstProjectDescendant(restored.id, projects);
  // A list holding nothing but folders gives its first folder, and only an empty list gives null.
  return restored ?? projects.find((p) => !isGroupingFolder(p, projects)) ?? projects[0] ?? null;
}

/** Moves tabs filed under a grouping folder to its first project, one at a time. */
async function rehomeFolderTabs(bridge: WindowBridge, projects: readonly Project[], tabsByDomain: Record<string, string[]>): Promise<void> {
  for (const [key, ids] of Object.entries(tabsByDomain)) {
    const folder = projects.find((p) => p.id === key);
    // A key that matches no listed project is left alone, as is an ordinary project, whose tabs
    // are already where they belong.
    if (!folder || ids.length === 0 || !isGroupingFolder(folder, projects)) continue;
    const target = firstProjectDescendant(folder.id, projects);
    if (!target) continue;
    let moved = 0;
    // Each move is awaited before the next starts, and a failure is caught per tab, so one bad tab
    // does not stop the rest. With three ids and the second failing, moved ends at 2.
    for (const id of ids) {
      try {
        await bridge.tabs.moveToDomain(id, target.id);
        moved += 1;
      } catch (err) {
        console.error('[App] re-home folder tab failed', id, err);
      }
    }
    console.info(`[App] re-homed ${moved} loose tab(s): folder "${folder.name}" → "${target.name}"`);
  }
}

export function App() {
  const bridge = useBridge();
  const domains = useDomainStore((s) => s.domains);
  const [activeDomain, setActiveDomain] = useState<Project | null>(null);
  const [ready, setReady] = useState(false);
  const [wizard, setWizard] = useState(false);
  // The window's shortcuts are off while the wizard shows.
  useEffect(() => {
    useShortcutsOff.getState().setOff(wizard);
    // Runs on unmount too, so the shared flag is not left on when the window root goes away with
    // the wizard open.
    return () => useShortcutsOff.getState().setOff(false);
  }, [wizard]);
  // The long-lived effect below runs once per bridge and would otherwise keep the null
  // activeDomain of the first render. Its callbacks read this ref instead, which each render
  // refreshes.
  const activeRef = useRef(activeDomain);
  activeRef.current = activeDomain;
  useReportFounderView(activeDomain?.id ?? null);
  const currentTabId = useCurrentTabId(activeDomain);

  // Records the project in four places: the state, the ref, the service and local storage. Null
  // clears the remembered id in both stores. Home is left as it is, which boot and the wizard rely
  // on; selectDomain is the variant that hides it.
  const landDomain = (project: Project | null) => {
    setActiveDomain(project);
    // Set by hand because the state reaches the ref only at the next render, and a navigation
    // request may read it before then.
    activeRef.current = project;
    try {
      // Caught on its own so that a throw here cannot skip the local copy written below, which
      // boot uses when the service has no saved id.
      bridge.setLastFocusedProject(project?.id ?? null);
    } catch {
      // Remembered next time instead.
    }
    storage.set(ACTIVE_DOMAIN_KEY, project?.id ?? null);
  };
  const selectDomain = (project: Project) => {
    useHome.getState().hide();
    landDomain(project);
  };
  // Same reason as activeRef: the effect's listeners call through this ref and so get the
  // functions of the latest render.
  const handlers = useRef({ landDomain, selectDomain });
  handlers.current = { landDomain, selectDomain };

  useEffect(() => {
    // Turned off by the cleanup. Boot checks it after its awaits, so an unmounted root, or one
    // given another bridge, gets no late state changes from it.
    let live = true;
    const offFeeds = wireStoreFeeds(bridge);
    // Once a minute: typing's echo latency, the window's long stalls and its input diagnostics, into the service's log.
    const stopProbe = startPerfProbe((line) => bridge.perfReport(line));
    // A getter is passed and not an id, so the project is the one active when the opener asks, not
    // the one at mount.
    const offReports = installReportsOpener(bridge, () => activeRef.current?.id ?? null);
    const offPreview = installPreviewOpener(bridge, () => activeRef.current?.id ?? null);
    const boot = async () => {
      // The returned list is used for the rest of boot, since the domains value of this closure is
      // still the one from the first render.
      const projects = await useDomainStore.getState().refresh();
      let landed: Project | null = null;
      if (projects.length > 0) {
        let savedId: string | null = null;
        try {
          const settings: { session?: { lastFocusedDomainId?: unknown } } | null = await bridge.settings.get();
          const id = settings?.session?.lastFocusedDomainId;
          // The setting is typed unknown and checked here: anything but a non-empty string counts
          // as nothing saved.
          savedId = typeof id === 'string' && id !== '' ? id : null;
        } catch {
          savedId = null;
        }
        // The service's id wins. The local copy is read only when the service gave none or its
        // settings could not be read.
        savedId ??= storage.get(ACTIVE_DOMAIN_KEY);
        landed = landingProject(projects, savedId);
        // Landing also saves the result, so a remembered folder id is replaced by the id of the
        // project it led to.
        if (live) handlers.current.landDomain(landed);
        markOnboarded();
      } else if (live && shouldShowOnboarding()) {
        // The wizard is drawn inside the ready branch, so it appears only once the snapshot step
        // below has finished.
        setWizard(true);
      }
      try {
        const snapshot = await bridge.tabs.snapshot();
        useTerminalStore.getState().hydrate(snapshot);
        const count = Object.keys(snapshot.tabs).length;
        if (count > 0) console.info(`[App] Hydrated ${count} tabs from main`);
        const activeTab = landed ? snapshot.activeTabByDomain[landed.id] : null;
        // Gives the history its starting entry, the tab already showing, which needs both a landed
        // project and an active tab in it.
        if (landed && activeTab) useNavigationHistory.getState().seed({ tabId: activeTab, domainId: landed.id });
        // Not awaited, so the window becomes ready without waiting for the moves.
        void rehomeFolderTabs(bridge, projects, snapshot.tabsByDomain);
      } catch (err) {
        console.error('[App] tab snapshot failed; starting with no tabs:', err);
      }
      // Stands outside the try above, so a failed snapshot still brings up the layout.
      if (live) setReady(true);
    };
    void boot();

    const onNavigate = async (e: Event) => {
      const request = (e as CustomEvent<NavigateRequest>).detail;
      if (!request) return;
      const home = useHome.getState();
      // While Home is open, an agent's request is dropped whole, tab half included, unless Home is
      // open merely as the boot default.
      if (request.source === 'agent' && home.open && !home.bootDefault) return;
      // Worked out before anything hides Home, because the two checks below need to know what was
      // visible when the request came.
      const homeVisible = homeShown(home.open, activeRef.current?.id, useDomainStore.getState().domains.length);
      if (request.origin === 'notification' && stageComponent(request, homeVisible)) return;
      if (inspectHomeNotification(request, homeVisible)) return;
      // An agent's request gets this far with Home open only when it is the boot default, so the
      // condition skips hiding only when Home is already closed.
      if (request.source !== 'agent' || home.bootDefault) home.hide();
      const source = request.source ?? 'human';
      const store = useTerminalStore.getState();
      if (request.tabId) {
        const tabId = request.tabId;
        // The pane is activated only after its tab has been; if the tab step rejects, the pane
        // step is skipped.
        void store
          .setActiveTab(request.domainId ?? null, tabId, source)
          .then(() => (request.paneId ? store.setActivePane(tabId, request.paneId, source) : undefined))
          // The project half goes on regardless; the service's next change of the tab settles the mirror.
          .catch(() => undefined);
      }
      if (request.domainId) {
        // The store is read again after this await, since the list may have changed meanwhile. If
        // the project is still unknown, the selection stays as it was, though the tab half has
        // already started.
        await useDomainStore.getState().ensureDomain(request.domainId);
        const project = useDomainStore.getState().getDomain(request.domainId);
        if (!project) return;
        expandListedAncestors(project.id, useDomainStore.getState().domains);
        handlers.current.selectDomain(project);
      }
    };
    window.addEventListener(NAVIGATE_EVENT, onNavigate);
    // The source is written last so that it overrides any in the argument; a request from the
    // service cannot pass as a human one and get round the Home rule in onNavigate.
    const offNavigate = bridge.onRequestNavigate((arg) => navigate({ ...(arg as NavigateRequest), source: 'agent' }));
    const offBackForward = installBackForward({
      tabStep: (direction) => {
        const history = useNavigationHistory.getState();
        const entry = direction === 'back' ? history.stepBack() : history.stepForward();
        // A step past either end gives no entry and does nothing. A null domainId becomes
        // undefined, so onNavigate then changes the tab and leaves the project alone.
        if (entry) navigate({ domainId: entry.domainId ?? undefined, tabId: entry.tabId, source: 'history' });
      },
      mapStep: (direction) => stepMap(direction),
      homeOpen: () => useHome.getState().open,
      disabled: () => useShortcutsOff.getState().off,
      onAppCommand: (cb) => bridge.onAppCommand(cb),
    });
    return () => {
      live = false;
      offFeeds();
      stopProbe();
      offReports();
      offPreview();
      window.removeEventListener(NAVIGATE_EVENT, onNavigate);
      offNavigate();
      offBackForward();
    };
  }, [bridge]);

  // The wizard's end: a browser to open over Home, a first agent docked in Home, or the new project.
  const onboarded = async (result: OnboardingResult, hadActive: boolean) => {
    setWizard(false);
    const projects = await useDomainStore.getState().refresh();
    // Looked up in the list just refreshed, so created is null both when the wizard gave no result
    // and when its project is not listed.
    const created = result ? (projects.find((p) => p.id === result.domainId) ?? null) : null;
    if (result && 'browse' in result) {
      // Landing comes before showing Home. The browser opens even if no project was found.
      if (created) landDomain(created);
      useHome.getState().show();
      requestAgentBrowser(result.browse);
    } else if (created && result && 'start' in result) {
      landDomain(created);
      useHome.getState().show();
      requestAgentSpawn({ domainId: created.id, paneKind: result.start, dock: true });
    } else if (created) {
      selectDomain(created);
    } else if (projects[0] && !hadActive) {
      // Without a created project, the first one is selected only if none was active, so closing
      // the wizard does not move the user off a current project.
      selectDomain(projects[0]);
    }
  };

  // The service's message boxes and the connection notice stand over the loading line too.
  return (
    <>
      {ready ? (
        <>
          <ZuvezozizLayout domains={domains} activeDomain={activeDomain} onSelectDomain={selectDomain} shortcutsDisabled={wizard} />
          <ToastContainer currentTabId={currentTabId} activeDomain={activeDomain} unlockHome={unlockFromAction} />
          <ConfirmDialogHost />
          <TextDialogHost />
          <JudgeHost />
          <SecretPrompt />
          <SurfacesHost />
          <PulseHost />
          <ArrivalLane />
          <ComponentStage activeDomainId={activeDomain?.id ?? null} />
          {wizard && <OnboardingWizard onDone={(r) => void onboarded(r, !!activeDomain)} />}
        </>
      ) : (
        <div className="loading-screen" role="status">
          {LOADING_TEXT}
        </div>
      )}
      <MessageBoxHost />
      <ConnectionNotice />
    </>
  );
}
