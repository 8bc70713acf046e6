// The warning line for a click on a card that did not select it: at most one a second for the
// whole window, however many maps are mounted.
export const CARD_CLICK_LOG_MS = 1000;

/** Clicks and double-clicks that the map dispatched itself rather than the founder. */
const synthesised = new WeakSet<Event>();
export const markSynthesised = (event: Event): void => void synthesised.add(event);
export const isSynthesised = (event: Event): boolean => synthesised.has(event);

let lastLine = -Infinity;

export function refusedCardClick(event: MouseEvent, why: string): void {
  const target = event.target instanceof Element ? event.target : null;
  if (isSynthesised(event) || !target?.closest('[data-home-agent]')) return;
  const now = performance.now();
  if (now - lastLine < CARD_CLICK_LOG_MS) return;
  lastLine = now;
  const key = target.closest('[data-layout-key]')?.getAttribute('data-layout-key');
  console.warn(`[home] card click not a selection: ${why} (${key ?? '?'})`);
}
