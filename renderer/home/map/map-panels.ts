// The Home map's panel switches, each kept where the founder left it: the legend, the
// inspector, the details and the records panel they show, the message window and the
// layout menu's key. Choosing a records panel, or asking for the details from the toolbar, starts
// the detail slot at its top.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useHomeDetailSlot } from '../dock/followups-store';
import { WINDOWS, type WindowLabel } from '../cards';
import type { RecordsView } from './map-chrome';

export const LEGEND_KEY = 'home-map-legend';
export const DETAILS_KEY = 'home-details-expanded';
export const INSPECTOR_KEY = 'home-inspector';

function readFlag(key: string): boolean {
  try {
    return localStorage.getItem(key) === 'true';
  } catch {
    return false;
  }
}
function writeFlag(key: string, on: boolean): void {
  try {
    localStorage.setItem(key, on ? 'true' : 'false');
  } catch {
    // A display preference; the next change tries again.
  }
}

/** The panel switches of one map, with the message window they read. */
export function useMapPanels() {
  const [legendOpen, setLegendOpenState] = useState(() => readFlag(LEGEND_KEY));
  const [windowLabel, setWindowLabel] = useState<WindowLabel>('24h');
  const [inspectorOpen, setInspectorOpen] = useState(() => readFlag(INSPECTOR_KEY));
  const toggleInspector = () => {
    writeFlag(INSPECTOR_KEY, !inspectorOpen);
    setInspectorOpen(!inspectorOpen);
  };
  const [layoutMenuRequest, setLayoutMenuRequest] = useState(0);
  const [detailRevealRequest, setDetailRevealRequest] = useState(0);
  const [records, setRecordsState] = useState<RecordsView | undefined>(undefined);
  const setRecords = useCallback((next: RecordsView | undefined) => {
    setRecordsState(next);
    if (next) setDetailRevealRequest((n) => n + 1);
  }, []);
  const [detailsOpen, setDetailsOpenState] = useState(() => readFlag(DETAILS_KEY));
  /** Opens or closes the details; asked for from the toolbar, they also start at their top. */
  const setDetailsOpen = useCallback((open: boolean, fromTop = false) => {
    setDetailsOpenState(open);
    writeFlag(DETAILS_KEY, open);
    if (fromTop) setDetailRevealRequest((n) => n + 1);
  }, []);
  const toggleRecords = (kind: RecordsView) => setRecords(records === kind ? undefined : kind);
  const detailSlot = useHomeDetailSlot((d) => d.element);
  useLayoutEffect(() => {
    if (detailRevealRequest > 0 && detailSlot?.querySelector('.home-inspector-rail')) detailSlot.scrollTop = 0;
    // Only a new request scrolls; the slot itself changing does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [detailRevealRequest]);
  const legendButton = useRef<HTMLButtonElement>(null);
  const setLegendOpen = useCallback((open: boolean) => {
    setLegendOpenState(open);
    writeFlag(LEGEND_KEY, open);
  }, []);
  return {
    legendOpen,
    setLegendOpen,
    legendButton,
    windowLabel,
    setWindowLabel,
    messageWindowMs: WINDOWS[windowLabel],
    inspectorOpen,
    toggleInspector,
    layoutMenuRequest,
    setLayoutMenuRequest,
    records,
    setRecords,
    detailsOpen,
    setDetailsOpen,
    toggleRecords,
  };
}

export type MapPanels = ReturnType<typeof useMapPanels>;

const inTextOrTerminal = (t: EventTarget | null) =>
  t instanceof Element && !!t.closest('input, textarea, select, [contenteditable="true"], [role="listbox"], .xterm, .terminal-view');

/** Escape closes an open legend once nothing before it took the key, and hands the focus back to the Legend button. */
export function useLegendEscape({ legendOpen, setLegendOpen, legendButton }: MapPanels): void {
  useEffect(() => {
    const onLegendKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.key !== 'Escape' || !legendOpen || inTextOrTerminal(e.target)) return;
      setLegendOpen(false);
      legendButton.current?.focus();
    };
    window.addEventListener('keydown', onLegendKey);
    return () => window.removeEventListener('keydown', onLegendKey);
  }, [legendOpen, setLegendOpen, legendButton]);
}
