// The asleep chip of a project's header and the drawer it opens: the project's agents that are
// off the map, by group, to find by typing, preview with a click and wake with a double-click,
// and each group's switch for showing it on the map. In "more" mode the same drawer lists the
// awake agents a full group has no room for.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { useOptionalBridge, type WindowBridge } from '../../app/bridge-context';
import { wakeAsleepAgent } from '../../model/home';
import { holdsForReveal, revealHeldAgent } from '../dock/held-agents';
import { HomeIcon } from '../../ui/home-icons';
import type { MapAgent } from '../core';
import { asleepGroupKey } from '../stage';
import { agentFindWords, findHit } from '../find';
import { ASLEEP_COPY } from './asleep-copy';
import { SLOT_COPY } from '../stage';
import './drawers.css';
import { paneNameFor } from '../../../common/pane-tree';

/**
 * The panel's style sets this same width, so the sideways clamp in drawerPlacement holds only
 * while both use it.
 */
export const DRAWER_WIDTH = 320;
export const DRAWER_GAP = 6;
export const DRAWER_MARGIN = 8;

export interface AsleepGroup {
  key: string;
  title: string;
  agents: MapAgent[];
}
/**
 * Exactly one of top and bottom is given. A panel opened above the chip is held by its bottom
 * edge, so a short list still sits next to the chip instead of leaving a gap.
 */
export type DrawerPlacement = { left: number; top: number; maxHeight: number } | { left: number; bottom: number; maxHeight: number };

/**
 * Agents with the same asleepGroupKey share a group, whose title comes from the first of them met;
 * a missing or blank group name reads as Ungrouped. Agents keep their input order inside a group.
 */
export function drawerGroups(agents: readonly MapAgent[], order: readonly string[] = []): AsleepGroup[] {
  const groups = new Map<string, AsleepGroup>();
  for (const a of agents) {
    const key = asleepGroupKey(a);
    const g = groups.get(key) ?? { key, title: a.group?.trim() || 'Ungrouped', agents: [] };
    g.agents.push(a);
    groups.set(key, g);
  }
  // A key that is not in the given order ranks as Infinity, which puts its group after the listed
  // ones.
  const at = (key: string) => {
    const i = order.indexOf(key);
    return i < 0 ? Infinity : i;
  };
  return [...groups.values()].sort((a, b) => {
    const d = at(a.key) - at(b.key);
    // Two unlisted groups give Infinity - Infinity, which is NaN, so they fall back to comparing
    // titles. With order ['b', 'a'], groups titled Zed and Yak under other keys come out as b, a,
    // Yak, Zed.
    return d !== 0 && !Number.isNaN(d) ? d : a.title.localeCompare(b.title);
  });
}

/**
 * Works in viewport pixels. A chip at left 900, top 100, bottom 120 in a 1000 by 800 window gives
 * left 672 (1000 - 320 - 8), top 126 and maxHeight 666 (800 - 120 - 6 - 8).
 */
export function drawerPlacement(
  chip: { left: number; top: number; bottom: number },
  win: { width: number; height: number },
  width = DRAWER_WIDTH,
  gap = DRAWER_GAP,
  margin = DRAWER_MARGIN,
): DrawerPlacement {
  // The left margin is applied last, so it wins in a window too narrow for the panel: at width 300
  // the right limit is -28 and left becomes 8.
  const left = Math.max(margin, Math.min(chip.left, win.width - width - margin));
  const below = win.height - chip.bottom - gap - margin;
  const above = chip.top - gap - margin;
  // Below is preferred while it has 240 pixels or at least as much room as above. With the chip at
  // top 700 and bottom 720 of 800, below is 66 and above is 686, so the panel opens upward with
  // bottom 106.
  if (below >= 240 || below >= above) return { left, top: chip.bottom + gap, maxHeight: Math.max(0, below) };
  return { left, bottom: win.height - chip.top + gap, maxHeight: Math.max(0, above) };
}

/**
 * Blank text matches every agent. The term is trimmed and lowercased here, before it is looked for
 * among the agent's find words.
 */
export function matchesFilter(agent: MapAgent, text: string): boolean {
  const term = text.trim().toLowerCase();
  return !term || findHit(agentFindWords(agent, false), term);
}

const nameOf = (a: MapAgent) =>
  paneNameFor.founder({ displayName: a.displayName, agentIdentity: a.agentIdentity, title: a.title }) || 'Agent';
/**
 * The title is shown as a task only when it is not already serving as the name, so a row does not
 * say the same thing twice.
 */
const taskOf = (a: MapAgent) => (a.title && a.title !== nameOf(a) ? a.title : '');

/**
 * onWoke hears of the pane before the wake starts, and also when there is no bridge to wake it
 * with. An asleep agent without a tabId falls through to the held-agent check, and an agent
 * without a pane does nothing. The wake is not awaited, so the drawer can close at once.
 */
