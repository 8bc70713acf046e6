// The Home view: the live map of every project's agents, its totals and open requests, the
// Message log of the interactions between agents; the Work list below.
import type { Project } from '../../model/project-types';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBridge } from '../../app/bridge-context';
import { useTerminalStore } from '../../model/tab-store';
import { useHome } from '../../model/home';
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
} from '../stage';
import type { PacketEvent } from '../cards';
import type { MapAgent } from '../core';
import { asleepShownFor, useAsleepPrefs } from '../../model/home';
import { useHomeFeeds, type HomeFeedState } from './home-feeds';
import { HomeTotals } from './HomeTotals';
import { MessageLog } from './MessageLog';
import { runActive, runCoordinator, runHostPane } from '../core';
import { openRun } from './open-run';
import { useNotificationState } from '../../notifications/notification-center';
import { homeOpenRequests, requestsDrawer } from './open-requests-drawer';
import { HomeActivityMap } from '../map/HomeActivityMap';
import { matchesFilter } from '../map/asleep-drawer';
import { usePendingJudgeCards } from '../../notifications/feeds/judge-cards-feed';
import { useArchivedCounts } from '../../model/archive-counts';
import { liveRosterRows } from './live-rows';
import { openAgentPane } from './open-agent';
import { HeldWhileHidden } from './held-while-hidden';
import { useHomeTakesKeys } from './home-takes-keys';
import { LogWorkRail } from './log-work-rail';
import { paneNameFor } from '../../../common/pane-tree';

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

/**
 * The map time: 0 until the first clock tick, then the later of the tick and the current time, taken anew only when the tick or
 * the live rows change, so that the map's ages and folds move in steps.
 */
function useMapTime(checked: number, rows: unknown): number {
  return useMemo(() => (checked > 0 ? Math.max(checked, Date.now()) : 0), [checked, rows]);
}

/** The pane ids whose time in a record of holds lies ahead, with the expired ones dropped. */
const stillHeld = (record: ReadonlyMap<string, number>, now: number) => new Map([...record].filter(([, until]) => until > now));

/** The cards of the map: live rows, asleep agents and agents still starting, folded by the rules of the roster. */
function useRoster(
  rows: readonly RosterAgent[],
  domains: Project[],
  feeds: HomeFeedState,
  now: number,
  mapNow: number,
  query: string,
  woken: ReadonlyMap<string, number>,
  flying: ReadonlyMap<string, number>,
  foldWindowMs: number,
) {
  const tabs = useTerminalStore((s) => s.tabs);
  const tierAt = useArchiveTierStore((s) => s.tierAt);
  const mainLead = useArchiveTierStore((s) => s.mainLead);
  // Asleep agents of a group the founder chose to see stay on the map.
  const asleepChoice = useAsleepPrefs();
  const pendingNotices = useNotificationState().pending.filter((n) => n.pending !== false);
  const judgeCards = usePendingJudgeCards();
  const judgePanes = (judgeCards ?? []).map((c) => (c as { provenance?: { paneId?: string } }).provenance?.paneId);
  const inspected = useHome((s) => s.terminal?.paneId);
  const kept = useRef<AgentProjection<RosterAgent> | undefined>(undefined);
  const layoutStore = useHomeLayoutStore();
  const roster = useMemo(() => {
    const list = Object.values(tabs);
    const name = (id: string) => domains.find((d) => d.id === id)?.name ?? null;
    const live = new Set(rows.flatMap((r) => (r.paneId ? [r.paneId] : [])));
    const tiers = { tierAt, mainLead };
    const liveRows = liveRosterRows(rows, list, mainLead);
    const asleep = asleepAgents(list, name, tiers).filter((a) => !live.has(a.paneId ?? ''));
    const pending = pendingAgents(list, live, name, tiers);
    const shells = leadShellAgents(list, name).filter((a) => !live.has(a.paneId ?? ''));
    const pool = rosterPool(liveRows, asleep, feeds.items);
    const requestEnds = homeOpenRequests(feeds.items).flatMap((r) => [r.source?.paneId, r.target?.paneId]);
    const runPanes = feeds.runs
      .filter(runActive)
      .flatMap((run) => [
        ...Object.values(run.nodes ?? {}).map((n) => n.paneId),
        runCoordinator(run, feeds.runs)?.paneId,
        runHostPane(run, feeds.runs),
      ]);
    const noticed = pendingNotices.flatMap((n) => [n.agentNotice?.paneId, n.source?.paneId]);
    const at = Date.now();
    const foldNow = mapNow || now;
    const find = query.trim();
    const found = find.length >= 2 ? [...liveRows, ...asleep].filter((a) => matchesFilter(a, find)).map((a) => a.paneId) : [];
    const open = new Set(
      [
        ...requestEnds,
        ...runPanes,
        ...packetEndpoints(feeds.items, foldNow),
        // The two ends of a packet the map flies stay on it while the packet is in the air.
        ...heldPanes(flying, at),
        ...judgePanes,
        ...(feeds.judgeOwners ?? []),
        ...noticed,
        inspected,
        // A pane woken from the asleep drawer keeps its card for the fold window.
        ...heldPanes(woken, at),
        ...found,
      ].filter((id): id is string => !!id),
    );
    const ready = feeds.judgeOwners !== undefined && feeds.checked > 0;
    // Until the fold is ready, the asleep agents the saved picture drew are drawn again.
    const fold = ready
      ? foldAsleep(pool, {
          now: foldNow,
          windowMs: foldWindowMs,
          recent: feeds.recent,
          open,
          showGroup: asleepShownFor(asleepChoice.onMap, asleepChoice.groups),
        })
      : savedFold(pool, layoutStore.savedDrawnCards());
    const restoring = feeds.snapshotAt === undefined || now - feeds.snapshotAt < RESTORE_HOLD_MS;
    const cards = [...fold.shown, ...shells];
    return { agents: restoring ? [...cards, ...pending] : cards, fold };
    // The notices and judge cards are compared by their panes, so a new list of the same ones folds nothing anew.
  }, [
    tabs,
    tierAt,
    mainLead,
    domains,
    rows,
    feeds,
    now,
    mapNow,
    query,
    foldWindowMs,
    woken,
    flying,
    asleepChoice,
    JSON.stringify(pendingNotices.map((n) => [n.agentNotice?.paneId, n.source?.paneId])),
    JSON.stringify(judgePanes),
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
    }),
    [mapAgents, foldedAgents, archivedTier, asleepFolded, asleepIdle],
  );
}

