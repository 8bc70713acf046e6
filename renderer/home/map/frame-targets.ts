// What an agent's frame request names on the map: a decision card's item, an agent's pane, a
// group by any of its names, a project by key or title, or the whole map. Built afresh for each
// request from the map as it is drawn.
import type { MapFrameResult, MapFrameSubjectKind } from '../../../bridge/channels';
import type { Box } from '../core/camera';

/**
 * A card or header drawn on the map. It carries no edges; these are asked for by id through boxOf.
 */
export interface FrameTargetNode {
  id: string;
  kind: 'agent' | 'group' | 'run' | 'node';
  projectKey: string;
  paneId?: string;
  runId?: string;
  /** Agent cards only: "<project key>::<group>", the group "@leadership" for leads and "Ungrouped" for none. */
  groupKey?: string;
}

/**
 * Unlike a node, a container carries its own edges, so a target made from one has a box.
 */
export interface FrameTargetContainer extends Box {
  key: string;
  kind: 'project' | 'group' | 'run';
  projectKey: string;
  title: string;
  /** Groups only: the model group's key and the names the map shows for it. */
  groupKey?: string;
  /**
   * Compared along with the title and the key when a request names a group; a missing list counts
   * as empty.
   */
  names?: readonly string[];
}

/**
 * What a decision card points at. The fields are tried from the narrowest to the widest: pane,
 * run, group, then project.
 */
export interface FrameTargetItem {
  judgeCardId?: string;
  paneId?: string;
  runId?: string;
  groupKey?: string;
  projectKey: string;
}

export interface FrameTargets {
  nodes: readonly FrameTargetNode[];
  containers: readonly FrameTargetContainer[];
  human: readonly FrameTargetItem[];
  /**
   * Consulted when no node has the pane: groupKey then names the group that stands in for the
   * agent.
   */
  agents: readonly { paneId: string; projectKey: string; groupKey: string }[];
  /**
   * Undefined means the node has no drawn box, and a request that leads to it finds no target
   * there.
   */
  boxOf(id: string): Box | undefined;
}

/**
 * Of the targets built here, the whole map alone has no box.
 */
export interface FrameTarget {
  kind: MapFrameSubjectKind;
  key: string;
  box?: Box;
  nodeIds: readonly string[];
}

type Failure = Extract<MapFrameResult, { ok: false }>;
export const WHOLE_MAP: FrameTarget = { kind: 'map', key: '*', nodeIds: [] };

/**
 * The first field given decides, in the order card, pane, group, project. projectId also narrows a
 * group request, but is not looked at when a card or pane is given.
 */
export interface FrameAsk {
  projectId?: string;
  group?: string;
  paneId?: string;
  cardId?: string;
}

const fold = (text: string) => text.trim().toLowerCase();

/**
 * Returns a target or a refusal and does not throw for a name it cannot find: 404 when nothing
 * matches, 409 with candidates when a group name matches several. An empty request gives the whole
 * map.
 */
