import type { PaneKind, PaneLeaf, SplitDirection, GraftPlacement } from '../../common/pane-tree';
import type { RecentAgentRow, TabsSnapshot as WindowTabsSnapshot, WindowTab } from '../../common/tab-records';
import type { LeadChange } from '../../bridge/channels';

export type { RecentAgentRow };

export interface GraphRunRef {
  id: string;
  name: string;
  nodeId: string;
  graphId: string;
}

/**
 * One tab: the window's record with the service's bookkeeping. The seven columns have
 * their own `terminal_tabs` columns; the rest live in `meta`.
 */
export interface Tab extends WindowTab {
  position: number;
  userRenamed?: boolean;
  agentTitleBaseline?: string;
  agentTitleAdopted?: boolean;
  graphRun?: GraphRunRef;
  interactionCount?: number;
  lastTypedAt?: number;
  /** Runtime only: a hydrated agent tab whose title nobody has confirmed yet. */
  titleUnconfirmed?: true;
}

/** The meta fields in their stored order. */
export const TAB_META_KEYS = [
  'colorId',
  'userRenamed',
  'agentTitleBaseline',
  'agentTitleAdopted',
  'group',
  'graphRun',
  'region',
  'ownerTabId',
  'lastInteractionAt',
  'interactionCount',
  'lastTypedAt',
] as const satisfies ReadonlyArray<keyof Tab>;

export type { TabChange, TabChangeKind, TabTiers } from '../../common/tab-records';
export type TabsSnapshot = WindowTabsSnapshot<Tab>;

export interface AddTabParams {
  sessionId: string;
  domainId: string | null;
  title: string;
  cwd: string;
  paneKind: PaneKind;
  tabId?: string;
  paneId?: string;
  colorId?: string;
  model?: string;
  agentRole?: string;
  agentName?: string;
  agentSource?: 'automatic' | 'user' | 'agent';
  claudeSessionId?: string;
  codexSessionId?: string;
  antigravitySessionId?: string;
  fleetId?: string;
  fleetRole?: 'chief' | 'worker';
  spawnedByPaneId?: string;
  signInFor?: string;
  permaAgentId?: string;
  isolation?: Record<string, unknown>;
  approvalHelperFor?: string;
  region?: string;
  ownerTabId?: string;
  graphRun?: GraphRunRef;
  activate?: boolean;
  openedBy?: 'agent' | (string & {});
  /** For a view pane: what the window draws, and its state. */
  viewKind?: string;
  viewState?: Record<string, unknown>;
}

export interface SplitPaneParams {
  tabId: string;
  paneId: string;
  direction: SplitDirection;
  newSessionId: string;
  newPaneKind: PaneKind;
  newCwd?: string;
  newPaneId?: string;
  branchId?: string;
  claudeSessionId?: string;
  codexSessionId?: string;
  antigravitySessionId?: string;
  agentRole?: string;
  agentName?: string;
  /** The proven agent pane that asked for the split; it may type into the new pane. */
  spawnedByPaneId?: string;
}

export interface MergeTabParams {
  sourceTabId: string;
  targetTabId: string;
  targetPaneId: string;
  direction: SplitDirection;
  placement: GraftPlacement;
}

export type ActivationSource = 'human' | 'agent' | 'restore';

export type { LeadChange };

export interface RecentCandidate {
  tabId: string;
  lastInteractionAt: number;
  interactions: number;
}

/** Wrong input from a caller (a malformed tree or id): the message says what to fix. */
export class TabInputError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'TabInputError';
  }
}

/** How a pane's terminal is started. */
export interface SpawnLeafOptions {
  /** Full login shell and the agent launched at once; otherwise a fast shell with the launch deferred. */
  eager?: boolean;
  /** A recorded conversation must be resumed; a fresh start is refused. */
  strictResume?: boolean;
  /** A Codex pane without a resumable conversation starts fresh. */
  newProvider?: boolean;
}

/** A pane found by one of its ids, with the id that found it. */
export interface FoundPane {
  tabId: string;
  leaf: PaneLeaf;
  via?: 'paneId' | 'sessionId' | 'formerSessionId';
}
