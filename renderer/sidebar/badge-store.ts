// The sidebar's badge items, kept under "pane:<id>" and "project:<id>": what needs the
// founder (an agent held on a permission or asking a question) and which agents wait
// on other agents, read from the agent-pane feed. Kinds the feed does not carry yet
// (judge cards, obligations, inbox) are simply absent, so no badge counts them.
import { useMemo } from 'react';
import { useAgentPaneFeed, type AgentPaneRow } from './agent-pane-feed';

export interface NeedsYouItem {
  id: string;
  kind: 'approval' | 'question';
  paneId: string;
  text: string;
  at?: number;
}
export interface AgentWait {
  id: string;
  kind: 'handoff' | 'message';
  paneId: string;
  otherPaneId?: string;
  otherName: string;
  text: string;
  at?: number;
}
export interface BadgeItems {
  human: NeedsYouItem[];
  waits: AgentWait[];
}
interface WaitRecord {
  who?: string;
  on?: string;
  onPaneId?: string;
  since?: number;
}

export const projectBadgeKey = (projectId: string) => `project:${projectId}`;
const FOUNDER = new Set(['founder', 'board']);

/** The badge items of one feed row. */
export function badgeItemsOfRow(row: AgentPaneRow & { waitingOn?: WaitRecord; title?: string }): BadgeItems {
  const name = row.title || 'An agent';
  const wait = row.state === 'awaiting' ? row.waitingOn : undefined;
  if (row.state === 'blocked') return { human: [{ id: `approval:${row.paneId}`, kind: 'approval', paneId: row.paneId, text: `${name} is waiting for your permission` }], waits: [] };
  if (row.state === 'awaiting' && (!wait || FOUNDER.has(wait.who ?? '') || !wait.onPaneId)) return { human: [{ id: `question:${row.paneId}`, kind: 'question', paneId: row.paneId, text: `${name} asked you a question`, at: wait?.since }], waits: [] };
  if (wait?.onPaneId) return { human: [], waits: [{ id: `wait:${row.paneId}`, kind: row.handoffWait ? 'handoff' : 'message', paneId: row.paneId, otherPaneId: wait.onPaneId, otherName: wait.on || 'another agent', text: `${name} is waiting on ${wait.on || 'another agent'}`, at: wait.since }] };
  return { human: [], waits: [] };
}

const byTime = <T extends { at?: number }>(a: T, b: T) => (a.at ?? Infinity) - (b.at ?? Infinity);

/** The items filed under any of the keys, each once, ordered by time. */
export function badgeItemsFor(rows: readonly AgentPaneRow[], keys: readonly string[]): BadgeItems {
  const wanted = new Set(keys);
  const human = new Map<string, NeedsYouItem>();
  const waits = new Map<string, AgentWait>();
  for (const row of rows) {
    if (!wanted.has(`pane:${row.paneId}`) && !(row.projectId && wanted.has(projectBadgeKey(row.projectId)))) continue;
    const items = badgeItemsOfRow(row);
    for (const i of items.human) human.set(i.id, i);
    for (const w of items.waits) waits.set(w.id, w);
  }
  return { human: [...human.values()].sort(byTime), waits: [...waits.values()].sort(byTime) };
}

export function useBadgeItemsFor(keys: readonly string[]): BadgeItems {
  const rows = useAgentPaneFeed((s) => s.rows);
  const joined = keys.join('\n');
  return useMemo(() => badgeItemsFor(rows, joined.split('\n')), [rows, joined]);
}

/** How many of the tabs hold a pane that needs the founder. */
export function useNeedsYouTabCount(tabs: ReadonlyArray<{ id: string }>): number {
  const rows = useAgentPaneFeed((s) => s.rows);
  return useMemo(() => tabs.filter((t) => rows.some((r) => r.tabId === t.id && badgeItemsOfRow(r).human.length > 0)).length, [tabs, rows]);
}

const NOUNS: Record<NeedsYouItem['kind'], [string, string]> = { approval: ['approval', 'approvals'], question: ['question', 'questions'] };

export function humanActionSummary(items: readonly NeedsYouItem[]): string {
  if (items.length === 0) return '';
  const counts = new Map<NeedsYouItem['kind'], number>();
  for (const i of items) counts.set(i.kind, (counts.get(i.kind) ?? 0) + 1);
  const parts = [...counts].map(([k, n]) => `${n} ${NOUNS[k][n === 1 ? 0 : 1]}`);
  return `${items.length} ${items.length === 1 ? 'thing needs' : 'things need'} you: ${parts.join(', ')}`;
}

export function agentWaitSummary(waits: readonly AgentWait[]): string {
  if (waits.length === 0) return '';
  const names = [...new Set(waits.map((w) => w.otherName))];
  return `Waiting for ${names.slice(0, 3).join(', ')}${names.length > 3 ? ` and ${names.length - 3} others` : ''}`;
}
