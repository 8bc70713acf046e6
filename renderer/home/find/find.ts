// Find on the map as plain functions: the term, what an agent or a card answers to, the walk
// through the matches in reading order, the step, and the counts of matches beyond each edge.
import { headerLayoutKey } from '../core';
import type { GroupHeader, MapAgent, MapNode } from '../core';
import type { Box, Camera } from '../core/camera';

export const FIND_RESULTS_ROWS = 8;
export const FIND_CAMERA_MS = 420;
export const findZoom = (zoom: number): number => Math.max(zoom, 1);

export const FIND_COPY = {
  counter: (n: number) => `${n} · ↵`,
  counterAt: (i: number, n: number) => `${i} of ${n} · ↵`,
  noMatch: 'No match',
  keyCap: '⌘F',
  found: (n: number) => `${n} found`,
  withFound: (chip: string, n: number) => (n > 0 ? `${chip} · ${n} found` : chip),
  edge: (arrow: string, n: number) => `${arrow} ${n}`,
  edgeLabel: (n: number, where: string) => `${n} ${n === 1 ? 'match' : 'matches'} ${where}: go to the nearest`,
  results: 'Matches on the map',
  heldIn: (chip: string) => `in “${chip}”`,
  notPlaced: 'not on the map yet',
  collapsed: 'in a collapsed group',
  input: 'Search Home',
  placeholder: 'Find on map',
  item: 'Find on map',
} as const;

export type ExtraWords = (paneId: string) => readonly string[] | undefined;

interface WordLane {
  id: string;
  title?: string;
  owner?: { paneId?: string };
  reviewer?: { paneId?: string };
}

/**
 * The words a pane answers to beyond its own: each lane's id and title go to its owner, and to its
 * reviewer when that is another pane; each task's title goes to the lead that hosts it; last comes
 * the full text of what the pane works on.
 */
export function paneFindWords(
  lanes: readonly WordLane[],
  tasks: readonly { title: string; hostPaneId?: string }[] = [],
  subject?: (paneId: string) => string | undefined,
): ExtraWords {
  const words = new Map<string, string[]>();
  const add = (paneId: string | undefined, ...more: string[]) => paneId && words.set(paneId, [...(words.get(paneId) ?? []), ...more]);
  for (const lane of lanes) {
    const own = [lane.id, ...(lane.title ? [lane.title] : [])];
    add(lane.owner?.paneId, ...own);
    if (lane.reviewer?.paneId !== lane.owner?.paneId) add(lane.reviewer?.paneId, ...own);
  }
  for (const task of tasks) add(task.hostPaneId, task.title);
  return (paneId) => {
    const full = subject?.(paneId);
    const listed = words.get(paneId);
    return full ? [...(listed ?? []), full] : listed;
  };
}
type FindAgent = MapAgent & { isolation?: { mode: string; branch?: string } | null };

export function findTerm(query: string): string {
  const term = query.trim().toLowerCase();
  return term.length >= 2 ? term : '';
}

export const findHit = (words: readonly (string | null | undefined)[], term: string): boolean =>
  words.some((w) => !!w && w.toLowerCase().includes(term));

export function agentFindWords(agent: FindAgent | undefined, leadership: boolean, extra?: ExtraWords): (string | undefined)[] {
  if (!agent) return [];
  return [
    agent.title,
    agent.displayName ?? undefined,
    agent.agentIdentity?.name,
    agent.agentIdentity?.role,
    agent.projectName,
    leadership ? 'Leads' : agent.group || 'Other agents',
    agent.group?.trim(),
    agent.isolation?.mode === 'tree' ? agent.isolation.branch : undefined,
    agent.paneId,
    ...(agent.paneId && extra ? (extra(agent.paneId) ?? []) : []),
  ];
}

export function agentFound(agent: FindAgent, query: string, extra: ExtraWords | undefined, leadership: boolean): boolean {
  const term = findTerm(query);
  return !!term && findHit(agentFindWords(agent, leadership, extra), term);
}

/** A project's title by its project key; run and step cards carry only the key. */
export type ProjectTitleOf = (projectKey: string) => string | undefined;

function nodeWords(node: MapNode, extra: ExtraWords | undefined, projectOf: ProjectTitleOf | undefined): (string | undefined)[] {
  const graph = node.kind === 'run' || node.kind === 'node' ? (node.run as { graphName?: string }).graphName : undefined;
  const project = 'project' in node ? node.project : node.projectKey !== undefined ? projectOf?.(node.projectKey) : undefined;
  const own = [node.title, project, graph];
  return node.kind === 'agent' ? [...own, ...agentFindWords(node.agent, !!node.leadership, extra)] : own;
}

/** The drawn nodes that answer to the query, in model order; collapsed groups never do. */
export function findMatches(nodes: readonly MapNode[], query: string, extra?: ExtraWords, projectOf?: ProjectTitleOf): MapNode[] {
  const term = findTerm(query);
  if (!term) return [];
  return nodes.filter((n) => n.kind !== 'group' && findHit(nodeWords(n, extra, projectOf), term));
}

