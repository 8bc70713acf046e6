// The Home view: the live map of every project's agents, and, while no agent is on it,
// every project with its tabs, one click from each; the Work list below.
import type { Project } from '../../model/project-types';
import { navigate } from '../../model/navigate';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBridge } from '../../app/bridge-context';
import { findLeaf } from '../../../common/pane-tree';
import { GLOBAL, useTerminalStore } from '../../model/tab-store';
import { useHome } from '../../model/home';
import { useWorkRows, WorkListView } from '../../notifications/WorkList';
import { useReportedRows } from '../../notifications/work/work-reports';
import { takeMessageHistoryRequest, useMessageHistoryRequest } from '../../notifications/rail/message-history-request';
import { useAgentPaneRows } from '../../notifications/feeds/agent-pane-feed';
import { useProviderOf } from '../../notifications/notice-provider';
import { expectedAgentPanes, homeReadiness, HYDRATION_BUDGET_MS, RESTORE_HOLD_MS, type Readiness } from '../cards';
import { useArchiveTierStore } from '../../model/archive-tier-store';
import { retainAgentProjection, useHomeLayoutStore, type AgentProjection } from '../layout';
import {
  asleepAgents,
  foldAsleep,
  heldPanes,
  holdPacketEnds,
  leadShellAgents,
  packetEndpoints,
  pendingAgents,
  readFoldWindowMs,
  retiredCountsByGroup,
  rosterPool,
  savedFold,
  type RosterAgent,
} from '../map/roster';
import type { PacketEvent } from '../cards';
import { asleepPrefs, asleepShownFor, useAsleepPrefs } from '../../model/home';
import { useHomeFeeds, type HomeFeedState } from './home-feeds';
import { HomeTotals } from './HomeTotals';
import { WorkspaceCard } from './WorkspaceCard';
import { MessageLog } from './MessageLog';
import { openRequests } from '../../model/open-requests';
import { runActive, runCoordinator, runHostPane } from '../model';
import { openRun } from './open-run';
import { useNotificationState } from '../../notifications/notification-center';
import { requestsDrawer } from './open-requests-drawer';
import { HomeActivityMap } from '../map/HomeActivityMap';
import { HomeOverview } from '../overview';
import { homeOverview, overviewSpawnRequest } from '../overview';
import { useOverviewDisclosure } from '../overview';
import { requestAddProject } from '../../model/add-project-request';
import { requestAgentSpawn } from '../../terminal/grid/agent-spawn-request';

/** Readiness from the host's first completed pass: the map waits for it before cards enter. */
function useHomeReadiness(rows: readonly { paneId?: string }[], snapshotAt: number | undefined): { readiness: Readiness; now: number } {
  const tabs = useTerminalStore((s) => s.tabs);
  const [now, setNow] = useState(() => Date.now());
  const expected = useMemo(() => expectedAgentPanes(Object.values(tabs)), [tabs]);
  const arrived = rows.filter((r) => r.paneId && expected.paneIds.has(r.paneId)).length;
  const readiness = homeReadiness({
    expected: expected.total,
    arrived,
    snapshot: snapshotAt !== undefined,
    ...(snapshotAt !== undefined ? { firstSnapshotAt: snapshotAt } : {}),
    now,
  });
  // Wake at the end of the hydration budget and of the hold on starting cards.
  useEffect(() => {
    if (snapshotAt === undefined) return;
    const due = [snapshotAt + HYDRATION_BUDGET_MS, snapshotAt + RESTORE_HOLD_MS].find((at) => at > Date.now());
    if (due === undefined) return;
    const timer = setTimeout(() => setNow(Date.now()), due - Date.now() + 5);
    return () => clearTimeout(timer);
  }, [snapshotAt, now]);
  useEffect(() => setNow(Date.now()), [rows, snapshotAt]);
  return { readiness, now };
}

