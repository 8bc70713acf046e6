// The warning line for a click on a card that did not select it, at most one a second.
export const CARD_CLICK_LOG_MS = 1000;

export function cardClickLog(ports: {
  now(): number;
  warn(line: string): void;
}): (event: MouseEvent, why: string, synthetic: boolean) => void {
  let last = -Infinity;
  return (event, why, synthetic) => {
    const card = event.target instanceof Element ? event.target.closest('[data-home-agent]') : null;
    if (synthetic || !card) return;
    const now = ports.now();
    if (now - last < CARD_CLICK_LOG_MS) return;
    last = now;
    const key = event.target instanceof Element ? event.target.closest('[data-layout-key]')?.getAttribute('data-layout-key') : undefined;
    ports.warn(`[home] card click not a selection: ${why} (${key ?? '?'})`);
  };
}