export function resolveFrameTarget(request: FrameAsk, t: FrameTargets): FrameTarget | Failure {
  const nodeTarget = (node: FrameTargetNode, kind: MapFrameSubjectKind, key: string): FrameTarget | undefined => {
    const box = t.boxOf(node.id);
    return box ? { kind, key, box, nodeIds: [node.id] } : undefined;
  };
  const containerTarget = (c: FrameTargetContainer): FrameTarget => {
    // A project takes in its agents, runs and plain nodes, a group just the nodes with its key.
    // Group nodes are left out, and a run container lists no nodes.
    const members =
      c.kind === 'run'
        ? []
        : t.nodes.filter((n) => n.kind !== 'group' && (c.kind === 'project' ? n.projectKey === c.projectKey : n.groupKey === c.groupKey));
    return {
      kind: c.kind,
      key: c.kind === 'project' ? c.projectKey : c.kind === 'group' ? (c.groupKey ?? c.key) : c.key,
      box: boxOfContainer(c),
      nodeIds: members.map((n) => n.id),
    };
  };
  const groupContainer = (groupKey: string) => t.containers.find((c) => c.kind === 'group' && c.groupKey === groupKey);
  // A node with the pane settles the answer: if it has no box the result is undefined, and the
  // agents list is not tried.
  const byPane = (paneId: string): FrameTarget | undefined => {
    const node = t.nodes.find((n) => n.paneId === paneId && n.kind !== 'group');
    if (node) return nodeTarget(node, 'agent', paneId);
    const agent = t.agents.find((a) => a.paneId === paneId);
    const group = agent && groupContainer(agent.groupKey);
    // The group's box and member ids are kept, while kind and key are replaced so that the answer
    // still names the agent asked for.
    return group ? { ...containerTarget(group), kind: 'agent', key: paneId } : undefined;
  };

  if (request.cardId) {
    const item = t.human.find((h) => h.judgeCardId === request.cardId);
    if (!item)
      return {
        ok: false,
        status: 404,
        error: `no Needs-you item for card ${request.cardId} is on the map (decided already, or not posted)`,
      };
    const runNode = item.runId ? t.nodes.find((n) => n.kind === 'run' && n.runId === item.runId) : undefined;
    const groupOf = item.groupKey ? groupContainer(item.groupKey) : undefined;
    const project = t.containers.find((c) => c.kind === 'project' && c.projectKey === item.projectKey);
    // Each step yields undefined when its part is missing or not drawn, so the next, wider one is
    // tried. A card whose pane has no box can still be framed by its run, its group or its
    // project.
    const found =
      (item.paneId ? byPane(item.paneId) : undefined) ??
      (runNode && item.runId ? nodeTarget(runNode, 'run', item.runId) : undefined) ??
      (groupOf ? containerTarget(groupOf) : undefined) ??
      (project ? containerTarget(project) : undefined);
    return found ?? { ok: false, status: 404, error: `card ${request.cardId} has no card on the map to frame` };
  }
  if (request.paneId) return byPane(request.paneId) ?? { ok: false, status: 404, error: `pane ${request.paneId} is not on the map` };
  if (request.group) {
    const wanted = fold(request.group);
    const answers = (c: FrameTargetContainer) => {
      const key = c.groupKey ?? '';
      // Drops the project key and the two colons: for "web::Build" the slice starts at 3 + 2 = 5
      // and leaves "Build". A key without that prefix is used whole.
      const bare = key.startsWith(`${c.projectKey}::`) ? key.slice(c.projectKey.length + 2) : key;
      return [...(c.names ?? []), c.title, bare, key].some((name) => fold(name) === wanted);
    };
    const groups = t.containers.filter(
      (c) => c.kind === 'group' && answers(c) && (request.projectId === undefined || c.projectKey === request.projectId),
    );
    if (groups.length === 0)
      return {
        ok: false,
        status: 404,
        error: request.projectId ? `no group "${request.group}" in project ${request.projectId}` : `no group "${request.group}" on the map`,
      };
    // Several projects are checked for first, so past this point the remaining groups share one
    // project and projects[0] names it.
    const projects = [...new Set(groups.map((g) => g.projectKey))];
    if (projects.length > 1)
      return {
        ok: false,
        status: 409,
        error: `group "${request.group}" is in ${projects.length} projects; pass projectId`,
        candidates: projects,
      };
    if (groups.length > 1)
      return {
        ok: false,
        status: 409,
        error: `${groups.length} groups in ${projects[0]} answer to "${request.group}"; pass group as one of their keys`,
        candidates: groups.map((g) => g.groupKey ?? g.key),
      };
    return containerTarget(groups[0]!);
  }
  if (request.projectId) {
    const projects = t.containers.filter((c) => c.kind === 'project');
    // An exact key wins over any title. A title is accepted when just one project bears it; a
    // shared title is answered as not found.
    const byKey = projects.find((c) => c.projectKey === request.projectId);
    const titled = projects.filter((c) => fold(c.title) === fold(request.projectId!));
    const project = byKey ?? (titled.length === 1 ? titled[0] : undefined);
    return project ? containerTarget(project) : { ok: false, status: 404, error: `project ${request.projectId} is not on the map` };
  }
  return WHOLE_MAP;
}

/**
 * Copies the four edges alone, so that the container's key, title and names do not travel along in
 * the target's box.
 */
const boxOfContainer = (c: Box): Box => ({ left: c.left, top: c.top, right: c.right, bottom: c.bottom });

/**
 * Works because FrameTarget has no ok field; adding one would make targets pass for failures.
 */
export const isFrameFailure = (r: FrameTarget | Failure): r is Failure => 'ok' in r;