const failureText = (err: unknown) => (err instanceof Error ? `Error: ${err.message}` : String(err));

/**
 * `visible` false (Home behind a shown tab, or a Home view pane in a hidden tab) stops its polls and
 * its drawing: no store change redraws it until it shows again, when it catches up at once.
 */
export function HomeView({ domains, visible = true }: { domains: Project[]; visible?: boolean }) {
  return (
    <HeldWhileHidden shown={visible}>
      <HomeHost domains={domains} visible={visible} />
    </HeldWhileHidden>
  );
}

function HomeHost({ domains, visible }: { domains: Project[]; visible: boolean }) {
  const bridge = useBridge();
  const rows = useAgentPaneRows();
  const providerOfId = useProviderOf();
  const archivedCounts = useArchivedCounts(bridge);
  const readinessRef = useRef<Readiness>('loading');
  const [feeds, setError] = useHomeFeeds(bridge, visible, () => readinessRef.current);
  const { readiness, now } = useHomeReadiness(rows, feeds.snapshotAt);
  readinessRef.current = readiness;
  const [section, setSection] = useState<'overview' | 'connections'>('overview');
  const [selected, setSelected] = useState<string | undefined>();
  const [crossOnly, setCrossOnly] = useState(false);
  // The map's find text: it also keeps the agents it matches on the map and filters the totals.
  const [query, setQuery] = useState('');
  const [foldWindowMs] = useState(() => readFoldWindowMs());
  const [woken, setWoken] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [flying, setFlying] = useState<ReadonlyMap<string, number>>(() => new Map());
  const onPackets = useCallback((events: readonly PacketEvent[]) => setFlying((old) => holdPacketEnds(old, events, Date.now())), []);
  const onWoke = useCallback(
    (paneId: string) =>
      setWoken((old) => {
        const at = Date.now();
        return stillHeld(old, at).set(paneId, at + foldWindowMs);
      }),
    [foldWindowMs],
  );
  const asleepPrefsNow = useAsleepPrefs();
  const asleepExpanded = useMemo(
    () => new Set(Object.entries(asleepPrefsNow.groups).flatMap(([key, choice]) => (choice === 'show' ? [key] : []))),
    [asleepPrefsNow.groups],
  );
  const allTabs = useTerminalStore((s) => s.tabs);
  const retired = useMemo(() => retiredCountsByGroup(Object.values(allTabs)), [allTabs]);
  const mapNow = useMapTime(feeds.checked, rows);
  const liveAgents = rows as unknown as readonly RosterAgent[];
  const roster = useRoster(liveAgents, domains, feeds, now, mapNow, query, woken, flying, foldWindowMs);
  const openLog = (id?: string) => {
    setCrossOnly(false);
    setSelected(id);
    setSection('connections');
  };
  // An agent or an interaction endpoint: its pane in the tab that holds it, else the run it names.
  const openAgent = (agent: { paneId?: string | undefined; sessionId?: string | undefined }) => {
    if (!agent.paneId) {
      // An endpoint without a pane may be a run: "run:<runId>" or "run:<runId>:<node>".
      const run = feeds.runs.find((r) => agent.sessionId === `run:${r.runId}` || agent.sessionId?.startsWith(`run:${r.runId}:`));
      if (run) return void openRun(bridge, run).catch((err: unknown) => setError(failureText(err)));
      return setError('This interaction endpoint has no open pane');
    }
    void openAgentPane(bridge, agent.paneId).catch((err: unknown) => setError(failureText(err)));
  };
  const onInspect = useCallback((agent: MapAgent | undefined) => {
    if (!agent?.paneId) return useHome.getState().inspect(undefined);
    const title = paneNameFor.founder({ displayName: agent.displayName, title: agent.title });
    useHome.getState().inspect({ paneId: agent.paneId, tabId: agent.tabId ?? '', title }, true);
  }, []);
  const requests = requestsDrawer({
    items: feeds.items,
    now: mapNow || now,
    projectName: (id) => (id ? (domains.find((d) => d.id === id)?.name ?? null) : null),
    projectOf: (id) => domains.find((d) => d.id === id),
    onOpen: (id) => openLog(id),
  });
  const docked = useHome((s) => s.terminal);
  const inspectionRequest = useHome((s) => s.inspectionRequest);
  const homeBox = useRef<HTMLElement>(null);
  useHomeTakesKeys(homeBox, visible, docked?.paneId);
  const startupViewport = useMemo(() => (panes: { paneId: string; rank: number }[]) => bridge.startupViewport(panes), [bridge]);
  const setGroup = useMemo(() => (tabId: string, group: string | null) => bridge.tabs.setGroup(tabId, group), [bridge]);
  return (
    <section ref={homeBox} className="home" aria-label="Quorvane Home" tabIndex={-1}>
      {feeds.error && section === 'overview' && (
        <p role="alert" className="home-error">
          {feeds.error}
        </p>
      )}
      {section === 'connections' && visible && <LogWorkRail projects={domains} receipts={feeds.items} onMessages={openLog} />}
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
          visibilityAgents={liveAgents}
          foldedAgents={roster.fold.foldedAgents}
          archivedTier={roster.fold.archivedTier}
          retired={retired}
          asleepFolded={roster.fold.folded}
          asleepIdle={roster.fold.foldedIdle}
          asleepShown={asleepShownFor(asleepPrefsNow.onMap, asleepPrefsNow.groups)}
          asleepExpanded={asleepExpanded}
          onToggleAsleep={asleepPrefsNow.toggleGroups}
          onWoke={onWoke}
          onPackets={onPackets}
          receipts={feeds.items}
          recent={feeds.recent}
          now={mapNow}
          query={query}
          onQuery={setQuery}
          toolbar={<HomeTotals rows={rows} query={query} runs={feeds.runs} archived={archivedCounts?.total ?? 0} now={mapNow || now} />}
          drawers={[requests]}
          onMessageLog={() => openLog()}
          readiness={readiness}
          setGroup={setGroup}
          startupViewport={startupViewport}
          {...(docked ? { selectedPaneId: docked.paneId } : {})}
          inspectionRequest={inspectionRequest}
          onInspect={onInspect}
          onAgent={openAgent}
          onRun={(run) => void openRun(bridge, run).catch((err: unknown) => setError(failureText(err)))}
          folderOf={(id) => domains.find((d) => d.id === id)?.projectPath || undefined}
          visible={visible}
        />
      )}
    </section>
  );
}
