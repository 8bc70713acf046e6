import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.resetModules();
});

const freshStore = async () => (await import('./store')).useHome.getState();

describe('the Home view store', () => {
  it.each<[string, (home: Awaited<ReturnType<typeof freshStore>>) => void]>([
    ['a new window', () => {}],
    ['a reload after the founder left Home', (home) => home.hide()],
    ['a reload after the founder opened Home', (home) => home.show()],
  ])('starts %s on Home as the boot default', async (_what, act) => {
    act(await freshStore());
    vi.resetModules();
    const home = await freshStore();
    expect(home).toMatchObject({ open: true, bootDefault: true, inspectionRequest: 0 });
    expect(home.terminal).toBeUndefined();
  });

  it('ends the boot default at the first choice either way, and keeps the docked pane while hidden', async () => {
    const { useHome } = await import('./store');
    const target = { tabId: 't1', paneId: 'p1', title: 'A' };
    useHome.getState().inspect(target, true);
    useHome.getState().hide();
    expect(useHome.getState()).toMatchObject({ open: false, bootDefault: false, terminal: target });
    useHome.getState().show();
    expect(useHome.getState()).toMatchObject({ open: true, bootDefault: false, terminal: target });
  });

  // With no project at all, a tab of no project is the only terminal there is: once the founder
  // leaves Home for it (a new shell, an agent opened from Home), Home must step aside, or the
  // terminal just opened stays hidden behind it.
  it.each([
    ['open, with a project active', true, 'd1', 2, true],
    ['closed, with a project active', false, 'd1', 2, false],
    ['closed, with projects and none active', false, null, 2, true],
    ['closed, with no project at all, so the tab of no project shows', false, null, 0, false],
    ['open, with no project at all', true, null, 0, true],
  ])('counts Home as shown when %s: %s', async (_what, open, active, count, shown) => {
    const { homeShown } = await import('./store');
    expect(homeShown(open, active, count)).toBe(shown);
  });
});
