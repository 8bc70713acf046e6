// The rows of the tab list, as the activation route answers them. Tabs are never changed in
// place (every change puts the next record in the store), so a row, its JSON and its search
// text are made once per tab record and shared by every answer until that tab changes; an
// answer is the current rows' JSON joined, and the same rows give back the very same text.
import { findLeaf, leaves, paneKindOf, type PaneLeaf } from '../../common/pane-tree';
import type { Tab } from './tab-types';

export interface TabListRow {
  readonly tabId: string;
  readonly projectId: string | null;
  readonly title: string;
  readonly group: string | null;
  readonly userTitle: string | null;
  readonly colorId: string | null;
  readonly activePaneKind: string;
  readonly activePaneCwd: string;
  readonly activeClaudeSessionId: string | null;
  readonly panes: number;
}

export interface ListedTab {
  readonly row: TabListRow;
  readonly json: string;
}

interface Entry extends ListedTab {
  readonly tab: Tab;
  text: string | null;
}

const entries = new WeakMap<Tab, Entry>();

function activeLeafOf(tab: Tab): PaneLeaf {
  return findLeaf(tab.tree, tab.activePaneId) ?? leaves(tab.tree)[0]!;
}

function entryOf(tab: Tab): Entry {
  const held = entries.get(tab);
  if (held) return held;
  const active = activeLeafOf(tab);
  const row: TabListRow = Object.freeze({
    tabId: tab.id,
    projectId: tab.domainId ?? null,
    title: tab.title,
    group: tab.group ?? null,
    userTitle: active.userTitle ?? null,
    colorId: tab.colorId ?? null,
    activePaneKind: paneKindOf(active),
    activePaneCwd: active.cwd || tab.cwd,
    activeClaudeSessionId: active.claudeSessionId ?? null,
    panes: leaves(tab.tree).length,
  });
  const entry: Entry = { tab, row, json: JSON.stringify(row), text: null };
  entries.set(tab, entry);
  return entry;
}

/** The lower-case text a query is looked for in: the tab's and every pane's titles, folders and conversation ids. */
function searchTextOf(entry: Entry): string {
  if (entry.text !== null) return entry.text;
  const { row } = entry;
  const all = leaves(entry.tab.tree);
  entry.text = [
    row.title,
    row.group,
    row.userTitle,
    row.activePaneCwd,
    row.activeClaudeSessionId,
    ...all.map((l) => l.title),
    ...all.map((l) => l.userTitle),
    ...all.map((l) => l.cwd),
    ...all.map((l) => l.claudeSessionId),
  ]
    .map((part) => part ?? '')
    .join(' ')
    .toLowerCase();
  return entry.text;
}

/** The tabs in store order, of one project when `projectId` is given (null: the global tabs), holding the query when one is given. */
export function listedTabs(tabs: Iterable<Tab>, options: { query?: string; projectId?: string | null } = {}): ListedTab[] {
  const query = (options.query ?? '').trim().toLowerCase();
  const scoped = 'projectId' in options;
  const out: ListedTab[] = [];
  for (const tab of tabs) {
    if (scoped && (tab.domainId ?? null) !== (options.projectId ?? null)) continue;
    const entry = entryOf(tab);
    if (query && !searchTextOf(entry).includes(query)) continue;
    out.push(entry);
  }
  return out;
}

/** The JSON array of the rows; the same rows in the same order as the last call give back its very text. */
export function tabListBody(): (rows: readonly ListedTab[]) => string {
  let last: readonly ListedTab[] = [];
  let body = '[]';
  return (rows) => {
    if (rows.length === last.length && rows.every((row, i) => row === last[i])) return body;
    last = rows;
    body = `[${rows.map((row) => row.json).join(',')}]`;
    return body;
  };
}
