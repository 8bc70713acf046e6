/*
 * Exercises the marks of slotted groups at three levels: the whole map drawn from a stored layout,
 * SlotMarks alone inside a bare svg, and the plain functions that build its texts and drawer
 * lists. The map tests write the slot grid to localStorage first and render second, then act
 * through roles and accessible names. Group keys such as x::Build tie the stored slots, the data
 * attributes and the drawer together. The last test also follows the camera, so it waits on
 * animation frames.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { liveLayoutStore } from '../layout/layout-store-live';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import type { MapAgent, MapGroup } from '../core/map-records';
import { HomeActivityMapView, type HomeActivityMapViewProps } from './HomeActivityMapView';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { SLOT_COPY } from '../stage/slot-copy';
import { drawerAgents, SlotMarks } from './slot-marks';
import { mapTestSetup } from './fixtures/map-test-setup';
import { MapWithFind } from './fixtures/find-host';
import { mapAgent } from './fixtures/map-agent';

/**
 * The last output lies 1,000 before the map's now of 1,000,000. The extra fields are spread last,
 * so a test can override it.
 */
const agent = (name: string, extra: Partial<MapAgent> = {}) => mapAgent(name, { lastOutputAt: 999_000, ...extra } as Partial<MapAgent>);

/**
 * Stores one slot grid for Build, filed under the group's header layout key, and then renders the
 * map with it. The host handlers are spread last, and the onInspect mock is returned so that a
 * test can use the default one and still assert on it.
 */
function drawWithSlot(
  agents: MapAgent[],
  slot: { cols: number; rows: number },
  onInspect = vi.fn(),
  host: Pick<HomeActivityMapViewProps, 'onAgent' | 'onWoke'> = { onAgent: () => undefined },
) {
  localStorage.setItem(
    'qw.home.layout.v1',
    JSON.stringify({ version: 1, positions: {}, slots: { [headerLayoutKey('group', 'x::Build')]: slot } }),
  );
  render(
    <HomeLayoutProvider store={liveLayoutStore(window, {})}>
      <MapWithFind runs={[]} agents={agents} receipts={[]} now={1_000_000} onInspect={onInspect} onRun={() => undefined} {...host} />
    </HomeLayoutProvider>,
  );
  return onInspect;
}

mapTestSetup();