function wakeFromDrawer(bridge: WindowBridge | null, agent: MapAgent, onWoke?: (paneId: string) => void): void {
  const paneId = agent.paneId;
  if (!paneId) return;
  onWoke?.(paneId);
  if (!bridge) return;
  if (agent.asleep && agent.tabId) void wakeAsleepAgent(bridge, agent.tabId, paneId, nameOf(agent));
  else if (holdsForReveal(agent)) void revealHeldAgent(bridge, paneId);
}

export function ProjectAsleepChip({
  project,
  asleep,
  archived = 0,
  wholeGroups = 0,
  open,
  onToggle,
}: {
  project: string;
  asleep: number;
  archived?: number;
  wholeGroups?: number;
  open: boolean;
  onToggle(chip: HTMLElement): void;
}): ReactElement {
  return (
    <button
      type="button"
      className="home-asleep-chip"
      data-home-control
      data-home-toggle
      aria-haspopup="dialog"
      aria-expanded={open}
      aria-label={ASLEEP_COPY.chipLabel(asleep, archived, project, wholeGroups)}
      title={ASLEEP_COPY.chipTitle(asleep, archived, project, wholeGroups)}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => onToggle(e.currentTarget)}
    >
      <HomeIcon id="asleep" size={11} />
      {asleep + archived}
      {wholeGroups > 0 && <span className="home-asleep-chip-groups"> {ASLEEP_COPY.chipGroups(wholeGroups)}</span>}
    </button>
  );
}

export interface AsleepDrawerProps {
  /**
   * The panel is placed from this element, gives focus back to it, and does not count a press on
   * it as a press outside.
   */
  anchor: HTMLElement;
  project: string;
  groups: readonly AsleepGroup[];
  archived: readonly MapAgent[];
  shownGroup?(key: string): boolean;
  /**
   * Without this callback the groups have no switch; "more" mode hides the switches even when it
   * is given.
   */
  onToggleGroup?(key: string): void;
  onWoke?(paneId: string): void;
  onInspect(agent: MapAgent): void;
  onOpen(agent: MapAgent): void;
  selectedPaneId?: string;
  onClose(): void;
  more?: boolean;
}

/**
 * The first render is hidden because the place is not known yet. The layout effect measures the
 * anchor and sets the place, the next render shows the panel, and only then does the filter field
 * take focus.
 */
