// The guards every layout write passes: an automatic write may push what the founder placed
// by hand straight down, but never sideways or up, and never changes a size the founder set.
// The refused part is put back and every automatic move is reported for the journal.
import { projectIdOf, strictProjects } from '../core';
import type { Point } from '../core';
import type { LayoutDocument, LayoutPosition, LayoutSize } from './layout-document';
import type { LayoutMove } from './layout-journal';
import { shiftWith } from './pictured-geometry';

/**
 * What a write tells the guards about itself. The subjects are project header keys, not ids, and
 * count for user- causes alone. With only set, other projects that already had a position are held
 * still unless they land where they are drawn.
 */
export interface LayoutWrite {
  cause: string;
  event: string;
  subjects?: 'all' | ReadonlySet<string>;
  only?: boolean;
}

export type DrawnHeaders = ReadonlyMap<string, Point>;

export interface GuardedWrite {
  layout: LayoutDocument;
  moves: LayoutMove[];
}

/**
 * Differences below this count as no movement, so tiny rounding differences are neither refused
 * nor journaled.
 */
const STILL = 0.01;
const AT_DRAWN = 0.5;
export const PROJECT = 'header:["project",';
export const GROUP = 'header:["group",';
const SIZE_SUFFIX = /:(expanded|collapsed)$/;

export const human = (write: LayoutWrite): boolean => write.cause.startsWith('user-');

/**
 * A user write without subjects acts on no project in particular, so the guards hold for it as for
 * an automatic write.
 */
function isSubject(write: LayoutWrite, project: string): boolean {
  if (!human(write) || !write.subjects) return false;
  return write.subjects === 'all' || write.subjects.has(project);
}

/** The project header key of a group header key, or the empty text when it does not parse. */
export function projectOfGroup(groupHeaderKey: string): string {
  const groupKey = projectIdOf(groupHeaderKey);
  // The text before the first :: is the project, so the group alpha::Build gives
  // header:["project","alpha"]. Rebuilding it with JSON.stringify keeps the spelling equal to the
  // keys in positions, which are looked up as plain text.
  const cut = groupKey.indexOf('::');
  return cut < 0 ? '' : `header:${JSON.stringify(['project', groupKey.slice(0, cut)])}`;
}

const jCause = (write: LayoutWrite) => (human(write) ? 'materialize' : write.cause);
const sub = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });

/** A working copy of the positions, made on the first change. */
function copier(layout: LayoutDocument) {
  let positions: Record<string, LayoutPosition> | undefined;
  return {
    get: () => positions ?? layout.positions,
    // The copy shares its entries with the input, so an entry has to be replaced and not changed
    // in place.
    edit: () => (positions ??= { ...layout.positions }),
    done: (): LayoutDocument => (positions ? { ...layout, positions } : layout),
  };
}

/**
 * Compares each project header in the proposed layout with its old place. Subjects pass
 * unreported, and new projects stay where they were put. Free projects may move unless write.only
 * refuses them, while hand-placed ones keep just the downward part. What is refused is taken back
 * from the header and its members through shiftWith.
 */
