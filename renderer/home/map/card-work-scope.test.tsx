/*
 * Renders the whole Home map over a fake bridge and checks the Work rail it draws into an element
 * outside itself, then the headers of its groups. Rail tests register that element first, render
 * agents and receipts, and then look up cards by pane id and rows by row id. A click on a card's
 * badge narrows the rail, and a click on a row selects back on the map. The slot and the browser's
 * storage are shared by the tests, so the hooks reset them around each one.
 */
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapAgent } from '../core/map-records';
import { BridgeProvider } from '../../app/bridge-context';
import { createFakeBridge } from '../../testing/fake-bridge';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { setHomeWorkSlot } from '../../notifications/rail/work-slot';
import { HomeActivityMapView } from './HomeActivityMapView';
import type { Receipt } from '../../model/open-requests';
import { useHomeDetailSlot } from '../dock/followups-store';
import { mapAgent } from './fixtures/map-agent';

/**
 * The tests count on this agent having pane id "p-" plus its name and on it standing in group
 * Build of project x, whose key is "x::Build".
 */
const agent = (name: string) => mapAgent(name);
// A hand-off to a pane from a lead off the map: the map makes it the Work row "delivery:<id>", owned by that pane.
const row = (id: string, pane: string): Receipt => ({
  id,
  kind: 'delegation',
  status: 'delivered',
  at: 990_000,
  text: `Take ${id}`,
  source: { paneId: 'p-lead', sessionId: 's-lead', title: 'lead' },
  target: { paneId: pane, sessionId: `s-${pane}`, title: pane },
});
const rowId = (id: string) => `delivery:${id}`;

const bridge = createFakeBridge();
/**
 * The inspect callback is spread in only when given, so the prop is otherwise absent rather than
 * undefined. With now at 1,000,000 and rows stamped 990,000, the hand-offs are ten seconds old.
 */
const map = (agents: MapAgent[], receipts: Receipt[], onInspect?: (a: MapAgent | undefined) => void) => (
  <BridgeProvider bridge={bridge.bridge}>
    <HomeLayoutProvider store={liveLayoutStore(window, {})}>
      <HomeActivityMapView
        runs={[]}
        agents={agents}
        receipts={receipts}
        now={1_000_000}
        onAgent={() => undefined}
        onRun={() => undefined}
        {...(onInspect ? { onInspect } : {})}
      />
    </HomeLayoutProvider>
  </BridgeProvider>
);

beforeEach(() => {
  // The collapsed groups are read from storage, and a test below folds Build there. Left in place,
  // that entry would fold the group for whichever test runs next.
  localStorage.clear();
  // Stands in for an observer the test DOM may lack. It never calls back, so no component hears of
  // a size change.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  // The maps unmount first, so clearing the slot finds none of them left to redraw. The observer
  // stub goes last, once nothing is mounted.
  cleanup();
  act(() => setHomeWorkSlot(null));
  vi.unstubAllGlobals();
});

/**
 * Cleanup takes away only the containers that render made, so each caller removes this element
 * itself. The act wrapper covers any mounted component that listens to the slot.
 */
const slotted = () => {
  const slot = document.createElement('div');
  document.body.append(slot);
  act(() => setHomeWorkSlot(slot));
  return slot;
};
/**
 * The cast hides a null: a row that is not in the rail comes back as null, and several tests check
 * for just that.
 */
const rowOf = (slot: HTMLElement, id: string) => slot.querySelector(`li.work-row[data-row-id="${rowId(id)}"]`) as HTMLElement;
/**
 * Ids come in the order the rail draws them. Callers that don't mean to test the order sort them
 * first.
 */
const shownRows = (slot: HTMLElement) => [...slot.querySelectorAll('li.work-row')].map((li) => li.getAttribute('data-row-id'));

