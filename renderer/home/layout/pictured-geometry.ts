// The picture of the map as the last full arrangement drew it: the signatures it is stamped
// with, the test that trusts it, taking it with the ghosts of what departed, putting it back
// onto a model, and the load-time step that moves the saved anchors of reserved projects onto
// it so that it stays trusted.
import { anchoredCardX, anchorWidth } from '../core';
import { compactProjects, strictProjects } from '../core';
import { headerLayoutKey, nodeLayoutKey, projectIdOf } from '../core';
import type { GroupHeader, HomeMapModel, MapGroup, MapNode, Point } from '../core';
import type { LayoutModel } from './home-containers';
import type { LayoutDocument, LayoutPosition } from './layout-document';
import {
  GHOST_LIMIT,
  sizeSignature,
  type GhostContainer,
  type HomeContainer,
  type LayoutGeometry,
  type PicturedAnchor,
  type ProjectFloor,
} from './layout-geometry';

/**
 * Both signatures sort with this one collator, so their text does not depend on the order in which
 * keys were added.
 */
const byKey = new Intl.Collator(undefined);
const sortedEntries = <T>(map: Record<string, T> | undefined): [string, T][] =>
  Object.entries(map ?? {}).sort(([a], [b]) => byKey.compare(a, b));
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/** The text of everything the founder and the engine placed, without what only the picture holds. */
export function editSignature(layout: LayoutDocument): string {
  // Width and arrival are left out of the row on purpose of the match: changing them must not make
  // the picture stale. A field added here invalidates every stored picture whose positions carry
  // it.
  const positions = sortedEntries(layout.positions).map(([key, p]) => {
    const projection = p.projection
      ? [
          p.projection.x,
          p.projection.y,
          p.projection.scope,
          orNull(p.projection.disclosure),
          orNull(p.projection.source?.x),
          orNull(p.projection.source?.y),
        ]
      : null;
    const row: unknown[] = [key, p.x, p.y, p.parents, orNull(p.manual), orNull(p.detailHeight), orNull(p.seq), projection];
    // Appended only when set, so the text of all other rows is the same as if the field did not
    // exist.
    if (p.pushed) row.push(1);
    return row;
  });
  const parts: unknown[] = [
    positions,
    sortedEntries(layout.sizes).map(([k, s]) => [k, s.width, s.height]),
    sortedEntries(layout.fit).map(([k, m]) => [k, m]),
  ];
  const slots = sortedEntries(layout.slots);
  // Missing and empty slots give the same text, as this part is added only when there is at least
  // one entry.
  if (slots.length > 0) parts.push(slots.map(([k, s]) => [k, s.cols, s.rows, orNull(s.cellW)]));
  return JSON.stringify(parts);
}

/** The picture is current for the document: taken from exactly these edits. */
export const pictureCurrent = (layout: LayoutDocument): boolean => !!layout.geometry && layout.geometry.edits === editSignature(layout);

/** The document with its picture re-stamped, for a change that leaves what is drawn alone. */
export const restamped = (layout: LayoutDocument): LayoutDocument =>
  layout.geometry ? { ...layout, geometry: { ...layout.geometry, edits: editSignature(layout) } } : layout;

/**
 * Smaller differences count as rounding and do not rewrite saved anchors.
 */
const STILL = 0.01;
/**
 * Header keys are told apart by how their text begins, so these prefixes must agree with what
 * headerLayoutKey writes.
 */
const PROJECT_PREFIX = 'header:["project",';
const GROUP_PREFIX = 'header:["group",';

/** Moves the position under `key` and every position whose parent at `depth` is that key. */
export function shiftWith(positions: Record<string, LayoutPosition>, key: string, depth: 0 | 1, dx: number, dy: number): void {
  // Writes into the record it is given, so callers pass a copy they own. The entries themselves
  // are replaced and not altered, which keeps the original document's objects intact. Depth 0 is
  // the project among a position's parents, depth 1 the group.
  for (const [k, p] of Object.entries(positions)) {
    if (k === key || p.parents[depth] === key) positions[k] = { ...p, x: p.x + dx, y: p.y + dy };
  }
}

