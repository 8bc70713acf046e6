// What the map model learns of the agents the Home host keeps off the map: the projects they
// belong to, so each keeps its header, and how many sit in each group, so a slotted group whose
// agents are all folded away shows its asleep reserve; and which cards are folded away, so the
// layout keeps the room they held.
import { groupNameOf } from '../core';
import { cardKeyOf, groupKeyOf, projectKeyOf } from '../core';
import { headerLayoutKey, paneLayoutKey } from '../core';
import type { MapAgent } from '../core';

export interface FoldedOptions {
  foldedProjects: { id?: string; title: string }[];
  foldedGroups: { projectId?: string; projectTitle?: string; group: string; count: number }[];
}

export function foldedOptions(folded: readonly MapAgent[]): FoldedOptions {
  const projects = new Map<string, { id?: string; title: string }>();
  const groups = new Map<string, FoldedOptions['foldedGroups'][number]>();
  for (const a of folded) {
    const projectKey = projectKeyOf(a);
    const title = a.projectName || 'Unassigned';
    if (!projects.has(projectKey)) projects.set(projectKey, { ...(a.projectId ? { id: a.projectId } : {}), title });
    const group = groupNameOf(a.group);
    const key = `${projectKey}::${group}`;
    const entry = groups.get(key) ?? { ...(a.projectId ? { projectId: a.projectId } : {}), projectTitle: title, group, count: 0 };
    entry.count += 1;
    groups.set(key, entry);
  }
  return { foldedProjects: [...projects.values()], foldedGroups: [...groups.values()] };
}

/**
 * The layout keys folded away: each of the host's folded agents with its group's header, and the
 * cards capped out of their groups.
 */
export function foldedCardKeys(agents: readonly MapAgent[], folded: readonly MapAgent[], capped: readonly string[] = []): Set<string> {
  const cappedKeys = new Set(capped);
  const keys = new Set<string>();
  for (const a of folded) {
    if (!a.paneId) continue;
    keys.add(paneLayoutKey(a.paneId));
    keys.add(headerLayoutKey('group', groupKeyOf(projectKeyOf(a), groupNameOf(a.group))));
  }
  for (const a of agents) if (a.paneId && cappedKeys.has(cardKeyOf(a))) keys.add(paneLayoutKey(a.paneId));
  return keys;
}
