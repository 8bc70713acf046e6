// Building the store from `terminal_tabs` at start-up.
import { isAgentKind, leaves, patchLeaf, mapLeaves, paneKindOf, type PaneLeaf } from '../../common/pane-tree';
import { rowToTab } from './tab-rows';
import type { TabState } from './tab-state';
import type { Tab } from './tab-types';
import { isLaunchCommandTitle } from './title-rules';

/**
 * Fills the cache, the lists and the active tabs from the rows, and only then repairs titles and
 * session ownership, which comes last. Most side steps have their own try, so a failure there is
 * logged and loading goes on; a failure to read the rows themselves is not caught.
 */
export function hydrateTabStore(store: TabState): void {
  const { ports } = store;
  const log = ports.logger;

  try {
    ports.roles.setConversationSource((paneId) => store.lastConversationOfPane(paneId));
  } catch (error) {
    log.warn(`roles: conversation source not installed: ${String(error)}`);
  }

  for (const row of store.writer.readRows()) {
    const read = rowToTab(row);
    if ('error' in read) {
      // One bad row must not empty the workspace: leave it in the database for repair.
      log.warn(`skipping tab row ${String(row.id ?? '?')}: ${read.error}; it stays in the database`);
      continue;
    }
    const tab = read.tab;
    // An agent tab that neither the user named nor an agent title baseline backs is marked as
    // having an unconfirmed title.
    if (!tab.userRenamed && !tab.agentTitleBaseline && leaves(tab.tree).some((l) => isAgentKind(l.paneKind))) {
      tab.titleUnconfirmed = true;
    }
    store.cache.set(tab.id, tab);
    try {
      store.rememberPaneConversations(tab);
    } catch (error) {
      log.warn(`could not note the conversations of tab ${tab.id}: ${String(error)}`);
    }
    const key = store.keyOf(tab.domainId);
    store.listOf(key).push(tab.id);
    // Each later tab overwrites the entry, so the project's last non-region row stands as the
    // fallback. With rows A then B, B is active unless the saved choice below says A.
    if (!tab.region) store.active.set(key, tab.id);
  }

  try {
    for (const { id, last_active_tab_id: tabId } of store.writer.readLastActiveTabs()) {
      // A saved id counts only if that tab was loaded into this project's list; one whose row was
      // skipped leaves the fallback in place.
      if (tabId && store.lists.get(id)?.includes(tabId)) store.active.set(id, tabId);
    }
  } catch (error) {
    log.warn(`failed to hydrate per-domain active tab: ${String(error)}`);
  }

  const repaired = repairLaunchCommandTitles(store);
  if (repaired > 0) log.info(`repaired ${repaired} launch-command tab title(s)`);
  log.info(`hydrated ${store.cache.size} tabs from db`);

  // These tabs are only counted for the warning; they stay in the cache.
  const orphanDocks = [...store.cache.values()].filter((t) => t.region && !t.ownerTabId).length;
  if (orphanDocks > 0) {
    log.warn(`${orphanDocks} dock tab(s) predate per-tab ownership and are not shown; re-open them from the tab that wants them`);
  }

  ports.restore.sanitizeSessionOwnership();
}

/**
 * The first agent pane decides the name; any other kind, or no agent pane at all, gives 'Claude
 * Code'.
 */
function retitleFor(tab: Tab): string {
  const firstAgent = leaves(tab.tree).find((l) => isAgentKind(l.paneKind));
  if (firstAgent?.paneKind === 'antigravity') return 'Antigravity';
  if (firstAgent?.paneKind === 'codex') return 'Codex';
  return 'Claude Code';
}

/** A stored launch command ("claude --resume …") is not a title: clear or replace it. */
function repairLaunchCommandTitles(store: TabState): number {
  // Counts titles, not tabs: two pane titles and the tab's own title make 3.
  let repaired = 0;
  for (const tab of [...store.cache.values()]) {
    let count = 0;
    const tree = mapLeaves(tab.tree, (leaf: PaneLeaf) => {
      if (!isAgentKind(paneKindOf(leaf)) || !isLaunchCommandTitle(leaf.title)) return leaf;
      count++;
      return patchLeaf(leaf, { title: undefined });
    });
    // A name the user chose is kept even if it reads like a launch command.
    const retitle = !tab.userRenamed && isLaunchCommandTitle(tab.title);
    if (count === 0 && !retitle) continue;
    const next: Tab = { ...tab, tree };
    if (retitle) {
      next.title = retitleFor(tab);
      count++;
    }
    repaired += count;
    store.cache.set(tab.id, next);
    store.persist(next);
  }
  return repaired;
}