/** The cards of the map: live rows, asleep agents and agents still starting, folded by the rules of the roster. */
function useRoster(
  rows: readonly RosterAgent[],
  domains: Project[],
  feeds: HomeFeedState,
  now: number,
  query: string,
  woken: ReadonlyMap<string, number>,
  flying: ReadonlyMap<string, number>,
) {
  const tabs = useTerminalStore((s) => s.tabs);
  const tierAt = useArchiveTierStore((s) => s.tierAt);
  const mainLead = useArchiveTierStore((s) => s.mainLead);
  const [foldWindowMs] = useState(() => readFoldWindowMs());
  // Asleep agents of a group the founder chose to see stay on the map.
  const asleepChoice = useAsleepPrefs();
  const pendingNotices = useNotificationState().pending.filter((n) => n.pending !== false);
  const inspected = useHome((s) => s.terminal?.paneId);
  const kept = useRef<AgentProjection<RosterAgent> | undefined>(undefined);
  const layoutStore = useHomeLayoutStore();
  const roster = useMemo(() => {
    const list = Object.values(tabs);
    const name = (id: string) => domains.find((d) => d.id === id)?.name ?? null;
    const live = new Set(rows.flatMap((r) => (r.paneId ? [r.paneId] : [])));
    const tiers = { tierAt, mainLead };
    const asleep = asleepAgents(list, name, tiers).filter((a) => !live.has(a.paneId ?? ''));
    const pending = pendingAgents(list, live, name, tiers);
    const shells = leadShellAgents(list, name).filter((a) => !live.has(a.paneId ?? ''));
    const pool = rosterPool(rows, asleep, feeds.items);
    const requestEnds = openRequests(feeds.items).flatMap((r) => [r.source?.paneId, r.target?.paneId]);
    const runPanes = feeds.runs
      .filter(runActive)
      .flatMap((run) => [
        ...Object.values(run.nodes ?? {}).map((n) => n.paneId),
        runCoordinator(run, feeds.runs)?.paneId,
        runHostPane(run, feeds.runs),
      ]);
    const noticed = pendingNotices.flatMap((n) => [n.agentNotice?.paneId, n.source?.paneId]);
    const open = new Set(
      [...(feeds.judgeOwners ?? []), ...packetEndpoints(feeds.items, now), ...requestEnds, ...runPanes, ...noticed, inspected].filter(
        (id): id is string => !!id,
      ),
    );
    // A pane woken from the asleep drawer keeps its card for the fold window.
    for (const [paneId, at] of woken) if (now - at < foldWindowMs) open.add(paneId);
    // The two ends of a packet the map flies stay on it while the packet is in the air.
    for (const paneId of heldPanes(flying, Date.now())) open.add(paneId);
    const find = query.trim().toLowerCase();
    if (find.length >= 2)
      for (const a of pool)
        if (a.paneId && [a.title, a.displayName, a.projectName].join(' ').toLowerCase().includes(find)) open.add(a.paneId);
    const ready = feeds.judgeOwners !== undefined && feeds.checked > 0;
    // Until the fold is ready, the asleep agents the saved picture drew are drawn again.
    const fold = ready
      ? foldAsleep(pool, {
          now: feeds.checked || now,
          windowMs: foldWindowMs,
          recent: feeds.recent,
          open,
          showGroup: asleepShownFor(asleepChoice.onMap, asleepChoice.groups),
        })
      : savedFold(pool, layoutStore.savedDrawnCards());
    const restoring = feeds.snapshotAt === undefined || now - feeds.snapshotAt < RESTORE_HOLD_MS;
    const cards = [...fold.shown, ...shells];
    return { agents: restoring ? [...cards, ...pending] : cards, fold, archived: asleep.length };
    // The notices are compared by their panes, so a new list of the same notices folds nothing anew.
  }, [
    tabs,
    tierAt,
    mainLead,
    domains,
    rows,
    feeds,
    now,
    query,
    foldWindowMs,
    woken,
    flying,
    asleepChoice,
    JSON.stringify(pendingNotices.map((n) => [n.agentNotice?.paneId, n.source?.paneId])),
    inspected,
    layoutStore,
  ]);
  // Unchanged lists keep their identity from poll to poll, so the map builds nothing anew for them.
  const { fold } = roster;
  const projection = retainAgentProjection(kept.current, {
    mapAgents: roster.agents,
    foldedAgents: fold.foldedAgents,
    archivedTier: fold.archivedTier,
    asleepFolded: fold.folded,
    asleepIdle: fold.foldedIdle,
  });
  kept.current = projection;
  const { mapAgents, foldedAgents, archivedTier, asleepFolded, asleepIdle } = projection;
  return useMemo(
    () => ({
      agents: mapAgents as RosterAgent[],
      fold: {
        foldedAgents: foldedAgents as RosterAgent[],
        archivedTier: archivedTier as RosterAgent[],
        folded: asleepFolded as Record<string, number>,
        foldedIdle: asleepIdle as Record<string, number>,
      },
      archived: roster.archived,
    }),
    [mapAgents, foldedAgents, archivedTier, asleepFolded, asleepIdle, roster.archived],
  );
}