/**
 * Shifts saved anchors by the difference between picture and document, for projects that are
 * strict and not compact. Project headers go first with all they hold, then the groups inside
 * them. It does nothing without slots or when the picture is not current, since a stale picture
 * says nothing about where these anchors belong. If nothing had to move, the very same document is
 * returned.
 */
export function withAnchorsAsPictured(layout: LayoutDocument): LayoutDocument {
  const geometry = layout.geometry;
  if (!layout.slots || Object.keys(layout.slots).length === 0 || !geometry || !pictureCurrent(layout)) return layout;
  const strict = strictProjects(layout);
  const compact = compactProjects(layout);
  let positions: Record<string, LayoutPosition> | undefined;
  for (const [key, pictured] of Object.entries(geometry.groups)) {
    if (!key.startsWith(PROJECT_PREFIX)) continue;
    const project = projectIdOf(key);
    // Reads the copy once there is one, so a group is measured after its project has moved. If the
    // project went down by 40 and took a group from 100 to 140, and the picture has it at 140, no
    // second shift follows.
    const current = () => positions ?? layout.positions;
    const saved = current()[key];
    if (!project || !saved || !strict(project) || compact(project)) continue;
    const [dx, dy] = [pictured.x - saved.x, pictured.y - saved.y];
    // The copy is made on the first real shift, and its absence at the end means that nothing
    // changed.
    if (Math.abs(dx) > STILL || Math.abs(dy) > STILL) shiftWith((positions ??= { ...layout.positions }), key, 0, dx, dy);
    for (const [groupKey, groupPictured] of Object.entries(geometry.groups)) {
      // The separator belongs to the test: without it, project p would also claim the groups of a
      // project named p2.
      if (!groupKey.startsWith(GROUP_PREFIX) || !projectIdOf(groupKey).startsWith(`${project}::`)) continue;
      const group = current()[groupKey];
      if (!group) continue;
      const [gx, gy] = [groupPictured.x - group.x, groupPictured.y - group.y];
      if (Math.abs(gx) > STILL || Math.abs(gy) > STILL) shiftWith((positions ??= { ...layout.positions }), groupKey, 1, gx, gy);
    }
  }
  // The shifted positions give another edit signature, so the picture must be stamped again or it
  // would count as stale.
  return positions ? restamped({ ...layout, positions }) : layout;
}

const EPS_MOVE = 0.01;

/** The text of which cards the model holds, where: collapsing or expanding a group leaves it alone. */
export function membershipSignature(model: HomeMapModel): string {
  // The expanded layout, where the model carries one, lists the cards a collapsed group hides, so
  // folding does not change the text.
  const m = model.expandedLayout ?? model;
  const rows = m.nodes
    .filter((n) => n.kind !== 'group')
    .map(
      (n) =>
        [
          nodeLayoutKey(n),
          n.projectKey ?? null,
          (n.kind === 'agent' ? n.agent.group : undefined) ?? '',
          ('parentCard' in n ? n.parentCard : undefined) ?? '',
        ] as const,
    )
    .sort((a, b) => byKey.compare(a[0], b[0]));
  return JSON.stringify(rows);
}

/** Whether the stored picture may be drawn for the model without settling. */
export function matchesGeometry(model: HomeMapModel, layout: LayoutDocument): boolean {
  const g = layout.geometry;
  // All of these must hold: a picture exists, the document is not frozen, and both its edits and
  // the set of cards are those it was stamped with.
  if (!g || layout.frozen || g.edits !== editSignature(layout) || g.membership !== membershipSignature(model)) return false;
  const containers = new Map(g.containers.map((c) => [c.key, c]));
  return model.groups.every((h) => {
    if (h.kind !== 'group') return true;
    const key = headerLayoutKey('group', h.key);
    // A collapsed group needs only its header in the picture. An open one is refused if its
    // container was pictured collapsed; a group without any container passes.
    return Object.hasOwn(g.groups, key) && (h.collapsed || !containers.get(key)?.sizeKey.endsWith(':collapsed'));
  });
}

const anchorOf = (x: number, y: number, extra: Partial<PicturedAnchor>): PicturedAnchor => ({ x, y, ...extra });

