// One console line per automatic layout move, allowed or refused, so that a map that moved
// without the founder touching it can be traced afterwards.
import { headerLayoutKey, projectIdOf } from '../core';
import type { Point } from '../core';
import { projectOfGroup } from './layout-guards';

/**
 * One move as the journal sees it. For a refused move, to is where the header ended up and blocked
 * is the distance or size change that was taken back. For the size kind the points hold width and
 * height, and group holds the container's key, which need not be a group.
 */
export interface LayoutMove {
  project: string;
  group?: string;
  kind?: 'group' | 'size';
  from: Point;
  to: Point;
  cause: string;
  event?: string;
  blocked?: Point;
  ruleBreak?: true;
  runaway?: true;
}

export type JournalLayer = 'saved' | 'drawn';

/**
 * Rounds halves up for negative values too, so 1.25 gives 1.3 and -1.25 gives -1.2.
 */
const tenth = (v: number): number => Math.floor(v * 10 + 0.5) / 10;
const at = (p: Point): Point => ({ x: tenth(p.x), y: tenth(p.y) });

/**
 * Fields are added in a fixed order and left out when they have nothing to say, because
 * JSON.stringify writes them in the order they were set. A move counts as blocked by having a
 * blocked value, whatever its cause.
 */
export function journalText(move: LayoutMove, titleOf: ((project: string) => string | undefined) | undefined, layer: JournalLayer): string {
  const title = titleOf?.(move.project);
  const record: Record<string, unknown> = { project: move.project };
  if (title) record.title = title;
  if (move.kind) {
    record.kind = move.kind;
    record.key = move.group;
  }
  record.layer = layer;
  record.from = at(move.from);
  record.to = at(move.to);
  record.cause = move.cause;
  if (move.event !== undefined) record.event = move.event;
  if (move.blocked) record.refused = at(move.blocked);
  if (move.ruleBreak) record.ruleBreak = true;
  if (move.runaway) record.runaway = true;
  return `[layout] ${move.blocked ? 'blocked auto-move' : 'auto-move'} ${JSON.stringify(record)}`;
}

export function journal(
  info: (line: string) => void,
  moves: readonly LayoutMove[],
  titleOf?: (project: string) => string | undefined,
  layer: JournalLayer = 'saved',
): void {
  for (const move of moves) info(journalText(move, titleOf, layer));
}

/** One ready-made journal line, as the editing controller writes its pair-up moves. */
export const journalLine = (info: (line: string) => void, line: string): void => info(line);

/** Header key to its drawn point. */
export type DrawnPoints = Map<string, Point>;

const STILL = 0.01;
const LIMIT = 1_000_000;
/**
 * These prefixes have to stay equal to PROJECT and GROUP in the guards, since both sides match the
 * same header keys.
 */
const PROJECT_PREFIX = 'header:["project",';
const GROUP_PREFIX = 'header:["group",';
/**
 * Lives as long as the module and is not emptied here, so a header is flagged once and not on each
 * render.
 */
const runaways = new Set<string>();

/** True only the first time a header key is seen beyond the layout limit. */
export function flagRunaway(key: string): boolean {
  if (runaways.has(key)) return false;
  runaways.add(key);
  return true;
}

/** The drawn header points of a rendered model's header records. */
export function drawnProjects(groups: readonly { kind: 'project' | 'group'; key: string; x?: number; y: number }[]): DrawnPoints {
  // The key is spelled as in the saved positions, without spaces, so that drawn and saved headers
  // can be matched. A missing x counts as 0.
  return new Map(groups.map((g) => [`header:${JSON.stringify([g.kind, g.key])}`, { x: g.x ?? 0, y: g.y }]));
}

/** The drawn header points of a picture's project and group entries; none without a picture. */
export function drawnProjectsOf(geometry: { groups: Record<string, { x: number; y: number }> } | undefined): DrawnPoints | undefined {
  if (!geometry) return undefined;
  const out: DrawnPoints = new Map();
  for (const [key, p] of Object.entries(geometry.groups))
    if (key.startsWith(PROJECT_PREFIX) || key.startsWith(GROUP_PREFIX)) out.set(key, { x: p.x ?? 0, y: p.y });
  return out;
}

type SavedManual = { positions: Record<string, { manual?: boolean }> };
type Exempt = ReadonlySet<string> | 'all';
/**
 * The set holds project header keys, not ids. Exempting a project exempts its groups as well.
 */
const exempted = (exempt: Exempt, project: string) => exempt === 'all' || exempt.has(project);

/**
 * Judges a hand-placed group by its movement minus that of its project, and returns nothing when
 * the two moved together. When the project is missing from either render, the full movement
 * counts. The reported from and to remain the drawn points, with the project's share included.
 */
export function drawnGroupMove(
  previous: DrawnPoints,
  now: DrawnPoints,
  layout: SavedManual,
  key: string,
  a: Point,
  b: Point,
  event: string,
  exempt: Exempt = new Set(),
): LayoutMove | undefined {
  const project = projectOfGroup(key);
  if (!layout.positions[key]?.manual || exempted(exempt, project)) return undefined;
  const [pa, pb] = [previous.get(project), now.get(project)];
  const carried = pa && pb ? { x: pb.x - pa.x, y: pb.y - pa.y } : { x: 0, y: 0 };
  const d = { x: b.x - a.x - carried.x, y: b.y - a.y - carried.y };
  if (Math.abs(d.x) < STILL && Math.abs(d.y) < STILL) return undefined;
  // With the project 20 lower and the group 10 lower, d.y is -10, so the group breaks the rule
  // although it was drawn further down. Straight down against the project is a grow-push.
  const rule = Math.abs(d.x) >= STILL || d.y < 0;
  return {
    project: projectIdOf(project),
    group: key,
    kind: 'group',
    from: a,
    to: b,
    cause: rule ? 'render' : 'grow-push',
    event,
    ...(rule ? { ruleBreak: true as const } : {}),
  };
}