export function guardProjects(before: LayoutDocument, next: LayoutDocument, write: LayoutWrite, drawn?: DrawnHeaders): GuardedWrite {
  const moves: LayoutMove[] = [];
  const out = copier(next);
  for (const [key, b] of Object.entries(next.positions)) {
    if (!key.startsWith(PROJECT)) continue;
    const project = projectIdOf(key);
    const subject = isSubject(write, key);
    const a = before.positions[key];
    if (!a) {
      if (!subject) moves.push({ project, from: b, to: b, cause: 'new-project-placement', event: write.event });
      continue;
    }
    const d = sub(b, a);
    if ((Math.abs(d.x) < STILL && Math.abs(d.y) < STILL) || subject) continue;
    const cause = jCause(write);
    const seen = drawn?.get(key);
    // Landing where it is already drawn, the project is guarded as any other side move.
    if (write.only && !(seen && Math.abs(seen.x - b.x) <= AT_DRAWN && Math.abs(seen.y - b.y) <= AT_DRAWN)) {
      moves.push({ project, from: a, to: a, cause, event: write.event, blocked: d, ruleBreak: true });
      // Takes back the downward part as well, which the hand-placed case below would keep.
      shiftWith(out.edit(), key, 0, -d.x, -d.y);
      continue;
    }
    if (!a.manual) {
      moves.push({ project, from: a, to: b, cause, event: write.event });
      continue;
    }
    // Sideways is refused in both directions, y just upwards: (12, -40) is refused whole, (12, 30)
    // gives (12, 0) and (0.004, 30) gives (0, 0). A diagonal move can therefore yield two entries,
    // one allowed and one refused.
    const refused = { x: Math.abs(d.x) < STILL ? 0 : d.x, y: d.y <= -STILL ? d.y : 0 };
    if (d.y >= STILL) moves.push({ project, from: a, to: { x: a.x, y: b.y }, cause: 'grow-push', event: write.event });
    if (refused.x !== 0 || refused.y !== 0) {
      moves.push({ project, from: a, to: sub(b, refused), cause, event: write.event, blocked: refused });
      shiftWith(out.edit(), key, 0, -refused.x, -refused.y);
    }
  }
  return { layout: out.done(), moves };
}

const containerOf = (sizeKey: string) => sizeKey.replace(SIZE_SUFFIX, '');

/**
 * Treats groups first and sizes second. A hand-placed group is judged by its movement relative to
 * its project, so travelling along with the project is not refused.
 */
export function guardContainers(before: LayoutDocument, next: LayoutDocument, write: LayoutWrite): GuardedWrite {
  const moves: LayoutMove[] = [];
  const actedOn = (project: string) => write.cause === 'fresh-layout' || isSubject(write, project);
  const out = copier(next);
  for (const [key, b] of Object.entries(next.positions)) {
    if (!key.startsWith(GROUP)) continue;
    const a = before.positions[key];
    const project = projectOfGroup(key);
    if (!a?.manual || actedOn(project)) continue;
    const [pa, pb] = [before.positions[project], next.positions[project]];
    const carried = pa && pb ? sub(pb, pa) : { x: 0, y: 0 };
    // When the project goes 40 down and the group 30 down, the group's own movement is -10. That
    // is a climb towards its project, and it is put back by 10.
    const d = sub(sub(b, a), carried);
    const refused = { x: Math.abs(d.x) < STILL ? 0 : d.x, y: d.y <= -STILL ? d.y : 0 };
    if (refused.x === 0 && refused.y === 0) continue;
    moves.push({
      project: projectIdOf(project),
      group: key,
      kind: 'group',
      from: a,
      to: sub(b, refused),
      cause: jCause(write),
      event: write.event,
      blocked: refused,
    });
    shiftWith(out.edit(), key, 1, -refused.x, -refused.y);
  }
  let sizes: Record<string, LayoutSize> | undefined;
  const [was, now] = [before.sizes ?? {}, next.sizes ?? {}];
  // Keys from both sides are needed, because a size that the write dropped has to be found before
  // it can be restored.
  for (const sizeKey of new Set([...Object.keys(was), ...Object.keys(now)])) {
    const [o, n] = [was[sizeKey], now[sizeKey]];
    if (!o && !n) continue;
    if (o && n && Math.abs(o.width - n.width) < STILL && Math.abs(o.height - n.height) < STILL) continue;
    const container = containerOf(sizeKey);
    const parent = before.positions[container]?.parents[0];
    // A group key names its project, while other containers are looked up by their first parent in
    // the old document. A container new in this write ends with an empty project, and then a fresh
    // layout or a user write on all still lets its size through.
    const project = container.startsWith(PROJECT)
      ? container
      : container.startsWith(GROUP)
        ? projectOfGroup(container)
        : parent?.startsWith(PROJECT)
          ? parent
          : '';
    if (actedOn(project)) continue;
    const old = { x: o?.width ?? 0, y: o?.height ?? 0 };
    // Sizes are carried as points, x for width and y for height. A missing size counts as 0, so
    // dropping one of 320 by 200 gives a blocked value of (-320, -200).
    moves.push({
      project: projectIdOf(project),
      group: container,
      kind: 'size',
      from: old,
      to: old,
      cause: write.cause,
      event: write.event,
      blocked: { x: (n?.width ?? 0) - old.x, y: (n?.height ?? 0) - old.y },
    });
    sizes ??= { ...now };
    if (o) sizes[sizeKey] = o;
    else delete sizes[sizeKey];
  }
  const layout = out.done();
  return { layout: sizes ? { ...layout, sizes } : layout, moves };
}

