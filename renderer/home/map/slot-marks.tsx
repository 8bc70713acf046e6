// The marks of slotted groups: the "+n more" cell in the last cell of a full group, the strip
// of new groups in a project's reserve cell, and the dashed mark across a group whose agents
// all sleep; and the more drawer that lists the agents behind a cell or a strip row.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { HomeIcon } from '../../ui/home-icons';
import { cappedKeyOf } from '../model';
import { SLOT_CELL_BASE, SLOT_GAP, SLOT_HEAD, SLOT_ROW } from '../model';
import { headerLayoutKey } from '../model';
import type { GroupHeader, HomeMapModel, MapAgent, MapGroup, Rect } from '../model';
import { SLOT_COPY } from './slot-copy';
import { useDialogFocus } from '../../ui/dialog-focus';

export const MORE_CELL_H = 88;

export interface MoreDrawerState {
  group: string;
  title: string;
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
  const w = slot.cellW ?? SLOT_CELL_BASE;
  return {
    left: box.left + SLOT_GAP + (i % slot.cols) * (w + SLOT_GAP),
    top: box.top + SLOT_HEAD + Math.floor(i / slot.cols) * SLOT_ROW,
    width: w,
  };
}

const keep = (e: { stopPropagation(): void }) => e.stopPropagation();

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
  const toggle = (group: string, title: string) => (e: React.MouseEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    onDrawer(drawer?.group === group ? undefined : { group, title, anchor: e.currentTarget });
  };
  return (
    <g className="home-slot-marks">
      {slotMarkGroups(groups).map((g) => {
        const box = containers.find((c) => c.key === headerLayoutKey('group', g.key));
        if (!box || !g.slot) return null;
        const slot = g.slot;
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
        if (g.overflow && !g.overflow.pages && !g.leadership) {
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
                {SLOT_COPY.more(n, needs)}
                {found ? ` · ${found} found` : ''}
              </button>
            </foreignObject>
          );
        }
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

const groupNameOf = (a: MapAgent) => (a.group ?? '').trim() || 'Ungrouped';

/** The agents a drawer of this group key lists: those the model folded under it, and for a strip row its asleep ones. */
export function drawerAgents(key: string, model: Pick<HomeMapModel, 'cappedIn'>, agents: readonly MapAgent[]): MapAgent[] {
  const projectKey = key.slice(0, key.lastIndexOf('::'));
  return agents.filter(
    (a) =>
      model.cappedIn?.get(cappedKeyOf(a)) === key ||
      (a.asleep && `${projectKey}::${groupNameOf(a)}` === key && !model.cappedIn?.has(cappedKeyOf(a))),
  );
}

/** The drawer's agents under their groups, each group where its first agent stands. */
function byGroup(agents: readonly MapAgent[]): [string, MapAgent[]][] {
  const groups = new Map<string, MapAgent[]>();
  for (const a of agents) groups.set(groupNameOf(a), [...(groups.get(groupNameOf(a)) ?? []), a]);
  return [...groups];
}

/** The list behind a more cell or a strip row: a click previews an agent, a double-click or Enter opens it. */
export function MoreDrawer({
  state,
  agents,
  surface,
  onPreview,
  onOpen,
  onClose,
}: {
  state: MoreDrawerState;
  agents: readonly MapAgent[];
  surface: HTMLElement | null;
  onPreview(agent: MapAgent): void;
  onOpen(agent: MapAgent): void;
  onClose(): void;
}): ReactElement {
  const panel = useRef<HTMLDivElement>(null);
  useDialogFocus(panel);
  const [query, setQuery] = useState('');
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const outside = (e: PointerEvent) => {
      if (e.target instanceof Node && !panel.current?.contains(e.target) && !state.anchor.contains(e.target)) close.current();
    };
    window.addEventListener('pointerdown', outside, true);
    return () => window.removeEventListener('pointerdown', outside, true);
  }, [state.anchor]);
  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    return q ? agents.filter((a) => `${a.displayName ?? ''} ${a.title ?? ''}`.toLowerCase().includes(q)) : [...agents];
  }, [agents, query]);
  const name = (a: MapAgent) => a.displayName || a.title || 'Unnamed agent';
  const anchor = state.anchor.getBoundingClientRect();
  const base = surface?.getBoundingClientRect();
  return (
    <div
      ref={panel}
      role="dialog"
      aria-label={SLOT_COPY.drawerTitle(agents.length, state.title)}
      className="home-more-drawer"
      data-home-control
      style={{ position: 'absolute', left: anchor.left - (base?.left ?? 0), top: anchor.bottom - (base?.top ?? 0) + 4 }}
      onPointerDown={keep}
      onWheel={keep}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === 'Escape') {
          e.preventDefault();
          onClose();
        }
      }}
    >
      <div className="home-more-drawer-title">{SLOT_COPY.drawerTitle(agents.length, state.title)}</div>
      <input
        type="search"
        aria-label={SLOT_COPY.filter}
        placeholder={SLOT_COPY.filter}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      {shown.length === 0 ? (
        <p className="home-more-drawer-none">{SLOT_COPY.none}</p>
      ) : (
        byGroup(shown).map(([group, list], _, all) => (
          <section key={group} className="home-more-drawer-section" aria-label={all.length > 1 ? group : undefined}>
            {all.length > 1 && <div className="home-more-drawer-group home-map-label">{group}</div>}
            <ul>
              {list.map((a) => (
                <li key={cappedKeyOf(a)}>
                  <button
                    type="button"
                    title={a.asleep ? undefined : `${name(a)}: click to preview it; double-click to open it.`}
                    onClick={() => onPreview(a)}
                    onDoubleClick={() => (onOpen(a), onClose())}
                    onKeyDown={(e) => {
                      if (e.key !== 'Enter') return;
                      e.preventDefault();
                      onOpen(a);
                      onClose();
                    }}
                  >
                    {name(a)}
                    {a.asleep ? ' ☾' : ''}
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ))
      )}
    </div>
  );
}