describe('the Work rail narrowed to a card', () => {
  it("holds the card's rows and follows them as they change", () => {
    const slot = slotted();
    const ada = agent('ada'),
      bo = agent('bo');
    // The row b1 is owned by the other card, so it is the one the narrowed rail has to leave out.
    const first = [row('a1', 'p-ada'), row('a2', 'p-ada'), row('b1', 'p-bo')];
    const view = render(map([ada, bo], first));
    fireEvent.click(view.container.querySelector('[data-home-agent="p-ada"] .home-work-badge')!);
    expect(within(slot).getByRole('group', { name: 'Work for ada' })).toBeTruthy();
    expect(shownRows(slot).sort()).toEqual(['a1', 'a2'].map(rowId));
    // The badge is not pressed again: the new receipt a3 has to join through the scope already
    // set, which shows that the scope is worked out afresh and not a list frozen at the click.
    view.rerender(map([ada, bo], [...first, row('a3', 'p-ada')]));
    expect(shownRows(slot).sort()).toEqual(['a1', 'a2', 'a3'].map(rowId));
    slot.remove();
  });

  it('is the scope of its own map: a second map shown beside it keeps all its Work', () => {
    const slot = slotted();
    const view = render(
      <>
        {map([agent('ada')], [row('a1', 'p-ada')])}
        {map([agent('bo')], [row('b1', 'p-bo')])}
      </>,
    );
    // Both maps draw into the same slot, so two rails are found. The first is taken to be that of
    // the first map, ada's, and the checks below rest on this order.
    const [own, other] = within(slot).getAllByRole('region', { name: 'Work rail' }) as [HTMLElement, HTMLElement];
    fireEvent.click(view.container.querySelector('[data-home-agent="p-ada"] .home-work-badge')!);
    expect(within(own).getByRole('group', { name: 'Work for ada' })).toBeTruthy();
    // The pattern matches a scope label for any card, so the second rail may not be narrowed to
    // its own card either.
    expect(within(other).queryByRole('group', { name: /^Work for / })).toBeNull();
    expect(shownRows(other)).toEqual([rowId('b1')]);
    slot.remove();
  });
});

