/*
 * Checks that a map's Work comes from what that map is given. The first two tests render the whole
 * view with one delivered hand-off and read the result in the page and in `handSetFeed`, the badge
 * feed that all maps publish their waits to. The third calls `useMapWork` directly, because only
 * the row order matters there. The feed and the Work slot live outside the rendered tree, so what
 * one map puts there can be seen by another.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MapAgent } from '../core/map-records';
import type { Receipt } from '../../model/open-requests';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { BridgeProvider } from '../../app/bridge-context';
import { createFakeBridge } from '../../testing/fake-bridge';
import { handSetFeed } from '../../notifications/feeds/hand-set';
import { setHomeWorkSlot } from '../../notifications/rail/work-slot';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapTestSetup } from './fixtures/map-test-setup';
import { useMapWork, type MapWorkInput } from './use-map-work';

mapTestSetup();

const agents: MapAgent[] = [
  { paneId: 'p1', tabId: 't1', projectId: 'x', projectName: 'Xylo', displayName: 'Ada', title: 'Ada', state: 'working', group: 'Build' },
  { paneId: 'p2', tabId: 't2', projectId: 'x', projectName: 'Xylo', displayName: 'Bo', title: 'Bo', state: 'working', group: 'Build' },
];
/**
 * Each hand-off goes from p1 to p2 with the same `at`, 10,000 before the `now` of 1,000,000. Two
 * of them differ only in id and text, so their times cannot decide their order.
 */
const handOff = (id: string, text: string): Receipt => ({
  id,
  kind: 'delegation',
  status: 'delivered',
  at: 990_000,
  text,
  source: { paneId: 'p1', sessionId: 's1', title: 'Ada', projectId: 'x' },
  target: { paneId: 'p2', sessionId: 's2', title: 'Bo', projectId: 'x' },
});
const map = (receipts: Receipt[]) => (
  <HomeLayoutProvider store={liveLayoutStore(window, {})}>
    <HomeActivityMapView runs={[]} agents={agents} receipts={receipts} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
  </HomeLayoutProvider>
);

describe("the map's own Work", () => {
  it('is made from the messages it is given: a hand-off becomes a task and a wait on the badges, kept when another map goes', () => {
    const view = render(map([handOff('r1', 'Write the parser')]));
    const other = render(map([handOff('r1', 'Write the parser')]));
    // Each map has its Tasks drawer chip and the chip on the card of Ada, whose pane hosts the task.
    const chips = screen.getAllByRole('button', { name: '1 task' });
    // A chip outside any card has no `data-home-agent` ancestor and counts as 'drawer'. Two maps
    // with two chips each give four entries, sorted so the result does not depend on page order.
    expect(chips.map((b) => b.closest('[data-home-agent]')?.getAttribute('data-home-agent') ?? 'drawer').sort()).toEqual([
      'drawer',
      'drawer',
      'p1',
      'p1',
    ]);
    const waitsOfAda = () =>
      handSetFeed
        .now()
        .waits.get('pane:p1')
        ?.map((w) => w.otherName);
    // Both maps publish the same wait, yet Bo is listed once. After one map unmounts the wait must
    // stay, since the other still holds it.
    expect(waitsOfAda()).toEqual(['Bo']);
    other.unmount();
    expect(waitsOfAda()).toEqual(['Bo']);
    view.unmount();
  });

  it('knows only the agents it draws: one the host folded away as asleep owns no row, task or wait by its name', () => {
    const [ada, bo] = agents;
    const slot = document.body.appendChild(document.createElement('div'));
    // The rail's rows are looked up in this element, outside the render container. The test
    // therefore resets the slot and removes the element itself at the end.
    act(() => setHomeWorkSlot(slot));
    render(
      <BridgeProvider bridge={createFakeBridge().bridge}>
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <HomeActivityMapView
            runs={[]}
            agents={[ada!]}
            foldedAgents={[{ ...bo!, state: 'idle', asleep: true }]}
            receipts={[handOff('r1', 'Write the parser')]}
            now={1_000_000}
            onAgent={() => undefined}
            onRun={() => undefined}
          />
        </HomeLayoutProvider>
      </BridgeProvider>,
    );
    // The receipt's target is titled 'Bo', so 'Agent p2' shows that the row falls back to the pane
    // id rather than taking the name from the message.
    const row = slot.querySelector('li.work-row')!;
    expect(row.textContent).toContain('Agent p2');
    expect(row.textContent).not.toContain('Bo');
    expect(handSetFeed.now().waits.get('pane:p1')).toBeUndefined();
    // `getByRole` throws on two matches, so exactly one '1 task' chip exists here, against two per
    // map in the first test.
    fireEvent.click(screen.getByRole('button', { name: '1 task' }));
    expect(screen.getByRole('button', { name: 'No lead, 1 task' })).toBeTruthy();
    act(() => setHomeWorkSlot(null));
    slot.remove();
  });

  it('keeps rows and tasks in the order this map first saw them, whatever another map saw', () => {
    const input = (receipts: Receipt[]): MapWorkInput => ({ runs: [], agents, receipts, lanes: [], now: 1_000_000 });
    const [older, newer] = [handOff('r1', 'Write the parser'), handOff('r2', 'Write the lexer')];
    const first = renderHook((props: MapWorkInput) => useMapWork(props), { initialProps: input([newer]) });
    // The older hand-off arrives second but first in the list. This map keeps r2 ahead of r1,
    // while the second hook, seeing both at once, keeps the list's order.
    first.rerender(input([older, newer]));
    const second = renderHook(() => useMapWork(input([older, newer])));
    const ids = (work: ReturnType<typeof useMapWork>) => [work.orderedWork.map((r) => r.id), work.taskModel.rows.map((t) => t.id)];
    expect(ids(first.result.current)).toEqual([
      ['delivery:r2', 'delivery:r1'],
      ['delivery:r2', 'delivery:r1'],
    ]);
    expect(ids(second.result.current)).toEqual([
      ['delivery:r1', 'delivery:r2'],
      ['delivery:r1', 'delivery:r2'],
    ]);
  });
});
