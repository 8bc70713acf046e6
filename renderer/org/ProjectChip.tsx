// A project's name in its colour, marked with a state (a grant's, "all" or "shared").
import { useDomainStore } from '../model/project-store';
import { swatchTripleForColorId } from '../ui/tab-colors';

export function ProjectChip({ projectId, state = 'shared', title }: { projectId: string; state?: string; title?: string }) {
  const project = useDomainStore((s) => s.domains.find((d) => d.id === projectId));
  const name = project?.name ?? 'Removed project';
  const rgb = swatchTripleForColorId(project?.colorId);
  return (
    <span
      className={`org-chip org-chip-${state}`}
      title={title ?? name}
      style={rgb ? { borderColor: `rgb(${rgb})`, color: `rgb(${rgb})` } : undefined}
    >
      {name}
    </span>
  );
}
