// The terminal area of the window: the project's tab strip and, below it, every tab of
// every project kept mounted in stacked layers of which only the shown one is visible,
// so that switching never re-creates a terminal. Tabs whose panes are all archived are
// mounted only when shown.
import './terminal-grid.css';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { leaves } from '../../../common/pane-tree';
import { useBridge } from '../../app/bridge-context';
import { toast } from '../../notifications/store';
import { confirmDialog } from '../../ui/confirm-dialog';
import { currentAppliedTheme } from '../../ui/theme';
import { currentShellKind } from '../../ui/shell-kind';
import { buildClaudeCommand } from '../../../common/agent-command-line';
import { TerminalSplitTree } from '../split/TerminalSplitTree';
import { keyFor, useTerminalStore } from '../../model/tab-store';
import { kbd } from '../../keys/kbd';
import { useAgentAvailable } from '../tab-strip/strip-preferences';
import { TerminalTabs, type NewKind } from '../tab-strip/TerminalTabs';
import type { WindowTab } from '../../model/tab-types';
import { consumeAgentSpawn, AGENT_SPAWN_EVENT } from './agent-spawn-request';
import { dockInHome } from '../../model/home';
import { newId } from './new-id';
import { createGridOperations, logGridFailure, type GridOperations } from './grid-operations';
import { tabCloseGuardPorts } from './tab-close-guard';
import { openSshTab } from '../ssh/ssh-tab';
import { SshConnectModal, type SshSubmit } from '../ssh/SshConnectModal';
import { gridKeyListener } from './grid-shortcuts';
import { focusAfterPaneClose } from './focus-after-close';

/**
 * A null `id` is allowed: the tabs are then looked up under whatever `keyFor` answers for it, but
 * the project is left out of the list given to the strip.
 */
export interface GridProjectInput {
  id: string | null;
  name: string;
  projectPath?: string | null;
  isActive?: boolean;
}

export interface TerminalGridProps {
  domain: GridProjectInput;
  allDomains: GridProjectInput[];
  visible?: boolean;
  /**
   * Shows this one tab in place of the active one, whichever project it belongs to; the tab strip
   * and the grid's keyboard shortcuts are off meanwhile.
   */
  focusTabId?: string;
  /**
   * Reaches only the tab named by `focusTabId`, where it takes precedence over the tab's own
   * active pane.
   */
  focusPaneId?: string;
}

/**
 * Answers are kept per tab record, not per tab id, so a change to a tab's tree or to a leaf's
 * `archived` must come as a new record; one edited in place would keep its old answer. Records no
 * longer in use drop out by themselves.
 */
const everyLeafArchivedCache = new WeakMap<WindowTab, boolean>();
export function everyLeafArchived(tab: WindowTab): boolean {
  let answer = everyLeafArchivedCache.get(tab);
  if (answer === undefined) {
    const all = leaves(tab.tree);
    // `every` is true for an empty list, so the length check keeps a tab without leaves from
    // counting as archived and being unmounted.
    answer = all.length > 0 && all.every((leaf) => !!leaf.archived);
    everyLeafArchivedCache.set(tab, answer);
  }
  return answer;
}

export function claudeCommand(theme: 'light' | 'dark'): string {
  return buildClaudeCommand(theme, currentShellKind());
}

/**
 * Being memoised, a layer draws again only when one of its props changes identity. With every
 * project's tabs mounted at once, that spares the other layers when one tab changes, but it holds
 * only while the grid passes the store's own tab records and callbacks that stay the same between
 * draws.
 */
const StableTerminalTab = memo(function StableTerminalTab(p: {
  tab: WindowTab;
  visible: boolean;
  focusPaneId?: string;
  onActivatePane(tabId: string, paneId: string): void;
  onClosePane(tabId: string, paneId: string): void;
  onTitleChange(tabId: string, paneId: string, title: string): void;
}) {
  const { tab } = p;
  return (
    <div
      className="tab-body"
      data-grid-tab={tab.id}
      data-tab-id={tab.id}
      data-visible={p.visible ? 'yes' : 'no'}
      aria-hidden={p.visible ? undefined : true}
    >
      <TerminalSplitTree
        node={tab.tree}
        tabId={tab.id}
        visibleTab={p.visible}
        activePaneId={p.focusPaneId ?? tab.activePaneId}
        focusPaneId={p.focusPaneId}
        onActivatePane={(paneId) => p.onActivatePane(tab.id, paneId)}
        onClosePane={(paneId) => p.onClosePane(tab.id, paneId)}
        onTitleChange={(paneId, title) => p.onTitleChange(tab.id, paneId, title)}
      />
    </div>
  );
});

