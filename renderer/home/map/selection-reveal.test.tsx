/*
 * Runs the reveal hook with hand-made models and mock ports, and checks what it selects as the
 * docked pane, the request counter or the model changes. Each request is a pane with a counter, so
 * rerendering with a new model tests waiting, and raising the counter tests a repeated ask. The
 * cases go from a pane with its own card through folded groups, run badges and projects down to
 * nothing at all. The two functions the hook returns are called directly to stand for actions on
 * the map.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { HomeMapModel, MapAgent } from '../core/map-records';
import type { RunView } from '../../model/run-activity';
import { useSelectionReveal } from './selection-reveal';

const card = (paneId: string) => ({ id: `card-${paneId}`, kind: 'agent', projectKey: 'p', agent: { paneId, group: 'G' } });
const model = (...nodes: unknown[]) => ({ nodes, groups: [], links: [] }) as unknown as HomeMapModel;
/**
 * By default the ports know one agent, pane b in project p, and the map draws just that project's
 * header. Every other container key is refused.
 */
const portsWith = (runs: RunView[] = [], agents: MapAgent[] = [{ paneId: 'b', projectId: 'p' }]) => ({
  select: vi.fn(),
  selectContainer: vi.fn(),
  clearLink: vi.fn(),
  agentOf: (paneId: string) => agents.find((a) => a.paneId === paneId),
  runs,
  hasContainer: (key: string) => key === 'header:["project","p"]',
});

describe('the selection that follows the dock', () => {
  it("selects the docked pane's card, or its project once until the card arrives", () => {
    const ports = portsWith();
    const hook = renderHook(({ m, pane, n }) => useSelectionReveal(m, pane, n, ports), {
      initialProps: { m: model(card('a')), pane: 'b' as string | undefined, n: 1 },
    });
    expect(ports.selectContainer).toHaveBeenCalledWith('header:["project","p"]');
    // The model is a new object, so the effect runs again, but the request is still unresolved and
    // the project must not be selected a second time.
    hook.rerender({ m: model(card('a')), pane: 'b', n: 1 });
    expect(ports.selectContainer).toHaveBeenCalledTimes(1);
    hook.rerender({ m: model(card('a'), card('b')), pane: 'b', n: 1 });
    expect(ports.select).toHaveBeenLastCalledWith('card-b');
    // Once b's card was selected the request counts as applied. A further new model changes
    // nothing, while raising the counter from 1 to 2 makes a new request for the same pane.
    ports.select.mockClear();
    hook.rerender({ m: model(card('a'), card('b')), pane: 'b', n: 1 });
    expect(ports.select).not.toHaveBeenCalled();
    hook.rerender({ m: model(card('a'), card('b')), pane: 'b', n: 2 });
    expect(ports.select).toHaveBeenLastCalledWith('card-b');
  });

  it('leaves a selection made on the map alone', () => {
    const ports = portsWith();
    const hook = renderHook(({ m }) => useSelectionReveal(m, 'b', 1, ports), { initialProps: { m: model(card('a')) } });
    // The first render found no card and called select with undefined. Marking the request as
    // applied ends the wait, so b's card arriving later triggers no second call.
    hook.result.current.markApplied();
    hook.rerender({ m: model(card('a'), card('b')) });
    expect(ports.select).toHaveBeenCalledTimes(1);
    expect(ports.select).toHaveBeenCalledWith(undefined);
  });
  // The group key must equal the one the hook builds from the agent's project p and group G.
  const group = { id: 'folded', kind: 'group', projectKey: 'p', group: { key: 'p::G' } };
  const badged = { ...card('a'), runBadges: [{ runId: 'r1' }] };
  const run = (runId: string, parentRunId?: string, pane?: string) =>
    ({ runId, ...(parentRunId ? { parentRunId } : {}), nodes: pane ? { step: { paneId: pane } } : {} }) as RunView;
  // Columns are the name, the model's nodes, the runs and the expected node id. In the second row
  // pane b is a step of r2, whose parent r1 is named by card a's badge. In the third row r1 and r2
  // are each other's parent, so the walk has to stop by itself and find nothing.
  it.each([
    ['the collapsed group of its agent', [card('a'), group], [], 'folded'],
    ['the card whose run badge names a run up its run’s parents', [badged], [run('r2', 'r1', 'b'), run('r1')], 'card-a'],
    ['nothing when the run parents go round without a badge', [card('a')], [run('r2', 'r1', 'b'), run('r1', 'r2')], undefined],
  ])('selects for a pane with no card of its own %s', (_name, nodes, runs, want) => {
    const ports = portsWith(runs as RunView[], [{ paneId: 'b', projectId: 'p', group: 'G' }]);
    renderHook(() => useSelectionReveal(model(...nodes), 'b', 1, ports));
    if (want) expect(ports.select).toHaveBeenLastCalledWith(want);
    else {
      expect(ports.select).toHaveBeenLastCalledWith(undefined);
      expect(ports.clearLink).toHaveBeenCalled();
    }
  });

  it('makes the docked card the one selected key with no link picked, each time it is asked, though it is selected already', () => {
    const ports = portsWith();
    const hook = renderHook(({ n }) => useSelectionReveal(model(card('a'), card('b')), 'b', n, ports), { initialProps: { n: 1 } });
    // The counter goes from 1 to 2 while the pane stays the same. Each request must select the key
    // and clear the link once more, hence the call counts equal to n.
    for (const n of [1, 2]) {
      if (n > 1) hook.rerender({ n });
      expect(ports.selectContainer).toHaveBeenCalledTimes(n);
      expect(ports.selectContainer).toHaveBeenLastCalledWith('node:["pane","b"]');
      expect(ports.clearLink).toHaveBeenCalledTimes(n);
      expect(ports.select).toHaveBeenLastCalledWith('card-b');
    }
  });

  // In the first row the domainId is used, as a key made from the root would not match the drawn
  // header. The second row has no domainId, so the root takes its place.
  it.each([
    ['the project its run is filed under', { domainId: 'p', root: '/src/p' }],
    ['its run’s root when the run is filed under none', { root: 'p' }],
  ])('selects for a pane on no card and with no agent %s', (_name, filed) => {
    const ports = portsWith([{ ...run('r1', undefined, 'b'), ...filed }], []);
    renderHook(() => useSelectionReveal(model(card('a')), 'b', 1, ports));
    expect(ports.selectContainer).toHaveBeenCalledWith('header:["project","p"]');
  });

  it('selects the project only when the map draws it', () => {
    // The agent's project gives a header key that hasContainer refuses, so no container is
    // selected.
    const ports = portsWith([], [{ paneId: 'b', projectId: 'elsewhere' }]);
    renderHook(() => useSelectionReveal(model(card('a')), 'b', 1, ports));
    expect(ports.selectContainer).not.toHaveBeenCalled();
  });

  it('forgets its own ask to show a pane when another pane came instead', () => {
    const ports = portsWith();
    const hook = renderHook(({ pane, n }) => useSelectionReveal(model(card('a'), card('b')), pane, n, ports), {
      initialProps: { pane: 'b', n: 1 },
    });
    ports.select.mockClear();
    // The view asks for pane a, but b arrives first and uses up the mark. When a comes later it
    // must be selected like any other request; a mark still in force would skip it and leave
    // card-b as the last call.
    hook.result.current.keepFor('a');
    hook.rerender({ pane: 'b', n: 2 });
    hook.rerender({ pane: 'a', n: 3 });
    expect(ports.select).toHaveBeenLastCalledWith('card-a');
  });
});
