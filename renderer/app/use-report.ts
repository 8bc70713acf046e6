// The founder used the window today: the first key press or mouse press of each local day in
// the page (its embedded views' own presses reach it as they leave them) is reported once.
const localDay = (at: Date) => `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;

export function installUseReport(
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  report: () => void,
  now: () => Date = () => new Date(),
): () => void {
  let reported = '';
  const onInput = () => {
    const day = localDay(now());
    if (day === reported) return;
    reported = day;
    report();
  };
  const options = { capture: true, passive: true } as const;
  for (const type of ['keydown', 'pointerdown'] as const) win.addEventListener(type, onInput, options);
  return () => {
    for (const type of ['keydown', 'pointerdown'] as const) win.removeEventListener(type, onInput, options);
  };
}
