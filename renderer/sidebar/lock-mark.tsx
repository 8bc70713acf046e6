// The lock mark of a sidebar project row whose project is locked on the Home map.
import { useHomeConstraints } from '../home/layout';
import { LockIcon } from '../ui/icons';

export function SidebarLockGlyph({ projectKey }: { projectKey: string }) {
  const { locked } = useHomeConstraints();
  if (!locked.has(`project:${projectKey}`)) return null;
  return (
    <span className="side-lock" title="Locked · nothing can move or resize it">
      <LockIcon size="xs" role="img" aria-label="Locked: nothing can move or resize it" />
    </span>
  );
}