export const findHidden = (agents: readonly MapAgent[], query: string, extra?: ExtraWords): MapAgent[] =>
  agents.filter((a) => agentFound(a, query, extra, false));

/** How find shows a card: the current match, another match, or dimmed with the rest. */
export type FindState = 'current' | 'match' | 'dim';

export interface FindEntry {
  key: string;
  kind: 'card' | 'held';
  project: string;
  group?: string;
  box?: Box;
  rank?: number;
  node?: MapNode;
  agent?: MapAgent;
  /** For an agent inside a collapsed group: that group. */
  header?: GroupHeader;
}

const GROUP_PART = '::';

/** Where a held agent waits, as its project and group container keys: its capped place less a trailing "::@listed" or "::@unplaced". */
export function heldPlace(place: string): { project: string; group?: string } {
  const bare = place.replace(/::@(listed|unplaced)$/, '');
  const cut = bare.indexOf(GROUP_PART);
  const project = headerLayoutKey('project', cut < 0 ? bare : bare.slice(0, cut));
  return cut < 0 ? { project } : { project, group: headerLayoutKey('group', bare) };
}

const LAST = Number.MAX_SAFE_INTEGER;

/** The walk: projects left to right, groups top to bottom, cards by rows before held agents. */
export function findOrder(entries: readonly FindEntry[], containerBox: (key: string) => Box | undefined): string[] {
  const sortKey = (e: FindEntry): number[] => {
    const p = containerBox(e.project);
    const g = e.group ? containerBox(e.group) : undefined;
    const card = e.kind === 'card';
    return [
      p?.left ?? LAST,
      p?.top ?? LAST,
      g?.top ?? LAST,
      g?.left ?? LAST,
      card ? 0 : 1,
      card ? (e.box?.top ?? LAST) : (e.rank ?? LAST),
      card ? (e.box?.left ?? LAST) : 0,
    ];
  };
  const keyed = entries.map((e) => ({ key: e.key, sort: sortKey(e) }));
  keyed.sort((a, b) => {
    for (let i = 0; i < a.sort.length; i++) if (a.sort[i] !== b.sort[i]) return a.sort[i]! - b.sort[i]!;
    return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
  });
  return keyed.map((k) => k.key);
}

export function findStep(order: readonly string[], current: string | undefined, direction: 1 | -1): string | undefined {
  if (order.length === 0) return undefined;
  const at = current === undefined ? -1 : order.indexOf(current);
  if (at < 0) return direction === 1 ? order[0] : order[order.length - 1];
  return order[(at + direction + order.length) % order.length];
}

export type Edge = 'top' | 'right' | 'bottom' | 'left';
export interface EdgeHint {
  edge: Edge;
  n: number;
  at: number;
  nearest: string;
}
export const EDGE_ARROWS: Record<Edge, string> = { top: '↑', right: '→', bottom: '↓', left: '←' };
export const EDGE_WHERE: Record<Edge, string> = { top: 'above', right: 'to the right', bottom: 'below', left: 'to the left' };

/** For each edge with matches beyond it: how many, where along the edge, and the nearest one. */
export function findEdgeHints(boxes: readonly { key: string; box: Box }[], camera: Camera, visible: Box): EdgeHint[] {
  const records = new Map<Edge, { key: string; along: number; over: number }[]>();
  const width = Math.max(1, visible.right - visible.left);
  const height = Math.max(1, visible.bottom - visible.top);
  for (const { key, box } of boxes) {
    const sx = ((box.left + box.right) / 2 - camera.x) * camera.zoom;
    const sy = ((box.top + box.bottom) / 2 - camera.y) * camera.zoom;
    const overs: [Edge, number][] = [
      ['top', visible.top - sy],
      ['bottom', sy - visible.bottom],
      ['left', visible.left - sx],
      ['right', sx - visible.right],
    ];
    const [edge, over] = overs.reduce((a, b) => (b[1] > a[1] ? b : a));
    if (over <= 0) continue;
    const along = edge === 'top' || edge === 'bottom' ? (sx - visible.left) / width : (sy - visible.top) / height;
    records.set(edge, [...(records.get(edge) ?? []), { key, along, over }]);
  }
  return (['top', 'right', 'bottom', 'left'] as const).flatMap((edge) => {
    const list = records.get(edge);
    if (!list) return [];
    const mean = list.reduce((s, r) => s + r.along, 0) / list.length;
    const nearest = list.reduce((a, b) => (b.over < a.over || (b.over === a.over && b.key < a.key) ? b : a));
    return [{ edge, n: list.length, at: Math.round(100 * Math.min(0.9, Math.max(0.1, mean))), nearest: nearest.key }];
  });
}

/** The first row of the results window: the current row fifth where it can be. */
export const resultsWindowStart = (current: number, count: number): number => Math.max(0, Math.min(current - 4, count - FIND_RESULTS_ROWS));
