// What the inspector shows of the selection (one container, one card, or several containers
// whose differing values read as not-a-number) and how a typed value becomes a move or a resize.
import type { FitMode } from '../layout';
import type { HomeContainer } from '../layout';
import { groupOfCard } from '../core';
import { constraintKeyOfLayoutKey } from '../layout';
import { contentBox } from '../core';
import type { IconItem } from '../marks';
import type { MapNode } from '../core';

export type InspectorKind = 'project' | 'group' | 'run' | 'agent';
export type InspectorField = 'x' | 'y' | 'w' | 'h';

export const KIND_WORD: Record<InspectorKind, string> = { project: 'Project', group: 'Group', run: 'Run', agent: 'Agent' };

export interface InspectorRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface InspectorSubject<Item = unknown> {
  key: string;
  kind: InspectorKind;
  title: string;
  projectId?: string;
  paneId?: string;
  rect: InspectorRect;
  minSize?: { w: number; h: number };
  sizeKey?: string;
  fitMode?: FitMode;
  collapsed?: boolean;
  members: IconItem[];
  /** The key the subject is pinned and locked under: "pane:<pane id>", "project:<key>" or "group:<key>". */
  constraintKey?: string;
  pinned: boolean;
  locked: boolean;
  human: readonly Item[];
  waits: readonly Item[];
  mixed?: boolean;
}

export interface SubjectInput<Item = unknown> {
  active: MapNode | undefined;
  selected: ReadonlySet<string>;
  containers: readonly HomeContainer[];
  nodes: readonly MapNode[];
  fitMode(key: string): FitMode;
  collapsedGroups: ReadonlySet<string>;
  constraints: { pinned: ReadonlySet<string>; locked: ReadonlySet<string> };
  badges: { human: ReadonlyMap<string, readonly Item[]>; waits: ReadonlyMap<string, readonly Item[]> };
  contentBox?: (node: MapNode) => { left: number; top: number; right: number; bottom: number };
}

/** Halves go upward, also below zero (Math.round's own rule). */
const whole = (n: number): number => Math.round(n);

const rectOf = (box: { left: number; top: number; right: number; bottom: number }): InspectorRect => ({
  x: whole(box.left),
  y: whole(box.top),
  w: whole(box.right - box.left),
  h: whole(box.bottom - box.top),
});

/** The counts of the members' states: working and idle always, monitoring and starting when any, and those without updates. */
export function stateCounts(states: readonly string[]): IconItem[] {
  const n = (...names: string[]) => states.filter((s) => names.includes(s)).length;
  const monitoring = n('monitoring');
  const starting = n('starting');
  return [
    { id: 'working', n: n('working') },
    ...(monitoring > 0 ? [{ id: 'monitoring' as const, n: monitoring }] : []),
    ...(starting > 0 ? [{ id: 'starting' as const, n: starting }] : []),
    { id: 'idle', n: n('idle') },
    { id: 'no-updates', n: n('unknown', 'gone') },
  ];
}

/**
 * The state of each agent card that belongs to a project or a group container: asleep for a
 * suspended agent, else its agent's state, else the card's; a member with neither has none.
 */
export function memberStates(container: HomeContainer, nodes: readonly MapNode[]): string[] {
  if (container.kind === 'run') return [];
  const states: string[] = [];
  for (const node of nodes) {
    if (node.kind !== 'agent' || node.agent.noAgent) continue;
    const member = container.kind === 'project' ? node.projectKey === container.projectKey : groupOfCard(node) === container.key;
    const state = node.agent.availability === 'suspended' ? 'asleep' : (node.agent.state ?? node.state);
    if (member && state !== undefined) states.push(state);
  }
  return states;
}

/** Several selected keys: the selected containers' shared values, not-a-number where they differ. */
export function mixedSubject<Item = unknown>(
  containers: readonly HomeContainer[],
  selected: ReadonlySet<string>,
): InspectorSubject<Item> | undefined {
  const picked = containers.filter((c) => selected.has(c.key));
  if (selected.size < 2 || picked.length === 0) return undefined;
  const rects = picked.map(rectOf);
  const shared = (field: InspectorField) => (rects.every((r) => r[field] === rects[0]![field]) ? rects[0]![field] : Number.NaN);
  return {
    key: [...selected].join('\n'),
    kind: picked[0]!.kind,
    title: `${selected.size} selected`,
    rect: { x: shared('x'), y: shared('y'), w: shared('w'), h: shared('h') },
    members: stateCounts([]),
    pinned: false,
    locked: false,
    human: [],
    waits: [],
    mixed: true,
  };
}

function flagsOf<Item>(
  constraintKey: string | undefined,
  input: SubjectInput<Item>,
): Pick<InspectorSubject<Item>, 'constraintKey' | 'pinned' | 'locked' | 'human' | 'waits'> {
  if (!constraintKey) return { pinned: false, locked: false, human: [], waits: [] };
  return {
    constraintKey,
    pinned: input.constraints.pinned.has(constraintKey),
    locked: input.constraints.locked.has(constraintKey),
    human: input.badges.human.get(constraintKey) ?? [],
    waits: input.badges.waits.get(constraintKey) ?? [],
  };
}

const paneOf = (node: MapNode): string | undefined =>
  node.kind === 'agent' ? node.agent.paneId : node.kind === 'node' ? (node.agent?.paneId ?? node.node.paneId) : undefined;

