// Moving a surface into a pane of its own: beside its agent's tab in the right dock when that
// tab is found, else as a tab of its project; a pane already showing it is reused. The pane is
// brought into view only when the founder has not moved on meanwhile.
import { leaves } from '../../common/pane-tree/pane-tree';
import type { PaneNode } from '../../common/pane-tree/types';
import type { SurfaceRecord } from '../../bridge/channels';
import { homeTerminalForTab, type DockTarget } from '../model/home';
import type { WindowTab } from '../model/tab-types';

export interface PlanTab {
  id: string;
  domainId: string | null;
  tree: PaneNode;
  activePaneId?: string;
  region?: string;
  ownerTabId?: string;
}

export type OpenPlan =
  | { mode: 'reuse-dock'; tabId: string; ownerTabId: string; ownerDomainId: string | null }
  | { mode: 'new-dock'; ownerTabId: string; ownerDomainId: string | null }
  | { mode: 'reuse-tab'; tabId: string; domainId: string | null }
  | { mode: 'new-tab'; domainId: string | null };

type PlanSurface = Pick<SurfaceRecord, 'id' | 'title'> & {
  provenance: { paneId: string | null; tabId?: string | null; projectId: string | null };
};

const showsSurface = (tab: PlanTab, id: string) =>
  leaves(tab.tree).some(
    (l) => l.paneKind === 'view' && l.viewKind === 'surface' && (l.viewState as { surfaceId?: unknown } | undefined)?.surfaceId === id,
  );

/** The agent's own tab among the tabs that are no docked region: the one holding the source pane, else the source tab. */
export function agentTabOf<T extends PlanTab>(tabs: readonly T[], surface: PlanSurface): T | undefined {
  const main = tabs.filter((t) => !t.region);
  const { paneId, tabId } = surface.provenance;
  return (
    (paneId ? main.find((t) => leaves(t.tree).some((l) => l.id === paneId)) : undefined) ??
    (tabId ? main.find((t) => t.id === tabId) : undefined)
  );
}

export function planOpenInPane(tabs: readonly PlanTab[], surface: PlanSurface): OpenPlan {
  const main = tabs.filter((t) => !t.region);
  const owner = agentTabOf(tabs, surface);
  if (owner) {
    const dock = tabs.find((t) => t.region === 'right' && t.ownerTabId === owner.id && showsSurface(t, surface.id));
    return dock
      ? { mode: 'reuse-dock', tabId: dock.id, ownerTabId: owner.id, ownerDomainId: owner.domainId }
      : { mode: 'new-dock', ownerTabId: owner.id, ownerDomainId: owner.domainId };
  }
  const domainId = surface.provenance.projectId ?? null;
  const shown = main.find((t) => t.domainId === domainId && showsSurface(t, surface.id));
  return shown ? { mode: 'reuse-tab', tabId: shown.id, domainId } : { mode: 'new-tab', domainId };
}

export interface ViewFingerprint {
  home: string;
  project: string | null;
  tab: string | null;
  focus: string | null;
}

export interface OpenOperations {
  view(): ViewFingerprint;
  tabs(): PlanTab[];
  now(): number;
  createViewPane(params: {
    viewKind: 'surface';
    domainId: string | null;
    title: string;
    viewState: { surfaceId: string };
    region?: 'right';
    ownerTabId?: string;
  }): Promise<{ id: string }>;
  /** Asks Home to inspect the agent pane of that tab; false while Home is closed. */
  homeInspect(terminal: DockTarget): boolean;
  dispatch(name: string, detail: unknown): void;
}

/** Whether the founder moved on while the pane was made: Home or the project changed, or they chose another tab themselves. */
export const viewMoved = (before: ViewFingerprint, after: ViewFingerprint, made: string) =>
  before.home !== after.home ||
  before.project !== after.project ||
  (after.tab !== before.tab && after.tab !== made && after.focus === 'human');

export async function openSurfaceInPane(
  surface: PlanSurface,
  ops: OpenOperations,
): Promise<{ plan: OpenPlan; tabId: string; shown: boolean }> {
  const requestedAt = ops.now();
  const before = ops.view();
  const tabsBefore = ops.tabs();
  const plan = planOpenInPane(tabsBefore, surface);
  const viewState = { surfaceId: surface.id };
  if (plan.mode === 'reuse-tab' || plan.mode === 'new-tab') {
    const tabId =
      plan.mode === 'reuse-tab'
        ? plan.tabId
        : (await ops.createViewPane({ viewKind: 'surface', domainId: plan.domainId, title: surface.title, viewState })).id;
    if (viewMoved(before, ops.view(), tabId)) return { plan, tabId, shown: false };
    ops.dispatch('zuvezoziz-navigate', { domainId: plan.domainId, tabId });
    return { plan, tabId, shown: true };
  }
  const tabId =
    plan.mode === 'reuse-dock'
      ? plan.tabId
      : (
          await ops.createViewPane({
            viewKind: 'surface',
            domainId: plan.ownerDomainId,
            title: surface.title,
            viewState,
            region: 'right',
            ownerTabId: plan.ownerTabId,
          })
        ).id;
  if (viewMoved(before, ops.view(), tabId)) return { plan, tabId, shown: false };
  const owner = ops.tabs().find((t) => t.id === plan.ownerTabId) ?? tabsBefore.find((t) => t.id === plan.ownerTabId);
  const terminal = homeTerminalForTab(owner as WindowTab | undefined);
  if (!terminal || !ops.homeInspect(terminal)) ops.dispatch('zuvezoziz-navigate', { domainId: plan.ownerDomainId, tabId: plan.ownerTabId });
  ops.dispatch('zuvezoziz-preview-activate', { tabId, ownerTabId: plan.ownerTabId });
  ops.dispatch('zuvezoziz-preview-reveal', { ownerTabId: plan.ownerTabId, requestedAt, follow: true });
  return { plan, tabId, shown: true };
}
