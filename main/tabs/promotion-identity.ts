// What a shell pane takes on when an agent starts in it: an agent identity, its shell title
// kept aside, and the agent's name on a tab that still wears the shell's title.
import { findLeaf, type LeafPatch, type PaneLeaf } from '../../common/pane-tree';
import type { TabState } from './tab-state';
import { applyTerminalTitle } from './tab-titles';
import { isShellPromptTitle, stableTitleKey } from './title-rules';

const TAB_TITLE_MAX = 40;

/** The identity a pane takes on its way from the shell to an agent. */
export function promotionIdentity(s: TabState, leaf: PaneLeaf): LeafPatch {
  return {
    promotedFrom: 'shell',
    title: undefined,
    ...(leaf.promotedFrom === 'shell' ? {} : { shellTitle: leaf.title }),
    ...(leaf.agentIdentity ? {} : { agentIdentity: s.allocateAgentName() }),
  };
}

/** A tab still wearing its shell's title takes the agent's name. */
export function retitlePromotedTab(s: TabState, tabId: string, paneId: string, before: PaneLeaf): void {
  const tab = s.get(tabId);
  const leaf = tab && findLeaf(tab.tree, paneId);
  const identity = leaf?.agentIdentity;
  if (!tab || !leaf || !identity) return;
  const shellTitled = isShellPromptTitle(tab.title) || (!!before.title && stableTitleKey(before.title) === stableTitleKey(tab.title));
  if (!shellTitled) return;
  const name = leaf.userTitle?.trim() ? leaf.userTitle : identity.name;
  applyTerminalTitle(s, tabId, name.slice(0, TAB_TITLE_MAX));
}
