// The Home view: the live map of every project's agents, and, while no agent is on it,
// every project with its tabs, one click from each; the Work list below.
import type { Project } from '../shell/project-types';
import { navigate } from '../shell/navigate';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { GLOBAL, keyFor, useTerminalStore } from '../terminal/store';
import { openShellTab, WORKSPACE_AREA } from '../terminal/open-shell-tab';
import { useHome } from './store';
import { ProjectIcon, ShellIcon } from '../ui/icons';
import { swatchForColorId } from '../ui/tab-colors';
import { useReceipts, WorkList } from '../notifications/WorkList';
import { ProjectBadges } from '../notifications/badges/ProjectBadges';
import { useAgentPaneRows } from '../notifications/feeds/agent-pane-feed';
import { AGENT_PANE_POLL_MS } from '../notifications/feeds/agent-pane-feed';
import type { MapAgent } from '../home-model/map-records';
import { expectedAgentPanes, homeReadiness, HYDRATION_BUDGET_MS, type Readiness } from '../home-cards/arrivals';
import { HomeActivityMapView } from '../home-map/HomeActivityMapView';

/**
 * Shows the tabs stored under `GLOBAL` with a button for a new shell. `HomeView` draws it when
 * such tabs exist or when there are no projects at all, so an empty Home still offers a way in.
 */
