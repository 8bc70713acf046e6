// The sentence that says how an agent came to run on its account, for the account lines of
// the chips and the map: the placement's own reason, else the sentence of its route.
export const PLACEMENT_VIA_LINE: Record<string, string> = {
  explicit: 'Chosen when it was started',
  resume: 'Resumed on the account it ran on',
  lineage: 'Same account as the agent that started it',
  default: 'The account new agents start on',
  spread: 'Spread across accounts',
  moved: 'Moved here',
  rerouted: 'Started here because the account it was set to use couldn’t take work',
};

export function placementLine(placement: { via?: unknown; why?: unknown } | null | undefined): string | undefined {
  if (!placement) return undefined;
  const why = typeof placement.why === 'string' ? placement.why.trim() : '';
  const line = why || (typeof placement.via === 'string' ? PLACEMENT_VIA_LINE[placement.via] ?? '' : '');
  if (!line) return undefined;
  const spaced = line.replace(/ %/g, '\u00a0%');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}
