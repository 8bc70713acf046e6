// The rows of one tab group under its idle fold: one element holds the fold still while the
// pointer is inside or the founder has just acted there, and says how many idle tabs it hides.
import type { HTMLAttributes, ReactNode } from 'react';
import type { WindowTab } from '../model/tab-types';
import { useIdleFold, type Fold } from './idle-fold';

interface GroupTabRowsProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  tabs: readonly WindowTab[];
  states: Readonly<Record<string, string | undefined>>;
  activeTabId: string | null;
  returnHintTabId: string | null;
  open: boolean;
  onUnfold(): void;
  children(fold: Fold, unfold: () => void): ReactNode;
}

export function GroupTabRows({ tabs, states, activeTabId, returnHintTabId, open, onUnfold, children, ...element }: GroupTabRowsProps) {
  const { fold, handlers } = useIdleFold(tabs, states, { activeTabId, returnHintTabId, open });
  return (
    <div {...element} {...handlers} data-idle-fold={fold.hidden > 0 ? fold.hidden : undefined}>
      {children(fold, onUnfold)}
    </div>
  );
}
