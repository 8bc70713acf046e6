// The persona a brief declares ("You are Ada L. — reviewer."), which names the agent's tab, and
// its binding to the name the pane's agent actually carries.

/** "You are <First> <I.>" with an optional " (<n>)", a dash, and a role up to the sentence's end. */
const PERSONA = /You are (\p{Lu}[\p{L}'’-]*) (\p{Lu}\.)( \(\d+\))? [—–] ([^.!?;:\r\n]{2,80})(?=[.!?;:\r\n]|$)/u;

export interface DeclaredPersona {
  agentName: string;
  agentRole: string;
}

export function declaredPersona(brief: string): DeclaredPersona | undefined {
  const m = PERSONA.exec(brief);
  if (!m) return undefined;
  const role = m[4]!.trim();
  return role.length >= 2 ? { agentName: `${m[1]} ${m[2]}${m[3] ?? ''}`, agentRole: role } : undefined;
}

/** The brief speaking to the pane's agent by its own name; unchanged when the pane has none. */
export function bindAgentPersona(brief: string, identityName: string | undefined): string {
  if (!identityName) return brief;
  const m = PERSONA.exec(brief);
  if (m && m[4]!.trim().length >= 2) return `${brief.slice(0, m.index)}You are ${identityName}${brief.slice(m.index + m[0].length)}`;
  return `You are ${identityName}.\n\n${brief}`;
}
