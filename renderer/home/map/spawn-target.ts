// Where a new agent started from the map goes: the project and group of the join hit under the
// pressed point, or the sentence that says why no agent can start there.
import type { JoinHit } from '../edit';
import type { HomeContainer } from '../layout';
import { headerLayoutKey } from '../core';

export interface SpawnTarget {
  projectKey: string;
  projectId: string;
  projectTitle: string;
  group?: string;
  groupTitle?: string;
  /**
   * Set even for a loose point, where `group` and `groupTitle` stay unset.
   */
  groupKey: string;
}

export type SpawnAnswer = { ok: true; target: SpawnTarget } | { ok: false; reason: string };

export interface SpawnProject {
  key: string;
  /**
   * A project without it is refused by `spawnTargetOf`.
   */
  projectId?: string;
  title: string;
}

/** A group's name from its container key, when the key is a group of that project. */
export function groupNameOf(containerKey: string, projectKey: string): string | undefined {
  if (!containerKey.startsWith('header:')) return undefined;
  try {
    const parsed: unknown = JSON.parse(containerKey.slice('header:'.length));
    if (!Array.isArray(parsed) || parsed[0] !== 'group' || typeof parsed[1] !== 'string') return undefined;
    // The colons belong to the prefix, so project `p1` does not claim a group of `p10`. For
    // `header:["group","p1::Build"]` and `p1` the answer is `Build`.
    const prefix = `${projectKey}::`;
    return parsed[1].startsWith(prefix) ? parsed[1].slice(prefix.length) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The refusals run from the outside in: no project, then a blocked point, then a project without
 * an id. Only after those is the group worked out.
 */
export function spawnTargetOf(
  hit: JoinHit,
  containers: readonly Pick<HomeContainer, 'key' | 'title'>[],
  projects: readonly SpawnProject[],
): SpawnAnswer {
  // `||` turns an empty title into undefined, so the `??` fallbacks at the callers take over.
  const titleOf = (key: string) => containers.find((c) => c.key === key)?.title || undefined;
  if (!hit.project) return { ok: false, reason: 'Click inside a project to add an agent there' };
  if (hit.blocked?.why === 'run') return { ok: false, reason: 'Runs hold their own steps · click outside the run' };
  if (hit.blocked?.why === 'collapsed')
    return { ok: false, reason: `${titleOf(hit.blocked.key) ?? 'This group'} is collapsed · open it to add an agent there` };
  // Reached for whatever block is neither a run nor a collapsed group, which is how a header hit
  // gets its sentence.
  if (hit.blocked) return { ok: false, reason: `Click below ${titleOf(hit.blocked.key) ?? 'the group'}'s header to add an agent in it` };
  const project = projects.find((p) => headerLayoutKey('project', p.key) === hit.project);
  if (!project?.projectId) return { ok: false, reason: `${project?.title || 'This project'} has no folder to start an agent in` };
  const base = { projectKey: project.key, projectId: project.projectId, projectTitle: project.title };
  const name = hit.group ? groupNameOf(hit.group, project.key) : undefined;
  // A group key that cannot be read, or that belongs to another project, also lands here and is
  // treated as a loose point.
  if (!name || name === 'Ungrouped') return { ok: true, target: { ...base, groupKey: `${project.key}::Ungrouped` } };
  if (name === '@leadership')
    return { ok: true, target: { ...base, group: 'Lead', groupTitle: 'Leadership', groupKey: `${project.key}::@leadership` } };
  return { ok: true, target: { ...base, group: name, groupTitle: titleOf(hit.group!) ?? name, groupKey: `${project.key}::${name}` } };
}

export function spawnTargetLabel(target: SpawnTarget): string {
  return target.groupTitle ? `${target.projectTitle} › ${target.groupTitle}` : target.projectTitle;
}
