// The lock mark of a sidebar row whose project or agent card is locked on the Home map.
import { useHomeConstraints } from '../home-layout/home-constraints-live';
import { LockIcon } from '../ui/icons';

export function LockMark({ constraintKeys, name }: { constraintKeys: readonly string[]; name: string }) {
  const { locked } = useHomeConstraints();
  if (!constraintKeys.some((k) => locked.has(k))) return null;
  return <LockIcon size="xs" className="side-lock" role="img" aria-label={`${name} is locked on the Home map`} />;
}
