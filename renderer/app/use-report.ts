// The founder used the window today: the first key press or mouse press of each local day in
// the page is reported once. An embedded frame keeps its own presses from the page, so focus
// moving into one (a click or a Tab into it) counts as its use; presses inside a frame that
// already has focus cannot be seen from the page.
const localDay = (at: Date) => `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;
const EMBEDDED = new Set(['IFRAME', 'FRAME', 'OBJECT', 'EMBED']);

export function installUseReport(
  win: Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout'> & { document: Pick<Document, 'activeElement'> },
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
  // The page loses focus first; the frame is the active element once the move has settled.
  const onBlur = () => {
    win.setTimeout(() => {
      if (EMBEDDED.has(win.document.activeElement?.tagName ?? '')) onInput();
    }, 0);
  };
  const options = { capture: true, passive: true } as const;
  for (const type of ['keydown', 'pointerdown'] as const) win.addEventListener(type, onInput, options);
  win.addEventListener('blur', onBlur);
  return () => {
    for (const type of ['keydown', 'pointerdown'] as const) win.removeEventListener(type, onInput, options);
    win.removeEventListener('blur', onBlur);
  };
}
