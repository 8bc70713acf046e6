// The marks of slotted groups: the "+n more" cell in the last cell of a full group, the strip
// of new groups in a project's reserve cell, and the dashed mark across a group whose agents
// all sleep; and which agents the more drawer lists behind a cell or a strip row.
import type { ReactElement } from 'react';
import { HomeIcon } from '../../ui/home-icons';
import { cappedKeyOf, groupNameOf, projectKeyOf } from '../core';
import { SLOT_CELL_BASE, SLOT_GAP, SLOT_HEAD, SLOT_ROW } from '../core';
import { headerLayoutKey } from '../core';
import type { GroupHeader, HomeMapModel, MapAgent, MapGroup, Rect } from '../core';
import { SLOT_COPY } from '../stage';
import { FIND_COPY } from '../find';

/**
 * Height of the "+n more" cell. slotCell yields only left, top and width, so the height has to
 * come from here.
 */
export const MORE_CELL_H = 88;

/**
 * The open drawer, held by the parent and passed back into SlotMarks. One value describes it, so
 * opening another mark replaces the drawer that was open.
 */
export interface MoreDrawerState {
  /**
   * Either the key of a full group or the key of a strip row. drawerAgents takes such a key and
   * tells the two apart by searching the strips.
   */
  group: string;
  title: string;
  /**
   * The button that was clicked, which gives the drawer an element on the page to relate to.
   */
  anchor: HTMLElement;
}

/** The groups that draw a slot mark: slotted, open, and either all asleep, full, or listing new groups. */
export const slotMarkGroups = (groups: readonly MapGroup[]): GroupHeader[] =>
  groups.filter(
    (g): g is GroupHeader =>
      g.kind === 'group' &&
      !!g.slot &&
      !g.collapsed &&
      (!!g.asleepOnly || (!!g.overflow && !g.overflow.pages && !g.leadership) || (g.strip?.length ?? 0) > 0),
  );

/** Cell i of a slotted group's drawn box. */
export function slotCell(box: Rect, slot: { cols: number; cellW?: number }, i: number): { left: number; top: number; width: number } {
  // Cells run left to right and then down. With a box at 100, 50, two columns of 258, a gap of 8,
  // a head of 52 and rows of 112, cell 3 is column 1 of row 1: left 100 + 8 + 266 = 374 and top 50
  // + 52 + 112 = 214. The column count must be at least 1, since it is a divisor.
  const w = slot.cellW ?? SLOT_CELL_BASE;
  return {
    left: box.left + SLOT_GAP + (i % slot.cols) * (w + SLOT_GAP),
    top: box.top + SLOT_HEAD + Math.floor(i / slot.cols) * SLOT_ROW,
    width: w,
  };
}

/**
 * Keeps a press on a strip or a more cell from bubbling to the pointer handlers of the elements
 * around it.
 */
const keep = (e: { stopPropagation(): void }) => e.stopPropagation();

/**
 * Draws at most one mark per group, tried in the order strip, more cell, reserve. It holds no
 * state: which drawer is open comes in as a prop, and clicks only ask the parent for a change.
 */
