// The preset tab groups, and a group name in its preset spelling when it matches one ignoring case.
export const GROUP_PRESETS = ['Lead', 'Frontend', 'Backend', 'Testing', 'Infra', 'Research', 'Marketing', 'Design', 'Docs', 'Ops'] as const;

export function canonicalGroupName(name: string): string {
  const trimmed = name.trim();
  return GROUP_PRESETS.find((p) => p.toLowerCase() === trimmed.toLowerCase()) ?? trimmed;
}
