// A click that focuses a pane starts a selection in the emulator that ends where it
// began: nothing is selected, yet the emulator keeps redrawing the selected rows on
// every output under it (a tenth of a flood's throughput). The click's empty
// selection is cleared as the button comes up; a real selection stays.
import type { IDisposable, Terminal } from '@xterm/xterm';

export function clearEmptySelectionAfterClick(term: Terminal, container: HTMLElement): IDisposable {
  // After the emulator's own handler of the same release has ended the selection.
  const onUp = () =>
    queueMicrotask(() => {
      if (!term.hasSelection()) term.clearSelection();
    });
  container.addEventListener('mouseup', onUp);
  return { dispose: () => container.removeEventListener('mouseup', onUp) };
}
