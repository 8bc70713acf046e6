/*
 * Checks how the hook's folded-agent count, its chip and its drawer agree for one compact project.
 * The fixtures pair drawn headers with folded agents whose group names copy two special titles, so
 * a match by title instead of by key would give wrong counts. The test renders the chip, presses
 * it to set the hook's open state, then renders the drawer from the updated result.
 */
import { fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MapAgent, MapGroup } from '../core';
import { useAsleepChips } from './asleep-chips';
import { mapTestSetup } from './fixtures/map-test-setup';

mapTestSetup();
const folded = (paneId: string, group: string): MapAgent => ({ paneId, projectId: 'p', displayName: paneId, group, asleep: true });
const header = (key: string, title: string, over: Partial<MapGroup> = {}): MapGroup =>
  ({ kind: 'group', key, projectKey: 'p', title, x: 0, y: 0, width: 320, shown: 1, total: 1, ...over }) as MapGroup;

describe("a compact project's asleep chip and drawer", () => {
  // The lead header is titled "Leadership" and the reserve "More groups"; neither is the group of
  // those names, so folded agents of groups called so are in groups that are not drawn.
  const groups: MapGroup[] = [
    { kind: 'project', key: 'p', title: 'Proj', x: 0, y: 0, width: 800, tally: {} },
    header('p::@leadership', 'Leadership', { leadership: true }),
    header('p::Build', 'Build'),
    header('p::@reserve', 'More groups', { reserve: true } as Partial<MapGroup>),
  ];
  // Only Build has a drawn header with its own key, so the other two agents make the count of 2
  // groups off the map.
  const asleep = [folded('ann', 'Leadership'), folded('bob', 'More groups'), folded('cy', 'Build')];

  it('counts the asleep groups that no drawn header carries, and lists drawn groups first', () => {
    const { result } = renderHook(() =>
      useAsleepChips({ groups, folded: asleep, archived: [], compact: () => true, onInspect: () => undefined, onOpen: () => undefined }),
    );
    render(<>{result.current.chipOf('p')}</>);
    fireEvent.click(screen.getByRole('button', { name: '3 asleep in Proj, 2 groups off the map' }));
    // Read again after the click, since the drawer is null until the chip sets the open project.
    render(<>{result.current.drawer}</>);
    const dialog = screen.getByRole('dialog', { name: /Proj/ });
    const titles = [...dialog.querySelectorAll('.home-asleep-group-head')].map((n) => n.textContent);
    expect(titles).toEqual(['Build · 1', 'Leadership · 1', 'More groups · 1']);
    expect(within(dialog).getByRole('button', { name: /cy/ })).toBeTruthy();
  });
});
