// The keys under which the layout document names cards and headers. Stored documents are
// matched by these exact texts, so a key is always the same characters for the same thing.
import type { MapNode } from './map-records';

export const HEADER_KEYS_MAX = 50_000;
const headerKeys = new Map<string, string>();

export function headerLayoutKey(kind: 'project' | 'group', key: string): string {
  const memo = `${kind}\u0000${key}`;
  const known = headerKeys.get(memo);
  if (known !== undefined) return known;
  if (headerKeys.size >= HEADER_KEYS_MAX) headerKeys.clear();
  const made = `header:${JSON.stringify([kind, key])}`;
  headerKeys.set(memo, made);
  return made;
}

/** The id a header key names (its array's second element), or the empty text when it does not read. */
export function projectIdOf(headerKey: string): string {
  try {
    const parsed: unknown = JSON.parse(headerKey.slice('header:'.length));
    return Array.isArray(parsed) && typeof parsed[1] === 'string' ? parsed[1] : '';
  } catch {
    return '';
  }
}

export const paneLayoutKey = (paneId: string): string => `node:${JSON.stringify(['pane', paneId])}`;

type KeyedNode = Pick<MapNode, 'kind' | 'id'> & { agent?: { paneId?: string }; run?: { runId: string }; group?: { key: string } };

/** The key of a node record, taken afresh; `nodeLayoutKey` remembers it per record. */
export function computeNodeLayoutKey(node: KeyedNode): string {
  if (node.kind === 'group' && node.group) return headerLayoutKey('group', node.group.key);
  if (node.kind === 'agent') return node.agent?.paneId ? paneLayoutKey(node.agent.paneId) : `ephemeral:${node.id}`;
  if (node.kind === 'node' && node.run)
    return `node:${JSON.stringify(['run-node', node.run.runId, node.id.slice(node.run.runId.length + 1)])}`;
  return `node:${JSON.stringify([node.kind, node.id])}`;
}

const nodeKeys = new WeakMap<object, string>();

export function nodeLayoutKey(node: KeyedNode): string {
  let key = nodeKeys.get(node);
  if (key === undefined) nodeKeys.set(node, (key = computeNodeLayoutKey(node)));
  return key;
}
