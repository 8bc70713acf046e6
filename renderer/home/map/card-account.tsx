// The account line of a card's actions: the account the agent runs on, when it moved there and
// how it came to run there, read aloud and shown as the tooltip.
import type { ReactElement } from 'react';
import { placementLine } from '../../accounts/placement-line';
import { AccountIcon } from '../../ui/icons';

export interface AccountFacts {
  accountLabel?: string | null;
  accountMovedAt?: number;
  accountPlacement?: { via?: unknown; why?: unknown } | null;
}

/** The accessible label and the tooltip of the account line; nothing without an account. */
export function accountLine(
  agent: AccountFacts,
  when: (ms: number) => string = (ms) => new Date(ms).toLocaleString(),
): { label: string; tooltip: string } | undefined {
  const account = agent.accountLabel?.trim();
  if (!account) return undefined;
  const moved = agent.accountMovedAt ? when(agent.accountMovedAt) : undefined;
  const placed = placementLine(agent.accountPlacement);
  return {
    label: `Account ${account}${moved ? `, moved here ${moved}` : ''}${placed ? `. ${placed}` : ''}`,
    tooltip: `Account ${account}${moved ? ` · moved here ${moved}` : ''}${placed ? `\n${placed}` : ''}`,
  };
}

export function CardAccount({ agent }: { agent: AccountFacts }): ReactElement | null {
  const line = accountLine(agent);
  if (!line) return null;
  return (
    <span className="home-inline-account" role="img" aria-label={line.label} title={line.tooltip}>
      <AccountIcon size="xs" />
      {agent.accountLabel!.trim()}
    </span>
  );
}
