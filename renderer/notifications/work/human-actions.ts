// What the founder is asked to do, one sentence and one button word per "Needs you"
// row, indexed by pane, agent group and project for the badges, and summed up in one
// sentence for a badge's title.
import type { AgentPaneRecord } from '../../../bridge/channels';
import {
  MONITOR_INCIDENT_LABEL,
  monitorIncidentAction,
  termsAcceptAllAction,
  termsAcceptAllLabel,
  termsAcceptLabel,
  type MonitorVerb,
  type SecretAsk,
} from './needs-you-vocabulary';
import type { RunView } from '../../model/run-activity';
import type { WorkRow } from './work-row';

export type HumanKind = 'approval' | 'question' | 'decision' | 'escalation' | 'monitor';

export interface ItemClear {
  label: string;
  toastId: string;
  action: string;
  doing: string;
  [field: string]: unknown;
}

export interface HumanAction {
  id: string;
  kind: HumanKind;
  paneId?: string;
  owner: string;
  text: string;
  at?: number;
  verb: string;
  runId?: string;
  judgeCardId?: string;
  component?: { paneId: string };
  ask?: string;
  secret?: SecretAsk;
  clears?: ItemClear[];
  terms?: true;
  projectKey: string;
  groupKey?: string;
}

export const projectKeyOf = (agent: Partial<AgentPaneRecord> | undefined) => agent?.projectId || agent?.projectName || 'Unassigned';
export const groupKeyOf = (agent: Partial<AgentPaneRecord>) => `${projectKeyOf(agent)}::${agent.group?.trim() || 'Ungrouped'}`;

const identityName = (a: Partial<AgentPaneRecord> | undefined) => {
  const n = a?.agentIdentity && typeof a.agentIdentity === 'object' ? (a.agentIdentity as { name?: unknown }).name : undefined;
  return typeof n === 'string' ? n : '';
};

/** An agent's name: display name, identity, title, the fallback, its session, else "Unnamed agent". */
export function agentName(agent: Partial<AgentPaneRecord> | undefined, fallback?: string): string {
  return (
    [agent?.displayName, identityName(agent), agent?.title, fallback].find((n) => !!n && n.trim()) ??
    (agent?.sessionId ? `Session ${agent.sessionId.slice(0, 8)}` : 'Unnamed agent')
  );
}

/** An agent's name as the accounts fold lists it: display name, identity, else its title, with nothing made up. */
export const agentNameOrTitle = (agent: Partial<AgentPaneRecord>): string =>
  [agent.displayName, identityName(agent)].find((n) => !!n && n.trim()) ?? agent.title ?? '';

