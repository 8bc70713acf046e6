// Conversion between `Tab` records and `terminal_tabs` rows.
import { isPaneTree } from '../../common/pane-tree';
import { TAB_META_KEYS, type Tab } from './tab-types';

export interface TerminalTabRow {
  id: string;
  domain_id: string | null;
  title: string;
  cwd: string;
  tree: string;
  active_pane_id: string;
  position: number;
  meta: string;
  created_at: string;
  updated_at: string | null;
}

/** The meta object: exactly the meta fields that have a value, in their stored order. */
export function metaOf(tab: Tab): Record<string, unknown> {
  const meta: Record<string, unknown> = {};
  for (const key of TAB_META_KEYS) if (tab[key] !== undefined) meta[key] = tab[key];
  return meta;
}

/**
 * Both stamps take `writtenAt`, so a freshly built row has equal `created_at` and `updated_at`.
 * The tree and meta become JSON text, which `rowToTab` parses back.
 */
export function tabToRow(tab: Tab, writtenAt: string): TerminalTabRow {
  return {
    id: tab.id,
    domain_id: tab.domainId,
    title: tab.title,
    cwd: tab.cwd,
    tree: JSON.stringify(tab.tree),
    active_pane_id: tab.activePaneId,
    position: tab.position,
    meta: JSON.stringify(metaOf(tab)),
    created_at: writtenAt,
    updated_at: writtenAt,
  };
}

/**
 * The value comes back in a wrapper so that the valid JSON text `null` gives `{ value: null }`,
 * while broken JSON or a non-text column gives plain null. Callers test the wrapper first, then
 * the value.
 */
function parseJson(text: unknown): { value: unknown } | null {
  if (typeof text !== 'string') return null;
  try {
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
}

/** A `Tab` from its row, or the reason the row cannot be read. */
export function rowToTab(row: Partial<Record<keyof TerminalTabRow, unknown>>): { tab: Tab } | { error: string } {
  if (typeof row.id !== 'string' || row.id === '') return { error: 'it has no id' };
  if (typeof row.title !== 'string' || typeof row.cwd !== 'string') return { error: 'its title or folder is not text' };
  if (typeof row.active_pane_id !== 'string') return { error: 'its active pane is not text' };
  if (row.domain_id !== null && row.domain_id !== undefined && typeof row.domain_id !== 'string') {
    return { error: 'its project id is not text' };
  }
  const tree = parseJson(row.tree);
  if (!tree || !isPaneTree(tree.value)) return { error: 'its tree is not a pane tree' };
  let meta: Record<string, unknown> = {};
  if (row.meta !== null && row.meta !== undefined) {
    const parsed = parseJson(row.meta);
    // `typeof` also says "object" for null and for arrays, so both are ruled out by name: `[1,2]`
    // parses well but is refused here.
    if (!parsed || parsed.value === null || typeof parsed.value !== 'object' || Array.isArray(parsed.value)) {
      return { error: 'its meta is not a JSON object' };
    }
    meta = parsed.value as Record<string, unknown>;
  }
  // A bad position does not cost the tab: 2.7 becomes 2, while text, null or a non-finite number
  // becomes 0.
  const position = typeof row.position === 'number' && Number.isFinite(row.position) ? Math.trunc(row.position) : 0;
  const tab: Tab = {
    id: row.id,
    domainId: typeof row.domain_id === 'string' ? row.domain_id : null,
    title: row.title,
    cwd: row.cwd,
    tree: tree.value,
    activePaneId: row.active_pane_id,
    position,
  };
  const fields = tab as unknown as Record<string, unknown>;
  // Only keys listed in `TAB_META_KEYS` are copied, so stray keys in stored meta cannot overwrite
  // fields such as `id`. A stored null counts as absent, which leaves the field off the tab.
  for (const key of TAB_META_KEYS) if (meta[key] !== undefined && meta[key] !== null) fields[key] = meta[key];
  return { tab };
}
