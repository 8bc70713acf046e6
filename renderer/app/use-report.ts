import { localDay } from '../../common/local-day';

const PRESSES = ['keydown', 'pointerdown', 'wheel'] as const;

// Tells the service of the page's first key press, mouse press or wheel turn of each local day:
// that day the founder used the window. The window the service drives reports its own presses
// too; in a browser of the founder's own this report is the only one. Presses a script makes up
// are no use, and a frame of another origin keeps its presses to itself.
export function installUseReport(win: Pick<Window, 'addEventListener' | 'removeEventListener'>, report: () => void): () => void {
  let reportedOn = '';
  const onPress = (event: Event) => {
    const day = localDay(Date.now());
    if (!event.isTrusted || day === reportedOn) return;
    reportedOn = day;
    report();
  };
  const options = { capture: true, passive: true };
  for (const type of PRESSES) win.addEventListener(type, onPress, options);
  return () => {
    for (const type of PRESSES) win.removeEventListener(type, onPress, options);
  };
}
