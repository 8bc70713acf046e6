// View panes: leaves that draw something other than a terminal (a preview, issues, a
// surface, a component), found and reused by their kind and state, opened in a tab of
// their own, in a dock region, or split into an existing tab.
import os from 'node:os';
import { findLeaf, leaves, paneKindOf, splitPane, updateLeaf, type PaneLeaf, type SplitDirection } from '../../common/pane-tree';
import type { TabState } from './tab-state';
import type { Tab } from './tab-types';
import { listedTabs, type TabListRow } from './tab-list-rows';

/**
 * What a new view tab may be given. A null `domainId` means no project; a missing or empty `cwd`
 * becomes the home folder, and a missing or empty `title` is made from the kind. `region` puts the
 * tab in a dock, which overrides `activate`.
 */
export interface ViewPaneParams {
  viewKind: string;
  domainId: string | null;
  cwd?: string;
  title?: string;
  initialState?: Record<string, unknown>;
  region?: string;
  ownerTabId?: string;
  activate?: boolean;
}

/**
 * Names a pane together with its tab, since the lookups and updates here go through the tab first.
 */
export type ViewRef = { tabId: string; paneId: string };

const isView = (leaf: PaneLeaf, viewKind: string) => paneKindOf(leaf) === 'view' && leaf.viewKind === viewKind;

/**
 * Opens a tab whose single pane is the view. One new id serves as both pane id and session id, a
 * pairing that `splitViewAt` keeps too. A missing title comes from the kind: `issues` gives
 * `Issues`.
 */
export function createViewPane(s: TabState, p: ViewPaneParams): Tab {
  const paneId = s.ports.newId();
  return s.addTab({
    paneId,
    sessionId: paneId,
    paneKind: 'view',
    viewKind: p.viewKind,
    viewState: p.initialState ?? {},
    domainId: p.domainId,
    cwd: p.cwd || os.homedir(),
    title: p.title || p.viewKind.charAt(0).toUpperCase() + p.viewKind.slice(1),
    ...(p.region !== undefined ? { region: p.region } : {}),
    ...(p.ownerTabId !== undefined ? { ownerTabId: p.ownerTabId } : {}),
    // A dock tab is never its project's active tab.
    activate: p.activate !== false && !p.region,
  });
}

/** Paths as one file: slashes one way, no trailing slash, and a drive path without case. */
function samePath(a: string, b: string): boolean {
  // Slashes are turned before the trailing ones are cut, so a closing backslash goes too:
  // `C:\Work\` becomes `C:/Work` and then `c:/work`.
  const norm = (p: string) => {
    const flat = p.replaceAll('\\', '/').replace(/\/+$/, '');
    // Lower case is used only after a drive letter and colon. Elsewhere two names that differ in
    // case may be two files, and merging them would show the wrong one.
    return /^[A-Za-z]:/.test(flat) ? flat.toLowerCase() : flat;
  };
  return norm(a) === norm(b);
}

/**
 * Reuses a preview that agrees in region, owner, project and file, and otherwise opens a new dock
 * tab. `reused` tells the caller which of the two happened.
 */
export function openPreviewInRegion(
  s: TabState,
  filePath: string,
  region: string,
  line: number | null,
  projectId: string | null = null,
  ownerTabId?: string | null,
) {
  for (const tab of s.cache.values()) {
    // Missing and null count as the same owner or project. Without that, a tab stored with no
    // owner would not match a request that passes null, and each request would open another tab.
    if (tab.region !== region || (tab.ownerTabId ?? null) !== (ownerTabId ?? null) || (tab.domainId ?? null) !== projectId) continue;
    const leaf = leaves(tab.tree).find(
      (l) => isView(l, 'preview') && typeof l.viewState?.path === 'string' && samePath(l.viewState.path, filePath),
    );
    if (leaf) {
      // Patches the line alone, so the path keeps the spelling it was first opened with. A null
      // line is written as well and clears the earlier one.
      updateViewState(s, tab.id, leaf.id, { line });
      return { tabId: tab.id, paneId: leaf.id, reused: true };
    }
  }
  // The title is the last non-empty part of the path: `/repo/docs/` splits into an empty part,
  // `repo`, `docs` and another empty part, and gives `docs`. A path made of slashes alone falls
  // back to `Preview`.
  const title = filePath.split(/[\\/]/).filter(Boolean).pop() || 'Preview';
  const tab = createViewPane(s, {
    viewKind: 'preview',
    domainId: projectId,
    title,
    region,
    ...(ownerTabId ? { ownerTabId } : {}),
    initialState: { path: filePath, line },
  });
  return { tabId: tab.id, paneId: tab.activePaneId, reused: false };
}

/** The files open in preview panes: the window may read them. */
export function previewFiles(s: TabState): string[] {
  // Covers tabs of all projects and regions. A file open in two previews appears twice, and a
  // preview whose state holds no path text is passed over.
  return [...s.cache.values()].flatMap((tab) =>
    leaves(tab.tree).flatMap((leaf) => (isView(leaf, 'preview') && typeof leaf.viewState?.path === 'string' ? [leaf.viewState.path] : [])),
  );
}

export function listTabsForActivation(s: TabState, options: { query?: string; projectId?: string | null } = {}): TabListRow[] {
  return listedTabs(s.cache.values(), options).map((listed) => listed.row);
}

/**
 * The first match in tab order, then in leaf order within the tab. Undefined tabs are skipped, so
 * callers may pass the result of a cache lookup without checking it.
 */
function firstIn(tabs: (Tab | undefined)[], test: (leaf: PaneLeaf) => boolean): ViewRef | null {
  for (const tab of tabs) {
    const leaf = tab && leaves(tab.tree).find(test);
    if (tab && leaf) return { tabId: tab.id, paneId: leaf.id };
  }
  return null;
}

