// Small pieces of the map's headers and chrome: the folded-cards chip of a group header, a
// chip text with its count set apart, container resize handles and their words, the hover
// marks of ports and grips, and whether a map element is on screen.
import type { ReactElement, ReactNode } from 'react';
import { COLLAPSED_RESIZE_HANDLES, RESIZE_HANDLES } from '../layout';

export const CORNER_PX = 12;
export const HANDLE_OUTSET_PX = 11;

export type Handle = (typeof RESIZE_HANDLES)[number];
export const HANDLE_WORD: Record<Handle, string> = {
  n: 'top edge',
  ne: 'top-right corner',
  e: 'right edge',
  se: 'bottom-right corner',
  s: 'bottom edge',
  sw: 'bottom-left corner',
  w: 'left edge',
  nw: 'top-left corner',
};

export const handlesOf = (container: { sizeKey: string }): readonly Handle[] =>
  container.sizeKey.endsWith(':collapsed') ? COLLAPSED_RESIZE_HANDLES : RESIZE_HANDLES;

/** Where a resize handle sits: at its corner or edge midpoint, pushed out of the box by the outset in screen pixels. */
export function handlePoint(
  c: { left: number; top: number; right: number; bottom: number },
  h: string,
  zoom: number,
): { x: number; y: number } {
  const out = HANDLE_OUTSET_PX / Math.max(zoom, 0.001);
  return {
    x: h.includes('w') ? c.left - out : h.includes('e') ? c.right + out : (c.left + c.right) / 2,
    y: h.includes('n') ? c.top - out : h.includes('s') ? c.bottom + out : (c.top + c.bottom) / 2,
  };
}

export function chipCount(text: string): ReactNode {
  const m = /^(\+?\d+(?:\/\d+)?)(.*)$/s.exec(text);
  if (!m) return text;
  return (
    <>
      <span className="home-slot-more-n">{m[1]}</span>
      {m[2]}
    </>
  );
}

export function asleepChipText(n: number, idle: number, open: boolean): { text: string; word: string } {
  const word = idle === 0 ? 'asleep' : idle === n ? 'idle' : 'idle or asleep';
  return { word, text: open ? `Hide ${n} ${word}` : `+${n} ${word}` };
}

export function asleepChipTitle(n: number, idle: number, scope: string, open: boolean): string {
  const parts = [n - idle > 0 ? `asleep, conversation saved: ${n - idle}` : '', idle > 0 ? `running but quiet: ${idle}` : '']
    .filter(Boolean)
    .join('; ');
  return (
    `Folded in ${scope} (${parts}): no open work, nobody touched them recently. ` +
    `${open ? 'Click to fold them again.' : 'Click to show them here.'} Nothing is ` +
    `closed; the sidebar still lists every agent.`
  );
}

export function AsleepChip({
  n,
  idle = 0,
  scope,
  open,
  toggle,
}: {
  n: number;
  idle?: number;
  scope: string;
  open: boolean;
  toggle?: () => void;
}): ReactElement {
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <button
      type="button"
      className="home-group-asleep"
      data-asleep-folded={n}
      {...(idle > 0 ? { 'data-idle-folded': idle } : {})}
      data-home-control=""
      aria-expanded={open}
      disabled={!toggle}
      title={asleepChipTitle(n, idle, scope, open)}
      onPointerDown={stop}
      onClick={(e) => {
        stop(e);
        toggle?.();
      }}
    >
      {asleepChipText(n, idle, open).text}
    </button>
  );
}

export function hoverPorts(card: Element, owner: string, on: boolean): void {
  const svg = card.closest('svg');
  if (!svg) return;
  for (const mark of svg.querySelectorAll('[data-port-mark]')) {
    if (mark.getAttribute('data-owner') !== owner) continue;
    if (on) mark.setAttribute('data-hover', '');
    else mark.removeAttribute('data-hover');
  }
}

export function hoverGrip(band: Element, key: string, on: boolean): void {
  const svg = band.closest('svg');
  if (!svg) return;
  for (const grip of svg.querySelectorAll('.home-container-grip'))
    if (grip.getAttribute('data-container-key') === key) grip.setAttribute('data-hover', on ? 'true' : 'false');
}

/** Whether the element is on screen: in the page, not hidden (a layer of a hidden tab is invisible, not undisplayed), and sized. */
export function mapShowing(element: Element | null | undefined): boolean {
  if (!element || !element.isConnected) return false;
  for (let at: Element | null = element; at; at = at.parentElement) if (getComputedStyle(at).display === 'none') return false;
  if (getComputedStyle(element).visibility === 'hidden') return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}