/** Ghosts of departed cards, containers and headers for a new picture, riding with their moved holders. */
export function carriedGhosts(
  previous: LayoutGeometry | undefined,
  model: LayoutModel,
  containers: readonly HomeContainer[],
  positions: LayoutDocument['positions'] = {},
): Pick<LayoutGeometry, 'ghosts'> {
  // A first picture has nothing to inherit. Otherwise cards, boxes and headers go through the same
  // carry step, each with its own rule for who holds it and how it is shifted.
  if (!previous) return {};
  const folded = model.folded ?? new Set<string>();
  const nowGroups = new Map(model.groups.map((h) => [headerLayoutKey(h.kind, h.key), { x: h.x ?? 0, y: h.y }]));
  // How far a holder's header has moved since the last picture. Undefined when it is missing from
  // either side or has hardly moved, and then the ghost is passed on as the same object.
  const offsetOf = (holder: string | undefined) => {
    const [now, was] = holder ? [nowGroups.get(holder), previous.groups[holder]] : [undefined, undefined];
    return now && was && (Math.abs(now.x - was.x) > EPS_MOVE || Math.abs(now.y - was.y) > EPS_MOVE)
      ? { x: now.x - was.x, y: now.y - was.y }
      : undefined;
  };
  // Merges the ghosts already carried with the entries of the last picture, drops those present
  // again, cuts the rest to the limit and shifts each by its holder's move.
  function carry<T extends { x?: number; y?: number; left?: number }>(
    older: Record<string, T> | undefined,
    last: Record<string, T>,
    present: Set<string>,
    holderOf: (key: string, entry: T) => string | undefined,
    shift: (e: T, d: Point) => T,
  ) {
    // Older ghosts come first, so the cut below takes the longest departed. A key in both is taken
    // from the last picture, whose place is newer.
    const gone: [string, T][] = [...Object.entries(older ?? {}).filter(([k]) => !Object.hasOwn(last, k)), ...Object.entries(last)].filter(
      ([k]) => !present.has(k),
    );
    // Folded entries are absent only because they are folded, so they neither count towards the
    // limit nor get dropped by it.
    const departed = gone.filter(([k]) => !folded.has(k));
    const drop = new Set(departed.slice(0, Math.max(0, departed.length - GHOST_LIMIT)).map(([k]) => k));
    const out: Record<string, T> = {};
    for (const [k, e] of gone) {
      if (drop.has(k)) continue;
      const d = offsetOf(holderOf(k, e));
      out[k] = d ? shift(e, d) : e;
    }
    return out;
  }
  // A group's key holds the project id before the separator, so p::Team leads to the header of
  // project p. An id without the separator has no holder.
  const projectHeaderOfGroup = (groupKey: string) => {
    const id = projectIdOf(groupKey);
    return id.includes('::') ? headerLayoutKey('project', id.slice(0, id.indexOf('::'))) : undefined;
  };
  // The group is the better holder, but only if its header exists both now and in the last
  // picture, as otherwise no move can be measured. Failing that, the card rides with its project.
  const cardHolder = (key: string) => {
    const saved = positions[key];
    if (!saved) return undefined;
    const [project, group] = saved.parents;
    if (group && nowGroups.has(group) && Object.hasOwn(previous.groups, group)) return group;
    return project ?? (group ? projectHeaderOfGroup(group) : undefined);
  };
  // Gathers the last picture's containers in the ghost form, which keeps only edges, kind and
  // project. Runs are passed over.
  const lastContainers: Record<string, GhostContainer> = {};
  for (const c of previous.containers)
    if (c.kind !== 'run')
      lastContainers[c.key] = { left: c.left, top: c.top, right: c.right, bottom: c.bottom, kind: c.kind, projectKey: c.projectKey };
  const movedAnchor = (e: PicturedAnchor, d: Point) => ({ ...e, x: e.x + d.x, y: e.y + d.y });
  const nodes = carry(
    previous.ghosts?.nodes,
    previous.nodes,
    new Set(model.nodes.map((n) => nodeLayoutKey(n))),
    (k) => cardHolder(k),
    movedAnchor,
  );
  // Group boxes ride with their project's header; boxes of other kinds have no holder and stay
  // where they were.
  const boxes = carry<GhostContainer>(
    previous.ghosts?.containers,
    lastContainers,
    new Set(containers.map((c) => c.key)),
    (k, e) => (e.kind === 'group' ? headerLayoutKey('project', e.projectKey) : undefined),
    (e, d) => ({ ...e, left: e.left + d.x, right: e.right + d.x, top: e.top + d.y, bottom: e.bottom + d.y }),
  );
  const headers = carry(
    previous.ghosts?.headers,
    previous.groups,
    new Set(nowGroups.keys()),
    (k) => (k.startsWith(GROUP_PREFIX) ? projectHeaderOfGroup(k) : undefined),
    movedAnchor,
  );
  // Headers serve only alongside ghost cards or boxes, so without either of these no ghosts are
  // stored at all.
  return Object.keys(nodes).length + Object.keys(boxes).length > 0 ? { ghosts: { nodes, containers: boxes, headers } } : {};
}

