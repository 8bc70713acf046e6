// The tools shelf and the surface view as view panes: the shelf's rows and their reopen, the
// surface view's errors and header.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { SurfaceView } from '../surfaces/SurfaceView';
import { relTime, ShelfView } from './ShelfView';
import { useToolShelfStore } from './tool-shelf';

// This unmounts the views but leaves the shelf store as it is, so a test that depends on the
// shelf's content sets the whole tools map itself.
afterEach(cleanup);
/**
 * A fixed moment is enough because relTime takes the current time as its second argument.
 */
const NOW = 1_700_000_000_000;

describe('the tools shelf', () => {
  // Minutes are rounded: 50 s is 0.83 minutes and reads 1m, and 3590 s is 59.8 minutes and reads
  // 60m, since it is still short of an hour. At 30 s the text is still "just now".
  it.each([
    [30, 'just now'],
    [50, '1m ago'],
    [3590, '60m ago'],
    [5 * 3600, '5h ago'],
    [3 * 86400, '3d ago'],
  ])('reads a tool saved %i s ago as %s', (s, text) => expect(relTime(NOW - s * 1000, NOW)).toBe(text));

  it('lists tools newest first and reopens one as a new tab it then shows', async () => {
    // The older tool is put first, so the expected order can come from sorting by updatedAt and
    // not from insertion. 7200_000 ms is two hours, and the missing agentSession brings the "no
    // agent bound" note.
    useToolShelfStore.setState({
      tools: {
        old: { name: 'old', spec: {}, updatedAt: Date.now() - 7200_000 },
        fresh: { name: 'fresh', spec: { a: 1 }, agentSession: 'conv-1', updatedAt: Date.now() },
      },
    });
    const created: unknown[] = [];
    const bridge = { tabs: { createViewPane: async (arg: unknown) => (created.push(arg), { id: 'tab-7' }) } } as unknown as WindowBridge;
    const navigations: unknown[] = [];
    const heard = (e: Event) => navigations.push((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-navigate', heard);
    render(
      <BridgeProvider bridge={bridge}>
        <ShelfView tabId="t1" paneId="v1" state={{}} visible />
      </BridgeProvider>,
    );
    expect(screen.getByText('2 saved')).toBeTruthy();
    const rows = screen.getAllByTitle('Reopen this tool').map((b) => b.textContent);
    expect(rows).toEqual(['freshupdated just now', 'oldupdated 2h ago · no agent bound']);
    // The first Open button belongs to the newest tool, so the new tab must carry the spec and
    // session of "fresh".
    fireEvent.click(screen.getAllByRole('button', { name: 'Open' })[0]!);
    await act(async () => undefined);
    window.removeEventListener('zuvezoziz-navigate', heard);
    expect(created).toEqual([
      { viewKind: 'dynamic', domainId: null, title: 'fresh', initialState: { spec: { a: 1 }, name: 'fresh', agentSession: 'conv-1' } },
    ]);
    expect(navigations).toEqual([{ domainId: null, tabId: 'tab-7' }]);
  });
});

describe('the surface view', () => {
  // agentName is null, so the header tests expect the plain word "Agent" in its place.
  const surface = (version: number) => ({
    id: 's1',
    viewer: 'table',
    title: 'Results',
    version,
    provenance: { agentName: null, provider: 'claude', projectId: null },
    content: {},
  });
  // Returns the get mock so that a test can check which ids were asked for. A null found means
  // that no surface exists; viewers can be replaced to make that second request fail.
  const mount = (state: Record<string, unknown>, found: unknown, viewers = async () => ({ viewers: [] as unknown[] })) => {
    const get = vi.fn(async () => ({ surface: found }));
    const bridge = {
      surfaces: { get, viewers, onUpdated: () => () => undefined },
    } as unknown as WindowBridge;
    render(
      <BridgeProvider bridge={bridge}>
        <SurfaceView tabId="t1" paneId="v1" state={state} visible />
      </BridgeProvider>,
    );
    return get;
  };

  // Only a state without a string id goes unasked; an empty string is an id like any other.
  it.each([
    [{}, 'No surface id', []],
    [{ surfaceId: 7 }, 'No surface id', []],
    [{ surfaceId: '' }, 'No surface ', [['']]],
    [{ surfaceId: 'gone' }, 'No surface gone', [['gone']]],
  ])('for the state %j says %j, having asked for %j', async (state, text, asked) => {
    const get = mount(state, null);
    // The raw textContent is compared because an empty id leaves "No surface " with a trailing
    // blank, which a text query would trim by default.
    await waitFor(() => expect(document.querySelector('.surface-view-error')?.textContent).toBe(text));
    // Each call is a list of arguments, so [] means never asked and [['']] means asked once with
    // an empty id.
    expect(get.mock.calls).toEqual(asked);
  });

  it("shows the viewers' failure as its error once the surface was found", async () => {
    // The surface itself is found here, so the error can come from the viewers alone, and the
    // title must not appear beside it.
    mount({ surfaceId: 's1' }, surface(1), async () => {
      throw new Error('viewers unavailable');
    });
    expect((await screen.findByText('viewers unavailable')).className).toBe('surface-view-error');
    expect(screen.queryByText('Results')).toBeNull();
  });

  // Version 1 is left out of the header; version 3 adds "v3" at the end.
  it.each([
    [1, 'Results Agent · table'],
    [3, 'Results Agent · table · v3'],
  ])('heads a version-%i surface with "%s"', async (version, header) => {
    mount({ surfaceId: 's1' }, surface(version));
    expect((await screen.findByText('Results')).closest('header')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(header);
  });
});