const projectTabs = (s: TabState, projectId: string | null) => s.listOf(s.keyOf(projectId)).map((id) => s.cache.get(id));
function activeTabOf(s: TabState, projectId: string | null): Tab | undefined {
  const key = s.keyOf(projectId);
  const active = s.active.get(key);
  // When no active tab is recorded, or its id is no longer in the cache, the first tab in the
  // project's list stands in. The result is undefined when that is missing too.
  return (active ? s.cache.get(active) : undefined) ?? s.cache.get(s.listOf(key)[0] ?? '');
}

export const findFirstViewPane = (s: TabState, projectId: string | null, viewKind: string) =>
  firstIn(projectTabs(s, projectId), (l) => isView(l, viewKind));
export const findViewPaneInActiveTab = (s: TabState, projectId: string | null, viewKind: string) =>
  firstIn([activeTabOf(s, projectId)], (l) => isView(l, viewKind));
export const findViewPaneInTab = (s: TabState, tabId: string, viewKind: string) =>
  firstIn([s.cache.get(tabId)], (l) => isView(l, viewKind));

/** The first view pane of this kind in any of the project's tabs. */
export const findViewPaneInProject = (s: TabState, projectId: string | null, viewKind: string) =>
  firstIn(projectTabs(s, projectId), (l) => isView(l, viewKind));

/**
 * Shows a state in the project's one view of a kind: its first such pane takes the state (and
 * becomes its tab's active pane), else a new tab holds one. `quiet` leaves the founder's
 * selection alone: nothing is activated.
 */
export function showViewInProject(
  s: TabState,
  p: { projectId: string; viewKind: string; title: string; cwd?: string; state: Record<string, unknown>; quiet: boolean },
): ViewRef & { created: boolean } {
  const shown = findViewPaneInProject(s, p.projectId, p.viewKind);
  if (shown) {
    // The state is merged over what the pane holds, so keys that are left out survive: showing `{
    // runId: 'r3' }` after `{ runId: 'r2', graphId: 'g' }` keeps `graphId`. The title and folder
    // of the request are used only for a new tab.
    updateViewState(s, shown.tabId, shown.paneId, p.state);
    // Passing `agent` marks who made the change, so it is not taken for the founder's own use of
    // the tab.
    if (!p.quiet) s.setActivePane(shown.tabId, shown.paneId, 'agent');
    return { ...shown, created: false };
  }
  const tab = createViewPane(s, {
    viewKind: p.viewKind,
    domainId: p.projectId,
    title: p.title,
    ...(p.cwd ? { cwd: p.cwd } : {}),
    initialState: p.state,
    activate: !p.quiet,
  });
  return { tabId: tab.id, paneId: tab.activePaneId, created: true };
}

export function findNamedDynamicPane(s: TabState, projectId: string | null, name: string): ViewRef | null {
  const wanted = name.trim().toLowerCase();
  // A blank name is refused before the search, or it would match a pane whose stored name is
  // blank.
  if (!wanted) return null;
  return firstIn(
    projectTabs(s, projectId),
    (l) => isView(l, 'dynamic') && typeof l.viewState?.name === 'string' && l.viewState.name.trim().toLowerCase() === wanted,
  );
}

/**
 * The shared step of both splits. The caller must have made sure that `paneId` is in the tab. The
 * new tree and the new active pane are committed together, so no commit shows one without the
 * other.
 */
function splitViewAt(
  s: TabState,
  tab: Tab,
  paneId: string,
  viewKind: string,
  viewState: Record<string, unknown>,
  direction: SplitDirection,
): ViewRef {
  const newPaneId = s.ports.newId();
  const tree = splitPane(tab.tree, paneId, direction, newPaneId, newPaneId, s.ports.newId(), { paneKind: 'view', viewKind, viewState });
  s.commitTab({ ...tab, tree, activePaneId: newPaneId }, 'updated');
  return { tabId: tab.id, paneId: newPaneId };
}

export function splitViewIntoActiveTab(
  s: TabState,
  projectId: string | null,
  viewKind: string,
  viewState: Record<string, unknown>,
  direction: SplitDirection = 'right',
): ViewRef | null {
  // Splits beside the active pane of the tab that `activeTabOf` picks, which may be the project's
  // first tab rather than a recorded active one. Null means there was no tab to split.
  const tab = activeTabOf(s, projectId);
  return tab ? splitViewAt(s, tab, tab.activePaneId, viewKind, viewState, direction) : null;
}

export function splitViewBesidePane(
  s: TabState,
  tabId: string,
  paneId: string,
  viewKind: string,
  viewState: Record<string, unknown>,
  direction: SplitDirection = 'right',
): ViewRef | null {
  const tab = s.cache.get(tabId);
  if (!tab || !findLeaf(tab.tree, paneId)) return null;
  return splitViewAt(s, tab, paneId, viewKind, viewState, direction);
}

/**
 * Merges one level deep: `{ v: 2 }` over `{ id: 's1' }` gives both keys, but a nested object in
 * the patch replaces the old one whole.
 */
export function updateViewState(s: TabState, tabId: string, paneId: string, patch: Record<string, unknown>): void {
  const tab = s.cache.get(tabId);
  const leaf = tab && findLeaf(tab.tree, paneId);
  // A tab or pane that is gone, or a pane that is not a view, is passed over silently, so a caller
  // that needs to report it must look first.
  if (!tab || !leaf || paneKindOf(leaf) !== 'view') return;
  s.commitTab({ ...tab, tree: updateLeaf(tab.tree, paneId, { viewState: { ...(leaf.viewState ?? {}), ...patch } }) }, 'updated');
}
