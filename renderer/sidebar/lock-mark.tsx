// The lock mark of a sidebar row whose project or agent card is locked on the Home map.
import { useHomeConstraints } from '../home/layout';
import { LockIcon } from '../ui/icons';

export function LockMark({ constraintKeys }: { constraintKeys: readonly string[] }) {
  const { locked } = useHomeConstraints();
  if (!constraintKeys.some((k) => locked.has(k))) return null;
  return (
    <span className="side-lock" title="Locked · nothing can move or resize it">
      <LockIcon size="xs" role="img" aria-label="Locked: nothing can move or resize it" />
    </span>
  );
}