/** The picture of an arranged model, stamped with the document's edits and the raw model's membership. */
export function captureGeometry(
  model: LayoutModel,
  raw: HomeMapModel,
  layout: LayoutDocument,
  containers: HomeContainer[],
): LayoutGeometry {
  const previous = layout.geometry;
  const strict = strictProjects(layout);
  const nodes: Record<string, PicturedAnchor> = {};
  for (const n of model.nodes) {
    const width = anchorWidth(n);
    // Optional fields are written only when they have a value, so restoring does not overwrite a
    // card's own field with undefined.
    nodes[nodeLayoutKey(n)] = anchorOf(n.x, n.y, {
      ...(width !== undefined ? { width } : {}),
      ...(n.detailHeight !== undefined ? { detailHeight: n.detailHeight } : {}),
      ...((n as { heldArrival?: boolean }).heldArrival ? { heldArrival: true as const } : {}),
    });
  }
  const groups: Record<string, PicturedAnchor> = {};
  for (const h of model.groups) {
    const held = (h as { holdSize?: { width: number; height: number } }).holdSize;
    groups[headerLayoutKey(h.kind, h.key)] = anchorOf(h.x ?? 0, h.y, {
      ...(h.width !== undefined ? { width: h.width } : {}),
      ...(held ? { holdSize: held } : {}),
    });
  }
  // A strict project that has no container at the moment keeps its last floor, as long as its
  // header still has a saved position. Projects that do have one are measured again below.
  const floors: Record<string, ProjectFloor> = {};
  for (const [key, floor] of Object.entries(previous?.floors ?? {})) {
    if (layout.positions[key] && !containers.some((c) => c.key === key) && strict(projectIdOf(key))) floors[key] = floor;
  }
  const headers = new Map(model.groups.filter((h) => h.kind === 'project').map((h) => [headerLayoutKey('project', h.key), h]));
  for (const c of containers) {
    const h = c.kind === 'project' ? headers.get(c.key) : undefined;
    if (!h) continue;
    const [hx, hy] = [h.x ?? 0, h.y];
    // Distances are taken from the header's anchor, so they stay valid when the project moves.
    // With the header at (20, 40) and a container from (10, 30) to (400, 300), width is 380,
    // height 260, and above and before are 10 each.
    floors[c.key] = { width: c.right - hx, height: c.bottom - hy, above: hy - c.top, ...(strict(h.key) ? { before: hx - c.left } : {}) };
  }
  // Membership and disclosure come from the raw model, the form in which a later model is
  // compared, while the places come from the arranged one. Once set, paintedCollisions is handed
  // on from picture to picture.
  return {
    ...carriedGhosts(previous, model, containers, layout.positions),
    ...(previous?.paintedCollisions ? { paintedCollisions: true as const } : {}),
    version: 1,
    edits: editSignature(layout),
    membership: membershipSignature(raw),
    disclosure: raw.layoutDisclosure ?? '',
    nodes,
    groups,
    regions: Object.fromEntries(model.regions.map((r) => [r.key, { left: r.left, top: r.top, right: r.right, bottom: r.bottom }])),
    containers,
    width: model.width,
    height: model.height,
    floors,
  };
}