/** The inspector's subject: the one selected container, else the active card, else several containers, else none. */
export function inspectorSubject<Item = unknown>(input: SubjectInput<Item>): InspectorSubject<Item> | undefined {
  if (input.selected.size > 1) return mixedSubject<Item>(input.containers, input.selected);
  const only = input.selected.size === 1 ? [...input.selected][0] : undefined;
  const container = only !== undefined ? input.containers.find((c) => c.key === only) : undefined;
  if (container) {
    const constraintKey = container.kind === 'run' ? undefined : constraintKeyOfLayoutKey(container.key);
    const innerGroup = container.kind === 'group' ? constraintKeyOfLayoutKey(container.key)?.slice('group:'.length) : undefined;
    return {
      key: container.key,
      kind: container.kind,
      title: container.title,
      projectId: container.projectKey,
      rect: rectOf(container),
      minSize: { w: whole(container.minWidth), h: whole(container.minHeight) },
      sizeKey: container.sizeKey,
      fitMode: input.fitMode(container.key),
      ...(container.kind === 'group' ? { collapsed: innerGroup !== undefined && input.collapsedGroups.has(innerGroup) } : {}),
      members: stateCounts(memberStates(container, input.nodes)),
      ...flagsOf(constraintKey, input),
    };
  }
  const card = input.active;
  if (!card || card.kind === 'group') return undefined;
  const paneId = card.kind === 'run' ? undefined : paneOf(card);
  // Run and step cards carry no project id of their own: a step's agent's, else the card's project key.
  const projectId =
    card.kind === 'agent'
      ? (card.projectId ?? card.agent.projectId)
      : card.kind === 'node'
        ? (card.agent?.projectId ?? card.projectKey)
        : card.projectKey;
  const state = card.kind === 'agent' ? (card.agent.state ?? card.state) : card.kind === 'node' ? card.agent?.state : undefined;
  return {
    key: card.id,
    kind: card.kind === 'run' ? 'run' : 'agent',
    title: card.title,
    ...(projectId ? { projectId } : {}),
    ...(paneId ? { paneId } : {}),
    rect: rectOf((input.contentBox ?? contentBox)(card)),
    members: stateCounts(state ? [state] : []),
    // A card without a pane has no flags: pins and locks are kept by pane.
    ...flagsOf(paneId ? `pane:${paneId}` : undefined, input),
  };
}

/** A typed value: blanks and one trailing "px" dropped, a decimal number to the nearest whole; blank reads 0. */
export function parseInspectorValue(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const bare = trimmed.replace(/px$/i, '');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(bare)) return undefined;
  const n = Number(bare);
  return Number.isFinite(n) ? whole(n) : undefined;
}

export const stepInspectorValue = (value: number, key: 'ArrowUp' | 'ArrowDown', shift: boolean): number =>
  value + (key === 'ArrowUp' ? 1 : -1) * (shift ? 10 : 1);

export type InspectorEdit = { kind: 'none' } | { kind: 'move'; dx: number; dy: number } | { kind: 'resize'; w: number; h: number };

/** What a committed value asks of the controller: a move for X and Y, a resize of a project or group for W and H. */
export function inspectorEdit(subject: InspectorSubject, field: InspectorField, value: number | undefined): InspectorEdit {
  const current = subject.rect[field];
  if (value === undefined || subject.locked || !Number.isFinite(current)) return { kind: 'none' };
  if (field === 'x' || field === 'y') {
    const dx = field === 'x' ? value - subject.rect.x : 0;
    const dy = field === 'y' ? value - subject.rect.y : 0;
    return dx === 0 && dy === 0 ? { kind: 'none' } : { kind: 'move', dx, dy };
  }
  if (subject.kind !== 'project' && subject.kind !== 'group') return { kind: 'none' };
  const min = subject.minSize ?? { w: 0, h: 0 };
  const w = field === 'w' ? Math.max(min.w, value) : subject.rect.w;
  const h = field === 'h' ? Math.max(min.h, value) : subject.rect.h;
  return w === subject.rect.w && h === subject.rect.h ? { kind: 'none' } : { kind: 'resize', w, h };
}

export type MapScope =
  | { kind: 'selection'; count: number; title?: string }
  | { kind: 'project'; projectId: string; title: string; focused: true }
  | { kind: 'all'; projects: number };

export interface ScopeInput {
  selected: ReadonlySet<string>;
  containers: readonly Pick<HomeContainer, 'key' | 'title'>[];
  active: MapNode | undefined;
  focusedProject: { id: string; name: string } | undefined;
  projects: number;
}

/** What the map's commands act on: the selection, else the active card, else the focused project, else every project. */
export function resolveScope(input: ScopeInput): MapScope {
  if (input.selected.size === 1) {
    const only = [...input.selected][0];
    const title = input.containers.find((c) => c.key === only)?.title ?? input.active?.title;
    return { kind: 'selection', count: 1, ...(title ? { title } : {}) };
  }
  if (input.selected.size > 1) return { kind: 'selection', count: input.selected.size };
  if (input.active && input.active.kind !== 'group') return { kind: 'selection', count: 1, title: input.active.title };
  if (input.focusedProject) return { kind: 'project', projectId: input.focusedProject.id, title: input.focusedProject.name, focused: true };
  return { kind: 'all', projects: input.projects };
}

export const scopeLabel = (scope: MapScope): string =>
  scope.kind === 'selection'
    ? scope.count === 1 && scope.title
      ? scope.title
      : `${scope.count} selected`
    : scope.kind === 'project'
      ? scope.title
      : 'All projects';

export const scopeQualifier = (scope: MapScope): string | undefined =>
  scope.kind === 'selection'
    ? scope.count === 1 && scope.title
      ? 'selected'
      : undefined
    : scope.kind === 'project'
      ? 'focused'
      : undefined;