export function SlotMarks({
  groups,
  containers,
  drawer,
  onDrawer,
}: {
  groups: readonly MapGroup[];
  containers: readonly (Rect & { key: string })[];
  drawer: MoreDrawerState | undefined;
  onDrawer(next: MoreDrawerState | undefined): void;
}): ReactElement {
  // Returns the click handler for one key. Clicking the mark whose drawer is open asks to close
  // it; any other mark asks for its own drawer. The button is read from currentTarget while the
  // event is being handled, as React clears that field afterwards.
  const toggle = (group: string, title: string) => (e: React.MouseEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    onDrawer(drawer?.group === group ? undefined : { group, title, anchor: e.currentTarget });
  };
  return (
    <g className="home-slot-marks">
      {slotMarkGroups(groups).map((g) => {
        // The mark is placed on the container as drawn, not on the group's own x and y. A group
        // without a container in the list gets no mark.
        const box = containers.find((c) => c.key === headerLayoutKey('group', g.key));
        if (!box || !g.slot) return null;
        const slot = g.slot;
        // A group that has both a strip and an overflow shows the strip alone. It fills the whole
        // container box, not one cell.
        if (g.strip && g.strip.length > 0) {
          return (
            <foreignObject
              key={g.key}
              x={box.left}
              y={box.top}
              width={box.right - box.left}
              height={box.bottom - box.top}
              data-slot-strip={g.key}
              data-home-control=""
              onPointerDown={keep}
            >
              <div className="home-slot-strip" title={SLOT_COPY.stripTitle}>
                <div className="home-slot-strip-head home-map-label">{SLOT_COPY.stripHead(g.strip.length)}</div>
                <div className="home-slot-strip-rows">
                  {g.strip.map((row) => (
                    <button
                      key={row.key}
                      type="button"
                      className="home-slot-strip-row"
                      aria-label={SLOT_COPY.stripRowAria(row.title, row.awake, row.asleep, row.needs)}
                      aria-haspopup="dialog"
                      aria-expanded={drawer?.group === row.key}
                      {...(row.needs ? { 'data-needs': '' } : {})}
                      onClick={toggle(row.key, row.title)}
                    >
                      <span className="home-slot-strip-name">{row.title}</span>
                      <span className="home-slot-strip-n">{SLOT_COPY.stripCounts(row.awake, row.asleep, row.needs)}</span>
                    </button>
                  ))}
                </div>
              </div>
            </foreignObject>
          );
        }
        // The same test as in slotMarkGroups; the two must change together, or a group let in for
        // its overflow would fall through to the reserve mark below.
        if (g.overflow && !g.overflow.pages && !g.leadership) {
          // Cells count from zero, so a grid of 2 by 2 has its last cell at index 3.
          const cell = slotCell(box, slot, slot.cols * slot.rows - 1);
          const { n, needs, found } = g.overflow;
          return (
            <foreignObject
              key={g.key}
              x={cell.left}
              y={cell.top}
              width={cell.width}
              height={MORE_CELL_H}
              data-slot-more={g.key}
              data-home-control=""
              onPointerDown={keep}
            >
              <button
                type="button"
                className="home-slot-more"
                aria-label={SLOT_COPY.moreAria(n, g.title, needs)}
                title={SLOT_COPY.moreTitle(n, g.title)}
                aria-haspopup="dialog"
                aria-expanded={drawer?.group === g.key}
                {...(needs ? { 'data-needs': '' } : {})}
                {...(found ? { 'data-found': '' } : {})}
                onClick={toggle(g.key, g.title)}
              >
                {FIND_COPY.withFound(SLOT_COPY.more(n, needs), found ?? 0)}
              </button>
            </foreignObject>
          );
        }
        // Neither a strip nor a more cell applied, so the filter let this group in for asleepOnly.
        // The mark starts at cell 0 and covers the grid: columns with the gaps between them, and
        // rows without the gap after the last.
        const w = slot.cellW ?? SLOT_CELL_BASE;
        const cell = slotCell(box, slot, 0);
        return (
          <foreignObject
            key={g.key}
            x={cell.left}
            y={cell.top}
            width={slot.cols * w + (slot.cols - 1) * SLOT_GAP}
            height={slot.rows * SLOT_ROW - SLOT_GAP}
            data-slot-reserve={g.key}
            aria-hidden="true"
          >
            <div className="home-slot-reserve" title={SLOT_COPY.reserveTitle(g.asleepOnly ?? 0, g.title)}>
              <HomeIcon id="asleep" size={12} />
              {SLOT_COPY.reserve(g.asleepOnly ?? 0)}
            </div>
          </foreignObject>
        );
      })}
    </g>
  );
}

/**
 * The agents a more drawer of this key lists: the placed agents the raw model capped into it, and
 * for a strip row also that group's agents folded off the map (its asleep ones), of its own project.
 */
export function drawerAgents(
  key: string,
  model: Pick<HomeMapModel, 'cappedIn' | 'groups'>,
  placed: readonly MapAgent[],
  folded: readonly MapAgent[],
): MapAgent[] {
  // Keeps the order of the placed agents. If the model has no cappedIn, the lookup gives
  // undefined, which equals no key, and the list is empty.
  const capped = placed.filter((a) => model.cappedIn?.get(cappedKeyOf(a)) === key);
  if (!model.groups.some((g) => g.kind === 'group' && g.strip?.some((row) => row.key === key))) return capped;
  // The key is rebuilt from project and group name, so Ops of project y never matches x::Ops. The
  // folded agents follow the capped ones.
  return [...capped, ...folded.filter((a) => `${projectKeyOf(a)}::${groupNameOf(a.group)}` === key)];
}