/** The header moves between two renders that no write explains. */
export function observeDrawnMoves(
  previous: DrawnPoints | undefined,
  now: DrawnPoints,
  layout: SavedManual,
  event: string,
  exempt: Exempt = new Set(),
): LayoutMove[] {
  if (!previous || exempt === 'all') return [];
  const moves: LayoutMove[] = [];
  for (const [key, b] of now) {
    const a = previous.get(key);
    // A header that was not drawn before has no movement to report. One that vanished is not
    // visited at all.
    if (!a) continue;
    if (key.startsWith(GROUP_PREFIX)) {
      const move = drawnGroupMove(previous, now, layout, key, a, b, event, exempt);
      if (move) moves.push(move);
      continue;
    }
    if (!key.startsWith(PROJECT_PREFIX) || exempted(exempt, key)) continue;
    const d = { x: b.x - a.x, y: b.y - a.y };
    if (Math.abs(d.x) < STILL && Math.abs(d.y) < STILL) continue;
    const hand = !!layout.positions[key]?.manual;
    // The limit is tested first, because flagRunaway remembers the key it is asked about. A header
    // within the limit would otherwise use up its single flag.
    const runaway = (Math.abs(b.x) > LIMIT || Math.abs(b.y) > LIMIT) && flagRunaway(key);
    // For a hand-placed project, straight down is a grow-push, while sideways or up is a render
    // move with ruleBreak. A free project is journaled as render in whatever direction it went.
    moves.push({
      project: projectIdOf(key),
      from: a,
      to: b,
      cause: hand && Math.abs(d.x) < STILL && d.y > 0 ? 'grow-push' : 'render',
      event,
      ...(hand && (Math.abs(d.x) >= STILL || d.y < 0) ? { ruleBreak: true as const } : {}),
      ...(runaway ? { runaway: true as const } : {}),
    });
  }
  return moves;
}

interface ChangeModel {
  nodes: readonly { kind: string; id: string; projectKey?: string; agent?: { group?: string | null } }[];
  groups: readonly { kind: string; key: string; collapsed?: boolean }[];
}

/** Why the map was drawn again, in words for the journal. */
export function describeModelChange(before: ChangeModel | undefined, now: ChangeModel): string {
  if (!before) return 'boot (first render of the saved layout)';
  if (before === now) return 'redraw';
  const parts: string[] = [];
  for (const kind of ['agent', 'run', 'node']) {
    // Counting goes by id within one kind, so an id that turns from run to agent shows up as both
    // +1 agent and -1 run.
    const [was, is] = [
      new Set(before.nodes.filter((n) => n.kind === kind).map((n) => n.id)),
      new Set(now.nodes.filter((n) => n.kind === kind).map((n) => n.id)),
    ];
    const added = [...is].filter((id) => !was.has(id)).length;
    const gone = [...was].filter((id) => !is.has(id)).length;
    if (added > 0) parts.push(`+${added} ${kind}`);
    if (gone > 0) parts.push(`-${gone} ${kind}`);
  }
  const projects = (m: ChangeModel) => m.groups.filter((g) => g.kind === 'project').map((g) => headerLayoutKey('project', g.key));
  const [wasP, isP] = [projects(before), projects(now)];
  for (const key of isP) if (!wasP.includes(key)) parts.push(`project appeared ${key}`);
  for (const key of wasP) if (!isP.includes(key)) parts.push(`project left ${key}`);
  const collapsedBefore = new Map(before.groups.filter((g) => g.kind === 'group').map((g) => [g.key, !!g.collapsed]));
  let [collapsed, expanded] = [0, 0];
  for (const g of now.groups) {
    // A group counts as collapsed or expanded when it was in both models and its state differs. A
    // missing collapsed flag is read as expanded, so going from missing to false is no change.
    if (g.kind !== 'group' || !collapsedBefore.has(g.key) || collapsedBefore.get(g.key) === !!g.collapsed) continue;
    if (g.collapsed) collapsed++;
    else expanded++;
  }
  if (collapsed > 0) parts.push(`${collapsed} group(s) collapsed`);
  if (expanded > 0) parts.push(`${expanded} group(s) expanded`);
  // Joins project and group into one text, such as alpha::Build, so a change of either shows. A
  // card without both gives a bare :: and still compares equal to itself.
  const placeOf = (n: ChangeModel['nodes'][number]) => `${n.projectKey ?? ''}::${n.agent?.group ?? ''}`;
  const wasPlace = new Map(before.nodes.filter((n) => n.kind === 'agent').map((n) => [n.id, placeOf(n)]));
  const moved = now.nodes.filter((n) => n.kind === 'agent' && wasPlace.has(n.id) && wasPlace.get(n.id) !== placeOf(n)).length;
  if (moved > 0) parts.push(`${moved} card(s) changed project/group`);
  // A new model object in which none of the counted things differ gets the general wording, so the
  // journal still has a reason to print.
  return parts.length ? `model: ${parts.join(', ')}` : 'model: card state/size';
}