/** `visible` false (a Home view pane in a hidden tab) stops its polls until it shows again. */
export function HomeView({ domains, visible = true }: { domains: Project[]; visible?: boolean }) {
  const bridge = useBridge();
  const tabs = useTerminalStore((s) => s.tabs);
  const tabsByDomain = useTerminalStore((s) => s.tabsByDomain);
  const hasLooseTabs = (tabsByDomain[GLOBAL] ?? []).length > 0;
  const rows = useAgentPaneRows();
  const providerOfId = useProviderOf();
  const readinessRef = useRef<Readiness>('loading');
  const [feeds, setError] = useHomeFeeds(bridge, visible, () => readinessRef.current);
  const { readiness, now } = useHomeReadiness(rows, feeds.snapshotAt);
  readinessRef.current = readiness;
  const [section, setSection] = useState<'overview' | 'connections'>('overview');
  const [selected, setSelected] = useState<string | undefined>();
  const [crossOnly, setCrossOnly] = useState(false);
  // The map's find text: it also keeps the agents it matches on the map and filters the totals.
  const [query, setQuery] = useState('');
  const [woken, setWoken] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [flying, setFlying] = useState<ReadonlyMap<string, number>>(() => new Map());
  const onPackets = useCallback((events: readonly PacketEvent[]) => setFlying((old) => holdPacketEnds(old, events, Date.now())), []);
  const asleepPrefsNow = useAsleepPrefs();
  const allTabs = useTerminalStore((s) => s.tabs);
  const retired = useMemo(() => retiredCountsByGroup(Object.values(allTabs)), [allTabs]);
  const roster = useRoster(rows as unknown as readonly RosterAgent[], domains, feeds, now, query, woken, flying);
  const mapNow = feeds.checked || now;
  const openLog = (id?: string) => {
    setCrossOnly(false);
    setSelected(id);
    setSection('connections');
  };
  // A Work rail drawn without the map asks for the history, or for one hand-off's message in it.
  const historyAsked = useMessageHistoryRequest((s) => s.request);
  useEffect(() => {
    const asked = historyAsked && takeMessageHistoryRequest();
    if (asked) openLog(asked.receiptId);
  }, [historyAsked]);
  // An agent or an interaction endpoint: its pane in the tab that holds it, else the run it names.
  const openAgent = (agent: {
    paneId?: string | undefined;
    tabId?: string | undefined;
    sessionId?: string | undefined;
    projectId?: string | undefined;
  }) => {
    if (!agent.paneId) {
      // An endpoint without a pane may be a run: "run:<runId>" or "run:<runId>:<node>".
      const run = feeds.runs.find((r) => agent.sessionId === `run:${r.runId}` || agent.sessionId?.startsWith(`run:${r.runId}:`));
      if (run)
        return void openRun(bridge, run).catch((err: unknown) => setError(err instanceof Error ? `Error: ${err.message}` : String(err)));
      return setError('This interaction endpoint has no open pane');
    }
    // A map card knows its tab; an endpoint is looked up in the tabs that hold its pane.
    const tab = agent.tabId
      ? { id: agent.tabId, domainId: agent.projectId }
      : Object.values(tabs).find((t) => findLeaf(t.tree, agent.paneId!));
    if (!tab) return setError('Error: This agent pane is no longer open');
    const domainId = tab.domainId ?? agent.projectId;
    navigate({ ...(domainId ? { domainId } : {}), tabId: tab.id, paneId: agent.paneId });
  };
  // The Work list below the map; the map derives its own Work and publishes its waits.
  const work = useWorkRows();
  // The Work list below the map and the map's "Done today" show the hand-offs their agents' final lines closed, as the rail does.
  const reported = useReportedRows(work.rows, work.now);
  const requests = requestsDrawer({
    items: feeds.items,
    now: mapNow,
    projectName: (id) => (id ? (domains.find((d) => d.id === id)?.name ?? null) : null),
    projectOf: (id) => domains.find((d) => d.id === id),
    providerOf: providerOfId,
    onOpen: (id) => openLog(id),
  });
  const docked = useHome((s) => s.terminal);
  const inspectionRequest = useHome((s) => s.inspectionRequest);
  const startupViewport = useMemo(() => (panes: { paneId: string; rank: number }[]) => bridge.startupViewport(panes), [bridge]);
  const setGroup = useMemo(() => (tabId: string, group: string | null) => bridge.tabs.setGroup(tabId, group), [bridge]);
  const disclosure = useOverviewDisclosure();
  const overviewModel = useMemo(
    () =>
      homeOverview({
        projects: domains,
        agents: [...roster.agents, ...roster.fold.foldedAgents],
        runs: feeds.runs,
        recent: feeds.recent,
        now: mapNow,
        disclosure: disclosure.value,
        doneToday: reported.filter((r) => r.group === 'Done today'),
        ...(docked ? { selectedPaneId: docked.paneId } : {}),
      }),
    [domains, roster, feeds.runs, feeds.recent, mapNow, disclosure.value, reported, docked],
  );
  const overview = (
    <>
      <HomeOverview
        overview={overviewModel}
        now={mapNow}
        {...(docked ? { selectedPaneId: docked.paneId } : {})}
        onSelectAgent={(agent) => {
          if (agent.paneId && agent.tabId)
            useHome.getState().inspect({ tabId: agent.tabId, paneId: agent.paneId, title: agent.displayName || agent.title || '' }, true);
        }}
        onAddProject={requestAddProject}
        onStartAgent={(projectId) => {
          if (!projectId) return requestAddProject();
          // Home goes, the window moves to the project, and only then is the agent asked for there.
          useHome.getState().hide();
          navigate({ domainId: projectId });
          requestAgentSpawn(overviewSpawnRequest(projectId));
        }}
        onToggleGroup={disclosure.toggleGroup}
        onRevealGroup={disclosure.revealGroup}
        onToggleDoneToday={disclosure.toggleDoneToday}
        providerOf={providerOfId}
      />
      {(domains.length === 0 || hasLooseTabs) && (
        <div className="home-grid">
          <WorkspaceCard />
        </div>
      )}
    </>
  );
  return (
    <section className="home" aria-label="Quorvane Home" tabIndex={-1}>
      <header className="home-head">
        <h1>Quorvane Home</h1>
        <p className="muted">
          {domains.length === 0
            ? 'No projects yet.'
            : `${domains.length} project${domains.length === 1 ? '' : 's'} · ` +
              `${Object.keys(tabs).length} tab${Object.keys(tabs).length === 1 ? '' : 's'}`}
        </p>
      </header>
      {feeds.error && section === 'overview' && (
        <p role="alert" className="home-error">
          {feeds.error}
        </p>
      )}
      {section === 'connections' ? (
        <MessageLog
          items={feeds.items}
          now={mapNow}
          checked={feeds.checked}
          error={feeds.error}
          crossOnly={crossOnly}
          selected={selected}
          onCrossOnly={setCrossOnly}
          onSelect={setSelected}
          onBack={() => setSection('overview')}
          projectOf={(id) => domains.find((d) => d.id === id)}
          providerOf={providerOfId}
          onOpen={openAgent}
        />
      ) : (
        <HomeActivityMap
          runs={feeds.runs}
          agents={roster.agents}
          foldedAgents={roster.fold.foldedAgents}
          archivedTier={roster.fold.archivedTier}
          retired={retired}
          asleepFolded={roster.fold.folded}
          asleepIdle={roster.fold.foldedIdle}
          asleepShown={asleepShownFor(asleepPrefsNow.onMap, asleepPrefsNow.groups)}
          onToggleAsleep={asleepPrefs.toggleGroups}
          onWoke={(paneId) => setWoken((w) => new Map(w).set(paneId, Date.now()))}
          onPackets={onPackets}
          receipts={feeds.items}
          recent={feeds.recent}
          now={mapNow}
          query={query}
          onQuery={setQuery}
          toolbar={<HomeTotals rows={rows} query={query} runs={feeds.runs} archived={roster.archived} now={mapNow} />}
          drawers={[requests]}
          onMessageLog={() => openLog()}
          readiness={readiness}
          setGroup={setGroup}
          startupViewport={startupViewport}
          {...(docked ? { selectedPaneId: docked.paneId } : {})}
          inspectionRequest={inspectionRequest}
          onAgent={openAgent}
          onRun={(run) =>
            void openRun(bridge, run).catch((err: unknown) => setError(err instanceof Error ? `Error: ${err.message}` : String(err)))
          }
          overview={overview}
          folderOf={(id) => domains.find((d) => d.id === id)?.projectPath || undefined}
          visible={visible}
        />
      )}
      <WorkListView rows={reported} count={work.count} />
    </section>
  );
}