describe('the Work rail the map draws into the sidebar', () => {
  const tile = (c: HTMLElement, pane: string) => c.querySelector(`g.home-agent-tile[data-home-agent="${pane}"]`)!;

  it("selects the card of a clicked row, marks the selected card's rows, and can show only rows with a card or project", () => {
    const slot = slotted();
    const inspect = vi.fn();
    // Three owners for three cases: the card that stays unselected, the card whose row is clicked,
    // and a pane with no card on the map.
    const rows = [row('a1', 'p-ada'), row('b1', 'p-bo'), row('z1', 'p-gone')];
    const view = render(map([agent('ada'), agent('bo')], rows, inspect));
    expect(within(slot).getByRole('region', { name: 'Work rail' })).toBeTruthy();
    fireEvent.click(rowOf(slot, 'b1'));
    expect(tile(view.container, 'p-bo').getAttribute('data-selected')).toBe('true');
    expect(inspect).toHaveBeenLastCalledWith(expect.objectContaining({ paneId: 'p-bo' }));
    expect(rowOf(slot, 'b1').className).toContain('selected');
    expect(rowOf(slot, 'a1').className).not.toContain('selected');
    // A row's buttons are not inside its list item but in the element right after it, hence the
    // step to the next sibling.
    const show = (id: string) =>
      within(rowOf(slot, id).nextElementSibling as HTMLElement).getByRole('button', { name: 'Show on map' }) as HTMLButtonElement;
    expect(show('a1').disabled).toBe(false);
    // A row whose owner has no card, in no drawn project, has nothing to show.
    expect(show('z1').disabled).toBe(true);
    // Its owner still has a pane, which the host is asked to show.
    fireEvent.click(rowOf(slot, 'z1'));
    expect(inspect).toHaveBeenLastCalledWith(expect.objectContaining({ paneId: 'p-gone' }));
    slot.remove();
  });

  it("marks the host's selected pane's rows while the selected card has no pane of its own", () => {
    const slot = slotted();
    // Pane and tab are blanked after the spread, so only the session id is left to tell this card
    // apart; the test finds it by a layout key that contains "s-cy".
    const starting: MapAgent = { ...agent('cy'), paneId: undefined, tabId: undefined, sessionId: 's-cy' };
    const view = render(
      <BridgeProvider bridge={bridge.bridge}>
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <HomeActivityMapView
            runs={[]}
            agents={[agent('ada'), starting]}
            receipts={[row('a1', 'p-ada')]}
            now={1_000_000}
            selectedPaneId="p-ada"
            onAgent={() => undefined}
            onRun={() => undefined}
          />
        </HomeLayoutProvider>
      </BridgeProvider>,
    );
    const cy = view.container.querySelector('g.home-agent-tile[data-layout-key*="s-cy"]')!;
    fireEvent.click(cy);
    expect(cy.getAttribute('data-selected')).toBe('true');
    // The selected card has no pane to match rows against, so the host's selected pane p-ada
    // decides, and ada's row is marked although the card of cy is the selected one.
    expect(rowOf(slot, 'a1').className).toContain('selected');
    slot.remove();
  });

  it("inspects a row's message as the selected link, its conversation in the dock's details", () => {
    const slot = slotted();
    const details = document.body.appendChild(document.createElement('div'));
    // The details are drawn into a second slot with its own store, filled before the render so the
    // map finds it in place.
    useHomeDetailSlot.setState({ element: details });
    const handed: Receipt = {
      id: 'r1',
      at: 999_000,
      kind: 'delegation',
      status: 'delivered',
      text: 'take the parser',
      source: { paneId: 'p-ada', title: 'ada' },
      target: { paneId: 'p-bo', title: 'bo' },
    };
    render(map([agent('ada'), agent('bo')], [handed]));
    fireEvent.click(within(rowOf(slot, 'r1').nextElementSibling as HTMLElement).getByRole('button', { name: 'View messages' }));
    const picked = within(details).getByRole('region', { name: 'Selected messages' });
    expect(picked.querySelector('header b')?.textContent).toBe('ada — bo');
    // One receipt joins the two cards, so the cue on the link counts one message.
    expect(document.querySelector('.home-selection-cue')?.getAttribute('title')).toMatch(/^recorded message · 1 message/);
    // The shared hook resets only the Work slot, so this one is emptied here, before its element
    // leaves the page.
    useHomeDetailSlot.setState({ element: null });
    details.remove();
    slot.remove();
  });

  it('holds no rows and no label for a scope whose card has left the map', () => {
    const slot = slotted();
    const rows = [row('a1', 'p-ada'), row('b1', 'p-bo')];
    const view = render(map([agent('ada'), agent('bo')], rows));
    fireEvent.click(view.container.querySelector('[data-home-agent="p-ada"] .home-work-badge')!);
    // The receipts stay the same and only the card goes. The scope is still set but finds no node,
    // which gives no rows: b1 must be missing too, since the rail does not fall back to all Work
    // by itself.
    view.rerender(map([agent('bo')], rows));
    expect(rowOf(slot, 'a1')).toBeNull();
    expect(rowOf(slot, 'b1')).toBeNull();
    expect(within(slot).queryByRole('group', { name: 'Work for ada' })).toBeNull();
    slot.remove();
  });

  it('shows the scope of a card under its name, and all Work again once cleared', () => {
    const slot = slotted();
    const view = render(map([agent('ada'), agent('bo')], [row('a1', 'p-ada'), row('b1', 'p-bo')]));
    fireEvent.click(view.container.querySelector('[data-home-agent="p-ada"] .home-work-badge')!);
    const scope = within(slot).getByRole('group', { name: 'Work for ada' });
    expect(scope.getAttribute('data-pane')).toBe('p-ada');
    expect(rowOf(slot, 'b1')).toBeNull();
    // The button sits inside the scope's group, so pressing it also takes away the group it was
    // found in.
    fireEvent.click(within(scope).getByRole('button', { name: 'Show all' }));
    expect(within(slot).queryByRole('group', { name: 'Work for ada' })).toBeNull();
    expect(rowOf(slot, 'b1')).toBeTruthy();
    slot.remove();
  });

  it('is drawn by the shown map alone: a map in a hidden tab draws no second rail into the slot', () => {
    const slot = slotted();
    // The same hidden map is used in both renders: first alone, where no rail may appear, then
    // next to a shown map, where the one rail must be the other's.
    const hidden = (
      <BridgeProvider bridge={bridge.bridge}>
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <HomeActivityMapView
            visible={false}
            runs={[]}
            agents={[agent('bo')]}
            receipts={[row('b1', 'p-bo')]}
            now={1_000_000}
            onAgent={() => undefined}
            onRun={() => undefined}
          />
        </HomeLayoutProvider>
      </BridgeProvider>
    );
    const view = render(hidden);
    expect(within(slot).queryByRole('region', { name: 'Work rail' })).toBeNull();
    view.rerender(
      <>
        {hidden}
        {map([agent('ada')], [row('a1', 'p-ada')])}
      </>,
    );
    expect(within(slot).getAllByRole('region', { name: 'Work rail' })).toHaveLength(1);
    expect(rowOf(slot, 'a1')).toBeTruthy();
    slot.remove();
  });
});

