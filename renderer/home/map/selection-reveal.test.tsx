import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { HomeMapModel } from '../model/map-records';
import { useSelectionReveal } from './selection-reveal';

const card = (paneId: string) => ({ id: `card-${paneId}`, kind: 'agent', projectKey: 'p', agent: { paneId, group: 'G' } });
const model = (...nodes: unknown[]) => ({ nodes, groups: [], links: [] }) as unknown as HomeMapModel;

describe('the selection that follows the dock', () => {
  it("selects the docked pane's card, or its project once until the card arrives", () => {
    const ports = { select: vi.fn(), selectContainer: vi.fn(), projectOf: () => 'p' };
    const hook = renderHook(({ m, pane, n }) => useSelectionReveal(m, pane, n, ports), {
      initialProps: { m: model(card('a')), pane: 'b' as string | undefined, n: 1 },
    });
    expect(ports.selectContainer).toHaveBeenCalledWith('header:["project","p"]');
    hook.rerender({ m: model(card('a')), pane: 'b', n: 1 });
    expect(ports.selectContainer).toHaveBeenCalledTimes(1);
    hook.rerender({ m: model(card('a'), card('b')), pane: 'b', n: 1 });
    expect(ports.select).toHaveBeenLastCalledWith('card-b');
    ports.select.mockClear();
    hook.rerender({ m: model(card('a'), card('b')), pane: 'b', n: 1 });
    expect(ports.select).not.toHaveBeenCalled();
    hook.rerender({ m: model(card('a'), card('b')), pane: 'b', n: 2 });
    expect(ports.select).toHaveBeenLastCalledWith('card-b');
  });

  it('leaves a selection made on the map alone', () => {
    const ports = { select: vi.fn(), selectContainer: vi.fn(), projectOf: () => 'p' };
    const hook = renderHook(({ m }) => useSelectionReveal(m, 'b', 1, ports), { initialProps: { m: model(card('a')) } });
    hook.result.current.markApplied();
    hook.rerender({ m: model(card('a'), card('b')) });
    expect(ports.select).toHaveBeenCalledTimes(1);
    expect(ports.select).toHaveBeenCalledWith(undefined);
  });
});
