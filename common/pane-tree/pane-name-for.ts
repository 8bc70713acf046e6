// The one helper every surface names a pane through. `founder` and `agent` are the two audiences'
// rules; each other member is the order one surface fixes for itself, named for that surface.
import { findLeaf, leaves } from './pane-tree';
import { archivedListingName, founderPaneName, liveShellListingName, paneName, type NamedTab } from './pane-name';
import { agentReads, founderReads, type PaneNames } from './pane-name-rules';
import type { PaneLeaf } from './types';

type Leaf = Pick<PaneNames, 'userTitle' | 'agentIdentity' | 'title'>;

const trimmed = (name: unknown): string => (typeof name === 'string' ? name.trim() : '');

export const paneNameFor = {
  /** What the founder reads: the pane name (`paneName`) a record carries, else their own name, the agent's, the terminal's, the tab's. */
  founder: founderReads,
  /** What an agent reads: the agent's name first, then the founder's order. */
  agent: agentReads,
  /** The shown name of a listed pane row (`displayName`): the pane name. */
  listing: paneName,
  /** The title of a listed pane row: the founder's name for the pane, else the terminal's title. */
  listingTitle: (tab: NamedTab, leaf: PaneLeaf): string => founderReads({ userTitle: founderPaneName(tab, leaf), title: leaf.title }),
  liveShellListing: liveShellListingName,
  archivedListing: archivedListingName,
  /** A pane in notices and in the texts an agent is sent about another: its own names, never a terminal title. */
  notice: (pane: PaneNames | null | undefined, tabName?: PaneNames['tabTitle']): string =>
    founderReads({ userTitle: pane?.userTitle, agentIdentity: pane?.agentIdentity, identityName: pane?.identityName, tabTitle: tabName }),
  /** The agent name a monitor report or a route's caller is recorded under: its own names, else the terminal's title. */
  reportCaller: (pane: PaneNames | null | undefined): string =>
    founderReads(
      pane && { userTitle: pane.userTitle, agentIdentity: pane.agentIdentity, identityName: pane.identityName, title: pane.title },
    ),
  /** The agent name in what a pane hands to the judge: its listed row's name, else its leaf's own names and title. */
  judgeFacts: (row: { displayName?: string | null } | null | undefined, leaf: Leaf | null | undefined): string =>
    founderReads({ displayName: row?.displayName, userTitle: leaf?.userTitle, agentIdentity: leaf?.agentIdentity, title: leaf?.title }),
  /** The title in a hook sender's label: the pane's listed title, else its tab's. */
  hookSender: (row: Pick<PaneNames, 'title' | 'tabTitle'> | null | undefined): string =>
    founderReads(row && { title: row.title, tabTitle: row.tabTitle }),
  /** A tab in notices: the name given to its active pane, else the tab's title. */
  tabNotice: (tab: { title: string; tree: NamedTab['tree']; activePaneId: string }): string =>
    founderReads({ userTitle: findLeaf(tab.tree, tab.activePaneId)?.userTitle, tabTitle: tab.title }),
  /** A pane's part of its tab's derived title: its own name, else the terminal's title, both trimmed. */
  tabLabel: (leaf: Pick<PaneLeaf, 'userTitle' | 'title'>): string =>
    founderReads({ userTitle: leaf.userTitle?.trim(), title: leaf.title?.trim() }),
  /** The title of a tab a pane is moved out into: the pane's own name, else its terminal's title, else the tab it left. */
  splitOutTab: (leaf: Pick<PaneLeaf, 'userTitle' | 'title'>, sourceTitle: string): string =>
    founderReads({ userTitle: leaf.userTitle, title: leaf.title, tabTitle: sourceTitle }),
  /** The title of the pane the Home dock opens for a tab: its own name, else the tab's title, else the terminal's; blanks passed over. */
  dockTarget: (tab: { title?: string | null }, leaf: Pick<PaneLeaf, 'userTitle' | 'title'>): string =>
    [leaf.userTitle, tab.title, leaf.title].find((name) => !!name && name.trim() !== '') ?? '',
  /** A view pane's name: its view's own, the founder's title, a one-pane tab's title, the pane's title, the tab's; all trimmed. */
  viewPane: (tab: NamedTab, leaf: Pick<PaneLeaf, 'userTitle' | 'title' | 'viewState'>): string =>
    trimmed(leaf.viewState?.name) ||
    trimmed(leaf.userTitle) ||
    (leaves(tab.tree).length === 1 ? trimmed(tab.title) : '') ||
    trimmed(leaf.title) ||
    trimmed(tab.title),
  /** A pane as a party names it (to a message, an ask, a lane, an account move): its title first, then its pane name, then its tab. */
  party: (row: Pick<PaneNames, 'displayName' | 'title' | 'tabTitle'> | null | undefined): string =>
    row?.title || founderReads(row && { displayName: row.displayName, tabTitle: row.tabTitle }),
};
