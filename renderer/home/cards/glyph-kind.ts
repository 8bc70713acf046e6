// Which glyph a card's state takes: an archived agent is asleep whatever it says; one that
// needs the founder shows that even while suspended; another suspended agent is asleep.
export function glyphKind(work: string, agent: { archived?: boolean; suspended?: boolean }): string {
  if (agent.archived) return 'asleep';
  if (work === 'needs-you') return work;
  return agent.suspended ? 'asleep' : work;
}