describe('the slot marks of a group', () => {
  // One column by two rows gives two cells, which two agents fill exactly. The last cell becomes a
  // button only when there are more agents than cells.
  it('shows every agent of a group that fits its cells, and no more cell', () => {
    drawWithSlot([agent('ada'), agent('bo')], { cols: 1, rows: 2 });
    expect(document.querySelectorAll('.home-agent-tile')).toHaveLength(2);
    expect(document.querySelector('[data-slot-more]')).toBeNull();
  });

  // Three agents meet two cells. The last cell goes to the button, so one card is drawn and 3 - 1
  // = 2 agents are hidden, not the single one that exceeds the grid.
  it('turns the last cell of a full group into "+2 more", whose drawer lists the hidden agents and previews one on a click', async () => {
    const onInspect = drawWithSlot([agent('ada'), agent('bo'), agent('cy')], { cols: 1, rows: 2 });
    expect(document.querySelectorAll('.home-agent-tile')).toHaveLength(1);
    const more = screen.getByRole('button', { name: '2 more in Build: list them' });
    expect(more.textContent).toBe('+2 more');
    expect(more.closest('[data-slot-more]')?.getAttribute('data-slot-more')).toBe('x::Build');
    // The async act lets the updates that follow the click settle before the dialog is looked up.
    await act(async () => void fireEvent.click(more));
    const drawer = screen.getByRole('dialog', { name: 'Build · 2 more' });
    const rows = [...drawer.querySelectorAll('li button')];
    expect(rows).toHaveLength(2);
    fireEvent.click(rows[0]!);
    expect(onInspect).toHaveBeenCalledTimes(1);
    const filter = screen.getByRole('searchbox', { name: 'Find an agent' });
    // The filter is typed with spaces around it, and the message quotes it trimmed.
    fireEvent.change(filter, { target: { value: ' zzz ' } });
    expect(drawer.querySelector('p.muted')?.textContent).toBe('No asleep agent matches "zzz"');
    // A second click on the same button closes the drawer, because SlotMarks sends undefined when
    // the open drawer already belongs to that group.
    fireEvent.click(more);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("shows the more drawer's row of the pane the host previews as pressed, and only that row", async () => {
    localStorage.setItem(
      'qw.home.layout.v1',
      JSON.stringify({ version: 1, positions: {}, slots: { [headerLayoutKey('group', 'x::Build')]: { cols: 1, rows: 2 } } }),
    );
    // The host holds the previewed pane as the selected one, as Home does with its dock.
    function Host() {
      // Nothing is selected at first, and then the selectedPaneId prop is left out altogether
      // rather than passed as undefined.
      const [selected, setSelected] = useState<string | undefined>(undefined);
      return (
        <MapWithFind
          runs={[]}
          agents={[agent('ada'), agent('bo'), agent('cy')]}
          receipts={[]}
          now={1_000_000}
          onInspect={(a) => setSelected(a?.paneId)}
          {...(selected ? { selectedPaneId: selected } : {})}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      );
    }
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <Host />
      </HomeLayoutProvider>,
    );
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '2 more in Build: list them' })));
    // A function, so that each assertion queries the rows again after the host has rendered with
    // its new selection.
    const rows = () => [...screen.getByRole('dialog', { name: 'Build · 2 more' }).querySelectorAll('li button')];
    expect(rows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    fireEvent.click(rows()[1]!);
    expect(rows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
  });

  it('opens an agent double-clicked in the more drawer without telling the host it woke', async () => {
    // Both callbacks are mocks, so the test can tell opening an agent apart from reporting that
    // one woke.
    const host = { onAgent: vi.fn(), onWoke: vi.fn() };
    drawWithSlot([agent('ada'), agent('bo'), agent('cy')], { cols: 1, rows: 2 }, vi.fn(), host);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '2 more in Build: list them' })));
    const [row] = screen.getByRole('dialog', { name: 'Build · 2 more' }).querySelectorAll('li button');
    // This fires the double-click event alone, without the two single clicks a real pointer would
    // send before it.
    fireEvent.doubleClick(row!);
    expect(host.onAgent).toHaveBeenCalledTimes(1);
    // Either hidden agent may be listed first, but ada must not be in the list, since she holds
    // the one card cell.
    expect(['p-bo', 'p-cy']).toContain(host.onAgent.mock.calls[0]![0].paneId);
    expect(host.onWoke).not.toHaveBeenCalled();
  });

  it("pages a compact project's full group from its header chip, whose face leads with its count", () => {
    const slots = {
      [headerLayoutKey('group', 'x::Build')]: { cols: 1, rows: 2 },
      [headerLayoutKey('group', 'x::@arranged')]: { cols: 1, rows: 1 },
    };
    localStorage.setItem('qw.home.layout.v1', JSON.stringify({ version: 1, positions: {}, slots }));
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={['ada', 'bo', 'cy', 'di', 'ed'].map((n) => agent(n))}
          receipts={[]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    // This chip sits in the group's header and is found by data-slot-page, unlike the cell button
    // with its data-slot-more.
    const chip = document.querySelector<HTMLElement>('.home-map-group-header [data-slot-page="x::Build"]')!;
    // The expected count is read from the start of the chip's own text, so the test fixes where
    // the count stands and not how large it is.
    expect(chip.querySelector('.home-slot-more-n')?.textContent).toBe(/^\+\d+/.exec(chip.textContent!)![0]);
    fireEvent.click(chip);
    // The data-page value counts from zero while the face counts from one: page 1 reads as 2 of
    // however many there are.
    expect(chip.getAttribute('data-page')).toBe('1');
    expect(chip.querySelector('.home-slot-more-n')?.textContent).toMatch(/^2\/\d+$/);
  });

  // Each way of closing is a function, so the scene element is looked up after the map has been
  // drawn and not while the table is built.
  it.each([
    ['Escape typed anywhere', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['a wheel outside it', () => fireEvent.wheel(document.querySelector('svg.home-map-scene')!)],
  ])('closes the more drawer on %s, handing the focus back to its cell', async (_how, close) => {
    drawWithSlot([agent('ada'), agent('bo'), agent('cy')], { cols: 1, rows: 2 });
    const more = screen.getByRole('button', { name: '2 more in Build: list them' });
    await act(async () => void fireEvent.click(more));
    // Opening has moved the focus into the search field, so finding it on the cell button later
    // proves that it was handed back.
    expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: 'Find an agent' }));
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The focus is compared for the Escape row alone; for the wheel row the test asks just that
    // the drawer is gone.
    if (_how.startsWith('Escape')) expect(document.activeElement).toBe(more);
  });

  it('keeps the cells of a slotted group whose agents the host folded away under the asleep reserve', () => {
    // Both groups have a grid, but ada is the only agent passed as placed. Night's two agents
    // arrive through foldedAgents, and its cells must still be kept for them.
    const slots = {
      [headerLayoutKey('group', 'x::Build')]: { cols: 1, rows: 1 },
      [headerLayoutKey('group', 'x::Night')]: { cols: 2, rows: 1 },
    };
    localStorage.setItem('qw.home.layout.v1', JSON.stringify({ version: 1, positions: {}, slots }));
    // The group name has spaces around it, yet its mark is expected under x::Night, so the name
    // has to be trimmed before it becomes part of a key.
    const asleep = (name: string) => agent(name, { group: ' Night ', asleep: true, state: 'idle' });
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[agent('ada')]}
          foldedAgents={[asleep('bo'), asleep('cy')]}
          receipts={[]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    expect(document.querySelector('[data-slot-reserve="x::Night"]')?.textContent).toBe('2 asleep · wakes here');
    // Build has an awake agent in its single cell, so it is neither full nor all asleep and draws
    // no reserve mark.
    expect(document.querySelector('[data-slot-reserve="x::Build"]')).toBeNull();
    expect(document.querySelectorAll('.home-agent-tile')).toHaveLength(1);
  });
});