export function guardProjectWrite(before: LayoutDocument, next: LayoutDocument, write: LayoutWrite, drawn?: DrawnHeaders): GuardedWrite {
  const projects = guardProjects(before, next, write, drawn);
  // Builds on the guarded projects: starting from next would lose their refusals, and group drift
  // must be measured against where the project ends up.
  const containers = guardContainers(before, projects.layout, write);
  return { layout: containers.layout, moves: [...projects.moves, ...containers.moves] };
}

/** The projects a set of touched keys concerns, by header key. */
export function projectsOfKeys(layout: LayoutDocument, keys: Iterable<string>): Set<string> {
  const projects = new Set<string>();
  for (const key of keys) {
    if (key.startsWith(PROJECT)) projects.add(key);
    else if (key.startsWith(GROUP)) {
      const project = projectOfGroup(key);
      if (project) projects.add(project);
    } else {
      const first = layout.positions[key]?.parents[0];
      if (first?.startsWith(PROJECT)) projects.add(first);
    }
  }
  return projects;
}

const handPlaced = new Set<string>();
/** Keys the founder moved by hand since the window loaded; never forgotten while it runs. */
export const placedThisSession = (keys: Iterable<string>): void => {
  for (const key of keys) handPlaced.add(key);
};
export const placedInSession = (key: string): boolean => handPlaced.has(key);

/** Every hand placement that `keeps` rejects loses its hand mark, for Arrange to move again. */
export function releasedPlacements(layout: LayoutDocument, keeps: (key: string) => boolean): LayoutDocument {
  const out = copier(layout);
  // The entry is replaced and its mark not cleared in place, so the input document keeps its hand
  // marks.
  for (const [key, p] of Object.entries(layout.positions)) if (p.manual && !keeps(key)) out.edit()[key] = { ...p, manual: false };
  return out.done();
}

const LEAST_PUSH = 0.5;

/** The document with hand-placed anchors moved down to where the drawing pushed them; nothing when none moved. */
export function growPushed(layout: LayoutDocument, drawn: DrawnHeaders): LayoutDocument | undefined {
  // A strict project is followed like a hand-placed one, even without the hand mark.
  const strict = strictProjects(layout);
  const out = copier(layout);
  for (const [key, at] of drawn) {
    if (!key.startsWith(PROJECT)) continue;
    const saved = out.get()[key];
    if (!saved || !(saved.manual || strict(projectIdOf(key)))) continue;
    const dy = at.y - saved.y;
    if (Math.abs(at.x - saved.x) < STILL && dy >= LEAST_PUSH) shiftWith(out.edit(), key, 0, 0, dy);
  }
  for (const [key, at] of drawn) {
    if (!key.startsWith(GROUP)) continue;
    // Reads the saved place and not the working copy, which the project pass may already have
    // shifted. With a hand-placed project drawn 40 lower and its group 50 lower, that pass gives
    // the group 40 and this one adds the remaining 10.
    const saved = layout.positions[key];
    if (!saved?.manual) continue;
    const project = projectOfGroup(key);
    const [pd, ps] = [drawn.get(project), layout.positions[project]];
    const carried = pd && ps ? sub(pd, ps) : { x: 0, y: 0 };
    const d = sub(sub(at, saved), carried);
    if (Math.abs(d.x) < STILL && d.y >= LEAST_PUSH) shiftWith(out.edit(), key, 1, 0, d.y);
  }
  const moved = out.done();
  // Compares by identity, which works because copier returns its input when edit was not called.
  return moved === layout ? undefined : moved;
}
