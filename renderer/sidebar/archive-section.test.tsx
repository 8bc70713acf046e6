/*
 * Mounts the archive section over a fake bridge holding a live, an archived and a trashed project,
 * and checks the rows it draws and the toasts that follow Restore and Delete. Each test passes in
 * its own updateDomain, which decides how the move is answered. Toast titles reach the assertions
 * through window events gathered in one module-level array.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { LOCAL_TOAST_EVENT } from '../notifications/store';
import { createFakeBridge, project } from '../testing/fake-bridge';
import { SidebarArchiveSection } from './SidebarArchiveSection';

const titles: string[] = [];
const onToast = (e: Event) => titles.push((e as CustomEvent<{ title: string }>).detail.title);
beforeEach(() => {
  // Emptied in place because onToast closes over this array; a title left by an earlier test could
  // satisfy a later toContain.
  titles.length = 0;
  window.addEventListener(LOCAL_TOAST_EVENT, onToast);
});
afterEach(() => {
  cleanup();
  window.removeEventListener(LOCAL_TOAST_EVENT, onToast);
});

function draw(updateDomain: WindowBridge['updateDomain']) {
  const fake = createFakeBridge({
    projects: [
      project('live'),
      project('old', 'Old Thing', { isActive: false }),
      project('bin', 'Binned', { isActive: false, trashedAt: '2025-01-01T00:00:00.000Z' }),
    ],
  });
  const bridge = { ...fake.bridge, updateDomain } as WindowBridge;
  render(
    <BridgeProvider bridge={bridge}>
      <SidebarArchiveSection />
    </BridgeProvider>,
  );
}

const toastTitles = () => titles;

describe('the sidebar archive section', () => {
  it('lists only archived projects, folded, and restores one with its toast', async () => {
    const updateDomain = vi.fn(async () => ({ ok: true }));
    draw(updateDomain as unknown as WindowBridge['updateDomain']);
    fireEvent.click(await screen.findByRole('button', { name: /Archive/ }));
    // Both 'old' and 'bin' are inactive, but 'bin' also has a trashedAt, so being inactive is not
    // enough to be listed.
    expect(screen.getAllByRole('listitem').map((li) => li.dataset.archivedProject)).toEqual(['old']);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Restore' })));
    expect(updateDomain).toHaveBeenCalledWith({ domainId: 'old', isActive: true });
    await vi.waitFor(() => expect(toastTitles()).toContain('Restored Old Thing'));
  });

  it('says a refused move to the Trash failed', async () => {
    // The refusal is a resolved answer with ok false, not a rejection, so this covers reading the
    // answer rather than catching a throw.
    draw((async () => ({ ok: false, error: 'The project is locked.' })) as unknown as WindowBridge['updateDomain']);
    fireEvent.click(await screen.findByRole('button', { name: /Archive/ }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    await vi.waitFor(() => expect(toastTitles()).toContain('Move to Trash failed'));
  });
});
