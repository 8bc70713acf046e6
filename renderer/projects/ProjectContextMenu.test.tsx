import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { BridgeProvider } from '../app/bridge-context';
import { createFakeBridge, project } from '../testing/fake-bridge';
import { LOCAL_TOAST_EVENT } from '../ui/local-toast-event';
import { ProjectContextMenu } from './ProjectContextMenu';

afterEach(cleanup);

describe('the project menu', () => {
  it.each(['The owner has uncommitted changes', '', undefined])(
    'words a refused move into the owner by the service’s error %j as given',
    async (error) => {
      const fake = createFakeBridge();
      const bridge = {
        ...fake.bridge,
        worktreeMergeInfo: vi.fn(async () => ({ canMerge: { ownerId: 'owner', ownerName: 'Shop' } })),
        worktreeMerge: vi.fn(async () => ({ ok: false, ...(error === undefined ? {} : { error }) })),
      };
      const toasts: ToastRecord[] = [];
      const take = (e: Event) => toasts.push((e as CustomEvent<ToastRecord>).detail);
      window.addEventListener(LOCAL_TOAST_EVENT, take);
      try {
        const onClose = vi.fn();
        render(
          <BridgeProvider bridge={bridge as never}>
            <ProjectContextMenu
              domain={{ ...project('wt', 'Shop fix'), projectPath: '/work/shop-fix' }}
              x={10}
              y={10}
              onClose={onClose}
              onOpenSettings={vi.fn()}
              onSelectProject={vi.fn()}
            />
          </BridgeProvider>,
        );
        const move = await screen.findByText('Move into Shop');
        await act(async () => void fireEvent.click(move));
        expect(bridge.worktreeMerge).toHaveBeenCalledWith({ domainId: 'wt' });
        expect(toasts).toEqual([expect.objectContaining({ severity: 'error', title: 'Could not move the project' })]);
        // An empty or missing error gives the toast no detail line: no words of the window's own stand in for it.
        expect(toasts[0]!.detail ?? '').toBe(error ?? '');
        expect(onClose).toHaveBeenCalled();
      } finally {
        window.removeEventListener(LOCAL_TOAST_EVENT, take);
      }
    },
  );

  it.each([
    ['Archive', 'Archive failed'],
    ['Set folder…', 'Set folder failed'],
  ])('tells a save the service refuses from "%s" as the failure "%s", with its reason and no confirmation', async (entry, title) => {
    const fake = createFakeBridge();
    const reason = "A project's folder cannot be the home folder itself.";
    const bridge = {
      ...fake.bridge,
      worktreeMergeInfo: vi.fn(async () => ({})),
      openDirectoryDialog: vi.fn(async () => '/home/founder'),
      updateDomain: vi.fn(async () => ({ ok: false, error: reason })),
    };
    const toasts: ToastRecord[] = [];
    const take = (e: Event) => toasts.push((e as CustomEvent<ToastRecord>).detail);
    window.addEventListener(LOCAL_TOAST_EVENT, take);
    try {
      render(
        <BridgeProvider bridge={bridge as never}>
          <ProjectContextMenu
            domain={project('p1', 'Shop')}
            x={10}
            y={10}
            onClose={vi.fn()}
            onOpenSettings={vi.fn()}
            onSelectProject={vi.fn()}
          />
        </BridgeProvider>,
      );
      await act(async () => void fireEvent.click(screen.getByText(entry)));
      expect(toasts.map((t) => [t.severity, t.title, t.detail])).toEqual([['error', title, reason]]);
    } finally {
      window.removeEventListener(LOCAL_TOAST_EVENT, take);
    }
  });
});