function EmptyTerminalState({
  domainName,
  onNewShell,
  onNewClaude,
  onNewCodex,
}: {
  domainName: string;
  onNewShell(): void;
  onNewClaude(): void;
  onNewCodex(): void;
}) {
  // The Codex button stays disabled while this is falsy; the shell and Claude buttons have no such
  // check.
  const codex = useAgentAvailable('codex');
  return (
    <div className="empty-area">
      <h2 className="empty-title">{domainName}</h2>
      <p>No terminals open here.</p>
      <div className="empty-actions">
        <button className="button" title="Open a fresh shell tab in this project" onClick={onNewShell}>
          <span style={{ color: 'rgb(var(--ok))' }}>▸</span> New shell <span className="menu-hint">{kbd('⌘T')}</span>
        </button>
        <button
          className="button"
          title="Start a Claude agent in this project (auto-resume picks up the latest session)"
          onClick={onNewClaude}
        >
          <span style={{ color: 'rgb(var(--accent))' }}>✦</span> New Claude
        </button>
        <button
          className="button"
          disabled={!codex}
          title={codex ? 'Start an OpenAI Codex agent in this project' : 'Codex CLI not found on PATH'}
          onClick={onNewCodex}
        >
          <span style={{ color: '#7FB2E5' }}>◆</span> New Codex
        </button>
      </div>
    </div>
  );
}

/**
 * Draws from the tab store and acts through `ops`, whose results come back as store changes that
 * draw the grid again. The strip lists only this project's tabs, while the layers below hold those
 * of all projects, so a project switch changes which layer is visible and leaves the terminals
 * mounted.
 */
