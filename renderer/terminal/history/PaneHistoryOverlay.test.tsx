/*
 * Drives the overlay's backdrop with press, release and click events to check which combinations
 * close it, one table row per pair of targets.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { PaneHistoryOverlay } from './PaneHistoryOverlay';

// overlay() looks its elements up in the whole document, so a backdrop left mounted by an earlier
// case could be found first.
afterEach(cleanup);

function overlay() {
  const onClose = vi.fn();
  const bridge = { readScrollback: async () => ({ data: 'line one\r\n' }) } as unknown as WindowBridge;
  render(
    <BridgeProvider bridge={bridge}>
      <PaneHistoryOverlay paneId="p1" onClose={onClose} />
    </BridgeProvider>,
  );
  return {
    onClose,
    backdrop: document.querySelector('.history-backdrop')!,
    panel: document.querySelector('.history-panel')!,
  };
}

describe('the pane history overlay', () => {
  it.each([
    ['pressed and released on the backdrop', 'backdrop', 'backdrop', true],
    ['pressed on the backdrop, released in the panel', 'backdrop', 'panel', false],
    ['pressed in the panel, released on the backdrop', 'panel', 'backdrop', false],
    ['pressed and released in the panel', 'panel', 'panel', false],
  ] as const)('closes only on a click %s', (_name, down, up, closes) => {
    const parts = overlay();
    fireEvent.mouseDown(parts[down]);
    fireEvent.mouseUp(parts[up]);
    // fireEvent does not derive a click from press and release, so the case sends the one a
    // browser would: on the shared element, or on the backdrop, which contains the panel.
    fireEvent.click(down === up ? parts[down] : parts.backdrop);
    expect(parts.onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});
