// What a card's or a group's badges list: the needs-you items and agent waits of its panes,
// each once however many of those panes list it, the meta line of an item, and what an item
// may do with its decision card.
import type { ToastRecord } from '../../../bridge/channels';
import type { MapAgent, MapNode } from '../core';
import type { JudgeChoice, JudgeController } from '../../notifications/badges/NeedsYouItem';
import { judgeFileUrl } from '../../notifications/ToastCard';
import { groupKeyOf, projectKeyOf } from '../../notifications/work/human-actions';
import type { HumanAction } from '../../notifications/work/human-actions';
import type { AgentWait } from '../../notifications/work/agent-waits';
import { isApproveLabel, ONE_TIME_ALLOW_LABEL } from '../../../common/judge-card';

export interface BadgeItems {
  human: HumanAction[];
  waits: AgentWait[];
}

export interface BadgeSources {
  human: ReadonlyMap<string, readonly HumanAction[]>;
  waits: ReadonlyMap<string, readonly AgentWait[]>;
  /** The model's nodes, for which panes are leads. */
  nodes: readonly MapNode[];
  agents: readonly MapAgent[];
}

/** The items of all the lists, one per id: in the place of its first appearance, as its last. */
export function unionOf<T extends { id: string }>(lists: readonly (readonly T[] | undefined)[]): T[] {
  const byId = new Map<string, T>();
  for (const list of lists) for (const item of list ?? []) byId.set(item.id, item);
  return [...byId.values()];
}

const leadPanes = (nodes: readonly MapNode[], projectKey?: string) =>
  nodes.flatMap((n) =>
    n.kind === 'agent' && n.leadership && n.agent.paneId && (projectKey === undefined || n.projectKey === projectKey)
      ? [n.agent.paneId]
      : [],
  );

/**
 * The items of a group: for leadership the lead panes of that project, otherwise the panes of
 * that group key that are not leads; in order of first appearance.
 */
export function groupBadgeItems(groupKey: string, leadership: boolean, projectKey: string, s: BadgeSources): BadgeItems {
  const leads = new Set(leadPanes(s.nodes));
  const panes = leadership
    ? leadPanes(s.nodes, projectKey)
    : s.agents.flatMap((a) =>
        a.paneId && groupKeyOf(a as Parameters<typeof groupKeyOf>[0]) === groupKey && !leads.has(a.paneId) ? [a.paneId] : [],
      );
  return {
    human: unionOf(panes.map((p) => s.human.get(`pane:${p}`))),
    waits: unionOf(panes.map((p) => s.waits.get(`pane:${p}`))),
  };
}

/** A card's badge items: a collapsed group's roll-up, an agent's own, else none. */
export function nodeBadgeItems(node: MapNode, s: BadgeSources): BadgeItems {
  if (node.kind === 'group' && node.group.collapsed) return groupBadgeItems(node.group.key, false, node.projectKey, s);
  const pane = node.kind === 'agent' ? node.agent.paneId : undefined;
  if (!pane) return { human: [], waits: [] };
  return { human: [...(s.human.get(`pane:${pane}`) ?? [])], waits: [...(s.waits.get(`pane:${pane}`) ?? [])] };
}

/** Where an item comes from: its project's name and its group's, each when it has one. */
export function needsYouMeta(item: Pick<HumanAction, 'projectKey' | 'groupKey'>, projectName: (key: string) => string | undefined): string {
  const project = projectName(item.projectKey) ?? (item.projectKey === 'Unassigned' ? 'No project' : undefined);
  const raw = item.groupKey ? item.groupKey.slice(item.groupKey.indexOf('::') + 2) : '';
  const group = raw === 'Ungrouped' ? 'Other agents' : raw;
  return [project, group].filter(Boolean).join(' · ');
}

/**
 * What a needs-you item may do with the decision card behind it, from the card's pending notice.
 * Without that notice it still offers approve and reject: the service answers the decision.
 */
export function judgeItemData(
  item: Pick<HumanAction, 'judgeCardId'>,
  notices: readonly Pick<ToastRecord, 'judge'>[],
  decide: (input: { id: string; choice: JudgeChoice; comment?: string }) => ReturnType<JudgeController['decide']>,
): JudgeController | undefined {
  const id = item.judgeCardId;
  if (!id) return undefined;
  const card = notices.find((n) => n.judge?.cardId === id)?.judge;
  const choices = card?.choices ?? [];
  return {
    thumbnails: card?.thumbnail ? [judgeFileUrl(card.thumbnail)] : [],
    canApprove: !card || choices.some((c) => /approve/i.test(c) || isApproveLabel(c)),
    ...(choices.includes(ONE_TIME_ALLOW_LABEL) ? { approveLabel: ONE_TIME_ALLOW_LABEL } : {}),
    canReject: !card || choices.some((c) => /reject/i.test(c)),
    decide: (choice, comment) => decide({ id, choice, comment }),
  };
}

/** The name of a project key among the agents, for the meta line. */
export const projectNameOf = (agents: readonly MapAgent[]) => (key: string) => {
  const a = agents.find((x) => projectKeyOf(x as Parameters<typeof projectKeyOf>[0]) === key);
  return a?.projectName || undefined;
};