describe('the header of a group', () => {
  it('counts the tabs retired out of it', () => {
    const view = render(
      <BridgeProvider bridge={bridge.bridge}>
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <HomeActivityMapView
            runs={[]}
            agents={[agent('ada')]}
            receipts={[]}
            now={1_000_000}
            onAgent={() => undefined}
            onRun={() => undefined}
            retired={{ 'x::Build': 2 }}
          />
        </HomeLayoutProvider>
      </BridgeProvider>,
    );
    // The key "x::Build" is the project id and the group name joined by two colons; its value 2
    // has to show up in the counts of that group's header.
    expect(
      within(view.container.querySelector('.home-map-group-header .home-map-group-counts') as HTMLElement).getByRole('img', {
        name: '2 retired in Build',
      }),
    ).toBeTruthy();
  });
});

describe('the header of a group still starting', () => {
  it('is marked pending while an agent of it has not reported yet', () => {
    // The flag is set after the spread, on the group's only agent, so a single unreported agent is
    // enough to mark the header.
    const view = render(map([{ ...agent('ada'), pending: true } as MapAgent], []));
    const header = view.container.querySelector('.home-map-group-header') as HTMLElement;
    expect(header.hasAttribute('data-pending')).toBe(true);
  });
});

describe('the header of a collapsed group', () => {
  it('names the group by its activity and selects its node as a card', () => {
    // Stored before the render, so the map starts with the group already folded. The entry uses
    // the same "project::group" key as the retired counts above.
    localStorage.setItem('home-collapsed-groups', JSON.stringify(['x::Build']));
    const view = render(map([agent('ada'), agent('bo')], []));
    const grab = view.container.querySelector('.home-map-group-header .home-container-grab.home-collapsed-group') as HTMLElement;
    // Both agents are folded into the one node, so its label counts two working.
    expect(grab.getAttribute('aria-label')).toMatch(/^Collapsed Build: 2 working/);
    expect(grab.getAttribute('data-selected')).toBe('false');
    fireEvent.click(grab);
    expect(grab.getAttribute('data-selected')).toBe('true');
    expect(grab.getAttribute('aria-pressed')).toBe('true');
    // The header is HTML inside the SVG, and the enclosing foreignObject carries the marks of its
    // own: drawn as selected, and not dimmed as cards outside the selection would be.
    const box = grab.closest('foreignObject')!;
    expect(box.getAttribute('data-visual-selected')).toBe('true');
    expect(box.getAttribute('data-selection-dim')).toBe('false');
    expect(view.container.querySelector('.home-map-group-header .home-map-group-glyph svg')).not.toBeNull();
  });
});
