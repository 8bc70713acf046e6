// The archived-projects and Trash overlays over a scripted bridge: which projects each lists,
// a load that fails, a list loaded once however often its owner draws it, and an action's row.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import type { Project } from '../model/project-types';
import { LOCAL_TOAST_EVENT } from '../notifications/store';
import { ArchivedProjectsOverlay, TrashOverlay } from './ProjectListOverlay';

/**
 * Builds only the fields the overlays read, hence the double cast. The name and folder derive from
 * the id, so a test can find a row by its text.
 */
const project = (id: string, isActive: boolean, trashedAt: string | null = null): Project =>
  ({ id, name: `Project ${id}`, projectPath: `/home/founder/${id}`, isActive, trashedAt }) as unknown as Project;
/**
 * One project of each kind. The binned one is inactive as well, so a filter that looked at
 * isActive alone would wrongly list it as archived.
 */
const ALL = [project('live', true), project('shelved', false), project('binned', false, '2026-12-01T00:00:00.000Z')];

let toasts: Array<{ title: string; severity: string; detail?: string }>;
const onToast = (e: Event) => toasts.push((e as CustomEvent).detail);
beforeEach(() => {
  toasts = [];
  window.addEventListener(LOCAL_TOAST_EVENT, onToast);
});
// Unmounts before the toast listener goes; removal works because the same function reference was
// added.
afterEach(() => {
  cleanup();
  window.removeEventListener(LOCAL_TOAST_EVENT, onToast);
});

/**
 * Only the listing is scripted by the test; updates and deletes succeed. The raw bridge is
 * returned too, so its mocks can be inspected.
 */
function bridgeOf(listDomains: () => Promise<unknown>) {
  const bridge = {
    listDomains: vi.fn(listDomains),
    updateDomain: vi.fn(async () => ({ ok: true })),
    deleteDomain: vi.fn(async () => ({ ok: true })),
  };
  return { bridge, wrap: (ui: React.ReactElement) => <BridgeProvider bridge={bridge as unknown as WindowBridge}>{ui}</BridgeProvider> };
}

describe('the project review overlays', () => {
  it.each([
    ['archived', ArchivedProjectsOverlay, 'Failed to load archived projects'],
    ['Trash', TrashOverlay, 'Failed to load Trash'],
  ])('keep reading "Loading…" when the %s list cannot be loaded, and say so in a toast', async (_name, Overlay, title) => {
    const { wrap } = bridgeOf(async () => Promise.reject(new Error('database is locked')));
    render(wrap(<Overlay onClose={() => undefined} />));
    await waitFor(() => expect(toasts).toEqual([expect.objectContaining({ severity: 'error', title, detail: 'database is locked' })]));
    expect(screen.getByRole('dialog').textContent).toContain('Loading…');
    // The failure belongs in the toast alone, so the dialog must not show an alert of its own.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('list each its own kind once, however often the owner draws them with a new close', async () => {
    const { bridge, wrap } = bridgeOf(async () => ALL);
    const { rerender } = render(wrap(<TrashOverlay onClose={() => undefined} />));
    await screen.findByText('Project binned');
    // Each redraw passes a fresh arrow function, which would trigger another load if the overlay's
    // effect depended on onClose.
    rerender(wrap(<TrashOverlay onClose={() => undefined} />));
    rerender(wrap(<TrashOverlay onClose={() => undefined} />));
    // Flushes pending effects and promises, so a second load would already be counted by the next
    // check.
    await act(async () => undefined);
    expect(bridge.listDomains).toHaveBeenCalledTimes(1);
    expect(bridge.listDomains).toHaveBeenCalledWith({ includeArchived: true });
    expect(screen.queryByText('Project shelved')).toBeNull();
    // Removes the Trash overlay first, so the queries below see only the archived one.
    cleanup();
    render(wrap(<ArchivedProjectsOverlay onClose={() => undefined} />));
    await screen.findByText('Project shelved');
    expect(screen.queryByText('Project binned')).toBeNull();
    // The stored folder is /home/founder/shelved; the row shows it with the home part shortened to
    // "~".
    expect(screen.getByText('~/shelved')).toBeTruthy();
  });

  it('moves an archived project to the Trash without asking, and drops its row without loading again', async () => {
    const { bridge, wrap } = bridgeOf(async () => ALL);
    render(wrap(<ArchivedProjectsOverlay onClose={() => undefined} />));
    const row = (await screen.findByText('Project shelved')).closest('li')!;
    await act(async () => fireEvent.click(within(row).getByRole('button', { name: 'Delete' })));
    // The timestamp is taken at the click, so only its ISO date and the "T" are matched.
    expect(bridge.updateDomain).toHaveBeenCalledWith({
      domainId: 'shelved',
      isActive: false,
      trashedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    await waitFor(() => expect(screen.queryByText('Project shelved')).toBeNull());
    expect(toasts).toEqual([expect.objectContaining({ severity: 'info', title: 'Moved Project shelved to Trash' })]);
    // Still one load: the row left through local state, not through a fresh listing.
    expect(bridge.listDomains).toHaveBeenCalledTimes(1);
  });
});
