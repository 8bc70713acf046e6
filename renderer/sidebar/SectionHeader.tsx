// The header bar of a collapsible sidebar section: a chevron toggle with the label,
// and at the right its own controls followed by the count.
import type { ReactNode } from 'react';
import { ChevronRightIcon } from '../ui/icons';

export function SectionHeader({
  label,
  collapsed,
  onToggle,
  right,
  count,
  onContextMenu,
}: {
  label: string;
  collapsed: boolean;
  onToggle(): void;
  right?: ReactNode;
  count?: number;
  onContextMenu?(e: React.MouseEvent): void;
}) {
  return (
    <div className="section-head" onContextMenu={onContextMenu}>
      <button className="section-toggle" aria-expanded={!collapsed} title={`${collapsed ? 'Show' : 'Hide'} ${label}`} onClick={onToggle}>
        <ChevronRightIcon size="xs" className={`side-chevron${collapsed ? '' : ' open'}`} />
        <span>{label}</span>
      </button>
      {count === undefined ? (
        right
      ) : (
        <span className="section-trail">
          {right}
          <span className="side-count">{count}</span>
        </span>
      )}
    </div>
  );
}
