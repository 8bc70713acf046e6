// The tab channels: the tab tree and its panes, fleets and the recent list.

import {
  anyRecord,
  asText,
  either,
  exactlyTrue,
  fields,
  fieldsOfAnything,
  flag,
  ignored,
  listOf,
  nothing,
  nullable,
  number,
  oneOf,
  oneOfOrNothing,
  optional,
  text,
  textOrNothing,
  type Check,
  type Checked,
} from './checks';
import type { PaneNode } from '../../common/pane-tree';
import type { RecentAgentRow, TabChange, TabsSnapshot, TabTiers, WindowTab } from '../../common/tab-records';
import { answers, push, request, type RequestEntry } from './entries';
import type { Fail } from '../../common/result';

/** The names of the family's table channels. */
export const TABS_NAMES = {
  // fleet
  FLEET_TILE: 'fleet:tile',
  // recent
  RECENT_CLEAR: 'recent:clear',
  // tab
  TAB_CHANGED: 'tab:changed', // push
  // tabs
  TABS_RECENT_AGENTS: 'tabs:recent-agents',
  TABS_SNAPSHOT: 'tabs:snapshot',
  TABS_GET: 'tabs:get',
  TABS_GET_MANY: 'tabs:get-many',
  TABS_ADD: 'tabs:add',
  TABS_SPLIT_PANE: 'tabs:split-pane',
  TABS_CLOSE_PANE: 'tabs:close-pane',
  TABS_REMOVE: 'tabs:remove',
  TABS_REOPEN_LAST: 'tabs:reopen-last',
  TABS_REPLACE_TREE: 'tabs:replace-tree',
  TABS_SET_ACTIVE_TAB: 'tabs:set-active-tab',
  TABS_SET_ACTIVE_PANE: 'tabs:set-active-pane',
  TABS_RENAME: 'tabs:rename',
  TABS_RENAME_BY_USER: 'tabs:rename-by-user',
  TABS_SET_PANE_TITLE: 'tabs:set-pane-title',
  TABS_RENAME_PANE: 'tabs:rename-pane',
  TABS_SET_PANE_COLOR: 'tabs:set-pane-color',
  TABS_SET_COLOR: 'tabs:set-color',
  TABS_SET_GROUP: 'tabs:set-group',
  TABS_SET_FLEET: 'tabs:set-fleet',
  TABS_REORDER: 'tabs:reorder',
  TABS_MERGE_INTO_PANE: 'tabs:merge-into-pane',
  TABS_EJECT_PANE: 'tabs:eject-pane',
  TABS_MOVE_TO_DOMAIN: 'tabs:move-to-domain',
  TABS_CAPTURE_CLAUDE_SESSIONS: 'tabs:capture-claude-sessions',
  TABS_RESPAWN_PANE: 'tabs:respawn-pane',
  TABS_MARK_PANE_EXITED: 'tabs:mark-pane-exited',
  TABS_ARCHIVE_PANE: 'tabs:archive-pane',
  TABS_UNARCHIVE_PANE: 'tabs:unarchive-pane',
  TABS_REVEAL_PANE: 'tabs:reveal-pane',
  TABS_OPEN_ASKER: 'tabs:open-asker',
  TABS_SET_KEEP_ALIVE: 'tabs:set-keep-alive',
  TABS_RESTART_PANE: 'tabs:restart-pane',
  TABS_RESTART_TAB: 'tabs:restart-tab',
  TABS_RESTART_AGENT_PANES: 'tabs:restart-agent-panes',
  TABS_SET_BRANCH_RATIO: 'tabs:set-branch-ratio',
  TABS_CREATE_VIEW_PANE: 'tabs:create-view-pane',
  TABS_UPDATE_VIEW_STATE: 'tabs:update-view-state',
  TABS_OPEN_VIEW_BESIDE: 'tabs:open-view-beside',
  TABS_OPEN_PREVIEW_IN_REGION: 'tabs:open-preview-in-region',
  TABS_CHANGED: 'tabs:changed', // push
  TABS_TIERS_CHANGED: 'tabs:tiers-changed', // push
} as const;

