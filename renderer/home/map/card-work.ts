// Which Work rows belong to a card of the map: the rows its pane owns, the rows of the runs it
// carries or leads (and of their sub-runs), and for a collapsed group the rows of its agents.
import type { AgentNode, MapAgent, MapNode } from '../core';
import type { RunView } from '../../model/run-activity';
import { groupKeyOf } from '../../notifications/work/human-actions';
import type { WorkRow } from '../../notifications/work/work-row';

const SUBRUN_PASSES = 16;

export interface CardWorkInput {
  rows: readonly WorkRow[];
  runs: readonly Pick<RunView, 'runId' | 'parentRunId'>[];
  agents: readonly MapAgent[];
}

const isCollapsedGroup = (node: MapNode): node is Extract<MapNode, { kind: 'group' }> => node.kind === 'group' && !!node.group.collapsed;

/** The group key of a row's owner, read from the live agent of its pane when there is one. */
function ownerGroupKey(row: WorkRow, agents: readonly MapAgent[]): string | undefined {
  const pane = row.owner?.paneId;
  const agent = pane ? agents.find((a) => a.paneId === pane) : undefined;
  const party = agent ?? row.owner;
  return party ? groupKeyOf(party as Parameters<typeof groupKeyOf>[0]) : undefined;
}

/** The runs a card carries or leads, with every sub-run below them. */
function cardRuns(node: AgentNode, runs: CardWorkInput['runs']): Set<string> {
  const set = new Set<string>([...(node.runBadges ?? []).map((b) => b.runId), ...(node.lead?.runs ?? []).map((r) => r.runId)]);
  for (let pass = 0; pass < SUBRUN_PASSES && set.size > 0; pass++) {
    const before = set.size;
    for (const r of runs) if (r.parentRunId && set.has(r.parentRunId)) set.add(r.runId);
    if (set.size === before) break;
  }
  return set;
}

/** The open Work rows of a map node, in the rows' order; "Done today" is left out. */
export function rowsForNode(node: MapNode | undefined, input: CardWorkInput): WorkRow[] {
  if (!node) return [];
  const pane = node.kind === 'agent' ? node.agent.paneId : undefined;
  const runs = node.kind === 'agent' ? cardRuns(node, input.runs) : new Set<string>();
  const group = isCollapsedGroup(node) ? node.group.key : undefined;
  return input.rows.filter(
    (r) =>
      r.group !== 'Done today' &&
      ((!!pane && r.owner?.paneId === pane) ||
        (!!r.runId && runs.has(r.runId)) ||
        (!!group && !!r.owner && ownerGroupKey(r, input.agents) === group)),
  );
}

/** The rows the Work badge counts; what needs the founder shows on the human badge instead. */
export const workBadgeCount = (rows: readonly WorkRow[]): number => rows.filter((r) => r.group !== 'Needs you').length;

const RUN_WALK = 32;
/** The prefix of a Work scope of the tasks a lead hosts. */
export const TASKS_SCOPE = 'tasks:';

/** The map node of a Work row: its owner's card, else the first card carrying its run or a parent run, else its owner's collapsed group. */
export function workNode(row: WorkRow, nodes: readonly MapNode[], input: Pick<CardWorkInput, 'runs' | 'agents'>): MapNode | undefined {
  const pane = row.owner?.paneId;
  const owner = pane ? nodes.find((n) => n.kind === 'agent' && n.agent.paneId === pane) : undefined;
  if (owner) return owner;
  const seen = new Set<string>();
  for (let run = row.runId, i = 0; run && i < RUN_WALK && !seen.has(run); i++) {
    seen.add(run);
    const id = run;
    const card = nodes.find((n) => n.kind === 'agent' && (n.runBadges ?? []).some((b) => b.runId === id));
    if (card) return card;
    run = input.runs.find((r) => r.runId === id)?.parentRunId;
  }
  const group = row.owner ? ownerGroupKey(row, input.agents) : undefined;
  return group ? nodes.find((n) => isCollapsedGroup(n) && n.group.key === group) : undefined;
}

/** The project a Work row belongs to: its own project, else its owner's. */
export const workProjectKey = (row: WorkRow): string | undefined => row.projectId ?? row.owner?.projectId ?? undefined;

/** The rows of a Work scope: a node's Work, or with "tasks:" the rows of the tasks its lead hosts; a scope whose node is gone has none. */
export function rowsForScope(
  key: string,
  nodes: readonly MapNode[],
  input: CardWorkInput,
  hostedRowIds: (paneId: string) => readonly string[],
): WorkRow[] {
  const tasks = key.startsWith(TASKS_SCOPE);
  const id = tasks ? key.slice(TASKS_SCOPE.length) : key;
  const node = nodes.find((n) => n.id === id);
  if (!node) return [];
  if (!tasks) return rowsForNode(node, input);
  const pane = node.kind === 'agent' ? node.agent.paneId : undefined;
  const named = new Set(pane ? hostedRowIds(pane) : []);
  return input.rows.filter((r) => named.has(r.id));
}
