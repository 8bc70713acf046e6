// The surfaces host over a scripted bridge: which requests open the pop-out and how, the seen
// mark a second after a surface is shown, and the pushes that keep the open list current.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SurfaceRecord } from '../../bridge/channels';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { openSurfaces, SurfacesHost } from './SurfacesHost';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const surface = (id: string, more: Partial<SurfaceRecord> = {}): SurfaceRecord => ({
  id,
  viewer: 'document',
  kind: 'document',
  title: `Title ${id}`,
  key: null,
  version: 1,
  supersedes: null,
  supersededBy: null,
  primary: false,
  live: false,
  content: { data: { markdown: `body of ${id}` } },
  history: [],
  provenance: { paneId: 'p1', agentName: 'Ada', projectId: null, projectName: null, runId: null },
  createdAt: '2026-12-01T10:00:00.000Z',
  updatedAt: '2026-12-01T10:00:00.000Z',
  seenAt: null,
  ...more,
});

function world(records: SurfaceRecord[]) {
  const listeners: Record<string, (arg: never) => void> = {};
  const seen: string[] = [];
  const bridge = {
    surfaces: {
      list: async (filter?: { paneId?: string }) => ({
        surfaces: records.filter((s) => !filter?.paneId || s.provenance.paneId === filter.paneId),
      }),
      get: async (id: string) => ({ surface: records.find((s) => s.id === id) ?? null }),
      viewers: async () => ({ viewers: [] }),
      seen: async (id: string) => (seen.push(id), { surface: null }),
      pin: async () => ({ surface: null }),
      onOpen: (cb: (arg: never) => void) => ((listeners.open = cb), () => undefined),
      onUpdated: (cb: (arg: never) => void) => ((listeners.updated = cb), () => undefined),
    },
    tabs: { createViewPane: async () => ({ id: 't' }) },
  } as unknown as WindowBridge;
  render(
    <BridgeProvider bridge={bridge}>
      <SurfacesHost />
    </BridgeProvider>,
  );
  const push = async (name: 'open' | 'updated', arg: unknown) => {
    await act(async () => {
      listeners[name]!(arg as never);
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  return { push, seen };
}

describe('the surfaces host', () => {
  it('opens a dialog on an agent’s request, none for a surface without a pane, and marks the head seen after a second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
    const { push, seen } = world([
      surface('a'),
      surface('lone', { provenance: { paneId: null, agentName: null, projectId: null, projectName: null, runId: null } }),
    ]);
    await push('open', { surfaceId: 'lone' });
    expect(screen.queryByRole('dialog')).toBeNull();
    await push('open', { surfaceId: 'a' });
    expect(await screen.findByRole('dialog', { name: 'Ada · surfaces' })).toBeTruthy();
    expect(screen.getByRole('navigation', { name: 'Surfaces' })).toBeTruthy();
    expect(seen).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(seen).toEqual(['a']);
  });

  it('opens the large dialog without its list, and puts a pushed surface of the open pane first', async () => {
    const { push } = world([surface('a')]);
    await push('open', { surfaceId: 'a', size: 'large' });
    await screen.findByRole('dialog');
    expect(screen.queryByRole('navigation', { name: 'Surfaces' })).toBeNull();
    await push('updated', {
      surface: surface('a', { title: 'Renamed', version: 2, history: [{ version: 1, at: '2026-12-01T10:00:00.000Z', content: {} }] }),
    });
    expect(screen.getByText('Renamed')).toBeTruthy();
    expect(screen.getByRole('group', { name: 'History' }).textContent).toMatch(/v2/);
  });

  it('opens beside a badge with its list behind the list toggle, rows marked by kind, and the heading by the agent’s tool', async () => {
    const byCodex = { paneId: 'p1', agentName: 'Ada', provider: 'codex', projectId: null, projectName: null, runId: null };
    world([
      surface('a', { kind: 'table', viewer: 'table', content: { data: { columns: [], rows: [] } }, provenance: byCodex }),
      surface('b', { updatedAt: '2026-12-01T10:05:00.000Z', provenance: byCodex }),
    ]);
    await act(async () => {
      openSurfaces({ paneId: 'p1', anchor: { x: 100, y: 100, width: 20, height: 20 } });
      await new Promise((r) => setTimeout(r, 0));
    });
    await screen.findByRole('dialog', { name: 'Ada · surfaces' });
    expect(screen.getByRole('img', { name: 'Codex' })).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Surfaces' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '2 ▾' }));
    const list = screen.getByRole('navigation', { name: 'Surfaces' });
    expect(list.querySelector('[aria-label="table"]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^table Title a/ }));
    expect(screen.queryByRole('navigation', { name: 'Surfaces' })).toBeNull();
    expect(screen.getAllByText('Title a').length).toBeGreaterThan(0);
  });
});
