// The toolbar chip that says what the map's commands act on, with a menu to change it.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { HomeLayoutApi, LayoutSelection } from '../edit';
import type { HomeContainer } from '../layout';
import { HomeIcon, type HomeIconId } from '../../ui/home-icons';
import { headerLayoutKey, projectKeyOf } from '../core';
import type { HomeMapModel, MapAgent } from '../core';
import { resolveScope, scopeLabel, scopeQualifier, type MapScope } from '../inspector';
import type { ToolbarItem } from './map-chrome';

export interface ScopeChipProps {
  scope: MapScope;
  projects: readonly { id: string; name: string }[];
  pickProject(id: string): void;
  all(): void;
  clearSelection(): void;
  /**
   * The tag replaces label and qualifier on the chip only while the scope is a selection. With any
   * other scope the chip keeps its label, but a present tag still suppresses the qualifier.
   */
  tag?: { icon: HomeIconId; n: number } | undefined;
}

export function ScopeChip({ scope, projects, pickProject, all, clearSelection, tag }: ScopeChipProps): ReactElement {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLSpanElement>(null);
  // The window listeners exist only while the menu is open. They use the capture phase, so a
  // handler deeper in the page that stops propagation cannot keep the menu from closing. Removal
  // has to pass the same capture flag, or the listeners would stay attached.
  useEffect(() => {
    if (!open) return;
    const press = (e: PointerEvent) => {
      // A press inside the root is left alone, and that includes the chip's own button. Closing
      // here on pointerdown would let the click that follows see a closed menu and open it again.
      if (!(e.target instanceof Node && root.current?.contains(e.target))) setOpen(false);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    window.addEventListener('pointerdown', press, true);
    window.addEventListener('keydown', key, true);
    return () => {
      window.removeEventListener('pointerdown', press, true);
      window.removeEventListener('keydown', key, true);
    };
  }, [open]);
  const label = scopeLabel(scope);
  const qualifier = tag ? undefined : scopeQualifier(scope);
  const tagged = tag && scope.kind === 'selection';
  // The tooltip counts the scope while the tag shows its own number: a tagged selection of three
  // reads "3 selected". Otherwise it is the label, with the qualifier in parentheses when there is
  // one.
  const what = tagged ? `${scope.count} selected` : `${label}${qualifier ? ` (${qualifier})` : ''}`;
  // Wraps a menu action into a click handler that runs the request first and then closes the menu,
  // so each entry closes it in the same way.
  const choose = (request: () => void) => () => {
    request();
    setOpen(false);
  };
  return (
    <span ref={root} className="home-scope-chip">
      <button
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        title={`Scope: ${what} · commands act on this · click to change`}
        onClick={() => setOpen(!open)}
      >
        <span role="img" aria-label="Scope ·">
          <HomeIcon id="project" size={12} />
        </span>
        {tagged ? (
          <span className="home-scope-tag">
            <HomeIcon id={tag.icon} size={12} />
            {tag.n}
          </span>
        ) : (
          <>
            <b>{label}</b>
            {qualifier && <small>({qualifier})</small>}
          </>
        )}
        <span aria-hidden>▾</span>
      </button>
      {open && (
        <div role="menu" aria-label="Scope" className="home-scope-menu">
          {scope.kind === 'selection' && (
            <button type="button" role="menuitem" onClick={choose(clearSelection)}>
              Clear selection
            </button>
          )}
          {projects.map((p) => (
            <button
              key={p.id}
              type="button"
              role="menuitemradio"
              aria-checked={scope.kind === 'project' && scope.projectId === p.id}
              onClick={choose(() => pickProject(p.id))}
            >
              {p.name}
            </button>
          ))}
          <button type="button" role="menuitemradio" aria-checked={scope.kind === 'all'} onClick={choose(all)}>
            All projects
          </button>
        </div>
      )}
    </span>
  );
}

export interface ScopeItemInput {
  api: Pick<HomeLayoutApi, 'selectedKeys'> & { select: Pick<LayoutSelection, 'selectContainer' | 'clearSelection'> };
  model: Pick<HomeMapModel, 'nodes' | 'groups'>;
  /** The containers drawn now, which title a selected one. */
  containers: readonly HomeContainer[];
  /** The map's agents, drawn or folded away: the pane the host selected focuses its agent's project. */
  agents: readonly MapAgent[];
  activeId: string | undefined;
  selectedPaneId: string | undefined;
  clearActive(): void;
  /** While a pick by counter holds: its icon and the number of picked keys. */
  tag?: { icon: HomeIconId; n: number } | undefined;
}

/** The scope chip as a toolbar item, its scope resolved from the map view's selection on each redraw. */
export function scopeChipItem({ api, model, containers, agents, activeId, selectedPaneId, clearActive, tag }: ScopeItemInput): ToolbarItem {
  // Group keys serve as project ids, so one value is compared with a card's projectKey, marks the
  // checked menu entry and builds the header key in pick.
  const projects = model.groups.filter((g) => g.kind === 'project').map((g) => ({ id: g.key, name: g.title }));
  const active = activeId ? model.nodes.find((n) => n.id === activeId) : undefined;
  const paneAgent = selectedPaneId ? agents.find((a) => a.paneId === selectedPaneId) : undefined;
  // The active card's project wins. The host's selected pane counts only when there is no active
  // card or its project is not among the groups; with neither, no project is focused.
  const focused =
    projects.find((p) => p.id === active?.projectKey) ?? (paneAgent ? projects.find((p) => p.id === projectKeyOf(paneAgent)) : undefined);
  const scope = resolveScope({
    selected: api.selectedKeys,
    containers,
    active,
    focusedProject: focused,
    projects: projects.length,
  });
  // The selected keys and the active card both feed resolveScope, so both are dropped together.
  // Clearing the keys alone would leave the active card steering the scope. The chip uses this one
  // function for "All projects" and for "Clear selection".
  const clear = () => {
    api.select.clearSelection();
    clearActive();
  };
  // Selects the project's header container, then lets go of the active card so that it no longer
  // competes with the picked project when the scope is resolved.
  const pick = (id: string) => {
    api.select.selectContainer(headerLayoutKey('project', id));
    clearActive();
  };
  return {
    id: 'scope',
    label: 'Scope',
    node: <ScopeChip scope={scope} projects={projects} pickProject={pick} all={clear} clearSelection={clear} tag={tag} />,
  };
}
