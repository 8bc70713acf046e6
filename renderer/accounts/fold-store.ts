// The accounts fold's rows: the Claude chips and the Codex chips each publish one summary row
// per account, and the fold reads the two lists joined. A list that comes again unchanged
// wakes nobody.
import { useSyncExternalStore } from 'react';
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import { agentNameOrTitle } from '../notifications/work/human-actions';
import type { AccountChipView } from './account-chips-store';
import {
  chipDashWhy,
  chipIssue,
  chipLabel,
  chipPercentText,
  chipTone,
  DEFAULT_CLAUDE_ACCOUNT_ID,
  formatReset,
  isGeneratedLabel,
  weekOf,
  type ChipIssue,
  type ChipLevel,
} from './chip-words';

/** A fold row's agent by name: its display name, else its agent identity's name, else its title. */
export const agentName = agentNameOrTitle;

export interface FoldAccount {
  key: string;
  provider: 'claude' | 'codex';
  name: string;
  full: string;
  left: number | null;
  pct: string;
  tone: ChipLevel;
  stale: boolean;
  reset: string | null;
  agents: string[];
  idle?: true;
  issue?: ChipIssue;
  why?: string;
}

type Provider = FoldAccount['provider'];
const lists: Record<Provider, { rows: FoldAccount[]; text: string }> = {
  claude: { rows: [], text: '[]' },
  codex: { rows: [], text: '[]' },
};
let combined: FoldAccount[] = [];
const listeners = new Set<() => void>();

export function publishFoldAccounts(provider: Provider, rows: readonly FoldAccount[]): void {
  const text = JSON.stringify(rows);
  if (text === lists[provider].text) return;
  lists[provider] = { rows: [...rows], text };
  combined = [...lists.claude.rows, ...lists.codex.rows];
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
export const foldAccounts = () => combined;
export const useFoldAccounts = () => useSyncExternalStore(subscribe, foldAccounts);

/** "<label> · <e-mail>" when both say something different, else whichever is there. */
export function fullName(label: string | null | undefined, email: string | null | undefined): string {
  const l = (label ?? '').trim();
  const e = (email ?? '').trim();
  if (l && e && l !== e && !e.startsWith(`${l}@`)) return `${l} · ${e}`;
  return e || l;
}

/** Names longer than seven characters keep six and an ellipsis. */
export function shortName(name: string): string {
  const chars = Array.from(name);
  return chars.length > 7 ? `${chars.slice(0, 6).join('')}…` : name;
}

/** The row the fold names: the lowest known percent among the rows in use (all rows when none is). */
export function mostUrgent(rows: readonly FoldAccount[]): FoldAccount | null {
  const busy = rows.filter((r) => !r.idle);
  let best: FoldAccount | null = null;
  for (const row of busy.length ? busy : rows) {
    if (!best || (row.left !== null && (best.left === null || row.left < best.left))) best = row;
  }
  return best;
}

export function claudeFoldAccount(
  chip: AccountChipView,
  others: readonly AccountChipView[],
  rows: readonly AgentPaneRecord[],
): FoldAccount {
  const folders = new Set(chip.dirs.length ? chip.dirs.map((d) => d.id) : [chip.id]);
  const agents = rows
    .filter((r) => r.provider === 'claude' && folders.has(r.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID))
    .map((r) => agentName(r));
  const week = weekOf(chip);
  const issue = chipIssue(chip);
  const why = chipDashWhy(chip);
  return {
    key: `claude:${chip.id}`,
    provider: 'claude',
    name: chipLabel(chip, others),
    full: fullName(isGeneratedLabel(chip.label) ? null : chip.label, chip.email || chip.label),
    left: week ? Math.round(week.leftPercent) : null,
    pct: chipPercentText(chip),
    tone: chipTone(chip),
    stale: !!chip.quota?.stale,
    reset: week ? formatReset(week.resetsAt, Date.now()) : null,
    agents,
    ...(!chip.isDefault && chip.workers.live === 0 && agents.length === 0 ? { idle: true as const } : {}),
    ...(issue ? { issue, ...(why ? { why } : {}) } : {}),
  };
}