/** An id where none is null: nothing and the empty text read as null too. */
const idOrNull: Check<string | null | undefined> = {
  expected: 'text or null or nothing, the empty text read as null',
  accepts: (v): v is string | null | undefined => v === undefined || v === null || typeof v === 'string',
  read: (v) => (typeof v === 'string' && v !== '' ? v : null),
};

/** Text where the empty text says nothing: it reads as nothing. */
const someText: Check<string | undefined> = {
  expected: 'text or nothing, the empty text read as nothing',
  accepts: (v): v is string | undefined => v === undefined || typeof v === 'string',
  read: (v) => (v === '' ? undefined : (v as string | undefined)),
};

/** A line of a file: a number that is no whole number reads as null, as does none. */
const lineOrNull: Check<number | null | undefined> = {
  expected: 'a number or null or nothing, one that is no whole number read as null',
  accepts: (v): v is number | null | undefined => v === undefined || v === null || typeof v === 'number',
  read: (v) => (Number.isInteger(v) ? (v as number) : null),
};

/** A tree the tab store checks itself once it has found the tab: a tab that is gone answers null whatever tree comes with it. */
const treeForTheStore: Check<unknown> = {
  expected: 'anything: a pane tree, which the tab store checks once it has found the tab',
  accepts: (_v): _v is unknown => true,
};

const treeReplacementArg = fields({ tabId: text, tree: treeForTheStore, activePaneId: text });

/** A tab's new tree, as the window rearranged it; the tab as it is now, or null for a tab that is gone. */
const treeReplacement: RequestEntry<
  Omit<Checked<typeof treeReplacementArg>, 'tree'> & { tree: PaneNode },
  WindowTab | null,
  Checked<typeof treeReplacementArg>
> = { kind: 'request', arg: treeReplacementArg };

/** A tab's pane, named by both ids. */
const paneRef = fields({ tabId: text, paneId: text });

/** What "tabs:create-view-pane" takes: the view and where it opens. */
const viewPaneRequest = fields({
  viewKind: text,
  domainId: idOrNull,
  initialState: optional(anyRecord),
  cwd: optional(text),
  title: optional(text),
  region: someText,
  ownerTabId: someText,
  activate: optional(flag),
});

const activeTabArg = fields({ domainId: idOrNull, tabId: text, source: oneOfOrNothing('human', 'agent', 'restore') });

/** The window names any source of focus: one the store does not know (a step back in history) reads as nothing, the human's. */
const activeTabRequest: RequestEntry<
  Omit<Checked<typeof activeTabArg>, 'source'> & { source?: string },
  void,
  Checked<typeof activeTabArg>
> = {
  kind: 'request',
  arg: activeTabArg,
};

const activePaneArg = fields({ tabId: text, paneId: text, source: oneOfOrNothing('human', 'agent', 'restore') });

/** A pane made active on an agent's behalf names its source too, so it does not count as the founder's use of the tab. */
const activePaneRequest: RequestEntry<
  Omit<Checked<typeof activePaneArg>, 'source'> & { source?: string },
  void,
  Checked<typeof activePaneArg>
> = {
  kind: 'request',
  arg: activePaneArg,
};

/** The note of an asker item that names no pane. */
export const NO_PANE_NAMED = 'This item names no pane to open.';

