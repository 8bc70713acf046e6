// The header element of a map container: title, metadata, always-shown controls, the
// related count and the drag grip, sized from the header's metrics at the zoom.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { headerPresentation } from './header-metrics';

export interface ContainerHeaderProps {
  level: 'project' | 'group';
  collapsed?: boolean;
  className?: string;
  style?: CSSProperties;
  related?: number;
  hs?: number;
  width?: number;
  height?: number;
  zoom?: number;
  /**
   * The project layout takes the first entry as the title and the rest as metadata. The entries
   * reach React as an array, so elements in it need keys.
   */
  items: readonly ReactNode[];
  always?: ReactNode;
  data?: Record<`data-${string}`, string>;
}

export function RelatedCount({ count }: { count?: number }): ReactElement | null {
  // Zero and undefined both draw nothing, so the header can pass a count without checking it
  // first.
  if (!count) return null;
  const label = `${count} ${count === 1 ? 'member' : 'members'} related to the selection`;
  return (
    <span className="home-related-count" role="img" aria-label={label} title={label}>
      <svg width={12} height={12} viewBox="0 0 12 12" aria-hidden="true">
        <path
          d="M5 7l2-2M4.2 5.6L3 6.8a1.7 1.7 0 0 0 2.4 2.4l1.2-1.2M7.8 6.4L9 5.2a1.7 1.7 0 0 0-2.4-2.4L5.4 4"
          fill="none"
          stroke="currentColor"
        />
      </svg>
      {count}
    </span>
  );
}

/**
 * Six dots, from columns at x 5 and 11 crossed with rows at y 7, 12 and 17. The grip has no
 * handler of its own, so the drag must be picked up elsewhere.
 */
function HeaderGrip(): ReactElement {
  return (
    <span className="home-header-grip" aria-hidden="true" title="Drag to move">
      <svg width={16} height={24} viewBox="0 0 16 24">
        {[5, 11].flatMap((x) => [7, 12, 17].map((y) => <circle key={`${x}-${y}`} cx={x} cy={y} r={1.4} fill="currentColor" />))}
      </svg>
    </span>
  );
}

export function ContainerHeader({
  level,
  collapsed = false,
  className,
  style,
  related,
  hs = 1,
  width,
  height,
  zoom = 1,
  items,
  always,
  data,
}: ContainerHeaderProps): ReactElement {
  // Both sizes are needed for a plan. Without one the header sets no metric variables and uses the
  // flat layout below, even for a project.
  const plan = width !== undefined && height !== undefined ? headerPresentation(width, height, zoom, level === 'project') : undefined;
  const vars: Record<string, string | number> = { '--hs': hs };
  if (plan) {
    Object.assign(vars, {
      '--header-font': `${plan.font}px`,
      '--header-icon': `${plan.icon}px`,
      '--header-line': `${plan.titleLine}px`,
      '--header-control': `${plan.control}px`,
      '--header-meta': `${plan.meta}px`,
      '--header-gap': '4px',
      '--header-height': `${height}px`,
    });
  }
  const count = <RelatedCount key="related" count={related ?? 0} />;
  // When the plan has no room for metadata, a project header keeps just its title, `always` and
  // the grip, while a group header keeps all its items and drops only the count. With no plan the
  // count stays.
  const body =
    level === 'project' && plan ? (
      <div className="home-header-title-line">
        {items[0]}
        {plan.metadata && (
          <span className="home-header-meta">
            {items.slice(1)}
            {count}
          </span>
        )}
        {always}
        <HeaderGrip />
      </div>
    ) : (
      <>
        {items}
        {(!plan || plan.metadata) && count}
        {always}
        <HeaderGrip />
      </>
    );
  // Later spreads win: `data` can override the attributes above it, and the computed variables and
  // height override the same names in `style`.
  return (
    <div
      className={['home-container-header', className].filter(Boolean).join(' ')}
      data-level={level}
      data-container-header=""
      {...(plan ? { 'data-polish': '', 'data-header-metadata': String(plan.metadata), 'data-header-reveal': String(plan.reveal) } : {})}
      {...(level === 'group' ? { 'data-collapsed': String(collapsed) } : {})}
      {...data}
      style={{ ...style, ...vars, ...(height !== undefined ? { height } : {}) }}
    >
      {body}
    </div>
  );
}
