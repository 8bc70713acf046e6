// The sentence that says how an agent came to run on its account, from the account placement
// the service records for its pane: the placement's own reason, else the line for its route.
export const PLACEMENT_VIA_LINE: ReadonlyMap<string, string> = new Map([
  ['explicit', 'Chosen when it was started'],
  ['resume', 'Resumed on the account it ran on'],
  ['lineage', 'Same account as the agent that started it'],
  ['default', 'The account new agents start on'],
  ['spread', 'Spread across accounts'],
  ['moved', 'Moved here'],
  ['rerouted', 'Started here because the account it was set to use couldn’t take work'],
]);

export interface AccountPlacement {
  via?: unknown;
  why?: unknown;
}

/** The placement's sentence with a capital first letter and "%" kept to its number, or nothing. */
export function placementLine(placement: AccountPlacement | null | undefined): string | undefined {
  if (!placement) return undefined;
  const why = typeof placement.why === 'string' ? placement.why.trim() : '';
  const text = why || (typeof placement.via === 'string' ? PLACEMENT_VIA_LINE.get(placement.via) : undefined);
  if (!text) return undefined;
  const kept = text.replace(/ %/g, '\u00a0%');
  return kept.charAt(0).toUpperCase() + kept.slice(1);
}
