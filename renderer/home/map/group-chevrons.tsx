// The collapse chevron of each group header: a button over the header's chevron that folds
// the group into its collapsed card, or opens it again and keeps it open.
import type { ReactElement } from 'react';
import { groupChevronHit, headerPresentation } from '../cards';
import type { HomeContainer } from '../layout';
import { headerLayoutKey } from '../core';
import type { GroupHeader, MapGroup } from '../core';
import { groupHeaderRect } from '../stage';

/**
 * Both lists hold group keys. A setter takes the whole next list, not a change to it, so callers
 * build the new list from the current one.
 */
export interface ChevronLists {
  collapsed: readonly string[];
  setCollapsed(next: string[]): void;
  expanded: readonly string[];
  setExpanded(next: string[]): void;
}

/** Collapsed: open it and keep it open. Open: fold it. */
export function toggleGroup(key: string, collapsedNow: boolean, lists: ChevronLists): void {
  // The caller passes the state as drawn, which need not match the list. If a collapsed group's
  // key is not in collapsed, the filter changes nothing and the entry in expanded is what records
  // the choice.
  if (collapsedNow) {
    lists.setCollapsed(lists.collapsed.filter((k) => k !== key));
    // The check keeps a key from being listed twice.
    if (!lists.expanded.includes(key)) lists.setExpanded([...lists.expanded, key]);
  } else lists.setCollapsed(lists.collapsed.includes(key) ? lists.collapsed.filter((k) => k !== key) : [...lists.collapsed, key]);
}

/**
 * Stops a press on the chevron from reaching the pointer handlers of the elements around it.
 */
const keep = (e: { stopPropagation(): void }) => e.stopPropagation();

export function GroupChevrons({
  groups,
  containers,
  zoom,
  farMock,
  lists,
}: {
  groups: readonly MapGroup[];
  containers: readonly HomeContainer[];
  zoom: number;
  farMock: boolean;
  lists: ChevronLists;
}): ReactElement {
  // Leadership groups and reserves get no chevron. With farMock set, open groups lose theirs too,
  // while collapsed ones keep it and can still be opened.
  const shown = groups.filter((g): g is GroupHeader => g.kind === 'group' && !g.leadership && !g.reserve && !(farMock && !g.collapsed));
  return (
    <g className="home-group-chevrons" data-home-group-chevrons="">
      {shown.map((g) => {
        // The steps depend on each other: the header's rectangle gives the width and height for
        // the presentation, and both together give the button's hit area. The same plan supplies
        // the font and control sizes for the style below.
        const row = groupHeaderRect(g, containers, zoom);
        const plan = headerPresentation(row.right - row.left, row.bottom - row.top, zoom, false);
        const hit = groupChevronHit(row, plan, zoom);
        // A missing flag counts as open, so aria-expanded is true for it.
        const collapsed = !!g.collapsed;
        return (
          <foreignObject
            key={g.key}
            className="home-group-chevron-hit"
            x={hit.left}
            y={hit.top}
            width={hit.right - hit.left}
            height={hit.bottom - hit.top}
            data-chevron-for={headerLayoutKey('group', g.key)}
            data-home-control=""
            style={{ ['--header-font' as string]: `${plan.font}px`, ['--header-control' as string]: `${plan.control}px` }}
            onPointerDown={keep}
          >
            <button
              type="button"
              className="home-map-chevron home-group-chevron"
              data-home-toggle=""
              aria-expanded={!collapsed}
              aria-label={collapsed ? `Expand ${g.title}` : `${g.title} · Collapse group`}
              title={collapsed ? `Expand ${g.title}` : `Collapse ${g.title}`}
              onClick={(e) => {
                // The click is an event of its own, so stopping the pointer press does not stop it
                // from bubbling.
                e.stopPropagation();
                toggleGroup(g.key, collapsed, lists);
              }}
            >
              <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden="true">
                <path d={collapsed ? 'M9 6l6 6-6 6' : 'M6 9l6 6 6-6'} />
              </svg>
            </button>
          </foreignObject>
        );
      })}
    </g>
  );
}