/** The model with the picture's anchors, headers and regions put back and its containers attached. */
export function restoreGeometry(model: HomeMapModel, geometry: LayoutGeometry, sizes: LayoutDocument['sizes']): LayoutModel {
  // A header the picture doesn't know keeps what the model gave it, and a width or held size is
  // replaced only where one was pictured.
  const header = (h: MapGroup): MapGroup => {
    const p = geometry.groups[headerLayoutKey(h.kind, h.key)];
    return p
      ? ({
          ...h,
          x: p.x,
          y: p.y,
          ...(p.width !== undefined ? { width: p.width } : {}),
          ...(p.holdSize ? { holdSize: p.holdSize } : {}),
        } as MapGroup)
      : h;
  };
  const groups = model.groups.map(header);
  // The null character keeps kind and key apart in the joined text, so two different pairs cannot
  // give the same map key.
  const restoredGroup = new Map(groups.map((g) => [`${g.kind}\u0000${g.key}`, g]));
  const nodes = model.nodes.map((n): MapNode => {
    if (n.kind === 'group') {
      // The node gets the very header object that stands in the groups list, so both agree on
      // place and size. A header missing from that list is restored on its own.
      const g = restoredGroup.get(`group\u0000${n.group.key}`) ?? header(n.group);
      return { ...n, x: g.x ?? 0, y: g.y, group: g as GroupHeader };
    }
    const p = geometry.nodes[nodeLayoutKey(n)];
    if (!p || typeof p.x !== 'number') return n;
    // The pictured width is not put on the card; it serves to find the x that keeps the left edge
    // in place when the card's width has changed. The other pictured fields, such as detailHeight,
    // do overwrite the card's.
    const { width, ...rest } = p;
    return { ...n, ...rest, x: anchoredCardX(n, p.x, width) } as MapNode;
  });
  // Regions that were not pictured keep the bounds the model gave them.
  const regions = model.regions.map((r) => (geometry.regions[r.key] ? { key: r.key, ...geometry.regions[r.key] } : r));
  return {
    ...model,
    nodes,
    groups,
    regions,
    width: geometry.width,
    height: geometry.height,
    containerGeometry: { sizes: sizeSignature(sizes), containers: geometry.containers },
  };
}

/** The agents of one poll as the Home host splits them for the map, with the asleep counts it folds. */
export interface AgentProjection<A> {
  mapAgents: readonly A[];
  foldedAgents: readonly A[];
  archivedTier: readonly A[];
  asleepFolded: Readonly<Record<string, number>>;
  asleepIdle: Readonly<Record<string, number>>;
}

/**
 * Elements are compared by identity and in order, so a copied agent or a changed order makes the
 * list count as new.
 */
const sameList = <A>(a: readonly A[], b: readonly A[]) => a.length === b.length && a.every((x, i) => x === b[i]);
/**
 * With equal key counts it is enough to look up each entry of one map in the other: a key missing
 * there reads as undefined and fails.
 */
const sameCounts = (a: Readonly<Record<string, number>>, b: Readonly<Record<string, number>>) =>
  Object.keys(a).length === Object.keys(b).length && Object.entries(b).every(([k, n]) => a[k] === n);

/** The new projection, keeping each unchanged list and count map of the previous one, so what is built from them is not built again. */
export function retainAgentProjection<A>(previous: AgentProjection<A> | undefined, next: AgentProjection<A>): AgentProjection<A> {
  // Each part is decided by itself, so one changed list does not cost the others their identity.
  // On the first poll the new projection is returned as it is.
  if (!previous) return next;
  return {
    mapAgents: sameList(previous.mapAgents, next.mapAgents) ? previous.mapAgents : next.mapAgents,
    foldedAgents: sameList(previous.foldedAgents, next.foldedAgents) ? previous.foldedAgents : next.foldedAgents,
    archivedTier: sameList(previous.archivedTier, next.archivedTier) ? previous.archivedTier : next.archivedTier,
    asleepFolded: sameCounts(previous.asleepFolded, next.asleepFolded) ? previous.asleepFolded : next.asleepFolded,
    asleepIdle: sameCounts(previous.asleepIdle, next.asleepIdle) ? previous.asleepIdle : next.asleepIdle,
  };
}