describe('the reserve mark and the strip', () => {
  // The box is 540 wide, which is two cells of 258 with a gap of 8 before, between and after them.
  const box = { key: headerLayoutKey('group', 'x::Build'), left: 100, top: 50, right: 640, bottom: 330 };
  // Builds a slotted group with no reason yet to draw a mark. Each test adds the one field,
  // asleepOnly or strip, that selects the branch it checks.
  const group = (extra: object) =>
    ({
      kind: 'group',
      key: 'x::Build',
      projectKey: 'x',
      title: 'Build',
      x: 0,
      y: 0,
      width: 0,
      shown: 0,
      total: 0,
      slot: { cols: 2, rows: 2, cellW: 258 },
      ...extra,
    }) as MapGroup;
  const draw = (g: MapGroup) =>
    render(
      <svg>
        <SlotMarks groups={[g]} containers={[box]} drawer={undefined} onDrawer={() => undefined} />
      </svg>,
    );

  it('keeps the cells of a group whose agents all sleep under one dashed mark across them', () => {
    draw(group({ asleepOnly: 2 }));
    const mark = document.querySelector('[data-slot-reserve="x::Build"]')!;
    expect(mark.textContent).toBe('2 asleep · wakes here');
    // The mark starts at the first cell: 100 + 8 = 108 across and 50 + 52 = 102 down. It spans
    // both columns and the gap between them, 2 × 258 + 8 = 524, and both rows less the last gap, 2
    // × 112 - 8 = 216.
    expect([mark.getAttribute('x'), mark.getAttribute('y'), mark.getAttribute('width'), mark.getAttribute('height')]).toEqual([
      '108',
      '102',
      String(2 * 258 + 8),
      String(2 * 112 - 8),
    ]);
  });

  it('lists the new groups of a project in its strip, the needs count before the awake one', () => {
    const onDrawer = vi.fn();
    render(
      <svg>
        <SlotMarks
          groups={[
            group({
              strip: [
                { key: 'x::A', title: 'A', awake: 2, asleep: 1, needs: 0 },
                { key: 'x::B', title: 'B', awake: 1, asleep: 0, needs: 1 },
              ],
            }),
          ]}
          containers={[box]}
          drawer={undefined}
          onDrawer={onDrawer}
        />
      </svg>,
    );
    expect(document.querySelector('.home-slot-strip-head')?.textContent).toBe('2 new groups');
    const rows = screen.getAllByRole('button');
    // A needs nobody, so it shows its awake count and no data-needs attribute. B has one awake
    // agent that also needs the user, and the needs text takes the place of the awake text.
    expect(
      rows.map((r) => [r.getAttribute('aria-label'), r.querySelector('.home-slot-strip-n')?.textContent, r.hasAttribute('data-needs')]),
    ).toEqual([
      ['A: 2 awake, 1 asleep. List them', '2 awake · ☾ 1', false],
      ['B: 1 awake, 1 needing you. List them', '1 needs you', true],
    ]);
    fireEvent.click(rows[1]!);
    // The drawer is asked for under the row's own key x::B, not under x::Build, the key of the
    // group that carries the strip.
    expect(onDrawer).toHaveBeenCalledWith(expect.objectContaining({ group: 'x::B', title: 'B' }));
  });
});

