// The sentence for a live-agent budget hold, used wherever an answer says an agent is queued.
export function budgetQueuedText(hold?: { live: number; budget: number; memory?: boolean } | null): string {
  if (hold?.memory) return `memory is red: background wakes wait while idle agents sleep (${hold.live} live)`;
  if (hold) return `live-agent budget full (${hold.live} of ${hold.budget})`;
  return 'live-agent budget full';
}