/** What each channel of the family carries. */
export const tabsContract = {
  [TABS_NAMES.FLEET_TILE]: request(fields({ fleetId: text }), answers<{ ok: boolean; tabId?: string; error?: string }>(), {
    refused: { ok: false },
  }),
  [TABS_NAMES.RECENT_CLEAR]: request(ignored, answers<{ cleared: number }>()),
  [TABS_NAMES.TAB_CHANGED]: push<TabChange>(),
  /** A limit given as text is taken as its number; any limit is brought between 1 and 20. */
  [TABS_NAMES.TABS_RECENT_AGENTS]: request(fields({ limit: optional(either(number, text)) }), answers<RecentAgentRow[]>()),
  [TABS_NAMES.TABS_SNAPSHOT]: request(ignored, answers<TabsSnapshot>()),
  [TABS_NAMES.TABS_GET]: request(fields({ id: text }), answers<WindowTab | null>()),
  /** Ids that are not all text fail the request with the service's own sentence. */
  [TABS_NAMES.TABS_GET_MANY]: request(fields({ ids: listOf(text) }), answers<Record<string, WindowTab | null>>()),
  [TABS_NAMES.TABS_ADD]: request(
    fields({
      sessionId: text,
      cwd: text,
      domainId: idOrNull,
      title: optional(text),
      paneKind: optional(text),
      tabId: optional(text),
      region: optional(text),
      ownerTabId: optional(text),
      claudeSessionId: optional(text),
      codexSessionId: optional(text),
    }),
    answers<WindowTab>(),
  ),
  [TABS_NAMES.TABS_SPLIT_PANE]: request(
    fields({ tabId: text, paneId: text, direction: oneOf('right', 'down'), newSessionId: text, newPaneKind: text, newCwd: optional(text) }),
    answers<WindowTab | null>(),
  ),
  [TABS_NAMES.TABS_CLOSE_PANE]: request(
    fields({ tabId: text, paneId: text, sessionId: optional(nullable(text)) }),
    answers<WindowTab | null>(),
  ),
  [TABS_NAMES.TABS_REMOVE]: request(fields({ tabId: text }), answers<void>()),
  [TABS_NAMES.TABS_REOPEN_LAST]: request(nothing, answers<{ tabId: string; domainId: string | null } | null>()),
  [TABS_NAMES.TABS_REPLACE_TREE]: treeReplacement,
  [TABS_NAMES.TABS_SET_ACTIVE_TAB]: activeTabRequest,
  [TABS_NAMES.TABS_SET_ACTIVE_PANE]: activePaneRequest,
  [TABS_NAMES.TABS_RENAME]: request(fields({ tabId: text, title: optional(text) }), answers<void>()),
  [TABS_NAMES.TABS_RENAME_BY_USER]: request(fields({ tabId: text, title: optional(text) }), answers<void>()),
  [TABS_NAMES.TABS_SET_PANE_TITLE]: request(fields({ tabId: text, paneId: text, title: optional(text) }), answers<void>()),
  [TABS_NAMES.TABS_RENAME_PANE]: request(fields({ tabId: text, paneId: text, title: optional(nullable(text)) }), answers<void>()),
  [TABS_NAMES.TABS_SET_PANE_COLOR]: request(fields({ tabId: text, paneId: text, colorId: idOrNull }), answers<void>()),
  [TABS_NAMES.TABS_SET_COLOR]: request(fields({ tabId: text, colorId: idOrNull }), answers<void>()),
  [TABS_NAMES.TABS_SET_GROUP]: request(fields({ tabId: text, group: optional(nullable(text)) }), answers<void>()),
  [TABS_NAMES.TABS_SET_FLEET]: request(
    fields({ tabId: text, paneId: text, fleetId: idOrNull, role: oneOfOrNothing('chief', 'worker') }),
    answers<void>(),
    { refused: undefined },
  ),
  [TABS_NAMES.TABS_REORDER]: request(fields({ domainId: idOrNull, tabIds: listOf(text) }), answers<void>()),
  [TABS_NAMES.TABS_MERGE_INTO_PANE]: request(
    fields({
      sourceTabId: text,
      targetTabId: text,
      targetPaneId: text,
      direction: optional(oneOf('right', 'down')),
      placement: optional(text),
    }),
    answers<WindowTab | null>(),
  ),
  [TABS_NAMES.TABS_EJECT_PANE]: request(paneRef, answers<{ newTab: WindowTab } | null>()),
  [TABS_NAMES.TABS_MOVE_TO_DOMAIN]: request(fields({ tabId: text, targetDomainId: idOrNull }), answers<WindowTab | null>()),
  [TABS_NAMES.TABS_CAPTURE_CLAUDE_SESSIONS]: request(nothing, answers<void>()),
  [TABS_NAMES.TABS_RESPAWN_PANE]: request(paneRef, answers<void>()),
  [TABS_NAMES.TABS_MARK_PANE_EXITED]: request(fields({ tabId: text, paneId: text, sessionId: optional(nullable(text)) }), answers<void>()),
  [TABS_NAMES.TABS_ARCHIVE_PANE]: request(
    fields({ tabId: optional(text), paneId: text }),
    answers<{
      paneId: string;
      title?: string;
      outcome: 'archived' | 'skipped' | 'failed';
      detail: string;
      keeps?: Array<{ code: string; detail: string }>;
    }>(),
  ),
  [TABS_NAMES.TABS_UNARCHIVE_PANE]: request(
    fields({ tabId: optional(text), paneId: text }),
    answers<{ ok: boolean; sessionId?: string; error?: string }>(),
  ),
  /** The pane id read as text: an absent one is the empty id, answered as any unknown pane. */
  [TABS_NAMES.TABS_REVEAL_PANE]: request(
    fieldsOfAnything({ paneId: asText }),
    answers<{ ok: true; action: string } | { ok: false; action: 'none'; error: string }>(),
  ),
  /** Each field only when it is text: one that is not is dropped, and the request still opens the pane it names. */
  [TABS_NAMES.TABS_OPEN_ASKER]: request(
    fieldsOfAnything({
      paneId: textOrNothing,
      sessionId: textOrNothing,
      projectId: textOrNothing,
      name: textOrNothing,
      attentionKey: textOrNothing,
    }),
    answers<AskerResult>(),
  ),
  /** A pane, or every pane of the tab; a tab or pane that is not found is answered as such. */
  [TABS_NAMES.TABS_SET_KEEP_ALIVE]: request(
    fieldsOfAnything({ tabId: textOrNothing, paneId: textOrNothing, on: exactlyTrue, reason: textOrNothing }),
    answers<{ ok: true } | Fail>(),
  ),
  [TABS_NAMES.TABS_RESTART_PANE]: request(paneRef, answers<void>()),
  [TABS_NAMES.TABS_RESTART_TAB]: request(fields({ tabId: text }), answers<void>()),
  [TABS_NAMES.TABS_RESTART_AGENT_PANES]: request(nothing, answers<{ restarted: number }>()),
  [TABS_NAMES.TABS_SET_BRANCH_RATIO]: request(fields({ tabId: text, branchId: text, ratioA: number }), answers<void>()),
  [TABS_NAMES.TABS_CREATE_VIEW_PANE]: request(viewPaneRequest, answers<WindowTab>()),
  [TABS_NAMES.TABS_UPDATE_VIEW_STATE]: request(fields({ tabId: text, paneId: text, patch: optional(anyRecord) }), answers<void>()),
  [TABS_NAMES.TABS_OPEN_VIEW_BESIDE]: request(
    fields({ tabId: text, paneId: text, viewKind: text, viewState: optional(anyRecord) }),
    answers<TabPaneRef | null>(),
  ),
  [TABS_NAMES.TABS_OPEN_PREVIEW_IN_REGION]: request(
    fields({
      path: text,
      region: someText,
      line: lineOrNull,
      domainId: idOrNull,
      ownerTabId: idOrNull,
    }),
    answers<TabPaneRef & { reused: boolean }>(),
  ),
  [TABS_NAMES.TABS_CHANGED]: push<TabChange[]>(),
  [TABS_NAMES.TABS_TIERS_CHANGED]: push<TabTiers[]>(),
};

/** A pane of a tab. */
export interface TabPaneRef {
  tabId: string;
  paneId: string;
}

/** How the asking agent was brought on screen ("tabs:open-asker"). */
export type AskerHow = 'live' | 'woken' | 'reopened' | 'lead' | 'transcript' | 'gone';

export interface AskerResult {
  ok: boolean;
  how: AskerHow;
  tabId?: string;
  paneId?: string;
  actor: string | null;
  note: string;
  transferred?: boolean;
  transcript?: { tabId: string; paneId: string };
}