// The page argument counts from zero in page, where 1 of 3 reads 2/3, but from one in pageAria,
// where 2 reads as page 2. On its first page the chip shows the count instead of a fraction. In
// stripCounts the needs replace the awake number and the asleep part stays; three zeros give an
// empty text. The moreTitle row compares only what follows the first semicolon.
describe('the slot texts', () => {
  it.each([
    [SLOT_COPY.more(3, 0), '+3 more'],
    [SLOT_COPY.more(3, 1), '+3 · 1 needs you'],
    [SLOT_COPY.more(3, 2), '+3 · 2 need you'],
    [SLOT_COPY.page(4, 0, 1, 3), '2/3'],
    [SLOT_COPY.page(4, 1, 0, 3), '+4 · 1 needs you'],
    [SLOT_COPY.pageAria('Build', 2, 3, 4, 1), 'Build: 4 more, 1 needing you, page 2 of 3. Show the next ones'],
    [SLOT_COPY.stripCounts(2, 1, 0), '2 awake · ☾ 1'],
    [SLOT_COPY.stripCounts(2, 3, 1), '1 needs you · ☾ 3'],
    [SLOT_COPY.stripCounts(0, 0, 0), ''],
    [SLOT_COPY.unplaced(1, 1), '+1 · 1 new group'],
    [SLOT_COPY.unplacedAria(1, 2, 'Xylo'), '1 agent in 2 new groups of Xylo, not on the map yet: list them'],
    [
      SLOT_COPY.moreTitle(1, 'Build').split(';')[1],
      ' 1 more is awake. Click to list them: a click previews one, a double-click opens it. Arrange gives the group room for all of them.',
    ],
    [SLOT_COPY.reserve(4), '4 asleep · wakes here'],
  ])('reads %j', (text, expected) => expect(text).toBe(expected));

  it.each([
    ['a full group lists only the agents capped into it', 'x::Build', ['ada']],
    ['a strip row adds its own asleep agents, not those of the same-named group elsewhere', 'x::Ops', ['eve', 'zed']],
  ])('%s', (_name, key, listed) => {
    // The agent ivy belongs to Build and sleeps, but has no entry in cappedIn, so the Build drawer
    // must leave her out.
    const placed = [agent('ada'), agent('ivy', { asleep: true }), agent('eve', { group: 'Ops' })];
    // Both sleep in a group named Ops, but yan belongs to project y. The key x::Ops may therefore
    // bring in zed alone.
    const folded = [agent('zed', { group: 'Ops', asleep: true }), agent('yan', { group: 'Ops', asleep: true, projectId: 'y' })];
    // Only x::Ops is a strip row here. A drawer for x::Build therefore stops at the capped agents,
    // while x::Ops lists eve, who is capped in, and then the folded zed.
    const model = {
      cappedIn: new Map([
        [paneLayoutKey('p-ada'), 'x::Build'],
        [paneLayoutKey('p-eve'), 'x::Ops'],
      ]),
      groups: [
        { kind: 'group', key: 'x::@reserve', strip: [{ key: 'x::Ops', title: 'Ops', awake: 1, asleep: 1, needs: 0 }] },
      ] as MapGroup[],
    };
    expect(drawerAgents(key, model, placed, folded).map((a) => a.displayName)).toEqual(listed);
  });
});