function WorkspaceCard() {
  const bridge = useBridge();
  const tabs = useTerminalStore((s) => s.tabs);
  const ids = useTerminalStore((s) => s.tabsByDomain[GLOBAL]);
  const [failure, setFailure] = useState<string | null>(null);
  // `ids` is undefined while the area has no entry, and an id without a tab record adds nothing,
  // so neither breaks the list.
  const list = (ids ?? []).flatMap((id) => tabs[id] ?? []);
  const open = async () => {
    try {
      setFailure(null);
      await openShellTab(bridge, null);
      // Reached only once the tab has opened: a rejected start jumps to the catch, which leaves
      // Home in view with the alert beside the button.
      useHome.getState().hide();
    } catch (err) {
      setFailure(`The shell could not start: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  return (
    <article className="home-card">
      <div className="home-card-head">
        <ShellIcon size="md" />
        <span className="home-card-name">{WORKSPACE_AREA}</span>
        <span className="home-card-path">Tabs of no project</span>
      </div>
      <ul className="home-card-tabs">
        {list.map((tab) => (
          <li key={tab.id}>
            <button onClick={() => navigate({ tabId: tab.id })}>
              <span className="tab-swatch" style={{ background: swatchForColorId(tab.colorId) }} />
              <ShellIcon size="xs" />
              <span className="truncate">{tab.title || 'Shell'}</span>
            </button>
          </li>
        ))}
      </ul>
      <div className="home-card-actions">
        <button className="button button-accent" onClick={() => void open()}>
          Open a shell
        </button>
        {failure && <p role="alert">{failure}</p>}
      </div>
    </article>
  );
}

/** How far the first snapshot of agent panes has come: the map waits for it before cards enter. */
function useHomeReadiness(rows: readonly { paneId?: string }[]): { readiness: Readiness; now: number } {
  const tabs = useTerminalStore((s) => s.tabs);
  // The array of the first render, kept by identity. The effect below takes a different array as
  // the feed's answer, even an empty one, so it relies on the feed keeping the same array until
  // something arrives.
  const first = useRef(rows);
  // Rows already in the feed when Home opens are a snapshot; an empty feed waits for its answer.
  const [snapshotAt, setSnapshotAt] = useState<number | undefined>(() => (rows.length > 0 ? Date.now() : undefined));
  // Time is state, not read in each render, so the age of the snapshot moves only when the effects
  // below set it.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Set once and kept: the hydration budget counts from the first snapshot, and later rows must
    // not restart it.
    if (snapshotAt !== undefined) return;
    if (rows !== first.current) return setSnapshotAt(Date.now());
    // An answer that changed nothing still counts once its poll has had time to come back.
    const timer = setTimeout(() => setSnapshotAt(Date.now()), AGENT_PANE_POLL_MS);
    return () => clearTimeout(timer);
  }, [rows, snapshotAt]);
  const expected = useMemo(() => expectedAgentPanes(Object.values(tabs)), [tabs]);
  // The open tabs are the yardstick: a row without a pane, or with a pane that is not expected,
  // does not count as arrived.
  const arrived = rows.filter((r) => r.paneId && expected.paneIds.has(r.paneId)).length;
  const readiness = homeReadiness({ expected: expected.total, arrived, snapshot: snapshotAt !== undefined, ...(snapshotAt !== undefined ? { firstSnapshotAt: snapshotAt } : {}), now });
  // Nothing redraws by itself when the budget runs out, so a timer moves `now` past it and
  // `homeReadiness` then answers 'live' with panes still missing. For a snapshot at 10 000 and a
  // budget of 1 500, an effect run at 10 200 waits 1 305 ms; the extra 5 puts the new time beyond
  // the limit, and a limit already past gives 0.
  useEffect(() => {
    if (readiness !== 'hydrating' || snapshotAt === undefined) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, snapshotAt + HYDRATION_BUDGET_MS + 5 - Date.now()));
    return () => clearTimeout(timer);
  }, [readiness, snapshotAt]);
  // Brings `now` up to date with each new set of rows, since the map is given this same value.
  useEffect(() => setNow(Date.now()), [rows]);
  return { readiness, now };
}

/**
 * Joins two sources: the terminal store gives the tabs of the project cards, the agent pane feed
 * gives the agents of the map. Both travel into `HomeActivityMapView`, the cards as a ready
 * element in `overview`.
 */
export function HomeView({ domains }: { domains: Project[] }) {
  const bridge = useBridge();
  const tabs = useTerminalStore((s) => s.tabs);
  const tabsByDomain = useTerminalStore((s) => s.tabsByDomain);
  const hasLooseTabs = (tabsByDomain[GLOBAL] ?? []).length > 0;
  const rows = useAgentPaneRows();
  // The double cast switches off type checking between feed rows and `MapAgent`; a field renamed
  // on one side will not fail to compile here.
  const agents = rows as unknown as readonly MapAgent[];
  const receipts = useReceipts();
  const { readiness, now } = useHomeReadiness(rows);
  const docked = useHome((s) => s.terminal);
  const inspectionRequest = useHome((s) => s.inspectionRequest);
  // Memoised on `bridge`, like `setGroup`, so the map receives the same function from one render
  // to the next.
  const startupViewport = useMemo(() => (panes: { paneId: string; rank: number }[]) => bridge.startupViewport(panes), [bridge]);
  const setGroup = useMemo(() => (tabId: string, group: string | null) => bridge.tabs.setGroup(tabId, group), [bridge]);
  const overview = (
      <div className="home-grid">
        {(domains.length === 0 || hasLooseTabs) && <WorkspaceCard />}
        {domains.map((project) => {
          const list = (tabsByDomain[keyFor(project.id)] ?? []).flatMap((id) => tabs[id] ?? []);
          return (
            <article key={project.id} className="home-card">
              <button className="home-card-head" onClick={() => navigate({ domainId: project.id })}>
                <ProjectIcon size="md" />
                <span className="home-card-name">{project.name}</span>
                {project.projectPath && <span className="home-card-path">{project.projectPath}</span>}
              </button>
              <ProjectBadges projectId={project.id} name={project.name} now={Date.now()} />
              {list.length === 0 ? (
                <p className="muted home-card-empty">No open tabs</p>
              ) : (
                <ul className="home-card-tabs">
                  {list.map((tab) => (
                    <li key={tab.id}>
                      <button onClick={() => navigate({ domainId: project.id, tabId: tab.id })}>
                        <span className="tab-swatch" style={{ background: swatchForColorId(tab.colorId) }} />
                        <ShellIcon size="xs" />
                        <span className="truncate">{tab.title || 'Shell'}</span>
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </article>
          );
        })}
      </div>
  );
  // An agent without a tab ignores the click; project and pane go into the target only when known.
  // `selectedPaneId` is likewise left out while no terminal is docked. `folderOf` turns an unknown
  // project and an empty path alike into undefined. The tab count in the head covers the whole
  // store, so tabs of no project are in it.
  return (
    <section className="home" aria-label="Quorvane Home" tabIndex={-1}>
      <header className="home-head">
        <h1>Quorvane Home</h1>
        <p className="muted">
          {domains.length === 0 ? 'No projects yet.' : `${domains.length} project${domains.length === 1 ? '' : 's'} · ${Object.keys(tabs).length} tab${Object.keys(tabs).length === 1 ? '' : 's'}`}
        </p>
      </header>
      <HomeActivityMapView
        runs={[]}
        agents={agents}
        receipts={receipts}
        now={now}
        readiness={readiness}
        setGroup={setGroup}
        startupViewport={startupViewport}
        {...(docked ? { selectedPaneId: docked.paneId } : {})}
        inspectionRequest={inspectionRequest}
        onAgent={(agent) => agent.tabId && navigate({ ...(agent.projectId ? { domainId: agent.projectId } : {}), tabId: agent.tabId, ...(agent.paneId ? { paneId: agent.paneId } : {}) })}
        onRun={() => undefined}
        overview={overview}
        folderOf={(id) => domains.find((d) => d.id === id)?.projectPath || undefined}
      />
      <WorkList projectPaths={domains.flatMap((d) => (d.projectPath ? [d.projectPath] : []))} />
    </section>
  );
}
