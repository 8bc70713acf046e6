/*
 * Checks the scope chip from two sides. The first tests render the chip with a ready-made scope
 * and go through its menu: what it offers, what is marked as chosen and what closes it. The later
 * ones go through scopeChipItem, which works out the scope from the selection, the active card and
 * the selected pane, and read the answer from the button's tooltip. They share one small model and
 * agent list, so the expected projects follow from those.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { layoutApiOf } from '../edit/fixtures/layout-api';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HomeContainer } from '../layout';
import type { HomeMapModel, MapAgent } from '../core';
import { ScopeChip, scopeChipItem } from './scope-chip';

// Unmounts the chip after each test; a leftover one would make the single-button lookups by the
// name "Scope" fail on several matches.
afterEach(cleanup);

const projects = [
  { id: 'x', name: 'Xylo' },
  { id: 'y', name: 'Yarn' },
];

describe('the scope chip', () => {
  it('says what commands act on and offers clearing a selection, each project and all', () => {
    const clearSelection = vi.fn();
    render(
      <ScopeChip
        scope={{ kind: 'selection', count: 1, title: 'Build' }}
        projects={projects}
        pickProject={vi.fn()}
        all={vi.fn()}
        clearSelection={clearSelection}
      />,
    );
    const chip = screen.getByRole('button', { name: /Scope/ });
    expect(chip.title).toBe('Scope: Build (selected) · commands act on this · click to change');
    fireEvent.click(chip);
    // textContent joins the entries without separators, so this one string fixes their labels and
    // their order at once.
    expect(screen.getAllByRole('menu', { name: 'Scope' })[0]!.textContent).toBe('Clear selectionXyloYarnAll projects');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Clear selection' }));
    expect(clearSelection).toHaveBeenCalledOnce();
    // Choosing an entry must also close the menu, not just call its handler.
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('marks the focused project chosen and closes on Escape or a press outside', () => {
    render(
      <ScopeChip
        scope={{ kind: 'project', projectId: 'y', title: 'Yarn', focused: true }}
        projects={projects}
        pickProject={vi.fn()}
        all={vi.fn()}
        clearSelection={vi.fn()}
      />,
    );
    const chip = screen.getByRole('button', { name: /Scope/ });
    fireEvent.click(chip);
    expect(screen.getByRole('menuitemradio', { name: 'Yarn' }).getAttribute('aria-checked')).toBe('true');
    // Clearing is only offered when the scope is a selection; a focused project has nothing to
    // clear.
    expect(screen.queryByRole('menuitem', { name: 'Clear selection' })).toBeNull();
    // Fired on the window itself, so the chip has to listen there and not only on its own
    // elements.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    // The menu is closed at this point, so this click opens it again for the outside press that
    // follows.
    fireEvent.click(chip);
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  const model = {
    groups: [
      { kind: 'project', key: 'x', title: 'Xylo' },
      { kind: 'project', key: 'y', title: 'Yarn' },
    ],
    nodes: [
      { id: 'fold', kind: 'group', projectKey: 'x' },
      { id: 'loose', kind: 'group', projectKey: '' },
      { id: 'p1', kind: 'agent', projectKey: 'y', agent: { paneId: 'p1' } },
    ],
  } as unknown as HomeMapModel;
  // p1 has a card in Yarn; p9's agent, of Yarn too, is folded away and has none.
  const agents: MapAgent[] = [
    { paneId: 'p1', projectId: 'y' },
    { paneId: 'p9', projectId: 'y' },
  ];
  // Nothing is selected by default, which lets the focus cases below get past the selection and
  // down to the active card or the pane.
  const api = (selected: string[] = []) =>
    layoutApiOf({ selectedKeys: new Set(selected), selectContainer: vi.fn(), clearSelection: vi.fn() });
  const chipTitle = () => screen.getByRole('button', { name: /Scope/ }).title;

  // The rows follow the order of precedence. "fold" lies in project x while pane p1 belongs to y,
  // so the answer Xylo shows that the active card beats the pane. Pane p9 has no node in the
  // model, so Yarn can only come from the agent list.
  it.each([
    ['an active card of a project', 'fold', 'p1', 'Xylo'],
    ['an active card without a project, then the selected pane', 'loose', 'p1', 'Yarn'],
    ['no active card, the selected pane', undefined, 'p1', 'Yarn'],
    ['no active card, the selected pane of an agent folded away', undefined, 'p9', 'Yarn'],
  ])('focuses the project of %s', (_name, activeId, selectedPaneId, title) => {
    render(scopeChipItem({ api: api(), model, containers: [], agents, activeId, selectedPaneId, clearActive: vi.fn() }).node);
    expect(chipTitle()).toBe(`Scope: ${title} (focused) · commands act on this · click to change`);
  });

  it('titles one selected container as it is drawn', () => {
    // No group in the model has this key or title, so "Build" can only come from the list of drawn
    // containers.
    const drawn = { key: 'header:["group","y::Build"]', title: 'Build' } as HomeContainer;
    render(
      scopeChipItem({
        api: api([drawn.key]),
        model,
        containers: [drawn],
        agents,
        activeId: undefined,
        selectedPaneId: undefined,
        clearActive: vi.fn(),
      }).node,
    );
    expect(chipTitle()).toBe('Scope: Build (selected) · commands act on this · click to change');
  });
});
