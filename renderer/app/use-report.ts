const PRESSES = ['keydown', 'pointerdown', 'wheel'] as const;

// Tells the service of the page's first key press, mouse press or wheel turn of each local day:
// that day the founder used the window. The window the service drives reports its own presses
// too; in a browser of the founder's own this report is the only one. Presses a script makes up
// are no use, and a frame of another origin keeps its presses to itself.
export function installUseReport(win: Pick<Window, 'addEventListener' | 'removeEventListener'>, report: () => void): () => void {
  // A press before the next local midnight after the last report is one more of the same day: a
  // comparison of two numbers at each key, no date written out.
  let nextDayAt = -Infinity;
  const onPress = (event: Event) => {
    const now = Date.now();
    if (!event.isTrusted || now < nextDayAt) return;
    const midnight = new Date(now);
    midnight.setHours(24, 0, 0, 0);
    nextDayAt = midnight.getTime();
    report();
  };
  const options = { capture: true, passive: true };
  for (const type of PRESSES) win.addEventListener(type, onPress, options);
  return () => {
    for (const type of PRESSES) win.removeEventListener(type, onPress, options);
  };
}
