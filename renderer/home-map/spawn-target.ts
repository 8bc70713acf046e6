// Where a new agent started from the map goes: the project and group under a world point, or
// the sentence that says why no agent can start there.
import { GROUP_HEADER } from '../home-model/home-map-model';
import { headerLayoutKey } from '../home-model/layout-keys';
import type { HomeContainer } from '../home-layout/layout-geometry';
import type { Point, Rect } from '../home-model/map-records';

/** What lies under a point: the project's and the open group's container keys, and what blocks it. */
export interface JoinHit {
  project?: string;
  group?: string;
  /**
   * When set, `group` stays absent; the key names the container that refuses the agent.
   */
  blocked?: { key: string; why: 'run' | 'collapsed' | 'header' };
}

export interface SpawnTarget {
  projectKey: string;
  projectId: string;
  projectTitle: string;
  group?: string;
  groupTitle?: string;
  groupKey: string;
}

/**
 * A refusal carries the sentence to show; a target exists only when `ok` is true.
 */
export type SpawnAnswer = { ok: true; target: SpawnTarget } | { ok: false; reason: string };

export interface SpawnProject {
  key: string;
  projectId?: string;
  title: string;
}

type Box = Pick<HomeContainer, 'key' | 'kind' | 'projectKey' | 'title'> & Rect;

/**
 * All four edges count as inside, so a point on a shared border lies in both boxes.
 */
const inside = (c: Rect, p: Point) => p.x >= c.left && p.x <= c.right && p.y >= c.top && p.y <= c.bottom;
const area = (c: Rect) => (c.right - c.left) * (c.bottom - c.top);
/**
 * On equal areas the earlier one stays; an empty list gives undefined.
 */
const smallest = <T extends Rect>(list: T[]): T | undefined => list.reduce<T | undefined>((best, c) => (!best || area(c) < area(best) ? c : best), undefined);

/** The join hit of a point over the drawn containers; `collapsed` holds the container keys of folded groups. */
export function joinHitAt(world: Point, containers: readonly Box[], collapsed: ReadonlySet<string>): JoinHit {
  const under = containers.filter((c) => inside(c, world));
  const project = smallest(under.filter((c) => c.kind === 'project'));
  if (!project) return {};
  const hit: JoinHit = { project: project.key };
  // Tested before groups, so a run drawn inside a group blocks the point even if that group is
  // folded.
  const run = smallest(under.filter((c) => c.kind === 'run'));
  if (run) return { ...hit, blocked: { key: run.key, why: 'run' } };
  // The project key is compared too, so an overlapping group of another project is not picked.
  const group = smallest(under.filter((c) => c.kind === 'group' && c.projectKey === project.projectKey));
  if (!group) return hit;
  if (collapsed.has(group.key)) return { ...hit, blocked: { key: group.key, why: 'collapsed' } };
  // A point exactly GROUP_HEADER below the top already counts as the group's body.
  if (world.y < group.top + GROUP_HEADER) return { ...hit, blocked: { key: group.key, why: 'header' } };
  return { ...hit, group: group.key };
}

/** A group's name from its container key, when the key is a group of that project. */
export function groupNameOf(containerKey: string, projectKey: string): string | undefined {
  if (!containerKey.startsWith('header:')) return undefined;
  try {
    // The rest of the key is a JSON array. Malformed text throws and ends as undefined, like any
    // other key that is not a group's.
    const parsed: unknown = JSON.parse(containerKey.slice('header:'.length));
    if (!Array.isArray(parsed) || parsed[0] !== 'group' || typeof parsed[1] !== 'string') return undefined;
    const prefix = `${projectKey}::`;
    // For project 'p1', 'header:["group","p1::Docs"]' gives 'Docs'. Cutting off the prefix, rather
    // than splitting at '::', keeps a name that itself contains '::' whole.
    return parsed[1].startsWith(prefix) ? parsed[1].slice(prefix.length) : undefined;
  } catch {
    return undefined;
  }
}

export function spawnTargetOf(hit: JoinHit, containers: readonly Pick<Box, 'key' | 'title'>[], projects: readonly SpawnProject[]): SpawnAnswer {
  // An empty title becomes undefined, so the `??` fallbacks below take over.
  const titleOf = (key: string) => containers.find((c) => c.key === key)?.title || undefined;
  if (!hit.project) return { ok: false, reason: 'Click inside a project to add an agent there' };
  if (hit.blocked?.why === 'run') return { ok: false, reason: 'Runs hold their own steps · click outside the run' };
  if (hit.blocked?.why === 'collapsed') return { ok: false, reason: `${titleOf(hit.blocked.key) ?? 'This group'} is collapsed · open it to add an agent there` };
  // Only 'header' is left at this point, as the two other reasons have returned.
  if (hit.blocked) return { ok: false, reason: `Click below ${titleOf(hit.blocked.key) ?? 'the group'}'s header to add an agent in it` };
  // The hit holds container keys, so each project key is converted before comparing.
  const project = projects.find((p) => headerLayoutKey('project', p.key) === hit.project);
  // Covers an unknown project as well as one without an id.
  if (!project?.projectId) return { ok: false, reason: `${project?.title || 'This project'} has no folder to start an agent in` };
  const base = { projectKey: project.key, projectId: project.projectId, projectTitle: project.title };
  const name = hit.group ? groupNameOf(hit.group, project.key) : undefined;
  // Open project ground and the 'Ungrouped' box give the same target: no `group`, but a `groupKey`
  // that still names the box.
  if (!name || name === 'Ungrouped') return { ok: true, target: { ...base, groupKey: `${project.key}::Ungrouped` } };
  if (name === '@leadership') return { ok: true, target: { ...base, group: 'Lead', groupTitle: 'Leadership', groupKey: `${project.key}::@leadership` } };
  return { ok: true, target: { ...base, group: name, groupTitle: titleOf(hit.group!) ?? name, groupKey: `${project.key}::${name}` } };
}

/**
 * Gives 'Site › Docs' for a named group and just 'Site' for an ungrouped target.
 */
export function spawnTargetLabel(target: SpawnTarget): string {
  return target.groupTitle ? `${target.projectTitle} › ${target.groupTitle}` : target.projectTitle;
}
