/*
 * Follows an address from a menu action to the notice on screen. The ports answer openExternalUrl
 * with a fixed result, runContextAction raises a toast when that result says ok: false, and the
 * rendered ToastContainer shows it. The toast state is shared between tests, so it is reset before
 * each render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider } from '../../app/bridge-context';
import { notificationCenter } from '../../notifications/notification-center';
import { useLiveToasts } from '../../notifications/store';
import { ToastContainer } from '../../notifications/ToastContainer';
import { createFakeBridge } from '../../testing/fake-bridge';
import { runContextAction, type ContextActionPorts } from './context-actions';
import type { ContextAction } from './menu-items';

const NO_BROWSER = 'No web browser is set up to open links.';

/** The pane menu's ports over a service that answers every address with `answer`. */
function paneMenu(answer: unknown): { ports: ContextActionPorts; opened: string[] } {
  // Records the address before the answer is given, so a test can check what was asked for even
  // when the opening is refused.
  const opened: string[] = [];
  const none = async () => undefined;
  return {
    opened,
    ports: {
      term: () => undefined,
      pane: () => ({ paneId: 'p1', tabId: 't1', cwd: '/work/app' }),
      send: () => undefined,
      bridge: {
        openExternalUrl: async (url: string) => (opened.push(url), answer),
        revealInFinder: none,
        quickLook: none,
        openInEditor: none,
        tabs: {},
        transcriptArchive: { restore: none },
      },
      openFind: () => undefined,
      openModelDialog: () => undefined,
      prompt: async () => null,
    },
  };
}

/**
 * What the notice's button wrote to the clipboard, in order.
 */
let copied: string[];
beforeEach(() => {
  // Both the notification center and the live toasts outlast a test; a notice left over would
  // break the check that none is raised.
  notificationCenter.reset();
  useLiveToasts.setState({ live: [] });
  copied = [];
  Object.assign(navigator, { clipboard: { writeText: vi.fn(async (text: string) => void copied.push(text)) } });
  render(
    <BridgeProvider bridge={createFakeBridge().bridge}>
      <ToastContainer />
    </BridgeProvider>,
  );
});
afterEach(cleanup);

describe('an address from the pane menu that no browser opens', () => {
  it.each<[string, ContextAction, string]>([
    ['an address in the pane', { kind: 'openUrl', url: 'https://example.com/docs?page=2' }, 'https://example.com/docs?page=2'],
    ['a web search for the selection', { kind: 'searchGoogle', text: 'ENOSPC' }, 'https://www.google.com/search?q=ENOSPC'],
  ])('raises a notice that says why, shows %s and copies it', async (_what, action, url) => {
    // Only an ok that is exactly false raises the notice, and its error text becomes the title.
    const { ports, opened } = paneMenu({ ok: false, error: NO_BROWSER });
    await act(() => runContextAction(ports, action));
    // For the search this also proves that the address built from the selection is the one opened.
    expect(opened).toEqual([url]);
    const card = screen.getByText(NO_BROWSER).closest('.toast') as HTMLElement;
    expect(card.textContent).toContain(url);
    // Copying must also take the notice away, which the last check relies on.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy address' })));
    expect(copied).toEqual([url]);
    expect(screen.queryByText(NO_BROWSER)).toBeNull();
  });

  it('raises nothing when the browser opened it', async () => {
    const { ports } = paneMenu({ ok: true });
    await act(() => runContextAction(ports, { kind: 'openUrl', url: 'https://example.com/' }));
    expect(document.querySelector('.toast')).toBeNull();
  });
});