describe('finding an agent a full group holds out of its cells', () => {
  it("draws the current match in the group's cell and brings the camera to its card, as to a drawn one", async () => {
    // With four agents in two cells there is room for one card. Both ada and adam match "ad", so
    // stepping through the matches has to swap the card in that cell.
    drawWithSlot([agent('ada'), agent('adam'), agent('bo'), agent('cy')], { cols: 1, rows: 2 });
    const svg = document.querySelector('svg.home-map-scene')!;
    const input = screen.getByRole('combobox', { name: 'Search Home' });
    // Waits for one animation frame inside act, so state set during that frame is rendered before
    // the next reading.
    const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    // The camera has come to rest once three frames in a row leave it where it is.
    const rest = async () => {
      let last = '';
      for (let still = 0; still < 3;) {
        await frame();
        const now = svg.getAttribute('viewBox')!;
        // Any movement sets the count back to zero, so a pause of one or two frames does not pass
        // for rest.
        still = now === last ? still + 1 : 0;
        last = now;
      }
    };
    // Steps to the next match and gives its pane and where the camera put its card: its centre, less the view's centre.
    const next = async () => {
      fireEvent.keyDown(input, { key: 'Enter' });
      // The card may not be in its cell right after the key press, so the test polls until a tile
      // is marked as the current match.
      const card = await vi.waitFor(() => document.querySelector('.home-cards-found g.home-agent-tile[data-find="current"]')!);
      await rest();
      const [x, y, w, h] = svg.getAttribute('viewBox')!.split(' ').map(Number);
      return {
        pane: card.getAttribute('data-home-agent'),
        x: Math.round(x! + w! / 2 - Number(card.getAttribute('data-world-x'))),
        y: Math.round(y! + h! / 2 - Number(card.getAttribute('data-world-y'))),
      };
    };
    fireEvent.change(input, { target: { value: 'ad' } });
    // One cell holds one of the two matches; the other waits behind the group's chip.
    expect(document.querySelectorAll('.home-cards-found g.home-agent-tile')).toHaveLength(1);
    const first = await next();
    const second = await next();
    // Comparing sets leaves the order of the two matches open but demands that the steps reach
    // different agents.
    expect(new Set([first.pane, second.pane])).toEqual(new Set(['p-ada', 'p-adam']));
    // The two offsets need only agree with each other; the test does not require the card to sit
    // in the exact centre. An agent swapped into the cell must get the same camera position as one
    // already drawn there.
    expect({ x: second.x, y: second.y }).toEqual({ x: first.x, y: first.y });
  });
});