export function TerminalGrid({ domain, allDomains, visible = true, focusTabId, focusPaneId }: TerminalGridProps) {
  const bridge = useBridge();
  const key = keyFor(domain.id);
  const tabsById = useTerminalStore((s) => s.tabs);
  const activeId = useTerminalStore((s) => s.activeTabByDomain[key] ?? null);
  // Root serves as the home folder until the bridge answers, and stays so if that call fails.
  const [home, setHome] = useState('/');
  const [sshOpen, setSshOpen] = useState(false);
  const areaRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ domain, home });
  // Written on every draw so that `ops` and the callbacks, which are built once and outlive many
  // draws, find the current project and home folder here instead of the ones they were created
  // with.
  latest.current = { domain, home };

  // The same list while it holds the same records: other projects' changes leave the strip alone.
  const projectTabs = useTerminalStore(
    useShallow((s) => (s.tabsByDomain[key] ?? []).flatMap((id) => s.tabs[id] ?? []).filter((t) => t.region !== 'right')),
  );
  const activeTab = activeId ? tabsById[activeId] : undefined;
  const allTabs = useMemo(() => Object.values(tabsById).filter((t) => t.region !== 'right'), [tabsById]);
  // A hidden grid has no shown tab unless one is focused, so its active tab is unmounted too if
  // all its panes are archived.
  const shownId = focusTabId ?? (visible ? activeTab?.id : undefined);
  const mounted = useMemo(() => allTabs.filter((t) => t.id === shownId || !everyLeafArchived(t)), [allTabs, shownId]);

  // Built once per bridge. Each port asks the store or `latest` at the moment it is called, so an
  // operation that has waited on a question or on the bridge goes on with the tabs as they are
  // then; capturing values from a draw here would leave it acting on old ones.
  const ops: GridOperations = useMemo(() => {
    const store = useTerminalStore.getState;
    return createGridOperations({
      project: () => latest.current.domain,
      homeFolder: () => latest.current.home,
      tab: (id) => store().tabs[id],
      activeTab: () => {
        const id = store().activeTabByDomain[keyFor(latest.current.domain.id)];
        return id ? store().tabs[id] : undefined;
      },
      // Unlike the mounted list above, this one includes the tabs of the right region.
      allTabs: () => Object.values(store().tabs),
      createTerminal: async (params) => String(await bridge.createTerminal(params as never)),
      killTerminal: (id) => bridge.killTerminal(id),
      busyAgents: async (sessionIds) => (await bridge.busyAgents(sessionIds)) as never,
      closeLosses: tabCloseGuardPorts(bridge).closeLosses,
      addTab: (params) => store().addTab(params),
      setActiveTab: (d, id) => store().setActiveTab(d, id, 'human'),
      splitPane: (params) => store().splitPane(params),
      replaceTabTree: (tabId, tree, paneId) => store().replaceTabTree(tabId, tree, paneId),
      closePane: (tabId, paneId, sessionId) => store().closePane(tabId, paneId, sessionId),
      paneClosed: focusAfterPaneClose,
      removeTab: (tabId) => store().removeTab(tabId),
      // `Promise.resolve` gives the operations a promise whether the bridge answers with one or
      // with a plain value.
      markPaneExited: (tabId, paneId, sessionId) => Promise.resolve(bridge.tabs.markPaneExited(tabId, paneId, sessionId)),
      setPaneTitle: (tabId, paneId, title) => store().setPaneTitle(tabId, paneId, title),
      confirm: confirmDialog,
      toastError: (title, detail) => toast({ severity: 'error', title, detail, ttlMs: 6000 }),
      openSsh: () => setSshOpen(true),
      claudeCommand: () => claudeCommand(currentAppliedTheme()),
      newId,
    });
  }, [bridge]);

  useEffect(() => {
    // Cleared on cleanup, so a home path that arrives after the grid is gone or the bridge has
    // changed sets no state.
    let live = true;
    Promise.resolve(bridge.getPath('home'))
      .then((p) => live && typeof p === 'string' && setHome(p))
      .catch(() => undefined);
    // The listener has to go with its effect: if one stayed behind after a new bridge, an exit
    // could be handled by the old operations as well.
    const off = bridge.onTerminalExit((id, code, endedByService) => ops.handleExit(id, code, endedByService));
    return () => {
      live = false;
      off();
    };
  }, [bridge, ops]);

  // Agent starts asked for by other parts of the window, taken once this project shows.
  useEffect(() => {
    const drain = () => {
      // Taking the request also clears it, so running `drain` again, on an event or when the
      // effect restarts, cannot start the same agent twice.
      const request = consumeAgentSpawn(domain.id);
      if (!request) return;
      void ops.createTab(request.paneKind, request.cwd).then(
        (tabId) => {
          // Docking hangs on the promise and not on this component's state, so it still happens if
          // the grid is unmounted while the tab is being created. Without a tab id there is
          // nothing to dock.
          if (request.dock && tabId) dockInHome(tabId);
        },
        (err: unknown) => console.error('[TerminalGrid] starting an asked-for agent failed:', err),
      );
    };
    // The first call picks up a request made before this grid was listening, whose event has
    // already passed; the listener takes the later ones.
    drain();
    window.addEventListener(AGENT_SPAWN_EVENT, drain);
    return () => window.removeEventListener(AGENT_SPAWN_EVENT, drain);
  }, [ops, domain.id, domain.name, domain.projectPath]);

  useEffect(() => {
    // Several grids may be mounted, and the listener sits on the window, so a hidden grid must not
    // answer keys meant for the one in view.
    if (!visible || focusTabId) return;
    const onKey = gridKeyListener({
      activeTab,
      tabIds: projectTabs.map((t) => t.id),
      projectId: domain.id,
      ops,
      store: useTerminalStore.getState,
    });
    // Listening in the capture phase lets a shortcut be seen before the focused terminal handles
    // the key. The removal must pass `true` as well, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [ops, activeTab, projectTabs, domain.id, visible, focusTabId]);

  // Keys never reach a terminal that cannot be seen.
  useLayoutEffect(() => {
    const focused = document.activeElement;
    // Focus elsewhere in the window, such as in a dialog outside this area, is left as it is.
    if (!(focused instanceof HTMLElement) || !areaRef.current?.contains(focused)) return;
    const layer = focused.closest('.tab-body');
    // `offsetParent` is null inside anything with `display: none`, which catches a layer marked
    // visible within a hidden area. An element outside the layers, such as a strip button, has no
    // `.tab-body` above it and loses focus as well.
    if (layer?.getAttribute('data-visible') !== 'yes' || !focused.offsetParent) focused.blur();
  }, [visible, focusTabId, focusPaneId, activeId, domain.id]);

  const onActivatePane = useCallback(
    (tabId: string, paneId: string) =>
      void useTerminalStore
        .getState()
        .setActivePane(tabId, paneId)
        .catch(() => undefined),
    [],
  );
  const onClosePane = useCallback((tabId: string, paneId: string) => void ops.closePaneById(tabId, paneId), [ops]);
  const onTitleChange = useCallback((tabId: string, paneId: string, title: string) => ops.onTitleChange(tabId, paneId, title), [ops]);
  // Counts only this project's tabs: the layers of other projects stay mounted behind the empty
  // state, merely not displayed.
  const empty = !focusTabId && projectTabs.length === 0;
  // The strip's callbacks keep their identity across draws and read the project as it is when called.
  const onSelectTab = useCallback(
    (id: string) =>
      void useTerminalStore
        .getState()
        .setActiveTab(latest.current.domain.id, id)
        .catch(() => undefined),
    [],
  );
  const onCloseTab = useCallback((id: string) => void ops.closeTab(id), [ops]);
  const onCloseOthers = useCallback((keep: string, siblings: string[]) => void ops.closeOtherTabs(keep, siblings), [ops]);
  // A call without a kind opens a shell.
  const onNewTab = useCallback((kind?: NewKind) => void ops.createTab(kind ?? 'shell').catch(logGridFailure('opening a tab')), [ops]);
  const onSplitActive = useCallback(
    (direction: 'right' | 'down', kind: 'shell' | 'claude' | 'codex') =>
      void ops.splitActivePane(direction, kind).catch(logGridFailure('splitting the pane')),
    [ops],
  );
  const onTile = useCallback(
    (rows: number, cols: number) => void ops.tileToGrid(rows, cols).catch(logGridFailure('tiling the tab')),
    [ops],
  );
  const onReorder = useCallback(
    (order: string[]) =>
      void useTerminalStore
        .getState()
        .reorderTabs(latest.current.domain.id, order)
        .catch(() => undefined),
    [],
  );
  const onSshSubmit = useCallback(
    (submit: SshSubmit) => {
      // The dialog closes before the connection is tried, so a failure to open the tab shows only
      // in the console.
      setSshOpen(false);
      // Read at submit time, since the callback is rebuilt only for a new bridge. A missing or
      // empty project path falls back to the home folder.
      const { domain, home } = latest.current;
      openSshTab(bridge, { domainId: domain.id, cwd: domain.projectPath || home }, submit).catch((err) =>
        console.error('[ssh] the SSH tab could not open', err),
      );
    },
    [bridge],
  );
  const stripDomains = useMemo(
    () => allDomains.flatMap((d) => (d.id ? [{ id: d.id, name: d.name, isActive: d.isActive }] : [])),
    [allDomains],
  );

  return (
    <div className="terminal-area" ref={areaRef} hidden={!visible && !focusTabId}>
      {!focusTabId && (
        <TerminalTabs
          tabs={projectTabs}
          activeId={activeTab?.id ?? null}
          domains={stripDomains}
          onSelect={onSelectTab}
          onClose={onCloseTab}
          onCloseOthers={onCloseOthers}
          onNew={onNewTab}
          onSplit={activeTab ? onSplitActive : undefined}
          onTile={onTile}
          onReorder={onReorder}
        />
      )}
      <div className="tab-bodies" style={{ display: empty ? 'none' : undefined }}>
        {mounted.map((tab) => (
          <StableTerminalTab
            key={tab.id}
            tab={tab}
            visible={visible && tab.id === shownId && (!!focusTabId || keyFor(tab.domainId) === key)}
            focusPaneId={tab.id === focusTabId ? focusPaneId : undefined}
            onActivatePane={onActivatePane}
            onClosePane={onClosePane}
            onTitleChange={onTitleChange}
          />
        ))}
      </div>
      {empty && (
        <EmptyTerminalState
          domainName={domain.name}
          onNewShell={() => onNewTab('shell')}
          onNewClaude={() => onNewTab('claude')}
          onNewCodex={() => onNewTab('codex')}
        />
      )}
      {sshOpen && <SshConnectModal onClose={() => setSshOpen(false)} onSubmit={onSshSubmit} />}
    </div>
  );
}