export const clip60 = (text: string) => (text.length <= 60 ? text : `${text.slice(0, 59).trimEnd()}…`);
export const stepName = (id: string) => {
  const words = id.replace(/[_-]+/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
};

const NOUNS: Record<HumanKind, [string, string]> = {
  approval: ['approval', 'approvals'],
  question: ['question', 'questions'],
  decision: ['decision', 'decisions'],
  escalation: ['request', 'requests'],
  monitor: ['failing monitor', 'failing monitors'],
};

/** The buttons that close a needs-you item through a toast action. */
export function itemClears(row: WorkRow): ItemClear[] {
  if (row.limitRecovery?.length) return row.limitRecovery.map((a) => ({ ...a, doing: 'resume' }));
  if (row.termsAccept) {
    const t = row.termsAccept;
    const one = [
      { label: termsAcceptLabel('ON'), toastId: t.toastId, action: t.on, doing: 'accept the terms' },
      { label: termsAcceptLabel('OFF'), toastId: t.toastId, action: t.off, doing: 'accept the terms' },
    ];
    if (!t.all) return one;
    return [
      ...one,
      { label: termsAcceptAllLabel('ON', t.all.count), toastId: t.toastId, action: termsAcceptAllAction('ON'), doing: 'accept the terms' },
      {
        label: termsAcceptAllLabel('OFF', t.all.count),
        toastId: t.toastId,
        action: termsAcceptAllAction('OFF'),
        doing: 'accept the terms',
      },
    ];
  }
  if (row.monitor) {
    const m = row.monitor;
    return (['pause', 'snooze', 'dismiss'] as MonitorVerb[]).map((verb) => ({
      label: MONITOR_INCIDENT_LABEL[verb],
      toastId: m.toastId,
      action: monitorIncidentAction(verb, m.incidentId ?? '', m.episode ?? 0, m.round ?? 0),
      doing: verb,
    }));
  }
  if (row.dismiss) return [{ label: 'Dismiss', toastId: row.dismiss.toastId, action: row.dismiss.action, doing: 'dismiss' }];
  return [];
}

const kindOf = (row: WorkRow): HumanKind =>
  row.limitRecovery?.length
    ? 'escalation'
    : row.monitor
      ? 'monitor'
      : row.judgeCardId
        ? 'decision'
        : row.source === 'obligation'
          ? 'escalation'
          : row.approval
            ? 'approval'
            : 'question';

export function humanActions({
  rows,
  agents,
  runs = [],
}: {
  rows: readonly WorkRow[];
  agents: readonly AgentPaneRecord[];
  runs?: readonly RunView[];
}): HumanAction[] {
  const items = rows
    .filter((r) => r.group === 'Needs you')
    .map((row, index) => {
      const agent = row.owner?.paneId ? agents.find((a) => a.paneId === row.owner!.paneId) : undefined;
      const owner = row.owner?.title || agentName(agent);
      const nameless = !row.owner?.title && !agent && !row.owner?.sessionId;
      const task = clip60(row.task);
      const kind = kindOf(row);
      let text: string;
      if (row.limitRecovery?.length || kind === 'monitor') text = row.task;
      else if (nameless && row.source === 'prompt' && !row.secret && !row.refused)
        text = row.approval ? (row.task === 'needs approval' ? 'Approval needed' : `Approval needed: ${task}`) : row.task;
      else if (row.secret) text = `${owner} asks for ${row.secret.rotate ? 'a new value' : 'a secret'}: ${task}`;
      else if (kind === 'approval') text = row.task === 'needs approval' ? `${owner} needs approval` : `${owner} wants to ${task}`;
      else if (kind === 'decision') text = `${owner} needs a decision: ${task}`;
      else if (kind === 'escalation') text = `${owner} needs you: ${task}`;
      else if (row.refused) text = nameless ? `A command was blocked: ${row.task}` : `${owner}'s command was blocked: ${row.task}`;
      else if (row.task === 'Recorded question') text = `${owner} asks a question`;
      else text = `${owner} asks: ${row.task}`;
      const verb = row.secret
        ? 'Enter secret…'
        : row.component
          ? 'Look at'
          : kind === 'monitor' || (row.dismiss && !row.owner?.paneId)
            ? 'Dismiss'
            : kind === 'decision'
              ? 'Decide…'
              : kind === 'escalation'
                ? 'Open agent'
                : kind === 'approval'
                  ? 'Approve in pane'
                  : 'Answer in pane';
      const run = row.runId ? runs.find((r) => r.runId === row.runId) : undefined;
      const clears = itemClears(row);
      const action: HumanAction = {
        id: row.id,
        kind,
        ...(row.owner?.paneId ? { paneId: row.owner.paneId } : {}),
        owner,
        text,
        ...(row.at !== undefined ? { at: row.at } : {}),
        verb,
        ...(row.runId ? { runId: row.runId } : {}),
        ...(row.judgeCardId ? { judgeCardId: row.judgeCardId } : {}),
        ...(row.component ? { component: row.component } : {}),
        ...(row.ask ? { ask: row.ask } : {}),
        ...(row.secret ? { secret: row.secret } : {}),
        ...(clears.length ? { clears } : {}),
        ...(row.termsAccept ? { terms: true as const } : {}),
        projectKey:
          (agent && projectKeyOf(agent) !== 'Unassigned' ? projectKeyOf(agent) : undefined) ||
          row.projectId ||
          run?.domainId ||
          'Unassigned',
        ...(agent ? { groupKey: groupKeyOf(agent) } : {}),
      };
      return { action, index };
    });
  return items.sort((a, b) => (a.action.at ?? Infinity) - (b.action.at ?? Infinity) || a.index - b.index).map((i) => i.action);
}

export const paneKey = (paneId: string) => `pane:${paneId}`;
/** The badge key of a project, beside the pane and group keys in one map of badges. */
export const projectBadgeKey = (projectKey: string) => `project:${projectKey}`;
export const humanKeys = (a: HumanAction) => [
  a.paneId ? paneKey(a.paneId) : '',
  a.groupKey ? `group:${a.groupKey}` : '',
  projectBadgeKey(a.projectKey),
];

/** Each item under each of its distinct keys, once per id (a later one takes the earlier's place). */
export function rollUp<T extends { id: string }>(items: readonly T[], keysOf: (item: T) => readonly string[]): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const item of items) {
    for (const key of new Set(keysOf(item).filter(Boolean))) {
      const list = out.get(key) ?? [];
      const at = list.findIndex((x) => x.id === item.id);
      if (at >= 0) list[at] = item;
      else list.push(item);
      out.set(key, list);
    }
  }
  return out;
}

export function humanActionSummary(actions: readonly HumanAction[]): string {
  if (actions.length === 0) return '';
  const counts = new Map<HumanKind, number>();
  for (const a of actions) counts.set(a.kind, (counts.get(a.kind) ?? 0) + 1);
  const parts = [...counts].map(([kind, n]) => `${n} ${NOUNS[kind][n === 1 ? 0 : 1]}`);
  return `${actions.length} ${actions.length === 1 ? 'thing needs' : 'things need'} you: ${parts.join(', ')}`;
}