export function AsleepDrawer(props: AsleepDrawerProps): ReactElement {
  const { anchor, more = false } = props;
  const bridge = useOptionalBridge();
  // What the drawer lists is what was there when it opened.
  const [snapshot] = useState(() => ({ groups: props.groups, archived: more ? [] : props.archived }));
  const [filter, setFilter] = useState('');
  const [archivedOpen, setArchivedOpen] = useState(false);
  const [place, setPlace] = useState<DrawerPlacement | undefined>(undefined);
  const panel = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // The window listeners below are bound once per anchor. They read onClose through this ref, so
  // they call the current one without being bound again on every render.
  const latest = useRef(props);
  latest.current = props;

  // A layout effect runs before the browser paints, so the hidden first render is not seen as a
  // flicker.
  useLayoutEffect(() => {
    const r = anchor.getBoundingClientRect();
    setPlace(drawerPlacement(r, { width: window.innerWidth, height: window.innerHeight }));
  }, [anchor]);
  // A hidden field takes no focus, so it is focused once the drawer is placed and shown.
  const placed = place !== undefined;
  // This depends on the boolean and not on the place itself, so a later placement does not pull
  // focus back to the field.
  useEffect(() => {
    if (placed) field.current?.focus({ preventScroll: true });
  }, [placed]);
  useEffect(() => {
    // Where focus is must be read before onClose, since closing may remove the panel and drop its
    // focus. Focus returns to the anchor only if it was in the panel or nowhere in particular; a
    // control the user has moved to keeps it.
    const close = () => {
      const inside =
        !document.activeElement || document.activeElement === document.body || !!panel.current?.contains(document.activeElement);
      latest.current.onClose();
      if (inside) anchor.focus({ preventScroll: true });
    };
    // The anchor is left out because a press on it is followed by its own click. Closing here
    // first would let that click toggle the drawer open again.
    const outside = (e: Event) => {
      if (e.target instanceof Node && !panel.current?.contains(e.target) && !anchor.contains(e.target)) close();
    };
    const escape = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      // Other Escape handlers that would run after this one do not see the key, so one press
      // closes just the drawer.
      e.stopImmediatePropagation();
      close();
    };
    // The capture phase is needed because the chip and the panel stop propagation of their pointer
    // events. Removal must pass the same flag, or the listeners would stay on the window.
    window.addEventListener('pointerdown', outside, true);
    window.addEventListener('wheel', outside, true);
    window.addEventListener('keydown', escape, true);
    return () => {
      window.removeEventListener('pointerdown', outside, true);
      window.removeEventListener('wheel', outside, true);
      window.removeEventListener('keydown', escape, true);
    };
  }, [anchor]);

  // Counted over the unfiltered snapshot, so the title stays the same while the user types.
  const total = snapshot.groups.reduce((n, g) => n + g.agents.length, 0);
  const title = more ? SLOT_COPY.drawerTitle(total, props.project) : ASLEEP_COPY.title(props.project, total, snapshot.archived.length);
  const query = filter.trim();
  // A group with no match disappears, and the number in a remaining group's heading counts its
  // matches only.
  const groups = snapshot.groups
    .map((g) => ({ ...g, agents: g.agents.filter((a) => matchesFilter(a, filter)) }))
    .filter((g) => g.agents.length > 0);
  const archived = snapshot.archived.filter((a) => matchesFilter(a, filter));
  // Typing opens the archived section so that its matches can be seen; clearing the text brings
  // back whatever the user had set.
  const archivedShown = archivedOpen || !!query;

  // A double-click also fires the row's click handler first, so onInspect has already run for this
  // agent by the time it is opened.
  const open = (agent: MapAgent) => {
    wakeFromDrawer(bridge, agent, props.onWoke);
    props.onOpen(agent);
    props.onClose();
    anchor.focus({ preventScroll: true });
  };
  const row = (agent: MapAgent, kind: 'asleep' | 'archived') => {
    const name = nameOf(agent);
    const tip =
      more && !agent.asleep
        ? ASLEEP_COPY.awakeRow(name)
        : kind === 'archived'
          ? ASLEEP_COPY.archivedRow(name)
          : ASLEEP_COPY.asleepRow(name);
    // In "more" mode an awake agent gets no icon, and one that is asleep still gets the asleep
    // icon.
    const icon = kind === 'archived' ? 'archived' : !more || agent.asleep ? 'asleep' : undefined;
    return (
      <li key={agent.paneId ?? agent.sessionId ?? name}>
        <button
          type="button"
          className="home-asleep-row"
          aria-pressed={!!agent.paneId && agent.paneId === props.selectedPaneId}
          title={tip}
          onClick={() => props.onInspect(agent)}
          onDoubleClick={() => open(agent)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // Enter on a focused button would also cause a click and so a preview. Preventing that
            // makes Enter open the agent, while Space still previews it.
            e.preventDefault();
            open(agent);
          }}
        >
          {icon && <HomeIcon id={icon} size={11} tone="muted" />}
          <span className="home-asleep-row-name">{name}</span>
          {taskOf(agent) && <span className="home-asleep-row-task muted">{taskOf(agent)}</span>}
        </button>
      </li>
    );
  };

  const style = place
    ? {
        position: 'fixed' as const,
        width: DRAWER_WIDTH,
        left: place.left,
        maxHeight: place.maxHeight,
        ...('top' in place ? { top: place.top } : { bottom: place.bottom }),
      }
    : { position: 'fixed' as const, visibility: 'hidden' as const };
  // Rendering into the body keeps the fixed position relative to the window even if a parent of
  // the chip is transformed. React events still bubble through the component tree from a portal,
  // so the panel stops them before they reach the map.
  return createPortal(
    <div
      ref={panel}
      role="dialog"
      aria-label={title}
      className="home-asleep-drawer"
      data-home-control
      style={style}
      onPointerDown={(e) => e.stopPropagation()}
      onWheel={(e) => e.stopPropagation()}
      onKeyDown={(e) => e.stopPropagation()}
    >
      <header className="home-asleep-drawer-head">
        {!more && <HomeIcon id="asleep" size={12} tone="muted" />}
        <strong>{title}</strong>
        <span className="muted">{ASLEEP_COPY.hint}</span>
      </header>
      <input
        ref={field}
        type="search"
        aria-label={more ? SLOT_COPY.filter : ASLEEP_COPY.filter}
        placeholder={more ? SLOT_COPY.filter : ASLEEP_COPY.filter}
        value={filter}
        onChange={(e) => setFilter(e.target.value)}
      />
      <div className="home-asleep-drawer-list">
        {groups.length === 0 && archived.length === 0 && (
          <p className="muted">{query ? ASLEEP_COPY.noMatch(query) : more ? SLOT_COPY.none : ASLEEP_COPY.nobody}</p>
        )}
        {groups.map((g) => {
          // Read from the live props and not from the snapshot, so the switch follows a toggle
          // while the listed agents stay put.
          const shown = props.shownGroup?.(g.key) ?? false;
          return (
            <section key={g.key} aria-label={g.title}>
              <h3 className="home-asleep-group-head">
                {g.title} · {g.agents.length}
                {!more && props.onToggleGroup && (
                  <button type="button" aria-pressed={shown} onClick={() => props.onToggleGroup!(g.key)}>
                    {ASLEEP_COPY.toggle(shown)}
                  </button>
                )}
              </h3>
              <ul>{g.agents.map((a) => row(a, 'asleep'))}</ul>
            </section>
          );
        })}
        {archived.length > 0 && (
          <section className="home-asleep-archived">
            <button
              type="button"
              aria-expanded={archivedShown}
              title={ASLEEP_COPY.archivedTitle}
              onClick={() => setArchivedOpen(!archivedOpen)}
            >
              <HomeIcon id="archived" size={11} tone="muted" />
              {ASLEEP_COPY.archivedHead(archived.length)}
            </button>
            {archivedShown && <ul>{archived.map((a) => row(a, 'archived'))}</ul>}
          </section>
        )}
      </div>
    </div>,
    document.body,
  );
}
